// What a statement's table means: where its header row is (past any title block), which column holds
// what (guessed from the header words or from the cells themselves), and each row read through a
// column mapping into a dated amount in or out, a totals line, or an unreadable row with its reason.
import { isDate, type DateText } from "../core/index.ts";
import { readNumber } from "../ui/index.ts";
import type { StatementTable } from "./statementText.ts";

export const STATEMENT_FIELDS = ["date", "description", "amount", "debit", "credit", "balance", "category"] as const;
export type StatementField = (typeof STATEMENT_FIELDS)[number];

/**
 * How amounts are written: one signed column where minus is money out (bank accounts), one column
 * where plus is spending (card statements), or a debit and a credit column.
 */
export type AmountMode = "signed" | "card" | "split";
export const AMOUNT_MODES: readonly AmountMode[] = ["signed", "card", "split"];

export interface StatementMapping {
  amountMode: AmountMode;
  /** The column of each field, -1 when none. */
  columns: Record<StatementField, number>;
}

export interface StatementLayout {
  /** The header row's record index, -1 when the file has none. */
  headerIndex: number;
  /** The first record after the header (or the title block). */
  dataStart: number;
  /** A name per column: the header's text, or "Sütun {n}". */
  columns: string[];
}

export type StatementRow =
  | {
      kind: "entry";
      date: DateText;
      title: string;
      /** The title folded for comparisons (`foldText`). */
      titleKey: string;
      amount: number;
      direction: "in" | "out";
      category: string;
      balance?: number;
    }
  | { kind: "unreadable"; reason: string }
  | { kind: "summary"; reason: string };

/** The largest amount a form takes; a statement row above it is refused the same way. */
export const STATEMENT_MAX_AMOUNT = 1_000_000_000;
const TITLE_MAX = 4000;
const CATEGORY_MAX = 80;
const HEADER_SEARCH_ROWS = 40;
const UNTITLED = "Ekstre hareketi";

const ASCII_OF: Record<string, string> = { ı: "i", ş: "s", ğ: "g", ü: "u", ö: "o", ç: "c", â: "a", î: "i", û: "u" };
/** Letters outside plain ASCII and the Turkish ones, whose accents are taken off one by one. */
const OTHER_LETTERS = /[^\u0000-\u007fışğüöçâîûŞĞÜÖÇÂÎÛ]/;

/**
 * Text as words to compare: lower case with both Turkish i's as "i", Turkish letters as their plain
 * forms (exports write "AKARYAKIT" and "akaryakıt" alike), anything but letters and digits as one
 * space. Plain lower-casing after the two i's does what the Turkish rules do here, many times faster.
 */
export function foldText(text: string): string {
  let folded = text.replace(/[Iİ]/g, "i").toLowerCase().replace(/[ışğüöçâîû]/g, (ch) => ASCII_OF[ch]);
  if (OTHER_LETTERS.test(folded)) folded = folded.normalize("NFD").replace(/[\u0300-\u036f]/g, "");
  return folded.replace(/[^a-z0-9]+/g, " ").trim();
}

// ---- Dates ------------------------------------------------------------------------------------

const MONTHS = ["ocak", "subat", "mart", "nisan", "mayis", "haziran", "temmuz", "agustos", "eylul", "ekim", "kasim", "aralik"];

function monthNumber(word: string): number {
  const folded = foldText(word);
  const index = MONTHS.findIndex((name) => name === folded || (folded.length >= 3 && name.startsWith(folded)));
  return index + 1;
}

const NUMERIC_DAY_FIRST = /^(\d{1,2})[./-](\d{1,2})[./-](\d{4}|\d{2})$/;
const YEAR_FIRST = /^(\d{4})[./-](\d{1,2})[./-](\d{1,2})$/;
const WORDED = /^(\d{1,2})\.?\s+([^\s\d.,]+)\.?,?\s+(\d{4})(?:,?\s+[^\s\d]+)?$/u;
const TIME_TAIL = /(?:[ T]+\d{1,2}[:.]\d{2}(?:[:.]\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)$/;

export type DateRead = { ok: true; date: DateText } | { ok: false; reason: string };

const shown = (text: string) => `“${text.length > 40 ? `${text.slice(0, 40)}…` : text}”`;

/** A statement's date: "05.01.2027", "5/1/27", "2027-01-05", "5 Ocak 2027", with or without a time. */
export function readStatementDate(input: string): DateRead {
  const text = input.trim();
  if (text === "") return { ok: false, reason: "Tarih boş." };
  const bare = text.replace(TIME_TAIL, "").trim();
  let parts: [number, number, number] | undefined;
  let match = NUMERIC_DAY_FIRST.exec(bare);
  if (match) parts = [Number(match[3].length === 2 ? `20${match[3]}` : match[3]), Number(match[2]), Number(match[1])];
  else if ((match = YEAR_FIRST.exec(bare))) parts = [Number(match[1]), Number(match[2]), Number(match[3])];
  else if ((match = WORDED.exec(bare)) && monthNumber(match[2]) > 0) parts = [Number(match[3]), monthNumber(match[2]), Number(match[1])];
  if (!parts) return { ok: false, reason: `Tarih okunamadı: ${shown(text)}.` };
  const [year, month, day] = parts;
  const date = `${String(year).padStart(4, "0")}-${String(month).padStart(2, "0")}-${String(day).padStart(2, "0")}`;
  if (!isDate(date)) return { ok: false, reason: `Takvimde olmayan tarih: ${shown(text)}.` };
  return { ok: true, date };
}

// ---- Header and columns -------------------------------------------------------------------------

/** Header words per field, folded; a header cell names a field when it is one of them or starts with one. */
const HEADER_WORDS: Readonly<Record<StatementField, readonly string[]>> = {
  date: ["tarih", "islem tarihi", "valor", "valor tarihi", "hesap tarihi", "date"],
  description: ["aciklama", "aciklamalar", "islem aciklamasi", "islem", "islem detayi", "detay", "isyeri", "isyeri adi", "ayrinti", "karsi taraf", "description"],
  amount: ["tutar", "islem tutari", "tutar tl", "miktar", "amount"],
  debit: ["borc", "borc tutari", "cikan", "giden", "cekilen", "debit"],
  credit: ["alacak", "alacak tutari", "giren", "gelen", "yatan", "credit"],
  balance: ["bakiye", "kalan bakiye", "guncel bakiye", "bakiye tl", "balance"],
  category: ["kategori", "harcama kategorisi", "sektor", "category"],
};

/** The field a header cell names: an exact word first, then the longest word it starts with. */
function headerField(cell: string): StatementField | undefined {
  const folded = foldText(cell);
  if (folded === "") return undefined;
  let best: { field: StatementField; length: number } | undefined;
  for (const field of STATEMENT_FIELDS) {
    for (const word of HEADER_WORDS[field]) {
      if (folded === word) return field;
      if (folded.startsWith(`${word} `) && (!best || word.length > best.length)) best = { field, length: word.length };
    }
  }
  return best?.field;
}

const readsAsNumber = (cell: string) => cell.trim() !== "" && readNumber(cell, { label: "", allowNegative: true }).ok;

/** Finds the header row past any title block (bank name, IBAN, period lines) and names the columns. */
export function statementLayout(table: StatementTable): StatementLayout {
  const { records } = table;
  let headerIndex = -1;
  for (let i = 0; i < Math.min(records.length, HEADER_SEARCH_ROWS) && headerIndex < 0; i++) {
    const fields = new Set(records[i].map(headerField).filter((f) => f !== undefined));
    if (fields.size >= 2) headerIndex = i;
  }
  let dataStart = headerIndex + 1;
  if (headerIndex < 0) {
    // No header: the data starts at the first row with a date and a number in it.
    const first = records.findIndex((r) => r.some((c) => readStatementDate(c).ok) && r.some((c) => !readStatementDate(c).ok && readsAsNumber(c)));
    dataStart = Math.max(0, first);
  }
  const width = Math.max(headerIndex >= 0 ? records[headerIndex].length : 0, ...records.slice(dataStart, dataStart + 200).map((r) => r.length));
  const header = headerIndex >= 0 ? records[headerIndex] : [];
  const columns = Array.from({ length: width }, (_, i) => header[i]?.trim() || `Sütun ${i + 1}`);
  return { headerIndex, dataStart, columns };
}

const noColumns = (): Record<StatementField, number> => ({ date: -1, description: -1, amount: -1, debit: -1, credit: -1, balance: -1, category: -1 });

/** Column guesses from the cells when there is no header: dates, numbers and the longest texts. */
function guessFromCells(table: StatementTable, layout: StatementLayout): Record<StatementField, number> {
  const columns = noColumns();
  const sample = table.records.slice(layout.dataStart, layout.dataStart + 50);
  const share = (i: number, test: (cell: string) => boolean) => sample.filter((r) => test(r[i] ?? "")).length / Math.max(1, sample.length);
  const indexes = layout.columns.map((_, i) => i);
  columns.date = indexes.find((i) => share(i, (c) => readStatementDate(c).ok) >= 0.5) ?? -1;
  const numeric = indexes.filter((i) => i !== columns.date && share(i, readsAsNumber) >= 0.5);
  columns.amount = numeric[0] ?? -1;
  columns.balance = numeric[1] ?? -1;
  const texts = indexes.filter((i) => i !== columns.date && !numeric.includes(i));
  const length = (i: number) => sample.reduce((sum, r) => sum + (r[i]?.length ?? 0), 0);
  columns.description = texts.sort((a, b) => length(b) - length(a))[0] ?? -1;
  return columns;
}

/** The mapping a file suggests by itself: from its header words, or from its cells. */
export function suggestMapping(table: StatementTable, layout: StatementLayout): StatementMapping {
  let columns = noColumns();
  if (layout.headerIndex >= 0) {
    table.records[layout.headerIndex].forEach((cell, i) => {
      const field = headerField(cell);
      if (field && columns[field] < 0) columns[field] = i;
    });
  } else {
    columns = guessFromCells(table, layout);
  }
  const split = columns.debit >= 0 && columns.credit >= 0;
  return { amountMode: split || (columns.amount < 0 && (columns.debit >= 0 || columns.credit >= 0)) ? "split" : "signed", columns };
}

// ---- Rows -------------------------------------------------------------------------------------

/** Lines that state a balance, which statements print with a date and sometimes an amount. */
const BALANCE_LINE =
  /^(?:(?:devreden|devir|onceki|onceki donem|acilis|kapanis|donem sonu|son|guncel|hesap)\s+)?(?:bakiye|bakiyesi)(?:\s+tl)?$|^(?:devreden|devir)(?:\s+bakiye|\s+bakiyesi)?(?:\s+tl)?$/;
const TOTALS_LINE = /^(?:donem |genel |ara )?(?:toplam|toplami)\b/;
/** Words of the closing block of a statement; they mark an undated or amountless row as a summary. */
const SUMMARY_WORDS = /\b(toplam|toplami|total|donem borcu|asgari odeme|son odeme|hesap kesim|kullanilabilir limit)\b/;
const SUMMARY_REASONS = {
  balance: "Bakiye satırı; işlem olarak alınmaz.",
  totals: "Toplam satırı; işlem olarak alınmaz.",
  summary: "Özet satırı; işlem olarak alınmaz.",
};

type AmountRead = { ok: true; amount: number; direction: "in" | "out" } | { ok: false; reason: string };

/** The trimmed cell of a field, "" when the field has no column or the row no such cell. */
const cellOf = (cells: readonly string[], mapping: StatementMapping, field: StatementField): string =>
  mapping.columns[field] >= 0 ? (cells[mapping.columns[field]] ?? "").trim() : "";

function readSigned(cell: string, label: string): { ok: true; value: number } | { ok: false; reason: string } {
  const read = readNumber(cell, { label, allowNegative: true });
  if (!read.ok) return { ok: false, reason: read.message };
  if (Math.abs(read.value) > STATEMENT_MAX_AMOUNT) return { ok: false, reason: `${label} en fazla 1.000.000.000 olabilir.` };
  return { ok: true, value: read.value };
}

function readSingleAmount(cell: string, mode: AmountMode): AmountRead {
  if (cell === "") return { ok: false, reason: "Tutar boş." };
  const read = readSigned(cell, "Tutar");
  if (!read.ok) return read;
  if (read.value === 0) return { ok: false, reason: "Tutar sıfır; işlem olarak alınmaz." };
  const out = mode === "card" ? read.value > 0 : read.value < 0;
  return { ok: true, amount: Math.abs(read.value), direction: out ? "out" : "in" };
}

const SIDES = [
  ["debit", "Borç", "out"],
  ["credit", "Alacak", "in"],
] as const;

function readAmount(cells: readonly string[], mapping: StatementMapping): AmountRead {
  if (mapping.amountMode !== "split") return readSingleAmount(cellOf(cells, mapping, "amount"), mapping.amountMode);
  let found: AmountRead | undefined;
  for (const [field, label, direction] of SIDES) {
    const cell = cellOf(cells, mapping, field);
    if (cell === "") continue;
    const read = readSigned(cell, label);
    if (!read.ok) return read;
    if (read.value === 0) continue;
    if (found) return { ok: false, reason: "Hem borç hem alacak tutarı dolu." };
    // Some exports write the debit side with a minus; the column already says which way it goes.
    found = { ok: true, amount: Math.abs(read.value), direction };
  }
  return found ?? { ok: false, reason: "Borç ve alacak tutarı boş." };
}

function summaryOf(folded: string): StatementRow | undefined {
  const match = SUMMARY_WORDS.exec(folded);
  if (!match) return undefined;
  return { kind: "summary", reason: /^(toplam|toplami|total)$/.test(match[1]) ? SUMMARY_REASONS.totals : SUMMARY_REASONS.summary };
}

/** One row of the table read through the mapping. */
export function readStatementRow(cells: readonly string[], mapping: StatementMapping): StatementRow {
  const description = cellOf(cells, mapping, "description").replace(/\s+/g, " ");
  const titleKey = foldText(description);
  if (BALANCE_LINE.test(titleKey)) return { kind: "summary", reason: SUMMARY_REASONS.balance };
  if (TOTALS_LINE.test(titleKey)) return { kind: "summary", reason: SUMMARY_REASONS.totals };
  const date = readStatementDate(cellOf(cells, mapping, "date"));
  if (!date.ok) return summaryOf(foldText(cells.join(" "))) ?? { kind: "unreadable", reason: date.reason };
  const amount = readAmount(cells, mapping);
  if (!amount.ok) return summaryOf(foldText(cells.join(" "))) ?? { kind: "unreadable", reason: amount.reason };
  const balanceText = cellOf(cells, mapping, "balance");
  const balance = balanceText === "" ? undefined : readNumber(balanceText, { label: "Bakiye", allowNegative: true });
  return {
    kind: "entry",
    date: date.date,
    title: description ? description.slice(0, TITLE_MAX) : UNTITLED,
    titleKey: description ? titleKey : foldText(UNTITLED),
    amount: amount.amount,
    direction: amount.direction,
    category: cellOf(cells, mapping, "category").slice(0, CATEGORY_MAX),
    ...(balance?.ok ? { balance: balance.value } : {}),
  };
}

/** Checks that a mapping names the columns a row needs; the message names what is missing. */
export function mappingProblem(mapping: StatementMapping): string | undefined {
  const { columns } = mapping;
  if (columns.date < 0) return "Tarih sütununu seç.";
  if (columns.description < 0) return "Açıklama sütununu seç.";
  if (mapping.amountMode === "split" ? columns.debit < 0 && columns.credit < 0 : columns.amount < 0) {
    return mapping.amountMode === "split" ? "Borç ya da alacak sütununu seç." : "Tutar sütununu seç.";
  }
  return undefined;
}
