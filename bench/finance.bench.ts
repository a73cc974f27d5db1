// The finance summary of a month and of a year on a document with 10,000 transactions (a few hundred
// monthly series among them) and 20 accounts, against a JSON copy of the same document (goals: at most
// 0.1x for a month, 0.2x for a year). The last lines time the same document sealed as the store hands
// it out (checked and frozen to the last value).
import { sealDocument } from "../src/core/index.ts";
import type { StateDocument } from "../src/core/index.ts";
import { financeSummary } from "../src/finance/index.ts";
import { makeFinanceDocument } from "../test/fixtures/financeDocument.ts";
import { jsonRoundTrip, measure, report } from "./util.ts";

export default async function run(): Promise<void> {
  const doc = makeFinanceDocument({ transactions: 10_000, series: 300, accounts: 20 });
  const today = "2026-06-30";
  const options = { runs: 15, warmup: 5 };
  const baseline = measure("jsonRoundTrip", () => jsonRoundTrip(doc), options);
  const line = (name: string, state: StateDocument, period: string) =>
    report(name, measure(name, () => financeSummary(state, period, today), options), "jsonRoundTrip", baseline);
  const monthRatio = line("financeSummary month (10,000 transactions)", doc, "2026-06");
  const yearRatio = line("financeSummary year (10,000 transactions)", doc, "2026");
  const sealed = sealDocument(doc);
  line("financeSummary month, sealed document", sealed, "2026-06");
  line("financeSummary year, sealed document", sealed, "2026");
  const met = (ok: boolean) => (ok ? "met" : "not met");
  console.log(`goal: month ≤ 0.1x — ${met(monthRatio <= 0.1)}; year ≤ 0.2x — ${met(yearRatio <= 0.2)}`);
}
