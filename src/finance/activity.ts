// The activity list of a period: its filters (kept while the app runs), the rows they let through,
// and the markup of one row.
import type { Account, Debt, TransactionType } from "../core/index.ts";
import type { AppContext } from "../ui/index.ts";
import { arrivingAmount, type ActivityRow, type LedgerEntry, type OpeningRow } from "./ledger.ts";
import { TRANSACTION_TYPE_INFO, formatAmount, isTransactionType } from "./money.ts";

/**
 * The word "all" switches off the type, status or account filter; accountId otherwise holds an
 * account's id. The query is kept as typed and is trimmed only when used.
 */
export interface ActivityFilters {
  query: string;
  type: "all" | TransactionType;
  status: "all" | "realized" | "planned";
  accountId: string;
}

/**
 * Builds a new object on each call, so changing one set of filters cannot alter the starting
 * values.
 */
export const startFilters = (): ActivityFilters => ({ query: "", type: "all", status: "all", accountId: "all" });

const turkishLower = (text: string) => text.toLocaleLowerCase("tr-TR");
/**
 * The snapshot flag marks an opening balance or opening debt. Such rows lack the ledger fields, so
 * code below asks this before reading toAccountId or category.
 */
const isOpening = (row: ActivityRow): row is OpeningRow => (row as OpeningRow).snapshot === true;

/**
 * Must stay in step with filterTest: false here has to mean that the test would pass every row,
 * because activityPage then skips testing. A query of spaces alone counts as no filter.
 */
export const filterActive = (filters: ActivityFilters): boolean =>
  filters.query.trim() !== "" || filters.type !== "all" || filters.status !== "all" || filters.accountId !== "all";

/** The rows the filters let through, in the given order. */
export function filterActivity(rows: readonly ActivityRow[], filters: ActivityFilters): ActivityRow[] {
  return rows.filter(filterTest(filters));
}

/**
 * Prepares the query once and returns a test to run on many rows. A row has to pass every filter
 * that is set.
 */
function filterTest(filters: ActivityFilters): (row: ActivityRow) => boolean {
  const query = turkishLower(filters.query.trim());
  return (row) => {
    // Opening rows belong to no transaction type, so choosing any type hides them.
    if (filters.type !== "all" && (isOpening(row) || row.type !== filters.type)) return false;
    if (filters.status === "planned" && !row.planned) return false;
    if (filters.status === "realized" && row.planned) return false;
    if (filters.accountId !== "all") {
      const from = (row as { accountId?: string }).accountId;
      const to = isOpening(row) ? undefined : row.toAccountId;
      // A transfer is listed under both its source and its target account. A row with neither id,
      // such as an opening debt, drops out once an account is chosen.
      if (from !== filters.accountId && to !== filters.accountId) return false;
    }
    if (query === "") return true;
    // Including the type's long label lets a search for the type's name find its rows.
    const label = isTransactionType(row.type) ? TRANSACTION_TYPE_INFO[row.type].long : "";
    const category = isOpening(row) ? "" : (row.category ?? "");
    return turkishLower(`${row.title} ${category} ${label}`).includes(query);
  };
}

/** Newest day first; rows of one day keep the summary's order. */
export function newestFirst(rows: readonly ActivityRow[]): ActivityRow[] {
  // Only neighbouring rows with the same date are grouped, so the input must already be sorted by
  // day, oldest first.
  const days: ActivityRow[][] = [];
  for (const row of rows) {
    const last = days[days.length - 1];
    if (last && last[0]!.date === row.date) last.push(row);
    else days.push([row]);
  }
  // Reverses the days but not the rows inside them: a and b on the 1st and c on the 2nd become c,
  // a, b.
  return days.reverse().flat();
}

/**
 * The first `count` rows of `newestFirst(filterActivity(rows, filters))` and how many rows the filters
 * let through, without ordering the whole of a year's activity for the few rows drawn.
 */
export function activityPage(rows: readonly ActivityRow[], filters: ActivityFilters, count: number): { shown: ActivityRow[]; total: number } {
  // With no filter set, the total is simply the row count and no row needs testing.
  const test = filterActive(filters) ? filterTest(filters) : undefined;
  let total = rows.length;
  if (test) {
    total = 0;
    // The total needs a full pass over the rows; only the collecting below can stop early.
    for (const row of rows) if (test(row)) total++;
  }
  const shown: ActivityRow[] = [];
  // Rows come oldest day first: walk the days from the end, each day's rows in their own order.
  for (let last = rows.length - 1; last >= 0 && shown.length < count; ) {
    // Steps back to the first row of the day that ends at last, since that day's rows must be
    // added from its start.
    let first = last;
    while (first > 0 && rows[first - 1]!.date === rows[last]!.date) first--;
    // The count is checked here too because the page can fill up mid-day. With a and b on the 1st,
    // c on the 2nd and a count of 2, c is taken first, then a, and b is left out.
    for (let i = first; i <= last && shown.length < count; i++) if (!test || test(rows[i]!)) shown.push(rows[i]!);
    last = first - 1;
  }
  return { shown, total };
}

/**
 * Lookups by id for drawing rows. An id with no entry is no error: the row shows a fallback text
 * and, for amounts, TRY.
 */
export interface Names {
  accounts: ReadonlyMap<string, Account>;
  debts: ReadonlyMap<string, Debt>;
}

const REALIZE_LABEL: Partial<Record<TransactionType, string>> = { income: "Geldi", borrow: "Geldi", expense: "Ödendi", debt_payment: "Ödendi" };
/**
 * Sets the row's is-in or is-out class; types not listed here, such as transfers, get is-move.
 */
const DIRECTION: Partial<Record<TransactionType, string>> = { income: "in", borrow: "in", expense: "out", debt_payment: "out" };

type RowKit = Pick<AppContext, "esc" | "icon" | "money" | "longDate">;

/**
 * Returns plain text with user-chosen names in it, so the caller has to escape it before it goes
 * into markup.
 */
function route(row: LedgerEntry, names: Names): string {
  const account = (id: string | undefined, fallback: string) => names.accounts.get(id ?? "")?.name ?? fallback;
  switch (row.type) {
    case "transfer":
      return `${account(row.accountId, "Hesap")} → ${account(row.toAccountId, "Hesap")}`;
    case "debt_payment":
    case "borrow":
      return `${names.debts.get(row.debtId ?? "")?.name ?? "Borç"} · ${account(row.accountId, "Hesap")}`;
    default:
      // Used for a row without an account and equally for one whose account id is not among the
      // names.
      return account(row.accountId, "Hesaba bağlanmadı");
  }
}

/**
 * Borrowed money gets no plus sign although its row is styled as incoming; only income is marked
 * as a gain. Transfers stay unsigned as well.
 */
function signed(row: LedgerEntry, text: string): string {
  if (row.type === "income") return `+${text}`;
  if (row.type === "expense" || row.type === "debt_payment") return `−${text}`;
  return text;
}

/** A transfer between currencies shows both sides: "₺2.000,00 → 0,65 gr". */
function amountText(row: LedgerEntry, names: Names, currency: string): string {
  // The leaving amount is in the source account's currency; the arriving one below uses the target
  // account's.
  const left = formatAmount(row.amount, currency);
  if (row.type !== "transfer" || row.toAmount === undefined) return left;
  return `${left} → ${formatAmount(arrivingAmount(row), names.accounts.get(row.toAccountId ?? "")?.currency ?? "TRY")}`;
}

function openingRow(row: OpeningRow, names: Names, kit: RowKit): string {
  const { esc, icon } = kit;
  const isAccount = row.type === "account_opening";
  // An opening row is not a transaction of its own, so its edit button opens the account or debt
  // it came from.
  const linkId = isAccount ? row.accountId : row.debtId;
  const name = isAccount ? names.accounts.get(row.accountId)?.name : names.debts.get(row.debtId)?.name;
  const currency = isAccount ? (names.accounts.get(row.accountId)?.currency ?? "TRY") : "TRY";
  const action = isAccount ? "edit-account" : "edit-debt";
  return (
    `<li class="fin-row is-opening" data-row="${esc(row.id)}">` +
    `${icon(isAccount ? "landmark" : "hand-coins", "fin-row-icon")}` +
    `<div class="fin-row-main"><strong class="fin-row-title">${esc(name ?? row.title)}</strong>` +
    `<small>${isAccount ? "Başlangıç bakiyesi" : "Başlangıç borcu"} · ${esc(kit.longDate(row.date, { day: "numeric", month: "short" }))}</small>` +
    `<small class="muted">Takibe başlanan tutar · Gelir / gider sayılmaz</small></div>` +
    `<div class="fin-row-side"><span class="fin-amount">${esc(formatAmount(row.amount, currency))}</span>` +
    `<button type="button" class="icon-button" data-action="${action}" data-id="${esc(linkId)}" title="Başlangıç kaydını düzenle" aria-label="Başlangıç kaydını düzenle">${icon("pencil")}</button></div></li>`
  );
}

function entryRow(row: LedgerEntry, names: Names, kit: RowKit): string {
  const { esc, icon } = kit;
  // A type outside the known ones still draws, with its raw value as the label and a wallet icon.
  const info = isTransactionType(row.type) ? TRANSACTION_TYPE_INFO[row.type] : { long: String(row.type), icon: "wallet" };
  const currency = names.accounts.get(row.accountId ?? "")?.currency ?? "TRY";
  const direction = DIRECTION[row.type] ?? "move";
  // Empty parts are dropped so no stray separator appears. Each part is escaped here, so the
  // template inserts the result as it is; escaping again would show entities as text.
  const where = [route(row, names), row.category].filter((part) => part).map(esc).join(" · ");
  // The amount of a debt payment includes its interest: 1,000 paid with 100 interest shows 900
  // principal and 100 interest.
  const debtLine =
    row.type === "debt_payment"
      ? `<small class="muted">${kit.money(row.amount - row.interest)} anapara · ${kit.money(row.interest)} faiz / masraf</small>`
      : "";
  const realize = row.planned
    ? `<button type="button" class="button small secondary" data-action="realize-transaction" data-id="${esc(row.id)}">${REALIZE_LABEL[row.type] ?? "Gerçekleşti"}</button>`
    : "";
  return (
    `<li class="fin-row is-${direction}${row.planned ? " is-planned" : ""}" data-row="${esc(row.id)}">` +
    `${icon(info.icon, "fin-row-icon")}` +
    `<div class="fin-row-main"><strong class="fin-row-title">${esc(row.title)}</strong>` +
    `<small>${esc(info.long)} · ${esc(kit.longDate(row.date, { day: "numeric", month: "short" }))}` +
    `${row.planned ? ` <span class="tag tone-blue">Planlandı</span>` : ""}</small>` +
    `<small class="muted fin-row-where">${where}</small>${debtLine}</div>` +
    `<div class="fin-row-side"><span class="fin-amount">${esc(signed(row, amountText(row, names, currency)))}</span>` +
    `<span class="fin-row-actions">${realize}` +
    `<button type="button" class="icon-button" data-action="edit-transaction" data-id="${esc(row.id)}" title="İşlemi düzenle" aria-label="İşlemi düzenle">${icon("pencil")}</button></span></div></li>`
  );
}

export function activityRow(row: ActivityRow, names: Names, kit: RowKit): string {
  return isOpening(row) ? openingRow(row, names, kit) : entryRow(row as LedgerEntry, names, kit);
}

/**
 * Row markup kept per row object while the names stay the same: after a save almost every row of
 * the period is the very row object drawn before, so only the rows the save changed are drawn again.
 */
export function createRowMarkup(kit: RowKit): { names(key: readonly unknown[], make: () => Names): Names; row(row: ActivityRow): string } {
  // The key, the names and the drawn markup belong together: call names before row in each
  // drawing, so that rows are not drawn and kept with outdated names.
  let key: readonly unknown[] = [];
  let names: Names = { accounts: new Map(), debts: new Map() };
  // Keyed by the row object itself, so a changed row must arrive as a new object; one altered in
  // place would keep its old markup. Being weak, the map does not hold on to rows that are no
  // longer used elsewhere.
  let drawn = new WeakMap<ActivityRow, string>();
  return {
    names(next, make) {
      // Key parts are compared by identity, so a changed list must be a new list to be noticed.
      // The length check catches a key that merely got shorter, which comparing the parts of next
      // alone would miss.
      if (next.length !== key.length || next.some((part, i) => part !== key[i])) {
        key = next;
        names = make();
        // Kept markup contains account and debt names, so all of it is dropped when the names
        // change.
        drawn = new WeakMap();
      }
      return names;
    },
    row(row) {
      let markup = drawn.get(row);
      if (markup === undefined) {
        markup = activityRow(row, names, kit);
        drawn.set(row, markup);
      }
      return markup;
    },
  };
}
