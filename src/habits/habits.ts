// The habits view: period statistics, streaks, day and month grids, numeric progress, and the
// compact week rows of the today dashboard. Schedules and statistics come from planning; this file
// holds the module's state and handlers, decides what to show and writes completions through the
// store operations of the context. The figures, the rules and the markup sit beside it.
import { isDate, periodRange, type Completion, type DateText, type StateDocument, type Task } from "../core/index.ts";
import { habitOccursOn, type CompletionStats } from "../planning/index.ts";
import { numberAttributes, readField, writeNumber, type AppContext, type FeatureModule, type NumberField } from "../ui/index.ts";
import { createHabitFigures, sumStats } from "./figures.ts";
import { EXPLANATION, LEGEND, habitCardMarkup, statCardsMarkup, toolbarMarkup, weekRowMarkup, type HabitLens } from "./markup.ts";
import { daysOf, habitStep, isHabitTask, isPeriod, movePeriod, plainNumber, todayAmount, type HabitPeriod } from "./rules.ts";

export const SKIP_DAY_ERROR = "Alışkanlığın planlandığı, bugün veya geçmişteki bir günü seç.";
/** Today's amount of a numeric habit: zero or more, up to what a completion keeps. */
export const AMOUNT_FIELD: NumberField = { label: "Bugünkü miktar", min: 0, max: 1_000_000_000 };

export interface HabitTotals {
  done: number;
  due: number;
  pending: number;
  missed: number;
  /**
   * Undefined when nothing was due, which `formatPercent` shows as a dash; 0 means that
   * repetitions were due and none was done.
   */
  percent: number | undefined;
  /** The habit set of the range, in stored task order. */
  habits: Task[];
  /** Range statistics of each habit, in the order of `habits`. */
  stats: CompletionStats[];
  /**
   * Both ends belong to the range: `daysOf` walks up to and including `end`.
   */
  range: { start: DateText; end: DateText };
}

export interface HabitsModule extends FeatureModule {
  render(): string;
  weekRows(): string;
  totalStats(period?: HabitPeriod, anchor?: DateText): HabitTotals;
  /**
   * The live completion of any task on a date, from the completions this module keeps by task: a
   * screen that must not wait for an index of the whole list asks here.
   */
  completionOn(taskId: string, date: DateText): Completion | undefined;
  handleAction(element: HTMLElement): boolean;
  handleSubmit(form: HTMLFormElement, data: FormData): boolean;
}

/** Habit cards drawn at first and added by each "show more"; the totals always count every habit. */
export const HABIT_PAGE = 24;

/**
 * Date texts of the habit screens. Locale date formatting is slow next to everything else here, and
 * a screen shows the same few hundred dates over and over, once per habit.
 */
function createDateTexts(ctx: AppContext) {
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
  return {
    dateTitle: (date: DateText) => dateText(date),
    monthName: (date: DateText) => dateText(date, { month: "long" }, "month"),
    periodTitle(period: HabitPeriod, anchor: DateText): string {
      if (period === "year") return anchor.slice(0, 4);
      if (period === "month") return ctx.longDate(anchor, { month: "long", year: "numeric" });
      const { start, end } = periodRange("week", anchor);
      return `${ctx.longDate(start, { day: "numeric", month: "short" })} – ${ctx.longDate(end, { day: "numeric", month: "short", year: "numeric" })}`;
    },
  };
}

/** The skip-day dialog: a day up to today whose plan becomes a day off (or no longer one). */
function openSkipForm(ctx: AppContext, task: Task): void {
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

/** The amount dialog of a numeric habit, filled with today's amount. */
function openValueForm(ctx: AppContext, task: Task): void {
  const { esc } = ctx;
  const today = ctx.today();
  const unitText = task.targetUnit ? ` ${task.targetUnit}` : "";
  const amount = todayAmount(task, ctx.getRecord("completions", `${task.id}@${today}`) as Completion | undefined);
  ctx.modal(
    `İlerleme kaydet · ${esc(task.title)}`,
    ctx.field(`Bugünkü miktar${task.targetUnit ? ` (${esc(task.targetUnit)})` : ""}`, "value", writeNumber(amount), "text", `${numberAttributes(AMOUNT_FIELD)} required`) +
      `<p class="help full">Hedef: ${plainNumber(task.targetValue ?? 0)}${esc(unitText)}. Hedefe ulaştığında gün otomatik tamamlandı olarak işaretlenir.</p>`,
    "habit-value-form",
    "Kaydet",
    "",
    task.id,
  );
}

/** The two habit forms; false for any other form. */
function submitHabitForm(ctx: AppContext, form: HTMLFormElement, data: FormData): boolean {
  if (form.id === "habit-skip-form") {
    const today = ctx.today();
    const task = ctx.getRecord("tasks", form.dataset.id ?? "") as Task | undefined;
    const date = String(data.get("date") ?? "").trim();
    if (!task || !isDate(date) || date > today || !habitOccursOn(task, date)) throw new Error(SKIP_DAY_ERROR);
    ctx.skipTask(task.id, date);
    return true;
  }
  if (form.id === "habit-value-form") {
    const amount = readField(data, "value", AMOUNT_FIELD);
    ctx.logHabitProgress(form.dataset.id ?? "", ctx.today(), amount);
    return true;
  }
  return false;
}

/** The habits of a period with their figures, and the period on show. */
function createHabitTotals(ctx: AppContext, figures: ReturnType<typeof createHabitFigures>) {
  // The tasks that are or were habits, per task list: ticks and amounts leave that list as it was. A
  // list that grew in place is noticed by its length.
  const habitLists = new WeakMap<object, { length: number; habits: Task[] }>();
  function habitTasks(doc: StateDocument): Task[] {
    let kept = habitLists.get(doc.tasks);
    if (!kept || kept.length !== doc.tasks.length) {
      const habits = doc.tasks.filter((record): record is Task => record.deleted !== true && isHabitTask(record as Task));
      kept = { length: doc.tasks.length, habits };
      habitLists.set(doc.tasks, kept);
    }
    return kept.habits;
  }

  function habitSet(doc: StateDocument, start: DateText, end: DateText, today: DateText) {
    const habits: Task[] = [];
    const stats: CompletionStats[] = [];
    for (const task of habitTasks(doc)) {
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

  return { habitSet, shownView, totalStats };
}

export function createHabitsModule(ctx: AppContext): HabitsModule {
  const { icon } = ctx;
  // Many habits are drawn a page at a time; another period starts from the first page again.
  let limit = HABIT_PAGE;
  // Shared by the dashboard rows and the habit screen.
  const figures = createHabitFigures();
  const texts = createDateTexts(ctx);
  const { habitSet, shownView, totalStats } = createHabitTotals(ctx, figures);

  const lensOf = (doc: StateDocument, today: DateText): HabitLens => ({
    today,
    completionOn: (task, date) => figures.completionOn(doc, task.id, date),
    stats: (task, start, end) => figures.stats(doc, task, start, end, today),
    ...texts,
  });

  const liveHabit = (id: string | undefined): Task | undefined => {
    if (!id) return undefined;
    const task = ctx.getRecord("tasks", id) as Task | undefined;
    return task && isHabitTask(task) ? task : undefined;
  };

  function habitCards(totals: HabitTotals, lens: HabitLens, period: HabitPeriod, anchor: DateText, streaks: ReturnType<typeof figures.streak>[]): string {
    if (totals.habits.length === 0) {
      return ctx.empty("Yeni bir alışkanlığa yer aç", "Önce günlerini seç; ilerlemeyi birlikte takip edelim.", ctx.button(`${icon("plus")} Alışkanlık ekle`, "add-habit", "primary"), 2);
    }
    const more = ctx.listMore({ shown: limit, total: totals.habits.length, noun: "alışkanlık", action: "habits-more", page: HABIT_PAGE, counted: true });
    const cards = totals.habits
      .slice(0, limit)
      .map((task, i) => habitCardMarkup(ctx, lens, { task, shown: totals.stats[i], streak: streaks[i], period, anchor, range: totals.range }))
      .join("");
    return `<div class="habit-cards">${cards}</div>${more}`;
  }

  const hasAnyHabit = () => ctx.live("tasks").some((task) => isHabitTask(task as Task));

  function render(): string {
    const doc = ctx.getState();
    const anyHabit = hasAnyHabit();
    const today = ctx.today();
    const lens = lensOf(doc, today);
    const { period, anchor } = shownView();
    const totals = totalStats(period, anchor);
    const streaks = totals.habits.map((task) => figures.streak(doc, task, today));
    const bestActive = streaks.reduce((most, streak) => Math.max(most, streak.current), 0);
    return (
      `<section class="view habits-view">` +
      ctx.heading(
        "HER TEKRAR BİR ADIM",
        "Alışkanlıkların",
        "Ne planladığını, ne yaptığını, serilerini ve hesabın nasıl oluştuğunu birlikte gör.",
        ctx.button(`${icon("plus")} Alışkanlık ekle`, "add-habit", "primary"),
      ) +
      // Before the first habit there is nothing to count: the invitation alone, without figures of zero.
      (anyHabit ? toolbarMarkup(ctx, period, texts.periodTitle(period, anchor)) + statCardsMarkup(totals, bestActive) + EXPLANATION : "") +
      habitCards(totals, lens, period, anchor, streaks) +
      (anyHabit ? LEGEND : "") +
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
    const lens = lensOf(doc, today);
    const days = daysOf(start, end);
    const rows = habits.slice(0, 5).map((task, i) => weekRowMarkup(ctx, lens, task, stats[i], figures.streak(doc, task, today), days));
    return `<div class="habit-rows">${rows.join("")}</div>`;
  }

  /** Period and page changes; true when the action was one of them (the view is re-rendered). */
  function moveView(data: DOMStringMap): boolean {
    const { period, anchor } = shownView();
    switch (data.action) {
      case "habit-period":
        if (isPeriod(data.period)) ctx.ui.habitPeriod = data.period;
        limit = HABIT_PAGE;
        break;
      case "habit-month":
        if (isDate(data.anchor)) {
          ctx.ui.habitPeriod = "month";
          ctx.ui.habitAnchor = data.anchor;
        }
        limit = HABIT_PAGE;
        break;
      case "habits-more":
        limit += HABIT_PAGE;
        break;
      case "habit-current":
        ctx.ui.habitAnchor = ctx.today();
        break;
      case "habit-prev":
      case "habit-next":
        ctx.ui.habitAnchor = movePeriod(period, anchor, data.action === "habit-next" ? 1 : -1);
        break;
      default:
        return false;
    }
    ctx.render();
    return true;
  }

  /** The "+" button of a numeric habit: today's amount grows by the button's step. */
  function stepValue(task: Task, delta: string | undefined): void {
    if (!((task.targetValue ?? 0) > 0)) return;
    const today = ctx.today();
    const given = Number(delta);
    const step = Number.isFinite(given) && given > 0 ? given : habitStep(task.targetValue ?? 0);
    const amount = todayAmount(task, ctx.getRecord("completions", `${task.id}@${today}`) as Completion | undefined);
    ctx.logHabitProgress(task.id, today, amount + step);
  }

  function handleAction(element: HTMLElement): boolean {
    const data = element.dataset;
    const dialogs: Record<string, (task: Task) => void> = {
      "habit-skip-date": (task) => openSkipForm(ctx, task),
      "habit-log-value": (task) => openValueForm(ctx, task),
      "habit-step-value": (task) => stepValue(task, data.delta),
    };
    const run = data.action !== undefined && Object.hasOwn(dialogs, data.action) ? dialogs[data.action] : undefined;
    if (!run) return moveView(data);
    const task = liveHabit(data.id);
    if (task) run(task);
    return true;
  }

  const completionOn = (taskId: string, date: DateText) => figures.completionOn(ctx.getState(), taskId, date);

  return { render, weekRows, totalStats, completionOn, handleAction, handleSubmit: (form, data) => submitHabitForm(ctx, form, data) };
}
