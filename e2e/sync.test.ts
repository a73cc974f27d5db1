// Phones and the desktop window syncing through a real desktop host on loopback. The phones run the
// bridge's phone path over a simulated native layer whose HTTP really reaches the host's LAN server;
// the desktop window here is the same core wired to the host's page API as the served script does it.
import { createServer, request, type Server } from "node:http";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  COLLECTION_KEYS,
  createPlatformBridge,
  createStore,
  createSyncEngine,
  createSyncSettings,
  pointSyncAtDesktopHost,
  type DesktopHost,
  type NativeHttpRequest,
  type NativeHttpResponse,
  type NativePlatform,
  type StateDocument,
  type Store,
} from "../src/core/index.ts";
import { applyScheduleHistory } from "../src/planning/index.ts";
import { STATE_FILE } from "../host/hostData.ts";
import { readStoredDocument } from "../host/journal.ts";
import { listen } from "../host/listen.ts";
import { startTestHost, type TestHost } from "../host/testHost.ts";
import { buildApp, describeBrowser } from "./browser.ts";

/** The phone's native HTTP client, for real, over loopback (with its connect and read time-outs). */
function nativeHttp(options: NativeHttpRequest): Promise<NativeHttpResponse> {
  // Resolves for any HTTP status, so a 401 or 500 reaches the caller as an answer; it rejects just
  // for connection errors, time-outs and broken replies.
  return new Promise((resolve, reject) => {
    const req = request(options.url, { method: options.method, headers: options.headers, timeout: options.connectTimeout }, (res) => {
      // Once the headers are in, the socket's limit changes from the connect time-out to the read
      // time-out. It measures silence, not total duration, so a slow reply that keeps sending is
      // not cut off.
      res.setTimeout(options.readTimeout, () => req.destroy(new Error("Okuma zaman aşımı")));
      const chunks: Buffer[] = [];
      // Chunks are joined before decoding because a chunk may end inside a character: "ş" takes
      // two bytes in UTF-8 and would be garbled if each half were decoded alone.
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("error", reject);
      res.on("end", () => resolve({ status: res.statusCode ?? 0, data: Buffer.concat(chunks).toString("utf8") }));
    });
    // Node merely reports a time-out and leaves the request open. Destroying it with an error is
    // what triggers the error handler and so rejects the promise.
    req.on("timeout", () => req.destroy(new Error("Bağlantı zaman aşımı")));
    req.on("error", reject);
    req.end(JSON.stringify(options.data));
  });
}

/**
 * The two ways to sync differ on failure: sync rejects with the error, while tick swallows it and
 * leaves the message in the settings' lastError.
 */
interface Device {
  store: Store;
  sync(): Promise<StateDocument>;
  /** One tick of the background loop, waited for. */
  tick(): Promise<void>;
  settings: ReturnType<typeof createSyncSettings>;
  storage: Map<string, string>;
}

/**
 * Wires bridge, settings, store and engine together for one device with its own storage. Pass
 * native for a phone or desktopHost for the window; the bridge's kind then decides whether sync is
 * pointed at the host.
 */
async function startDevice(options: { native?: NativePlatform; desktopHost?: DesktopHost; deviceId: string }): Promise<Device> {
  const storage = new Map<string, string>();
  // A missing key must read as null, as it does in localStorage, and not as the undefined a Map
  // returns.
  const keyValue = { getItem: (key: string) => storage.get(key) ?? null, setItem: (key: string, value: string) => void storage.set(key, value) };
  const bridge = createPlatformBridge({ native: options.native, desktopHost: options.desktopHost, storage: keyValue });
  let store: Store | undefined;
  // Settings and store need each other. The store takes the settings when created, so the callback
  // looks up the store at call time and does nothing while there is none yet.
  const settings = createSyncSettings({ storage: keyValue, notify: (error) => store?.notifyChange(error) });
  store = createStore({ bridge, applyScheduleHistory, syncSettings: settings, randomUUID: () => options.deviceId });
  // The engine's interval callback is kept here instead of being scheduled, so no background sync
  // runs until the test calls tick.
  let loopTick: (() => void) | undefined;
  const engine = createSyncEngine({
    store,
    bridge,
    settings,
    timers: { setInterval: (run) => (loopTick = run), clearInterval: () => (loopTick = undefined) },
    now: Date.now,
  });
  await store.initStore();
  // Has to come before the loop starts and before the first sync below: a new device has empty
  // storage, and this is where the window gets its address and code.
  if (bridge.kind === "desktop") pointSyncAtDesktopHost(settings, await bridge.getHostInfo());
  // Settings are read anew on each tick, so a change made by the test counts at once. The failure
  // is swallowed as in a background loop; tests look at lastError instead.
  const tick = async () => {
    const { enabled, url, token } = settings.getSyncSettings();
    loopTick?.();
    // The run this tick started is shared by syncNow; waiting for it keeps the test in step.
    if (enabled && url && token) await engine.syncNow().catch(() => undefined);
  };
  engine.startSyncLoop();
  // In practice this first sync is the desktop window's. A new phone gets its address and code
  // later, in pairedPhone.
  const { enabled, url, token } = settings.getSyncSettings();
  if (enabled && url && token) await engine.syncNow().catch(() => undefined);
  return { store, settings, storage, sync: engine.syncNow, tick };
}

/**
 * The phone's file is a property of the returned object, so each phone has separate contents.
 * Until the first write, exists is false, which tells a new installation from a saved document.
 */
function simulatedPhone(): NativePlatform & { file?: string } {
  const phone: NativePlatform & { file?: string } = {
    isNativePlatform: () => true,
    files: {
      readState: async () => ({ exists: phone.file !== undefined, json: phone.file ?? "" }),
      writeState: async ({ json }) => void (phone.file = json),
      showNotification: async () => ({ shown: false }),
      exportBackup: async () => ({ saved: false }),
    },
    request: nativeHttp,
  };
  return phone;
}

/** The window's `voruna` object as the served script builds it: every method is a host API call. */
function windowHost(host: TestHost): DesktopHost {
  // State and host settings travel through host.call. Exporting a backup is the exception: it just
  // answers false, as no test here exports one.
  return {
    loadState: () => host.call("loadState"),
    saveState: (document) => host.call("saveState", document),
    exchangeState: (document) => host.call("exchangeState", document),
    exportBackup: async () => false,
    getHostInfo: () => host.call("getHostInfo"),
    setHostEnabled: (on) => host.call("setHostEnabled", on),
  };
}

/**
 * Compares the collections alone, since top-level fields such as deviceId rightly differ between
 * devices. Records marked as deleted are included, and comparing strings also demands the same
 * order of records and fields.
 */
const records = (document: StateDocument) => JSON.stringify(COLLECTION_KEYS.map((key) => document[key]));
/** What the host keeps: its document file with the journal of changes since the last fold. */
const storedFile = async (host: TestHost) => (await readStoredDocument(host.dir, STATE_FILE)) as StateDocument;
const note = (title: string) => ({ title, content: "", date: "2026-12-20", tags: [], pinned: false });

let host: TestHost;
beforeEach(async () => {
  // Each test gets a new host with its own data, so records or a switched-on sharing setting
  // cannot carry over to the next.
  host = await startTestHost();
});
afterEach(() => host.close());

/**
 * Pairs a new phone but leaves the first sync to the caller. The trailing slash on the address and
 * the spaces around the code are deliberate: syncing has to work with input typed that way. The
 * tests here switch sharing on before calling this.
 */
async function pairedPhone(name: string, to: TestHost = host): Promise<Device> {
  const info = await to.call<{ token: string }>("getHostInfo");
  const phone = await startDevice({ native: simulatedPhone(), deviceId: name });
  phone.settings.setSyncSettings({ url: `${to.syncUrl()}/`, token: ` ${info.token} `, enabled: true });
  return phone;
}

describe("phone and desktop window through the host", () => {
  it("edit and delete records on both sides and end with the host's document", async () => {
    const desk = await startDevice({ desktopHost: windowHost(host), deviceId: "desk-device" });
    await host.call("setHostEnabled", true);
    const phone = await pairedPhone("phone-device");
    // Brings phone and host to a common state before the edits, so what follows is a merge of
    // changes and not a first meeting.
    await phone.tick();
    expect(phone.settings.getSyncSettings().lastError).toBe("");

    const fromPhone = phone.store.upsert("notes", note("Telefondan not"));
    const phoneTask = phone.store.live("tasks")[0];
    phone.store.remove("tasks", phoneTask.id);
    const fromDesk = desk.store.upsert("notes", note("Masaüstünden not"));
    const deskLesson = desk.store.live("lessons")[0];
    // Passes just the id and the new title; the record is updated under its existing id, which is
    // how the phone finds it at the end.
    desk.store.upsert("lessons", { id: deskLesson.id, title: "Masaüstünde değişti" });
    const doomed = desk.store.live("items")[0];
    desk.store.remove("items", doomed.id);

    // Three ticks are the minimum here. The first takes the phone's edits to the host, the second
    // sends the window's edits and fetches the phone's, and the third brings the window's edits to
    // the phone. Without the third the phone would lack "Masaüstünden not".
    await phone.tick();
    await desk.tick();
    await phone.tick();

    const file = await storedFile(host);
    expect(records(phone.store.getState())).toBe(records(file));
    expect(records(desk.store.getState())).toBe(records(file));
    expect(phone.store.getRecord("notes", fromDesk.id)?.title).toBe("Masaüstünden not");
    expect(desk.store.getRecord("notes", fromPhone.id)?.title).toBe("Telefondan not");
    expect(desk.store.getRecord("tasks", phoneTask.id)).toBeUndefined();
    expect(phone.store.getRecord("lessons", deskLesson.id)?.title).toBe("Masaüstünde değişti");
    expect(phone.store.getRecord("items", doomed.id)).toBeUndefined();
    // Exchanging documents must not carry over the identity: each device keeps its own deviceId
    // even though the records are now equal.
    expect(phone.store.getState().deviceId).toBe("phone-device");
    expect(desk.settings.getSyncSettings()).toMatchObject({ url: "http://127.0.0.1:47831", enabled: true, lastError: "" });
  });

  it("two phones syncing at once lose nothing", async () => {
    const desk = await startDevice({ desktopHost: windowHost(host), deviceId: "desk-device" });
    await host.call("setHostEnabled", true);
    const [a, b] = await Promise.all([pairedPhone("phone-a"), pairedPhone("phone-b")]);
    const titles = ["A1", "A2", "A3"].map((t) => a.store.upsert("notes", note(t)).id);
    titles.push(...["B1", "B2"].map((t) => b.store.upsert("notes", note(t)).id));
    // In this round a phone may get its answer before the other's notes have arrived. After it the
    // host holds all five, so one more round is enough for both phones and the window.
    await Promise.all([a.sync(), b.sync()]);
    await Promise.all([a.sync(), b.sync(), desk.tick()]);
    const file = await storedFile(host);
    for (const device of [a, b, desk]) {
      // The id given as second argument labels the failure, so a lost note can be told from the
      // others.
      for (const id of titles) expect(device.store.getRecord("notes", id), id).toBeDefined();
    }
    expect(records(a.store.getState())).toBe(records(file));
    expect(records(b.store.getState())).toBe(records(file));
    expect(records(desk.store.getState())).toBe(records(file));
  });
});

describe("what a phone is told when a sync fails", () => {
  const servers: Server[] = [];
  // Starts a server that gives the same answer to every request and returns its address. Port 0
  // lets the system choose a free port, so several stubs do not collide.
  async function stub(status: number, body: string): Promise<string> {
    const server = createServer((req, res) => {
      // The request body is of no interest but still has to be read, or the unread data could hold
      // up the connection.
      req.resume();
      res.writeHead(status, { "Content-Type": "application/json" }).end(body);
    });
    servers.push(server);
    return `http://127.0.0.1:${await listen(server, 0, "127.0.0.1")}`;
  }
  afterEach(() => {
    // splice(0) empties the list while handing out its entries, so a server is not closed again
    // after the next test.
    for (const server of servers.splice(0)) server.close();
  });

  it.each([
    ["a wrong code", async () => ({ url: host.syncUrl(), token: "0".repeat(32) }), "Eşleştirme kodu doğru değil."],
    ["a 500 answer", async () => ({ url: await stub(500, '{"error":"x"}') }), "Bilgisayara bağlanılamadı. Voruna açık ve paylaşım etkin olmalı."],
    ["a reply without state", async () => ({ url: await stub(200, "{}") }), "Geçersiz senkronizasyon yanıtı."],
    ["an address outside the local network", async () => ({ url: "http://192.169.1.1:47831" }), "Aynı Wi-Fi ağındaki bilgisayarın yerel IP adresini kullan."],
    ["a host name", async () => ({ url: "http://voruna.local:47831" }), "Aynı Wi-Fi ağındaki bilgisayarın yerel IP adresini kullan."],
  ] as Array<[string, () => Promise<{ url: string; token?: string }>, string]>)("%s", async (_name, target, message) => {
    await host.call("setHostEnabled", true);
    const phone = await pairedPhone("phone-device");
    const { url, token } = await target();
    // Cases without a code of their own keep the one from pairing, so the failure comes from the
    // address or the answer and not from a wrong code.
    phone.settings.setSyncSettings({ url, ...(token ? { token } : {}) });
    phone.store.upsert("notes", note("Kaybolmamalı"));
    // The state object itself is kept and later compared with toBe: a failed sync may not even
    // swap in an equal copy. The note added just before is part of it and so must survive.
    const before = phone.store.getState();
    const hostBefore = JSON.stringify(await storedFile(host));
    await expect(phone.sync()).rejects.toThrow(message);
    // The same failure once more through the background loop, which does not throw; the message
    // must still be there in lastError afterwards.
    await phone.tick();
    expect(phone.store.getState()).toBe(before);
    expect(phone.settings.getSyncSettings().lastError).toBe(message);
    expect(JSON.stringify(await storedFile(host))).toBe(hostBefore);
  });

  it("tells the desktop host's answer apart once sharing is switched off", async () => {
    await host.call("setHostEnabled", true);
    const phone = await pairedPhone("phone-device");
    await host.call("setHostEnabled", false);
    // Any error will do here, since the exact wording is left open; the next lines only require
    // that some message is stored.
    await expect(phone.sync()).rejects.toThrow();
    const lastError = phone.settings.getSyncSettings().lastError;
    expect(lastError).not.toBe("");
    await host.call("setHostEnabled", true);
    // The address is read again after switching sharing back on, so the test does not rely on it
    // being unchanged. The code stays as paired, and one successful sync must clear the old error.
    phone.settings.setSyncSettings({ url: host.syncUrl() });
    await phone.sync();
    expect(phone.settings.getSyncSettings().lastError).toBe("");
  });
});

interface PageHook {
  __voruna?: {
    ctx: {
      getState(): StateDocument;
      live(key: string): Array<{ id: string }>;
      remove(key: string, id: string): unknown;
    };
  };
}

describeBrowser("the desktop window in Chromium and a phone, through the host", (suite) => {
  // The hooks at the top of the file still start a separate host for this test. This one serves
  // the built app, so it must be passed to pairedPhone explicitly; the default would pair the
  // phone with the other host.
  let served: TestHost;
  beforeAll(async () => {
    served = await startTestHost({ distDir: await buildApp() });
    await served.call("setHostEnabled", true);
  }, 240_000);
  afterAll(() => served?.close());

  it("edit and delete records on both sides and end with the host's document", async () => {
    const page = await suite.newPage();
    // The clock must be installed before the page loads. Otherwise the sync loop would get the
    // browser's real timers and fastForward could not reach them.
    await page.clock.install();
    await page.goto(served.launchUrl);
    await page.waitForFunction(() => (window as unknown as PageHook).__voruna !== undefined);
    const windowSettings = () => page.evaluate(() => JSON.parse(localStorage.getItem("voruna-sync-settings-v1") ?? "{}") as { lastSync?: string | null });
    // At start the window pointed its sync at its own host and ran it once.
    expect(await windowSettings()).toMatchObject({ url: "http://127.0.0.1:47831", token: served.data.pairingCode, enabled: true });
    // lastSync may be absent or null before the first run; both become null here, so the poll ends
    // only when a time has been stored.
    await expect.poll(async () => (await windowSettings()).lastSync ?? null).not.toBeNull();

    const phone = await pairedPhone("phone-device", served);
    await phone.tick();
    expect(phone.settings.getSyncSettings().lastError).toBe("");

    // The window: a task ticked on the today screen, and a lesson deleted.
    const check = page.locator('[data-action="toggle-task"]').first();
    // Id and date are read before the click, since the click may redraw the list. Joined as
    // id@date they form the key under which the completion is looked up at the end.
    const taskId = (await check.getAttribute("data-id"))!;
    const date = (await check.getAttribute("data-date"))!;
    await check.click();
    // Functions passed to evaluate run inside the page and cannot set variables of the test, so
    // the id of the deleted lesson is handed back as the return value.
    const lessonId = await page.evaluate(() => {
      const ctx = (window as unknown as PageHook).__voruna!.ctx;
      const lesson = ctx.live("lessons")[0];
      ctx.remove("lessons", lesson.id);
      return lesson.id;
    });
    // The phone: a new note, and a collection item deleted.
    const phoneNote = phone.store.upsert("notes", note("Telefondan not"));
    const doomedItem = phone.store.live("items")[0];
    phone.store.remove("items", doomedItem.id);

    // The phone goes first so that its note and deletion are at the host when the window's loop
    // runs.
    await phone.tick();
    const before = (await windowSettings()).lastSync;
    // Moves the page's clock 15 seconds ahead so that the sync loop comes due without waiting. The
    // exchange itself is real traffic and ends later, hence the poll for a changed lastSync before
    // the phone syncs again.
    await page.clock.fastForward(15_000);
    await expect.poll(async () => (await windowSettings()).lastSync).not.toBe(before);
    await phone.tick();

    // The document crosses over as text, so it can be compared with the host's file in the same
    // form, order of fields included.
    const windowDoc = JSON.parse(await page.evaluate(() => JSON.stringify((window as unknown as PageHook).__voruna!.ctx.getState()))) as StateDocument;
    const file = await storedFile(served);
    expect(records(windowDoc)).toBe(records(file));
    expect(records(phone.store.getState())).toBe(records(file));
    expect(phone.store.getRecord("completions", `${taskId}@${date}`)).toMatchObject({ status: "done" });
    expect(phone.store.getRecord("lessons", lessonId)).toBeUndefined();
    expect(windowDoc.notes.find((n) => n.id === phoneNote.id)).toMatchObject({ title: "Telefondan not" });
    // The window's document is searched directly here, so the deleted item is still found, marked
    // as deleted. getRecord, used for the phone above, returns undefined for such records.
    expect(windowDoc.items.find((i) => i.id === doomedItem.id)).toMatchObject({ deleted: true });
    expect(windowDoc.deviceId).not.toBe("phone-device");
  });
});
