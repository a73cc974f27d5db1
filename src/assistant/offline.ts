// Drafts built on the device from the built-in material: no network, no key. The result passes the
// same template check as a provider's reply.
import { categoryKey, liveRecords, type StateDocument } from "../core/index.ts";
import { validateTemplate, type PlanTemplate } from "../templates/index.ts";
import { AssistantError, AI_MESSAGES } from "./errors.ts";
import {
  BOOK_MATERIAL,
  FILM_MATERIAL,
  MEAL_GOALS,
  MEAL_MATERIAL,
  TRAINING_GOALS,
  TRAINING_MATERIAL,
  type MealGoal,
  type TrainingGoal,
} from "./material.ts";
import type { DraftInput, DraftKind } from "./types.ts";

/**
 * Indexed by the number of training days, not by weekday. Only 2 to 5 exist, so a count has to be
 * clamped before the lookup.
 */
const WEEKDAYS_BY_DAYS: Readonly<Record<number, number[]>> = {
  2: [1, 4],
  3: [1, 3, 5],
  4: [1, 2, 4, 5],
  5: [1, 2, 3, 4, 5],
};
/**
 * Monday to Saturday, then Sunday as 0. The array is shared, so mealDraft copies it into each
 * draft.
 */
const EVERY_DAY = [1, 2, 3, 4, 5, 6, 0];
const SUGGESTIONS_SHOWN = 5;
/**
 * Smallest number of not yet owned entries that is still offered as a filtered list; with fewer,
 * freshEntries returns to the full one.
 */
const FEWEST_FRESH = 3;

export const isTrainingGoal = (goal: unknown): goal is TrainingGoal => TRAINING_GOALS.includes(goal as TrainingGoal);
export const isMealGoal = (goal: unknown): goal is MealGoal => MEAL_GOALS.includes(goal as MealGoal);

/** The training weekdays for the days per week, clamped to 2–5 (3 when missing or not a number). */
export function trainingWeekdays(days: unknown): number[] {
  // parseInt reads leading digits only, so "4 days" gives 4 and "2.9" gives 2; undefined and null
  // become empty text and then NaN.
  const parsed = Number.parseInt(typeof days === "string" ? days : String(days ?? ""), 10);
  const count = Number.isFinite(parsed) ? Math.min(5, Math.max(2, parsed)) : 3;
  // Returns a copy, so a caller that changes its list does not alter the table for later drafts.
  return [...WEEKDAYS_BY_DAYS[count]];
}

function trainingDraft(input: DraftInput): unknown {
  const material = TRAINING_MATERIAL[isTrainingGoal(input.goal) ? input.goal : "fullbody"];
  // Worked out once and used for both the plan and its weekly habit, so the two cannot name
  // different days. The habit gets its own copy of the array.
  const weekdays = trainingWeekdays(input.days);
  return {
    version: 1,
    kind: "training",
    title: material.name,
    data: {
      name: material.name,
      weekdays,
      exercises: material.exercises.map((exercise) => ({ ...exercise })),
      task: { title: material.name, scope: "day", recurrence: "weekly", weekdays: [...weekdays], habit: true, category: "Sağlık" },
    },
  };
}

function mealDraft(input: DraftInput): unknown {
  // The name is split off because it serves as the title as well; the remaining texts are spread
  // into data unchanged.
  const { name, ...texts } = MEAL_MATERIAL[isMealGoal(input.goal) ? input.goal : "balanced"];
  return { version: 1, kind: "meal", title: name, data: { name, weekdays: [...EVERY_DAY], ...texts } };
}

/** Entries whose title the user's collections already hold are left out, unless too few would remain. */
function freshEntries<T extends { title: string }>(list: readonly T[], document: StateDocument): T[] {
  // Titles are collected from live items of all collections, not only book or film ones, and
  // compared by categoryKey so that spelling differences in case do not hide a match.
  const owned = new Set(liveRecords(document, "items").map((item) => categoryKey(item.title)));
  const fresh = list.filter((entry) => !owned.has(categoryKey(entry.title)));
  // With ten books and two owned, eight remain and the first five are shown. With exactly three
  // left, only those three are shown; with two, the full list is used and cut to five.
  return (fresh.length >= FEWEST_FRESH ? fresh : [...list]).slice(0, SUGGESTIONS_SHOWN);
}

/** The two suggestion lists: their collection's look and the values each entry carries. */
const SUGGESTIONS = {
  film: {
    name: "Önerilen Film & Diziler",
    icon: "film",
    statuses: ["İzleyeceğim", "İzliyorum", "İzledim"],
    fields: [
      { id: "genre", label: "Tür", type: "text" },
      { id: "episode", label: "Format", type: "text" },
    ],
    // Runs when a draft is built, not when the table is created, so it sees the document of that
    // moment. The value keys must match the field ids above.
    entries: (document: StateDocument) => freshEntries(FILM_MATERIAL, document).map((f) => ({ title: f.title, values: { genre: f.genre, episode: f.episode } })),
  },
  book: {
    name: "Önerilen Kitap Listesi",
    icon: "book",
    statuses: ["Okuyacağım", "Okuyorum", "Okudum"],
    fields: [
      { id: "author", label: "Yazar", type: "text" },
      { id: "pages", label: "Sayfa sayısı", type: "number" },
    ],
    entries: (document: StateDocument) => freshEntries(BOOK_MATERIAL, document).map((b) => ({ title: b.title, values: { author: b.author, pages: b.pages } })),
  },
} as const;

function collectionDraft(input: DraftInput, document: StateDocument): unknown {
  // A missing or unknown media value gives the book list; only "film" selects the other one.
  const { name, icon, statuses, fields, entries } = SUGGESTIONS[input.media === "film" ? "film" : "book"];
  return { version: 1, kind: "collection", title: name, data: { name, icon, statuses, fields, items: entries(document) } };
}

/**
 * Picks the raw draft for the kind and returns what validateTemplate makes of it. The builders
 * return unknown, so no draft leaves here without that check. Only the collection draft reads the
 * user's document.
 */
export function buildOfflineDraft(kind: DraftKind, input: DraftInput, document: StateDocument): PlanTemplate {
  switch (kind) {
    case "training":
      return validateTemplate(trainingDraft(input));
    case "meal":
      return validateTemplate(mealDraft(input));
    case "collection":
      return validateTemplate(collectionDraft(input, document));
    // The type allows no other kind, so this is reached only by a value that bypassed it at run
    // time.
    default:
      throw new AssistantError(AI_MESSAGES.unsupportedKind);
  }
}
