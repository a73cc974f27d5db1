/*
 * Pins down on which days a task falls, how a changed plan leaves past days as they were, and how
 * completions and list differences are looked up. Small builders make valid records that each case
 * overrides, and the calls go through the planning index, as other features make them. Fixed
 * tables cover the calendar's edge cases, while random runs compare the answers with a slow,
 * plainly written rule. Plans changed through `applyScheduleHistory` are then read back by date,
 * so writing and reading history are checked together.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { addDays, clampedMonthDate, emptyDocument, parseDate, type Completion, type StateDocument, type Task, type Tombstone } from "../core/index.ts";
import {
  applyScheduleHistory,
  completionOf,
  habitOccursOn,
  listChanges,
  occursOn,
  occursOnStrict,
  scheduleAt,
  tasksOn,
} from "./index.ts";

/**
 * The defaults describe a daily, non-habit day task starting on Monday 2025-03-10; the weekday
 * cases below rely on that Monday.
 */
const task = (fields: Partial<Task> = {}): Task => ({
  id: "t1",
  updatedAt: 1,
  actor: "a-1",
  title: "Yürüyüş",
  date: "2025-03-10",
  scope: "day",
  recurrence: "daily",
  weekdays: [],
  habit: false,
  category: "Kişisel",
  ...fields,
});

/**
 * Carries no task or completion fields, just the id and the deletion flag, so code that reads a
 * date or schedule without checking `deleted` first gets undefined.
 */
const tombstone = (id: string): Tombstone => ({ id, updatedAt: 2, actor: "a-1", deleted: true });

/**
 * Lists a case does not pass stay as `emptyDocument` made them.
 */
const documentWith = (fields: Partial<StateDocument>): StateDocument => ({ ...emptyDocument("a-1"), ...fields });

describe("occursOn", () => {
  // Each row holds a name, the subject, the asked date and the expected answer. A weekly task
  // without weekdays repeats on its start's weekday: 2025-03-12 is a Wednesday, so the 19th fits
  // and Tuesday the 18th does not. A start on the 31st moves to a shorter month's last day, giving
  // April 30 but not April 29. February 29 becomes the 28th in 2025 and stays the 29th in the leap
  // year 2028.
  it.each([
    ["daily, day before start", task(), "2025-03-09", false],
    ["daily, start", task(), "2025-03-10", true],
    ["daily, much later", task(), "2031-07-04", true],
    ["once, its day", task({ recurrence: "none" }), "2025-03-10", true],
    ["once, next day", task({ recurrence: "none" }), "2025-03-11", false],
    ["weekly empty, next Wednesday", task({ date: "2025-03-12", recurrence: "weekly" }), "2025-03-19", true],
    ["weekly empty, a Tuesday", task({ date: "2025-03-12", recurrence: "weekly" }), "2025-03-18", false],
    ["weekly empty, Wednesday before start", task({ date: "2025-03-12", recurrence: "weekly" }), "2025-03-05", false],
    ["weekly Mon+Wed, Monday", task({ recurrence: "weekly", weekdays: [3, 1] }), "2025-03-17", true],
    ["weekly Mon+Wed, Sunday", task({ recurrence: "weekly", weekdays: [3, 1] }), "2025-03-16", false],
    ["monthly 31st, February", task({ date: "2025-01-31", recurrence: "monthly" }), "2025-02-28", true],
    ["monthly 31st, March", task({ date: "2025-01-31", recurrence: "monthly" }), "2025-03-31", true],
    ["monthly 31st, April", task({ date: "2025-01-31", recurrence: "monthly" }), "2025-04-30", true],
    ["monthly 31st, April 29", task({ date: "2025-01-31", recurrence: "monthly" }), "2025-04-29", false],
    ["yearly Feb 29, 2025", task({ date: "2024-02-29", recurrence: "yearly" }), "2025-02-28", true],
    ["yearly Feb 29, 2028", task({ date: "2024-02-29", recurrence: "yearly" }), "2028-02-29", true],
    ["yearly Feb 29, 2028-02-28", task({ date: "2024-02-29", recurrence: "yearly" }), "2028-02-28", false],
    ["week scope, daily", task({ scope: "week" }), "2025-03-12", false],
    ["month scope, on its date", task({ scope: "month", recurrence: "none" }), "2025-03-10", false],
    ["unknown recurrence", task({ recurrence: "hourly" as Task["recurrence"] }), "2025-03-10", false],
    ["tombstone", tombstone("t1"), "2025-03-10", false],
    ["no task", undefined, "2025-03-10", false],
  ])("%s", (_name, subject, date, expected) => {
    // For real dates both forms must agree, including for tombstones and an absent task; they
    // differ just for impossible dates, which the next test covers.
    expect(occursOn(subject, date)).toBe(expected);
    expect(occursOnStrict(subject, date)).toBe(expected);
  });

  it("strict form raises the date error, the plain form answers false", () => {
    // The thrown value is matched by its `detail` field, so the error must name the calendar date
    // as the problem, not merely fail.
    expect(() => occursOnStrict(task(), "2025-02-30")).toThrow(expect.objectContaining({ detail: "takvim tarihi" }));
    expect(occursOn(task(), "2025-02-30")).toBe(false);
    // Listing a day's tasks follows the strict form: month 13 raises an error instead of giving an
    // empty list that would look like a free day.
    expect(() => tasksOn(documentWith({ tasks: [task()] }), "2025-13-01")).toThrow(/Geçersiz veri/);
  });

  // Checked against the rule written out with the calendar helpers, over many random schedules and days.
  it("agrees with the plain rule for any schedule and date", () => {
    // Start dates and asked dates share this span of about eight years from 2023, so days before
    // the start come up as well, and the leap years 2024 and 2028 are within reach.
    const dateArb = fc.integer({ min: 0, max: 3000 }).map((n) => addDays("2023-01-01", n));
    // "day" is listed three times to be drawn in about three of five runs; the other scopes fall
    // on no day and would otherwise crowd out the interesting schedules.
    const schedule = fc.record({
      date: dateArb,
      scope: fc.constantFrom("day", "day", "day", "week", "month") as fc.Arbitrary<Task["scope"]>,
      recurrence: fc.constantFrom("none", "daily", "weekly", "monthly", "yearly") as fc.Arbitrary<Task["recurrence"]>,
      weekdays: fc.uniqueArray(fc.integer({ min: 0, max: 6 }), { maxLength: 7 }),
    });
    fc.assert(
      fc.property(schedule, dateArb, (fields, date) => {
        const start = parseDate(fields.date);
        const day = parseDate(date);
        let expected = false;
        // Date texts are zero-padded year-month-day, so comparing them as strings gives calendar
        // order. Other scopes and days before the start keep the answer false.
        if (fields.scope === "day" && date >= fields.date) {
          const y = day.getUTCFullYear();
          const m = day.getUTCMonth();
          // All five answers are worked out and the drawn recurrence picks one. Months are passed
          // zero-based, as `getUTCMonth` returns them, and an empty weekday list falls back to the
          // start's weekday.
          expected = {
            none: date === fields.date,
            daily: true,
            weekly: (fields.weekdays.length ? fields.weekdays : [start.getUTCDay()]).includes(day.getUTCDay()),
            monthly: date === clampedMonthDate(y, m, start.getUTCDate()),
            yearly: date === clampedMonthDate(y, start.getUTCMonth(), start.getUTCDate()),
          }[fields.recurrence];
        }
        expect(occursOn(task(fields), date)).toBe(expected);
      }),
      { numRuns: 2000 },
    );
  });
});

describe("schedule history", () => {
  const daily = task({ date: "2025-03-01", habit: true });
  // The daily plan starts on March 1 and becomes Mondays only on Wednesday, March 12. The tests
  // below share this value, which holds only while `applyScheduleHistory` leaves its inputs alone.
  const mondays = applyScheduleHistory(daily, { ...daily, recurrence: "weekly", weekdays: [1], updatedAt: 5 }, "2025-03-12");

  it("a change applies from today, earlier days keep the old plan", () => {
    // The first change also records the old plan, in force from the task's start date. Both
    // snapshots keep `date` as March 1, because `effectiveFrom` alone says when a plan takes over.
    expect(mondays.scheduleHistory).toEqual([
      { effectiveFrom: "2025-03-01", date: "2025-03-01", scope: "day", recurrence: "daily", weekdays: [], habit: true },
      { effectiveFrom: "2025-03-12", date: "2025-03-01", scope: "day", recurrence: "weekly", weekdays: [1], habit: true },
    ]);
    // Tuesday the 11th still follows the daily plan; Thursday the 13th is under the Monday plan
    // and drops out, and Monday the 17th fits it.
    expect(occursOn(mondays, "2025-03-11")).toBe(true);
    expect(occursOn(mondays, "2025-03-13")).toBe(false);
    expect(occursOn(mondays, "2025-03-17")).toBe(true);
    // With a history, a day before the first snapshot has no schedule. Without one, the task
    // itself is the answer for any date, even 1999, so a returned schedule does not mean the task
    // has started.
    expect(scheduleAt(mondays, "2025-02-28")).toBeUndefined();
    expect(scheduleAt(mondays, "2025-03-11")).toBe(mondays.scheduleHistory?.[0]);
    expect(scheduleAt(daily, "1999-01-01")).toBe(daily);
    expect(scheduleAt(tombstone("t1"), "2025-03-11")).toBeUndefined();
  });

  it("a second change on the same day replaces that day's snapshot", () => {
    // History holds one snapshot per day: the Monday plan of March 12 gives way to Tuesday and
    // Thursday, and the daily snapshot before it stays.
    const again = applyScheduleHistory(mondays, { ...mondays, weekdays: [2, 4] }, "2025-03-12");
    expect(again.scheduleHistory?.map((s) => [s.effectiveFrom, s.weekdays])).toEqual([
      ["2025-03-01", []],
      ["2025-03-12", [2, 4]],
    ]);
  });

  it("title-only changes and reordered weekdays keep the history as it is", () => {
    // The incoming record has lost its history, as an edit form might send it, so the history has
    // to come from the stored task. It arrives as a copy, not as the stored array.
    const renamed = applyScheduleHistory(mondays, { ...mondays, title: "Koşu", scheduleHistory: undefined }, "2025-04-01");
    expect(renamed.scheduleHistory).toEqual(mondays.scheduleHistory);
    expect(renamed.scheduleHistory).not.toBe(mondays.scheduleHistory);
    const plain = applyScheduleHistory(daily, { ...daily, title: "Koşu" }, "2025-04-01");
    expect(plain).not.toHaveProperty("scheduleHistory");
    // Weekdays count as a set: [3, 1] and [1, 3] are the same plan and must not start a history.
    const twoDays = task({ recurrence: "weekly", weekdays: [3, 1] });
    expect(applyScheduleHistory(twoDays, { ...twoDays, weekdays: [1, 3] }, "2025-04-01")).not.toHaveProperty("scheduleHistory");
  });

  it("a task that has not started yet keeps only the new snapshot", () => {
    const later = task({ date: "2025-05-01" });
    const changed = applyScheduleHistory(later, { ...later, recurrence: "weekly" }, "2025-03-12");
    // On March 12 the old plan, due to begin on May 1, has not covered a single day, so there is
    // no past to preserve.
    expect(changed.scheduleHistory?.map((s) => [s.effectiveFrom, s.recurrence])).toEqual([["2025-03-12", "weekly"]]);
  });

  it("a new task, one written over a tombstone, and a deletion come back unchanged", () => {
    const fresh = task();
    // `toBe` asks for the very same object: with no live earlier task there is no old plan to
    // record.
    expect(applyScheduleHistory(undefined, fresh, "2025-03-12")).toBe(fresh);
    expect(applyScheduleHistory(tombstone("t1"), fresh, "2025-03-12")).toBe(fresh);
    const deletion = tombstone("t1");
    expect(applyScheduleHistory(fresh, deletion, "2025-03-12")).toBe(deletion);
    // The date of the change is checked even when both records are the same object and nothing
    // would be recorded.
    expect(() => applyScheduleHistory(fresh, fresh, "2025-3-12")).toThrow(/Geçersiz veri/);
  });

  it("turning the habit off today keeps earlier days as habit days", () => {
    // The habit flag belongs to the snapshot, so switching it off does not erase past habit days
    // from statistics. The task still falls on March 12, just no longer as a habit.
    const off = applyScheduleHistory(daily, { ...daily, habit: false }, "2025-03-12");
    expect(habitOccursOn(off, "2025-03-11")).toBe(true);
    expect(habitOccursOn(off, "2025-03-12")).toBe(false);
    expect(occursOn(off, "2025-03-12")).toBe(true);
    expect(() => habitOccursOn(off, "2025-02-30")).toThrow(/takvim tarihi/);
  });

  // Taking effect only from today, a one-off task moved into the past would fall on no day at all.
  it("a one-off task moved to an earlier day falls on that day", () => {
    // A snapshot in force from March 12 would never cover March 5, the only day this task can fall
    // on, so the move has to reach back before the day of the change.
    const once = task({ recurrence: "none", date: "2025-03-20" });
    const moved = applyScheduleHistory(once, { ...once, date: "2025-03-05" }, "2025-03-12");
    expect(occursOn(moved, "2025-03-05")).toBe(true);
    expect(occursOn(moved, "2025-03-20")).toBe(false);
    expect(tasksOn(documentWith({ tasks: [moved] }), "2025-03-05")).toEqual([moved]);
  });

  it("leaves its inputs untouched", () => {
    // Deep clones keep the two inputs from sharing nested history or weekday arrays, so a change
    // made inside either one shows up in the comparison.
    const stored = structuredClone(mondays);
    const next = { ...structuredClone(mondays), recurrence: "daily" as const };
    const nextCopy = structuredClone(next);
    applyScheduleHistory(stored, next, "2025-03-20");
    expect(stored).toEqual(mondays);
    expect(next).toEqual(nextCopy);
  });
});

describe("tasksOn and completionOf", () => {
  const doc = documentWith({
    tasks: [task({ id: "b" }), tombstone("x"), task({ id: "a", recurrence: "none" }), task({ id: "c", scope: "week" })],
    completions: [
      { id: "b@2025-03-10", updatedAt: 1, actor: "a-1", taskId: "b", date: "2025-03-10", status: "done" },
      tombstone("a@2025-03-10"),
    ],
  });

  it("lists live tasks that fall on the date in list order", () => {
    // "b" before "a" shows that list order is kept rather than sorted by id. A day later the
    // one-off "a" is gone, and the week task "c" appears on neither day.
    expect(tasksOn(doc, "2025-03-10").map((t) => t.id)).toEqual(["b", "a"]);
    expect(tasksOn(doc, "2025-03-11").map((t) => t.id)).toEqual(["b"]);
  });

  it("finds only live completions", () => {
    expect(completionOf(doc, "b", "2025-03-10")?.status).toBe("done");
    expect(completionOf(doc, "a", "2025-03-10")).toBeUndefined();
    expect(completionOf(doc, "b", "2025-03-11")).toBeUndefined();
  });

  it("follows every list the store makes from the last, and answers for older lists too", () => {
    // The list starts with the first 40 of these 50 dates, leaving ten that "append" can add
    // without repeating an id.
    const dates = Array.from({ length: 50 }, (_, i) => addDays("2025-01-01", i));
    const done = (date: string, stamp: number): Completion => ({ id: `h@${date}`, updatedAt: stamp, actor: "a-1", taskId: "h", date, status: stamp % 3 ? "done" : "skip" });
    const change = fc.record({ kind: fc.constantFrom("replace", "remove", "append", "to the end", "delete", "many"), at: fc.nat(200), stamp: fc.nat(1000) });
    fc.assert(
      fc.property(fc.array(change, { maxLength: 10 }), fc.array(fc.nat(10), { maxLength: 2 }), (changes, revisits) => {
        let list: Array<Completion | Tombstone> = dates.slice(0, 40).map((date) => done(date, 1));
        const lists = [list];
        for (const { kind, at, stamp } of changes) {
          // Removals can empty the list; the lower bound of 1 avoids a remainder by zero, which
          // would give NaN.
          const k = at % Math.max(1, list.length);
          const date = dates[at % dates.length];
          const present = list.findIndex((c) => c.id === `h@${date}`);
          // A tombstone has no date, so its replacement may take a different one while keeping the
          // id. The lookup is therefore held to the id, not to the date field.
          if (kind === "replace" && list.length) list = list.map((c, i) => (i === k ? { ...done((c as Completion).date ?? date, stamp), id: c.id } : c));
          if (kind === "remove") list = list.filter((_, i) => i !== k);
          if (kind === "append" && present < 0) list = [...list, done(date, stamp)];
          // Moving also copies the record, so finding the right position with the old object still
          // fails the identity check below.
          if (kind === "to the end" && list.length) list = [...list.filter((_, i) => i !== k), { ...list[k] }];
          // Deleting keeps the list's length and positions, so a change in length cannot be what
          // reveals it.
          if (kind === "delete" && list.length) list = list.map((c, i) => (i === k ? tombstone(c.id) : c));
          if (kind === "many") list = list.map((c) => (c.deleted ? c : { ...c, updatedAt: stamp }));
          lists.push(list);
          // Asked as the screens ask: the newest list, now and then an older one again.
          for (const which of [lists.length - 1, ...revisits.filter((r) => r < lists.length)]) {
            // The array goes in by reference, so asking about an older list presents the same
            // array as before, after newer ones have been asked about.
            const asked = documentWith({ completions: lists[which] });
            const live = new Map(lists[which].filter((c) => c.deleted !== true).map((c) => [c.id, c]));
            // Identity is compared, not content: an outdated record with equal fields fails, and a
            // deleted or missing one must give undefined.
            for (const date of dates) expect(completionOf(asked, "h", date)).toBe(live.get(`h@${date}`));
          }
        }
      }),
      { numRuns: 100 },
    );
  });
});

describe("listChanges", () => {
  const [a, b, c, d, x] = ["a", "b", "c", "d", "x"].map((id) => ({ id }));
  // A pair counts as replaced only when the new record stands where the old one stood. A move is
  // reported as the same record gone and come, and a swap of neighbours names just one of the two.
  it.each([
    ["a record put in another's place", [a, b, c], [a, x, c], { gone: [b], come: [x], replaced: [[b, x]] }],
    ["one dropped and one added at the end", [a, b, c], [a, c, x], { gone: [b], come: [x], replaced: [] }],
    ["one put in between", [a, b, c], [a, x, b, c], { gone: [], come: [x], replaced: [] }],
    ["one moved to the end", [a, b, c], [b, c, a], { gone: [a], come: [a], replaced: [] }],
    ["two swapped", [a, b, c, d], [a, c, b, d], { gone: [b], come: [b], replaced: [] }],
  ])("name the records of %s", (_, before, after, changes) => {
    expect(listChanges(before, after, 10)).toEqual(changes);
  });

  it("give up beyond the limit", () => {
    // The limit counts both sides and is inclusive: three records gone and one come make four
    // changes, so 3 gives null and 4 gives the full answer, with "x" paired to "a", the first of
    // the gap.
    expect(listChanges([a, b, c], [x], 3)).toBeNull();
    expect(listChanges([a, b, c], [x], 4)).toEqual({ gone: [a, b, c], come: [x], replaced: [[a, x]] });
  });
});
