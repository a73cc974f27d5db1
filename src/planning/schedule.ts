// When a task falls on a date, and how a schedule change keeps the past as it was planned.
import {
  InvalidDataError,
  listEditBetween,
  parseDate,
  todayDate,
  type Completion,
  type DateText,
  type ScheduleSnapshot,
  type StateDocument,
  type Task,
  type Tombstone,
} from "../core/index.ts";
import { CalendarDay, daysInMonth } from "./days.ts";

/** The five fields that decide where a task falls. */
export type Schedule = Pick<Task, "date" | "scope" | "recurrence" | "weekdays" | "habit">;

export type MaybeTask = Task | Tombstone | null | undefined;

const isLiveTask = (task: MaybeTask): task is Task =>
  task !== null && task !== undefined && typeof task === "object" && task.deleted !== true;

const hasHistory = (task: Task): task is Task & { scheduleHistory: ScheduleSnapshot[] } =>
  Array.isArray(task.scheduleHistory) && task.scheduleHistory.length > 0;

/**
 * The schedule in force on a date: the task itself when it has no history, else the last snapshot that
 * took effect on or before the date. Nothing for a missing task, a tombstone, or a date before the
 * first snapshot.
 */
export function scheduleAt(task: MaybeTask, date: DateText): Task | ScheduleSnapshot | undefined {
  if (!isLiveTask(task)) return undefined;
  if (!hasHistory(task)) return task;
  const history = task.scheduleHistory;
  // Snapshots are ordered by strictly increasing effectiveFrom; find the last one not after the date.
  let low = 0;
  let high = history.length - 1;
  let found = -1;
  while (low <= high) {
    const mid = (low + high) >> 1;
    if (history[mid].effectiveFrom <= date) {
      found = mid;
      low = mid + 1;
    } else high = mid - 1;
  }
  return found < 0 ? undefined : history[found];
}

/** A schedule prepared for checking many days. */
interface CompiledSchedule {
  habit: boolean;
  falls: (day: CalendarDay) => boolean;
}

const never = () => false;

// Records are replaced, never changed in place, so a compiled schedule stays right for its object.
const compiledCache = new WeakMap<Schedule, CompiledSchedule>();

function compileSchedule(schedule: Schedule): CompiledSchedule {
  const habit = schedule.habit === true;
  if (schedule.scope !== "day") return { habit, falls: never };
  const start = schedule.date;
  const moment = parseDate(start);
  const startMonth = moment.getUTCMonth();
  const startDay = moment.getUTCDate();
  let falls: (day: CalendarDay) => boolean;
  switch (schedule.recurrence) {
    case "none":
      falls = (day) => day.text === start;
      break;
    case "daily":
      falls = (day) => day.text >= start;
      break;
    case "weekly": {
      let mask = 0;
      for (const weekday of Array.isArray(schedule.weekdays) ? schedule.weekdays : []) {
        if (Number.isInteger(weekday) && weekday >= 0 && weekday <= 6) mask |= 1 << weekday;
      }
      if (mask === 0) mask = 1 << moment.getUTCDay();
      falls = (day) => day.text >= start && (mask & (1 << day.weekday)) !== 0;
      break;
    }
    case "monthly":
      // A task started on the 31st falls on the last day of shorter months.
      falls = (day) => day.text >= start && day.day === Math.min(startDay, daysInMonth(day.year, day.month));
      break;
    case "yearly":
      // Started on February 29, it falls on February 28 in other years.
      falls = (day) =>
        day.text >= start && day.month === startMonth && day.day === Math.min(startDay, daysInMonth(day.year, day.month));
      break;
    default:
      falls = never;
  }
  return { habit, falls };
}

function compiled(schedule: Task | ScheduleSnapshot): CompiledSchedule {
  let result = compiledCache.get(schedule);
  if (!result) {
    result = compileSchedule(schedule);
    compiledCache.set(schedule, result);
  }
  return result;
}

function fallsOn(task: MaybeTask, day: CalendarDay, habitOnly: boolean): boolean {
  const schedule = scheduleAt(task, day.text);
  if (!schedule) return false;
  const rule = compiled(schedule);
  return (!habitOnly || rule.habit) && rule.falls(day);
}

/** Strict form: raises the date errors of `parseDate` for a malformed or impossible date. */
export function occursOnStrict(task: MaybeTask, date: DateText): boolean {
  return fallsOn(task, new CalendarDay(date), false);
}

/** Whether the task falls on the date; a text that is not a real calendar date never has tasks. */
export function occursOn(task: MaybeTask, date: DateText): boolean {
  try {
    return occursOnStrict(task, date);
  } catch (error) {
    if (error instanceof InvalidDataError) return false;
    throw error;
  }
}

/** True when the schedule in force on the date counts as a habit and the task falls on it. */
export function habitOccursOn(task: MaybeTask, date: DateText): boolean {
  return fallsOn(task, new CalendarDay(todayDate(date)), true);
}

/**
 * Per frozen task list (the store's, which never changes), the tasks of the last few dates asked for:
 * every screen of a render asks for today's, and a tick changes completions only.
 */
const tasksOnCache = new WeakMap<object, Map<DateText, Task[]>>();
const CACHED_DATES = 8;

/** The live tasks that fall on the date, in list order. */
export function tasksOn(document: StateDocument, date: DateText): Task[] {
  const list = document.tasks as Array<Task | Tombstone>;
  const cached = Object.isFrozen(list) ? tasksOnCache.get(list)?.get(date) : undefined;
  if (cached) return [...cached];
  const day = new CalendarDay(date);
  const tasks = list.filter((task): task is Task => task.deleted !== true && fallsOn(task, day, false));
  if (Object.isFrozen(list)) {
    let byDate = tasksOnCache.get(list);
    if (!byDate || byDate.size >= CACHED_DATES) tasksOnCache.set(list, (byDate = new Map()));
    byDate.set(date, tasks);
    return [...tasks];
  }
  return tasks;
}

interface ListIndex<T> {
  length: number;
  byId: Map<string, T>;
}

/** Records a changed list may differ by before its index is built afresh rather than carried over. */
const CARRIED_CHANGES = 64;

/**
 * Live records by id, built once per list and reused: statistics look up one completion per day over
 * years of days. A list grown in place is noticed by its length and indexed again. The store replaces
 * a list on every change, keeping all but the changed records as they were; the index of the list
 * asked for last is then carried over to its successor, updated for the few records that differ, so
 * ticking a habit does not index thirty thousand completions again.
 */
function createLiveIndex<T extends { id: string; deleted?: boolean }>() {
  const cache = new WeakMap<object, ListIndex<T>>();
  let latest: WeakRef<ReadonlyArray<T | Tombstone>> | undefined;
  return (list: ReadonlyArray<T | Tombstone>): Map<string, T> => {
    let index = cache.get(list);
    if (!index || index.length !== list.length) {
      const previous = latest?.deref();
      const before = previous && previous !== list ? cache.get(previous) : undefined;
      const carried = before && before.length === previous!.length ? carryOver(before.byId, previous!, list) : null;
      // The carried index now belongs to the new list; the old list, if asked again, is indexed anew.
      if (carried) cache.delete(previous!);
      index = { length: list.length, byId: carried ?? indexLive(list) };
      cache.set(list, index);
    }
    latest = new WeakRef(list);
    return index.byId;
  };
}

function indexLive<T extends { id: string; deleted?: boolean }>(list: ReadonlyArray<T | Tombstone>): Map<string, T> {
  const byId = new Map<string, T>();
  for (const record of list) {
    if (record.deleted !== true && !byId.has(record.id)) byId.set(record.id, record as T);
  }
  return byId;
}

export interface ListChanges<T> {
  gone: T[];
  come: T[];
  replaced: Array<[gone: T, come: T]>;
}

/**
 * The records two versions of a list differ by, when they hold the same record objects but for a
 * few (as the store leaves a list it changed): walked side by side, records in step are passed over,
 * and those that only one version holds are `gone` or `come` (a moved record is both). A record
 * that stands where a gone one stood is also listed with it in `replaced`, as [gone, come]. A list
 * the store built says so itself, without a walk: then `replaced` holds the records it put in
 * another's place, and a record it moved is gone and come. Null when they differ by more than `limit`
 * records.
 */
export function listChanges<T>(before: readonly T[], after: readonly T[], limit: number): ListChanges<T> | null {
  const edit = listEditBetween(before, after);
  if (edit) {
    if (edit.gone.length + edit.come.length > limit) return null;
    return { gone: [...edit.gone] as T[], come: [...edit.come] as T[], replaced: edit.replaced.map(([gone, come]) => [gone, come] as [T, T]) };
  }
  const gone: T[] = [];
  const come: T[] = [];
  const replaced: Array<[T, T]> = [];
  let i = 0;
  let j = 0;
  while (i < after.length && j < before.length) {
    if (after[i] === before[j]) {
      i++;
      j++;
    } else if (after[i] === before[j + 1]) gone.push(before[j++]);
    else if (after[i + 1] === before[j]) come.push(after[i++]);
    else {
      replaced.push([before[j], after[i]]);
      gone.push(before[j++]);
      come.push(after[i++]);
    }
    if (gone.length + come.length > limit) return null;
  }
  while (j < before.length) gone.push(before[j++]);
  while (i < after.length) come.push(after[i++]);
  return gone.length + come.length > limit ? null : { gone, come, replaced };
}

/** `byId` (the index of `before`) changed into the index of `after`, or null when they differ by many. */
function carryOver<T extends { id: string; deleted?: boolean }>(
  byId: Map<string, T>,
  before: ReadonlyArray<T | Tombstone>,
  after: ReadonlyArray<T | Tombstone>,
): Map<string, T> | null {
  const changes = listChanges(before, after, CARRIED_CHANGES);
  if (!changes) return null;
  // A record both gone and come (moved) ends up in the index again: out first, then in.
  for (const record of changes.gone) if (byId.get(record.id) === record) byId.delete(record.id);
  for (const record of changes.come) if (record.deleted !== true && !byId.has(record.id)) byId.set(record.id, record as T);
  return byId;
}

const liveCompletionIndex = createLiveIndex<Completion>();
const liveTaskIndex = createLiveIndex<Task>();

/** Live completions of the document by id ("{taskId}@{date}"). */
const liveCompletions = (document: StateDocument): Map<string, Completion> => liveCompletionIndex(document.completions);

/** The live task with the id, if there is one. */
export function liveTask(document: StateDocument, taskId: string): Task | undefined {
  const list: ReadonlyArray<Task | Tombstone> = document.tasks;
  // A short list is read directly: the habit screens ask with a document narrowed to one task.
  if (list.length <= 8) {
    for (const record of list) if (record.deleted !== true && record.id === taskId) return record as Task;
    return undefined;
  }
  return liveTaskIndex(list).get(taskId);
}

/** The live completion of a task on a date, if there is one. */
export function completionOf(document: StateDocument, taskId: string, date: DateText): Completion | undefined {
  return liveCompletions(document).get(`${taskId}@${date}`);
}

// Weekdays that are not a list are left for the record rules to reject; the history only copies lists.
const weekdayList = (value: unknown): number[] => (Array.isArray(value) ? [...(value as number[])] : []);

function snapshotOf(schedule: Schedule, effectiveFrom: DateText): ScheduleSnapshot {
  return {
    effectiveFrom,
    date: schedule.date,
    scope: schedule.scope,
    recurrence: schedule.recurrence,
    weekdays: weekdayList(schedule.weekdays),
    habit: schedule.habit,
  };
}

function sameSchedule(a: Schedule, b: Schedule): boolean {
  if (a.date !== b.date || a.scope !== b.scope || a.recurrence !== b.recurrence || a.habit !== b.habit) return false;
  const left = new Set(weekdayList(a.weekdays));
  const right = new Set(weekdayList(b.weekdays));
  if (left.size !== right.size) return false;
  for (const weekday of left) if (!right.has(weekday)) return false;
  return true;
}

/**
 * The new version of a task with its `scheduleHistory` set so that a schedule change applies from
 * today on and the days before today keep the schedule they had. A new task, one written over a
 * tombstone, and a deletion come back as they are. Inputs are not modified.
 */
export function applyScheduleHistory<T extends Task | Tombstone>(stored: MaybeTask, next: T, today: DateText): T {
  parseDate(today);
  if (!isLiveTask(stored) || next.deleted === true) return next;
  const task = next as Task;
  const history = (stored.scheduleHistory ?? []).map((snapshot) => snapshotOf(snapshot, snapshot.effectiveFrom));
  if (sameSchedule(stored, task)) {
    const result: Task = { ...task };
    if (history.length > 0) result.scheduleHistory = history;
    else delete result.scheduleHistory;
    return result as T;
  }
  if (history.length === 0) history.push(snapshotOf(stored, stored.date < today ? stored.date : today));
  // A one-off day task moved to an earlier day must fall on that day; taking effect only from today it
  // would fall on no day at all and vanish from every list. Days before its new date keep their plan.
  const movedBack = task.scope === "day" && task.recurrence === "none" && task.date < today;
  const from = movedBack ? task.date : today;
  const kept = history.filter((snapshot) => snapshot.effectiveFrom < from);
  kept.push(snapshotOf(task, from));
  return { ...task, scheduleHistory: kept } as T;
}
