// The calendar file Voruna writes: lessons as weekly series, dated tasks with their recurrence and
// schedule history, and planned payments as all-day events. Pure: the document, today and the time
// zone in, the file's text out; the same text serves the export and the live feed.
import {
  addDays,
  clampedMonthDate,
  isDate,
  weekdayOf,
  weekStart,
  type DateText,
  type Lesson,
  type ScheduleSnapshot,
  type StateDocument,
  type Task,
  type Transaction,
} from "../core/index.ts";
import { completionOf, occursOn } from "../planning/index.ts";
import { WEEKDAY_CODES } from "./icsRecur.ts";
import { escapeText, joinLines, paramValue } from "./icsText.ts";
import { formatWall, intlZone, vtimezoneLines, wallOfMs, type Zone } from "./icsZone.ts";

export interface IcsWriteOptions {
  /** The user's current local date. */
  today: DateText;
  /** The zone local times are written in (an IANA name). */
  timeZone: string;
}

/** A point of an event: a whole day, or a local time of day in the calendar's zone. */
export interface EventPoint {
  date: DateText;
  minutes?: number;
}

/** One VEVENT before it is written. */
export interface ExportEvent {
  uid: string;
  /** When the record behind it last changed (ms). */
  stamp: number;
  summary: string;
  start: EventPoint;
  end?: EventPoint;
  rrule?: string;
  exdates?: EventPoint[];
  location?: string;
  description?: string;
  categories?: string[];
  priority?: number;
  /** Shown as busy time; tasks and payments leave the time free. */
  busy?: boolean;
}

export const calendarFileName = (today: DateText) => `voruna-takvim-${today}.ics`;
export const CALENDAR_FILE_TYPE = "text/calendar;charset=utf-8";
export const CALENDAR_FILTER_NAME = "iCalendar takvimi";
export const CALENDAR_EXTENSIONS = ["ics"];

const parseTime = (time: string) => Number(time.slice(0, 2)) * 60 + Number(time.slice(3, 5));
const MONDAY_FIRST = [1, 2, 3, 4, 5, 6, 0];
const byDayOf = (weekdays: readonly number[]) => MONDAY_FIRST.filter((day) => weekdays.includes(day)).map((day) => WEEKDAY_CODES[day]).join(",");
const dayOfMonth = (date: DateText) => Number(date.slice(8, 10));

// ---- lessons ------------------------------------------------------------------------------------

/**
 * Lessons have no dates of their own, so a series starts in the week the lesson was last saved, but
 * never earlier than the start of last year: a stable start that an edit moves, and old or starter
 * records do not reach back to 1970.
 */
function lessonStart(lesson: Lesson, options: IcsWriteOptions, zone: Zone): DateText | undefined {
  const earliest = `${Math.max(1900, Number(options.today.slice(0, 4)) - 1)}-01-01`;
  const saved = wallOfMs(lesson.updatedAt + zone.offsetAt(lesson.updatedAt) * 60_000).date;
  const monday = weekStart(saved > earliest ? saved : earliest);
  for (let i = 0; i < 7; i++) {
    const date = addDays(monday, i);
    if (lesson.weekdays.includes(weekdayOf(date))) return date;
  }
  return undefined;
}

function lessonEvent(lesson: Lesson, options: IcsWriteOptions, zone: Zone): ExportEvent | undefined {
  const start = lessonStart(lesson, options, zone);
  if (!start) return undefined;
  return {
    uid: `lesson-${lesson.id}@voruna`,
    stamp: lesson.updatedAt,
    summary: lesson.title,
    start: { date: start, minutes: parseTime(lesson.start) },
    end: { date: start, minutes: parseTime(lesson.end) },
    rrule: `FREQ=WEEKLY;BYDAY=${byDayOf(lesson.weekdays)};WKST=MO`,
    location: lesson.location || undefined,
    categories: ["Ders"],
    busy: true,
  };
}

// ---- day-of-month series ------------------------------------------------------------------------

/**
 * Rules for "this day of every month, or the month's last day when it is shorter". The common form
 * with BYSETPOS is read wrongly by widely used readers, so days 29 and 30 are written as two series:
 * the other months on that day, and February's last day.
 */
function monthlyRules(day: number): { main: string; february?: string } {
  if (day <= 28) return { main: `FREQ=MONTHLY;BYMONTHDAY=${day}` };
  if (day === 31) return { main: "FREQ=MONTHLY;BYMONTHDAY=-1" };
  return { main: `FREQ=MONTHLY;BYMONTH=1,3,4,5,6,7,8,9,10,11,12;BYMONTHDAY=${day}`, february: "FREQ=YEARLY;BYMONTH=2;BYMONTHDAY=-1" };
}

const isFebruary = (date: DateText) => date.slice(5, 7) === "02";

/** The first date on or after `from` (and not after `last`) that satisfies `falls`, within a year and a day. */
function firstDate(from: DateText, last: DateText | null, falls: (date: DateText) => boolean): DateText | undefined {
  for (let i = 0, date = from; i <= 366 && (last === null || date <= last); i++, date = addDays(date, 1)) {
    if (falls(date)) return date;
  }
  return undefined;
}

// ---- tasks --------------------------------------------------------------------------------------

interface ScheduleWindow {
  schedule: Task | ScheduleSnapshot;
  from: DateText;
  /** The last day this schedule was in force, or null while it still is. */
  last: DateText | null;
  uid: string;
}

/** The stretches of time with one schedule each: the task itself, or each snapshot of its history. */
function scheduleWindows(task: Task): ScheduleWindow[] {
  const history = task.scheduleHistory ?? [];
  if (history.length === 0) return [{ schedule: task, from: task.date, last: null, uid: `task-${task.id}@voruna` }];
  return history.map((snapshot, i) => ({
    schedule: snapshot,
    from: snapshot.effectiveFrom > snapshot.date ? snapshot.effectiveFrom : snapshot.date,
    last: i + 1 < history.length ? addDays(history[i + 1].effectiveFrom, -1) : null,
    uid: i === 0 ? `task-${task.id}@voruna` : `task-${task.id}-${snapshot.effectiveFrom}@voruna`,
  }));
}

/** The rule of a schedule, with the February companion that days 29 and 30 need. */
function taskRules(schedule: Task | ScheduleSnapshot): { main?: string; february?: string } {
  const date = schedule.date;
  switch (schedule.recurrence) {
    case "daily":
      return { main: "FREQ=DAILY" };
    case "weekly":
      return { main: `FREQ=WEEKLY;BYDAY=${byDayOf(schedule.weekdays.length > 0 ? schedule.weekdays : [weekdayOf(date)])};WKST=MO` };
    case "monthly":
      return monthlyRules(dayOfMonth(date));
    case "yearly":
      if (date.slice(5) === "02-29") return { main: "FREQ=YEARLY;BYMONTH=2;BYMONTHDAY=-1" };
      return { main: `FREQ=YEARLY;BYMONTH=${Number(date.slice(5, 7))};BYMONTHDAY=${dayOfMonth(date)}` };
    default:
      return {};
  }
}

function taskDetails(task: Task): Pick<ExportEvent, "description" | "categories" | "priority"> {
  const steps = (task.subtasks ?? []).map((step) => `${step.done ? "☑" : "☐"} ${step.title}`);
  return {
    description: steps.length > 0 ? steps.join("\n") : undefined,
    categories: task.category.trim() ? [task.category.trim()] : undefined,
    priority: task.priority === "high" ? 1 : task.priority === "low" ? 9 : undefined,
  };
}

/** Start and end of an occurrence on a date: timed when the task has a time, else the whole day. */
function taskPoints(task: Task, date: DateText): { start: EventPoint; end?: EventPoint } {
  if (!task.time) return { start: { date }, end: { date: addDays(date, 1) } };
  const minutes = parseTime(task.time);
  if (!task.duration) return { start: { date, minutes } };
  const endMinutes = minutes + task.duration;
  return { start: { date, minutes }, end: { date: addDays(date, Math.floor(endMinutes / 1440)), minutes: endMinutes % 1440 } };
}

/** The UNTIL part for a series that ends on `last`: a date for whole days, else the last start in UTC. */
function untilPart(task: Task, last: DateText | null, zone: Zone): string {
  if (last === null) return "";
  if (!task.time) return `;UNTIL=${last.replace(/-/g, "")}`;
  const ms = zone.toUtc({ date: last, minutes: parseTime(task.time) });
  return `;UNTIL=${utcStamp(ms)}`;
}

function windowEvents(doc: StateDocument, task: Task, window: ScheduleWindow, zone: Zone): ExportEvent[] {
  const { schedule, from, last } = window;
  if (schedule.scope !== "day") return [];
  const base = { stamp: task.updatedAt, summary: task.title, ...taskDetails(task) };
  if (schedule.recurrence === "none") {
    if (schedule.date < from || (last !== null && schedule.date > last)) return [];
    const done = completionOf(doc, task.id, schedule.date)?.status === "done";
    return [{ ...base, uid: window.uid, summary: done ? `✓ ${task.title}` : task.title, ...taskPoints(task, schedule.date) }];
  }
  const rules = taskRules(schedule);
  const until = untilPart(task, last, zone);
  const events: ExportEvent[] = [];
  const falls = (date: DateText) => occursOn(task, date);
  const mainStart = firstDate(from, last, (date) => falls(date) && !(rules.february && isFebruary(date)));
  if (rules.main && mainStart) events.push({ ...base, uid: window.uid, rrule: rules.main + until, ...taskPoints(task, mainStart) });
  const februaryStart = rules.february ? firstDate(from, last, (date) => isFebruary(date) && falls(date)) : undefined;
  if (rules.february && februaryStart) {
    events.push({ ...base, uid: window.uid.replace("@voruna", "-subat@voruna"), rrule: rules.february + until, ...taskPoints(task, februaryStart) });
  }
  return events;
}

// ---- planned payments ------------------------------------------------------------------------------

const isPayment = (tx: Transaction) => tx.type === "expense" || tx.type === "debt_payment";

function amountText(doc: StateDocument, tx: Transaction): string {
  const account = (doc.accounts ?? []).find((record) => record.id === tx.accountId && record.deleted !== true) as { currency?: string } | undefined;
  const currency = account?.currency ?? "TRY";
  const number = new Intl.NumberFormat("tr-TR", { minimumFractionDigits: 2, maximumFractionDigits: 2 });
  if (currency === "XAU") return `${number.format(tx.amount)} gr`;
  return new Intl.NumberFormat("tr-TR", { style: "currency", currency }).format(tx.amount);
}

function paymentBase(doc: StateDocument, tx: Transaction): Omit<ExportEvent, "uid" | "start"> {
  const amount = amountText(doc, tx);
  const lines = [`Planlanan ödeme: ${amount}`, ...(tx.category.trim() ? [`Kategori: ${tx.category.trim()}`] : [])];
  return { stamp: tx.updatedAt, summary: `${tx.title} · ${amount}`, description: lines.join("\n"), categories: ["Ödeme"] };
}

/**
 * A monthly series shows every month from its own on; the months saved on their own (paid, edited
 * or deleted: a record under "{series id}@{day}") and a first month already realized are left out.
 */
function seriesEvents(doc: StateDocument, tx: Transaction, options: IcsWriteOptions): ExportEvent[] {
  const prefix = `${tx.id}@`;
  const own = new Set(doc.transactions.filter((record) => record.id.startsWith(prefix)).map((record) => record.id.slice(prefix.length)));
  const firstRealized = tx.planned !== true && tx.date <= options.today;
  const excluded = [...own, ...(firstRealized ? [tx.date] : [])].filter((date) => isDate(date) && date >= tx.date).sort();
  const rules = monthlyRules(dayOfMonth(tx.date));
  const base = paymentBase(doc, tx);
  const uid = `payment-${tx.id}@voruna`;
  const events: ExportEvent[] = [];
  const falls = (date: DateText) => date === clampedMonthDate(Number(date.slice(0, 4)), Number(date.slice(5, 7)) - 1, dayOfMonth(tx.date));
  const mainStart = rules.february ? firstDate(tx.date, null, (date) => !isFebruary(date) && falls(date)) : tx.date;
  const pieces = [
    { uid, rule: rules.main, start: mainStart, keep: (date: DateText) => !rules.february || !isFebruary(date) },
    ...(rules.february
      ? [{ uid: uid.replace("@voruna", "-subat@voruna"), rule: rules.february, start: firstDate(tx.date, null, (date) => isFebruary(date) && falls(date)), keep: isFebruary }]
      : []),
  ];
  for (const piece of pieces) {
    if (!piece.start) continue;
    const exdates = excluded.filter(piece.keep).map((date) => ({ date }));
    events.push({ ...base, uid: piece.uid, rrule: piece.rule, exdates, start: { date: piece.start }, end: { date: addDays(piece.start, 1) } });
  }
  return events;
}

function paymentEvents(doc: StateDocument, options: IcsWriteOptions): ExportEvent[] {
  const events: ExportEvent[] = [];
  for (const record of doc.transactions) {
    if (record.deleted === true) continue;
    const tx = record as Transaction;
    if (!isPayment(tx)) continue;
    if (tx.recurrence === "monthly") events.push(...seriesEvents(doc, tx, options));
    else if (tx.planned === true || tx.date > options.today) {
      events.push({ ...paymentBase(doc, tx), uid: `payment-${tx.id}@voruna`, start: { date: tx.date }, end: { date: addDays(tx.date, 1) } });
    }
  }
  return events;
}

// ---- the file -------------------------------------------------------------------------------------

/** Every event of the document's calendar, in a fixed order: lessons, tasks, payments. */
export function calendarEvents(doc: StateDocument, options: IcsWriteOptions): ExportEvent[] {
  const zone = intlZone(options.timeZone);
  const events: ExportEvent[] = [];
  for (const record of doc.lessons) {
    if (record.deleted === true) continue;
    const event = lessonEvent(record as Lesson, options, zone);
    if (event) events.push(event);
  }
  for (const record of doc.tasks) {
    if (record.deleted === true) continue;
    for (const window of scheduleWindows(record as Task)) events.push(...windowEvents(doc, record as Task, window, zone));
  }
  events.push(...paymentEvents(doc, options));
  return events;
}

function utcStamp(ms: number): string {
  const wall = wallOfMs(Math.floor(ms / 1000) * 1000);
  const seconds = String(Math.floor(ms / 1000) % 60).padStart(2, "0");
  return `${formatWall(wall).slice(0, 13)}${seconds}Z`;
}

function pointLine(name: string, point: EventPoint, zoneName: string): string {
  if (point.minutes === undefined) return `${name};VALUE=DATE:${point.date.replace(/-/g, "")}`;
  return `${name};TZID=${paramValue(zoneName)}:${formatWall({ date: point.date, minutes: point.minutes })}`;
}

function eventLines(event: ExportEvent, zoneName: string): string[] {
  const lines = [
    "BEGIN:VEVENT",
    `UID:${escapeText(event.uid)}`,
    `DTSTAMP:${utcStamp(event.stamp)}`,
    `LAST-MODIFIED:${utcStamp(event.stamp)}`,
    pointLine("DTSTART", event.start, zoneName),
  ];
  if (event.end) lines.push(pointLine("DTEND", event.end, zoneName));
  if (event.rrule) lines.push(`RRULE:${event.rrule}`);
  if (event.exdates && event.exdates.length > 0) {
    const timed = event.start.minutes !== undefined;
    const values = event.exdates.map((point) => (timed ? formatWall({ date: point.date, minutes: event.start.minutes! }) : point.date.replace(/-/g, "")));
    lines.push(timed ? `EXDATE;TZID=${paramValue(zoneName)}:${values.join(",")}` : `EXDATE;VALUE=DATE:${values.join(",")}`);
  }
  lines.push(`SUMMARY:${escapeText(event.summary)}`);
  if (event.location) lines.push(`LOCATION:${escapeText(event.location)}`);
  if (event.description) lines.push(`DESCRIPTION:${escapeText(event.description)}`);
  if (event.categories) lines.push(`CATEGORIES:${event.categories.map(escapeText).join(",")}`);
  if (event.priority !== undefined) lines.push(`PRIORITY:${event.priority}`);
  lines.push(`TRANSP:${event.busy ? "OPAQUE" : "TRANSPARENT"}`, "END:VEVENT");
  return lines;
}

/** The whole calendar file of the document. */
export function calendarIcs(doc: StateDocument, options: IcsWriteOptions): string {
  const events = calendarEvents(doc, options);
  const zone = intlZone(options.timeZone);
  const lines = [
    "BEGIN:VCALENDAR",
    "VERSION:2.0",
    "PRODID:-//Voruna//Voruna Takvim//TR",
    "CALSCALE:GREGORIAN",
    "X-WR-CALNAME:Voruna",
    `X-WR-TIMEZONE:${zone.name}`,
    "REFRESH-INTERVAL;VALUE=DURATION:PT1H",
    "X-PUBLISHED-TTL:PT1H",
  ];
  const timedYears = events.filter((event) => event.start.minutes !== undefined).map((event) => Number(event.start.date.slice(0, 4)));
  if (timedYears.length > 0) {
    const thisYear = Number(options.today.slice(0, 4));
    lines.push(...vtimezoneLines(zone, Math.min(...timedYears, thisYear), thisYear + 1));
  }
  for (const event of events) lines.push(...eventLines(event, zone.name));
  lines.push("END:VCALENDAR");
  return joinLines(lines);
}
