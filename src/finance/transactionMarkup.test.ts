/*
 * Runs amounts through pairs of fixture accounts to pin the conversion, its rounding to two
 * decimals and the two results that are no amount.
 */
import { describe, expect, it } from "vitest";
import { account } from "../../test/fixtures/financeDocument.ts";
import { convertedAmount } from "./transactionMarkup.ts";

describe("convertedAmount", () => {
  const lira = account("t");
  const gold = account("g", { currency: "XAU", exchangeRate: 3065.25 });
  const dollars = account("u", { currency: "USD", exchangeRate: 32.5 });
  const rateless = account("e", { currency: "EUR" });

  // Two foreign units convert by way of lira: 100 dollars × 32.5 = 3250, and 3250 / 3065.25 ≈
  // 1.0603, rounded to 1.06.
  it.each([
    ["lira to gold", 2000, lira, gold, 0.65],
    ["dollars to lira", 100, dollars, lira, 3250],
    ["dollars to gold", 100, dollars, gold, 1.06],
    ["a currency without a rate counts one lira a unit", 10, rateless, lira, 10],
    ["nothing typed yet", undefined, lira, gold, Number.NaN],
    ["a text that is no number", "12,5.3", lira, gold, Number.NaN],
    ["the same currency: nothing to ask", 100, lira, account("c", { kind: "cash" }), undefined],
    ["an account missing", 100, lira, undefined, undefined],
  ])("%s", (_, amount, from, to, arriving) => {
    // toBe compares with Object.is, so NaN matches NaN and an unreadable amount stays distinct
    // from undefined, where no conversion applies.
    expect(convertedAmount(amount as number | string | undefined, from, to)).toBe(arriving);
  });
});
