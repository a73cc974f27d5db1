// The preview of a statement against one account: every row read, each entry marked new or already
// recorded (by an earlier import of an overlapping statement, or as a transaction of the account on
// the same day with the same amount and a similar description), a category guessed for it, and the
// transactions that importing the chosen rows writes.
import { COLLECTION_KEYS, MAX_RECORDS, liveRecords, type DateText, type StateDocument, type Transaction } from "../core/index.ts";
import { FinanceError } from "./errors.ts";
import { canonicalCategory, categorySuggestions } from "./formKit.ts";
import { accountEffects } from "./ledger.ts";
import { roundMoney } from "./money.ts";
import { foldText, readStatementRow, type StatementLayout, type StatementMapping } from "./statementRows.ts";
import type { StatementTable } from "./statementText.ts";
import { validateTransaction } from "./validate.ts";

export type PreviewStatus = "new" | "duplicate" | "unreadable" | "skipped";

export interface PreviewEntry {
  /** The id the transaction is written under; the same row of a later statement gives the same id. */
  id: string;
  date: DateText;
  title: string;
  amount: number;
  type: "income" | "expense";
  category: string;
  balance?: number;
}

export interface PreviewRow {
  /** The row's record index in the table. */
  record: number;
  /** Its line in the file, from 1. */
  line: number;
  status: PreviewStatus;
  /** Why it is a duplicate, unreadable or skipped; empty for a new row. */
  reason: string;
  entry?: PreviewEntry;
}

export interface StatementPreview {
  accountId: string;
  rows: PreviewRow[];
  counts: Record<PreviewStatus, number>;
}

export interface StatementTotals {
  count: number;
  income: number;
  expense: number;
}

export const STATEMENT_IMPORT_MESSAGES = Object.freeze({
  account: "Ekstrenin aktarılacağı hesabı seç.",
  nothingChosen: "İçe aktarmak için en az bir satır seç.",
  // Written when asked: a locale format at import would load the locale's data before the first screen.
  get tooMany() {
    return `Belgede en fazla ${MAX_RECORDS.toLocaleString("tr-TR")} kayıt olabilir; bu içe aktarma sınırı aşar.`;
  },
});

const DUPLICATE_REASONS = {
  imported: "Önceki bir ekstreden içe aktarıldı.",
  importedDeleted: "Önceki bir ekstreden içe aktarılıp silindi.",
  recorded: (title: string) => `Hesapta aynı gün ve tutarda kayıt var: “${title}”.`,
};

/** Merchant words (folded) and the category they suggest; a word of five letters or more also matches as a word's start. */
const MERCHANT_WORDS: ReadonlyArray<{ category: string; words: readonly string[]; incomeOnly?: boolean }> = [
  { category: "Gelir", words: ["maas", "ucret", "prim", "ikramiye"], incomeOnly: true },
  {
    category: "Beslenme",
    words: ["market", "migros", "carrefoursa", "carrefour", "bim", "a101", "sok", "macrocenter", "gida", "firin", "manav", "kasap", "restoran", "restaurant", "lokanta", "kafe", "cafe", "kahve", "starbucks", "yemeksepeti", "getir", "yemek"],
  },
  {
    category: "Ulaşım",
    words: ["akaryakit", "opet", "shell", "petrol", "aytemiz", "bp", "otopark", "istanbulkart", "metro", "taksi", "uber", "bitaksi", "otobus", "pegasus", "thy", "hgs", "ogs", "otoyol"],
  },
  {
    category: "Sabit giderler",
    words: ["fatura", "elektrik", "enerjisa", "dogalgaz", "igdas", "iski", "aski", "internet", "turkcell", "vodafone", "telekom", "superonline", "kira", "aidat", "sigorta"],
  },
  { category: "Sağlık", words: ["eczane", "hastane", "klinik", "saglik", "doktor"] },
  { category: "Eğlence", words: ["sinema", "netflix", "spotify", "youtube", "disney", "steam", "playstation", "konser", "biletix"] },
  { category: "Eğitim", words: ["kitap", "kirtasiye", "okul", "kurs", "universite", "udemy", "egitim"] },
];

interface WordCategory {
  category: string;
  incomeOnly: boolean;
}

/** The word table as one lookup: whole words, and the words that also match as a word's start by their length. */
const MERCHANT_LOOKUP = (() => {
  const words = new Map<string, WordCategory>();
  const prefixLengths = new Set<number>();
  for (const { category, words: list, incomeOnly = false } of MERCHANT_WORDS) {
    for (const word of list) {
      if (!words.has(word)) words.set(word, { category, incomeOnly });
      if (word.length >= 5) prefixLengths.add(word.length);
    }
  }
  return { words, prefixLengths: [...prefixLengths] };
})();

function merchantCategory(key: string, income: boolean): string | undefined {
  let found: { rank: number; category: string } | undefined;
  const consider = (hit: WordCategory | undefined) => {
    if (!hit || (hit.incomeOnly && !income)) return;
    // The table's order decides between two words of one description.
    const rank = MERCHANT_WORDS.findIndex((entry) => entry.category === hit.category);
    if (!found || rank < found.rank) found = { rank, category: hit.category };
  };
  for (const token of key.split(" ")) {
    consider(MERCHANT_LOOKUP.words.get(token));
    for (const length of MERCHANT_LOOKUP.prefixLengths) if (token.length > length) consider(MERCHANT_LOOKUP.words.get(token.slice(0, length)));
  }
  return found?.category;
}

/** Same or similar descriptions: equal words, one inside the other, or at least half of their words shared. */
export function similarDescriptions(a: string, b: string): boolean {
  const x = foldText(a);
  const y = foldText(b);
  if (x === y) return true;
  const [short, long] = x.length <= y.length ? [x, y] : [y, x];
  if (short.length >= 3 && ` ${long} `.includes(` ${short} `)) return true;
  const words = (text: string) => new Set(text.split(" ").filter((w) => w.length >= 2 && !/^\d+$/.test(w)));
  const wa = words(x);
  const wb = words(y);
  if (wa.size === 0 || wb.size === 0) return false;
  let shared = 0;
  for (const word of wa) if (wb.has(word)) shared++;
  return shared / (wa.size + wb.size - shared) >= 0.5;
}

/** A short, stable hash (two 32-bit FNV-1a runs) of a row's identity. */
function rowHash(text: string): string {
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ 0x5bd1e995;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    a = Math.imul(a ^ code, 0x01000193);
    b = Math.imul(b ^ code, 0x01000193) ^ (b >>> 15);
  }
  return (a >>> 0).toString(16).padStart(8, "0") + (b >>> 0).toString(16).padStart(8, "0");
}

const cents = (value: number) => Math.round(roundMoney(value) * 100);

interface AccountLookup {
  /** Every transaction id of the document, live or deleted. */
  known: Map<string, Transaction | { deleted: true }>;
  /** The account's live transactions by day and signed amount in cents. */
  byDayAndAmount: Map<string, Transaction[]>;
  /** The category of the latest live income or expense per folded title. */
  categoryByTitle: Map<string, { category: string; date: DateText }>;
  /** The canonical category of a text from a category column (built on first use: it reads every record). */
  canonical(text: string): string;
}

function lookupFor(state: StateDocument, accountId: string): AccountLookup {
  const known: AccountLookup["known"] = new Map();
  const byDayAndAmount = new Map<string, Transaction[]>();
  const categoryByTitle = new Map<string, { category: string; date: DateText }>();
  // Titles repeat (the same shop month after month), so each distinct one is folded once.
  const folded = new Map<string, string>();
  const live: Transaction[] = [];
  for (const record of state.transactions) {
    if (record.deleted === true) {
      known.set(record.id, { deleted: true });
      continue;
    }
    const tx = record as Transaction;
    known.set(tx.id, tx);
    live.push(tx);
    for (const effect of accountEffects(tx)) {
      if (effect.accountId !== accountId) continue;
      const key = `${tx.date}|${cents(effect.amount)}`;
      const list = byDayAndAmount.get(key);
      if (list) list.push(tx);
      else byDayAndAmount.set(key, [tx]);
    }
    if ((tx.type === "income" || tx.type === "expense") && tx.category) {
      let key = folded.get(tx.title);
      if (key === undefined) folded.set(tx.title, (key = foldText(tx.title)));
      const seen = categoryByTitle.get(key);
      if (!seen || tx.date >= seen.date) categoryByTitle.set(key, { category: tx.category, date: tx.date });
    }
  }
  let suggestions: Map<string, string> | undefined;
  const canonical = (text: string) => canonicalCategory((suggestions ??= categorySuggestions(liveRecords(state, "budgets"), live)), text);
  return { known, byDayAndAmount, categoryByTitle, canonical };
}

/** Reads every data row of the table through the mapping and sets it against the account. */
export function previewStatement(
  table: StatementTable,
  layout: StatementLayout,
  mapping: StatementMapping,
  state: StateDocument,
  accountId: string,
): StatementPreview {
  const lookup = lookupFor(state, accountId);
  const account = liveRecords(state, "accounts").find((a) => a.id === accountId);
  const context: RowContext = { lookup, accountId, openingDate: account?.openingDate, occurrences: new Map(), guesses: new Map() };
  const rows: PreviewRow[] = [];
  for (let record = layout.dataStart; record < table.records.length; record++) rows.push(readRow(table, record, mapping, context));
  markDuplicates(rows, lookup);
  const counts: Record<PreviewStatus, number> = { new: 0, duplicate: 0, unreadable: 0, skipped: 0 };
  for (const row of rows) counts[row.status]++;
  return { accountId, rows, counts };
}

interface RowContext {
  lookup: AccountLookup;
  accountId: string;
  openingDate: DateText | undefined;
  /** How often each row identity has come so far. */
  occurrences: Map<string, number>;
  /** Category guesses by direction and folded title: statements repeat their shops. */
  guesses: Map<string, string>;
}

/** An earlier transaction's category for the same description, else the word table's, else the type's. */
function guessedCategory(context: RowContext, titleKey: string, income: boolean): string {
  const key = `${income ? "+" : "-"}${titleKey}`;
  let category = context.guesses.get(key);
  if (category === undefined) {
    category = context.lookup.categoryByTitle.get(titleKey)?.category || merchantCategory(titleKey, income) || (income ? "Gelir" : "Diğer");
    context.guesses.set(key, category);
  }
  return category;
}

/** One row as read, with its import id and category; every entry starts as new. */
function readRow(table: StatementTable, record: number, mapping: StatementMapping, context: RowContext): PreviewRow {
  const line = table.lines[record];
  const read = readStatementRow(table.records[record], mapping);
  if (read.kind === "summary") return { record, line, status: "skipped", reason: read.reason };
  if (read.kind === "unreadable") return { record, line, status: "unreadable", reason: read.reason };
  if (context.openingDate && read.date < context.openingDate) {
    return { record, line, status: "unreadable", reason: "İşlem tarihi hesabın başlangıç tarihinden önce olamaz." };
  }
  const income = read.direction === "in";
  // Two equal rows of one statement (two coffees on a day) are told apart by their order.
  const identity = `${context.accountId}|${read.date}|${cents(income ? read.amount : -read.amount)}|${read.titleKey}`;
  const nth = context.occurrences.get(identity) ?? 0;
  context.occurrences.set(identity, nth + 1);
  const category = (read.category && context.lookup.canonical(read.category)) || guessedCategory(context, read.titleKey, income);
  const entry: PreviewEntry = {
    id: `ekstre-${rowHash(`${identity}|${nth}`)}`,
    date: read.date,
    title: read.title,
    amount: read.amount,
    type: income ? "income" : "expense",
    category,
  };
  if (read.balance !== undefined) entry.balance = read.balance;
  return { record, line, status: "new", reason: "", entry };
}

/**
 * Marks the rows an earlier import took in (by their ids) first, then the rows that match one of the
 * account's other transactions; each transaction stands for one row at most.
 */
function markDuplicates(rows: PreviewRow[], lookup: AccountLookup): void {
  const claimed = new Set<Transaction>();
  for (const row of rows) {
    const earlier = row.entry && lookup.known.get(row.entry.id);
    if (!earlier) continue;
    const deleted = earlier.deleted === true;
    if (!deleted) claimed.add(earlier as Transaction);
    row.status = "duplicate";
    row.reason = deleted ? DUPLICATE_REASONS.importedDeleted : DUPLICATE_REASONS.imported;
  }
  for (const row of rows) {
    const entry = row.entry;
    if (!entry || row.status !== "new") continue;
    const signed = cents(entry.type === "income" ? entry.amount : -entry.amount);
    const candidates = lookup.byDayAndAmount.get(`${entry.date}|${signed}`) ?? [];
    const match = candidates.find((tx) => !claimed.has(tx) && similarDescriptions(tx.title, entry.title));
    if (!match) continue;
    claimed.add(match);
    row.status = "duplicate";
    row.reason = DUPLICATE_REASONS.recorded(match.title);
  }
}

/** Money in and out of the chosen rows. */
export function statementTotals(preview: StatementPreview, chosen: ReadonlySet<number>): StatementTotals {
  let income = 0;
  let expense = 0;
  let count = 0;
  for (const row of preview.rows) {
    if (!row.entry || !chosen.has(row.record)) continue;
    count++;
    if (row.entry.type === "income") income += row.entry.amount;
    else expense += row.entry.amount;
  }
  return { count, income: roundMoney(income), expense: roundMoney(expense) };
}

/** The rows a new preview offers ticked: the new ones. */
export const defaultChoice = (preview: StatementPreview): Set<number> =>
  new Set(preview.rows.filter((row) => row.status === "new").map((row) => row.record));

export type StatementRecord = Omit<Transaction, "updatedAt" | "actor">;

/**
 * The transactions that importing the chosen rows writes, each checked as the transaction form checks
 * one; categories typed in the preview replace the guessed ones. Nothing is written here.
 */
export function statementRecords(
  state: StateDocument,
  preview: StatementPreview,
  chosen: ReadonlyArray<{ record: number; category: string }>,
  today: DateText,
): StatementRecord[] {
  const account = liveRecords(state, "accounts").find((a) => a.id === preview.accountId);
  if (!account) throw new FinanceError(STATEMENT_IMPORT_MESSAGES.account);
  const byRecord = new Map(preview.rows.map((row) => [row.record, row] as const));
  const suggestions = categorySuggestions(liveRecords(state, "budgets"), liveRecords(state, "transactions"));
  // Income and expense never touch a debt, so the checks need the accounts, not the transactions.
  const checkState: StateDocument = { ...state, transactions: [] };
  const known = new Map(state.transactions.map((t) => [t.id, t.deleted === true] as const));
  const taken = new Set<string>();
  /**
   * A row an earlier import took in and the user ticks again becomes one more transaction under an
   * id of its own; one whose transaction was deleted since comes back under its old id.
   */
  const idFor = (id: string) => {
    let next = id;
    for (let n = 2; known.get(next) === false || taken.has(next); n++) next = `${id}-${n}`;
    taken.add(next);
    return next;
  };
  const records: StatementRecord[] = [];
  for (const { record, category } of chosen) {
    const entry = byRecord.get(record)?.entry;
    if (!entry) continue;
    const typed = category.trim();
    const tx: StatementRecord = {
      id: idFor(entry.id),
      title: entry.title,
      amount: entry.amount,
      type: entry.type,
      date: entry.date,
      category: typed ? canonicalCategory(suggestions, typed).slice(0, 80) : entry.category,
      planned: false,
      recurrence: "none",
      accountId: account.id,
      toAccountId: "",
      debtId: "",
      interest: 0,
      direction: "increase",
    };
    records.push(validateTransaction(checkState, tx, today));
  }
  if (records.length === 0) throw new FinanceError(STATEMENT_IMPORT_MESSAGES.nothingChosen);
  const stored = COLLECTION_KEYS.reduce((sum, key) => sum + (state[key]?.length ?? 0), 0);
  const added = records.filter((r) => !known.has(r.id)).length;
  if (stored + added > MAX_RECORDS) throw new FinanceError(STATEMENT_IMPORT_MESSAGES.tooMany);
  return records;
}
