// What a shared plan holds, in words: the preview shown before publishing or copying (the groups
// tab uses it too) and the one-line summary of a goal list entry. Pure builders over a checked
// template; every text from the template goes through esc.
import { WEEKDAY_NAMES, type EscFn } from "../ui/index.ts";
import { validateTemplate, type PlanTemplate, type TemplateKind } from "../templates/index.ts";

export const KIND_LABELS: Readonly<Record<TemplateKind, string>> = {
  task: "Hedef / alışkanlık",
  training: "Antrenman",
  collection: "Koleksiyon",
  meal: "Beslenme planı",
};

/** The record collection each kind is shared from. */
export const KIND_COLLECTIONS = { task: "tasks", training: "trainingPlans", collection: "collections", meal: "mealPlans" } as const;

const PREVIEW_RECURRENCE: Record<string, string> = { daily: "Her gün", weekly: "Haftalık", monthly: "Aylık", yearly: "Yıllık", none: "Tek sefer" };
const SUMMARY_RECURRENCE: Record<string, string> = { daily: "Her gün", monthly: "Her ay", yearly: "Her yıl", none: "Tek sefer" };
const MEAL_PARTS = [
  ["breakfast", "Kahvaltı"],
  ["lunch", "Öğle"],
  ["dinner", "Akşam"],
  ["snacks", "Ara öğün"],
  ["note", "Plan notu"],
] as const;

export const kindLabel = (kind: unknown): string => KIND_LABELS[kind as TemplateKind] ?? "Paylaşım";
const dayNames = (days: readonly number[]) => days.map((day) => WEEKDAY_NAMES[day]).join(" · ");
const weekdaysOf = (t: PlanTemplate): number[] => (t.kind === "collection" ? [] : t.data.weekdays);

const row = (esc: EscFn, title: string, detail = "", note = "") =>
  `<li><strong>${esc(title)}</strong>${detail ? `<span>${esc(detail)}</span>` : ""}${note ? `<small>${esc(note)}</small>` : ""}</li>`;

function valueText(value: unknown): string {
  if (value === true) return "Evet";
  if (value === false) return "Hayır";
  return value === null || value === undefined ? "" : String(value);
}

function kindRows(esc: EscFn, t: PlanTemplate): string {
  switch (t.kind) {
    case "training":
      return t.data.exercises.map((e) => row(esc, e.name, `${e.sets} set · ${e.reps} tekrar`, e.note)).join("");
    case "collection":
      return t.data.items
        .map((item) => row(esc, item.title, Object.values(item.values).map(valueText).filter((v) => v !== "").join(" · ")))
        .join("");
    case "meal":
      return MEAL_PARTS.filter(([part]) => t.data[part] !== "").map(([part, label]) => row(esc, label, t.data[part])).join("");
    case "task": {
      const habit = t.data.habit ? " · Alışkanlık olarak takip edilir" : "";
      return row(esc, t.data.title, `${t.data.category} · ${PREVIEW_RECURRENCE[t.data.recurrence]}${habit}`);
    }
  }
}

/** The preview of a checked template: its days, then what it holds by kind. */
export function templatePreview(esc: EscFn, template: PlanTemplate): string {
  const days = weekdaysOf(template);
  const daysLine = days.length > 0 ? `<p class="social-preview-days">${dayNames(days)}</p>` : "";
  const fields =
    template.kind === "collection"
      ? `<p class="muted">${esc(`${template.data.items.length} içerik · ${template.data.fields.map((f) => f.label).join(", ")}`)}</p>`
      : "";
  return `<div class="social-preview full">${daysLine}${fields}<ul class="social-preview-list">${kindRows(esc, template)}</ul></div>`;
}

export type PayloadCheck = (payload: unknown) => PlanTemplate | null;

const CHECK_MEMO_LIMIT = 400;

/**
 * The check of a goal's payload: its template, or null when it fails. The same goals are drawn on
 * every redraw, so the results (each with its trial copy) are kept by payload text.
 */
export function createPayloadCheck(): PayloadCheck {
  const checked = new Map<string, PlanTemplate | null>();
  return (payload) => {
    const key = JSON.stringify(payload) ?? "";
    if (checked.has(key)) return checked.get(key)!;
    let template: PlanTemplate | null;
    try {
      template = validateTemplate(payload);
    } catch {
      template = null;
    }
    if (checked.size >= CHECK_MEMO_LIMIT) checked.clear();
    checked.set(key, template);
    return template;
  };
}

/** The one line under a goal's title. */
export function goalSummary(t: PlanTemplate | null): string {
  if (!t) return "Paylaşım içeriği doğrulanamadı.";
  if (t.kind === "collection") return `${t.data.items.length} içerik`;
  if (t.kind === "training") return `${t.data.exercises.length} hareket`;
  if (t.data.weekdays.length > 0) return dayNames(t.data.weekdays);
  if (t.kind === "task") return SUMMARY_RECURRENCE[t.data.recurrence] ?? "Tekrarlı hedef";
  return "Haftalık öğün planı";
}
