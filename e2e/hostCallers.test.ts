// The page's `voruna` object driven as any caller may drive it, not only as the app's store does:
// one document object changed in place and saved again and again, the object that loadState gave
// changed and saved, records changed where they stand. The real host runs as its own process and is
// stopped or killed at random moments; every save it acknowledged is there when it comes back.
import type { ChildProcess } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { validateDocument } from "../src/core/index.ts";
import { spawnHostProcess, writeStandInApp, type HostProcess } from "../host/testHost.ts";
import { describeBrowser } from "./browser.ts";

describeBrowser("the host object in a caller's hands", (suite) => {
  let base: string;
  const children: ChildProcess[] = [];
  beforeAll(async () => {
    base = await mkdtemp(path.join(os.tmpdir(), "voruna-callers-"));
    await writeStandInApp(path.join(base, "dist"));
  });
  afterAll(async () => {
    for (const child of children) child.kill("SIGKILL");
    await rm(base, { recursive: true, force: true });
  });

  async function startHost(): Promise<HostProcess> {
    const host = await spawnHostProcess({ dataDir: path.join(base, "data"), distDir: path.join(base, "dist") });
    children.push(host.child);
    return host;
  }

  // In the page: the document loadState gave (or a new one), its counter note changed in place, a
  // note pushed onto the same list now and then, and the same object saved (or synced) after every change.
  const SAVE_FOREVER = `(async () => {
    const v = window.voruna;
    const doc = (await v.loadState()) ?? { schemaVersion: 1, deviceId: "desk", tasks: [], completions: [], lessons: [], collections: [], items: [], transactions: [], budgets: [], notes: [] };
    const note = (id, title, updatedAt) => ({ id, title, content: "", date: "2026-12-01", mood: "", tags: [], pinned: false, updatedAt, actor: "desk" });
    if (!doc.notes.some((n) => n.id === "sayac")) doc.notes.push(note("sayac", "0", 1));
    const counter = doc.notes.find((n) => n.id === "sayac");
    window.__acknowledged = Number(counter.title);
    for (let n = window.__acknowledged + 1; ; n++) {
      counter.title = String(n);
      counter.updatedAt += 1;
      if (n % 5 === 0) doc.notes.push(note("ek-" + n, "Ek " + n, n));
      try {
        // Now and then a sync of the same object; its answer is left unused, as a caller may.
        if (n % 7 === 0) await v.exchangeState(doc, {});
        else await v.saveState(doc);
      } catch {
        return;
      }
      window.__acknowledged = n;
    }
  })()`;

  it("holds every acknowledged save of one object changed in place, through a stop and through kills", async () => {
    for (const signal of ["SIGTERM", "SIGKILL", "SIGKILL", "SIGKILL"] as const) {
      const host = await startHost();
      const page = await suite.newPage();
      await page.goto(host.launchUrl);
      void page.evaluate(SAVE_FOREVER).catch(() => undefined);
      await page.waitForFunction(() => ((window as { __acknowledged?: number }).__acknowledged ?? 0) > 0);
      await new Promise((resolve) => setTimeout(resolve, 200 + Math.random() * 600));
      const exited = new Promise((resolve) => host.child.once("exit", resolve));
      host.child.kill(signal);
      await exited;
      const acknowledged = await page.evaluate(() => (window as { __acknowledged?: number }).__acknowledged ?? 0);
      await page.close();

      const next = await startHost();
      const stored = validateDocument(await next.call("loadState"));
      const counter = Number((stored.notes.find((n) => n.id === "sayac") as { title: string }).title);
      expect(counter, `after ${signal}`).toBeGreaterThanOrEqual(acknowledged);
      const extra = new Set(stored.notes.map((n) => n.id));
      for (let n = 5; n <= acknowledged; n += 5) expect(extra.has(`ek-${n}`), `ek-${n} after ${signal}`).toBe(true);
      next.child.kill("SIGTERM");
      await new Promise((resolve) => next.child.once("exit", resolve));
    }
  }, 120_000);
});
