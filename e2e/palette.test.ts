// The command palette in the built app, by keyboard alone: Ctrl+K from the page, typing finds a note,
// a task and a transaction (Turkish casing included), the arrows and Enter carry out a row, a quick
// command runs, Escape closes and the focus goes back where it was.
import { expect, it } from "vitest";
import type { Page } from "playwright-core";
import { emptyDoc, openPlanner, task } from "../test/fixtures/screenContext.ts";
import { describeBrowser, useServedApp } from "./browser.ts";

/**
 * Spread into the two records written out by hand below; the task has its remaining fields filled
 * in by the task() fixture.
 */
const stamp = { updatedAt: 1, actor: "test-device" };

/**
 * The texts overlap on purpose for the searches below: "yaz", "market" and "istanbul" each hit one
 * record, while "iş" is the task's category and also sits inside "alışverişi". Changing a title or
 * a category here changes the expected result lists.
 */
function seeded() {
  const doc = emptyDoc();
  doc.tasks.push(task({ id: "t-rapor", title: "Rapor yaz", date: "2026-12-23", category: "İş" }));
  doc.notes.push({ id: "n-ist", title: "İstanbul gezisi", content: "Galata ve Kadıköy", date: "2026-12-20", mood: "", tags: ["gezi"], pinned: false, ...stamp });
  doc.transactions.push({ id: "x-market", title: "Market alışverişi", amount: 1250.5, type: "expense", date: "2026-11-03", category: "Market", planned: false, recurrence: "none", ...stamp });
  return doc;
}

const rows = (page: Page) => page.locator("#search-results-list .search-row");
/**
 * allTextContents does not wait for anything, so the checks made right after typing rely on the
 * list being up to date as soon as the key press has been handled.
 */
const titles = (page: Page) => page.locator("#search-results-list .search-row strong").allTextContents();
/**
 * A locator read this way must match a single element, so this also fails when two rows are marked
 * active at once.
 */
const activeTitle = (page: Page) => page.locator("#search-results-list .search-row.active strong").textContent();
const focusedId = (page: Page) => page.evaluate(() => document.activeElement?.id ?? document.activeElement?.tagName);

/**
 * Later steps type through page.keyboard, which goes to whatever holds the focus. Checking the
 * input here makes a lost focus fail at once instead of as an odd result list.
 */
async function openPalette(page: Page) {
  await page.keyboard.press("Control+KeyK");
  await page.locator("#search-modal").waitFor();
  expect(await focusedId(page)).toBe("global-search-input");
}

describeBrowser("command palette", (suite) => {
  const server = useServedApp();

  it("finds a note, a task and a transaction by keyboard and runs a quick command", async () => {
    const page = await suite.newPage();
    await openPlanner(page, server.url, { time: "2026-12-23T09:00:00", doc: seeded() });

    // Focus on the theme button; Escape gives it back.
    const theme = page.locator('.topbar [data-action="cycle-theme"]');
    await theme.focus();
    await openPalette(page);
    expect(await titles(page)).toEqual([
      "Yeni görev ekle",
      "Yeni bütçe işlemi ekle",
      "Yeni not / günlük kaydı ekle",
      "Odaklanma zamanlayıcıyı aç",
      "Akıllı taslak & öneri oluştur",
      "Temayı değiştir (Açık / Koyu)",
    ]);
    expect(await activeTitle(page)).toBe("Yeni görev ekle");
    await page.keyboard.press("Escape");
    expect(await page.locator("#search-modal").count()).toBe(0);
    expect(await theme.evaluate((el) => el === document.activeElement)).toBe(true);

    // A note, typed in capitals: "İSTANBUL" is "istanbul" by Turkish rules.
    await openPalette(page);
    await page.keyboard.type("İSTANBUL");
    expect(await titles(page)).toEqual(["İstanbul gezisi", "Görev olarak ekle: İSTANBUL"]);
    expect(await rows(page).first().locator("small").textContent()).toBe("20 Ara 2026 · #gezi");
    await page.keyboard.press("Enter");
    expect(await page.locator(".crumb-current").textContent()).toBe("Notlar & Günlük");
    expect(await page.locator("#modal-title").textContent()).toBe("Notu düzenle");
    expect(await page.locator("#f-title").inputValue()).toBe("İstanbul gezisi");
    await page.keyboard.press("Escape");

    // A task, found by its category "İş" among commands and records that also hold "iş".
    await openPalette(page);
    await page.keyboard.type("yaz");
    expect(await titles(page)).toEqual(["Rapor yaz", "Görev olarak ekle: yaz"]);
    await page.locator("#global-search-input").fill("");
    await page.keyboard.type("İŞ");
    expect(await titles(page)).toEqual(["Yeni bütçe işlemi ekle", "Temayı değiştir (Açık / Koyu)", "Rapor yaz", "Market alışverişi"]);
    expect(await rows(page).nth(2).locator("small").textContent()).toBe("İş · 23 Ara 2026");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    expect(await activeTitle(page)).toBe("Rapor yaz");
    await page.keyboard.press("Enter");
    expect(await page.locator("#modal-title").textContent()).toBe("Görevi düzenle");
    expect(await page.locator("#f-title").inputValue()).toBe("Rapor yaz");
    await page.keyboard.press("Escape");

    // A transaction opens the budget at its month.
    await openPalette(page);
    await page.keyboard.type("market");
    expect(await titles(page)).toEqual(["Market alışverişi", "Görev olarak ekle: market"]);
    expect(await rows(page).first().locator("small").textContent()).toBe("3 Kas 2026 · Market · ₺1.250,50");
    expect(await rows(page).first().locator(".tag").textContent()).toBe("Bütçe");
    await page.keyboard.press("Enter");
    expect(await page.locator(".crumb-current").textContent()).toBe("Bütçe");
    expect(await page.evaluate(() => (window as unknown as { __voruna: { ctx: { ui: { budgetMonth: string; budgetPeriod: string } } } }).__voruna.ctx.ui)).toMatchObject({
      budgetMonth: "2026-11",
      budgetPeriod: "month",
    });

    // A quick command: the theme switches; arrow up from the top wraps to the last command.
    const before = await page.evaluate(() => document.documentElement.dataset.theme);
    await openPalette(page);
    await page.keyboard.press("ArrowUp");
    expect(await activeTitle(page)).toBe("Temayı değiştir (Açık / Koyu)");
    await page.keyboard.press("Enter");
    expect(await page.locator("#search-modal").count()).toBe(0);
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).not.toBe(before);

    // Nothing found: the text can still be added as a task; a day and hour alone find nothing at all.
    // Then Ctrl+K closes the palette again.
    await openPalette(page);
    await page.keyboard.type("bulunmayan kayıt");
    expect(await titles(page)).toEqual(["Görev olarak ekle: bulunmayan kayıt"]);
    await page.locator("#global-search-input").fill("");
    await page.keyboard.type("yarın 9'da");
    expect(await page.locator(".search-empty").textContent()).toBe("Eşleşen kayıt veya komut bulunamadı.");
    await page.keyboard.press("Control+KeyK");
    expect(await page.locator("#search-modal").count()).toBe(0);
  });

  it("keeps the focus inside while tabbing and opens from the top bar button", async () => {
    const page = await suite.newPage({ viewport: { width: 390, height: 800 } });
    await openPlanner(page, server.url, { time: "2026-12-23T09:00:00", doc: seeded() });
    const button = page.locator('.topbar [data-action="open-search"]');
    await button.click();
    await page.clock.runFor(50);
    expect(await focusedId(page)).toBe("global-search-input");
    await page.keyboard.press("Shift+Tab");
    expect(await page.evaluate(() => Boolean(document.activeElement?.closest("#search-modal")))).toBe(true);
    await page.keyboard.press("Escape");
    expect(await button.evaluate((el) => el === document.activeElement)).toBe(true);
  });
});
