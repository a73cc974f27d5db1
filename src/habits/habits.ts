// The habits view: period statistics, streaks, day and month grids, numeric progress, and the
// compact week rows of the today dashboard. Schedules and statistics come from planning; this file
// only decides what to show and writes completions through the store operations of the context.
import {
  addDays,
  clampedMonthDate,
  isDate,
  parseDate,
  periodRange,
  weekdayOf,
  type Completion,
  type DateText,
  type StateDocument,
  type Task,
} from "../core/index.ts";
import { completionStats, habitOccursOn, habitStreak, isFlexibleWeekly, listChanges, type CompletionStats, type Streak } from "../planning/index.ts";
import { WEEK_HEADS, WEEKDAY_SHORT, type AppContext, type FeatureModule } from "../ui/index.ts";

export type HabitPeriod = "week" | "month" | "year";
export type DayState = "unscheduled" | "future" | "done" | "skip" | "pending" | "missed";

export const DAY_STATE_TEXT: Record<DayState, string> = {
  unscheduled: "Plan yok",
  future: "Gelecek gün",
  done: "Tamamlandı",
  skip: "İzinli",
  pending: "Bugün bekliyor",
  missed: "Yapılmadı",
};


export const SKIP_DAY_ERROR = "Alışkanlığın planlandığı, bugün veya geçmişteki bir günü seç.";
export const AMOUNT_ERROR = "Geçerli bir miktar gir.";

export interface HabitTotals {
  done: number;
  due: number;
  pending: number;
  missed: number;
  percent: number | undefined;
  /** The habit set of the range, in stored task order. */
  habits: Task[];
  /** Range statistics of each habit, in the order of `habits`. */
  stats: CompletionStats[];
  range: { start: DateText; end: DateText };
}

export interface HabitsModule extends FeatureModule {
  render(): string;
  weekRows(): string;
  totalStats(period?: HabitPeriod, anchor?: DateText): HabitTotals;
  handleAction(element: HTMLElement): boolean;
  handleSubmit(form: HTMLFormElement, data: FormData): boolean;
}

const NO_COMPLETIONS: Completion[] = [];
/** Changed completions beyond which all of them are grouped by habit again. */
const REGROUPED_CHANGES = 64;

/** Counts added up; the percent is taken again from the sums, rounded as the statistics round it. */
function sumStats(parts: readonly CompletionStats[]): CompletionStats {
  const total: CompletionStats = { done: 0, due: 0, skipped: 0, percent: undefined, pending: 0, missed: 0, scheduled: 0, future: 0 };
  for (const part of parts) {
    total.done += part.done;
    total.due += part.due;
    total.skipped += part.skipped;
    total.pending += part.pending;
    total.missed += part.missed;
    total.scheduled += part.scheduled;
    total.future += part.future;
  }
  if (total.due > 0) total.percent = Math.round((100 * total.done) / total.due);
  return total;
}

function sameItems(a: readonly Completion[], b: readonly Completion[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

interface StoreEdits<T> {
  /** Records of the earlier list with the record that stands in their place in the later one. */
  replaced: Map<T, T>;
  dropped: Set<T>;
  /** Records after the last one the later list shares with the earlier, in their order. */
  appended: T[];
  /** Records put in between the shared ones, whose place among their habit's others is not known. */
  inserted: T[];
}

/**
 * `after` described as `before` with records replaced where they stood, dropped, put in between
 * and added at the end, as the store's writes change a list. Null when that takes more than `limit`
 * records (a record replaced in its place counts once).
 */
function storeEdits<T>(before: readonly T[], after: readonly T[], limit: number): StoreEdits<T> | null {
  // Every description with at most `limit` edits lists at most twice as many gone and come records.
  const changes = listChanges(before, after, 2 * limit);
  if (!changes || changes.gone.length + changes.come.length - changes.replaced.length > limit) return null;
  const replaced = new Map(changes.replaced);
  const replacements = new Set(changes.replaced.map(([, record]) => record));
  const added = new Set(changes.come.filter((record) => !replacements.has(record)));
  let firstAppended = after.length;
  while (firstAppended > 0 && added.has(after[firstAppended - 1])) firstAppended--;
  const appended = after.slice(firstAppended);
  const tail = new Set(appended);
  return {
    replaced,
    dropped: new Set(changes.gone.filter((record) => !replaced.has(record))),
    appended,
    inserted: [...added].filter((record) => !tail.has(record)),
  };
}

/** The live completions of a list by task, in list order. */
export function groupCompletions(list: StateDocument["completions"], only?: Set<string>): Map<string, Completion[]> {
  const groups = new Map<string, Completion[]>();
  for (const record of list) {
    if (record.deleted) continue;
    const completion = record as Completion;
    if (only && !only.has(completion.taskId)) continue;
    const group = groups.get(completion.taskId);
    if (group) group.push(completion);
    else groups.set(completion.taskId, [completion]);
  }
  return groups;
}

/**
 * `groups` (those of `before`, as `groupCompletions` makes them) carried over to `after`: a habit's
 * replaced completions keep their places, dropped ones go and added ones follow at its end, which is
 * where the list puts them. A habit whose completion came in where its place among the habit's others
 * is not known (a record put in the place of another habit's or of a tombstone, or in between) is
 * grouped again from the list. Null when the lists differ by more than `limit` records. `groups` is
 * left as it is.
 */
export function carryGroups(
  groups: ReadonlyMap<string, Completion[]>,
  before: StateDocument["completions"],
  after: StateDocument["completions"],
  limit: number,
): Map<string, Completion[]> | null {
  const edits = storeEdits(before, after, limit);
  if (!edits) return null;
  const touched = new Set<string>();
  const regroup = new Set<string>();
  const live = (record: unknown): Completion | undefined => ((record as { deleted?: boolean }).deleted === true ? undefined : (record as Completion));
  for (const record of edits.dropped) {
    const gone = live(record);
    if (gone) touched.add(gone.taskId);
  }
  for (const [old, replacement] of edits.replaced) {
    const gone = live(old);
    const come = live(replacement);
    if (gone) touched.add(gone.taskId);
    if (come && come.taskId !== gone?.taskId) regroup.add(come.taskId);
  }
  for (const record of edits.appended) {
    const come = live(record);
    if (come) touched.add(come.taskId);
  }
  for (const record of edits.inserted) {
    const come = live(record);
    if (come) regroup.add(come.taskId);
  }
  const next = new Map(groups);
  for (const id of touched) {
    if (regroup.has(id)) continue;
    const group: Completion[] = [];
    for (const member of groups.get(id) ?? NO_COMPLETIONS) {
      if (edits.dropped.has(member)) continue;
      const replacement = edits.replaced.has(member) ? live(edits.replaced.get(member)) : member;
      if (replacement && replacement.taskId === id) group.push(replacement);
    }
    for (const record of edits.appended) {
      const come = live(record);
      if (come && come.taskId === id) group.push(come);
    }
    if (group.length > 0) next.set(id, group);
    else next.delete(id);
  }
  if (regroup.size === 0) return next;
  const fresh = groupCompletions(after, regroup);
  for (const id of regroup) {
    const group = fresh.get(id);
    if (group) next.set(id, group);
    else next.delete(id);
  }
  return next;
}

/**
 * Statistics and streaks of single habits, asked for a document narrowed to the habit and its own
 * completions so no call walks the whole list. The store replaces records instead of changing them, so
 * a habit whose task record and completions are the same objects as last time has the same figures:
 * they are kept until one of them, or today, changes. Ticking one day recomputes one habit.
 */
function createHabitFigures() {
  let source: StateDocument["completions"] | undefined;
  let sourceLength = 0;
  let byTask = new Map<string, Completion[]>();
  const memo = new WeakMap<Task, { list: Completion[]; today: DateText; values: Map<string, unknown> }>();
  const byDate = new WeakMap<Completion[], Map<DateText, Completion>>();

  function completionsOf(doc: StateDocument, taskId: string): Completion[] {
    // A list that grew in place (a caller appending to a document it built) is noticed by its length.
    if (doc.completions !== source || doc.completions.length !== sourceLength) {
      // A store write leaves all but a few records as they were: only the habits those touch are
      // grouped again.
      const carried = source && source.length === sourceLength ? carryGroups(byTask, source, doc.completions, REGROUPED_CHANGES) : null;
      const next = carried ?? groupCompletions(doc.completions);
      // Unchanged habits keep their list object, and with it their kept figures.
      for (const [id, group] of next) {
        const previous = byTask.get(id);
        if (previous && previous !== group && sameItems(previous, group)) next.set(id, previous);
      }
      byTask = next;
      source = doc.completions;
      sourceLength = doc.completions.length;
    }
    return byTask.get(taskId) ?? NO_COMPLETIONS;
  }

  function kept<T>(doc: StateDocument, task: Task, today: DateText, key: string, compute: (only: StateDocument) => T): T {
    const list = completionsOf(doc, task.id);
    let entry = memo.get(task);
    if (!entry || entry.list !== list || entry.today !== today) {
      entry = { list, today, values: new Map() };
      memo.set(task, entry);
    }
    if (entry.values.has(key)) return entry.values.get(key) as T;
    const value = compute({ ...doc, tasks: [task], completions: list });
    entry.values.set(key, value);
    return value;
  }

  function stats(doc: StateDocument, task: Task, start: DateText, end: DateText, today: DateText): CompletionStats {
    const year = start.slice(0, 4);
    // An ordinary habit's counts are sums over its days, so its year is the sum of its twelve months,
    // which the year view needs anyway. Flexible weekly habits count whole weeks and are asked directly.
    const wholeYear = start === `${year}-01-01` && end === `${year}-12-31`;
    if (wholeYear && !isFlexibleWeekly(task)) {
      return kept(doc, task, today, `${start}/${end}`, () => {
        const months = Array.from({ length: 12 }, (_, month) =>
          stats(doc, task, clampedMonthDate(Number(year), month, 1), clampedMonthDate(Number(year), month, 31), today),
        );
        return sumStats(months);
      });
    }
    return kept(doc, task, today, `${start}/${end}`, (only) => completionStats(only, task.id, start, end, today));
  }

  return {
    stats,
    streak: (doc: StateDocument, task: Task, today: DateText): Streak =>
      kept(doc, task, today, "streak", (only) => habitStreak(only, task.id, today)),
    completionOn(doc: StateDocument, task: Task, date: DateText): Completion | undefined {
      const list = completionsOf(doc, task.id);
      let dates = byDate.get(list);
      if (!dates) {
        dates = new Map(list.map((completion) => [completion.date, completion] as const));
        byDate.set(list, dates);
      }
      return dates.get(date);
    },
  };
}

export function isHabitTask(task: Task): boolean {
  return task.habit === true || (task.scheduleHistory ?? []).some((snapshot) => snapshot.habit);
}

export function dayState(task: Task, date: DateText, today: DateText, completion: Completion | undefined): DayState {
  if (!habitOccursOn(task, date)) return "unscheduled";
  if (date > today) return "future";
  if (completion?.status === "done") return "done";
  if (completion?.status === "skip") return "skip";
  if (date === today) return "pending";
  return "missed";
}

export function formatPercent(percent: number | undefined | null): string {
  return typeof percent === "number" && Number.isFinite(percent) ? `%${percent}` : "—";
}

export function scheduleLine(task: Task): string {
  if (isFlexibleWeekly(task)) return `Haftada ${task.weeklyTarget} gün (esnek)`;
  switch (task.recurrence) {
    case "weekly": {
      // An empty weekday list means the weekday of the start date, as the scheduler reads it.
      const days = task.weekdays.length > 0 ? task.weekdays : [weekdayOf(task.date)];
      return `${days.length} gün / hafta · ${days.map((day) => WEEKDAY_SHORT[day]).join(", ")}`;
    }
    case "daily":
      return "Her gün";
    case "monthly":
      return "Ayda bir";
    case "yearly":
      return "Yılda bir";
    default:
      return "Tek sefer";
  }
}

/** The amount added by the "+" button: a tenth for large targets, 1 for medium, 0.5 for small. */
export function habitStep(target: number): number {
  if (target >= 100) return Math.round(target / 10);
  if (target >= 10) return 1;
  return 0.5;
}

export function todayAmount(task: Task, completion: Completion | undefined): number {
  if (typeof completion?.value === "number") return completion.value;
  return completion?.status === "done" ? task.targetValue ?? 0 : 0;
}

/** Plain decimal text with a point, without float noise such as 0.30000000000000004. */
export function plainNumber(value: number): string {
  return String(Math.round(value * 100) / 100);
}

export function movePeriod(period: HabitPeriod, anchor: DateText, step: 1 | -1): DateText {
  if (period === "week") return addDays(anchor, 7 * step);
  const moment = parseDate(anchor);
  const year = moment.getUTCFullYear();
  const month = moment.getUTCMonth();
  if (period === "month") return clampedMonthDate(year, month + step, 1);
  return clampedMonthDate(year + step, month, 1);
}

function daysOf(start: DateText, end: DateText): DateText[] {
  const days: DateText[] = [];
  for (let day = start; day <= end; day = addDays(day, 1)) days.push(day);
  return days;
}

function isPeriod(value: unknown): value is HabitPeriod {
  return value === "week" || value === "month" || value === "year";
}

/** Habit cards drawn at first and added by each "show more"; the totals always count every habit. */
export const HABIT_PAGE = 24;

export function createHabitsModule(ctx: AppContext): HabitsModule {
  const { esc, icon } = ctx;
  // Many habits are drawn a page at a time; another period starts from the first page again.
  let limit = HABIT_PAGE;

  // Shared by the dashboard rows and the habit screen.
  const figures = createHabitFigures();

  const liveHabit = (id: string | undefined): Task | undefined => {
    if (!id) return undefined;
    const task = ctx.getRecord("tasks", id) as Task | undefined;
    return task && isHabitTask(task) ? task : undefined;
  };

  // Locale date formatting is slow next to everything else here, and a screen shows the same few
  // hundred dates over and over, once per habit.
  const formatted = new Map<string, string>();
  const dateText = (date: DateText, fields?: Parameters<AppContext["longDate"]>[1], key = "long"): string => {
    const id = `${key}:${date}`;
    let text = formatted.get(id);
    if (text === undefined) {
      text = ctx.longDate(date, fields);
      formatted.set(id, text);
    }
    return text;
  };
  const dateTitle = (date: DateText) => dateText(date);

  function periodTitle(period: HabitPeriod, anchor: DateText): string {
    if (period === "year") return anchor.slice(0, 4);
    if (period === "month") return ctx.longDate(anchor, { month: "long", year: "numeric" });
    const { start, end } = periodRange("week", anchor);
    return `${ctx.longDate(start, { day: "numeric", month: "short" })} – ${ctx.longDate(end, { day: "numeric", month: "short", year: "numeric" })}`;
  }

  function habitSet(doc: StateDocument, start: DateText, end: DateText, today: DateText) {
    const habits: Task[] = [];
    const stats: CompletionStats[] = [];
    for (const record of doc.tasks) {
      if (record.deleted) continue;
      const task = record as Task;
      if (!isHabitTask(task)) continue;
      const range = figures.stats(doc, task, start, end, today);
      if (task.habit || range.scheduled > 0 || range.future > 0) {
        habits.push(task);
        stats.push(range);
      }
    }
    return { habits, stats };
  }

  /** The period and anchor on show: the given ones, else the view state's; unusable ones fall back to this week. */
  function shownView(period?: unknown, anchor?: unknown): { period: HabitPeriod; anchor: DateText } {
    const shownPeriod = period ?? ctx.ui.habitPeriod;
    const shownAnchor = anchor ?? ctx.ui.habitAnchor;
    return { period: isPeriod(shownPeriod) ? shownPeriod : "week", anchor: isDate(shownAnchor) ? shownAnchor : ctx.today() };
  }

  function totalStats(period?: HabitPeriod, anchor?: DateText): HabitTotals {
    const doc = ctx.getState();
    const today = ctx.today();
    const shown = shownView(period, anchor);
    const range = periodRange(shown.period, shown.anchor);
    const { habits, stats } = habitSet(doc, range.start, range.end, today);
    const { done, due, pending, missed, percent } = sumStats(stats);
    return { done, due, pending, missed, percent, habits, stats, range };
  }

  function cellTitle(date: DateText, state: DayState) {
    return `${dateTitle(date)} · ${DAY_STATE_TEXT[state]}`;
  }

  function dayGrid(task: Task, doc: StateDocument, start: DateText, end: DateText, today: DateText): string {
    const title = esc(task.title);
    const cells: string[] = WEEK_HEADS.map((name) => `<span class="habit-grid-head">${name}</span>`);
    const lead = (weekdayOf(start) + 6) % 7;
    for (let i = 0; i < lead; i += 1) cells.push(`<span class="habit-day habit-day-empty" aria-hidden="true"></span>`);
    for (const date of daysOf(start, end)) {
      const state = dayState(task, date, today, figures.completionOn(doc, task, date));
      const done = state === "done";
      const closed = state === "unscheduled" || state === "future";
      const classes = `habit-day is-${state}${date === today ? " is-today" : ""}`;
      const routing = closed ? "disabled" : `data-action="toggle-task" data-id="${esc(task.id)}" data-date="${date}"`;
      cells.push(
        `<button type="button" class="${classes}" ${routing} title="${esc(cellTitle(date, state))}" aria-label="${title} ${esc(dateTitle(date))}" aria-pressed="${done}">` +
          `<span>${Number(date.slice(8))}</span>${done ? icon("check") : ""}</button>`,
      );
    }
    return `<div class="habit-grid">${cells.join("")}</div>`;
  }

  function monthGrid(task: Task, doc: StateDocument, year: string, today: DateText): string {
    const buttons: string[] = [];
    for (let monthIndex = 0; monthIndex < 12; monthIndex += 1) {
      const first = clampedMonthDate(Number(year), monthIndex, 1);
      const last = clampedMonthDate(Number(year), monthIndex, 31);
      const month = figures.stats(doc, task, first, last, today);
      buttons.push(
        `<button type="button" class="habit-month" data-action="habit-month" data-anchor="${first}">` +
          `<span class="habit-month-name">${esc(dateText(first, { month: "long" }, "month"))}</span>` +
          `<strong>${formatPercent(month.percent)}</strong>` +
          `<small>${month.done} / ${month.due} tekrar</small></button>`,
      );
    }
    return `<div class="habit-months">${buttons.join("")}</div>`;
  }

  function numericBlock(task: Task, doc: StateDocument, today: DateText): string {
    const target = task.targetValue ?? 0;
    if (!(target > 0)) return "";
    const unit = task.targetUnit ? ` ${esc(task.targetUnit)}` : "";
    const amount = todayAmount(task, figures.completionOn(doc, task, today));
    const percent = Math.min(100, Math.round((amount / target) * 100));
    const step = habitStep(target);
    return (
      `<div class="habit-numeric">` +
      `<div class="habit-numeric-head"><span>Bugünkü hedef: ${plainNumber(amount)} / ${plainNumber(target)}${unit}</span><strong>%${percent}</strong></div>` +
      ctx.bar(percent) +
      `<div class="habit-numeric-actions">` +
      ctx.button(`+${plainNumber(step)}${unit}`, "habit-step-value", "secondary small", `data-id="${esc(task.id)}" data-delta="${step}"`) +
      ctx.button("Miktar gir", "habit-log-value", "ghost small", `data-id="${esc(task.id)}"`) +
      `</div></div>`
    );
  }

  function habitCard(
    task: Task,
    shown: CompletionStats,
    streak: Streak,
    doc: StateDocument,
    period: HabitPeriod,
    anchor: DateText,
    range: { start: DateText; end: DateText },
    today: DateText,
  ): string {
    const target = task.targetValue ?? 0;
    const targetText = target > 0 ? ` · Hedef: ${plainNumber(target)}${task.targetUnit ? ` ${esc(task.targetUnit)}` : ""}` : "";
    const grid =
      period === "year" ? monthGrid(task, doc, range.start.slice(0, 4), today) : dayGrid(task, doc, range.start, range.end, today);
    return (
      `<article class="card habit-card" data-habit="${esc(task.id)}">` +
      `<div class="habit-card-top">${icon("repeat", "habit-icon")}` +
      `<span class="streak-badge${streak.current > 0 ? " active" : ""}" title="Aktif seri / En uzun seri">${icon("flame")} ${streak.current} ${streak.unit} · En iyi ${streak.best}</span>` +
      `<button type="button" class="icon-button" data-action="edit-task" data-id="${esc(task.id)}" title="Alışkanlığı düzenle" aria-label="Alışkanlığı düzenle">${icon("pencil")}</button></div>` +
      `<h3>${esc(task.title)}</h3>` +
      `<p class="muted habit-schedule">${esc(scheduleLine(task))}${targetText}</p>` +
      `<div class="habit-rate"><strong class="habit-percent">${formatPercent(shown.percent)}</strong><span>${shown.done} / ${shown.due} değerlendirilen tekrar</span></div>` +
      ctx.bar(shown.percent ?? 0) +
      `<div class="habit-counts"><span>${shown.missed} yapılmadı</span><span>${shown.pending} bugün bekliyor</span><span>${shown.skipped} izinli</span></div>` +
      numericBlock(task, doc, today) +
      `<p class="section-label">${period === "year" ? "AYLARA GÖRE" : esc(periodTitle(period, anchor))}</p>` +
      grid +
      ctx.button(`${icon("pause")} İzinli gün seç`, "habit-skip-date", "ghost small", `data-id="${esc(task.id)}"`) +
      `</article>`
    );
  }

  function render(): string {
    const doc = ctx.getState();
    const today = ctx.today();
    const { period, anchor } = shownView();
    const totals = totalStats(period, anchor);
    const streaks = totals.habits.map((task) => figures.streak(doc, task, today));
    const bestActive = streaks.reduce((most, streak) => Math.max(most, streak.current), 0);

    const tabs = (["week", "month", "year"] as const)
      .map((value) => {
        const label = value === "week" ? "Hafta" : value === "month" ? "Ay" : "Yıl";
        const active = value === period;
        return `<button type="button" class="tab${active ? " active" : ""}" data-action="habit-period" data-period="${value}" aria-pressed="${active}">${label}</button>`;
      })
      .join("");

    const toolbar =
      `<div class="toolbar habit-toolbar"><div class="tabs">${tabs}</div>` +
      `<div class="period-nav">` +
      `<button type="button" class="icon-button" data-action="habit-prev" aria-label="Önceki dönem" title="Önceki dönem">${icon("chevron-left")}</button>` +
      `<strong class="period-title">${esc(periodTitle(period, anchor))}</strong>` +
      `<button type="button" class="icon-button" data-action="habit-next" aria-label="Sonraki dönem" title="Sonraki dönem">${icon("chevron-right")}</button>` +
      `</div>${ctx.button("Bu dönem", "habit-current", "ghost small")}</div>`;

    const statCards =
      `<div class="stat-grid habit-stats">` +
      `<div class="stat-card"><span>Toplam başarı</span><strong>${formatPercent(totals.percent)}</strong><small>${totals.done} tamamlanan / ${totals.due} değerlendirilen tekrar</small></div>` +
      `<div class="stat-card"><span>Yapılmayan tekrar</span><strong>${totals.missed}</strong><small>Yalnız geçmiş günler</small></div>` +
      `<div class="stat-card"><span>Bugün bekleyen</span><strong>${totals.pending}</strong><small>En yüksek aktif seri: ${bestActive}</small></div>` +
      `</div>`;

    const explanation =
      `<div class="info-box habit-explain"><strong>Başarı = tamamlanan / değerlendirilen tekrar.</strong> ` +
      `Geçmişte yapılmayan günler hesaba katılır. Bugünün bekleyen işleri, gelecek günler ve izinli günler hesap dışında kalır. ` +
      `Esnek haftalık hedeflerde haftanın herhangi bir gününde tamamlama yapılabilir.</div>`;

    const more = ctx.listMore({ shown: limit, total: totals.habits.length, noun: "alışkanlık", action: "habits-more", page: HABIT_PAGE, counted: true });
    const cards =
      totals.habits.length > 0
        ? `<div class="habit-cards">${totals.habits
            .slice(0, limit)
            .map((task, i) => habitCard(task, totals.stats[i], streaks[i], doc, period, anchor, totals.range, today))
            .join("")}</div>${more}`
        : ctx.empty(
            "Yeni bir alışkanlığa yer aç",
            "Önce günlerini seç; ilerlemeyi birlikte takip edelim.",
            ctx.button(`${icon("plus")} Alışkanlık ekle`, "add-habit", "primary"),
          );

    const legend =
      `<div class="habit-legend">` +
      (["done", "missed", "pending", "skip"] as const)
        .map((state) => `<span><i class="legend-dot is-${state}"></i>${DAY_STATE_TEXT[state]}</span>`)
        .join("") +
      `<span><i class="legend-dot is-unscheduled"></i>Plan yok / gelecek</span></div>`;

    return (
      `<section class="view habits-view">` +
      ctx.heading(
        "HER TEKRAR BİR ADIM",
        "Alışkanlıkların",
        "Ne planladığını, ne yaptığını, serilerini ve hesabın nasıl oluştuğunu birlikte gör.",
        ctx.button(`${icon("plus")} Alışkanlık ekle`, "add-habit", "primary"),
      ) +
      toolbar +
      statCards +
      explanation +
      cards +
      legend +
      `</section>`
    );
  }

  function weekRows(): string {
    const doc = ctx.getState();
    const today = ctx.today();
    const { start, end } = periodRange("week", today);
    const { habits, stats } = habitSet(doc, start, end, today);
    if (habits.length === 0) {
      return ctx.empty("Bir rutin oluştur", "Her tekrar, küçük bir ilerleme.", ctx.button("Alışkanlık ekle", "add-habit", "secondary small"));
    }
    const days = daysOf(start, end);
    const rows = habits.slice(0, 5).map((task, i) => {
      const week = stats[i];
      const streak = figures.streak(doc, task, today);
      const dots = days
        .map((date) => {
          const state = dayState(task, date, today, figures.completionOn(doc, task, date));
          return `<span class="habit-dot is-${state}${date === today ? " is-today" : ""}" title="${esc(cellTitle(date, state))}">${state === "done" ? icon("check") : ""}</span>`;
        })
        .join("");
      const flame = streak.current > 0 ? ` <span class="streak">${icon("flame")}${streak.current}</span>` : "";
      return (
        `<div class="habit-row">` +
        `<div class="habit-row-head"><strong>${esc(task.title)}${flame}</strong><span class="habit-row-percent">${formatPercent(week.percent)}</span></div>` +
        `<div class="habit-dots">${dots}</div>` +
        `<small class="muted">${week.done} / ${week.due} değerlendirilen tekrar${week.pending > 0 ? " · Bugün bekliyor" : ""}</small>` +
        `</div>`
      );
    });
    return `<div class="habit-rows">${rows.join("")}</div>`;
  }

  function openSkipForm(task: Task) {
    const today = ctx.today();
    ctx.modal(
      "İzinli günü düzenle",
      ctx.field("Gün", "date", today, "date", `required max="${today}"`) +
        `<p class="help full">O gün bu alışkanlık planlandıysa izinli olarak işaretlenir. Tekrar seçersen izin kaldırılır.</p>`,
      "habit-skip-form",
      "Uygula",
      "",
      task.id,
    );
  }

  function openValueForm(task: Task) {
    const today = ctx.today();
    const unitText = task.targetUnit ? ` ${task.targetUnit}` : "";
    const amount = todayAmount(task, ctx.getRecord("completions", `${task.id}@${today}`) as Completion | undefined);
    ctx.modal(
      `İlerleme kaydet · ${esc(task.title)}`,
      ctx.field(`Bugünkü miktar${task.targetUnit ? ` (${esc(task.targetUnit)})` : ""}`, "value", plainNumber(amount), "number", `min="0" step="any" required`) +
        `<p class="help full">Hedef: ${plainNumber(task.targetValue ?? 0)}${esc(unitText)}. Hedefe ulaştığında gün otomatik tamamlandı olarak işaretlenir.</p>`,
      "habit-value-form",
      "Kaydet",
      "",
      task.id,
    );
  }

  function handleAction(element: HTMLElement): boolean {
    const data = element.dataset;
    const today = ctx.today();
    const { period, anchor } = shownView();
    switch (data.action) {
      case "habit-period":
        if (isPeriod(data.period)) ctx.ui.habitPeriod = data.period;
        limit = HABIT_PAGE;
        ctx.render();
        return true;
      case "habit-month":
        if (isDate(data.anchor)) {
          ctx.ui.habitPeriod = "month";
          ctx.ui.habitAnchor = data.anchor;
        }
        limit = HABIT_PAGE;
        ctx.render();
        return true;
      case "habits-more":
        limit += HABIT_PAGE;
        ctx.render();
        return true;
      case "habit-current":
        ctx.ui.habitAnchor = today;
        ctx.render();
        return true;
      case "habit-prev":
      case "habit-next":
        ctx.ui.habitAnchor = movePeriod(period, anchor, data.action === "habit-next" ? 1 : -1);
        ctx.render();
        return true;
      case "habit-skip-date": {
        const task = liveHabit(data.id);
        if (task) openSkipForm(task);
        return true;
      }
      case "habit-log-value": {
        const task = liveHabit(data.id);
        if (task) openValueForm(task);
        return true;
      }
      case "habit-step-value": {
        const task = liveHabit(data.id);
        if (!task || !((task.targetValue ?? 0) > 0)) return true;
        const delta = Number(data.delta);
        const step = Number.isFinite(delta) && delta > 0 ? delta : habitStep(task.targetValue ?? 0);
        const amount = todayAmount(task, ctx.getRecord("completions", `${task.id}@${today}`) as Completion | undefined);
        ctx.logHabitProgress(task.id, today, amount + step);
        return true;
      }
      default:
        return false;
    }
  }

  function handleSubmit(form: HTMLFormElement, data: FormData): boolean {
    if (form.id === "habit-skip-form") {
      const today = ctx.today();
      const task = ctx.getRecord("tasks", form.dataset.id ?? "") as Task | undefined;
      const date = String(data.get("date") ?? "").trim();
      if (!task || !isDate(date) || date > today || !habitOccursOn(task, date)) throw new Error(SKIP_DAY_ERROR);
      ctx.skipTask(task.id, date);
      return true;
    }
    if (form.id === "habit-value-form") {
      const text = String(data.get("value") ?? "").trim();
      const amount = text === "" ? Number.NaN : Number(text);
      if (!Number.isFinite(amount) || amount < 0) throw new Error(AMOUNT_ERROR);
      ctx.logHabitProgress(form.dataset.id ?? "", ctx.today(), amount);
      return true;
    }
    return false;
  }

  return { render, weekRows, totalStats, handleAction, handleSubmit };
}
