/*
 * Checks the ledger's public functions against small hand-built documents, with expected figures
 * written out as literals. Documents come from the fixture builders, so a case spells out only the
 * fields it depends on. Rows are expanded from one-off records and monthly series, and the same
 * records are then read as balances, period totals, category usage and activity. The reference day
 * is passed in explicitly, so no result depends on the clock. Cases share no changing state and
 * can run in any order; a few groups compute one document or summary up front and only read it.
 */
import { describe, expect, it } from "vitest";
import { account, budget, debt, financeDoc, tombstone, tx } from "../../test/fixtures/financeDocument.ts";
import {
  accountEffects,
  categoryUsage,
  computeBalances,
  expandMonth,
  expandRange,
  financeSummary,
  parsePeriod,
  periodActivity,
  roundMoney,
  summarizeEntries,
} from "./index.ts";
import type { Transaction } from "../core/index.ts";

describe("roundMoney", () => {
  // Halves go towards positive infinity, so 0.125 gives 0.13 but -0.125 gives -0.12. 1.005 and
  // 2.675 have no exact binary form; plain multiplying and rounding would turn 1.005 × 100 =
  // 100.49999999999999 into 1 instead of 1.01.
  it.each([
    [1.005, 1.01],
    [2.675, 2.68],
    [0.1 + 0.2, 0.3],
    [-1.005, -1],
    [0.125, 0.13],
    [-0.125, -0.12],
    [-0.005, 0],
    [12.344, 12.34],
    [1e15, 1e15],
  ])("%s gives %s", (value, expected) => {
    // Object.is tells 0 from -0, so -0.005 has to come out as a plain 0; a negative zero would
    // fail here although === accepts it.
    expect(Object.is(roundMoney(value), expected)).toBe(true);
  });
});

describe("parsePeriod and day checks", () => {
  // The end of a month comes from the leap-year rule: 2024 divides by 4 and not by 100, so
  // February ends on the 29th, while in 2026 it ends on the 28th.
  it.each([
    ["2026", "2026-01-01", "2026-12-31"],
    ["2024-02", "2024-02-01", "2024-02-29"],
    ["2026-02", "2026-02-01", "2026-02-28"],
    ["2026-04", "2026-04-01", "2026-04-30"],
  ])("%s runs %s … %s", (key, start, end) => {
    expect(parsePeriod(key)).toEqual({ start, end });
  });

  // Wrong shape and impossible month share one message: "2026-13" passes the digit pattern, fails
  // the 1 to 12 check and falls through to the same throw. The null case holds because the key's
  // type is tested before its text.
  it.each(["2026-13", "2026-00", "26", "2026-1", "2026-01-01", "", null])("refuses the period %s", (key) => {
    expect(() => parsePeriod(key)).toThrow("Finans dönemi YYYY veya YYYY-AA biçiminde olmalı.");
  });

  // Three separate refusals: the text's shape, a day the calendar lacks, and a year before the
  // supported range. A leading space already counts as a wrong shape, since days are not trimmed.
  it.each([
    ["2026-1-01", "Tarih YYYY-AA-GG biçiminde olmalı."],
    [" 2026-01-01", "Tarih YYYY-AA-GG biçiminde olmalı."],
    ["2026-02-30", "Geçersiz veri: takvim tarihi"],
    ["1899-12-31", "Geçersiz veri: tarih yılı desteklenmiyor"],
  ])("refuses the day %s", (day, message) => {
    // The document has no rows that could matter, so the errors must come from checking the day
    // itself. Days are later compared as text and read by digit position, so a malformed one let
    // through would give wrong rows instead of an error.
    const doc = financeDoc();
    expect(() => expandRange(doc, day, "2026-03-01", "2026-03-01")).toThrow(message);
    expect(() => computeBalances(doc, day)).toThrow(message);
    expect(() => financeSummary(doc, "2026", day)).toThrow(message);
  });

  it("refuses an invalid month and gives nothing for a reversed range", () => {
    expect(() => expandMonth(financeDoc(), "2026-13")).toThrow("Geçersiz veri: bütçe ayı");
    // Both days are valid here, so the check passes and the empty result comes from the first day
    // standing after the last. A reversed range is not an error.
    expect(expandRange(financeDoc({ transactions: [tx("a")] }), "2026-02-01", "2026-01-01", "2026-02-01")).toEqual([]);
  });
});

describe("monthly series", () => {
  // Starting on the 31st makes the series meet months of 31, 30, 29 and 28 days, which is where
  // clamping the day matters.
  const series = tx("s", { date: "2026-01-31", recurrence: "monthly", amount: 50, accountId: "b" });
  const days = (rows: Transaction[]) => rows.map((row) => [row.id, row.date, row.planned]);

  it("falls on the month's last day in shorter months and starts on its own date", () => {
    const doc = financeDoc({ transactions: [series], accounts: [account("b")] });
    // The series starts in month 2026-01, so an earlier month skips it altogether.
    expect(expandMonth(doc, "2025-12")).toEqual([]);
    expect(days(expandMonth(doc, "2026-01"))).toEqual([["s@2026-01-31", "2026-01-31", false]]);
    // The day is the smaller of 31 and the month's length, here 28, and the occurrence id carries
    // that clamped day. expandMonth passes no reference day, so the row is planned only because it
    // comes after the start month.
    expect(days(expandMonth(doc, "2026-02"))).toEqual([["s@2026-02-28", "2026-02-28", true]]);
    // Back on the 31st: the day is taken from the series' own start date, not from the previous
    // occurrence, so a short February does not shift later months.
    expect(days(expandMonth(doc, "2026-03"))).toEqual([["s@2026-03-31", "2026-03-31", true]]);
    expect(days(expandMonth(doc, "2026-04"))).toEqual([["s@2026-04-30", "2026-04-30", true]]);
    const leap = financeDoc({ transactions: [{ ...series, date: "2024-01-31" }] });
    expect(days(expandMonth(leap, "2024-02"))).toEqual([["s@2024-02-29", "2024-02-29", true]]);
  });

  it("copies the series into each occurrence and fills the ledger defaults", () => {
    // Interest and direction are taken off so that the defaults, 0 and "increase", have to come
    // from the expansion and not from the fixture.
    const { interest: _interest, direction: _direction, ...bare } = series;
    const [row] = expandRange(financeDoc({ transactions: [bare] }), "2026-02-01", "2026-02-28", "2026-12-31");
    // The reference day is the end of the year, well after this row, and it is still planned: an
    // occurrence after the start month counts as realized only once a record of its own replaces
    // it.
    expect(row).toEqual({ ...bare, id: "s@2026-02-28", sourceId: "s", date: "2026-02-28", recurrence: "none", planned: true, interest: 0, direction: "increase" });
  });

  it("a planned series plans its first occurrence too", () => {
    const doc = financeDoc({ transactions: [{ ...series, planned: true }] });
    expect(days(expandMonth(doc, "2026-01"))).toEqual([["s@2026-01-31", "2026-01-31", true]]);
  });

  it("a deletion mark removes only its month; a realized record stands in on its new day", () => {
    // The id still names 28 February while the date is 2 March. The id decides which occurrence is
    // replaced, and the date decides where the row falls.
    const moved = tx("s@2026-02-28", { ...series, id: "s@2026-02-28", sourceId: "s", recurrence: "none", date: "2026-03-02" });
    const doc = financeDoc({ transactions: [series, tombstone("s@2026-03-31"), moved], accounts: [account("b")] });
    // The deleted record yields no row, but its id is collected before deleted records are
    // skipped, so the March occurrence stays hidden. The moved record appears once, as an ordinary
    // one-off row.
    const rows = expandRange(doc, "2026-01-01", "2026-04-30", "2026-06-01");
    expect(rows.map((row) => [row.id, row.date, row.planned])).toEqual([
      ["s@2026-01-31", "2026-01-31", false],
      ["s@2026-02-28", "2026-03-02", false],
      ["s@2026-04-30", "2026-04-30", true],
    ]);
  });

  it("later occurrences are planned even in the past and move no balance until realized", () => {
    const doc = financeDoc({ transactions: [{ ...series, type: "income" }], accounts: [account("b", { openingBalance: 100 })] });
    // Only the first occurrence moves money: 100 + 50 = 150, although five more months have passed
    // by 30 June.
    expect(computeBalances(doc, "2026-06-30").accounts[0]!.balance).toBe(150);
    const summary = financeSummary(doc, "2026", "2026-06-30");
    // The year holds twelve occurrences of 50: January is realized income, and the other eleven
    // make 11 × 50 = 550 planned.
    expect([summary.income, summary.plannedIncome]).toEqual([50, 550]);
  });

  it("rows after the reference day are planned", () => {
    const doc = financeDoc({ transactions: [tx("a", { date: "2026-01-10" }), tx("b", { date: "2026-01-11" })] });
    // The comparison is strict, so a row on the reference day itself is realized and the next
    // day's is planned.
    expect(expandRange(doc, "2026-01-01", "2026-01-31", "2026-01-10").map((row) => row.planned)).toEqual([false, true]);
  });

  it("orders rows by day, then id", () => {
    const doc = financeDoc({
      transactions: [tx("z", { date: "2026-01-02" }), tx("b", { date: "2026-01-03" }), tx("a", { date: "2026-01-03" }), { ...series, id: "m", date: "2026-01-02" }],
    });
    // On 2 January the series' occurrence is merged with the one-off "z" by its full id,
    // "m@2026-01-02". Input order plays no part: "b" was listed before "a".
    expect(expandRange(doc, "2026-01-01", "2026-01-31", "2026-01-31").map((row) => row.id)).toEqual(["m@2026-01-02", "z", "a", "b"]);
  });
});

describe("accountEffects", () => {
  // The target account "t" is set on every row but shows up only for the transfer. Direction
  // changes the sign of a valuation; for the other types listed it has no say.
  it.each([
    ["income", "increase", [["a", 10]]],
    ["borrow", "increase", [["a", 10]]],
    ["expense", "increase", [["a", -10]]],
    ["debt_payment", "increase", [["a", -10]]],
    ["valuation", "increase", [["a", 10]]],
    ["valuation", "decrease", [["a", -10]]],
    ["transfer", "increase", [["a", -10], ["t", 10]]],
  ] as const)("%s (%s)", (type, direction, pairs) => {
    const effects = accountEffects(tx("x", { type, direction, accountId: "a", toAccountId: "t" }));
    expect(effects.map((e) => [e.accountId, e.amount])).toEqual(pairs);
  });

  it("keeps an empty account id and gives nothing for an unknown type", () => {
    // The pair is kept with its empty id so that a caller can see money without an account. The
    // balance replay drops such a move by itself.
    expect(accountEffects(tx("x", { type: "income", accountId: "" }))).toEqual([{ accountId: "", amount: 10 }]);
    expect(accountEffects({ ...tx("x"), type: "gift" as Transaction["type"] })).toEqual([]);
  });
});

// One realized month in which every reported figure needs rounding, with its sign pinned.
describe("every reported figure of a month", () => {
  const accounts = [
    account("b", { openingBalance: 1000.005 }),
    account("c", { kind: "cash", openingBalance: 0.1 }),
    account("s", { kind: "savings", openingBalance: 0.2 }),
    account("i", { kind: "investment", currency: "USD", exchangeRate: 32.5, openingBalance: 10 }),
  ];
  const debts = [debt("d", { openingBalance: 500 })];
  // The rows aim at specific edges: t02 and t03 spell one category differently, t09 has no
  // account, t05 splits into principal 99.995 and interest 0.505, and t11 to t13 are planned by
  // their own flag.
  const transactions = [
    tx("t01", { type: "income", amount: 1000.1, accountId: "b", date: "2026-03-01" }),
    tx("t02", { type: "expense", amount: 0.1, accountId: "c", date: "2026-03-02", category: "Market" }),
    tx("t03", { type: "expense", amount: 0.2, accountId: "c", date: "2026-03-02", category: "market " }),
    tx("t04", { type: "transfer", amount: 50.005, accountId: "b", toAccountId: "s", date: "2026-03-03" }),
    tx("t05", { type: "debt_payment", amount: 100.5, interest: 0.505, accountId: "b", debtId: "d", date: "2026-03-04", category: "Kredi" }),
    tx("t06", { type: "borrow", amount: 200.25, accountId: "c", debtId: "d", date: "2026-03-05" }),
    tx("t07", { type: "valuation", amount: 5.5, accountId: "i", date: "2026-03-06" }),
    tx("t08", { type: "valuation", amount: 1.25, direction: "decrease", accountId: "i", date: "2026-03-07" }),
    tx("t09", { type: "income", amount: 10, accountId: "", date: "2026-03-08" }),
    tx("t10", { type: "expense", amount: 0.005, accountId: "s", date: "2026-03-09" }),
    tx("t11", { type: "income", amount: 300, accountId: "b", date: "2026-03-20", planned: true }),
    tx("t12", { type: "expense", amount: 40.5, accountId: "b", date: "2026-03-21", planned: true, category: "Kira" }),
    tx("t13", { type: "debt_payment", amount: 60, interest: 2.5, accountId: "b", debtId: "d", date: "2026-03-22", planned: true }),
  ];
  const doc = financeDoc({ accounts, debts, transactions, budgets: [budget("m1", { category: "Market", limit: 0.5, month: "2026-03" })] });
  // The reference day is the month's last day, so no row becomes planned by its date; only the
  // three flagged rows are.
  const summary = financeSummary(doc, "2026-03", "2026-03-31");

  it("period totals", () => {
    // Sums are rounded once, at the end. Using the already rounded principal of 100 would make the
    // cash surplus 1009.29 − 100 = 909.29 instead of 909.3. The 10 without an account still counts
    // as income, which is why income is 1000.1 + 10.
    expect(summarizeEntries(doc, summary.transactions)).toEqual({
      income: 1010.1,
      expense: 0.81, // 0.1 + 0.2 + interest 0.505 + 0.005
      plannedIncome: 300,
      plannedExpense: 43, // 40.5 + the planned payment's interest 2.5
      balance: 1009.29,
      cashSurplus: 909.3, // unrounded 1009.29 − 99.995 = 909.295, rounded once
      debtPaid: 100.5,
      debtPrincipalPaid: 100, // 99.995 rounds half up
      debtInterestPaid: 0.51,
      borrowed: 200.25,
      saved: 50, // 50.005 in, 0.005 out
      invested: 0, // valuations are not flows
      valuationChange: 4.25,
      unassignedCount: 1,
    });
  });

  it("balance sheet", () => {
    const sheet = computeBalances(doc, "2026-03-31");
    // Planned rows t11 to t13 move nothing, and t09 has no account to land on, so its 10 appears
    // in the income but in no balance.
    expect(sheet.accounts.map((a) => [a.id, a.balance, a.currency, a.exchangeRate, a.tryBalance])).toEqual([
      ["b", 1849.6, "TRY", 1, 1849.6], // 1000.005 + 1000.1 − 50.005 − 100.5
      ["c", 200.05, "TRY", 1, 200.05], // 0.1 − 0.3 + 200.25
      ["s", 50.2, "TRY", 1, 50.2], // 0.2 + 50.005 − 0.005
      ["i", 14.25, "USD", 32.5, 463.13], // 10 + 5.5 − 1.25, times 32.5 = 463.125
    ]);
    expect(sheet.debts.map((d) => [d.id, d.balance, d.remaining])).toEqual([["d", 600.26, 600.26]]); // 500 − 99.995 + 200.25
    // Totals are built from rounded parts: liquid is bank plus cash, 1849.6 + 200.05 = 2049.65;
    // adding 50.2 and 463.13 gives assets of 2562.98, and taking off the debt of 600.26 leaves
    // 1962.72.
    expect([sheet.liquid, sheet.savings, sheet.investments, sheet.assets, sheet.totalDebt, sheet.netWorth]).toEqual([
      2049.65, 50.2, 463.13, 2562.98, 600.26, 1962.72,
    ]);
    expect(summary).toMatchObject({ asOf: "2026-03-31", netWorth: 1962.72, income: 1010.1 });
  });

  it("category usage: budgets first, same key merged, debt parts on payment rows, planned rows at 0", () => {
    // Market leads because budget rows are made before spending is added. Kredi's principal and
    // interest are rounded separately, so 100 + 0.51 need not equal the 100.5 spent. The planned
    // payment t13 falls in the same category as t10 but adds neither an amount nor debt parts.
    // Kira has only a planned row, which still creates its entry.
    expect(summary.categories).toEqual([
      { category: "Market", spent: 0.3, limit: 0.5 },
      { category: "Kredi", spent: 100.5, limit: 0, debtPrincipal: 100, debtInterest: 0.51 },
      { category: "Diğer", spent: 0.01, limit: 0 },
      { category: "Kira", spent: 0, limit: 0 },
    ]);
  });

  it("months repeat the period totals", () => {
    expect(summary.months).toHaveLength(1);
    // The month's figures come from its own stored sums, the period's from adding up its months;
    // with a single month the two must agree.
    expect(summary.months[0]).toEqual({ month: "2026-03", start: "2026-03-01", end: "2026-03-31", ...summarizeEntries(doc, summary.transactions) });
  });
});

describe("balances", () => {
  it("an account opened on 10 March: absent in February, counts 10 March, not 9 March", () => {
    const doc = financeDoc({
      accounts: [account("a", { openingDate: "2026-03-10", openingBalance: 5, name: "Cüzdan" })],
      transactions: [tx("x", { type: "income", amount: 1, accountId: "a", date: "2026-03-09" }), tx("y", { type: "income", amount: 2, accountId: "a", date: "2026-03-10" })],
    });
    // Accounts are filtered by opening day before any replay, so this one is left out instead of
    // being listed with a balance of 0.
    expect(computeBalances(doc, "2026-02-28").accounts).toEqual([]);
    // 5 + 2 = 7: the income of the 9th is taken as already contained in the opening balance, while
    // the opening day itself counts.
    expect(computeBalances(doc, "2026-03-10").accounts[0]!.balance).toBe(7);
    const activity = financeSummary(doc, "2026-03", "2026-03-31").activity;
    // The row of the 9th is still listed although it moves no balance. On the 10th, ids break the
    // tie, and "opening-account:a" sorts before "y".
    expect(activity.map((row) => [row.id, row.date])).toEqual([
      ["x", "2026-03-09"],
      ["opening-account:a", "2026-03-10"],
      ["y", "2026-03-10"],
    ]);
    expect(activity[1]).toEqual({
      id: "opening-account:a", type: "account_opening", title: "Cüzdan · Başlangıç bakiyesi", date: "2026-03-10", amount: 5,
      accountId: "a", accountName: "Cüzdan", snapshot: true, planned: false,
    });
  });

  it("a transfer from TRY to USD adds the same number of dollars; a missing rate counts as 1", () => {
    const doc = financeDoc({
      accounts: [account("t"), account("u", { currency: "USD", exchangeRate: 30 }), account("g", { currency: "XAU" })],
      transactions: [tx("x", { type: "transfer", amount: 100, accountId: "t", toAccountId: "u" }), tx("y", { type: "income", amount: 2, accountId: "g" })],
    });
    const sheet = computeBalances(doc, "2026-01-31");
    // The transfer has no arriving amount, so 100 lands as 100 dollars, worth 100 × 30 = 3000. The
    // gold account has no rate and is valued at 1, giving −100 + 3000 + 2 = 2902 in total.
    expect(sheet.accounts.map((a) => [a.balance, a.tryBalance, a.exchangeRate])).toEqual([[-100, -100, 1], [100, 3000, 30], [2, 2, 1]]);
    expect(sheet.netWorth).toBe(2902);
  });

  it("a transfer between currencies adds what arrived; one without the arriving amount adds the same number", () => {
    const doc = financeDoc({
      accounts: [
        account("t", { openingBalance: 10_000 }),
        account("g", { kind: "investment", currency: "XAU", exchangeRate: 3000 }),
        account("u", { kind: "savings", currency: "USD", exchangeRate: 32.5, openingBalance: 200 }),
        account("b"),
      ],
      transactions: [
        tx("gold", { type: "transfer", amount: 2000, toAmount: 0.67, accountId: "t", toAccountId: "g" }),
        tx("usd", { type: "transfer", amount: 100, toAmount: 3250, accountId: "u", toAccountId: "t" }),
        tx("old", { type: "transfer", amount: 50, accountId: "t", toAccountId: "b" }),
      ],
    });
    const sheet = computeBalances(doc, "2026-01-31");
    // For "t": 10,000 − 2000 + 3250 − 50 = 11,200. The arriving amount is in the target's own
    // unit, so "g" holds 0.67 and is valued at 0.67 × 3000 = 2010.
    expect(sheet.accounts.map((a) => [a.id, a.balance, a.tryBalance])).toEqual([
      ["t", 11_200, 11_200],
      ["g", 0.67, 2010],
      ["u", 100, 3250],
      ["b", 50, 50],
    ]);
    expect(sheet.netWorth).toBe(16_510);
    const totals = financeSummary(doc, "2026-01", "2026-01-31");
    // Saved and invested are summed in each account's own unit without conversion: 0.67 of gold
    // and −100 dollars. Transfers are neither income nor expense.
    expect([totals.invested, totals.saved, totals.income, totals.expense]).toEqual([0.67, -100, 0, 0]);
    // The cast is needed because the document's list may also hold deletion marks.
    expect(accountEffects(doc.transactions[0] as Transaction)).toEqual([
      { accountId: "t", amount: -2000 },
      { accountId: "g", amount: 0.67 },
    ]);
  });

  it("a payment whose interest is its whole amount leaves the principal and counts as expense", () => {
    const doc = financeDoc({
      accounts: [account("a")],
      debts: [debt("d", { openingBalance: 100 })],
      transactions: [tx("p", { type: "debt_payment", amount: 7, interest: 7, accountId: "a", debtId: "d" })],
    });
    const summary = financeSummary(doc, "2026-01", "2026-01-31");
    // The debt changes by amount minus interest, 7 − 7 = 0, so it stays at 100, while the full 7
    // counts as expense.
    expect([summary.debts[0]!.balance, summary.expense, summary.debtInterestPaid, summary.debtPrincipalPaid]).toEqual([100, 7, 7, 0]);
  });

  it("a transfer to a deleted account counts once as unassigned and leaves the net worth of the rest", () => {
    const doc = financeDoc({
      accounts: [account("a", { kind: "savings" }), tombstone("gone")],
      transactions: [tx("x", { type: "transfer", amount: 30, accountId: "a", toAccountId: "gone" })],
    });
    const summary = financeSummary(doc, "2026-01", "2026-01-31");
    // The mark is set per row, not per side, so one missing target counts once. The source side
    // still goes through: the savings account loses 30 and nothing receives it.
    expect([summary.unassignedCount, summary.saved, summary.savings]).toEqual([1, -30, -30]);
  });

  it("a debt opened after a payment's day ignores it, and debts opened after asOf are absent", () => {
    const doc = financeDoc({
      accounts: [account("a")],
      debts: [debt("d", { openingBalance: 50, openingDate: "2026-01-20" }), debt("e", { openingDate: "2026-02-01" })],
      transactions: [tx("p", { type: "debt_payment", amount: 10, accountId: "a", debtId: "d", date: "2026-01-15" })],
    });
    const sheet = computeBalances(doc, "2026-01-31");
    expect(sheet.debts.map((d) => [d.id, d.balance])).toEqual([["d", 50]]);
    // Opening days are checked separately for the account and the debt: the payment of 15 January
    // leaves the account at −10 even though the debt, opened on the 20th, ignores it.
    expect(sheet.accounts[0]!.balance).toBe(-10);
  });
});

describe("period summary", () => {
  const doc = financeDoc({
    accounts: [account("a", { openingBalance: 100 })],
    transactions: [tx("x", { type: "expense", amount: 10, accountId: "a", date: "2026-02-10" }), tx("y", { type: "expense", amount: 20, accountId: "a", date: "2027-05-10" })],
  });

  it("a past period shows the balances at its end", () => {
    // Balances are taken at the earlier of the period's end and the reference day, here 31
    // January, before the expense of 10 February.
    expect(financeSummary(doc, "2026-01", "2026-06-30")).toMatchObject({ asOf: "2026-01-31", netWorth: 100, start: "2026-01-01", end: "2026-01-31" });
  });

  it("a future year shows today's balances and plans every row", () => {
    const summary = financeSummary(doc, "2027", "2026-06-30");
    // Here the reference day is the earlier one: 100 − 10 = 90. The 20 due in 2027 is planned
    // expense and lowers no balance.
    expect(summary).toMatchObject({ asOf: "2026-06-30", netWorth: 90, expense: 0, plannedExpense: 20 });
    expect(summary.transactions.every((row) => row.planned)).toBe(true);
  });

  it("a year has twelve months whose totals split the year's rows", () => {
    const summary = financeSummary(doc, "2026", "2026-12-31");
    expect(summary.months.map((m) => m.month)).toEqual(Array.from({ length: 12 }, (_, i) => `2026-${String(i + 1).padStart(2, "0")}`));
    expect(summary.months.map((m) => m.expense)).toEqual([0, 10, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
    expect(summary.months[1]).toMatchObject({ start: "2026-02-01", end: "2026-02-28" });
  });
});

describe("category budgets", () => {
  it("the newest of two copies for the same month and key counts; a year adds the monthly limits", () => {
    // The first two budgets share a month and a category key despite the trailing space, so only
    // one may count. The eleven others cover February to December, and the last lies outside the
    // year.
    const budgets = [
      budget("old", { category: "Market", limit: 100, month: "2026-01", updatedAt: 5 }),
      budget("new", { category: "market ", limit: 250, month: "2026-01", updatedAt: 9 }),
      ...Array.from({ length: 11 }, (_, i) => budget(`m${i}`, { category: "MARKET", limit: 10, month: `2026-${String(i + 2).padStart(2, "0")}` })),
      budget("other", { category: "Kira", limit: 1, month: "2027-01" }),
    ];
    const doc = financeDoc({ budgets });
    expect(categoryUsage(doc, "2026-01-01", "2026-01-31", [])).toEqual([{ category: "market", spent: 0, limit: 250 }]);
    // 250 + 11 × 10 = 360. The name comes from the first month's winning copy, trimmed, so later
    // spellings such as "MARKET" do not change it.
    expect(categoryUsage(doc, "2026-01-01", "2026-12-31", [])).toEqual([{ category: "market", spent: 0, limit: 360 }]);
  });

  it("on equal stamps the greater actor, then the greater id wins", () => {
    const doc = financeDoc({
      budgets: [budget("b", { limit: 1, actor: "x" }), budget("a", { limit: 2, actor: "y" }), budget("c", { limit: 3, actor: "y" })],
    });
    // Actor "y" beats "x", which rules out "b" even though its id is greater than "a"; between "a"
    // and "c" the greater id wins, giving 3.
    expect(categoryUsage(doc, "2026-01-01", "2026-01-31", [])[0]!.limit).toBe(3);
  });

  it("Turkish lower case joins İ and i but not I and ı", () => {
    const doc = financeDoc({ budgets: [budget("a", { category: "İçecek", limit: 5 })] });
    const entries = expandRange(
      financeDoc({ transactions: [tx("x", { category: "içecek", amount: 2 }), tx("y", { category: "Icecek", amount: 3 })] }),
      "2026-01-01", "2026-01-31", "2026-01-31",
    );
    // The spending written "içecek" joins the budget's row and is shown under the budget's
    // spelling. "Icecek" has another key, so it gets a row of its own with a limit of 0.
    expect(categoryUsage(doc, "2026-01-01", "2026-01-31", entries)).toEqual([
      { category: "İçecek", spent: 2, limit: 5 },
      { category: "Icecek", spent: 3, limit: 0 },
    ]);
  });

  it("transfers, income, borrowing and valuations never count as spent", () => {
    const entries = expandRange(
      financeDoc({
        transactions: (["income", "transfer", "borrow", "valuation"] as const).map((type, i) => tx(`t${i}`, { type, category: "Market" })),
      }),
      "2026-01-01", "2026-01-31", "2026-01-31",
    );
    // These types are skipped before a category row is made, so the list is empty and does not
    // even hold Market at 0.
    expect(categoryUsage(financeDoc(), "2026-01-01", "2026-01-31", entries)).toEqual([]);
  });
});

describe("periodActivity", () => {
  it("adds opening rows of accounts and debts that start within the days, and only those", () => {
    const doc = financeDoc({
      accounts: [account("a", { openingDate: "2026-01-05" }), account("late", { openingDate: "2026-02-01" })],
      debts: [debt("d", { name: "Kredi", creditor: "Banka", openingBalance: 40, openingDate: "2026-01-05" })],
    });
    const rows = periodActivity(doc, "2026-01-01", "2026-01-31", []);
    // Both openings fall on one day, so the order again comes from their ids. The account opened
    // on 1 February lies one day past the range.
    expect(rows.map((row) => row.id)).toEqual(["opening-account:a", "opening-debt:d"]);
    expect(rows[1]).toEqual({
      id: "opening-debt:d", type: "debt_opening", title: "Kredi · Başlangıç borcu", date: "2026-01-05", amount: 40,
      debtId: "d", debtName: "Kredi", creditor: "Banka", snapshot: true, planned: false,
    });
    // Opening rows carry snapshot: true, and the totals skip them by that mark. The cast is there
    // because their type is not one the totals accept.
    expect(summarizeEntries(doc, rows as never)).toMatchObject({ income: 0, expense: 0, unassignedCount: 0 });
  });
});
