// Reading a statement file's bytes into a table of text cells: the encoding (UTF-8 with or without
// its byte order mark, UTF-16 as spreadsheets save "Unicode text", else the Turkish single-byte
// code page), the cell separator and the quoting. Pure: bytes in, table or a Turkish error out.
import { FinanceError } from "./errors.ts";

export const STATEMENT_MAX_BYTES = 5_000_000;
export const STATEMENT_MAX_ROWS = 10_000;

export const STATEMENT_FILE_MESSAGES = Object.freeze({
  empty: "Dosya boş: okunacak bir satır yok.",
  tooBig: "Ekstre dosyası en fazla 5 MB olabilir.",
  unreadable:
    "Dosya okunamadı: CSV ya da metin biçiminde bir ekstre değil. Excel dosyasını “CSV (virgülle veya noktalı virgülle ayrılmış)” olarak kaydedip yeniden dene.",
  tooManyRows: "Ekstre en fazla 10.000 satır olabilir. Dosyayı dönemlere bölüp ayrı ayrı içe aktar.",
});

export interface StatementTable {
  /** The encoding as the user may know it ("UTF-8", "Windows-1254 (ISO-8859-9)"). */
  encoding: string;
  /** The cell separator found: ";", ",", "\t" or "|". */
  separator: string;
  /** The file's records that hold any text, each a list of trimmed cells. */
  records: string[][];
  /** The file line on which each record starts, from 1. */
  lines: number[];
}

// The Windows code page and ISO-8859-9 agree on every letter; decoders treat the ISO name as the
// code page, which also reads the typographic quotes and the euro sign some exports carry.
const TURKISH_SINGLE_BYTE = "windows-1254";
const SEPARATORS = [";", "\t", ",", "|"] as const;
/** Enough of the file to tell its separator; the whole file is parsed only once, with the winner. */
const SAMPLE_CHARS = 64 * 1024;

/** Spreadsheet, archive and document formats that are not text at all. */
function isBinaryFormat(bytes: Uint8Array): boolean {
  const starts = (...sig: number[]) => sig.every((byte, i) => bytes[i] === byte);
  return starts(0x50, 0x4b, 0x03, 0x04) || starts(0x25, 0x50, 0x44, 0x46) || starts(0xd0, 0xcf, 0x11, 0xe0);
}

function decodeText(bytes: Uint8Array): { text: string; encoding: string } {
  const starts = (...sig: number[]) => sig.every((byte, i) => bytes[i] === byte);
  try {
    if (starts(0xef, 0xbb, 0xbf)) return { text: new TextDecoder("utf-8", { fatal: true }).decode(bytes.subarray(3)), encoding: "UTF-8" };
    if (starts(0xff, 0xfe)) return { text: new TextDecoder("utf-16le", { fatal: true }).decode(bytes.subarray(2)), encoding: "UTF-16" };
    if (starts(0xfe, 0xff)) return { text: new TextDecoder("utf-16be", { fatal: true }).decode(bytes.subarray(2)), encoding: "UTF-16" };
  } catch {
    throw new FinanceError(STATEMENT_FILE_MESSAGES.unreadable);
  }
  try {
    return { text: new TextDecoder("utf-8", { fatal: true }).decode(bytes), encoding: "UTF-8" };
  } catch {
    // Not UTF-8: Turkish banks' older exports use the single-byte code page.
    return { text: new TextDecoder(TURKISH_SINGLE_BYTE).decode(bytes), encoding: "Windows-1254 (ISO-8859-9)" };
  }
}

/** Control characters other than tab, line breaks and form feed mean the bytes were not text. */
const hasControlCharacters = (text: string) => /[\u0000-\u0008\u000b\u000e-\u001f\u007f]/.test(text);

/**
 * Splits text into records of cells. A cell that starts with a double quote runs to the closing
 * quote and may hold separators and line breaks; a doubled quote inside stands for one quote. Cells
 * are cut out of the text in one piece each, never built up character by character.
 */
export function splitRecords(text: string, separator: string, limit = Number.POSITIVE_INFINITY): { records: string[][]; lines: number[] } {
  const records: string[][] = [];
  const lines: number[] = [];
  let cells: string[] = [];
  let line = 1;
  let recordLine = 1;
  let i = 0;
  const n = text.length;
  const endRecord = () => {
    if (cells.some((c) => c !== "")) {
      records.push(cells);
      lines.push(recordLine);
    }
    cells = [];
    recordLine = line;
  };
  while (i <= n && records.length < limit) {
    let start = i;
    while (start < n && (text[start] === " " || (text[start] === "\t" && separator !== "\t"))) start++;
    let cell: string;
    let j: number;
    if (text[start] === '"') {
      // A quoted cell: up to the quote that is not doubled; what follows it up to the separator is kept too.
      let value = "";
      let from = start + 1;
      for (;;) {
        const quote = text.indexOf('"', from);
        if (quote < 0) {
          value += text.slice(from);
          j = n;
          break;
        }
        value += text.slice(from, quote);
        if (text[quote + 1] === '"') {
          value += '"';
          from = quote + 2;
          continue;
        }
        j = quote + 1;
        break;
      }
      for (const ch of value) if (ch === "\n") line++;
      let k = j;
      while (k < n && text[k] !== separator && text[k] !== "\n" && text[k] !== "\r") k++;
      cell = (value + text.slice(j, k)).trim();
      j = k;
    } else {
      j = i;
      while (j < n && text[j] !== separator && text[j] !== "\n" && text[j] !== "\r") j++;
      cell = text.slice(i, j).trim();
    }
    cells.push(cell);
    if (j >= n) {
      endRecord();
      break;
    }
    if (text[j] === separator) {
      i = j + 1;
      continue;
    }
    i = text[j] === "\r" && text[j + 1] === "\n" ? j + 2 : j + 1;
    line++;
    endRecord();
  }
  return { records, lines };
}

/**
 * The separator that splits the most records into one same number of cells (two or more). On a tie
 * the order of SEPARATORS decides: Turkish exports write decimal commas, so ";" comes before ",".
 */
export function detectSeparator(text: string): string {
  const sample = text.slice(0, SAMPLE_CHARS);
  let best = { separator: ";", rows: 0 };
  for (const separator of SEPARATORS) {
    const widths = new Map<number, number>();
    for (const record of splitRecords(sample, separator, 200).records) {
      if (record.length > 1) widths.set(record.length, (widths.get(record.length) ?? 0) + 1);
    }
    const rows = Math.max(0, ...widths.values());
    if (rows > best.rows) best = { separator, rows };
  }
  return best.separator;
}

/** Reads a statement file into its table; empty, oversized and non-text files fail with a message. */
export function readStatementBytes(bytes: Uint8Array): StatementTable {
  if (bytes.length > STATEMENT_MAX_BYTES) throw new FinanceError(STATEMENT_FILE_MESSAGES.tooBig);
  if (bytes.length === 0) throw new FinanceError(STATEMENT_FILE_MESSAGES.empty);
  if (isBinaryFormat(bytes)) throw new FinanceError(STATEMENT_FILE_MESSAGES.unreadable);
  const { text, encoding } = decodeText(bytes);
  if (hasControlCharacters(text)) throw new FinanceError(STATEMENT_FILE_MESSAGES.unreadable);
  const separator = detectSeparator(text);
  const { records, lines } = splitRecords(text, separator, STATEMENT_MAX_ROWS + 1);
  if (records.length === 0) throw new FinanceError(STATEMENT_FILE_MESSAGES.empty);
  if (records.length > STATEMENT_MAX_ROWS) throw new FinanceError(STATEMENT_FILE_MESSAGES.tooManyRows);
  return { encoding, separator, records, lines };
}
