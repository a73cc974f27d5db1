// The web-view path of the bridge and the store over it, in real Chromium: the data core is bundled
// once into a small page, which the tests drive through page.evaluate.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { build, type Rolldown } from "vite";
import { afterAll, beforeAll, expect, it } from "vitest";
import type * as Core from "../src/core/index.ts";
import { describeBrowser, ROOT, serveStatic, type StaticServer } from "./browser.ts";

/**
 * Types the global that the bundle creates under its `name` option. The core is imported as a type
 * alone, so its code runs in the page and not in the test process.
 */
declare global {
  interface Window {
    VorunaCore: typeof Core;
  }
}

/**
 * Builds the core in memory as one classic script and writes it to `dir` beside a page that loads
 * it. The script tag sits in the head without `async`, so `window.VorunaCore` is set by the time
 * `goto` resolves.
 */
async function bundleCore(dir: string): Promise<void> {
  // `configFile: false` keeps the project's own Vite configuration out of this build, and `write:
  // false` returns the output instead of putting it in a dist folder.
  const result = await build({
    configFile: false,
    logLevel: "silent",
    root: ROOT,
    publicDir: false,
    build: {
      write: false,
      minify: false,
      lib: { entry: path.join(ROOT, "src/core/index.ts"), formats: ["iife"], name: "VorunaCore", fileName: () => "core.js" },
    },
  });
  // `build` may return one result or an array, and its type also allows a watcher. Watching isn't
  // turned on here, so the cast leaves the watcher out.
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const chunk = outputs.flatMap((output) => output.output).find((file) => file.type === "chunk");
  // The second half of the condition is for the type checker: it narrows the found file to a
  // chunk, the kind that has `code`.
  if (!chunk || chunk.type !== "chunk") throw new Error("core bundle missing");
  await writeFile(path.join(dir, "core.js"), chunk.code);
  await writeFile(
    path.join(dir, "index.html"),
    '<!doctype html><html lang="tr"><head><meta charset="utf-8"><title>core</title><script src="/core.js"></script></head><body></body></html>',
  );
}

describeBrowser("web view bridge in Chromium", (suite) => {
  let dir: string;
  let server: StaticServer;
  // One bundle and one server do for the whole block. The tests still don't see each other's data,
  // because `suite.newPage` opens a new context with its own `localStorage`.
  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), "voruna-core-page-"));
    await bundleCore(dir);
    server = await serveStatic(dir);
  });
  // Both guards cover a `beforeAll` that failed halfway. The server is closed before the directory
  // it serves is removed.
  afterAll(async () => {
    await server?.close();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  async function openPage(): Promise<Page> {
    const page = await suite.newPage({ acceptDownloads: true });
    await page.goto(`${server.url}/`);
    return page;
  }

  /** A store over the page's real bridge; resolves with the loaded document's summary. */
  const startStore = (page: Page) =>
    page.evaluate(async () => {
      const core = window.VorunaCore;
      const bridge = core.createPlatformBridge({ storage: window.localStorage, web: core.webServicesFrom(window) });
      const store = core.createStore({ bridge, applyScheduleHistory: (_stored, next) => next });
      // Parked on the page's `window` so that a later `evaluate` can reach the same store. A
      // reload wipes it, and `startStore` has to be called again.
      (window as unknown as { store: Core.Store }).store = store;
      const doc = await store.initStore();
      // What `evaluate` returns is serialized, so a small plain summary goes back in place of the
      // store with its methods.
      return { label: bridge.platformLabel, demo: doc.demo, notes: doc.notes.map((n) => n.id) };
    });

  it("starts with the starter content, keeps a write in localStorage and loads it after a reload", async () => {
    const page = await openPage();
    expect(await startStore(page)).toEqual({ label: "Önizleme", demo: true, notes: [] });
    await page.evaluate(async () => {
      const store = (window as unknown as { store: Core.Store }).store;
      store.upsert("notes", { id: "not-1", title: "Tarayıcıda yazıldı" });
      // Without this wait the raw text read next, or the reload, could come before the write.
      await store.whenSaved();
    });
    const raw = await page.evaluate(() => window.localStorage.getItem("voruna-state-v1"));
    // The document is stored as compact JSON; indented output would contain line breaks.
    expect(raw).not.toContain("\n");
    await page.reload();
    expect(await startStore(page)).toEqual({ label: "Önizleme", demo: true, notes: ["not-1"] });
  });

  it("fails a load of unreadable stored text and leaves that text alone", async () => {
    const page = await openPage();
    const outcome = await page.evaluate(async () => {
      // Put in place before the store exists, so that the first load meets text that isn't valid
      // JSON.
      window.localStorage.setItem("voruna-state-v1", "{bozuk");
      const core = window.VorunaCore;
      const events: string[] = [];
      const store = core.createStore({
        bridge: core.createPlatformBridge({ storage: window.localStorage }),
        applyScheduleHistory: (_stored, next) => next,
        dispatchStorageError: (message) => events.push(message),
      });
      // A load that succeeds yields an empty string, so an unexpected success shows up as a
      // difference in the comparison below.
      const error = await store.initStore().then(
        () => "",
        (failure: Error) => failure.message,
      );
      return { error, events, stored: window.localStorage.getItem("voruna-state-v1") };
    });
    // The same message must arrive twice: as the rejection of `initStore` and as exactly one
    // dispatched event. The stored text has to stay as it was, so the user's data isn't replaced
    // by an empty document.
    expect(outcome).toEqual({
      error: "Geçersiz veri: kayıtlı belge okunamadı",
      events: ["Geçersiz veri: kayıtlı belge okunamadı"],
      stored: "{bozuk",
    });
  });

  it("offers a backup as a real download", async () => {
    const page = await openPage();
    // The listener is set up before the export starts, or the event could be missed. It isn't
    // awaited yet, since nothing has triggered the download so far.
    const download = page.waitForEvent("download");
    const saved = await page.evaluate(() => {
      const core = window.VorunaCore;
      const bridge = core.createPlatformBridge({ storage: window.localStorage, web: core.webServicesFrom(window) });
      return bridge.exportBackup(core.emptyDocument("tarayici"));
    });
    expect(saved).toBe(true);
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^voruna-yedek-\d{4}-\d{2}-\d{2}\.json$/);
    const text = await (await file.createReadStream()).toArray();
    // The chunks are joined before decoding, so a multi-byte character split between two of them
    // stays intact.
    expect(JSON.parse(Buffer.concat(text).toString("utf8"))).toMatchObject({ schemaVersion: 1, deviceId: "tarayici" });
  });

  it("shows a notification only when the browser allows it, and refuses sync and foreign links", async () => {
    const page = await openPage();
    // Builds a new bridge on each call, so the two runs below differ in the browser's permission
    // and not in leftover bridge state.
    const check = () =>
      page.evaluate(async () => {
        const core = window.VorunaCore;
        const bridge = core.createPlatformBridge({
          storage: window.localStorage,
          web: core.webServicesFrom(window),
          projectPageUrl: "https://github.com/voruna/voruna",
        });
        const sync = await bridge
          .exchangeState(core.emptyDocument("x"), { url: "http://192.168.1.20:47831", token: "kod" })
          .then(() => "", (error: Error) => error.message);
        return {
          shown: await bridge.showNotification({ title: "Voruna", body: "Deneme" }),
          opened: await bridge.openExternal("https://example.com/"),
          sync,
        };
      });
    // The grant is tied to the served page's origin and has to be in place before `check` runs.
    // Clearing it afterwards must turn `shown` to false.
    await page.context().grantPermissions(["notifications"], { origin: server.url });
    expect(await check()).toEqual({ shown: true, opened: false, sync: "Telefon senkronizasyonu Android uygulamasında kullanılabilir." });
    await page.context().clearPermissions();
    expect((await check()).shown).toBe(false);
  });
});
