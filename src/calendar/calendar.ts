// The calendar (month grid, or the hour grid of a week or a day, with a day panel), the weekly lesson
// timetable and the planning board. Task rows and the day timeline belong to the today screen; they
// come in as dependencies so the calendar shows exactly the same rows. This file holds the day memos
// and the handlers; the markup, the lessons, the hour grid and the board sit beside it.
import { weekdayOf, type DateText, type Lesson, type Task } from "../core/index.ts";
import { completionOf, isOverdue, tasksOn } from "../planning/index.ts";
import type { AppContext, CalendarMode, CalendarScreenModule, FinanceModule, Handled } from "../ui/index.ts";
import { calendarDays, calendarMarkup, dayCellMarkup, monthGridMarkup, monthOf, movedAnchor } from "./grid.ts";
import { lessonColor, lessonRowsMarkup, lessonsOn, openLessonForm, saveLesson, type LessonDraft } from "./lessons.ts";
import { createWeekView } from "./weekView.ts";
import type { CalendarFiles } from "./icsPanel.ts";
import { createPlanBoard } from "./planBoard.ts";

export interface CalendarScreenDeps {
  /** Task rows of the today screen for the given tasks on that date (empty state included). */
  taskRows(tasks: Task[], date: DateText): string;
  /** The day's timeline, or the empty text when nothing on that day has a time. */
  dayTimeline(date: DateText): string;
  /** Calendar files in and out; their buttons sit under the day panel. */
  files?: CalendarFiles;
  /** Milliseconds since 1970, for the hour grid's current-time line. */
  now(): number;
  /** The finance module, whose form opens a planned payment shown in the hour grid. */
  finance?(): FinanceModule | undefined;
}

export interface CalendarScreens extends CalendarScreenModule {
  renderCalendar(): string;
  renderPlans(): string;
  lessonsOn(date: DateText): Lesson[];
  lessonRows(date: DateText): string;
  lessonForm(lesson?: Lesson, draft?: LessonDraft): void;
  handleAction(element: HTMLElement): Handled;
  handleSubmit(form: HTMLFormElement, data: FormData): Handled;
  handleChange(event: Event): Handled;
}

/** The mode a stored or clicked value stands for; anything unknown is the month grid. */
const calendarMode = (value: unknown): CalendarMode => (value === "week" || value === "day" ? value : "month");

/** Actions after which a phone's window of days turns to the selected day. */
const MOVES_THE_WEEK = new Set(["calendar-mode", "calendar-today", "calendar-prev", "calendar-next"]);

/** Days of task lists kept for one tasks list (six grids of six weeks). */
const MEMO_DAYS = 256;

/**
 * The tasks and lessons of single days. The store replaces a list whenever one of its records
 * changes, so what was worked out for one tasks or lessons list holds as long as that very list is
 * current: re-renders for anything else (another list, a click, typing) reuse it instead of scanning
 * every task for every cell again.
 */
function createDayLists(ctx: AppContext) {
  let memo = { tasks: null as unknown, lessons: null as unknown, days: new Map<DateText, Task[]>(), weekdays: new Map<number, Lesson[]>() };
  const current = () => {
    const state = ctx.getState();
    if (memo.tasks !== state.tasks) memo = { ...memo, tasks: state.tasks, days: new Map() };
    if (memo.lessons !== state.lessons) memo = { ...memo, lessons: state.lessons, weekdays: new Map() };
    return memo;
  };
  return {
    /** `tasksOn` of the current document; shared, so callers must not change the list. */
    dayTasks(date: DateText): readonly Task[] {
      const { days } = current();
      let tasks = days.get(date);
      if (!tasks) {
        // Browsing far through the months never holds on to more than a few grids' worth of days.
        if (days.size >= MEMO_DAYS) days.clear();
        tasks = tasksOn(ctx.getState(), date);
        days.set(date, tasks);
      }
      return tasks;
    },
    /** `lessonsOn` of the current document; shared, so callers must not change the list. */
    dayLessons(date: DateText): readonly Lesson[] {
      const { weekdays } = current();
      const weekday = weekdayOf(date);
      let lessons = weekdays.get(weekday);
      if (!lessons) {
        lessons = lessonsOn(ctx.live("lessons"), date);
        weekdays.set(weekday, lessons);
      }
      return lessons;
    },
  };
}

/** The calendar's own state changes; true when the action was one of them (the view is re-rendered). */
function moveCalendar(ctx: AppContext, element: HTMLElement): boolean {
  const ui = ctx.ui;
  const mode = calendarMode(ui.calendarMode);
  switch (element.dataset.action) {
    case "select-day":
      if (element.dataset.date) ui.selectedDate = element.dataset.date;
      return true;
    case "calendar-mode":
      ui.calendarMode = calendarMode(element.dataset.mode);
      return true;
    case "calendar-today":
      ui.calendarAnchor = ctx.today();
      ui.selectedDate = ctx.today();
      return true;
    case "calendar-prev":
    case "calendar-next":
      // The day grid steps from the day it shows, and the selected day goes with it.
      ui.calendarAnchor = movedAnchor(mode === "day" ? ui.selectedDate : ui.calendarAnchor, mode, element.dataset.action === "calendar-prev" ? -1 : 1);
      if (mode === "day") ui.selectedDate = ui.calendarAnchor;
      return true;
    default:
      return false;
  }
}

export function createCalendarScreens(ctx: AppContext, deps: CalendarScreenDeps): CalendarScreens {
  const { dayTasks, dayLessons } = createDayLists(ctx);
  const board = createPlanBoard(ctx, deps.taskRows);
  const lessonsOnDate = (date: DateText): Lesson[] => [...dayLessons(date)];
  const lessonRows = (date: DateText): string => lessonRowsMarkup(ctx, dayLessons(date));
  const lessonForm = (lesson?: Lesson, draft?: LessonDraft) => openLessonForm(ctx, lesson, draft);
  const hourGrid = createWeekView(ctx, {
    dayTasks,
    dayLessons,
    lessonColor,
    newLesson: (draft) => lessonForm(undefined, draft),
    finance: () => deps.finance?.(),
    now: deps.now,
  });

  function dayCell(date: DateText, anchorMonth: string, today: DateText): string {
    const state = ctx.getState();
    const tasks = dayTasks(date);
    return dayCellMarkup(ctx, {
      date,
      tasks,
      lessons: dayLessons(date),
      isDone: (task) => completionOf(state, task.id, date)?.status === "done",
      outside: monthOf(date) !== anchorMonth,
      selected: date === ctx.ui.selectedDate,
      today: date === today,
      overdue: date < today && tasks.some((task) => isOverdue(state, task, today)),
    });
  }

  function renderCalendar(): string {
    const ui = ctx.ui;
    const today = ctx.today();
    const mode = calendarMode(ui.calendarMode);
    const selected = ui.selectedDate;
    const grid =
      mode === "month"
        ? monthGridMarkup(calendarDays(ui.calendarAnchor, "month").map((date) => dayCell(date, monthOf(ui.calendarAnchor), today)))
        : hourGrid.render(mode, mode === "day" ? [selected] : calendarDays(ui.calendarAnchor, "week"));
    const panel = {
      taskRows: deps.taskRows([...dayTasks(selected)], selected),
      timeline: deps.dayTimeline(selected),
      lessonRows: lessonRows(selected),
      actions: deps.files?.calendarActions(),
    };
    return calendarMarkup(ctx, { anchor: mode === "day" ? selected : ui.calendarAnchor, mode, selected, grid, panel });
  }

  function handleAction(element: HTMLElement): Handled {
    if (hourGrid.handleAction(element)) return true;
    switch (element.dataset.action) {
      case "add-lesson":
        lessonForm();
        return true;
      case "edit-lesson": {
        const lesson = ctx.getRecord("lessons", element.dataset.id ?? "");
        if (lesson) lessonForm(lesson);
        return true;
      }
      case "plans-more":
        board.more(element.dataset.column);
        break;
      default:
        if (!moveCalendar(ctx, element)) return deps.files?.handleAction(element) ?? false;
    }
    ctx.render();
    if (MOVES_THE_WEEK.has(element.dataset.action ?? "")) hourGrid.reveal(element.ownerDocument);
    return true;
  }

  return {
    renderCalendar,
    renderPlans: board.render,
    lessonsOn: lessonsOnDate,
    lessonRows,
    lessonForm,
    handleAction,
    handleChange: (event) => deps.files?.handleChange(event) ?? false,
    handleSubmit(form, data) {
      if (hourGrid.handleSubmit(form, data)) return true;
      if (form.id !== "lesson-form") return deps.files?.handleSubmit(form, data) ?? false;
      saveLesson(ctx, form, data);
      return true;
    },
  };
}
