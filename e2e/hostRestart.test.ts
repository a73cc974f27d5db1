// The desktop host restarted under an open window, in Chromium with the built app: the window keeps
// its unsaved change, says how to get back, asks before it closes, and the window opened from the
// new launch address in the same browser hands the change to the new host.
import type { ChildProcess } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { validateDocument } from "../src/core/index.ts";
import { spawnHostProcess, type HostProcess } from "../host/testHost.ts";
import { buildApp, describeBrowser } from "./browser.ts";

interface PageHook {
  __voruna?: { ctx: { upsert(key: string, record: object): unknown } };
}

/** A loopback port free right now, for a host that must come back on the same address. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

describeBrowser("a host restarted under an open window", (suite) => {
  let base: string;
  let distDir: string;
  const children: ChildProcess[] = [];
  beforeAll(async () => {
    distDir = await buildApp();
    base = await mkdtemp(path.join(os.tmpdir(), "voruna-restart-"));
  }, 240_000);
  afterAll(async () => {
    for (const child of children) child.kill("SIGKILL");
    await rm(base, { recursive: true, force: true });
  });

  async function startHost(appPort: number): Promise<HostProcess> {
    const host = await spawnHostProcess({ dataDir: path.join(base, "data"), distDir, appPort });
    children.push(host.child);
    return host;
  }
  const notesOf = async (host: HostProcess) => validateDocument(await host.call("loadState")).notes.filter((n) => !n.deleted).map((n) => n.id);

  it("keeps the window's change until the new host has it", async () => {
    const port = await freePort();
    const first = await startHost(port);
    const context = await suite.browser.newContext({ viewport: { width: 1280, height: 900 } });
    const page = await context.newPage();
    await page.goto(first.launchUrl);
    await page.waitForFunction(() => (window as unknown as PageHook).__voruna !== undefined);
    const addNote = (id: string) =>
      page.evaluate((noteId) => (window as unknown as PageHook).__voruna!.ctx.upsert("notes", { id: noteId, title: `Not ${noteId}` }), id);
    await addNote("once");
    await expect.poll(() => notesOf(first)).toContain("once");

    const exited = new Promise((resolve) => first.child.once("exit", resolve));
    first.child.kill("SIGKILL");
    await exited;
    await addNote("arada");
    await page.waitForSelector("#toast.visible.error");
    expect(await page.textContent("#toast")).toContain("Değişikliklerin bu pencerede bekliyor");

    const second = await startHost(port);
    // The next try reaches a host with new secrets: the window tells the user how to get back.
    await expect.poll(() => page.textContent("#toast"), { timeout: 15_000 }).toContain("Başlatırken yazdırılan adresi bu tarayıcıda aç");
    expect(await page.locator("#toast.visible").count()).toBe(1);
    const asksFirst = await page.evaluate(() => {
      const event = new Event("beforeunload", { cancelable: true });
      window.dispatchEvent(event);
      return event.defaultPrevented;
    });
    expect(asksFirst).toBe(true);
    expect(await notesOf(second)).not.toContain("arada");

    // The new launch address in the same browser: the waiting change reaches the new host.
    const reopened = await context.newPage();
    await reopened.goto(second.launchUrl);
    await reopened.waitForFunction(() => (window as unknown as PageHook).__voruna !== undefined);
    await expect.poll(() => notesOf(second)).toEqual(expect.arrayContaining(["once", "arada"]));
    await context.close();
  }, 90_000);
});
