// Calendar days as numbers (days since 1970-01-01) for the statistics, which count whole stretches of
// days by arithmetic, and a calendar day read once into its parts plus its date text for the
// schedule checks.
import { parseDate, type DateText } from "../core/index.ts";

export function daysInMonth(year: number, monthIndex: number): number {
  if (monthIndex === 1) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return monthIndex === 3 || monthIndex === 5 || monthIndex === 8 || monthIndex === 10 ? 30 : 31;
}

/** Days since 1970-01-01 of a proleptic Gregorian date (month 1-12). */
export function dayOfCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * ((month + 9) % 12) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

/** The calendar date of a day number, packed as year × 10000 + month (1-12) × 100 + day. */
export function civilOfDay(dayNumber: number): number {
  const z = dayNumber + 719_468;
  const era = Math.floor(z / 146_097);
  const dayOfEra = z - era * 146_097;
  const yearOfEra = Math.floor((dayOfEra - Math.floor(dayOfEra / 1460) + Math.floor(dayOfEra / 36_524) - Math.floor(dayOfEra / 146_096)) / 365);
  const dayOfYear = dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  const shifted = Math.floor((5 * dayOfYear + 2) / 153);
  const day = dayOfYear - Math.floor((153 * shifted + 2) / 5) + 1;
  const month = shifted < 10 ? shifted + 3 : shifted - 9;
  return (yearOfEra + era * 400 + (month <= 2 ? 1 : 0)) * 10_000 + month * 100 + day;
}

const FIRST_YEAR = 1900;
const LAST_YEAR = 9999;
// Day number of January 1 of every supported year, and of the first of each month within a year:
// reading a date then takes table look-ups instead of divisions.
const YEAR_STARTS = Int32Array.from({ length: LAST_YEAR - FIRST_YEAR + 2 }, (_, i) => dayOfCivil(FIRST_YEAR + i, 1, 1));
const MONTH_STARTS = [0, 31, 59, 90, 120, 151, 181, 212, 243, 273, 304, 334];

const isDigit = (value: number): boolean => value >= 0 && value <= 9;

/**
 * Day number of a valid date text (the dates `isDate` accepts); NaN for anything else. Read in one
 * pass without divisions, since the completion index reads every completion's date.
 */
export function dayOfText(text: unknown): number {
  if (typeof text !== "string" || text.length !== 10 || text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45) return Number.NaN;
  const y1 = text.charCodeAt(0) - 48;
  const y2 = text.charCodeAt(1) - 48;
  const y3 = text.charCodeAt(2) - 48;
  const y4 = text.charCodeAt(3) - 48;
  const m1 = text.charCodeAt(5) - 48;
  const m2 = text.charCodeAt(6) - 48;
  const d1 = text.charCodeAt(8) - 48;
  const d2 = text.charCodeAt(9) - 48;
  if (!isDigit(y1) || !isDigit(y2) || !isDigit(y3) || !isDigit(y4) || !isDigit(m1) || !isDigit(m2) || !isDigit(d1) || !isDigit(d2)) {
    return Number.NaN;
  }
  const year = y1 * 1000 + y2 * 100 + y3 * 10 + y4;
  const month = m1 * 10 + m2;
  const day = d1 * 10 + d2;
  if (year < FIRST_YEAR || month < 1 || month > 12 || day < 1) return Number.NaN;
  const yearStart = YEAR_STARTS[year - FIRST_YEAR];
  const leapDay = YEAR_STARTS[year - FIRST_YEAR + 1] - yearStart === 366 ? 1 : 0;
  const length = month === 2 ? 28 + leapDay : month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
  if (day > length) return Number.NaN;
  return yearStart + MONTH_STARTS[month - 1] + (month > 2 ? leapDay : 0) + day - 1;
}

/** Days since 1970-01-01 of a date text, checked strictly. */
export function dayNumber(date: DateText): number {
  const day = dayOfText(date);
  if (Number.isNaN(day)) parseDate(date); // raises the date error that fits
  return day;
}

/** 0 = Sunday … 6 = Saturday; day 0 (1970-01-01) was a Thursday. */
export const weekdayOfDay = (day: number): number => (((day + 4) % 7) + 7) % 7;

/** Monday-based week number. */
export const weekNumber = (day: number): number => Math.floor((day + 3) / 7);

/** The Monday of a week number. */
export const mondayOfWeek = (week: number): number => week * 7 - 3;

/** A calendar day read once, so every schedule checked against it shares the parsing. */
export class CalendarDay {
  readonly year: number;
  readonly month: number; // 0-11
  readonly day: number;
  readonly weekday: number; // 0 = Sunday
  readonly text: DateText;

  constructor(date: DateText) {
    const moment = parseDate(date);
    this.year = moment.getUTCFullYear();
    this.month = moment.getUTCMonth();
    this.day = moment.getUTCDate();
    this.weekday = moment.getUTCDay();
    this.text = date;
  }
}
