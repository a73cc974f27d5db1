// The draft studio in the built app: offline drafts made, previewed and added, and the new records
// on their screens.
import { readFile, stat } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { startTestHost, type TestHost } from "../host/testHost.ts";
import { openPlanner } from "../test/fixtures/screenContext.ts";
import { buildApp, describeBrowser, useServedApp } from "./browser.ts";
import { openSettings } from "./settingsPage.ts";

/**
 * Types the globals that callbacks given to `page.evaluate` reach on `window`. Those callbacks run
 * in the browser, so the cast checks nothing at run time: a renamed hook shows up only as a
 * failing test.
 */
interface PageHook {
  __voruna: {
    ctx: {
      runSearchResult(result: unknown): void;
      live(key: string): Array<Record<string, unknown>>;
    };
  };
  /**
   * Optional, so a page that never created the list reads as having no errors.
   */
  __vorunaErrors?: string[];
}

/** Opens the studio the way the command palette's command does. */
const openStudio = (page: Page, kind: string) =>
  page.evaluate((k) => (window as unknown as PageHook).__voruna.ctx.runSearchResult({ type: "action", action: "open-ai-draft", kind: k }), kind);

/**
 * The key goes in as an argument because the callback cannot see variables of the test process.
 * What comes back is a serialized snapshot, so call it again after a change.
 */
const live = (page: Page, key: string) => page.evaluate((k) => (window as unknown as PageHook).__voruna.ctx.live(k), key);

describeBrowser("draft studio", (suite) => {
  const server = useServedApp();

  it("makes offline drafts, previews them and adds them to the collections, training and today screens", async () => {
    const page = await suite.newPage();
    // A Monday: the training habit falls on it.
    await openPlanner(page, server.url, { time: "2026-12-21T09:00:00" });

    // From the settings card, as a user opens it; it opens on training.
    await openSettings(page);
    await page.getByRole("button", { name: "Taslak stüdyosunu aç" }).click();
    const studio = page.locator("#ai-modal");
    await studio.waitFor();
    // `textContent()` waits for the element but not for a particular text, so each step first
    // waits for the state it reads.
    expect(await studio.locator(".tab.active").textContent()).toBe("Antrenman");
    await studio.getByRole("button", { name: "Kitap & Film" }).click();
    expect(await studio.locator(".tab.active").textContent()).toBe("Kitap & Film");
    await page.locator("#f-media").selectOption("film");
    // Typed before drafting so that the check after the preview shows the prompt survived it.
    await page.locator("#ai-prompt").fill("Sürükleyici olsun");
    await studio.getByRole("button", { name: "Taslak oluştur" }).click();
    await studio.locator(".ai-preview").waitFor();
    expect(await studio.locator(".ai-preview-head strong").textContent()).toBe("Önerilen Film & Diziler");
    expect(await studio.locator(".ai-preview-head .tag").textContent()).toBe("5 öneri");
    const previewed = await studio.locator(".ai-preview li strong").allTextContents();
    // The fixed length also keeps the later comparison with the cards meaningful, since two empty
    // lists would be equal.
    expect(previewed).toHaveLength(5);
    expect(await page.locator("#ai-prompt").inputValue()).toBe("Sürükleyici olsun");

    await studio.getByRole("button", { name: "Voruna’ya ekle" }).click();
    // Waits until the dialog has left the DOM; the reads that follow do not retry.
    await page.locator("#ai-modal").waitFor({ state: "detached" });
    expect(await page.locator("#toast").textContent()).toBe("Taslak kişisel kayıtlarına eklendi.");
    expect(await page.locator(".page-heading h1").textContent()).toBe("Koleksiyonların");
    expect(await page.locator(".collection-tab.active span").first().textContent()).toBe("Önerilen Film & Diziler");
    // Same titles in the same order as the preview, so what was shown is what was stored.
    expect(await page.locator(".item-card h2").allTextContents()).toEqual(previewed);
    expect(await page.locator(".item-card .tag").first().textContent()).toBe("İzleyeceğim");

    // The page now shows the collections, so the studio opens through the hook instead of the
    // settings card.
    await openStudio(page, "training");
    await page.locator("#f-goal").selectOption("home");
    await page.locator("#f-days").selectOption("2");
    await page.locator('#ai-draft-form button[type="submit"]').click();
    await page.locator(".ai-preview").waitFor();
    // `textContent` joins the title and the tag without a space, hence "ProgramÇevrimdışı".
    expect(await page.locator(".ai-preview-head").textContent()).toBe("Evde Ekipmansız ProgramÇevrimdışı taslak");
    expect(await page.locator(".ai-preview li").count()).toBe(6);
    await page.getByRole("button", { name: "Voruna’ya ekle" }).click();
    await page.locator("#ai-modal").waitFor({ state: "detached" });

    const plans = await live(page, "trainingPlans");
    // Two days a week became weekdays 1 and 4, and the pinned Monday is day 1, which puts the
    // training on today's screen. The exact match also rules out a second plan.
    expect(plans.map((p) => [p.name, p.weekdays])).toEqual([["Evde Ekipmansız Program", [1, 4]]]);
    // The training screen shows the new plan with its six exercises.
    const planCard = page.locator(".card", { has: page.locator(".card-header h2", { hasText: "Evde Ekipmansız Program" }) });
    // `count()` returns at once, so the card has to be there first.
    await planCard.waitFor();
    expect(await planCard.locator(".exercise-list li").count()).toBe(6);
    await page.locator('[data-action="navigate"][data-view="today"]').first().click();
    expect(await page.locator(".task-title", { hasText: "Evde Ekipmansız Program" }).count()).toBeGreaterThan(0);
    expect(await page.evaluate(() => (window as unknown as PageHook).__vorunaErrors ?? [])).toEqual([]);
  });
});

describeBrowser("AI key in the desktop window", (suite) => {
  let host: TestHost;
  beforeAll(async () => {
    // The app is built before the host starts, which the long timeout allows for.
    host = await startTestHost({ distDir: await buildApp() });
  }, 240_000);
  // `host` stays undefined when the set-up fails, hence the optional call.
  afterAll(() => host?.close());

  it("reaches the host's 0600 key file through the window and never the page's storage", async () => {
    const page = await suite.newPage();
    await page.goto(host.launchUrl);
    await openSettings(page);
    expect(await page.locator(".ai-key-place").textContent()).toContain("yalnız senin kullanıcı hesabının okuyabildiği bir dosyada");
    await page.locator("#f-provider").selectOption("gemini");
    await page.locator("#ai-api-key").fill("AIza-masaustu");
    await page.locator('#ai-config-form button[type="submit"]').click();
    // Polled because the toast's text changes only once the save has finished.
    await expect.poll(() => page.locator("#toast").textContent()).toBe("AI ayarları bu cihaza kaydedildi.");
    expect(await page.locator("#ai-api-key").inputValue()).toBe("");
    expect(await page.locator(".ai-key-kept").count()).toBe(1);
    // Serialized HTML leaves out what was typed into a field, so the input's value is checked
    // separately above.
    expect(await page.content()).not.toContain("AIza-masaustu");
    const file = path.join(host.dir, "ai-key");
    expect(await readFile(file, "utf8")).toBe("AIza-masaustu");
    // The mask drops the file-type bits: 0o100600 becomes 0o600. Windows has no such owner, group
    // and other bits to compare.
    if (process.platform !== "win32") expect((await stat(file)).mode & 0o777).toBe(0o600);

    // After a reload the studio drafts with the stored key, read back from the host.
    await page.reload();
    await page.waitForSelector(".page-heading h1");
    await openSettings(page);
    // Polled, as the stored key's mark may appear after the heading does.
    await expect.poll(() => page.locator(".ai-key-kept").count()).toBe(1);
    await openStudio(page, "meal");
    await expect.poll(() => page.locator(".ai-mode").textContent()).toContain("Aktif mod: Google Gemini (kendi anahtarın).");
    // Spreading copies the stored entries into a plain object, so both keys and values are
    // searched.
    const pageStorage = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(pageStorage).not.toContain("AIza-masaustu");
    // The state file sits in the same folder as the key file and must exist here, or the read
    // rejects.
    expect(await readFile(path.join(host.dir, "state.json"), "utf8")).not.toContain("AIza-masaustu");
  });
});
