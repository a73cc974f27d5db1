// The figures the finance screens draw, computed once per document and day. The today card and the
// budget view ask the same object, so they show the very same numbers from one computation.
//
// Between two changes every summary is reused. After a change, only what the change can reach is
// redone: the transaction index is patched for the few records the store replaced (documents share
// every record a change left alone), and the months it did not touch keep their rows, sums and
// balance moves. A new limit keeps every month; a changed account or debt starts the months over.
import type { DateText, MonthText, StateDocument } from "../core/index.ts";
import { addMonthsClamped } from "./installments.ts";
import {
  carryLedgerMemo,
  indexLedger,
  indexTransactions,
  ledgerMemo,
  monthTotalsOf,
  summaryOf,
  type FinanceSummary,
  type LedgerMemo,
  type MonthTotals,
  type TouchedMonths,
  type TransactionIndex,
} from "./ledger.ts";
import { updateTransactionIndex } from "./ledgerChanges.ts";

export interface FinanceFigures {
  /** `financeSummary` of a period key (YYYY or YYYY-MM) with today as reference day. */
  summary(period: string): FinanceSummary;
  /** The totals of the six months ending with the given one, oldest first. */
  sixMonths(month: MonthText): MonthTotals[];
}

interface Cache {
  doc: Pick<StateDocument, "transactions" | "accounts" | "debts" | "budgets">;
  day: DateText;
  transactions: TransactionIndex;
  memo: LedgerMemo;
  summaries: Map<string, FinanceSummary>;
  trends: Map<string, MonthTotals[]>;
}

// A handful of periods is all a session flips through between two changes; more are recomputed.
const KEPT_PERIODS = 8;

const NOTHING_TOUCHED: TouchedMonths = { months: new Set<number>(), from: Infinity, plain: new Map() };

export function createFinanceFigures(getState: () => StateDocument, today: () => DateText): FinanceFigures {
  let cache: Cache | undefined;

  /** The cache for the current document and day, carried over from the last one where it can be. */
  function current(): Cache {
    const doc = getState();
    const day = today();
    const last = cache;
    // The store replaces a list whenever one of its records changes, so identity tells a change.
    if (
      last &&
      last.day === day &&
      last.doc.transactions === doc.transactions &&
      last.doc.accounts === doc.accounts &&
      last.doc.debts === doc.debts &&
      last.doc.budgets === doc.budgets
    ) {
      return last;
    }
    let transactions = last?.transactions;
    let touched: TouchedMonths | undefined = NOTHING_TOUCHED;
    if (!last || !transactions) {
      transactions = indexTransactions(doc.transactions);
      touched = undefined;
    } else if (last.doc.transactions !== doc.transactions) {
      const update = updateTransactionIndex(last.doc.transactions, transactions, doc.transactions);
      transactions = update?.index ?? indexTransactions(doc.transactions);
      touched = update?.touched;
    }
    const index = indexLedger(doc, transactions);
    const sameAccounts = last !== undefined && last.doc.accounts === doc.accounts && last.doc.debts === doc.debts;
    const memo = last && touched && sameAccounts ? carryLedgerMemo(last.memo, index, day, touched) : ledgerMemo(index, day, last?.memo.keyOf);
    cache = { doc, day, transactions, memo, summaries: new Map(), trends: new Map() };
    return cache;
  }

  function remember<T>(map: Map<string, T>, key: string, make: () => T): T {
    let value = map.get(key);
    if (value === undefined) {
      value = make();
      if (map.size >= KEPT_PERIODS) map.clear();
      map.set(key, value);
    }
    return value;
  }

  return {
    summary(period) {
      const { memo, summaries } = current();
      return remember(summaries, period, () => summaryOf(memo, period));
    },
    sixMonths(month) {
      const { memo, trends } = current();
      const first = addMonthsClamped(`${month}-01`, -5).slice(0, 7);
      return remember(trends, month, () => monthTotalsOf(memo, first, month));
    },
  };
}
