// The desktop host as an app object: request handlers for the window's server on loopback and for
// the LAN sync server. Only main.ts binds them to ports, so tests drive the same handlers in-process.
import type { IncomingMessage, ServerResponse } from "node:http";
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { fileURLToPath } from "node:url";
import { InvalidDataError } from "../src/core/index.ts";
import { messageOf, UnknownBaseError, type AppPrefs, type BackupInfo, type HostData } from "./hostData.ts";
import { backupRestoreApi, BackupRequestError } from "./backupRestore.ts";
import { contentTypeOf } from "./contentTypes.ts";
import { aiKeyApi } from "./aiKey.ts";
import { createSyncBodyReader } from "./syncBody.ts";
import { openWithSystem, showSystemNotification, systemLabel } from "./system.ts";

/**
 * Largest request body either server reads. A document at the 50,000-record limit with long texts
 * fits well below it; anything larger is refused before it costs memory.
 */
export const MAX_BODY_BYTES = 64 * 1024 * 1024;

export const MESSAGES = {
  wrongCode: "Eşleştirme kodu doğru değil.",
  tooLarge: "Senkronizasyon isteği çok büyük.",
  unreadable: new InvalidDataError("senkronizasyon isteği okunamadı").message,
  sharingOff: "Paylaşım kapalı.",
  forbidden: "Bu istek Voruna penceresinden gelmedi.",
  wrongHost: "Voruna yalnızca 127.0.0.1 adresinden açılabilir.",
  launchRequired: "Voruna'yı açmak için başlatırken yazdırılan adresi kullan.",
  notFound: "Bulunamadı.",
} as const;

export interface HostInfo {
  enabled: boolean;
  token: string;
  urls: string[];
  /** The operating system's name ("Windows", "macOS", "Linux"), which the window shows as its platform. */
  system: string;
}

/** Starts and stops the LAN listener; main.ts owns the sockets. */
export interface SharingServer {
  start(): Promise<number>;
  stop(): Promise<void>;
}

export interface HostAppOptions {
  data: HostData;
  /** The built app (dist/). */
  distDir: string;
  /** The port shown in the pairing addresses when the LAN server is not running. */
  syncPort: number;
  sharingServer?: SharingServer;
  networkInterfaces?: () => NodeJS.Dict<os.NetworkInterfaceInfo[]>;
  opener?: (url: string) => Promise<boolean>;
  notifier?: (title: string, body: string) => Promise<boolean>;
  log?: (message: string) => void;
  /** Request body limit of both servers; defaults to MAX_BODY_BYTES. */
  maxBodyBytes?: number;
}

export interface HostApp {
  /** Handler of the window's server on loopback. */
  handleApp(req: IncomingMessage, res: ServerResponse): void;
  /** Handler of the LAN sync server. */
  handleSync(req: IncomingMessage, res: ServerResponse): void;
  /** Path with this launch's one-time key; opening it in a browser lets that browser load the app. */
  readonly launchPath: string;
  hostInfo(): HostInfo;
  /** Turns LAN sharing on or off as it was last chosen (called once at start). */
  restoreSharing(): Promise<void>;
  /** Number of open app windows, for the "exit when the last window closes" rule. */
  openWindows(): number;
  onWindowsChange(listener: (count: number) => void): void;
  close(): Promise<void>;
}

const HERE = path.dirname(fileURLToPath(import.meta.url));
/** The page's host object and the change codec it shares with this host, as the page loads them. */
const SCRIPTS: Record<string, string> = {
  "/voruna.js": path.join(HERE, "voruna.js"),
  "/voruna-delta.js": path.join(HERE, "stateDelta.js"),
};

export function createHostApp(options: HostAppOptions): HostApp {
  const { data, distDir } = options;
  const log = options.log ?? (() => undefined);
  const interfaces = options.networkInterfaces ?? os.networkInterfaces;
  const opener = options.opener ?? openWithSystem;
  const notifier = options.notifier ?? showSystemNotification;
  const maxBody = options.maxBodyBytes ?? MAX_BODY_BYTES;
  // Reads a phone's body as JSON.parse does, taking the records it repeats from the stored copy.
  const syncBodies = createSyncBodyReader();

  // Secrets of this launch only. The launch key travels in the printed address; the session cookie
  // lets the browser that opened it reload the page; the API key is embedded in the served page and
  // must accompany every API call.
  const launchKey = randomBytes(16).toString("hex");
  const sessionValue = randomBytes(24).toString("hex");
  const cookieName = `voruna-oturum-${randomBytes(4).toString("hex")}`;
  const apiKey = randomBytes(24).toString("hex");

  let lanPort: number | undefined;
  let sharingChain: Promise<unknown> = Promise.resolve();
  let windows = 0;
  const windowListeners = new Set<(count: number) => void>();
  const openPresence = new Set<ServerResponse>();

  function hostInfo(): HostInfo {
    const port = lanPort ?? options.syncPort;
    const urls = privateAddresses(interfaces()).map((ip) => `http://${ip}:${port}`);
    return { enabled: lanPort !== undefined, token: data.pairingCode, urls, system: systemLabel() };
  }

  function setSharing(on: boolean): Promise<HostInfo> {
    const run = sharingChain.then(async () => {
      const server = options.sharingServer;
      if (on && lanPort === undefined && server) {
        try {
          lanPort = await server.start();
        } catch (error) {
          throw new Error(`Paylaşım başlatılamadı: ${messageOf(error)}`);
        }
      } else if (!on && lanPort !== undefined && server) {
        await server.stop();
        lanPort = undefined;
      }
      if (data.sharing() !== on) await data.setSharing(on);
      return hostInfo();
    });
    sharingChain = run.catch(() => undefined);
    return run;
  }

  function setWindows(delta: number): void {
    windows += delta;
    for (const listener of windowListeners) listener(windows);
  }

  // ---- API methods the page's `voruna` object calls; each returns JSON text ----
  const api: Record<string, (args: unknown[]) => Promise<string>> = {
    loadState: async () => (await data.load())?.text ?? "null",
    saveState: async ([doc]) => (await data.save(doc), "true"),
    exchangeState: async ([doc]) => (await data.merge(doc, "window")).text,
    // The window's own calls: documents travel as changes against one the window already holds.
    openState: async () => {
      const { token, stored } = await data.open();
      return `{"token":${JSON.stringify(token)},"state":${stored?.text ?? "null"}}`;
    },
    commitState: async ([sent]) => JSON.stringify({ token: await data.commit(sent) }),
    exchangeChanges: async ([sent]) => JSON.stringify(await data.exchange(sent)),
    getHostInfo: async () => JSON.stringify(hostInfo()),
    setHostEnabled: async ([on]) => {
      if (typeof on !== "boolean") throw new RequestError(400, "Paylaşım ayarı geçersiz.");
      return JSON.stringify(await setSharing(on));
    },
    getBackupInfo: async () => JSON.stringify((await data.backupInfo()) satisfies BackupInfo),
    getAppPrefs: async () => JSON.stringify(data.prefs() satisfies AppPrefs),
    setAppPrefs: async ([partial]) => JSON.stringify(await data.setPrefs(partial)),
    showNotification: async ([note]) => {
      const { title, body } = (note ?? {}) as { title?: unknown; body?: unknown };
      if (typeof title !== "string" || typeof body !== "string") throw new RequestError(400, "Bildirim geçersiz.");
      return JSON.stringify(await notifier(title.slice(0, 200), body.slice(0, 1000)));
    },
    openExternal: async ([url]) => JSON.stringify(await openExternal(url)),
    ...aiKeyApi(data.dir),
    ...backupRestoreApi(data),
  };

  async function openExternal(url: unknown): Promise<boolean> {
    const target = webAddress(url);
    return target ? opener(target) : false;
  }

  // ---- the window's server ----
  function handleApp(req: IncomingMessage, res: ServerResponse): void {
    securityHeaders(res);
    const port = req.socket.localPort;
    const origins = [`http://127.0.0.1:${port}`, `http://localhost:${port}`];
    // A page on another site that rebinds its own name to 127.0.0.1 still sends its own Host header.
    if (!origins.includes(`http://${req.headers.host ?? ""}`)) return sendError(res, 403, MESSAGES.wrongHost);
    const url = new URL(req.url ?? "/", origins[0]);

    if (url.pathname.startsWith("/api/")) {
      const origin = req.headers.origin;
      if (req.method !== "POST" || (origin !== undefined && !origins.includes(origin))) return sendError(res, 403, MESSAGES.forbidden);
      if (!sameSecret(String(req.headers["x-voruna-key"] ?? ""), apiKey)) return sendError(res, 403, MESSAGES.forbidden);
      if (!String(req.headers["content-type"] ?? "").startsWith("application/json")) return sendError(res, 415, MESSAGES.forbidden);
      const method = url.pathname.slice("/api/".length);
      if (method === "presence") return presence(req, res);
      const operation = Object.hasOwn(api, method) ? api[method] : undefined;
      if (!operation) return sendError(res, 404, MESSAGES.notFound);
      void runApi(req, res, operation);
      return;
    }

    if (req.method !== "GET" && req.method !== "HEAD") return sendError(res, 405, MESSAGES.notFound);
    if (url.searchParams.has("k")) {
      if (!sameSecret(url.searchParams.get("k") ?? "", launchKey)) return sendError(res, 403, MESSAGES.launchRequired);
      res.writeHead(303, {
        "Set-Cookie": `${cookieName}=${sessionValue}; Path=/; HttpOnly; SameSite=Strict`,
        Location: "/",
      });
      res.end();
      return;
    }
    if (Object.hasOwn(SCRIPTS, url.pathname)) {
      void sendFile(res, SCRIPTS[url.pathname], req.method === "HEAD");
      return;
    }
    if (url.pathname === "/" || url.pathname === "/index.html") {
      if (!sameSecret(readCookie(req, cookieName), sessionValue)) return sendError(res, 403, MESSAGES.launchRequired, true);
      void sendPage(res, req.method === "HEAD");
      return;
    }
    const file = insideDist(url.pathname);
    if (!file) return sendError(res, 404, MESSAGES.notFound);
    void sendFile(res, file, req.method === "HEAD");
  }

  async function runApi(req: IncomingMessage, res: ServerResponse, operation: (args: unknown[]) => Promise<string>) {
    try {
      const body = parseJson(await readBody(req, maxBody));
      const args = body && typeof body === "object" && Array.isArray((body as { args?: unknown }).args) ? (body as { args: unknown[] }).args : [];
      sendJson(res, 200, `{"ok":true,"value":${await operation(args)}}`);
    } catch (error) {
      const status = statusOf(error);
      sendError(res, status, messageOf(error));
    }
  }

  function presence(req: IncomingMessage, res: ServerResponse): void {
    res.writeHead(200, { "Content-Type": "text/plain; charset=utf-8", "Cache-Control": "no-store" });
    res.write("\n");
    openPresence.add(res);
    setWindows(1);
    let gone = false;
    const done = () => {
      if (gone) return;
      gone = true;
      openPresence.delete(res);
      setWindows(-1);
    };
    req.on("close", done);
    res.on("close", done);
  }

  async function sendPage(res: ServerResponse, headOnly: boolean): Promise<void> {
    let html: string;
    try {
      html = await fs.readFile(path.join(distDir, "index.html"), "utf8");
    } catch {
      return sendError(res, 500, "Uygulama derlenmemiş: önce npm run build çalıştır.", true);
    }
    const tags = `<meta name="voruna-host-key" content="${apiKey}">\n    <script type="module" src="/voruna.js"></script>\n    `;
    // The host script must run before the app: module scripts run in page order, so it goes ahead of
    // the first script of the page.
    const at = html.search(/<script\b/i);
    const page = at >= 0 ? html.slice(0, at) + tags + html.slice(at) : html.replace(/<\/head>/i, `${tags}</head>`);
    res.writeHead(200, { "Content-Type": "text/html; charset=utf-8", "Cache-Control": "no-store" });
    res.end(headOnly ? undefined : page);
  }

  function insideDist(pathname: string): string | undefined {
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return undefined;
    }
    if (decoded.includes("\0")) return undefined;
    const root = path.resolve(distDir);
    const file = path.resolve(root, "." + path.posix.normalize(decoded));
    if (!file.startsWith(root + path.sep)) return undefined;
    // Hidden names inside the build (such as its build marker) are not served; the folder itself may sit anywhere.
    if (path.relative(root, file).split(path.sep).some((part) => part.startsWith("."))) return undefined;
    return file;
  }

  // ---- the LAN sync server ----
  function handleSync(req: IncomingMessage, res: ServerResponse): void {
    res.setHeader("Cache-Control", "no-store");
    res.setHeader("X-Content-Type-Options", "nosniff");
    const url = new URL(req.url ?? "/", "http://sync.invalid");
    if (url.pathname !== "/sync" || req.method !== "POST") return sendError(res, 404, MESSAGES.notFound);
    const auth = /^Bearer\s+(.+)$/i.exec(String(req.headers.authorization ?? ""));
    if (!auth || !sameSecret(auth[1].trim(), data.pairingCode)) return sendError(res, 401, MESSAGES.wrongCode);
    if (!data.sharing()) return sendError(res, 503, MESSAGES.sharingOff);
    void runSync(req, res);
  }

  async function runSync(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let streaming = false;
    try {
      const bytes = await readBody(req, maxBody);
      // A stored copy that cannot be read fails the merge below with its own message.
      const stored = await data.load().catch(() => null);
      const body = readJson(bytes, (text) => syncBodies.read(text, stored));
      const state = body && typeof body === "object" ? (body as { state?: unknown }).state : undefined;
      if (!state || typeof state !== "object") throw new RequestError(400, MESSAGES.unreadable);
      // The merged document travels while the host writes it; its last byte goes only once the
      // write succeeded, so a phone never takes a reply that the host failed to keep.
      const merged = await data.merge(state, "phone", (bytes) => {
        streaming = true;
        // With its length announced, a reply cut short can never pass for a whole one.
        res.writeHead(200, {
          "Content-Type": "application/json; charset=utf-8",
          "Cache-Control": "no-store",
          "Content-Length": REPLY_OPEN.length + bytes.length + REPLY_CLOSE.length,
        });
        res.write(REPLY_OPEN);
        res.write(bytes);
      });
      if (streaming) res.end(REPLY_CLOSE);
      else sendJson(res, 200, Buffer.concat([REPLY_OPEN, merged.bytes, REPLY_CLOSE]));
      // The next sync will compare its body with this copy: lay it out once the reply has left, while
      // the phone reads it.
      res.once("finish", () => {
        try {
          syncBodies.prepare(merged);
        } catch {
          // The next read lays the copy out itself.
        }
      });
    } catch (error) {
      const status = statusOf(error);
      if (status === 500) log(`Senkronizasyon başarısız: ${messageOf(error)}`);
      // A reply already on its way is cut off: the phone sees a broken answer, never a false success.
      if (streaming) res.destroy();
      else sendError(res, status, messageOf(error));
    }
  }

  return {
    handleApp,
    handleSync,
    launchPath: `/?k=${launchKey}`,
    hostInfo,
    restoreSharing: async () => {
      if (data.sharing()) await setSharing(true);
    },
    openWindows: () => windows,
    onWindowsChange: (listener) => void windowListeners.add(listener),
    close: async () => {
      for (const res of openPresence) res.end();
      if (lanPort !== undefined && options.sharingServer) await options.sharingServer.stop();
      lanPort = undefined;
    },
  };
}

class RequestError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The HTTP status a failed request answers with: refused input is the caller's fault, the rest the host's. */
function statusOf(error: unknown): number {
  if (error instanceof UnknownBaseError) return 409;
  if (error instanceof RequestError || error instanceof BackupRequestError) return error.status;
  return error instanceof InvalidDataError ? 400 : 500;
}

function parseJson(buffer: Buffer): unknown {
  return readJson(buffer, (bytes) => JSON.parse(bytes.toString("utf8")));
}

function readJson(buffer: Buffer, read: (bytes: Buffer) => unknown): unknown {
  try {
    return read(buffer);
  } catch {
    throw new RequestError(400, MESSAGES.unreadable);
  }
}

/** Reads the whole body, refusing (413) as soon as it is known to exceed the limit. */
function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers["content-length"]);
    if (Number.isFinite(declared) && declared > limit) {
      reject(new RequestError(413, MESSAGES.tooLarge));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on("data", (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      if (size > limit) {
        failed = true;
        chunks.length = 0;
        reject(new RequestError(413, MESSAGES.tooLarge));
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => {
      if (!failed) resolve(Buffer.concat(chunks, size));
    });
    req.on("error", (error) => {
      if (!failed) reject(error);
    });
  });
}

const REPLY_OPEN = Buffer.from('{"state":');
const REPLY_CLOSE = Buffer.from("}");

function sendJson(res: ServerResponse, status: number, text: string | Buffer): void {
  if (res.headersSent) return void res.end();
  res.writeHead(status, { "Content-Type": "application/json; charset=utf-8", "Cache-Control": "no-store" });
  res.end(text);
}

function sendError(res: ServerResponse, status: number, message: string, asPage = false): void {
  if (res.headersSent) return void res.end();
  const req = res.req;
  // An unread request body would otherwise be taken as the next request on a kept-alive connection.
  const unread = req && !req.readableEnded && req.method !== "GET" && req.method !== "HEAD";
  if (unread) res.setHeader("Connection", "close");
  if (asPage) {
    res.writeHead(status, { "Content-Type": "text/html; charset=utf-8", "Cache-Control": "no-store" });
    res.end(`<!doctype html><html lang="tr"><meta charset="utf-8"><title>Voruna</title><p>${message.replace(/[<&>"]/g, "")}</p></html>`);
  } else {
    sendJson(res, status, JSON.stringify({ error: message }));
  }
  if (unread) req.resume();
}

function securityHeaders(res: ServerResponse): void {
  res.setHeader("X-Content-Type-Options", "nosniff");
  res.setHeader("Referrer-Policy", "no-referrer");
  res.setHeader("X-Frame-Options", "DENY");
  res.setHeader("Cross-Origin-Resource-Policy", "same-origin");
}

async function sendFile(res: ServerResponse, file: string, headOnly: boolean): Promise<void> {
  let content: Buffer;
  try {
    const info = await fs.stat(file);
    if (!info.isFile()) return sendError(res, 404, MESSAGES.notFound);
    content = await fs.readFile(file);
  } catch {
    return sendError(res, 404, MESSAGES.notFound);
  }
  res.writeHead(200, { "Content-Type": contentTypeOf(path.extname(file)), "Cache-Control": "no-cache" });
  res.end(headOnly ? undefined : content);
}

/** Compares two secrets in time that does not depend on where they differ. */
function sameSecret(given: string, expected: string): boolean {
  const a = createHash("sha256").update(given, "utf8").digest();
  const b = createHash("sha256").update(expected, "utf8").digest();
  return timingSafeEqual(a, b);
}

function readCookie(req: IncomingMessage, name: string): string {
  for (const part of String(req.headers.cookie ?? "").split(";")) {
    const at = part.indexOf("=");
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return "";
}

/** The http or https address in `value`, normalised, or undefined for anything else. */
export function webAddress(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    return undefined;
  }
  return url.protocol === "http:" || url.protocol === "https:" ? url.href : undefined;
}

/** This machine's private IPv4 addresses, the ones a phone on the same Wi-Fi can reach. */
export function privateAddresses(all: NodeJS.Dict<os.NetworkInterfaceInfo[]>): string[] {
  const found: string[] = [];
  for (const list of Object.values(all)) {
    for (const entry of list ?? []) {
      if (entry.family !== "IPv4" || entry.internal) continue;
      const [a, b] = entry.address.split(".").map(Number);
      const isPrivate = a === 10 || (a === 192 && b === 168) || (a === 172 && b >= 16 && b <= 31);
      if (isPrivate && !found.includes(entry.address)) found.push(entry.address);
    }
  }
  return found;
}
