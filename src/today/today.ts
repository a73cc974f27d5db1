// The today screen: what is due today, the day's timeline, this week's habit rhythm, the latest
// notes, collections in progress and this month's budget. Also the task rows and the day timeline
// that the calendar and the planning board reuse. Markup comes from the pure builders beside it;
// this file holds the screen's memos and gathers what they draw.
import type { Collection, CollectionItem, Completion, DateText, Lesson, StateDocument, Task } from "../core/index.ts";
import { financeSummary, type FinanceSummary } from "../finance/index.ts";
import { overdueTasks, tasksOn } from "../planning/index.ts";
import { createCalendarScreens, type CalendarFiles, type CalendarScreens } from "../calendar/index.ts";
import type { AppContext, FeatureModules, TodayScreenModule } from "../ui/index.ts";
import { budgetCardMarkup, focusCardMarkup, inProgressCardMarkup, linkMarkup, statsStripMarkup } from "./dashboard.ts";
import { MOVED_MESSAGES, MOVE_TASK_ACTION, OVERDUE_MORE_ACTION, OVERDUE_PAGE, overdueCardMarkup } from "./overdue.ts";
import { createTaskForms, type TaskForms } from "./taskForm.ts";
import { taskRowsMarkup, timelineMarkup, timelineOf, type CompletionOn, type TimelineEntry } from "./taskRows.ts";

export interface TodayScreen extends TaskForms, TodayScreenModule {
  render(): string;
  openCount(): number;
  handleAction(element: HTMLElement): boolean;
  handleSubmit(form: HTMLFormElement, data: FormData): boolean;
  taskRows(tasks: readonly Task[], date: DateText): string;
  dayTimeline(date: DateText): string;
  timelineEntries(date: DateText): TimelineEntry[];
  lessonsOn(date: DateText): Lesson[];
  /** The calendar screens drawn with this screen's task rows and timeline; the calendar view is this one. */
  calendar: CalendarScreens;
}

export interface TodayPlatform {
  /** Milliseconds since 1970, for new subtask ids. */
  now(): number;
  /** Calendar files in and out, offered on the calendar view. */
  calendarFiles?: CalendarFiles;
  /**
   * Runs work once the page has painted its next frame, in a task of its own. Given, the screen's
   * first drawing holds what the first screen shows and the rest follows that paint.
   */
  afterPaint?(run: () => void): void;
}

/**
 * Task rows drawn before the first paint: more than a tall window shows under the cards above them.
 * The cards below a list cut there, and those under the week's habits, follow the paint.
 */
export const FIRST_SCREEN_ROWS = 12;

const IN_PROGRESS = ["okuyorum", "izliyorum", "devam"];

/** The first three items whose status reads as under way; statuses repeat, so each is judged once. */
function createInProgressPicker(): (items: readonly CollectionItem[]) => CollectionItem[] {
  // Turkish lower-casing is slow and thousands of items share a few statuses.
  const verdicts = new Map<string, boolean>();
  const isInProgress = (status: string): boolean => {
    let answer = verdicts.get(status);
    if (answer === undefined) {
      const lower = status.toLocaleLowerCase("tr-TR");
      answer = IN_PROGRESS.some((word) => lower.includes(word));
      verdicts.set(status, answer);
    }
    return answer;
  };
  return (items) => {
    const picked: CollectionItem[] = [];
    for (const item of items) {
      if (!isInProgress(item.status ?? "")) continue;
      picked.push(item);
      if (picked.length === 3) break;
    }
    return picked;
  };
}

/**
 * This month's finance summary: the budget view's own when the finance module is there (both show
 * the same figures), else one computed here and kept until a money list or the day changes (a tick
 * or a note leaves them as they were).
 */
function createMonthSummary(ctx: AppContext, modules: FeatureModules): (today: DateText) => FinanceSummary {
  let last: { key: readonly unknown[]; summary: FinanceSummary } | undefined;
  return (today) => {
    const shared = modules.finance?.summary?.(today.slice(0, 7)) as FinanceSummary | undefined;
    if (shared) return shared;
    const doc = ctx.getState();
    const lists = [doc.transactions, doc.budgets, doc.accounts, doc.debts];
    const key = [...lists, ...lists.map((list) => list.length), today];
    if (!last || last.key.some((part, i) => part !== key[i])) {
      last = { key, summary: financeSummary(doc, today.slice(0, 7), today) };
    }
    return last.summary;
  };
}

/** Today's tasks, how many of them are done, and the overdue tasks. */
interface DayFigures {
  tasks: Task[];
  done: number;
  overdue: Task[];
}

/**
 * The day's figures, kept until the document or the day changes: the screen and the navigation's
 * badge both show them, and a document is never changed once it is current.
 */
function createDayFigures(ctx: AppContext, completionOn: CompletionOn): () => DayFigures {
  let last: { doc: StateDocument; today: DateText; figures: DayFigures } | undefined;
  return () => {
    const doc = ctx.getState();
    const today = ctx.today();
    if (!last || last.doc !== doc || last.today !== today) {
      const tasks = tasksOn(doc, today);
      const done = tasks.filter((task) => completionOn(task.id, today)?.status === "done").length;
      last = { doc, today, figures: { tasks, done, overdue: overdueTasks(doc, today, completionOn) } };
    }
    return last.figures;
  };
}

function weeklyHabitPercent(modules: FeatureModules, today: DateText): string {
  const totals = modules.habits?.totalStats?.("week", today) as { done: number; due: number } | undefined;
  if (!totals || !(totals.due > 0)) return "—";
  return `%${Math.round((100 * totals.done) / totals.due)}`;
}

export function createTodayScreen(ctx: AppContext, modules: FeatureModules, platform: TodayPlatform = { now: Date.now }): TodayScreen {
  const forms = createTaskForms(ctx, () => platform.now());
  // The lesson rows and the weekday rule come from the calendar so both screens show the same lessons;
  // the calendar is stateless and reads the same context.
  const calendar = createCalendarScreens(ctx, {
    taskRows: (tasks, date) => taskRows(tasks, date),
    dayTimeline: (date) => dayTimeline(date),
    files: platform.calendarFiles,
    now: () => platform.now(),
    finance: () => modules.finance,
  });
  const { lessonsOn, lessonRows } = calendar;
  const pickInProgress = createInProgressPicker();
  const monthSummary = createMonthSummary(ctx, modules);
  let overdueLimit = OVERDUE_PAGE;
  // Until the first drawing, which then asks for the whole screen once the page has painted.
  let firstScreen = platform.afterPaint !== undefined;
  let painted = !firstScreen;

  // Before the first paint the habits' completions by task answer: the first screen groups them
  // anyway, and no index of the whole list need wait for it. Then the store looks the id up in the
  // index that its own writes use and keep.
  const completionOn = (taskId: string, date: DateText): Completion | undefined => {
    const habitsLookup = painted ? undefined : modules.habits?.completionOn;
    return habitsLookup ? habitsLookup(taskId, date) : ctx.getRecord("completions", `${taskId}@${date}`);
  };
  const dayFigures = createDayFigures(ctx, completionOn);
  const taskRows = (tasks: readonly Task[], date: DateText, limit?: number) => taskRowsMarkup(ctx, tasks, date, completionOn, ctx.today(), limit);
  const timelineEntries = (date: DateText) => timelineOf(lessonsOn(date), tasksOn(ctx.getState(), date), date, completionOn);
  const dayTimeline = (date: DateText) => timelineMarkup(ctx, timelineEntries(date));

  function inProgressCard(): string {
    const collections = new Map((ctx.live("collections") as Collection[]).map((c) => [c.id, c] as const));
    return inProgressCardMarkup(ctx, pickInProgress(ctx.live("items") as CollectionItem[]), collections);
  }

  function leftColumn({ tasks, done, overdue }: DayFigures, today: DateText, whole: boolean): string {
    const cut = !whole && tasks.length > FIRST_SCREEN_ROWS;
    const addLesson = linkMarkup(ctx, "Ders ekle", "add-lesson", "plus");
    const timeline = cut ? "" : dayTimeline(today);
    return (
      overdueCardMarkup(ctx, overdue, today, overdueLimit) +
      ctx.card("Bugünün yapılacakları", taskRows(tasks, today, cut ? FIRST_SCREEN_ROWS : undefined), `<span class="tag">${done}/${tasks.length}</span>`) +
      (cut ? "" : timeline ? ctx.card("Günün zaman çizelgesi", timeline, addLesson) : ctx.card("Ders programın", lessonRows(today), addLesson))
    );
  }

  function rightColumn(today: DateText, whole: boolean): string {
    const habits = ctx.card("Bu haftaki ritmin", modules.habits?.weekRows?.() ?? "", linkMarkup(ctx, "Detaylar", "go-habits"));
    if (!whole) return habits;
    return (
      habits +
      ctx.card("Son notların", modules.notes?.todayPreview?.() ?? "", linkMarkup(ctx, "Tümü", "go-notes")) +
      inProgressCard() +
      budgetCardMarkup(ctx, monthSummary(today))
    );
  }

  /** True once: the first drawing, after which the whole screen is drawn as soon as it has been painted. */
  function drawsFirstScreen(): boolean {
    if (!firstScreen) return false;
    firstScreen = false;
    platform.afterPaint?.(() => {
      painted = true;
      ctx.render();
    });
    return true;
  }

  function render(): string {
    const { esc, icon } = ctx;
    const whole = !drawsFirstScreen();
    const today = ctx.today();
    const day = dayFigures();
    const { tasks } = day;
    const heading = ctx.heading(
      esc(ctx.longDate(today, { weekday: "long", day: "numeric", month: "long" })),
      "Gününe yön ver.",
      "Her şey bir günde olmaz. Bugün bir adım yeter.",
      ctx.button(`${icon("timer")} Odaklan`, "open-focus", "secondary") + ctx.button(`${icon("plus")} Yeni görev`, "add-task", "primary"),
    );
    const figures = { done: day.done, tasks: tasks.length, habitPercent: weeklyHabitPercent(modules, today), collections: ctx.live("collections").length };
    return (
      `<section class="view today-view">${heading}${focusCardMarkup(ctx, tasks.length, modules.focus?.stats?.().todayMin ?? 0)}${statsStripMarkup(figures)}` +
      `<div class="today-columns"><div class="today-left">${leftColumn(day, today, whole)}</div><div class="today-right">${rightColumn(today, whole)}</div></div></section>`
    );
  }

  /** "Bugüne al" and "Yarına al" of an overdue task: the task moves to that day. */
  function moveTask(element: HTMLElement): void {
    const { id = "", date = "" } = element.dataset;
    if (!ctx.getRecord("tasks", id)) return;
    ctx.upsert("tasks", { id, date });
    ctx.toast(date === ctx.today() ? MOVED_MESSAGES.today : MOVED_MESSAGES.tomorrow);
  }

  function handleAction(element: HTMLElement): boolean {
    if (element.dataset.action === OVERDUE_MORE_ACTION) {
      overdueLimit += OVERDUE_PAGE;
      ctx.render();
      return true;
    }
    if (element.dataset.action !== MOVE_TASK_ACTION) return forms.handleAction(element);
    moveTask(element);
    return true;
  }

  /** What the navigation's badge counts: today's tasks not done, and the overdue ones. */
  const openCount = () => {
    const { tasks, done, overdue } = dayFigures();
    return tasks.length - done + overdue.length;
  };

  return { ...forms, handleAction, render, openCount, taskRows, dayTimeline, timelineEntries, lessonsOn, calendar };
}
