// @vitest-environment jsdom
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { memoryStorage } from "../../test/fixtures/store.ts";
import {
  createPlatformBridge,
  isProjectPageUrl,
  nativePlatformFrom,
  webServicesFrom,
  type DesktopHost,
  type NativeHttpRequest,
  type NativeHttpResponse,
  type NativePlatform,
  type PlatformBridge,
  type WebServices,
} from "./bridge.ts";
import { emptyDocument } from "./document.ts";
import type { StateDocument } from "./types.ts";

/**
 * The month argument counts from zero, so 2 is March, matching the 03 in the expected backup
 * names. The time is half an hour before midnight UTC: in a zone further ahead than that the local
 * day is already the 13th, while the expected names carry the 12th.
 */
const NOW = Date.UTC(2025, 2, 12, 23, 30);
/**
 * Tests plant and read web-view text under this key directly, so it has to equal the key the
 * bridge itself uses; otherwise the planted copies would never be found.
 */
const KEY = "voruna-state-v1";

/**
 * Builds a new object on each call, so an expected value never shares references with the document
 * handed to the bridge. The title is the only part that varies, which lets a test tell one save
 * from another.
 */
function sampleDocument(title = "Not"): StateDocument {
  return {
    ...emptyDocument("device-a"),
    notes: [{ id: "n1", updatedAt: 5, actor: "device-a", title, content: "", date: "2025-03-12", tags: [], pinned: false }],
  };
}

/** A fake desktop host object that keeps the document as an object, as the real one does. */
function fakeDesktopHost(): DesktopHost & { stored: unknown; exported: unknown[]; calls: string[] } {
  // Held in a variable so that the methods and the tests work on the same fields: what a save
  // leaves in `stored` is what the next load returns.
  const host = {
    stored: null as unknown,
    exported: [] as unknown[],
    calls: [] as string[],
    // Cloning on load and on save keeps later changes to the caller's object out of the stored
    // one. Before the first save this answers null, yet the contract below expects undefined, so
    // the bridge has to convert it.
    loadState: async () => structuredClone(host.stored),
    saveState: async (document: StateDocument) => void (host.stored = structuredClone(document)),
    // The changed device id marks the reply as the host's, so a test can tell it from an echo of
    // the document that was sent.
    exchangeState: async (document: StateDocument) => ({ ...structuredClone(document), deviceId: "host" }),
    exportBackup: async (document: StateDocument) => (host.exported.push(document), true),
    getHostInfo: async () => ({ enabled: true, token: "abc", urls: ["http://192.168.1.10:47831"] }),
    setHostEnabled: async (on: boolean) => ({ enabled: on, token: "abc", urls: [] }),
  };
  return host;
}

/**
 * The platform the bridge sees, plus switches that make the plugin fail and lists that record what
 * reached it. An undefined `file` means the plugin has saved nothing yet.
 */
interface SimulatedPhone extends NativePlatform {
  file?: string;
  writes: string[];
  failWrites: boolean;
  failReads: boolean;
  exports: unknown[];
  requests: NativeHttpRequest[];
  respond: (request: NativeHttpRequest) => Promise<NativeHttpResponse>;
}

function simulatedPhone(): SimulatedPhone {
  // The methods read the switches, the file and `respond` from this object when they are called,
  // so a test can change them after the bridge has been created.
  const phone: SimulatedPhone = {
    writes: [],
    failWrites: false,
    failReads: false,
    exports: [],
    requests: [],
    respond: async () => ({ status: 200, data: { state: emptyDocument("pc") } }),
    isNativePlatform: () => true,
    files: {
      readState: async () => {
        if (phone.failReads) throw new Error("eklenti hatası");
        // A missing file is told by the flag and not by the text: it answers exists false together
        // with an empty string.
        return { exists: phone.file !== undefined, json: phone.file ?? "" };
      },
      writeState: async ({ json }) => {
        // Throwing before anything is recorded means `writes` counts successful writes only, and a
        // failed write leaves the earlier file in place.
        if (phone.failWrites) throw new Error("yazılamadı");
        phone.writes.push(json);
        phone.file = json;
      },
      showNotification: async () => ({ shown: true }),
      exportBackup: async (options) => (phone.exports.push(options), { saved: true }),
    },
    request: (request) => {
      // Recorded before the answer is produced, so a request that later rejects is listed too, and
      // an empty list proves that nothing was sent.
      phone.requests.push(request);
      return phone.respond(request);
    },
  };
  return phone;
}

/**
 * What the shared contract needs from a host. Each host supplies its own way to restart, to damage
 * its data and to read back an export, so the same tests run unchanged on all of them.
 */
interface PathSetup {
  bridge: PlatformBridge;
  /** A new bridge over the same stored data, as after a restart. */
  restart(): PlatformBridge;
  /** Puts unreadable text where this host keeps the document. */
  corrupt(): void;
  label: string;
  kind: string;
  /** The two-space backup text the host received, as the user would save it. */
  exportedBackup(): unknown;
}

const paths: Array<[string, () => PathSetup]> = [
  [
    "desktop",
    () => {
      const host = fakeDesktopHost();
      // The simulated phone reports itself as native here, yet the expected kind is desktop: a
      // desktop host takes precedence. Each call also gets new web storage, so only the host
      // object can carry a document across a restart.
      const make = () => createPlatformBridge({ desktopHost: host, native: simulatedPhone(), storage: memoryStorage(), now: () => NOW });
      return {
        bridge: make(),
        restart: make,
        // The bridge already exists when this runs, so the test counts on loadState being looked
        // up on the host at each call.
        corrupt: () => (host.loadState = async () => Promise.reject(new Error("Kayıt dosyası okunamadı."))),
        label: "Windows",
        kind: "desktop",
        exportedBackup: () => host.exported.at(-1),
      };
    },
  ],
  [
    "phone",
    () => {
      const phone = simulatedPhone();
      const storage = memoryStorage();
      // The phone and the web storage both outlive a restart, since a save may land in either one.
      const make = () => createPlatformBridge({ native: phone, storage, now: () => NOW });
      return {
        bridge: make(),
        restart: make,
        // Both copies are damaged, because a readable web-view copy would be used as the fallback
        // and the load would succeed.
        corrupt: () => {
          phone.file = "{bozuk";
          storage.setItem(KEY, "{bozuk");
        },
        label: "Android",
        kind: "phone",
        exportedBackup: () => {
          const last = phone.exports.at(-1) as { json: string; filename: string; mimeType: string };
          expect(last).toMatchObject({ filename: "voruna-yedek-2025-03-12.json", mimeType: "application/json" });
          return JSON.parse(last.json);
        },
      };
    },
  ],
  [
    "web view",
    () => {
      // The page's localStorage is shared by the tests in this file, so a document from an earlier
      // one would otherwise break the case that expects nothing before the first save.
      window.localStorage.clear();
      const downloads: Array<{ content: string; filename: string; type: string }> = [];
      const web: WebServices = { download: (content, filename, type) => downloads.push({ content, filename, type }) };
      // A native layer is present but answers false to isNativePlatform, so its mere presence must
      // not turn the preview into a phone.
      const make = () =>
        createPlatformBridge({ desktopHost: undefined, native: { ...simulatedPhone(), isNativePlatform: () => false }, storage: window.localStorage, web, now: () => NOW });
      return {
        bridge: make(),
        restart: make,
        corrupt: () => window.localStorage.setItem(KEY, "{bozuk"),
        label: "Önizleme",
        kind: "web",
        exportedBackup: () => {
          const last = downloads.at(-1)!;
          expect(last).toMatchObject({ filename: "voruna-yedek-2025-03-12.json", type: "application/json" });
          // Compares the raw text, because parsing it would hide a lost two-space indentation.
          expect(last.content).toBe(JSON.stringify(sampleDocument(), null, 2));
          return JSON.parse(last.content);
        },
      };
    },
  ],
];

describe.each(paths)("document storage contract: %s", (_name, setup) => {
  let path: PathSetup;
  // A new setup for each test keeps saved documents, damaged data and recorded exports from
  // reaching the next one.
  beforeEach(() => {
    path = setup();
  });

  it("names its host", () => {
    expect([path.bridge.kind, path.bridge.platformLabel]).toEqual([path.kind, path.label]);
  });

  // Undefined is the signal for "nothing saved yet"; toBeUndefined would not accept null.
  it("loads nothing before the first save", async () => {
    await expect(path.bridge.loadState()).resolves.toBeUndefined();
  });

  it("keeps the latest saved document across a restart", async () => {
    await path.bridge.saveState(sampleDocument("ilk"));
    await path.bridge.saveState(sampleDocument("son"));
    // Loading through a second bridge shows that the document comes from the stored data and not
    // from something the first bridge kept in memory.
    await expect(path.restart().loadState()).resolves.toEqual(sampleDocument("son"));
  });

  it("reports unreadable stored data as a failed load", async () => {
    path.corrupt();
    // The desktop case rejects with the host's own message, the other two with the bridge's. A
    // load that resolved to undefined instead would look exactly like a first start.
    await expect(path.bridge.loadState()).rejects.toThrow(/Geçersiz veri: kayıtlı belge okunamadı|Kayıt dosyası okunamadı\./);
  });

  it("exports the whole document as a backup", async () => {
    await expect(path.bridge.exportBackup(sampleDocument())).resolves.toBe(true);
    expect(path.exportedBackup()).toEqual(sampleDocument());
  });
});

describe("phone storage", () => {
  // The first load finds no plugin file, takes the web-view text and writes it to the plugin
  // unchanged. The web-view copy is then replaced by one titled "eski"; the second load must
  // ignore it because the plugin now has a file, so the number of writes stays at 1.
  it("moves an earlier install's web-view copy into the plugin once", async () => {
    const phone = simulatedPhone();
    const storage = memoryStorage();
    const text = JSON.stringify(sampleDocument());
    storage.setItem(KEY, text);
    await expect(createPlatformBridge({ native: phone, storage }).loadState()).resolves.toEqual(sampleDocument());
    expect(phone.writes).toEqual([text]);
    storage.setItem(KEY, JSON.stringify(sampleDocument("eski")));
    await expect(createPlatformBridge({ native: phone, storage }).loadState()).resolves.toEqual(sampleDocument());
    expect(phone.writes).toHaveLength(1);
  });

  // In the third case the plugin works but is empty: the old copy is found and only writing it
  // over fails. The user must still get the document, so a failed move may not fail the load.
  it.each([
    ["the plugin cannot read", (p: SimulatedPhone) => (p.failReads = true)],
    ["the plugin holds unreadable text", (p: SimulatedPhone) => (p.file = "{bozuk")],
    ["moving the old copy fails", (p: SimulatedPhone) => (p.failWrites = true)],
  ])("falls back to the web-view copy when %s", async (_name, breakIt) => {
    const phone = simulatedPhone();
    const storage = memoryStorage();
    storage.setItem(KEY, JSON.stringify(sampleDocument("yedek")));
    breakIt(phone);
    await expect(createPlatformBridge({ native: phone, storage }).loadState()).resolves.toEqual(sampleDocument("yedek"));
  });

  // The caller sees a resolved save because the document did reach a store. The next test covers
  // the case where neither store takes it.
  it("lands a save in the web view when the plugin's write fails, without an error", async () => {
    const phone = simulatedPhone();
    phone.failWrites = true;
    const storage = memoryStorage();
    await createPlatformBridge({ native: phone, storage }).saveState(sampleDocument());
    expect(storage.getItem(KEY)).toBe(JSON.stringify(sampleDocument()));
  });

  it("passes a failure of the web-view storage itself to the caller", async () => {
    const phone = simulatedPhone();
    phone.failWrites = true;
    // With the plugin already failing, this storage is the last place left, so its error has to
    // reach the caller or the document would be lost silently.
    const storage = { getItem: () => null, setItem: () => { throw new Error("Depolama alanı dolu."); } };
    await expect(createPlatformBridge({ native: phone, storage }).saveState(sampleDocument())).rejects.toThrow("Depolama alanı dolu.");
  });
});

describe("exchange with the computer", () => {
  let server: Server;
  let port = 0;
  const seen: Array<{ url?: string; auth?: string; body: unknown }> = [];
  // Held in a variable so a test can swap the status and body for one exchange. By default the
  // server echoes the state it received, which lets a test compare the result with what it sent.
  let reply: (body: { state?: unknown }) => [number, string] = (body) => [200, JSON.stringify({ state: body.state })];

  beforeAll(async () => {
    server = createServer((req, res) => {
      let text = "";
      req.on("data", (chunk: Buffer) => (text += chunk.toString("utf8")));
      // The body can arrive in several chunks, so it is parsed only once the request has ended.
      req.on("end", () => {
        const body = JSON.parse(text) as { state?: unknown };
        seen.push({ url: req.url, auth: req.headers.authorization, body });
        const [status, out] = reply(body);
        res.writeHead(status, { "Content-Type": "application/json" }).end(out);
      });
    });
    // Port 0 lets the system pick a free port. The real number is known only after listening has
    // begun, hence the wait before it is read.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  /** The phone's native HTTP client, simulated over a real loopback request. */
  async function loopbackHttp(request: NativeHttpRequest): Promise<NativeHttpResponse> {
    const target = new URL(request.url);
    // Every private address in these tests reaches the loopback server; only the path is kept.
    const response = await fetch(`http://127.0.0.1:${port}${target.pathname}`, {
      method: request.method,
      headers: request.headers,
      body: JSON.stringify(request.data),
    });
    // Handed back as unparsed text, so these exchanges also exercise the bridge's own JSON
    // parsing; an already parsed body has its own test further down.
    return { status: response.status, data: await response.text() };
  }

  function phoneBridge(respond: SimulatedPhone["respond"] = loopbackHttp) {
    const phone = simulatedPhone();
    phone.respond = respond;
    return { phone, bridge: createPlatformBridge({ native: phone, storage: memoryStorage() }) };
  }

  beforeEach(() => {
    // Emptied in place because the server's handler pushes into this same constant array. The
    // reply is restored as well, since the status cases replace it.
    seen.length = 0;
    reply = (body) => [200, JSON.stringify({ state: body.state })];
  });

  // The address carries surrounding spaces and the path /a/b, the code surrounding spaces. The
  // host and port are kept, the path is replaced by /sync, and " kod-1 " goes out as "Bearer
  // kod-1".
  it("posts the document to /sync of the configured address with the trimmed code, within the time-outs", async () => {
    const { phone, bridge } = phoneBridge();
    const state = await bridge.exchangeState(sampleDocument(), { url: " http://192.168.1.20:47831/a/b ", token: " kod-1 " });
    expect(state).toEqual(sampleDocument());
    expect(seen).toEqual([{ url: "/sync", auth: "Bearer kod-1", body: { state: sampleDocument() } }]);
    expect(phone.requests[0]).toMatchObject({
      url: "http://192.168.1.20:47831/sync",
      method: "POST",
      headers: { "Content-Type": "application/json" },
      connectTimeout: 6000,
      readTimeout: 10000,
    });
  });

  // Covers the private IPv4 blocks and loopback, and one address without a port. The simulated
  // client redirects each request to the test server, so none of these machines is contacted.
  it.each(["http://172.16.0.1:47831", "http://10.0.0.5:47831", "http://127.0.0.1:47831", "http://192.168.0.9"])("accepts %s", async (url) => {
    const { bridge } = phoneBridge();
    await expect(bridge.exchangeState(sampleDocument(), { url, token: "k" })).resolves.toEqual(sampleDocument());
  });

  // In order: another scheme, a host name, a second number of 32 where the private block runs from
  // 16 to 31, IPv6 loopback, and a non-web scheme.
  it.each(["https://192.168.1.5:47831", "http://bilgisayar.local:47831", "http://172.32.0.1:47831", "http://[::1]:47831", "ftp://10.0.0.1"])(
    "refuses %s with the Wi-Fi message",
    async (url) => {
      const { phone, bridge } = phoneBridge();
      await expect(bridge.exchangeState(sampleDocument(), { url, token: "k" })).rejects.toThrow("Aynı Wi-Fi ağındaki bilgisayarın yerel IP adresini kullan.");
      // The refusal must come before the request, since the request would carry both the document
      // and the pairing code.
      expect(phone.requests).toHaveLength(0);
    },
  );

  // A code made only of spaces counts as missing, because it is trimmed before the check.
  it.each([
    ["a missing address", { url: "", token: "k" }],
    ["a blank code", { url: "http://10.0.0.5:47831", token: "  " }],
  ])("refuses %s", async (_name, settings) => {
    const { bridge } = phoneBridge();
    await expect(bridge.exchangeState(sampleDocument(), settings)).rejects.toThrow("Bilgisayar adresini ve eşleştirme kodunu gir.");
  });

  // Only 401 has a message of its own; a redirect status is treated like a server error. With
  // status 200 the body still has to be a JSON object with a state: an empty object, plain text
  // and null all give the invalid-reply message.
  it.each([
    [401, "{}", "Eşleştirme kodu doğru değil."],
    [500, "{}", "Bilgisayara bağlanılamadı. Voruna açık ve paylaşım etkin olmalı."],
    [302, "{}", "Bilgisayara bağlanılamadı. Voruna açık ve paylaşım etkin olmalı."],
    [200, "{}", "Geçersiz senkronizasyon yanıtı."],
    [200, "yanıt değil", "Geçersiz senkronizasyon yanıtı."],
    [200, "null", "Geçersiz senkronizasyon yanıtı."],
  ])("turns status %i with body %s into its message", async (status, body, message) => {
    reply = () => [status, body];
    const { bridge } = phoneBridge();
    await expect(bridge.exchangeState(sampleDocument(), { url: "http://10.0.0.5:47831", token: "k" })).rejects.toThrow(message);
  });

  // The state { any: 1 } comes back as it is, so the exchange does not check that the reply is a
  // complete document; a caller cannot rely on its shape. The second half puts the read time-out
  // into the error text, showing both that the limit reached the client and that its message is
  // not replaced.
  it("accepts an already parsed body and passes the native client's own failure on", async () => {
    const parsed = phoneBridge(async () => ({ status: 200, data: { state: { any: 1 } } }));
    await expect(parsed.bridge.exchangeState(sampleDocument(), { url: "http://10.0.0.5", token: "k" })).resolves.toEqual({ any: 1 });
    const timedOut = phoneBridge(async (request) => Promise.reject(new Error(`Okuma zaman aşımı (${request.readTimeout} ms)`)));
    await expect(timedOut.bridge.exchangeState(sampleDocument(), { url: "http://10.0.0.5", token: "k" })).rejects.toThrow("Okuma zaman aşımı (10000 ms)");
  });

  // The order matters to the user: a public address gets the Wi-Fi message even in the preview,
  // and only an acceptable one leads to the message about the phone app.
  it("tells the preview that sync needs the phone app, after checking the address", async () => {
    const bridge = createPlatformBridge({ storage: memoryStorage() });
    await expect(bridge.exchangeState(sampleDocument(), { url: "http://10.0.0.5:47831", token: "k" })).rejects.toThrow(
      "Telefon senkronizasyonu Android uygulamasında kullanılabilir.",
    );
    await expect(bridge.exchangeState(sampleDocument(), { url: "http://example.com", token: "k" })).rejects.toThrow("Aynı Wi-Fi");
  });

  it("hands the desktop exchange to the host object with both arguments", async () => {
    const host = fakeDesktopHost();
    const spy = vi.spyOn(host, "exchangeState");
    const settings = { url: "http://127.0.0.1:47831", token: "abc", enabled: true, lastSync: null, lastError: "" };
    const reply = await createPlatformBridge({ desktopHost: host, storage: memoryStorage() }).exchangeState(sampleDocument(), settings);
    // The settings object goes over whole, including the fields that the phone exchange tests
    // leave out.
    expect(spy).toHaveBeenCalledWith(sampleDocument(), settings);
    expect(reply).toMatchObject({ deviceId: "host" });
  });
});

describe("notifications", () => {
  // Simulates the browser's permission: `answer` is what it becomes once the user has been asked.
  // `asked` counts the prompts and `shown` collects the messages.
  function webNotifications(permission: "default" | "granted" | "denied", answer: "granted" | "denied" = "granted") {
    const state = { permission, asked: 0, shown: [] as unknown[] };
    const web: WebServices = {
      notifications: {
        // A function and not a fixed value, so that the bridge sees the new permission after the
        // prompt.
        permission: () => state.permission,
        requestPermission: async () => {
          state.asked++;
          state.permission = answer;
        },
        show: (message) => state.shown.push(message),
      },
    };
    return { state, web };
  }

  // The last two columns are the expected result and the number of prompts. Only the undecided
  // state asks; an earlier refusal is final and must not prompt again.
  it.each([
    ["undecided, then granted", "default", "granted", true, 1],
    ["undecided, then refused", "default", "denied", false, 1],
    ["already denied", "denied", "denied", false, 0],
    ["already granted", "granted", "granted", true, 0],
  ] as const)("in the browser: %s", async (_name, permission, answer, shown, asked) => {
    const { state, web } = webNotifications(permission, answer);
    const bridge = createPlatformBridge({ storage: memoryStorage(), web });
    await expect(bridge.showNotification({ title: "Ders", body: "Matematik 09:00" })).resolves.toBe(shown);
    expect(state.asked).toBe(asked);
    expect(state.shown).toEqual(shown ? [{ title: "Ders", body: "Matematik 09:00" }] : []);
  });

  // The plugin shows the first message, leaving the web list empty. A reply of shown false and a
  // rejected call then each fall back to the web way, which brings the list to 2.
  it("uses the phone plugin, and the web way when the plugin shows nothing or fails", async () => {
    const phone = simulatedPhone();
    const { state, web } = webNotifications("granted");
    const bridge = createPlatformBridge({ native: phone, storage: memoryStorage(), web });
    await expect(bridge.showNotification({ title: "a", body: "b" })).resolves.toBe(true);
    expect(state.shown).toHaveLength(0);
    phone.files.showNotification = async () => ({ shown: false });
    await expect(bridge.showNotification({ title: "a", body: "b" })).resolves.toBe(true);
    phone.files.showNotification = async () => Promise.reject(new Error("yok"));
    await expect(bridge.showNotification({ title: "c", body: "d" })).resolves.toBe(true);
    expect(state.shown).toHaveLength(2);
  });

  // Without the optional method the web way shows the message. Once the host has the method, its
  // false is the final answer: the web list stays at 1, unlike the phone's fallback after a plugin
  // that shows nothing.
  it("uses the desktop host's method when it has one, else the web way", async () => {
    const host = fakeDesktopHost() as DesktopHost;
    const { state, web } = webNotifications("granted");
    const bridge = createPlatformBridge({ desktopHost: host, storage: memoryStorage(), web });
    await expect(bridge.showNotification({ title: "a", body: "b" })).resolves.toBe(true);
    expect(state.shown).toHaveLength(1);
    host.showNotification = async () => false;
    await expect(bridge.showNotification({ title: "a", body: "b" })).resolves.toBe(false);
    expect(state.shown).toHaveLength(1);
  });
});

describe("files, host information and links", () => {
  it("offers a text file as a download in the browser and releases the link 5000 ms later", async () => {
    // Must be in place before the export starts its timer, so that the five seconds can be stepped
    // through by hand.
    vi.useFakeTimers();
    try {
      const created: Blob[] = [];
      const revoked: string[] = [];
      const clicks: Array<{ href: string; download: string }> = [];
      const page = {
        localStorage: window.localStorage,
        document,
        Blob,
        setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
        open: () => null,
        URL: {
          // The created link is a fixed text, which makes it easy to recognise both in the click
          // and in the later release.
          createObjectURL: (blob: Blob) => (created.push(blob), "blob:voruna/1"),
          revokeObjectURL: (url: string) => void revoked.push(url),
        },
      };
      // The listener sits on the document, so it sees the click only if the anchor is attached to
      // the page at that moment. Preventing the default keeps the simulated page from trying to
      // follow the link.
      document.addEventListener("click", (event) => {
        const anchor = event.target as HTMLAnchorElement;
        clicks.push({ href: anchor.href, download: anchor.download });
        event.preventDefault();
      });
      const bridge = createPlatformBridge({ storage: window.localStorage, web: webServicesFrom(page) });
      await expect(bridge.exportTextFile("a;b", "voruna-butce-2025-03.csv", { type: "text/csv;charset=utf-8" })).resolves.toBe(true);
      expect(clicks).toEqual([{ href: "blob:voruna/1", download: "voruna-butce-2025-03.csv" }]);
      expect(created[0].type).toBe("text/csv;charset=utf-8");
      expect(await created[0].text()).toBe("a;b");
      // 4999 ms must leave the link alive and one more must release it, which pins the delay at
      // exactly 5000 ms.
      vi.advanceTimersByTime(4999);
      expect(revoked).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(revoked).toEqual(["blob:voruna/1"]);
      // The temporary anchor must be gone again, or each export would leave one in the page.
      expect(document.querySelectorAll("a")).toHaveLength(0);
    } finally {
      // Restored even when an expectation fails, as later tests in this file would otherwise run
      // on a stopped clock.
      vi.useRealTimers();
    }
  });

  // No options are given, so the filter name, the extensions and the MIME type are the bridge's
  // own defaults. The phone plugin receives plain text through the same exportBackup call as a
  // backup, in the field named `json`.
  it("passes text files to the desktop host with the defaults, or to the phone plugin", async () => {
    const host = Object.assign(fakeDesktopHost(), { exportTextFile: vi.fn(async () => true) });
    await createPlatformBridge({ desktopHost: host, storage: memoryStorage() }).exportTextFile("x", "a.txt");
    expect(host.exportTextFile).toHaveBeenCalledWith({ content: "x", filename: "a.txt", filterName: "Dosya", extensions: ["txt"] });
    const phone = simulatedPhone();
    await createPlatformBridge({ native: phone, storage: memoryStorage() }).exportTextFile("x", "a.txt");
    expect(phone.exports).toEqual([{ json: "x", filename: "a.txt", mimeType: "text/plain;charset=utf-8" }]);
  });

  it("answers host information only on the desktop, and optional methods only when present", async () => {
    const host = fakeDesktopHost();
    const desktop = createPlatformBridge({ desktopHost: host, storage: memoryStorage() });
    expect(await desktop.getHostInfo()).toEqual({ enabled: true, token: "abc", urls: ["http://192.168.1.10:47831"] });
    expect(await desktop.setHostEnabled(false)).toMatchObject({ enabled: false });
    // This host lacks the optional methods, and each must answer null instead of throwing, so
    // callers can treat null as "not offered here".
    expect([await desktop.getBackupInfo(), await desktop.getAppPrefs(), await desktop.setAppPrefs({ minimizeToTray: true })]).toEqual([null, null, null]);
    const withPrefs = Object.assign(fakeDesktopHost(), {
      getBackupInfo: async () => ({ count: 3, latestDate: "2025-03-12" }),
      setAppPrefs: vi.fn(async (prefs: { minimizeToTray?: boolean }) => ({ minimizeToTray: prefs.minimizeToTray === true })),
    });
    const full = createPlatformBridge({ desktopHost: withPrefs, storage: memoryStorage() });
    expect(await full.getBackupInfo()).toEqual({ count: 3, latestDate: "2025-03-12" });
    expect(await full.setAppPrefs({ minimizeToTray: true })).toEqual({ minimizeToTray: true });
    // The phone and the preview have no host to ask, so even switching sharing on answers null.
    for (const bridge of [createPlatformBridge({ native: simulatedPhone(), storage: memoryStorage() }), createPlatformBridge({ storage: memoryStorage() })]) {
      expect([await bridge.getHostInfo(), await bridge.setHostEnabled(true), await bridge.getBackupInfo(), await bridge.getAppPrefs()]).toEqual([null, null, null, null]);
    }
  });

  it("opens only the project page's addresses in the preview", async () => {
    const opened: string[] = [];
    const bridge = createPlatformBridge({
      storage: memoryStorage(),
      web: { openWindow: (url) => void opened.push(url) },
      projectPageUrl: "https://github.com/voruna/voruna",
    });
    expect(await bridge.openExternal("https://github.com/voruna/voruna/releases/latest")).toBe(true);
    expect(await bridge.openExternal("https://example.com/")).toBe(false);
    // This address begins with the whole project address, so a bare prefix comparison would accept
    // it; the match has to end at a path boundary.
    expect(await bridge.openExternal("https://github.com/voruna/voruna-evil")).toBe(false);
    expect(opened).toEqual(["https://github.com/voruna/voruna/releases/latest"]);
    // With no project page configured nothing may match, although every text starts with an empty
    // one.
    expect(isProjectPageUrl("https://x.test/a", "")).toBe(false);
  });

  // The desktop is not limited to the project page as the preview is, but the scheme still counts:
  // the file address is refused before it reaches the host, which is why the opener ran only once.
  it("hands web addresses to the desktop host's opener, and nothing else", async () => {
    const host = Object.assign(fakeDesktopHost(), { openExternal: vi.fn(async () => undefined) });
    const bridge = createPlatformBridge({ desktopHost: host, storage: memoryStorage() });
    expect(await bridge.openExternal("https://example.com/yardim")).toBe(true);
    expect(await bridge.openExternal("file:///etc/passwd")).toBe(false);
    expect(host.openExternal).toHaveBeenCalledTimes(1);
  });

  // With the file plugin but no native HTTP the result is null, so the bridge never gets half a
  // phone: it would be able to store documents but not to exchange them.
  it("reads the phone shell's global only when it offers the plugin and native HTTP", () => {
    const files = simulatedPhone().files;
    const http = { request: async () => ({ status: 200, data: {} }) };
    expect(nativePlatformFrom(undefined)).toBeNull();
    expect(nativePlatformFrom({ isNativePlatform: () => true, Plugins: { VorunaFiles: files } })).toBeNull();
    const native = nativePlatformFrom({ isNativePlatform: () => true, Plugins: { VorunaFiles: files, CapacitorHttp: http } });
    expect(native?.isNativePlatform()).toBe(true);
    expect(createPlatformBridge({ native, storage: memoryStorage() }).platformLabel).toBe("Android");
  });
});
