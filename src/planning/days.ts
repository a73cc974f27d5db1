// Day walking for the schedule rules. Statistics step through thousands of days per task, so a day is
// carried as plain numbers plus its date text instead of being parsed again for every check.
import { parseDate, type DateText } from "../core/index.ts";

const DAY_MS = 86_400_000;
const TWO_DIGITS = Array.from({ length: 32 }, (_, n) => String(n).padStart(2, "0"));

export function daysInMonth(year: number, monthIndex: number): number {
  if (monthIndex === 1) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return monthIndex === 3 || monthIndex === 5 || monthIndex === 8 || monthIndex === 10 ? 30 : 31;
}

/** Days since 1970-01-01 of a date text, checked strictly. */
export function dayNumber(date: DateText): number {
  return Math.round(parseDate(date).getTime() / DAY_MS);
}

/** Monday-based week number; day 0 (1970-01-01) was a Thursday. */
export const weekNumber = (day: number): number => Math.floor((day + 3) / 7);

/** A calendar day that can step forward one day at a time. */
export class DayCursor {
  year = 0;
  month = 0; // 0-11
  day = 1;
  weekday = 0; // 0 = Sunday
  number = 0; // days since 1970-01-01
  text = "";

  constructor(date: DateText) {
    const moment = parseDate(date);
    this.year = moment.getUTCFullYear();
    this.month = moment.getUTCMonth();
    this.day = moment.getUTCDate();
    this.weekday = moment.getUTCDay();
    this.number = Math.round(moment.getTime() / DAY_MS);
    this.text = date;
  }

  next(): void {
    this.number += 1;
    this.weekday = this.weekday === 6 ? 0 : this.weekday + 1;
    if (this.day < daysInMonth(this.year, this.month)) this.day += 1;
    else {
      this.day = 1;
      if (this.month < 11) this.month += 1;
      else {
        this.month = 0;
        this.year += 1;
      }
    }
    this.text = `${this.year}-${TWO_DIGITS[this.month + 1]}-${TWO_DIGITS[this.day]}`;
  }
}
