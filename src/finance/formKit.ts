// Pieces shared by the finance forms: reading submitted values, the category suggestions and the
// canonical form of a typed category, and opening a modal whose checks give Turkish messages.
import { categoryKey } from "../core/index.ts";
import type { Budget, DateText, Transaction } from "../core/index.ts";
import type { TransactionType } from "../core/index.ts";
import { FieldError, formText, type AppContext, type NumberField } from "../ui/index.ts";
import { checkDay } from "./errors.ts";

/** The largest amount, limit or balance a form takes. */
export const FORM_AMOUNT_LIMIT = 1_000_000_000;

const AMOUNT_NAMES: Partial<Record<TransactionType, string>> = { debt_payment: "Toplam ödeme", valuation: "Değişim tutarı" };

/** The amount field of a transaction type. */
export const amountField = (type: TransactionType): NumberField => ({
  label: AMOUNT_NAMES[type] ?? "Tutar",
  min: 0.01,
  max: FORM_AMOUNT_LIMIT,
  decimals: 2,
});

/** The number fields of the finance forms: each names itself in its messages and carries its range. */
export const TX_FIELDS = Object.freeze({
  interest: { label: "Faiz / masraf", min: 0, max: FORM_AMOUNT_LIMIT, decimals: 2, empty: 0 },
  installments: { label: "Taksit sayısı", integer: true, min: 1, max: 36, empty: 1 },
  toAmount: { label: "Hedef hesaba geçen tutar", min: 0.01, max: FORM_AMOUNT_LIMIT, decimals: 2 },
  exchangeRate: { label: "TRY kuru", min: 0.0001, max: 100_000_000, decimals: 4, empty: 1 },
  openingBalance: { label: "Başlangıç bakiyesi", min: -FORM_AMOUNT_LIMIT, max: FORM_AMOUNT_LIMIT, decimals: 2, allowNegative: true },
  debtOpening: { label: "Başlangıçtaki kalan anapara", min: 0, max: FORM_AMOUNT_LIMIT, decimals: 2 },
  limit: { label: "Aylık limit", min: 0, max: FORM_AMOUNT_LIMIT, decimals: 2 },
} satisfies Record<string, NumberField>);

export const FORM_MESSAGES = Object.freeze({
  title: "İşlem adını yaz.",
  category: "Kategori adını yaz.",
  accountName: "Hesap adını yaz.",
  debtName: "Borç adını yaz.",
  openingFuture: "Başlangıç tarihi bugünden sonra olamaz.",
  month: "Ay alanında bir ay seç (ör. Ocak 2027).",
  negativeKind: "Başlangıç bakiyesi nakit, birikim ve yatırım hesaplarında negatif olamaz.",
  installmentsMonthly: "Taksitlendirme için tekrar sıklığı “Tek sefer” olmalı.",
});

/** An opening date: a real day, not after today. */
export function openingDay(data: FormData, today: DateText): DateText {
  const day = checkDay(formText(data, "openingDate").trim());
  if (day > today) throw new FieldError(FORM_MESSAGES.openingFuture, "openingDate");
  return day;
}

export const DEFAULT_CATEGORIES = ["Beslenme", "Ulaşım", "Sabit giderler", "Eğlence", "Eğitim", "Borç ödemesi", "Diğer"];

/** Budget categories, then transaction categories, then the defaults; one per key, first text met. */
export function categorySuggestions(budgets: readonly Budget[], transactions: readonly Transaction[]): Map<string, string> {
  const found = new Map<string, string>();
  const add = (text: unknown) => {
    const trimmed = typeof text === "string" ? text.trim() : "";
    if (trimmed === "") return;
    const key = categoryKey(trimmed);
    if (!found.has(key)) found.set(key, trimmed);
  };
  for (const budget of budgets) add(budget.category);
  for (const tx of transactions) add(tx.category);
  for (const text of DEFAULT_CATEGORIES) add(text);
  return found;
}

export function canonicalCategory(suggestions: ReadonlyMap<string, string>, typed: string): string {
  return suggestions.get(categoryKey(typed)) ?? typed.trim().normalize("NFC");
}

/** The suggestion list the category fields offer. */
export function categoryList(texts: Iterable<string>, esc: AppContext["esc"]): string {
  return `<datalist id="finance-categories">${[...texts].map((text) => `<option value="${esc(text)}"></option>`).join("")}</datalist>`;
}

