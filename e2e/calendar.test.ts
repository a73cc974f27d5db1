// The calendar, the lesson timetable and the planning board in the built app: moving through months
// and weeks, adding and editing a lesson that then shows in the grid, the day panel and the today
// timeline, and placing a week-list task on a day.
import { expect, it } from "vitest";
import type { Page } from "playwright-core";
import { emptyDocument, type StateDocument, type Task } from "../src/core/index.ts";
import { openPlanner } from "../test/fixtures/screenContext.ts";
import { describeBrowser, useServedApp } from "./browser.ts";

/**
 * Reads whatever is on the page at that moment, without waiting. A selector that matches nothing
 * gives an empty array, not an error.
 */
const texts = (page: Page, selector: string) => page.locator(selector).allTextContents();
/**
 * A locator looks its element up anew at each use, so it still finds the cell after the grid has
 * been redrawn.
 */
const cell = (page: Page, date: string) => page.locator(`.calendar-cell[data-date="${date}"]`);
/**
 * The dates come in document order, so index 0 is the grid's first day and the last index its
 * final one.
 */
const cellDates = (page: Page) => page.locator(".calendar-cell").evaluateAll((cells) => cells.map((c) => (c as HTMLElement).dataset.date));
/**
 * A selector list matches in document order, not in the order written here, so the result reads as
 * the cell does from top to bottom.
 */
const lines = (page: Page, date: string) => cell(page, date).locator(".cell-lesson, .cell-task, .cell-more").allTextContents();
/** The hour grid's boxes of a day, as their spoken labels. */
const boxes = (page: Page, date: string) => page.locator(`.wg-day[data-date="${date}"] .wg-entry`).evaluateAll((els) => els.map((el) => el.getAttribute("aria-label")));
/**
 * The week's counterpart of cellDates: one date for each column head of the hour grid, in document
 * order.
 */
const headDates = (page: Page) => page.locator(".wg-head").evaluateAll((heads) => heads.map((h) => (h as HTMLElement).dataset.date));

/**
 * Bookkeeping fields that the hand-made records here share. The actor is the same device id the
 * empty document is made for.
 */
const stamp = { updatedAt: 1, actor: "device-a" };
const weekTask: Task = {
  id: "week-report",
  ...stamp,
  title: "Haftalık rapor",
  date: "2025-03-10",
  scope: "week",
  recurrence: "none",
  weekdays: [],
  habit: false,
  category: "İş",
};
/**
 * Each call builds a new document around the same weekTask object, so a test that needs other
 * fields spreads the task into a copy and leaves the shared one alone.
 */
const doc = (): StateDocument => ({ ...emptyDocument("device-a"), tasks: [weekTask] }) as StateDocument;

// The callback runs while tests are being collected, before a browser exists. It may register
// hooks and tests, but pages have to be opened inside the tests.
describeBrowser("calendar and plans", (suite) => {
  const server = useServedApp();

  it("moves through months and weeks and shows added and edited lessons everywhere", async () => {
    const page = await suite.newPage({ viewport: { width: 1280, height: 900 } });
    // Replaces Playwright's default of 30 seconds, so an element that never appears fails sooner,
    // with an error naming its locator.
    page.setDefaultTimeout(5000);
    // The dates expected below are counted from this moment, a Friday morning.
    await openPlanner(page, server.url, { time: "2025-03-14T08:00:00", doc: doc() });
    await page.click(".sidebar [data-view=calendar]");
    expect(await page.locator(".page-heading h1").textContent()).toBe("Takvimin");
    expect(await page.locator(".calendar-title").textContent()).toBe("Mart 2025");
    const march = await cellDates(page);
    // Weeks start on Monday and the grid has six rows. 1 March 2025 is a Saturday, so five
    // February days lead, then come 31 March days and six April days: 5 + 31 + 6 = 42.
    expect([march.length, march[0], march[41]]).toEqual([42, "2025-02-24", "2025-04-06"]);
    // The five leading February days and the six trailing April days.
    expect(await page.locator(".calendar-cell.outside").count()).toBe(11);
    expect(await page.locator(".calendar-cell.today").getAttribute("data-date")).toBe("2025-03-14");
    expect(await page.locator(".day-panel-card h2").textContent()).toBe("14 Mart Cuma");

    await page.getByRole("button", { name: "Sonraki dönem" }).click();
    expect(await page.locator(".calendar-title").textContent()).toBe("Nisan 2025");
    // 1 April is a Tuesday, so just one March day stands before it in the first row.
    expect((await cellDates(page))[0]).toBe("2025-03-31");
    await page.getByRole("button", { name: "Önceki dönem" }).click();
    await page.getByRole("button", { name: "Önceki dönem" }).click();
    expect(await page.locator(".calendar-title").textContent()).toBe("Şubat 2025");
    // Returning to today comes before the switch to weeks, so the week expected next is that of 14
    // March and not one in February. Role names match by substring unless exact is set.
    await page.getByRole("button", { name: "Bugün", exact: true }).click();
    await page.getByRole("button", { name: "Hafta", exact: true }).click();
    expect(await page.locator(".segment.active").textContent()).toBe("Hafta");
    expect(await headDates(page)).toEqual(["2025-03-10", "2025-03-11", "2025-03-12", "2025-03-13", "2025-03-14", "2025-03-15", "2025-03-16"]);
    await page.getByRole("button", { name: "Sonraki dönem" }).click();
    expect((await headDates(page))[0]).toBe("2025-03-17");
    await page.getByRole("button", { name: "Bugün", exact: true }).click();
    expect((await headDates(page))[0]).toBe("2025-03-10");

    // A new lesson on Mondays and Fridays; the first try ends where it starts.
    await page.getByRole("button", { name: "Ders programını düzenle" }).click();
    expect(await page.locator("#modal-title").textContent()).toBe("Ders programına ekle");
    await page.getByLabel("Ders adı").fill("Fizik");
    await page.getByLabel("Sınıf / konum").fill("Lab 1");
    await page.getByLabel("Başlangıç saati").fill("10:00");
    // The end equals the start on purpose: a lesson needs an end strictly later than its start.
    await page.getByLabel("Bitiş saati").fill("10:00");
    // Friday is the one weekday clicked. Monday is already chosen when the form opens, as the box
    // on Monday 10 March shows further down.
    await page.locator('#lesson-form .weekday-button', { hasText: "Cum" }).click();
    await page.locator('#lesson-form button[type="submit"]').click();
    expect(await page.locator("#form-error").textContent()).toBe("Bitiş saati başlangıçtan sonra olmalı.");
    // The refused form stays open with its values kept, so correcting the end time is enough to
    // submit it again.
    await page.getByLabel("Bitiş saati").fill("11:30");
    await page.locator('#lesson-form button[type="submit"]').click();
    expect(await page.locator("#toast").textContent()).toBe("Kaydedildi.");
    expect(await boxes(page, "2025-03-14")).toEqual(["Ders 10:00–11:30 Fizik, Lab 1"]);
    expect(await boxes(page, "2025-03-10")).toEqual(["Ders 10:00–11:30 Fizik, Lab 1"]);
    // A Wednesday, which is not among the lesson's weekdays, stays empty.
    expect(await boxes(page, "2025-03-12")).toEqual([]);
    // Text content joins neighbouring elements without a space, so the title and the location run
    // together.
    expect(await texts(page, ".day-panel-card .lesson-main")).toEqual(["FizikLab 1"]);
    expect(await texts(page, ".day-panel-card .timeline-entry strong")).toEqual(["Fizik"]);

    // Editing it from the day panel.
    await page.locator(".day-panel-card").getByRole("button", { name: "Dersi düzenle" }).click();
    expect(await page.locator("#modal-title").textContent()).toBe("Dersi düzenle");
    await page.getByLabel("Ders adı").fill("Fizik II");
    await page.getByLabel("Başlangıç saati").fill("08:45");
    await page.locator('#lesson-form button[type="submit"]').click();
    expect(await boxes(page, "2025-03-14")).toEqual(["Ders 08:45–11:30 Fizik II, Lab 1"]);
    // The edit was opened from Friday's panel, yet Monday changes too: both boxes are drawn from
    // one lesson record with two weekdays.
    expect(await boxes(page, "2025-03-10")).toEqual(["Ders 08:45–11:30 Fizik II, Lab 1"]);

    // The today screen's timeline shows the same lesson.
    await page.click(".sidebar [data-view=today]");
    // Several cards can share the section.card class, so the timeline is picked by the heading it
    // contains.
    const timeline = page.locator("section.card", { has: page.locator("h2", { hasText: "Günün zaman çizelgesi" }) });
    // The start and the end are separate elements, and their texts join without a gap: 08:45 and
    // 11:30.
    expect(await timeline.locator(".timeline-entry .timeline-time").allTextContents()).toEqual(["08:4511:30"]);
    expect(await timeline.locator(".timeline-entry .timeline-text").allTextContents()).toEqual(["Fizik IILab 1"]);

    // After a reload the lesson can no longer come from the page's memory, so finding it again
    // shows that the edit was stored.
    await page.reload();
    await page.waitForSelector(".page-heading h1");
    await page.click(".sidebar [data-view=calendar]");
    expect(await lines(page, "2025-03-14")).toEqual(["08:45 Fizik II"]);
  });

  // The test body uses just the width. The second value completes the test's title.
  it.each([
    [1280, "the whole title"],
    [390, "the time and a shortened title"],
  ])("shows a lesson's start time in the month grid at %i px, with %s", async (width) => {
    // Weekday 5 is Friday, so the lesson falls on 14 March, the day under test.
    const lesson = { id: "math", ...stamp, title: "Matematik", weekdays: [5], start: "09:00", end: "10:30", location: "", color: "#244e40" };
    // A daily habit that began on 1 March also falls on the 14th and gives the cell a task line
    // beside the lesson.
    const habit: Task = { ...weekTask, id: "read", title: "Akşam kitap okuma", scope: "day", recurrence: "daily", date: "2025-03-01" };
    const page = await suite.newPage({ viewport: { width, height: 900 } });
    page.setDefaultTimeout(5000);
    await openPlanner(page, server.url, { time: "2025-03-14T08:00:00", doc: { ...doc(), tasks: [habit, weekTask], lessons: [lesson] } as StateDocument });
    // Sets the view through the app's page hook and redraws by hand, so the test does not depend
    // on navigation that differs between wide and narrow windows.
    await page.evaluate(() => {
      const hook = (window as unknown as { __voruna: { ctx: { ui: { view: string } }; render(): void } }).__voruna;
      hook.ctx.ui.view = "calendar";
      hook.render();
    });
    const line = cell(page, "2025-03-14").locator(".cell-lesson");
    expect(await line.locator(".cell-time").isVisible()).toBe(true);
    const fit = await line.evaluate((el) => {
      const time = el.querySelector(".cell-time")!.getBoundingClientRect();
      const box = el.getBoundingClientRect();
      // Half a pixel of slack absorbs fractional layout positions. The heights are whole numbers,
      // so one pixel over is tolerated: 21 against 20 is not clamped, 22 is.
      return { timeInside: time.right <= box.right + 0.5, clamped: el.scrollHeight > el.clientHeight + 1 };
    });
    // The time always fits; only a phone's cell may shorten the title.
    expect(fit.timeInside).toBe(true);
    if (width >= 1280) {
      expect(fit.clamped).toBe(false);
      const task = cell(page, "2025-03-14").locator(".cell-task").first();
      expect(await task.evaluate((el) => el.scrollHeight <= el.clientHeight + 1)).toBe(true);
    }
    // The spoken label carries both full titles at either width, even where the visible text is
    // shortened. The exact match also shows that the week-list task is not announced on this day.
    const spoken = page.getByRole("button", { name: "14 Mart Cuma, ders 09:00 Matematik, yapılacak: Akşam kitap okuma", exact: true });
    expect(await spoken.getAttribute("data-date")).toBe("2025-03-14");
  });

  it("places a week-list task on a day and the calendar shows it there", async () => {
    const page = await suite.newPage({ viewport: { width: 1280, height: 900 } });
    page.setDefaultTimeout(5000);
    await openPlanner(page, server.url, { time: "2025-03-14T08:00:00", doc: doc() });
    await page.click(".sidebar [data-view=plans]");
    expect(await page.locator(".page-heading h1").textContent()).toBe("Planların");
    const column = (title: string) => page.locator(".plan-column", { has: page.locator("h2", { hasText: title }) });
    // The week of Friday 14 March, from Monday to Sunday.
    expect(await column("Bu hafta").locator(".column-subtitle").textContent()).toBe("10 Mar – 16 Mar");
    expect(await column("Bu hafta").locator(".task-title").allTextContents()).toEqual(["Haftalık rapor"]);
    expect(await column("Bu ay").locator(".muted-line").textContent()).toBe("Bu alana bir hedef ekleyebilirsin.");

    await column("Bu hafta").getByRole("button", { name: "Bir güne yerleştir" }).click();
    expect(await page.locator("#modal-title").textContent()).toBe("Bir güne yerleştir");
    // A Tuesday in the following week, so the task has to leave this week's list. The exact label
    // keeps longer labels that contain the same word from matching.
    await page.getByLabel("Gün", { exact: true }).fill("2025-03-18");
    await page.getByRole("button", { name: "Yerleştir", exact: true }).click();
    expect(await page.locator("#toast").textContent()).toBe("Kaydedildi.");
    // The task was moved, not copied: no column counts it any more, not even the month's, although
    // 18 March is in that month.
    expect(await texts(page, ".plan-column .tag.count")).toEqual(["0", "0", "0"]);

    await page.click(".sidebar [data-view=calendar]");
    // The circle marks an open task. Completing it from the day panel below turns it into a tick
    // in the same cell.
    expect(await lines(page, "2025-03-18")).toEqual(["○ Haftalık rapor"]);
    await cell(page, "2025-03-18").click();
    expect(await page.locator(".day-panel-card h2").textContent()).toBe("18 Mart Salı");
    expect(await texts(page, ".day-panel-card .task-title")).toEqual(["Haftalık rapor"]);
    await page.locator(".day-panel-card").getByRole("button", { name: "Haftalık rapor tamamla" }).click();
    expect(await lines(page, "2025-03-18")).toEqual(["✓ Haftalık rapor"]);
  });
});
