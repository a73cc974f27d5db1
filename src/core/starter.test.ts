/*
 * Checks the sample document a first start produces and how it fares in a store and in merges. The
 * first tests read one validated copy built for a fixed moment, recomputing the expected
 * completions from the gap rules instead of listing them. The later ones start a store with
 * nothing stored, edit or reset it, and merge the samples with those of a second device.
 */
import { describe, expect, it } from "vitest";
import { loadedStore } from "../../test/fixtures/store.ts";
import { addDays, todayDate, weekdayOf } from "./calendar.ts";
import { liveRecords, validateDocument } from "./document.ts";
import { mergeDocuments } from "./merge.ts";
import { starterDocument } from "./starter.ts";
import type { Completion } from "./types.ts";

/**
 * Built from local date parts, so TODAY is 2025-03-12 and START 2025-02-11 in whatever time zone
 * the tests run.
 */
const NOW = new Date(2025, 2, 12, 9, 30).getTime(); // local 2025-03-12, a Wednesday
const TODAY = todayDate(NOW);
const START = addDays(TODAY, -29);

describe("starter content", () => {
  const doc = validateDocument(starterDocument("device-a", NOW));

  it("holds the sample records of every screen, all stamped 1 by demo", () => {
    const counts = Object.fromEntries(
      (["tasks", "lessons", "collections", "items", "transactions", "budgets"] as const).map((key) => [key, doc[key].length]),
    );
    expect(counts).toEqual({ tasks: 6, lessons: 3, collections: 2, items: 5, transactions: 6, budgets: 4 });
    const all = [...doc.tasks, ...doc.completions, ...doc.lessons, ...doc.collections, ...doc.items, ...doc.transactions, ...doc.budgets];
    expect(all.every((r) => r.id.startsWith("demo-") && r.updatedAt === 1 && r.actor === "demo")).toBe(true);
    expect(doc.demo).toBe(true);
    // This is the written order, not id order: food comes before fixed, so validation must leave
    // the list as it stands.
    expect(doc.budgets.map((b) => b.id)).toEqual([
      "demo-budget-food-2025-03",
      "demo-budget-fixed-2025-03",
      "demo-budget-transport-2025-03",
      "demo-budget-personal-2025-03",
    ]);
    expect(liveRecords(doc, "items").find((i) => i.id === "demo-book-1")?.values.pages).toBe(160);
  });

  it("writes the one-off task of today with its collection's defaults for every field it does not name", () => {
    const task = liveRecords(doc, "tasks").find((t) => t.id === "demo-today");
    expect(task).toMatchObject({ date: TODAY, scope: "day", recurrence: "none", habit: false, category: "Okul" });
    expect(task && "priority" in task).toBe(false);
  });

  it.each([
    ["demo-reading", 7, undefined],
    ["demo-water", 9, undefined],
    ["demo-walk", 8, [1, 3, 5]],
  ])("gives %s its days: gaps every %i days, day 13 skipped, none today", (taskId, gap, weekdays) => {
    // Index i counts calendar days from START, not the habit's own days. For demo-reading, days 0,
    // 7, 14, 21 and 28 are gaps and 13 is the skip, which leaves 23 done; day 28 is 2025-03-11, so
    // today stays empty.
    const expected: Array<[string, string]> = [];
    for (let i = 0; i < 29; i++) {
      const date = addDays(START, i);
      if (weekdays && !weekdays.includes(weekdayOf(date))) continue;
      if (i === 13) expected.push([date, "skip"]);
      else if (i % gap !== 0) expected.push([date, "done"]);
    }
    const mine = (doc.completions as Completion[]).filter((c) => c.taskId === taskId).map((c) => [c.date, c.status]);
    expect(mine).toEqual(expected);
    expect(mine.some(([date]) => date === TODAY)).toBe(false);
  });

  it("is laid in on the very first start and loses to any edit of the user", async () => {
    const { store, bridge } = await loadedStore({ stored: undefined, now: () => NOW });
    const state = store.getState();
    expect(state.demo).toBe(true);
    const ids = state.tasks.map((t) => t.id);
    // The starter writes demo-water before demo-walk, so this holds only if the store's list is
    // sorted by id.
    expect(ids).toEqual([...ids].sort());
    expect(bridge.saved).toHaveLength(1);
    store.upsert("tasks", { id: "demo-today", title: "Benim görevim" });
    const other = mergeDocuments(starterDocument("device-b", NOW), store.getState());
    expect(liveRecords(other, "tasks").find((t) => t.id === "demo-today")?.title).toBe("Benim görevim");
    expect(store.getState().demo).toBe(true);
  });

  it("keeps both budget sets of devices first started in different months", () => {
    // Budget ids end in the month, so four for 2025-03 and four for 2025-04 stay apart, while
    // samples with equal ids merge into one.
    const april = starterDocument("device-b", new Date(2025, 3, 2, 12).getTime());
    const merged = mergeDocuments(doc, april);
    expect(merged.budgets).toHaveLength(8);
  });

  it("is never laid in again after a reset", async () => {
    const { store } = await loadedStore({ stored: undefined, now: () => NOW });
    const doc = store.resetAll();
    expect(doc.demo).toBe(false);
    expect(store.live("tasks")).toHaveLength(0);
    // The six samples stay in the list as tombstones, so a merge with another device's samples has
    // something to weigh against them.
    expect(doc.tasks).toHaveLength(6);
  });
});
