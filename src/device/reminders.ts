// Local reminders: a check every minute looks at the document and the clock and announces a lesson
// about to start, the tasks still open in the evening and the planned payments whose day has come.
// Each reminder goes out at most once a day on this device; the log of what went out today is kept
// in storage, so a restart the same day does not repeat it.
import { isTime, todayDate, type KeyValueStorage, type StateDocument } from "../core/index.ts";
import { expandRange, formatAmount, roundMoney } from "../finance/index.ts";
import { completionOf, tasksOn } from "../planning/index.ts";

export const REMINDER_SETTINGS_KEY = "voruna-reminders-v1";
export const REMINDER_SENT_KEY = "voruna-reminders-sent-v1";
export const REMINDER_PERIOD_MS = 60_000;
export const REMINDER_FIRST_CHECK_MS = 5000;
const SENT_LOG_LIMIT = 200;
const PAYMENTS_FROM_MINUTE = 9 * 60;

export interface ReminderSettings {
  enabled: boolean;
  lessons: boolean;
  lessonLeadMin: number;
  dailySummary: boolean;
  dailyTime: string;
  plannedPayments: boolean;
}

export interface Reminder {
  id: string;
  kind: "lesson" | "daily" | "finance";
  title: string;
  body: string;
}

export function defaultReminderSettings(): ReminderSettings {
  return { enabled: false, lessons: true, lessonLeadMin: 15, dailySummary: true, dailyTime: "20:00", plannedPayments: true };
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** 5–120 minutes; missing, zero or not a number gives 15. */
function leadMinutes(value: unknown): number {
  const number = typeof value === "number" ? value : typeof value === "string" && value.trim() ? Number(value) : NaN;
  if (!Number.isFinite(number) || number === 0) return 15;
  return Math.min(120, Math.max(5, Math.round(number)));
}

const dailyTimeOf = (value: unknown): string => (typeof value === "string" && isTime(value) ? value : "20:00");

function coerceSettings(value: Record<string, unknown>): ReminderSettings {
  return {
    enabled: value.enabled === true,
    lessons: value.lessons !== false,
    lessonLeadMin: leadMinutes(value.lessonLeadMin),
    dailySummary: value.dailySummary !== false,
    dailyTime: dailyTimeOf(value.dailyTime),
    plannedPayments: value.plannedPayments !== false,
  };
}

function readJson(storage: KeyValueStorage, key: string): unknown {
  try {
    const text = storage.getItem(key);
    return text === null ? undefined : JSON.parse(text);
  } catch {
    return undefined;
  }
}

function writeJson(storage: KeyValueStorage, key: string, value: unknown): void {
  try {
    storage.setItem(key, JSON.stringify(value));
  } catch {
    // A reminder setting that cannot be stored is simply not kept; nothing else depends on it.
  }
}

export function loadReminderSettings(storage: KeyValueStorage): ReminderSettings {
  const stored = readJson(storage, REMINDER_SETTINGS_KEY);
  return isRecord(stored) ? coerceSettings(stored) : defaultReminderSettings();
}

/** The loaded settings overlaid with the changes, coerced and stored. */
export function saveReminderSettings(storage: KeyValueStorage, changes: Partial<Record<keyof ReminderSettings, unknown>>): ReminderSettings {
  const current = loadReminderSettings(storage);
  const merged = { ...current, ...(isRecord(changes) ? changes : {}) };
  const next: ReminderSettings = {
    enabled: Boolean(merged.enabled),
    lessons: Boolean(merged.lessons),
    lessonLeadMin: leadMinutes(merged.lessonLeadMin),
    dailySummary: Boolean(merged.dailySummary),
    dailyTime: dailyTimeOf(merged.dailyTime),
    plannedPayments: Boolean(merged.plannedPayments),
  };
  writeJson(storage, REMINDER_SETTINGS_KEY, next);
  return next;
}

/** Ids already delivered today; a log of another day, or an unreadable one, counts as empty. */
export function loadSentToday(storage: KeyValueStorage, today: string): Set<string> {
  const stored = readJson(storage, REMINDER_SENT_KEY);
  if (!isRecord(stored) || stored.date !== today || !Array.isArray(stored.ids)) return new Set();
  return new Set(stored.ids.filter((id): id is string => typeof id === "string"));
}

export function saveSentLog(storage: KeyValueStorage, today: string, ids: Iterable<string>): void {
  writeJson(storage, REMINDER_SENT_KEY, { date: today, ids: [...ids].slice(-SENT_LOG_LIMIT) });
}

const minuteOfTime = (time: string): number => Number(time.slice(0, 2)) * 60 + Number(time.slice(3, 5));

const lira = (amount: number): string => formatAmount(roundMoney(amount), "TRY");

/** The reminders due at `now` that are not in `sent`, in the order lessons, summary, payments. */
export function dueReminders(state: StateDocument | null | undefined, settings: ReminderSettings, now: number, sent: ReadonlySet<string>): Reminder[] {
  if (!settings.enabled || !state) return [];
  const moment = new Date(now);
  const today = todayDate(now);
  const minute = moment.getHours() * 60 + moment.getMinutes();
  const due: Reminder[] = [];
  if (settings.lessons) due.push(...lessonReminders(state, today, moment.getDay(), minute, settings.lessonLeadMin, sent));
  if (settings.dailySummary && minute >= minuteOfTime(settings.dailyTime)) {
    const summary = dailySummary(state, today, sent);
    if (summary) due.push(summary);
  }
  if (settings.plannedPayments && minute >= PAYMENTS_FROM_MINUTE) {
    const payments = plannedPayments(state, today, sent);
    if (payments) due.push(payments);
  }
  return due;
}

function lessonReminders(state: StateDocument, today: string, weekday: number, minute: number, lead: number, sent: ReadonlySet<string>): Reminder[] {
  const due: Reminder[] = [];
  for (const lesson of state.lessons) {
    if (lesson.deleted || !lesson.weekdays.includes(weekday)) continue;
    const id = `lesson:${lesson.id}@${today}`;
    const minutes = minuteOfTime(lesson.start) - minute;
    if (minutes <= 0 || minutes > lead || sent.has(id)) continue;
    const place = lesson.location ? ` · ${lesson.location}` : "";
    due.push({ id, kind: "lesson", title: `Ders yaklaşıyor: ${lesson.title}`, body: `${lesson.start} – ${lesson.end}${place} (${minutes} dk sonra)` });
  }
  return due;
}

function dailySummary(state: StateDocument, today: string, sent: ReadonlySet<string>): Reminder | null {
  const id = `daily-summary@${today}`;
  if (sent.has(id)) return null;
  const open = tasksOn(state, today).filter((task) => {
    const status = completionOf(state, task.id, today)?.status;
    return status !== "done" && status !== "skip";
  });
  // With nothing open the id stays unlogged, so the summary can still come later today.
  if (open.length === 0) return null;
  const titles = open.slice(0, 3).map((task) => task.title).join(", ");
  return { id, kind: "daily", title: `Bugün bekleyen ${open.length} görev var`, body: titles + (open.length > 3 ? "…" : "") };
}

function plannedPayments(state: StateDocument, today: string, sent: ReadonlySet<string>): Reminder | null {
  const id = `planned-payments@${today}`;
  if (sent.has(id)) return null;
  const rows = expandRange(state, `${today.slice(0, 8)}01`, today, today).filter(
    (row) => row.planned && (row.type === "expense" || row.type === "debt_payment") && row.date <= today,
  );
  if (rows.length === 0) return null;
  // Amounts are added as they are, whatever the account's currency.
  const total = rows.reduce((sum, row) => sum + row.amount, 0);
  const titles = rows.slice(0, 2).map((row) => row.title).join(", ");
  return { id, kind: "finance", title: `${rows.length} planlanan ödeme günü geldi`, body: `${titles} · Toplam ${lira(total)}` };
}

export interface ReminderLoopPlatform {
  storage: KeyValueStorage;
  now(): number;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/**
 * Checks every `period` ms and once 5 s after start. A reminder counts as sent once it was handed
 * to delivery, whether a notification appeared or not; a failing delivery is ignored.
 */
export function startReminderLoop(
  getState: () => StateDocument,
  deliver: (reminder: Reminder) => unknown,
  platform: ReminderLoopPlatform,
  period = REMINDER_PERIOD_MS,
): { stop(): void; check(): Promise<void> } {
  const { storage } = platform;
  async function check(): Promise<void> {
    const settings = loadReminderSettings(storage);
    if (!settings.enabled) return;
    let state: StateDocument;
    try {
      state = getState();
    } catch {
      return; // Not loaded yet.
    }
    const now = platform.now();
    const today = todayDate(now);
    const sent = loadSentToday(storage, today);
    const due = dueReminders(state, settings, now, sent);
    if (due.length === 0) return;
    // Logged before delivery: a permission prompt can hold a delivery up for long, and a check that
    // starts meanwhile (or the app started again) must not announce the same reminder twice.
    for (const reminder of due) sent.add(reminder.id);
    saveSentLog(storage, today, sent);
    for (const reminder of due) {
      try {
        await deliver(reminder);
      } catch {
        // A notifier that fails must not stop the others or bring the reminder back.
      }
    }
  }
  const run = () => void check().catch(() => undefined);
  const interval = platform.setInterval(run, period);
  const first = platform.setTimeout(run, REMINDER_FIRST_CHECK_MS);
  return {
    stop() {
      platform.clearInterval(interval);
      platform.clearTimeout(first);
    },
    check,
  };
}
