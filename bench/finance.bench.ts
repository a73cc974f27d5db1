// The finance summary of a month and of a year on a document with 10,000 transactions (a few hundred
// monthly series among them) and 20 accounts, against a JSON copy of the same document (goals: at most
// 0.1x for a month, 0.2x for a year).
import { financeSummary } from "../src/finance/index.ts";
import { makeFinanceDocument } from "../test/fixtures/financeDocument.ts";
import { jsonRoundTrip, measure, report } from "./util.ts";

export default async function run(): Promise<void> {
  const doc = makeFinanceDocument({ transactions: 10_000, series: 300, accounts: 20 });
  const today = "2026-06-30";
  const options = { runs: 15, warmup: 5 };
  const baseline = measure("jsonRoundTrip", () => jsonRoundTrip(doc), options);
  const month = measure("financeSummary month", () => financeSummary(doc, "2026-06", today), options);
  const year = measure("financeSummary year", () => financeSummary(doc, "2026", today), options);
  const monthRatio = report("financeSummary month (10,000 transactions)", month, "jsonRoundTrip", baseline);
  const yearRatio = report("financeSummary year (10,000 transactions)", year, "jsonRoundTrip", baseline);
  const met = (ok: boolean) => (ok ? "met" : "not met");
  console.log(`goal: month ≤ 0.1x — ${met(monthRatio <= 0.1)}; year ≤ 0.2x — ${met(yearRatio <= 0.2)}`);
}
