// Stored files the desktop host cannot read, met in the real window: the page names the damaged
// file, shows where the files are, and leads out through a daily backup. The damaged files are
// kept aside unchanged, and the app opens on the backup.
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { emptyDocument } from "../src/core/index.ts";
import { STATE_FILE } from "../host/hostData.ts";
import { JOURNAL_FILE } from "../host/journal.ts";
import { startTestHost, type TestHost } from "../host/testHost.ts";
import { buildApp, describeBrowser } from "./browser.ts";
import { stateOf } from "./settingsPage.ts";

const note = (id: string, title: string, updatedAt: number) => ({ id, title, content: "", date: "2026-03-01", mood: "", tags: [], pinned: false, updatedAt, actor: "desk" });

describeBrowser("stored files the host cannot read", (suite) => {
  let dir: string;
  let distDir: string;
  let host: TestHost | undefined;
  beforeAll(async () => {
    distDir = await buildApp();
    dir = await mkdtemp(path.join(os.tmpdir(), "voruna-damaged-window-"));
    // The folder's document at the start of the day (today's backup), then two changes in the journal.
    await writeFile(path.join(dir, STATE_FILE), JSON.stringify({ ...emptyDocument("desk"), notes: [note("n1", "Sabah notu", 10)] }));
    const first = await startTestHost({ dir, distDir });
    await first.call("saveState", { ...emptyDocument("desk"), notes: [note("n1", "Sabah notu", 10), note("n2", "Öğle notu", 20)] });
    await first.call("saveState", { ...emptyDocument("desk"), notes: [note("n1", "Sabah notu", 10), note("n2", "Öğle notu", 20), note("n3", "Akşam notu", 30)] });
    await first.app.close();
    // One byte of the last whole journal line changes on disk.
    const journal = await readFile(path.join(dir, JOURNAL_FILE), "utf8");
    await writeFile(path.join(dir, JOURNAL_FILE), journal.replace("Akşam", "Akşan"));
  }, 240_000);
  afterAll(async () => {
    await host?.close().catch(() => undefined);
    await rm(dir, { recursive: true, force: true });
  });

  it("names the damaged file and its folder, and opens on the chosen backup with the damaged files kept aside", async () => {
    const damaged = [await readFile(path.join(dir, STATE_FILE)), await readFile(path.join(dir, JOURNAL_FILE))];
    host = await startTestHost({ dir, distDir });
    const page = await suite.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(host.launchUrl);
    await page.waitForSelector(".damaged-data .restore-entry");
    const text = (await page.textContent(".damaged-data")) ?? "";
    expect(text).toContain("Voruna açılamadı");
    expect(text).toContain("günlük dosyası (state.journal), 3. satır bozuk");
    expect(text).toContain(dir);
    expect(await page.locator("#toast.visible").count()).toBe(0);
    expect(await page.locator(".damaged-data .restore-entry").allTextContents()).toEqual([expect.stringContaining("1 not")]);

    await page.click("#damaged-restore-form button[type=submit]");
    await page.waitForSelector("#damaged-open");
    const aside = (await readdir(dir)).find((name) => name.startsWith("bozuk-veriler-"))!;
    expect(await page.textContent(".damaged-data")).toContain(aside);
    expect([await readFile(path.join(dir, aside, STATE_FILE)), await readFile(path.join(dir, aside, JOURNAL_FILE))]).toEqual(damaged);

    await page.click("#damaged-open");
    await page.waitForSelector("#app .shell");
    expect((await stateOf(page)).notes.map((n) => (n as { title?: string }).title)).toEqual(["Sabah notu"]);
  });
});
