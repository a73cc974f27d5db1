// Reading calendar files: refused files get one clear message each, and the text layer reads what
// other programs write (folded lines, quoted parameters, escapes).
import { describe, expect, it } from "vitest";
import { ICS_READ_MESSAGES, parseDuration, readCalendar } from "./icsRead.ts";
import { escapeText, foldLine, ICS_TEXT_MESSAGES, parseIcs, textOf, unescapeText } from "./icsText.ts";

const calendar = (...body: string[]) => ["BEGIN:VCALENDAR", "VERSION:2.0", ...body, "END:VCALENDAR"].join("\r\n");
const event = (...lines: string[]) => ["BEGIN:VEVENT", "UID:1", "DTSTART:20270110T090000Z", ...lines, "END:VEVENT"].join("\r\n");
/**
 * lastYear only limits how far VTIMEZONE components are worked out, and none of these texts holds
 * one.
 */
const read = (text: string) => readCalendar(text, { lastYear: 2028 });

describe("refused files", () => {
  it.each([
    ["a text file", "merhaba dünya", ICS_TEXT_MESSAGES.notCalendar],
    ["a backup file", '{"schemaVersion":1}', ICS_TEXT_MESSAGES.notCalendar],
    ["an empty file", "", ICS_TEXT_MESSAGES.notCalendar],
    ["a line without a colon", calendar(event("SUMMARY Toplantı")), ICS_TEXT_MESSAGES.broken(6)],
    ["a component closed by the wrong name", calendar("BEGIN:VEVENT", "UID:1", "END:VTODO"), ICS_TEXT_MESSAGES.broken(5)],
    ["a file cut short", calendar(event()).replace("\r\nEND:VCALENDAR", ""), ICS_TEXT_MESSAGES.unclosed("VCALENDAR")],
    ["an old vCalendar file", calendar(event()).replace("VERSION:2.0", "VERSION:1.0"), ICS_READ_MESSAGES.version("1.0")],
    ["a file of to-dos only", calendar("BEGIN:VTODO", "UID:1", "END:VTODO"), ICS_READ_MESSAGES.onlyUnsupported("yapılacaklar (VTODO)")],
    ["a calendar without events", calendar(), ICS_READ_MESSAGES.noEvents],
  ])("%s", (_, text, message) => {
    expect(() => read(text)).toThrow(message);
  });

  it("refuses a file over 5 MB, counting bytes, and more than 10,000 events", () => {
    const base = calendar(event());
    // Each "ş" is one UTF-16 unit but two UTF-8 bytes, so the text exceeds 5,000,000 bytes at
    // about half as many characters. A check on text.length would let it through.
    const padding = "X-PAD:" + "ş".repeat(Math.ceil((5_000_001 - base.length) / 2));
    expect(() => read(calendar(padding, event()))).toThrow(ICS_READ_MESSAGES.tooLarge);
    // At roughly 59 bytes an event this stays near 590 KB, so the count limit refuses it and not
    // the size limit.
    const many = calendar(...Array.from({ length: 10_001 }, () => event()));
    expect(() => read(many)).toThrow(ICS_READ_MESSAGES.tooManyEvents);
    // Exactly 10,000 must pass, since the reader compares with a strict greater-than.
    expect(read(calendar(...Array.from({ length: 10_000 }, () => event()))).events).toHaveLength(10_000);
  });
});

describe("text layer", () => {
  it("escapes and unescapes TEXT values", () => {
    const value = "Ders; Bölüm 1, Şube A\\B\nİkinci satır";
    expect(escapeText(value)).toBe("Ders\\; Bölüm 1\\, Şube A\\\\B\\nİkinci satır");
    expect(unescapeText(escapeText(value))).toBe(value);
    expect(unescapeText("a\\Nb\\:c")).toBe("a\nb:c");
  });

  it("reads folded lines (space or tab, CRLF or LF), quoted parameters and lower-case names", () => {
    const folded = foldLine(`SUMMARY:${"Çalışma ".repeat(20)}`);
    const text = [
      "BEGIN:VCALENDAR",
      "VERSION:2.0",
      "begin:vevent",
      'dtstart;tzid="(UTC+03:00) İstanbul":20270110T090000',
      folded,
      "LOCATION:Kütüp\n\thane",
      "END:VEVENT",
      "END:VCALENDAR",
    ].join("\n");
    const component = parseIcs(text).components[0];
    expect(component.name).toBe("VEVENT");
    // The quoted zone name contains a colon, so the value must start at the first colon outside
    // the quotes. Names come back in upper case, while the parameter's value keeps its case.
    expect(component.properties[0]).toMatchObject({ name: "DTSTART", params: { TZID: "(UTC+03:00) İstanbul" }, value: "20270110T090000" });
    expect(textOf(component, "SUMMARY")).toBe("Çalışma ".repeat(20).trim());
    expect(textOf(component, "LOCATION")).toBe("Kütüphane");
  });

  it("reads DURATION values", () => {
    // "P" alone fits the pattern because every part is optional, so parseDuration rejects it
    // separately; "1H" fails for lack of the P.
    expect([parseDuration("PT1H30M"), parseDuration("P1W"), parseDuration("-PT15M"), parseDuration("P"), parseDuration("1H")]).toEqual([
      5_400_000,
      604_800_000,
      -900_000,
      null,
      null,
    ]);
  });

  it("reads an unknown zone as the user's time and says so", () => {
    const found = read(calendar(event().replace("DTSTART:20270110T090000Z", "DTSTART;TZID=Mars/Olympus:20270110T090000")));
    // The event is kept with its written clock time, 9 × 60 = 540 minutes, and a null zone, just
    // like a floating time. Only the remark tells the two apart.
    expect(found.events[0].start).toMatchObject({ date: "2027-01-10", minutes: 540, zone: null });
    expect(found.events[0].remarks).toEqual([ICS_READ_MESSAGES.unknownZone("Mars/Olympus")]);
  });
});
