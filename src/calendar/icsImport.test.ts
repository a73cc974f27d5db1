// Importing real-world-shaped calendar files: a university timetable and a mail program's export.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { emptyDocument, validateDocument, type StateDocument } from "../core/index.ts";
import { CALENDAR_TODAY, calendarDocument } from "../../test/fixtures/calendarDocument.ts";
import { chosenRecords, ICS_IMPORT_MESSAGES, planImport, type ImportCandidate, type ImportPlan } from "./icsImport.ts";
import { readCalendar } from "./icsRead.ts";
import { calendarIcs } from "./icsWrite.ts";

/**
 * The path is resolved against this module's own URL, so the fixtures are found whatever directory
 * the tests are started from.
 */
const fixture = (name: string) => readFileSync(new URL(`../../test/fixtures/ics/${name}`, import.meta.url), "utf8");
/**
 * The date and zone are fixed here, so the expected times and ticks don't depend on the machine's
 * clock or zone. The round-trip test hands the same object to the writer as well, so both
 * directions agree.
 */
const options = { today: CALENDAR_TODAY, timeZone: "Europe/Istanbul" };
/**
 * Without a second argument the plan is made against an empty document, where no event can already
 * be present. The re-import tests pass the filled document instead.
 */
const plan = (text: string, doc: StateDocument = emptyDocument("device")) => planImport(readCalendar(text, { lastYear: 2028 }), doc, options);

/** The document after importing every candidate, as the store would write the records. */
function imported(doc: StateDocument, result: ImportPlan): StateDocument {
  // Every key is chosen, including candidates offered unticked. With only the ticked ones, the
  // unticked class would be missing from the document and the second import would offer it again.
  const { lessons, tasks } = chosenRecords(result, new Set(result.candidates.map((candidate) => candidate.key)));
  // Ids are unique within one call only: the prefix keeps lesson "l-0" apart from task "t-0", but
  // a second call on the resulting document would repeat them.
  const stamp = (i: number, prefix: string) => ({ id: `${prefix}-${i}`, updatedAt: 5, actor: "device", deleted: false });
  // The tests look at what validation returns, so a field that a re-import depends on must survive
  // validation too.
  return validateDocument({
    ...doc,
    lessons: [...doc.lessons, ...lessons.map((lesson, i) => ({ ...stamp(i, "l"), ...lesson }))],
    tasks: [...doc.tasks, ...tasks.map((task, i) => ({ ...stamp(i, "t"), ...task }))],
  });
}

/**
 * Flattens a candidate to what the tests compare; notes are left out and checked separately. Empty
 * parts of a task are dropped, so an untimed weekly task reads "2026-11-05 weekly 4", while a
 * timed one-off reads "2027-01-14 15:00 120". Weekdays count from Monday as 1, so that 4 is a
 * Thursday.
 */
const brief = (candidate: ImportCandidate) =>
  candidate.kind === "lesson"
    ? { lesson: candidate.title, days: candidate.lesson.weekdays, time: `${candidate.lesson.start}-${candidate.lesson.end}`, at: candidate.lesson.location, checked: candidate.checked }
    : {
        task: candidate.title,
        days: candidate.tasks.map((task) =>
          [task.date, task.time, task.duration, task.recurrence === "none" ? "" : task.recurrence, task.weekdays.join(",")].filter(Boolean).join(" "),
        ),
        checked: candidate.checked,
      };

describe("a university timetable", () => {
  // Planned once while the tests are collected and shared by them, so no test may change it. A
  // throw here stops the whole group, not a single test.
  const result = plan(fixture("universite-ders-programi.ics"));

  it("turns weekly classes into lessons and the rest into dated tasks", () => {
    // The whole list is compared, so order and number of candidates matter as well as their
    // content.
    expect(result.candidates.map(brief)).toEqual([
      { lesson: "BİL201 Veri Yapıları ve Algoritmalar, Şube 1", days: [1, 3], time: "09:30-11:20", at: "Mühendislik Fakültesi B-204", checked: true },
      // Written in UTC; the user's zone is three hours ahead.
      { lesson: "MAT203 Olasılık ve İstatistik", days: [2], time: "13:00-14:50", at: "Fen Fakültesi Amfi 3", checked: true },
      // Every other week cannot be a lesson: the remaining class of the term becomes a task.
      { task: "BİL203 Laboratuvar (iki haftada bir)", days: ["2027-01-14 15:00 120"], checked: true },
      { task: "BİL201 Final Sınavı", days: ["2027-01-20 10:00 120"], checked: true },
      // Last term's class is offered unticked.
      { lesson: "FİZ101 Fizik I", days: [1], time: "13:00-14:50", at: "Fen Fakültesi D-12", checked: false },
    ]);
  });

  it("says which exceptions a lesson cannot keep and which series were written out", () => {
    // Keyed by title, which works only while titles in the fixture are distinct; a repeated one
    // would keep just the last candidate's notes.
    const notes = Object.fromEntries(result.candidates.map((candidate) => [candidate.title, candidate.notes]));
    expect(notes["BİL201 Veri Yapıları ve Algoritmalar, Şube 1"]).toEqual([ICS_IMPORT_MESSAGES.lessonExceptions(1)]);
    expect(notes["MAT203 Olasılık ve İstatistik"]).toEqual([ICS_IMPORT_MESSAGES.lessonExceptions(2)]);
    expect(notes["BİL203 Laboratuvar (iki haftada bir)"]).toEqual([ICS_IMPORT_MESSAGES.expanded(1)]);
    expect(notes["FİZ101 Fizik I"]).toEqual([ICS_IMPORT_MESSAGES.termEnded]);
  });

  it("adds nothing when the same file is imported again", () => {
    const after = imported(emptyDocument("device"), result);
    expect(after.lessons.every((lesson) => lesson.deleted || (lesson as { icalUid?: string }).icalUid)).toBe(true);
    const again = plan(fixture("universite-ders-programi.ics"), after);
    expect(again.candidates).toEqual([]);
    // All five candidates count as present, the unticked one included.
    expect(again.present).toBe(5);
  });
});

describe("a mail program's calendar export", () => {
  const result = plan(fixture("posta-takvimi.ics"));

  it("reads all-day and timed events, file zones with summer time, and recurrences Voruna can keep", () => {
    // One candidate can hold several tasks: "Antibiyotik" is written out as five dated ones, while
    // the yearly, monthly and weekly series stay one recurring task each. The birthday stays
    // ticked despite its 1990 start because it recurs; the one-off dinner that has passed does
    // not.
    expect(result.candidates.map(brief)).toEqual([
      { task: "Annemin doğum günü", days: ["1990-03-14 yearly"], checked: true },
      { task: "Kayak tatili – Uludağ", days: ["2027-02-10"], checked: true },
      { task: "Uçuş İstanbul → Berlin (TK1723)", days: ["2027-02-03 08:30 180"], checked: true },
      // 09:00 in Berlin in June (UTC+2) is 10:00 in Istanbul.
      { task: "Fuar görüşmesi", days: ["2027-06-10 10:00 90"], checked: true },
      { task: "Antibiyotik", days: ["18", "19", "20", "21", "22"].map((day) => `2027-01-${day} 07:00 15`), checked: true },
      { task: "Site aidatını öde", days: ["2026-10-15 monthly"], checked: true },
      { task: "Geri dönüşüm kutusunu çıkar", days: ["2026-11-05 weekly 4"], checked: true },
      { task: "Su iç", days: ["2027-01-08 09:00 10"], checked: true },
      { task: "Yılbaşı öncesi yemek", days: ["2026-12-20 19:30 150"], checked: false },
      { task: "Araç muayenesi", days: ["2027-03-01"], checked: true },
    ]);
  });

  it("lists what it left out and why", () => {
    expect(result.skipped).toEqual([
      { summary: "Başlangıcı olmayan kayıt", reason: "başlangıç zamanı yok" },
      { summary: "İptal: Bütçe toplantısı", reason: ICS_IMPORT_MESSAGES.cancelled },
    ]);
    expect(result.unsupported).toEqual(["yapılacaklar (VTODO)"]);
    const notes = Object.fromEntries(result.candidates.map((candidate) => [candidate.title, candidate.notes]));
    expect(notes["Kayak tatili – Uludağ"]).toEqual([ICS_IMPORT_MESSAGES.multiDay(5)]);
    // The event is still offered, with its first date alone: "2027-01-08 09:00 10" above.
    expect(notes["Su iç"]).toEqual(["Tekrar kuralının FREQ=HOURLY bölümü desteklenmiyor; yalnızca ilk tarihi eklenir."]);
    expect(notes["Yılbaşı öncesi yemek"]).toEqual([ICS_IMPORT_MESSAGES.past]);
  });

  it("adds nothing the second time, also for the event that had no UID", () => {
    const after = imported(emptyDocument("device"), result);
    const again = plan(fixture("posta-takvimi.ics"), after);
    expect(again.candidates).toEqual([]);
    // Counts candidates, not records: the import wrote 14 tasks, five of them from "Antibiyotik",
    // yet 10 are present.
    expect(again.present).toBe(10);
  });
});

describe("Voruna's own calendar file", () => {
  it("comes back as the same lessons, and tasks as tasks", () => {
    const source = calendarDocument();
    // Planned against an empty document rather than the source, so nothing is held back as already
    // present.
    const result = plan(calendarIcs(source, options));
    const lessons = result.candidates.filter((candidate) => candidate.kind === "lesson").map(brief);
    // The filter keeps every lesson candidate, so a task that came back as a lesson would make
    // this list too long and fail here.
    expect(lessons).toEqual([
      { lesson: "Algoritmalar; Bölüm 1, Şube A", days: [1, 3], time: "09:30-11:20", at: "B-204, Mühendislik", checked: true },
      { lesson: "İngilizce Okuma", days: [5], time: "13:00-14:00", at: "", checked: true },
    ]);
    // The comma and semicolon are separators in iCalendar text, so finding this exact title shows
    // that they survive writing and reading.
    const dentist = result.candidates.find((candidate) => candidate.title === "Diş hekimi, kontrol; Çarşamba");
    expect(dentist && brief(dentist)).toEqual({ task: "Diş hekimi, kontrol; Çarşamba", days: ["2027-01-12 14:00 45"], checked: true });
    const daily = result.candidates.find((candidate) => candidate.title === "Çiçekleri sula");
    expect(daily && brief(daily)).toEqual({ task: "Çiçekleri sula", days: ["2026-11-11 weekly 3"], checked: true });
    // A timed weekly task is not taken for a lesson: its new rule from the change on comes back as it is.
    const run = result.candidates.filter((candidate) => candidate.title === "Koşu").map(brief).at(-1);
    // Several candidates may share this title; the last one carries the rule in force after the
    // change, so the check relies on their order.
    expect(run).toEqual({ task: "Koşu", days: ["2027-01-14 07:15 40 weekly 1,4"], checked: true });
  });
});
