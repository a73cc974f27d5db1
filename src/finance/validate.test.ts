/*
 * Pins down the ledger checks that run before a transaction or debt is stored, using small
 * in-memory documents. The first groups go through the field checks and the principal limit of a
 * payment; the later ones replay a debt day by day and expect a refusal when it drops below zero.
 * A successful check returns the very object it was given, which the tests compare by identity.
 * Messages are matched as text, so rewording one in the validator breaks the matching cases here.
 * The reference day is passed in, so results don't depend on the clock.
 */
import { describe, expect, it } from "vitest";
import { account, debt, financeDoc, tombstone, tx } from "../../test/fixtures/financeDocument.ts";
import { checkDebtTimeline, validateAllDebts, validateDebt, validateTransaction } from "./index.ts";
import type { Transaction } from "../core/index.ts";

/**
 * Later than the dates of most rows below, so they count as past. The tests on future rows use
 * dates after it or pass an earlier day.
 */
const TODAY = "2026-06-30";
const TIMELINE = "Bu değişiklik daha sonra kaydedilmiş borç ödemeleriyle birlikte kalan borcu aşar. Ödemeleri kontrol et.";

/**
 * Shared by most tests: "a" opens on January 10, "b" on February 1, and 100 is owed on "d". The
 * gap between the two openings lets a transfer be valid for its source and too early for its
 * target.
 */
const base = financeDoc({
  accounts: [account("a", { openingDate: "2026-01-10" }), account("b", { openingDate: "2026-02-01" })],
  debts: [debt("d", { openingBalance: 100, openingDate: "2026-01-10" })],
});
/**
 * Strips id, updatedAt and actor, so the value looks like a new entry that was never stored. With
 * an id it would count as an edit of that record.
 */
const candidate = (fields: Partial<Transaction>) => {
  const { id: _id, updatedAt: _u, actor: _a, ...rest } = tx("new", { accountId: "a", date: "2026-03-01", ...fields });
  return rest;
};

describe("validateTransaction: the checks in order", () => {
  // A row with two faults shows which check comes first: the unknown type with amount -1 must
  // report the type. The limits sit just past the edge, such as 1e15 + 1 for the amount and 101
  // against a debt of 100.
  it.each([
    [{ date: "2026-3-1" }, "Tarih YYYY-AA-GG biçiminde olmalı."],
    [{ date: "2026-02-29" }, "Geçersiz veri: takvim tarihi"],
    [{ type: "gift" as never, amount: -1 }, "Geçerli bir işlem türü seç."],
    [{ amount: 0 }, "Tutar sıfırdan büyük ve geçerli bir sayı olmalı."],
    [{ amount: Number.POSITIVE_INFINITY }, "Tutar sıfırdan büyük ve geçerli bir sayı olmalı."],
    [{ amount: 1e15 + 1 }, "Tutar sıfırdan büyük ve geçerli bir sayı olmalı."],
    [{ amount: "5" as never }, "Tutar sıfırdan büyük ve geçerli bir sayı olmalı."],
    [{ interest: 11 }, "Faiz, sıfır ile toplam ödeme tutarı arasında olmalı."],
    [{ interest: -1 }, "Faiz, sıfır ile toplam ödeme tutarı arasında olmalı."],
    [{ interest: Number.NaN }, "Faiz, sıfır ile toplam ödeme tutarı arasında olmalı."],
    [{ direction: "up" as never }, "Değer değişiminin yönünü seç."],
    [{ accountId: "gone" }, "İşlem için mevcut bir hesap seç."],
    [{ type: "valuation", accountId: "" }, "İşlem için mevcut bir hesap seç."],
    [{ type: "borrow", accountId: "", debtId: "d" }, "İşlem için mevcut bir hesap seç."],
    [{ date: "2026-01-09" }, "İşlem tarihi hesabın başlangıç tarihinden önce olamaz."],
    [{ type: "transfer", toAccountId: "" }, "Aktarım için hedef hesap seç."],
    [{ type: "transfer", toAccountId: "a" }, "Aktarımın kaynak ve hedef hesapları farklı olmalı."],
    [{ type: "transfer", toAccountId: "b", date: "2026-01-20" }, "İşlem tarihi hedef hesabın başlangıç tarihinden önce olamaz."],
    [{ type: "debt_payment", debtId: "" }, "İşlem için mevcut bir borç seç."],
    [{ type: "borrow", debtId: "gone" }, "İşlem için mevcut bir borç seç."],
    [{ type: "debt_payment", debtId: "d", amount: 101 }, "Anapara ödemesi kalan borcu (100 ₺) aşamaz."],
  ] as const)("%o → %s", (fields, message) => {
    expect(() => validateTransaction(base, candidate(fields as Partial<Transaction>), TODAY)).toThrow(message);
  });

  it("refuses a bad reference day before anything else", () => {
    // The type is wrong as well, so the date message proves that the reference day is checked
    // first.
    expect(() => validateTransaction(base, candidate({ type: "gift" as never }), "2026-13-01")).toThrow("Geçersiz veri: takvim tarihi");
  });

  it("a date before the debt's opening is refused", () => {
    // Account "a" has to be open by February 28 here, or its own date check would answer instead
    // of the debt's.
    const doc = financeDoc({ accounts: [account("a")], debts: [debt("d", { openingDate: "2026-03-01", openingBalance: 10 })] });
    expect(() => validateTransaction(doc, candidate({ type: "borrow", debtId: "d", date: "2026-02-28" }), TODAY)).toThrow(
      "İşlem tarihi borcun başlangıç tarihinden önce olamaz.",
    );
  });

  // The accepted side of the limits: an amount of exactly 1e15 passes, and so does a payment of 10
  // that is all interest, since its principal is 0. Expense and income also pass without an
  // account.
  it.each([
    [{}],
    [{ accountId: "" }],
    [{ type: "income", accountId: "" }],
    [{ type: "transfer", toAccountId: "b" }],
    [{ type: "valuation", direction: "decrease" }],
    [{ type: "borrow", debtId: "d", amount: 1e15 }],
    [{ type: "debt_payment", debtId: "d", amount: 10, interest: 10 }],
  ] as const)("accepts %o and returns it unchanged", (fields) => {
    const value = candidate(fields as Partial<Transaction>);
    // toBe compares identity, so a validator that returned a cleaned copy would fail here.
    expect(validateTransaction(base, value, TODAY)).toBe(value);
  });
});

describe("principal of a debt payment", () => {
  // The limit applies to the amount less interest: 105 − 5 is exactly the 100 owed, while 105.01 −
  // 5 is 100.01 and one hundredth too much.
  it("100 owed: 105 with 5 interest passes, 105.01 with 5 interest names the 100 left", () => {
    expect(() => validateTransaction(base, candidate({ type: "debt_payment", debtId: "d", amount: 105, interest: 5 }), TODAY)).not.toThrow();
    expect(() => validateTransaction(base, candidate({ type: "debt_payment", debtId: "d", amount: 105.01, interest: 5 }), TODAY)).toThrow(
      "Anapara ödemesi kalan borcu (100 ₺) aşamaz.",
    );
  });

  // Dot for thousands and comma for decimals: 12500.5 has to appear as 12.500,5.
  it("writes the remaining principal in Turkish style", () => {
    const doc = financeDoc({ accounts: [account("a")], debts: [debt("d", { openingBalance: 12500.5 })] });
    expect(() => validateTransaction(doc, candidate({ type: "debt_payment", debtId: "d", amount: 20000 }), TODAY)).toThrow(
      "Anapara ödemesi kalan borcu (12.500,5 ₺) aşamaz.",
    );
  });

  // The opening 100 grows to 150 on April 1. A payment on March 15 can use 100, so 120 is refused
  // though the later loan would cover it.
  it("takes the principal on the payment's day, or today for a later one", () => {
    const doc = financeDoc({
      ...base,
      accounts: base.accounts,
      debts: base.debts,
      transactions: [tx("loan", { type: "borrow", amount: 50, accountId: "a", debtId: "d", date: "2026-04-01" })],
    });
    expect(() => validateTransaction(doc, candidate({ type: "debt_payment", debtId: "d", amount: 120, date: "2026-03-15" }), TODAY)).toThrow(
      "(100 ₺)",
    );
    // One day after the loan the whole 150 may be paid.
    expect(() => validateTransaction(doc, candidate({ type: "debt_payment", debtId: "d", amount: 150, date: "2026-04-02" }), TODAY)).not.toThrow();
    // Planned for September but judged on March 31, the earlier of the two days. The April loan
    // hasn't happened by then, so 100 is the limit.
    expect(() => validateTransaction(doc, candidate({ type: "debt_payment", debtId: "d", amount: 150, date: "2026-09-01", planned: true }), "2026-03-31")).toThrow(
      "(100 ₺)",
    );
  });

  // The stored payment already brought the debt to 0. Counted along with the edit it would leave
  // nothing to pay, and even the lower 99 would be refused.
  it("an edit does not count its own earlier version", () => {
    const doc = financeDoc({ ...base, transactions: [tx("p", { type: "debt_payment", amount: 100, accountId: "a", debtId: "d", date: "2026-02-01" })] });
    const edit = { ...doc.transactions[0]!, amount: 99 } as Transaction;
    expect(validateTransaction(doc, edit, TODAY)).toBe(edit);
  });

  it("realizing a month of a payment series replaces the computed occurrence instead of adding to it", () => {
    const series = tx("s", { type: "debt_payment", amount: 100, accountId: "a", debtId: "d", date: "2026-02-05", recurrence: "monthly" });
    const doc = financeDoc({ ...base, transactions: [series] });
    // A single month as the form would save it: its own id, sourceId pointing at the series, and
    // no repetition. Added to the computed occurrence it would make 200 on a debt of 100;
    // replacing it, 100 fits and 101 doesn't.
    const month = { ...series, id: "s@2026-02-05", sourceId: "s", recurrence: "none" as const };
    expect(validateTransaction(doc, month, TODAY)).toBe(month);
    expect(() => validateTransaction(doc, { ...month, amount: 101 }, TODAY)).toThrow("(100 ₺)");
  });
});

describe("debt replay", () => {
  // Debt "e" opens at 0, gets 100 on February 1 and is paid back in full on March 1. With no slack
  // left, any smaller or later loan makes the payment too large.
  const loan = tx("loan", { type: "borrow", amount: 100, accountId: "a", debtId: "e", date: "2026-02-01" });
  const pay = tx("pay", { type: "debt_payment", amount: 100, accountId: "a", debtId: "e", date: "2026-03-01" });
  const doc = financeDoc({ accounts: base.accounts, debts: [debt("e", { openingBalance: 0, openingDate: "2026-01-10" }), debt("f", { openingDate: "2026-01-10" })], transactions: [loan, pay] });

  it("deleting a borrowing that a later payment relies on is refused", () => {
    // The unchanged document must pass first; otherwise the refusal below could come from the
    // setup.
    expect(validateAllDebts(doc, TODAY)).toBe(doc);
    // The tombstone takes the loan's place, the same shape the form's remove builds before it
    // deletes. The payment then takes 0 down to −100.
    const deleted = { ...doc, transactions: [tombstone("loan"), pay] };
    expect(() => validateAllDebts(deleted, TODAY)).toThrow(TIMELINE);
  });

  it("lowering or moving a borrowing checks the debt it leaves", () => {
    // Lowered to 99, the loan leaves the payment 1 short.
    expect(() => validateTransaction(doc, { ...loan, amount: 99 }, TODAY)).toThrow(TIMELINE);
    // The loan now belongs to "f", yet the refusal concerns "e", so the debt an edit leaves must
    // be replayed as well as the one it joins.
    expect(() => validateTransaction(doc, { ...loan, debtId: "f" }, TODAY)).toThrow(TIMELINE);
    expect(() => validateTransaction(doc, { ...loan, amount: 150 }, TODAY)).not.toThrow();
  });

  it("moving a borrowing after the payment it covers is refused though the debt ends at zero", () => {
    // The sum still ends at 0 − 100 + 100 = 0, but from March 1 to April 1 the debt would stand at
    // −100. A check of the final balance alone would miss this.
    expect(() => validateTransaction(doc, { ...loan, date: "2026-04-01" }, TODAY)).toThrow(TIMELINE);
    // On the payment's own day the loan is early enough.
    expect(() => validateTransaction(doc, { ...loan, date: "2026-03-01" }, TODAY)).not.toThrow();
  });

  it("a payment moved before its borrowing is refused by the replay", () => {
    // The refusal names the principal left on the payment's day: on January 20 nothing has been
    // borrowed yet, so that is 0.
    expect(() => validateTransaction(doc, { ...pay, date: "2026-01-20" }, TODAY)).toThrow("(0 ₺)");
  });

  it("within one day the order of borrowing and paying does not matter", () => {
    // The ids are chosen so that sorting by id would put the payment before the borrowing. The day
    // must still balance: 60 in and 60 out.
    const sameDay = financeDoc({
      accounts: base.accounts,
      debts: [debt("e", { openingDate: "2026-01-10" })],
      transactions: [tx("a-pay", { type: "debt_payment", amount: 60, accountId: "a", debtId: "e", date: "2026-02-01" })],
    });
    const borrow = { ...candidate({ type: "borrow", debtId: "e", amount: 60, date: "2026-02-01" }), id: "z-borrow" };
    expect(validateTransaction(sameDay, borrow, TODAY)).toBe(borrow);
    // Calls the replay directly on a document that already holds both rows; the stamp fields make
    // the new one look stored.
    expect(() => checkDebtTimeline({ ...sameDay, transactions: [...sameDay.transactions, { ...borrow, updatedAt: 1, actor: "x" }] }, sameDay.debts[0] as never, TODAY)).not.toThrow();
    // Without the borrowing the same payment fails, which shows that the passes above come from
    // the loan.
    expect(() => checkDebtTimeline(sameDay, sameDay.debts[0] as never, TODAY)).toThrow(TIMELINE);
  });

  // One row is planned though its day is past, the other is real but dated after June 30. The
  // previous test shows that a counted payment of 60 would be refused on such a debt, so passing
  // means both were skipped.
  it("planned rows and rows after the reference day are not replayed", () => {
    const planned = financeDoc({
      accounts: base.accounts,
      debts: [debt("e", { openingDate: "2026-01-10" })],
      transactions: [
        tx("p1", { type: "debt_payment", amount: 60, accountId: "a", debtId: "e", date: "2026-02-01", planned: true }),
        tx("p2", { type: "debt_payment", amount: 60, accountId: "a", debtId: "e", date: "2026-08-01" }),
      ],
    });
    expect(validateAllDebts(planned, TODAY)).toBe(planned);
  });
});

describe("validateDebt", () => {
  // 80 of the 100 is already repaid, so 80 is the smallest opening principal that still covers the
  // saved payment.
  const doc = financeDoc({
    accounts: [account("a")],
    debts: [debt("d", { openingBalance: 100 })],
    transactions: [tx("p", { type: "debt_payment", amount: 80, accountId: "a", debtId: "d", date: "2026-02-01" })],
  });

  // Negative, not a number, above the 1e15 limit, and a number given as text share one message.
  // Zero isn't listed because it is allowed.
  it.each([-1, Number.NaN, 1e15 + 1, "5" as never])("refuses the opening principal %s", (openingBalance) => {
    expect(() => validateDebt(doc, debt("d", { openingBalance }), TODAY)).toThrow("Başlangıç borcu sıfır veya daha büyük olmalı.");
  });

  it("replays the saved payments with the new opening principal and date", () => {
    // 79.99 − 80 falls one hundredth below zero, while 80 ends exactly at 0.
    expect(() => validateDebt(doc, debt("d", { openingBalance: 79.99 }), TODAY)).toThrow(TIMELINE);
    expect(validateDebt(doc, debt("d", { openingBalance: 80 }), TODAY).openingBalance).toBe(80);
    // Opened after the payment's day: the payment no longer touches it.
    expect(() => validateDebt(doc, debt("d", { openingBalance: 0, openingDate: "2026-02-02" }), TODAY)).not.toThrow();
    // No saved row points at "new", so an opening of 0 has nothing to fall short of.
    expect(() => validateDebt(doc, debt("new", { openingBalance: 0 }), TODAY)).not.toThrow();
  });

  // Both days are covered: the debt's own opening date, well formed but not on the calendar, and
  // the reference day, which isn't in date form at all.
  it("checks its days", () => {
    expect(() => validateDebt(doc, debt("d", { openingDate: "2026-02-31" }), TODAY)).toThrow("Geçersiz veri: takvim tarihi");
    expect(() => validateDebt(doc, debt("d"), "today")).toThrow("Tarih YYYY-AA-GG biçiminde olmalı.");
  });
});
