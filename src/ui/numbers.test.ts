/*
 * Pins how Turkish number text is read, refused, written and shown. Reading is tested with tables
 * of typed texts and exact messages; writing is tested together with reading, since a written text
 * must read back as the number it spells. Display is held to the tr-TR Intl formatter, first on
 * chosen values, then on random ones.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { NumberInputError, readNumber, requireNumber, showNumber, turkishDecimal, writeNumber } from "./numbers.ts";

const amount = { label: "Tutar", allowNegative: true };

describe("readNumber", () => {
  // A comma marks decimals, so "1,250" is 1.25, while a dot before exactly three digits groups, so
  // "1.250" is 1250. "0.250" and "12.5" cannot be grouped numbers, so there the dot is a decimal
  // point.
  it.each([
    ["12,5", 12.5],
    ["1.250,75", 1250.75],
    ["1250.75", 1250.75],
    ["1 250,75", 1250.75],
    ["1\u00A0250,75", 1250.75],
    ["1\u202F250,75", 1250.75],
    ["1 250.75", 1250.75],
    ["-3,5", -3.5],
    ["\u22123,5", -3.5],
    ["1.250,75 TL", 1250.75],
    ["₺1.250,75", 1250.75],
    ["-₺1.250,75", -1250.75],
    ["₺ -12", -12],
    ["+7", 7],
    ["  42  ", 42],
    ["1.250", 1250],
    ["1.250.000", 1250000],
    ["1,250", 1.25],
    ["0.250", 0.25],
    ["12.5", 12.5],
    [",5", 0.5],
    ["-0", 0],
    ["1000000000000000", 1e15],
  ])("reads %j as %d", (text, value) => {
    // toEqual tells -0 from 0, so "-0" has to come back as plain zero.
    expect(readNumber(text, amount)).toEqual({ ok: true, value });
  });

  // Signs are allowed here, so "--3" fails for its form. "1.25.000" has a group of two digits, and
  // "1.250 000" mixes two group separators.
  it.each(["1.2.3", "1,2,3", "12,5.3", "1.250 000", "1.25.000", "12,", "12.", "abc", "1e5", "Infinity", "--3", "+-3", "₺", "₺1 TL", "0x10", "1 2", "٣"])(
    "refuses %j as not a number",
    (text) => {
      expect(readNumber(text, amount)).toEqual({ ok: false, message: "Tutar bir sayı olmalı (ör. 1.250,75)." });
    },
  );

  // The wording depends on the options: min and max together give the range sentence, one alone
  // gives "en az" or "en fazla", and integer changes the example to 12.
  it.each([
    ["", { label: "Tutar" }, "Tutar alanını doldur."],
    ["-3,5", { label: "Tutar" }, "Tutar negatif olamaz."],
    ["2,5", { label: "Taksit sayısı", integer: true }, "Taksit sayısı tam sayı olmalı."],
    ["x", { label: "Taksit sayısı", integer: true }, "Taksit sayısı bir sayı olmalı (ör. 12)."],
    ["100", { label: "Taksit sayısı", integer: true, min: 1, max: 36 }, "Taksit sayısı 1 ile 36 arasında olmalı."],
    ["5.000.000.000", { label: "Tutar", max: 1e9 }, "Tutar en fazla 1.000.000.000 olabilir."],
    ["0", { label: "Tutar", min: 0.01 }, "Tutar en az 0,01 olmalı."],
    ["12,345", { label: "Tutar", decimals: 2 }, "Tutar en fazla 2 ondalık basamak alabilir."],
  ])("refuses %j with a message naming the field", (text, options, message) => {
    expect(readNumber(text, options)).toEqual({ ok: false, message });
  });

  it("takes a blank field as the given empty value, and the limits still hold for typed ones", () => {
    expect(readNumber("  ", { label: "Faiz", empty: 0 })).toEqual({ ok: true, value: 0 });
    expect(readNumber(null, { label: "Faiz", empty: 0 })).toEqual({ ok: true, value: 0 });
    // The limits are inclusive: 36 passes with max 36.
    expect(readNumber("36", { label: "Taksit", integer: true, min: 1, max: 36 })).toEqual({ ok: true, value: 36 });
  });

  it("throws the same message through requireNumber", () => {
    expect(requireNumber("1.250,75", { label: "Tutar" })).toBe(1250.75);
    expect(() => requireNumber("1,2,3", { label: "Kur" })).toThrow(new NumberInputError("Kur bir sayı olmalı (ör. 1.250,75)."));
  });
});

describe("writeNumber", () => {
  it.each([
    [1250.75, undefined, "1250,75"],
    [-3.5, undefined, "-3,5"],
    [1e15, undefined, "1000000000000000"],
    [1e-7, undefined, "0,0000001"],
    [33.333333, 2, "33,33"],
    [12, 2, "12"],
    [-0.001, 2, "0"],
    [Number.NaN, undefined, ""],
  ])("writes %d as %j, which reads back", (value, decimals, text) => {
    expect(writeNumber(value, decimals)).toBe(text);
    // Compared with the written text, not the input, because rounding drops digits: 33.333333
    // becomes "33,33" and reads as 33.33. NaN writes a blank, which would be refused, so it is
    // skipped.
    if (text) expect(readNumber(text, amount)).toEqual({ ok: true, value: Number(text.replace(",", ".")) });
  });

  // 999.999 must be written "999,999"; with a dot it would read back as 999999.
  it("round-trips values that the grouping rule could misread", () => {
    for (const value of [1.25, 1250, 0.25, 1234.5, 999.999, 100000.001]) {
      expect(readNumber(writeNumber(value), amount)).toEqual({ ok: true, value });
    }
  });
});

describe("showNumber", () => {
  // Without digits the limit is 20, as the formatter's default of three decimals would cut
  // 1234.5678 to 1.234,568.
  const localeText = (value: number, digits?: number) =>
    new Intl.NumberFormat("tr-TR", digits === undefined ? { maximumFractionDigits: 20 } : { minimumFractionDigits: digits, maximumFractionDigits: digits }).format(value);

  it("writes what the tr-TR formatter writes, rounding ties away from zero on the shortest decimal", () => {
    // 1.005 is stored slightly below its decimal text, yet two digits must give 1,01, not 1,00.
    const values = [0, -0, 0.1, 1.005, -1.005, 0.125, 2.55, 0.05, -0.004, 9.995, 99.5, 999.95, 1234.5678, -1234567, 1e20, 1e21, 1e-7, 0.000001, 123456789.123456789, NaN, Infinity, -Infinity];
    for (const value of values) for (const digits of [undefined, 0, 1, 2]) expect(showNumber(value, digits), `${value} ${digits}`).toBe(localeText(value, digits));
  });

  it("agrees with the formatter on any number", () => {
    // Integers divided by 100 add amounts with two decimals, and noNaN still lets infinities
    // through.
    fc.assert(
      fc.property(fc.oneof(fc.double({ noNaN: true }), fc.double({ min: -1e7, max: 1e7, noNaN: true }), fc.integer().map((n) => n / 100)), fc.option(fc.integer({ min: 0, max: 4 }), { nil: undefined }), (value, digits) => {
        expect(showNumber(value, digits)).toBe(localeText(value, digits));
      }),
      { numRuns: 3000 },
    );
  });

  // Null means no text was written; from 1e21 up and at 1e-7 JavaScript itself switches to
  // exponent notation.
  it("leaves the forms only the formatter knows to it", () => {
    expect([turkishDecimal(1e21, 0, 20), turkishDecimal(-0, 2, 2), turkishDecimal(NaN, 0, 2), turkishDecimal(1e-7, 0, 20)]).toEqual([null, null, null, null]);
    expect(turkishDecimal(-1234.5, 2, 2)).toBe("-1.234,50");
  });
});
