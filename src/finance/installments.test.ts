/*
 * Checks how an expense is cut into dated installments and how a day moves by whole months. One
 * helper supplies a valid single purchase, and each case overrides just the fields it is about.
 * The splitting cases cover amounts, titles, dates, planned flags and refusals; the month cases
 * cover the date arithmetic that splitting relies on.
 */
import { describe, expect, it } from "vitest";
import { addMonthsClamped, splitInstallments } from "./index.ts";
import type { InstallmentDraft } from "./index.ts";

const purchase = (fields: Partial<InstallmentDraft> = {}): InstallmentDraft => ({
  title: "Telefon",
  amount: 1000,
  type: "expense",
  date: "2026-01-31",
  category: "Elektronik",
  planned: false,
  recurrence: "none",
  accountId: "kart",
  toAccountId: "",
  debtId: "",
  interest: 0,
  direction: "increase",
  ...fields,
});

describe("splitInstallments", () => {
  it.each([
    [1000, 3, [333.33, 333.33, 333.34]],
    [100, 3, [33.33, 33.33, 33.34]],
    [0.03, 3, [0.01, 0.01, 0.01]],
    [1.005, 2, [0.5, 0.5]], // 1.005 × 100 lies below 100.5: 100 cents, no nudge
    [10, 4, [2.5, 2.5, 2.5, 2.5]],
  ])("%s in %s", (amount, count, parts) => {
    const split = splitInstallments(purchase({ amount }), count);
    expect(split.map((part) => part.amount)).toEqual(parts);
    // The sum is compared in whole cents, since adding decimal parts can leave a tiny binary
    // remainder.
    expect(Math.round(split.reduce((sum, part) => sum + part.amount * 100, 0))).toBe(Math.round(amount * 100));
  });

  it("numbers the trimmed title, steps a month at a time and keeps the other fields", () => {
    // The cast slips an id into the draft, so the check below can show that it is stripped from
    // the parts.
    const split = splitInstallments({ ...purchase({ title: "Telefon ", date: "2025-11-30" }), id: "draft" } as InstallmentDraft, 4);
    expect(split.map((part) => [part.title, part.date, part.planned])).toEqual([
      ["Telefon (1/4)", "2025-11-30", false],
      ["Telefon (2/4)", "2025-12-30", true],
      ["Telefon (3/4)", "2026-01-30", true],
      ["Telefon (4/4)", "2026-02-28", true],
    ]);
    for (const part of split) {
      expect(part).not.toHaveProperty("id");
      expect(part).toMatchObject({ type: "expense", category: "Elektronik", accountId: "kart", recurrence: "none" });
    }
    expect(splitInstallments(purchase(), 12).map((part) => part.title).at(-1)).toBe("Telefon (12/12)");
  });

  it("a planned purchase plans every installment", () => {
    expect(splitInstallments(purchase({ planned: true }), 3).every((part) => part.planned)).toBe(true);
  });

  // Each row breaks one rule. An amount of 0.02 is two cents, too few to give three installments a
  // cent each, and "2026-02-30" has the right form but is no calendar day.
  it.each([
    [{}, 1, "Taksit sayısı 2 ile 36 arasında olmalı."],
    [{}, 37, "Taksit sayısı 2 ile 36 arasında olmalı."],
    [{}, 2.5, "Taksit sayısı 2 ile 36 arasında olmalı."],
    [{ type: "income" }, 3, "Taksitlendirme yalnız gider işlemlerinde kullanılabilir."],
    [{ date: "2026-02-30" }, 3, "Geçersiz veri: takvim tarihi"],
    [{ date: "30.01.2026" }, 3, "Tarih YYYY-AA-GG biçiminde olmalı."],
    [{ amount: 0.02 }, 3, "Toplam tutar taksit sayısına bölünemiyor."],
    [{ amount: Number.NaN }, 3, "Toplam tutar taksit sayısına bölünemiyor."],
  ] as const)("refuses %o in %s", (fields, count, message) => {
    expect(() => splitInstallments(purchase(fields as Partial<InstallmentDraft>), count)).toThrow(message);
  });
});

describe("addMonthsClamped", () => {
  // The day is cut only when the target month is shorter: January 31 plus two months stays on the
  // 31st. Going back three months from March 2026 crosses into December 2025.
  it.each([
    ["2026-01-31", 1, "2026-02-28"],
    ["2024-01-31", 1, "2024-02-29"],
    ["2026-01-31", 2, "2026-03-31"],
    ["2026-01-31", 3, "2026-04-30"],
    ["2026-11-15", 2, "2027-01-15"],
    ["2026-03-15", -3, "2025-12-15"],
    ["2026-01-10", 0, "2026-01-10"],
  ])("%s + %s months = %s", (day, months, expected) => {
    expect(addMonthsClamped(day, months)).toBe(expected);
  });
});
