/*
 * Pins down the calendar helpers that index.ts exports, mostly through tables of inputs and
 * expected results. Failures are compared by the detail text of the thrown InvalidDataError, so
 * both the wording and the order of the checks are part of what is tested. The cases use fixed
 * dates except in the todayDate block, which also reads the clock and the local time zone.
 */
import { describe, expect, it } from "vitest";
import {
  addDays,
  categoryKey,
  clampedMonthDate,
  InvalidDataError,
  isDate,
  isMonth,
  isTime,
  parseDate,
  periodRange,
  todayDate,
  weekdayOf,
  weekStart,
} from "./index.ts";

/**
 * Turns a throw into a value: null means run returned normally. Errors of another class are
 * rethrown, so an accidental TypeError fails the test instead of passing for a rejection.
 */
const detailOf = (run: () => unknown): string | null => {
  try {
    run();
    return null;
  } catch (error) {
    if (error instanceof InvalidDataError) return error.detail;
    throw error;
  }
};

describe("dates", () => {
  // Impossible days must be refused, not rolled over: 2100 is divisible by 100 but not by 400, so
  // it has no 29 February. The 0099 row matters because JavaScript's Date.UTC reads years 0 to 99
  // as 1900 to 1999.
  it.each([
    ["2024-02-29", null],
    ["1900-01-01", null],
    ["9999-12-31", null],
    ["2023-02-29", "takvim tarihi"],
    ["2100-02-29", "takvim tarihi"],
    ["2024-04-31", "takvim tarihi"],
    ["2024-00-10", "takvim tarihi"],
    ["2024-13-01", "takvim tarihi"],
    ["1899-12-31", "tarih yılı desteklenmiyor"],
    ["0099-01-01", "tarih yılı desteklenmiyor"],
    ["2024-1-05", "tarih YYYY-AA-GG biçiminde olmalı"],
    ["2024-01-05\n", "tarih YYYY-AA-GG biçiminde olmalı"],
    ["２０２４-01-05", "tarih YYYY-AA-GG biçiminde olmalı"],
    ["2024/01/05", "tarih YYYY-AA-GG biçiminde olmalı"],
    [20240105, "tarih YYYY-AA-GG biçiminde olmalı"],
  ])("parseDate(%j) → %s", (text, detail) => {
    expect(detailOf(() => parseDate(text))).toBe(detail);
    // Ties the two functions together: isDate is true exactly for the rows where parseDate does
    // not throw.
    expect(isDate(text)).toBe(detail === null);
  });

  it("parses to UTC midnight", () => {
    expect(parseDate("2024-02-29").toISOString()).toBe("2024-02-29T00:00:00.000Z");
  });

  it.each([
    ["2024-01-31", 1, "2024-02-01"],
    ["2024-03-01", -1, "2024-02-29"],
    ["2023-03-01", -1, "2023-02-28"],
    ["2024-12-31", 1, "2025-01-01"],
    ["2025-03-30", 1, "2025-03-31"],
    ["2025-01-01", 0, "2025-01-01"],
  ])("addDays(%s, %i) = %s", (date, days, expected) => {
    expect(addDays(date, days)).toBe(expected);
  });

  it("addDays rejects fractional counts and results outside the supported years", () => {
    expect(detailOf(() => addDays("2024-01-01", 1.5))).toBe("gün farkı");
    expect(detailOf(() => addDays("1900-01-01", -1))).toBe("tarih yılı desteklenmiyor");
    expect(detailOf(() => addDays("9999-12-31", 1))).toBe("tarih yılı desteklenmiyor");
    // The start date is validated too, so 2023-02-29 is not silently taken as 1 March.
    expect(detailOf(() => addDays("2023-02-29", 1))).toBe("takvim tarihi");
  });

  // Months count from zero, as in Date: 1 is February and 11 is December. A day past the month's
  // end falls back to its last day, so (2025, 3, 31) gives 30 April.
  it.each([
    [2025, 1, 31, "2025-02-28"],
    [2024, 1, 31, "2024-02-29"],
    [2100, 1, 29, "2100-02-28"],
    [2000, 1, 29, "2000-02-29"],
    [2025, 3, 31, "2025-04-30"],
    [2025, 11, 31, "2025-12-31"],
    [2025, 0, 15, "2025-01-15"],
  ])("clampedMonthDate(%i, %i, %i) = %s", (year, month, day, expected) => {
    expect(clampedMonthDate(year, month, day)).toBe(expected);
  });

  it("numbers weekdays from Sunday and starts weeks on Monday", () => {
    expect(weekdayOf("2025-03-09")).toBe(0);
    expect(weekdayOf("2025-03-10")).toBe(1);
    expect(weekdayOf("2025-03-15")).toBe(6);
    // Sunday is weekday 0 yet closes its week, so 9 March goes back six days to 3 March, not
    // forward to the 10th.
    expect(weekStart("2025-03-09")).toBe("2025-03-03");
    expect(weekStart("2025-03-10")).toBe("2025-03-10");
    expect(weekStart("2025-03-15")).toBe("2025-03-10");
    expect(weekStart("2025-01-01")).toBe("2024-12-30");
  });

  // Both ends of a range are inclusive.
  it.each([
    ["day", "2025-01-01", "2025-01-01", "2025-01-01"],
    ["week", "2025-01-01", "2024-12-30", "2025-01-05"],
    ["week", "2025-01-05", "2024-12-30", "2025-01-05"],
    ["month", "2024-02-10", "2024-02-01", "2024-02-29"],
    ["month", "2025-12-31", "2025-12-01", "2025-12-31"],
    ["year", "2024-06-15", "2024-01-01", "2024-12-31"],
  ])("periodRange(%s, %s)", (period, date, start, end) => {
    expect(periodRange(period, date)).toEqual({ start, end });
  });

  it("periodRange checks the date first, then the period", () => {
    expect(detailOf(() => periodRange("quarter", "2025-01-01"))).toBe("dönem");
    // Both arguments are bad here, and the date's detail must win.
    expect(detailOf(() => periodRange("quarter", "2025-02-30"))).toBe("takvim tarihi");
  });
});

describe("todayDate", () => {
  const pad = (n: number) => String(n).padStart(2, "0");
  const local = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

  it("gives the local date of now, of a moment, or checks a date text", () => {
    // The clock is read on both sides of the call, so a midnight passing in between cannot fail
    // the test.
    const before = local(new Date());
    const today = todayDate();
    expect([before, local(new Date())]).toContain(today);
    const lateEvening = new Date(2025, 0, 1, 23, 59);
    expect(todayDate(lateEvening)).toBe("2025-01-01");
    expect(todayDate(lateEvening.getTime())).toBe("2025-01-01");
    expect(todayDate("2024-02-29")).toBe("2024-02-29");
  });

  // Only date-shaped text keeps parseDate's specific details; an explicit null fails rather than
  // meaning now.
  it.each([
    ["2023-02-29", "takvim tarihi"],
    ["1899-01-01", "tarih yılı desteklenmiyor"],
    ["dün", "tarih"],
    [Number.NaN, "tarih"],
    [new Date(Number.NaN), "tarih"],
    [null, "tarih"],
  ])("todayDate(%j) fails with %s", (value, detail) => {
    expect(detailOf(() => todayDate(value))).toBe(detail);
  });
});

describe("months, times and category keys", () => {
  it.each([
    ["2025-02", true],
    ["1900-01", true],
    ["2025-13", false],
    ["2025-00", false],
    ["1899-12", false],
    ["2025-2", false],
    [202502, false],
  ])("isMonth(%j) = %s", (value, expected) => {
    expect(isMonth(value)).toBe(expected);
  });

  it.each([
    ["00:00", true],
    ["23:59", true],
    ["24:00", false],
    ["12:60", false],
    ["9:00", false],
    ["09:00:00", false],
    [900, false],
  ])("isTime(%j) = %s", (value, expected) => {
    expect(isTime(value)).toBe(expected);
  });

  it.each([
    ["  İSTANBUL ", "istanbul"],
    ["IĞDIR", "ığdır"],
    ["I\u0307zmir", "izmir"],
    ["Cafe\u0301", "caf\u00e9"],
    ["Market", "market"],
    [undefined, ""],
    [null, ""],
  ])("categoryKey(%j) = %j", (text, expected) => {
    expect(categoryKey(text)).toBe(expected);
  });
});
