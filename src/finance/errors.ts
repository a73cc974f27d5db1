// Finance failures carry a finished Turkish message for the user; callers show it as it stands.
import { InvalidDataError, isMonth, parseDate } from "../core/index.ts";
import type { DateText, MonthText } from "../core/index.ts";

/**
 * Setting the name matters because a subclass of Error would otherwise still print as "Error".
 */
export class FinanceError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FinanceError";
  }
}

/**
 * The count message spells out 2 and 36, which splitInstallments tests as its own numbers, so a
 * new range has to be changed in both places.
 */
export const MESSAGES = Object.freeze({
  dayForm: "Tarih YYYY-AA-GG biçiminde olmalı.",
  periodForm: "Finans dönemi YYYY veya YYYY-AA biçiminde olmalı.",
  installmentCount: "Taksit sayısı 2 ile 36 arasında olmalı.",
  installmentType: "Taksitlendirme yalnız gider işlemlerinde kullanılabilir.",
  installmentTotal: "Toplam tutar taksit sayısına bölünemiyor.",
  type: "Geçerli bir işlem türü seç.",
  amount: "Tutar sıfırdan büyük ve geçerli bir sayı olmalı.",
  interest: "Faiz, sıfır ile toplam ödeme tutarı arasında olmalı.",
  direction: "Değer değişiminin yönünü seç.",
  account: "İşlem için mevcut bir hesap seç.",
  accountOpening: "İşlem tarihi hesabın başlangıç tarihinden önce olamaz.",
  target: "Aktarım için hedef hesap seç.",
  sameAccount: "Aktarımın kaynak ve hedef hesapları farklı olmalı.",
  targetOpening: "İşlem tarihi hedef hesabın başlangıç tarihinden önce olamaz.",
  debt: "İşlem için mevcut bir borç seç.",
  debtOpening: "İşlem tarihi borcun başlangıç tarihinden önce olamaz.",
  timeline: "Bu değişiklik daha sonra kaydedilmiş borç ödemeleriyle birlikte kalan borcu aşar. Ödemeleri kontrol et.",
  debtOpeningBalance: "Başlangıç borcu sıfır veya daha büyük olmalı.",
});

/** "Anapara ödemesi kalan borcu (12.500,5 ₺) aşamaz." */
export const principalMessage = (remaining: string) => `Anapara ödemesi kalan borcu (${remaining} ₺) aşamaz.`;

const DAY_FORM = /^\d{4}-\d{2}-\d{2}$/;

/** Checks a day given to a ledger operation: its form first, then the calendar rules of the document. */
export function checkDay(day: unknown): DateText {
  // Only the shape is tested here: "30.01.2026" stops with the form message, while "2026-02-30"
  // passes and is left for parseDate to refuse. The typeof test also narrows the unknown value, so
  // the same text can be returned as a day.
  if (typeof day !== "string" || !DAY_FORM.test(day)) throw new FinanceError(MESSAGES.dayForm);
  parseDate(day);
  return day;
}

/**
 * Unlike the form check in checkDay, a bad month raises InvalidDataError, so a caller that catches
 * only FinanceError won't catch it.
 */
export function checkMonth(month: unknown): MonthText {
  if (!isMonth(month)) throw new InvalidDataError("bütçe ayı");
  return month;
}
