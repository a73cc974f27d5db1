// The one check every plan template passes, wherever it comes from; it returns the normalised form.
import type { CollectionField, Exercise, ItemValue } from "../core/index.ts";
import { TemplateError } from "./errors.ts";
import { copyPlainData, FORBIDDEN_NAMES } from "./plainData.ts";
import { buildRecords, checkRecords, countingIds } from "./records.ts";
import type {
  CollectionTemplateData,
  CollectionTemplateEntry,
  MealTemplateData,
  PlanTemplate,
  TaskTemplateData,
  TemplateKind,
  TrainingTemplateData,
} from "./types.ts";

/**
 * The order has no effect on validation. A kind added here also needs a case in validateTemplate,
 * or template there would be used before it is assigned.
 */
export const TEMPLATE_KINDS: readonly TemplateKind[] = ["task", "training", "collection", "meal"];
/**
 * Counted in bytes, inclusive: 100000 passes and 100001 is refused.
 */
const MAX_TEMPLATE_BYTES = 100_000;

/**
 * These lists are const so that choice returns the exact union of their members and not just
 * string. "yearly" is a recurrence, but there is no yearly scope.
 */
const SCOPES = ["day", "week", "month"] as const;
const RECURRENCES = ["none", "daily", "weekly", "monthly", "yearly"] as const;
const ICONS = ["book", "film", "layers"] as const;
const FIELD_TYPES = ["text", "number", "date"] as const;

type Plain = Record<string, unknown>;

/**
 * Typed as never so it can end an expression. TypeScript doesn't narrow after a bare call to it,
 * because the constant has no type annotation of its own; that is why callers write "return
 * fail(...)" where they need the narrowed type afterwards.
 */
const fail = (detail: string): never => {
  throw new TemplateError(detail);
};

/**
 * Lists, class instances, dates and maps are refused; objects made with a null prototype are
 * accepted.
 */
function isPlainObject(value: unknown): value is Plain {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** A plain object with exactly the listed members, none missing and none added. */
function exact(value: unknown, members: readonly string[], label: string): Plain {
  if (!isPlainObject(value)) return fail(`${label} alanları`);
  const keys = Object.keys(value);
  // An equal count plus every listed name present leaves no room for extras. Swapping one name for
  // another keeps the count but fails the second test. hasOwnProperty is borrowed because an
  // object without a prototype doesn't have it.
  if (keys.length !== members.length || !members.every((name) => Object.prototype.hasOwnProperty.call(value, name))) {
    return fail(`${label} alanları`);
  }
  return value;
}

/**
 * Length is in UTF-16 units. The text is returned untrimmed, and a blank required text gets the
 * same message as one that is too long.
 */
function text(value: unknown, maximum: number, label: string, required = false): string {
  if (typeof value !== "string" || value.length > maximum || (required && value.trim() === "")) {
    return fail(`${label} en fazla ${maximum} karakter olmalı`);
  }
  return value;
}

/**
 * includes compares without conversion, so a value of another type, such as a number, never
 * matches an option.
 */
function choice<T extends string>(value: unknown, options: readonly T[], label: string): T {
  return (options as readonly unknown[]).includes(value) ? (value as T) : fail(label);
}

/**
 * Whole numbers from 0 to 6, without repeats, in the order given. An empty list is allowed.
 */
function weekdays(value: unknown): number[] {
  if (!Array.isArray(value) || value.length > 7) return fail("haftanın günleri");
  const days: number[] = [];
  for (const day of value as unknown[]) {
    // includes treats 0 and -0 as equal, so [0, -0] counts as a repeated day.
    if (typeof day !== "number" || !Number.isInteger(day) || day < 0 || day > 6 || days.includes(day)) {
      return fail("haftanın günleri");
    }
    // -0 is a whole number too; keep it from surviving as a distinct value in memory.
    days.push(day + 0);
  }
  return days;
}

/**
 * Checks just the list and its length, before the caller spends work on the entries, which it must
 * check itself.
 */
function list(value: unknown, maximum: number, label: string): unknown[] {
  if (!Array.isArray(value) || value.length > maximum) return fail(`${label} en fazla ${maximum} kayıt içerebilir`);
  return value;
}

/**
 * Builds a new object in a fixed member order, which keeps the JSON text of equal templates equal.
 * The same check serves a task template and the task part of a training.
 */
function taskData(value: unknown): TaskTemplateData {
  const data = exact(value, ["title", "scope", "recurrence", "weekdays", "habit", "category"], "hedef");
  const habit = data.habit;
  if (typeof habit !== "boolean") return fail("alışkanlık seçimi");
  return {
    title: text(data.title, 200, "Başlık", true),
    scope: choice(data.scope, SCOPES, "hedef dönemi"),
    recurrence: choice(data.recurrence, RECURRENCES, "tekrar türü"),
    weekdays: weekdays(data.weekdays),
    habit,
    category: text(data.category, 200, "Kategori"),
  };
}

/**
 * Equal length and one-way containment suffice only because weekdays() has already refused
 * repeats; otherwise [1, 1] would match [1, 3].
 */
function sameDaySet(left: number[], right: number[]): boolean {
  return left.length === right.length && left.every((day) => right.includes(day));
}

function trainingData(value: unknown): TrainingTemplateData {
  const data = exact(value, ["name", "weekdays", "exercises", "task"], "antrenman");
  const name = text(data.name, 200, "Başlık", true);
  const days = weekdays(data.weekdays);
  const exercises = list(data.exercises, 100, "Hareket listesi").map((entry): Exercise => {
    const exercise = exact(entry, ["name", "sets", "reps", "note"], "hareket");
    return {
      name: text(exercise.name, 500, "Hareket adı", true),
      sets: text(exercise.sets, 100, "Set"),
      reps: text(exercise.reps, 100, "Tekrar"),
      note: text(exercise.note, 2000, "Hareket açıklaması"),
    };
  });
  const task = data.task === null ? null : taskData(data.task);
  // A task part must match the habit buildRecords creates when task is null: same title, daily
  // scope, weekly recurrence, same days. Its category and the order of its days are free.
  if (
    task &&
    (task.title !== name || !task.habit || task.scope !== "day" || task.recurrence !== "weekly" || !sameDaySet(task.weekdays, days))
  ) {
    fail("antrenmana bağlı haftalık alışkanlık");
  }
  return { name, weekdays: days, exercises, task };
}

/**
 * Fields are read before items, since fieldIds must be complete when the entries' values are
 * checked against it.
 */
function collectionData(value: unknown): CollectionTemplateData {
  const data = exact(value, ["name", "icon", "statuses", "fields", "items"], "koleksiyon");
  const statuses = list(data.statuses, 40, "Durum listesi").map((status) => text(status, 200, "Durum", true));
  // buildRecords gives each new item the first status, so the list can't be empty. Duplicates are
  // compared as exact text.
  if (statuses.length === 0 || new Set(statuses).size !== statuses.length) fail("koleksiyon durumları");

  const fieldIds = new Set<string>();
  const fields = list(data.fields, 40, "Özel alan listesi").map((entry): CollectionField => {
    const field = exact(entry, ["id", "label", "type"], "özel alan");
    const id = text(field.id, 100, "Alan kimliği", true);
    // Field ids are used as member names of each entry's values, so names that could touch a
    // prototype are refused here.
    if (FORBIDDEN_NAMES.has(id)) fail("güvensiz alan kimliği");
    const label = text(field.label, 200, "Alan adı");
    const type = choice(field.type, FIELD_TYPES, "alan türü");
    // buildRecords maps each old id to one new id; a repeated id would leave two fields sharing
    // the last one.
    if (fieldIds.has(id)) fail("yinelenen alan kimliği");
    fieldIds.add(id);
    return { id, label, type };
  });

  const items = list(data.items, 200, "Koleksiyon kayıtları").map((entry): CollectionTemplateEntry => {
    const item = exact(entry, ["title", "values"], "koleksiyon kaydı");
    if (!isPlainObject(item.values)) fail("koleksiyon değerleri");
    const values: Array<[string, ItemValue]> = [];
    for (const [name, raw] of Object.entries(item.values as Plain)) {
      // An entry may leave out declared fields, but may not name others: with fields A and B,
      // {"A":"x"} passes and {"C":1} fails.
      if (!fieldIds.has(name)) fail("tanımlanmamış koleksiyon alanı");
      if (typeof raw === "string") values.push([name, text(raw, 10_000, "Alan değeri")]);
      else if (raw === null || typeof raw === "boolean" || (typeof raw === "number" && Number.isFinite(raw))) values.push([name, raw]);
      else fail("alan değeri");
    }
    // fromEntries defines members instead of assigning them, so no name can reach a prototype.
    return { title: text(item.title, 4000, "Kayıt başlığı", true), values: Object.fromEntries(values) };
  });

  return {
    name: text(data.name, 200, "Başlık", true),
    icon: choice(data.icon, ICONS, "koleksiyon simgesi"),
    statuses,
    fields,
    items,
  };
}

/**
 * The meal texts may be empty and share one label, so they share one message too.
 */
function mealData(value: unknown): MealTemplateData {
  const data = exact(value, ["name", "weekdays", "breakfast", "lunch", "dinner", "snacks", "note"], "beslenme planı");
  return {
    name: text(data.name, 200, "Başlık", true),
    weekdays: weekdays(data.weekdays),
    breakfast: text(data.breakfast, 10_000, "Öğün açıklaması"),
    lunch: text(data.lunch, 10_000, "Öğün açıklaması"),
    dinner: text(data.dinner, 10_000, "Öğün açıklaması"),
    snacks: text(data.snacks, 10_000, "Öğün açıklaması"),
    note: text(data.note, 10_000, "Öğün açıklaması"),
  };
}

/** The size rule counts the UTF-8 bytes of the compact JSON text. */
function templateBytes(template: PlanTemplate): number {
  // Letters outside ASCII take more than one byte: "ü" is one unit but counts as 2.
  return new TextEncoder().encode(JSON.stringify(template)).length;
}

/** Checks a template from anywhere and returns its normalised form, sharing nothing with the input. */
export function validateTemplate(value: unknown): PlanTemplate {
  // The copy comes first, so the rules below read settled data and not the caller's object, which
  // might be a proxy.
  const raw = exact(copyPlainData(value), ["version", "kind", "title", "data"], "şablon");
  // Compared strictly, so "1" as text is refused, and before the data is read, so another version
  // gets this message and not a complaint about its content.
  if (raw.version !== 1) fail("desteklenmeyen sürüm");
  const kind = choice(raw.kind, TEMPLATE_KINDS, "paylaşım türü");
  const title = text(raw.title, 200, "Başlık", true);

  let template: PlanTemplate;
  switch (kind) {
    case "task":
      template = { version: 1, kind, title, data: taskData(raw.data) };
      break;
    case "training":
      template = { version: 1, kind, title, data: trainingData(raw.data) };
      break;
    case "collection":
      template = { version: 1, kind, title, data: collectionData(raw.data) };
      break;
    case "meal":
      template = { version: 1, kind, title, data: mealData(raw.data) };
      break;
  }
  // Only a task calls its heading title; the other kinds call it name.
  const contentTitle = template.kind === "task" ? template.data.title : template.data.name;
  if (title !== contentTitle) fail("başlık ve içerik birbiriyle uyuşmuyor");
  // The limits on single texts don't bound the total: five meal texts of 10000 "€" each would pass
  // them and still take 150000 bytes.
  if (templateBytes(template) > MAX_TEMPLATE_BYTES) fail("içerik en fazla 100 KB olabilir");

  // A template that could never become valid records is refused before anyone sees it.
  checkRecords(buildRecords(template, "2000-01-01", countingIds("validation-")));
  // The trial records, with ids such as validation-1, are dropped; what the caller gets is the
  // template alone.
  return template;
}
