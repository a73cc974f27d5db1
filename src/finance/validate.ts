// Checks that guard a transaction or a debt before it is saved. Every debt a change touches is
// replayed day by day from its opening, so no order of recording borrowing and payments can take
// its principal below zero.
import type { Debt, StateDocument, Tombstone, Transaction } from "../core/index.ts";
import { FinanceError, MESSAGES, checkDay, principalMessage } from "./errors.ts";
import { balancesOf, debtChange, forEachRealized, indexLedger } from "./ledger.ts";
import type { LedgerIndex } from "./ledger.ts";
import { MAX_MONEY, formatNumber, isTransactionType, roundMoney } from "./money.ts";

/** The id a not-yet-saved candidate takes while the debts are replayed with it. */
export const NEW_TRANSACTION_ID = "__new-finance-transaction__";

const isLive = <T extends { deleted?: boolean }>(record: T | Tombstone): record is T => record.deleted !== true;

function liveById<T extends { id: string; deleted?: boolean }>(list: ReadonlyArray<T | Tombstone> | undefined, id: unknown): T | undefined {
  if (typeof id !== "string" || id === "") return undefined;
  for (const record of list ?? []) if (record.id === id && isLive(record)) return record as T;
  return undefined;
}

const isFiniteNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

function replayDebt(index: LedgerIndex, debt: Pick<Debt, "id" | "openingBalance" | "openingDate">, ref: string): void {
  let principal = debt.openingBalance;
  let day: string | null = null;
  forEachRealized(index, debt.openingDate, ref, (tx, date) => {
    if (tx.debtId !== debt.id) return;
    if (tx.type !== "borrow" && tx.type !== "debt_payment") return;
    // Only the end of each day counts, so the order within a day never matters.
    if (day !== null && date !== day && roundMoney(principal) < 0) throw new FinanceError(MESSAGES.timeline);
    day = date;
    principal += debtChange(tx);
  });
  if (roundMoney(principal) < 0) throw new FinanceError(MESSAGES.timeline);
}

/** Replays one debt from its opening day to the reference day; fails when a day ends below zero. */
export function checkDebtTimeline(state: StateDocument, debt: Pick<Debt, "id" | "openingBalance" | "openingDate">, ref: string): void {
  checkDay(ref);
  checkDay(debt.openingDate);
  replayDebt(indexLedger(state), debt, ref);
}

/** Checks a debt as it will be saved, against the transactions already saved for it. */
export function validateDebt<D extends Debt>(state: StateDocument, debt: D, ref: string): D {
  checkDay(ref);
  checkDay(debt.openingDate);
  if (!isFiniteNumber(debt.openingBalance) || debt.openingBalance < 0 || debt.openingBalance > MAX_MONEY) {
    throw new FinanceError(MESSAGES.debtOpeningBalance);
  }
  replayDebt(indexLedger(state), debt, ref);
  return debt;
}

/** Replays every live debt; used before a deletion, on a copy where the record is already a tombstone. */
export function validateAllDebts(state: StateDocument, ref: string): StateDocument {
  checkDay(ref);
  const index = indexLedger(state);
  for (const debt of index.debts) replayDebt(index, debt, ref);
  return state;
}

/** A transaction as it will be saved; a new one may still lack its id and stamp. */
export type TransactionCandidate = Omit<Transaction, "id" | "updatedAt" | "actor"> & Partial<Pick<Transaction, "id" | "updatedAt" | "actor">>;

const TOUCHES_DEBT = (type: unknown) => type === "debt_payment" || type === "borrow";

/** Checks a transaction as it will be saved (for an edit, with its id); returns it unchanged. */
export function validateTransaction<T extends TransactionCandidate>(state: StateDocument, candidate: T, ref: string): T {
  checkDay(ref);
  checkDay(candidate.date);
  if (!isTransactionType(candidate.type)) throw new FinanceError(MESSAGES.type);
  const amount = candidate.amount;
  if (!isFiniteNumber(amount) || amount <= 0 || amount > MAX_MONEY) throw new FinanceError(MESSAGES.amount);
  const interest = candidate.interest === undefined ? 0 : candidate.interest;
  if (!isFiniteNumber(interest) || interest < 0 || interest > amount) throw new FinanceError(MESSAGES.interest);
  if (candidate.direction !== undefined && candidate.direction !== "increase" && candidate.direction !== "decrease") {
    throw new FinanceError(MESSAGES.direction);
  }

  const accountId = candidate.accountId ?? "";
  const account = liveById(state.accounts, accountId);
  const needsAccount = candidate.type !== "income" && candidate.type !== "expense";
  if (!account && (needsAccount || accountId !== "")) throw new FinanceError(MESSAGES.account);
  if (account && candidate.date < account.openingDate) throw new FinanceError(MESSAGES.accountOpening);

  if (candidate.type === "transfer") {
    const target = liveById(state.accounts, candidate.toAccountId);
    if (!target) throw new FinanceError(MESSAGES.target);
    if (target.id === accountId) throw new FinanceError(MESSAGES.sameAccount);
    if (candidate.date < target.openingDate) throw new FinanceError(MESSAGES.targetOpening);
  }

  const id = typeof candidate.id === "string" && candidate.id !== "" ? candidate.id : undefined;
  const sourceId = typeof candidate.sourceId === "string" && candidate.sourceId !== "" ? candidate.sourceId : undefined;
  const previous =
    liveById<Transaction>(state.transactions, id) ?? liveById<Transaction>(state.transactions, sourceId);
  const others = id === undefined ? [...state.transactions] : state.transactions.filter((record) => record.id !== id);
  // A month's occurrence stands in for a computed one: the mark keeps that computed one out.
  if (id !== undefined && sourceId !== undefined) others.push({ id, deleted: true, updatedAt: 0, actor: "" });
  const comparison: StateDocument = { ...state, transactions: others };

  if (TOUCHES_DEBT(candidate.type)) {
    const debt = liveById<Debt>(state.debts, candidate.debtId);
    if (!debt) throw new FinanceError(MESSAGES.debt);
    if (candidate.date < debt.openingDate) throw new FinanceError(MESSAGES.debtOpening);
    if (candidate.type === "debt_payment") {
      const day = candidate.date < ref ? candidate.date : ref;
      const sheet = balancesOf(indexLedger(comparison), day);
      const remaining = roundMoney(sheet.debts.find((row) => row.id === debt.id)?.balance ?? debt.openingBalance);
      if (roundMoney(amount - interest) > remaining) throw new FinanceError(principalMessage(formatNumber(remaining)));
    }
  }

  const affected = new Set<string>();
  if (previous && TOUCHES_DEBT(previous.type) && previous.debtId) affected.add(previous.debtId);
  if (TOUCHES_DEBT(candidate.type) && candidate.debtId) affected.add(candidate.debtId);
  if (affected.size > 0) {
    const replayed: Transaction = {
      ...candidate,
      id: id ?? NEW_TRANSACTION_ID,
      updatedAt: candidate.updatedAt ?? 0,
      actor: candidate.actor ?? "",
      recurrence: sourceId !== undefined ? "none" : candidate.recurrence === "monthly" ? "monthly" : "none",
      planned: candidate.planned === true,
    };
    const index = indexLedger({ ...comparison, transactions: [...others, replayed] });
    for (const debtId of affected) {
      const debt = index.debtById.get(debtId);
      if (debt) replayDebt(index, debt, ref);
    }
  }
  return candidate;
}
