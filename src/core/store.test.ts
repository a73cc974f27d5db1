/*
 * Drives a store against an in-memory bridge and checks what it hands back, what it keeps and what
 * it writes. Records go in through the stored document, operations change them, and the outcome is
 * read from getState and getRecord on one side and from the bridge's saved, attempts and pending
 * lists on the other. The clock, the paint callback, the timers and the id source can each be
 * replaced, so stamps and the order of saves are exact. The store must have loaded before an
 * operation runs, and a test that looks for writes first awaits the save promise or runs the
 * paint.
 */
import { describe, expect, it, vi } from "vitest";
import { loadedStore, memoryBridge, storedDocument } from "../../test/fixtures/store.ts";
import { todayDate } from "./calendar.ts";
import { emptyDocument, validateDocument } from "./document.ts";
import { createStore, storageErrorDispatcher, type Store } from "./store.ts";
import type { StateDocument, Task } from "./types.ts";

/**
 * Months count from zero here, so 2 is March. Stored records carry the stamp 5, far below this, so
 * the first write to a freshly loaded store is expected to be stamped exactly NOW and the one
 * after it NOW + 1.
 */
const NOW = Date.UTC(2025, 2, 12, 10, 0, 0); // a Wednesday
/**
 * Computed by the same calendar function instead of written out, so the expected dates and
 * completion ids follow from NOW and need no change when NOW moves.
 */
const TODAY = todayDate(NOW);
/**
 * The default actor is also the device id the tests expect from the stored document, so these
 * records look like this device's own earlier writes.
 */
const stamp = (updatedAt: number, actor = "device-a") => ({ updatedAt, actor });

/**
 * A complete record as storage would hold it, not input for upsert. It is a daily habit begun on 1
 * March, so it falls on TODAY. The given fields are spread last and can therefore replace
 * anything, the stamp included.
 */
const task = (id: string, fields: Partial<Task> = {}) => ({
  id,
  ...stamp(5),
  title: `Görev ${id}`,
  date: "2025-03-01",
  scope: "day",
  recurrence: "daily",
  weekdays: [],
  habit: true,
  category: "Kişisel",
  ...fields,
});
/**
 * Nothing but id, stamp, actor and the deletion mark. Tests that revive or reset records rely on
 * there being no old content left to fall back on.
 */
const tombstone = (id: string, updatedAt = 5) => ({ id, ...stamp(updatedAt), deleted: true });

/**
 * The extra options come last, so a test can override the clock as well as add hooks. Without an
 * id source of its own a test gets id-1 as the first generated id.
 */
async function store(records: Parameters<typeof storedDocument>[0] = {}, extra: Parameters<typeof loadedStore>[0] = {}) {
  return loadedStore({ stored: storedDocument(records), now: () => NOW, ...extra });
}

/** The operation throws `message` and the current document stays the very same object. */
function expectRefused(target: Store, run: () => unknown, message: string | RegExp) {
  const before = target.getState();
  // This catches synchronous throws. insertCopy reports refusals by rejecting its promise, so its
  // tests make the same identity check by hand.
  expect(run).toThrow(message);
  expect(target.getState()).toBe(before);
}

describe("loading", () => {
  it("starts a never-stored device with the starter content, saved once", async () => {
    const bridge = memoryBridge(undefined);
    const listener = vi.fn();
    // The schedule-history hook returns the new version untouched, which keeps that rule out of
    // tests that are not about it.
    const target = createStore({ bridge, applyScheduleHistory: (_s, n) => n, now: () => NOW, randomUUID: () => "device-new" });
    target.subscribe(listener);
    const doc = await target.initStore();
    expect(doc.deviceId).toBe("device-new");
    expect(doc.demo).toBe(true);
    expect(doc.tasks.map((t) => t.id)).toContain("demo-reading");
    // The starter content has to reach storage at the first start; the listener was added before
    // the load, so its single call is the load itself.
    expect(bridge.saved).toHaveLength(1);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it("validates a stored document and continues its clock", async () => {
    const { store: target, bridge } = await store({ tasks: [task("t1", { updatedAt: NOW + 5000 } as Partial<Task>)] });
    // The stored record is stamped five seconds ahead of the clock. The next stamp has to be 5000
    // + 1 past NOW: a stamp of NOW would make a later edit lose to the stored version in a merge,
    // where the larger updatedAt wins. Loading a valid document also writes nothing.
    expect(bridge.saved).toHaveLength(0);
    expect(target.stamp().updatedAt).toBe(NOW + 5001);
  });

  it("shares one running load between callers", async () => {
    const bridge = memoryBridge(storedDocument());
    const target = createStore({ bridge, applyScheduleHistory: (_s, n) => n });
    // Both calls are made before either can settle, so the second one meets a load still running
    // and must join it instead of asking the bridge again.
    const [a, b] = await Promise.all([target.initStore(), target.initStore()]);
    expect(a).toBe(b);
    expect(bridge.loads).toBe(1);
  });

  it.each([
    ["a document that breaks the rules", { schemaVersion: 2, deviceId: "x" }, "Geçersiz veri: şema veya cihaz kimliği"],
    ["a broken storage", new Error("disk okunamadı"), "disk okunamadı"],
  ])("fails on %s, reports it and leaves the stored data alone", async (_name, stored, message) => {
    const bridge = memoryBridge(stored);
    if (stored instanceof Error) {
      // Thrown at once, not from a promise: the store must still forget the failed load.
      bridge.loadState = () => {
        throw stored;
      };
    }
    const events: string[] = [];
    const lastErrors: string[] = [];
    const target = createStore({
      bridge,
      applyScheduleHistory: (_s, n) => n,
      dispatchStorageError: (text) => events.push(text),
      syncSettings: { loadSyncSettings() {}, recordSyncError: (text) => lastErrors.push(text) },
    });
    await expect(target.initStore()).rejects.toThrow(message);
    expect(target.isLoaded()).toBe(false);
    // One failed load is told once to the page and once to the sync settings, with the same text
    // the caller gets.
    expect(events).toEqual([message]);
    expect(lastErrors).toEqual([message]);
    // Not even a try at writing is allowed: falling back to starter content after a failed load
    // would overwrite data that may still be readable later.
    expect(bridge.attempts).toHaveLength(0);
    // A later call starts afresh.
    bridge.stored = storedDocument();
    // The broken-storage case replaced loadState with a function that throws, so it needs a
    // working one again before the second attempt.
    bridge.loadState = async () => bridge.stored;
    await expect(target.initStore()).resolves.toMatchObject({ deviceId: "device-a" });
  });

  it("refuses every operation before loading", () => {
    const target = createStore({ bridge: memoryBridge(), applyScheduleHistory: (_s, n) => n });
    // Each call is wrapped so that it runs inside the expectation. The arguments hardly matter,
    // since the loading check has to come before any look at them; toggleTask, for instance, names
    // a task that does not exist.
    const calls: Array<() => unknown> = [
      () => target.getState(),
      () => target.upsert("tasks", { title: "x" }),
      () => target.upsertBatch("tasks", [{ title: "x" }]),
      () => target.remove("tasks", "x"),
      () => target.toggleTask("t", TODAY),
      () => target.skipTask("t", TODAY),
      () => target.logHabitProgress("t", TODAY, 1),
      () => target.toggleSubtask("t", "s"),
      () => target.compactTombstones(),
      () => target.importDocument(emptyDocument("x")),
      () => target.resetAll(),
      () => target.stamp(),
      () => target.live("tasks"),
    ];
    for (const call of calls) expect(call).toThrow("Uygulama verileri henüz yüklenmedi.");
    // insertCopy rejects where the others throw. The promise is returned so that the runner waits
    // for it; otherwise the test would end before the check.
    return expect(target.insertCopy([])).rejects.toThrow("Uygulama verileri henüz yüklenmedi.");
  });
});

describe("upsert", () => {
  it("creates an id, stamps, puts the record last and keeps unmentioned fields on a later write", async () => {
    const { store: target } = await store({ tasks: [task("old")] });
    const created = target.upsert("tasks", { title: "Kitap oku", category: "Okul", subtasks: [{ id: "s1", title: "Bölüm 1", done: false }] });
    expect(created).toMatchObject({ id: "id-1", title: "Kitap oku", date: TODAY, scope: "day", deleted: false, actor: "device-a" });
    const updated = target.upsert("tasks", { id: "id-1", title: "Kitap oku (2)" });
    expect(updated).toMatchObject({ title: "Kitap oku (2)", category: "Okul", subtasks: [{ id: "s1", title: "Bölüm 1", done: false }] });
    expect(updated.updatedAt).toBeGreaterThan(created.updatedAt);
    target.upsert("tasks", { id: "old", title: "Eski" });
    // A written record moves to the end of its list: [old] becomes [old, id-1] on creation, and
    // writing old again gives [id-1, old]. The merge counts on this habit when it sets aside a few
    // records that stand out of order.
    expect(target.getState().tasks.map((t) => t.id)).toEqual(["id-1", "old"]);
  });

  it("revives a tombstone with defaults and clears what the writer clears", async () => {
    const { store: target } = await store({ tasks: [tombstone("t1"), task("t2", { subtasks: [{ id: "s", title: "a", done: true }] })] });
    // A tombstone holds no fields to keep, so whatever the writer leaves out comes from the
    // defaults, such as today's date.
    expect(target.upsert("tasks", { id: "t1", title: "Geri geldi" })).toMatchObject({ id: "t1", deleted: false, category: "Kişisel", date: TODAY });
    // Leaving a field out keeps its stored value, while naming it with undefined removes it. The
    // check uses "in" because a key left behind with an undefined value would read the same as a
    // missing one.
    const cleared = target.upsert("tasks", { id: "t2", subtasks: undefined });
    expect("subtasks" in cleared).toBe(false);
  });

  it("gives two writes in the same millisecond strictly increasing stamps", async () => {
    const { store: target } = await store();
    const a = target.upsert("notes", { title: "a" });
    // The clock stands still, so the second stamp must be the previous one plus one. Were two
    // writes to one record stamped alike by the same actor, a merge would choose between them by
    // their text and could keep the older.
    const b = target.upsert("notes", { title: "b" });
    expect(a.updatedAt).toBe(NOW);
    expect(b.updatedAt).toBe(NOW + 1);
  });

  it("derives a completion's id and replaces an existing one whole when written without id", async () => {
    const { store: target } = await store({
      tasks: [task("t")],
      completions: [{ id: `t@${TODAY}`, ...stamp(5), taskId: "t", date: TODAY, status: "progress", value: 3 }],
    });
    // The id is built as task id, @ and date, so this write meets the stored progress of the same
    // day. Written without an id it replaces that record whole, and the old value 3 must not
    // survive beside the status done. A write that names its id keeps unmentioned fields instead.
    const written = target.upsert("completions", { taskId: "t", date: TODAY, status: "done" });
    expect(written.id).toBe(`t@${TODAY}`);
    expect("value" in written).toBe(false);
    expect(target.getState().completions).toHaveLength(1);
  });

  it("ends the series of a realised monthly transaction", async () => {
    const { store: target } = await store();
    // The input asks for monthly, but a transaction that carries a sourceId comes back with
    // recurrence none, so the realised entry does not start a series of its own.
    const written = target.upsert("transactions", { title: "Kira", amount: 10, recurrence: "monthly", sourceId: "series-1" });
    expect(written.recurrence).toBe("none");
  });

  it("runs the schedule-history rule with the stored version and today", async () => {
    const rule = vi.fn((_stored: unknown, next: Task) => ({ ...next, scheduleHistory: [] as Task["scheduleHistory"] }));
    const { store: target } = await store({ tasks: [task("t")] }, { applyScheduleHistory: rule });
    const written = target.upsert("tasks", { id: "t", recurrence: "none" });
    // The rule sees the stored version, still daily, and the new one with the change already
    // applied. What it returns is what gets written, as the empty history below shows.
    expect(rule).toHaveBeenCalledWith(expect.objectContaining({ id: "t", recurrence: "daily" }), expect.objectContaining({ recurrence: "none" }), TODAY);
    expect(written.scheduleHistory).toEqual([]);
  });

  it.each([
    ["an unknown collection", "people", { title: "x" }, "Kaydedilecek kayıt geçersiz."],
    ["a record that is no object", "tasks", ["x"], "Kaydedilecek kayıt geçersiz."],
    ["a broken field", "tasks", { title: "  " }, "Geçersiz veri: tasks kayıt alanları"],
    ["a broken id", "tasks", { id: "x".repeat(241), title: "x" }, "Geçersiz veri: tasks kayıt kimliği"],
    ["a lesson ending at its start", "lessons", { title: "Ders", start: "10:00", end: "10:00" }, "Geçersiz veri: lessons kayıt alanları"],
  ])("refuses %s and changes nothing", async (_name, key, record, message) => {
    const { store: target, bridge } = await store({ tasks: [task("t")] });
    expectRefused(target, () => target.upsert(key as "tasks", record as Partial<Task>), message);
    // Waiting first gives a wrongly queued save the time to reach the bridge; checking at once
    // could pass although a write was on its way.
    await target.whenSaved();
    expect(bridge.attempts).toHaveLength(0);
  });

  it("hands out frozen records and a frozen document", async () => {
    const { store: target } = await store({ tasks: [task("t")] });
    const written = target.upsert("tasks", { id: "t", title: "Yeni" });
    // Assigning to a frozen object throws only in strict mode, which module code always runs in;
    // in sloppy code the assignment would be ignored without a sound.
    expect(() => {
      (written as { title: string }).title = "değişti";
    }).toThrow(TypeError);
    expect(Object.isFrozen(target.getState())).toBe(true);
    expect(Object.isFrozen(target.getState().tasks)).toBe(true);
    expect(target.getRecord("tasks", "t")?.title).toBe("Yeni");
  });

  it("freezes a loaded document once the first screen that reads it is painted, also when a write came first", async () => {
    // Paint callbacks are collected here and run by hand, which lets the test place a write
    // between the first read and the paint.
    const paints: Array<() => void> = [];
    const { store: target } = await store({ tasks: [task("t"), task("u")], notes: [] }, { afterPaint: (run) => void paints.push(run) });
    // Nothing waits for a paint until the first screen reads the document.
    expect(paints).toHaveLength(0);
    expect(Object.isFrozen(target.getRecord("tasks", "u"))).toBe(false);
    target.upsert("tasks", { id: "t", title: "Yeni" });
    // splice(0) empties the array before the callbacks run, so anything they queue waits for a
    // later round. The document was replaced by the write in between, yet the current one must end
    // up frozen in full, including the untouched task u and the empty notes list.
    paints.splice(0).forEach((run) => run());
    const doc = target.getState();
    expect([doc, doc.tasks, doc.notes, ...doc.tasks].every((part) => Object.isFrozen(part))).toBe(true);
  });
});

describe("upsertBatch", () => {
  it("writes all records in one step: one save, one notification, later ones see earlier ones", async () => {
    const { store: target, bridge } = await store();
    const listener = vi.fn();
    target.subscribe(listener);
    const written = target.upsertBatch("notes", [{ id: "n", title: "İlk", content: "metin" }, { id: "n", title: "İkinci" }, { title: "Üçüncü" }]);
    expect(written.map((n) => n.title)).toEqual(["İlk", "İkinci", "Üçüncü"]);
    // The second entry names no content, so "metin" can only come from the first entry with the
    // same id: entries of a batch build on one another and not just on what was stored before.
    expect(written[1].content).toBe("metin");
    expect(target.getState().notes.map((n) => n.id)).toEqual(["n", "id-1"]);
    await target.whenSaved();
    expect(bridge.saved).toHaveLength(1);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  // In the last case the first record is valid by itself. It must not stay behind when the second
  // fails, so the whole batch stands or falls together.
  it.each([
    ["an empty list", "notes", [], "Kayıt listesi geçersiz."],
    ["an unknown collection", "nope", [{ title: "x" }], "Kayıt listesi geçersiz."],
    ["one broken record", "notes", [{ title: "iyi" }, { title: "" }], "Geçersiz veri: notes kayıt alanları"],
  ])("refuses %s as a whole", async (_name, key, records, message) => {
    const { store: target } = await store();
    expectRefused(target, () => target.upsertBatch(key as "notes", records), message);
  });
});

describe("remove", () => {
  const account = (id: string) => ({ id, ...stamp(5), name: "Banka", kind: "bank", openingBalance: 0, openingDate: "2025-01-01" });
  const debt = (id: string) => ({ id, ...stamp(5), name: "Borç", creditor: "", openingBalance: 0, openingDate: "2025-01-01" });
  // A deleted transaction is a bare tombstone without its links, which is why it cannot hold an
  // account or a debt in place.
  const transaction = (id: string, links: Record<string, string>, deleted = false) =>
    deleted
      ? tombstone(id)
      : { id, ...stamp(5), title: "Hareket", amount: 5, type: "expense", date: "2025-01-02", category: "Diğer", planned: false, recurrence: "none", ...links };

  it("leaves a tombstone at the end of the list, also for an unknown id", async () => {
    const { store: target } = await store({ notes: [{ id: "a", ...stamp(5), title: "A", content: "", date: TODAY, tags: [], pinned: false }, tombstone("b")] });
    const gone = target.remove("notes", "a");
    // The match is exact, so title, content and the other fields have to be gone. A removal for an
    // id the store does not know leaves the same kind of record, which lets the deletion win a
    // later merge against an older copy from another device.
    expect(gone).toEqual({ id: "a", updatedAt: NOW, actor: "device-a", deleted: true });
    target.remove("notes", "never-there");
    expect(target.getState().notes.map((n) => n.id)).toEqual(["b", "a", "never-there"]);
  });

  it.each([
    ["account", "accounts", { accountId: "acc" }, "Bu hesaba bağlı hareketler var. Önce hareketleri başka bir hesaba taşı veya sil."],
    ["account as target", "accounts", { toAccountId: "acc", type: "transfer", accountId: "other" }, "Bu hesaba bağlı hareketler var. Önce hareketleri başka bir hesaba taşı veya sil."],
    ["debt", "debts", { debtId: "acc" }, "Bu borca bağlı hareketler var. Önce hareketleri başka bir borca taşı veya sil."],
  ])("refuses an %s that a live transaction uses, allows it when only deleted ones do", async (_name, key, links, message) => {
    // The account and the debt share the id acc, so the collection key has to decide which links
    // count. In the case of the account as target, accountId points to other, and the refusal
    // rests on toAccountId alone.
    const records = { accounts: [account("acc"), account("other")], debts: [debt("acc")] };
    const { store: target } = await store({ ...records, transactions: [transaction("tx", links)] });
    expectRefused(target, () => target.remove(key as "accounts", "acc"), message);
    const { store: second } = await store({ ...records, transactions: [transaction("tx", links, true)] });
    expect(second.remove(key as "accounts", "acc").deleted).toBe(true);
  });

  it("cascades a collection to its live items and a task to its completions, in place", async () => {
    const item = (id: string, collectionId: string) => ({ id, ...stamp(5), collectionId, title: id, status: "", values: {}, rating: 0, note: "" });
    const { store: target } = await store({
      tasks: [task("t")],
      completions: [
        { id: "t@2025-03-01", ...stamp(5), taskId: "t", date: "2025-03-01", status: "done" },
        { id: "u@2025-03-01", ...stamp(5), taskId: "u", date: "2025-03-01", status: "done" },
      ],
      collections: [{ id: "c", ...stamp(5), name: "Kitaplar", icon: "book", statuses: ["a"], fields: [] }],
      items: [item("i1", "c"), item("x", "other"), item("i2", "c"), item("i3", "c")],
    });
    target.remove("collections", "c");
    const state = target.getState();
    // Items deleted along with their collection keep their places, unlike a record removed
    // directly, which goes to the end. The item x belongs to another collection and stays live.
    // The four tombstones counted next are the collection and three items, and those items carry
    // three different stamps.
    expect(state.items.map((i) => [i.id, i.deleted === true])).toEqual([["i1", true], ["x", false], ["i2", true], ["i3", true]]);
    expect([...state.collections, ...state.items].filter((r) => r.deleted)).toHaveLength(4);
    const stamps = state.items.filter((i) => i.deleted).map((i) => i.updatedAt);
    expect(new Set(stamps).size).toBe(3);
    target.remove("tasks", "t");
    expect(target.getState().completions.map((c) => c.deleted === true)).toEqual([true, false]);
  });

  it.each([
    ["an unknown collection", "people", "x"],
    ["an empty id", "notes", ""],
    ["an id that is no text", "notes", 5],
  ])("refuses %s", async (_name, key, id) => {
    const { store: target } = await store();
    expectRefused(target, () => target.remove(key as "notes", id as string), "Silinecek kayıt geçersiz.");
  });
});

it("keeps list order when a write changes many records at once", async () => {
  const note = (id: string) => ({ id, ...stamp(5), title: id, content: "", date: TODAY, tags: [], pinned: false });
  const item = (id: string, collectionId: string) => ({ id, ...stamp(5), collectionId, title: id, status: "", values: {}, rating: 0, note: "" });
  const noteIds = Array.from({ length: 30 }, (_, i) => `n${String(i).padStart(2, "0")}`);
  const items = Array.from({ length: 40 }, (_, i) => item(`i${String(i).padStart(2, "0")}`, i % 2 ? "c" : "other"));
  const { store: target } = await store({
    notes: noteIds.map(note),
    collections: [{ id: "c", ...stamp(5), name: "K", icon: "book", statuses: ["a"], fields: [] }],
    items,
  });
  const rewritten = noteIds.filter((_, i) => i % 3 !== 0);
  target.upsertBatch("notes", rewritten.map((id) => ({ id, title: `${id}!` })));
  // Of the 30 notes the ten with an index divisible by 3 are untouched and keep their order: n00,
  // n03 and so on to n27. The 20 rewritten ones follow in the order of the batch: n01, n02, n04
  // and so on.
  expect(target.getState().notes.map((n) => n.id)).toEqual([...noteIds.filter((_, i) => i % 3 === 0), ...rewritten]);
  target.remove("collections", "c");
  // Twenty of the forty items, those with an odd index, are deleted in one go, and none may change
  // its place. The validation that follows shows the rewritten document still keeps the record
  // rules and needs no normalising.
  expect(target.getState().items.map((i) => [i.id, i.deleted === true])).toEqual(items.map((i, n) => [i.id, n % 2 === 1]));
  expect(validateDocument(target.getState())).toEqual(target.getState());
});

describe("completions of a day", () => {
  const habit = (fields: Partial<Task> = {}) => task("h", fields);

  it("toggles done and back, leaving a tombstone", async () => {
    const { store: target } = await store({ tasks: [habit()] });
    expect(target.toggleTask("h", TODAY)).toMatchObject({ id: `h@${TODAY}`, status: "done" });
    expect(target.toggleTask("h", TODAY)).toBeUndefined();
    // Switching a day off leaves a tombstone and not an empty list: done was stamped NOW, the
    // deletion NOW + 1, so the later one wins in a merge with a copy that saw only the first.
    expect(target.getState().completions).toEqual([{ id: `h@${TODAY}`, updatedAt: NOW + 1, actor: "device-a", deleted: true }]);
  });

  it("replaces a done day by a skipped one, and un-skips", async () => {
    const { store: target } = await store({ tasks: [habit()] });
    target.toggleTask("h", TODAY);
    // Done and skip share one completion id per task and day, so the second status takes the place
    // of the first instead of standing beside it. live leaves out the tombstone that remains after
    // the un-skip.
    expect(target.skipTask("h", TODAY)).toMatchObject({ status: "skip" });
    expect(target.skipTask("h", TODAY)).toBeUndefined();
    expect(target.live("completions")).toHaveLength(0);
  });

  // Amounts are rounded to two decimals. 1.005 is stored in binary slightly below its written
  // value, so 1.005 * 100 gives 100.49999999999999 and a plain Math.round would end at 1 instead
  // of 1.01. Text that reads as a number counts as one. Without a target a positive amount is
  // done; with a target of 2000, 500 is progress and 2000 is done.
  it.each([
    [1.005, undefined, { status: "done", value: 1.01 }],
    ["2.5", undefined, { status: "done", value: 2.5 }],
    [2000, 2000, { status: "done", value: 2000 }],
    [500, 2000, { status: "progress", value: 500 }],
  ])("logs progress %s against target %s", async (amount, targetValue, expected) => {
    const { store: target } = await store({ tasks: [habit(targetValue === undefined ? {} : { targetValue })] });
    expect(target.logHabitProgress("h", TODAY, amount)).toMatchObject(expected);
  });

  it.each([-3, "abc", 0, Number.NaN])("removes the day's completion for the amount %s", async (amount) => {
    const { store: target } = await store({ tasks: [habit()] });
    // A real amount is logged first so that there is something to remove. Negative numbers, zero,
    // NaN and text that is no number all mean that the day has no progress.
    target.logHabitProgress("h", TODAY, 4);
    expect(target.logHabitProgress("h", TODAY, amount)).toBeUndefined();
    expect(target.live("completions")).toHaveLength(0);
  });

  it.each([
    ["toggleTask", (s: Store) => s.toggleTask("gone", TODAY)],
    ["skipTask", (s: Store) => s.skipTask("missing", TODAY)],
    ["logHabitProgress", (s: Store) => s.logHabitProgress("gone", TODAY, 1)],
  ])("%s refuses a missing or deleted task", async (_name, run) => {
    // The id gone belongs to a tombstone and missing to nothing at all; both have to give the same
    // refusal.
    const { store: target } = await store({ tasks: [tombstone("gone")] });
    expectRefused(target, () => run(target), "Görev bulunamadı.");
  });

  it("flips one subtask; an unknown subtask changes only the stamp", async () => {
    const subtasks = [{ id: "s1", title: "Bir", done: false }, { id: "s2", title: "İki", done: true }];
    const { store: target } = await store({ tasks: [habit({ subtasks }), task("plain")] });
    expect(target.toggleSubtask("h", "s1").subtasks).toEqual([{ ...subtasks[0], done: true }, subtasks[1]]);
    // A task with subtasks accepts an unknown subtask id: the list stays as it was and the stamp
    // moves from NOW to NOW + 1. The refusal below is for a task without subtasks and for a task
    // that does not exist.
    const again = target.toggleSubtask("h", "nope");
    expect(again.subtasks).toEqual([{ ...subtasks[0], done: true }, subtasks[1]]);
    expect(again.updatedAt).toBe(NOW + 1);
    expectRefused(target, () => target.toggleSubtask("plain", "s1"), "Alt görev bulunamadı.");
    expectRefused(target, () => target.toggleSubtask("none", "s1"), "Alt görev bulunamadı.");
  });
});

describe("whole-document operations", () => {
  it("compacts only old tombstones and saves only when one went", async () => {
    // 86,400,000 ms make one day, so this tombstone is 91 days old. Called without an age, the
    // cleanup must drop it and keep the one that is a second old.
    const old = NOW - 91 * 86_400_000;
    const { store: target, bridge } = await store({ tasks: [tombstone("old", old), tombstone("new", NOW - 1000), task("live")] });
    expect(target.compactTombstones()).toBe(1);
    expect(target.getState().tasks.map((t) => t.id)).toEqual(["new", "live"]);
    await target.whenSaved();
    expect(bridge.saved).toHaveLength(1);
    // With nothing left to drop, the number of saves has to stay at one; a cleanup that always
    // saved would write the whole document for nothing.
    expect(target.compactTombstones()).toBe(0);
    await target.whenSaved();
    expect(bridge.saved).toHaveLength(1);
    expectRefused(target, () => target.compactTombstones(-1), "Geçersiz veri: temizlik süresi");
  });

  it("imports a backup by merging, keeping this device's id, clearing demo and raising the clock", async () => {
    const { store: target } = await loadedStore({ stored: { ...storedDocument({ tasks: [task("mine")] }), demo: true }, now: () => NOW });
    // Both sides carry demo true, and a plain merge of two such documents keeps it true. The false
    // expected below therefore has to come from the import itself.
    const backup = { ...emptyDocument("device-b"), tasks: [task("theirs", { updatedAt: NOW + 9000, actor: "device-b" } as Partial<Task>)], demo: true };
    const doc = target.importDocument(backup);
    expect(doc.deviceId).toBe("device-a");
    expect(doc.demo).toBe(false);
    expect(doc.tasks.map((t) => t.id)).toEqual(["mine", "theirs"]);
    // The imported record is stamped NOW + 9000, so the clock continues at 9001. Otherwise this
    // device's next edit of that record would lose to the version it replaces.
    expect(target.stamp().updatedAt).toBe(NOW + 9001);
    expectRefused(target, () => target.importDocument({ schemaVersion: 1 }), "Geçersiz veri: şema veya cihaz kimliği");
  });

  it("resets every record, live or deleted, to a freshly stamped tombstone", async () => {
    const notes = Array.from({ length: 7 }, (_, i) => ({ id: `n${i}`, ...stamp(5), title: "Not", content: "", date: TODAY, tags: [], pinned: false }));
    const { store: target } = await loadedStore({
      stored: { ...storedDocument({ notes, tasks: [tombstone("a"), tombstone("b"), tombstone("c")] }), demo: true },
      now: () => NOW,
    });
    const doc = target.resetAll();
    const all = [...doc.tasks, ...doc.notes];
    expect(all).toHaveLength(10);
    // Four keys are id, updatedAt, actor and deleted, so no content is left. The three old
    // tombstones are stamped anew as well, from 5 to at least NOW, and the ten records get ten
    // different stamps.
    expect(all.every((r) => r.deleted === true && r.updatedAt >= NOW && Object.keys(r).length === 4)).toBe(true);
    expect(new Set(all.map((r) => r.updatedAt)).size).toBe(10);
    expect(doc.demo).toBe(false);
  });

  it("adopts a merged document for the sync engine, keeping the device id and the listeners' choice", async () => {
    const { store: target, bridge } = await store();
    const listener = vi.fn();
    target.subscribe(listener);
    const merged = { ...emptyDocument("device-b"), notes: [{ id: "n", updatedAt: NOW + 50, actor: "device-b", title: "Uzak", content: "", date: TODAY, tags: [], pinned: false }] };
    await target.adoptMerged(merged, { notify: false });
    expect(listener).not.toHaveBeenCalled();
    expect(target.getState().deviceId).toBe("device-a");
    expect(target.getRecord("notes", "n")?.title).toBe("Uzak");
    expect(target.stamp().updatedAt).toBe(NOW + 51);
    expect(bridge.saved).toHaveLength(1);
    const before = target.getState();
    // The broken document is refused by a synchronous throw, before any promise is returned, and
    // the adopted state stays in place.
    expect(() => target.adoptMerged({ schemaVersion: 1, deviceId: "" })).toThrow("Geçersiz veri");
    expect(target.getState()).toBe(before);
  });
});

describe("insertCopy", () => {
  // A function, so that every test gets fresh objects. The records depend on one another: the item
  // names the collection c1 and the training plan names the task t1, and the refusal cases break
  // these links by filtering one entry out.
  const entries = () => [
    { key: "collections", record: { id: "c1", name: "Kitaplar", icon: "book", statuses: ["Okunacak"], fields: [] } },
    { key: "items", record: { id: "i1", collectionId: "c1", title: "Bir kitap", status: "Okunacak" } },
    { key: "tasks", record: { id: "t1", title: "Antrenman", habit: true, recurrence: "weekly", weekdays: [1] } },
    { key: "trainingPlans", record: { id: "p1", name: "Plan", taskId: "t1" } },
  ];

  it("adds every record with defaults and its own stamp, notifying after the save", async () => {
    const { store: target, bridge } = await store();
    bridge.hold = true;
    const listener = vi.fn();
    target.subscribe(listener);
    const result = target.insertCopy(entries());
    expect(target.getRecord("items", "i1")).toMatchObject({ rating: 0, note: "", values: {} });
    // The save is held open. By now the records can already be read from the store, but listeners
    // hear of them only after the write resolves, unlike upsert, which tells them at once.
    await vi.waitFor(() => expect(bridge.pending).toHaveLength(1));
    expect(listener).not.toHaveBeenCalled();
    bridge.pending[0].resolve();
    const inserted = await result;
    expect(listener).toHaveBeenCalledTimes(1);
    expect(inserted.map((e) => [e.key, e.record.id])).toEqual([["collections", "c1"], ["items", "i1"], ["tasks", "t1"], ["trainingPlans", "p1"]]);
    // Stamps rise by one in the order of the entries. The records handed back are copies the
    // caller may change, hence not frozen.
    expect(inserted.map((e) => e.record.updatedAt)).toEqual([NOW, NOW + 1, NOW + 2, NOW + 3]);
    expect(Object.isFrozen(inserted[0].record)).toBe(false);
  });

  it.each([
    ["206 entries", () => Array.from({ length: 206 }, (_, i) => ({ key: "tasks", record: { id: `t${i}`, title: "x" } })), "Kopyalanacak plan geçersiz."],
    ["no entries", () => [], "Kopyalanacak plan geçersiz."],
    ["a key outside the plan kinds", () => [{ key: "notes", record: { id: "n", title: "x" } }], "Kopyalanacak plan geçersiz."],
    ["an id a deleted record holds", () => [{ key: "mealPlans", record: { id: "gone", name: "x" } }], "Kopya için yeni ve benzersiz kayıt kimlikleri gerekiyor."],
    ["an id given twice", () => [{ key: "tasks", record: { id: "t", title: "x" } }, { key: "mealPlans", record: { id: "t", name: "x" } }], "Kopya için yeni ve benzersiz kayıt kimlikleri gerekiyor."],
    ["an empty id", () => [{ key: "tasks", record: { title: "x" } }], "Kopya için yeni ve benzersiz kayıt kimlikleri gerekiyor."],
    ["an item outside the copied collections", () => entries().filter((e) => e.key !== "collections"), "Kopyadaki koleksiyon bağlantısı geçersiz."],
    ["a training plan without its task", () => entries().filter((e) => e.key !== "tasks"), "Kopyadaki antrenman bağlantısı geçersiz."],
    ["a record breaking the rules", () => [{ key: "tasks", record: { id: "t", title: "" } }], "Geçersiz veri: tasks kayıt alanları"],
  ])("refuses %s and inserts nothing", async (_name, make, message) => {
    // The tombstone gone lies in notes, while the entry that reuses its id goes to mealPlans: an
    // id must be new across collections and deleted records, not just within its own list.
    const { store: target, bridge } = await store({ notes: [tombstone("gone")] });
    const before = target.getState();
    await expect(target.insertCopy(make())).rejects.toThrow(message);
    expect(target.getState()).toBe(before);
    expect(bridge.attempts).toHaveLength(0);
  });

  it("keeps the records in memory when the save fails and hands the error to the caller", async () => {
    const { store: target, bridge } = await store();
    bridge.failures.push(new Error("Disk dolu."));
    await expect(target.insertCopy(entries())).rejects.toThrow("Disk dolu.");
    // A failed save does not take the insertion back, so a caller that sees the rejection must not
    // insert the same entries again; their ids are now in use.
    expect(target.getRecord("tasks", "t1")).toBeDefined();
  });
});

describe("saves and listeners", () => {
  it("saves after the paint, one at a time; changes made meanwhile travel together in the next save", async () => {
    const paints: Array<() => void> = [];
    const { store: target, bridge } = await store({}, { afterPaint: (run) => void paints.push(run) });
    // The loaded document's first reader (the first screen) has it frozen after the paint.
    target.getState();
    // Runs and clears the callback that freezes the loaded document, so the paints counted below
    // belong to saves.
    paints.splice(0).forEach((run) => run());
    bridge.hold = true;
    const listener = vi.fn();
    target.subscribe(listener);
    const first = target.upsert("notes", { id: "a", title: "A" });
    // The change is current and heard at once; nothing is written before the page has painted it.
    expect(target.getRecord("notes", "a")).toBe(first);
    expect(listener).toHaveBeenCalledTimes(1);
    const savedA = target.queueSave();
    expect(bridge.attempts).toHaveLength(0);
    expect(paints).toHaveLength(1);
    paints.shift()!();
    // The bridge got the document as it stood at the paint, with a alone. It stays pending, so the
    // next two changes meet a running save.
    expect(bridge.pending.map((p) => p.document.notes.map((n) => n.id))).toEqual([["a"]]);

    target.upsert("notes", { id: "b", title: "B" });
    const savedB = target.whenSaved();
    target.upsert("notes", { id: "c", title: "C" });
    const savedC = target.whenSaved();
    const settled: string[] = [];
    for (const [name, saved] of [["a", savedA], ["b", savedB], ["c", savedC]] as const) void saved.then(() => settled.push(name));
    // Still one write under way: b and c wait for it to end instead of starting their own.
    expect(bridge.pending).toHaveLength(1);
    bridge.pending[0].resolve();
    await vi.waitFor(() => expect(bridge.pending).toHaveLength(2));
    expect(settled).toEqual(["a"]);
    // The second save began as soon as the first ended, without asking for another paint.
    expect(paints).toHaveLength(0);
    bridge.pending[1].resolve();
    await Promise.all([savedB, savedC]);
    expect(settled).toEqual(["a", "b", "c"]);
    // Three changes took two writes, since b and c travelled together. A promise settles with the
    // write that contains its change, which is why a was settled alone before.
    expect(bridge.saved.map((json) => (JSON.parse(json) as StateDocument).notes.map((n) => n.id))).toEqual([["a"], ["a", "b", "c"]]);
  });

  it("settles every change of a failed save with its error, reported once", async () => {
    const events: string[] = [];
    const paints: Array<() => void> = [];
    const { store: target, bridge } = await store({}, { dispatchStorageError: (message) => events.push(message), afterPaint: (run) => void paints.push(run) });
    target.getState();
    paints.splice(0).forEach((run) => run());
    bridge.failures.push(new Error("Disk dolu."));
    target.upsert("notes", { id: "a", title: "A" });
    const savedA = target.whenSaved();
    target.upsert("notes", { id: "b", title: "B" });
    const savedB = target.whenSaved();
    // Both changes were made before the paint, so one callback starts one write for them, and its
    // failure has to reach both promises while being reported a single time.
    paints.shift()!();
    await expect(savedA).rejects.toThrow("Disk dolu.");
    await expect(savedB).rejects.toThrow("Disk dolu.");
    expect(events).toEqual(["Disk dolu."]);
    target.upsert("notes", { id: "c", title: "C" });
    paints.shift()!();
    await expect(target.whenSaved()).resolves.toBeUndefined();
    // The next successful write carries the whole current document, so a and b from the failed one
    // are stored along with c.
    expect((JSON.parse(bridge.saved.at(-1)!) as StateDocument).notes.map((n) => n.id)).toEqual(["a", "b", "c"]);
  });

  it("reports a failed save, keeps the change and still runs the next save", async () => {
    const events: string[] = [];
    const lastErrors: string[] = [];
    const errorsSeen: Array<string | undefined> = [];
    const { store: target, bridge } = await store({}, {
      dispatchStorageError: (message) => events.push(message),
      syncSettings: { loadSyncSettings() {}, recordSyncError: (message) => lastErrors.push(message) },
    });
    target.subscribe((_doc, error) => errorsSeen.push(error?.message));
    bridge.failures.push(new Error("Kayıt yazılamadı."));
    target.upsert("notes", { id: "a", title: "A" });
    await expect(target.whenSaved()).rejects.toThrow("Kayıt yazılamadı.");
    expect(events).toEqual(["Kayıt yazılamadı."]);
    expect(lastErrors).toEqual(["Kayıt yazılamadı."]);
    // The listener is called twice for one write: first for the change itself, without an error,
    // then for the failed save with it.
    expect(errorsSeen).toEqual([undefined, "Kayıt yazılamadı."]);
    expect(target.getRecord("notes", "a")).toBeDefined();
    target.upsert("notes", { id: "b", title: "B" });
    await expect(target.whenSaved()).resolves.toBeUndefined();
    expect((JSON.parse(bridge.saved.at(-1)!) as StateDocument).notes.map((n) => n.id)).toEqual(["a", "b"]);
  });

  it("tries a failed save again by itself until writing works, and tells when the waiting changes are stored", async () => {
    const events: Array<[string, boolean | undefined]> = [];
    const timers: Array<{ run: () => void; ms: number }> = [];
    let savedAgain = 0;
    const { store: target, bridge } = await store({}, {
      dispatchStorageError: (message, waiting) => events.push([message, waiting]),
      dispatchSavedAgain: () => void savedAgain++,
      setTimeout: (run, ms) => timers.push({ run, ms }),
    });
    // Three failures are used up by the first save and the tries after 2 and 5 seconds; the try
    // after 10 seconds succeeds. That makes three timers, three error events and one notice that
    // the changes are stored.
    bridge.failures.push(new Error("Disk dolu."), new Error("Disk dolu."), new Error("Disk dolu."));
    target.upsert("notes", { id: "a", title: "A" });
    await expect(target.whenSaved()).rejects.toThrow("Disk dolu.");
    // Each try waits longer; the changes stay unsaved meanwhile, and no two tries are ever planned.
    for (let round = 0; round < 3; round++) {
      expect(target.hasUnsavedChanges()).toBe(true);
      expect(timers).toHaveLength(round + 1);
      timers[round].run();
      // The first two tries fail again, so the rejection is swallowed here; the loop needs only to
      // know that the try has ended before it looks at the next timer.
      await target.whenSaved().catch(() => undefined);
    }
    expect(timers.map((timer) => timer.ms)).toEqual([2_000, 5_000, 10_000]);
    expect(events).toEqual([["Disk dolu.", true], ["Disk dolu.", true], ["Disk dolu.", true]]);
    expect(savedAgain).toBe(1);
    expect(target.hasUnsavedChanges()).toBe(false);
    expect((JSON.parse(bridge.saved.at(-1)!) as StateDocument).notes.map((n) => n.id)).toEqual(["a"]);
    // A change saved at the first go plans no try.
    target.upsert("notes", { id: "b", title: "B" });
    await target.whenSaved();
    expect(timers).toHaveLength(3);
  });

  it("logs a failing listener and still calls the others; a removed listener hears nothing", async () => {
    const logged: unknown[][] = [];
    const { store: target } = await store({}, { logError: (...args) => logged.push(args) });
    const broken = new Error("kırık");
    const second = vi.fn();
    const removed = vi.fn();
    target.subscribe(() => {
      throw broken;
    });
    target.subscribe(second);
    // subscribe returns the function that ends the subscription, and it is called at once, so this
    // listener is gone before the first change.
    target.subscribe(removed)();
    target.upsert("notes", { title: "x" });
    // The throwing listener comes first in line, so the second one being called shows that the
    // error was caught for each listener and not around the whole round.
    expect(logged).toEqual([["Voruna aboneliği:", broken]]);
    expect(second).toHaveBeenCalledWith(target.getState(), undefined);
    expect(removed).not.toHaveBeenCalled();
  });

  it("raises the page-level storage-error event with the message", () => {
    // A bare EventTarget stands in for the page. The detail of the event is the message text
    // itself, not an object around it.
    const page = new EventTarget();
    const details: unknown[] = [];
    page.addEventListener("voruna-storage-error", (event) => details.push((event as CustomEvent).detail));
    storageErrorDispatcher(page)("Kayıt yazılamadı.");
    expect(details).toEqual(["Kayıt yazılamadı."]);
  });

  it("uses a fallback id when the UUID source fails", async () => {
    // The source throws rather than being absent. The fallback id still has to be usable: id-,
    // digits, a hyphen and then lower-case letters or digits.
    const { store: target } = await store({}, { randomUUID: () => { throw new Error("yok"); } });
    expect(target.newId()).toMatch(/^id-\d+-[0-9a-z]+$/);
  });
});
