// Recurrence rules of calendar files: reading an RRULE value and listing the dates it yields.
// Dates are handled as day numbers (days since 1970-01-01) so long rules stay cheap to walk.
import { IcsError } from "./icsText.ts";

export type Frequency = "DAILY" | "WEEKLY" | "MONTHLY" | "YEARLY";

export interface WeekdayRule {
  /** 0 = every such weekday of the period; 2 = the second; -1 = the last. */
  ordinal: number;
  /** 0 = Sunday … 6 = Saturday. */
  weekday: number;
}

/** The UNTIL part as written: a date, or a date and time (UTC when `utc`). */
export interface RuleEnd {
  date: string;
  minutes: number | null;
  utc: boolean;
}

export interface RecurRule {
  freq: Frequency;
  interval: number;
  count?: number;
  until?: RuleEnd;
  byDay: WeekdayRule[];
  byMonthDay: number[];
  byMonth: number[];
  bySetPos: number[];
  weekStart: number;
}

export const WEEKDAY_CODES = ["SU", "MO", "TU", "WE", "TH", "FR", "SA"] as const;

const FREQUENCIES = new Set<string>(["DAILY", "WEEKLY", "MONTHLY", "YEARLY"]);
/** Parts we read but do not need: they change nothing for the dates we list. */
const IGNORED_PARTS = new Set(["RSCALE", "SKIP"]);

export const RULE_MESSAGES = {
  unsupported: (part: string) => `tekrar kuralının ${part} bölümü desteklenmiyor`,
  malformed: "tekrar kuralı okunamadı",
} as const;

/** A rule this reader cannot list; the message names what is missing. */
export class UnsupportedRuleError extends IcsError {}

const DAY_MS = 86_400_000;

export const dayNumber = (date: string): number =>
  Math.round(Date.UTC(Number(date.slice(0, 4)), Number(date.slice(5, 7)) - 1, Number(date.slice(8, 10))) / DAY_MS);

export function dateOfDay(day: number): string {
  const moment = new Date(day * DAY_MS);
  const pad = (value: number, width = 2) => String(value).padStart(width, "0");
  return `${pad(moment.getUTCFullYear(), 4)}-${pad(moment.getUTCMonth() + 1)}-${pad(moment.getUTCDate())}`;
}

const weekdayOfDay = (day: number) => (((day + 4) % 7) + 7) % 7; // 1970-01-01 was a Thursday

const daysInMonth = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate();

const dayOf = (year: number, month: number, dom: number) => Math.round(Date.UTC(year, month - 1, dom) / DAY_MS);

function numbers(text: string, min: number, max: number, allowNegative: boolean): number[] {
  return text.split(",").map((part) => {
    const value = Number(part.trim());
    const ok = Number.isInteger(value) && part.trim() !== "" && Math.abs(value) >= (allowNegative ? 1 : min) && Math.abs(value) <= max;
    if (!ok || (!allowNegative && value < min)) throw new UnsupportedRuleError(RULE_MESSAGES.malformed);
    return value;
  });
}

function weekdayRules(text: string): WeekdayRule[] {
  return text.split(",").map((part) => {
    const match = /^([+-]?\d{1,2})?(SU|MO|TU|WE|TH|FR|SA)$/.exec(part.trim().toUpperCase());
    if (!match) throw new UnsupportedRuleError(RULE_MESSAGES.malformed);
    const ordinal = match[1] ? Number(match[1]) : 0;
    if (Math.abs(ordinal) > 53) throw new UnsupportedRuleError(RULE_MESSAGES.malformed);
    return { ordinal, weekday: WEEKDAY_CODES.indexOf(match[2] as (typeof WEEKDAY_CODES)[number]) };
  });
}

/** UNTIL as DATE (20250131) or DATE-TIME (20250131T235959Z). */
export function parseRuleEnd(text: string): RuleEnd {
  const match = /^(\d{4})(\d{2})(\d{2})(?:T(\d{2})(\d{2})(\d{2})(Z)?)?$/.exec(text.trim().toUpperCase());
  if (!match) throw new UnsupportedRuleError(RULE_MESSAGES.malformed);
  const date = `${match[1]}-${match[2]}-${match[3]}`;
  const minutes = match[4] ? Number(match[4]) * 60 + Number(match[5]) : null;
  return { date, minutes, utc: Boolean(match[7]) };
}

/** Reads an RRULE value; parts that would change the times of day are refused as unsupported. */
export function parseRule(value: string): RecurRule {
  const rule: RecurRule = { freq: "DAILY", interval: 1, byDay: [], byMonthDay: [], byMonth: [], bySetPos: [], weekStart: 1 };
  let freq: string | undefined;
  for (const part of value.split(";")) {
    if (part.trim() === "") continue;
    const at = part.indexOf("=");
    if (at <= 0) throw new UnsupportedRuleError(RULE_MESSAGES.malformed);
    const name = part.slice(0, at).trim().toUpperCase();
    const text = part.slice(at + 1);
    switch (name) {
      case "FREQ":
        freq = text.trim().toUpperCase();
        break;
      case "INTERVAL":
        rule.interval = numbers(text, 1, 10_000, false)[0];
        break;
      case "COUNT":
        rule.count = numbers(text, 1, 1_000_000, false)[0];
        break;
      case "UNTIL":
        rule.until = parseRuleEnd(text);
        break;
      case "BYDAY":
        rule.byDay = weekdayRules(text);
        break;
      case "BYMONTHDAY":
        rule.byMonthDay = numbers(text, 1, 31, true);
        break;
      case "BYMONTH":
        rule.byMonth = numbers(text, 1, 12, false);
        break;
      case "BYSETPOS":
        rule.bySetPos = numbers(text, 1, 366, true);
        break;
      case "WKST":
        rule.weekStart = weekdayRules(text)[0].weekday;
        break;
      default:
        if (!IGNORED_PARTS.has(name)) throw new UnsupportedRuleError(RULE_MESSAGES.unsupported(name));
    }
  }
  if (!freq) throw new UnsupportedRuleError(RULE_MESSAGES.malformed);
  if (!FREQUENCIES.has(freq)) throw new UnsupportedRuleError(RULE_MESSAGES.unsupported(`FREQ=${freq}`));
  rule.freq = freq as Frequency;
  return rule;
}

// ---- listing dates ---------------------------------------------------------------------------------

/** Days of a month that a rule picks, before BYSETPOS. */
function monthDays(rule: RecurRule, year: number, month: number, startDom: number): number[] {
  const length = daysInMonth(year, month);
  const first = dayOf(year, month, 1);
  if (rule.byMonthDay.length > 0) {
    const picked = rule.byMonthDay.map((d) => (d > 0 ? d : length + 1 + d)).filter((d) => d >= 1 && d <= length);
    const days = picked.map((d) => first + d - 1);
    return rule.byDay.length > 0 ? days.filter((day) => rule.byDay.some((w) => w.weekday === weekdayOfDay(day))) : days;
  }
  if (rule.byDay.length > 0) return weekdaysWithin(rule.byDay, first, first + length - 1);
  return startDom <= length ? [first + startDom - 1] : [];
}

/** The days of [first, last] matching weekday rules; an ordinal counts within that span. */
function weekdaysWithin(rules: readonly WeekdayRule[], first: number, last: number): number[] {
  const days: number[] = [];
  for (const { ordinal, weekday } of rules) {
    const firstMatch = first + ((weekday - weekdayOfDay(first) + 7) % 7);
    const matches: number[] = [];
    for (let day = firstMatch; day <= last; day += 7) matches.push(day);
    if (ordinal === 0) days.push(...matches);
    else {
      const pick = ordinal > 0 ? matches[ordinal - 1] : matches[matches.length + ordinal];
      if (pick !== undefined) days.push(pick);
    }
  }
  return days;
}

const inMonths = (rule: RecurRule, day: number) => rule.byMonth.length === 0 || rule.byMonth.includes(Number(dateOfDay(day).slice(5, 7)));

function dailyDays(rule: RecurRule, day: number): number[] {
  if (!inMonths(rule, day)) return [];
  if (rule.byDay.length > 0 && !rule.byDay.some((w) => w.weekday === weekdayOfDay(day))) return [];
  if (rule.byMonthDay.length > 0) {
    const date = dateOfDay(day);
    const dom = Number(date.slice(8, 10));
    const length = daysInMonth(Number(date.slice(0, 4)), Number(date.slice(5, 7)));
    if (!rule.byMonthDay.some((d) => (d > 0 ? d : length + 1 + d) === dom)) return [];
  }
  return [day];
}

function weeklyDays(rule: RecurRule, weekFirst: number, startWeekday: number): number[] {
  const days: number[] = [];
  for (let day = weekFirst; day < weekFirst + 7; day++) {
    const weekday = weekdayOfDay(day);
    const wanted = rule.byDay.length > 0 ? rule.byDay.some((w) => w.weekday === weekday) : weekday === startWeekday;
    if (wanted && inMonths(rule, day)) days.push(day);
  }
  return days;
}

function yearlyDays(rule: RecurRule, year: number, startMonth: number, startDom: number): number[] {
  if (rule.byMonth.length > 0) return rule.byMonth.flatMap((month) => monthDays(rule, year, month, startDom));
  if (rule.byMonthDay.length > 0) return Array.from({ length: 12 }, (_, i) => monthDays(rule, year, i + 1, startDom)).flat();
  if (rule.byDay.length > 0) return weekdaysWithin(rule.byDay, dayOf(year, 1, 1), dayOf(year, 12, 31));
  return startDom <= daysInMonth(year, startMonth) ? [dayOf(year, startMonth, startDom)] : [];
}

function bySetPosition(rule: RecurRule, days: number[]): number[] {
  const sorted = [...new Set(days)].sort((a, b) => a - b);
  if (rule.bySetPos.length === 0) return sorted;
  const picked = rule.bySetPos.map((pos) => (pos > 0 ? sorted[pos - 1] : sorted[sorted.length + pos])).filter((day) => day !== undefined);
  return [...new Set(picked)].sort((a, b) => a - b);
}

/** Walking stops after this many periods, so a rule that never matches cannot run for ever. */
const MAX_PERIODS = 200_000;

/** The days a rule's dates are wanted for; `lastAllowed` is the rule's own end, worked out by the caller. */
export interface RuleWindow {
  first: string;
  last: string;
  lastAllowed: string | null;
  limit: number;
}

/**
 * The dates a rule yields from `start` (always the first, as the standard counts it) that fall in the
 * window, at most `limit` of them. COUNT is counted from the start, whatever the window.
 */
export function ruleDates(rule: RecurRule, start: string, window: RuleWindow): string[] {
  const startDay = dayNumber(start);
  const firstDay = dayNumber(window.first);
  const lastDay = Math.min(dayNumber(window.last), window.lastAllowed === null ? Infinity : dayNumber(window.lastAllowed));
  const out: number[] = [];
  let counted = 0;
  /** Counts one occurrence; true when the walk is over. */
  const take = (day: number): boolean => {
    counted++;
    if (day >= firstDay) out.push(day);
    return (rule.count !== undefined && counted >= rule.count) || out.length >= window.limit;
  };
  if (startDay > lastDay || take(startDay)) return out.map(dateOfDay);
  const startDate = dateOfDay(startDay);
  const [startYear, startMonth, startDom] = [Number(startDate.slice(0, 4)), Number(startDate.slice(5, 7)), Number(startDate.slice(8, 10))];
  const weekFirst = startDay - ((weekdayOfDay(startDay) - rule.weekStart + 7) % 7);
  for (let period = 0; period < MAX_PERIODS; period++) {
    const { periodFirst, days } = periodDays(rule, period * rule.interval, { startDay, weekFirst, startYear, startMonth, startDom });
    if (periodFirst > lastDay) break;
    for (const day of bySetPosition(rule, days)) {
      if (day <= startDay) continue;
      if (day > lastDay || take(day)) return out.map(dateOfDay);
    }
  }
  return out.map(dateOfDay);
}

interface RuleStart {
  startDay: number;
  weekFirst: number;
  startYear: number;
  startMonth: number;
  startDom: number;
}

/** The first day of the period `step` periods after the start's, and the days the rule picks in it. */
function periodDays(rule: RecurRule, step: number, start: RuleStart): { periodFirst: number; days: number[] } {
  switch (rule.freq) {
    case "DAILY": {
      const day = start.startDay + step;
      return { periodFirst: day, days: dailyDays(rule, day) };
    }
    case "WEEKLY": {
      const periodFirst = start.weekFirst + 7 * step;
      return { periodFirst, days: weeklyDays(rule, periodFirst, weekdayOfDay(start.startDay)) };
    }
    case "MONTHLY": {
      const index = start.startMonth - 1 + step;
      const [year, month] = [start.startYear + Math.floor(index / 12), (index % 12) + 1];
      const periodFirst = dayOf(year, month, 1);
      return { periodFirst, days: inMonths(rule, periodFirst) ? monthDays(rule, year, month, start.startDom) : [] };
    }
    default: {
      const year = start.startYear + step;
      return { periodFirst: dayOf(year, 1, 1), days: yearlyDays(rule, year, start.startMonth, start.startDom) };
    }
  }
}
