/*
 * Exercises the desktop host through real HTTP requests and a few direct calls to its helpers. A
 * host is started before each test, kept in the shared `host` variable and closed afterwards.
 * Ordinary calls go through `host.call`; requests with wrong headers, odd bodies or malformed
 * request lines go through `raw` and `rawRequest`. The refusal tests share one shape: save a
 * document, read it from disk with `stored`, send the bad request, then compare the disk again.
 * Sharing has to be switched on before a LAN request, because `host.syncUrl()` throws while it is
 * off.
 */
import { request } from "node:http";
import { connect } from "node:net";
import { mkdir, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { webAddress, privateAddresses } from "./app.ts";
import { openHostData, STATE_FILE } from "./hostData.ts";
import { JOURNAL_FILE, readStoredDocument } from "./journal.ts";
import { diffDocument } from "./stateDelta.js";
import { notesDocument, startTestHost, type TestHost } from "./testHost.ts";
import { systemLabel } from "./system.ts";

/**
 * What `raw` resolves with once the whole reply has arrived. An error status still resolves; a
 * broken connection rejects instead.
 */
interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A request with full control of the headers (fetch will not send a foreign Host). */
function raw(url: string, options: { method?: string; headers?: Record<string, string>; body?: string | Buffer }): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: options.method ?? "GET", headers: options.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      // A reply cut off after its headers fails here, one cut off before them fails on the request
      // below. Both must reject, or the cut-off test would wait until it timed out.
      res.on("error", reject);
      // The chunks are joined as bytes before decoding, so a UTF-8 letter split between two chunks
      // stays whole.
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString("utf8") }));
    });
    req.on("error", reject);
    req.end(options.body);
  });
}

/** Sends `head` as it stands (a request line fetch would refuse to send) and reads the status line. */
function rawRequest(url: string, head: string): Promise<number> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    // `end` sends the text and closes this side of the connection; the server's answer can still
    // come back.
    const socket = connect(Number(port), hostname, () => socket.end(head));
    let reply = "";
    // Latin-1 turns each byte into one character, so a chunk boundary cannot damage the status
    // line.
    socket.on("data", (chunk) => (reply += chunk.toString("latin1")));
    socket.on("error", reject);
    // Resolves at close with the three-digit status, or 0 when no HTTP/1.1 status line came, which
    // no expectation mistakes for a 400.
    socket.on("close", () => resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(reply)?.[1] ?? 0)));
  });
}

/** The stored document as compact JSON: the document file with its journal replayed. */
const stored = async (host: TestHost) => JSON.stringify(await readStoredDocument(host.dir, STATE_FILE));

let host: TestHost;
beforeEach(async () => {
  // 64 KiB in place of the 64 MiB default, so a test can pass the limit with a small body. Valid
  // test bodies have to stay below 65,536 bytes.
  host = await startTestHost({ maxBodyBytes: 64 * 1024 });
});
afterEach(() => host.close());

describe("the window's page", () => {
  it("opens only through the launch address and loads the host script before the app", async () => {
    expect((await fetch(host.appUrl + "/")).status).toBe(403);
    // The key has the right length but the wrong value. With `manual`, a redirect would show up as
    // its own status and not as that of the page it leads to.
    expect((await fetch(host.appUrl + "/?k=" + "0".repeat(32), { redirect: "manual" })).status).toBe(403);
    const page = await (await fetch(host.appUrl + "/", { headers: { cookie: host.cookie } })).text();
    const hostScript = page.indexOf('<script type="module" src="/voruna.js">');
    // `indexOf` gives -1 for a missing tag, so this also proves the host script is there. Module
    // scripts run in document order, which is why its place before the app's script matters.
    expect(hostScript).toBeGreaterThan(0);
    expect(hostScript).toBeLessThan(page.indexOf('<script type="module" src="/assets/'));
    const script = await fetch(host.appUrl + "/voruna.js");
    expect(script.headers.get("content-type")).toContain("javascript");
  });

  it.each(["/../package.json", "/%2e%2e/%2e%2e/package.json", "/.voruna-build"])("never serves %s", async (pathname) => {
    expect((await raw(host.appUrl + pathname, {})).status).toBe(404);
  });
});

describe("the page's host API", () => {
  // A function, because `host` is replaced before each test and does not exist yet while the tests
  // are being declared.
  const port = () => new URL(host.appUrl).port;
  const apiHeaders = () => ({ "Content-Type": "application/json", "X-Voruna-Key": host.apiKey, cookie: host.cookie, Host: `127.0.0.1:${port()}` });

  it.each([
    ["no key", { "X-Voruna-Key": "" }],
    ["a wrong key", { "X-Voruna-Key": "f".repeat(48) }],
    ["the key without the session cookie", { cookie: "" }],
    ["another session's cookie", { cookie: "another-session" }],
    ["a rebinding site's Host", { Host: "evil.example:47830" }],
    ["another site's Origin", { Origin: "http://evil.example" }],
    ["a form's content type", { "Content-Type": "text/plain" }],
  ] as Array<[string, Record<string, string>]>)("refuses a call with %s and keeps the document", async (_name, override) => {
    await host.call("saveState", notesDocument("desk", [{ id: "n1", title: "Bir", updatedAt: 10 }]));
    const before = await stored(host);
    // Starts from headers that would be accepted and changes one of them, so the refusal can be
    // put down to that one. An override must spell the header name exactly as `apiHeaders` does;
    // another letter case would add a second entry.
    const headers = { ...apiHeaders(), ...override };
    // The cookie's name is this launch's; only its value is another.
    if (override.cookie === "another-session") headers.cookie = `${host.cookie.split("=")[0]}=${"0".repeat(48)}`;
    const body = JSON.stringify({ args: [notesDocument("desk", [])] });
    // One method that writes, one that reads the document, and one whose answer carries the
    // pairing code, which the body check below looks for.
    for (const method of ["saveState", "loadState", "getHostInfo"]) {
      const reply = await raw(`${host.appUrl}/api/${method}`, { method: "POST", headers, body });
      expect([403, 415], method).toContain(reply.status);
      expect(reply.body).not.toContain(host.data.pairingCode);
    }
    expect(await stored(host)).toBe(before);
  });

  it("answers a call that carries the key from the page", async () => {
    // The body has no `args` member; a method that takes no arguments must still answer.
    const reply = await raw(`${host.appUrl}/api/getAppPrefs`, { method: "POST", headers: apiHeaders(), body: "{}" });
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.body)).toEqual({ ok: true, value: { minimizeToTray: false } });
  });

  it("stores and loads the document, refusing an invalid one without touching the file", async () => {
    expect(await host.call("loadState")).toBeNull();
    const doc = notesDocument("desk", [{ id: "n1", title: "Bir", updatedAt: 10 }]);
    expect(await host.call("saveState", doc)).toBe(true);
    expect(await host.call("loadState")).toEqual(JSON.parse(await stored(host)));
    const before = await stored(host);
    // `schemaVersion` is the sole difference from the document just accepted. The pattern is
    // anchored, so the message has to begin with the invalid-data text.
    await expect(host.call("saveState", { ...doc, schemaVersion: 2 })).rejects.toThrow(/^Geçersiz veri: /);
    expect(await stored(host)).toBe(before);
  });

  it("switches LAN sharing and reports the private addresses with the sync port", async () => {
    const off = await host.call<{ enabled: boolean; token: string; urls: string[] }>("getHostInfo");
    // While sharing is off, the address shows the configured port, 47831, since no listener has
    // reported one.
    expect(off).toEqual({ enabled: false, token: host.data.pairingCode, urls: ["http://192.168.1.10:47831"], system: systemLabel() });
    expect(off.token).toMatch(/^[0-9a-f]{32}$/);
    const on = await host.call<{ enabled: boolean; urls: string[] }>("setHostEnabled", true);
    // The port the listener really got. `hostInfo` must switch to it once `start()` has returned.
    const syncPort = new URL(host.syncUrl()).port;
    expect(on).toMatchObject({ enabled: true, urls: [`http://192.168.1.10:${syncPort}`] });
    await host.call("setHostEnabled", false);
    expect(() => host.syncUrl()).toThrow();
    // The string is truthy, so this would pass as "on" if the argument were converted and not
    // checked to be a boolean.
    await expect(host.call("setHostEnabled", "yes")).rejects.toThrow("Paylaşım ayarı geçersiz.");
  });

  it("keeps the tray preference and the sharing choice across restarts", async () => {
    expect(await host.call("setAppPrefs", { minimizeToTray: true })).toEqual({ minimizeToTray: true });
    await host.call("setHostEnabled", true);
    // A second host on the same folder stands for the restart; it can know the choices only from
    // what the first one wrote there.
    const again = await startTestHost({ dir: host.dir });
    try {
      expect(await again.call("getAppPrefs")).toEqual({ minimizeToTray: true });
      // `enabled` tells whether a LAN port is open, not what was saved, so the second host must
      // really have started its listener again.
      expect((await again.call<{ enabled: boolean }>("getHostInfo")).enabled).toBe(true);
      expect(again.data.pairingCode).toBe(host.data.pairingCode);
    } finally {
      // Runs even when an expectation fails, so the second LAN listener does not outlive the test.
      await again.app.close();
    }
  });

  it.each([
    ["https://example.com/a?b=c", "https://example.com/a?b=c"],
    ["http://127.0.0.1:8080/", "http://127.0.0.1:8080/"],
    ["javascript:alert(1)", undefined],
    ["file:///etc/passwd", undefined],
    ["--help", undefined],
    ["ms-settings:", undefined],
  ])("openExternal(%s) hands only web addresses to the system opener", async (url, expected) => {
    // `javascript:`, `file:` and `ms-settings:` parse as URLs and fall at the protocol check;
    // `--help` does not parse at all. In both cases the answer is false and the opener is not
    // called.
    expect(await host.call("openExternal", url)).toBe(expected !== undefined);
    expect(host.opened).toEqual(expected === undefined ? [] : [expected]);
  });

  it("reports the daily backup once a document is stored", async () => {
    expect(await host.call("getBackupInfo")).toEqual({ count: 0, latestDate: "" });
    await host.call("saveState", notesDocument("desk", [{ id: "n1", title: "Bir", updatedAt: 10 }]));
    // The expected day is the UTC date, which can differ from the local one near midnight.
    expect(await host.call("getBackupInfo")).toEqual({ count: 1, latestDate: new Date().toISOString().slice(0, 10) });
  });
});

describe("the LAN sync server", () => {
  // With `auth` undefined the Authorization header is left out altogether, which is a different
  // case from sending a wrong or empty one.
  const post = (body: string | Buffer, auth: string | undefined, pathname = "/sync") =>
    raw(host.syncUrl() + pathname, {
      method: "POST",
      headers: { "Content-Type": "application/json", ...(auth === undefined ? {} : { Authorization: auth }) },
      body,
    });

  // Runs after the outer `beforeEach`, so the host exists. Note `n1` is the desktop's own record
  // that the merges below must keep.
  beforeEach(async () => {
    await host.call("saveState", notesDocument("desk", [{ id: "n1", title: "Masaüstü", updatedAt: 100 }]));
    await host.call("setHostEnabled", true);
  });

  // Built while the tests are being declared, since the table needs it then. No host is running at
  // that point, so the rows name the code as "none", "wrong" or "right" and the test turns that
  // into a header.
  const phoneBody = JSON.stringify({ state: notesDocument("phone", [{ id: "p1", title: "Telefon", updatedAt: 200 }]) });
  it.each([
    ["no code", phoneBody, "none", 401, "Eşleştirme kodu doğru değil."],
    ["a wrong code", phoneBody, "wrong", 401, "Eşleştirme kodu doğru değil."],
    ["a body over the limit", JSON.stringify({ state: notesDocument("phone", []), pad: "x".repeat(70 * 1024) }), "right", 413, "Senkronizasyon isteği çok büyük."],
    ["text that is not JSON", "{state:", "right", 400, "Geçersiz veri: senkronizasyon isteği okunamadı"],
    ["no state", "{}", "right", 400, "Geçersiz veri: senkronizasyon isteği okunamadı"],
    ["an invalid state", JSON.stringify({ state: { schemaVersion: 1 } }), "right", 400, "Geçersiz veri: şema veya cihaz kimliği"],
  ])("refuses %s and leaves the stored document as it was", async (_name, body, code, status, message) => {
    // Read after the setup has saved `n1`, so a refused request that still merged `p1` would show
    // as a difference.
    const before = await stored(host);
    const auth = code === "none" ? undefined : code === "wrong" ? `Bearer ${"0".repeat(32)}` : `Bearer ${host.data.pairingCode}`;
    const reply = await post(body, auth);
    // The oversized row is valid JSON with the right code, and its padding alone is 71,680 bytes
    // against a limit of 65,536, so size is the reason it gets 413.
    expect(reply.status).toBe(status);
    expect(JSON.parse(reply.body)).toEqual({ error: message });
    expect(await stored(host)).toBe(before);
  });

  it("merges a phone's document into its own copy and answers with the merged one", async () => {
    // The extra spaces are deliberate: a code sent with loose spacing must still match.
    const reply = await post(phoneBody, ` Bearer   ${host.data.pairingCode}  `);
    expect(reply.status).toBe(200);
    // The header counts bytes, not characters. Each "ü" in "Masaüstü" takes two bytes in UTF-8, so
    // a length taken from the string would be too small and the phone would lose the end of the
    // reply.
    expect(Number(reply.headers["content-length"])).toBe(Buffer.byteLength(reply.body));
    const { state } = JSON.parse(reply.body) as { state: { deviceId: string; notes: Array<{ id: string }> } };
    expect(state.notes.map((note) => note.id)).toEqual(["n1", "p1"]);
    // The merged document keeps the desktop's device id; the phone's must not replace it.
    expect(state.deviceId).toBe("desk");
    expect(state).toEqual(JSON.parse(await stored(host)));
    // A correct code does not open other paths on the LAN server.
    expect((await post(phoneBody, `Bearer ${host.data.pairingCode}`, "/other")).status).toBe(404);
  });

  it("cuts the reply off, and keeps its copy, when the merged document cannot be written", async () => {
    const before = await host.call("loadState");
    // A directory in the journal's place makes the append fail.
    await rm(path.join(host.dir, JOURNAL_FILE));
    // The inner folder keeps the directory from being empty, so a plain rename or unlink cannot
    // put a journal file back in its place.
    await mkdir(path.join(host.dir, JOURNAL_FILE, "blocked"), { recursive: true });
    // `raw` rejects because the connection breaks. The phone gets no complete reply that it could
    // take for a finished sync.
    await expect(post(phoneBody, `Bearer ${host.data.pairingCode}`)).rejects.toThrow();
    // The phone's `p1` must not remain in the copy the window reads after the write has failed.
    expect(await host.call("loadState")).toEqual(before);
    expect(host.logs.join("\n")).toContain("Senkronizasyon başarısız: Veriler kaydedilemedi:");
  });

  it("loses nothing when two phones sync at the same moment", async () => {
    const phone = (name: string) =>
      post(JSON.stringify({ state: notesDocument(name, [{ id: `${name}-note`, title: name, updatedAt: 300 }]) }), `Bearer ${host.data.pairingCode}`);
    // The requests overlap. If two of them merged into the same starting copy, the later write
    // would drop the other phone's note.
    const replies = await Promise.all([phone("phone-a"), phone("phone-b"), phone("phone-c")]);
    expect(replies.map((reply) => reply.status)).toEqual([200, 200, 200]);
    const ids = (JSON.parse(await stored(host)) as { notes: Array<{ id: string }> }).notes.map((note) => note.id);
    // Compared in order, although the requests may be handled in any order, so the merged list
    // must not depend on who came first.
    expect(ids).toEqual(["n1", "phone-a-note", "phone-b-note", "phone-c-note"]);
  });

  it("never writes the pairing code or record contents to its log", async () => {
    // Three paths that could log something: an accepted sync, a wrong code and an unreadable body.
    await post(phoneBody, `Bearer ${host.data.pairingCode}`);
    await post(phoneBody, "Bearer wrong");
    await post("{", `Bearer ${host.data.pairingCode}`);
    const log = host.logs.join("\n");
    expect(log).not.toContain(host.data.pairingCode);
    expect(log).not.toContain("Telefon");
    expect(log).not.toContain("Masaüstü");
  });
});

describe("the window's document changes", () => {
  // `values` sets how many entries the item holds: 3 gives `f0` to `f2`. The tests save 40 and
  // expect 41 to be refused.
  const itemsDocument = (values: number) => ({
    ...notesDocument("desk", []),
    collections: [{ id: "c1", name: "Kitaplar", icon: "book", statuses: ["Okunacak"], fields: [], updatedAt: 5, actor: "desk" }],
    items: [{ id: "i1", collectionId: "c1", title: "Kitap", status: "Okunacak", rating: 0, note: "", updatedAt: 5, actor: "desk", values: Object.fromEntries(Array.from({ length: values }, (_, k) => [`f${k}`, k])) }],
  });
  /** JSON text of lists nested that deep; JSON.stringify itself could not write it. */
  const deep = (depth: number) => "[".repeat(depth) + "]".repeat(depth);
  /** Calls commitState with the request written as JSON text as it stands. */
  async function commitText(text: string): Promise<{ status: number; error: string }> {
    const headers = { "Content-Type": "application/json", "X-Voruna-Key": host.apiKey, cookie: host.cookie };
    // The text is placed in the body unchanged, so lists nested too deep for `JSON.stringify` can
    // still be sent.
    const reply = await raw(`${host.appUrl}/api/commitState`, { method: "POST", headers, body: `{"args":[${text}]}` });
    return { status: reply.status, error: (JSON.parse(reply.body) as { error?: string }).error ?? "" };
  }
  const json = (value: unknown) => JSON.stringify(value);

  // The shape of a `diffDocument` result. `same` is the difference of a document from itself, so a
  // row built on it carries its own oddity and no real change.
  type Change = { values: Record<string, unknown>; lists: Record<string, unknown[]> };
  // The rows stay under the 64 KiB body limit, so they are judged by content and not by size:
  // `deep(10_000)` is 20,000 characters, the long name 30,000.
  it.each<[string, (token: string, same: Change) => string]>([
    ["a base nested 10,000 deep", (_token, same) => `{"base":${deep(10_000)},"values":${json(same.values)},"lists":${json(same.lists)}}`],
    ["a base given as a list", (token, same) => json({ base: [token], ...same })],
    ["no base at all", (_token, same) => json(same)],
    ["a member the page never sends, with a long name", (token, same) => json({ base: token, ...same, ["x".repeat(30_000)]: 1 })],
    ["a document member the record rules do not know", (token, same) => json({ base: token, values: { ...same.values, ["y".repeat(1000)]: 1 }, lists: same.lists })],
    ["a list the document does not have", (token, same) => json({ base: token, values: same.values, lists: { ...same.lists, extras: [] } })],
    ["a whole document with something beside it", () => json({ state: itemsDocument(40), extra: true })],
    ["an item with more values than a collection has fields", (token, same) => json({ base: token, values: same.values, lists: { ...same.lists, items: [{ r: { ...itemsDocument(41).items[0], updatedAt: 20 } }] } })],
    ["a record nested far below its fields", (token, same) => json({ base: token, values: same.values, lists: { ...same.lists, notes: [[0, 1], "DEEP"] } }).replace('"DEEP"', `{"r":{"id":"n2","title":"x","tags":${deep(10_000)},"updatedAt":9,"actor":"desk"}}`)],
  ])("refuses %s with 400, storing nothing", async (_name, build) => {
    await host.call("saveState", itemsDocument(40));
    await host.call("saveState", { ...itemsDocument(40), notes: [{ id: "n1", title: "Bir", content: "", date: "2026-12-01", mood: "", tags: [], pinned: false, updatedAt: 10, actor: "desk" }] });
    const before = await stored(host);
    // The token names the document this window now holds, and a commit has to give it as its base.
    const { token, state } = await host.call<{ token: string; state: { notes: object[] } }>("openState");
    const reply = await commitText(build(token, diffDocument(state, state) as Change));
    // Deep nesting must end in an ordinary 400 too, not in a stack overflow that surfaces as a
    // server error.
    expect(reply.status).toBe(400);
    expect(reply.error).toMatch(/^Geçersiz veri: /);
    expect(await stored(host)).toBe(before);
    // The same window goes on with a change the page would send.
    const n3 = { id: "n3", title: "Üç", content: "", date: "2026-12-01", mood: "", tags: [], pinned: false, updatedAt: 11, actor: "desk" };
    // Uses the token from before the refusal: a refused commit must leave that base usable, or the
    // window could not go on saving.
    const next = await host.call<{ token: string }>("commitState", { base: token, ...diffDocument(state, { ...state, notes: [...state.notes, n3] }) });
    expect(next.token).toMatch(/^[0-9a-f]{24}$/);
  });

  it("answers 409 for a base it does not know, so the page sends its document whole", async () => {
    await host.call("saveState", notesDocument("desk", []));
    // The base has the form of a real token, 24 hex digits, but was not handed out by this host.
    // The catch returns the failure so its status can be read; a call that succeeded would have no
    // 409 and fail below.
    const error = await host.call("commitState", { base: "0".repeat(24), values: {}, lists: {} }).catch((failure: { status?: number }) => failure);
    expect((error as { status?: number }).status).toBe(409);
  });
});

describe("a request line without an address", () => {
  it("gets 400 on both ports, and both keep serving", async () => {
    await host.call("setHostEnabled", true);
    const appHost = new URL(host.appUrl).host;
    // The opening bracket starts an IPv6 host that is never closed, so parsing these as URLs
    // throws. The handlers must turn that into a reply.
    for (const line of ["GET //[::1 HTTP/1.1", "POST //[::1 HTTP/1.1", "GET http://[ HTTP/1.1"]) {
      // `Connection: close` makes the server end the connection after replying, which is what lets
      // `rawRequest` resolve.
      expect(await rawRequest(host.appUrl, `${line}\r\nHost: ${appHost}\r\nConnection: close\r\n\r\n`), line).toBe(400);
      expect(await rawRequest(host.syncUrl(), `${line}\r\nHost: 192.168.1.10\r\nConnection: close\r\n\r\n`), line).toBe(400);
    }
    // An ordinary call on each port afterwards shows that the malformed lines brought neither
    // server down.
    expect(await host.call("getAppPrefs")).toEqual({ minimizeToTray: false });
    const reply = await raw(host.syncUrl() + "/sync", { method: "POST", headers: { Authorization: `Bearer ${host.data.pairingCode}` }, body: JSON.stringify({ state: notesDocument("phone", []) }) });
    expect(reply.status).toBe(200);
  });
});

describe("helpers", () => {
  it("lists only private IPv4 addresses of outside interfaces", () => {
    // Fills in the fields the type asks for; `privateAddresses` reads just the address, family and
    // internal flag.
    const entry = (address: string, family: "IPv4" | "IPv6" = "IPv4", internal = false) => ({ address, family, internal, netmask: "", mac: "", cidr: null }) as os.NetworkInterfaceInfo;
    expect(
      privateAddresses({
        lo: [entry("127.0.0.1", "IPv4", true)],
        wlan: [entry("192.168.0.7"), entry("fe80::1", "IPv6"), entry("172.20.1.2")],
        vpn: [entry("100.64.0.1"), entry("172.32.0.1"), entry("10.1.2.3"), entry("8.8.8.8")],
      }),
    ).toEqual(["192.168.0.7", "172.20.1.2", "10.1.2.3"]);
  });

  it("accepts web addresses only", () => {
    // The spaces around the address are trimmed before it is parsed.
    expect(webAddress(" https://voruna.example/x ")).toBe("https://voruna.example/x");
    expect(webAddress(42)).toBeUndefined();
  });

  it("keeps the pairing code when the data folder is opened again", async () => {
    // Opens the folder without an app around it; a newly made code would break the pairing of
    // phones that already hold the old one.
    const again = await openHostData({ dir: host.dir });
    expect(again.pairingCode).toBe(host.data.pairingCode);
  });
});
