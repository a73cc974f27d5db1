// The calendar (month grid, or the hour grid of a week or a day, with a day panel), the weekly lesson
// timetable and the planning board. Task rows and the day timeline belong to the today screen; they come in as dependencies so the
// calendar shows exactly the same rows.
import { addDays, clampedMonthDate, parseDate, weekStart, weekdayOf } from "../core/index.ts";
import type { DateText, Lesson, StateDocument, Task } from "../core/index.ts";
import { completionOf, tasksOn } from "../planning/index.ts";
import type { AppContext, CalendarMode, CalendarScreenModule, FinanceModule } from "../ui/index.ts";
import { createWeekView } from "./weekView.ts";

export const LESSON_COLOR = "#668974";
// A colour reaches a style attribute; only plain hex colours may, so a synced or imported record
// cannot smuggle other CSS into the page.
const HEX_COLOR = /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;

/** The lesson's colour when it is a hex colour, else the default lesson colour. */
export const lessonColor = (color: unknown): string => (typeof color === "string" && HEX_COLOR.test(color.trim()) ? color.trim() : LESSON_COLOR);
const WEEKDAY_HEADS = ["Pzt", "Sal", "Çar", "Per", "Cum", "Cmt", "Paz"];

export interface CalendarScreenDeps {
  /** Task rows of the today screen for the given tasks on that date (empty state included). */
  taskRows(tasks: Task[], date: DateText): string;
  /** The day's timeline, or the empty text when nothing on that day has a time. */
  dayTimeline(date: DateText): string;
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
  lessonForm(lesson?: Lesson, draft?: Pick<Lesson, "start" | "end" | "weekdays">): void;
  handleAction(element: HTMLElement): boolean;
  handleSubmit(form: HTMLFormElement, data: FormData): boolean;
}

/** Live lessons held on the weekday of `date`, by start time. */
export function lessonsOn(lessons: readonly Lesson[], date: DateText): Lesson[] {
  const weekday = weekdayOf(date);
  return lessons
    .filter((lesson) => lesson.weekdays.includes(weekday))
    .sort((a, b) => (a.start < b.start ? -1 : a.start > b.start ? 1 : 0));
}

const monthOf = (date: DateText) => date.slice(0, 7);
/** The mode a stored or clicked value stands for; anything unknown is the month grid. */
const calendarMode = (value: unknown): CalendarMode => (value === "week" || value === "day" ? value : "month");
const firstOfMonth = (date: DateText) => `${monthOf(date)}-01`;

/** The dates the calendar shows: a week from Monday, or six full weeks around the anchor's month. */
export function calendarDays(anchor: DateText, mode: "month" | "week"): DateText[] {
  const first = mode === "week" ? weekStart(anchor) : weekStart(firstOfMonth(anchor));
  const count = mode === "week" ? 7 : 42;
  return Array.from({ length: count }, (_, i) => addDays(first, i));
}

/** The anchor one period back (-1) or forward (+1). */
export function movedAnchor(anchor: DateText, mode: CalendarMode, step: -1 | 1): DateText {
  if (mode === "day") return addDays(anchor, step);
  if (mode === "week") return addDays(anchor, 7 * step);
  const moment = parseDate(anchor);
  return clampedMonthDate(moment.getUTCFullYear(), moment.getUTCMonth() + step, 1);
}

/** Actions after which a phone's window of days turns to the selected day. */
const MOVES_THE_WEEK = new Set(["calendar-mode", "calendar-today", "calendar-prev", "calendar-next"]);

/** Tasks a cell lists under its lesson; the rest count towards the more-marker. */
const CELL_TASKS = 2;
/** Plans a board column draws at first and adds with each "show more". */
export const PLAN_PAGE = 30;
type PlanColumn = "week" | "month" | "later";

/** Days of task lists kept for one tasks list (six grids of six weeks). */
const MEMO_DAYS = 256;

interface CellEntry {
  kind: "lesson" | "task";
  time: string;
  title: string;
  done: boolean;
}

/**
 * One line of a day cell: the time first and then the title, so a line too long for its cell is cut
 * at the end of the title and the time always stays. The full text is the line's tooltip.
 */
function cellLine(entry: CellEntry, esc: (value: unknown) => string): string {
  const time = entry.time ? `<span class="cell-time">${esc(entry.time)}</span> ` : "";
  const full = esc(`${entry.kind === "task" ? (entry.done ? "✓ " : "○ ") : ""}${entry.time ? `${entry.time} ` : ""}${entry.title}`);
  if (entry.kind === "lesson") return `<span class="cell-lesson" title="${full}">${time}${esc(entry.title)}</span>`;
  const title = entry.done ? `<s>${esc(entry.title)}</s>` : esc(entry.title);
  return `<span class="cell-task${entry.done ? " done" : ""}" title="${full}">${entry.done ? "✓" : "○"} ${time}${title}</span>`;
}

/** What a screen reader hears for a day cell: the day and every line in full, however narrow the cell. */
export function cellLabel(day: string, entries: readonly CellEntry[], hidden: number): string {
  const parts = [day];
  for (const entry of entries) {
    const time = entry.time ? `${entry.time} ` : "";
    if (entry.kind === "lesson") parts.push(`ders ${time}${entry.title}`);
    else parts.push(`${entry.done ? "tamamlandı" : "yapılacak"}: ${time}${entry.title}`);
  }
  if (hidden > 0) parts.push(`${hidden} kayıt daha`);
  return parts.join(", ");
}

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

/** The planning board: this week, this month and other periods. */
function createPlanBoard(ctx: AppContext, taskRows: CalendarScreenDeps["taskRows"]) {
  const { esc, icon } = ctx;
  // A column with many plans is drawn a page at a time; what was opened stays open for the session.
  const planLimits: Record<PlanColumn, number> = { week: PLAN_PAGE, month: PLAN_PAGE, later: PLAN_PAGE };

  function render(): string {
    const today = ctx.today();
    const week = { start: weekStart(today), end: addDays(weekStart(today), 6) };
    const month = monthOf(today);
    const inWeek = (task: Task) => task.date >= week.start && task.date <= week.end;
    const columns = { week: [] as Task[], month: [] as Task[], later: [] as Task[] };
    for (const task of ctx.live("tasks")) {
      if (task.scope === "week") (inWeek(task) ? columns.week : columns.later).push(task);
      else if (task.scope === "month") (monthOf(task.date) === month ? columns.month : columns.later).push(task);
    }
    const shortDay = (date: DateText) => ctx.longDate(date, { day: "numeric", month: "short" });
    const column = (name: PlanColumn, title: string, subtitle: string, tasks: Task[], scope: "week" | "month") => {
      const limit = planLimits[name];
      const items = tasks.length
        ? tasks
            .slice(0, limit)
            .map(
              (task) =>
                `<div class="plan-item">${taskRows([task], task.date)}` +
                ctx.button(`${icon("calendar-plus")}<span>Bir güne yerleştir</span>`, "schedule-task", "ghost small link", `data-id="${esc(task.id)}"`) +
                `</div>`,
            )
            .join("")
        : `<p class="muted-line">Bu alana bir hedef ekleyebilirsin.</p>`;
      const hidden = tasks.length - limit;
      const more =
        hidden > 0
          ? `<div class="list-more">${ctx.button(`${Math.min(hidden, PLAN_PAGE)} plan daha göster`, "plans-more", "secondary small", `data-column="${name}"`)}</div>`
          : "";
      const body =
        `<p class="column-subtitle">${esc(subtitle)}</p><div class="plan-items">${items}</div>${more}` +
        ctx.button(`${icon("plus")}<span>Plan ekle</span>`, "add-plan", "ghost", `data-scope="${scope}"`);
      return ctx.card(title, body, `<span class="tag count">${tasks.length}</span>`, "plan-column");
    };
    return (
      ctx.heading(
        "ÖNÜNDEKİ ADIMLAR",
        "Planların",
        "Her işe hemen bir gün vermek zorunda değilsin.",
        ctx.button(`${icon("plus")}<span>Plan ekle</span>`, "add-plan", "primary"),
      ) +
      `<div class="plan-board">` +
      column("week", "Bu hafta", `${shortDay(week.start)} – ${shortDay(week.end)}`, columns.week, "week") +
      column("month", "Bu ay", ctx.longDate(`${month}-01`, { month: "long" }), columns.month, "month") +
      column("later", "Sonraki dönemler", "Geçmiş ve gelecek planlar", columns.later, "month") +
      `</div>`
    );
  }

  return {
    render,
    /** Opens the next page of a column; false for a name that is no column. */
    more(name: string | undefined): boolean {
      if (name !== "week" && name !== "month" && name !== "later") return false;
      planLimits[name] += PLAN_PAGE;
      return true;
    },
  };
}

export function createCalendarScreens(ctx: AppContext, deps: CalendarScreenDeps): CalendarScreens {
  const { esc, icon } = ctx;
  const doc = (): StateDocument => ctx.getState();
  const { dayTasks, dayLessons } = createDayLists(ctx);
  const board = createPlanBoard(ctx, deps.taskRows);
  const lessonsOnDate = (date: DateText): Lesson[] => [...dayLessons(date)];
  const hourGrid = createWeekView(ctx, {
    dayTasks,
    dayLessons,
    lessonColor,
    newLesson: (draft) => lessonForm(undefined, draft),
    finance: () => deps.finance?.(),
    now: deps.now,
  });

  function lessonRows(date: DateText): string {
    const lessons = lessonsOnDate(date);
    if (lessons.length === 0) return `<p class="muted-line">Bu gün için ders yok. Kendine zaman ayır.</p>`;
    const rows = lessons.map(
      (lesson) =>
        `<li class="lesson-row">` +
        `<div class="lesson-time"><strong>${esc(lesson.start)}</strong><span>${esc(lesson.end)}</span></div>` +
        `<span class="lesson-strip" style="background:${esc(lessonColor(lesson.color))}"></span>` +
        `<div class="lesson-main"><strong>${esc(lesson.title)}</strong>` +
        `<span class="lesson-location">${icon("map-pin")}${esc(lesson.location) || "Konum eklenmedi"}</span></div>` +
        `<button type="button" class="icon-button" data-action="edit-lesson" data-id="${esc(lesson.id)}" title="Dersi düzenle" aria-label="Dersi düzenle">${icon("ellipsis")}</button>` +
        `</li>`,
    );
    return `<ul class="lesson-list">${rows.join("")}</ul>`;
  }

  function dayCell(date: DateText, anchorMonth: string, today: DateText): string {
    const state = doc();
    const tasks = dayTasks(date);
    const lessons = dayLessons(date);
    const classes = ["calendar-cell"];
    if (monthOf(date) !== anchorMonth) classes.push("outside");
    if (date === ctx.ui.selectedDate) classes.push("selected");
    if (date === today) classes.push("today");
    const entries: CellEntry[] = [];
    const lesson = lessons[0];
    if (lesson) entries.push({ kind: "lesson", time: lesson.start, title: lesson.title, done: false });
    for (const task of tasks.slice(0, CELL_TASKS)) {
      entries.push({ kind: "task", time: task.time ?? "", title: task.title, done: completionOf(state, task.id, date)?.status === "done" });
    }
    const hidden = tasks.length + lessons.length - entries.length;
    const marks =
      lesson || tasks.length
        ? `<span class="cell-marks" aria-hidden="true">${lesson ? `<i class="cell-mark lesson"></i>` : ""}${tasks.length ? `<i class="cell-mark task"></i>` : ""}</span>`
        : "";
    const selected = date === ctx.ui.selectedDate;
    const todayMark = date === today ? ` aria-current="date"` : "";
    const label = cellLabel(ctx.longDate(date, { day: "numeric", month: "long", weekday: "long" }), entries, hidden);
    return (
      `<button type="button" class="${classes.join(" ")}" data-action="select-day" data-date="${esc(date)}" aria-pressed="${selected}"${todayMark} aria-label="${esc(label)}">` +
      `<span class="cell-day">${Number(date.slice(8))}</span>${entries.map((entry) => cellLine(entry, esc)).join("")}` +
      (hidden > 0 ? `<span class="cell-more">+${hidden} daha</span>` : "") +
      `${marks}</button>`
    );
  }

  function monthGrid(anchorMonth: string, today: DateText): string {
    const heads = WEEKDAY_HEADS.map((name) => `<span class="calendar-head">${name}</span>`).join("");
    const cells = calendarDays(ctx.ui.calendarAnchor, "month")
      .map((date) => dayCell(date, anchorMonth, today))
      .join("");
    return `<div class="calendar-grid month">${heads}${cells}</div>`;
  }

  function renderCalendar(): string {
    const ui = ctx.ui;
    const today = ctx.today();
    const mode = calendarMode(ui.calendarMode);
    const anchorMonth = monthOf(ui.calendarAnchor);
    const switchButton = (value: CalendarMode, label: string) =>
      `<button type="button" class="segment${mode === value ? " active" : ""}" data-action="calendar-mode" data-mode="${value}" aria-pressed="${mode === value}">${label}</button>`;
    const header =
      `<header class="card-header calendar-controls">` +
      `<button type="button" class="icon-button" data-action="calendar-prev" aria-label="Önceki dönem" title="Önceki dönem">${icon("chevron-left")}</button>` +
      `<h2 class="calendar-title">${esc(ctx.longDate(firstOfMonth(mode === "day" ? ui.selectedDate : ui.calendarAnchor), { month: "long", year: "numeric" }))}</h2>` +
      `<button type="button" class="icon-button" data-action="calendar-next" aria-label="Sonraki dönem" title="Sonraki dönem">${icon("chevron-right")}</button>` +
      `<div class="segmented">${switchButton("month", "Ay")}${switchButton("week", "Hafta")}${switchButton("day", "Gün")}</div>` +
      ctx.button("Bugün", "calendar-today", "ghost small") +
      `</header>`;
    const grid = mode === "month" ? monthGrid(anchorMonth, today) : hourGrid.render(mode, mode === "day" ? [ui.selectedDate] : calendarDays(ui.calendarAnchor, "week"));

    const selected = ui.selectedDate;
    const timeline = deps.dayTimeline(selected);
    const panelBody =
      `<p class="section-label">YAPILACAKLAR</p>${deps.taskRows([...dayTasks(selected)], selected)}` +
      (timeline ? `<p class="section-label">SAATLİ AKIŞ</p>${timeline}` : "") +
      `<p class="section-label">DERSLER</p>${lessonRows(selected)}`;
    const panelTitle = esc(ctx.longDate(selected, { weekday: "long", day: "numeric", month: "long" }));
    const addButton = `<button type="button" class="icon-button" data-action="add-task" data-date="${esc(selected)}" title="Görev ekle" aria-label="Görev ekle">${icon("plus")}</button>`;

    return (
      ctx.heading(
        "ZAMANINA ALAN AÇ",
        "Takvimin",
        "Görevlerin, derslerin ve rutinlerin aynı yerde.",
        ctx.button(`${icon("plus")}<span>Görev ekle</span>`, "add-task", "primary", `data-date="${esc(selected)}"`),
      ) +
      `<div class="calendar-layout">` +
      `<section class="card calendar-card mode-${mode}">${header}<div class="card-body">${grid}</div></section>` +
      `<div class="day-panel">` +
      ctx.card(panelTitle, panelBody, addButton, "day-panel-card") +
      ctx.button(`${icon("graduation-cap")}<span>Ders programını düzenle</span>`, "add-lesson", "secondary") +
      `</div></div>`
    );
  }

  function lessonForm(lesson?: Lesson, draft?: Pick<Lesson, "start" | "end" | "weekdays">): void {
    const stored = lesson?.id ? lesson : undefined;
    const values = stored ?? draft;
    const body =
      ctx.field("Ders adı", "title", stored?.title ?? "", "text", `required maxlength="150"`) +
      ctx.field("Sınıf / konum", "location", stored?.location ?? "") +
      ctx.field("Başlangıç saati", "start", values?.start ?? "09:00", "time", "required") +
      ctx.field("Bitiş saati", "end", values?.end ?? "10:00", "time", "required") +
      ctx.weekdayPicker(values?.weekdays ?? [1]);
    ctx.modal(stored ? "Dersi düzenle" : "Ders programına ekle", body, "lesson-form", "Kaydet", stored ? "lessons" : "", stored?.id ?? "");
  }

  function saveLesson(form: HTMLFormElement, data: FormData): void {
    const start = String(data.get("start") ?? "");
    const end = String(data.get("end") ?? "");
    if (end <= start) throw new Error("Bitiş saati başlangıçtan sonra olmalı.");
    const weekdays = data.getAll("weekdays").map(Number);
    if (weekdays.length === 0) throw new Error("En az bir ders günü seç.");
    const stored = form.dataset.id ? ctx.getRecord("lessons", form.dataset.id) : undefined;
    ctx.upsert("lessons", {
      ...stored,
      ...(form.dataset.id ? { id: form.dataset.id } : {}),
      title: String(data.get("title") ?? "").trim(),
      location: String(data.get("location") ?? ""),
      start,
      end,
      weekdays,
      color: LESSON_COLOR,
    });
  }

  return {
    renderCalendar,
    renderPlans: board.render,
    lessonsOn: lessonsOnDate,
    lessonRows,
    lessonForm,
    handleAction(element) {
      const ui = ctx.ui;
      const mode = calendarMode(ui.calendarMode);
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
        case "select-day":
          if (element.dataset.date) ui.selectedDate = element.dataset.date;
          break;
        case "calendar-mode":
          ui.calendarMode = calendarMode(element.dataset.mode);
          break;
        case "calendar-today":
          ui.calendarAnchor = ctx.today();
          ui.selectedDate = ctx.today();
          break;
        case "calendar-prev":
        case "calendar-next":
          // The day grid steps from the day it shows, and the selected day goes with it.
          ui.calendarAnchor = movedAnchor(mode === "day" ? ui.selectedDate : ui.calendarAnchor, mode, element.dataset.action === "calendar-prev" ? -1 : 1);
          if (mode === "day") ui.selectedDate = ui.calendarAnchor;
          break;
        default:
          return false;
      }
      ctx.render();
      if (MOVES_THE_WEEK.has(element.dataset.action ?? "")) hourGrid.reveal(element.ownerDocument);
      return true;
    },
    handleSubmit(form, data) {
      if (hourGrid.handleSubmit(form, data)) return true;
      if (form.id !== "lesson-form") return false;
      saveLesson(form, data);
      return true;
    },
  };
}
