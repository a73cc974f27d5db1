// How the desktop host ends, as its own process with a real window in Chromium: it says why before it
// quits after the last window, stays up with --keep-running, and answers an address without the launch
// key (or with an old one) with a small Turkish page, never with raw JSON.
import type { ChildProcess } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { spawnHostProcess, type HostProcess } from "../host/testHost.ts";
import { buildApp, describeBrowser } from "./browser.ts";

/**
 * Resolves with the exit code, with null when a signal ends the child during the wait, or with
 * "running" when `within` milliseconds pass first.
 */
const exited = (child: ChildProcess, within: number) =>
  new Promise<number | null | "running">((resolve) => {
    // A child that is already gone will not emit "exit" again, so its stored code is answered at
    // once. Without this, a host that quit before the call would be reported as running.
    if (child.exitCode !== null) return resolve(child.exitCode);
    const timer = setTimeout(() => resolve("running"), within);
    child.once("exit", (code) => {
      clearTimeout(timer);
      resolve(code);
    });
  });

describeBrowser("the host's lifetime", (suite) => {
  let base: string;
  let distDir: string;
  const children: ChildProcess[] = [];
  beforeAll(async () => {
    distDir = await buildApp();
    base = await mkdtemp(path.join(os.tmpdir(), "voruna-lifetime-"));
  }, 240_000);
  afterAll(async () => {
    // The host started with --keep-running is still up when its test ends, so it has to be killed
    // here, before the folder it uses is removed.
    for (const child of children) child.kill("SIGKILL");
    await rm(base, { recursive: true, force: true });
  });

  // Each name gets its own data folder under `base`, which lets two hosts run side by side without
  // sharing files.
  async function startHost(name: string, args: string[] = []): Promise<HostProcess> {
    const host = await spawnHostProcess({ dataDir: path.join(base, name), distDir, args });
    children.push(host.child);
    return host;
  }

  // The heading shows that the app has really started in the window before it goes away. Closing
  // the context closes its only page, and so the host's last window.
  async function openAndCloseWindow(host: HostProcess): Promise<void> {
    const context = await suite.browser.newContext();
    const page = await context.newPage();
    await page.goto(host.launchUrl);
    await page.waitForSelector(".page-heading h1");
    await context.close();
  }

  it("prints why it quits after the last window, and stays up with --keep-running", async () => {
    const [plain, kept] = await Promise.all([startHost("plain"), startHost("kept", ["--keep-running"])]);
    await Promise.all([openAndCloseWindow(plain), openAndCloseWindow(kept)]);
    // Both waits run together, so they take at most 20 seconds of the test's 60. "running" for the
    // second host means it outlived its last window by 10 seconds.
    const [plainEnd, keptEnd] = await Promise.all([exited(plain.child, 20_000), exited(kept.child, 10_000)]);
    expect(plainEnd).toBe(0);
    expect(plain.output()).toContain("Son pencere kapandı; Voruna kapanıyor.");
    expect(keptEnd).toBe("running");
    expect(kept.output()).not.toContain("Son pencere kapandı");
  }, 60_000);

  it("shows a styled Turkish page for an address without the key or with an old one", async () => {
    const host = await startHost("page");
    // A new context carries no cookies or storage from another window, so the address alone
    // decides the answer.
    const page = await (await suite.browser.newContext()).newPage();
    for (const address of [`${host.appUrl}/`, `${host.appUrl}/?k=${"0".repeat(32)}`]) {
      // `goto` does not throw on an error status; it returns the response, so the 403 and its
      // headers can be checked.
      const reply = await page.goto(address);
      expect(reply!.status()).toBe(403);
      expect(reply!.headers()["content-type"]).toContain("text/html");
      expect(await page.locator("h1").textContent()).toBe("Bu adres artık açılmıyor");
      expect(await page.locator("main").textContent()).toContain("npm start");
      expect(await page.locator("body").textContent()).not.toContain("{");
      // Styled: a framed card, not a bare line of text.
      expect(await page.locator("main").evaluate((el) => getComputedStyle(el).borderTopStyle)).toBe("solid");
    }
  });
});
