// The app by keyboard alone: Tab reaches every control on the way with a visible focus ring, Enter
// and Space use them, and the everyday jobs (a new task, a ticked habit, a new transaction) get done.
import { expect, it } from "vitest";
import type { Page } from "playwright-core";
import { emptyDoc, openPlanner, task } from "../test/fixtures/screenContext.ts";
import { account } from "../test/fixtures/financeDocument.ts";
import { describeBrowser, useServedApp } from "./browser.ts";

/** Presses Tab until the focused element matches the selector; each stop must show a focus ring. */
async function tabTo(page: Page, selector: string, limit = 80): Promise<void> {
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press("Tab");
    const stop = await page.evaluate((wanted) => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return { matches: false, ring: true, name: "body" };
      const style = getComputedStyle(el);
      const ring = (style.outlineStyle !== "none" && parseFloat(style.outlineWidth) > 0) || style.boxShadow !== "none";
      return { matches: el.matches(wanted), ring, name: el.outerHTML.slice(0, 90) };
    }, selector);
    expect(stop.ring, `no focus ring on ${stop.name}`).toBe(true);
    if (stop.matches) return;
  }
  throw new Error(`Tab never reached ${selector}`);
}

/** A dialog is ready for keys once it has put the focus on its close button. */
async function dialogReady(page: Page, form: string): Promise<void> {
  await page.waitForSelector(form);
  await page.waitForFunction(() => document.activeElement?.matches('#modal-root [data-action="close-modal"]'));
}

describeBrowser("keyboard only", (suite) => {
  const server = useServedApp();

  it("adds a task, ticks a habit and adds a transaction without a pointer", async () => {
    // Reduced motion also settles the focus ring at once, so each stop can be read as it is reached.
    const page = await suite.newPage({ viewport: { width: 1280, height: 900 }, reducedMotion: "reduce" });
    const doc = emptyDoc();
    doc.tasks = [task({ id: "walk", title: "Yürüyüş", date: "2026-12-01", recurrence: "daily", habit: true, category: "Sağlık" })];
    doc.accounts = [account("bank", { name: "Vadesiz" })];
    await openPlanner(page, server.url, { time: "2026-12-23T09:00:00", doc });

    // A new task: the heading's button, the form's first field, Enter submits.
    await tabTo(page, '.page-heading [data-action="add-task"]');
    await page.keyboard.press("Enter");
    await dialogReady(page, "#task-form");
    // Asked for less motion, the dialog appears without any fade or slide.
    expect(await page.evaluate(() => document.getAnimations().length)).toBe(0);
    await tabTo(page, "#f-title");
    await page.keyboard.type("Rapor yaz");
    await page.keyboard.press("Enter");
    await expect.poll(() => page.locator("#toast").textContent()).toBe("Kaydedildi.");
    expect(await page.locator(".task-row .task-title").allTextContents()).toContain("Rapor yaz");

    // The habit's check button, ticked with Space.
    await tabTo(page, '[data-action="toggle-task"][data-id="walk"]');
    await page.keyboard.press("Space");
    await expect.poll(() => page.locator('[data-action="toggle-task"][data-id="walk"]').getAttribute("aria-pressed")).toBe("true");

    // The budget through the sidebar, then a transaction typed into its form.
    await tabTo(page, '.sidebar [data-view="budget"]');
    await page.keyboard.press("Enter");
    await page.waitForSelector(".page-heading h1:text('Bütçen')");
    await tabTo(page, '.page-heading [data-action="add-transaction"]');
    await page.keyboard.press("Enter");
    await dialogReady(page, "#transaction-form");
    await tabTo(page, '#transaction-form [name="title"]');
    await page.keyboard.type("Market");
    await tabTo(page, '#transaction-form [name="amount"]');
    await page.keyboard.type("250");
    await tabTo(page, '#transaction-form button[type="submit"]');
    await page.keyboard.press("Enter");
    await expect.poll(() => page.locator("#modal-root").innerHTML()).toBe("");
    expect(await page.locator(".fin-activity .fin-row-title").allTextContents()).toEqual(["Market"]);

    // Escape closes a dialog and gives the focus back to the page.
    await tabTo(page, '.page-heading [data-action="add-transaction"]');
    await page.keyboard.press("Enter");
    await dialogReady(page, "#transaction-form");
    await page.keyboard.press("Escape");
    expect(await page.locator("#modal-root").innerHTML()).toBe("");
  });
});
