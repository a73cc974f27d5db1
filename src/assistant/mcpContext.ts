// The AI context: a read-only summary of the planner that the device uploads for outside assistants.
// Built from the document and the given day only; the device decides what leaves it.
import {
  addDays,
  liveRecords,
  periodRange,
  type DateText,
  type Note,
  type StateDocument,
  type Task,
  type WorkoutLog,
} from "../core/index.ts";
import { financeSummary, type FinanceSummary } from "../finance/index.ts";
import { completionStats, habitStreak } from "../planning/index.ts";

/**
 * The limits are of three kinds: notes, workoutLogs and recentTransactions count records,
 * noteContent and itemNote count string characters, and the two day values say how far back from
 * today a window opens.
 */
export const AI_CONTEXT_LIMITS = {
  notes: 100,
  noteContent: 4000,
  itemNote: 1000,
  workoutLogs: 50,
  recentTransactions: 60,
  completionDays: 90,
  focusDays: 60,
} as const;

/**
 * Values are unknown, so the compiler does not check the members of the records built below; a
 * renamed or dropped member shows up only in tests or at the reader.
 */
type Json = Record<string, unknown>;

export interface AiContextDocument {
  schemaVersion: 1;
  generatedAt: string;
  today: DateText;
  /**
   * Repeats the caller's choice, so a reader can tell that a null finance was left out on request.
   */
  includeFinance: boolean;
  tasks: Json[];
  completions: Json[];
  lessons: Json[];
  collections: Json[];
  items: Json[];
  notes: Json[];
  trainingPlans: Json[];
  workoutLogs: Json[];
  mealPlans: Json[];
  focusSessions: Json[];
  /**
   * Null unless finance was asked for; the key itself is present either way.
   */
  finance: Json | null;
}

/**
 * The first eight members are present for each task, with defaults for missing ones. The rest are
 * added only when they say something, which keeps the upload small and makes an absent key mean
 * "not set".
 */
function taskContext(document: StateDocument, task: Task, today: DateText): Json {
  const out: Json = {
    id: task.id,
    title: task.title,
    date: task.date,
    scope: task.scope,
    recurrence: task.recurrence,
    weekdays: task.weekdays ?? [],
    habit: task.habit === true,
    category: task.category ?? "Kişisel",
  };
  if (task.time) out.time = task.time;
  // An absent priority stands for "normal", so only the other values are written out.
  if (task.priority && task.priority !== "normal") out.priority = task.priority;
  if (task.subtasks && task.subtasks.length > 0) out.subtasks = task.subtasks;
  // A missing, zero or negative target drops the value and its unit together, so a unit never
  // appears alone.
  if ((task.targetValue ?? 0) > 0) {
    out.targetValue = task.targetValue;
    out.targetUnit = task.targetUnit ?? "";
  }
  if ((task.weeklyTarget ?? 0) > 0) out.weeklyTarget = task.weeklyTarget;
  // The statistics cover the week and month around today, not around the task's own date. Today is
  // passed along with each range as well, because a period usually reaches past it.
  if (task.habit) {
    const week = periodRange("week", today);
    const month = periodRange("month", today);
    out.weekStat = completionStats(document, task.id, week.start, week.end, today);
    out.monthStat = completionStats(document, task.id, month.start, month.end, today);
    out.streak = habitStreak(document, task.id, today);
  }
  return out;
}

/**
 * Pinned notes come first because Number(true) - Number(false) is 1 in favour of b, then later
 * dates. Dates are YYYY-MM-DD texts, so comparing them as text compares them in time. The first
 * map builds a new array, so the sort leaves the caller's list in its order.
 */
const notesInOrder = (notes: Note[]): Note[] =>
  notes
    .map((note, index) => ({ note, index }))
    // Stable: equal keys keep their stored order.
    .sort((a, b) => Number(b.note.pinned) - Number(a.note.pinned) || (a.note.date < b.note.date ? 1 : a.note.date > b.note.date ? -1 : a.index - b.index))
    .map(({ note }) => note);

/**
 * The same ordering as for notes without the pin: later dates first, and logs of one day in their
 * stored order. It has to run before the list is cut, or the cut would keep the first stored logs
 * instead of the newest.
 */
const logsNewestFirst = (logs: WorkoutLog[]): WorkoutLog[] =>
  logs
    .map((log, index) => ({ log, index }))
    .sort((a, b) => (a.log.date < b.log.date ? 1 : a.log.date > b.log.date ? -1 : a.index - b.index))
    .map(({ log }) => log);

/** Meal figures are texts; a missing one or a zero reads as empty. */
const mealText = (value: unknown): string => (value === undefined || value === null || value === 0 || value === "0" ? "" : String(value));

/**
 * Members are picked by name, so something new in the summary is not uploaded until it is added
 * here. The negative slice keeps the last 60 transactions in the order the summary gives them;
 * with 70 it drops the first 10, and with fewer than 60 it keeps them all.
 */
function financeContext(summary: FinanceSummary, month: string): Json {
  return {
    month,
    income: summary.income,
    expense: summary.expense,
    debtPaid: summary.debtPaid,
    cashSurplus: summary.cashSurplus,
    saved: summary.saved,
    invested: summary.invested,
    plannedIncome: summary.plannedIncome,
    plannedExpense: summary.plannedExpense,
    netWorth: summary.netWorth,
    assets: summary.assets,
    liquid: summary.liquid,
    savings: summary.savings,
    investments: summary.investments,
    totalDebt: summary.totalDebt,
    categories: summary.categories,
    accounts: summary.accounts.map((a) => ({ id: a.id, name: a.name, kind: a.kind, currency: a.currency, balance: a.balance, tryBalance: a.tryBalance })),
    debts: summary.debts.map((d) => ({ id: d.id, name: d.name, creditor: d.creditor, remaining: d.remaining })),
    recentTransactions: summary.transactions
      .slice(-AI_CONTEXT_LIMITS.recentTransactions)
      .map((t) => ({ id: t.id, title: t.title, amount: t.amount, type: t.type, date: t.date, category: t.category, planned: t.planned })),
  };
}

/** The context document of the state as of `today`; finance only when `includeFinance`. */
export function buildAiContext(document: StateDocument, today: DateText, includeFinance: boolean, now: () => number = Date.now): AiContextDocument {
  // The type parameter ties the key to its list, so each call below returns records of the right
  // type without casts.
  const live = <K extends Parameters<typeof liveRecords>[1]>(key: K) => liveRecords(document, key);
  // The first day is included, since the filter uses >=. For 2026-03-10 the window opens on
  // 2025-12-10.
  const completionsFrom = addDays(today, -AI_CONTEXT_LIMITS.completionDays);
  // Opens on 2026-01-09 for 2026-03-10, again with that day included.
  const focusFrom = addDays(today, -AI_CONTEXT_LIMITS.focusDays);
  // The YYYY-MM part, so "2026-03-10" gives "2026-03".
  const month = today.slice(0, 7);
  // Lists are ordered before they are cut, so the notes that fall away are the oldest unpinned
  // ones. Optional members get an empty text, zero or empty object, except a completion's value,
  // whose key is left out when undefined. Without includeFinance the finance summary is not
  // computed at all. The order of the members is pinned by a test.
  return {
    schemaVersion: 1,
    generatedAt: new Date(now()).toISOString(),
    today,
    includeFinance,
    tasks: live("tasks").map((task) => taskContext(document, task, today)),
    completions: live("completions")
      .filter((c) => c.date >= completionsFrom)
      .map((c) => ({ taskId: c.taskId, date: c.date, status: c.status, ...(c.value !== undefined ? { value: c.value } : {}) })),
    lessons: live("lessons").map((l) => ({ id: l.id, title: l.title, weekdays: l.weekdays, start: l.start, end: l.end, location: l.location ?? "" })),
    collections: live("collections").map((c) => ({ id: c.id, name: c.name, icon: c.icon, statuses: c.statuses, fields: c.fields })),
    items: live("items").map((i) => ({
      id: i.id,
      collectionId: i.collectionId,
      title: i.title,
      status: i.status,
      rating: i.rating ?? 0,
      note: (i.note ?? "").slice(0, AI_CONTEXT_LIMITS.itemNote),
      values: i.values ?? {},
    })),
    notes: notesInOrder(live("notes"))
      .slice(0, AI_CONTEXT_LIMITS.notes)
      .map((n) => ({
        id: n.id,
        title: n.title,
        content: n.content.slice(0, AI_CONTEXT_LIMITS.noteContent),
        date: n.date,
        mood: n.mood ?? "",
        tags: n.tags,
        pinned: n.pinned,
      })),
    trainingPlans: live("trainingPlans").map((p) => ({ id: p.id, name: p.name, weekdays: p.weekdays, exercises: p.exercises, taskId: p.taskId ?? "" })),
    workoutLogs: logsNewestFirst(live("workoutLogs"))
      .slice(0, AI_CONTEXT_LIMITS.workoutLogs)
      .map((w) => ({ id: w.id, planId: w.planId, planName: w.planName, date: w.date, durationMin: w.durationMin ?? 0, note: w.note, entries: w.entries })),
    mealPlans: live("mealPlans").map((m) => ({
      id: m.id,
      name: m.name,
      weekdays: m.weekdays,
      breakfast: m.breakfast,
      lunch: m.lunch,
      dinner: m.dinner,
      snacks: m.snacks,
      note: m.note,
      calories: mealText(m.calories),
      protein: mealText(m.protein),
      carbs: mealText(m.carbs),
      fat: mealText(m.fat),
    })),
    focusSessions: live("focusSessions")
      .filter((f) => f.date >= focusFrom)
      .map((f) => ({ date: f.date, minutes: f.minutes, mode: f.mode, label: f.label, taskId: f.taskId ?? "" })),
    finance: includeFinance ? financeContext(financeSummary(document, month, today), month) : null,
  };
}
