// Long random histories of store operations, many of them refused: the current document always
// passes the whole-document check unchanged, a refused operation leaves the very same document, and
// the id lookups agree with the lists.
import fc from "fast-check";
import { expect, it } from "vitest";
import { loadedStore, storedDocument } from "../../test/fixtures/store.ts";
import { emptyDocument, liveRecords, validateDocument } from "./document.ts";
import type { Store } from "./store.ts";
import { COLLECTION_KEYS, type CollectionKey } from "./types.ts";

/**
 * So few ids make independent operations meet on the same record, and through taskId, collectionId
 * and accountId also across collections.
 */
const ids = fc.constantFrom("a", "b", "c", "d");
const maybeId = fc.option(ids, { nil: undefined });
/**
 * 2025-02-30 has the right shape but is no calendar day, so a check of the format alone would let
 * it through.
 */
const dates = fc.constantFrom("2025-03-10", "2025-03-11", "2025-03-12", "2025-02-30");
const titles = fc.constantFrom("Görev", "Başka", "", "  ");
const keys = fc.constantFrom<CollectionKey>("tasks", "completions", "notes", "collections", "items", "accounts", "transactions");

type Op = (store: Store) => unknown;

/**
 * Each entry turns drawn data into a function that runs later, against whatever state the
 * operations before it left. Good and bad values are mixed, and the casts let wrong ones past the
 * compiler. The import may carry stamp 4,000,000,000,000, far ahead of the test clock near
 * 1,741,600,000,000. The copied item points at collection x1, which is in its own batch only when
 * x1 is also drawn for the collection.
 */
const op: fc.Arbitrary<Op> = fc.oneof(
  fc
    .record({ id: maybeId, title: titles, recurrence: fc.constantFrom("none", "daily", "hourly"), subtasks: fc.constantFrom(undefined, [], [{ id: "s", title: "Alt", done: false }]) })
    .map((r) => (s: Store) => s.upsert("tasks", r as never)),
  fc.record({ taskId: ids, date: dates, status: fc.constantFrom("done", "skip", "progress", "maybe") }).map((r) => (s: Store) => s.upsert("completions", r as never)),
  fc.record({ id: maybeId, title: titles }).map((r) => (s: Store) => s.upsert("notes", r)),
  fc.array(fc.record({ id: maybeId, title: titles }), { maxLength: 3 }).map((list) => (s: Store) => s.upsertBatch("notes", list)),
  fc.record({ id: maybeId, name: titles }).map((r) => (s: Store) => s.upsert("collections", r)),
  fc.record({ id: maybeId, collectionId: ids, title: titles }).map((r) => (s: Store) => s.upsert("items", r)),
  fc.record({ id: ids, name: titles }).map((r) => (s: Store) => s.upsert("accounts", r)),
  fc.record({ id: maybeId, title: titles, amount: fc.constantFrom(5, -1), accountId: ids }).map((r) => (s: Store) => s.upsert("transactions", r)),
  fc.tuple(keys, fc.oneof(ids, fc.constant(""))).map(([key, id]) => (s: Store) => s.remove(key, id)),
  fc.tuple(ids, dates).map(([id, date]) => (s: Store) => s.toggleTask(id, date)),
  fc.tuple(ids, dates).map(([id, date]) => (s: Store) => s.skipTask(id, date)),
  fc.tuple(ids, dates, fc.constantFrom<unknown>(-1, 0, 1.005, 3, "x")).map(([id, date, amount]) => (s: Store) => s.logHabitProgress(id, date, amount)),
  fc.tuple(ids, fc.constantFrom("s", "t")).map(([id, sub]) => (s: Store) => s.toggleSubtask(id, sub)),
  fc.constantFrom(0, 90, -1).map((days) => (s: Store) => s.compactTombstones(days)),
  fc.constant((s: Store) => s.resetAll()),
  fc
    .record({ id: ids, title: titles, updatedAt: fc.constantFrom(1, 4_000_000_000_000) })
    .map((r) => (s: Store) =>
      s.importDocument({ ...emptyDocument("other"), notes: [{ ...r, actor: "other", content: "", date: "2025-03-10", tags: [], pinned: false }] }),
    ),
  fc
    .tuple(fc.constantFrom("x1", "x2", "a"), fc.constantFrom("x1", "x3"))
    .map(([collectionId, itemId]) => (s: Store) =>
      s.insertCopy([
        { key: "collections", record: { id: collectionId, name: "Kopya" } },
        { key: "items", record: { id: itemId, collectionId: "x1", title: "Kayıt" } },
      ]),
    ),
);

/**
 * Holds the store's own lookups against the live records taken anew from the document. Lists are
 * compared by value, but `toBe` demands the very same record object, or undefined for an id with
 * no live record.
 */
function checkLookups(store: Store): void {
  const doc = store.getState();
  for (const key of COLLECTION_KEYS) {
    const live = liveRecords(doc, key);
    expect(store.live(key)).toEqual(live);
    for (const id of ["a", "b", "c", "d", "x1", "x3"]) {
      expect(store.getRecord(key, id)).toBe(live.find((record) => record.id === id));
    }
  }
}

it("keeps the document valid and leaves it untouched by refused operations", async () => {
  // Each run gets its own store and 20 to 80 operations; the flag array is always 80 long, so no
  // operation lacks a flag.
  await fc.assert(
    fc.asyncProperty(fc.array(op, { minLength: 20, maxLength: 80 }), fc.array(fc.boolean(), { minLength: 80, maxLength: 80 }), async (ops, failures) => {
      let clock = 1_741_600_000_000;
      const { store, bridge } = await loadedStore({
        stored: storedDocument(),
        // The clock sometimes stands still and sometimes goes back.
        now: () => (clock += [0, 7, -3][clock % 3]),
      });
      let lastStamp = 0;
      for (const [i, run] of ops.entries()) {
        // Queues a write failure only at indexes 0, 4, 8 and so on, where the flag is set.
        if (failures[i] && i % 4 === 0) bridge.failures.push(new Error("Kayıt yazılamadı."));
        const before = store.getState();
        try {
          // The await brings synchronous throws and rejected promises to the same catch.
          await run(store);
        } catch (error) {
          // A failed write is no refusal: the document may have changed by then, so only other
          // errors require the same object as before.
          if (!(error instanceof Error) || error.message !== "Kayıt yazılamadı.") expect(store.getState()).toBe(before);
        }
        const stamp = store.stamp().updatedAt;
        // Stamps must rise strictly, even after a refused operation or a clock reading lower than
        // the last; with equal stamps a merge would fall back on the actor.
        expect(stamp).toBeGreaterThan(lastStamp);
        lastStamp = stamp;
      }
      const state = store.getState();
      // Equality asks for more than no error: validation must also find nothing to normalise.
      expect(validateDocument(state)).toEqual(state);
      checkLookups(store);
      // Waits for pending saves before the run ends; a queued write failure may reject here, and
      // that does not count against the property.
      await store.whenSaved().catch(() => undefined);
    }),
    { numRuns: 150 },
  );
});
