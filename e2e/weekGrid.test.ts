// The calendar's hour grid in the built app: a student's week of lessons and timed tasks, each box in
// its day's column at its hour (measured against the grid's own hour lines), overlapping lessons side
// by side, the all-day row, the current-time line, what a click on a box or an empty hour opens, and a
// phone's three-day window that pages through the whole week without moving the page sideways.
import { expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { emptyDocument, type Lesson, type StateDocument, type Task, type Transaction } from "../src/core/index.ts";
import { task as fixtureTask, openPlanner } from "../test/fixtures/screenContext.ts";
import { describeBrowser, useServedApp } from "./browser.ts";

const stamp = { updatedAt: 1, actor: "device-a" };
const lesson = (id: string, title: string, weekdays: number[], start: string, end: string, location = ""): Lesson => ({
  id,
  ...stamp,
  title,
  weekdays,
  start,
  end,
  location,
  color: "#244e40",
});
const task = (id: string, title: string, fields: Partial<Task>): Task => fixtureTask({ id, title, date: "2025-03-10", ...fields });
const rent: Transaction = {
  id: "rent",
  ...stamp,
  title: "Kira",
  amount: 12000,
  type: "expense",
  date: "2025-03-15",
  category: "Kira",
  planned: true,
  recurrence: "none",
};

// The week of Monday 2025-03-10; the clock stands on Thursday the 13th at 11:20.
const NOW = "2025-03-13T11:20:00";
const timetable = (): StateDocument => ({
  ...emptyDocument("device-a"),
  lessons: [
    lesson("math", "Matematik", [1, 3], "09:00", "10:30", "B-204"),
    lesson("physics", "Fizik", [1], "10:00", "11:30", "Lab 1"),
    lesson("chem", "Kimya", [2, 4], "13:00", "14:30", "C-101"),
    lesson("english", "İngilizce konuşma kulübü", [5], "16:00", "17:00"),
  ],
  tasks: [
    task("report", "Rapor teslimi", { date: "2025-03-12", time: "10:15" }),
    task("gym", "Spor salonu", { date: "2025-03-14", time: "19:00", category: "Sağlık" }),
    task("walk", "Sabah yürüyüşü", { date: "2025-03-01", time: "07:00", recurrence: "daily", habit: true }),
    task("library", "Kütüphaneden kitap iadesi", { date: "2025-03-13" }),
    task("meditate", "Meditasyon", { date: "2025-03-01", recurrence: "daily", habit: true }),
  ],
  transactions: [rent],
});

/** Every timed box of the week: day, start, end, title. */
const TIMED = [
  ...["2025-03-10", "2025-03-11", "2025-03-12", "2025-03-13", "2025-03-14", "2025-03-15", "2025-03-16"].map((d) => [d, "07:00", "07:30", "Sabah yürüyüşü"] as const),
  ["2025-03-10", "09:00", "10:30", "Matematik"],
  ["2025-03-10", "10:00", "11:30", "Fizik"],
  ["2025-03-11", "13:00", "14:30", "Kimya"],
  ["2025-03-12", "09:00", "10:30", "Matematik"],
  ["2025-03-12", "10:15", "10:45", "Rapor teslimi"],
  ["2025-03-13", "13:00", "14:30", "Kimya"],
  ["2025-03-14", "16:00", "17:00", "İngilizce konuşma kulübü"],
  ["2025-03-14", "19:00", "19:30", "Spor salonu"],
] as const;

type Box = { left: number; right: number; top: number; bottom: number };
const rectOf = (locator: Locator): Promise<Box> =>
  locator.evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
  });
const box = (page: Page, date: string, title: string) =>
  page.locator(`.wg-day[data-date="${date}"] .wg-entry`, { has: page.locator(".wg-entry-title", { hasText: title }) });

/** Where the minute stands on the grid's own lines: its hour slot's top plus the share of the hour. */
async function lineAt(page: Page, date: string, time: string): Promise<number> {
  const [hours, minutes] = time.split(":").map(Number);
  const end = Number((await page.locator(".week-grid").getAttribute("data-end-hour")) ?? 24);
  if (hours === end) return (await rectOf(page.locator(`.wg-day[data-date="${date}"] .wg-slot`).last())).bottom;
  const slot = await rectOf(page.locator(`.wg-day[data-date="${date}"] .wg-slot[data-hour="${hours}"]`));
  return slot.top + ((slot.bottom - slot.top) * minutes) / 60;
}

async function openWeek(page: Page, url: string, mode: "week" | "day" = "week", theme?: "light" | "dark"): Promise<void> {
  if (theme) await page.addInitScript((value) => localStorage.setItem("voruna-theme-v1", value), theme);
  await openPlanner(page, url, { time: NOW, doc: timetable() });
  // The phone's bottom bar and the sidebar both carry the view buttons; one of them is shown.
  await page.locator("[data-view=calendar]:visible").first().click();
  await page.getByRole("button", { name: mode === "week" ? "Hafta" : "Gün", exact: true }).click();
  await page.waitForSelector(".week-grid");
}

/** Words of the matched texts that the line wraps inside, rather than between words. */
const brokenWords = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((els) =>
    els.flatMap((el) => {
      const text = el.firstChild;
      if (!text || text.nodeType !== Node.TEXT_NODE) return [];
      const range = document.createRange();
      return [...(text.textContent ?? "").matchAll(/\S+/g)].flatMap((word) => {
        range.setStart(text, word.index);
        range.setEnd(text, word.index + word[0].length);
        return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size > 1 ? [word[0]] : [];
      });
    }),
  );

const pageScrollsSideways = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth > document.documentElement.clientWidth);

describeBrowser("calendar hour grid", (suite) => {
  const server = useServedApp();

  it("puts each box in its day's column at its hour, overlapping lessons side by side, untimed items on top", async () => {
    const page = await suite.newPage({ viewport: { width: 1280, height: 900 } });
    page.setDefaultTimeout(5000);
    await openWeek(page, server.url);
    // From the earliest to the latest entry, never less than 08:00–18:00.
    expect([await page.locator(".week-grid").getAttribute("data-start-hour"), await page.locator(".week-grid").getAttribute("data-end-hour")]).toEqual(["7", "20"]);

    for (const [date, start, end, title] of TIMED) {
      const entry = await rectOf(box(page, date, title));
      const column = await rectOf(page.locator(`.wg-day[data-date="${date}"]`));
      const head = await rectOf(page.locator(`.wg-head[data-date="${date}"]`));
      expect(entry.left, `${title} on ${date}`).toBeGreaterThanOrEqual(column.left);
      expect(entry.right, `${title} on ${date}`).toBeLessThanOrEqual(column.right);
      expect(Math.abs((entry.left + entry.right) / 2 - (head.left + head.right) / 2)).toBeLessThan(column.right - column.left);
      expect(Math.abs(entry.top - (await lineAt(page, date, start))), `${title} starts at ${start}`).toBeLessThanOrEqual(1.5);
      // Boxes keep a small gap at their foot.
      expect(Math.abs(entry.bottom - (await lineAt(page, date, end))), `${title} ends at ${end}`).toBeLessThanOrEqual(3);
    }
    expect(await page.locator(".wg-entry").count()).toBe(TIMED.length);

    // Two lessons that overlap on Monday share its column side by side.
    const math = await rectOf(box(page, "2025-03-10", "Matematik"));
    const physics = await rectOf(box(page, "2025-03-10", "Fizik"));
    expect(math.right).toBeLessThanOrEqual(physics.left);
    expect(math.bottom).toBeGreaterThan(physics.top);

    // Untimed tasks, habits and planned payments sit in the all-day row, above the first hour.
    const firstHour = (await rectOf(page.locator('.wg-day[data-date="2025-03-13"] .wg-slot').first())).top;
    const library = page.locator('.wg-allday-cell[data-date="2025-03-13"] .wg-chip', { hasText: "Kütüphaneden kitap iadesi" });
    expect((await rectOf(library)).bottom).toBeLessThanOrEqual(firstHour);
    expect(await page.locator(".wg-allday-cell .wg-chip", { hasText: "Meditasyon" }).count()).toBe(7);
    expect(await page.locator('.wg-allday-cell[data-date="2025-03-15"] .wg-chip.is-payment').getAttribute("aria-label")).toBe("Planlanan ödeme: Kira, ₺12.000,00");

    // The current-time line: on today only, at 11:20.
    expect(await page.locator(".wg-now").count()).toBe(1);
    const now = await rectOf(page.locator('.wg-day[data-date="2025-03-13"] .wg-now'));
    expect(Math.abs((now.top + now.bottom) / 2 - (await lineAt(page, "2025-03-13", "11:20")))).toBeLessThanOrEqual(1.5);
    await page.getByRole("button", { name: "Sonraki dönem" }).click();
    expect(await page.locator(".wg-head").first().getAttribute("data-date")).toBe("2025-03-17");
    expect(await page.locator(".wg-now").count()).toBe(0);
    await page.getByRole("button", { name: "Bugün", exact: true }).click();
    expect(await page.locator(".wg-now").count()).toBe(1);

    // The day mode draws the same boxes for the selected day alone, with its list beside it.
    await page.locator('.wg-head[data-date="2025-03-10"]').click();
    // The week's narrow day panel wraps its titles between words.
    expect(await page.locator(".day-panel .lesson-main strong").allTextContents()).toEqual(["Matematik", "Fizik"]);
    expect(await brokenWords(page, ".day-panel .lesson-main strong, .day-panel .task-title")).toEqual([]);
    await page.getByRole("button", { name: "Gün", exact: true }).click();
    expect(await page.locator(".wg-day").evaluateAll((days) => days.map((d) => (d as HTMLElement).dataset.date))).toEqual(["2025-03-10"]);
    const dayMath = await rectOf(box(page, "2025-03-10", "Matematik"));
    expect(Math.abs(dayMath.top - (await lineAt(page, "2025-03-10", "09:00")))).toBeLessThanOrEqual(1.5);
    expect(dayMath.right).toBeLessThanOrEqual((await rectOf(box(page, "2025-03-10", "Fizik"))).left);
    const panel = await rectOf(page.locator(".day-panel-card"));
    expect(panel.left).toBeGreaterThanOrEqual((await rectOf(page.locator(".calendar-card"))).right);
    expect(await page.locator(".day-panel-card h2").textContent()).toBe("10 Mart Pazartesi");
    await page.getByRole("button", { name: "Sonraki dönem" }).click();
    expect(await page.locator(".day-panel-card h2").textContent()).toBe("11 Mart Salı");
    expect(await page.locator(".wg-day .wg-entry-title").allTextContents()).toEqual(["Sabah yürüyüşü", "Kimya"]);
    expect(await pageScrollsSideways(page)).toBe(false);

    // Across the window widths a box shows its whole time range or its start alone, never a cut range.
    await page.getByRole("button", { name: "Hafta", exact: true }).click();
    for (const width of [1024, 1100, 1280, 1440]) {
      await page.setViewportSize({ width, height: 900 });
      const cut = await page
        .locator(".wg-entry-time")
        .evaluateAll((els) => els.filter((el) => el.querySelector<HTMLElement>(".wg-entry-end")?.offsetWidth && el.scrollWidth > el.clientWidth).map((el) => el.textContent));
      expect(cut, `at ${width} px`).toEqual([]);
    }
  });

  it("opens a box, a planned payment and an empty hour, which offers a task or a lesson at that time", async () => {
    const page = await suite.newPage({ viewport: { width: 1280, height: 900 } });
    page.setDefaultTimeout(5000);
    await openWeek(page, server.url);
    const title = page.locator("#modal-title");
    const close = () => page.locator("#modal-root").getByRole("button", { name: "Vazgeç" }).click();

    await box(page, "2025-03-10", "Fizik").click();
    expect(await title.textContent()).toBe("Dersi düzenle");
    expect(await page.getByLabel("Ders adı").inputValue()).toBe("Fizik");
    await close();
    await box(page, "2025-03-12", "Rapor teslimi").click();
    expect(await title.textContent()).toBe("Görevi düzenle");
    await close();
    await page.locator(".wg-chip.is-payment").click();
    expect(await title.textContent()).toBe("İşlemi düzenle");
    await close();

    // Tuesday 15:00 is free: a new lesson there starts at 15:00 on Tuesdays.
    await page.locator('.wg-day[data-date="2025-03-11"] .wg-slot[data-time="15:00"]').click();
    expect(await title.textContent()).toBe("Yeni kayıt");
    await page.locator('#slot-form input[value="lesson"]').check();
    await page.getByRole("button", { name: "Devam et" }).click();
    expect(await title.textContent()).toBe("Ders programına ekle");
    expect([await page.getByLabel("Başlangıç saati").inputValue(), await page.getByLabel("Bitiş saati").inputValue()]).toEqual(["15:00", "16:00"]);
    expect(await page.locator("#lesson-form .weekday-button input:checked").evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value))).toEqual(["2"]);
    await page.getByLabel("Ders adı").fill("Tarih");
    await page.locator('#lesson-form button[type="submit"]').click();
    expect(await page.locator("#toast").textContent()).toBe("Kaydedildi.");
    const history = await rectOf(box(page, "2025-03-11", "Tarih"));
    expect(Math.abs(history.top - (await lineAt(page, "2025-03-11", "15:00")))).toBeLessThanOrEqual(1.5);

    // Saturday 09:00: a task on that day at that time.
    await page.locator('.wg-day[data-date="2025-03-15"] .wg-slot[data-time="09:00"]').click();
    await page.getByRole("button", { name: "Devam et" }).click();
    expect(await title.textContent()).toBe("Yeni görev");
    expect([await page.getByLabel("Başlangıç / plan tarihi").inputValue(), await page.getByLabel("Saat (isteğe bağlı)").inputValue()]).toEqual(["2025-03-15", "09:00"]);
    await page.getByLabel("Ne yapmak istiyorsun?").fill("Pazar alışverişi");
    await page.locator('#task-form button[type="submit"]').click();
    expect(await page.locator("#toast").textContent()).toBe("Kaydedildi.");
    expect(await box(page, "2025-03-15", "Pazar alışverişi").count()).toBe(1);
  });

  it("pages a phone's three-day window through the whole week, and never the page", async () => {
    const page = await suite.newPage({ viewport: { width: 390, height: 844 } });
    page.setDefaultTimeout(5000);
    await openWeek(page, server.url);
    const scroller = page.locator(".wg-scroll");
    const shownDays = () =>
      scroller.evaluate((el) => {
        const view = el.getBoundingClientRect();
        const axis = el.querySelector(".wg-axis")!.getBoundingClientRect().right;
        return [...el.querySelectorAll<HTMLElement>(".wg-day")]
          .filter((day) => {
            const r = day.getBoundingClientRect();
            return r.left >= axis - 1 && r.right <= view.right + 1;
          })
          .map((day) => day.dataset.date!);
      });
    const settle = async () => {
      let last = -1;
      for (let i = 0; i < 40; i++) {
        const left = await scroller.evaluate((el) => el.scrollLeft);
        if (left === last) return;
        last = left;
        await page.waitForTimeout(60);
      }
    };
    const seen = new Set<string>();
    const look = async () => {
      await settle();
      const days = await shownDays();
      expect(days).toHaveLength(3);
      for (const day of days) seen.add(day);
      expect(await pageScrollsSideways(page)).toBe(false);
      return days;
    };

    // It opens on the selected day, today.
    expect((await look())[0]).toBe("2025-03-13");
    const back = page.getByRole("button", { name: "Önceki günler" });
    const next = page.getByRole("button", { name: "Sonraki günler" });
    for (let i = 0; i < 3; i++) {
      await back.click();
      await look();
    }
    expect([...seen].sort()[0]).toBe("2025-03-10");
    for (let i = 0; i < 3; i++) {
      await next.click();
      await look();
    }
    expect(seen.size).toBe(7);
    // Every box of the week was reachable: its day came into the window.
    for (const [date] of TIMED) expect(seen.has(date)).toBe(true);

    // Another week opens on its Monday; "Bugün" turns back to today.
    await page.getByRole("button", { name: "Sonraki dönem" }).click();
    expect(await look()).toEqual(["2025-03-17", "2025-03-18", "2025-03-19"]);
    await page.locator('.calendar-controls [data-action="calendar-today"]').click();
    expect((await look())[0]).toBe("2025-03-13");

    // The day mode is one column that fits the screen.
    await page.getByRole("button", { name: "Gün", exact: true }).click();
    expect(await page.locator(".wg-day").count()).toBe(1);
    const day = await rectOf(page.locator(".wg-day"));
    expect(day.right).toBeLessThanOrEqual(390);
    expect(await page.locator(".wg-pager").isVisible()).toBe(false);
    expect(await pageScrollsSideways(page)).toBe(false);
  });
});
