// Markup of the hour grid: the day heads, the all-day row, the hour axis and one column per day with
// its hour slots, its boxes and, on today, the current-time line. Pure: the grid and the kit in,
// markup text out; every record value passes through `esc`.
import { weekdayOf, type DateText } from "../core/index.ts";
import { formatAmount } from "../finance/index.ts";
import { WEEKDAY_SHORT, type EscFn, type IconFn, type LongDateFn } from "../ui/index.ts";
import type { AllDayEntry, GridDay, TimedEntry, WeekGrid } from "./weekGrid.ts";

export interface GridMarkupKit {
  esc: EscFn;
  icon: IconFn;
  longDate: LongDateFn;
  /** A colour safe to put into a style attribute. */
  lessonColor(color: unknown): string;
}

export interface GridView {
  mode: "week" | "day";
  selected: DateText;
  /** Days of another month than this one (YYYY-MM) are marked as outside it. */
  month: string;
  /** The all-day row shows every item instead of the first few. */
  allDayOpen: boolean;
}

/** All-day items a day shows before the row is opened. */
export const ALL_DAY_SHOWN = { week: 3, day: 6 } as const;

const pad2 = (n: number) => String(n).padStart(2, "0");
/** "HH:MM" of a minute of the day; midnight at the end of the day is 24:00. */
export const clockText = (minute: number) => `${pad2(Math.floor(minute / 60))}:${pad2(minute % 60)}`;
/** A share of the grid as a CSS percentage, short and exact enough for a pixel. */
const percent = (part: number, whole: number) => `${Math.round((part / whole) * 1e6) / 1e4}%`;
const dayLabel = (date: DateText, kit: GridMarkupKit) => kit.longDate(date, { weekday: "long", day: "numeric", month: "long" });

function dayHead(day: GridDay, view: GridView, kit: GridMarkupKit): string {
  const selected = day.date === view.selected;
  const classes = ["wg-head"];
  if (day.date.slice(0, 7) !== view.month) classes.push("outside");
  if (day.isToday) classes.push("today");
  if (selected) classes.push("selected");
  return (
    `<button type="button" class="${classes.join(" ")}" data-action="select-day" data-date="${kit.esc(day.date)}" aria-pressed="${selected}"` +
    `${day.isToday ? ` aria-current="date"` : ""} aria-label="${kit.esc(dayLabel(day.date, kit))}">` +
    `<span class="wg-dow">${WEEKDAY_SHORT[weekdayOf(day.date)]}</span><span class="wg-daynum">${Number(day.date.slice(8))}</span></button>`
  );
}

function allDayChip(entry: AllDayEntry, date: DateText, kit: GridMarkupKit): string {
  const { esc, icon } = kit;
  if (entry.kind === "payment") {
    const amount = formatAmount(entry.amount ?? 0, entry.currency);
    return (
      `<button type="button" class="wg-chip is-payment" data-action="calendar-payment" data-id="${esc(entry.id)}" data-date="${esc(date)}" title="${esc(`${entry.title} · ${amount}`)}"` +
      ` aria-label="${esc(`Planlanan ödeme: ${entry.title}, ${amount}`)}">${icon("wallet")}<span class="wg-chip-text">${esc(entry.title)}</span></button>`
    );
  }
  const state = entry.done ? " done" : entry.skipped ? " skipped" : "";
  const mark = entry.done ? icon("check") : icon(entry.kind === "habit" ? "repeat-2" : "circle");
  const spoken = `${entry.kind === "habit" ? "Alışkanlık" : "Görev"}: ${entry.title}${entry.done ? ", tamamlandı" : entry.skipped ? ", izinli gün" : ""}`;
  return (
    `<button type="button" class="wg-chip is-${entry.kind}${state}" data-action="edit-task" data-id="${esc(entry.id)}" title="${esc(entry.title)}" aria-label="${esc(spoken)}">` +
    `${mark}<span class="wg-chip-text">${entry.done ? `<s>${esc(entry.title)}</s>` : esc(entry.title)}</span></button>`
  );
}

function allDayCell(day: GridDay, view: GridView, kit: GridMarkupKit): string {
  const limit = view.allDayOpen ? Infinity : ALL_DAY_SHOWN[view.mode];
  const chips = day.allDay.slice(0, limit).map((entry) => allDayChip(entry, day.date, kit)).join("");
  const hidden = day.allDay.length - Math.min(day.allDay.length, limit);
  const more = hidden > 0 ? `<button type="button" class="wg-more" data-action="calendar-all-day" aria-expanded="false">+${hidden} daha</button>` : "";
  return `<div class="wg-allday-cell${day.isToday ? " today" : ""}" data-date="${kit.esc(day.date)}">${chips}${more}</div>`;
}

function entryLabel(entry: TimedEntry): string {
  const time = entry.defaultLength ? clockText(entry.start) : `${clockText(entry.start)}–${clockText(entry.end)}`;
  const kind = entry.kind === "lesson" ? "Ders" : entry.habit ? "Alışkanlık" : "Görev";
  const detail = entry.detail ? `, ${entry.detail}` : "";
  return `${kind} ${time} ${entry.title}${detail}${entry.done ? ", tamamlandı" : ""}`;
}

function timedBox(entry: TimedEntry, grid: WeekGrid, kit: GridMarkupKit): string {
  const { esc } = kit;
  const minutes = (grid.endHour - grid.startHour) * 60;
  const from = grid.startHour * 60;
  const place =
    `--top:${percent(entry.boxStart - from, minutes)};--height:${percent(entry.boxEnd - entry.boxStart, minutes)};` +
    `--left:${percent(entry.column, entry.columns)};--width:${percent(entry.span, entry.columns)}`;
  const color = entry.kind === "lesson" ? `;--entry-color:${esc(kit.lessonColor(entry.color))}` : "";
  const classes = ["wg-entry", `is-${entry.kind}`];
  if (entry.done) classes.push("done");
  if (entry.habit) classes.push("habit");
  if (entry.boxEnd - entry.boxStart < 45) classes.push("short");
  const action = entry.kind === "lesson" ? "edit-lesson" : "edit-task";
  // A narrow box drops the end time first; the label keeps it for every box.
  const time = entry.defaultLength ? clockText(entry.start) : `${clockText(entry.start)}<span class="wg-entry-end">–${clockText(entry.end)}</span>`;
  const title = entry.done ? `<s>${esc(entry.title)}</s>` : esc(entry.title);
  const label = esc(entryLabel(entry));
  return (
    `<button type="button" class="${classes.join(" ")}" data-action="${action}" data-id="${esc(entry.id)}" style="${place}${color}" title="${label}" aria-label="${label}">` +
    `<span class="wg-entry-time">${time}</span><strong class="wg-entry-title">${title}</strong>` +
    (entry.detail ? `<span class="wg-entry-detail">${esc(entry.detail)}</span>` : "") +
    `</button>`
  );
}

function hourSlots(day: GridDay, grid: WeekGrid, kit: GridMarkupKit): string {
  const label = dayLabel(day.date, kit);
  let slots = "";
  for (let hour = grid.startHour; hour < grid.endHour; hour++) {
    const time = clockText(hour * 60);
    // Out of the tab order: a week holds over seventy of them, and "Görev ekle" does the same by keyboard.
    slots +=
      `<button type="button" class="wg-slot" tabindex="-1" data-action="calendar-slot" data-date="${kit.esc(day.date)}" data-time="${time}" data-hour="${hour}"` +
      ` aria-label="${kit.esc(`${label} ${time}: yeni kayıt`)}"></button>`;
  }
  return `<div class="wg-slots">${slots}</div>`;
}

function dayColumn(day: GridDay, grid: WeekGrid, view: GridView, kit: GridMarkupKit): string {
  const minutes = (grid.endHour - grid.startHour) * 60;
  const now =
    day.isToday && grid.nowMinute !== null
      ? `<div class="wg-now" style="--top:${percent(grid.nowMinute - grid.startHour * 60, minutes)}" aria-hidden="true"></div>`
      : "";
  const classes = ["wg-day"];
  if (day.isToday) classes.push("today");
  if (day.date === view.selected) classes.push("selected");
  return (
    `<div class="${classes.join(" ")}" data-date="${kit.esc(day.date)}">${hourSlots(day, grid, kit)}` +
    `${day.timed.map((entry) => timedBox(entry, grid, kit)).join("")}${now}</div>`
  );
}

function hourAxis(grid: WeekGrid): string {
  let hours = "";
  for (let hour = grid.startHour; hour < grid.endHour; hour++) hours += `<span class="wg-hour" data-hour="${hour}">${clockText(hour * 60)}</span>`;
  return `<div class="wg-axis" aria-hidden="true">${hours}</div>`;
}

/** Buttons that move a narrow screen's window of days; wide screens hide them. */
function pager(): string {
  return (
    `<div class="wg-pager">` +
    `<button type="button" class="button secondary small" data-action="week-page" data-step="-1" aria-label="Önceki günler">‹ Önceki günler</button>` +
    `<button type="button" class="button secondary small" data-action="week-page" data-step="1" aria-label="Sonraki günler">Sonraki günler ›</button>` +
    `</div>`
  );
}

/** The whole hour grid: week mode with seven columns, day mode with one. */
export function weekGridMarkup(grid: WeekGrid, view: GridView, kit: GridMarkupKit): string {
  const hours = grid.endHour - grid.startHour;
  const openAllDay = grid.days.some((day) => day.allDay.length > ALL_DAY_SHOWN[view.mode]);
  const allDayToggle =
    view.allDayOpen && openAllDay
      ? `<button type="button" class="wg-more" data-action="calendar-all-day" aria-expanded="true">Daha az</button>`
      : "";
  return (
    `<div class="week-grid mode-${view.mode}" style="--wg-days:${grid.days.length};--wg-hours:${hours}" data-start-hour="${grid.startHour}" data-end-hour="${grid.endHour}">` +
    (view.mode === "week" ? pager() : "") +
    `<div class="wg-scroll">` +
    `<div class="wg-table">` +
    `<span class="wg-corner"></span>${grid.days.map((day) => dayHead(day, view, kit)).join("")}` +
    `<span class="wg-allday-label">Tüm gün${allDayToggle}</span>${grid.days.map((day) => allDayCell(day, view, kit)).join("")}` +
    `${hourAxis(grid)}${grid.days.map((day) => dayColumn(day, grid, view, kit)).join("")}` +
    `</div></div></div>`
  );
}
