// Restoring from a daily backup in the desktop window, in Chromium, on a real host with a phone
// paired to it: the restored records win over the phone's deletions at its next sync, and the
// toast's undo brings the document of before the restore back, on both.
import { mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { COLLECTION_KEYS, emptyDocument, type StateDocument } from "../src/core/index.ts";
import { BACKUP_DIR, STATE_FILE } from "../host/hostData.ts";
import { startTestHost, type TestHost } from "../host/testHost.ts";
import { buildApp, describeBrowser } from "./browser.ts";
import { pairedTestPhone } from "./phone.ts";
import { openSettings, stateOf } from "./settingsPage.ts";

interface PageHook {
  __voruna?: { ctx: { remove(key: string, id: string): unknown; upsert(key: string, record: object): unknown } };
}

const DAY = 86_400_000;
const stamp = { updatedAt: 1_000, actor: "desk" };
const note = (id: string, title: string) => ({ id, ...stamp, title, content: "", date: "2026-03-01", mood: "", tags: [], pinned: false });
const task = (id: string, title: string) => ({ id, ...stamp, title, date: "2026-03-01", scope: "day", recurrence: "daily", weekdays: [], habit: true, category: "Sağlık" });

/** Each list's live records without their stamps, to compare contents across devices. */
const liveContents = (doc: StateDocument) =>
  COLLECTION_KEYS.map((key) =>
    doc[key]
      .filter((r) => r.deleted !== true)
      .map(({ updatedAt: _u, actor: _a, deleted: _d, ...rest }) => rest)
      .sort((a, b) => (a.id < b.id ? -1 : 1)),
  );

describeBrowser("restoring a daily backup in the desktop window", (suite) => {
  let host: TestHost;
  let dir: string;
  let clock = Date.now() - DAY;
  beforeAll(async () => {
    // Yesterday the host held three notes and two habits; its start took that day's backup.
    dir = await mkdtemp(path.join(os.tmpdir(), "voruna-restore-"));
    const yesterday = { ...emptyDocument("desk"), notes: [note("n1", "Alışveriş listesi"), note("n2", "Toplantı notları"), note("n3", "Film önerileri")], tasks: [task("t1", "Kitap oku"), task("t2", "Koş")] };
    await writeFile(path.join(dir, STATE_FILE), JSON.stringify(yesterday));
    host = await startTestHost({ dir, distDir: await buildApp(), now: () => clock });
    clock += DAY;
    await host.call("setHostEnabled", true);
  }, 240_000);
  afterAll(async () => {
    await host?.close();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it("brings deleted notes and an edited task back on the window and the phone, and undoes it", async () => {
    const phone = await pairedTestPhone(host, "phone-device");
    await phone.sync();
    const page = await suite.newPage({ viewport: { width: 1280, height: 900 } });
    await page.goto(host.launchUrl);
    await openSettings(page);

    // Today: two notes deleted and a habit renamed in the window; the phone takes the deletions.
    await page.evaluate(() => {
      const ctx = (window as unknown as PageHook).__voruna!.ctx;
      ctx.remove("notes", "n1");
      ctx.remove("notes", "n2");
      ctx.upsert("tasks", { id: "t1", title: "Kitap oku (20 sayfa)" });
    });
    await expect.poll(async () => (await host.data.load())?.state.notes.filter((n) => n.deleted).length).toBe(2);
    await phone.sync();
    expect(phone.store.live("notes").map((n) => n.id)).toEqual(["n3"]);
    const beforeRestore = liveContents(await stateOf(page));

    await page.click("[data-action=open-restore]");
    const yesterdayEntry = page.locator(".restore-entry", { hasText: "2 not silinmiş, 1 görev değişmiş" });
    await expect.poll(() => yesterdayEntry.count()).toBe(1);
    // Today's backup came with the first change of the day; yesterday's is the one to take.
    expect(await page.locator(".restore-entry").count()).toBe(2);
    await yesterdayEntry.click();
    await page.click("#restore-list-form button[type=submit]");
    await page.waitForSelector("#restore-form");
    expect(await page.locator(".restore-records li").allTextContents()).toEqual(["değişmişKitap oku", "silinmişAlışveriş listesi", "silinmişToplantı notları"]);
    await page.click("#restore-form button[type=submit]");
    await page.waitForSelector("#toast.visible .toast-action");
    expect(await page.textContent("#toast span")).toBe("3 kayıt yedekten geri yüklendi.");
    expect((await readdir(path.join(dir, BACKUP_DIR))).filter((name) => name.startsWith("voruna-geri-yukleme-oncesi-"))).toHaveLength(1);

    const windowDoc = await stateOf(page);
    expect(windowDoc.notes.filter((n) => n.deleted !== true).map((n) => n.id).sort()).toEqual(["n1", "n2", "n3"]);
    expect(windowDoc.tasks.find((t) => t.id === "t1")).toMatchObject({ title: "Kitap oku" });
    // The phone still holds the deletions; the fresh stamps win at its next sync.
    await expect.poll(async () => (await host.data.load())?.state.notes.filter((n) => n.deleted).length).toBe(0);
    await phone.sync();
    expect(phone.store.live("notes").map((n) => n.id).sort()).toEqual(["n1", "n2", "n3"]);
    expect(phone.store.getRecord("tasks", "t1")?.title).toBe("Kitap oku");
    expect(liveContents(phone.store.getState())).toEqual(liveContents(windowDoc));

    await page.click("#toast .toast-action");
    await expect.poll(async () => (await page.textContent("#toast")) ?? "").toBe("Geri yükleme geri alındı.");
    expect(liveContents(await stateOf(page))).toEqual(beforeRestore);
    await expect.poll(async () => (await host.data.load())?.state.notes.filter((n) => n.deleted).length).toBe(2);
    await phone.sync();
    expect(liveContents(phone.store.getState())).toEqual(beforeRestore);
  });

  // Goes on from where the test above left the host: yesterday's backup has two notes and a habit to bring back.
  it("undoes a restore from the copy kept before it, long after its toast is gone", async () => {
    const page = await suite.newPage({ viewport: { width: 1280, height: 900 } });
    await page.goto(host.launchUrl);
    await openSettings(page);
    const before = liveContents(await stateOf(page));
    /** Chooses the newest listed backup that shows `text`; answers the kind it is listed as. */
    const restoreEntry = async (text: string) => {
      await page.click("[data-action=open-restore]");
      const entry = page.locator(".restore-entry", { hasText: text }).first();
      await expect.poll(() => entry.count()).toBe(1);
      const kind = await entry.locator(".tag").textContent();
      await entry.click();
      await page.click("#restore-list-form button[type=submit]");
      await page.waitForSelector("#restore-form");
      return kind;
    };
    await restoreEntry("2 not silinmiş, 1 görev değişmiş");
    await page.click("#restore-form button[type=submit]");
    await page.waitForSelector("#toast.visible .toast-action");
    // The toast goes, and with it the undo it offered.
    await page.evaluate(() => document.getElementById("toast")!.classList.remove("visible"));
    expect(liveContents(await stateOf(page))).not.toEqual(before);

    expect(await restoreEntry("2 not geri yüklemeyle gelmiş")).toBe("Geri yükleme öncesi");
    expect(await page.locator(".restore-kind .muted").allTextContents()).toContain("2 not yeniden silinir");
    await page.click("#restore-form button[type=submit]");
    await page.waitForSelector("#toast.visible");
    expect(liveContents(await stateOf(page))).toEqual(before);
    await expect.poll(async () => (await host.data.load())?.state.notes.filter((n) => n.deleted).length).toBe(2);
  });
});
