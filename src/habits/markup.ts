// The habit screens as pure builders: the day and month grids, the numeric progress block, the
// habit card, the toolbar, the figures and the dashboard's week rows. Every value from a record
// goes through esc.
import { clampedMonthDate, weekdayOf, type Completion, type DateText, type Task } from "../core/index.ts";
import type { CompletionStats, Streak } from "../planning/index.ts";
import { WEEK_HEADS, type AppContext } from "../ui/index.ts";
import {
  DAY_STATE_TEXT,
  dayState,
  daysOf,
  formatPercent,
  habitStep,
  plainNumber,
  scheduleLine,
  todayAmount,
  type DayState,
  type HabitPeriod,
} from "./rules.ts";

/**
 * Narrowed to four members of the context, so the builders can't reach state or write records; the
 * module passes its full `AppContext`, which fits this type.
 */
export type HabitKit = Pick<AppContext, "esc" | "icon" | "button" | "bar">;

/** What the builders read besides the kit: today, the habit figures and the texts of dates. */
export interface HabitLens {
  today: DateText;
  /**
   * Takes the whole task; the module's `lensOf` binds the state document and passes on only the
   * task's id. `undefined` means there is no completion for that day.
   */
  completionOn(task: Task, date: DateText): Completion | undefined;
  /**
   * `today` is already bound by `lensOf`, so a range's statistics are judged against the same day
   * the grids use.
   */
  stats(task: Task, start: DateText, end: DateText): CompletionStats;
  /** A date as day, long month and year. */
  dateTitle(date: DateText): string;
  monthName(date: DateText): string;
  periodTitle(period: HabitPeriod, anchor: DateText): string;
}

/**
 * Returns plain text. Callers pass it through `esc` before placing it in an attribute.
 */
const cellTitle = (lens: HabitLens, date: DateText, state: DayState) => `${lens.dateTitle(date)} · ${DAY_STATE_TEXT[state]}`;

/** The days of a week or month under weekday heads; open days tick the habit on that day. */
function dayGridMarkup(kit: HabitKit, lens: HabitLens, task: Task, start: DateText, end: DateText): string {
  const { esc, icon } = kit;
  const { today } = lens;
  // Escaped once here because each day button repeats it in its label; don't escape it again
  // below.
  const title = esc(task.title);
  const cells: string[] = WEEK_HEADS.map((name) => `<span class="habit-grid-head">${name}</span>`);
  // Blank cells before the first day, so that it falls under its weekday head. The shift puts
  // weekday 1 in the first column and 0 in the last: 3 gives (3 + 6) % 7 = 2 blanks, 0 gives 6.
  const lead = (weekdayOf(start) + 6) % 7;
  for (let i = 0; i < lead; i += 1) cells.push(`<span class="habit-day habit-day-empty" aria-hidden="true"></span>`);
  for (const date of daysOf(start, end)) {
    const state = dayState(task, date, today, lens.completionOn(task, date));
    const done = state === "done";
    // Days without a plan and days to come get a disabled button with no action or ids. The other
    // states stay clickable, days off included.
    const closed = state === "unscheduled" || state === "future";
    // The state name becomes part of the class, so renaming a `DayState` value also means changing
    // the stylesheet and the legend.
    const classes = `habit-day is-${state}${date === today ? " is-today" : ""}`;
    // `toggle-task` is not one of this module's actions: its `handleAction` returns false for it
    // and leaves the click to another handler.
    const routing = closed ? "disabled" : `data-action="toggle-task" data-id="${esc(task.id)}" data-date="${date}"`;
    // The day number is cut from the date text and passed through `Number` to drop a leading zero:
    // "2024-03-05" shows 5.
    cells.push(
      `<button type="button" class="${classes}" ${routing} title="${esc(cellTitle(lens, date, state))}" aria-label="${title} ${esc(lens.dateTitle(date))}" aria-pressed="${done}">` +
        `<span>${Number(date.slice(8))}</span>${done ? icon("check") : ""}</button>`,
    );
  }
  return `<div class="habit-grid">${cells.join("")}</div>`;
}

/** The twelve months of a year with their success, each opening that month. */
function monthGridMarkup(kit: HabitKit, lens: HabitLens, task: Task, year: string): string {
  const buttons: string[] = [];
  for (let monthIndex = 0; monthIndex < 12; monthIndex += 1) {
    const first = clampedMonthDate(Number(year), monthIndex, 1);
    // Day 31 is requested for every month, relying on the clamping to bring it back to the real
    // month end, so no table of month lengths is needed here.
    const last = clampedMonthDate(Number(year), monthIndex, 31);
    // One statistics call per month, so a year view makes twelve for each card drawn.
    const month = lens.stats(task, first, last);
    // `data-anchor` carries the first of the month. `moveView` checks it with `isDate`, then
    // switches the period to month and anchors it there.
    buttons.push(
      `<button type="button" class="habit-month" data-action="habit-month" data-anchor="${first}">` +
        `<span class="habit-month-name">${kit.esc(lens.monthName(first))}</span>` +
        `<strong>${formatPercent(month.percent)}</strong>` +
        `<small>${month.done} / ${month.due} tekrar</small></button>`,
    );
  }
  return `<div class="habit-months">${buttons.join("")}</div>`;
}

/** Today's amount against a numeric target, with the "+" step and the amount dialog. */
function numericBlockMarkup(kit: HabitKit, lens: HabitLens, task: Task): string {
  const { esc } = kit;
  const target = task.targetValue ?? 0;
  // Returning an empty string lets the card call this for any habit. Written as a negated
  // comparison, the test also stops NaN, and it keeps zero out of the division below.
  if (!(target > 0)) return "";
  const unit = task.targetUnit ? ` ${esc(task.targetUnit)}` : "";
  // Read for `lens.today`, not for the period on show: a card turned back to an earlier month
  // still displays today's amount.
  const amount = todayAmount(task, lens.completionOn(task, lens.today));
  // Capped for the bar only: 12 of 8 gives 150, shown as 100, while the text beside it still reads
  // 12 / 8. 3 of 8 gives 37.5, rounded to 38.
  const percent = Math.min(100, Math.round((amount / target) * 100));
  return (
    `<div class="habit-numeric">` +
    `<div class="habit-numeric-head"><span>Bugünkü hedef: ${plainNumber(amount)} / ${plainNumber(target)}${unit}</span><strong>%${percent}</strong></div>` +
    kit.bar(percent) +
    habitAmountButtons(kit, task) +
    `</div>`
  );
}

/**
 * The step button ("+{step} {unit}") and "Miktar gir" of a numeric habit: today's partial amounts.
 * In a list of several habits, `named` adds the habit's title to each button's spoken name.
 */
export function habitAmountButtons(kit: Pick<AppContext, "esc" | "button">, task: Task, named = false): string {
  const { esc } = kit;
  const step = habitStep(task.targetValue ?? 0);
  // Kept unescaped because it is used twice: as the button's label and inside the spoken name,
  // each escaping it once.
  const stepLabel = `+${plainNumber(step)}${task.targetUnit ? ` ${task.targetUnit}` : ""}`;
  // `esc` runs over the joined label and title, so callers must hand in plain text or it would be
  // escaped twice.
  const spoken = (label: string) => (named ? ` aria-label="${esc(`${label}, ${task.title}`)}"` : "");
  // `data-delta` holds the raw step, not the formatted label, because `stepValue` parses it with
  // `Number`. If that fails or isn't positive, the step is worked out again from the target.
  return (
    `<div class="habit-numeric-actions">` +
    kit.button(esc(stepLabel), "habit-step-value", "secondary small", `data-id="${esc(task.id)}" data-delta="${step}"${spoken(stepLabel)}`) +
    kit.button("Miktar gir", "habit-log-value", "ghost small", `data-id="${esc(task.id)}"${spoken("Miktar gir")}`) +
    `</div>`
  );
}

export interface HabitCard {
  task: Task;
  /**
   * Statistics for exactly `range`; the streak below is reckoned up to today instead, so paging
   * through periods leaves it unchanged.
   */
  shown: CompletionStats;
  streak: Streak;
  period: HabitPeriod;
  anchor: DateText;
  range: { start: DateText; end: DateText };
}

export function habitCardMarkup(kit: HabitKit, lens: HabitLens, card: HabitCard): string {
  const { esc, icon } = kit;
  const { task, shown, streak, period, range } = card;
  const target = task.targetValue ?? 0;
  // The unit is escaped here, so this text is appended after the escaped schedule line and not
  // passed through `esc` with it.
  const targetText = target > 0 ? ` · Hedef: ${plainNumber(target)}${task.targetUnit ? ` ${esc(task.targetUnit)}` : ""}` : "";
  // Week and month share the day grid and differ only in their range. For a year, the first four
  // characters of the range's start supply the year.
  const grid = period === "year" ? monthGridMarkup(kit, lens, task, range.start.slice(0, 4)) : dayGridMarkup(kit, lens, task, range.start, range.end);
  // With no percentage to show, `formatPercent` still receives `undefined` while the bar falls
  // back to 0. The anchor serves only the week or month title; a year card has a fixed heading.
  return (
    `<article class="card habit-card" data-habit="${esc(task.id)}"><span class="habit-accent" aria-hidden="true"></span>` +
    `<div class="habit-card-top">${icon("repeat", "habit-icon")}` +
    `<span class="streak-badge${streak.current > 0 ? " active" : ""}" title="Aktif seri / En uzun seri">${icon("flame")} ${streak.current} ${streak.unit} · En iyi ${streak.best}</span>` +
    `<button type="button" class="icon-button" data-action="edit-task" data-id="${esc(task.id)}" title="Alışkanlığı düzenle" aria-label="Alışkanlığı düzenle">${icon("pencil")}</button></div>` +
    `<h2 class="habit-title">${esc(task.title)}</h2>` +
    `<p class="muted habit-schedule">${esc(scheduleLine(task))}${targetText}</p>` +
    `<div class="habit-rate"><strong class="habit-percent">${formatPercent(shown.percent)}</strong><span>${shown.done} / ${shown.due} değerlendirilen tekrar</span></div>` +
    kit.bar(shown.percent ?? 0) +
    `<div class="habit-counts"><span>${shown.missed} yapılmadı</span><span>${shown.pending} bugün bekliyor</span><span>${shown.skipped} izinli</span></div>` +
    numericBlockMarkup(kit, lens, task) +
    `<p class="section-label">${period === "year" ? "AYLARA GÖRE" : esc(lens.periodTitle(period, card.anchor))}</p>` +
    grid +
    kit.button(`${icon("pause")} İzinli gün seç`, "habit-skip-date", "ghost small", `data-id="${esc(task.id)}"`) +
    `</article>`
  );
}

/** The week, month and year tabs, the period with its back and forward buttons, and "Bu dönem". */
export function toolbarMarkup(kit: HabitKit, period: HabitPeriod, title: string): string {
  const { esc, icon } = kit;
  // `as const` keeps the literal types. The same values travel through `data-period` and must pass
  // `isPeriod` in `moveView`, which otherwise leaves the period as it was.
  const tabs = (["week", "month", "year"] as const)
    .map((value) => {
      const label = value === "week" ? "Hafta" : value === "month" ? "Ay" : "Yıl";
      const active = value === period;
      return `<button type="button" class="tab${active ? " active" : ""}" data-action="habit-period" data-period="${value}" aria-pressed="${active}">${label}</button>`;
    })
    .join("");
  // `title` is expected as plain text. "Bu dönem" moves only the anchor to today; the chosen week,
  // month or year stays.
  return (
    `<div class="toolbar habit-toolbar"><div class="tabs">${tabs}</div>` +
    `<div class="period-nav">` +
    `<button type="button" class="icon-button" data-action="habit-prev" aria-label="Önceki dönem" title="Önceki dönem">${icon("chevron-left")}</button>` +
    `<strong class="period-title">${esc(title)}</strong>` +
    `<button type="button" class="icon-button" data-action="habit-next" aria-label="Sonraki dönem" title="Sonraki dönem">${icon("chevron-right")}</button>` +
    `</div>${kit.button("Bu dönem", "habit-current", "ghost small")}</div>`
  );
}

/**
 * Asks only for the five sums, so `HabitTotals` fits without being a `CompletionStats`. Both
 * arguments cover every habit of the period, not just the cards drawn so far.
 */
export function statCardsMarkup(totals: Pick<CompletionStats, "done" | "due" | "missed" | "pending" | "percent">, bestActive: number): string {
  return (
    `<div class="stat-grid habit-stats">` +
    `<div class="stat-card"><span>Toplam başarı</span><strong>${formatPercent(totals.percent)}</strong><small>${totals.done} tamamlanan / ${totals.due} değerlendirilen tekrar</small></div>` +
    `<div class="stat-card"><span>Yapılmayan tekrar</span><strong>${totals.missed}</strong><small>Yalnız geçmiş günler</small></div>` +
    `<div class="stat-card"><span>Bugün bekleyen</span><strong>${totals.pending}</strong><small>En yüksek aktif seri: ${bestActive}</small></div>` +
    `</div>`
  );
}

/**
 * Tells the user how success is counted, so a change to what counts as due has to be reflected in
 * this wording.
 */
export const EXPLANATION =
  `<div class="info-box habit-explain"><strong>Başarı = tamamlanan / değerlendirilen tekrar.</strong> ` +
  `Geçmişte yapılmayan günler hesaba katılır. Bugünün bekleyen işleri, gelecek günler ve izinli günler hesap dışında kalır. ` +
  `Esnek haftalık hedeflerde haftanın herhangi bir gününde tamamlama yapılabilir.</div>`;

/**
 * Built once when the module loads. The four named states take their words from `DAY_STATE_TEXT`,
 * so they match the cell titles; unplanned and future days share the last entry.
 */
export const LEGEND =
  `<div class="habit-legend">` +
  (["done", "missed", "pending", "skip"] as const).map((state) => `<span><i class="legend-dot is-${state}"></i>${DAY_STATE_TEXT[state]}</span>`).join("") +
  `<span><i class="legend-dot is-unscheduled"></i>Plan yok / gelecek</span></div>`;

/** One habit on the dashboard: its week's dots, success and streak. */
export function weekRowMarkup(kit: HabitKit, lens: HabitLens, task: Task, week: CompletionStats, streak: Streak, days: readonly DateText[]): string {
  const { esc, icon } = kit;
  const { today } = lens;
  const dots = days
    .map((date) => {
      // Uses the same state rule as the day grid, so a dot and its cell agree. Dots are plain
      // spans without an action.
      const state = dayState(task, date, today, lens.completionOn(task, date));
      return `<span class="habit-dot is-${state}${date === today ? " is-today" : ""}" title="${esc(cellTitle(lens, date, state))}">${state === "done" ? icon("check") : ""}</span>`;
    })
    .join("");
  // Already markup, so it is placed after the escaped title; a streak of 0 leaves it out.
  const flame = streak.current > 0 ? ` <span class="streak">${icon("flame")}${streak.current}</span>` : "";
  // `week` must cover the same days as `days`, or the counts would not match the dots; `weekRows`
  // derives both from one range.
  return (
    `<div class="habit-row">` +
    `<div class="habit-row-head"><strong>${esc(task.title)}${flame}</strong><span class="habit-row-percent">${formatPercent(week.percent)}</span></div>` +
    `<div class="habit-dots">${dots}</div>` +
    `<small class="muted">${week.done} / ${week.due} değerlendirilen tekrar${week.pending > 0 ? " · Bugün bekliyor" : ""}</small>` +
    `</div>`
  );
}
