// Habit days and day marks as arithmetic on day numbers. Statistics and streaks ask "how many habit
// days lie between these two days" and "is this a habit day" instead of stepping through every day:
// a stretch of days under one schedule is counted in one step, and only days that carry a mark are
// looked at one by one.
import type { Completion, ScheduleSnapshot, StateDocument, Task, Tombstone } from "../core/index.ts";
import { civilOfDay, dayNumber, dayOfCivil, dayOfText, daysInMonth, weekdayOfDay } from "./days.ts";

type Recurrence = "none" | "daily" | "weekly" | "monthly" | "yearly";

/** Days under one schedule on which the task is a habit: from `from` to `to` inclusive. */
interface Stretch {
  from: number;
  to: number;
  recurrence: Recurrence;
  /** Weekly: one bit per weekday (bit 0 = Sunday). */
  mask: number;
  /** Monthly and yearly: the month (1-12) and day of the schedule's start date. */
  month: number;
  day: number;
}

const RECURRENCES: ReadonlySet<string> = new Set(["none", "daily", "weekly", "monthly", "yearly"]);

function bitCount(mask: number): number {
  let count = 0;
  for (let bits = mask; bits !== 0; bits &= bits - 1) count += 1;
  return count;
}

/** The day of a month on which a monthly or yearly schedule falls: the 31st becomes a shorter month's last day. */
const clampedDay = (year: number, month: number, day: number): number => Math.min(day, daysInMonth(year, month - 1));

function stretchOf(schedule: Task | ScheduleSnapshot, from: number, to: number): Stretch | undefined {
  if (schedule.habit !== true || schedule.scope !== "day" || !RECURRENCES.has(schedule.recurrence)) return undefined;
  const start = dayNumber(schedule.date);
  const recurrence = schedule.recurrence as Recurrence;
  // A schedule never falls before its own start date; a one-off falls only on it.
  const first = Math.max(from, start);
  const last = recurrence === "none" ? Math.min(to, start) : to;
  if (first > last) return undefined;
  let mask = 0;
  if (recurrence === "weekly") {
    for (const weekday of Array.isArray(schedule.weekdays) ? schedule.weekdays : []) {
      if (Number.isInteger(weekday) && weekday >= 0 && weekday <= 6) mask |= 1 << weekday;
    }
    if (mask === 0) mask = 1 << weekdayOfDay(start);
  }
  const civil = civilOfDay(start);
  return { from: first, to: last, recurrence, mask, month: Math.floor(civil / 100) % 100, day: civil % 100 };
}

function countIn(stretch: Stretch, first: number, last: number): number {
  switch (stretch.recurrence) {
    case "none":
    case "daily":
      return last - first + 1;
    case "weekly": {
      const length = last - first + 1;
      const whole = Math.floor(length / 7);
      let count = whole * bitCount(stretch.mask);
      const weekday = weekdayOfDay(first + whole * 7);
      for (let i = 0; i < length % 7; i++) if ((stretch.mask & (1 << ((weekday + i) % 7))) !== 0) count += 1;
      return count;
    }
    case "monthly": {
      const civil = civilOfDay(first);
      let year = Math.floor(civil / 10_000);
      let month = Math.floor(civil / 100) % 100;
      let count = 0;
      for (;;) {
        const day = dayOfCivil(year, month, clampedDay(year, month, stretch.day));
        if (day > last) return count;
        if (day >= first) count += 1;
        if (month === 12) {
          month = 1;
          year += 1;
        } else month += 1;
      }
    }
    case "yearly": {
      let count = 0;
      for (let year = Math.floor(civilOfDay(first) / 10_000); ; year++) {
        const day = dayOfCivil(year, stretch.month, clampedDay(year, stretch.month, stretch.day));
        if (day > last) return count;
        if (day >= first) count += 1;
      }
    }
  }
}

function fallsIn(stretch: Stretch, day: number): boolean {
  switch (stretch.recurrence) {
    case "none":
    case "daily":
      return true;
    case "weekly":
      return (stretch.mask & (1 << weekdayOfDay(day))) !== 0;
    case "monthly":
    case "yearly": {
      const civil = civilOfDay(day);
      const year = Math.floor(civil / 10_000);
      const month = Math.floor(civil / 100) % 100;
      if (stretch.recurrence === "yearly" && month !== stretch.month) return false;
      return civil % 100 === clampedDay(year, month, stretch.day);
    }
  }
}

/** The habit days of one task: where the schedule in force counts as a habit and the task falls. */
export class HabitCalendar {
  private readonly stretches: Stretch[];

  constructor(task: Task) {
    const stretches: Stretch[] = [];
    const history = task.scheduleHistory ?? [];
    if (history.length === 0) {
      const stretch = stretchOf(task, Number.NEGATIVE_INFINITY, Number.POSITIVE_INFINITY);
      if (stretch) stretches.push(stretch);
    } else {
      // Each snapshot is in force from its effectiveFrom until the day before the next one's.
      const starts = history.map((snapshot) => dayNumber(snapshot.effectiveFrom));
      history.forEach((snapshot, i) => {
        const to = i + 1 < history.length ? starts[i + 1] - 1 : Number.POSITIVE_INFINITY;
        const stretch = stretchOf(snapshot, starts[i], to);
        if (stretch) stretches.push(stretch);
      });
    }
    this.stretches = stretches;
  }

  /** Habit days from `first` to `last` inclusive. */
  count(first: number, last: number): number {
    let count = 0;
    for (const stretch of this.stretches) {
      const from = Math.max(first, stretch.from);
      const to = Math.min(last, stretch.to);
      if (from <= to) count += countIn(stretch, from, to);
    }
    return count;
  }

  has(day: number): boolean {
    for (const stretch of this.stretches) {
      if (day >= stretch.from && day <= stretch.to) return fallsIn(stretch, day);
    }
    return false;
  }
}

// Records are replaced, never changed in place, so a calendar stays right for its task object.
const calendars = new WeakMap<Task, HabitCalendar>();

export function habitCalendar(task: Task): HabitCalendar {
  let calendar = calendars.get(task);
  if (!calendar) {
    calendar = new HabitCalendar(task);
    calendars.set(task, calendar);
  }
  return calendar;
}

export const DONE = 1;
export const SKIPPED = 2;

/**
 * The days of one task that carry a "done" or "skip" mark, ascending, with the mark of each. Other
 * statuses ("progress" below the target) count like no mark at all and are left out.
 */
export interface DayMarks {
  days: Int32Array;
  marks: Uint8Array;
}

const NO_MARKS: DayMarks = { days: new Int32Array(0), marks: new Uint8Array(0) };

/** Completions of one task in list order, before sorting. */
interface RawMarks {
  days: number[];
  marks: number[];
  finished?: DayMarks;
}

interface MarksIndex {
  length: number;
  byTask: Map<string, RawMarks>;
}

// Built once per completions list and reused by every task and range; a list grown in place is
// noticed by its length. Each task's marks are sorted only when first asked for.
const marksIndexes = new WeakMap<object, MarksIndex>();

function finish(raw: RawMarks): DayMarks {
  const { days, marks } = raw;
  const length = days.length;
  // Completions are usually kept in date order, one way or the other; only other orders are sorted.
  let ascending = true;
  let descending = true;
  for (let i = 1; i < length && (ascending || descending); i++) {
    if (days[i] <= days[i - 1]) ascending = false;
    if (days[i] >= days[i - 1]) descending = false;
  }
  // Array sorting is stable, so completions of the same day stay in list order.
  const order = ascending || descending ? undefined : days.map((_, i) => i).sort((a, b) => days[a] - days[b]);
  const keptDays = new Int32Array(length);
  const keptMarks = new Uint8Array(length);
  let kept = 0;
  let previous = Number.NaN;
  for (let k = 0; k < length; k++) {
    const i = order ? order[k] : ascending ? k : length - 1 - k;
    // The first completion of a day in list order decides its mark.
    if (days[i] === previous) continue;
    previous = days[i];
    if (marks[i] !== 0) {
      keptDays[kept] = days[i];
      keptMarks[kept] = marks[i];
      kept += 1;
    }
  }
  return { days: keptDays.subarray(0, kept), marks: keptMarks.subarray(0, kept) };
}

export function marksOf(document: StateDocument, taskId: string): DayMarks {
  const list: ReadonlyArray<Completion | Tombstone> = document.completions;
  let index = marksIndexes.get(list);
  if (!index || index.length !== list.length) {
    const byTask = new Map<string, RawMarks>();
    // Lists often hold one task's completions in a row; the last task's entry is reused until another appears.
    let owner: string | undefined;
    let raw: RawMarks | undefined;
    for (const record of list) {
      if (record.deleted === true) continue;
      const completion = record as Completion;
      // A text that is not a real date names no day.
      const day = dayOfText(completion.date);
      if (Number.isNaN(day)) continue;
      if (raw === undefined || completion.taskId !== owner) {
        owner = completion.taskId;
        raw = byTask.get(owner);
        if (!raw) byTask.set(owner, (raw = { days: [], marks: [] }));
      }
      raw.days.push(day);
      raw.marks.push(completion.status === "done" ? DONE : completion.status === "skip" ? SKIPPED : 0);
    }
    index = { length: list.length, byTask };
    marksIndexes.set(list, index);
  }
  const raw = index.byTask.get(taskId);
  if (!raw) return NO_MARKS;
  return (raw.finished ??= finish(raw));
}

/** The position of the first marked day on or after `day`. */
export function firstMarkFrom(marks: DayMarks, day: number): number {
  let low = 0;
  let high = marks.days.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (marks.days[mid] < day) low = mid + 1;
    else high = mid;
  }
  return low;
}
