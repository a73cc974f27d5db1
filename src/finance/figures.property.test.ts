// The figures kept between renders against the ledger computed from nothing: over random histories of
// saves, edits, deletions, realized months, limits, account changes and day changes, written the way
// the store writes them (a new version moves to the end, a deletion mark stands in place), every
// summary the screens ask for is exactly the one `financeSummary` gives for the same document.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { addDays } from "../core/index.ts";
import type { Account, Budget, StateDocument, Tombstone, Transaction, TransactionType } from "../core/index.ts";
import { account, budget, debt, financeDoc, tombstone, tx } from "../../test/fixtures/financeDocument.ts";
import { createFinanceFigures } from "./figures.ts";
import { addMonthsClamped } from "./installments.ts";
import { financeSummary } from "./ledger.ts";
import { indexTransactions } from "./ledger.ts";
import { updateTransactionIndex } from "./ledgerChanges.ts";

const START = "2026-01-01";
/**
 * Offsets count from 2026-01-01, so the generated range of -20 to 150 runs from 2025-12-12 to
 * 2026-05-31.
 */
const day = (offset: number) => addDays(START, offset);
const TYPES: TransactionType[] = ["income", "expense", "transfer", "debt_payment", "borrow", "valuation"];
const ACCOUNT_IDS = ["a0", "a1", "a2"];
/**
 * The whole year sits beside its months because a realized occurrence can fall up to four months
 * after its series, past May, where only the year summary still shows it.
 */
const PERIODS = ["2026", "2026-01", "2026-02", "2026-03", "2026-04", "2026-05", "2025-12"];
/**
 * The first two differ only in case and a trailing space, so transactions and limits meet under
 * unequal spellings of one word.
 */
const CATEGORIES = ["Market", "market ", "Kira", "Diğer"];

// Thousandths, so sums land near half cents and any change in the order of additions would show.
const fieldsArb = fc.record({
  type: fc.constantFrom(...TYPES),
  amount: fc.integer({ min: 1, max: 2_000_000 }).map((n) => n / 1000),
  interest: fc.integer({ min: 0, max: 500 }).map((n) => n / 1000),
  date: fc.integer({ min: -20, max: 150 }).map(day),
  accountId: fc.constantFrom("", "gone", ...ACCOUNT_IDS),
  toAccountId: fc.constantFrom("", ...ACCOUNT_IDS),
  debtId: fc.constantFrom("", "d0"),
  category: fc.constantFrom(...CATEGORIES),
  planned: fc.boolean(),
  monthly: fc.integer({ min: 0, max: 5 }).map((n) => n === 0),
});

/**
 * A kind listed more than once is drawn more often: three of the thirteen entries are "add". The
 * pick can be any natural number because apply reduces it modulo the length of the list it chooses
 * from.
 */
const stepArb = fc.record({
  kind: fc.constantFrom("add", "add", "add", "edit", "edit", "delete", "realize", "realize", "compact", "limit", "account", "day", "shuffle"),
  pick: fc.nat(),
  months: fc.integer({ min: 0, max: 4 }),
  fields: fieldsArb,
  // Several writes may land between two renders.
  check: fc.integer({ min: 0, max: 2 }).map((n) => n !== 0),
});

type Stored = Transaction | Tombstone;
const live = (list: readonly Stored[]) => list.filter((r): r is Transaction => r.deleted !== true);

/**
 * The monthly flag exists only in the generator and becomes the recurrence here. Interest is kept
 * for debt payments and zeroed for other types.
 */
function record(id: string, fields: typeof fieldsArb extends fc.Arbitrary<infer T> ? T : never, stamp: number): Transaction {
  const { monthly, ...rest } = fields;
  return tx(id, { ...rest, recurrence: monthly ? "monthly" : "none", interest: fields.type === "debt_payment" ? fields.interest : 0, updatedAt: stamp });
}

/** One write as the store makes it: a new version goes to the end, a deletion mark replaces in place. */
function apply(doc: StateDocument, step: fc.Arbitrary<unknown> extends never ? never : typeof stepArb extends fc.Arbitrary<infer T> ? T : never, stamp: number, today: { day: string }): StateDocument {
  const list = doc.transactions as Stored[];
  const records = live(list);
  // With no live record the divisor is 1 instead of 0, the lookup gives undefined, and edit and
  // delete hand back the same document.
  const chosen = records[step.pick % Math.max(1, records.length)];
  // The old version or mark with this id is filtered out before the new one is appended, so an id
  // stays unique in the list.
  const putAtEnd = (version: Stored) => ({ ...doc, transactions: [...list.filter((r) => r.id !== version.id), version] });
  switch (step.kind) {
    case "add":
      // The stamp starts at 2 and rises with each step, so the new id can't meet an earlier "t" id
      // or the initial "s" ids.
      return putAtEnd(record(`t${stamp}`, step.fields, stamp));
    case "edit":
      // Keeping the id and sourceId lets an edited occurrence stay tied to the series it was
      // realized from.
      return chosen ? putAtEnd({ ...record(chosen.id, step.fields, stamp), sourceId: chosen.sourceId ?? "" }) : doc;
    case "delete":
      // The other records remain the very same objects, which is what lets the index be patched
      // instead of sorted again.
      return chosen ? { ...doc, transactions: list.map((r) => (r === chosen ? tombstone(r.id, stamp) : r)) } : doc;
    case "realize": {
      // One month of a series saved on its own (or hidden by a mark), under the occurrence's id.
      const all = records.filter((r) => r.recurrence === "monthly");
      const series = all[step.pick % Math.max(1, all.length)];
      if (!series) return doc;
      // A series "s3" dated 2026-01-31 and moved one month gives "s3@2026-02-28".
      const occurrence = `${series.id}@${addMonthsClamped(series.date, step.months)}`;
      // The planned field serves as a coin toss here: true hides the occurrence with a mark, false
      // saves it with its own amount.
      if (step.fields.planned) return putAtEnd(tombstone(occurrence, stamp));
      return putAtEnd({ ...series, id: occurrence, sourceId: series.id, recurrence: "none", planned: false, amount: step.fields.amount, updatedAt: stamp });
    }
    case "compact": {
      // Dropping a mark brings back the occurrence it hid.
      const marks = list.filter((r) => r.deleted === true);
      const hiding = marks.filter((r) => r.id.includes("@"));
      // Marks with "@" in their id hide an occurrence of a series. Half the draws prefer them,
      // because removing such a mark changes the figures while removing a plain one need not.
      const from = hiding.length > 0 && step.fields.planned ? hiding : marks;
      const gone = from[step.pick % Math.max(1, from.length)];
      return gone ? { ...doc, transactions: list.filter((r) => r !== gone) } : doc;
    }
    case "limit": {
      // Only four limit ids exist, so a later limit often replaces an earlier one, perhaps moving
      // it to another month or category. The transaction list keeps its identity, which exercises
      // the path where the months are carried over.
      const limit: Budget = budget(`b${step.pick % 4}`, { category: step.fields.category, limit: step.fields.amount, month: step.fields.date.slice(0, 7), updatedAt: stamp });
      return { ...doc, budgets: [...(doc.budgets as Budget[]).filter((b) => b.id !== limit.id), limit] };
    }
    case "account": {
      const accounts = doc.accounts as Account[];
      const target = accounts[step.pick % accounts.length]!;
      // The opening day moves to one of five dates between 2026-01-01 and 2026-02-06, so
      // transactions can change sides of it. The new accounts list makes the figures start their
      // months over.
      const changed = { ...target, openingDate: day(step.months * 9), openingBalance: step.fields.amount, updatedAt: stamp };
      return { ...doc, accounts: accounts.map((a) => (a === target ? changed : a)) };
    }
    case "day":
      // The holder is changed in place and the document returned as it was, so the day is the only
      // thing the cache can notice.
      today.day = addDays(today.day, 1 + (step.pick % 20));
      return doc;
    case "shuffle": {
      // A merge may hand back the same records in another order.
      const order = [...list];
      for (let i = order.length - 1; i > 0; i--) {
        // Positions come from the pick and not from a random call, so a failing history replays
        // exactly. The modulo keeps j between 0 and i.
        const j = (step.pick + i * 7) % (i + 1);
        [order[i], order[j]] = [order[j]!, order[i]!];
      }
      return { ...doc, transactions: order };
    }
  }
  return doc;
}

describe("figures kept between renders", () => {
  it("equal the summaries computed from nothing after any history of changes", () => {
    fc.assert(
      fc.property(fc.array(fieldsArb, { maxLength: 25 }), fc.array(stepArb, { minLength: 1, maxLength: 30 }), (initial, steps) => {
        let doc = financeDoc({
          accounts: [
            account("a0", { kind: "bank", openingDate: "2025-12-20", openingBalance: 100.005 }),
            account("a1", { kind: "savings", openingDate: "2026-02-10" }),
            account("a2", { kind: "investment", openingDate: "2026-01-01", currency: "USD", exchangeRate: 32.5 }),
          ],
          debts: [debt("d0", { openingBalance: 500, openingDate: "2026-01-05" })],
          transactions: initial.map((fields, i) => record(`s${i}`, fields, 1)),
        });
        const today = { day: "2026-03-15" };
        // One figures object lives through the whole history; a new one per step would compute
        // from nothing and test no carrying over. Both getters read the current variables at each
        // call.
        const figures = createFinanceFigures(() => doc, () => today.day);
        let stamp = 2;
        for (const step of steps) {
          doc = apply(doc, step, stamp++, today);
          if (!step.check) continue;
          for (const period of PERIODS) expect(figures.summary(period)).toEqual(financeSummary(doc, period, today.day));
          const sixMonths = ["2025-11", "2025-12", "2026-01", "2026-02", "2026-03", "2026-04"];
          // A one-month summary holds that month's totals as its first entry. November 2025 lies
          // before the generated dates and openings, so an empty month is compared too.
          expect(figures.sixMonths("2026-04")).toEqual(sixMonths.map((month) => financeSummary(doc, month, today.day).months[0]));
        }
      }),
      { numRuns: 300 },
    );
  });

  it("patch the sorted index into the very index a fresh sort gives", () => {
    fc.assert(
      fc.property(fc.array(fieldsArb, { maxLength: 25 }), fc.array(stepArb, { minLength: 1, maxLength: 20 }), (initial, steps) => {
        let doc = financeDoc({ transactions: initial.map((fields, i) => record(`s${i}`, fields, 1)), accounts: [account("a0")] });
        let index = indexTransactions(doc.transactions);
        let stamp = 2;
        for (const step of steps) {
          // The old list has to be held before the step, because the update works out the change
          // from the old and new lists together.
          const before = doc.transactions;
          doc = apply(doc, step, stamp++, { day: "2026-03-15" });
          const fresh = indexTransactions(doc.transactions);
          // When the update gives no result the fresh index takes over, as in figures.ts.
          // Otherwise the patched index feeds the next step, so a wrong patch would carry on.
          index = updateTransactionIndex(before, index, doc.transactions)?.index ?? fresh;
          expect(index.plain).toEqual(fresh.plain);
          // Equal values aren't enough here: the patched index must hold the document's own record
          // objects, not copies or stale versions.
          expect(index.plain.every((rec, i) => rec === fresh.plain[i])).toBe(true);
          expect(index.series.map((s) => s.rec)).toEqual(fresh.series.map((s) => s.rec));
          // Both sides are sorted because only membership matters, not the order in which ids were
          // added.
          expect([...index.ids].sort()).toEqual([...fresh.ids].sort());
        }
      }),
      { numRuns: 200 },
    );
  });
});
