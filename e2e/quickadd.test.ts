// The quick-add in the built app's command palette: a Turkish sentence typed after Ctrl+K becomes the
// first row with what was understood, Enter adds the task, and the row below opens the task form
// filled in with it.
import { expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { Task } from "../src/core/index.ts";
import { openPlanner } from "../test/fixtures/screenContext.ts";
import { describeBrowser, useServedApp } from "./browser.ts";
import { stateOf } from "./settingsPage.ts";

/** The live task of that title in the page's document. */
const taskTitled = async (page: Page, title: string) => (await stateOf(page)).tasks.find((t) => t.deleted !== true && (t as Task).title === title);
const firstRow = (page: Page) => page.locator("#search-results-list .search-row").first();

async function typeInPalette(page: Page, sentence: string): Promise<void> {
  await page.keyboard.press("Control+KeyK");
  await page.locator("#search-modal").waitFor();
  await page.keyboard.type(sentence);
}

describeBrowser("quick-add in the command palette", (suite) => {
  const server = useServedApp();

  it("adds a typed sentence with Enter, and opens the form filled in from the row below", async () => {
    const page = await suite.newPage({ viewport: { width: 1280, height: 900 } });
    // A Tuesday morning.
    await openPlanner(page, server.url, { time: "2026-03-10T08:00:00" });

    await typeInPalette(page, "yarın 9'da her gün ilaç iç !");
    await expect.poll(() => firstRow(page).locator("strong").textContent()).toBe("İlaç iç");
    expect(await firstRow(page).locator("small").textContent()).toBe("Yarın 09:00 · Her gün · Yüksek · Sağlık");
    expect(await firstRow(page).locator(".tag").textContent()).toBe("Hızlı ekle");
    expect(await firstRow(page).getAttribute("class")).toContain("active");
    await page.keyboard.press("Enter");
    await page.locator("#search-modal").waitFor({ state: "detached" });
    expect(await page.textContent("#toast")).toBe("Görev eklendi: İlaç iç · Yarın 09:00 · Her gün · Yüksek · Sağlık");
    const added = await taskTitled(page, "İlaç iç");
    expect(added).toMatchObject({ date: "2026-03-11", time: "09:00", recurrence: "daily", priority: "high", category: "Sağlık", scope: "day" });

    // The second row opens the task form with what was read.
    await typeInPalette(page, "cumaya kadar raporu bitir");
    await expect.poll(() => firstRow(page).locator("small").textContent()).toBe("Cuma · İş");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    await page.locator("#task-form").waitFor();
    expect(await page.textContent("#modal-title")).toBe("Yeni görev");
    expect(await page.inputValue("#task-form [name=title]")).toBe("Raporu bitir");
    expect(await page.inputValue("#task-form [name=date]")).toBe("2026-03-13");
    expect(await page.inputValue("#task-form [name=category]")).toBe("İş");
    await page.fill("#task-form [name=title]", "Raporu bitir ve gönder");
    await page.click("#task-form button[type=submit]");
    await page.locator("#task-form").waitFor({ state: "detached" });
    expect(await taskTitled(page, "Raporu bitir ve gönder")).toMatchObject({ date: "2026-03-13", category: "İş" });

    // A plain search stays a search: words that say no day, time or priority are searched first, and
    // only the last row offers them as a task.
    await typeInPalette(page, "3 kitap oku");
    await expect.poll(() => page.locator("#search-results-list [data-action=search-pick] strong").allTextContents()).toEqual(["Görev olarak ekle: 3 kitap oku"]);
  });
});
