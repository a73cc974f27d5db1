// Public face of finance: the ledger, installments, the CSV file and the checks before a save.
import "./finance.css";
import "./statement.css";
export { categoryKey } from "../core/index.ts";
export { FinanceError, MESSAGES as FINANCE_MESSAGES } from "./errors.ts";
export {
  ACCOUNT_KINDS,
  ACCOUNT_KIND_INFO,
  CURRENCIES,
  CURRENCY_INFO,
  MAX_MONEY,
  TRANSACTION_TYPES,
  TRANSACTION_TYPE_INFO,
  formatAmount,
  formatNumber,
  isTransactionType,
  roundMoney,
  type TransactionTypeInfo,
} from "./money.ts";
export {
  accountEffects,
  categoryUsage,
  computeBalances,
  expandMonth,
  expandRange,
  financeSummary,
  parsePeriod,
  periodActivity,
  summarizeEntries,
  type AccountBalance,
  type AccountEffect,
  type AccountOpeningRow,
  type ActivityRow,
  type BalanceSheet,
  type CategoryUsage,
  type DebtBalance,
  type DebtOpeningRow,
  type FinanceSummary,
  type LedgerEntry,
  type MonthTotals,
  type OpeningRow,
  type PeriodTotals,
} from "./ledger.ts";
export { addMonthsClamped, splitInstallments, type InstallmentDraft } from "./installments.ts";
export {
  FINANCE_CSV_COLUMNS,
  FINANCE_CSV_EXTENSIONS,
  FINANCE_CSV_FILTER_NAME,
  FINANCE_CSV_TYPE,
  csvCell,
  financeCsv,
  financeCsvFileName,
} from "./csv.ts";
export {
  NEW_TRANSACTION_ID,
  checkDebtTimeline,
  validateAllDebts,
  validateDebt,
  validateTransaction,
  type TransactionCandidate,
} from "./validate.ts";
export { CSV_SAVED, ROWS_PER_PAGE, createFinanceModule, type FinanceModule, type FinancePlatform } from "./view.ts";
export { activityRow, filterActivity, filterActive, newestFirst, startFilters, type ActivityFilters } from "./activity.ts";
export { categoryDonut, donutSegments, trendBars, trendChart, type DonutSegment, type TrendBar, type TrendMonth } from "./charts.ts";
export { createFinanceFigures, type FinanceFigures } from "./figures.ts";
export { DEFAULT_CATEGORY, TX_MESSAGES } from "./transactionForm.ts";
export { FORM_MESSAGES } from "./formKit.ts";
