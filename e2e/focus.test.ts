// The focus timer in the built app, on Playwright's clock: a short session runs to its end while the
// page's timers are held back, is stored, and is counted on the dashboard.
import { expect, it } from "vitest";
import { openPlanner } from "../test/fixtures/screenContext.ts";
import { describeBrowser, useServedApp } from "./browser.ts";

describeBrowser("focus timer", (suite) => {
  const server = useServedApp();

  it("runs a short session to its end, stores it and counts it", async () => {
    const page = await suite.newPage();
    await openPlanner(page, server.url, { time: "2026-12-23T09:00:00" });
    await page.getByRole("button", { name: "Odaklan" }).click();
    const modal = page.locator("#focus-modal");
    // `textContent` is not trimmed, so the leading space here and in the button texts is part of
    // the expected value.
    expect(await modal.locator("h2").textContent()).toBe(" Odaklanma Zamanlayıcı");
    expect(await page.locator("#focus-modal-clock").textContent()).toBe("25:00");
    expect(await modal.locator(".focus-controls button").allTextContents()).toEqual([" Başlat", " Sıfırla"]);

    // One minute replaces the default 25, so the whole session fits into a few steps of the clock.
    await page.locator("#focus-custom-min").fill("1");
    await modal.getByRole("button", { name: "Uygula" }).click();
    expect(await page.locator("#focus-modal-clock").textContent()).toBe("01:00");
    await modal.getByRole("button", { name: "Başlat" }).click();
    // Once the timer runs, the first button turns into pause and a third one, for saving, joins
    // the two shown before the start.
    expect(await modal.locator(".focus-controls button").allTextContents()).toEqual([" Duraklat", " Sıfırla", " Kaydet"]);
    expect(await page.locator(".focus-pill").count()).toBe(1);

    // `runFor` fires every tick, so the modal and the pill are both checked during an ordinary
    // countdown: 60 − 20 = 40 seconds.
    await page.clock.runFor(20_000);
    expect(await page.locator("#focus-modal-clock").textContent()).toBe("00:40");
    expect(await page.locator("#focus-pill-time").textContent()).toBe("00:40");

    // Forty seconds pass with a single late tick, as in a background tab.
    await page.clock.fastForward(41_000);
    // The jump of 41 seconds overshoots the 40 that were left, yet the session is reported and
    // stored as one minute.
    expect(await page.locator("#toast").textContent()).toBe("1 dakikalık odaklanma oturumu tamamlandı!");
    // The clock returns to the applied length of one minute, not to the default of 25.
    expect(await page.locator("#focus-modal-clock").textContent()).toBe("01:00");
    // The weekly figure is also given in hours with one decimal: 1 / 60 rounds to "0,0".
    expect(await modal.locator(".focus-stats .stat-card").allTextContents()).toEqual(["Bugünkü odak1 dk1 oturum", "Son 7 gün1 dk0,0 saat"]);
    expect(await page.locator(".focus-pill").count()).toBe(0);

    // Saving is asynchronous, so the storage is polled. `toMatchObject` also compares the length
    // of an array, so this proves that exactly one session was stored.
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem("voruna-state-v1") ?? "{}").focusSessions))
      .toMatchObject([{ date: "2026-12-23", minutes: 1, mode: "focus", label: "Odaklanma oturumu", taskId: "" }]);

    await modal.getByRole("button", { name: "Kapat" }).click();
    expect(await page.locator(".focus-card-text > p:not(.eyebrow)").textContent()).toBe("Bugün için planlı bir görevin yok; küçük bir adımla başlayabilirsin. Bugün 1 dk odaklandın.");
  });

  it("keeps the pill for a paused timer until it is reset, and a break never counts", async () => {
    const page = await suite.newPage();
    await openPlanner(page, server.url, { time: "2026-12-23T09:00:00" });
    await page.getByRole("button", { name: "Odak sayacı" }).click();
    const modal = page.locator("#focus-modal");
    await modal.getByRole("button", { name: "Başlat" }).click();
    // 90 seconds run, then 60 pass while paused. Only the first stretch counts: 25:00 − 01:30 =
    // 23:30.
    await page.clock.runFor(90_000);
    await modal.getByRole("button", { name: "Duraklat" }).click();
    await page.clock.runFor(60_000);
    expect(await page.locator("#focus-pill-time").textContent()).toBe("23:30");
    expect(await page.locator(".focus-pill").getAttribute("class")).not.toContain("running");
    await modal.getByRole("button", { name: "Sıfırla" }).click();
    expect(await page.locator(".focus-pill").count()).toBe(0);

    await modal.getByRole("button", { name: "Kısa mola (5 dk)" }).click();
    expect(await modal.locator(".focus-clock-box .eyebrow").textContent()).toBe("MOLA");
    await modal.getByRole("button", { name: "Başlat" }).click();
    // Exactly the five minutes of the break, in milliseconds.
    await page.clock.runFor(300_000);
    expect(await page.locator("#toast").textContent()).toBe("Mola bitti, yeni odak oturumuna hazırsın.");
    // Neither the finished break nor the focus session that was reset after 90 seconds adds to the
    // statistics.
    expect(await modal.locator(".focus-stats .stat-card").allTextContents()).toEqual(["Bugünkü odak0 dk0 oturum", "Son 7 gün0 dk0,0 saat"]);
  });
});
