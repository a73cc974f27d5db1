// FinanceModule: the budget view. It holds the activity filters and draws one period of the ledger
// (month or year): the net worth, the three tabs and their content. The forms live beside it.
import type { Account, Debt, Transaction } from "../core/index.ts";
import { isMonth } from "../core/index.ts";
import type { AppContext, FinanceModule as FinanceModuleShape, UiState } from "../ui/index.ts";
import { createRowMarkup, filterActivity, startFilters, type ActivityFilters } from "./activity.ts";
import { FINANCE_CSV_EXTENSIONS, FINANCE_CSV_FILTER_NAME, FINANCE_CSV_TYPE, financeCsv, financeCsvFileName } from "./csv.ts";
import { createFinanceFigures } from "./figures.ts";
import { addMonthsClamped } from "./installments.ts";
import type { FinanceSummary } from "./ledger.ts";
import { isTransactionType } from "./money.ts";
import { overviewTab } from "./overview.ts";
import { createRecordForms } from "./recordForms.ts";
import { accountsTab, debtsTab, netWorthBlock } from "./sheets.ts";
import { createStatementImport, type StatementPlatform } from "./statementView.ts";
import { createTransactionForms } from "./transactionForm.ts";

/**
 * Turns the ledger's figures into the budget page and routes the page's events. The shown period
 * and tab live in the shared `ctx.ui`, while the filters and the number of drawn rows live inside
 * the module, so both outlast a redraw. `render` reads this state and returns one string of
 * markup. Handlers change the state first and then call `ctx.render`. Events the view does not
 * know are passed along a chain of record, statement and transaction handlers until one of them
 * takes the event.
 */
export interface FinancePlatform {
  /** The platform bridge's text-file export; true when the file was saved, false when cancelled. */
  exportTextFile(content: string, filename: string, options: { type: string; filterName: string; extensions: string[] }): Promise<boolean>;
  /** The statement import's device storage and undo; without it the import neither remembers nor undoes. */
  statement?: StatementPlatform;
}

/**
 * A false result means the event was not handled and may be offered elsewhere. A promise counts as
 * handled, since it is truthy.
 */
export interface FinanceModule extends FinanceModuleShape {
  render(): string;
  handleAction(element: HTMLElement): boolean | Promise<boolean>;
  handleSubmit(form: HTMLFormElement, data: FormData): boolean;
  handleChange(event: Event): boolean | Promise<boolean>;
  handleInput(event: Event): boolean;
  /** The summary of a period key (default: the shown period) with today as reference day. */
  summary(period?: string): FinanceSummary;
}

export const CSV_SAVED = "Finans hareketleri CSV olarak dışa aktarıldı.";
/** Rows drawn at first (a screenful and more); the rest of a long month or year waits behind "daha göster". */
export const ROWS_PER_PAGE = 30;
/**
 * Gives the order of the tabs and also the set of values the "finance-tab" action accepts.
 */
const TABS = [
  ["overview", "Genel bakış"],
  ["accounts", "Hesaplarım"],
  ["debts", "Borçlarım"],
] as const;

/**
 * If an id occurs twice, the later record wins.
 */
const byId = <T extends { id: string }>(list: readonly T[]) => new Map(list.map((r) => [r.id, r] as const));

function periodToolbar(ui: UiState, kit: Pick<AppContext, "esc" | "icon" | "button" | "longDate">): string {
  const { esc, icon } = kit;
  const tab = (value: "month" | "year", label: string) => {
    const active = ui.budgetPeriod === value;
    return `<button type="button" class="tab${active ? " active" : ""}" data-action="budget-period" data-period="${value}" aria-pressed="${active}">${label}</button>`;
  };
  // `budgetMonth` stays a full "YYYY-MM" even in year mode, where its first four characters are
  // the title. In month mode "-01" completes it to a date that can be formatted.
  const title = ui.budgetPeriod === "year" ? `${ui.budgetMonth.slice(0, 4)} yılı` : kit.longDate(`${ui.budgetMonth}-01`, { month: "long", year: "numeric" });
  return (
    `<div class="fin-toolbar"><div class="tabs">${tab("month", "Aylık")}${tab("year", "Yıllık")}</div>` +
    `<div class="fin-period-nav">` +
    `<button type="button" class="icon-button" data-action="budget-prev" aria-label="Önceki dönem" title="Önceki dönem">${icon("chevron-left")}</button>` +
    `<strong class="fin-period-title" aria-live="polite">${esc(title)}</strong>` +
    `<button type="button" class="icon-button" data-action="budget-next" aria-label="Sonraki dönem" title="Sonraki dönem">${icon("chevron-right")}</button>` +
    `</div>${kit.button("Bu dönem", "budget-current", "ghost small")}</div>`
  );
}

function financeTabs(ui: UiState): string {
  return `<div class="tabs fin-tabs" role="tablist">${TABS.map(([value, label]) => {
    const active = ui.financeTab === value || (value === "overview" && !TABS.some(([v]) => v === ui.financeTab));
    return `<button type="button" class="tab${active ? " active" : ""}" role="tab" aria-selected="${active}" data-action="finance-tab" data-tab="${value}">${label}</button>`;
  }).join("")}</div>`;
}

export function createFinanceModule(ctx: AppContext, platform: FinancePlatform): FinanceModule {
  const { ui, icon } = ctx;
  // The document and the day are passed as functions, so figures requested later see the current
  // state and not the one from when the module was created.
  const figures = createFinanceFigures(() => ctx.getState(), () => ctx.today());
  const drawn = createRowMarkup(ctx);
  let filters: ActivityFilters = startFilters();
  let shownRows = ROWS_PER_PAGE;

  // Four characters mean a year and seven a month: with 2026-03 shown, the key is "2026" or
  // "2026-03".
  const periodKey = () => (ui.budgetPeriod === "year" ? ui.budgetMonth.slice(0, 4) : ui.budgetMonth);
  const summary = (period = periodKey()) => figures.summary(period);
  const records = createRecordForms(ctx);
  const statement = createStatementImport(ctx, platform.statement ?? {});
  const transactions = createTransactionForms(ctx, {
    // Looks in the shown period only, so a row from another period gives undefined. This is how an
    // occurrence such as "gym@2026-03-20" can be found by id.
    shownRow: (id) => summary().transactions.find((row) => row.id === id) as Transaction | undefined,
  });

  function tabContent(s: FinanceSummary): string {
    if (ui.financeTab === "accounts") return accountsTab(s, ctx);
    if (ui.financeTab === "debts") return debtsTab(s, ctx);
    const accounts = ctx.live("accounts") as Account[];
    const doc = ctx.getState();
    // The names must be handed over before the overview is built, because `drawn.row` draws its
    // rows.
    drawn.names([doc.accounts, doc.debts], () => ({ accounts: byId(accounts), debts: byId(ctx.live("debts") as Debt[]) }));
    // A year already contains its own months; a single month is set among the six that end with
    // it.
    const trend = ui.budgetPeriod === "year" ? s.months : figures.sixMonths(ui.budgetMonth);
    return overviewTab({ summary: s, mode: ui.budgetPeriod, trend, filters, accounts, drawRow: drawn.row, shownRows }, ctx);
  }

  function render(): string {
    // Fetched once, so the net worth block and the tab below it show the same figures.
    const s = summary();
    return (
      `<section class="view finance-view">` +
      ctx.heading(
        "PARANA YÖN VER",
        "Bütçen",
        "Gelirini, borcunu, birikimini ve paranın nerede olduğunu birlikte gör.",
        ctx.button(`${icon("plus")} İşlem ekle`, "add-transaction", "primary"),
      ) +
      periodToolbar(ui, ctx) +
      netWorthBlock(s, ctx) +
      financeTabs(ui) +
      `<div class="fin-tab-body">${tabContent(s)}</div></section>`
    );
  }

  // The period actions meet here. The row count returns to one page, so a list expanded in one
  // period does not stay expanded in the next, while the filters are kept.
  function showPeriod(mode: "month" | "year", month: string): void {
    ui.budgetPeriod = mode;
    ui.budgetMonth = month;
    shownRows = ROWS_PER_PAGE;
    ctx.render();
  }

  async function exportCsv(): Promise<void> {
    // Read once before the wait, so the rows and the file name belong to the same period even if
    // the user moves on while the save dialog is open.
    const period = periodKey();
    // Takes all the filtered rows, including those still hidden behind the page limit.
    const rows = filterActivity(summary(period).activity, filters);
    const text = financeCsv(rows, ctx.live("accounts"), ctx.live("debts"));
    const saved = await platform.exportTextFile(text, financeCsvFileName(period), {
      type: FINANCE_CSV_TYPE,
      filterName: FINANCE_CSV_FILTER_NAME,
      extensions: [...FINANCE_CSV_EXTENSIONS],
    });
    // A cancelled save ends silently.
    if (saved) ctx.toast(CSV_SAVED);
  }

  // A known action returns true even when its value is invalid: the value is ignored, and the
  // later handlers are not asked.
  function viewAction(element: HTMLElement): boolean | Promise<boolean> {
    const { action, period, tab, month } = element.dataset;
    const step = ui.budgetPeriod === "year" ? 12 : 1;
    switch (action) {
      case "budget-period":
        if (period === "month" || period === "year") showPeriod(period, ui.budgetMonth);
        return true;
      case "finance-tab":
        if (TABS.some(([value]) => value === tab)) ui.financeTab = tab!;
        ctx.render();
        return true;
      case "budget-current":
        // Moves to today's month and keeps the month or year mode.
        showPeriod(ui.budgetPeriod, ctx.today().slice(0, 7));
        return true;
      case "select-finance-month":
        if (isMonth(month)) showPeriod("month", month);
        return true;
      case "budget-prev":
      case "budget-next":
        // Counts from the first day, which exists in every month, and cuts the day off again. One
        // step back from 2026-01 in month mode gives 2025-12.
        showPeriod(ui.budgetPeriod, addMonthsClamped(`${ui.budgetMonth}-01`, action === "budget-prev" ? -step : step).slice(0, 7));
        return true;
      case "finance-filter-reset":
        filters = startFilters();
        shownRows = ROWS_PER_PAGE;
        ctx.render();
        return true;
      case "finance-show-more":
        shownRows += ROWS_PER_PAGE;
        ctx.render();
        return true;
      case "export-finance-csv":
        // The promise is truthy, so it ends the handler chain at once, before the export has
        // finished.
        return exportCsv().then(() => true);
      default:
        return false;
    }
  }

  function recordAction(element: HTMLElement): boolean {
    const { action, id = "", category } = element.dataset;
    const doc = element.ownerDocument;
    switch (action) {
      case "add-account":
        records.accountForm(doc);
        return true;
      case "edit-account": {
        const account = ctx.getRecord("accounts", id);
        // An id without a record opens no form, yet the action still counts as handled.
        if (account) records.accountForm(doc, account);
        return true;
      }
      case "add-debt":
        records.debtForm(doc);
        return true;
      case "edit-debt": {
        const debt = ctx.getRecord("debts", id);
        if (debt) records.debtForm(doc, debt);
        return true;
      }
      case "add-budget":
      case "edit-budget":
        // Only editing passes the category on; adding opens the form without one.
        records.budgetForm(doc, action === "edit-budget" ? category : undefined);
        return true;
      default:
        return false;
    }
  }

  // Values come from the page, so an unknown type or status falls back to "all". An account id is
  // taken as it is, and only an empty one means "all". The row count is reset because the filtered
  // list may be much shorter.
  function setFilter(name: string, value: string): void {
    if (name === "type") filters.type = value === "all" || isTransactionType(value) ? (value as ActivityFilters["type"]) : "all";
    else if (name === "status") filters.status = value === "realized" || value === "planned" ? value : "all";
    else if (name === "accountId") filters.accountId = value || "all";
    shownRows = ROWS_PER_PAGE;
  }

  function handleChange(event: Event): boolean | Promise<boolean> {
    const target = event.target as HTMLSelectElement | null;
    // The optional steps cover a missing target and one without a dataset.
    const filter = target?.dataset?.financeFilter;
    if (filter) {
      setFilter(filter, target!.value);
      ctx.render();
      return true;
    }
    // The statement import is asked first; the type change of the transaction form runs only if it
    // declines.
    return statement.handleChange(event) || transactions.changeType(event);
  }

  function handleInput(event: Event): boolean {
    const target = event.target as HTMLInputElement | null;
    if (target?.id !== "finance-search") return transactions.followAmount(event);
    // Must be read before rendering, which removes this box. A missing position counts as the end
    // of the text.
    const caret = target.selectionStart ?? target.value.length;
    filters.query = target.value;
    shownRows = ROWS_PER_PAGE;
    ctx.render();
    // The re-render replaced the box; the new one gets the focus and the caret back.
    const box = target.ownerDocument.getElementById("finance-search") as HTMLInputElement | null;
    box?.focus();
    box?.setSelectionRange(caret, caret);
    return true;
  }

  return {
    render,
    summary,
    // Order matters: the first truthy answer wins and the remaining handlers are not called.
    handleAction: (element) => viewAction(element) || recordAction(element) || statement.handleAction(element) || transactions.handleAction(element),
    handleSubmit: (form, data) => records.save(form, data) || transactions.save(form, data),
    handleChange,
    handleInput,
  };
}
