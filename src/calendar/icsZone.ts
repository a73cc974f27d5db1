// Time zones for calendar files: turning wall-clock times into moments and back, from the platform's
// zone data (Intl) or from a VTIMEZONE written in a file, and writing a VTIMEZONE for the user's zone.
import { dateOfDay, dayNumber, parseRule, ruleDates, WEEKDAY_CODES } from "./icsRecur.ts";
import { propertiesOf, propertyOf, type IcsComponent } from "./icsText.ts";

/** The zone Voruna's times are read in when the device names none it can use. */
export const DEFAULT_TIME_ZONE = "Europe/Istanbul";

const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;

export interface WallTime {
  date: string;
  /** Minutes after midnight. */
  minutes: number;
}

export interface Zone {
  name: string;
  /** Offset from UTC in minutes at a moment. */
  offsetAt(ms: number): number;
  /**
   * The moment of a wall-clock time. A time skipped by a change to summer time is read with the
   * offset before the change (so it lands after the gap); a repeated one takes its first pass.
   */
  toUtc(wall: WallTime): number;
  fromUtc(ms: number): WallTime;
}

const wallMs = (wall: WallTime) => dayNumber(wall.date) * DAY_MS + wall.minutes * MINUTE_MS;

export function wallOfMs(ms: number): WallTime {
  const day = Math.floor(ms / DAY_MS);
  return { date: dateOfDay(day), minutes: Math.floor((ms - day * DAY_MS) / MINUTE_MS) };
}

function zoneFromOffsets(name: string, offsetAt: (ms: number) => number): Zone {
  return {
    name,
    offsetAt,
    fromUtc: (ms) => wallOfMs(ms + offsetAt(ms) * MINUTE_MS),
    toUtc(wall) {
      const local = wallMs(wall);
      const before = offsetAt(local - DAY_MS);
      const after = offsetAt(local + DAY_MS);
      const first = local - before * MINUTE_MS;
      if (offsetAt(first) === before) return first;
      const second = local - after * MINUTE_MS;
      return offsetAt(second) === after ? second : first;
    },
  };
}

export const UTC_ZONE: Zone = zoneFromOffsets("UTC", () => 0);

/** Whether the platform knows the zone name. */
export function isKnownTimeZone(name: unknown): name is string {
  if (typeof name !== "string" || name.trim() === "") return false;
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

/**
 * The zone to write and read local times in: the device's own, unless it reports none or plain UTC
 * (a machine left on its factory setting), then Europe/Istanbul.
 */
export function resolveTimeZone(reported: unknown): string {
  if (!isKnownTimeZone(reported)) return DEFAULT_TIME_ZONE;
  return /^(Etc\/)?(UTC|GMT|UCT|Zulu|Universal)([+-]0)?$/i.test(reported) ? DEFAULT_TIME_ZONE : reported;
}

/** A zone from the platform's zone data. */
export function intlZone(name: string): Zone {
  const format = new Intl.DateTimeFormat("en-US", {
    timeZone: name,
    hourCycle: "h23",
    year: "numeric",
    month: "numeric",
    day: "numeric",
    hour: "numeric",
    minute: "numeric",
    second: "numeric",
  });
  const offsetAt = (ms: number): number => {
    const whole = Math.floor(ms / 1000) * 1000;
    const parts: Record<string, string> = {};
    for (const part of format.formatToParts(new Date(whole))) parts[part.type] = part.value;
    const local = Date.UTC(Number(parts.year), Number(parts.month) - 1, Number(parts.day), Number(parts.hour), Number(parts.minute), Number(parts.second));
    return Math.round((local - whole) / MINUTE_MS);
  };
  return zoneFromOffsets(name, offsetAt);
}

// ---- zones written in a file -------------------------------------------------------------------

interface Onset {
  ms: number;
  to: number;
}

/** "+0300", "-0430", "+023000" → minutes. */
export function parseOffset(text: string): number | null {
  const match = /^([+-])(\d{2})(\d{2})(\d{2})?$/.exec(text.trim());
  if (!match) return null;
  const minutes = Number(match[2]) * 60 + Number(match[3]);
  return match[1] === "-" ? -minutes : minutes;
}

/** "19810329T020000" → its wall time. */
function parseWall(text: string): WallTime | null {
  const match = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})$/.exec(text.trim());
  return match ? { date: `${match[1]}-${match[2]}-${match[3]}`, minutes: Number(match[4]) * 60 + Number(match[5]) } : null;
}

/** Onsets of one STANDARD or DAYLIGHT part up to the last day; rules are walked from their start. */
function observanceOnsets(part: IcsComponent, last: string): Onset[] {
  const from = parseOffset(propertyOf(part, "TZOFFSETFROM")?.value ?? "");
  const to = parseOffset(propertyOf(part, "TZOFFSETTO")?.value ?? "");
  const start = parseWall(propertyOf(part, "DTSTART")?.value ?? "");
  if (from === null || to === null || !start) return [];
  const at = (wall: WallTime): Onset => ({ ms: wallMs(wall) - from * MINUTE_MS, to });
  const onsets = [at(start)];
  const rrule = propertyOf(part, "RRULE");
  if (rrule) {
    try {
      const rule = parseRule(rrule.value);
      const window = { first: start.date, last, lastAllowed: rule.until?.date ?? null, limit: 5000 };
      for (const date of ruleDates(rule, start.date, window).slice(1)) {
        onsets.push(at({ date, minutes: start.minutes }));
      }
    } catch {
      // A rule this reader cannot walk leaves the part with its first onset.
    }
  }
  for (const rdate of propertiesOf(part, "RDATE")) {
    for (const value of rdate.value.split(",")) {
      const wall = parseWall(value);
      if (wall) onsets.push(at(wall));
    }
  }
  return onsets;
}

/** A zone from a VTIMEZONE component, good for dates up to `lastYear`; undefined when it has no usable part. */
export function fileZone(component: IcsComponent, lastYear: number): Zone | undefined {
  const name = propertyOf(component, "TZID")?.value.trim() ?? "";
  const parts = component.components.filter((part) => part.name === "STANDARD" || part.name === "DAYLIGHT");
  const onsets = parts.flatMap((part) => observanceOnsets(part, `${lastYear}-12-31`)).sort((a, b) => a.ms - b.ms);
  if (!name || onsets.length === 0) return undefined;
  const earliest = parseOffset(propertyOf(parts[0], "TZOFFSETFROM")?.value ?? "") ?? onsets[0].to;
  return zoneFromOffsets(name, (ms) => {
    let low = 0;
    let high = onsets.length - 1;
    let found = -1;
    while (low <= high) {
      const mid = (low + high) >> 1;
      if (onsets[mid].ms <= ms) {
        found = mid;
        low = mid + 1;
      } else high = mid - 1;
    }
    return found < 0 ? earliest : onsets[found].to;
  });
}

// ---- writing the user's zone ----------------------------------------------------------------------

interface Transition {
  ms: number;
  from: number;
  to: number;
}

const WEEK_MS = 7 * DAY_MS;

/** Offset changes of a zone between two moments, each found to the minute. */
function transitions(zone: Zone, startMs: number, endMs: number): Transition[] {
  const found: Transition[] = [];
  let before = zone.offsetAt(startMs);
  for (let ms = startMs; ms < endMs; ms += WEEK_MS) {
    const next = Math.min(ms + WEEK_MS, endMs);
    const after = zone.offsetAt(next);
    if (after === before) continue;
    let low = ms;
    let high = next;
    while (high - low > MINUTE_MS) {
      const mid = low + Math.floor((high - low) / 2 / MINUTE_MS) * MINUTE_MS;
      if (zone.offsetAt(mid) === before) low = mid;
      else high = mid;
    }
    found.push({ ms: high, from: before, to: after });
    before = after;
  }
  return found;
}

export function formatOffset(minutes: number): string {
  const sign = minutes < 0 ? "-" : "+";
  const abs = Math.abs(minutes);
  return `${sign}${String(Math.floor(abs / 60)).padStart(2, "0")}${String(abs % 60).padStart(2, "0")}`;
}

export const formatWall = (wall: WallTime) =>
  `${wall.date.replace(/-/g, "")}T${String(Math.floor(wall.minutes / 60)).padStart(2, "0")}${String(wall.minutes % 60).padStart(2, "0")}00`;

/** The yearly rule a change follows when it falls on the nth (or last) weekday of its month. */
function yearlyRuleOf(wall: WallTime): string {
  const [month, dom] = [Number(wall.date.slice(5, 7)), Number(wall.date.slice(8, 10))];
  const length = new Date(Date.UTC(Number(wall.date.slice(0, 4)), month, 0)).getUTCDate();
  const weekday = WEEKDAY_CODES[new Date(dayNumber(wall.date) * DAY_MS).getUTCDay()];
  const ordinal = dom + 7 > length ? -1 : Math.ceil(dom / 7);
  return `FREQ=YEARLY;BYMONTH=${month};BYDAY=${ordinal}${weekday}`;
}

function observance(change: Transition, dtstart: WallTime, rule?: string): string[] {
  const kind = change.to > change.from ? "DAYLIGHT" : "STANDARD";
  return [
    `BEGIN:${kind}`,
    `DTSTART:${formatWall(dtstart)}`,
    ...(rule ? [`RRULE:${rule}`] : []),
    `TZOFFSETFROM:${formatOffset(change.from)}`,
    `TZOFFSETTO:${formatOffset(change.to)}`,
    `END:${kind}`,
  ];
}

/** Whether a yearly rule found from one change also gives the changes of the following years. */
function ruleHolds(zone: Zone, change: Transition, rule: string, years: number): boolean {
  const wall = wallOfMs(change.ms + change.from * MINUTE_MS);
  const parsed = parseRule(rule);
  const year = Number(wall.date.slice(0, 4));
  const dates = ruleDates(parsed, wall.date, { first: wall.date, last: `${year + years}-12-31`, lastAllowed: null, limit: years + 1 });
  return dates.length === years + 1 && dates.every((date) => {
    const ms = wallMs({ date, minutes: wall.minutes }) - change.from * MINUTE_MS;
    return zone.offsetAt(ms - MINUTE_MS) === change.from && zone.offsetAt(ms) === change.to;
  });
}

/**
 * The VTIMEZONE lines of a zone covering `firstYear` on: its changes written out one by one up to
 * `lastYear`, then, where the zone still changes yearly by a weekday rule, that rule.
 */
export function vtimezoneLines(zone: Zone, firstYear: number, lastYear: number): string[] {
  const startMs = Date.UTC(firstYear, 0, 1) - DAY_MS;
  const endMs = Date.UTC(lastYear + 1, 0, 1);
  const changes = transitions(zone, startMs, endMs);
  const initial = zone.offsetAt(startMs);
  const lines = ["BEGIN:VTIMEZONE", `TZID:${zone.name}`];
  lines.push(...observance({ ms: startMs, from: initial, to: initial }, { date: `${firstYear - 1}-12-31`, minutes: 0 }));
  const lastYearChanges: Transition[] = [];
  for (const change of changes) {
    const wall = wallOfMs(change.ms + change.from * MINUTE_MS);
    lines.push(...observance(change, wall));
    if (wall.date.startsWith(String(lastYear))) lastYearChanges.push(change);
  }
  // Later years follow the last year's changes when a weekday rule describes them; otherwise the
  // changes of the next ten years are written out.
  const later = transitions(zone, endMs, Date.UTC(lastYear + 11, 0, 1));
  const rules = lastYearChanges.map((change) => yearlyRuleOf(wallOfMs(change.ms + change.from * MINUTE_MS)));
  const rulesHold = later.length > 0 && lastYearChanges.length > 0 && lastYearChanges.every((change, i) => ruleHolds(zone, change, rules[i], 10));
  if (rulesHold) {
    for (const change of later.slice(0, lastYearChanges.length)) {
      const wall = wallOfMs(change.ms + change.from * MINUTE_MS);
      lines.push(...observance(change, wall, yearlyRuleOf(wall)));
    }
  } else {
    for (const change of later) lines.push(...observance(change, wallOfMs(change.ms + change.from * MINUTE_MS)));
  }
  lines.push("END:VTIMEZONE");
  return lines;
}
