// The calendar (month grid or week row with a day panel), the weekly lesson timetable and the planning
// board. Task rows and the day timeline belong to the today screen; they come in as dependencies so the
// calendar shows exactly the same rows. This file holds the day memos and the handlers; the markup,
// the lessons and the board sit beside it.
import { weekdayOf, type DateText, type Lesson, type Task } from "../core/index.ts";
import { completionOf, isOverdue, tasksOn } from "../planning/index.ts";
import type { AppContext, CalendarScreenModule, Handled } from "../ui/index.ts";
import { calendarDays, calendarMarkup, dayCellMarkup, monthOf, movedAnchor } from "./grid.ts";
import { lessonRowsMarkup, lessonsOn, openLessonForm, saveLesson } from "./lessons.ts";
import type { CalendarFiles } from "./icsPanel.ts";
import { createPlanBoard } from "./planBoard.ts";

export interface CalendarScreenDeps {
  /** Task rows of the today screen for the given tasks on that date (empty state included). */
  taskRows(tasks: Task[], date: DateText): string;
  /** The day's timeline, or the empty text when nothing on that day has a time. */
  dayTimeline(date: DateText): string;
  /** Calendar files in and out; their buttons sit under the day panel. */
  files?: CalendarFiles;
}

export interface CalendarScreens extends CalendarScreenModule {
  renderCalendar(): string;
  renderPlans(): string;
  lessonsOn(date: DateText): Lesson[];
  lessonRows(date: DateText): string;
  lessonForm(lesson?: Lesson): void;
  handleAction(element: HTMLElement): Handled;
  handleSubmit(form: HTMLFormElement, data: FormData): Handled;
  handleChange(event: Event): Handled;
}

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
  const mode = ui.calendarMode === "week" ? "week" : "month";
  switch (element.dataset.action) {
    case "select-day":
      if (element.dataset.date) ui.selectedDate = element.dataset.date;
      return true;
    case "calendar-mode":
      ui.calendarMode = element.dataset.mode === "week" ? "week" : "month";
      return true;
    case "calendar-today":
      ui.calendarAnchor = ctx.today();
      ui.selectedDate = ctx.today();
      return true;
    case "calendar-prev":
    case "calendar-next":
      ui.calendarAnchor = movedAnchor(ui.calendarAnchor, mode, element.dataset.action === "calendar-prev" ? -1 : 1);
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
  const lessonForm = (lesson?: Lesson) => openLessonForm(ctx, lesson);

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
    const mode = ui.calendarMode === "week" ? "week" : "month";
    const anchorMonth = monthOf(ui.calendarAnchor);
    const cells = calendarDays(ui.calendarAnchor, mode).map((date) => dayCell(date, anchorMonth, today));
    const selected = ui.selectedDate;
    const panel = {
      taskRows: deps.taskRows([...dayTasks(selected)], selected),
      timeline: deps.dayTimeline(selected),
      lessonRows: lessonRows(selected),
      actions: deps.files?.calendarActions(),
    };
    return calendarMarkup(ctx, { anchor: ui.calendarAnchor, mode, selected, cells, panel });
  }

  function handleAction(element: HTMLElement): Handled {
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
      if (form.id !== "lesson-form") return deps.files?.handleSubmit(form, data) ?? false;
      saveLesson(ctx, form, data);
      return true;
    },
  };
}
