// The hour grid of the calendar's week and day modes, worked out from the document: what each day
// holds (lessons and timed tasks as boxes, untimed tasks, habits and planned payments in the all-day
// row), the hours the grid spans and where overlapping boxes stand side by side. Pure: the document,
// the dates and the moment come in as arguments.
import type { Account, DateText, Lesson, StateDocument, Task } from "../core/index.ts";
import { expandRange, type LedgerEntry } from "../finance/index.ts";
import { completionOf, scheduleAt, tasksOn } from "../planning/index.ts";
import { lessonsOn } from "./lessons.ts";

/** The grid always shows at least these hours, so a quiet week still reads as a working day. */
export const MIN_START_HOUR = 8;
export const MIN_END_HOUR = 18;
/** A timed task without a length of its own. */
export const DEFAULT_TASK_MINUTES = 30;
/** The shortest box drawn; shorter entries are drawn this long so their title stays readable. */
export const MIN_BOX_MINUTES = 20;
const DAY_MINUTES = 24 * 60;

/** The local moment the grid is drawn at: the day and the minute of that day. */
export interface GridNow {
  date: DateText;
  minute: number;
}

/** A lesson or a timed task as a box in its day's column. */
export interface TimedEntry {
  kind: "lesson" | "task";
  id: string;
  title: string;
  /** The lesson's place or the task's category. */
  detail: string;
  /** Minutes after midnight, as the record says. */
  start: number;
  end: number;
  /** The minutes the box covers: at least `MIN_BOX_MINUTES`, and never past midnight. */
  boxStart: number;
  boxEnd: number;
  color?: string;
  habit: boolean;
  done: boolean;
  /** The task has no length of its own and got the default block. */
  defaultLength: boolean;
  /** Side-by-side place among the boxes it overlaps: its column, how many it spans, out of how many. */
  column: number;
  span: number;
  columns: number;
}

export interface AllDayEntry {
  kind: "task" | "habit" | "payment";
  id: string;
  title: string;
  done: boolean;
  skipped: boolean;
  /** For payments: the amount, and its account's currency when that is not the lira. */
  amount?: number;
  currency?: string;
}

export interface GridDay {
  date: DateText;
  isToday: boolean;
  timed: TimedEntry[];
  allDay: AllDayEntry[];
}

export interface WeekGrid {
  days: GridDay[];
  startHour: number;
  endHour: number;
  /** The minute of the current-time line, when today is one of the days and the minute is in range. */
  nowMinute: number | null;
}

/** Where the grid reads a day's records; the screen hands in remembered answers, tests the defaults. */
export interface GridSources {
  tasksOn(date: DateText): readonly Task[];
  lessonsOn(date: DateText): readonly Lesson[];
  /** Planned payments of the days first … last (ledger rows). */
  paymentsIn(first: DateText, last: DateText): readonly LedgerEntry[];
}

/** Minutes after midnight of an "HH:MM" text, or null for anything else. */
export function minutesOf(time: unknown): number | null {
  if (typeof time !== "string") return null;
  const match = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(time);
  return match ? Number(match[1]) * 60 + Number(match[2]) : null;
}

/**
 * The planned payments of the days first … last: planned expenses and debt payments, what the user
 * still has to pay; rows after `today` count as planned.
 */
export function plannedPayments(document: StateDocument, first: DateText, last: DateText, today: DateText): LedgerEntry[] {
  return expandRange(document, first, last, today).filter((row) => row.planned && (row.type === "expense" || row.type === "debt_payment"));
}

/** The sources that read the document directly; `today` decides which ledger rows are still planned. */
export function documentSources(document: StateDocument, today: DateText): GridSources {
  const lessons = (document.lessons as Lesson[]).filter((lesson) => lesson.deleted !== true);
  return {
    tasksOn: (date) => tasksOn(document, date),
    lessonsOn: (date) => lessonsOn(lessons, date),
    paymentsIn: (first, last) => plannedPayments(document, first, last, today),
  };
}

/** The minutes a drawn box covers: long enough to read, moved up to end at midnight at the latest. */
function boxOf(start: number, end: number): { boxStart: number; boxEnd: number } {
  const length = Math.max(end - start, MIN_BOX_MINUTES);
  const boxEnd = Math.min(start + length, DAY_MINUTES);
  return { boxStart: Math.min(start, boxEnd - length), boxEnd };
}

type Unplaced = Omit<TimedEntry, "column" | "span" | "columns">;

function lessonEntry(lesson: Lesson): Unplaced | null {
  const start = minutesOf(lesson.start);
  const end = minutesOf(lesson.end);
  if (start === null || end === null || end <= start) return null;
  return {
    kind: "lesson",
    id: lesson.id,
    title: lesson.title,
    detail: lesson.location,
    start,
    end,
    ...boxOf(start, end),
    color: lesson.color,
    habit: false,
    done: false,
    defaultLength: false,
  };
}

function taskEntry(task: Task, start: number, habit: boolean, done: boolean): Unplaced {
  // A task that runs past midnight is drawn up to the end of its day.
  const end = Math.min(start + (task.duration ?? DEFAULT_TASK_MINUTES), DAY_MINUTES);
  return { kind: "task", id: task.id, title: task.title, detail: task.category, start, end, ...boxOf(start, end), habit, done, defaultLength: task.duration === undefined };
}

/**
 * Side-by-side places for boxes in one column: boxes that overlap, directly or through others,
 * form a group; each box takes the leftmost column free at its start, every box of a group is drawn
 * as wide as the group's column count allows, and a box widens to the right over columns that
 * hold nothing it overlaps. Boxes that only touch (one ends when the next starts) do not overlap.
 */
export function packColumns(boxes: readonly { boxStart: number; boxEnd: number }[]): { column: number; span: number; columns: number }[] {
  const order = boxes.map((_, i) => i).sort((a, b) => boxes[a]!.boxStart - boxes[b]!.boxStart || boxes[b]!.boxEnd - boxes[a]!.boxEnd);
  const places = boxes.map(() => ({ column: 0, span: 1, columns: 1 }));
  let group: number[] = [];
  let columnEnds: number[] = [];
  let groupEnd = -Infinity;
  const closeGroup = () => {
    for (const i of group) {
      const place = places[i]!;
      place.columns = columnEnds.length;
      const overlapsIn = (column: number) =>
        group.some((j) => places[j]!.column === column && boxes[j]!.boxStart < boxes[i]!.boxEnd && boxes[i]!.boxStart < boxes[j]!.boxEnd);
      while (place.column + place.span < place.columns && !overlapsIn(place.column + place.span)) place.span++;
    }
    group = [];
    columnEnds = [];
  };
  for (const i of order) {
    const box = boxes[i]!;
    if (box.boxStart >= groupEnd) closeGroup();
    let column = columnEnds.findIndex((end) => end <= box.boxStart);
    if (column < 0) column = columnEnds.push(box.boxEnd) - 1;
    else columnEnds[column] = box.boxEnd;
    places[i]!.column = column;
    group.push(i);
    groupEnd = group.length === 1 ? box.boxEnd : Math.max(groupEnd, box.boxEnd);
  }
  closeGroup();
  return places;
}

interface DayContext {
  document: StateDocument;
  today: DateText;
  sources: GridSources;
  payments: readonly LedgerEntry[];
  /** Account id → currency, for accounts kept in another currency than the lira. */
  currencies: ReadonlyMap<string, string>;
}

function buildDay(date: DateText, { document, today, sources, payments, currencies }: DayContext): GridDay {
  const unplaced: Unplaced[] = [];
  for (const lesson of sources.lessonsOn(date)) {
    const entry = lessonEntry(lesson);
    if (entry) unplaced.push(entry);
  }
  const allDay: AllDayEntry[] = [];
  const habits: AllDayEntry[] = [];
  for (const task of sources.tasksOn(date)) {
    const status = completionOf(document, task.id, date)?.status;
    const habit = scheduleAt(task, date)?.habit === true;
    const start = minutesOf(task.time);
    if (start !== null) unplaced.push(taskEntry(task, start, habit, status === "done"));
    else (habit ? habits : allDay).push({ kind: habit ? "habit" : "task", id: task.id, title: task.title, done: status === "done", skipped: status === "skip" });
  }
  allDay.push(...habits);
  for (const row of payments) {
    if (row.date !== date) continue;
    const currency = currencies.get(row.accountId ?? "");
    allDay.push({ kind: "payment", id: row.id, title: row.title, done: false, skipped: false, amount: row.amount, ...(currency ? { currency } : {}) });
  }
  // Reading order in the column follows the clock; equal starts keep lessons first.
  unplaced.sort((a, b) => a.start - b.start);
  const places = packColumns(unplaced);
  const timed = unplaced.map((entry, i) => ({ ...entry, ...places[i]! }));
  return { date, isToday: date === today, timed, allDay };
}

/** The grid of the given dates (a week from Monday, or one day) as drawn at `now`. */
export function weekGrid(document: StateDocument, dates: readonly DateText[], now: GridNow, sources: GridSources = documentSources(document, now.date)): WeekGrid {
  const first = dates[0];
  const last = dates[dates.length - 1];
  const payments = first && last ? sources.paymentsIn(first, last) : [];
  const currencies = new Map<string, string>();
  for (const account of (document.accounts ?? []) as Account[]) {
    if (account.deleted !== true && account.currency) currencies.set(account.id, account.currency);
  }
  const context: DayContext = { document, today: now.date, sources, payments, currencies };
  const days = dates.map((date) => buildDay(date, context));
  let startHour = MIN_START_HOUR;
  let endHour = MIN_END_HOUR;
  for (const day of days) {
    for (const entry of day.timed) {
      startHour = Math.min(startHour, Math.floor(entry.boxStart / 60));
      endHour = Math.max(endHour, Math.ceil(entry.boxEnd / 60));
    }
  }
  const showsToday = days.some((day) => day.isToday);
  const inRange = now.minute >= startHour * 60 && now.minute <= endHour * 60;
  return { days, startHour, endHour, nowMinute: showsToday && inRange ? now.minute : null };
}
