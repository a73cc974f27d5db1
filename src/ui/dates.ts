// Dates and months as a Turkish reader sees them in lists and lines ("6 Oca 2027", "Ocak 2027"); the
// stored texts (YYYY-MM-DD, YYYY-MM) never reach the screen as they are.

const SHORT = new Intl.DateTimeFormat("tr-TR", { day: "numeric", month: "short", year: "numeric", timeZone: "UTC" });
const MONTH = new Intl.DateTimeFormat("tr-TR", { month: "long", year: "numeric", timeZone: "UTC" });
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const MONTH_TEXT = /^(\d{4})-(\d{2})$/;

/** "2027-01-06" → "6 Oca 2027"; a text that is no date is given back as it is. */
export function shortDate(date: string): string {
  const match = DAY.exec(date);
  if (!match) return date;
  const moment = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  return Number.isNaN(moment.getTime()) ? date : SHORT.format(moment);
}

/** "2027-01" → "Ocak 2027"; a text that is no month is given back as it is. */
export function monthTitle(month: string): string {
  const match = MONTH_TEXT.exec(month);
  if (!match) return month;
  const moment = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, 1));
  return Number.isNaN(moment.getTime()) ? month : MONTH.format(moment);
}
