// The page's `voruna` object in real Chromium. The host serves a stand-in page here, so that nothing
// but the test calls the object; the real app on the host is driven in sync.test.ts.
import { afterAll, beforeAll, expect, it } from "vitest";
import { describeBrowser, serveApp, type StaticServer } from "./browser.ts";
import { notesDocument, startTestHost, type TestHost } from "../host/testHost.ts";

// Drives the page's host object from three sides: the host's own page, a page served from
// elsewhere, and a launch whose first request may fail. One host and one other site are started
// for the block and shared by the first two tests. The first test expects an empty store, so
// nothing may save to the shared host before it. The second compares the store before and after,
// so it accepts whatever the first left. The third starts its own host and closes it again.
describeBrowser("desktop window's host object", (suite) => {
  let host: TestHost;
  let elsewhere: StaticServer;
  beforeAll(async () => {
    host = await startTestHost();
    elsewhere = await serveApp();
  }, 240_000);
  afterAll(async () => {
    // Either variable is still unset when its start failed, so the optional calls keep the
    // teardown from adding an error of its own.
    await host?.close();
    await elsewhere?.close();
  });

  it("offers every host method, backed by the host's API", async () => {
    const page = await suite.newPage();
    await page.goto(host.launchUrl);
    // Once the page has loaded, neither its address nor its markup may still carry launch data: no
    // query string and no key element.
    expect(new URL(page.url()).search).toBe("");
    expect(await page.evaluate(() => document.querySelector('meta[name="voruna-host-key"]'))).toBeNull();
    const methods = await page.evaluate(() => Object.keys((window as unknown as { voruna: object }).voruna).sort());
    // Both lists are sorted, so order is irrelevant, but a method added or removed on either side
    // fails the test.
    expect(methods).toEqual(
      ["calendarFeed", "exchangeState", "exportBackup", "exportTextFile", "getAiKey", "getAppPrefs", "getBackupInfo", "getHostInfo", "listBackups", "loadState", "openExternal", "readBackup", "renewCalendarFeed", "saveRestorePoint", "saveState", "setAiKey", "setAppPrefs", "setHostEnabled", "showNotification"].sort(),
    );
    await expect.poll(() => host.app.openWindows()).toBe(1);

    const desk = notesDocument("desk", [{ id: "n1", title: "Masaüstü", updatedAt: 100 }]);
    const phone = notesDocument("phone", [{ id: "p1", title: "Telefon", updatedAt: 200 }]);
    // The calls run one after another in the order written, and the results depend on it: `empty`
    // must come before the first save, and the exchange needs the saved desk document to merge
    // with.
    const results = await page.evaluate(
      async ({ desk, phone }) => {
        const v = (window as unknown as { voruna: Record<string, (...args: unknown[]) => Promise<unknown>> }).voruna;
        return {
          empty: await v.loadState(),
          saved: await v.saveState(desk),
          loaded: await v.loadState(),
          exchanged: await v.exchangeState(phone, { url: "http://127.0.0.1:47831", token: "x", enabled: true, lastSync: null, lastError: "" }),
          info: await v.setHostEnabled(true),
          backups: await v.getBackupInfo(),
          prefs: await v.setAppPrefs({ minimizeToTray: true }),
          prefsAgain: await v.getAppPrefs(),
          opened: await v.openExternal("https://example.com/yardim"),
          refused: await v.openExternal("file:///etc/passwd"),
          invalid: await v.saveState({ schemaVersion: 9 }).then(
            () => "kaydedildi",
            (error: Error) => error.message,
          ),
        };
      },
      { desk, phone },
    );
    expect(results.empty).toBeNull();
    expect(results.saved).toBe(true);
    expect(results.loaded).toMatchObject({ deviceId: "desk", notes: [{ id: "n1" }] });
    // The phone's document is merged into the stored one: both notes are present, and the device
    // id stays the desk's.
    expect(results.exchanged).toMatchObject({ deviceId: "desk", notes: [{ id: "n1" }, { id: "p1" }] });
    // The token returned is the host's own pairing code, not the "x" passed to the exchange above.
    expect(results.info).toMatchObject({ enabled: true, token: host.data.pairingCode });
    expect(results.backups).toMatchObject({ count: 1 });
    expect(results.prefs).toEqual({ minimizeToTray: true });
    expect(results.prefsAgain).toEqual({ minimizeToTray: true });
    expect(results.opened).toBe(true);
    expect(results.refused).toBe(false);
    // One entry proves that the refused file address was not opened in spite of the attempt.
    expect(host.opened).toEqual(["https://example.com/yardim"]);
    // The rejection's message crosses to the page unchanged. Had the save succeeded, the value
    // would be "kaydedildi" and the comparison would show it.
    expect(results.invalid).toBe("Geçersiz veri: şema veya cihaz kimliği");

    // Headless Chromium has no save dialog to show; the download path is the one to check here.
    await page.evaluate(() => delete (window as unknown as { showSaveFilePicker?: unknown }).showSaveFilePicker);
    // The listener is set up before the export starts and awaited after it, or a quick download
    // could be missed.
    const download = page.waitForEvent("download");
    const exported = await page.evaluate(() =>
      (window as unknown as { voruna: { exportTextFile(file: object): Promise<boolean> } }).voruna.exportTextFile({
        content: "tarih;tutar\n",
        filename: "voruna-butce-2026-12.csv",
        filterName: "CSV Tablosu",
        extensions: ["csv"],
      }),
    );
    expect(exported).toBe(true);
    expect((await download).suggestedFilename()).toBe("voruna-butce-2026-12.csv");

    await page.close();
    await expect.poll(() => host.app.openWindows()).toBe(0);
  });

  it("gives another site neither the page nor the API", async () => {
    const before = await host.call("loadState");
    const page = await suite.newPage();
    await page.goto(`${elsewhere.url}/`);
    const outcome = await page.evaluate(async (target) => {
      const attempts: string[] = [];
      // The three requests differ in how the browser treats them: a read with credentials, a JSON
      // post that needs a preflight, and a no-cors post that is sent without one.
      for (const request of [
        () => fetch(`${target}/`, { credentials: "include" }).then((r) => r.text()),
        () => fetch(`${target}/api/loadState`, { method: "POST", headers: { "Content-Type": "application/json" }, body: "{}" }).then((r) => r.text()),
        () => fetch(`${target}/api/saveState`, { method: "POST", mode: "no-cors", body: '{"args":[{"schemaVersion":1,"deviceId":"evil"}]}' }).then((r) => r.text()),
      ]) {
        // A no-cors fetch that succeeds gives an empty text, recorded as "opaque", so it can't be
        // mistaken for a rejected fetch, recorded as "blocked".
        attempts.push(await request().then((text) => (text === "" ? "opaque" : text), () => "blocked"));
      }
      return attempts;
    }, host.appUrl);
    // The last one reaches the host, which refuses it; its answer is withheld from the page as well.
    expect(outcome).toEqual(["blocked", "blocked", "blocked"]);
    // Being unable to read an answer doesn't prove that nothing was written, so the store itself
    // is compared.
    expect(await host.call("loadState")).toEqual(before);
  });

  it("hands the window its stored document from the page's first request, and asks again when that one fails", async () => {
    const own = await startTestHost();
    try {
      await own.data.save(notesDocument("desk", [{ id: "n1", title: "Çalışma planı 😀", updatedAt: 100 }]));
      const open = async (firstFails: boolean) => {
        const page = await suite.newPage();
        let asked = 0;
        // The counter goes up before `firstFails` is looked at, so requests are counted in both
        // modes, and just the first can be aborted.
        await page.route("**/api/openState", (route) => (++asked === 1 && firstFails ? route.abort() : route.continue()));
        await page.goto(own.launchUrl);
        const title = await page.evaluate(async () => {
          const v = (window as unknown as { voruna: { loadState(): Promise<{ notes: Array<{ title: string }> }> } }).voruna;
          return (await v.loadState()).notes[0].title;
        });
        await page.close();
        return { title, asked };
      };
      // One request means `loadState` used the answer the page had already asked for. With the
      // first aborted, the count of 2 shows a single retry.
      expect(await open(false)).toEqual({ title: "Çalışma planı 😀", asked: 1 });
      expect(await open(true)).toEqual({ title: "Çalışma planı 😀", asked: 2 });
    } finally {
      await own.close();
    }
  });
});
