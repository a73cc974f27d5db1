// The figures the finance screens draw, computed once per document and day: the ledger is indexed
// once for all the periods a render asks for, and a render that changed no money list (a ticked
// task, a typed filter) reuses the summaries of the last one. The today card and the budget view ask
// the same object, so they show the very same numbers.
import type { DateText, MonthText, StateDocument } from "../core/index.ts";
import { addMonthsClamped } from "./installments.ts";
import {
  indexLedger,
  indexTransactions,
  monthTotalsOf,
  summaryOf,
  type FinanceSummary,
  type LedgerIndex,
  type MonthTotals,
  type TransactionIndex,
} from "./ledger.ts";

export interface FinanceFigures {
  /** `financeSummary` of a period key (YYYY or YYYY-MM) with today as reference day. */
  summary(period: string): FinanceSummary;
  /** The totals of the six months ending with the given one, oldest first. */
  sixMonths(month: MonthText): MonthTotals[];
}

interface Cache {
  key: readonly unknown[];
  index: LedgerIndex;
  summaries: Map<string, FinanceSummary>;
  trends: Map<string, MonthTotals[]>;
}

// A handful of periods is all a session flips through between two changes; more are recomputed.
const KEPT_PERIODS = 8;

export function createFinanceFigures(getState: () => StateDocument, today: () => DateText): FinanceFigures {
  let cache: Cache | undefined;
  // Sorting thousands of transactions is the costly part of the index; a new limit or account keeps it.
  let sorted: { list: unknown; index: TransactionIndex } | undefined;

  function current(): Cache {
    const doc = getState();
    // The store replaces a list whenever one of its records changes, so identity tells a change.
    const key = [doc.transactions, doc.accounts, doc.debts, doc.budgets, today()];
    if (!cache || cache.key.some((part, i) => part !== key[i])) {
      if (sorted?.list !== doc.transactions) sorted = { list: doc.transactions, index: indexTransactions(doc.transactions) };
      cache = { key, index: indexLedger(doc, sorted.index), summaries: new Map(), trends: new Map() };
    }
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
      const { index, summaries } = current();
      return remember(summaries, period, () => summaryOf(index, period, today()));
    },
    sixMonths(month) {
      const { index, trends } = current();
      const first = addMonthsClamped(`${month}-01`, -5).slice(0, 7);
      return remember(trends, month, () => monthTotalsOf(index, first, month, today()));
    },
  };
}
