// The calendar's month grid and its day panel, as pure builders: which days it shows, what each day
// cell lists (and reads out), the controls of every mode and the panel of the selected day. The hour
// grid of the week and day modes has its own builders.
import { addDays, clampedMonthDate, parseDate, weekStart, type DateText, type Lesson, type Task } from "../core/index.ts";
import { WEEK_HEADS, type AppContext, type CalendarMode } from "../ui/index.ts";

type Kit = Pick<AppContext, "esc" | "icon" | "button" | "card" | "heading" | "longDate">;

export const monthOf = (date: DateText) => date.slice(0, 7);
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

/** Tasks a cell lists under its lesson; the rest count towards the more-marker. */
const CELL_TASKS = 2;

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
  if (entry.kind === "lesson") return `<span class="cell-lesson" title="${full}" aria-hidden="true">${time}${esc(entry.title)}</span>`;
  const title = entry.done ? `<s>${esc(entry.title)}</s>` : esc(entry.title);
  return `<span class="cell-task${entry.done ? " done" : ""}" title="${full}" aria-hidden="true">${entry.done ? "✓" : "○"} ${time}${title}</span>`;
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

export interface DayCell {
  date: DateText;
  tasks: readonly Task[];
  lessons: readonly Lesson[];
  /** Whether a listed task is done on the cell's day. */
  isDone(task: Task): boolean;
  outside: boolean;
  selected: boolean;
  today: boolean;
  /** A one-off task of that past day was left undone. */
  overdue?: boolean;
}

/** A day's button: its number, the first lesson, the first tasks, the more-marker and the dots. */
export function dayCellMarkup(kit: Kit, cell: DayCell): string {
  const { esc } = kit;
  const { date, tasks, lessons } = cell;
  const classes = ["calendar-cell"];
  if (cell.outside) classes.push("outside");
  if (cell.selected) classes.push("selected");
  if (cell.today) classes.push("today");
  if (cell.overdue) classes.push("has-overdue");
  const entries: CellEntry[] = [];
  const lesson = lessons[0];
  if (lesson) entries.push({ kind: "lesson", time: lesson.start, title: lesson.title, done: false });
  for (const task of tasks.slice(0, CELL_TASKS)) entries.push({ kind: "task", time: task.time ?? "", title: task.title, done: cell.isDone(task) });
  const hidden = tasks.length + lessons.length - entries.length;
  const marks =
    lesson || tasks.length
      ? `<span class="cell-marks" aria-hidden="true">${lesson ? `<i class="cell-mark lesson"></i>` : ""}${tasks.length ? `<i class="cell-mark task"></i>` : ""}</span>`
      : "";
  const todayMark = cell.today ? ` aria-current="date"` : "";
  const label =
    cellLabel(kit.longDate(date, { day: "numeric", month: "long", weekday: "long" }), entries, hidden) + (cell.overdue ? ". Gecikmiş görev var" : "");
  return (
    // The spoken name is the full label; the cut-down lines the eye sees are hidden from it, so the
    // name never contradicts what is visible.
    `<button type="button" class="${classes.join(" ")}" data-action="select-day" data-date="${esc(date)}" aria-pressed="${cell.selected}"${todayMark}>` +
    `<span class="sr-only">${esc(label)}</span>` +
    `<span class="cell-day" aria-hidden="true">${Number(date.slice(8))}${cell.overdue ? `<span class="cell-overdue" title="Gecikmiş görev">!</span>` : ""}</span>${entries.map((entry) => cellLine(entry, esc)).join("")}` +
    (hidden > 0 ? `<span class="cell-more" aria-hidden="true">+${hidden} daha</span>` : "") +
    `${marks}</button>`
  );
}

/** The calendar card's header: back, the month and year, forward, the month/week/day switch, "Bugün". */
function controlsMarkup(kit: Kit, anchor: DateText, mode: CalendarMode): string {
  const { esc, icon } = kit;
  const switchButton = (value: CalendarMode, label: string) =>
    `<button type="button" class="segment${mode === value ? " active" : ""}" data-action="calendar-mode" data-mode="${value}" aria-pressed="${mode === value}">${label}</button>`;
  return (
    `<header class="card-header calendar-controls">` +
    `<button type="button" class="icon-button" data-action="calendar-prev" aria-label="Önceki dönem" title="Önceki dönem">${icon("chevron-left")}</button>` +
    `<h2 class="calendar-title">${esc(kit.longDate(firstOfMonth(anchor), { month: "long", year: "numeric" }))}</h2>` +
    `<button type="button" class="icon-button" data-action="calendar-next" aria-label="Sonraki dönem" title="Sonraki dönem">${icon("chevron-right")}</button>` +
    `<div class="segmented">${switchButton("month", "Ay")}${switchButton("week", "Hafta")}${switchButton("day", "Gün")}</div>` +
    kit.button("Bugün", "calendar-today", "ghost small") +
    `</header>`
  );
}

export interface DayPanel {
  taskRows: string;
  timeline: string;
  lessonRows: string;
  /** Buttons drawn under the lesson button (calendar files). */
  actions?: string;
}

/** The month grid: the weekday heads over six weeks of day cells. */
export function monthGridMarkup(cells: readonly string[]): string {
  const heads = WEEK_HEADS.map((name) => `<span class="calendar-head">${name}</span>`).join("");
  return `<div class="calendar-grid month">${heads}${cells.join("")}</div>`;
}

/**
 * The calendar view: heading, the card with its controls and grid (the month's cells or the hour
 * grid), and the selected day's panel. `anchor` names the month of the title.
 */
export function calendarMarkup(kit: Kit, view: { anchor: DateText; mode: CalendarMode; selected: DateText; grid: string; panel: DayPanel }): string {
  const { esc, icon } = kit;
  const { selected, panel, grid } = view;
  const panelBody =
    `<p class="section-label">YAPILACAKLAR</p>${panel.taskRows}` +
    (panel.timeline ? `<p class="section-label">SAATLİ AKIŞ</p>${panel.timeline}` : "") +
    `<p class="section-label">DERSLER</p>${panel.lessonRows}`;
  const panelTitle = esc(kit.longDate(selected, { weekday: "long", day: "numeric", month: "long" }));
  const addButton = `<button type="button" class="icon-button" data-action="add-task" data-date="${esc(selected)}" title="Görev ekle" aria-label="Görev ekle">${icon("plus")}</button>`;
  return (
    kit.heading(
      "ZAMANINA ALAN AÇ",
      "Takvimin",
      "Görevlerin, derslerin ve rutinlerin aynı yerde.",
      kit.button(`${icon("plus")}<span>Görev ekle</span>`, "add-task", "primary", `data-date="${esc(selected)}"`),
    ) +
    `<div class="calendar-layout">` +
    `<section class="card calendar-card mode-${view.mode}">${controlsMarkup(kit, view.anchor, view.mode)}<div class="card-body">${grid}</div></section>` +
    `<div class="day-panel">` +
    kit.card(panelTitle, panelBody, addButton, "day-panel-card") +
    kit.button(`${icon("graduation-cap")}<span>Ders programını düzenle</span>`, "add-lesson", "secondary") +
    (panel.actions ?? "") +
    `</div></div>`
  );
}
