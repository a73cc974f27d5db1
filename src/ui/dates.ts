// Dates and months as a Turkish reader sees them in lists and lines ("6 Oca 2027", "Ocak 2027"); the
// stored texts (YYYY-MM-DD, YYYY-MM) never reach the screen as they are.

import { isDate, weekdayOf } from "../core/index.ts";
import { MONTH_NAMES, MONTH_SHORT, WEEKDAY_NAMES, WEEKDAY_SHORT } from "./days.ts";
import { onFirstUse } from "./lazy.ts";

const SHORT = onFirstUse(() => new Intl.DateTimeFormat("tr-TR", { day: "numeric", month: "short", year: "numeric", timeZone: "UTC" }));
const MONTH = onFirstUse(() => new Intl.DateTimeFormat("tr-TR", { month: "long", year: "numeric", timeZone: "UTC" }));
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const MONTH_TEXT = /^(\d{4})-(\d{2})$/;

/** The parts of a date that `turkishDate` writes. */
export interface TurkishDateFields {
  weekday?: Intl.DateTimeFormatOptions["weekday"];
  day?: Intl.DateTimeFormatOptions["day"];
  month?: Intl.DateTimeFormatOptions["month"];
  year?: Intl.DateTimeFormatOptions["year"];
}

/**
 * The date as the tr-TR locale formatter writes these fields, in its order: "5 Ocak 2027 Salı",
 * "5 Oca", "Ocak 2027". Written directly because a page's first locale formatter costs about 10 ms,
 * which the first screen would wait for. Null for a field set the formatter words otherwise (no month,
 * a short weekday beside a bare long month, numeric months) and for a text that is no real date.
 */
export function turkishDate(date: string, fields: TurkishDateFields): string | null {
  const { weekday, day, month, year } = fields;
  const regular =
    (month === "long" || month === "short") &&
    (day === undefined || day === "numeric") &&
    (year === undefined || year === "numeric") &&
    (weekday === undefined || weekday === "long" || (weekday === "short" && (month === "short" || day || year)));
  if (!regular || !isDate(date)) return null;
  const monthIndex = Number(date.slice(5, 7)) - 1;
  return [
    day ? String(Number(date.slice(8, 10))) : "",
    (month === "long" ? MONTH_NAMES : MONTH_SHORT)[monthIndex],
    year ? date.slice(0, 4) : "",
    weekday ? (weekday === "long" ? WEEKDAY_NAMES : WEEKDAY_SHORT)[weekdayOf(date)] : "",
  ]
    .filter(Boolean)
    .join(" ");
}

/** "2027-01-06" → "6 Oca 2027"; a text that is no date is given back as it is. */
export function shortDate(date: string): string {
  const written = turkishDate(date, { day: "numeric", month: "short", year: "numeric" });
  if (written !== null) return written;
  const match = DAY.exec(date);
  if (!match) return date;
  const moment = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  return Number.isNaN(moment.getTime()) ? date : SHORT().format(moment);
}

/** "2027-01" → "Ocak 2027"; a text that is no month is given back as it is. */
export function monthTitle(month: string): string {
  const match = MONTH_TEXT.exec(month);
  if (!match) return month;
  const written = turkishDate(`${month}-01`, { month: "long", year: "numeric" });
  if (written !== null) return written;
  const moment = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, 1));
  return Number.isNaN(moment.getTime()) ? month : MONTH().format(moment);
}
