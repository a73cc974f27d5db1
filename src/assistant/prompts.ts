// The prompts sent to a provider, and the JSON text taken out of its reply. Nothing but the form's
// values and, for suggestions, the titles of collection entries ever goes into a prompt.
import { liveRecords, type StateDocument } from "../core/index.ts";
import { AssistantError, AI_MESSAGES } from "./errors.ts";
import type { DraftInput, DraftKind } from "./types.ts";

export const PROMPT_NOTE_MAX = 400;
const TITLES_SENT = 15;

const TRAINING_SCHEMA =
  '{"version":1,"kind":"training","title":"Plan adı","data":{"name":"Plan adı","weekdays":[1,3,5],"exercises":[{"name":"Hareket","sets":"3","reps":"12","note":"Kısa ipucu"}],"task":null}}';
const MEAL_SCHEMA =
  '{"version":1,"kind":"meal","title":"Plan adı","data":{"name":"Plan adı","weekdays":[1,2,3,4,5,6,0],"breakfast":"...","lunch":"...","dinner":"...","snacks":"...","note":"..."}}';
const FILM_SCHEMA =
  '{"version":1,"kind":"collection","title":"Önerilen Filmler","data":{"name":"Önerilen Filmler","icon":"film","statuses":["İzleyeceğim","İzliyorum","İzledim"],"fields":[{"id":"genre","label":"Tür","type":"text"},{"id":"episode","label":"Format","type":"text"}],"items":[{"title":"...","values":{"genre":"...","episode":"Film"}}]}}';
const BOOK_SCHEMA =
  '{"version":1,"kind":"collection","title":"Önerilen Kitaplar","data":{"name":"Önerilen Kitaplar","icon":"book","statuses":["Okuyacağım","Okuyorum","Okudum"],"fields":[{"id":"author","label":"Yazar","type":"text"},{"id":"pages","label":"Sayfa sayısı","type":"number"}],"items":[{"title":"...","values":{"author":"...","pages":250}}]}}';

const text = (value: unknown): string => (typeof value === "string" ? value : "");

/** The user's wish, trimmed and cut to its first 400 characters. */
export const promptNote = (input: DraftInput): string => text(input.prompt).trim().slice(0, PROMPT_NOTE_MAX);

/** The days per week as a whole number; 3 when missing or not a number. */
export function daysOf(input: DraftInput): number {
  const days = Number.parseInt(text(input.days), 10);
  return Number.isFinite(days) ? days : 3;
}

function existingTitles(document: StateDocument): string {
  const titles = liveRecords(document, "items")
    .slice(0, TITLES_SENT)
    .map((item) => item.title);
  return titles.length > 0 ? titles.join(", ") : "yok";
}

export function buildDraftPrompt(kind: DraftKind, input: DraftInput, document: StateDocument): string {
  const goal = text(input.goal);
  const note = promptNote(input);
  switch (kind) {
    case "training":
      return [
        "Sen Türkçe konuşan bir antrenman planlayıcısısın. Yalnız geçerli JSON döndür (markdown veya açıklama ekleme).",
        `Hedef: ${goal || "genel fitness"}. Haftada ${daysOf(input)} gün. Ek not: ${note || "yok"}.`,
        `JSON şeması: ${TRAINING_SCHEMA}`,
        "weekdays: 0=Pazar..6=Cumartesi. En fazla 8 hareket.",
      ].join("\n");
    case "meal":
      return [
        "Sen Türkçe konuşan bir beslenme planlayıcısısın. Yalnız geçerli JSON döndür (markdown veya açıklama ekleme).",
        `Hedef: ${goal || "dengeli beslenme"}. Ek not: ${note || "yok"}.`,
        `JSON şeması: ${MEAL_SCHEMA}`,
      ].join("\n");
    case "collection": {
      const film = input.media === "film";
      return [
        `Sen Türkçe konuşan bir ${film ? "film ve dizi" : "kitap"} küratörüsün. Yalnız geçerli JSON döndür (markdown ekleme).`,
        `Mevcut listedekiler (bunları tekrarlama): ${existingTitles(document)}. Zevk/istek: ${note || "kaliteli, düşündürücü yapımlar"}.`,
        `JSON şeması: ${film ? FILM_SCHEMA : BOOK_SCHEMA}`,
        "5 öneri üret.",
      ].join("\n");
    }
    default:
      throw new AssistantError(AI_MESSAGES.unsupportedKind);
  }
}

const FENCE = /```(?:json)?\s*([\s\S]*?)```/i;

/** The JSON text of a reply: the inside of its first fenced block, or the whole reply. */
export function extractJsonText(reply: unknown): string {
  const whole = (reply === undefined || reply === null ? "" : String(reply)).trim();
  const fenced = FENCE.exec(whole);
  return (fenced ? fenced[1] : whole).trim();
}
