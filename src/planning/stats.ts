// How well habits were kept: counts over a range of days and streaks. Both read the document and the
// given dates only. Habit days are counted per stretch of days under one schedule (habitDays.ts), and
// only the days that carry a mark are visited one by one, so years of days cost little more than the
// marks inside them.
import type { DateText, StateDocument, Task } from "../core/index.ts";
import { dayNumber, mondayOfWeek, weekNumber } from "./days.ts";
import { DONE, firstMarkFrom, habitCalendar, marksOf, SKIPPED, type DayMarks, type HabitCalendar } from "./habitDays.ts";
import { liveTask } from "./schedule.ts";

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

/** A daily task with a weekly target only has to reach that target each week. */
export const isFlexibleWeekly = (task: Task): boolean => (task.weeklyTarget ?? 0) > 0 && task.recurrence === "daily";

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

/** "done" and "skip" marks on habit days from `first` to `last` inclusive. */
interface MarkTally {
  done: number;
  skipped: number;
}

function tallyMarks(calendar: HabitCalendar, marks: DayMarks, first: number, last: number, tally: MarkTally): MarkTally {
  tally.done = 0;
  tally.skipped = 0;
  for (let i = firstMarkFrom(marks, first); i < marks.days.length && marks.days[i] <= last; i++) {
    if (!calendar.has(marks.days[i])) continue;
    if (marks.marks[i] === DONE) tally.done += 1;
    else if (marks.marks[i] === SKIPPED) tally.skipped += 1;
  }
  return tally;
}

function isMarked(marks: DayMarks, day: number): boolean {
  const i = firstMarkFrom(marks, day);
  return i < marks.days.length && marks.days[i] === day;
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
  const todayNumber = dayNumber(today);
  if (first > last) throw new Error(STATS_RANGE_ORDER_MESSAGE);
  if (last - first > MAX_RANGE_DAYS) throw new Error(STATS_RANGE_LENGTH_MESSAGE);
  const stats = emptyStats();
  const task = liveTask(document, taskId);
  if (!task) return stats;
  const marks = marksOf(document, task.id);
  const calendar = habitCalendar(task);
  const tally: MarkTally = { done: 0, skipped: 0 };
  // Today is still open when it is a habit day in the range without "done" or "skip".
  const todayOpen = first <= todayNumber && todayNumber <= last && calendar.has(todayNumber) && !isMarked(marks, todayNumber);

  if (!isFlexibleWeekly(task)) {
    const pastEnd = Math.min(last, todayNumber);
    stats.scheduled = calendar.count(first, pastEnd);
    stats.future = calendar.count(Math.max(first, todayNumber + 1), last);
    tallyMarks(calendar, marks, first, pastEnd, tally);
    stats.done = tally.done;
    stats.skipped = tally.skipped;
    stats.pending = todayOpen ? 1 : 0;
    // Every other habit day up to today was left open on a day that has passed.
    stats.missed = stats.scheduled - stats.done - stats.skipped - stats.pending;
    stats.due = stats.done + stats.missed;
  } else {
    const target = task.weeklyTarget ?? 0;
    for (let week = weekNumber(first); week <= weekNumber(last); week++) {
      // Weeks that reach past the range count only their days inside it.
      const monday = mondayOfWeek(week);
      const from = Math.max(first, monday);
      const to = Math.min(last, monday + 6);
      const active = calendar.count(from, to);
      if (active === 0) continue;
      const future = calendar.count(Math.max(from, todayNumber + 1), to);
      stats.future += future;
      if (future === active) continue; // wholly after today: nothing is due yet
      stats.scheduled += active - future;
      tallyMarks(calendar, marks, from, Math.min(to, todayNumber), tally);
      const remaining = future + (todayOpen && from <= todayNumber && todayNumber <= to ? 1 : 0);
      const goal = Math.min(target, Math.max(0, active - tally.skipped));
      const kept = Math.min(tally.done, goal);
      const short = goal - kept;
      const pendingHere = Math.min(short, remaining);
      const missedHere = short - pendingHere;
      stats.done += kept;
      stats.skipped += tally.skipped;
      stats.pending += pendingHere;
      stats.missed += missedHere;
      stats.due += kept + missedHere;
    }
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
  const start = Math.max(dayNumber(first), todayNumber - STREAK_WINDOW_DAYS);
  const marks = marksOf(document, task.id);
  const calendar = habitCalendar(task);
  let current = 0;
  let best = 0;

  if (!isFlexibleWeekly(task)) {
    // Marked habit days in date order; any habit day between two of them was left open.
    let previous = start - 1;
    for (let i = firstMarkFrom(marks, start); i < marks.days.length && marks.days[i] <= todayNumber; i++) {
      const day = marks.days[i];
      if (!calendar.has(day)) continue;
      if (calendar.count(previous + 1, day - 1) > 0) current = 0;
      previous = day;
      if (marks.marks[i] === DONE) {
        current += 1;
        if (current > best) best = current;
      }
    }
    // Open habit days after the last mark break the run; today may still be kept.
    if (calendar.count(previous + 1, todayNumber - 1) > 0) current = 0;
    return { current, best, unit: "gün" };
  }

  const target = task.weeklyTarget ?? 0;
  const todayWeek = weekNumber(todayNumber);
  const tally: MarkTally = { done: 0, skipped: 0 };
  for (let week = weekNumber(start); week <= todayWeek; week++) {
    const monday = mondayOfWeek(week);
    const from = Math.max(start, monday);
    const to = Math.min(todayNumber, monday + 6);
    const active = calendar.count(from, to);
    if (active === 0) continue;
    if (tallyMarks(calendar, marks, from, to, tally).done >= Math.min(target, active)) {
      current += 1;
      if (current > best) best = current;
    } else if (week !== todayWeek) current = 0;
  }
  return { current, best, unit: "hafta" };
}
