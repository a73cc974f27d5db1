// The settings screen in Chromium on the real desktop host, at phone and desktop widths in both
// themes: the tray switch, a backup taken and merged back, and the reset of the starter data.
import { mkdir } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { StateDocument } from "../src/core/index.ts";
import { startTestHost, type TestHost } from "../host/testHost.ts";
import { openSettings, stateOf } from "./settingsPage.ts";
import { buildApp, describeBrowser, ROOT } from "./browser.ts";

const SHOTS = path.join(ROOT, "tmp", "screenshots");
const toast = (page: Page) => page.locator("#toast").textContent();

describeBrowser("the settings screen on the desktop", (suite) => {
  let host: TestHost;
  // buildApp runs inside this hook, so the hook has its own limit of 240 seconds.
  beforeAll(async () => {
    host = await startTestHost({ distDir: await buildApp() });
    await host.call("setHostEnabled", true);
    await mkdir(SHOTS, { recursive: true });
  }, 240_000);
  // The host is undefined when the set-up failed, hence the optional call.
  afterAll(() => host?.close());

  // Both cases run against the same host, so the second one meets what the first left behind: the
  // flipped tray setting, the merged note and the wiped records. That is why the tray state is
  // read before the click rather than assumed.
  it.each([
    ["light", 1280],
    ["dark", 390],
  ] as const)("works in the %s theme at %i px", async (theme, width) => {
    const page = await suite.newPage({ viewport: { width, height: width < 800 ? 844 : 900 }, acceptDownloads: true });
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    // Has to be registered before goto, so that the choice is in localStorage when the app starts
    // and reads it.
    await page.addInitScript((choice) => localStorage.setItem("voruna-theme-v1", choice), theme);
    await page.goto(host.launchUrl);
    await openSettings(page);
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe(theme);
    await page.screenshot({ path: path.join(SHOTS, `settings-${theme}-${width}.png`), fullPage: true });

    // The tray switch goes to the host and comes back.
    const before = host.data.prefs().minimizeToTray;
    await page.click("[data-action=toggle-tray]");
    await expect.poll(() => toast(page)).toBe(before ? "Sistem tepsisi kapatıldı." : "Sistem tepsisi açıldı.");
    // Read from the host's own preferences, so a window that merely relabelled its button would
    // fail.
    expect(host.data.prefs().minimizeToTray).toBe(!before);
    await expect(page.locator("[data-action=toggle-tray]").textContent()).resolves.toBe(before ? "Tepsi kapalı" : "Tepsi açık");

    // A backup taken, changed as another device would, and merged back.
    await page.evaluate(() => delete (window as unknown as { showSaveFilePicker?: unknown }).showSaveFilePicker);
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event.
    const download = page.waitForEvent("download");
    await page.click("[data-action=export]");
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^voruna-yedek-\d{4}-\d{2}-\d{2}\.json$/);
    await expect.poll(() => toast(page)).toBe("Yedek kaydedildi.");
    const backup = JSON.parse(await readDownload(file)) as StateDocument;
    const mine = await stateOf(page);
    expect(backup.tasks.map((t) => t.id)).toEqual(mine.tasks.map((t) => t.id));
    // The width makes the id differ per case. With a fixed id, the second case would find the note
    // merged by the first and pass without importing anything.
    const noteId = `yedek-notu-${width}`;
    const other = {
      ...backup,
      deviceId: "baska-cihaz",
      notes: [...backup.notes, { id: noteId, title: "Yedekten gelen not", content: "", date: "2026-03-01", mood: "", tags: [], pinned: false, updatedAt: 10 ** 12, actor: "baska-cihaz" }],
    };
    await page.setInputFiles("#import-file", { name: "yedek.json", mimeType: "application/json", buffer: Buffer.from(JSON.stringify(other)) });
    await expect.poll(() => toast(page)).toBe("Yedek birleştirildi.");
    const merged = await stateOf(page);
    expect(merged.notes.find((n) => n.id === noteId)).toMatchObject({ title: "Yedekten gelen not" });
    // The file carries another deviceId, yet the merge must take only its records and leave this
    // device's identity alone.
    expect(merged.deviceId).toBe(mine.deviceId);

    // Starter data wiped through the reset dialog.
    await page.click("[data-action=confirm-reset]");
    await expect(page.locator("#modal-title").textContent()).resolves.toBe("Kendi verilerinle başla");
    await page.screenshot({ path: path.join(SHOTS, `settings-reset-${theme}-${width}.png`) });
    await page.click("#reset-form button[type=submit]");
    await expect.poll(() => toast(page)).toBe("Kaydedildi.");
    const wiped = await stateOf(page);
    expect(wiped.demo).toBe(false);
    // Wiping keeps the records and marks them deleted. Without this check, the every() below would
    // also pass on empty lists.
    expect(wiped.tasks.length).toBeGreaterThan(0);
    expect([...wiped.tasks, ...wiped.notes, ...wiped.lessons].every((record) => record.deleted)).toBe(true);
    // Holds uncaught errors from the whole run, as the listener was attached before the page
    // loaded.
    expect(errors).toEqual([]);
  });
});

/**
 * Joins the bytes before decoding, because a Turkish letter takes two bytes in UTF-8 and could be
 * split between two chunks.
 */
async function readDownload(download: { createReadStream(): Promise<NodeJS.ReadableStream> }): Promise<string> {
  const stream = await download.createReadStream();
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(Buffer.from(chunk as Buffer));
  return Buffer.concat(chunks).toString("utf8");
}
