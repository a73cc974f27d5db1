// How well habits were kept: counts over a range of days and streaks. Both read the document and the
// given dates only. Completions are looked up through a per-document index, so a walk over years of
// days costs one map lookup per day instead of a scan of all completions.
import { addDays, parseDate, type Completion, type DateText, type StateDocument, type Task, type Tombstone } from "../core/index.ts";
import { DayCursor, dayNumber, weekNumber } from "./days.ts";
import { compileTask, liveTask } from "./schedule.ts";

export interface CompletionStats {
  done: number;
  due: number;
  skipped: number;
  /** round(100 × done ÷ due); nothing while no day is due. */
  percent: number | undefined;
  pending: number;
  missed: number;
  scheduled: number;
  future: number;
}

export interface Streak {
  current: number;
  best: number;
  unit: "gün" | "hafta";
}

export const STATS_RANGE_ORDER_MESSAGE = "İstatistik başlangıcı bitiş tarihinden sonra olamaz.";
export const STATS_RANGE_LENGTH_MESSAGE = "İstatistik dönemi çok uzun.";
const MAX_RANGE_DAYS = 40_000;
const STREAK_WINDOW_DAYS = 3650;

type DayStatus = "done" | "skip" | undefined;
type DayMarks = Map<DateText, DayStatus>;

interface MarksIndex {
  length: number;
  byTask: Map<string, DayMarks>;
}

const NO_MARKS: DayMarks = new Map();

// Built once per completions list and reused by every task and range; records are replaced, never
// changed in place, and a list grown in place is noticed by its length. "progress" below the target
// counts like no mark at all, so only "done" and "skip" are kept.
const marksIndexes = new WeakMap<object, MarksIndex>();

function marksOf(document: StateDocument, taskId: string): DayMarks {
  const list: ReadonlyArray<Completion | Tombstone> = document.completions;
  let index = marksIndexes.get(list);
  if (!index || index.length !== list.length) {
    const byTask = new Map<string, DayMarks>();
    for (const record of list) {
      if (record.deleted === true) continue;
      const { taskId: owner, date, status } = record as Completion;
      let marks = byTask.get(owner);
      if (!marks) byTask.set(owner, (marks = new Map()));
      if (!marks.has(date)) marks.set(date, status === "done" || status === "skip" ? status : undefined);
    }
    index = { length: list.length, byTask };
    marksIndexes.set(list, index);
  }
  return index.byTask.get(taskId) ?? NO_MARKS;
}

/** A daily task with a weekly target only has to reach that target each week. */
const isFlexibleWeekly = (task: Task): boolean => (task.weeklyTarget ?? 0) > 0 && task.recurrence === "daily";

/** Calls `visit` for each habit day of the task from start to end inclusive, in date order. */
function forEachHabitDay(
  task: Task,
  marks: DayMarks,
  start: DateText,
  end: DateText,
  visit: (day: DayCursor, status: DayStatus) => void,
): void {
  const schedules = compileTask(task);
  const endNumber = dayNumber(end);
  // The schedule in force moves forward with the days; -1 while the day lies before the first one.
  let inForce = -1;
  for (const day = new DayCursor(start); day.number <= endNumber; day.next()) {
    while (inForce + 1 < schedules.length && schedules[inForce + 1].from <= day.text) inForce += 1;
    if (inForce < 0) continue;
    const rule = schedules[inForce];
    if (!rule.habit || !rule.falls(day)) continue;
    visit(day, marks.get(day.text));
  }
}

const emptyStats = (): CompletionStats => ({
  done: 0,
  due: 0,
  skipped: 0,
  percent: undefined,
  pending: 0,
  missed: 0,
  scheduled: 0,
  future: 0,
});

interface WeekTally {
  week: number;
  active: number;
  done: number;
  skipped: number;
  remaining: number;
  reachesToday: boolean; // some habit day of the week lies on or before today
}

/** Counts of the task's habit days from start to end inclusive, as seen on `today`. */
export function completionStats(
  document: StateDocument,
  taskId: string,
  start: DateText,
  end: DateText,
  today: DateText,
): CompletionStats {
  const first = dayNumber(start);
  const last = dayNumber(end);
  parseDate(today);
  if (first > last) throw new Error(STATS_RANGE_ORDER_MESSAGE);
  if (last - first > MAX_RANGE_DAYS) throw new Error(STATS_RANGE_LENGTH_MESSAGE);
  const stats = emptyStats();
  const task = liveTask(document, taskId);
  if (!task) return stats;
  const marks = marksOf(document, task.id);

  if (!isFlexibleWeekly(task)) {
    forEachHabitDay(task, marks, start, end, (day, status) => {
      if (day.text > today) {
        stats.future += 1;
        return;
      }
      stats.scheduled += 1;
      if (status === "done") {
        stats.done += 1;
        stats.due += 1;
      } else if (status === "skip") stats.skipped += 1;
      else if (day.text === today) stats.pending += 1;
      else {
        stats.missed += 1;
        stats.due += 1;
      }
    });
  } else {
    const target = task.weeklyTarget ?? 0;
    let tally: WeekTally | undefined;
    const settle = (week: WeekTally) => {
      if (!week.reachesToday) return;
      const goal = Math.min(target, Math.max(0, week.active - week.skipped));
      const kept = Math.min(week.done, goal);
      const short = goal - kept;
      const pendingHere = Math.min(short, week.remaining);
      const missedHere = short - pendingHere;
      stats.done += kept;
      stats.skipped += week.skipped;
      stats.pending += pendingHere;
      stats.missed += missedHere;
      stats.due += kept + missedHere;
    };
    forEachHabitDay(task, marks, start, end, (day, status) => {
      const week = weekNumber(day.number);
      if (!tally || tally.week !== week) {
        if (tally) settle(tally);
        tally = { week, active: 0, done: 0, skipped: 0, remaining: 0, reachesToday: false };
      }
      tally.active += 1;
      if (day.text > today) {
        stats.future += 1;
        tally.remaining += 1;
        return;
      }
      tally.reachesToday = true;
      stats.scheduled += 1;
      if (status === "done") tally.done += 1;
      else if (status === "skip") tally.skipped += 1;
      else if (day.text === today) tally.remaining += 1;
    });
    if (tally) settle(tally);
  }

  // Halves round up (12.5 → 13); the quotient of whole numbers that is exactly a half is exact.
  if (stats.due > 0) stats.percent = Math.round((100 * stats.done) / stats.due);
  return stats;
}

/** The first date the task has ever been planned for. */
function firstDateOf(task: Task): DateText {
  let first = task.date;
  for (const snapshot of task.scheduleHistory ?? []) {
    if (snapshot.effectiveFrom < first) first = snapshot.effectiveFrom;
    if (snapshot.date < first) first = snapshot.date;
  }
  return first;
}

/** Current and best run of kept habit days (or, for flexible weekly habits, kept weeks) up to today. */
export function habitStreak(document: StateDocument, taskId: string, today: DateText): Streak {
  const todayNumber = dayNumber(today);
  const task = liveTask(document, taskId);
  if (!task) return { current: 0, best: 0, unit: "gün" };
  const first = firstDateOf(task);
  if (first > today) return { current: 0, best: 0, unit: (task.weeklyTarget ?? 0) > 0 ? "hafta" : "gün" };
  const start = dayNumber(first) >= todayNumber - STREAK_WINDOW_DAYS ? first : addDays(today, -STREAK_WINDOW_DAYS);
  const marks = marksOf(document, task.id);
  let current = 0;
  let best = 0;

  if (!isFlexibleWeekly(task)) {
    forEachHabitDay(task, marks, start, today, (day, status) => {
      if (status === "done") {
        current += 1;
        if (current > best) best = current;
      } else if (status !== "skip" && day.text !== today) current = 0;
    });
    return { current, best, unit: "gün" };
  }

  const target = task.weeklyTarget ?? 0;
  const todayWeek = weekNumber(todayNumber);
  let week = Number.NaN;
  let active = 0;
  let done = 0;
  const settle = () => {
    if (Number.isNaN(week)) return;
    if (done >= Math.min(target, active)) {
      current += 1;
      if (current > best) best = current;
    } else if (week !== todayWeek) current = 0;
  };
  forEachHabitDay(task, marks, start, today, (day, status) => {
    const dayWeek = weekNumber(day.number);
    if (dayWeek !== week) {
      settle();
      week = dayWeek;
      active = 0;
      done = 0;
    }
    active += 1;
    if (status === "done") done += 1;
  });
  settle();
  return { current, best, unit: "hafta" };
}
