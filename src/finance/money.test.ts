/*
 * Pins the exact text the money module shows: amounts with their currency, plain numbers in
 * Turkish style, and the labels and icons of the lookup tables. The cases share no state and can
 * run in any order. Expected strings are written out in full, so a change of wording, separator or
 * symbol place fails here.
 */
import { describe, expect, it } from "vitest";
import { ACCOUNT_KIND_INFO, CURRENCY_INFO, TRANSACTION_TYPE_INFO, formatAmount, formatNumber } from "./index.ts";

describe("formatAmount", () => {
  // 1.005 gives 1,01 only through the nudge in roundMoney. Gold has no trailing zeros, unlike
  // lira, because it uses the plain number format.
  it.each([
    [1234.5, "TRY", "₺1.234,50"],
    [-1234.5, "TRY", "-₺1.234,50"],
    [1.005, "TRY", "₺1,01"],
    [12, "USD", "$12,00"],
    [0.5, "EUR", "€0,50"],
    [1e6, "GBP", "£1.000.000,00"],
    [3.256, "XAU", "3,26 gr"],
    [1500, "XAU", "1.500 gr"],
    [7.5, "JPY", "¥7,5"],
    [7.5, "XYZ", "7,5 XYZ"],
  ])("%s %s → %s", (amount, code, text) => {
    // Intl may put a no-break space beside a symbol, so it is made plain first.
    expect(formatAmount(amount, code).replace(/\u00a0/g, " ")).toBe(text);
  });

  it("shows a missing amount as 0 in lira by default", () => {
    expect(formatAmount(undefined)).toBe("₺0,00");
    expect(formatAmount(Number.NaN)).toBe("₺0,00");
  });

  it("writes the Turkish number style without trailing zeros", () => {
    // -0.001 rounds to negative zero, which roundMoney turns into 0.
    expect([formatNumber(12500.5), formatNumber(100), formatNumber(-0.001)]).toEqual(["12.500,5", "100", "0"]);
  });
});

describe("label tables", () => {
  it("names every type, kind and currency", () => {
    expect(Object.entries(TRANSACTION_TYPE_INFO).map(([type, info]) => [type, info.short, info.long, info.icon])).toEqual([
      ["income", "Gelir", "Gelir", "arrow-down-left"],
      ["expense", "Gider", "Gider", "arrow-up-right"],
      ["transfer", "Aktarım", "Hesaplar arası aktarım", "arrow-right-left"],
      ["debt_payment", "Borç ödemesi", "Borç ödemesi", "hand-coins"],
      ["borrow", "Yeni borç", "Yeni borç / kredi", "landmark"],
      ["valuation", "Değer değişimi", "Yatırım değer değişimi", "chart-no-axes-combined"],
    ]);
    expect(Object.values(ACCOUNT_KIND_INFO).map((info) => info.label)).toEqual(["Banka hesabı", "Nakit", "Birikim", "Yatırım"]);
    expect(Object.values(ACCOUNT_KIND_INFO).map((info) => info.icon)).toEqual(["landmark", "banknote", "piggy-bank", "chart-no-axes-combined"]);
    expect(Object.values(CURRENCY_INFO).map((info) => info.label)).toEqual([
      "₺ Türk Lirası (TRY)", "$ ABD Doları (USD)", "€ Euro (EUR)", "£ Sterlin (GBP)", "Gr Altın (XAU)",
    ]);
  });
});
