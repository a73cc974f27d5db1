// The habits view in the built app: logging numeric progress, ticking and excusing days, the year
// view, and the dashboard rows that follow.
import { expect, it } from "vitest";
import type { Page } from "playwright-core";
import { emptyDoc, openPlanner, task } from "../test/fixtures/screenContext.ts";
import { describeBrowser, useServedApp } from "./browser.ts";

// A Wednesday; the week runs 21–27 December.
const NOW = "2026-12-23T08:00:00";

/**
 * Nothing is completed or logged at the start, so every later figure comes from clicks in the
 * test. Both habits begin on 1 December, which puts the whole tested week after their start and
 * all of November before it. Weekdays 1, 3 and 5 are Monday, Wednesday and Friday.
 */
const doc = () => ({
  ...emptyDoc(),
  tasks: [
    task({ id: "water", title: "Su iç", recurrence: "daily", habit: true, date: "2026-12-01", targetValue: 2000, targetUnit: "ml" }),
    task({ id: "run", title: "Koşu", recurrence: "weekly", weekdays: [1, 3, 5], habit: true, date: "2026-12-01" }),
  ],
});

/**
 * The locator is resolved again at each use, so a card kept in a variable still works after the
 * view redraws.
 */
const card = (page: Page, title: string) => page.locator(".habit-card", { has: page.locator("h2", { hasText: title }) });
/**
 * Each card's text comes back as one string with no gap between its elements, so "%0" followed by
 * "0 tamamlanan" reads "%00 tamamlanan" in the expectations below.
 */
const stats = (page: Page) => page.locator(".habit-stats .stat-card").allTextContents();

describeBrowser("habits view", (suite) => {
  const server = useServedApp();

  it("logs progress, ticks and excuses days, and the figures follow", async () => {
    const page = await suite.newPage();
    await openPlanner(page, server.url, { time: NOW, doc: doc() });
    await page.locator('[data-action="navigate"][data-view="habits"]').first().click();
    expect(await page.locator(".page-heading h1").textContent()).toBe("Alışkanlıkların");
    expect(await page.locator(".period-title").textContent()).toBe("21 Ara – 27 Ara 2026");
    // Water: Monday and Tuesday missed, today pending. Run: Monday missed, today pending.
    expect(await stats(page)).toEqual([
      "Toplam başarı%00 tamamlanan / 3 değerlendirilen tekrar",
      "Yapılmayan tekrar3Yalnız geçmiş günler",
      "Bugün bekleyen2En yüksek aktif seri: 0",
    ]);

    const water = card(page, "Su iç");
    expect(await water.locator(".habit-schedule").textContent()).toBe("Her gün · Hedef: 2.000 ml");
    // 200 of 2,000 ml gives the %10 expected next.
    await water.getByRole("button", { name: "+200 ml" }).click();
    expect(await water.locator(".habit-numeric-head").textContent()).toBe("Bugünkü hedef: 200 / 2.000 ml%10");
    await water.getByRole("button", { name: "Miktar gir" }).click();
    expect(await page.locator("#modal-title").textContent()).toBe("İlerleme kaydet · Su iç");
    // The form opens with the amount already logged. What is submitted replaces that amount:
    // entering 2000 ends at 2.000 ml, not 2.200.
    expect(await page.locator("#f-value").inputValue()).toBe("200");
    // A refused value leaves the form open, which is why the next fill can use the same field
    // without reopening it.
    await page.locator("#f-value").fill("-4");
    await page.locator('#habit-value-form button[type="submit"]').click();
    expect(await page.locator("#form-error").textContent()).toBe("Bugünkü miktar negatif olamaz.");
    await page.locator("#f-value").fill("2000");
    await page.locator('#habit-value-form button[type="submit"]').click();
    expect(await page.locator("#toast").textContent()).toBe("Kaydedildi.");
    expect(await water.locator(".habit-numeric-head").textContent()).toBe("Bugünkü hedef: 2.000 / 2.000 ml%100");
    // Today counts once its target is reached: one day done out of Monday, Tuesday and Wednesday
    // is 33%. While it was pending it was in neither number.
    expect(await water.locator(".habit-percent").textContent()).toBe("%33");
    expect(await water.locator(".streak-badge").textContent()).toBe(" 1 gün · En iyi 1");

    // A missed Monday can be ticked afterwards; a future day cannot be clicked.
    const monday = water.getByRole("button", { name: "Su iç 21 Aralık 2026" });
    expect(await monday.getAttribute("title")).toBe("21 Aralık 2026 · Yapılmadı");
    await monday.click();
    expect(await water.getByRole("button", { name: "Su iç 21 Aralık 2026" }).getAttribute("aria-pressed")).toBe("true");
    // 25 December is the Friday after the fixed Wednesday.
    expect(await water.getByRole("button", { name: "Su iç 25 Aralık 2026" }).isDisabled()).toBe(true);

    // Excusing Tuesday takes it out of the percentage.
    await water.getByRole("button", { name: "İzinli gün seç" }).click();
    expect(await page.locator("#modal-title").textContent()).toBe("İzinli günü düzenle");
    await page.locator("#f-date").fill("2026-12-22");
    await page.locator('#habit-skip-form button[type="submit"]').click();
    expect(await water.locator(".habit-counts").textContent()).toBe("0 yapılmadı0 bugün bekliyor1 izinli");
    // Monday and Wednesday are done and Tuesday has left the denominator, so 2 of 2 is 100%.
    // Counted as missed, Tuesday would have held it at 67%.
    expect(await water.locator(".habit-percent").textContent()).toBe("%100");
    expect(await water.getByRole("button", { name: "Su iç 22 Aralık 2026" }).getAttribute("title")).toBe("22 Aralık 2026 · İzinli");

    // Run is not planned on Tuesdays.
    await card(page, "Koşu").getByRole("button", { name: "İzinli gün seç" }).click();
    await page.locator("#f-date").fill("2026-12-22");
    await page.locator('#habit-skip-form button[type="submit"]').click();
    expect(await page.locator("#form-error").textContent()).toBe("Alışkanlığın planlandığı, bugün veya geçmişteki bir günü seç.");
    // The refused date keeps the modal open, so it has to be cancelled before the page behind it
    // is used again.
    await page.getByRole("button", { name: "Vazgeç" }).click();

    // Water brings 2 of 2 and Run 0 of 1, so the total is 2 of 3, or 67%. The miss is Run's Monday
    // and the pending one is Run's today. The streak of 2 joins Water's Monday and Wednesday: the
    // excused Tuesday neither breaks it nor adds to it.
    expect(await stats(page)).toEqual([
      "Toplam başarı%672 tamamlanan / 3 değerlendirilen tekrar",
      "Yapılmayan tekrar1Yalnız geçmiş günler",
      "Bugün bekleyen1En yüksek aktif seri: 2",
    ]);

    // The year shows twelve months; a month opens in the month period.
    await page.getByRole("button", { name: "Yıl", exact: true }).click();
    expect(await page.locator(".period-title").textContent()).toBe("2026");
    const months = water.locator(".habit-month");
    expect(await months.count()).toBe(12);
    // 1 to 23 December is 23 days, less the excused one makes 22; 2 done of 22 rounds to 9%. The
    // text is "%9" run together with "2 / 22 tekrar".
    expect(await months.nth(11).textContent()).toBe("Aralık%92 / 22 tekrar");
    await months.nth(11).click();
    expect(await page.locator(".period-title").textContent()).toBe("Aralık 2026");
    expect(await page.getByRole("button", { name: "Ay", exact: true }).getAttribute("aria-pressed")).toBe("true");
    await page.getByRole("button", { name: "Önceki dönem" }).click();
    expect(await page.locator(".period-title").textContent()).toBe("Kasım 2026");
    // Both are habits now, so they stay listed before their start, with nothing to count.
    expect(await page.locator(".habit-card .habit-percent").allTextContents()).toEqual(["—", "—"]);
    // Leaving out the empty and the disabled cells must leave nothing, so no day before the start
    // can be ticked.
    expect(await water.locator(".habit-day:not(.habit-day-empty):not([disabled])").count()).toBe(0);
    // The jump back to the current period keeps the month view chosen above, hence December and
    // not the week.
    await page.getByRole("button", { name: "Bu dönem" }).click();
    expect(await page.locator(".period-title").textContent()).toBe("Aralık 2026");

    // The dashboard rows show the same week.
    await page.locator('[data-action="navigate"][data-view="today"]').first().click();
    const rows = page.locator(".habit-row");
    expect(await rows.locator(".habit-row-head").allTextContents()).toEqual(["Su iç 2%100", "Koşu%0"]);
    // Run's pending Wednesday is named in words but stays out of the count, so its row says 0 of 1
    // and not 0 of 2.
    expect(await rows.locator("small").allTextContents()).toEqual([
      "2 / 2 değerlendirilen tekrar",
      "0 / 1 değerlendirilen tekrar · Bugün bekliyor",
    ]);
    // The strip pools the repeats of both habits, 2 of 3. Averaging the two row percentages, 100
    // and 0, would give 50.
    expect(await page.locator(".stat-strip .stat", { hasText: "Haftalık alışkanlık başarısı" }).locator("strong").textContent()).toBe("%67");
  });
});
