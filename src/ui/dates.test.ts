/*
 * Holds the Turkish date texts to the tr-TR Intl formatter, so the written-out month names cannot
 * drift from the locale's own.
 */
import { describe, expect, it } from "vitest";
import { addDays } from "../core/index.ts";
import { monthTitle, shortDate } from "./dates.ts";

describe("shortDate and monthTitle", () => {
  it("write what the tr-TR formatter writes, and give back texts that are no dates", () => {
    const short = new Intl.DateTimeFormat("tr-TR", { day: "numeric", month: "short", year: "numeric", timeZone: "UTC" });
    const long = new Intl.DateTimeFormat("tr-TR", { month: "long", year: "numeric", timeZone: "UTC" });
    // The 400 days run from 1 December 2026 to 4 January 2028, covering every month name and both
    // one- and two-digit days.
    for (const date of Array.from({ length: 400 }, (_, i) => addDays("2026-12-01", i))) {
      const moment = Date.UTC(Number(date.slice(0, 4)), Number(date.slice(5, 7)) - 1, Number(date.slice(8, 10)));
      expect(shortDate(date)).toBe(short.format(moment));
      expect(monthTitle(date.slice(0, 7))).toBe(long.format(moment));
    }
    expect([shortDate("yarın"), monthTitle("2027"), shortDate("1850-03-04")]).toEqual(["yarın", "2027", "4 Mar 1850"]);
  });
});
