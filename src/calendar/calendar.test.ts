/*
 * Checks the calendar on two levels: the date and lesson helpers are called directly, then the
 * calendar, lesson form and planning board are driven in a booted shell. A screen test builds a
 * document with docWith, boots it through bootOn, acts by clicks and submits, and reads the result
 * back from the DOM or the live records. The clock stands at Friday 2025-03-14, and the expected
 * weeks, titles and columns are worked out from that day, so moving it means recalculating them.
 * Each screen test boots its own shell, so records and view state do not carry over.
 */
import { describe, expect, it } from "vitest";
import { emptyDocument, type Lesson, type StateDocument, type Task } from "../core/index.ts";
import { bootTestApp, type TestApp } from "../../test/fixtures/appContext.ts";
import { completion, task } from "../../test/fixtures/screenContext.ts";
import { calendarDays, lessonColor, lessonsOn, movedAnchor, PLAN_PAGE } from "./index.ts";

describe("calendar grid", () => {
  // 1 March 2025 is a Saturday, so the grid reaches back five days to Monday 24 February. Those 5
  // days, the 31 of March and 6 of April make the 42 cells.
  it("shows six weeks from the Monday on or before the first of the month", () => {
    const days = calendarDays("2025-03-14", "month");
    expect(days).toHaveLength(42);
    expect(days[0]).toBe("2025-02-24");
    expect(days[41]).toBe("2025-04-06");
  });

  // 2 April is a Wednesday, so its week begins in the month before; the row must not be cut at the
  // month's edge.
  it("shows the anchor's week from Monday in week mode", () => {
    expect(calendarDays("2025-04-02", "week")).toEqual([
      "2025-03-31", "2025-04-01", "2025-04-02", "2025-04-03", "2025-04-04", "2025-04-05", "2025-04-06",
    ]);
  });

  // A month step lands on the first of the target month. Keeping the day would turn 31 January
  // into a 31 February, which a Date rolls over into March. A week step moves exactly seven days,
  // so 1 March goes back to 22 February.
  it.each([
    ["2025-01-31", "month", 1, "2025-02-01"],
    ["2025-01-31", "month", -1, "2024-12-01"],
    ["2025-12-15", "month", 1, "2026-01-01"],
    ["2025-03-01", "week", -1, "2025-02-22"],
  ] as const)("moves %s in %s mode by %i to %s", (anchor, mode, step, expected) => {
    expect(movedAnchor(anchor, mode, step)).toBe(expected);
  });
});

describe("lessonsOn", () => {
  // The cast goes through unknown because the record fields updatedAt and actor are left out;
  // lessonRecord further down fills them for tests that load a document.
  const lesson = (id: string, start: string, weekdays: number[]) =>
    ({ id, title: id, start, end: "23:59", weekdays, location: "", color: "" }) as unknown as Lesson;

  it("lists the lessons of the date's own weekday by start time", () => {
    // The later lesson stands first in the input, so the expected order can only come from sorting
    // by start. Weekdays count from 0 for Sunday: 3 March is a Monday (1) and 9 March a Sunday
    // (0).
    const lessons = [lesson("late", "14:00", [1]), lesson("early", "08:30", [1, 3]), lesson("sunday", "09:00", [0])];
    expect(lessonsOn(lessons, "2025-03-03").map((l) => l.id)).toEqual(["early", "late"]); // a Monday
    expect(lessonsOn(lessons, "2025-03-09").map((l) => l.id)).toEqual(["sunday"]);
  });
});

// The colour ends up in a style attribute, so only a whole hex colour may pass, with its letter
// case kept. The last row begins with a valid "#000"; a check of the beginning alone would let the
// rest add a declaration of its own.
it.each([
  ["#244e40", "#244e40"],
  ["#ABC", "#ABC"],
  ["", "#668974"],
  ["red", "#668974"],
  ["#000;background-image:url(x)", "#668974"],
])("lesson colour %j is drawn as %s", (color, shown) => {
  expect(lessonColor(color)).toBe(shown);
});

// ---- The screens in a booted shell ------------------------------------------------------------------

const taskRecord = (id: string, fields: Partial<Task>): Task => task({ id, title: id, date: "2025-03-14", ...fields });
/**
 * Weekday 5 is Friday, so a lesson made without weekdays falls on the booted day and on every
 * other Friday in the grid.
 */
const lessonRecord = (id: string, fields: Partial<Lesson>): Lesson =>
  ({ id, updatedAt: 1, actor: "device-a", title: id, weekdays: [5], start: "09:00", end: "10:00", location: "", color: "#244e40", ...fields }) as Lesson;

/**
 * A list given here replaces the empty one of the same name; the others keep what emptyDocument
 * provides.
 */
function docWith(records: Partial<Pick<StateDocument, "tasks" | "lessons" | "completions">>): StateDocument {
  return { ...emptyDocument("device-a"), ...records } as StateDocument;
}

/** The shell on Friday 2025-03-14, 09:00 local, showing the given view. */
async function bootOn(doc: StateDocument, view: "calendar" | "plans" = "calendar"): Promise<TestApp> {
  // Months count from 0, so 2 is March. The date is built from local parts, which keeps it the
  // 14th in whatever time zone the tests run.
  const t = await bootTestApp({ stored: doc, clock: new Date(2025, 2, 14, 9, 0).getTime() });
  // Stops here with a clear message when the document was not accepted, instead of failing later
  // on some element that is not there.
  expect(t.app.started, "the test document loads").toBe(true);
  // Setting the view only changes state; the render after it is what puts the screen into the DOM.
  t.ctx.ui.view = view;
  t.ctx.render();
  return t;
}

/**
 * Gives the texts in document order and an empty list when nothing matches, so one comparison
 * checks number, order and content. Pass a root to look inside a single cell, panel or column.
 */
const texts = (t: TestApp, selector: string, root: ParentNode = t.doc) =>
  Array.from(root.querySelectorAll(selector)).map((el) => el.textContent ?? "");
/**
 * Looks the cell up at each call, so a test that asks again after a click reads what is drawn now
 * and not an element held from before.
 */
const cell = (t: TestApp, date: string) => t.$(`.calendar-cell[data-date="${date}"]`);

describe("calendar screen", () => {
  it("draws March 2025 as six weeks with the other months' days marked outside", async () => {
    const t = await bootOn(docWith({}));
    expect(t.$(".page-heading .eyebrow").textContent).toBe("ZAMANINA ALAN AÇ");
    expect(t.$(".page-heading h1").textContent).toBe("Takvimin");
    expect(t.$(".calendar-title").textContent).toBe("Mart 2025");
    expect(texts(t, ".calendar-head")).toEqual(["Pzt", "Sal", "Çar", "Per", "Cum", "Cmt", "Paz"]);
    const cells = Array.from(t.doc.querySelectorAll<HTMLElement>(".calendar-cell"));
    expect(cells).toHaveLength(42);
    expect(cells[0].dataset.date).toBe("2025-02-24");
    // Eleven days lie outside: five of February and six of April. Comparing the full list also
    // proves that no day of March carries the class.
    expect(cells.filter((c) => c.classList.contains("outside")).map((c) => c.dataset.date)).toEqual([
      "2025-02-24", "2025-02-25", "2025-02-26", "2025-02-27", "2025-02-28",
      "2025-04-01", "2025-04-02", "2025-04-03", "2025-04-04", "2025-04-05", "2025-04-06",
    ]);
    expect(texts(t, ".cell-day").slice(0, 7)).toEqual(["24", "25", "26", "27", "28", "1", "2"]);
    const today = cell(t, "2025-03-14");
    // The whole class string is compared, so an unexpected extra class such as outside fails too.
    // On boot the selected day and today are the same cell.
    expect(today.className).toBe("calendar-cell selected today");
    expect(today.getAttribute("aria-current")).toBe("date");
    expect(today.getAttribute("aria-pressed")).toBe("true");
    expect(t.doc.querySelectorAll('[aria-current="date"]')).toHaveLength(1);
    expect(t.$(".segment.active").textContent).toBe("Ay");
    expect(t.$('[data-action="calendar-prev"]').getAttribute("aria-label")).toBe("Önceki dönem");
    expect(t.$('[data-action="calendar-next"]').getAttribute("aria-label")).toBe("Sonraki dönem");
  });

  it("moves by months and weeks, marks a two-month week, and comes back with Bugün", async () => {
    const t = await bootOn(docWith({}));
    // Selecting a day and moving the calendar are separate: this click changes selectedDate, while
    // the anchor stays on the 14th, as the week view below shows.
    await t.click(cell(t, "2025-03-31"));
    expect(t.ctx.ui.selectedDate).toBe("2025-03-31");
    expect(cell(t, "2025-03-31").classList.contains("selected")).toBe(true);
    expect(t.$(".day-panel-card h2").textContent).toBe("31 Mart Pazartesi");

    await t.click('[data-action="calendar-mode"][data-mode="week"]');
    expect(t.$(".segment.active").textContent).toBe("Hafta");
    // The anchor is still the 14th: its week.
    expect(Array.from(t.doc.querySelectorAll<HTMLElement>(".wg-head")).map((c) => c.dataset.date)).toEqual(calendarDays("2025-03-14", "week"));
    // Three steps of seven days lead from 14 March over the 21st and 28th to 4 April.
    for (let i = 0; i < 3; i++) await t.click('[data-action="calendar-next"]');
    expect(t.ctx.ui.calendarAnchor).toBe("2025-04-04");
    const week = Array.from(t.doc.querySelectorAll<HTMLElement>(".wg-head"));
    expect(week.map((c) => c.dataset.date)).toEqual(calendarDays("2025-03-31", "week"));
    // Outside is judged by the anchor's month. The anchor is now in April, so Monday 31 March is
    // the outside day and the title reads April.
    expect(week.map((c) => c.classList.contains("outside"))).toEqual([true, false, false, false, false, false, false]);
    expect(t.$(".calendar-title").textContent).toBe("Nisan 2025");

    await t.click('[data-action="calendar-mode"][data-mode="month"]');
    await t.click('[data-action="calendar-prev"]');
    // From 4 April the first step back gives 1 March and the second 1 February, because month
    // steps drop the day.
    await t.click('[data-action="calendar-prev"]');
    expect(t.ctx.ui.calendarAnchor).toBe("2025-02-01");
    expect(t.$(".calendar-title").textContent).toBe("Şubat 2025");
    // The selected day stays while moving.
    expect(t.$(".day-panel-card h2").textContent).toBe("31 Mart Pazartesi");

    // Today is the one move here that resets both the anchor and the selected day.
    await t.click('[data-action="calendar-today"]');
    expect([t.ctx.ui.calendarAnchor, t.ctx.ui.selectedDate]).toEqual(["2025-03-14", "2025-03-14"]);
    expect(t.$(".calendar-title").textContent).toBe("Mart 2025");
  });

  // Five entries fall on the 14th, two lessons and three tasks. One lesson and two tasks are
  // drawn, so Fizik and Fatura make up the "+2 daha". Kimya is stored second but starts earlier,
  // so it takes the lesson line.
  it("shows a day's first lesson, its first two tasks in list order and the more-marker", async () => {
    const t = await bootOn(
      docWith({
        lessons: [lessonRecord("Fizik", { start: "13:00", end: "14:00" }), lessonRecord("Kimya", { start: "08:15" })],
        tasks: [
          taskRecord("run", { title: "Koşu", time: "07:30" }),
          taskRecord("read", { title: "Kitap <oku>", priority: "high" }),
          taskRecord("Fatura", {}),
          taskRecord("sunday", { title: "Pazar işi", date: "2025-03-16" }),
        ],
        completions: [completion("run", "2025-03-14")],
      }),
    );
    const friday = cell(t, "2025-03-14");
    // The first child is the spoken name of the cell, followed by the visible lines. "Kitap <oku>"
    // must come back complete: unescaped, the browser would parse <oku> as an element and its name
    // would be missing from the text.
    expect(Array.from(friday.children).map((el) => el.textContent)).toEqual([
      "14 Mart Cuma, ders 08:15 Kimya, tamamlandı: 07:30 Koşu, yapılacak: Kitap <oku>, 2 kayıt daha",
      "14",
      "08:15 Kimya",
      "✓ 07:30 Koşu",
      "○ Kitap <oku>",
      "+2 daha",
      "",
    ]);
    // Only the title is struck through; the tick and the time stay outside the s element.
    expect(friday.querySelector(".cell-task.done s")?.textContent).toBe("Koşu");
    // Friday the 7th has the two lessons only: the second one is hidden.
    expect(texts(t, ".cell-lesson, .cell-task, .cell-more", cell(t, "2025-03-07"))).toEqual(["08:15 Kimya", "+1 daha"]);
    expect(cell(t, "2025-03-16").querySelector(".cell-task")?.textContent).toBe("○ Pazar işi");
    // However narrow the cell is drawn, its accessible name holds every line in full.
    expect(friday.querySelector(".sr-only")?.textContent).toBe(
      "14 Mart Cuma, ders 08:15 Kimya, tamamlandı: 07:30 Koşu, yapılacak: Kitap <oku>, 2 kayıt daha",
    );
    // Every child but the spoken name is hidden from assistive technology, otherwise a screen
    // reader would read the same entries twice.
    expect([...friday.children].filter((el) => el.getAttribute("aria-hidden") !== "true").map((el) => el.className)).toEqual(["sr-only"]);
    expect(friday.querySelector(".cell-lesson")?.getAttribute("title")).toBe("08:15 Kimya");
    expect(friday.querySelector(".cell-task")?.getAttribute("title")).toBe("✓ 07:30 Koşu");
  });

  // A cell has room for one lesson and two tasks. One lesson with three tasks hides 4 − 3 = 1.
  // Four tasks hide 4 − 2 = 2, since the unused lesson line is not given to a third task. When
  // nothing is hidden, no marker is drawn at all.
  it.each([
    ["one lesson and three tasks", 1, 3, ["09:00 Fizik", "○ A", "○ B", "+1 daha"]],
    ["four tasks and no lesson", 0, 4, ["○ A", "○ B", "+2 daha"]],
    ["two tasks and no lesson", 0, 2, ["○ A", "○ B"]],
    ["one lesson and two tasks", 1, 2, ["09:00 Fizik", "○ A", "○ B"]],
  ])("counts only the hidden entries in the more-marker: %s", async (_name, lessons, tasks, lines) => {
    const t = await bootOn(
      docWith({
        lessons: [lessonRecord("Fizik", {})].slice(0, lessons),
        tasks: ["A", "B", "C", "D"].slice(0, tasks).map((title) => taskRecord(title, {})),
      }),
    );
    expect(texts(t, ".cell-lesson, .cell-task, .cell-more", cell(t, "2025-03-14"))).toEqual(lines);
  });

  // The anchor, mode and selected day stay the same here, so a grid kept from the last render
  // because none of them changed would still show the old title.
  it("draws a change of the tasks on the next render, also when nothing else changed", async () => {
    const t = await bootOn(docWith({ tasks: [taskRecord("A", {})] }));
    expect(texts(t, ".cell-task", cell(t, "2025-03-14"))).toEqual(["○ A"]);
    // The copy keeps the id, so the upsert replaces the stored task instead of adding a second
    // one.
    t.ctx.upsert("tasks", { ...t.ctx.getRecord("tasks", "A")!, title: "A2" });
    t.ctx.render();
    expect(texts(t, ".cell-task", cell(t, "2025-03-14"))).toEqual(["○ A2"]);
  });

  it("fills the day panel with the day's tasks, timeline and lessons", async () => {
    const t = await bootOn(
      docWith({
        lessons: [lessonRecord("Fizik", { location: "Lab 2", color: "#db8155" }), lessonRecord("Tarih", { start: "11:00", end: "12:00", color: "url(x)" })],
        tasks: [taskRecord("Ödev", { time: "10:00" })],
      }),
    );
    const panel = t.$(".day-panel-card");
    expect(panel.querySelector("h2")?.textContent).toBe("14 Mart Cuma");
    const add = panel.querySelector<HTMLElement>('.card-header [data-action="add-task"]');
    expect([add?.dataset.date, add?.getAttribute("title")]).toEqual(["2025-03-14", "Görev ekle"]);
    // The timeline section is there because something on this day has a time; the Saturday below
    // has nothing timed and loses the section, label included.
    expect(texts(t, ".section-label", panel)).toEqual(["YAPILACAKLAR", "SAATLİ AKIŞ", "DERSLER"]);
    expect(texts(t, ".task-title", panel)).toEqual(["Ödev"]);
    // The timeline mixes lessons and timed tasks by start: 09:00 Fizik, 10:00 Ödev, 11:00 Tarih.
    expect(texts(t, ".timeline-entry strong", panel)).toEqual(["Fizik", "Ödev", "Tarih"]);
    const rows = Array.from(panel.querySelectorAll<HTMLElement>(".lesson-row"));
    // Start and end are read as one text without a separator, hence "09:0010:00".
    expect(rows.map((row) => row.querySelector(".lesson-time")?.textContent)).toEqual(["09:0010:00", "11:0012:00"]);
    expect(rows.map((row) => row.querySelector(".lesson-location")?.textContent)).toEqual(["Lab 2", "Konum eklenmedi"]);
    // The second lesson's "url(x)" is no hex colour, so its strip gets the fallback, the same rule
    // the lessonColor rows check directly.
    expect(rows.map((row) => row.querySelector<HTMLElement>(".lesson-strip")?.getAttribute("style"))).toEqual(["background:#db8155", "background:#668974"]);
    expect(rows[0].querySelector<HTMLElement>('[data-action="edit-lesson"]')?.dataset.id).toBe("Fizik");
    expect(t.$('.day-panel > [data-action="add-lesson"]').textContent).toBe("Ders programını düzenle");

    // A Saturday: no tasks, nothing timed, no lessons.
    await t.click(cell(t, "2025-03-15"));
    expect(texts(t, ".section-label", t.$(".day-panel-card"))).toEqual(["YAPILACAKLAR", "DERSLER"]);
    expect(t.$(".day-panel-card .empty-state h3").textContent).toBe("Günün sana ait");
    expect(t.$(".day-panel-card .muted-line").textContent).toBe("Bu gün için ders yok. Kendine zaman ayır.");
    // The page's add button follows the selected day, so a task added from there starts on the
    // Saturday and not on today.
    expect(t.$('.page-actions [data-action="add-task"]').dataset.date).toBe("2025-03-15");
  });
});

describe("lesson form", () => {
  const form = (t: TestApp) => t.$("#lesson-form") as HTMLFormElement;
  // Writes the value without firing an input event; the form is expected to read its fields when
  // it is submitted.
  const setValue = (t: TestApp, name: string, value: string) => {
    (form(t).elements.namedItem(name) as HTMLInputElement).value = value;
  };
  const weekday = (t: TestApp, day: number) => t.$(`#lesson-form input[name="weekdays"][value="${day}"]`) as HTMLInputElement;

  it("refuses an end not after the start and a lesson without days, keeping what was typed", async () => {
    const t = await bootOn(docWith({}));
    await t.click('.day-panel > [data-action="add-lesson"]');
    expect(t.$("#modal-title").textContent).toBe("Ders programına ekle");
    expect(t.doc.querySelector('[data-action="delete-record"]')).toBeNull();
    expect(Array.from(form(t).querySelectorAll("label")).map((l) => l.textContent).slice(0, 4)).toEqual(["Ders adı", "Sınıf / konum", "Başlangıç saati", "Bitiş saati"]);
    expect([(form(t).elements.namedItem("start") as HTMLInputElement).value, (form(t).elements.namedItem("end") as HTMLInputElement).value]).toEqual(["09:00", "10:00"]);
    // A new lesson starts with Monday ticked, although the selected day is a Friday: the preset
    // does not follow the calendar.
    expect(Array.from(form(t).querySelectorAll<HTMLInputElement>('input[name="weekdays"]:checked')).map((i) => i.value)).toEqual(["1"]);

    // The spaces are there on purpose: they must survive a refused submit in the field and be
    // trimmed only in the saved record.
    setValue(t, "title", "  Biyoloji  ");
    // The end still holds its preset 10:00, so start and end are equal. That is refused as well,
    // not only an end before the start.
    setValue(t, "start", "10:00");
    await t.submit(form(t));
    expect(t.$("#form-error").textContent).toBe("Bitiş saati başlangıçtan sonra olmalı.");
    // The times have to be valid first, because the form shows a single error and the time check
    // is the one that came up above.
    setValue(t, "end", "11:30");
    weekday(t, 1).checked = false;
    await t.submit(form(t));
    expect(t.$("#form-error").textContent).toBe("En az bir ders günü seç.");
    expect((form(t).elements.namedItem("title") as HTMLInputElement).value).toBe("  Biyoloji  ");
    // Neither of the two refused submits may have stored anything.
    expect(t.ctx.live("lessons")).toHaveLength(0);

    weekday(t, 5).checked = true;
    weekday(t, 0).checked = true;
    await t.submit(form(t));
    expect(t.toastText()).toBe("Kaydedildi.");
    expect(t.$("#modal-root").innerHTML).toBe("");
    const [saved] = t.ctx.live("lessons");
    // The days are saved as [5, 0], with Sunday after Friday and not sorted by number. The form
    // was given no colour, so the record carries the lesson colour #668974.
    expect(saved).toMatchObject({ title: "Biyoloji", location: "", start: "10:00", end: "11:30", weekdays: [5, 0], color: "#668974" });
    // The saved lesson shows on the Friday and the Sunday that were ticked. The 17th is a Monday,
    // the preset day that was unticked, and must stay empty.
    expect(texts(t, ".cell-lesson", cell(t, "2025-03-14"))).toEqual(["10:00 Biyoloji"]);
    expect(texts(t, ".cell-lesson", cell(t, "2025-03-16"))).toEqual(["10:00 Biyoloji"]);
    expect(cell(t, "2025-03-17").querySelector(".cell-lesson")).toBeNull();
  });

  it("edits a lesson with its own colour into the lesson colour and keeps its id", async () => {
    const t = await bootOn(docWith({ lessons: [lessonRecord("math", { title: "Matematik", location: "A Blok", weekdays: [1, 5], color: "#244e40" })] }));
    await t.click('.lesson-row [data-action="edit-lesson"]');
    expect(t.$("#modal-title").textContent).toBe("Dersi düzenle");
    // The delete button belongs to editing only; the form for a new lesson above has none. Its key
    // and id name the list and the record to delete.
    const remove = t.$('[data-action="delete-record"]');
    expect([remove.dataset.key, remove.dataset.id]).toEqual(["lessons", "math"]);
    expect((form(t).elements.namedItem("location") as HTMLInputElement).value).toBe("A Blok");
    expect(Array.from(form(t).querySelectorAll<HTMLInputElement>('input[name="weekdays"]:checked')).map((i) => i.value)).toEqual(["1", "5"]);
    setValue(t, "end", "10:45");
    await t.submit(form(t));
    // Comparing the whole list proves that the edit replaced the record: a second lesson would
    // fail here. Fields left untouched keep their values, while the colour changes from #244e40 to
    // #668974 on saving.
    expect(t.ctx.live("lessons")).toEqual([expect.objectContaining({ id: "math", title: "Matematik", location: "A Blok", weekdays: [1, 5], end: "10:45", color: "#668974" })]);
    expect(t.$(".lesson-strip").getAttribute("style")).toBe("background:#668974");
  });
});

describe("planning board", () => {
  it("sorts week and month lists into this week, this month and other periods", async () => {
    // The current week runs from Monday 10 to Sunday 16 March, so a week plan dated the 7th misses
    // it. It does not count as a March plan either, because only month plans go into the second
    // column; it falls to the third. The day task appears in no column, which leaves four of the
    // five.
    const t = await bootOn(
      docWith({
        tasks: [
          taskRecord("Bu haftanın işi", { scope: "week", date: "2025-03-10" }),
          taskRecord("Geçen haftanın işi", { scope: "week", date: "2025-03-07" }),
          taskRecord("Ay işi", { scope: "month", date: "2025-03-31" }),
          taskRecord("Nisan işi", { scope: "month", date: "2025-04-01" }),
          taskRecord("Gün işi", { date: "2025-03-14" }),
        ],
      }),
      "plans",
    );
    expect(t.$(".page-heading h1").textContent).toBe("Planların");
    expect(t.$('.page-actions [data-action="add-plan"]').dataset.scope).toBeUndefined();
    const columns = Array.from(t.doc.querySelectorAll<HTMLElement>(".plan-column"));
    expect(
      columns.map((c) => [c.querySelector("h2")?.textContent, c.querySelector(".tag.count")?.textContent, c.querySelector(".column-subtitle")?.textContent, texts(t, ".task-title", c)]),
    ).toEqual([
      ["Bu hafta", "1", "10 Mar – 16 Mar", ["Bu haftanın işi"]],
      ["Bu ay", "1", "Mart", ["Ay işi"]],
      ["Sonraki dönemler", "2", "Geçmiş ve gelecek planlar", ["Geçen haftanın işi", "Nisan işi"]],
    ]);
    // The button of the third column adds a month plan, while the one in the page heading names no
    // scope at all.
    expect(columns.map((c) => c.querySelector<HTMLElement>('.card-body > [data-action="add-plan"]')?.dataset.scope)).toEqual(["week", "month", "month"]);
    // Each row is ticked on its own date.
    expect(columns[2].querySelector<HTMLElement>('[data-action="toggle-task"]')?.dataset.date).toBe("2025-03-07");

    const place = columns[0].querySelector<HTMLElement>('[data-action="schedule-task"]');
    expect(place?.textContent).toBe("Bir güne yerleştir");
    // taskRecord uses its first argument as id and as default title, so the id here reads like a
    // title.
    expect(place?.dataset.id).toBe("Bu haftanın işi");
  });

  it("draws a long column a page at a time, the count showing them all", async () => {
    // Three more than a page, all month plans for May, so they fill the third column whatever
    // PLAN_PAGE is set to. The single March plan gives the second column a list too short for a
    // button.
    const later = Array.from({ length: PLAN_PAGE + 3 }, (_, i) => taskRecord(`p${String(i).padStart(2, "0")}`, { scope: "month", date: "2025-05-01" }));
    const t = await bootOn(docWith({ tasks: [taskRecord("Ay işi", { scope: "month", date: "2025-03-31" }), ...later] }), "plans");
    // A function, so that the checks after the click read the column as it is drawn then.
    const column = () => t.doc.querySelectorAll<HTMLElement>(".plan-column")[2];
    // The count gives the full number, the rows only the first page.
    expect([column().querySelector(".tag.count")?.textContent, column().querySelectorAll(".plan-item").length]).toEqual([`${PLAN_PAGE + 3}`, PLAN_PAGE]);
    expect(t.doc.querySelectorAll(".plan-column")[1].querySelector('[data-action="plans-more"]')).toBeNull();
    const more = column().querySelector<HTMLElement>('[data-action="plans-more"]')!;
    // The label names what is still hidden, here the 3 beyond the page.
    expect(more.textContent).toBe("3 plan daha göster");
    await t.click(more);
    expect(column().querySelectorAll(".plan-item")).toHaveLength(PLAN_PAGE + 3);
    // With nothing left to show the button goes away.
    expect(column().querySelector('[data-action="plans-more"]')).toBeNull();
  });

  it("shows the empty line in a column without tasks", async () => {
    const t = await bootOn(docWith({}), "plans");
    // All three columns share the same empty line, and a count of 0 is still drawn.
    expect(texts(t, ".plan-column .muted-line")).toEqual(Array(3).fill("Bu alana bir hedef ekleyebilirsin."));
    expect(texts(t, ".plan-column .tag.count")).toEqual(["0", "0", "0"]);
  });
});
