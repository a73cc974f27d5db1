// The desktop host as an app object: request handlers for the window's server on loopback and for
// the LAN sync server. Only main.ts binds them to ports, so tests drive the same handlers in-process.
import type { IncomingMessage, ServerResponse } from "node:http";
import os from "node:os";
import { randomBytes } from "node:crypto";
import { messageOf, type AppPrefs, type BackupInfo, type HostData } from "./hostData.ts";
import { backupRestoreApi } from "./backupRestore.ts";
import { aiKeyApi } from "./aiKey.ts";
import { createCalendarFeed, type CalendarFeed } from "./calendarFeed.ts";
import { guarded, RequestError } from "./http.ts";
import { createSyncBodyReader } from "./syncBody.ts";
import { handleSyncRequest } from "./syncServer.ts";
import { openWithSystem, showSystemNotification, systemLabel } from "./system.ts";
import { handleWindowRequest } from "./windowServer.ts";

export { MESSAGES } from "./http.ts";

/**
 * Largest request body either server reads. A document at the 50,000-record limit with long texts
 * fits well below it; anything larger is refused before it costs memory.
 */
export const MAX_BODY_BYTES = 64 * 1024 * 1024;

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

/** One method of the page's host API: the call's arguments in, the answer's JSON text out. */
/** An API call's JSON answer: as text, or as pieces of UTF-8 bytes that make it up when put together. */
export type ApiMethod = (args: unknown[]) => Promise<string | Buffer[]>;

/** Everything one running host keeps between requests, in one place. */
export interface HostState {
  options: Required<Omit<HostAppOptions, "sharingServer">> & { sharingServer?: SharingServer };
  /**
   * Secrets of this launch only. The launch key travels in the printed address; the session cookie
   * lets the browser that opened it reload the page; the API key is embedded in the served page and
   * must accompany every API call.
   */
  secrets: { launchKey: string; sessionValue: string; cookieName: string; apiKey: string };
  /** Reads a phone's body as JSON.parse does, taking the records it repeats from the stored copy. */
  syncBodies: ReturnType<typeof createSyncBodyReader>;
  sharing: { lanPort: number | undefined; chain: Promise<unknown> };
  windows: { count: number; listeners: Set<(count: number) => void>; presence: Set<ServerResponse> };
  calendarFeed: CalendarFeed;
}

export function createHostApp(options: HostAppOptions): HostApp {
  const host = hostState(options);
  const api = hostApi(host);
  return {
    handleApp: guarded((req, res) => handleWindowRequest(host, api, req, res), host.options.log),
    handleSync: guarded((req, res) => handleSyncRequest(host, req, res), host.options.log),
    launchPath: `/?k=${host.secrets.launchKey}`,
    hostInfo: () => hostInfo(host),
    restoreSharing: async () => {
      if (host.options.data.sharing()) await setSharing(host, true);
    },
    openWindows: () => host.windows.count,
    onWindowsChange: (listener) => void host.windows.listeners.add(listener),
    close: () => closeHost(host),
  };
}

function hostState(options: HostAppOptions): HostState {
  const host: HostState = {
    options: {
      ...options,
      log: options.log ?? (() => undefined),
      networkInterfaces: options.networkInterfaces ?? os.networkInterfaces,
      opener: options.opener ?? openWithSystem,
      notifier: options.notifier ?? showSystemNotification,
      maxBodyBytes: options.maxBodyBytes ?? MAX_BODY_BYTES,
    },
    secrets: {
      launchKey: randomBytes(16).toString("hex"),
      sessionValue: randomBytes(24).toString("hex"),
      cookieName: `voruna-oturum-${randomBytes(4).toString("hex")}`,
      apiKey: randomBytes(24).toString("hex"),
    },
    syncBodies: createSyncBodyReader(),
    sharing: { lanPort: undefined, chain: Promise.resolve() },
    windows: { count: 0, listeners: new Set(), presence: new Set() },
    calendarFeed: createCalendarFeed({
      dir: options.data.dir,
      load: async () => (await options.data.load())?.state ?? null,
      lanBases: () => (host.sharing.lanPort !== undefined ? hostInfo(host).urls : []),
    }),
  };
  return host;
}

/** The API methods the page's `voruna` object calls; each returns JSON text. */
function hostApi(host: HostState): Record<string, ApiMethod> {
  const { data } = host.options;
  return {
    loadState: async () => (await data.load())?.text ?? "null",
    saveState: async ([doc]) => (await data.save(doc), "true"),
    exchangeState: async ([doc]) => (await data.merge(doc, "window")).text,
    // The window's own calls: documents travel as changes against one the window already holds.
    // The stored document's own bytes go out as they are: a window's start waits for them.
    openState: async () => {
      const { token, stored } = await data.open();
      return [Buffer.from(`{"token":${JSON.stringify(token)},"state":`), stored?.bytes ?? Buffer.from("null"), Buffer.from("}")];
    },
    commitState: async ([sent]) => JSON.stringify({ token: await data.commit(sent) }),
    exchangeChanges: async ([sent]) => JSON.stringify(await data.exchange(sent)),
    getHostInfo: async () => JSON.stringify(hostInfo(host)),
    setHostEnabled: async ([on]) => {
      if (typeof on !== "boolean") throw new RequestError(400, "Paylaşım ayarı geçersiz.");
      return JSON.stringify(await setSharing(host, on));
    },
    getBackupInfo: async () => JSON.stringify((await data.backupInfo()) satisfies BackupInfo),
    getAppPrefs: async () => JSON.stringify(data.prefs() satisfies AppPrefs),
    setAppPrefs: async ([partial]) => JSON.stringify(await data.setPrefs(partial)),
    showNotification: async ([note]) => JSON.stringify(await notify(host, note)),
    openExternal: async ([url]) => JSON.stringify(await openExternal(host, url)),
    ...aiKeyApi(data.dir),
    ...backupRestoreApi(data),
    ...host.calendarFeed.api,
  };
}

function notify(host: HostState, note: unknown): Promise<boolean> {
  const { title, body } = (note ?? {}) as { title?: unknown; body?: unknown };
  if (typeof title !== "string" || typeof body !== "string") throw new RequestError(400, "Bildirim geçersiz.");
  return host.options.notifier(title.slice(0, 200), body.slice(0, 1000));
}

async function openExternal(host: HostState, url: unknown): Promise<boolean> {
  const target = webAddress(url);
  return target ? host.options.opener(target) : false;
}

function hostInfo(host: HostState): HostInfo {
  const port = host.sharing.lanPort ?? host.options.syncPort;
  const urls = privateAddresses(host.options.networkInterfaces()).map((ip) => `http://${ip}:${port}`);
  return { enabled: host.sharing.lanPort !== undefined, token: host.options.data.pairingCode, urls, system: systemLabel() };
}

/** Switches the LAN server, one switch at a time, and remembers the choice for the next start. */
function setSharing(host: HostState, on: boolean): Promise<HostInfo> {
  const sharing = host.sharing;
  const run = sharing.chain.then(async () => {
    const server = host.options.sharingServer;
    if (on && sharing.lanPort === undefined && server) {
      try {
        sharing.lanPort = await server.start();
      } catch (error) {
        throw new Error(`Paylaşım başlatılamadı: ${messageOf(error)}`);
      }
    } else if (!on && sharing.lanPort !== undefined && server) {
      await server.stop();
      sharing.lanPort = undefined;
    }
    if (host.options.data.sharing() !== on) await host.options.data.setSharing(on);
    return hostInfo(host);
  });
  sharing.chain = run.catch(() => undefined);
  return run;
}

async function closeHost(host: HostState): Promise<void> {
  for (const res of host.windows.presence) res.end();
  if (host.sharing.lanPort !== undefined && host.options.sharingServer) await host.options.sharingServer.stop();
  host.sharing.lanPort = undefined;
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
