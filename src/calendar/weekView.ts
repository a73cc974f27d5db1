// The calendar's week and day modes as a screen piece: draws the hour grid for the interface state
// and handles what is clicked on it (an empty hour, a planned payment, the all-day row's "more",
// a narrow screen's paging).
import { weekdayOf, type DateText, type Lesson, type StateDocument, type Task } from "../core/index.ts";
import type { LedgerEntry } from "../finance/index.ts";
import type { AppContext, FinanceModule } from "../ui/index.ts";
import { plannedPayments, weekGrid, type GridSources } from "./weekGrid.ts";
import { clockText, weekGridMarkup, type GridMarkupKit } from "./weekGridMarkup.ts";
import "./weekGrid.css";

export type GridMode = "week" | "day";

export interface WeekViewDeps {
  /** The day's tasks and lessons as the calendar already remembers them. */
  dayTasks(date: DateText): readonly Task[];
  dayLessons(date: DateText): readonly Lesson[];
  lessonColor(color: unknown): string;
  /** Opens the lesson form for a new lesson filled in with these fields. */
  newLesson(draft: Pick<Lesson, "start" | "end" | "weekdays">): void;
  /** The finance module, which owns the transaction form a planned payment opens in. */
  finance(): FinanceModule | undefined;
  /** Milliseconds since 1970, for the current-time line. */
  now(): number;
}

export interface WeekView {
  /** The grid of the given dates: a week from Monday, or the one day of day mode. */
  render(mode: GridMode, dates: readonly DateText[]): string;
  handleAction(element: HTMLElement): boolean;
  handleSubmit(form: HTMLFormElement, data: FormData): boolean;
  /** Turns a narrow screen's window of days to the selected day, or to Monday when the week lacks it. */
  reveal(page: Document): void;
}

const LAST_MINUTE = 23 * 60 + 59;

/**
 * Planned payments of a range. The ledger is indexed over every transaction, so the answer is kept
 * for as long as the money lists and the day stay the same.
 */
function createPaymentMemo() {
  let memo: { key: readonly unknown[]; rows: readonly LedgerEntry[] } | undefined;
  return (state: StateDocument, first: DateText, last: DateText, today: DateText): readonly LedgerEntry[] => {
    const key = [state.transactions, state.accounts, state.debts, first, last, today];
    if (!memo || memo.key.some((part, i) => part !== key[i])) {
      memo = { key, rows: plannedPayments(state, first, last, today) };
    }
    return memo.rows;
  };
}

export function createWeekView(ctx: AppContext, deps: WeekViewDeps): WeekView {
  const { esc } = ctx;
  const payments = createPaymentMemo();
  const kit: GridMarkupKit = { esc, icon: ctx.icon, longDate: ctx.longDate, lessonColor: deps.lessonColor };
  // Whether the all-day row shows everything; kept while the calendar is browsed.
  let allDayOpen = false;

  function render(mode: GridMode, dates: readonly DateText[]): string {
    const state = ctx.getState();
    const today = ctx.today();
    const moment = new Date(deps.now());
    const sources: GridSources = {
      tasksOn: deps.dayTasks,
      lessonsOn: deps.dayLessons,
      paymentsIn: (first, last) => payments(state, first, last, today),
    };
    const grid = weekGrid(state, dates, { date: today, minute: moment.getHours() * 60 + moment.getMinutes() }, sources);
    return weekGridMarkup(grid, { mode, selected: ctx.ui.selectedDate, month: ctx.ui.calendarAnchor.slice(0, 7), allDayOpen }, kit);
  }

  function slotDialog(date: DateText, time: string): void {
    const when = `${ctx.longDate(date, { weekday: "long", day: "numeric", month: "long" })} · ${time}`;
    const choice = (value: string, label: string, text: string, checked: boolean) =>
      `<label class="slot-choice"><input type="radio" name="kind" value="${value}"${checked ? " checked" : ""} />` +
      `<span><strong>${label}</strong><small>${text}</small></span></label>`;
    const body =
      `<p class="full slot-when">${esc(when)}</p>` +
      `<fieldset class="full slot-choices"><legend>Bu saate ne eklemek istersin?</legend>` +
      choice("task", "Görev", "Bu gün ve saat için bir görev", true) +
      choice("lesson", "Ders", "Her hafta bu gün ve saatte bir ders", false) +
      `</fieldset>` +
      `<input type="hidden" name="date" value="${esc(date)}" /><input type="hidden" name="time" value="${esc(time)}" />`;
    ctx.modal("Yeni kayıt", body, "slot-form", "Devam et");
  }

  function openSlotChoice(data: FormData): void {
    const date = String(data.get("date") ?? "");
    const time = String(data.get("time") ?? "");
    const start = Number(time.slice(0, 2)) * 60 + Number(time.slice(3));
    if (data.get("kind") === "lesson") {
      deps.newLesson({ start: time, end: clockText(Math.min(start + 60, LAST_MINUTE)), weekdays: [weekdayOf(date)] });
    } else {
      ctx.runSearchResult({ type: "new-task", task: { date, time } });
    }
  }

  /** Opens a planned payment in the finance module's form, as its month's row. */
  function openPayment(element: HTMLElement): void {
    const finance = deps.finance();
    const { id = "", date = "" } = element.dataset;
    if (!finance?.handleAction || !date) return;
    const opener = element.ownerDocument.createElement("button");
    opener.dataset.action = "edit-transaction";
    opener.dataset.id = id;
    // The form finds a month's repeated payment among the rows of the period the budget view shows.
    const { budgetMonth, budgetPeriod } = ctx.ui;
    ctx.ui.budgetMonth = date.slice(0, 7);
    ctx.ui.budgetPeriod = "month";
    try {
      void finance.handleAction(opener);
    } finally {
      ctx.ui.budgetMonth = budgetMonth;
      ctx.ui.budgetPeriod = budgetPeriod;
    }
  }

  /** Moves a narrow screen's window of days by as many days as it shows. */
  function page(element: HTMLElement): void {
    const scroller = element.closest(".week-grid")?.querySelector<HTMLElement>(".wg-scroll");
    const column = scroller?.querySelector<HTMLElement>(".wg-day");
    if (!scroller || !column) return;
    const axis = scroller.querySelector<HTMLElement>(".wg-axis")?.offsetWidth ?? 0;
    const perPage = Math.max(1, Math.round((scroller.clientWidth - axis) / column.offsetWidth));
    const reduced = element.ownerDocument.defaultView?.matchMedia?.("(prefers-reduced-motion: reduce)").matches;
    scroller.scrollBy({ left: Number(element.dataset.step) * perPage * column.offsetWidth, behavior: reduced ? "auto" : "smooth" });
  }

  function reveal(page: Document): void {
    const scroller = page.querySelector<HTMLElement>(".week-grid.mode-week .wg-scroll");
    if (!scroller) return;
    const day = scroller.querySelector<HTMLElement>(".wg-day.selected");
    const axis = scroller.querySelector<HTMLElement>(".wg-axis")?.offsetWidth ?? 0;
    const left = day ? scroller.scrollLeft + day.getBoundingClientRect().left - scroller.getBoundingClientRect().left - axis : 0;
    scroller.scrollTo({ left, behavior: "auto" });
  }

  return {
    render,
    reveal,
    handleAction(element) {
      switch (element.dataset.action) {
        case "calendar-slot":
          slotDialog(element.dataset.date ?? ctx.ui.selectedDate, element.dataset.time ?? "09:00");
          return true;
        case "calendar-payment":
          openPayment(element);
          return true;
        case "calendar-all-day":
          allDayOpen = !allDayOpen;
          ctx.render();
          return true;
        case "week-page":
          page(element);
          return true;
        default:
          return false;
      }
    },
    handleSubmit(form, data) {
      if (form.id !== "slot-form") return false;
      openSlotChoice(data);
      return true;
    },
  };
}
