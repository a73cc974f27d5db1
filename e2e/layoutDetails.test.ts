// Details a user notices in the first hour, held in the real page: icons stay drawn after a save,
// the habit card's accent bar keeps clear of its icon, no label or title is cut at phone width, the
// collection toolbar stays on one line, today's numeric habits take partial amounts, the task form
// shows weekdays only where they mean something, and the connection help says what this build has.
import { expect, it } from "vitest";
import type { Page } from "playwright-core";
import { completion, emptyDoc, openPlanner, task } from "../test/fixtures/screenContext.ts";
import { describeBrowser, useServedApp } from "./browser.ts";

/**
 * Measures what the browser really drew, through computed styles, bounding boxes and scroll
 * widths, at desktop and phone size. The tests open their own pages on one served app, most of
 * them with a small document handed to `openPlanner`, and move between screens with `navigate`.
 * `blankIcons` and `cutTexts` return the offending elements instead of a yes or no, so a failed
 * comparison with an empty list names them. `NOON` has no time zone, so it is read as local time,
 * and noon keeps the calendar day clear of midnight.
 */
const NOON = "2026-12-23T12:00:00";

/**
 * Clicks through the DOM instead of the pointer, so a link that is hidden at the current width
 * still works. The first match is used, and a view without a link throws.
 */
const navigate = (page: Page, view: string) =>
  page.evaluate((v) => document.querySelector<HTMLElement>(`[data-action="navigate"][data-view="${v}"]`)!.click(), view);

/** Icon placeholders on the page that drew nothing. */
const blankIcons = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>("#app i[data-icon]")]
      .filter((el) => !getComputedStyle(el, "::before").maskImage.startsWith('url("data:image/svg+xml'))
      .map((el) => el.dataset.icon),
  );

/** Elements whose text does not fit their box (cut or hidden behind an ellipsis). */
const cutTexts = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((els) => els.filter((el) => el.scrollWidth > el.clientWidth + 1).map((el) => el.textContent));

describeBrowser("layout details", (suite) => {
  const server = useServedApp();

  it("keeps every budget icon drawn after a limit is saved", async () => {
    const page = await suite.newPage({ viewport: { width: 1280, height: 900 } });
    // The clock has to be in place before the page loads, so that the app's first read of the date
    // already sees it.
    await page.clock.install({ time: new Date(NOON) });
    // The starter content brings categories with each kind of icon.
    await page.goto(`${server.url}/`);
    await page.waitForSelector(".page-heading h1");
    await navigate(page, "budget");
    // Two limits are saved in turn, so the second save redraws a screen that has already been
    // redrawn once.
    for (const category of ["Eğlence", "Beslenme"]) {
      await page.getByRole("button", { name: "Limit ekle" }).click();
      await page.locator("#f-category").fill(category);
      await page.locator("#f-limit").fill("500");
      await page.locator('#budget-form button[type="submit"]').click();
      // An empty dialog root marks the end of the save. Checking icons earlier could look at the
      // screen from before it.
      await expect.poll(() => page.locator("#modal-root").innerHTML()).toBe("");
      // Without a minimum count, the empty list expected next would also pass on a screen with no
      // icons.
      expect(await page.locator(".fin-budget i.fin-row-icon").count()).toBeGreaterThan(3);
      expect(await blankIcons(page)).toEqual([]);
    }
    await page.locator('[data-action="finance-tab"][data-tab="debts"]').click();
    expect(await page.locator(".fin-info i[data-icon]").count()).toBe(1);
    expect(await blankIcons(page)).toEqual([]);
  });

  it("draws the habit card's accent bar clear of the repeat icon, at both widths", async () => {
    const doc = emptyDoc();
    doc.tasks = [task({ id: "read", title: "Kitap oku", recurrence: "daily", habit: true })];
    for (const width of [1280, 390]) {
      const page = await suite.newPage({ viewport: { width, height: 900 } });
      await openPlanner(page, server.url, { time: NOON, doc });
      await navigate(page, "habits");
      const bar = await page.locator(".habit-card .habit-accent").boundingBox();
      const icon = await page.locator(".habit-card .habit-icon").boundingBox();
      // `boundingBox` gives null for an element that isn't visible, so this fails clearly before
      // the arithmetic below reads from it.
      expect(bar && icon).toBeTruthy();
      // Two boxes are apart when one ends before the other begins on at least one axis. A bar at x
      // 0 with width 4 and an icon at x 16 pass, since 4 <= 16. Boxes that just touch also count
      // as apart.
      const apart = bar!.x + bar!.width <= icon!.x || icon!.x + icon!.width <= bar!.x || bar!.y + bar!.height <= icon!.y || icon!.y + icon!.height <= bar!.y;
      expect(apart).toBe(true);
    }
  });

  it("shows every bottom-bar label and every screen title whole at 390 px", async () => {
    const page = await suite.newPage({ viewport: { width: 390, height: 844 } });
    await openPlanner(page, server.url, { time: NOON });
    expect(await page.locator(".mobile-bar .nav-label").allTextContents()).toEqual(["Bugün", "Takvim", "Alışkanlıklar", "Bütçe", "Diğer"]);
    for (const view of ["today", "training", "profile", "notes", "collections", "settings"]) {
      await navigate(page, view);
      // The helper allows one pixel for rounding: in a box 100 wide, text of 101 passes and text
      // of 102 is reported.
      expect(await cutTexts(page, ".mobile-bar .nav-label")).toEqual([]);
      expect(await cutTexts(page, ".topbar .crumb-current")).toEqual([]);
      const title = await page.locator(".topbar .crumb-current").boundingBox();
      const tools = await page.locator(".topbar-tools").boundingBox();
      // The title may end exactly where the tools begin, but not run under them.
      expect(title!.x + title!.width).toBeLessThanOrEqual(tools!.x);
    }
  });

  it("keeps the collection toolbar on one line and names each item once", async () => {
    const doc = emptyDoc();
    doc.collections = [
      { id: "books", name: "Kitaplar", icon: "book", statuses: ["Okuyacağım", "Okuyorum", "Okudum"], fields: [], updatedAt: 1, actor: "test-device" },
    ];
    // `collectionId` has to match the collection above, or the item has no card on the screen.
    doc.items = [{ id: "b1", collectionId: "books", title: "Kürk Mantolu Madonna", status: "Okudum", rating: 5, note: "", values: {}, updatedAt: 1, actor: "test-device" }];
    for (const width of [390, 1280]) {
      const page = await suite.newPage({ viewport: { width, height: 900 } });
      await openPlanner(page, server.url, { time: NOON, doc });
      await navigate(page, "collections");
      const boxes = await Promise.all(
        ["#collection-search", '[data-action="edit-collection"]', '.collection-tools [data-action="add-item"]'].map((s) => page.locator(s).boundingBox()),
      );
      // Vertical middles are compared instead of tops because the controls may differ in height. A
      // box at 100 with height 40 and one at 102 with height 36 both have their middle at 120. A
      // control wrapped to a second line would be off by about a row, far more than the 4 px
      // allowed.
      const middles = boxes.map((b) => b!.y + b!.height / 2);
      expect(Math.max(...middles) - Math.min(...middles)).toBeLessThan(4);
      // The exact match leaves out longer texts that merely contain the title, so a count of 1
      // means it is printed once.
      expect(await page.locator(".item-card").getByText("Kürk Mantolu Madonna", { exact: true }).count()).toBe(1);
      expect(await page.getByRole("button", { name: "Kürk Mantolu Madonna kaydını düzenle" }).count()).toBe(1);
    }
  });

  it("logs a partial amount for a numeric habit from today's row", async () => {
    const doc = emptyDoc();
    doc.tasks = [task({ id: "run", title: "Koşu", recurrence: "daily", habit: true, targetValue: 10, targetUnit: "dk" })];
    // The entry has to carry the same day as `NOON`, or today's row would start from zero instead
    // of 3.
    doc.completions = [completion("run", "2026-12-23", "progress", 3)];
    const page = await suite.newPage({ viewport: { width: 1280, height: 900 } });
    await openPlanner(page, server.url, { time: NOON, doc });
    // A locator is looked up again on each use, so it still finds the row after a save has redrawn
    // it.
    const row = page.locator('.task-row[data-task="run"]');
    expect(await row.locator('[data-action="toggle-task"]').getAttribute("aria-pressed")).toBe("false");
    // 3 of 10 is progress: the row is not ticked until the amount reaches the target.
    await row.getByRole("button", { name: "+1 dk, Koşu" }).click();
    await expect.poll(() => row.locator(".task-meta .tag").last().textContent()).toBe("4 / 10 dk");
    expect(await row.locator('[data-action="toggle-task"]').getAttribute("aria-pressed")).toBe("false");
    await row.getByRole("button", { name: "Miktar gir, Koşu" }).click();
    // The form takes the new total, not an addition: entering 10 after 4 gives "10 / 10", not 14.
    await page.locator("#f-value").fill("10");
    await page.locator('#habit-value-form button[type="submit"]').click();
    await expect.poll(() => row.locator(".task-meta .tag").last().textContent()).toBe("10 / 10 dk");
    expect(await row.locator('[data-action="toggle-task"]').getAttribute("aria-pressed")).toBe("true");
  });

  it("shows the task form's weekdays only for weekly repeats", async () => {
    const page = await suite.newPage({ viewport: { width: 1280, height: 900 } });
    await openPlanner(page, server.url, { time: NOON });
    await page.getByRole("button", { name: "Yeni görev" }).click();
    const picker = page.locator("#task-form .weekday-picker");
    // `isVisible` answers at once without waiting, so the picker has to follow the selection
    // immediately.
    const shownFor = async (recurrence: string) => {
      await page.locator("#f-recurrence").selectOption(recurrence);
      return picker.isVisible();
    };
    // The four choices are made in order on the same open form, so the last one also proves that
    // the picker hides again after weekly.
    expect([await shownFor("none"), await shownFor("daily"), await shownFor("weekly"), await shownFor("monthly")]).toEqual([false, false, true, false]);
  });

  it("tells a build without a built-in connection what to enter", async () => {
    const page = await suite.newPage({ viewport: { width: 1280, height: 900 } });
    await openPlanner(page, server.url, { time: NOON });
    await navigate(page, "settings");
    // The help sits inside a collapsible block, which is opened the way a user would do it.
    await page.locator("#social-advanced-config summary").click();
    const help = await page.locator("#social-advanced-config > .help").first().textContent();
    // Both directions are checked: the text for a build without a connection is there, and the
    // wording for a ready one is not.
    expect(help).toContain("Bu sürümde hazır bir paylaşım bağlantısı yok.");
    expect(help).not.toContain("hazır gelir");
  });
});
