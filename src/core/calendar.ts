// Calendar helpers. Dates are YYYY-MM-DD texts without a time zone; all arithmetic runs on UTC
// calendar dates so daylight-saving changes never shift a date. Only "today" reads the local clock.
import { InvalidDataError } from "./errors.ts";
import type { DateText } from "./types.ts";

const MONTH_FORM = /^\d{4}-\d{2}$/;
const TIME_FORM = /^([01]\d|2[0-3]):[0-5]\d$/;
const DAY_MS = 86_400_000;

export type Period = "day" | "week" | "month" | "year";

const pad = (value: number, width = 2) => String(value).padStart(width, "0");

/** Formats a UTC moment as its calendar date. */
export function formatUtcDate(moment: Date): DateText {
  return `${pad(moment.getUTCFullYear(), 4)}-${pad(moment.getUTCMonth() + 1)}-${pad(moment.getUTCDate())}`;
}

const isDigit = (code: number) => code >= 48 && code <= 57;
const digits = (text: string, from: number, to: number) => {
  let value = 0;
  for (let i = from; i < to; i++) value = value * 10 + text.charCodeAt(i) - 48;
  return value;
};

/** Four ASCII digits, "-", two digits, "-", two digits (whether or not the day exists). */
export function hasDateForm(text: string): boolean {
  if (text.length !== 10 || text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45) return false;
  for (let i = 0; i < 10; i++) if (i !== 4 && i !== 7 && !isDigit(text.charCodeAt(i))) return false;
  return true;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** What is wrong with a date text, or null for a valid date. */
function dateProblem(text: unknown): string | null {
  if (typeof text !== "string" || !hasDateForm(text)) return "tarih YYYY-AA-GG biçiminde olmalı";
  const year = digits(text, 0, 4);
  if (year < 1900 || year > 9999) return "tarih yılı desteklenmiyor";
  const month = digits(text, 5, 7);
  const day = digits(text, 8, 10);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return "takvim tarihi";
  return null;
}

/** The UTC midnight of a date text, checked strictly. */
export function parseDate(text: unknown): Date {
  const problem = dateProblem(text);
  if (problem) throw new InvalidDataError(problem);
  const value = text as string;
  return new Date(Date.UTC(digits(value, 0, 4), digits(value, 5, 7) - 1, digits(value, 8, 10)));
}

export function isDate(value: unknown): value is DateText {
  return dateProblem(value) === null;
}

export function isMonth(value: unknown): value is string {
  return typeof value === "string" && MONTH_FORM.test(value) && isDate(`${value}-01`);
}

export function isTime(value: unknown): value is string {
  return typeof value === "string" && TIME_FORM.test(value);
}

/**
 * The local calendar date: of now without an argument, of a point in time otherwise.
 * A date text is checked strictly and returned unchanged.
 */
export function todayDate(value?: unknown): DateText {
  if (value === undefined) return localDate(new Date());
  if (typeof value === "string" && hasDateForm(value)) {
    parseDate(value);
    return value;
  }
  const moment = value instanceof Date ? value : typeof value === "number" || typeof value === "string" ? new Date(value) : null;
  if (!moment || Number.isNaN(moment.getTime())) throw new InvalidDataError("tarih");
  return localDate(moment);
}

function localDate(moment: Date): DateText {
  return `${pad(moment.getFullYear(), 4)}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}`;
}

export function addDays(date: DateText, days: number): DateText {
  if (!Number.isInteger(days)) throw new InvalidDataError("gün farkı");
  const moment = new Date(parseDate(date).getTime() + days * DAY_MS);
  const year = moment.getUTCFullYear();
  // Checked on the moment: a five-digit year would otherwise read as a malformed text.
  if (!(year >= 1900 && year <= 9999)) throw new InvalidDataError("tarih yılı desteklenmiyor");
  return formatUtcDate(moment);
}

/** The given day of a month (index 0-11), or the month's last day when the month is shorter. */
export function clampedMonthDate(year: number, monthIndex: number, day: number): DateText {
  const lastDay = new Date(Date.UTC(year, monthIndex + 1, 0)).getUTCDate();
  const moment = new Date(Date.UTC(year, monthIndex, Math.min(day, lastDay)));
  if (year >= 0 && year < 100) moment.setUTCFullYear(year);
  return formatUtcDate(moment);
}

/** The weekday of a date, 0 = Sunday … 6 = Saturday. */
export function weekdayOf(date: DateText): number {
  return parseDate(date).getUTCDay();
}

/** The Monday on or before the date. */
export function weekStart(date: DateText): DateText {
  return addDays(date, -((weekdayOf(date) + 6) % 7));
}

export function periodRange(period: Period | string, date: DateText): { start: DateText; end: DateText } {
  const moment = parseDate(date);
  const year = moment.getUTCFullYear();
  const month = moment.getUTCMonth();
  switch (period) {
    case "day":
      return { start: date, end: date };
    case "week": {
      const start = weekStart(date);
      return { start, end: addDays(start, 6) };
    }
    case "month":
      return { start: clampedMonthDate(year, month, 1), end: clampedMonthDate(year, month, 31) };
    case "year":
      return { start: `${pad(year, 4)}-01-01`, end: `${pad(year, 4)}-12-31` };
    default:
      throw new InvalidDataError("dönem");
  }
}

/** The key under which category names are matched: trimmed, NFC, Turkish lower case. */
export function categoryKey(text: unknown): string {
  if (text === undefined || text === null) return "";
  return String(text).trim().normalize("NFC").toLocaleLowerCase("tr-TR");
}
