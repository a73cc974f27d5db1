// Pieces shared by the finance forms: reading submitted values, the category suggestions and the
// canonical form of a typed category, and opening a modal whose checks give Turkish messages.
import { categoryKey } from "../core/index.ts";
import type { Budget, DateText, Transaction } from "../core/index.ts";
import { formText, type AppContext } from "../ui/index.ts";
import { FinanceError, checkDay } from "./errors.ts";

export const FORM_MESSAGES = Object.freeze({
  title: "İşlem adını yaz.",
  category: "Kategori adını yaz.",
  accountName: "Hesap adını yaz.",
  debtName: "Borç adını yaz.",
  rate: "Kur sıfırdan büyük bir sayı olmalı.",
  openingBalance: "Başlangıç bakiyesi geçerli bir sayı olmalı.",
  openingFuture: "Başlangıç tarihi bugünden sonra olamaz.",
  limit: "Aylık limit sıfır veya daha büyük bir sayı olmalı.",
  month: "Ay YYYY-AA biçiminde olmalı.",
  installmentsMonthly: "Taksitlendirme için tekrar sıklığı “Tek sefer” olmalı.",
});

/** A submitted number; NaN when empty or not a number, so the checks after it refuse it. */
export function numberOf(data: FormData, name: string, whenEmpty = Number.NaN): number {
  const text = formText(data, name).trim();
  return text === "" ? whenEmpty : Number(text);
}

/** A required text, trimmed; refused with the given message when blank. */
export function requiredText(data: FormData, name: string, message: string): string {
  const text = formText(data, name).trim();
  if (text === "") throw new FinanceError(message);
  return text;
}

/** An opening date: a real day, not after today. */
export function openingDay(data: FormData, today: DateText): DateText {
  const day = checkDay(formText(data, "openingDate").trim());
  if (day > today) throw new FinanceError(FORM_MESSAGES.openingFuture);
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

/**
 * Opens a modal form whose limits are checked by the save itself: the browser's own bubbles would
 * stop the submission before the Turkish message could reach the form's error line.
 */
export function openForm(ctx: AppContext, doc: Document | null, args: Parameters<AppContext["modal"]>): void {
  ctx.modal(...args);
  doc?.getElementById(args[2])?.setAttribute("novalidate", "");
}

