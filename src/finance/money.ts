// Money rounding and display. Amounts are doubles in the main unit of their currency; only
// reported totals are rounded, always through roundMoney, so every screen and file agrees.
import type { AccountKind, Currency, TransactionType } from "../core/index.ts";
import { onFirstUse } from "../ui/index.ts";

const NUDGE = 2 ** -52;

/**
 * Rounds to cents with halves going up. The tiny nudge lifts values such as 1.005, whose double
 * lies just below the half cent, over it. Negative zero becomes 0 so no total shows as "-0,00".
 */
export function roundMoney(value: number): number {
  return Math.round((value + NUDGE) * 100) / 100 + 0;
}

/** The largest amount, limit or balance a record may hold. */
export const MAX_MONEY = 1e15;

export const TRANSACTION_TYPES = [
  "income",
  "expense",
  "transfer",
  "debt_payment",
  "borrow",
  "valuation",
] as const satisfies readonly TransactionType[];

export interface TransactionTypeInfo {
  /** Used in the CSV file. */
  short: string;
  /** Used in lists, forms and filters. */
  long: string;
  icon: string;
}

export const TRANSACTION_TYPE_INFO: Readonly<Record<TransactionType, Readonly<TransactionTypeInfo>>> = Object.freeze({
  income: Object.freeze({ short: "Gelir", long: "Gelir", icon: "arrow-down-left" }),
  expense: Object.freeze({ short: "Gider", long: "Gider", icon: "arrow-up-right" }),
  transfer: Object.freeze({ short: "Aktarım", long: "Hesaplar arası aktarım", icon: "arrow-right-left" }),
  debt_payment: Object.freeze({ short: "Borç ödemesi", long: "Borç ödemesi", icon: "hand-coins" }),
  borrow: Object.freeze({ short: "Yeni borç", long: "Yeni borç / kredi", icon: "landmark" }),
  valuation: Object.freeze({ short: "Değer değişimi", long: "Yatırım değer değişimi", icon: "chart-no-axes-combined" }),
});

export const ACCOUNT_KINDS = ["bank", "cash", "savings", "investment"] as const satisfies readonly AccountKind[];

export const ACCOUNT_KIND_INFO: Readonly<Record<AccountKind, Readonly<{ label: string; icon: string }>>> = Object.freeze({
  bank: Object.freeze({ label: "Banka hesabı", icon: "landmark" }),
  cash: Object.freeze({ label: "Nakit", icon: "banknote" }),
  savings: Object.freeze({ label: "Birikim", icon: "piggy-bank" }),
  investment: Object.freeze({ label: "Yatırım", icon: "chart-no-axes-combined" }),
});

export const CURRENCIES = ["TRY", "USD", "EUR", "GBP", "XAU"] as const satisfies readonly Currency[];

export const CURRENCY_INFO: Readonly<Record<Currency, Readonly<{ label: string; unit: string }>>> = Object.freeze({
  TRY: Object.freeze({ label: "₺ Türk Lirası (TRY)", unit: "lira" }),
  USD: Object.freeze({ label: "$ ABD Doları (USD)", unit: "dollar" }),
  EUR: Object.freeze({ label: "€ Euro (EUR)", unit: "euro" }),
  GBP: Object.freeze({ label: "£ Sterlin (GBP)", unit: "pound" }),
  XAU: Object.freeze({ label: "Gr Altın (XAU)", unit: "gram of gold" }),
});

export function isTransactionType(value: unknown): value is TransactionType {
  return typeof value === "string" && Object.hasOwn(TRANSACTION_TYPE_INFO, value);
}

// Formatters are immutable; building one costs far more than using it, so the common ones are made
// once, on first use (the first one of a page also loads the locale's data).
const NUMBER_FORMAT = onFirstUse(() => new Intl.NumberFormat("tr-TR", { maximumFractionDigits: 2 }));
const currencyFormat = (code: string) =>
  new Intl.NumberFormat("tr-TR", { style: "currency", currency: code, maximumFractionDigits: 2 });
const KNOWN_FORMATS = onFirstUse(
  (): ReadonlyMap<string, Intl.NumberFormat> => new Map((["TRY", "USD", "EUR", "GBP"] as const).map((code) => [code, currencyFormat(code)])),
);
const SUPPORTED_CURRENCIES = onFirstUse((): ReadonlySet<string> => new Set(Intl.supportedValuesOf("currency")));

function displayValue(amount: unknown): number {
  return typeof amount === "number" && Number.isFinite(amount) ? roundMoney(amount) : 0;
}

/** A number in Turkish style: period between thousands, comma before at most two decimals (12.500,5). */
export function formatNumber(amount: number): string {
  return NUMBER_FORMAT().format(displayValue(amount));
}

/** An amount in an account's currency: "₺1.234,50", "$12,00", "3,25 gr" for gold. */
export function formatAmount(amount: number | null | undefined, currency: string = "TRY"): string {
  const value = displayValue(amount);
  const code = typeof currency === "string" && currency.trim() ? currency.trim() : "TRY";
  if (code === "XAU") return `${NUMBER_FORMAT().format(value)} gr`;
  const known = KNOWN_FORMATS().get(code);
  if (known) return known.format(value);
  if (SUPPORTED_CURRENCIES().has(code)) return currencyFormat(code).format(value);
  return `${NUMBER_FORMAT().format(value)} ${code}`;
}
