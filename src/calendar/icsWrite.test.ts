// The written calendar read back by an independent iCalendar reader (ical.js): the dates, times, zones
// and texts it finds must be those the document holds.
import ICAL from "ical.js";
import { describe, expect, it } from "vitest";
import { addDays, type StateDocument, type Task } from "../core/index.ts";
import { expandRange } from "../finance/index.ts";
import { occursOn } from "../planning/index.ts";
import { CALENDAR_TODAY, calendarDocument, lesson, task } from "../../test/fixtures/calendarDocument.ts";
import { calendarIcs } from "./icsWrite.ts";

/**
 * One expanded event instance. `local` holds the wall-clock reading and `startMs` the absolute
 * instant, so a test can check the written time and its UTC conversion separately.
 */
interface Occurrence {
  uid: string;
  summary: string;
  /** Local date and time in the event's own zone, as "2027-01-11" or "2027-01-11T09:30:00". */
  local: string;
  startMs: number;
  endMs: number | null;
  location: string;
}

/** Every occurrence from the first day to the last, as ical.js expands the file. */
function readBack(text: string, last: string): Occurrence[] {
  const calendar = new ICAL.Component(ICAL.parse(text));
  // TZID names in the file resolve through this registry, so the zones must be registered before
  // any start is turned into an instant. The registry is shared, and entries outlive the call.
  for (const zone of calendar.getAllSubcomponents("vtimezone")) ICAL.TimezoneService.register(zone);
  // An exclusive bound one day past `last` keeps timed occurrences on the last day: for 2029-03-31
  // the bound is 2029-04-01, so 18:00 on the 31st still counts.
  const until = ICAL.Time.fromDateString(addDays(last, 1));
  const found: Occurrence[] = [];
  for (const component of calendar.getAllSubcomponents("vevent")) {
    const event = new ICAL.Event(component);
    const iterator = event.iterator();
    // Series written without UNTIL never run out, so the comparison with `until` is what ends the
    // loop for them.
    for (let next = iterator.next(); next && next.compare(until) < 0; next = iterator.next()) {
      const details = event.getOccurrenceDetails(next);
      // `endMs` looks at the component itself because ical.js derives an end date even when the
      // event has neither DTEND nor DURATION; null keeps that case visible.
      found.push({
        uid: event.uid,
        summary: event.summary,
        local: details.startDate.toString().slice(0, 19),
        startMs: details.startDate.toJSDate().getTime(),
        endMs: component.hasProperty("dtend") || component.hasProperty("duration") ? details.endDate.toJSDate().getTime() : null,
        location: event.location ?? "",
      });
      if (!event.isRecurring()) break;
    }
  }
  return found;
}

/**
 * Both ends are included. ISO dates sort as text, so plain string comparison is enough; a `first`
 * after `last` gives an empty list.
 */
const datesBetween = (first: string, last: string) => {
  const dates: string[] = [];
  for (let date = first; date <= last; date = addDays(date, 1)) dates.push(date);
  return dates;
};

const write = (doc: StateDocument, timeZone = "Europe/Istanbul") => calendarIcs(doc, { today: CALENDAR_TODAY, timeZone });

describe("calendar file, read back by an independent reader", () => {
  const doc = calendarDocument();
  const text = write(doc);
  const occurrences = readBack(text, "2029-03-31");

  it("gives every dated task exactly the days it falls on, across month ends, leap days and a rule change", () => {
    for (const record of doc.tasks as Task[]) {
      // One task can span several series: "@" matches the main UID, "-" the February companion and
      // later schedule windows. No fixture id may therefore be another id followed by a hyphen.
      const got = occurrences
        .filter((o) => o.uid.startsWith(`task-${record.id}@`) || o.uid.startsWith(`task-${record.id}-`))
        .map((o) => o.local.slice(0, 10))
        .sort();
      // The expected days come from asking `occursOn` day by day. Both sides stay arrays, so a day
      // written by two series at once would fail as a duplicate.
      const expected = datesBetween("2024-01-01", "2029-03-31").filter((date) => occursOn(record, date));
      expect({ id: record.id, dates: got }).toEqual({ id: record.id, dates: expected });
    }
  });

  it("writes a rule that changed on a date as two series, the first ending the day before", () => {
    const series = occurrences.filter((o) => o.uid.startsWith("task-changed"));
    // A Set keeps insertion order, so the UIDs come out in the order the file lists the series.
    const uids = [...new Set(series.map((o) => o.uid))];
    expect(uids).toEqual(["task-changed@voruna", "task-changed-2027-01-13@voruna"]);
    const first = series.filter((o) => o.uid === uids[0]);
    expect(first.at(-1)!.local).toBe("2027-01-12T07:15:00");
    // The new rule takes effect on 2027-01-13, a Wednesday, but falls on Mondays and Thursdays, so
    // its first occurrence is the 14th.
    expect(series.filter((o) => o.uid === uids[1]).slice(0, 3).map((o) => o.local)).toEqual([
      "2027-01-14T07:15:00",
      "2027-01-18T07:15:00",
      "2027-01-21T07:15:00",
    ]);
    // UNTIL is the last day's start in UTC: 07:15 in Istanbul is 04:15Z.
    expect(text).toMatch(/RRULE:FREQ=DAILY;UNTIL=20270112T041500Z/);
  });

  it("keeps Turkish letters, commas and semicolons in titles and places, and marks a done one-off", () => {
    const summaries = new Set(occurrences.map((o) => o.summary));
    expect(summaries).toContain("Algoritmalar; Bölüm 1, Şube A");
    expect(summaries).toContain("Diş hekimi, kontrol; Çarşamba");
    expect(summaries).toContain("✓ Kimlik yenile");
    expect(occurrences.find((o) => o.uid === "lesson-algo@voruna")!.location).toBe("B-204, Mühendislik");
    // Checked on the raw text, since the reader has already removed the escapes from the summaries
    // above.
    expect(text).toContain("SUMMARY:Algoritmalar\\; Bölüm 1\\, Şube A");
  });

  it("writes lessons as weekly series on their weekdays at their local times", () => {
    // The upper bound excludes the 18th, because "2027-01-18T09:30:00" sorts after the shorter
    // "2027-01-18". Two full weeks remain.
    const algo = occurrences.filter((o) => o.uid === "lesson-algo@voruna" && o.local >= "2027-01-04" && o.local < "2027-01-18");
    expect(algo.map((o) => o.local)).toEqual(["2027-01-04T09:30:00", "2027-01-06T09:30:00", "2027-01-11T09:30:00", "2027-01-13T09:30:00"]);
    expect(algo.every((o) => o.endMs! - o.startMs === 110 * 60_000)).toBe(true);
    // Istanbul is three hours ahead of UTC all year.
    expect(new Date(algo[0].startMs).toISOString()).toBe("2027-01-04T06:30:00.000Z");
  });

  it("lists the planned payments the ledger plans: series months not saved on their own, planned one-offs", () => {
    const last = "2028-03-31";
    const expected = expandRange(doc, "2026-11-01", last, CALENDAR_TODAY)
      .filter((row) => row.planned && (row.type === "expense" || row.type === "debt_payment"))
      .map((row) => `${row.id.split("@")[0]} ${row.date}`)
      .sort();
    // `readBack` has no lower bound, so equality also needs the fixture to yield no payment before
    // 2026-11-01. The split drops the companion suffix: "payment-rent-subat@voruna" becomes
    // "rent".
    const got = readBack(text, last)
      .filter((o) => o.uid.startsWith("payment-"))
      .map((o) => `${o.uid.replace(/^payment-/, "").split(/-subat@|@/)[0]} ${o.local.slice(0, 10)}`)
      .sort();
    expect(got).toEqual(expected);
    expect(occurrences.find((o) => o.uid === "payment-rent@voruna")!.summary).toBe("Kira · ₺12.500,00");
  });
});

describe("times in a zone with summer time", () => {
  it("puts a timed task at its local time on both sides of the change, with its length", () => {
    const doc = { ...calendarDocument(), lessons: [], transactions: [], tasks: [task("gym", { date: "2027-01-04", recurrence: "daily", time: "18:00", duration: 90 })] };
    const found = readBack(write(doc, "Europe/Berlin"), "2027-07-05");
    const at = (date: string) => found.find((o) => o.local.startsWith(date))!;
    // Berlin is one hour ahead of UTC in winter and two in summer, so 18:00 becomes 17:00Z and
    // then 16:00Z.
    expect(new Date(at("2027-01-04").startMs).toISOString()).toBe("2027-01-04T17:00:00.000Z");
    expect(new Date(at("2027-07-05").startMs).toISOString()).toBe("2027-07-05T16:00:00.000Z");
    // The day after the spring change, and far beyond the written-out years, where the rule carries on.
    expect(new Date(at("2027-03-29").startMs).toISOString()).toBe("2027-03-29T16:00:00.000Z");
    expect(at("2027-07-05").endMs! - at("2027-07-05").startMs).toBe(90 * 60_000);
    // A 2034 start does not widen the years handed to `vtimezoneLines`, which end at the year
    // after today's.
    const later = readBack(write({ ...doc, tasks: [task("gym", { date: "2034-07-03", time: "18:00" })] }, "Europe/Berlin"), "2034-12-31");
    expect(new Date(later[0].startMs).toISOString()).toBe("2034-07-03T16:00:00.000Z");
  });
});

describe("file form", () => {
  it("folds long lines at 75 octets without splitting a character, and ends every line with CRLF", () => {
    // Two-octet letters, a four-octet emoji and escaped punctuation make octet counts differ from
    // string length.
    const title = "Çok uzun bir ders adı: İleri Düzey Türkçe Yazım, Noktalama; ve Anlatım Bozuklukları 📚 ".repeat(3);
    const text = write({ ...calendarDocument(), lessons: [lesson("long", { title })], tasks: [], transactions: [] });
    expect(text.endsWith("\r\n")).toBe(true);
    // With the CRLF pairs removed, any remaining CR or LF is a bare one.
    expect(text.replace(/\r\n/g, "")).not.toMatch(/[\r\n]/);
    for (const line of text.split("\r\n")) expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
    expect(readBack(text, "2027-12-31")[0].summary).toBe(title);
  });

  it("writes the same text for the same document and day", () => {
    // The document is built afresh for each side, so equality cannot come from a shared object.
    expect(write(calendarDocument())).toBe(write(calendarDocument()));
  });
});
