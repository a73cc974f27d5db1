// The ledger: which transactions fall on which days, what accounts and debts hold, and the totals
// of a period. Every operation is a pure function of a document snapshot and a reference day.
//
// Each public operation indexes the document once (live records, plain transactions sorted by day,
// monthly series, the ids of replaced occurrences) and answers from that index, so a yearly summary over
// thousands of transactions never rescans the whole list per month, day or account.
//
// Money is summed month by month, and the months' sums are then added in order. A month a change did
// not touch can therefore keep its sums (see `LedgerMemo`), and what it gives is exactly what summing
// it afresh gives.
import { categoryKey } from "../core/index.ts";
import type {
  Account,
  Budget,
  Currency,
  DateText,
  Debt,
  MonthText,
  StateDocument,
  Tombstone,
  Transaction,
} from "../core/index.ts";
import { FinanceError, MESSAGES, checkDay, checkMonth } from "./errors.ts";
import { isTransactionType, roundMoney } from "./money.ts";

/** A transaction as the ledger sees it on one day. */
export type LedgerEntry = Transaction & {
  interest: number;
  direction: "increase" | "decrease";
};

/** Where tracking of an account or a debt begins; never income, expense or a balance change. */
export interface AccountOpeningRow {
  id: string;
  type: "account_opening";
  title: string;
  date: DateText;
  amount: number;
  accountId: string;
  accountName: string;
  snapshot: true;
  planned: false;
}

export interface DebtOpeningRow {
  id: string;
  type: "debt_opening";
  title: string;
  date: DateText;
  amount: number;
  debtId: string;
  debtName: string;
  creditor: string;
  snapshot: true;
  planned: false;
}

export type OpeningRow = AccountOpeningRow | DebtOpeningRow;
export type ActivityRow = LedgerEntry | OpeningRow;

export interface AccountEffect {
  accountId: string;
  amount: number;
}

export type AccountBalance = Account & {
  balance: number;
  currency: Currency;
  exchangeRate: number;
  tryBalance: number;
};

export type DebtBalance = Debt & { balance: number; remaining: number };

export interface BalanceSheet {
  asOf: DateText;
  accounts: AccountBalance[];
  debts: DebtBalance[];
  liquid: number;
  savings: number;
  investments: number;
  assets: number;
  totalDebt: number;
  netWorth: number;
}

export interface PeriodTotals {
  income: number;
  expense: number;
  plannedIncome: number;
  plannedExpense: number;
  balance: number;
  cashSurplus: number;
  debtPaid: number;
  debtPrincipalPaid: number;
  debtInterestPaid: number;
  borrowed: number;
  saved: number;
  invested: number;
  valuationChange: number;
  unassignedCount: number;
}

export interface CategoryUsage {
  category: string;
  spent: number;
  limit: number;
  debtPrincipal?: number;
  debtInterest?: number;
}

export type MonthTotals = PeriodTotals & { month: MonthText; start: DateText; end: DateText };

export type FinanceSummary = { start: DateText; end: DateText } & PeriodTotals &
  BalanceSheet & {
    categories: CategoryUsage[];
    transactions: LedgerEntry[];
    activity: ActivityRow[];
    months: MonthTotals[];
  };

// ---------------------------------------------------------------------------------------------
// Index

/** A row before it is copied out: the record it comes from, and its own id, day and planned flag. */
export interface Row {
  rec: Transaction;
  id: string;
  date: DateText;
  planned: boolean;
}

/** A row of the index's own collection, with its day as a number, so rows are ordered by plain comparisons. */
export interface LedgerRow extends Row {
  day: number;
}

/** Ledger order of rows whose days are checked dates: by day, then id. */
const byRowOrder = (a: LedgerRow, b: LedgerRow) => a.day - b.day || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

export interface SeriesInfo {
  rec: Transaction;
  startMonth: number;
  dayOfMonth: number;
  /** Its part of the occurrence keys of its occurrences (see `occurrenceKey`). */
  key: number;
}

export interface LedgerIndex {
  accounts: Account[];
  accountById: Map<string, Account>;
  debts: Debt[];
  debtById: Map<string, Debt>;
  /** A slot number for each distinct account id, and the opening day of the first account with it. */
  accountSlots: Map<string, number>;
  accountOpenings: DateText[];
  debtSlots: Map<string, number>;
  debtOpenings: DateText[];
  budgets: Budget[];
  /** Live one-off records, ordered by day, then id. */
  plain: Transaction[];
  /** Live monthly series, by day of month, then id. */
  series: SeriesInfo[];
  /** Occurrence-shaped transaction ids, live or deleted: a record under one replaces that occurrence. */
  ids: Set<string>;
  /** The occurrence keys of those ids (and perhaps of some that went): an occurrence whose key is not here has no record. */
  hiddenKeys: Set<number>;
}

function isLive<T extends { deleted?: boolean }>(record: T | Tombstone): record is T {
  return record.deleted !== true;
}

function liveList<T extends { deleted?: boolean }>(list: ReadonlyArray<T | Tombstone> | undefined): T[] {
  return (list ?? []).filter(isLive) as T[];
}

function firstById<T extends { id: string }>(list: T[]): Map<string, T> {
  const map = new Map<string, T>();
  for (const record of list) if (!map.has(record.id)) map.set(record.id, record);
  return map;
}

/** Slot numbers in the order the ids were first met. */
function slotsOf(byId: ReadonlyMap<string, unknown>): Map<string, number> {
  const slots = new Map<string, number>();
  for (const id of byId.keys()) slots.set(id, slots.size);
  return slots;
}

const openingsOf = (byId: ReadonlyMap<string, Account | Debt>): DateText[] => [...byId.values()].map((record) => record.openingDate);

export const byDayThenId = (a: { date: string; id: string }, b: { date: string; id: string }) =>
  a.date < b.date ? -1 : a.date > b.date ? 1 : a.id < b.id ? -1 : a.id > b.id ? 1 : 0;

/** The transaction part of the index: what a change of accounts, debts or budgets leaves as it was. */
export type TransactionIndex = Pick<LedgerIndex, "plain" | "series" | "ids" | "hiddenKeys">;

export function indexTransactions(list: StateDocument["transactions"] | undefined): TransactionIndex {
  const records = list ?? [];
  const plain: Transaction[] = [];
  const series: SeriesInfo[] = [];
  const ids = new Set<string>();
  const hiddenKeys = new Set<number>();
  // Read while each record is at hand, for the sort below.
  const days = new Int32Array(records.length);
  const idKeys = new Float64Array(records.length);
  for (let i = 0; i < records.length; i++) {
    const record = records[i]!;
    const id = record.id;
    // Only a record under an occurrence id ("{series id}@{day}", so "@" stands 11 from the end) can
    // stand in for an occurrence.
    if (id.charCodeAt(id.length - 11) === 64) {
      ids.add(id);
      hiddenKeys.add(occurrenceKeyOfId(id));
    }
    if (!isLive(record)) continue;
    const tx = record as Transaction;
    if (tx.recurrence === "monthly") {
      series.push(seriesInfo(tx));
      continue;
    }
    days[plain.length] = dayNumber(tx.date);
    idKeys[plain.length] = idKey(id);
    plain.push(tx);
  }
  series.sort(bySeriesDay);
  return { plain: sortByDayThenId(plain, days, idKeys), series, ids, hiddenKeys };
}

export const seriesInfo = (rec: Transaction): SeriesInfo => ({
  rec,
  startMonth: monthNumber(rec.date),
  dayOfMonth: Number(rec.date.slice(8, 10)),
  key: seriesKey(rec.id, rec.id.length),
});

/**
 * A small number for an occurrence, made of a few characters of its series id and its day number,
 * which a record under the occurrence's id ("{series id}@{day}") gives too: an occurrence whose key
 * no record has is not replaced, with no look-up of its id (a long text, made and hashed just for it).
 * Keys stay small whole numbers (8 bits of the id over 22 of the day), which sets hold cheaply.
 */
const occurrenceKey = (series: SeriesInfo, day: number) => series.key + day;

/** The key of a series id (its first `length` characters): 8 bits, shifted over the day number. */
const seriesKey = (id: string, length: number) =>
  (((length > 0 ? id.charCodeAt(0) : 0) * 31 + (length > 1 ? id.charCodeAt(1) : 0) + length * 7) & 0xff) * 0x400000;

/** The occurrence key a record under an occurrence-shaped id stands for. */
export const occurrenceKeyOfId = (id: string) => seriesKey(id, id.length - 11) + dayNumberAt(id, id.length - 10);

/** Series by day of month, then id: each month's occurrences then come out almost in order. */
export const bySeriesDay = (a: SeriesInfo, b: SeriesInfo) =>
  a.dayOfMonth - b.dayOfMonth || (a.rec.id < b.rec.id ? -1 : a.rec.id > b.rec.id ? 1 : 0);

/** Indexes the document; a caller that kept the transaction part of its transactions passes it in. */
export function indexLedger(state: StateDocument, transactions: TransactionIndex = indexTransactions(state.transactions)): LedgerIndex {
  const accounts = liveList<Account>(state.accounts);
  const debts = liveList<Debt>(state.debts);
  const accountById = firstById(accounts);
  const debtById = firstById(debts);
  return {
    accounts,
    accountById,
    debts,
    debtById,
    accountSlots: slotsOf(accountById),
    accountOpenings: openingsOf(accountById),
    debtSlots: slotsOf(debtById),
    debtOpenings: openingsOf(debtById),
    budgets: liveList<Budget>(state.budgets),
    ...transactions,
  };
}

/**
 * Counts the records of each day first and places them by those counts: many records share a day,
 * and a slot range per day number (days are checked dates, so their digits make the number) spares
 * sorting the records by day at all. Only each day's few records are then sorted by id, mostly by
 * the numbers their first characters make.
 */
function sortByDayThenId(list: Transaction[], days: Int32Array, idKeys: Float64Array): Transaction[] {
  if (list.length === 0) return [];
  let low = Infinity;
  let high = -Infinity;
  for (let i = 0; i < list.length; i++) {
    const day = days[i]!;
    if (day < low) low = day;
    if (day > high) high = day;
  }
  // starts[d] is where day d's records begin in the output; starts[d + 1] where they end.
  const starts = new Int32Array(high - low + 2);
  for (let i = 0; i < list.length; i++) starts[days[i]! - low + 1]!++;
  for (let d = 1; d < starts.length; d++) starts[d]! += starts[d - 1]!;
  const fill = starts.slice(0, -1);
  const out: Transaction[] = new Array(list.length);
  const outKeys = new Float64Array(list.length);
  for (let i = 0; i < list.length; i++) {
    const at = fill[days[i]! - low]!++;
    out[at] = list[i]!;
    outKeys[at] = idKeys[i]!;
  }
  for (let d = 0; d + 1 < starts.length; d++) {
    if (starts[d + 1]! - starts[d]! > 1) sortById(out, outKeys, starts[d]!, starts[d + 1]!);
  }
  return out;
}

/** A date as one number that rises with it: its year, month and day read from their digits ("0" is 48). */
const dayNumber = (date: DateText): number => dayNumberAt(date, 0);

/** The day number of the date that stands in a text from `at` on. */
function dayNumberAt(text: string, at: number): number {
  const year = text.charCodeAt(at) * 1000 + text.charCodeAt(at + 1) * 100 + text.charCodeAt(at + 2) * 10 + text.charCodeAt(at + 3) - 48 * 1111;
  const month = text.charCodeAt(at + 5) * 10 + text.charCodeAt(at + 6) - 48 * 11;
  const day = text.charCodeAt(at + 8) * 10 + text.charCodeAt(at + 9) - 48 * 11;
  return (year - 1900) * 372 + month * 31 + day;
}

/**
 * A number that orders ids as their first two characters do (a missing character counts as the
 * smallest), so that only ids that begin alike need comparing as text.
 */
function idKey(id: string): number {
  const first = id.length > 0 ? id.charCodeAt(0) + 1 : 0;
  const second = id.length > 1 ? id.charCodeAt(1) + 1 : 0;
  return first * 65537 + second;
}

/**
 * Sorts one day's few records (from … to) by id in place, their id keys along; a plain insertion
 * sort beats the general sort on a handful.
 */
function sortById(list: Transaction[], idKeys: Float64Array, from: number, to: number): void {
  if (to - from > 32) {
    const group = list.slice(from, to).sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    for (let i = 0; i < group.length; i++) list[from + i] = group[i]!;
    return;
  }
  for (let i = from + 1; i < to; i++) {
    const tx = list[i]!;
    const key = idKeys[i]!;
    let j = i - 1;
    while (j >= from && (idKeys[j]! > key || (idKeys[j] === key && list[j]!.id > tx.id))) {
      list[j + 1] = list[j]!;
      idKeys[j + 1] = idKeys[j]!;
      j--;
    }
    list[j + 1] = tx;
    idKeys[j + 1] = key;
  }
}

/** First index whose day is on or after the given day. */
export function lowerBound(list: readonly Transaction[], day: DateText): number {
  return firstNotBefore(list, (tx) => tx.date < day);
}

/** The first index of an ordered list whose item no longer stands before the sought place (binary search). */
function firstNotBefore<T>(list: readonly T[], isBefore: (item: T) => boolean): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (isBefore(list[mid]!)) low = mid + 1;
    else high = mid;
  }
  return low;
}

const monthOf = (day: DateText): MonthText => day.slice(0, 7);

// Month arithmetic on plain numbers: a yearly summary computes thousands of occurrence days, and
// going through Date objects for each one was the slowest part of it.
const pad2 = (value: number) => (value < 10 ? `0${value}` : String(value));
const monthText = (year: number, month: number): MonthText => `${String(year).padStart(4, "0")}-${pad2(month)}`;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** Month number counted from year 0, so ranges of months are plain integer loops. */
export const monthNumber = (day: DateText | MonthText) => Number(day.slice(0, 4)) * 12 + Number(day.slice(5, 7)) - 1;

const monthOfNumber = (n: number): MonthText => monthText(Math.floor(n / 12), (n % 12) + 1);

function lastDayOf(month: MonthText): DateText {
  return `${month}-${pad2(daysInMonth(Number(month.slice(0, 4)), Number(month.slice(5, 7))))}`;
}

const occurrenceId = (seriesId: string, day: DateText) => `${seriesId}@${day}`;

/**
 * The rows of the days first … last. With a reference day, rows after it are planned; without
 * one, a row is planned only by its record or, for an occurrence, by coming after the series' start.
 */
function collectRows(index: LedgerIndex, first: DateText, last: DateText, ref: DateText | null): LedgerRow[] {
  if (first > last) return [];
  const plainRows: LedgerRow[] = [];
  for (let i = lowerBound(index.plain, first); i < index.plain.length; i++) {
    const rec = index.plain[i]!;
    if (rec.date > last) break;
    plainRows.push({ rec, id: rec.id, date: rec.date, planned: rec.planned === true || (ref !== null && rec.date > ref), day: dayNumber(rec.date) });
  }
  const seriesRows: LedgerRow[] = [];
  const [firstDay, lastDay] = [dayNumber(first), dayNumber(last)];
  const firstMonth = monthNumber(first);
  const lastMonth = monthNumber(last);
  // Month by month over series sorted by day of month: the rows come out almost in order, and the
  // final sort only has to settle ties.
  for (let n = firstMonth; n <= lastMonth; n++) {
    const year = Math.floor(n / 12);
    const month = (n % 12) + 1;
    const prefix = `${monthText(year, month)}-`;
    const monthLength = daysInMonth(year, month);
    // The day texts of this month, made once for all the series that fall on them.
    const dayTexts: DateText[] = [];
    const dayBase = dayNumber(`${prefix}00`);
    for (const series of index.series) {
      if (series.startMonth > n) continue;
      const dayOfMonth = Math.min(series.dayOfMonth, monthLength);
      const day = dayBase + dayOfMonth;
      if (day < firstDay || day > lastDay) continue;
      const date = n === series.startMonth ? series.rec.date : (dayTexts[dayOfMonth] ??= prefix + pad2(dayOfMonth));
      const id = occurrenceId(series.rec.id, date);
      if (index.hiddenKeys.has(occurrenceKey(series, day)) && index.ids.has(id)) continue;
      const planned = n !== series.startMonth || series.rec.planned === true || (ref !== null && date > ref);
      seriesRows.push({ rec: series.rec, id, date, planned, day });
    }
  }
  if (seriesRows.length === 0) return plainRows;
  seriesRows.sort(byRowOrder);
  return mergeSorted(plainRows, seriesRows, byRowOrder);
}

/**
 * Visits the realized rows of the days first … last in ledger order, for the replays of balances
 * and debts. Every occurrence after a series' first is planned, so a series yields at most its first
 * occurrence; and the one-off records are visited where they lie in the index, without a row object
 * for each of the thousands a replay from the first opening walks.
 */
export function forEachRealized(index: LedgerIndex, first: DateText, last: DateText, visit: (rec: Transaction, date: DateText) => void): void {
  if (first > last) return;
  const starts = realizedStarts(index, first, last);
  let next = 0;
  const plain = index.plain;
  // Both ends found by binary search: the loop then compares no days of its own.
  const end = firstNotBefore(plain, (tx) => tx.date <= last);
  for (let i = lowerBound(plain, first); i < end; i++) {
    const rec = plain[i]!;
    if (rec.planned === true) continue;
    while (next < starts.length && byDayThenId(rec, starts[next]!) > 0) {
      const start = starts[next++]!;
      visit(start.rec, start.date);
    }
    visit(rec, rec.date);
  }
  for (; next < starts.length; next++) visit(starts[next]!.rec, starts[next]!.date);
}

/** The realized first occurrences of series within the days first … last, in ledger order. */
function realizedStarts(index: LedgerIndex, first: DateText, last: DateText): Row[] {
  const firstMonth = monthNumber(first);
  const lastMonth = monthNumber(last);
  const starts: Row[] = [];
  const byStart = seriesByStart(index.series);
  for (let k = firstStartAtOrAfter(byStart, firstMonth); k < byStart.length && byStart[k]!.startMonth <= lastMonth; k++) {
    const series = byStart[k]!;
    if (series.rec.planned === true) continue;
    const day = series.rec.date;
    if (day < first || day > last) continue;
    const id = occurrenceId(series.rec.id, day);
    if (!index.hiddenKeys.has(occurrenceKey(series, dayNumber(day))) || !index.ids.has(id)) starts.push({ rec: series.rec, id, date: day, planned: false });
  }
  if (starts.length > 1) starts.sort(byDayThenId);
  return starts;
}

/** The series ordered by their first month, made once per series list (which is never changed once in use). */
const seriesStarts = new WeakMap<readonly SeriesInfo[], readonly SeriesInfo[]>();

function seriesByStart(series: readonly SeriesInfo[]): readonly SeriesInfo[] {
  let byStart = seriesStarts.get(series);
  if (!byStart) {
    byStart = [...series].sort((a, b) => a.startMonth - b.startMonth);
    seriesStarts.set(series, byStart);
  }
  return byStart;
}

const firstStartAtOrAfter = (byStart: readonly SeriesInfo[], month: number): number => firstNotBefore(byStart, (series) => series.startMonth < month);

function mergeSorted<T>(a: readonly T[], b: readonly T[], order: (a: T, b: T) => number): T[] {
  const out: T[] = new Array(a.length + b.length);
  let i = 0;
  let j = 0;
  let k = 0;
  while (i < a.length && j < b.length) out[k++] = order(a[i]!, b[j]!) <= 0 ? a[i++]! : b[j++]!;
  while (i < a.length) out[k++] = a[i++]!;
  while (j < b.length) out[k++] = b[j++]!;
  return out;
}

/**
 * Copies of series records with the members every occurrence of the series shares (`sourceId` and
 * `recurrence`) already set, one per series: occurrences are cloned from them.
 */
type OccurrenceTemplates = Map<Transaction, Transaction>;

/**
 * The record copy a row stands for; occurrences take the series' fields under their own id and day.
 * A one-off record is copied by a bare spread, which V8 clones in one step. An occurrence is a bare
 * spread of its series' template with only its own id, day and planned flag written over: a series
 * record (frozen, as the store hands it out) cannot be cloned on that fast path, and a copy that
 * gains members after the spread was several times slower than one whose members are all there.
 */
function rowRecord(row: Row, templates: OccurrenceTemplates): Transaction {
  if (row.id === row.rec.id) {
    const own = { ...row.rec };
    own.planned = row.planned;
    return own;
  }
  let template = templates.get(row.rec);
  if (template === undefined) {
    template = Object.assign({}, row.rec);
    template.sourceId = row.rec.id;
    template.recurrence = "none";
    templates.set(row.rec, template);
  }
  const copy = { ...template };
  copy.id = row.id;
  copy.date = row.date;
  copy.planned = row.planned;
  return copy;
}

function toEntry(row: Row, templates: OccurrenceTemplates): LedgerEntry {
  const rec = row.rec;
  // A frozen record that already reads as its entry is handed out itself: nobody can change it.
  if (row.id === rec.id && rec.planned === row.planned && rec.interest !== undefined && rec.direction !== undefined && Object.isFrozen(rec)) {
    return rec as LedgerEntry;
  }
  const entry = rowRecord(row, templates) as LedgerEntry;
  if (entry.interest === undefined) entry.interest = 0;
  if (entry.direction === undefined) entry.direction = "increase";
  return entry;
}

// ---------------------------------------------------------------------------------------------
// Periods and expansion

/** First and last day of a period key: YYYY or YYYY-MM. */
export function parsePeriod(key: unknown): { start: DateText; end: DateText } {
  if (typeof key === "string" && /^\d{4}$/.test(key) && Number(key) >= 1900) {
    return { start: `${key}-01-01`, end: `${key}-12-31` };
  }
  if (typeof key === "string" && /^\d{4}-\d{2}$/.test(key) && Number(key.slice(0, 4)) >= 1900) {
    const month = Number(key.slice(5, 7));
    if (month >= 1 && month <= 12) return { start: `${key}-01`, end: lastDayOf(key) };
  }
  throw new FinanceError(MESSAGES.periodForm);
}

/** The month's one-off transactions and series occurrences, ordered by day, then id. */
export function expandMonth(state: StateDocument, month: MonthText): Transaction[] {
  checkMonth(month);
  const templates: OccurrenceTemplates = new Map();
  return collectRows(indexLedger(state), `${month}-01`, lastDayOf(month), null).map((row) => rowRecord(row, templates));
}

/** The ledger rows of the days first … last; rows after the reference day are planned. */
export function expandRange(state: StateDocument, first: DateText, last: DateText, ref: DateText): LedgerEntry[] {
  return entriesOf(indexLedger(state), first, last, ref);
}

function entriesOf(index: LedgerIndex, first: DateText, last: DateText, ref: DateText): LedgerEntry[] {
  checkDay(first);
  checkDay(last);
  checkDay(ref);
  const templates: OccurrenceTemplates = new Map();
  return collectRows(index, first, last, ref).map((row) => toEntry(row, templates));
}

/** What a one-account transaction moves on its account. */
function signedAmount(tx: Pick<Transaction, "type" | "amount" | "direction">): number {
  switch (tx.type) {
    case "income":
    case "borrow":
      return tx.amount;
    case "expense":
    case "debt_payment":
      return -tx.amount;
    case "valuation":
      return tx.direction === "decrease" ? -tx.amount : tx.amount;
    default:
      return 0;
  }
}

/**
 * What a transfer adds to its target: the amount that arrived there when the record keeps one (the
 * accounts differ in currency or unit), else the amount that left the source.
 */
export function arrivingAmount(tx: Pick<Transaction, "amount" | "toAmount">): number {
  const arrived = tx.toAmount;
  return typeof arrived === "number" && Number.isFinite(arrived) && arrived > 0 ? arrived : tx.amount;
}

/** The signed amounts a transaction moves on accounts; an empty account id stays in the pair. */
export function accountEffects(tx: Pick<Transaction, "type" | "amount" | "accountId" | "toAccountId" | "direction" | "toAmount">): AccountEffect[] {
  const accountId = tx.accountId ?? "";
  if (tx.type === "transfer") {
    return [
      { accountId, amount: -tx.amount },
      { accountId: tx.toAccountId ?? "", amount: arrivingAmount(tx) },
    ];
  }
  return isTransactionType(tx.type) ? [{ accountId, amount: signedAmount(tx) }] : [];
}

/** The principal change a realized row makes on its debt. */
export function debtChange(tx: Transaction): number {
  if (tx.type === "borrow") return tx.amount;
  if (tx.type === "debt_payment") return -(tx.amount - (tx.interest ?? 0));
  return 0;
}

// ---------------------------------------------------------------------------------------------
// Balances

function rateOf(account: Account, currency: Currency): number {
  if (currency === "TRY") return 1;
  const rate = account.exchangeRate;
  return typeof rate === "number" && Number.isFinite(rate) && rate > 0 ? rate : 1;
}

/** Balances at the end of a day (default: today, which callers pass in). */
export function computeBalances(state: StateDocument, day: DateText): BalanceSheet {
  return balancesOf(indexLedger(state), checkDay(day));
}

/**
 * What the realized rows of some days move on each account and debt, summed in ledger order: one
 * sum per slot of the index (`accountSlots`, `debtSlots`), 0 where nothing moved.
 */
export interface Moves {
  accounts: readonly number[];
  debts: readonly number[];
}

/**
 * The moves of the months from … to, each up to its last day or `upTo`, whichever is earlier, in
 * one walk: rows before an opening day leave that account or debt alone.
 */
function movesOfMonths(index: LedgerIndex, from: number, to: number, upTo: DateText): Moves[] {
  const first = `${monthOfNumber(from)}-01`;
  const lastOfRun = lastDayOf(monthOfNumber(to));
  const last = upTo < lastOfRun ? upTo : lastOfRun;
  // The walk of forEachRealized, written out: a call back per row through a shared walker cannot be
  // inlined, and the balance replay visits nearly every record.
  const starts = realizedStarts(index, first, last);
  const plain = index.plain;
  const end = firstNotBefore(plain, (tx) => tx.date <= last);
  const out: Moves[] = [];
  let i = lowerBound(plain, first);
  let next = 0;
  for (let n = from; n <= to; n++) {
    const monthEnd = lastDayOf(monthOfNumber(n));
    const monthLast = upTo < monthEnd ? upTo : monthEnd;
    const accounts: number[] = new Array<number>(index.accountOpenings.length).fill(0);
    const debts: number[] = new Array<number>(index.debtOpenings.length).fill(0);
    for (; i < end && plain[i]!.date <= monthLast; i++) {
      const rec = plain[i]!;
      if (rec.planned === true) continue;
      while (next < starts.length && byDayThenId(rec, starts[next]!) > 0) addMoves(index, accounts, debts, starts[next]!.rec, starts[next++]!.date);
      addMoves(index, accounts, debts, rec, rec.date);
    }
    for (; next < starts.length && starts[next]!.date <= monthLast; next++) addMoves(index, accounts, debts, starts[next]!.rec, starts[next]!.date);
    out.push({ accounts, debts });
  }
  return out;
}

/** What one realized row moves, added to its slots: the pairs of accountEffects, without building them. */
function addMoves(index: LedgerIndex, accounts: number[], debts: number[], tx: Transaction, date: DateText): void {
  if (tx.type === "transfer") {
    addMove(accounts, index.accountSlots, index.accountOpenings, tx.accountId, -tx.amount, date);
    addMove(accounts, index.accountSlots, index.accountOpenings, tx.toAccountId, arrivingAmount(tx), date);
  } else {
    addMove(accounts, index.accountSlots, index.accountOpenings, tx.accountId, signedAmount(tx), date);
  }
  if (tx.debtId) addMove(debts, index.debtSlots, index.debtOpenings, tx.debtId, debtChange(tx), date);
}

/** Adds one move to the sum of its account or debt (one lookup per move), unless the day is before its opening. */
function addMove(sums: number[], slots: ReadonlyMap<string, number>, openings: readonly DateText[], id: string | undefined, amount: number, date: DateText): void {
  if (!id) return;
  const slot = slots.get(id);
  if (slot !== undefined && date >= openings[slot]!) sums[slot]! += amount;
}

/**
 * The moves of each month from … to (month numbers) up to the given day: kept by the memo for whole
 * months and for the month of its reference day, so a balance after a change replays only the
 * months the change touched, each run of them in one walk.
 */
function movesByMonth(index: LedgerIndex, from: number, to: number, upTo: DateText, memo: LedgerMemo | undefined): Moves[] {
  const keyOf = (n: number) => {
    const end = lastDayOf(monthOfNumber(n));
    return upTo < end ? `${n}:${upTo}` : String(n);
  };
  if (!memo) return movesOfMonths(index, from, to, upTo);
  const out: Moves[] = [];
  for (let n = from; n <= to; ) {
    const kept = memo.moves.get(keyOf(n));
    if (kept) {
      out.push(kept);
      n++;
      continue;
    }
    let runEnd = n;
    while (runEnd < to && !memo.moves.has(keyOf(runEnd + 1))) runEnd++;
    const run = movesOfMonths(index, n, runEnd, upTo);
    for (const moves of run) {
      if (memo.moves.size >= KEPT_MOVES) memo.moves.clear();
      memo.moves.set(keyOf(n++), moves);
      out.push(moves);
    }
  }
  return out;
}

/**
 * Balances at the end of a day. Each month's moves are summed on their own and then added to the
 * opening balance month by month, so a balance comes out the same whether its months were replayed
 * now or kept from an earlier replay. (A month without moves adds 0, which leaves any sum as it was.)
 */
export function balancesOf(index: LedgerIndex, asOf: DateText, memo?: LedgerMemo): BalanceSheet {
  checkDay(asOf);
  const accounts = index.accounts.filter((account) => account.openingDate <= asOf);
  const debts = index.debts.filter((debt) => debt.openingDate <= asOf);
  const accountBalances = openingBalances(index.accountSlots, accounts);
  const debtBalances = openingBalances(index.debtSlots, debts);
  let start = asOf;
  for (const record of [...accounts, ...debts]) if (record.openingDate < start) start = record.openingDate;

  for (const moves of movesByMonth(index, monthNumber(start), monthNumber(asOf), asOf, memo)) {
    addSums(accountBalances, moves.accounts);
    addSums(debtBalances, moves.debts);
  }

  const balanceOf = (slots: ReadonlyMap<string, number>, balances: number[], id: string) => roundMoney(balances[slots.get(id)!]!);
  const byKind = { bank: 0, cash: 0, savings: 0, investment: 0 };
  const accountRows = accounts.map((account): AccountBalance => {
    const balance = balanceOf(index.accountSlots, accountBalances, account.id);
    const currency: Currency = account.currency ?? "TRY";
    const exchangeRate = rateOf(account, currency);
    const tryBalance = roundMoney(balance * exchangeRate);
    if (Object.hasOwn(byKind, account.kind)) byKind[account.kind] += tryBalance;
    return Object.assign({}, account, { balance, currency, exchangeRate, tryBalance });
  });
  let debtSum = 0;
  const debtRows = debts.map((debt): DebtBalance => {
    const balance = balanceOf(index.debtSlots, debtBalances, debt.id);
    debtSum += balance;
    return Object.assign({}, debt, { balance, remaining: balance });
  });
  const liquid = roundMoney(roundMoney(byKind.bank) + roundMoney(byKind.cash));
  const savings = roundMoney(byKind.savings);
  const investments = roundMoney(byKind.investment);
  const assets = roundMoney(liquid + savings + investments);
  const totalDebt = roundMoney(debtSum);
  return {
    asOf,
    accounts: accountRows,
    debts: debtRows,
    liquid,
    savings,
    investments,
    assets,
    totalDebt,
    netWorth: roundMoney(assets - totalDebt),
  };
}

/**
 * The balance of each slot whose account (or debt) is in the sheet, from the first such record with
 * its id; undefined for the others, which no move may reach.
 */
function openingBalances(slots: ReadonlyMap<string, number>, records: ReadonlyArray<Account | Debt>): number[] {
  const balances: number[] = new Array<number>(slots.size);
  const set = new Array<boolean>(slots.size).fill(false);
  for (const record of records) {
    const slot = slots.get(record.id)!;
    if (set[slot]) continue;
    set[slot] = true;
    balances[slot] = record.openingBalance;
  }
  return balances;
}

function addSums(balances: number[], sums: readonly number[]): void {
  for (let slot = 0; slot < sums.length; slot++) {
    if (balances[slot] !== undefined) balances[slot] += sums[slot]!;
  }
}

// ---------------------------------------------------------------------------------------------
// Period totals

type TotalsRow = Pick<Transaction, "type" | "amount" | "date" | "accountId" | "toAccountId" | "direction" | "interest" | "planned" | "toAmount">;

/** The totals of a list of ledger rows; opening rows never count. */
export function summarizeEntries(state: StateDocument, entries: readonly TotalsRow[]): PeriodTotals {
  const rows: Row[] = [];
  for (const entry of entries) {
    if ((entry as { snapshot?: unknown }).snapshot === true) continue;
    rows.push({ rec: entry as Transaction, id: "", date: entry.date, planned: entry.planned === true });
  }
  return totalsOf(firstById(liveList<Account>(state.accounts)), rows);
}

/** Unrounded period counters. */
type Tally = Omit<PeriodTotals, "balance" | "cashSurplus">;

const emptyTally = (): Tally => ({
  income: 0,
  expense: 0,
  plannedIncome: 0,
  plannedExpense: 0,
  debtPaid: 0,
  debtPrincipalPaid: 0,
  debtInterestPaid: 0,
  borrowed: 0,
  saved: 0,
  invested: 0,
  valuationChange: 0,
  unassignedCount: 0,
});

function addTally(into: Tally, part: Tally): void {
  into.income += part.income;
  into.expense += part.expense;
  into.plannedIncome += part.plannedIncome;
  into.plannedExpense += part.plannedExpense;
  into.debtPaid += part.debtPaid;
  into.debtPrincipalPaid += part.debtPrincipalPaid;
  into.debtInterestPaid += part.debtInterestPaid;
  into.borrowed += part.borrowed;
  into.saved += part.saved;
  into.invested += part.invested;
  into.valuationChange += part.valuationChange;
  into.unassignedCount += part.unassignedCount;
}

const monthKey = (date: unknown) => (typeof date === "string" ? date.slice(0, 7) : "");

/**
 * Calls back with each run of consecutive rows of one month. Sums are taken month by month and the
 * months' sums then added in order, so a period's figures come out the same whether its months were
 * summed now or kept from before.
 */
function forEachMonthRun<T extends { date?: unknown }>(rows: readonly T[], visit: (from: number, to: number) => void): void {
  let from = 0;
  while (from < rows.length) {
    const month = monthKey(rows[from]!.date);
    let to = from + 1;
    while (to < rows.length && monthKey(rows[to]!.date) === month) to++;
    visit(from, to);
    from = to;
  }
}

function totalsOf(accountById: ReadonlyMap<string, Account>, rows: readonly Row[]): PeriodTotals {
  const total = emptyTally();
  forEachMonthRun(rows, (from, to) => addTally(total, tallyRows(accountById, rows, from, to)));
  return roundTally(total);
}

/**
 * The counters of rows from … to before they are copied out: a yearly summary and the six-month
 * trend read thousands of rows, and tallying the rows themselves spares a copy of each.
 */
function tallyRows(accountById: ReadonlyMap<string, Account>, rows: readonly Row[], from: number, to: number): Tally {
  const t = emptyTally();
  for (let i = from; i < to; i++) {
    const row = rows[i]!;
    const tx = row.rec;
    const amount = tx.amount;
    const interest = tx.interest ?? 0;
    if (row.planned) {
      if (tx.type === "income") t.plannedIncome += amount;
      else if (tx.type === "expense") t.plannedExpense += amount;
      else if (tx.type === "debt_payment") t.plannedExpense += interest;
      continue;
    }
    switch (tx.type) {
      case "income":
        t.income += amount;
        break;
      case "expense":
        t.expense += amount;
        break;
      case "debt_payment":
        t.debtPaid += amount;
        t.debtPrincipalPaid += amount - interest;
        t.debtInterestPaid += interest;
        t.expense += interest;
        break;
      case "borrow":
        t.borrowed += amount;
        break;
      case "valuation":
        t.valuationChange += tx.direction === "decrease" ? -amount : amount;
        break;
    }
    if (!isTransactionType(tx.type)) continue;
    // The pairs of accountEffects, without building them for every row.
    const transfer = tx.type === "transfer";
    let unassigned = false;
    for (let side = 0; side < (transfer ? 2 : 1); side++) {
      const account = accountById.get((side === 0 ? tx.accountId : tx.toAccountId) ?? "");
      if (!account) {
        unassigned = true;
        continue;
      }
      if (tx.type === "valuation" || row.date < account.openingDate) continue;
      const moved = transfer ? (side === 0 ? -amount : arrivingAmount(tx)) : signedAmount(tx);
      if (account.kind === "savings") t.saved += moved;
      else if (account.kind === "investment") t.invested += moved;
    }
    if (unassigned) t.unassignedCount += 1;
  }
  return t;
}

function roundTally(t: Tally): PeriodTotals {
  const balance = t.income - t.expense;
  return {
    income: roundMoney(t.income),
    expense: roundMoney(t.expense),
    plannedIncome: roundMoney(t.plannedIncome),
    plannedExpense: roundMoney(t.plannedExpense),
    balance: roundMoney(balance),
    cashSurplus: roundMoney(balance - t.debtPrincipalPaid),
    debtPaid: roundMoney(t.debtPaid),
    debtPrincipalPaid: roundMoney(t.debtPrincipalPaid),
    debtInterestPaid: roundMoney(t.debtInterestPaid),
    borrowed: roundMoney(t.borrowed),
    saved: roundMoney(t.saved),
    invested: roundMoney(t.invested),
    valuationChange: roundMoney(t.valuationChange),
    unassignedCount: t.unassignedCount,
  };
}

// ---------------------------------------------------------------------------------------------
// Budgets and activity

const displayCategory = (text: unknown) => (text === undefined || text === null ? "" : String(text).trim().normalize("NFC"));

/** Which of two budget copies for the same month and category counts: the newest write wins. */
function newerBudget(a: Budget, b: Budget): boolean {
  if (a.updatedAt !== b.updatedAt) return a.updatedAt > b.updatedAt;
  if (a.actor !== b.actor) return a.actor > b.actor;
  return a.id > b.id;
}

type UsageRow = Pick<Transaction, "type" | "amount" | "interest" | "planned" | "category"> & { date?: unknown };

/** One category's spending within one month, before rounding. */
interface UsagePart {
  category: string;
  spent: number;
  debtPrincipal?: number;
  debtInterest?: number;
}

/** Category texts to comparison keys: thousands of rows share a handful of texts, and the locale-aware lower-casing is the slow part. */
export type CategoryKeys = (text: unknown) => string;

export function categoryKeys(): CategoryKeys {
  const keys = new Map<unknown, string>();
  return (text) => {
    let key = keys.get(text);
    if (key === undefined) {
      key = categoryKey(text);
      keys.set(text, key);
    }
    return key;
  };
}

/** Spending per category key of rows from … to (one month), in the order the categories were first met. */
function usagePart(rows: readonly Row[], from: number, to: number, keyOf: CategoryKeys): Map<string, UsagePart> {
  const parts = new Map<string, UsagePart>();
  for (let i = from; i < to; i++) {
    const row = rows[i]!;
    const entry = row.rec;
    if (entry.type !== "expense" && entry.type !== "debt_payment") continue;
    const key = keyOf(entry.category);
    let part = parts.get(key);
    if (!part) {
      part = { category: displayCategory(entry.category), spent: 0 };
      parts.set(key, part);
    }
    if (row.planned) continue;
    part.spent += entry.amount;
    if (entry.type === "debt_payment") {
      const interest = entry.interest ?? 0;
      part.debtPrincipal = (part.debtPrincipal ?? 0) + (entry.amount - interest);
      part.debtInterest = (part.debtInterest ?? 0) + interest;
    }
  }
  return parts;
}

/** Spending per category against the monthly limits of the months first … last. */
export function categoryUsage(state: StateDocument, first: DateText, last: DateText, entries: readonly UsageRow[]): CategoryUsage[] {
  checkDay(first);
  checkDay(last);
  const rows: Row[] = entries.map((entry) => ({ rec: entry as Transaction, id: "", date: entry.date as DateText, planned: entry.planned === true }));
  const keyOf = categoryKeys();
  const parts: Array<Map<string, UsagePart>> = [];
  forEachMonthRun(rows, (from, to) => parts.push(usagePart(rows, from, to, keyOf)));
  return usageOf(liveList<Budget>(state.budgets), first, last, parts, keyOf);
}

/** The limits of the months first … last with the months' spending added in order. */
function usageOf(
  budgets: readonly Budget[],
  first: DateText,
  last: DateText,
  parts: Iterable<ReadonlyMap<string, UsagePart>>,
  keyOf: CategoryKeys,
): CategoryUsage[] {
  const firstMonth = monthOf(first);
  const lastMonth = monthOf(last);
  const kept = new Map<string, Budget>();
  for (const budget of budgets) {
    if (budget.month < firstMonth || budget.month > lastMonth) continue;
    const group = `${budget.month}\u0000${keyOf(budget.category)}`;
    const current = kept.get(group);
    if (!current || newerBudget(budget, current)) kept.set(group, budget);
  }
  const rows = new Map<string, CategoryUsage>();
  const rowFor = (key: string, category: string) => {
    let row = rows.get(key);
    if (!row) {
      row = { category, spent: 0, limit: 0 };
      rows.set(key, row);
    }
    return row;
  };
  // Map order is the order groups were first met, not the order of the winning copies.
  for (const budget of kept.values()) rowFor(keyOf(budget.category), displayCategory(budget.category)).limit += budget.limit;
  for (const part of parts) {
    for (const [key, month] of part) {
      const row = rowFor(key, month.category);
      row.spent += month.spent;
      if (month.debtPrincipal !== undefined) row.debtPrincipal = (row.debtPrincipal ?? 0) + month.debtPrincipal;
      if (month.debtInterest !== undefined) row.debtInterest = (row.debtInterest ?? 0) + month.debtInterest;
    }
  }
  return [...rows.values()].map((row) => {
    const out: CategoryUsage = { category: row.category, spent: roundMoney(row.spent), limit: roundMoney(row.limit) };
    if (row.debtPrincipal !== undefined) out.debtPrincipal = roundMoney(row.debtPrincipal);
    if (row.debtInterest !== undefined) out.debtInterest = roundMoney(row.debtInterest);
    return out;
  });
}

/** The given rows with the opening rows of accounts and debts that start within the two days. */
export function periodActivity(state: StateDocument, first: DateText, last: DateText, entries: readonly LedgerEntry[]): ActivityRow[] {
  checkDay(first);
  checkDay(last);
  return activityOf(liveList<Account>(state.accounts), liveList<Debt>(state.debts), first, last, entries);
}

function activityOf(
  accounts: readonly Account[],
  debts: readonly Debt[],
  first: DateText,
  last: DateText,
  entries: readonly LedgerEntry[],
  entriesSorted = false,
): ActivityRow[] {
  const openings: OpeningRow[] = [];
  for (const account of accounts) {
    if (account.openingDate < first || account.openingDate > last) continue;
    openings.push({
      id: `opening-account:${account.id}`,
      type: "account_opening",
      title: `${account.name} · Başlangıç bakiyesi`,
      date: account.openingDate,
      amount: account.openingBalance,
      accountId: account.id,
      accountName: account.name,
      snapshot: true,
      planned: false,
    });
  }
  for (const debt of debts) {
    if (debt.openingDate < first || debt.openingDate > last) continue;
    openings.push({
      id: `opening-debt:${debt.id}`,
      type: "debt_opening",
      title: `${debt.name} · Başlangıç borcu`,
      date: debt.openingDate,
      amount: debt.openingBalance,
      debtId: debt.id,
      debtName: debt.name,
      creditor: debt.creditor,
      snapshot: true,
      planned: false,
    });
  }
  // The summary's own rows come in ledger order already; only the few opening rows need placing.
  if (entriesSorted) return mergeSorted<ActivityRow>(entries, openings.sort(byDayThenId), byDayThenId);
  const rows: ActivityRow[] = [...entries, ...openings];
  return rows.sort(byDayThenId);
}

// ---------------------------------------------------------------------------------------------
// Summary

/** Everything the finance screens show for a period (YYYY or YYYY-MM) as of the reference day. */
export function financeSummary(state: StateDocument, period: string, ref: DateText): FinanceSummary {
  checkDay(ref);
  parsePeriod(period);
  return summaryOf(ledgerMemo(indexLedger(state), ref), period);
}

/** One month of the index for one reference day: its rows and their sums, before rounding. */
interface MonthBlock {
  month: MonthText;
  start: DateText;
  end: DateText;
  rows: LedgerRow[];
  tally: Tally;
  usage: Map<string, UsagePart>;
  /** The rows copied out, made when a summary first lists them. */
  entries?: LedgerEntry[];
}

/**
 * What summaries of one index and reference day share: the months' rows and sums, and the months'
 * balance moves (which do not depend on the reference day). A summary computed through a memo is
 * the very summary computed without one; the memo only spares work.
 */
export interface LedgerMemo {
  readonly index: LedgerIndex;
  readonly ref: DateText;
  readonly months: Map<number, MonthBlock>;
  readonly moves: Map<string, Moves>;
  readonly keyOf: CategoryKeys;
  readonly templates: OccurrenceTemplates;
}

// A few years flipped through between two changes; beyond that the kept months start over.
const KEPT_MONTHS = 60;
const KEPT_MOVES = 600;

export function ledgerMemo(index: LedgerIndex, ref: DateText, keyOf: CategoryKeys = categoryKeys()): LedgerMemo {
  checkDay(ref);
  return { index, ref, months: new Map(), moves: new Map(), keyOf, templates: new Map() };
}

/** One-off records that left or joined one month. */
export interface PlainChange {
  removed: Transaction[];
  added: Transaction[];
}

/** Months a change of transactions touched, by month number. */
export interface TouchedMonths {
  /** Months whose rows are collected again (an occurrence saved, hidden or brought back). */
  months: ReadonlySet<number>;
  /** Every month from this one on is collected again (a series changed). */
  from: number;
  /** Months where only one-off records came or went: their rows are patched. */
  plain: ReadonlyMap<number, PlainChange>;
}

/**
 * A memo for a new index whose accounts and debts are those of the old one: the months the change
 * left alone are kept (their moves even when the reference day moved on), and a month that only
 * gained or lost one-off records has just those rows taken out or put in.
 */
export function carryLedgerMemo(old: LedgerMemo, index: LedgerIndex, ref: DateText, touched: TouchedMonths): LedgerMemo {
  const memo = ledgerMemo(index, ref, old.keyOf);
  const untouched = (n: number) => n < touched.from && !touched.months.has(n);
  if (old.ref === ref) {
    for (const [n, block] of old.months) {
      if (!untouched(n)) continue;
      const change = touched.plain.get(n);
      const kept = change ? patchBlock(memo, block, change) : block;
      if (kept) memo.months.set(n, kept);
    }
  }
  for (const [key, moves] of old.moves) {
    const n = Number.parseInt(key, 10);
    if (untouched(n) && !touched.plain.has(n)) memo.moves.set(key, moves);
  }
  return memo;
}

/** First place in rows ordered by day, then id, where the row belongs. */
const rowPlace = (rows: readonly LedgerRow[], row: LedgerRow): number => firstNotBefore(rows, (other) => byRowOrder(other, row) < 0);

/**
 * The block with the changed one-off rows taken out and put in where a fresh collection puts them;
 * the other rows keep their copies. Its sums are taken again over all its rows, in order, so they
 * are the sums a fresh block has. Undefined when a row to take out is not there.
 */
function patchBlock(memo: LedgerMemo, block: MonthBlock, change: PlainChange): MonthBlock | undefined {
  const gone = new Set<Transaction>(change.removed);
  const rows: LedgerRow[] = [];
  const entries: LedgerEntry[] | undefined = block.entries ? [] : undefined;
  for (let i = 0; i < block.rows.length; i++) {
    const row = block.rows[i]!;
    // Only one-off rows are their record itself; an occurrence's record is its series.
    if (row.id === row.rec.id && gone.delete(row.rec)) continue;
    rows.push(row);
    entries?.push(block.entries![i]!);
  }
  if (gone.size > 0) return undefined;
  for (const rec of change.added) {
    const row: LedgerRow = { rec, id: rec.id, date: rec.date, planned: rec.planned === true || rec.date > memo.ref, day: dayNumber(rec.date) };
    const at = rowPlace(rows, row);
    rows.splice(at, 0, row);
    entries?.splice(at, 0, toEntry(row, memo.templates));
  }
  const tally = tallyRows(memo.index.accountById, rows, 0, rows.length);
  return { ...block, rows, tally, usage: usagePart(rows, 0, rows.length, memo.keyOf), entries };
}

function monthBlock(memo: LedgerMemo, n: number): MonthBlock {
  let block = memo.months.get(n);
  if (block) return block;
  const month = monthOfNumber(n);
  const start = `${month}-01`;
  const end = lastDayOf(month);
  const rows = collectRows(memo.index, start, end, memo.ref);
  block = { month, start, end, rows, tally: tallyRows(memo.index.accountById, rows, 0, rows.length), usage: usagePart(rows, 0, rows.length, memo.keyOf) };
  if (memo.months.size >= KEPT_MONTHS) memo.months.clear();
  memo.months.set(n, block);
  return block;
}

const blockEntries = (memo: LedgerMemo, block: MonthBlock): LedgerEntry[] => (block.entries ??= block.rows.map((row) => toEntry(row, memo.templates)));

function blocksOf(memo: LedgerMemo, start: DateText, end: DateText): MonthBlock[] {
  const blocks: MonthBlock[] = [];
  for (let n = monthNumber(start); n <= monthNumber(end); n++) blocks.push(monthBlock(memo, n));
  return blocks;
}

const monthTotals = (block: MonthBlock): MonthTotals => ({ month: block.month, start: block.start, end: block.end, ...roundTally(block.tally) });

/** `financeSummary` through a memo, so a screen asking for several periods (or again after a small change) redoes little. */
export function summaryOf(memo: LedgerMemo, period: string): FinanceSummary {
  const { index, ref } = memo;
  const { start, end } = parsePeriod(period);
  const balanceDay = end < ref ? end : ref;
  const blocks = blocksOf(memo, start, end);
  const tally = emptyTally();
  for (const block of blocks) addTally(tally, block.tally);
  const entries: LedgerEntry[] = [];
  for (const block of blocks) for (const entry of blockEntries(memo, block)) entries.push(entry);
  return {
    start,
    end,
    ...roundTally(tally),
    ...balancesOf(index, balanceDay, memo),
    categories: usageOf(index.budgets, start, end, blocks.map((block) => block.usage), memo.keyOf),
    transactions: entries,
    activity: activityOf(index.accounts, index.debts, start, end, entries, true),
    months: blocks.map(monthTotals),
  };
}

/** The totals of each month from the first to the last (YYYY-MM), as the months of their own summaries report them. */
export function monthTotalsOf(memo: LedgerMemo, firstMonth: MonthText, lastMonth: MonthText): MonthTotals[] {
  checkMonth(firstMonth);
  checkMonth(lastMonth);
  return blocksOf(memo, `${firstMonth}-01`, `${lastMonth}-01`).map(monthTotals);
}
