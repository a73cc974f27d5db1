// Makes a shareable template from one of the user's own live records.
import { liveRecords, validateDocument, weekdayOf } from "../core/index.ts";
import type { CollectionKey, RecordTypes, StateDocument } from "../core/index.ts";
import { TemplateError } from "./errors.ts";
import type { PlanTemplate, TemplateKind } from "./types.ts";
import { TEMPLATE_KINDS, validateTemplate } from "./validate.ts";

/**
 * Sees only what liveRecords yields for the list, so a deleted record's id gives undefined just
 * like an unknown one. The id is typed unknown, so a plan's taskId can be passed on as it stands.
 */
function liveById<K extends CollectionKey>(doc: StateDocument, key: K, id: unknown): RecordTypes[K] | undefined {
  return liveRecords(doc, key).find((record) => record.id === id);
}

/**
 * Checks the kind first, then the whole document, and only then looks for the record. Each case
 * picks members by name, so whatever it does not name, such as a task's time or priority, stays
 * out of the template. The result goes through validateTemplate, so a valid record can still be
 * refused for breaking a template limit.
 */
export function templateFromRecord(document: StateDocument, kind: TemplateKind, id: string): PlanTemplate {
  if (!(TEMPLATE_KINDS as readonly unknown[]).includes(kind)) throw new TemplateError("paylaşım türü");
  const doc = validateDocument(document);
  // Its never return type lets "?? missing()" leave a defined record for the lines that follow.
  const missing = (): never => {
    throw new TemplateError("paylaşılacak kayıt bulunamadı");
  };

  switch (kind) {
    case "task": {
      const task = liveById(doc, "tasks", id) ?? missing();
      // A weekly task without days repeats on its own date's weekday; the receiver needs that day spelt out.
      const weekdays = task.recurrence === "weekly" && task.weekdays.length === 0 ? [weekdayOf(task.date)] : task.weekdays;
      const { title, scope, recurrence, habit, category } = task;
      return validateTemplate({ version: 1, kind, title, data: { title, scope, recurrence, weekdays, habit, category } });
    }
    case "training": {
      const plan = liveById(doc, "trainingPlans", id) ?? missing();
      // A missing habit is no error here, unlike a missing plan: the template then carries task:
      // null.
      const linked = liveById(doc, "tasks", plan.taskId);
      // Only the category comes from the linked task; title and days are the plan's, so the two
      // parts cannot disagree. A task "Eski ad" on [2] linked to "Bacak günü" on [2, 4] travels as
      // "Bacak günü" on [2, 4].
      const task = linked
        ? { title: plan.name, scope: "day", recurrence: "weekly", weekdays: plan.weekdays, habit: true, category: linked.category }
        : null;
      const { name, weekdays, exercises } = plan;
      return validateTemplate({ version: 1, kind, title: name, data: { name, weekdays, exercises, task } });
    }
    case "collection": {
      const collection = liveById(doc, "collections", id) ?? missing();
      const declared = new Set(collection.fields.map((field) => field.id));
      // Only the entries' own words travel: no status, rating, note or values of undeclared fields.
      const items = liveRecords(doc, "items")
        .filter((item) => item.collectionId === collection.id)
        .map((item) => ({
          title: item.title,
          values: Object.fromEntries(Object.entries(item.values).filter(([name]) => declared.has(name))),
        }));
      const { name, icon, statuses, fields } = collection;
      return validateTemplate({ version: 1, kind, title: name, data: { name, icon, statuses, fields, items } });
    }
    case "meal": {
      const meal = liveById(doc, "mealPlans", id) ?? missing();
      const { name, weekdays, breakfast, lunch, dinner, snacks, note } = meal;
      return validateTemplate({ version: 1, kind, title: name, data: { name, weekdays, breakfast, lunch, dinner, snacks, note } });
    }
  }
}
