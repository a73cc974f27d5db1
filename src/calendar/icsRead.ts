// Reading a calendar file: its events with their times in their own zones, recurrence rules,
// exceptions and moved occurrences. Whole-file faults raise IcsError with a Turkish message; a single
// event that cannot be read is listed with its reason and the rest of the file still counts.
import { isDate } from "../core/index.ts";
import { parseRule, UnsupportedRuleError, type RecurRule } from "./icsRecur.ts";
import { IcsError, parseIcs, propertiesOf, propertyOf, textOf, type IcsComponent, type IcsProperty } from "./icsText.ts";
import { fileZone, intlZone, isKnownTimeZone, type Zone } from "./icsZone.ts";

export const ICS_LIMITS = { bytes: 5_000_000, events: 10_000 } as const;

export const ICS_READ_MESSAGES = {
  tooLarge: "Takvim dosyası en fazla 5 MB olabilir.",
  tooManyEvents: "Takvim dosyasında en fazla 10.000 etkinlik olabilir.",
  version: (version: string) => `Bu takvim dosyasının sürümü (${version}) desteklenmiyor; iCalendar 2.0 biçiminde bir dosya seç.`,
  onlyUnsupported: (names: string) =>
    `Bu dosyada içe aktarılabilecek etkinlik yok: ${names} desteklenmiyor, yalnızca etkinlikler (VEVENT) içe aktarılır.`,
  noEvents: "Takvim dosyasında etkinlik yok.",
  noStart: "başlangıç zamanı yok",
  badStart: "başlangıç zamanı okunamadı",
  badEnd: "bitiş zamanı okunamadı",
  unknownZone: (name: string) => `“${name}” saat dilimi tanınmadı; saatler senin saat diliminde okundu`,
} as const;

/** Names of components we cannot turn into Voruna records, as the user may know them. */
const UNSUPPORTED_NAMES: Record<string, string> = {
  VTODO: "yapılacaklar (VTODO)",
  VJOURNAL: "günlük kayıtları (VJOURNAL)",
  VFREEBUSY: "dolu/boş bilgisi (VFREEBUSY)",
  VAVAILABILITY: "uygunluk bilgisi (VAVAILABILITY)",
};

/** A time as written: a whole day, or a wall-clock time in a zone (none for a floating time). */
export interface EventTime {
  date: string;
  /** Minutes after midnight; null for a whole day. */
  minutes: number | null;
  /** The zone of a timed value; null for whole days and floating times, read in the user's zone. */
  zone: Zone | null;
}

export interface CalendarEvent {
  uid: string;
  summary: string;
  location: string;
  description: string;
  start: EventTime;
  /** The end (exclusive); null when the file gives neither an end nor a length. */
  end: EventTime | null;
  /** A DURATION given instead of an end, in milliseconds. */
  durationMs: number | null;
  rule: RecurRule | null;
  /** Why a recurrence rule could not be used, when it could not. */
  ruleProblem: string | null;
  exdates: EventTime[];
  rdates: EventTime[];
  /** Set on an event that moves or cancels one occurrence of a series with the same UID. */
  recurrenceId: EventTime | null;
  cancelled: boolean;
  /** Remarks the user should see in the preview. */
  remarks: string[];
}

export interface SkippedEvent {
  summary: string;
  reason: string;
}

export interface ReadCalendar {
  events: CalendarEvent[];
  skipped: SkippedEvent[];
  /** Readable names of components left out, such as "yapılacaklar (VTODO)". */
  unsupported: string[];
}

export interface ReadOptions {
  /** Zones written in the file are worked out up to this year. */
  lastYear: number;
}

const utf8Bytes = (text: string) => new TextEncoder().encode(text).length;

/** Looks up TZID values: the file's own VTIMEZONEs first, then the platform's zone data. */
function zoneFinder(calendar: IcsComponent, lastYear: number): (name: string) => Zone | undefined {
  const own = new Map<string, Zone>();
  for (const component of calendar.components) {
    if (component.name !== "VTIMEZONE") continue;
    const zone = fileZone(component, lastYear);
    if (zone) own.set(zone.name, zone);
  }
  const known = new Map<string, Zone>();
  return (name) => {
    const found = own.get(name);
    if (found) return found;
    // Older programs prefix the zone name with a path ("/mozilla.org/20050126_1/Europe/Berlin").
    const candidate = [name, name.split("/").slice(-2).join("/")].find(isKnownTimeZone);
    if (!candidate) return undefined;
    if (!known.has(candidate)) known.set(candidate, intlZone(candidate));
    return known.get(candidate);
  };
}

const DATE_FORM = /^(\d{4})(\d{2})(\d{2})$/;
const DATE_TIME_FORM = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})(Z?)$/;

interface TimeReader {
  zoneOf(name: string): Zone | undefined;
  utc: Zone;
  remarks: string[];
}

/** One DATE or DATE-TIME value of a property, or null when it cannot be read. */
function readTime(text: string, property: IcsProperty, reader: TimeReader): EventTime | null {
  const value = text.trim().toUpperCase();
  const day = DATE_FORM.exec(value);
  if (day || property.params.VALUE?.toUpperCase() === "DATE") {
    const date = day ? `${day[1]}-${day[2]}-${day[3]}` : "";
    return isDate(date) ? { date, minutes: null, zone: null } : null;
  }
  const moment = DATE_TIME_FORM.exec(value);
  if (!moment) return null;
  const date = `${moment[1]}-${moment[2]}-${moment[3]}`;
  const [hour, minute] = [Number(moment[4]), Number(moment[5])];
  if (!isDate(date) || hour > 23 || minute > 59) return null;
  let zone: Zone | null = null;
  if (moment[7]) zone = reader.utc;
  else if (property.params.TZID) {
    zone = reader.zoneOf(property.params.TZID) ?? null;
    const remark = ICS_READ_MESSAGES.unknownZone(property.params.TZID);
    if (!zone && !reader.remarks.includes(remark)) reader.remarks.push(remark);
  }
  return { date, minutes: hour * 60 + minute, zone };
}

/** Every value of every property of that name (EXDATE and RDATE may hold lists). */
function readTimes(component: IcsComponent, name: string, reader: TimeReader): EventTime[] {
  const times: EventTime[] = [];
  for (const property of propertiesOf(component, name)) {
    if (property.params.VALUE?.toUpperCase() === "PERIOD") continue;
    for (const text of property.value.split(",")) {
      const time = readTime(text, property, reader);
      if (time) times.push(time);
    }
  }
  return times;
}

/** DURATION values such as "PT1H30M", "P2D", "P1W", "-PT15M" → milliseconds; null when unreadable. */
export function parseDuration(text: string): number | null {
  const match = /^([+-])?P(?:(\d+)W)?(?:(\d+)D)?(?:T(?:(\d+)H)?(?:(\d+)M)?(?:(\d+)S)?)?$/.exec(text.trim().toUpperCase());
  if (!match || text.trim().toUpperCase().replace(/^[+-]/, "") === "P" || /T$/.test(text.trim())) return null;
  const [weeks, days, hours, minutes, seconds] = match.slice(2).map((part) => Number(part ?? 0));
  const ms = ((((weeks * 7 + days) * 24 + hours) * 60 + minutes) * 60 + seconds) * 1000;
  return match[1] === "-" ? -ms : ms;
}

function readRule(component: IcsComponent): { rule: RecurRule | null; problem: string | null } {
  const property = propertyOf(component, "RRULE");
  if (!property) return { rule: null, problem: null };
  try {
    return { rule: parseRule(property.value), problem: null };
  } catch (error) {
    if (error instanceof UnsupportedRuleError) return { rule: null, problem: error.message };
    throw error;
  }
}

/** A stable stand-in for a missing UID, so that a second import still recognises the event. */
function madeUpUid(component: IcsComponent): string {
  const source = `${textOf(component, "SUMMARY")}|${propertyOf(component, "DTSTART")?.value ?? ""}|${textOf(component, "LOCATION")}`;
  let hash = 0x811c9dc5;
  for (let i = 0; i < source.length; i++) hash = Math.imul(hash ^ source.charCodeAt(i), 0x01000193) >>> 0;
  return `voruna-import-${hash.toString(16).padStart(8, "0")}-${source.length}`;
}

function readEvent(component: IcsComponent, reader: TimeReader): CalendarEvent | SkippedEvent {
  const summary = textOf(component, "SUMMARY");
  const startProperty = propertyOf(component, "DTSTART");
  if (!startProperty) return { summary, reason: ICS_READ_MESSAGES.noStart };
  const remarks: string[] = [];
  const local: TimeReader = { ...reader, remarks };
  const start = readTime(startProperty.value, startProperty, local);
  if (!start) return { summary, reason: ICS_READ_MESSAGES.badStart };
  const endProperty = propertyOf(component, "DTEND");
  const end = endProperty ? readTime(endProperty.value, endProperty, local) : null;
  if (endProperty && !end) return { summary, reason: ICS_READ_MESSAGES.badEnd };
  const durationText = propertyOf(component, "DURATION")?.value;
  const durationMs = !end && durationText ? parseDuration(durationText) : null;
  const recurrenceProperty = propertyOf(component, "RECURRENCE-ID");
  const { rule, problem } = readRule(component);
  return {
    uid: textOf(component, "UID") || madeUpUid(component),
    summary,
    location: textOf(component, "LOCATION"),
    description: textOf(component, "DESCRIPTION"),
    start,
    end,
    durationMs,
    rule,
    ruleProblem: problem,
    exdates: readTimes(component, "EXDATE", local),
    rdates: readTimes(component, "RDATE", local),
    recurrenceId: recurrenceProperty ? readTime(recurrenceProperty.value, recurrenceProperty, local) : null,
    cancelled: textOf(component, "STATUS").toUpperCase() === "CANCELLED",
    remarks,
  };
}

/** Reads a calendar file's events; whole-file faults raise IcsError. */
export function readCalendar(text: string, options: ReadOptions): ReadCalendar {
  if (utf8Bytes(text) > ICS_LIMITS.bytes) throw new IcsError(ICS_READ_MESSAGES.tooLarge);
  const calendar = parseIcs(text);
  const version = propertyOf(calendar, "VERSION")?.value.trim();
  if (version && version !== "2.0") throw new IcsError(ICS_READ_MESSAGES.version(version));
  const eventComponents = calendar.components.filter((component) => component.name === "VEVENT");
  const unsupported = [...new Set(calendar.components.map((component) => UNSUPPORTED_NAMES[component.name]).filter(Boolean))];
  if (eventComponents.length === 0) {
    throw new IcsError(unsupported.length > 0 ? ICS_READ_MESSAGES.onlyUnsupported(unsupported.join(", ")) : ICS_READ_MESSAGES.noEvents);
  }
  if (eventComponents.length > ICS_LIMITS.events) throw new IcsError(ICS_READ_MESSAGES.tooManyEvents);
  const reader: TimeReader = { zoneOf: zoneFinder(calendar, options.lastYear), utc: intlZone("UTC"), remarks: [] };
  const events: CalendarEvent[] = [];
  const skipped: SkippedEvent[] = [];
  for (const component of eventComponents) {
    const read = readEvent(component, reader);
    if ("reason" in read) skipped.push(read);
    else events.push(read);
  }
  return { events, skipped, unsupported };
}
