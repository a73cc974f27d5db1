// Turning the events of a calendar file into Voruna records: weekly timed events become lessons, the
// rest tasks, recurring where Voruna's recurrence says exactly the same and otherwise one dated task
// per occurrence in the coming twelve months. Pure: the read file, the document, today and the zone in.
import { addDays, clampedMonthDate, liveRecords, weekdayOf, type DateText, type Lesson, type Recurrence, type StateDocument, type Task } from "../core/index.ts";
import { dayNumber, ruleDates, type RecurRule } from "./icsRecur.ts";
import type { CalendarEvent, EventTime, ReadCalendar, SkippedEvent } from "./icsRead.ts";
import { IcsError } from "./icsText.ts";
import { intlZone, UTC_ZONE, type Zone } from "./icsZone.ts";

export type LessonDraft = Pick<Lesson, "title" | "weekdays" | "start" | "end" | "location" | "color" | "icalUid">;
export type TaskDraft = Pick<Task, "title" | "date" | "scope" | "recurrence" | "weekdays" | "habit" | "category" | "icalUid" | "time" | "duration">;

interface CandidateBase {
  /** Unique within the plan; the preview's checkbox value. */
  key: string;
  title: string;
  /** Ticked in the preview from the start (events wholly in the past are not). */
  checked: boolean;
  /** Remarks for the user, finished Turkish sentences. */
  notes: string[];
}

export type ImportCandidate =
  | (CandidateBase & { kind: "lesson"; lesson: LessonDraft })
  | (CandidateBase & { kind: "task"; tasks: TaskDraft[]; recurring: boolean });

export interface ImportPlan {
  candidates: ImportCandidate[];
  /** Events already in the planner from an earlier import. */
  present: number;
  skipped: SkippedEvent[];
  unsupported: string[];
}

export interface ImportOptions {
  today: DateText;
  timeZone: string;
}

/** Most tasks one file may add once its series are written out. */
export const MAX_IMPORTED_TASKS = 20_000;
const LESSON_COLOR = "#668974";
const UNTITLED = "Adsız etkinlik";

export const ICS_IMPORT_MESSAGES = {
  tooManyTasks: "Bu dosyadan 20.000'den fazla görev çıkıyor; daha kısa bir dönemin takvimini seç.",
  cancelled: "iptal edilmiş",
  nothingAhead: "önümüzdeki 12 ay içinde tekrarı yok",
  expanded: (count: number) => `Tekrar kuralı Voruna'da birebir karşılanamıyor; önümüzdeki 12 ay içindeki ${count} gün ayrı görev olarak eklenir.`,
  firstOnly: (problem: string) => `${problem[0].toLocaleUpperCase("tr-TR")}${problem.slice(1)}; yalnızca ilk tarihi eklenir.`,
  lessonExceptions: (count: number) => `${count} istisna günü ders programına aktarılmaz; ders her hafta görünür.`,
  termEnded: "Dönemi sona ermiş.",
  past: "Geçmiş tarihli.",
  multiDay: (days: number) => `${days} günlük etkinlik; ilk günü eklenir.`,
} as const;

interface LocalTime {
  date: DateText;
  minutes: number | null;
}

const pad2 = (value: number) => String(value).padStart(2, "0");
const timeText = (minutes: number) => `${pad2(Math.floor(minutes / 60))}:${pad2(minutes % 60)}`;
const clip = (text: string, max: number) => (text.length > max ? text.slice(0, max) : text);

/** The twelve-month horizon of written-out series. */
const horizonOf = (today: DateText) => clampedMonthDate(Number(today.slice(0, 4)) + 1, Number(today.slice(5, 7)) - 1, Number(today.slice(8, 10)));

interface Context {
  user: Zone;
  today: DateText;
  horizon: DateText;
}

/** The moment of a timed value; floating times are the user's own. */
const momentOf = (time: EventTime, ctx: Context) => (time.zone ?? ctx.user).toUtc({ date: time.date, minutes: time.minutes ?? 0 });

function toLocal(time: EventTime, ctx: Context): LocalTime {
  if (time.minutes === null) return { date: time.date, minutes: null };
  return ctx.user.fromUtc(momentOf(time, ctx));
}

/** Start and (exclusive) end of an event in the user's zone; the end is null for an instant. */
function localSpan(event: CalendarEvent, ctx: Context): { start: LocalTime; end: LocalTime | null; minutes: number | null } {
  const start = toLocal(event.start, ctx);
  if (event.start.minutes === null) {
    const days = event.end ? dayNumber(event.end.date) - dayNumber(event.start.date) : event.durationMs ? Math.round(event.durationMs / 86_400_000) : 1;
    return { start, end: { date: addDays(start.date, Math.max(1, days)), minutes: null }, minutes: null };
  }
  const startMs = momentOf(event.start, ctx);
  const endMs = event.end && event.end.minutes !== null ? momentOf(event.end, ctx) : event.durationMs !== null ? startMs + event.durationMs : null;
  if (endMs === null || endMs <= startMs) return { start, end: null, minutes: null };
  return { start, end: ctx.user.fromUtc(endMs), minutes: Math.round((endMs - startMs) / 60_000) };
}

// ---- what Voruna can say exactly -----------------------------------------------------------------

const plainWeekdays = (rule: RecurRule) => rule.byDay.every((entry) => entry.ordinal === 0);
const hasExceptions = (event: CalendarEvent, overrides: readonly CalendarEvent[]) =>
  event.exdates.length > 0 || event.rdates.length > 0 || overrides.length > 0;

/** Weekdays of a weekly rule as the user sees them, moved by the days the zone change moved the start. */
function weeklyDays(rule: RecurRule, event: CalendarEvent, start: LocalTime): number[] {
  const shift = dayNumber(start.date) - dayNumber(event.start.date);
  const days = rule.byDay.length > 0 ? rule.byDay.map((entry) => entry.weekday) : [weekdayOf(event.start.date)];
  return [...new Set(days.map((day) => (((day + shift) % 7) + 7) % 7))].sort();
}

/** Tasks in Voruna's own calendar files, which stay tasks when read back. */
const isVorunaTask = (uid: string) => /^task-.*@voruna$/.test(uid);

function isLessonShaped(event: CalendarEvent, span: ReturnType<typeof localSpan>): boolean {
  const rule = event.rule;
  if (isVorunaTask(event.uid) || !rule || rule.freq !== "WEEKLY" || rule.interval !== 1 || !plainWeekdays(rule)) return false;
  if (rule.byMonth.length > 0 || rule.byMonthDay.length > 0 || rule.bySetPos.length > 0) return false;
  const { start, end } = span;
  return start.minutes !== null && end !== null && end.minutes !== null && end.date === start.date && end.minutes > start.minutes;
}

/** Voruna's own recurrence for a rule that means exactly the same, or undefined. */
function exactRecurrence(event: CalendarEvent, start: LocalTime, overrides: readonly CalendarEvent[]): { recurrence: Recurrence; weekdays: number[] } | undefined {
  const rule = event.rule;
  if (!rule || rule.interval !== 1 || rule.count !== undefined || rule.until || hasExceptions(event, overrides)) return undefined;
  if (rule.bySetPos.length > 0 || !plainWeekdays(rule)) return undefined;
  const sameDay = start.date === event.start.date;
  const [month, dom] = [Number(start.date.slice(5, 7)), Number(start.date.slice(8, 10))];
  const only = (list: number[], value: number) => list.length === 0 || (list.length === 1 && list[0] === value);
  switch (rule.freq) {
    case "DAILY":
      return rule.byDay.length + rule.byMonth.length + rule.byMonthDay.length === 0 ? { recurrence: "daily", weekdays: [] } : undefined;
    case "WEEKLY":
      return rule.byMonth.length === 0 ? { recurrence: "weekly", weekdays: weeklyDays(rule, event, start) } : undefined;
    case "MONTHLY": {
      if (!sameDay || rule.byDay.length > 0 || rule.byMonth.length > 0) return undefined;
      const exact = (dom <= 28 && only(rule.byMonthDay, dom)) || (dom === 31 && rule.byMonthDay.length === 1 && rule.byMonthDay[0] === -1);
      return exact ? { recurrence: "monthly", weekdays: [] } : undefined;
    }
    default: {
      if (!sameDay || rule.byDay.length > 0 || !only(rule.byMonth, month)) return undefined;
      const leapDay = month === 2 && dom === 29;
      const exact = leapDay ? rule.byMonthDay.length === 1 && rule.byMonthDay[0] === -1 : only(rule.byMonthDay, dom);
      return exact ? { recurrence: "yearly", weekdays: [] } : undefined;
    }
  }
}

// ---- writing a series out --------------------------------------------------------------------------

/** The rule's own last day for occurrences at the start's time of day, in the event's zone. */
function lastAllowed(event: CalendarEvent, ctx: Context): DateText | null {
  const until = event.rule?.until;
  if (!until) return null;
  if (until.minutes === null || event.start.minutes === null) return until.date;
  const zone = event.start.zone ?? ctx.user;
  const wall = until.utc ? zone.fromUtc(UTC_ZONE.toUtc({ date: until.date, minutes: until.minutes })) : { date: until.date, minutes: until.minutes };
  return wall.minutes >= event.start.minutes ? wall.date : addDays(wall.date, -1);
}

/** Whether an exception or a moved occurrence names the occurrence at `time`. */
function sameOccurrence(a: EventTime, b: EventTime, ctx: Context): boolean {
  if (a.minutes === null || b.minutes === null) return a.date === b.date || toLocal(a, ctx).date === toLocal(b, ctx).date;
  return momentOf(a, ctx) === momentOf(b, ctx);
}

interface Occurrence {
  event: CalendarEvent;
  time: EventTime;
}

/** The occurrences of a series from today to the horizon, with exceptions and moved ones applied. */
function occurrencesAhead(event: CalendarEvent, overrides: readonly CalendarEvent[], ctx: Context): Occurrence[] {
  const window = { first: addDays(ctx.today, -1), last: addDays(ctx.horizon, 1), lastAllowed: lastAllowed(event, ctx), limit: 800 };
  const dates = event.rule ? ruleDates(event.rule, event.start.date, window) : [event.start.date];
  const times: EventTime[] = dates.map((date) => ({ ...event.start, date }));
  times.push(...event.rdates.map((rdate) => (rdate.minutes === null && event.start.minutes !== null ? { ...event.start, date: rdate.date } : rdate)));
  const kept = times.filter((time) => !event.exdates.some((exdate) => sameOccurrence(exdate, time, ctx)));
  const list: Occurrence[] = kept
    .filter((time) => !overrides.some((moved) => moved.recurrenceId && sameOccurrence(moved.recurrenceId, time, ctx)))
    .map((time) => ({ event, time }));
  for (const moved of overrides) if (!moved.cancelled) list.push({ event: moved, time: moved.start });
  const ahead = list.filter(({ time }) => {
    const date = toLocal(time, ctx).date;
    return date >= ctx.today && date <= ctx.horizon;
  });
  return ahead.sort((a, b) => momentOrDate(a.time, ctx) - momentOrDate(b.time, ctx));
}

const momentOrDate = (time: EventTime, ctx: Context) => (time.minutes === null ? dayNumber(time.date) * 86_400_000 : momentOf(time, ctx));

// ---- records -----------------------------------------------------------------------------------

function taskDraft(event: CalendarEvent, ctx: Context, uid: string): { task: TaskDraft; span: ReturnType<typeof localSpan> } {
  const span = localSpan(event, ctx);
  const task: TaskDraft = {
    title: clip(event.summary || UNTITLED, 4000),
    date: span.start.date,
    scope: "day",
    recurrence: "none",
    weekdays: [],
    habit: false,
    category: "Kişisel",
    time: span.start.minutes === null ? "" : timeText(span.start.minutes),
    icalUid: clip(uid, 1000),
  };
  if (span.minutes !== null && span.minutes >= 1 && span.minutes <= 1440) task.duration = span.minutes;
  return { task, span };
}

function lessonCandidate(event: CalendarEvent, overrides: readonly CalendarEvent[], span: ReturnType<typeof localSpan>, ctx: Context): ImportCandidate {
  const title = clip(event.summary || "Adsız ders", 4000);
  const notes = [...event.remarks];
  const exceptions = event.exdates.length + overrides.length;
  if (exceptions > 0) notes.push(ICS_IMPORT_MESSAGES.lessonExceptions(exceptions));
  const ended = (lastAllowed(event, ctx) ?? "9999-12-31") < ctx.today || (event.rule!.count !== undefined && lastCountedDate(event) < ctx.today);
  if (ended) notes.push(ICS_IMPORT_MESSAGES.termEnded);
  const lesson: LessonDraft = {
    title,
    weekdays: weeklyDays(event.rule!, event, span.start),
    start: timeText(span.start.minutes!),
    end: timeText(span.end!.minutes!),
    location: clip(event.location, 1000),
    color: LESSON_COLOR,
    icalUid: clip(event.uid, 1000),
  };
  return { kind: "lesson", key: `lesson:${event.uid}`, title, checked: !ended, notes, lesson };
}

/** The last date a COUNT-limited rule reaches. */
function lastCountedDate(event: CalendarEvent): DateText {
  const dates = ruleDates(event.rule!, event.start.date, { first: event.start.date, last: "9999-12-31", lastAllowed: null, limit: event.rule!.count! });
  return dates.at(-1) ?? event.start.date;
}

function singleCandidate(event: CalendarEvent, ctx: Context, notes: string[]): ImportCandidate {
  const { task, span } = taskDraft(event, ctx, event.uid);
  const days = span.end && span.start.minutes === null ? dayNumber(span.end.date) - dayNumber(span.start.date) : 1;
  if (days > 1) notes.push(ICS_IMPORT_MESSAGES.multiDay(days));
  const past = (span.end && span.start.minutes === null ? addDays(span.end.date, -1) : span.start.date) < ctx.today;
  if (past) notes.push(ICS_IMPORT_MESSAGES.past);
  return { kind: "task", key: `task:${event.uid}`, title: task.title, checked: !past, notes, tasks: [task], recurring: false };
}

function seriesCandidate(event: CalendarEvent, overrides: readonly CalendarEvent[], ctx: Context): ImportCandidate | SkippedEvent {
  const notes = [...event.remarks];
  const { task } = taskDraft(event, ctx, event.uid);
  const exact = exactRecurrence(event, toLocal(event.start, ctx), overrides);
  if (exact) return { kind: "task", key: `task:${event.uid}`, title: task.title, checked: true, notes, tasks: [{ ...task, ...exact }], recurring: true };
  const tasks = occurrencesAhead(event, overrides, ctx).map(({ event: source, time }) => {
    const moved = source === event ? { ...event, start: time, end: shiftedEnd(event, time) } : source;
    return taskDraft({ ...moved, summary: moved.summary || event.summary }, ctx, event.uid).task;
  });
  if (tasks.length === 0) return { summary: event.summary || UNTITLED, reason: ICS_IMPORT_MESSAGES.nothingAhead };
  notes.push(ICS_IMPORT_MESSAGES.expanded(tasks.length));
  return { kind: "task", key: `task:${event.uid}`, title: task.title, checked: true, notes, tasks, recurring: false };
}

/** The end of an occurrence: the series' end moved as far as its start moved. */
function shiftedEnd(event: CalendarEvent, time: EventTime): EventTime | null {
  if (!event.end) return null;
  const days = dayNumber(time.date) - dayNumber(event.start.date);
  return { ...event.end, date: addDays(event.end.date, days) };
}

function candidateOf(event: CalendarEvent, overrides: readonly CalendarEvent[], ctx: Context): ImportCandidate | SkippedEvent {
  if (event.cancelled) return { summary: event.summary || UNTITLED, reason: ICS_IMPORT_MESSAGES.cancelled };
  const span = localSpan(event, ctx);
  if (event.ruleProblem) return singleCandidate(event, ctx, [...event.remarks, ICS_IMPORT_MESSAGES.firstOnly(event.ruleProblem)]);
  if (event.rule && isLessonShaped(event, span)) return lessonCandidate(event, overrides, span, ctx);
  if (event.rule || event.rdates.length > 0) return seriesCandidate(event, overrides, ctx);
  return singleCandidate(event, ctx, [...event.remarks]);
}

// ---- the plan ---------------------------------------------------------------------------------------

/** What an earlier import left: the UIDs of lessons and tasks, and of tasks with their dates. */
function importedKeys(doc: StateDocument): Set<string> {
  const keys = new Set<string>();
  for (const lesson of liveRecords(doc, "lessons")) if (lesson.icalUid) keys.add(`lesson:${lesson.icalUid}`);
  for (const task of liveRecords(doc, "tasks")) {
    if (!task.icalUid) continue;
    keys.add(`task:${task.icalUid}`);
    keys.add(`task:${task.icalUid}|${task.date}`);
  }
  return keys;
}

/** Leaves out what an earlier import already added; null when nothing is left. */
function withoutPresent(candidate: ImportCandidate, keys: Set<string>): ImportCandidate | null {
  if (keys.has(candidate.key)) return null;
  if (candidate.kind === "lesson" || candidate.recurring) return candidate;
  const tasks = candidate.tasks.filter((task) => !keys.has(`task:${task.icalUid}|${task.date}`));
  return tasks.length === 0 ? null : { ...candidate, tasks };
}

/** The preview of an import: what would be added, what is already there and what is left out. */
export function planImport(calendar: ReadCalendar, doc: StateDocument, options: ImportOptions): ImportPlan {
  const ctx: Context = { user: intlZone(options.timeZone), today: options.today, horizon: horizonOf(options.today) };
  const overridesOf = new Map<string, CalendarEvent[]>();
  const masters: CalendarEvent[] = [];
  for (const event of calendar.events) {
    if (event.recurrenceId && calendar.events.some((other) => other !== event && other.uid === event.uid && !other.recurrenceId)) {
      overridesOf.set(event.uid, [...(overridesOf.get(event.uid) ?? []), event]);
    } else masters.push(event);
  }
  const keys = importedKeys(doc);
  const plan: ImportPlan = { candidates: [], present: 0, skipped: [...calendar.skipped], unsupported: calendar.unsupported };
  const seen = new Map<string, number>();
  let taskCount = 0;
  for (const event of masters) {
    const made = candidateOf(event, overridesOf.get(event.uid) ?? [], ctx);
    if ("reason" in made) {
      plan.skipped.push(made);
      continue;
    }
    const kept = withoutPresent(made, keys);
    if (!kept) {
      plan.present++;
      continue;
    }
    // Two events of one file under one UID (a fault of some programs) still get their own boxes.
    const repeat = seen.get(kept.key) ?? 0;
    seen.set(kept.key, repeat + 1);
    if (repeat > 0) kept.key = `${kept.key}#${repeat + 1}`;
    taskCount += kept.kind === "task" ? kept.tasks.length : 0;
    if (taskCount > MAX_IMPORTED_TASKS) throw new IcsError(ICS_IMPORT_MESSAGES.tooManyTasks);
    plan.candidates.push(kept);
  }
  return plan;
}

/** The records of the chosen candidates, ready for the store. */
export function chosenRecords(plan: ImportPlan, keys: ReadonlySet<string>): { lessons: LessonDraft[]; tasks: TaskDraft[] } {
  const lessons: LessonDraft[] = [];
  const tasks: TaskDraft[] = [];
  for (const candidate of plan.candidates) {
    if (!keys.has(candidate.key)) continue;
    if (candidate.kind === "lesson") lessons.push(candidate.lesson);
    else tasks.push(...candidate.tasks);
  }
  return { lessons, tasks };
}
