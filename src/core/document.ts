// The record rules of the state document: the whole-document check every path ends in, a one-record
// check for writers, and an incremental check that lets the store validate a change without walking
// every record again.
import { isDate, isMonth, isTime, todayDate } from "./calendar.ts";
import { InvalidDataError } from "./errors.ts";
import { listEditBetween, type ListEdit } from "./listEdits.ts";
import {
  COLLECTION_KEYS,
  MAX_RECORDS,
  type CollectionKey,
  type RecordTypes,
  type StateDocument,
  type StoredList,
  type Tombstone,
} from "./types.ts";

type Json = Record<string, unknown>;

const MAX_STAMP = 253_402_300_799_999;
const MONEY_LIMIT = 1_000_000_000_000_000;
const AMOUNT_LIMIT = 1_000_000_000;
/** Names that would reach an object's prototype machinery if used as member names. */
const RESERVED_KEYS = new Set(["__proto__", "prototype", "constructor"]);
const OPTIONAL_COLLECTIONS = new Set<CollectionKey>(COLLECTION_KEYS.slice(7));
const KEY_SET = new Set<string>(COLLECTION_KEYS);

// ---------------------------------------------------------------------------------------------
// Value checks. Each check returns the normalised (deep-copied) value, or FAIL.

const FAIL: unique symbol = Symbol("invalid");
type Check = (value: unknown) => unknown;

const OBJECT_PROTOTYPE: unknown = Object.prototype;

/** A JSON object: not a list, not null, not a class instance. */
function isPlainObject(value: unknown): value is Json {
  if (typeof value !== "object" || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  // Accepts Object.prototype of any realm (jsdom windows, workers) and null-prototype objects; a list's
  // prototype (Array.prototype of any realm) has a prototype of its own, so lists fail here too.
  return proto === OBJECT_PROTOTYPE || proto === null || Object.getPrototypeOf(proto) === null;
}

const text =
  (max: number, min = 0): Check =>
  (v) =>
    typeof v === "string" && v.length >= min && v.length <= max ? v : FAIL;

const nonBlank =
  (max: number): Check =>
  (v) =>
    typeof v === "string" && v.length <= max && v.trim().length > 0 ? v : FAIL;

const oneOf = (...values: string[]): Check => {
  const allowed = new Set(values);
  return (v) => (typeof v === "string" && allowed.has(v) ? v : FAIL);
};

const num =
  (min: number, max: number): Check =>
  (v) =>
    typeof v === "number" && v >= min && v <= max ? v : FAIL;

const whole =
  (min: number, max: number): Check =>
  (v) =>
    Number.isInteger(v) && (v as number) >= min && (v as number) <= max ? v : FAIL;

const bool: Check = (v) => (typeof v === "boolean" ? v : FAIL);
const date: Check = (v) => (isDate(v) ? v : FAIL);
const month: Check = (v) => (isMonth(v) ? v : FAIL);
const time: Check = (v) => (isTime(v) ? v : FAIL);
const timeOrEmpty: Check = (v) => (v === "" || isTime(v) ? v : FAIL);

const weekdays: Check = (v) => {
  if (!Array.isArray(v) || v.length > 7) return FAIL;
  let seen = 0;
  for (const day of v) {
    if (!Number.isInteger(day) || day < 0 || day > 6 || seen & (1 << day)) return FAIL;
    seen |= 1 << day;
  }
  return v.slice();
};

/** A list of at most `max` entries; `key` names the member whose values must not repeat. */
const listOf =
  (item: Check, max: number, min = 0, unique?: (entry: unknown) => unknown): Check =>
  (v) => {
    if (!Array.isArray(v) || v.length > max || v.length < min) return FAIL;
    const out: unknown[] = new Array(v.length);
    const seen = unique ? new Set<unknown>() : null;
    for (let i = 0; i < v.length; i++) {
      const entry = item(v[i]);
      if (entry === FAIL) return FAIL;
      if (seen && unique) {
        const key = unique(entry);
        if (seen.has(key)) return FAIL;
        seen.add(key);
      }
      out[i] = entry;
    }
    return out;
  };

type FieldCheck = readonly [name: string, check: Check, optional?: "optional"];

/**
 * Checks the listed members of a plain object and copies them, in the listed order, into `out`;
 * absent optional members stay absent and unlisted members are dropped.
 */
function readFields(source: Json, members: readonly FieldCheck[], out: Json): boolean {
  for (let i = 0; i < members.length; i++) {
    const member = members[i];
    const value = source[member[0]];
    if (value === undefined) {
      if (member[2]) continue;
      return false;
    }
    const normalised = member[1](value);
    if (normalised === FAIL) return false;
    out[member[0]] = normalised;
  }
  return true;
}

const shape =
  (members: readonly FieldCheck[], rule?: (out: Json) => boolean): Check =>
  (v) => {
    if (!isPlainObject(v)) return FAIL;
    const out: Json = {};
    return readFields(v, members, out) && (!rule || rule(out)) ? out : FAIL;
  };

const itemValues: Check = (v) => {
  if (!isPlainObject(v)) return FAIL;
  const out: Json = {};
  for (const key of Object.keys(v)) {
    if (key.length > 100 || RESERVED_KEYS.has(key)) return FAIL;
    const value = v[key];
    const ok =
      value === null ||
      typeof value === "boolean" ||
      (typeof value === "number" && Number.isFinite(value)) ||
      (typeof value === "string" && value.length <= 10_000);
    if (!ok) return FAIL;
    out[key] = value;
  }
  return out;
};

/** An ISO 8601 date and time, as `Date.prototype.toISOString` and its relatives write it. */
const ISO_TIMESTAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})?$/;
const timestamp: Check = (v) =>
  typeof v === "string" && v.length <= 64 && ISO_TIMESTAMP.test(v) && !Number.isNaN(Date.parse(v)) ? v : FAIL;

// ---------------------------------------------------------------------------------------------
// Record rules per collection.

const SCOPES = ["day", "week", "month"];
const RECURRENCES = ["none", "daily", "weekly", "monthly", "yearly"];

const scheduleSnapshot = shape([
  ["effectiveFrom", date],
  ["date", date],
  ["scope", oneOf(...SCOPES)],
  ["recurrence", oneOf(...RECURRENCES)],
  ["weekdays", weekdays],
  ["habit", bool],
]);

const scheduleHistory: Check = (v) => {
  const list = listOf(scheduleSnapshot, 5000)(v);
  if (list === FAIL) return FAIL;
  const entries = list as Json[];
  for (let i = 1; i < entries.length; i++) {
    if ((entries[i].effectiveFrom as string) <= (entries[i - 1].effectiveFrom as string)) return FAIL;
  }
  return entries;
};

const subtask = shape([
  ["id", text(100, 1)],
  ["title", nonBlank(300)],
  ["done", bool],
]);

const collectionField = shape([
  ["id", (v) => (typeof v === "string" && v.length >= 1 && v.length <= 100 && !RESERVED_KEYS.has(v) ? v : FAIL)],
  ["label", text(200)],
  ["type", oneOf("text", "number", "date")],
]);

const byId = (entry: unknown) => (entry as Json).id;
const itself = (entry: unknown) => entry;

const exercise = shape([
  ["name", nonBlank(500)],
  ["sets", text(100)],
  ["reps", text(100)],
  ["note", text(2000)],
]);

const workoutEntry = shape([
  ["exercise", nonBlank(300)],
  ["sets", listOf(shape([["reps", text(50)], ["weight", text(50)]]), 50)],
]);

/** True when `id` is `taskId`, "@" and `date` joined, read in place instead of built and compared. */
function isCompletionId(id: string, taskId: string, date: string): boolean {
  return id.length === taskId.length + 1 + date.length && id.charCodeAt(taskId.length) === 64 /* @ */ && id.startsWith(taskId) && id.endsWith(date);
}

interface CollectionRules {
  fields: readonly FieldCheck[];
  /** A rule across several fields of one record. */
  rule?: (record: Json, id: string) => boolean;
}

const RULES: { [K in CollectionKey]: CollectionRules } = {
  tasks: {
    fields: [
      ["title", nonBlank(4000)],
      ["date", date],
      ["scope", oneOf(...SCOPES)],
      ["recurrence", oneOf(...RECURRENCES)],
      ["weekdays", weekdays],
      ["habit", bool],
      ["category", text(200)],
      ["scheduleHistory", scheduleHistory, "optional"],
      ["time", timeOrEmpty, "optional"],
      ["priority", oneOf("low", "normal", "high"), "optional"],
      ["subtasks", listOf(subtask, 50, 0, byId), "optional"],
      ["targetValue", num(0, AMOUNT_LIMIT), "optional"],
      ["targetUnit", text(40), "optional"],
      ["weeklyTarget", whole(0, 7), "optional"],
      // Length in minutes and the UID of the calendar event an imported task came from.
      ["duration", whole(1, 1440), "optional"],
      ["icalUid", text(1000, 1), "optional"],
    ],
  },
  completions: {
    fields: [
      ["taskId", text(160)],
      ["date", date],
      ["status", oneOf("done", "skip", "progress")],
      ["value", num(0, AMOUNT_LIMIT), "optional"],
    ],
    rule: (record, id) => isCompletionId(id, record.taskId as string, record.date as string),
  },
  lessons: {
    fields: [
      ["title", nonBlank(4000)],
      ["weekdays", weekdays],
      ["start", time],
      ["end", time],
      ["location", text(1000)],
      ["color", text(100)],
      ["icalUid", text(1000, 1), "optional"],
    ],
    rule: (record) => (record.end as string) > (record.start as string),
  },
  collections: {
    fields: [
      ["name", nonBlank(4000)],
      ["icon", oneOf("book", "film", "layers")],
      ["statuses", listOf(text(200, 1), 40, 1, itself)],
      ["fields", listOf(collectionField, 40, 0, byId)],
    ],
  },
  items: {
    fields: [
      ["collectionId", text(160)],
      ["title", nonBlank(4000)],
      ["status", text(200)],
      ["values", itemValues],
      ["rating", num(0, 5)],
      ["note", text(50_000)],
    ],
  },
  transactions: {
    fields: [
      ["title", nonBlank(4000)],
      ["amount", num(0, MONEY_LIMIT)],
      ["type", oneOf("income", "expense", "transfer", "debt_payment", "borrow", "valuation")],
      ["date", date],
      ["category", text(200)],
      ["planned", bool],
      ["recurrence", oneOf("none", "monthly")],
      ["sourceId", text(160), "optional"],
      ["accountId", text(240), "optional"],
      ["toAccountId", text(240), "optional"],
      ["debtId", text(240), "optional"],
      ["interest", num(0, MONEY_LIMIT), "optional"],
      ["direction", oneOf("increase", "decrease"), "optional"],
      // What reaches the target of a transfer between accounts of different currencies or units.
      ["toAmount", (v) => (typeof v === "number" && v > 0 && v <= MONEY_LIMIT ? v : FAIL), "optional"],
    ],
    rule: (record) => record.interest === undefined || (record.interest as number) <= (record.amount as number),
  },
  budgets: {
    fields: [
      ["category", text(200)],
      ["limit", num(0, MONEY_LIMIT)],
      ["month", month],
    ],
  },
  accounts: {
    fields: [
      ["name", nonBlank(4000)],
      ["kind", oneOf("bank", "cash", "savings", "investment")],
      ["openingBalance", num(-MONEY_LIMIT, MONEY_LIMIT)],
      ["openingDate", date],
      ["currency", oneOf("TRY", "USD", "EUR", "GBP", "XAU"), "optional"],
      ["exchangeRate", (v) => (typeof v === "number" && v > 0 && v <= AMOUNT_LIMIT ? v : FAIL), "optional"],
    ],
  },
  debts: {
    fields: [
      ["name", nonBlank(4000)],
      ["creditor", text(1000)],
      ["openingBalance", num(0, MONEY_LIMIT)],
      ["openingDate", date],
    ],
  },
  trainingPlans: {
    fields: [
      ["name", nonBlank(4000)],
      ["weekdays", weekdays],
      ["exercises", listOf(exercise, 100)],
      ["taskId", text(240)],
    ],
  },
  mealPlans: {
    fields: [
      ["name", nonBlank(4000)],
      ["weekdays", weekdays],
      ["breakfast", text(10_000)],
      ["lunch", text(10_000)],
      ["dinner", text(10_000)],
      ["snacks", text(10_000)],
      ["note", text(10_000)],
      ["calories", text(100), "optional"],
      ["protein", text(100), "optional"],
      ["carbs", text(100), "optional"],
      ["fat", text(100), "optional"],
      ["groceries", text(10_000), "optional"],
    ],
  },
  notes: {
    fields: [
      ["title", nonBlank(300)],
      ["content", text(50_000)],
      ["date", date],
      ["mood", oneOf("", "great", "good", "okay", "tired", "low"), "optional"],
      ["tags", listOf(nonBlank(50), 20)],
      ["pinned", bool],
    ],
  },
  focusSessions: {
    fields: [
      ["date", date],
      ["minutes", whole(1, 600)],
      ["mode", oneOf("focus", "break")],
      ["label", text(300)],
      ["taskId", text(240), "optional"],
      ["completedAt", timestamp],
    ],
  },
  workoutLogs: {
    fields: [
      ["planId", text(240)],
      ["planName", nonBlank(200)],
      ["date", date],
      ["durationMin", num(0, 600)],
      ["note", text(5000)],
      ["entries", listOf(workoutEntry, 100)],
    ],
  },
};

/** The fields normalisation keeps for a live record, per collection, in the order they are written. */
export const recordFields: { readonly [K in CollectionKey]: readonly string[] } = Object.fromEntries(
  COLLECTION_KEYS.map((key) => [key, Object.freeze(RULES[key].fields.map(([name]) => name))]),
) as { [K in CollectionKey]: readonly string[] };

// ---------------------------------------------------------------------------------------------
// One record.

export function isCollectionKey(value: unknown): value is CollectionKey {
  return typeof value === "string" && KEY_SET.has(value);
}

export function isTombstone(record: { deleted?: boolean }): record is Tombstone {
  return record.deleted === true;
}

/** Records that normalizeRecord produced; validateChange keeps them as they are instead of copying. */
const normalisedRecords = new WeakSet<object>();

/** The shared stamp members of a stored record, checked; the head of its normalised copy. */
function readStamp(collection: CollectionKey, raw: unknown): Json {
  if (!isPlainObject(raw)) throw new InvalidDataError(`${collection} kayıt kimliği`);
  const { id, updatedAt, actor, deleted } = raw;
  if (
    typeof id !== "string" ||
    id.length < 1 ||
    id.length > 240 ||
    !Number.isInteger(updatedAt) ||
    (updatedAt as number) < 0 ||
    (updatedAt as number) > MAX_STAMP ||
    typeof actor !== "string" ||
    actor.length < 1 ||
    actor.length > 160 ||
    (deleted !== undefined && typeof deleted !== "boolean")
  ) {
    throw new InvalidDataError(`${collection} kayıt kimliği`);
  }
  return deleted === undefined ? { id, updatedAt, actor } : { id, updatedAt, actor, deleted };
}

/** Completes a record whose stamp passed: a tombstone keeps only the stamp, a live record its fields. */
function readBody(collection: CollectionKey, raw: Json, head: Json): Json {
  if (head.deleted === true) return head;
  const rules = RULES[collection];
  const read = collection === "completions" ? readCompletionFields(raw, head) || readFields(raw, rules.fields, head) : readFields(raw, rules.fields, head);
  if (!read || (rules.rule && !rules.rule(head, head.id as string))) {
    throw new InvalidDataError(`${collection} kayıt alanları`);
  }
  return head;
}

const COMPLETION_STATUSES = new Set(["done", "skip", "progress"]);

/**
 * The fields of a completion read by name, as its rules above have them: completions are most of a
 * document (one for each habit tick), and named reads are what the general reader's loop cannot
 * make fast. False for anything it does not accept, which the general reader then decides on.
 */
function readCompletionFields(source: Json, out: Json): boolean {
  const { taskId, date, status, value } = source;
  if (typeof taskId !== "string" || taskId.length > 160 || !isDate(date) || !COMPLETION_STATUSES.has(status as string)) return false;
  if (value !== undefined && !(typeof value === "number" && value >= 0 && value <= AMOUNT_LIMIT)) return false;
  out.taskId = taskId;
  out.date = date;
  out.status = status;
  if (value !== undefined) out.value = value;
  return true;
}

/**
 * Checks ONE record of a collection against its own rules (shared stamp fields, then, for a live
 * record, its fields, types, limits and enums) and returns a fresh normalised copy: `id`,
 * `updatedAt`, `actor`, `deleted` when given, then the collection's `recordFields` that are present.
 * A tombstone (`deleted` = true) comes back with only its four shared members. Throws the same
 * `InvalidDataError` detail `validateDocument` gives for that record ("{collection} kayıt kimliği" or
 * "{collection} kayıt alanları"). Rules between records (unique ids, record count) are
 * `validateChange`'s. The input is never modified.
 */
export function normalizeRecord<K extends CollectionKey>(collection: K, raw: unknown): RecordTypes[K] | Tombstone {
  if (!isCollectionKey(collection)) throw new InvalidDataError("liste adı");
  const record = readBody(collection, raw as Json, readStamp(collection, raw));
  normalisedRecords.add(record);
  return record as unknown as RecordTypes[K] | Tombstone;
}

/** Per collection, the defaults of a new record written at `moment`, whose local date is `today`. */
const DEFAULTS: { [Key in CollectionKey]: (today: string, moment: Date) => Json } = {
  tasks: (today) => ({ title: "", date: today, scope: "day", recurrence: "none", weekdays: [], habit: false, category: "Kişisel" }),
  completions: (today) => ({ taskId: "", date: today, status: "done" }),
  lessons: () => ({ title: "", weekdays: [1], start: "09:00", end: "10:00", location: "", color: "#244e40" }),
  collections: () => ({ name: "", icon: "layers", statuses: ["Planlandı", "Devam ediyor", "Tamamlandı"], fields: [] }),
  items: () => ({ collectionId: "", title: "", status: "", values: {}, rating: 0, note: "" }),
  transactions: (today) => ({
    title: "",
    amount: 0,
    type: "expense",
    date: today,
    category: "Diğer",
    planned: false,
    recurrence: "none",
    accountId: "",
    toAccountId: "",
    debtId: "",
    interest: 0,
    direction: "increase",
  }),
  budgets: (today) => ({ category: "Diğer", limit: 0, month: today.slice(0, 7) }),
  accounts: (today) => ({ name: "", kind: "bank", openingBalance: 0, openingDate: today }),
  debts: (today) => ({ name: "", creditor: "", openingBalance: 0, openingDate: today }),
  trainingPlans: () => ({ name: "", weekdays: [], exercises: [], taskId: "" }),
  mealPlans: () => ({ name: "", weekdays: [], breakfast: "", lunch: "", dinner: "", snacks: "", note: "" }),
  notes: (today) => ({ title: "", content: "", date: today, mood: "", tags: [], pinned: false }),
  focusSessions: (today, moment) => ({
    date: today,
    minutes: 25,
    mode: "focus",
    label: "Odaklanma oturumu",
    taskId: "",
    completedAt: moment.toISOString(),
  }),
  workoutLogs: (today) => ({ planId: "", planName: "", date: today, durationMin: 0, note: "", entries: [] }),
};

/**
 * The values a new record of a collection receives for the fields the writer leaves out. `now` is
 * the moment of the write: today's local date, the current month and the completion moment of a
 * focus session come from it. Fields without a default are absent. A fresh object every call.
 */
export function recordDefaults<K extends CollectionKey>(collection: K, now: number | Date): Partial<RecordTypes[K]> {
  if (!isCollectionKey(collection)) throw new InvalidDataError("liste adı");
  const moment = now instanceof Date ? now : new Date(now);
  return DEFAULTS[collection](todayDate(moment), moment) as Partial<RecordTypes[K]>;
}

// ---------------------------------------------------------------------------------------------
// Whole documents.

/** Documents known to satisfy every rule: results of validateDocument and accepted changes. */
const validDocuments = new WeakSet<object>();

function randomDeviceId(): string {
  const uuid = globalThis.crypto?.randomUUID;
  if (typeof uuid === "function") return uuid.call(globalThis.crypto);
  return `device-${Date.now()}-${Math.random().toString(36).slice(2)}`;
}

/** A document without records. Without a device id a random one is made. */
export function emptyDocument(deviceId?: string): StateDocument {
  const doc: Json = { schemaVersion: 1, deviceId: deviceId ?? randomDeviceId() };
  for (const key of COLLECTION_KEYS) doc[key] = [];
  return doc as unknown as StateDocument;
}

/** The live records of one list (tombstones skipped), in list order. */
export function liveRecords<K extends CollectionKey>(doc: StateDocument, collection: K): RecordTypes[K][] {
  if (!isCollectionKey(collection)) throw new InvalidDataError("liste adı");
  const list = doc[collection] as StoredList<K>;
  const out: RecordTypes[K][] = [];
  for (const record of list) if (record.deleted !== true) out.push(record as RecordTypes[K]);
  return out;
}

function own(source: Json, key: string): unknown {
  return Object.hasOwn(source, key) ? source[key] : undefined;
}

function checkHeader(candidate: unknown): Json {
  if (!isPlainObject(candidate)) throw new InvalidDataError("şema veya cihaz kimliği");
  const deviceId = own(candidate, "deviceId");
  if (own(candidate, "schemaVersion") !== 1 || typeof deviceId !== "string" || deviceId.length < 1 || deviceId.length > 160) {
    throw new InvalidDataError("şema veya cihaz kimliği");
  }
  const demo = own(candidate, "demo");
  if (demo !== undefined && typeof demo !== "boolean") throw new InvalidDataError("örnek veri işareti");
  return candidate;
}

/** The list of a collection, or undefined for an absent optional one; throws for anything else. */
function readList(candidate: Json, key: CollectionKey): unknown[] | undefined {
  const value = own(candidate, key);
  if (value === undefined && OPTIONAL_COLLECTIONS.has(key)) return undefined;
  if (!Array.isArray(value)) throw new InvalidDataError(`${key} listesi`);
  return value;
}

/**
 * Checks a whole candidate document against every record rule and returns a new, normalised
 * document that shares no data with the candidate. The candidate is never modified. The first broken
 * rule raises `InvalidDataError`; there is no partial result.
 *
 * A document that `sealDocument` returned is not read again: it passed these very rules when it was
 * sealed and, frozen to the last value, cannot have changed since. Its result is a new top-level
 * object that shares the frozen lists and records; nobody can change those, so sharing them hands
 * nobody a way to change another's copy.
 */
export function validateDocument(candidate: unknown): StateDocument {
  if (isSealedDocument(candidate)) {
    const copy = { ...candidate };
    validDocuments.add(copy);
    return copy;
  }
  return checkDocument(candidate, false);
}

/**
 * Checks a document as `validateDocument` does and returns it frozen to the last value: the
 * document, its lists, its records and everything inside them. Lists and records of sealed
 * documents that it meets are taken as they are instead of being checked, copied and frozen again
 * (they are frozen, and were checked when sealed); with a sealed `like` document (the copy the
 * candidate was made from), so are records equal to their twins there, as `validateAgainstSealed`
 * explains. Sealing the merge of a sealed document with a few new records therefore costs little
 * more than a walk over the lists that changed. Meant for a holder that keeps one document for a long
 * time and checks it again and again (the desktop host's stored copy); nobody can change the result,
 * so it must not be handed to code that edits documents in place.
 */
export function sealDocument(candidate: unknown, like?: unknown): StateDocument {
  if (isSealedDocument(candidate)) return candidate;
  const doc = checkDocument(candidate, true, isSealedDocument(like) ? like : undefined);
  Object.freeze(doc);
  sealedDocuments.add(doc);
  return doc;
}

/**
 * `validateDocument` for a candidate that mostly repeats a sealed document (a phone's copy of what
 * the host handed it last time). A candidate record equal in every member and value to the record
 * with the same id in `sealed` is taken as that sealed record instead of a fresh copy: the record
 * rules look at nothing but the record's own data, that data passed them when it was sealed, and
 * normalising it would give exactly that record. Every other record is checked in full, and ids and
 * the record count are checked as always, so the result equals `validateDocument(candidate)` and it
 * throws exactly when and how that would. A list that is a sealed document's list itself (as the
 * desktop host puts in for what a request repeats byte for byte) is taken as it is, and a list made
 * only of `sealed`'s own records in their own places comes back as `sealed`'s (frozen) list itself.
 * Without a sealed document it is `validateDocument`.
 */
export function validateAgainstSealed(candidate: unknown, sealed: unknown): StateDocument {
  if (isSealedDocument(candidate) || !isSealedDocument(sealed)) return validateDocument(candidate);
  return checkDocument(candidate, false, sealed);
}

/**
 * Checks the two documents of a merge as `validateDocument` checks each. With a sealed side this is
 * `validateAgainstSealed` both ways. Otherwise the second is checked beside the first, fresh from its
 * check and held by nobody else: a record of the second equal to the first's record of its id comes
 * back as that very record, which the merge keeps once either way, so a copy that repeats most of the
 * first costs a comparison per record instead of a copy of it.
 */
export function validatePair(first: unknown, second: unknown): [StateDocument, StateDocument] {
  if (isSealedDocument(first) || isSealedDocument(second)) {
    return [validateAgainstSealed(first, second), validateAgainstSealed(second, first)];
  }
  const left = checkDocument(first, false);
  return [left, checkDocument(second, false, left)];
}

/** True for a document that `sealDocument` returned. */
function isSealedDocument(value: unknown): value is StateDocument {
  return typeof value === "object" && value !== null && sealedDocuments.has(value);
}

/**
 * For the merge: true for a list of a sealed document whose ids rise strictly (in UTF-16 code units),
 * as every merge leaves them. Such a list cannot change, so its order needs no second look.
 */
export function isRisingSealedList(list: readonly unknown[]): boolean {
  return risingLists.has(list);
}

/** Documents that sealDocument returned: frozen, and every list in sealedLists. */
const sealedDocuments = new WeakSet<object>();
/** Lists of sealed documents: frozen, no id twice, every record in sealedRecords. */
const sealedLists = new WeakSet<object>();
/** The sealed lists whose ids rise strictly. */
const risingLists = new WeakSet<object>();
/** For the other sealed lists: how many records from the start still rise (where the first fall is). */
const risingPrefixes = new WeakMap<object, number>();
/** Records that sealDocument checked and froze, with everything inside them. */
const sealedRecords = new WeakSet<object>();

function checkDocument(candidate: unknown, seal: boolean, like?: StateDocument): StateDocument {
  const source = checkHeader(candidate);
  const result = emptyDocument(source.deviceId as string) as unknown as Json;
  let count = 0;
  for (const key of COLLECTION_KEYS) {
    const list = readList(source, key);
    if (!list) continue;
    count += list.length;
    if (count > MAX_RECORDS) throw new InvalidDataError("çok fazla kayıt");
    if ((seal || like) && sealedLists.has(list)) result[key] = list;
    else result[key] = checkList(key, list, seal, like?.[key] as Json[] | undefined);
  }
  const demo = own(source, "demo");
  if (demo !== undefined) result.demo = demo;
  validDocuments.add(result);
  return result as unknown as StateDocument;
}

/**
 * Checks one list in order. With `like` (a sealed list) the check goes through `checkBesideSealed`.
 * When sealing, sealed records are kept as they are, every fresh normalised record is frozen and
 * marked before anyone else sees it, and the list itself is frozen and marked.
 */
function checkList(key: CollectionKey, list: unknown[], seal: boolean, like?: readonly Json[]): Json[] {
  if (like) return checkBesideSealed(key, list, seal, like);
  const out: Json[] = new Array(list.length);
  // No id can have come twice while the ids rise (lists that have been through a merge); the table of
  // seen ids is built only once they stop rising.
  let rising = true;
  let fall = 0;
  let places: Map<string, number> | undefined;
  for (let i = 0; i < list.length; i++) {
    const raw = list[i];
    const kept = seal && sealedRecords.has(raw as object) ? (raw as Json) : undefined;
    const head = kept ?? readStamp(key, raw);
    const id = head.id as string;
    if (rising && i > 0 && !((out[i - 1].id as string) < id)) {
      rising = false;
      fall = i;
      places = new Map<string, number>();
      for (let j = 0; j < i; j++) places.set(out[j].id as string, j);
    }
    if (places !== undefined && !placedNew(places, id, i)) throw new InvalidDataError(`${key} içinde yinelenen kimlik`);
    out[i] = kept ?? finishRecord(key, raw as Json, head, seal);
  }
  if (places !== undefined) placeTablesOfChecked.set(out, places);
  return seal ? sealList(out, rising ? out.length : fall) : out;
}

/** Notes where the id stands and tells whether it was new: one hash look-up where two would do. */
function placedNew(places: Map<string, number>, id: string, place: number): boolean {
  const size = places.size;
  places.set(id, place);
  return places.size !== size;
}

/** id → place for the lists checkList returned whose ids do not rise: the table its duplicate check built. */
const placeTablesOfChecked = new WeakMap<object, ReadonlyMap<string, number>>();

/**
 * For the merge: where each id stands in a list that `validateDocument` returned, when the check had
 * to build that table (its ids do not rise); undefined otherwise. The table is shared: never change it.
 */
export function placesById(list: readonly unknown[]): ReadonlyMap<string, number> | undefined {
  return placeTablesOfChecked.get(list);
}

/** The rest of a record's check; when sealing, the fresh record is frozen and marked at once. */
function finishRecord(key: CollectionKey, raw: Json, head: Json, seal: boolean): Json {
  const record = readBody(key, raw, head);
  if (seal) {
    deepFreeze(record);
    sealedRecords.add(record);
  }
  return record;
}

/** Freezes and marks a checked list whose ids rise for its first `risingLength` records. */
function sealList(out: Json[], risingLength: number): Json[] {
  Object.freeze(out);
  sealedLists.add(out);
  if (risingLength === out.length) risingLists.add(out);
  else risingPrefixes.set(out, risingLength);
  return out;
}

/**
 * `checkList` beside a sealed list `like`: a record equal to the record of its id there is taken as
 * that very record without being read again. Ids are watched through their places in `like` (one
 * mark per place) and a set of the few ids that `like` does not hold, so a copy in any order costs a
 * look-up per record and no table of all its ids. A list made only of `like`'s records in their own
 * places is `like` itself; any other result remembers which of its records are not `like`'s, which
 * lets the merge settle it without comparing every record again.
 */
function checkBesideSealed(key: CollectionKey, list: unknown[], seal: boolean, like: readonly Json[]): Json[] {
  const out: Json[] = new Array(list.length);
  const placeOf = sealedPlaces(like);
  const seen = new Uint8Array(like.length);
  const foreign: Json[] = [];
  let fresh: Set<string> | undefined;
  let aligned = true;
  let rising = seal;
  let fall = 0;
  // Copies mostly keep the sealed order, give or take a few records: the next record is looked for
  // right after the last one found before the look-up by id. A reader that knows where its records
  // stand in `like` may say so; its word is taken only where the record is that very one.
  const hint = placeHints.get(list);
  const hinted = hint && hint.like === like ? hint.places : undefined;
  let next = 0;
  for (let i = 0; i < list.length; i++) {
    const raw = list[i];
    let place = -1;
    let kept: Json | undefined;
    const expected = hinted && hinted[i] >= 0 ? hinted[i] : next;
    const stretch = expected < like.length && raw === like[expected] ? sameStretch(list, i, like, expected) : 0;
    if (stretch > 1) {
      // A stretch of `like`'s own records in their own order (what a change leaves untouched): taken
      // as a whole, with one look at its marks, and at its ends and `like`'s first fall for the order.
      const end = expected + stretch;
      if (seen.subarray(expected, end).includes(1)) throw new InvalidDataError(`${key} içinde yinelenen kimlik`);
      seen.fill(1, expected, end);
      if (rising && i > 0 && !((out[i - 1].id as string) < (like[expected].id as string))) {
        rising = false;
        fall = i;
      }
      const within = rising ? fallWithin(like, expected, end) : -1;
      if (within >= 0) {
        rising = false;
        fall = i + within - expected;
      }
      if (expected !== i) aligned = false;
      for (let k = 0; k < stretch; k++) out[i + k] = like[expected + k];
      next = end;
      i += stretch - 1;
      continue;
    }
    if (expected < like.length && raw === like[expected]) {
      // `like`'s own record where it was expected: nothing to look up or compare.
      place = expected;
      kept = raw as Json;
    } else {
      const id = isPlainObject(raw) ? raw.id : undefined;
      if (typeof id === "string") {
        place = next < like.length && like[next].id === id ? next : placeOf(id);
        if (sealedRecords.has(raw as object)) kept = raw as Json;
        else if (place >= 0 && sameData(raw, like[place])) kept = like[place];
      }
    }
    const head = kept ?? readStamp(key, raw);
    if (place >= 0) {
      if (seen[place] === 1) throw new InvalidDataError(`${key} içinde yinelenen kimlik`);
      seen[place] = 1;
      next = place + 1;
    } else {
      fresh ??= new Set<string>();
      if (fresh.has(head.id as string)) throw new InvalidDataError(`${key} içinde yinelenen kimlik`);
      fresh.add(head.id as string);
    }
    if (rising && i > 0 && !((out[i - 1].id as string) < (head.id as string))) {
      rising = false;
      fall = i;
    }
    const record = kept ?? finishRecord(key, raw as Json, head, seal);
    if (record !== like[i]) aligned = false;
    if (place < 0 || record !== like[place]) foreign.push(record);
    out[i] = record;
  }
  if (aligned && list.length === like.length) return like as Json[];
  foreignRecords.set(out, { like, foreign });
  return seal ? sealList(out, rising ? out.length : fall) : out;
}

/** How many records from `list[at]` on are `like`'s own records from `like[from]` on, in that order. */
function sameStretch(list: readonly unknown[], at: number, like: readonly Json[], from: number): number {
  const most = Math.min(list.length - at, like.length - from);
  let length = 0;
  while (length < most && list[at + length] === like[from + length]) length++;
  return length;
}

/**
 * The first place in `from + 1 … to - 1` of a sealed list whose id does not rise over the one before,
 * or -1. A change mostly keeps a long stretch from the start, where the list's first fall says it.
 */
function fallWithin(list: readonly Json[], from: number, to: number): number {
  if (risingLists.has(list)) return -1;
  const prefix = risingPrefixes.get(list);
  if (prefix !== undefined && from < prefix) return prefix < to ? prefix : -1;
  for (let k = from + 1; k < to; k++) if (!((list[k - 1].id as string) < (list[k].id as string))) return k;
  return -1;
}

/** Places of a list's records in a sealed list, as a reader of that list said they are. */
const placeHints = new WeakMap<object, { like: readonly unknown[]; places: ArrayLike<number> }>();

/**
 * Tells the checks beside a sealed document where the records of `list` stand in `sealedList`, one
 * place per record (-1 for a record it does not hold). A reader that built `list` from the sealed
 * records knows this, and the check then needs no look-ups; it takes a place only where the record
 * there is the very same object, so a wrong word costs time, never a wrong result.
 */
export function noteSealedPlaces(list: readonly unknown[], sealedList: readonly unknown[], places: ArrayLike<number>): void {
  placeHints.set(list, { like: sealedList, places });
}

/** For a list that `checkBesideSealed` returned: what it holds besides `like`'s own records. */
const foreignRecords = new WeakMap<object, { like: readonly Json[]; foreign: readonly Json[] }>();

/**
 * For the merge: the records of a checked list that are not `left`'s own, when the list was checked
 * beside `left` (nothing else then stands in it); undefined when that is not known.
 */
export function recordsBesides(list: readonly unknown[], left: readonly unknown[]): readonly unknown[] | undefined {
  const known = foreignRecords.get(list);
  return known && known.like === left ? known.foreign : undefined;
}

/** Look-ups by id in sealed lists; a sealed list never changes, so its table is built once. */
const placeTables = new WeakMap<object, Map<string, number>>();
/** Look-ups a list whose ids rise answers by binary search before its table pays off. */
const SEARCHES_BEFORE_TABLE = 64;
/**
 * Look-ups a list in another order answers by a plain scan before its table pays off. A window's
 * save brings a record or two that are not where the sealed list had them (a completion added at the
 * end); every save makes a new sealed list, so a table per save would cost far more than a scan.
 */
const SCANS_BEFORE_TABLE = 4;

/**
 * The place of an id in a sealed list, or -1. A copy in the sealed order needs only a few look-ups
 * (binary searches where the ids rise, scans elsewhere); a copy in another order needs one per
 * record, which a table by id, built once per sealed list, answers fastest.
 */
function sealedPlaces(like: readonly Json[]): (id: string) => number {
  let table: ReadonlyMap<string, number> | undefined = placeTables.get(like) ?? placeTablesOfChecked.get(like);
  const rising = risingLists.has(like);
  let searches = 0;
  return (id) => {
    if (table === undefined && searches < (rising ? SEARCHES_BEFORE_TABLE : SCANS_BEFORE_TABLE)) {
      searches++;
      return rising ? risingPlace(like, id) : scannedPlace(like, id);
    }
    if (table === undefined) {
      const built = new Map(like.map((record, index) => [record.id as string, index]));
      placeTables.set(like, built);
      table = built;
    }
    return table.get(id) ?? -1;
  };
}

function risingPlace(like: readonly Json[], id: string): number {
  let low = 0;
  let high = like.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if ((like[middle].id as string) < id) low = middle + 1;
    else high = middle;
  }
  return low < like.length && like[low].id === id ? low : -1;
}

function scannedPlace(like: readonly Json[], id: string): number {
  for (let i = 0; i < like.length; i++) if (like[i].id === id) return i;
  return -1;
}

/**
 * True when `given` holds exactly the data of the normalised value `sealed`: plain objects with the
 * same own members in the same order, lists of the same length, equal values (`Object.is`, so 0 and -0 differ).
 * Normalising such a value gives `sealed` again. Reads each member once and keeps nothing.
 */
function sameData(given: unknown, sealed: unknown): boolean {
  if (typeof sealed !== "object" || sealed === null) return Object.is(given, sealed);
  if (Array.isArray(sealed)) {
    if (!Array.isArray(given) || given.length !== sealed.length) return false;
    for (let i = 0; i < sealed.length; i++) if (!sameData(given[i], sealed[i])) return false;
    return true;
  }
  if (!isPlainObject(given)) return false;
  // In the same order too: a copy keeps its members' order, and the merge's last tie-break reads it.
  const names = Object.keys(given);
  let members = 0;
  for (const name in sealed) {
    if (names[members] !== name || !sameData(given[name], (sealed as Json)[name])) return false;
    members++;
  }
  return names.length === members;
}

function deepFreeze(value: object): void {
  Object.freeze(value);
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const member: unknown = value[i];
      if (typeof member === "object" && member !== null) deepFreeze(member);
    }
    return;
  }
  for (const name of Object.keys(value)) {
    const member = (value as Json)[name];
    if (typeof member === "object" && member !== null) deepFreeze(member);
  }
}

// ---------------------------------------------------------------------------------------------
// Incremental check for the store.

/** Which records of which list a candidate changes compared with the current document. */
export interface DocumentChange {
  collection: CollectionKey;
  /** Ids whose records were added, replaced, turned into tombstones or removed from the list. */
  ids: string[];
}

/**
 * Validates a candidate document that differs from an already valid `current` only in the listed
 * records, and returns the document to make current.
 *
 * Typical use in a write (one record of `tasks` replaced and moved to the end):
 *   const record = normalizeRecord("tasks", version);            // own rules; throws InvalidDataError
 *   const list = current.tasks.filter((r) => r.id !== record.id); // unlisted records: same objects
 *   list.push(record);
 *   const next = validateChange(current, { ...current, tasks: list }, [{ collection: "tasks", ids: [record.id] }]);
 *   // make `next` current; `next.tasks` holds `record` itself
 *
 * Contract (what the caller keeps):
 * - `current` is a document that `validateDocument` or an earlier `validateChange` returned, and
 *   nobody changed it since. Any other `current` is handled by validating the whole candidate
 *   (correct, only slower).
 * - Lists of collections not in `changed` are the very same arrays as in `current`. A changed
 *   collection's list is a new array in which every record whose id is NOT listed is the very same
 *   object as in `current`, each exactly once, in any order; records with listed ids may be added,
 *   replaced, turned into tombstones or dropped, anywhere in the list. Give the ids of a cascade
 *   (for example the completions of a removed task) in the same call.
 * - Records with listed ids are best `normalizeRecord` results: those are kept as they are (do not
 *   change them afterwards); any other object is checked and replaced by its normalised copy in the
 *   returned document, whose lists are then copies.
 * - `deviceId`, `schemaVersion` and `demo` may change freely; they are always checked.
 *
 * It throws exactly when `validateDocument(candidate)` would throw, with the same detail: header,
 * lists, the running record count ("çok fazla kayıt"), the stamp and field rules of each listed
 * record and repeated ids ("{collection} içinde yinelenen kimlik"), in the same collection and record
 * order as the whole-document check. Nothing given is modified. The result is always a new top-level
 * object in the written member order that shares the (valid) lists. The record rules join no records
 * of different lists, so removing a record that others point at is allowed here; guards such as
 * "account still used by transactions" belong to the store.
 *
 * Cost: constant per unchanged list; for each changed list one pass comparing ids of its previous
 * version and one identity walk beside it (about a millisecond for 40,000 records), plus the rule
 * checks of the listed records. A candidate that breaks the contract in a way this can see (a list
 * changed in place, an absent list, an unlisted record that is new, missing, repeated or out of
 * order) falls back to `validateDocument(candidate)`: slower, never wrong.
 */
export function validateChange(
  current: StateDocument,
  candidate: StateDocument,
  changed: readonly DocumentChange[],
): StateDocument {
  if (!validDocuments.has(current)) return validateDocument(candidate);
  const source = checkHeader(candidate);
  const changedIds = new Map<CollectionKey, Set<string>>();
  for (const change of changed) {
    if (!isCollectionKey(change.collection) || !Array.isArray(change.ids)) return validateDocument(candidate);
    const ids = changedIds.get(change.collection) ?? new Set<string>();
    for (const id of change.ids) ids.add(id);
    changedIds.set(change.collection, ids);
  }
  const before = current as unknown as Record<CollectionKey, Json[]>;
  const result = emptyDocument(source.deviceId as string) as unknown as Json;
  let count = 0;
  for (const key of COLLECTION_KEYS) {
    const list = readList(source, key);
    // An absent list or a list changed in place is outside the contract: check everything.
    if (!list) return validateDocument(candidate);
    count += list.length;
    if (count > MAX_RECORDS) throw new InvalidDataError("çok fazla kayıt");
    const ids = changedIds.get(key);
    const previous = before[key];
    if (!ids) {
      if (list !== previous) return validateDocument(candidate);
      result[key] = list;
      continue;
    }
    if (list === previous) return validateDocument(candidate);
    const checked = checkChangedList(key, list, previous, ids);
    if (!checked) return validateDocument(candidate);
    result[key] = checked;
  }
  const demo = own(source, "demo");
  if (demo !== undefined) result.demo = demo;
  validDocuments.add(result);
  return result as unknown as StateDocument;
}

/**
 * `checkChangedList` for a list the store's draft built from `previous`: it holds previous's records
 * but for those it took out, in their order, and the ones it put in, under ids it took out or did not
 * hold (its id index tells). So only the records that went and came are read: those must be listed,
 * and those that came must pass their rules, once each.
 */
function checkEditedList(key: CollectionKey, list: unknown[], edit: ListEdit, ids: Set<string>): unknown[] | null {
  for (const record of edit.gone) if (!ids.has((record as Json).id as string)) return null;
  const seen = new Set<string>();
  for (const raw of edit.come) {
    // Only the draft's own normalised records are kept as they are; anything else takes the long way.
    if (!normalisedRecords.has(raw)) return null;
    const id = (raw as Json).id;
    if (typeof id !== "string" || !ids.has(id)) return null;
    const head = readStamp(key, raw);
    if (seen.has(id)) throw new InvalidDataError(`${key} içinde yinelenen kimlik`);
    seen.add(id);
    readBody(key, raw as Json, head);
  }
  return list;
}

/**
 * Checks one changed list in list order, as validateDocument would. Walks the candidate list beside
 * its previous version: carried-over records are matched by identity, so only the listed records
 * are read. Returns the list to keep (the candidate's own, or a copy holding normalised copies of
 * foreign records), or null when the list breaks the contract and the whole document must be checked.
 */
function checkChangedList(key: CollectionKey, list: unknown[], previous: Json[], ids: Set<string>): unknown[] | null {
  const edit = listEditBetween(previous, list);
  if (edit !== undefined) return checkEditedList(key, list, edit, ids);
  // Where the listed ids sat before; each at most once, since the previous list is valid.
  const single = ids.size === 1 ? ids.values().next().value : undefined;
  const listedAt: number[] = [];
  const listedBefore = new Set<unknown>();
  for (let j = 0; j < previous.length; j++) {
    const id = previous[j].id;
    if (single !== undefined ? id === single : ids.has(id as string)) {
      listedAt.push(j);
      listedBefore.add(previous[j]);
    }
  }
  const seen = new Set<string>();
  let out: unknown[] | null = null;
  let j = 0;
  let p = 0;
  for (let i = 0; i < list.length; i++) {
    const raw = list[i];
    // A listed record that is not here was dropped or moved; it needs no place.
    while (j < previous.length && raw !== previous[j] && listedAt[p] === j) {
      j++;
      p++;
    }
    if (j < previous.length && raw === previous[j]) {
      const wasListed = listedAt[p] === j;
      j++;
      if (!wasListed) continue;
      p++;
    }
    const id = typeof raw === "object" && raw !== null ? (raw as Json).id : undefined;
    if (typeof id !== "string" || !ids.has(id)) return null;
    const head = readStamp(key, raw);
    if (seen.has(id)) throw new InvalidDataError(`${key} içinde yinelenen kimlik`);
    seen.add(id);
    const record = readBody(key, raw as Json, head);
    if (!normalisedRecords.has(raw as Json) && !listedBefore.has(raw)) {
      out ??= list.slice();
      out[i] = record;
    }
  }
  // Every unlisted record of the previous list must have been carried over.
  for (; j < previous.length; j++) {
    if (listedAt[p] !== j) return null;
    p++;
  }
  return out ?? list;
}
