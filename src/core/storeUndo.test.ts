/*
 * Runs the store's delete and undo against a loaded fixture document and checks the round trip. A
 * test turns a record into its deletion group or names the targets directly, passes them to the
 * delete, and hands the returned list to the undo unchanged. That list is the only link between
 * the two steps: it carries the earlier versions and the stamps by which the undo recognises its
 * own tombstones. The tests cover whole groups, a merge with a second device, a record rewritten
 * in between, records added by the delete, and a target that was never stored.
 */
import { describe, expect, it } from "vitest";
import { loadedStore, storedDocument } from "../../test/fixtures/store.ts";
import { deletionTargets } from "./deletion.ts";
import { mergeDocuments } from "./merge.ts";
import type { CollectionKey, StateDocument } from "./types.ts";

/**
 * Months count from zero here, so this is 12 March 2025, 10:00 UTC. The clock stands still, yet
 * stamps still rise, because each is at least one above the last: NOW, NOW + 1, NOW + 2.
 */
const NOW = Date.UTC(2025, 2, 12, 10, 0, 0);
const at = (updatedAt: number) => ({ updatedAt, actor: "device-a" });

// Two of everything that links: a collection with items, a plan with its habit task and completions,
// an account and a debt with transactions, and records that stand alone beside them.
const records = {
  tasks: [
    { id: "t-plan", ...at(1), title: "Bacak günü", date: "2025-03-01", scope: "day", recurrence: "weekly", weekdays: [2], habit: true, category: "Sağlık" },
    { id: "t-alone", ...at(1), title: "Fatura öde", date: "2025-03-01", scope: "day", recurrence: "none", weekdays: [], habit: false, category: "Ev" },
  ],
  completions: [{ id: "t-plan@2025-03-04", ...at(2), taskId: "t-plan", date: "2025-03-04", status: "done" }],
  collections: [{ id: "c1", ...at(1), name: "Kitaplar", icon: "book", statuses: ["Okuyorum"], fields: [] }],
  items: [
    { id: "i1", ...at(1), collectionId: "c1", title: "Tutunamayanlar", status: "Okuyorum", values: {}, rating: 4, note: "" },
    { id: "i2", ...at(1), collectionId: "c1", title: "Saatleri Ayarlama Enstitüsü", status: "Okuyorum", values: {}, rating: 0, note: "" },
  ],
  accounts: [{ id: "a1", ...at(1), name: "Banka", kind: "bank", openingBalance: 100, openingDate: "2025-01-01" }],
  debts: [{ id: "d1", ...at(1), name: "Kredi", creditor: "", openingBalance: 500, openingDate: "2025-01-01" }],
  transactions: [
    { id: "x1", ...at(1), title: "Market", amount: 40, type: "expense", date: "2025-03-02", category: "Beslenme", planned: false, recurrence: "none", accountId: "a1" },
    { id: "x2", ...at(1), title: "Taksit", amount: 50, type: "debt_payment", date: "2025-03-03", category: "Borç ödemesi", planned: false, recurrence: "none", accountId: "a1", debtId: "d1", interest: 5 },
  ],
  trainingPlans: [{ id: "p1", ...at(1), name: "Bacak günü", weekdays: [2], exercises: [], taskId: "t-plan" }],
  notes: [{ id: "n1", ...at(1), title: "Akşam", content: "", date: "2025-03-01", mood: "", tags: [], pinned: false }],
} satisfies Parameters<typeof storedDocument>[0];

/** Each list's records without their stamps (a live record's `deleted: false` is one), in list order. */
const withoutStamps = (doc: StateDocument) =>
  Object.fromEntries(
    Object.entries(doc)
      .filter(([, value]) => Array.isArray(value))
      .map(([key, list]) => [key, (list as unknown as Array<Record<string, unknown>>).map(({ updatedAt: _u, actor: _a, deleted, ...rest }) => (deleted ? { deleted, ...rest } : rest))]),
  );

const store = async () => (await loadedStore({ stored: storedDocument(records), now: () => NOW })).store;

describe("undoable deletes", () => {
  it.each<[CollectionKey, string, string[]]>([
    ["collections", "c1", ["collections:c1", "items:i1", "items:i2"]],
    ["trainingPlans", "p1", ["trainingPlans:p1", "tasks:t-plan", "completions:t-plan@2025-03-04"]],
    ["accounts", "a1", ["accounts:a1", "transactions:x1", "transactions:x2"]],
    ["debts", "d1", ["debts:d1", "transactions:x2"]],
    ["tasks", "t-alone", ["tasks:t-alone"]],
    ["notes", "n1", ["notes:n1"]],
  ])("deleting %s %s takes its group and the undo gives the document back", async (key, id, group) => {
    const target = await store();
    // Kept as the state to compare with later, which relies on the delete building a new document
    // instead of changing this one.
    const before = target.getState();
    const targets = deletionTargets(before, [{ key, id }]);
    // The order counts too: the chosen record comes first, then what it takes along. Debt d1 takes
    // only x2, while account a1 takes both transactions.
    expect(targets.map((t) => `${t.key}:${t.id}`)).toEqual(group);

    const removed = target.removeRecords(targets);
    // The tombstones still stand in their lists; the lookup has to treat them as absent.
    for (const t of targets) expect(target.getRecord(t.key, t.id)).toBeUndefined();
    expect(removed.every((r) => r.before !== undefined)).toBe(true);

    // A phone that synced the delete.
    const phone = mergeDocuments({ ...before, deviceId: "phone" }, target.getState());
    // The phone's copy must be merged before this call, while the tombstones are still current.
    // Nothing has touched them since, so every stamp matches and none is kept.
    expect(target.restoreRecords(removed)).toEqual({ restored: group.length, kept: 0 });
    // Stamps are left out because the undo writes new ones. List order is still compared, so a
    // record restored at another position would fail.
    expect(withoutStamps(target.getState())).toEqual(withoutStamps(before));

    const synced = mergeDocuments(phone, target.getState());
    // The phone holds tombstones, so the restored versions win only by their later stamps. For
    // account a1, tombstones at NOW to NOW + 2 are followed by restored records from NOW + 3.
    for (const t of targets) expect(synced[t.key].find((r) => r.id === t.id)?.deleted).toBe(false);
  });

  it("leaves a record alone that was written again after the delete", async () => {
    const target = await store();
    const removed = target.removeRecords(deletionTargets(target.getState(), [{ key: "collections", id: "c1" }]));
    // This replaces the tombstone of i1 with a live record under a newer stamp, so the undo no
    // longer finds what the delete wrote.
    target.upsert("items", { id: "i1", title: "Başka kitap", collectionId: "c1" });
    // Of the three removed records, c1 and i2 come back and i1 counts as kept.
    expect(target.restoreRecords(removed)).toEqual({ restored: 2, kept: 1 });
    expect(target.getRecord("items", "i1")?.title).toBe("Başka kitap");
    expect(target.getRecord("items", "i2")?.title).toBe("Saatleri Ayarlama Enstitüsü");
  });

  it("deletes again, on undo, the records the delete wrote in place of others", async () => {
    const target = await store();
    // The id must be new to the list, or the delete refuses the addition. The copied stamp does
    // not matter, since a fresh one is written over it.
    const kept = { ...records.transactions[0], id: "x1@2025-04-02", date: "2025-04-02", sourceId: "x1" };
    const removed = target.removeRecords([{ key: "transactions", id: "x1" }], [{ key: "transactions", record: kept }]);
    expect(target.getRecord("transactions", kept.id)?.title).toBe("Market");
    // Both entries count as restored: x1 is written back, and the added record is turned into a
    // tombstone.
    expect(target.restoreRecords(removed)).toEqual({ restored: 2, kept: 0 });
    expect(target.getRecord("transactions", kept.id)).toBeUndefined();
    expect(target.getRecord("transactions", "x1")?.title).toBe("Market");
  });

  it("brings back a computed month of a series as a record of its own", async () => {
    const target = await store();
    const month = { ...records.transactions[0], id: "x1@2025-04-02", date: "2025-04-02", sourceId: "x1", planned: true };
    // No stored record has this id, so there is no live version to remember and `restoreAs` takes
    // its place. Without it the undo would skip the entry and count it neither as restored nor as
    // kept.
    const removed = target.removeRecords([{ key: "transactions", id: "x1@2025-04-02", restoreAs: month }]);
    target.restoreRecords(removed);
    expect(target.getRecord("transactions", "x1@2025-04-02")).toMatchObject({ title: "Market", date: "2025-04-02", sourceId: "x1", planned: true, deleted: false });
  });
});
