// Transactions that come in a row: the months of a monthly series and the parts of an installment
// plan. Deleting, editing or realizing one of them may apply to that one, to it and the ones after
// it, or to all of them. Pure: reads the document and today's date, gives what to write.
import { isDate, liveRecords, type AddedRecord, type DateText, type DeletionTarget, type StateDocument, type Transaction } from "../core/index.ts";
import { addMonthsClamped } from "./installments.ts";
import { expandRange } from "./ledger.ts";

export type SeriesScope = "one" | "following" | "all";

export const SERIES_SCOPES: ReadonlyArray<readonly [SeriesScope, string]> = [
  ["one", "Yalnızca bu"],
  ["following", "Bu ve sonrakiler"],
  ["all", "Tümü"],
];

/** The choice of how far a change reaches, as radio buttons; "Yalnızca bu" is chosen. */
export function seriesScopeField(esc: (value: unknown) => string, kind: SeriesRow["kind"], realizing = false): string {
  const what = kind === "monthly" ? "Bu işlem her ay tekrarlanıyor." : "Bu işlem bir taksit planının parçası.";
  const reach = realizing ? " Birden fazlasını seçersen günü gelmiş planlanmış kayıtlar gerçekleşmiş sayılır." : "";
  return (
    `<fieldset class="field full series-scope"><legend>Hangi kayıtlara uygulansın?</legend><div class="series-scope-options">` +
    SERIES_SCOPES.map(
      ([value, label]) =>
        `<label class="series-scope-option"><input type="radio" name="seriesScope" value="${value}"${value === "one" ? " checked" : ""}> ${esc(label)}</label>`,
    ).join("") +
    `</div><p class="help">${esc(what + reach)}</p></fieldset>`
  );
}

export const readScope = (value: unknown): SeriesScope => (value === "following" || value === "all" ? value : "one");

export interface MonthlyRow {
  kind: "monthly";
  series: Transaction;
  /** The occurrence day the row stands for (its own date may have moved when it was realized). */
  day: DateText;
}

export interface InstallmentRow {
  kind: "installments";
  /** The live parts of the plan, first to last. */
  parts: Transaction[];
  /** The row's place among them, from 0. */
  index: number;
}

export type SeriesRow = MonthlyRow | InstallmentRow;

const PART_TITLE = /^(.*) \((\d+)\/(\d+)\)$/;

/** "Telefon (5/12)" → the plan's name, the part and the count. */
function partOf(title: string): { name: string; part: number; count: number } | undefined {
  const match = PART_TITLE.exec(title);
  if (!match) return undefined;
  const part = Number(match[2]);
  const count = Number(match[3]);
  return count >= 2 && part >= 1 && part <= count ? { name: match[1], part, count } : undefined;
}

/** The occurrence day in a month's id ("{series}@{day}"), else the row's date. */
function occurrenceDay(row: Transaction, seriesId: string): DateText {
  const day = row.id.startsWith(`${seriesId}@`) ? row.id.slice(seriesId.length + 1) : "";
  return isDate(day) ? day : row.date;
}

/** Which row the transaction belongs to, if any: the month of a live series or a part of a plan of two or more. */
export function seriesOf(state: StateDocument, row: Transaction): SeriesRow | undefined {
  const live = liveRecords(state, "transactions");
  if (row.sourceId) {
    const series = live.find((tx) => tx.id === row.sourceId && tx.recurrence === "monthly");
    return series ? { kind: "monthly", series, day: occurrenceDay(row, series.id) } : undefined;
  }
  const own = partOf(row.title);
  if (!own || row.recurrence !== "none") return undefined;
  const parts = live
    .filter((tx) => {
      const other = partOf(tx.title);
      return other && other.name === own.name && other.count === own.count && tx.type === row.type && tx.category === row.category && !tx.sourceId && tx.recurrence === "none";
    })
    .sort((a, b) => partOf(a.title)!.part - partOf(b.title)!.part);
  const index = parts.findIndex((tx) => tx.id === row.id);
  return parts.length >= 2 && index >= 0 ? { kind: "installments", parts, index } : undefined;
}

/** The series' computed month on a day, as a record of its own. */
function monthRecord(series: Transaction, day: DateText): Transaction {
  const { updatedAt: _u, actor: _a, deleted: _d, ...fields } = series;
  return { ...fields, id: `${series.id}@${day}`, date: day, sourceId: series.id, recurrence: "none", planned: series.planned || day > series.date } as Transaction;
}

/** A month of a live series by its id ("{series}@{day}") when the series computes it, whatever month is shown. */
export function computedMonth(state: StateDocument, id: string): Transaction | undefined {
  const at = id.lastIndexOf("@");
  const day = id.slice(at + 1);
  if (at < 1 || !isDate(day) || state.transactions.some((tx) => tx.id === id)) return undefined;
  const series = liveRecords(state, "transactions").find((tx) => tx.id === id.slice(0, at) && tx.recurrence === "monthly");
  if (!series || day < series.date) return undefined;
  for (let k = 0; ; k++) {
    const month = addMonthsClamped(series.date, k);
    if (month === day) return monthRecord(series, day);
    if (month > day) return undefined;
  }
}

/**
 * The months before `day` that the series still computes (no record of their own), as records under
 * new ids: once the series starts at `day` (or is gone) nothing computes them, so nothing needs
 * suppressing, and an undo that deletes them again leaves no mark on the months' own ids.
 */
function monthsBefore(state: StateDocument, series: Transaction, day: DateText, newId: () => string): Transaction[] {
  const taken = new Set(state.transactions.map((tx) => tx.id));
  const months: Transaction[] = [];
  for (let k = 0; ; k++) {
    const month = addMonthsClamped(series.date, k);
    if (month >= day) break;
    if (!taken.has(`${series.id}@${month}`)) months.push({ ...monthRecord(series, month), id: newId() });
  }
  return months;
}

/** The live records of a series' own months from `day` on (all of them without a day). */
function ownMonths(state: StateDocument, series: Transaction, day?: DateText): Transaction[] {
  return liveRecords(state, "transactions").filter((tx) => tx.sourceId === series.id && (!day || occurrenceDay(tx, series.id) >= day));
}

export interface SeriesDeletion {
  targets: DeletionTarget[];
  additions: AddedRecord[];
}

/**
 * What deleting the row in a scope removes. A series cut short keeps its earlier months: they are
 * written as records of their own as the series record goes, so the past stays as it was.
 */
export function seriesDeletion(state: StateDocument, row: Transaction, scope: SeriesScope, newId: () => string): SeriesDeletion {
  const one: DeletionTarget = { key: "transactions", id: row.id, ...(row.sourceId ? { restoreAs: { ...row } } : {}) };
  const found = scope === "one" ? undefined : seriesOf(state, row);
  if (!found) return { targets: [one], additions: [] };
  if (found.kind === "installments") {
    const parts = scope === "all" ? found.parts : found.parts.slice(found.index);
    return { targets: parts.map((tx) => ({ key: "transactions", id: tx.id })), additions: [] };
  }
  const { series, day } = found;
  const from = scope === "all" ? undefined : day;
  const months = ownMonths(state, series, from).map((tx): DeletionTarget => ({ key: "transactions", id: tx.id }));
  const additions = from ? monthsBefore(state, series, from, newId).map((record) => ({ key: "transactions" as const, record })) : [];
  // The row itself may be a month that exists only in computation: its mark hides it for good.
  const rowTarget = months.some((t) => t.id === row.id) ? [] : [one];
  return { targets: [{ key: "transactions", id: series.id }, ...months, ...rowTarget], additions };
}

/** The fields an edit carries over to the other members of a row; each keeps its own day and state. */
const SHARED_FIELDS = ["title", "amount", "type", "category", "accountId", "toAccountId", "debtId", "interest", "direction"] as const;

function carried(target: Transaction, edited: Transaction): Transaction {
  const next = { ...target } as Record<string, unknown>;
  for (const field of SHARED_FIELDS) next[field] = edited[field];
  return next as unknown as Transaction;
}

/** An installment part's title from the edited one: the edited plan name with the part's own number. */
function partTitle(editedTitle: string, part: Transaction): string {
  const edited = partOf(editedTitle);
  const own = partOf(part.title)!;
  return `${(edited?.name ?? editedTitle).trim()} (${own.part}/${own.count})`;
}

/** The records an edit of the row in a scope writes (the edited row first). */
export function seriesEdit(state: StateDocument, row: Transaction, edited: Transaction, scope: SeriesScope, newId: () => string): Transaction[] {
  const found = scope === "one" ? undefined : seriesOf(state, row);
  if (!found) return [edited];
  if (found.kind === "installments") {
    const parts = (scope === "all" ? found.parts : found.parts.slice(found.index)).filter((tx) => tx.id !== row.id);
    // The edited part keeps its own number too, so it stays in the plan.
    return [{ ...edited, title: partTitle(edited.title, row) }, ...parts.map((part) => ({ ...carried(part, edited), title: partTitle(edited.title, part) }))];
  }
  const { series, day } = found;
  const from = scope === "all" ? undefined : day;
  const others = ownMonths(state, series, from).filter((tx) => tx.id !== edited.id).map((tx) => carried(tx, edited));
  const before = from ? monthsBefore(state, series, from, newId) : [];
  // From `day` on the series computes the edited values; cut at `day`, it starts there.
  const nextSeries = { ...carried(series, edited), ...(from ? { date: day } : {}) };
  return [edited, ...before, nextSeries, ...others];
}

/**
 * The records realizing the row in a scope writes: the row itself, dated today when its day is still
 * ahead, and each other planned member in the scope whose day has come.
 */
export function seriesRealize(state: StateDocument, row: Transaction, scope: SeriesScope, today: DateText): Transaction[] {
  const done = (tx: Transaction): Transaction => ({ ...tx, planned: false, date: tx.date > today ? today : tx.date });
  const found = scope === "one" ? undefined : seriesOf(state, row);
  if (!found) return [done(row)];
  if (found.kind === "installments") {
    const parts = scope === "all" ? found.parts : found.parts.slice(found.index);
    return [done(row), ...parts.filter((tx) => tx.id !== row.id && tx.planned && tx.date <= today).map(done)];
  }
  const { series, day } = found;
  const first = scope === "all" ? [series.date, ...ownMonths(state, series).map((tx) => tx.date)].sort()[0] : day;
  if (first > today) return [done(row)];
  const months = expandRange(state, first, today, today).filter((entry) => entry.sourceId === series.id && entry.planned && entry.id !== row.id);
  return [done(row), ...months.map((entry) => done({ ...(entry as Transaction), planned: true }))];
}
