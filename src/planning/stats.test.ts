/*
 * Checks habit counts and streaks in two ways: hand-written cases with known numbers, then random
 * habits compared with plain recounts. The cases spell marks as short strings, which the builders
 * turn into a document holding at most one task, with id "h". The random part builds habits by
 * passing schedule changes through `applyScheduleHistory`, so their histories have the shape the
 * planner itself produces. `slowStats` and `slowStreak` then ask `habitOccursOn` and
 * `completionOf` about one date at a time, and their answers must equal those of `completionStats`
 * and `habitStreak`. A rule changed in the statistics therefore has to be changed in the slow
 * version too.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  addDays,
  clampedMonthDate,
  emptyDocument,
  weekStart,
  type Completion,
  type CompletionStatus,
  type StateDocument,
  type Task,
} from "../core/index.ts";
import {
  applyScheduleHistory,
  completionOf,
  completionStats,
  habitOccursOn,
  habitStreak,
  type CompletionStats,
  type Streak,
} from "./index.ts";

/**
 * Weeks are cut at Monday, so offsets 0 to 6 from here stay inside one week; the weekly target
 * cases depend on that.
 */
const MONDAY = "2025-03-10";

/**
 * Starts two months before the tested week, so by default each day of that week is a habit day.
 * Without a `scheduleHistory` the task's own fields apply to all dates.
 */
const habit = (fields: Partial<Task> = {}): Task => ({
  id: "h",
  updatedAt: 1,
  actor: "a-1",
  title: "Kitap okuma",
  date: "2025-01-06",
  scope: "day",
  recurrence: "daily",
  weekdays: [],
  habit: true,
  category: "Kişisel",
  ...fields,
});

/**
 * The id must be built as task id, "@" and date, because `completionOf` looks a mark up by exactly
 * that text.
 */
const mark = (date: string, status: CompletionStatus, taskId = "h"): Completion => ({
  id: `${taskId}@${date}`,
  updatedAt: 1,
  actor: "a-1",
  taskId,
  date,
  status,
});

/** Marks by day offset from a start date; "" leaves a day open. */
const marks = (start: string, statuses: string, taskId = "h"): Completion[] =>
  [...statuses].flatMap((code, i) => {
    // The cast is only for the type checker: any other character, such as ".", finds nothing and
    // gives undefined.
    const status = ({ d: "done", s: "skip", p: "progress" } as const)[code as "d" | "s" | "p"];
    // An open day adds no record but still uses up its offset, so later marks keep their dates:
    // "ddds." from Monday marks Monday to Wednesday done and Thursday skipped, and leaves Friday
    // open.
    return status ? [mark(addDays(start, i), status, taskId)] : [];
  });

/**
 * The completions array is held as passed in, not copied; the test that grows a list in place
 * relies on this.
 */
const doc = (tasks: Task[], completions: Completion[]): StateDocument => ({ ...emptyDocument("a-1"), tasks, completions });

const SUNDAY = addDays(MONDAY, 6);
const SATURDAY = addDays(MONDAY, 5);
const WEDNESDAY = addDays(MONDAY, 2);

describe("completionStats", () => {
  // In the first case Friday is missed, Saturday is pending and Sunday is future, so due is 3 + 1
  // = 4 and percent 75. With target 4 on Wednesday, one day is kept and the 3 still needed fit
  // into the 5 open days left, so they are pending rather than missed and due stays 1.
  it.each<[string, Task, string, string, Partial<CompletionStats>]>([
    [
      "ordinary week, today Saturday",
      habit(),
      "ddds.",
      SATURDAY,
      { done: 3, skipped: 1, missed: 1, pending: 1, due: 4, percent: 75, scheduled: 6, future: 1 },
    ],
    [
      "flexible target 3, same week",
      habit({ weeklyTarget: 3 }),
      "ddds.",
      SATURDAY,
      { done: 3, skipped: 1, missed: 0, pending: 0, due: 3, percent: 100, scheduled: 6, future: 1 },
    ],
    [
      "flexible target 4 on Wednesday, Monday done",
      habit({ weeklyTarget: 4 }),
      "d",
      WEDNESDAY,
      { done: 1, pending: 3, missed: 0, due: 1, percent: 100, scheduled: 3, future: 4 },
    ],
    [
      "progress on a past day counts as missed",
      habit(),
      "pd",
      addDays(MONDAY, 2),
      { done: 1, missed: 1, pending: 1, due: 2, percent: 50 },
    ],
    ["week wholly after today", habit({ weeklyTarget: 2 }), "", addDays(MONDAY, -1), { future: 7, due: 0, percent: undefined }],
  ])("%s", (_name, task, statuses, today, expected) => {
    const stats = completionStats(doc([task], marks(MONDAY, statuses)), "h", MONDAY, SUNDAY, today);
    // Only the fields listed in a case are compared, so a case can leave out counts it is not
    // about.
    expect(stats).toMatchObject(expected);
  });

  // Monthly and yearly days that move to a shorter month's last day are counted where they fall.
  it.each<[string, Partial<Task>, string, string, Partial<CompletionStats>]>([
    ["monthly from the 31st, February", { date: "2025-01-31", recurrence: "monthly" }, "2025-02-01", "2025-03-01", { scheduled: 1, done: 1 }],
    ["monthly from the 31st, three months", { date: "2025-01-31", recurrence: "monthly" }, "2025-02-01", "2025-04-30", { scheduled: 3, done: 1, missed: 2 }],
    ["yearly from February 29", { date: "2024-02-29", recurrence: "yearly" }, "2024-03-01", "2027-02-28", { scheduled: 3, done: 1, missed: 2 }],
    ["weekly on Monday and Wednesday", { date: MONDAY, recurrence: "weekly", weekdays: [3, 1] }, MONDAY, addDays(MONDAY, 9), { scheduled: 4 }],
  ])("%s", (_name, fields, start, end, expected) => {
    // The one mark suits the month-end cases: from the 31st, the days are February 28, March 31
    // and April 30, giving one done and two missed. It lies outside the weekly case's range, which
    // only counts March 10, 12, 17 and 19.
    const d = doc([habit(fields)], [mark("2025-02-28", "done")]);
    // A today far after the ranges makes open days missed instead of pending or future.
    expect(completionStats(d, "h", start, end, "2030-01-01")).toMatchObject(expected);
  });

  it("rounds halves up", () => {
    const days = marks(MONDAY, "d.......");
    // The range has eight days and today is the day after it, so seven open days are missed: 100 ×
    // 1 ÷ 8 = 12.5, which must become 13.
    const stats = completionStats(doc([habit()], days), "h", MONDAY, addDays(MONDAY, 7), addDays(MONDAY, 8));
    expect(stats).toMatchObject({ done: 1, due: 8, percent: 13 });
  });

  it("counts no days before the task became a habit", () => {
    const plain = habit({ habit: false });
    const today = "2025-03-12";
    // The change takes effect on March 11, and the history keeps the non-habit schedule for the
    // days before it.
    const became = applyScheduleHistory(plain, { ...plain, habit: true }, addDays(today, -1));
    const stats = completionStats(doc([became], marks(MONDAY, "dd")), "h", MONDAY, today, today);
    // Monday's mark is ignored because the schedule then was no habit. Tuesday is done and
    // Wednesday, being today, is pending, which makes two scheduled days but only one due.
    expect(stats).toMatchObject({ done: 1, scheduled: 2, pending: 1, due: 1 });
  });

  it("checks the range", () => {
    const d = doc([habit()], []);
    expect(() => completionStats(d, "h", SUNDAY, MONDAY, MONDAY)).toThrow("İstatistik başlangıcı bitiş tarihinden sonra olamaz.");
    // The limit applies to the difference between the two dates, so 40,000 is still accepted and
    // 40,001 is the first to fail.
    expect(() => completionStats(d, "h", "1950-01-01", addDays("1950-01-01", 40_001), MONDAY)).toThrow("İstatistik dönemi çok uzun.");
    expect(completionStats(d, "h", "1950-01-01", addDays("1950-01-01", 40_000), MONDAY).scheduled).toBeGreaterThan(0);
    expect(() => completionStats(d, "h", "2025-02-30", SUNDAY, MONDAY)).toThrow(/takvim tarihi/);
    expect(() => completionStats(d, "h", MONDAY, SUNDAY, "bugün")).toThrow(/Geçersiz veri/);
  });

  it("gives zero counts for a missing or deleted task", () => {
    const zero = { done: 0, due: 0, skipped: 0, percent: undefined, pending: 0, missed: 0, scheduled: 0, future: 0 };
    expect(completionStats(doc([], []), "h", MONDAY, SUNDAY, MONDAY)).toEqual(zero);
    // A tombstone has no schedule fields, hence the double cast. Marks left behind by the deleted
    // task must not be counted.
    const gone = { id: "h", updatedAt: 2, actor: "a-1", deleted: true } as unknown as Task;
    expect(completionStats(doc([gone], marks(MONDAY, "ddd")), "h", MONDAY, SUNDAY, SUNDAY)).toEqual(zero);
  });

  it("sees completions added to a document it has already read", () => {
    const completions = marks(MONDAY, "d");
    const d = doc([habit()], completions);
    expect(completionStats(d, "h", MONDAY, MONDAY, MONDAY).done).toBe(1);
    // A new list with one more record stands for an ordinary change to the document.
    expect(completionStats(doc([habit()], [...completions, mark(addDays(MONDAY, 1), "done")]), "h", MONDAY, SUNDAY, SUNDAY).done).toBe(2);
    // This grows the very list that `d` holds and that was already read. An index kept by the
    // list's identity alone would still answer 1 below.
    completions.push(mark(addDays(MONDAY, 2), "done"));
    expect(completionStats(d, "h", MONDAY, SUNDAY, SUNDAY).done).toBe(2);
    // Tuesday has no mark in this list, so the run restarts on Wednesday.
    expect(habitStreak(d, "h", addDays(MONDAY, 2)).current).toBe(1);
  });
});

describe("habitStreak", () => {
  const dayOne = "2025-03-03";
  it.each<[string, Task, string, number, { current: number; best: number; unit: string }]>([
    ["skip keeps the run, open today waits", habit({ date: dayOne }), "dddsd", 5, { current: 4, best: 4, unit: "gün" }],
    ["a missed day breaks it", habit({ date: dayOne }), "ddds", 5, { current: 0, best: 3, unit: "gün" }],
    ["progress on a past day breaks it", habit({ date: dayOne }), "ddp", 3, { current: 0, best: 2, unit: "gün" }],
    ["not started yet", habit({ date: "2030-01-01", weeklyTarget: 2 }), "", 0, { current: 0, best: 0, unit: "hafta" }],
    // Weeks of 2025-03-03, 03-10, 03-17: target 2 kept, kept, and the current week still short.
    ["flexible: current week below target keeps the count", habit({ date: dayOne, weeklyTarget: 2 }), "dd.....d.d.....d", 16, { current: 2, best: 2, unit: "hafta" }],
    ["flexible: a short past week breaks it", habit({ date: dayOne, weeklyTarget: 2 }), "dd.....d.......d", 16, { current: 0, best: 1, unit: "hafta" }],
  ])("%s", (_name, task, statuses, todayOffset, expected) => {
    // `dayOne` is a Monday too, so every seven characters of a flexible case are one week. In
    // "dd.....d.......d" the second week has one done day against a target of 2, which resets the
    // count after a best of 1.
    expect(habitStreak(doc([task], marks(dayOne, statuses)), "h", addDays(dayOne, todayOffset))).toEqual(expected);
  });

  it("answers zero for a missing task and checks the date", () => {
    expect(habitStreak(doc([], []), "h", MONDAY)).toEqual({ current: 0, best: 0, unit: "gün" });
    expect(() => habitStreak(doc([habit()], []), "h", "2025-02-29")).toThrow(/takvim tarihi/);
  });

  it("looks back at most 3650 days", () => {
    const start = "2000-01-01";
    const today = addDays(start, 4000);
    const all = Array.from({ length: 4001 }, (_, i) => mark(addDays(start, i), "done"));
    // The window runs from 3650 days before today through today, both included, so an unbroken run
    // gives 3651 although 4001 days are marked.
    expect(habitStreak(doc([habit({ date: start })], all), "h", today)).toEqual({ current: 3651, best: 3651, unit: "gün" });
  });
});

// Random habits for comparing the statistics with plain day-by-day counts: a schedule changed up to
// three times, sometimes a weekly target.
const BASE_DAY = "2024-01-01";
const day = (max: number, min = 0) => fc.integer({ min, max }).map((n) => addDays(BASE_DAY, n));
/**
 * Repeated values are drawn more often. A "week" scope falls on no day, which puts gaps into a
 * history, and an empty weekday list makes a weekly task fall on the weekday of its own date.
 */
const schedule = fc.record({
  // Month ends often, for the monthly and yearly days that move to a shorter month's last day.
  date: fc.oneof(day(200), fc.constantFrom("2024-01-31", "2024-02-29", "2024-03-30", "2024-05-31")),
  scope: fc.constantFrom("day", "day", "week") as fc.Arbitrary<Task["scope"]>,
  recurrence: fc.constantFrom("none", "daily", "daily", "weekly", "monthly", "yearly") as fc.Arbitrary<Task["recurrence"]>,
  weekdays: fc.uniqueArray(fc.integer({ min: 0, max: 6 }), { maxLength: 4 }),
  habit: fc.boolean(),
});
/**
 * These reach to the end of 2025, while `day(400)` stops at 2025-02-04, and they cover both a leap
 * year and a common one.
 */
const monthEnds = [2024, 2025].flatMap((year) => Array.from({ length: 12 }, (_, month) => clampedMonthDate(year, month, 31)));
/** A day for a mark: month ends often, so that monthly and yearly habit days get marks too. */
const markDay = fc.oneof(day(400), fc.constantFrom(...monthEnds));
const randomHabit = fc
  .tuple(schedule, fc.array(fc.tuple(day(400), schedule), { maxLength: 3 }), fc.option(fc.integer({ min: 1, max: 5 }), { nil: undefined }))
  .map(([first, changes, weeklyTarget]) => {
    let task = habit({ ...first, weeklyTarget });
    // Changes must be applied oldest first: `applyScheduleHistory` drops snapshots that start on
    // or after the new one, so a later change applied early would be lost.
    for (const [when, next] of [...changes].sort((x, y) => (x[0] < y[0] ? -1 : 1))) {
      // `next` replaces just the five schedule fields; the weekly target and the history gathered
      // so far carry over from `task`.
      task = applyScheduleHistory(task, { ...task, ...next }, when);
    }
    return task;
  });
/** A habit whose latest change made it a daily habit with a weekly target. */
const flexibleHabit = fc
  .tuple(randomHabit, day(400), fc.integer({ min: 1, max: 5 }))
  .map(([task, when, weeklyTarget]) =>
    applyScheduleHistory(task, { ...task, scope: "day", recurrence: "daily", habit: true, weeklyTarget }, when),
  );

// The fast day walk must give what checking every day one by one with the public helpers gives.
describe("statistics agree with a day-by-day count", () => {
  function slowStats(d: StateDocument, task: Task, start: string, end: string, today: string): CompletionStats {
    const s: CompletionStats = { done: 0, due: 0, skipped: 0, percent: undefined, pending: 0, missed: 0, scheduled: 0, future: 0 };
    // Flexibility is judged by the task's present recurrence, even for days that fell under an
    // older schedule.
    const flexible = (task.weeklyTarget ?? 0) > 0 && task.recurrence === "daily";
    const weeks = new Map<string, { active: number; done: number; skipped: number; remaining: number; past: boolean }>();
    for (let day = start; day <= end; day = addDays(day, 1)) {
      if (!habitOccursOn(task, day)) continue;
      const status = completionOf(d, task.id, day)?.status;
      const w = weeks.get(weekStart(day)) ?? { active: 0, done: 0, skipped: 0, remaining: 0, past: false };
      weeks.set(weekStart(day), w);
      w.active += 1;
      // Days after today still count as active and remaining, because they affect both the week's
      // goal and what can still be reached.
      if (day > today) {
        s.future += 1;
        w.remaining += 1;
        continue;
      }
      s.scheduled += 1;
      w.past = true;
      // "progress" matches neither of the first two branches, so it counts like an open day:
      // pending today, missed earlier. A flexible habit adds no missed day here, since its misses
      // come from the weekly goal below.
      if (status === "done") (flexible ? w.done++ : (s.done++, s.due++));
      else if (status === "skip") (flexible ? w.skipped++ : s.skipped++);
      else if (day === today) (flexible ? w.remaining++ : s.pending++);
      else if (!flexible) (s.missed++, s.due++);
    }
    if (flexible) {
      for (const w of weeks.values()) {
        // A week with no habit day up to today adds only to `future`.
        if (!w.past) continue;
        // Skips lower the goal only when too few days are left to reach the target. With 7 active
        // days, target 5, 2 done, 1 skipped and 1 remaining, the goal stays 5: 2 kept, 1 pending,
        // 2 missed and 4 due.
        const goal = Math.min(task.weeklyTarget ?? 0, Math.max(0, w.active - w.skipped));
        const kept = Math.min(w.done, goal);
        const pending = Math.min(goal - kept, w.remaining);
        s.done += kept;
        s.skipped += w.skipped;
        s.pending += pending;
        s.missed += goal - kept - pending;
        s.due += goal - pending;
      }
    }
    if (s.due > 0) s.percent = Math.round((100 * s.done) / s.due);
    return s;
  }

  it("for random habits, histories and marks", () => {
    fc.assert(
      fc.property(
        randomHabit,
        fc.array(fc.tuple(markDay, fc.constantFrom<CompletionStatus>("done", "skip", "progress")), { maxLength: 120 }),
        day(400),
        day(400),
        day(400),
        (task, rawMarks, a, b, today) => {
          // The map keeps one mark per date, the last one drawn, so no two completions share an
          // id.
          const byId = new Map(rawMarks.map(([date, status]) => [date, mark(date, status)]));
          const d = doc([task], [...byId.values()]);
          const [start, end] = a <= b ? [a, b] : [b, a];
          expect(completionStats(d, "h", start, end, today)).toEqual(slowStats(d, task, start, end, today));
        },
      ),
      { numRuns: 300 },
    );
  });
});

// The streak counts runs from marks and whole stretches of days; walking every date of the window
// one by one with the public helpers must give the same.
describe("streaks agree with a day-by-day walk", () => {
  function slowStreak(d: StateDocument, task: Task, today: string): Streak {
    // Snapshot dates are included because an earlier schedule may have begun before the task's
    // present date.
    const dates = [task.date, ...(task.scheduleHistory ?? []).flatMap((s) => [s.effectiveFrom, s.date])];
    const first = dates.reduce((a, b) => (b < a ? b : a));
    const flexible = (task.weeklyTarget ?? 0) > 0 && task.recurrence === "daily";
    // Here the unit follows the weekly target alone, whatever the recurrence, just as
    // `habitStreak` answers for a habit not yet started.
    if (first > today) return { current: 0, best: 0, unit: (task.weeklyTarget ?? 0) > 0 ? "hafta" : "gün" };
    const windowStart = addDays(today, -3650);
    let current = 0;
    let best = 0;
    const weeks = new Map<string, { active: number; done: number }>();
    for (let date = first > windowStart ? first : windowStart; date <= today; date = addDays(date, 1)) {
      if (!habitOccursOn(task, date)) continue;
      const status = completionOf(d, task.id, date)?.status;
      if (flexible) {
        const week = weeks.get(weekStart(date)) ?? { active: 0, done: 0 };
        weeks.set(weekStart(date), week);
        week.active += 1;
        if (status === "done") week.done += 1;
      } else if (status === "done") best = Math.max(best, ++current);
      else if (status !== "skip" && date !== today) current = 0;
    }
    if (!flexible) return { current, best, unit: "gün" };
    // A map yields its entries in the order they were added, here by date, so consecutive weeks
    // form a run. Weeks without a habit day have no entry and do not break it.
    for (const [monday, week] of weeks) {
      // Unlike in the counts, skips do not lower the goal; only a week with few active days does.
      // With target 5 and 3 active days, 3 done days keep the week.
      if (week.done >= Math.min(task.weeklyTarget ?? 0, week.active)) best = Math.max(best, ++current);
      else if (monday !== weekStart(today)) current = 0;
    }
    return { current, best, unit: "hafta" };
  }

  // Four of the seven choices are "done", to let runs grow; undefined leaves the day open.
  const status = fc.constantFrom<CompletionStatus | undefined>("done", "done", "done", "done", "skip", "progress", undefined);
  it("for random habits, histories, marks and days", () => {
    fc.assert(
      fc.property(
        fc.oneof(randomHabit, flexibleHabit),
        // Mostly kept stretches, so that runs grow long, plus marks scattered anywhere.
        fc.array(fc.tuple(day(400), fc.array(status, { maxLength: 80 })), { maxLength: 3 }),
        fc.array(fc.tuple(markDay, status), { maxLength: 40 }),
        // Today anywhere from before the task starts to where the 3650-day window cuts through the
        // marks, or inside or just after the first kept stretch.
        fc.oneof(day(420), day(4100, 3600)),
        fc.option(fc.integer({ min: -2, max: 90 }), { nil: undefined }),
        // Completions in the order made, by date either way; and later copies of some of them,
        // which the first one overrules.
        fc.constantFrom("made", "ascending", "descending"),
        fc.array(status, { maxLength: 5 }),
        (task, runs, scattered, anyDay, intoRun, order, copies) => {
          const today = intoRun !== undefined && runs.length > 0 ? addDays(runs[0][0], intoRun) : anyDay;
          const byId = new Map<string, Completion>();
          const add = (date: string, value: CompletionStatus | undefined) => {
            // The first mark for a date stays, so marks from the runs take precedence over
            // scattered ones added afterwards.
            if (value && !byId.has(date)) byId.set(date, mark(date, value));
          };
          for (const [from, statuses] of runs) statuses.forEach((value, i) => add(addDays(from, i), value));
          for (const [date, value] of scattered) add(date, value);
          const completions = [...byId.values()];
          // Dates are unique at this point, so the comparison never has to settle a tie.
          if (order !== "made") completions.sort((a, b) => (a.date < b.date ? -1 : 1) * (order === "ascending" ? 1 : -1));
          copies.forEach((value, i) => {
            // A copy has the same id but may have another status. It goes at the end because the
            // first live record with an id is the one `completionOf` returns.
            if (value && i < completions.length) completions.push({ ...completions[i], status: value });
          });
          const d = doc([task], completions);
          expect(habitStreak(d, "h", today)).toEqual(slowStreak(d, task, today));
        },
      ),
      { numRuns: 250 },
    );
  });
});
