// The CSV file of a period's transactions, for spreadsheets.
import type { Account, Debt } from "../core/index.ts";
import { arrivingAmount, parsePeriod } from "./ledger.ts";
import type { ActivityRow } from "./ledger.ts";
import { TRANSACTION_TYPE_INFO, isTransactionType, roundMoney } from "./money.ts";

// The last column holds what reached the target of a transfer between currencies; it comes after
// the older nine so that sheets reading those by position keep working.
export const FINANCE_CSV_COLUMNS = Object.freeze(["Tarih", "Başlık", "Tür", "Kategori", "Tutar", "Durum", "Hesap", "Hedef / Borç", "Faiz", "Hedefe geçen tutar"]);
export const FINANCE_CSV_TYPE = "text/csv;charset=utf-8";
export const FINANCE_CSV_FILTER_NAME = "CSV Tablosu";
export const FINANCE_CSV_EXTENSIONS = Object.freeze(["csv"]);

/** "voruna-butce-{period}.csv"; the key is checked first, so nothing else can reach the file name. */
export function financeCsvFileName(period: string): string {
  parsePeriod(period);
  return `voruna-butce-${period}.csv`;
}

const FORMULA_START = /^[=+\-@\t\r]/;
const NEEDS_QUOTES = /[",\r\n]/;

/**
 * One escaped cell. A leading "=", "+", "-", "@", tab or carriage return gets an apostrophe so
 * spreadsheets show the text instead of running it as a formula; then quotes, commas and line
 * breaks are quoted the usual CSV way.
 */
export function csvCell(value: unknown): string {
  let text = value === undefined || value === null ? "" : String(value);
  if (FORMULA_START.test(text)) text = `'${text}`;
  if (NEEDS_QUOTES.test(text)) text = `"${text.replace(/"/g, '""')}"`;
  return text;
}

const money = (value: unknown) => roundMoney(typeof value === "number" && Number.isFinite(value) ? value : 0).toFixed(2);

type CsvRow = ActivityRow | (Record<string, unknown> & { snapshot?: boolean });

/** The CSV text of the given rows in their order: byte order mark, CRLF line ends, opening rows left out. */
export function financeCsv(rows: readonly CsvRow[], accounts: readonly Account[], debts: readonly Debt[]): string {
  const accountName = new Map<string, string>();
  for (const account of accounts) if (!accountName.has(account.id)) accountName.set(account.id, account.name);
  const debtName = new Map<string, string>();
  for (const debt of debts) if (!debtName.has(debt.id)) debtName.set(debt.id, debt.name);
  const nameIn = (names: Map<string, string>, id: unknown) => (typeof id === "string" && id ? (names.get(id) ?? "") : "");

  const lines = [FINANCE_CSV_COLUMNS.map(csvCell).join(",")];
  for (const raw of rows) {
    const row = raw as Record<string, unknown>;
    if (row.snapshot === true) continue;
    const type = row.type;
    const interest = typeof row.interest === "number" ? row.interest : 0;
    const cells = [
      row.date,
      row.title,
      isTransactionType(type) ? TRANSACTION_TYPE_INFO[type].short : type,
      row.category,
      money(row.amount),
      row.planned === true ? "Planlandı" : "Gerçekleşti",
      nameIn(accountName, row.accountId),
      type === "transfer" ? nameIn(accountName, row.toAccountId) : nameIn(debtName, row.debtId),
      interest !== 0 ? money(interest) : "0.00",
      type === "transfer" && typeof row.toAmount === "number" ? money(arrivingAmount(row as { amount: number; toAmount: number })) : "",
    ];
    lines.push(cells.map(csvCell).join(","));
  }
  return `\uFEFF${lines.join("\r\n")}\r\n`;
}
