// The dates our rule reader lists, against an independent reader (ical.js) over the same window.
import ICAL from "ical.js";
import { describe, expect, it } from "vitest";
import { parseRule, ruleDates, UnsupportedRuleError } from "./icsRecur.ts";

function icalDates(rule: string, start: string, last: string): string[] {
  const iterator = ICAL.Recur.fromString(rule).iterator(ICAL.Time.fromDateString(start));
  const dates: string[] = [];
  // ISO dates sort as text in date order, so the string comparison ends rules that have neither
  // COUNT nor UNTIL.
  for (let next = iterator.next(); next && next.toString() <= last; next = iterator.next()) dates.push(next.toString());
  return dates;
}

describe("recurrence rules", () => {
  it.each([
    ["FREQ=DAILY;INTERVAL=3;COUNT=10", "2027-01-30"],
    ["FREQ=WEEKLY;INTERVAL=2;BYDAY=TU,TH;UNTIL=20270430", "2027-01-05"],
    ["FREQ=WEEKLY;BYDAY=SU,MO;WKST=SU;INTERVAL=2", "2027-01-03"],
    ["FREQ=MONTHLY;BYDAY=2MO,-1FR", "2027-01-11"],
    ["FREQ=MONTHLY;BYDAY=MO,TU,WE,TH,FR;BYSETPOS=-1", "2027-01-29"],
    ["FREQ=MONTHLY;BYMONTHDAY=-1;COUNT=14", "2027-01-31"],
    ["FREQ=MONTHLY;BYMONTHDAY=1,15;BYMONTH=3,6,9,12", "2027-03-01"],
    ["FREQ=MONTHLY", "2027-01-31"],
    ["FREQ=YEARLY;BYMONTH=10;BYDAY=-1SU", "2027-10-31"],
    ["FREQ=DAILY;BYDAY=SA,SU;BYMONTH=7,8", "2027-07-03"],
  ])("%s from %s", (rule, start) => {
    const last = "2032-12-31";
    const parsed = parseRule(rule);
    // ruleDates never looks at rule.until; the caller must pass it as lastAllowed, or the UNTIL
    // row would run on to 2032.
    const lastAllowed = parsed.until ? parsed.until.date : null;
    // Six years hold fewer than 2,200 days, so the limit of 5000 can't shorten a list and hide a
    // difference.
    expect(ruleDates(parsed, start, { first: start, last, lastAllowed, limit: 5000 })).toEqual(icalDates(rule, start, last));
  });

  // Where that reader strays from the standard, the standard's own examples decide.
  it.each([
    ["FREQ=YEARLY;BYDAY=20MO", "1997-05-19", ["1997-05-19", "1998-05-18", "1999-05-17"]],
    // Dates that do not exist are skipped, never moved to the next day.
    ["FREQ=YEARLY", "2028-02-29", ["2028-02-29", "2032-02-29"]],
    ["FREQ=MONTHLY;BYMONTHDAY=-3", "1997-09-28", ["1997-09-28", "1997-10-29", "1997-11-28", "1997-12-29"]],
  ])("%s from %s as the standard lists it", (rule, start, expected) => {
    const last = expected.at(-1)!;
    // For 20MO, the first Monday of 1997 is 6 January, and 19 weeks later is 19 May. For
    // BYMONTHDAY=-3, a 30-day November gives 30 + 1 - 3 = 28.
    expect(ruleDates(parseRule(rule), start, { first: start, last, lastAllowed: null, limit: 100 })).toEqual(expected);
  });

  it("lists only the window's dates while counting from the start", () => {
    const rule = parseRule("FREQ=WEEKLY;COUNT=10");
    // The seven dates from 4 January to 15 February use up COUNT without being listed, so only the
    // eighth to tenth remain, ending on 8 March.
    expect(ruleDates(rule, "2027-01-04", { first: "2027-02-20", last: "2028-01-01", lastAllowed: null, limit: 100 })).toEqual(["2027-02-22", "2027-03-01", "2027-03-08"]);
  });

  it.each(["FREQ=HOURLY", "FREQ=DAILY;BYHOUR=9", "FREQ=YEARLY;BYWEEKNO=20", "FREQ=WEEKLY;BYDAY=XX", "BYDAY=MO"])("refuses %s", (rule) => {
    // Unreadable rules and unsupported ones must share this error class, because readRule in
    // icsRead.ts catches only it to keep the event and note the problem.
    expect(() => parseRule(rule)).toThrow(UnsupportedRuleError);
  });
});
