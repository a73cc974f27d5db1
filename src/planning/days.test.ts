/*
 * Checks the day-number arithmetic against two outside references: JavaScript's own UTC `Date`
 * over the supported years, and `isDate` with `parseDate` for which texts count as dates. Random
 * day numbers are turned into text, packed date, weekday and week; random texts must give either
 * the same number or NaN.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { isDate, parseDate } from "../core/index.ts";
import { civilOfDay, dayOfText, mondayOfWeek, weekdayOfDay, weekNumber } from "./days.ts";

const DAY_MS = 86_400_000;

describe("day numbers", () => {
  it("match the UTC calendar for every supported date", () => {
    const day = fc.integer({ min: Date.UTC(1900, 0, 1) / DAY_MS, max: Date.UTC(9999, 11, 31) / DAY_MS });
    fc.assert(
      fc.property(day, (n) => {
        const moment = new Date(n * DAY_MS);
        const text = moment.toISOString().slice(0, 10);
        expect(dayOfText(text)).toBe(n);
        expect(civilOfDay(n)).toBe(moment.getUTCFullYear() * 10_000 + (moment.getUTCMonth() + 1) * 100 + moment.getUTCDate());
        expect(weekdayOfDay(n)).toBe(moment.getUTCDay());
        // The Monday must lie zero to six days before `n`, so a Sunday belongs to the week that
        // began six days earlier.
        const monday = mondayOfWeek(weekNumber(n));
        expect([weekdayOfDay(monday), n - monday >= 0 && n - monday <= 6]).toEqual([1, true]);
      }),
      { numRuns: 2000 },
    );
  });

  it("read exactly the texts that are dates", () => {
    const piece = (width: number) => fc.integer({ min: 0, max: 10 ** width - 1 }).map((n) => String(n).padStart(width, "0"));
    const text = fc.oneof(
      fc.tuple(piece(4), piece(2), piece(2)).map(([y, m, d]) => `${y}-${m}-${d}`),
      fc.string({ minLength: 9, maxLength: 11 }),
      fc.constantFrom("2024-02-29", "2025-02-29", "1899-12-31", "1900-01-01", "9999-12-31", "2025-1-01", "2025/01/01", "2025-0a-01"),
    );
    fc.assert(
      fc.property(text, (value) => {
        // `toBe` compares with `Object.is`, so an expected NaN matches a returned one.
        expect(dayOfText(value)).toBe(isDate(value) ? parseDate(value).getTime() / DAY_MS : Number.NaN);
      }),
      { numRuns: 2000 },
    );
  });
});
