// The overview tab of the budget view: the period's figures, the charts, the month table of a
// year, the category budgets and the activity list with its filter bar.
import type { Account } from "../core/index.ts";
import type { AppContext } from "../ui/index.ts";
import { activityPage, filterActive, type ActivityFilters } from "./activity.ts";
import { categoryDonut, trendChart, type TrendMonth } from "./charts.ts";
import { categoryKey } from "../core/index.ts";
import type { ActivityRow, CategoryUsage, FinanceSummary, MonthTotals } from "./ledger.ts";
import { TRANSACTION_TYPES, TRANSACTION_TYPE_INFO } from "./money.ts";

/**
 * Only these helpers reach the drawing code, which returns strings and keeps no state between
 * calls, so a test can pass a plain object with the same nine members.
 */
export type Kit = Pick<AppContext, "esc" | "icon" | "button" | "card" | "empty" | "bar" | "money" | "longDate" | "listMore">;

/**
 * One summary feeds the figures, month table, budgets and activity list, so these agree with each
 * other. The trend bars come from a separate list and may cover months outside the period.
 */
export interface OverviewInput {
  summary: FinanceSummary;
  mode: "month" | "year";
  /** The months of the trend bars, oldest first. */
  trend: readonly MonthTotals[];
  /**
   * These narrow the activity list alone; figures, charts and budgets keep showing the whole
   * period.
   */
  filters: ActivityFilters;
  /**
   * Needed just for the account filter, which is left out when the list is empty.
   */
  accounts: readonly Account[];
  /** The markup of one activity row. */
  drawRow: (row: ActivityRow) => string;
  /** How many activity rows to draw; the rest wait behind a button. */
  shownRows: number;
}

/**
 * The amount is a raw number that figureGrid formats. Label and caption go into the markup as they
 * stand, so they must already be valid HTML text.
 */
export interface Figure {
  label: string;
  amount: number;
  caption: string;
}

/** A row of labelled amounts with their captions. */
export function figureGrid(figures: readonly Figure[], kit: Kit, extraClass = ""): string {
  return (
    `<div class="fin-figures${extraClass ? ` ${extraClass}` : ""}">` +
    figures
      .map((f) => `<div class="fin-figure"><span>${f.label}</span><strong class="fin-amount">${kit.money(f.amount)}</strong><small>${f.caption}</small></div>`)
      .join("") +
    `</div>`
  );
}

/**
 * Builds two grids from the same summary: realized money first, then savings, investments and what
 * is still expected, marked as secondary.
 */
function periodFigures(s: FinanceSummary, kit: Kit): string {
  let plannedPrincipal = 0;
  // Takes just the principal of planned debt payments: 1,000 with 200 interest adds 800. The sum
  // is later added to plannedExpense, so the caption's "whole debt payment" holds as long as
  // plannedExpense already carries the 200. Adding row.amount instead would then count the
  // interest twice.
  for (const row of s.transactions) if (row.planned && row.type === "debt_payment") plannedPrincipal += row.amount - row.interest;
  return (
    figureGrid(
      [
        { label: "Gerçekleşen gelir", amount: s.income, caption: "Borç alınan para dahil değil" },
        { label: "Harcama + faiz", amount: s.expense, caption: "Anapara ve aktarımlar dahil değil" },
        { label: "Borç için ödenen", amount: s.debtPaid, caption: `${kit.money(s.debtPrincipalPaid)} anapara · ${kit.money(s.debtInterestPaid)} faiz` },
        { label: "Dönemde kalan para", amount: s.cashSurplus, caption: "Gelir − harcama − borç anaparası" },
      ],
      kit,
    ) +
    figureGrid(
      [
        { label: "Birikime ayrılan", amount: s.saved, caption: "Birikim hesaplarına net para akışı" },
        { label: "Yatırıma aktarılan", amount: s.invested, caption: "Yatırım hesaplarına net para akışı" },
        { label: "Beklenen gelir", amount: s.plannedIncome, caption: "Hesap bakiyesine henüz eklenmedi" },
        { label: "Planlanan ödemeler", amount: s.plannedExpense + plannedPrincipal, caption: "Harcama + toplam borç ödemesi" },
      ],
      kit,
      "is-secondary",
    )
  );
}

/**
 * Month keys have the form "2024-03"; the added "-01" makes a full day of it, which is what
 * longDate gets.
 */
const shortMonth = (kit: Kit, month: string) => kit.longDate(`${month}-01`, { month: "short" });

function chartsCard(input: OverviewInput, kit: Kit): string {
  // Outflow is expense plus principal, because expense is the figure labelled spending plus
  // interest. With 500 spent, 50 of it interest, and 300 principal repaid, the bar shows 800;
  // using debtPaid would count the 50 again.
  const months: TrendMonth[] = input.trend.map((m) => ({
    label: shortMonth(kit, m.month),
    income: m.income,
    outflow: m.expense + m.debtPrincipalPaid,
  }));
  // The heading for month mode names six months as fixed text, so the caller's trend list has to
  // hold that many.
  const head = input.mode === "year" ? "AYLIK GELİR / ÇIKIŞ" : "SON 6 AY EĞİLİMİ";
  // The bars draw input.trend while the donut draws the categories of the chosen period, so in
  // month mode the two can cover different spans.
  const body = `<div class="fin-charts">${trendChart(months, head, kit.money, kit.esc)}${categoryDonut(input.summary.categories, kit.money, kit.esc)}</div>`;
  return kit.card("Finansal grafikler", body, kit.button(`${kit.icon("download")} CSV dışa aktar`, "export-finance-csv", "secondary small"), "fin-charts-card");
}

/**
 * Adds a plus to amounts above zero, since saved and invested are net flows that can go either
 * way. Zero gets no sign, and a negative amount is left to kit.money.
 */
function signedCell(amount: number, kit: Kit): string {
  return `${amount > 0 ? "+" : ""}${kit.money(amount)}`;
}

/** Planned debt payments of each month, whole amounts, for the month table. */
function plannedDebtByMonth(s: FinanceSummary): Map<string, number> {
  const byMonth = new Map<string, number>();
  for (const row of s.transactions) {
    // Realized payments are skipped because the table already shows them through debtPaid;
    // counting them here would show them twice in one cell.
    if (!row.planned || row.type !== "debt_payment") continue;
    // The first seven characters of a date such as "2024-03-15" give "2024-03", the same form as
    // MonthTotals.month, so monthTable can look the sum up directly.
    const month = row.date.slice(0, 7);
    // Payments of 400 and 250 in one month add up to 650. A month without any gets no entry, and
    // monthTable reads that as 0.
    byMonth.set(month, (byMonth.get(month) ?? 0) + row.amount);
  }
  return byMonth;
}

/** A realized amount with the month's planned part under it, so a planned salary or rent shows. */
function amountCell(label: string, realized: number, planned: number, kit: Kit): string {
  // A planned amount of zero adds no second line, so months with nothing ahead stay one line high.
  const plannedLine = planned > 0 ? `<small class="fin-planned">${kit.money(planned)} planlanan</small>` : "";
  return `<td data-label="${label}">${kit.money(realized)}${plannedLine}</td>`;
}

function monthRow(m: MonthTotals, plannedDebt: number, kit: Kit): string {
  const name = kit.longDate(`${m.month}-01`, { month: "long" });
  // The button carries the raw month key for its action, while the visible text is the formatted
  // month name.
  const head = `<th scope="row"><button type="button" class="link-button" data-action="select-finance-month" data-month="${m.month}">${kit.esc(name)}</button></th>`;
  // Each figure is tested by itself because a net can hide movement: income 100 and expense 100
  // leave a surplus of 0, yet the month is not quiet. Planned amounts count too, so a month
  // holding just a planned rent keeps its full row.
  const quiet =
    m.income === 0 && m.expense === 0 && m.debtPaid === 0 && m.saved === 0 && m.invested === 0 && m.cashSurplus === 0 &&
    m.plannedIncome === 0 && m.plannedExpense === 0 && plannedDebt === 0;
  // A month without any movement reads as empty rather than as a row of zeros.
  if (quiet) return `<tr class="is-quiet">${head}<td colspan="6" class="muted">Hareket yok</td></tr>`;
  // A surplus of exactly zero takes the positive tone.
  const tone = m.cashSurplus < 0 ? "is-negative" : "is-positive";
  return (
    `<tr>${head}` +
    amountCell("Gelir", m.income, m.plannedIncome, kit) +
    amountCell("Harcama + faiz", m.expense, m.plannedExpense, kit) +
    amountCell("Borç ödemesi", m.debtPaid, plannedDebt, kit) +
    `<td data-label="Kalan para" class="${tone}">${kit.money(m.cashSurplus)}</td>` +
    `<td data-label="Birikim">${signedCell(m.saved, kit)}</td><td data-label="Yatırım">${signedCell(m.invested, kit)}</td></tr>`
  );
}

function monthTable(s: FinanceSummary, kit: Kit): string {
  // Summed once for the whole year, so that monthRow needs a lookup and not another pass over all
  // transactions.
  const plannedDebt = plannedDebtByMonth(s);
  const rows = s.months.map((m) => monthRow(m, plannedDebt.get(m.month) ?? 0, kit)).join("");
  // The column order must match the cells monthRow writes. The quiet row spans six columns,
  // everything after the month name, so adding or removing a column means changing that span as
  // well.
  const table =
    `<div class="fin-table-wrap"><table class="fin-table"><thead><tr><th scope="col">Ay</th><th scope="col">Gelir</th><th scope="col">Harcama + faiz</th>` +
    `<th scope="col">Borç ödemesi</th><th scope="col">Kalan para</th><th scope="col">Birikim</th><th scope="col">Yatırım</th></tr></thead>` +
    `<tbody>${rows}</tbody></table></div>`;
  return kit.card("Ay ay maddi durumun", table, "", "fin-months-card");
}

function budgetRow(row: CategoryUsage, mode: "month" | "year", kit: Kit): string {
  const { esc, icon } = kit;
  // The icon is chosen by the normalized key, while the row shows the category as it was written.
  // Every other category gets the wallet.
  const key = categoryKey(row.category);
  const glyph = key === "beslenme" ? "utensils" : key === "ulaşım" ? "bus" : "wallet";
  // A limit of zero or less means no limit; the test also avoids dividing by zero. Spending 1,500
  // against 1,000 gives 150, passed to kit.bar uncapped.
  const percent = row.limit > 0 ? (row.spent / row.limit) * 100 : 0;
  // Spending exactly the limit is not over it: 1,000 of 1,000 fills the bar without the warning.
  const over = row.limit > 0 && row.spent > row.limit;
  // Tests for undefined and not for zero, so a row whose debt parts are present but 0 still shows
  // this line. If one part is missing it reads as 0.
  const debt =
    row.debtPrincipal !== undefined || row.debtInterest !== undefined
      ? `<small class="muted">Borç ödemesi: ${kit.money(row.debtPrincipal ?? 0)} anapara · ${kit.money(row.debtInterest ?? 0)} faiz / masraf</small>`
      : "";
  // In year mode the limit is the sum of monthly limits, so there is no single value to edit and
  // the pencil is left out.
  const edit =
    mode === "month"
      ? `<button type="button" class="icon-button" data-action="edit-budget" data-category="${esc(row.category)}" title="Limiti düzenle" aria-label="Limiti düzenle">${icon("pencil")}</button>`
      : "";
  // The data attributes hold plain unformatted numbers, so a script can read them without parsing
  // localized money text.
  return (
    `<div class="fin-budget${over ? " is-over" : ""}" data-category="${esc(row.category)}" data-spent="${row.spent}" data-limit="${row.limit}" data-principal="${row.debtPrincipal ?? 0}" data-interest="${row.debtInterest ?? 0}">` +
    `${icon(glyph, "fin-row-icon")}<div class="fin-budget-main">` +
    `<div class="fin-budget-head"><strong>${esc(row.category)}</strong>` +
    `<span class="fin-amount">${kit.money(row.spent)} / ${row.limit > 0 ? kit.money(row.limit) : "Limit yok"}</span>${edit}</div>` +
    kit.bar(percent) +
    debt +
    (over ? `<small class="fin-over">${icon("triangle-alert")}Limit ${kit.money(row.spent - row.limit)} aşıldı</small>` : "") +
    `</div></div>`
  );
}

function leftColumn(input: OverviewInput, kit: Kit): string {
  const { summary: s, mode } = input;
  // Here a zero balance gets no tone class, unlike the surplus cell in monthRow.
  const balance =
    `<section class="card fin-balance-card"><p class="eyebrow">${mode === "year" ? "YIL" : "AY"} İÇİN KALAN PARA</p>` +
    `<strong class="fin-amount ${s.cashSurplus < 0 ? "is-negative" : ""}">${kit.money(s.cashSurplus)}</strong>` +
    `<p class="muted">Gerçekleşen gelirden harcama, faiz ve ödenen borç anaparası çıkarılır. Hesaplar arası aktarım bu tutarı değiştirmez.</p></section>`;
  // Limits are set per month, so the add button appears in month mode and the year shows a note on
  // what its limits are.
  const head = mode === "month" ? kit.button(`${kit.icon("plus")} Limit ekle`, "add-budget", "secondary small") : `<span class="muted">Aylık limitlerin toplamı</span>`;
  const rows = s.categories.length
    ? `<div class="fin-budgets">${s.categories.map((row) => budgetRow(row, mode, kit)).join("")}</div>`
    : `<p class="muted">Aylık kategori limitleri ekleyebilirsin.</p>`;
  const info =
    `<div class="info-box">${kit.icon("info")}“Kalan para” bu dönemin para akışıdır. Bankalarda ne kadarın olduğunu <strong>Hesaplarım</strong> ` +
    `bölümünde görebilirsin. Kategori bütçelerinde giderler ve borç ödemesinin tamamı kullanılmış tutara eklenir.</div>`;
  return `<div class="fin-column">${balance}${kit.card("Kategori bütçeleri", rows, head)}${info}</div>`;
}

function filterBar(input: OverviewInput, kit: Kit): string {
  const { filters, accounts } = input;
  const { esc } = kit;
  // Marks the option equal to the current value. If none matches, the browser displays the first
  // one, which is why each list starts with "all".
  const options = (pairs: ReadonlyArray<readonly [string, string]>, current: string) =>
    pairs.map(([value, label]) => `<option value="${esc(value)}"${value === current ? " selected" : ""}>${esc(label)}</option>`).join("");
  // Choices follow the order of TRANSACTION_TYPES and use the long names, so a new type added
  // there appears here without further work.
  const types: Array<[string, string]> = [["all", "Tüm türler"], ...TRANSACTION_TYPES.map((t): [string, string] => [t, TRANSACTION_TYPE_INFO[t].long])];
  const accountSelect = accounts.length
    ? `<select data-finance-filter="accountId" aria-label="Hesap filtresi">${options([["all", "Tüm hesaplar"], ...accounts.map((a): [string, string] => [a.id, a.name])], filters.accountId)}</select>`
    : "";
  // The query is written back into the search field so a redraw keeps the typed text. The reset
  // button appears just while a filter is active.
  return (
    `<div class="fin-filters">` +
    `<input id="finance-search" class="search-input" type="search" placeholder="İşlem veya kategori ara…" aria-label="İşlem ara" value="${esc(filters.query)}">` +
    `<select data-finance-filter="type" aria-label="İşlem türü filtresi">${options(types, filters.type)}</select>` +
    `<select data-finance-filter="status" aria-label="Durum filtresi">${options([["all", "Tüm durumlar"], ["realized", "Gerçekleşen"], ["planned", "Planlanan"]], filters.status)}</select>` +
    accountSelect +
    (filterActive(filters) ? kit.button("Sıfırla", "finance-filter-reset", "ghost small") : "") +
    `</div>`
  );
}

function activityList(input: OverviewInput, kit: Kit): string {
  const all = input.summary.activity;
  // Checked before filtering, so a period without movement invites adding one, while a filter that
  // matches nothing offers to clear the filters.
  if (all.length === 0) {
    return kit.empty("Henüz işlem yok", "Gelirini, ödemelerini ve para aktarımlarını burada takip et.", kit.button(`${kit.icon("plus")} İşlem ekle`, "add-transaction", "primary"));
  }
  // The total counts the matching rows and shown holds the part to draw, so kit.listMore can tell
  // how many remain.
  const { shown, total } = activityPage(all, input.filters, input.shownRows);
  if (total === 0) {
    return kit.empty("Filtreye uyan işlem yok", "Arama metnini veya filtreleri değiştirip tekrar dene.", kit.button("Filtreleri temizle", "finance-filter-reset", "secondary"));
  }
  // Array map also passes the index and the array, so a drawRow given an optional second parameter
  // would receive the row's index in it. Each result must be a complete list item.
  return (
    `<ul class="fin-activity">${shown.map(input.drawRow).join("")}</ul>` +
    kit.listMore({ shown: shown.length, total, noun: "hareket", action: "finance-show-more", variant: "ghost", footerClass: "fin-more" })
  );
}

function rightColumn(input: OverviewInput, kit: Kit): string {
  const title = input.mode === "year" ? "Yılın hareketleri" : "Ayın hareketleri";
  const help =
    `<p class="muted fin-help">İşlemler ve takibe başladığın tutarlar burada görünür. Planlanan işlemler gerçekleşene kadar bakiyeye ve kullanılan bütçeye eklenmez.</p>`;
  // The count comes from the whole summary, so filtering the list does not make the warning
  // disappear.
  const count = input.summary.unassignedCount;
  const warning =
    count > 0
      ? `<div class="banner fin-warning" role="note">${kit.icon("link")}<span>${count} hareket bir hesaba bağlı değil. Gelir/gider raporunda görünür; banka bakiyelerine yansımaz. İşlemi düzenleyerek hesabını seçebilirsin.</span></div>`
      : "";
  return `<div class="fin-column">${kit.card(title, filterBar(input, kit) + help + activityList(input, kit), "", "fin-activity-card")}${warning}</div>`;
}

/** A period with no movement, no limit and no planned row: one invitation instead of figures of zero. */
function isEmptyPeriod(s: FinanceSummary): boolean {
  // The trend is not consulted: earlier months with data do not keep the charts on screen when the
  // chosen period is empty.
  return s.activity.length === 0 && s.categories.length === 0;
}

function emptyPeriod(input: OverviewInput, kit: Kit): string {
  const text =
    input.mode === "year"
      ? "Bu yıl için kayıt yok. Gelirini, harcamalarını veya planladığın ödemeleri ekledikçe aylar burada dolar."
      : "Bu ay için kayıt yok. Gelirini, harcamalarını veya planladığın ödemeleri ekledikçe özet ve grafikler burada oluşur.";
  // Offered in month mode alone, matching the add button in leftColumn.
  const limit = input.mode === "month" ? kit.button(`${kit.icon("plus")} Limit ekle`, "add-budget", "ghost") : "";
  return (
    `<section class="card fin-empty">` +
    kit.empty("Henüz işlem yok", text, `<div class="empty-actions">${kit.button(`${kit.icon("plus")} İşlem ekle`, "add-transaction", "primary")}${limit}</div>`, 2) +
    `</section>`
  );
}

export function overviewTab(input: OverviewInput, kit: Kit): string {
  // Must come first, as the sections below would otherwise draw zeros. A period with category rows
  // but no movement passes this test, and activityList then shows its own empty message.
  if (isEmptyPeriod(input.summary)) return emptyPeriod(input, kit);
  return (
    periodFigures(input.summary, kit) +
    chartsCard(input, kit) +
    (input.mode === "year" ? monthTable(input.summary, kit) : "") +
    `<div class="fin-columns">${leftColumn(input, kit)}${rightColumn(input, kit)}</div>`
  );
}
