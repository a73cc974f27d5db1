// Random ledgers against a plain restatement of the type table, and random edit histories through
// the checks: whatever the user records, no accepted change leaves a debt below zero on any day.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { addDays } from "../core/index.ts";
import type { Account, Debt, StateDocument, Tombstone, Transaction, TransactionType } from "../core/index.ts";
import { account, debt, financeDoc, tombstone, tx } from "../../test/fixtures/financeDocument.ts";
import { accountEffects, computeBalances, expandRange, financeSummary, roundMoney, validateAllDebts, validateTransaction } from "./index.ts";

const START = "2026-01-01";
const REF = "2026-03-31";
/**
 * Offset 89 is REF, so larger offsets fall after the reference day.
 */
const day = (offset: number) => addDays(START, offset);
const TYPES: TransactionType[] = ["income", "expense", "transfer", "debt_payment", "borrow", "valuation"];
const ACCOUNT_IDS = ["a0", "a1", "a2", "a3"];
const DEBT_IDS = ["d0", "d1"];

const accountsArb = fc.tuple(
  ...ACCOUNT_IDS.map((id, i) =>
    fc.record({
      kind: fc.constantFrom("bank", "cash", "savings", "investment" as const),
      opening: fc.integer({ min: -50_000, max: 50_000 }),
      openingDay: fc.integer({ min: 0, max: 40 }),
      // Two lira accounts always, so transfers between them can be checked against net worth.
      currency: i < 2 ? fc.constant(undefined) : fc.constantFrom(undefined, "USD", "XAU" as const),
    }).map((a): Account => {
      // Openings are drawn as whole cents and divided here, so -50,000 to 50,000 means -500.00 to
      // 500.00.
      const record = account(id, { kind: a.kind, openingBalance: a.opening / 100, openingDate: day(a.openingDay) });
      if (a.currency) Object.assign(record, { currency: a.currency, exchangeRate: a.currency === "USD" ? 32.15 : 2450.5 });
      return record;
    }),
  ),
);
const debtsArb = fc.tuple(
  ...DEBT_IDS.map((id) =>
    fc.record({ opening: fc.integer({ min: 0, max: 50_000 }), openingDay: fc.integer({ min: 0, max: 40 }) }).map((d) =>
      debt(id, { openingBalance: d.opening / 100, openingDate: day(d.openingDay) }),
    ),
  ),
);

/** A transaction with arbitrary links; the checks decide whether it may be saved. */
const txArb = fc
  .record({
    type: fc.constantFrom(...TYPES),
    cents: fc.integer({ min: 1, max: 30_000 }),
    interestShare: fc.integer({ min: 0, max: 100 }),
    offset: fc.integer({ min: 0, max: 120 }),
    accountId: fc.constantFrom("", "gone", ...ACCOUNT_IDS),
    toAccountId: fc.constantFrom("", ...ACCOUNT_IDS),
    debtId: fc.constantFrom("", ...DEBT_IDS),
    planned: fc.boolean(),
    monthly: fc.integer({ min: 0, max: 9 }),
    decrease: fc.boolean(),
  })
  .map((t) => {
    const amount = t.cents / 100;
    // Interest is floored to whole cents and cannot exceed the amount, so the principal part is
    // not negative: 250 cents at a share of 33 gives 82.5, floored to 82, so 0.82 of 2.50. A share
    // of 100 leaves no principal at all.
    const interest = t.type === "debt_payment" ? Math.floor((t.cents * t.interestShare) / 100) / 100 : 0;
    return {
      type: t.type,
      amount,
      interest,
      date: day(t.offset),
      accountId: t.accountId,
      toAccountId: t.type === "transfer" ? t.toAccountId : "",
      debtId: t.type === "debt_payment" || t.type === "borrow" ? t.debtId : "",
      planned: t.planned,
      recurrence: t.monthly === 0 && t.type !== "transfer" ? ("monthly" as const) : ("none" as const),
      direction: t.type === "valuation" && t.decrease ? ("decrease" as const) : ("increase" as const),
    };
  });

/** Balances restated from the type table: opening plus the effects of realized rows from the opening day. */
function expectedBalances(doc: StateDocument, asOf: string) {
  const live = doc.transactions.filter((r): r is Transaction => r.deleted !== true);
  // Deletion marks are kept in this set on purpose: a mark under `id@date` takes the place of the
  // series' first occurrence just as a live record would, and the filter below must see it.
  const ids = new Set(doc.transactions.map((r) => r.id));
  // Only a series' first occurrence can be realized; it falls on the series' own date.
  const realized = live.filter(
    (t) => !t.planned && t.date <= asOf && (t.recurrence !== "monthly" || !ids.has(`${t.id}@${t.date}`)),
  );
  // An account that opens after `asOf` is left out rather than listed with zero, and the rest keep
  // the document's order, which the comparison by position relies on.
  const accounts = (doc.accounts as Account[]).filter((a) => a.openingDate <= asOf).map((a) => {
    let balance = a.openingBalance;
    for (const t of realized) {
      // The opening balance already stands for everything before the opening day, so earlier rows
      // must not count a second time.
      if (t.date < a.openingDate) continue;
      // The account side takes its amounts from `accountEffects` itself, so this checks which rows
      // count and from which day, while the debt side below restates the amounts as well.
      for (const effect of accountEffects(t)) if (effect.accountId === a.id) balance += effect.amount;
    }
    return roundMoney(balance);
  });
  const debts = (doc.debts as Debt[]).filter((d) => d.openingDate <= asOf).map((d) => {
    let balance = d.openingBalance;
    for (const t of realized) {
      if (t.debtId !== d.id || t.date < d.openingDate) continue;
      if (t.type === "borrow") balance += t.amount;
      // Only the principal lowers a debt: a payment of 100 with 20 interest takes off 80.
      if (t.type === "debt_payment") balance -= t.amount - (t.interest ?? 0);
    }
    return roundMoney(balance);
  });
  return { accounts, debts };
}

const ledgerArb = fc.record({
  accounts: accountsArb,
  debts: debtsArb,
  rows: fc.array(txArb, { maxLength: 40 }),
  suppress: fc.array(fc.integer({ min: 0, max: 39 }), { maxLength: 5 }),
  asOf: fc.integer({ min: 0, max: 130 }),
});

type LedgerValue = typeof ledgerArb extends fc.Arbitrary<infer T> ? T : never;

function ledgerOf(value: LedgerValue): StateDocument {
  const transactions: Array<Transaction | Tombstone> = value.rows.map((row, i) => tx(`t${String(i).padStart(2, "0")}`, row));
  // Deletion marks under first-occurrence ids, as a deleted or replaced month leaves them.
  for (const i of value.suppress) {
    // The index can lie past the end, or land on a mark pushed earlier in this loop: with three
    // rows, index 3 is the first mark. Both cases are skipped.
    const row = transactions[i];
    if (row && !row.deleted && (row as Transaction).recurrence === "monthly") transactions.push(tombstone(`${row.id}@${(row as Transaction).date}`));
  }
  return financeDoc({ accounts: [...value.accounts], debts: [...value.debts], transactions });
}

describe("ledger properties", () => {
  it("balances are the opening plus exactly the effects of the type table", () => {
    fc.assert(
      fc.property(ledgerArb, (value) => {
        const doc = ledgerOf(value);
        const asOf = day(value.asOf);
        const sheet = computeBalances(doc, asOf);
        const expected = expectedBalances(doc, asOf);
        expect(sheet.accounts.map((a) => a.balance)).toEqual(expected.accounts);
        expect(sheet.debts.map((d) => d.balance)).toEqual(expected.debts);
        const assets = sheet.accounts.reduce((sum, a) => sum + a.tryBalance, 0);
        // The comparison is exact, so the rounding steps matter: the lira values are summed and
        // rounded, then the debt is taken off and the result rounded again.
        expect(sheet.netWorth).toBe(roundMoney(roundMoney(assets) - sheet.totalDebt));
      }),
      { numRuns: 300 },
    );
  });

  it("a transfer between lira accounts leaves net worth, income and expense unchanged", () => {
    // The transfer's offset starts at 40 because accounts open on offset 40 at the latest. Before
    // one side's opening day only the other side would count, and net worth would move.
    fc.assert(
      fc.property(ledgerArb, fc.integer({ min: 1, max: 1_000_000 }), fc.integer({ min: 40, max: 130 }), (value, cents, offset) => {
        const doc = ledgerOf(value);
        const date = day(offset);
        const transfer = tx("zz-transfer", { type: "transfer", amount: cents / 100, accountId: "a0", toAccountId: "a1", date });
        const after = { ...doc, transactions: [...doc.transactions, transfer] };
        // A transfer dated after REF is not yet realized there, so the three days cover the
        // transfer's own day, the reference day and a day later than any drawn date.
        for (const asOf of [date, REF, "2026-05-31"]) {
          expect(computeBalances(after, asOf).netWorth).toBe(computeBalances(doc, asOf).netWorth);
        }
        const [before, moved] = [financeSummary(doc, "2026", REF), financeSummary(after, "2026", REF)];
        expect([moved.income, moved.expense, moved.balance]).toEqual([before.income, before.expense, before.balance]);
      }),
      { numRuns: 200 },
    );
  });

  it("no accepted sequence of saves, edits and deletions takes a debt below zero on any day", () => {
    // Most random links are refused; these keep borrowing and payments on real debts frequent.
    const debtTxArb = fc
      .tuple(txArb, fc.constantFrom("borrow", "debt_payment", "debt_payment" as const), fc.constantFrom(...DEBT_IDS))
      .map(([row, type, debtId]) => ({ ...row, type, debtId, accountId: "a0", toAccountId: "", interest: type === "borrow" ? 0 : row.interest }));
    const stepArb = fc.oneof(
      { weight: 4, arbitrary: txArb.map((row) => ({ kind: "add" as const, row })) },
      { weight: 4, arbitrary: debtTxArb.map((row) => ({ kind: "add" as const, row })) },
      { weight: 2, arbitrary: fc.record({ kind: fc.constant("edit" as const), pick: fc.nat(), row: debtTxArb }) },
      { weight: 3, arbitrary: fc.record({ kind: fc.constant("edit" as const), pick: fc.nat(), row: txArb }) },
      { weight: 2, arbitrary: fc.record({ kind: fc.constant("delete" as const), pick: fc.nat() }) },
    );
    fc.assert(
      fc.property(accountsArb, debtsArb, fc.array(stepArb, { minLength: 1, maxLength: 40 }), (accounts, debts, steps) => {
        let doc = financeDoc({ accounts: [...accounts], debts: [...debts] });
        let next = 0;
        for (const step of steps) {
          const live = doc.transactions.filter((r): r is Transaction => r.deleted !== true);
          if (step.kind === "delete") {
            // `Math.max` avoids a remainder by zero. With no live record the lookup gives
            // undefined, so a deletion is skipped here and an edit further down turns into an
            // addition under a new id.
            const target = live[step.pick % Math.max(1, live.length)];
            if (!target) continue;
            // Deleting is checked against every debt because it can break later days: with an
            // opening of 0, removing a borrowing of 100 leaves a later payment of 80 uncovered.
            const candidate = { ...doc, transactions: doc.transactions.map((r) => (r.id === target.id ? tombstone(r.id) : r)) };
            try {
              doc = validateAllDebts(candidate, REF);
            } catch {
              continue;
            }
            continue;
          }
          const editing = step.kind === "edit" ? live[step.pick % Math.max(1, live.length)] : undefined;
          const id = editing?.id ?? `t${String(next++).padStart(3, "0")}`;
          const record = tx(id, step.row);
          try {
            // The document passed in still holds the old version of an edited record. A refusal
            // throws and leaves `doc` as it was, so later steps build on accepted changes alone.
            validateTransaction(doc, record, REF);
          } catch {
            continue;
          }
          // The old version is dropped by id before the new one is appended, so an edit does not
          // leave two records under one id.
          doc = { ...doc, transactions: [...doc.transactions.filter((r) => r.id !== id), record] };
        }
        // Each day is looked at, not just the last, since a debt can dip below zero and recover.
        // Day texts compare correctly as strings because they are in year-month-day order.
        for (let offset = 0; day(offset) <= REF; offset++) {
          for (const row of computeBalances(doc, day(offset)).debts) expect(row.balance).toBeGreaterThanOrEqual(0);
        }
      }),
      { numRuns: 200 },
    );
  });

  it("a record under an occurrence's id takes that month's place, whatever the series' id", () => {
    fc.assert(
      fc.property(
        fc.array(fc.string({ maxLength: 14, unit: "binary" }), { minLength: 1, maxLength: 6 }),
        fc.array(fc.record({ series: fc.nat(), months: fc.integer({ min: 0, max: 5 }), live: fc.boolean() }), { maxLength: 8 }),
        (rawIds, marks) => {
          // The added "x" keeps ids from being empty and from ending in a digit, so no series id
          // can equal an occurrence id, which ends in a day number. The random part may itself
          // contain "@".
          const ids = [...new Set(rawIds.map((id) => `${id}x`))];
          // At most six series start between 1 and 16 January, days that exist in every month, so
          // each has exactly six occurrences up to the end of June.
          const series = ids.map((id, i) => tx(id, { recurrence: "monthly", date: day(i * 3) }));
          const occurrence = (mark: (typeof marks)[number]) => {
            const source = series[mark.series % series.length]!;
            // Swaps the month inside the series' date: 2026-01-04 with `months` 2 becomes
            // 2026-03-04 after the "@".
            return `${source.id}@${source.date.slice(0, 5)}${String(1 + mark.months).padStart(2, "0")}${source.date.slice(7)}`;
          };
          // Marks that hit the same occurrence collapse into one entry, the last one deciding live
          // or deleted, so the map's size counts distinct places taken.
          const replaced = new Map(marks.map((mark) => [occurrence(mark), mark.live]));
          // Live replacements are dated in December, outside the expanded range: the id alone must
          // take the month's place, even when the record has moved elsewhere.
          const records = [...replaced].map(([id, live]) => (live ? tx(id, { date: "2026-12-01", amount: 1 }) : tombstone(id)));
          const rows = expandRange(financeDoc({ transactions: [...series, ...records] }), START, "2026-06-30", REF);
          const computed = rows.filter((row) => row.sourceId !== undefined).map((row) => row.id);
          expect(computed.filter((id) => replaced.has(id))).toEqual([]);
          // Two series with three distinct places taken must leave 2 × 6 - 3 = 9 computed rows;
          // this also catches a mark that removes a neighbouring occurrence.
          expect(computed.length).toBe(series.length * 6 - replaced.size);
        },
      ),
      { numRuns: 200 },
    );
  });
});
