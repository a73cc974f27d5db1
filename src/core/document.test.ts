/*
 * Checks the rules for stored documents and their records, and checks that the quicker ways of
 * applying them give the same answers as the plain one. The first part changes one thing in a
 * valid sample and compares the refusal's detail text, with null for acceptance. The later part
 * builds changed documents, mostly at random with fast-check, and holds validateChange,
 * validateAgainstSealed and sealDocument to what validateDocument says. Merges that involve a
 * sealed document are held to the same merges on unsealed copies.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { makeBigDocument } from "../../test/fixtures/bigDocument.ts";
import {
  COLLECTION_KEYS,
  emptyDocument,
  InvalidDataError,
  liveRecords,
  MAX_RECORDS,
  normalizeRecord,
  recordDefaults,
  recordFields,
  noteSealedPlaces,
  sealDocument,
  validateChange,
  validateDocument,
  type CollectionKey,
  type DocumentChange,
  type StateDocument,
} from "./index.ts";
import { isRisingSealedList, validateAgainstSealed } from "./document.ts";
import { mergeDocuments } from "./merge.ts";

/**
 * Loose on purpose: the tests must be able to hold wrong types, extra members and absent fields
 * that the real record types would refuse at compile time.
 */
type Json = Record<string, unknown>;

/**
 * The members shared by the samples in VALID. They are valid here, so when a patched sample is
 * refused the cause is the patch and not the stamp.
 */
const stamp = { updatedAt: 1_735_689_600_000, actor: "dev-1", deleted: false };

/** One valid live record per collection; tests change one thing at a time. */
const VALID: Record<CollectionKey, Json> = {
  tasks: { id: "t1", ...stamp, title: "Kitap oku", date: "2025-01-01", scope: "day", recurrence: "none", weekdays: [], habit: false, category: "Kişisel" },
  completions: { id: "t1@2025-01-01", ...stamp, taskId: "t1", date: "2025-01-01", status: "done" },
  lessons: { id: "l1", ...stamp, title: "Matematik", weekdays: [1], start: "09:00", end: "10:00", location: "", color: "#244e40" },
  collections: { id: "c1", ...stamp, name: "Kitaplar", icon: "book", statuses: ["Planlandı"], fields: [{ id: "f1", label: "Yazar", type: "text" }] },
  items: { id: "i1", ...stamp, collectionId: "c1", title: "Kürk Mantolu Madonna", status: "Planlandı", values: { f1: "Sabahattin Ali" }, rating: 4.5, note: "" },
  transactions: { id: "x1", ...stamp, title: "Market", amount: 120.5, type: "expense", date: "2025-01-02", category: "Market", planned: false, recurrence: "none" },
  budgets: { id: "b1", ...stamp, category: "Market", limit: 5000, month: "2025-01" },
  accounts: { id: "a1", ...stamp, name: "Banka", kind: "bank", openingBalance: -100, openingDate: "2025-01-01" },
  debts: { id: "d1", ...stamp, name: "Kredi", creditor: "Banka", openingBalance: 1000, openingDate: "2025-01-01" },
  trainingPlans: { id: "p1", ...stamp, name: "Güç", weekdays: [1, 3, 5], exercises: [{ name: "Şınav", sets: "3", reps: "12", note: "" }], taskId: "" },
  mealPlans: { id: "m1", ...stamp, name: "Pazartesi", weekdays: [1], breakfast: "", lunch: "", dinner: "", snacks: "", note: "" },
  notes: { id: "n1", ...stamp, title: "Gün", content: "", date: "2025-01-01", tags: [], pinned: false },
  focusSessions: { id: "s1", ...stamp, date: "2025-01-01", minutes: 25, mode: "focus", label: "Odaklanma oturumu", completedAt: "2025-01-01T10:00:00.000Z" },
  workoutLogs: { id: "w1", ...stamp, planId: "", planName: "Güç", date: "2025-01-01", durationMin: 45, note: "", entries: [{ exercise: "Şınav", sets: [{ reps: "12", weight: "" }] }] },
};

/**
 * Starts from an empty document and replaces one list, so the other lists are present and empty
 * and cannot cause a refusal. The records are taken as unknown because many tests put invalid ones
 * in.
 */
const docWith = (collection: CollectionKey, ...records: unknown[]): Json => ({ ...emptyDocument("dev-1"), [collection]: records });
/**
 * Turns a run into a comparable value: null when it succeeds, the error's detail when it refuses
 * the data. Anything other than an InvalidDataError is thrown on, so a crash such as a TypeError
 * inside the validator fails the test instead of passing as a refusal.
 */
const detailOf = (run: () => unknown): string | null => {
  try {
    run();
    return null;
  } catch (error) {
    if (error instanceof InvalidDataError) return error.detail;
    throw error;
  }
};
const long = (n: number) => "a".repeat(n);
/**
 * A marker for "take this member out", which differs from setting it to undefined or null. As a
 * symbol it is equal to nothing but itself, so no real test value can be mistaken for it.
 */
const REMOVE = Symbol("remove");
/**
 * Clones the sample before changing it, because VALID is shared by the whole file and a change
 * left in it would leak into later tests. Only top-level markers are honoured here; a REMOVE
 * inside a nested entry has to go through withoutRemoved first.
 */
const patched = (collection: CollectionKey, patch: Json): Json => {
  const record: Json = structuredClone(VALID[collection]);
  for (const [key, value] of Object.entries(patch)) {
    if (value === REMOVE) delete record[key];
    else record[key] = value;
  }
  return record;
};

// Limits are tested from both sides: a task title of 4000 characters passes and 4001 fails. Some
// rules span fields. A transaction's interest may equal its amount of 120.5 but 121 is refused, a
// lesson must end after it starts, and a completion's id must be its taskId, "@" and its date.
// That is why the case with the impossible date 2025-02-30 changes the id as well: otherwise the
// mismatched id alone could explain the refusal.
describe("record field rules", () => {
  // [collection, patch, accepted]
  const cases: Array<[CollectionKey, Json, boolean]> = [
    ["tasks", { title: "   " }, false],
    ["tasks", { title: long(4000) }, true],
    ["tasks", { title: long(4001) }, false],
    ["tasks", { title: REMOVE }, false],
    ["tasks", { date: "2024-02-29" }, true],
    ["tasks", { date: "2023-02-29" }, false],
    ["tasks", { scope: "year" }, false],
    ["tasks", { recurrence: "hourly" }, false],
    ["tasks", { weekdays: [1, 1] }, false],
    ["tasks", { weekdays: [6, 0] }, true],
    ["tasks", { weekdays: [7] }, false],
    ["tasks", { weekdays: [1.5] }, false],
    ["tasks", { habit: "true" }, false],
    ["tasks", { category: long(201) }, false],
    ["tasks", { time: "" }, true],
    ["tasks", { time: "23:59" }, true],
    ["tasks", { time: "9:00" }, false],
    ["tasks", { time: "24:00" }, false],
    ["tasks", { priority: "urgent" }, false],
    ["tasks", { subtasks: [{ id: "s", title: "a", done: false }, { id: "s", title: "b", done: true }] }, false],
    ["tasks", { subtasks: Array.from({ length: 50 }, (_, i) => ({ id: `s${i}`, title: "a", done: false })) }, true],
    ["tasks", { subtasks: Array.from({ length: 51 }, (_, i) => ({ id: `s${i}`, title: "a", done: false })) }, false],
    ["tasks", { subtasks: [{ id: "s", title: " ", done: false }] }, false],
    ["tasks", { subtasks: [{ id: "", title: "a", done: false }] }, false],
    ["tasks", { targetValue: 1_000_000_000 }, true],
    ["tasks", { targetValue: 1_000_000_001 }, false],
    ["tasks", { targetValue: -1 }, false],
    ["tasks", { targetUnit: long(41) }, false],
    ["tasks", { weeklyTarget: 7 }, true],
    ["tasks", { weeklyTarget: 8 }, false],
    ["tasks", { weeklyTarget: 1.5 }, false],
    ["tasks", { scheduleHistory: [snapshot("2025-01-01"), snapshot("2025-02-01")] }, true],
    ["tasks", { scheduleHistory: [snapshot("2025-02-01"), snapshot("2025-02-01")] }, false],
    ["tasks", { scheduleHistory: [{ ...snapshot("2025-01-01"), scope: "year" }] }, false],
    ["tasks", { scheduleHistory: [{ ...snapshot("2025-01-01"), habit: REMOVE }].map(withoutRemoved) }, false],
    ["completions", { id: "t1@2025-01-02" }, false],
    ["completions", { value: 1_000_000_000 }, true],
    ["completions", { status: "half" }, false],
    ["completions", { taskId: long(161) }, false],
    ["completions", { value: 1_000_000_001 }, false],
    ["completions", { value: -0.01 }, false],
    ["completions", { value: Number.NaN }, false],
    ["completions", { value: "3" }, false],
    ["completions", { status: REMOVE }, false],
    ["completions", { date: "2025-02-30", id: "t1@2025-02-30" }, false],
    ["lessons", { end: "09:00" }, false],
    ["lessons", { start: "10:00", end: "10:00" }, false],
    ["lessons", { start: "9:00" }, false],
    ["lessons", { location: long(1001) }, false],
    ["lessons", { color: long(101) }, false],
    ["lessons", { weekdays: REMOVE }, false],
    ["collections", { icon: "music" }, false],
    ["collections", { statuses: [] }, false],
    ["collections", { statuses: ["A", "A"] }, false],
    ["collections", { statuses: [""] }, false],
    ["collections", { statuses: Array.from({ length: 41 }, (_, i) => `S${i}`) }, false],
    ["collections", { fields: [{ id: "constructor", label: "x", type: "text" }] }, false],
    ["collections", { fields: [{ id: "__proto__", label: "x", type: "text" }] }, false],
    ["collections", { fields: [{ id: "f", label: "x", type: "bool" }] }, false],
    ["collections", { fields: [{ id: "f", label: "x", type: "text" }, { id: "f", label: "y", type: "date" }] }, false],
    ["collections", { fields: [{ id: "f", label: long(201), type: "text" }] }, false],
    ["items", { values: [] }, false],
    ["items", { values: { constructor: "x" } }, false],
    ["items", { values: { f1: ["x"] } }, false],
    ["items", { values: { f1: Number.POSITIVE_INFINITY } }, false],
    ["items", { values: { a: null, b: true, c: 1.5, d: long(10_000) } }, true],
    ["items", { values: { a: long(10_001) } }, false],
    ["items", { values: { [long(101)]: "x" } }, false],
    ["items", { rating: 5 }, true],
    ["items", { rating: 5.5 }, false],
    ["items", { note: long(50_001) }, false],
    ["transactions", { amount: 1_000_000_000_000_000 }, true],
    ["transactions", { amount: 1_000_000_000_000_001 }, false],
    ["transactions", { amount: -1 }, false],
    ["transactions", { type: "gift" }, false],
    ["transactions", { interest: 120.5 }, true],
    ["transactions", { interest: 121 }, false],
    ["transactions", { direction: "up" }, false],
    ["transactions", { sourceId: long(161) }, false],
    ["transactions", { accountId: long(240), toAccountId: "", debtId: "" }, true],
    ["transactions", { recurrence: "weekly" }, false],
    ["transactions", { planned: REMOVE }, false],
    ["budgets", { month: "2025-13" }, false],
    ["budgets", { month: "2025-1" }, false],
    ["budgets", { month: "1899-12" }, false],
    ["budgets", { limit: -1 }, false],
    ["accounts", { openingBalance: -1_000_000_000_000_000 }, true],
    ["accounts", { openingBalance: -1_000_000_000_000_001 }, false],
    ["accounts", { currency: "JPY" }, false],
    ["accounts", { currency: "XAU", exchangeRate: 1_000_000_000 }, true],
    ["accounts", { exchangeRate: 0 }, false],
    ["accounts", { kind: "wallet" }, false],
    ["debts", { openingBalance: -1 }, false],
    ["debts", { creditor: long(1001) }, false],
    ["trainingPlans", { exercises: [{ name: "Şınav", sets: "3", reps: "12" }] }, false],
    ["trainingPlans", { exercises: [{ name: " ", sets: "3", reps: "12", note: "" }] }, false],
    ["trainingPlans", { exercises: Array.from({ length: 101 }, () => ({ name: "a", sets: "", reps: "", note: "" })) }, false],
    ["mealPlans", { calories: long(101) }, false],
    ["mealPlans", { groceries: "süt\nekmek", calories: "2000" }, true],
    ["mealPlans", { snacks: REMOVE }, false],
    ["notes", { mood: "angry" }, false],
    ["notes", { mood: "" }, true],
    ["notes", { tags: [" "] }, false],
    ["notes", { tags: Array.from({ length: 21 }, () => "a") }, false],
    ["notes", { tags: [long(51)] }, false],
    ["notes", { title: long(301) }, false],
    ["focusSessions", { minutes: 0 }, false],
    ["focusSessions", { minutes: 600 }, true],
    ["focusSessions", { minutes: 25.5 }, false],
    ["focusSessions", { mode: "rest" }, false],
    ["focusSessions", { completedAt: "dün" }, false],
    ["focusSessions", { completedAt: "2025-01-01T10:00:00+03:00" }, true],
    ["workoutLogs", { planName: " " }, false],
    ["workoutLogs", { durationMin: 12.5 }, true],
    ["workoutLogs", { durationMin: 600.5 }, false],
    ["workoutLogs", { entries: [{ exercise: "a", sets: Array.from({ length: 51 }, () => ({ reps: "", weight: "" })) }] }, false],
    ["workoutLogs", { entries: [{ exercise: "a", sets: [{ reps: "5" }] }] }, false],
  ];

  // Guards the table below: if a sample were itself invalid, its refusal cases would pass for the
  // wrong reason.
  it.each(COLLECTION_KEYS)("accepts the sample %s record", (collection) => {
    expect(detailOf(() => validateDocument(docWith(collection, VALID[collection])))).toBeNull();
  });

  it.each(cases)("%s %o → accepted: %s", (collection, patch, accepted) => {
    const record = patched(collection, patch);
    // Runs the same record through the whole-document check and the single-record one, since both
    // must refuse it with the same detail. The text names the record's fields, so a refusal over
    // its id or stamp would not match.
    const expected = accepted ? null : `${collection} kayıt alanları`;
    expect(detailOf(() => validateDocument(docWith(collection, record)))).toBe(expected);
    expect(detailOf(() => normalizeRecord(collection, record))).toBe(expected);
  });

  // detailOf compares only the detail, so the full message with its Turkish prefix is pinned here
  // once.
  it("gives the full Turkish message", () => {
    expect(() => validateDocument(docWith("lessons", patched("lessons", { end: "08:00" })))).toThrow(
      new InvalidDataError("lessons kayıt alanları"),
    );
    expect(new InvalidDataError("x").message).toBe("Geçersiz veri: x");
  });
});

/**
 * Must stay a function declaration. The case table above calls it while the describe callback
 * runs, before execution gets to this line, and only a hoisted declaration is usable by then.
 */
function snapshot(effectiveFrom: string): Json {
  return { effectiveFrom, date: "2025-01-01", scope: "day", recurrence: "daily", weekdays: [], habit: true };
}
/**
 * Drops the marked members of one nested entry, which patched does not look into. Without it the
 * schedule entry would carry a symbol as its habit value instead of lacking the member. Hoisted
 * for the same reason as snapshot.
 */
function withoutRemoved(entry: Json): Json {
  return Object.fromEntries(Object.entries(entry).filter(([, v]) => v !== REMOVE));
}

// These rules concern the id, updatedAt, actor and deleted members and have their own refusal
// text, apart from the one for fields. A missing deleted member is accepted, while a text in its
// place is not.
describe("shared record fields", () => {
  const cases: Array<[string, unknown, boolean]> = [
    ["null record", null, false],
    ["list record", [], false],
    ["empty id", patched("notes", { id: "" }), false],
    ["id of 240", patched("notes", { id: long(240) }), true],
    ["id of 241", patched("notes", { id: long(241) }), false],
    ["numeric id", patched("notes", { id: 7 }), false],
    ["last stamp", patched("notes", { updatedAt: 253_402_300_799_999 }), true],
    ["stamp past 9999", patched("notes", { updatedAt: 253_402_300_800_000 }), false],
    ["fractional stamp", patched("notes", { updatedAt: 1.5 }), false],
    ["negative stamp", patched("notes", { updatedAt: -1 }), false],
    ["text stamp", patched("notes", { updatedAt: "1" }), false],
    ["empty actor", patched("notes", { actor: "" }), false],
    ["actor of 161", patched("notes", { actor: long(161) }), false],
    ["deleted as text", patched("notes", { deleted: "yes" }), false],
    ["no deleted member", patched("notes", { deleted: REMOVE }), true],
  ];
  it.each(cases)("%s → accepted: %s", (_, record, accepted) => {
    const expected = accepted ? null : "notes kayıt kimliği";
    expect(detailOf(() => validateDocument(docWith("notes", record)))).toBe(expected);
    expect(detailOf(() => normalizeRecord("notes", record))).toBe(expected);
  });

  // A tombstone still occupies its id, so a live record and a deleted one with the same id clash
  // within a list. The second check puts the id "n1" in both notes and lessons, which is allowed
  // because ids need to be unique per list only.
  it("rejects a repeated id within one list but not across lists", () => {
    const tombstone = { id: "n1", updatedAt: 5, actor: "dev-1", deleted: true };
    expect(detailOf(() => validateDocument(docWith("notes", VALID.notes, tombstone)))).toBe("notes içinde yinelenen kimlik");
    expect(detailOf(() => validateDocument({ ...docWith("notes", VALID.notes), lessons: [{ ...VALID.lessons, id: "n1" }] }))).toBeNull();
  });

  // Pins the order of the checks through records with several faults. The first has a broken
  // stamp, a repeated id and an empty title, and the stamp is reported. The second has the last
  // two, and the repeated id is reported. The quicker checks must keep this order, or their
  // refusals would differ from the plain check's.
  it("reports a broken stamp before a repeated id, and a repeated id before bad fields", () => {
    const bad = patched("notes", { title: "" });
    expect(detailOf(() => validateDocument(docWith("notes", VALID.notes, { ...bad, actor: "" })))).toBe("notes kayıt kimliği");
    expect(detailOf(() => validateDocument(docWith("notes", VALID.notes, bad)))).toBe("notes içinde yinelenen kimlik");
  });
});

// The header is judged before the lists: schemaVersion must be the number 1, and deviceId a text
// that is neither empty nor 161 characters long.
describe("validateDocument", () => {
  it.each([
    ["a list", []],
    ["null", null],
    ["schema 2", { ...emptyDocument("d"), schemaVersion: 2 }],
    ["schema as text", { ...emptyDocument("d"), schemaVersion: "1" }],
    ["empty device id", { ...emptyDocument("d"), deviceId: "" }],
    ["device id of 161", { ...emptyDocument("d"), deviceId: long(161) }],
  ])("rejects the header of %s", (_, candidate) => {
    expect(detailOf(() => validateDocument(candidate))).toBe("şema veya cihaz kimliği");
  });

  // The flag is optional and must be a real boolean. When the input has none, the result has no
  // such member either, rather than one set to false or undefined.
  it("checks the demo flag", () => {
    expect(detailOf(() => validateDocument({ ...emptyDocument("d"), demo: "true" }))).toBe("örnek veri işareti");
    expect(validateDocument({ ...emptyDocument("d"), demo: true }).demo).toBe(true);
    expect("demo" in validateDocument(emptyDocument("d"))).toBe(false);
  });

  // Relies on the order of COLLECTION_KEYS: its first seven lists must be present, while a later
  // one may be missing and reads as empty. Moving a key across that border changes which stored
  // documents can be opened. Missing is not the same as null, so accounts: null is still refused.
  it("reads missing later lists as empty but requires the first seven", () => {
    const stored: Json = { schemaVersion: 1, deviceId: "d" };
    for (const key of COLLECTION_KEYS.slice(0, 7)) stored[key] = [];
    const doc = validateDocument(stored);
    expect(Object.keys(doc)).toEqual(["schemaVersion", "deviceId", ...COLLECTION_KEYS]);
    for (const key of COLLECTION_KEYS) expect(doc[key]).toEqual([]);
    const { budgets: _budgets, ...withoutBudgets } = stored;
    expect(detailOf(() => validateDocument(withoutBudgets))).toBe("budgets listesi");
    expect(detailOf(() => validateDocument({ ...stored, accounts: null }))).toBe("accounts listesi");
  });

  it("normalises: member order, dropped extras, tombstones stripped, no shared data", () => {
    const task = { ...VALID.tasks, extra: 1, subtasks: [{ id: "s", title: "a", done: false, colour: "red" }], category: "İş" };
    // Reverses the members so that the order expected below can come only from the validator and
    // not from the input.
    const reordered = Object.fromEntries(Object.entries(task).reverse());
    // Its title and scope would be refused on a live task. On a tombstone the leftover fields are
    // dropped without being checked, which leaves just the id, updatedAt, actor and deleted
    // members.
    const tombstone = { id: "t2", title: "", deleted: true, updatedAt: 3, actor: "dev-1", scope: 42 };
    const candidate = { junk: true, ...docWith("tasks", reordered, tombstone), demo: false };
    const before = structuredClone(candidate);
    const doc = validateDocument(candidate);
    expect(candidate).toEqual(before);
    expect(Object.keys(doc)).toEqual(["schemaVersion", "deviceId", ...COLLECTION_KEYS, "demo"]);
    // The stamp members come first, then the fields in the order of recordFields, with absent
    // optional ones left out. A fixed order matters because outcome compares documents as JSON
    // text.
    expect(Object.keys(doc.tasks[0])).toEqual(["id", "updatedAt", "actor", "deleted", ...recordFields.tasks.filter((f) => f in task)]);
    expect(doc.tasks[0]).not.toHaveProperty("extra");
    expect((doc.tasks[0] as { subtasks: unknown[] }).subtasks[0]).toEqual({ id: "s", title: "a", done: false });
    expect(doc.tasks[1]).toEqual({ id: "t2", updatedAt: 3, actor: "dev-1", deleted: true });
    // Changing the result must not reach the input, so nested lists have to be copied too. If
    // weekdays were shared, the push would show up in the input's empty list.
    (doc.tasks[0] as { weekdays: number[] }).weekdays.push(3);
    expect(reordered.weekdays).toEqual([]);
    expect(doc.tasks[0]).not.toBe(reordered);
  });

  // The limit is on the total over the lists, with deleted records included. Exactly MAX_RECORDS
  // tombstones pass, and a single lesson in another list then tips the document over.
  it("counts tombstones against the record limit", () => {
    const tombstones = Array.from({ length: MAX_RECORDS }, (_, i) => ({ id: `n${i}`, updatedAt: 1, actor: "d", deleted: true }));
    expect(validateDocument(docWith("notes", ...tombstones)).notes).toHaveLength(MAX_RECORDS);
    const over = { ...docWith("notes", ...tombstones), lessons: [VALID.lessons] };
    expect(detailOf(() => validateDocument(over))).toBe("çok fazla kayıt");
  });
});

describe("helpers", () => {
  it("the benchmark document satisfies the rules", () => {
    expect(validateDocument(makeBigDocument({ records: 5000 })).completions.length).toBeGreaterThan(1000);
  });

  // Without an argument a device id is generated, 36 characters of lower-case hex and dashes.
  // Validating an empty document must give an equal one back, so a new document starts out in
  // normalised form.
  it("emptyDocument makes all fourteen lists and a device id", () => {
    const doc = emptyDocument();
    expect(doc.deviceId).toMatch(/^[0-9a-f-]{36}$/);
    expect(emptyDocument("x").deviceId).toBe("x");
    expect(validateDocument(doc)).toEqual(doc);
  });

  // The name toString is a deliberate choice: plain objects inherit a member of that name, so a
  // bare lookup or an "in" test would find something. The list name has to be checked against the
  // known collections.
  it("liveRecords skips tombstones and rejects unknown list names", () => {
    const doc = validateDocument(docWith("notes", VALID.notes, { id: "n2", updatedAt: 1, actor: "d", deleted: true }, { ...VALID.notes, id: "n3" }));
    expect(liveRecords(doc, "notes").map((n) => n.id)).toEqual(["n1", "n3"]);
    expect(detailOf(() => liveRecords(doc, "toString" as CollectionKey))).toBe("liste adı");
  });

  it.each(COLLECTION_KEYS)("recordDefaults of %s plus the required texts make a valid record", (collection) => {
    // Built from local parts, with month index 4 meaning May, because the default date is a local
    // calendar date. A UTC moment here could fall on another day in some time zones and break the
    // 2025-05-17 expected below.
    const now = new Date(2025, 4, 17, 12, 30);
    const defaults = recordDefaults(collection, now.getTime()) as Json;
    for (const field of Object.keys(defaults)) expect(recordFields[collection]).toContain(field);
    const filled: Json = { ...defaults, id: "r1", updatedAt: 1, actor: "d" };
    // Defaults leave the required texts empty for the user to fill in, and an empty one is
    // refused, so the test fills just those that are present and empty.
    for (const name of ["title", "name", "planName"]) if (filled[name] === "") filled[name] = "Ad";
    // A completion's id is tied to its task and date, so it cannot stay "r1": task "t" on the
    // default date gives "t@2025-05-17".
    if (collection === "completions") Object.assign(filled, { taskId: "t", id: "t@2025-05-17" });
    expect(detailOf(() => normalizeRecord(collection, filled))).toBeNull();
    if ("date" in defaults) expect(defaults.date).toBe("2025-05-17");
  });

  // The copy drops the extra member even though the input was otherwise fine, and the result is a
  // new object. The tombstone's numeric title is dropped rather than refused, as in the document
  // check.
  it("normalizeRecord returns a fresh copy and strips tombstones", () => {
    const record = normalizeRecord("notes", { ...VALID.notes, extra: 1 });
    expect(record).toEqual(VALID.notes);
    expect(record).not.toBe(VALID.notes);
    expect(normalizeRecord("notes", { id: "n", updatedAt: 1, actor: "d", deleted: true, title: 5 })).toEqual({ id: "n", updatedAt: 1, actor: "d", deleted: true });
    expect(detailOf(() => normalizeRecord("nope" as CollectionKey, VALID.notes))).toBe("liste adı");
  });
});

// ---------------------------------------------------------------------------------------------
// validateChange agrees with validateDocument.

const LINKS: Partial<Record<CollectionKey, Json>> = {
  items: { collectionId: "collections-0" },
  transactions: { accountId: "accounts-0", toAccountId: "", debtId: "debts-0" },
  trainingPlans: { taskId: "t0" },
  focusSessions: { taskId: "t0" },
  workoutLogs: { planId: "trainingPlans-0" },
};

/** A small valid document whose records point at each other (completions → tasks, items → collections). */
function sampleDocument(sizes: number[]): StateDocument {
  // Typed as plain lists so that the samples can be pushed. The validation at the end is what
  // makes the result a StateDocument, and it throws if the samples stop fitting together.
  const doc = emptyDocument("dev-1") as unknown as Record<string, unknown[]>;
  // The entry at sizes[k] is the record count for the key at the same place in COLLECTION_KEYS, so
  // the number rows in the tests below depend on that order and need fourteen entries.
  COLLECTION_KEYS.forEach((key, k) => {
    for (let i = 0; i < sizes[k]; i++) {
      if (key === "completions") {
        // Completions of one task differ by date alone, so the index becomes the day: index 0
        // gives t0@2025-01-01 and index 1 gives t0@2025-01-02. Padding keeps the date well formed,
        // and the sizes must stay within the 31 days of January.
        const date = `2025-01-${String(i + 1).padStart(2, "0")}`;
        doc[key].push({ ...VALID.completions, id: `t0@${date}`, taskId: "t0", date });
      } else {
        doc[key].push({ ...structuredClone(VALID[key]), ...LINKS[key], id: `${key}-${i}` });
      }
    }
  });
  // Added whatever the sizes say, because completions, training plans and focus sessions point at
  // "t0". The document therefore holds one task more than asked for.
  doc.tasks.unshift({ ...VALID.tasks, id: "t0" });
  return validateDocument(doc);
}

/**
 * One pool for every field, so a value is often of the wrong type and sometimes valid. Some sit
 * close to a rule: 2024-02-30 beside the real leap day 2024-02-29, the time 25:00 beside 08:00,
 * and the repeated weekdays [1, 1] beside [6, 0].
 */
const WEIRD_VALUES = [REMOVE, "", " ", "x", "t0", "missing-record", 0, 5, -1, 1.5, null, [], {}, true, "2024-02-30", "2024-02-29", "25:00", "08:00", [1, 1], [6, 0], long(5000)];
const STAMP_CHANGES: Json[] = [
  { updatedAt: 1.5 },
  { updatedAt: 253_402_300_800_000 },
  { actor: "" },
  { deleted: "yes" },
  { deleted: true },
  { deleted: true, title: 5 },
  { id: "" },
  { id: "t0" },
  { id: "collections-0" },
  { id: "notes-0" },
  { id: "fresh" },
];

/**
 * Holds plain numbers rather than records, so a case can be generated and shrunk without knowing
 * the document. applyChange wraps index and field with a remainder to fit the list and the field
 * names it finds.
 */
interface ChangeCase {
  collection: CollectionKey;
  index: number;
  kind: "patch" | "tombstone" | "drop" | "append" | "moveToEnd" | "header";
  field: number;
  value: number;
  stamp: number;
}

/**
 * The stamp range goes past the end of STAMP_CHANGES on purpose. Its 11 entries take the values 0
 * to 10, and 11 to 14 mean that the stamp is left alone and a field is changed instead.
 */
const changeCase = fc.record({
  collection: fc.constantFrom(...COLLECTION_KEYS),
  index: fc.nat(10),
  kind: fc.constantFrom("patch", "tombstone", "drop", "append", "moveToEnd", "header"),
  field: fc.nat(20),
  value: fc.nat(WEIRD_VALUES.length - 1),
  stamp: fc.nat(STAMP_CHANGES.length + 3),
}) as fc.Arbitrary<ChangeCase>;

/** Builds a candidate the way the store does (structural sharing) and the ids it changed. */
function applyChange(current: StateDocument, change: ChangeCase): { candidate: Json; changed: DocumentChange[] } {
  const { collection } = change;
  const list = current[collection] as unknown as Json[];
  const candidate: Json = { ...current };
  // Header changes touch no list, so the reported change list is empty. The pool mixes refused
  // values with accepted ones such as demo: true.
  if (change.kind === "header") {
    const headers: Json[] = [{ deviceId: "" }, { demo: 1 }, { demo: true }, { schemaVersion: 2 }, { deviceId: "other" }];
    Object.assign(candidate, headers[change.value % headers.length]);
    return { candidate, changed: [] };
  }
  // An empty list has no target. The base is then a fresh sample called "new-record", and the
  // change mostly turns into an addition.
  const target = list.length ? list[change.index % list.length] : undefined;
  const base: Json = target ? { ...target } : { ...structuredClone(VALID[collection]), id: "new-record" };
  let next: Json = base;
  if (change.kind === "patch" || change.kind === "append") {
    const fields = recordFields[collection];
    const field = fields[change.field % fields.length];
    const value = WEIRD_VALUES[change.value];
    // A stamp change takes the place of the field change, so a case has one kind of fault at a
    // time. REMOVE has to be tested before the clone below, since structuredClone throws on a
    // symbol.
    if (change.stamp < STAMP_CHANGES.length) Object.assign(next, STAMP_CHANGES[change.stamp]);
    else if (value === REMOVE) delete next[field];
    else next[field] = structuredClone(value);
    // An appended copy gets an id of its own only when the stamp was left alone. Otherwise it
    // keeps the target's id or the one from STAMP_CHANGES. With { actor: "" }, for example, the
    // list ends with a second record under the target's id.
    if (change.kind === "append" && change.stamp >= STAMP_CHANGES.length) next.id = `${collection}-added`;
  } else if (change.kind === "tombstone") {
    next = { id: base.id, updatedAt: 9, actor: "dev-1", deleted: true };
  }
  // Collects the id before and after the change, since a patch may rename a record and both ids
  // are then affected. An id that is not a text cannot be listed.
  const ids = new Set<string>();
  if (target) ids.add(target.id as string);
  if (typeof next.id === "string") ids.add(next.id);
  let nextList: unknown[];
  switch (change.kind) {
    case "drop":
      nextList = list.filter((r) => r !== target);
      break;
    case "append":
      nextList = [...list, next];
      // Appending leaves the target itself untouched, so its id is taken out again. The next line
      // puts it back when the copy still carries the same id, which makes the order of these two
      // steps matter.
      if (target) ids.delete(target.id as string);
      if (typeof next.id === "string") ids.add(next.id);
      break;
    case "moveToEnd":
      // Moves a new object with the same content and not the old record, so a check that goes by
      // object identity sees a changed record in a changed place.
      nextList = [...list.filter((r) => r !== target), next];
      break;
    default:
      nextList = target ? list.map((r) => (r === target ? next : r)) : [...list, next];
  }
  candidate[collection] = nextList;
  return { candidate, changed: [{ collection, ids: [...ids] }] };
}

/**
 * Gives one text for either ending, the refusal's detail or the resulting document, so two ways of
 * checking can be compared directly. Being JSON, it also shows differences in member order. A
 * successful run is executed a second time, so it must not change its input.
 */
const outcome = (run: () => StateDocument): string => {
  const detail = detailOf(run);
  return detail ?? JSON.stringify(run());
};

describe("validateChange", () => {
  // Compares the outcome of checking just the named changes with that of checking the whole
  // candidate. The last line rebuilds the sample from the same sizes to show that current was not
  // altered, which matters because the candidate shares its untouched lists and records.
  it("agrees with validateDocument on random single-record changes", () => {
    fc.assert(
      fc.property(fc.array(fc.nat(3), { minLength: 14, maxLength: 14 }), changeCase, (sizes, change) => {
        const current = sampleDocument(sizes);
        const { candidate, changed } = applyChange(current, change);
        const expected = outcome(() => validateDocument(candidate));
        expect(outcome(() => validateChange(current, candidate as unknown as StateDocument, changed))).toBe(expected);
        expect(JSON.stringify(current)).toBe(JSON.stringify(sampleDocument(sizes)));
      }),
      { numRuns: 2000 },
    );
  });

  // Links between records are not part of validation, so removing the task that completions refer
  // to is accepted. The identity checks show the shortcut at work: the normalised tombstone is
  // kept as it is, and the untouched completions list is reused rather than copied.
  it("allows deleting a record that others point at", () => {
    const current = sampleDocument([0, 2, 0, 1, 2, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
    const tombstone = normalizeRecord("tasks", { id: "t0", updatedAt: 10, actor: "dev-1", deleted: true });
    const candidate = { ...current, tasks: [tombstone] } as StateDocument;
    const next = validateChange(current, candidate, [{ collection: "tasks", ids: ["t0"] }]);
    expect(next.tasks[0]).toBe(tombstone);
    expect(next.completions).toBe(current.completions);
  });

  // A record that came from normalizeRecord is known to be good and is kept by identity, while one
  // built by hand is copied and loses its extra member. The candidate keeps that member, so the
  // cleaning happens in the copy.
  it("keeps normalizeRecord results and copies foreign records", () => {
    const current = sampleDocument([0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 2, 0, 0]);
    const own = normalizeRecord("notes", { ...VALID.notes, id: "own" });
    const foreign = { ...VALID.notes, id: "foreign", extra: 1 };
    const candidate = { ...current, notes: [...current.notes, own, foreign] } as unknown as StateDocument;
    const next = validateChange(current, candidate, [{ collection: "notes", ids: ["own", "foreign"] }]);
    expect(next.notes[2]).toBe(own);
    expect(next.notes[3]).toEqual({ ...VALID.notes, id: "foreign" });
    expect((candidate.notes[3] as unknown as Json).extra).toBe(1);
    // The result counts as valid for the next change.
    const after = { ...next, notes: next.notes.slice(1) } as StateDocument;
    // Uses the returned document as the current one of a further change. Of its four notes the
    // first is dropped, which leaves three.
    expect(validateChange(next, after, [{ collection: "notes", ids: ["notes-0"] }]).notes).toHaveLength(3);
  });

  // The list of changed ids is a hint and must not decide correctness. A repeated record is found
  // with no change reported, and so is a bad record left out of the ids. The structuredClone has
  // fresh objects that were never validated as such, so its null lesson has to be found as well.
  it("stays right when the contract is broken or current was never validated", () => {
    const current = sampleDocument([1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 2, 0, 0]);
    const duplicate = { ...current, notes: [...current.notes, current.notes[0]] } as StateDocument;
    expect(detailOf(() => validateChange(current, duplicate, []))).toBe("notes içinde yinelenen kimlik");
    const unlisted = { ...current, notes: [current.notes[0], { ...VALID.notes, id: "notes-1", title: " " }] } as unknown as StateDocument;
    expect(detailOf(() => validateChange(current, unlisted, [{ collection: "notes", ids: [] }]))).toBe("notes kayıt alanları");
    const copy = structuredClone(current);
    expect(detailOf(() => validateChange(copy, { ...copy, lessons: [null] } as unknown as StateDocument, []))).toBe("lessons kayıt kimliği");
  });

  it("checks the record limit", () => {
    const tombstones = Array.from({ length: MAX_RECORDS }, (_, i) => ({ id: `n${i}`, updatedAt: 1, actor: "d", deleted: true }));
    const current = validateDocument(docWith("notes", ...tombstones));
    const lesson = normalizeRecord("lessons", VALID.lessons);
    const candidate = { ...current, lessons: [lesson] } as StateDocument;
    expect(detailOf(() => validateChange(current, candidate, [{ collection: "lessons", ids: ["l1"] }]))).toBe("çok fazla kayıt");
    // Drops one tombstone as the lesson comes in, so the total stays at exactly MAX_RECORDS and
    // passes. The limit is thus judged on the finished document and not on additions alone.
    const swapped = { ...candidate, notes: current.notes.slice(1) } as StateDocument;
    expect(detailOf(() => validateChange(current, swapped, [{ collection: "lessons", ids: ["l1"] }, { collection: "notes", ids: ["n0"] }]))).toBeNull();
  });
});

// ---------------------------------------------------------------------------------------------
// Sealed documents: every shortcut they allow gives what the plain check gives.

const frozenThrough = (value: unknown): boolean =>
  typeof value !== "object" || value === null || (Object.isFrozen(value) && Object.values(value).every(frozenThrough));

// Sealing gives a frozen, validated document that later checks and merges may use to skip work.
// The tests below compare those shortcuts with the same work done on unsealed data.
describe("sealed documents", () => {
  it("agree with validateDocument and the plain merge on random changes, shared or copied", () => {
    fc.assert(
      fc.property(fc.array(fc.nat(3), { minLength: 14, maxLength: 14 }), changeCase, fc.boolean(), fc.boolean(), (sizes, change, copied, reversed) => {
        const plain = sampleDocument(sizes);
        // Reversed lists have falling ids, which covers the path where a sealed list cannot be
        // treated as sorted by id.
        if (reversed) for (const key of COLLECTION_KEYS) (plain as unknown as Json)[key] = [...plain[key]].reverse();
        const sealed = sealDocument(plain);
        // A phone's copy has its own objects; the window's save may share the host's records.
        const base = copied ? (JSON.parse(JSON.stringify(sealed)) as StateDocument) : sealed;
        const { candidate } = applyChange(base, change);
        const expected = outcome(() => validateDocument(candidate));
        expect(outcome(() => validateAgainstSealed(candidate, sealed))).toBe(expected);
        expect(outcome(() => sealDocument(candidate, sealed))).toBe(expected);
        expect(outcome(() => sealDocument(candidate))).toBe(expected);
        // A structured clone is made of new, unfrozen objects, so the merge cannot recognise it as
        // sealed and has to take the plain way. Both argument orders are compared, since the
        // sealed document may stand on either side.
        const unsealed = structuredClone(plain);
        expect(outcome(() => mergeDocuments(sealed, candidate))).toBe(outcome(() => mergeDocuments(unsealed, candidate)));
        expect(outcome(() => mergeDocuments(candidate, sealed))).toBe(outcome(() => mergeDocuments(candidate, unsealed)));
      }),
      { numRuns: 1500 },
    );
  });

  it("agree with the plain check and merge on long copies in any order", () => {
    // The padded numbers make text order and number order agree, so the list rises by id from n000
    // to n199. The differing updatedAt values give the merge something to tell the records apart
    // by.
    const notes = Array.from({ length: 200 }, (_, i) => ({ ...VALID.notes, id: `n${String(i).padStart(3, "0")}`, updatedAt: i }));
    const edit = fc.constantFrom("none", "a repeated id", "a new id", "a new id twice", "an edited record", "a broken record");
    fc.assert(
      fc.property(fc.shuffledSubarray(notes, { minLength: 120 }), edit, fc.boolean(), fc.nat(119), (picked, change, reversed, at) => {
        const sealed = sealDocument(docWith("notes", ...(reversed ? [...notes].reverse() : notes)));
        const copy = JSON.parse(JSON.stringify(picked)) as Json[];
        // The source is read before the splice moves anything: with at = 10 and 120 notes, a copy
        // of the note at place 70 goes in at place 10.
        if (change === "a repeated id") copy.splice(at, 0, { ...copy[(at * 7) % copy.length] });
        if (change === "a new id") copy.splice(at, 0, { ...VALID.notes, id: "new" });
        if (change === "a new id twice") copy.push({ ...VALID.notes, id: "new" }, { ...VALID.notes, id: "new", title: "İki" });
        if (change === "an edited record") copy[at] = { ...copy[at], title: "Telefonda", updatedAt: 999 };
        if (change === "a broken record") copy[at] = { ...copy[at], title: " " };
        const candidate = docWith("notes", ...copy);
        const expected = outcome(() => validateDocument(candidate));
        expect(outcome(() => validateAgainstSealed(candidate, sealed))).toBe(expected);
        expect(outcome(() => sealDocument(candidate, sealed))).toBe(expected);
        // Validating a sealed document reuses its frozen lists, so the clone is needed to get rid
        // of them. Without it the yardstick would run through the same shortcut as the merge under
        // test.
        const unsealed = structuredClone(validateDocument(sealed));
        expect(outcome(() => mergeDocuments(sealed, candidate))).toBe(outcome(() => mergeDocuments(unsealed, candidate)));
        expect(outcome(() => mergeDocuments(candidate, sealed))).toBe(outcome(() => mergeDocuments(candidate, unsealed)));
      }),
      { numRuns: 300 },
    );
  });

  // The noted places are a hint about which sealed record each entry matches, and a wrong hint may
  // cost time but must not change the result. The three words stand for correct places, places off
  // by one, and places that have nothing to do with the records.
  it.each(["right", "shifted", "made up"])("take a reader's %s word on where sealed records stand only where it holds", (word) => {
    const notes = Array.from({ length: 120 }, (_, i) => ({ ...VALID.notes, id: `n${String(i).padStart(3, "0")}` }));
    const sealed = sealDocument(docWith("notes", ...notes));
    // A phone's list in its own order, mostly the host's very records, with one twice and one new.
    const order = notes.map((_, i) => (i * 37) % notes.length);
    const list: unknown[] = order.map((place) => sealed.notes[place]);
    list.push({ ...VALID.notes, id: "new" }, sealed.notes[5]);
    // The new record has no sealed place and is noted as -1, and the repeated one as 5. Shifting
    // turns that -1 into 0, a real place that is wrong for it. The made-up places run up to 129,
    // so some lie past the end of the 120 sealed notes.
    const places = [...order, -1, 5].map((place, i) => (word === "right" ? place : word === "shifted" ? place + 1 : (i * 7) % 130));
    const withPlaces = (records: unknown[]) => {
      const candidate = docWith("notes", ...(records as Json[]));
      noteSealedPlaces(candidate.notes as unknown[], sealed.notes, places);
      return candidate;
    };
    expect(detailOf(() => validateAgainstSealed(withPlaces(list), sealed))).toBe("notes içinde yinelenen kimlik");
    // Leaving off the last entry removes the repeat, so the list is acceptable. The places are
    // still those for 122 entries and are now one longer than the list.
    const candidate = withPlaces(list.slice(0, -1));
    expect(validateAgainstSealed(candidate, sealed)).toEqual(validateDocument(candidate));
    expect(mergeDocuments(sealed, candidate)).toEqual(mergeDocuments(validateDocument(sealed), validateDocument(candidate)));
  });

  // Edits stay within a few places of one spot, so the lists keep a long unchanged start or end
  // that a quick check could skip. Inserted records may still repeat an id from anywhere in the
  // list, including the part that did not change.
  it("check a long list changed in one stretch as the full check does: same refusals, same result", () => {
    // Edits near one place of a long sealed list (the shape of a window's save), some of them broken.
    const edit = fc.record({
      kind: fc.constantFrom("patch", "break", "insert", "insertTwin", "insertSealed", "drop", "tombstone"),
      at: fc.nat(3),
      other: fc.nat(59),
      fresh: fc.boolean(),
    });
    fc.assert(
      fc.property(fc.integer({ min: 12, max: 60 }), fc.boolean(), fc.nat(59), fc.array(edit, { maxLength: 4 }), (size, rising, near, edits) => {
        const ids = Array.from({ length: size }, (_, i) => `n${String(i).padStart(2, "0")}`);
        if (!rising) ids.reverse();
        const sealed = sealDocument(docWith("notes", ...ids.map((id) => ({ ...VALID.notes, id }))));
        const list: unknown[] = [...sealed.notes];
        const place = near % size;
        for (const { kind, at, other, fresh } of edits) {
          // Capped at the end of the list. There the target is undefined, so the edits that need
          // one do nothing and an insert appends. The list cannot run empty, as it starts with 12
          // or more notes and there are at most four edits.
          const i = Math.min(list.length, place + at);
          const target = list[i] as Json | undefined;
          const twin = list[other % list.length] as Json | undefined;
          // A fresh id depends on the place alone, so two fresh inserts with the same offset get
          // the same id and must be refused. Place 7 with offset 0 gives "n7-0" both times.
          const id = fresh ? `n${place}-${at}` : (twin?.id ?? "n00");
          if (kind === "patch" && target) list[i] = { ...target, updatedAt: 2, title: `${target.title as string}!` };
          if (kind === "break" && target) list[i] = { ...target, title: " " };
          if (kind === "insert") list.splice(i, 0, { ...VALID.notes, id });
          if (kind === "insertTwin" && twin) list.splice(i, 0, { ...twin });
          // Puts the very same sealed object in twice, unlike insertTwin, which adds a copy.
          // Recognising a record as sealed must not be taken as proof that it occurs once.
          if (kind === "insertSealed" && twin) list.splice(i, 0, twin);
          if (kind === "drop" && target) list.splice(i, 1);
          if (kind === "tombstone" && target) list[i] = { id: target.id, updatedAt: 3, actor: "dev-1", deleted: true };
        }
        const candidate = { ...sealed, notes: list };
        const expected = outcome(() => sealDocument(candidate));
        expect(outcome(() => sealDocument(candidate, sealed))).toBe(expected);
        expect(outcome(() => validateDocument(candidate))).toBe(expected);
        // The remaining checks need a sealed result, so they run for accepted candidates only.
        // Whether the ids rise must come out the same with and without the earlier document, and
        // the quick result must be frozen down to its nested values.
        if (detailOf(() => sealDocument(candidate)) === null) {
          const quick = sealDocument(candidate, sealed);
          expect(isRisingSealedList(quick.notes)).toBe(isRisingSealedList(sealDocument(candidate).notes));
          expect(frozenThrough(quick)).toBe(true);
        }
      }),
      { numRuns: 1500 },
    );
  });

  // A sealed list carries the knowledge of whether its ids rise, and sealing beside an earlier
  // document may work that out from the old answer. One wrong step would then be passed on, so the
  // chain compares it after each change.
  it("keep knowing whether ids rise through a chain of changes, each sealed beside the last", () => {
    // A window's saves: a record edited and moved to the end, a new one added, one dropped.
    const step = fc.record({ kind: fc.constantFrom("moveToEnd", "add", "drop", "addFirst"), at: fc.nat(40) });
    fc.assert(
      fc.property(fc.integer({ min: 2, max: 40 }), fc.array(step, { minLength: 1, maxLength: 8 }), (size, steps) => {
        const ids = Array.from({ length: size }, (_, i) => `n${String(i + 10).padStart(3, "0")}`);
        let sealed = sealDocument(docWith("notes", ...ids.map((id) => ({ ...VALID.notes, id }))));
        steps.forEach(({ kind, at }, n) => {
          const list: unknown[] = [...sealed.notes];
          const target = list[at % list.length] as Json;
          // Moving a record to the end breaks the rising order unless it was already last: n010,
          // n011, n012 becomes n011, n012, n010. Requiring more than one record here and in the
          // drop below keeps the list from running empty, so the remainder above stays defined.
          if (kind === "moveToEnd" && list.length > 1) list.push({ ...list.splice(at % list.length, 1)[0] as Json, title: `Yeni ${n}` });
          if (kind === "add") list.push({ ...VALID.notes, id: `n${900 + n}` });
          // The letter "a" sorts before "n", so the first such insert keeps the ids rising. A
          // later one does not, because "a1" then stands in front of "a0".
          if (kind === "addFirst") list.unshift({ ...VALID.notes, id: `a${n}` });
          if (kind === "drop" && list.length > 1) list.splice(list.indexOf(target), 1);
          const candidate = { ...sealed, notes: list };
          const next = sealDocument(candidate, sealed);
          // The clone shares no object with a sealed document, so its answer is worked out from
          // the ids alone and can serve as the yardstick.
          expect(isRisingSealedList(next.notes)).toBe(isRisingSealedList(sealDocument(structuredClone(candidate)).notes));
          sealed = next;
        });
      }),
      { numRuns: 600 },
    );
  });

  it("are frozen through and through, and never freeze what they were given", () => {
    const candidate = structuredClone(sampleDocument([1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1])) as unknown as Json;
    const sealed = sealDocument(candidate);
    expect(frozenThrough(sealed)).toBe(true);
    expect(sealed).toEqual(validateDocument(candidate));
    // Both have to be unfrozen for the "or" to give false. Callers may go on editing what they
    // passed in, so sealing has to freeze copies.
    expect(Object.isFrozen(candidate) || Object.isFrozen((candidate.tasks as Json[])[0])).toBe(false);
    // Sealing twice returns the same object, so callers can seal a document again without paying
    // for a second copy.
    expect(sealDocument(sealed)).toBe(sealed);
    // A plain check of a sealed document is a new top level over the same frozen lists.
    const checked = validateDocument(sealed);
    expect(checked).not.toBe(sealed);
    expect(checked).toEqual(sealed);
    expect(checked.tasks).toBe(sealed.tasks);
    // Modules run in strict mode, where writing to a frozen record throws instead of being ignored
    // without notice.
    expect(() => ((sealed.notes[0] as unknown as Json).title = "x")).toThrow(TypeError);
  });

  it.each<[string, (copy: Json[]) => unknown[]]>([
    ["a repeated id after the sealed records", (copy) => [...copy, { ...copy[0] }]],
    ["a new id twice after the sealed records", (copy) => [...copy, { ...copy[0], id: "n9" }, { ...copy[0], id: "n9" }]],
    ["a repeated id in place of a sealed record", (copy) => [copy[0], { ...copy[0] }]],
  ])("refuse %s in a copy", (_name, change) => {
    const sealed = sealDocument(docWith("notes", { ...VALID.notes, id: "n1" }, { ...VALID.notes, id: "n2" }));
    // The JSON round trip gives equal records with new identities, so the checks have to match
    // them to the sealed ones by content. A match must not hide a second use of the same id.
    const copy = JSON.parse(JSON.stringify(sealed)) as Json;
    const candidate = { ...copy, notes: change(copy.notes as Json[]) };
    expect(detailOf(() => validateDocument(candidate))).toBe("notes içinde yinelenen kimlik");
    expect(detailOf(() => validateAgainstSealed(candidate, sealed))).toBe("notes içinde yinelenen kimlik");
    expect(detailOf(() => sealDocument(candidate, sealed))).toBe("notes içinde yinelenen kimlik");
  });

  it.each<[string, Json]>([
    ["an extra member", { ...VALID.transactions, note: "fazla" }],
    ["-0 for 0", { ...VALID.transactions, amount: -0 }],
    ["members in another order", Object.fromEntries(Object.entries(VALID.transactions).reverse())],
    ["a tombstone with leftovers", { id: "x1", updatedAt: 2, actor: "dev-1", deleted: true, title: "Market" }],
    ["a broken field", { ...VALID.transactions, amount: "120.5" }],
  ])("check a copied record with %s as the plain check does", (_name, record) => {
    // Stores the amount 0 under the same id as the candidates, so the -0 case differs from the
    // sealed record by nothing but the sign. A loose comparison would take the two as equal and
    // hand back the sealed 0.
    const sealed = sealDocument(docWith("transactions", { ...VALID.transactions, amount: 0 }));
    const candidate = docWith("transactions", record);
    // Holds either the refusal's detail or the document itself, and compares with toEqual instead
    // of going through outcome. JSON writes -0 as 0, so a text comparison could not tell whether
    // the sign was kept.
    const expected = detailOf(() => validateDocument(candidate)) ?? validateDocument(candidate);
    expect(detailOf(() => validateAgainstSealed(candidate, sealed)) ?? validateAgainstSealed(candidate, sealed)).toEqual(expected);
    expect(detailOf(() => sealDocument(candidate, sealed)) ?? sealDocument(candidate, sealed)).toEqual(expected);
  });
});
