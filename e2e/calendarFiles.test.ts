// Calendar files where users meet them: the live feed on a real desktop host (its secret address,
// the LAN server while sharing is on, renewal), the export from the calendar view in Chromium, which
// must equal what the feed serves, and the import preview of a timetable file.
import { readFileSync } from "node:fs";
import { mkdir } from "node:fs/promises";
import path from "node:path";
import type { Download, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { calendarIcs, resolveTimeZone } from "../src/calendar/index.ts";
import { todayDate, validateDocument } from "../src/core/index.ts";
import { startTestHost, type TestHost } from "../host/testHost.ts";
import { calendarDocument } from "../test/fixtures/calendarDocument.ts";
import { buildApp, describeBrowser, ROOT, useServedApp } from "./browser.ts";
import { openSettings, stateOf } from "./settingsPage.ts";

/**
 * The host's answer to calendarFeed and renewCalendarFeed.
 */
interface FeedInfo {
  /**
   * Begins with a slash and is appended directly to the app's or the LAN server's base address.
   */
  path: string;
  /**
   * Empty while sharing is off.
   */
  lanUrls: string[];
}

/**
 * The expected calendar text is built with this machine's zone, so the comparison with the feed
 * does not tie the test to one place.
 */
const deviceZone = () => resolveTimeZone(Intl.DateTimeFormat().resolvedOptions().timeZone);
/**
 * An HTTP error still resolves, so a 404 can be compared like any other value. A connection that
 * fails rejects instead.
 */
const get = (url: string) => fetch(url).then(async (res) => ({ status: res.status, type: res.headers.get("content-type"), text: await res.text() }));

describe("the live calendar feed on the desktop host", () => {
  // Both tests below share this host, so the second one starts from the address the first one left
  // after renewing.
  let host: TestHost;
  beforeAll(async () => {
    host = await startTestHost();
  });
  afterAll(() => host?.close());

  it("serves the calendar at its secret address only, on the LAN only while sharing is on, and renewing closes the old address", async () => {
    const doc = calendarDocument();
    await host.call("saveState", doc);
    const info = await host.call<FeedInfo>("calendarFeed");
    // Thirty-two characters from letters, digits, the underscore and the hyphen, none of which
    // needs escaping in a URL.
    expect(info.path).toMatch(/^\/calendar\/[A-Za-z0-9_-]{32}\.ics$/);
    expect(info.lanUrls).toEqual([]);

    const right = await get(host.appUrl + info.path);
    expect(right).toMatchObject({ status: 200, type: "text/calendar; charset=utf-8" });
    // Compares the whole text, not a sample. The document passes through validateDocument first,
    // so the expected file is built from the checked form.
    expect(right.text).toBe(calendarIcs(validateDocument(doc), { today: todayDate(), timeZone: deviceZone() }));
    // The pattern covers the folder and the token's first character, and just that character is
    // swapped: x becomes A, and A becomes B. The guess keeps the right length and differs from the
    // real token in one place.
    const wrongToken = info.path.replace(/\/calendar\/./, (start) => start.slice(0, -1) + (start.endsWith("A") ? "B" : "A"));
    // Besides the wrong token these try an empty token, the bare folder with and without its
    // slash, and the right token without its extension.
    for (const address of [wrongToken, "/calendar/.ics", "/calendar/", "/calendar", info.path.replace(".ics", "")]) {
      // The address is part of both objects so that a failure names the one that answered.
      expect({ address, status: (await get(host.appUrl + address)).status }).toEqual({ address, status: 404 });
    }

    // The LAN server answers for the feed while sharing is on, and is gone when it is switched off.
    await host.call("setHostEnabled", true);
    const shared = await host.call<FeedInfo>("calendarFeed");
    // Turning sharing on does not change the path; the same address becomes reachable through a
    // second server.
    expect(shared.path).toBe(info.path);
    expect((await get(host.syncUrl() + info.path)).text).toBe(right.text);
    expect((await get(host.syncUrl() + wrongToken)).status).toBe(404);
    // Kept while the LAN server is still running, to be tried again once it has been switched off.
    const lanUrl = host.syncUrl() + info.path;
    await host.call("setHostEnabled", false);
    // A rejected fetch means that nothing accepts the connection any more, which is stronger than
    // a 404.
    await expect(fetch(lanUrl)).rejects.toThrow();

    // A subscriber's next refresh sees what changed since.
    await host.call("saveState", { ...doc, lessons: [...doc.lessons, { ...doc.lessons[0], id: "yeni", title: "Yeni seçmeli ders" }] });
    // The address is the same as before the save, so the feed reflects the saved document without
    // being renewed.
    expect((await get(host.appUrl + info.path)).text).toContain("SUMMARY:Yeni seçmeli ders");

    const renewed = await host.call<FeedInfo>("renewCalendarFeed");
    expect(renewed.path).not.toBe(info.path);
    // The old address stops working as soon as the new one exists; there is no period in which
    // both answer.
    expect((await get(host.appUrl + info.path)).status).toBe(404);
    expect((await get(host.appUrl + renewed.path)).status).toBe(200);
  });

  it("keeps the address across restarts of the host", async () => {
    const first = await host.call<FeedInfo>("calendarFeed");
    // A second host over the same directory. Getting the same path back shows that the address is
    // kept with the data, not made anew at each start.
    const again = await startTestHost({ dir: host.dir });
    try {
      expect((await again.call<FeedInfo>("calendarFeed")).path).toBe(first.path);
    } finally {
      // The afterAll hook closes just the first host, so this one has to be closed here even when
      // the comparison fails.
      await again.close();
    }
  });
});

const SHOTS = path.join(ROOT, "tmp", "screenshots");
/**
 * Gives the text as it is now. Messages that follow asynchronous work are therefore polled for.
 */
const toast = (page: Page) => page.locator("#toast").textContent();
/**
 * Read without an encoding, so the upload gets the file's exact bytes. The path is resolved from
 * this module, not from the working directory.
 */
const timetable = readFileSync(new URL("../test/fixtures/ics/universite-ders-programi.ics", import.meta.url));

async function readDownload(download: Download): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of await download.createReadStream()) chunks.push(Buffer.from(chunk as Buffer));
  // Decoding waits until all chunks are joined: a letter such as ş takes two bytes, which a chunk
  // border could split.
  return Buffer.concat(chunks).toString("utf8");
}

async function openCalendar(page: Page): Promise<void> {
  // The page hook appears once the app has started; a click before that could go nowhere.
  await page.waitForFunction(() => (window as unknown as { __voruna?: unknown }).__voruna !== undefined);
  // Navigation sits in the sidebar above 799 px and in the bottom bar otherwise. A page without a
  // fixed viewport counts as 1280 wide.
  if ((page.viewportSize()?.width ?? 1280) > 799) await page.click(".sidebar [data-view=calendar]");
  else await page.click(".mobile-bar [data-view=calendar]");
  await page.waitForSelector(".ics-actions");
}

describeBrowser("calendar files in the desktop window", (suite) => {
  let distDir: string;
  const hosts: TestHost[] = [];
  beforeAll(async () => {
    // Built once for all hosts of this block. Building can outlast the default hook time, hence
    // the longer limit.
    distDir = await buildApp();
    await mkdir(SHOTS, { recursive: true });
  }, 240_000);
  afterAll(() => Promise.all(hosts.map((host) => host.close())));
  /** A host of its own for each test, so one test's imports never reach another's document. */
  const freshHost = async () => {
    const host = await startTestHost({ distDir });
    // Registered as soon as it runs, so afterAll closes the host even if the test fails later.
    hosts.push(host);
    return host;
  };

  it("exports from the calendar view exactly what the live feed serves", async () => {
    const host = await freshHost();
    const page = await suite.newPage({ acceptDownloads: true });
    await page.goto(host.launchUrl);
    await openCalendar(page);
    // Chromium's own save dialog raises no download event. With the picker removed the export
    // arrives as an ordinary download that the test can read.
    await page.evaluate(() => delete (window as unknown as { showSaveFilePicker?: unknown }).showSaveFilePicker);
    // Started before the click and awaited after it. Listening later could miss the event, and
    // awaiting it here would block the click that causes it.
    const download = page.waitForEvent("download");
    await page.click(".ics-actions [data-action=export-calendar]");
    const file = await download;
    expect(file.suggestedFilename()).toBe(`voruna-takvim-${todayDate()}.ics`);
    await expect.poll(() => toast(page)).toBe("Takvim .ics dosyası olarak kaydedildi.");
    const exported = await readDownload(file);
    expect(exported).toContain("BEGIN:VEVENT");
    // The feed is made from the host's document, so the page's pending save has to finish before
    // the two texts are compared.
    await page.evaluate(() => (window as unknown as { __voruna: { whenSaved(): Promise<void> } }).__voruna.whenSaved());
    const info = await host.call<FeedInfo>("calendarFeed");
    expect((await get(host.appUrl + info.path)).text).toBe(exported);

    // Settings show the same address, with the way to renew it.
    await openSettings(page);
    await expect(page.locator(".ics-feed-url").first().inputValue()).resolves.toBe(host.appUrl + info.path);
    await page.locator(".ics-card").screenshot({ path: path.join(SHOTS, "settings-calendar-files.png"), animations: "disabled" });
  });

  it.each([
    ["light", 1280],
    ["dark", 390],
  ] as const)("previews a timetable with a box for each event and adds only the ticked ones (%s, %i px)", async (theme, width) => {
    const host = await freshHost();
    const page = await suite.newPage({ viewport: { width, height: width < 800 ? 844 : 900 } });
    const errors: string[] = [];
    // Attached before the page loads, so errors during startup are collected too. The list is
    // checked at the very end.
    page.on("pageerror", (error) => errors.push(error.message));
    // Runs before the page's own scripts, so the theme is already stored when the app first reads
    // it.
    await page.addInitScript((choice) => localStorage.setItem("voruna-theme-v1", choice), theme);
    await page.goto(host.launchUrl);
    await openCalendar(page);
    await page.screenshot({ path: path.join(SHOTS, `calendar-files-${theme}-${width}.png`), fullPage: true, animations: "disabled" });
    // Deleted lessons remain in the state with a flag, so they are filtered out here and in the
    // later count.
    const lessonsBefore = (await stateOf(page)).lessons.filter((lesson) => !lesson.deleted).length;

    await page.setInputFiles("#calendar-import-file", { name: "ders-programi.ics", mimeType: "text/calendar", buffer: timetable });
    await page.waitForSelector("#calendar-import-form .ics-item");
    await page.screenshot({ path: path.join(SHOTS, `calendar-import-${theme}-${width}.png`), animations: "disabled" });
    const rows = page.locator("#calendar-import-form .ics-item");
    await expect(rows.count()).resolves.toBe(5);
    await expect(rows.first().textContent()).resolves.toContain("BİL201 Veri Yapıları ve Algoritmalar, Şube 1");
    // Last term's class starts unticked; the final exam is left out by hand.
    await expect(rows.filter({ hasText: "FİZ101" }).locator("input").isChecked()).resolves.toBe(false);
    await rows.filter({ hasText: "Final Sınavı" }).locator("input").uncheck();
    await page.click("#calendar-import-form button[type=submit]");
    // Of the five rows, one started unticked and one was unticked by hand. The remaining three are
    // two lessons and one task.
    await expect.poll(() => toast(page)).toBe("2 ders ve 1 görev eklendi.");

    const state = await stateOf(page);
    const lessons = state.lessons.filter((lesson) => !lesson.deleted);
    expect(lessons).toHaveLength(lessonsBefore + 2);
    // A repeating event of the file becomes one weekly lesson; weekday 2 is Tuesday.
    expect(lessons.find((lesson) => !lesson.deleted && lesson.title.startsWith("MAT203"))).toMatchObject({ weekdays: [2], start: "13:00", end: "14:50", location: "Fen Fakültesi Amfi 3" });
    expect(state.tasks.some((task) => !task.deleted && task.title === "BİL201 Final Sınavı")).toBe(false);

    // The same file again offers only what was left out.
    await page.setInputFiles("#calendar-import-file", { name: "ders-programi.ics", mimeType: "text/calendar", buffer: timetable });
    await page.waitForSelector("#calendar-import-form .ics-item");
    const titles = await page.locator("#calendar-import-form .ics-item strong").allTextContents();
    expect(titles).toEqual(["FİZ101 Fizik I", "BİL201 Final Sınavı"]);
    // The three are the two lessons and the task added in the first round.
    await expect(page.locator("#calendar-import-form").textContent()).resolves.toContain("3 etkinlik daha önce eklenmiş");
    // With every box cleared the form refuses to submit and stays open, so it is closed with
    // Escape before the next file.
    await page.click("#calendar-import-form [data-action=calendar-import-select][data-select=none]");
    await page.click("#calendar-import-form button[type=submit]");
    await expect(page.locator("#form-error").textContent()).resolves.toBe("Eklemek için en az bir kayıt seç.");
    await page.keyboard.press("Escape");

    // A file that is not a calendar changes nothing and says why.
    await page.setInputFiles("#calendar-import-file", { name: "notlar.ics", mimeType: "text/calendar", buffer: Buffer.from("merhaba") });
    // The name and the type both claim a calendar, so it is the content that decides.
    await expect.poll(() => toast(page)).toBe("Bu dosya bir takvim dosyası (.ics) değil.");
    expect((await stateOf(page)).lessons).toEqual(state.lessons);
    expect(errors).toEqual([]);
  });
});

describeBrowser("calendar files in the browser preview", (suite) => {
  const app = useServedApp();

  it("says the live address is a desktop feature", async () => {
    const page = await suite.newPage();
    await page.goto(app.url);
    await openSettings(page);
    await expect(page.locator(".ics-card").textContent()).resolves.toContain("Canlı takvim adresi masaüstü uygulamasında kullanılabilir.");
  });
});
