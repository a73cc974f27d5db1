// Splitting an expense into monthly installments.
import { InvalidDataError, clampedMonthDate, parseDate } from "../core/index.ts";
import type { DateText, Transaction } from "../core/index.ts";
import { FinanceError, MESSAGES, checkDay } from "./errors.ts";

/** The same day of month that many months later, reduced to that month's last day. */
export function addMonthsClamped(day: DateText, months: number): DateText {
  checkDay(day);
  if (!Number.isInteger(months)) throw new InvalidDataError("ay farkı");
  const total = Number(day.slice(0, 4)) * 12 + Number(day.slice(5, 7)) - 1 + months;
  const year = Math.floor(total / 12);
  if (year < 1900 || year > 9999) throw new InvalidDataError("tarih yılı desteklenmiyor");
  const result = clampedMonthDate(year, total - year * 12, Number(day.slice(8, 10)));
  parseDate(result);
  return result;
}

/** An installment as the store will receive it: no id, no stamp yet. */
export type InstallmentDraft = Omit<Transaction, "id" | "updatedAt" | "actor" | "deleted">;

/**
 * The installments of an expense that is not saved yet, without ids (the store gives them).
 * Cents are split evenly and the last installment takes the remainder, so the parts always add
 * up to the total: 1000 in 3 gives 333.33, 333.33 and 333.34.
 */
export function splitInstallments(tx: InstallmentDraft & Partial<Pick<Transaction, "id" | "updatedAt" | "actor" | "deleted">>, count: number): InstallmentDraft[] {
  if (!Number.isInteger(count) || count < 2 || count > 36) throw new FinanceError(MESSAGES.installmentCount);
  if (tx.type !== "expense") throw new FinanceError(MESSAGES.installmentType);
  checkDay(tx.date);
  // Plain half-up rounding here, without roundMoney's nudge: 1.005 is taken as 100 cents.
  const cents = typeof tx.amount === "number" ? Math.round(tx.amount * 100) : Number.NaN;
  if (!Number.isFinite(cents) || cents < count) throw new FinanceError(MESSAGES.installmentTotal);
  const base = Math.floor(cents / count);
  const title = String(tx.title ?? "").trim();
  const { id: _id, updatedAt: _updatedAt, actor: _actor, deleted: _deleted, ...rest } = tx;
  const parts: InstallmentDraft[] = [];
  for (let k = 0; k < count; k++) {
    const share = k === count - 1 ? cents - base * (count - 1) : base;
    parts.push({
      ...rest,
      title: `${title} (${k + 1}/${count})`,
      amount: share / 100,
      date: addMonthsClamped(tx.date, k),
      recurrence: "none",
      planned: k === 0 ? tx.planned === true : true,
    });
  }
  return parts;
}
