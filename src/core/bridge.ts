// The one place that decides which host does a piece of platform work: the desktop host object, the
// phone's native layer, or the plain web view. The pieces come in as factory inputs; nothing here
// reaches for globals, so every path runs in tests against fakes.
import { InvalidDataError } from "./errors.ts";
import type { StateDocument } from "./types.ts";

/** What the desktop host reports about its LAN sharing. */
export interface HostInfo {
  enabled: boolean;
  token: string;
  urls: string[];
  /** The host's operating system ("Windows", "macOS", "Linux"); older hosts leave it out. */
  system?: string;
}

/** The desktop host's automatic daily backups. */
export interface BackupInfo {
  count: number;
  latestDate: string;
}

/** Desktop host preferences. */
export interface AppPrefs {
  minimizeToTray: boolean;
}

/** The part of the sync settings an exchange needs; the full settings are passed through as given. */
export interface ExchangeTarget {
  url: string;
  token: string;
}

export interface NotificationMessage {
  title: string;
  body: string;
}

export interface TextFileOptions {
  type?: string;
  filterName?: string;
  extensions?: string[];
}

export type PlatformKind = "desktop" | "phone" | "web";
export type PlatformLabel = "Windows" | "Android" | "Önizleme";

/** The object the desktop host places on the page as `voruna`. */
export interface DesktopHost {
  loadState(): Promise<unknown>;
  saveState(document: StateDocument): Promise<unknown>;
  exchangeState(document: StateDocument, settings: ExchangeTarget): Promise<unknown>;
  exportBackup(document: StateDocument): Promise<unknown>;
  getHostInfo(): Promise<HostInfo>;
  setHostEnabled(on: boolean): Promise<HostInfo>;
  showNotification?(message: NotificationMessage): Promise<unknown>;
  exportTextFile?(file: { content: string; filename: string; filterName: string; extensions: string[] }): Promise<unknown>;
  getBackupInfo?(): Promise<BackupInfo | null>;
  getAppPrefs?(): Promise<AppPrefs | null>;
  setAppPrefs?(prefs: Partial<AppPrefs>): Promise<AppPrefs | null>;
  openExternal?(url: string): Promise<unknown>;
  calendarFeed?(): Promise<unknown>;
  renewCalendarFeed?(): Promise<unknown>;
}

/** The desktop host's live calendar: its addresses, this computer's first, then the LAN ones. */
export interface CalendarFeed {
  urls: string[];
}

export const CALENDAR_FEED_DESKTOP_ONLY = "Canlı takvim adresi masaüstü uygulamasında kullanılabilir.";

/** The phone app's own plugin. */
export interface VorunaFilesPlugin {
  readState(): Promise<{ exists?: boolean; json?: string }>;
  writeState(options: { json: string }): Promise<unknown>;
  showNotification(message: NotificationMessage): Promise<{ shown?: boolean }>;
  exportBackup(options: { json: string; filename: string; mimeType: string }): Promise<{ saved?: boolean }>;
}

export interface NativeHttpRequest {
  url: string;
  method: "POST";
  headers: Record<string, string>;
  data: unknown;
  /** Milliseconds. */
  connectTimeout: number;
  /** Milliseconds. */
  readTimeout: number;
}

export interface NativeHttpResponse {
  status: number;
  /** The body, as JSON text or already parsed. */
  data: unknown;
}

/** The phone's native layer as the app uses it. */
export interface NativePlatform {
  isNativePlatform(): boolean;
  files: VorunaFilesPlugin;
  request(options: NativeHttpRequest): Promise<NativeHttpResponse>;
}

/** A key-value storage of texts that survives restarts (the web view's localStorage). */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export type NotificationPermissionState = "default" | "granted" | "denied";

/** The web view's own services, used in the preview and as the fallback of the other hosts. */
export interface WebServices {
  notifications?: {
    permission(): NotificationPermissionState;
    requestPermission(): Promise<unknown>;
    show(message: NotificationMessage): void;
  };
  /** Offers the text as a file download; releases what it made itself. */
  download?(content: string, filename: string, type: string): void;
  /** Opens the address in a new browsing context without opener and referrer. */
  openWindow?(url: string): void;
}

export interface PlatformBridge {
  readonly kind: PlatformKind;
  readonly platformLabel: PlatformLabel;
  loadState(): Promise<unknown>;
  saveState(document: StateDocument): Promise<void>;
  exchangeState(document: StateDocument, settings: ExchangeTarget): Promise<unknown>;
  showNotification(message: NotificationMessage): Promise<boolean>;
  exportBackup(document: StateDocument): Promise<boolean>;
  exportTextFile(content: string, filename: string, options?: TextFileOptions): Promise<boolean>;
  getHostInfo(): Promise<HostInfo | null>;
  setHostEnabled(on: boolean): Promise<HostInfo | null>;
  getBackupInfo(): Promise<BackupInfo | null>;
  getAppPrefs(): Promise<AppPrefs | null>;
  setAppPrefs(prefs: Partial<AppPrefs>): Promise<AppPrefs | null>;
  openExternal(url: string): Promise<boolean>;
  /** The live calendar's addresses on the desktop; nothing elsewhere. */
  calendarFeed(): Promise<CalendarFeed | null>;
  /** A new secret address on the desktop (the old one stops working); elsewhere it fails with the desktop-only message. */
  renewCalendarFeed(): Promise<CalendarFeed>;
}

export interface PlatformBridgeOptions {
  /** The page's `voruna` object, if any. */
  desktopHost?: unknown;
  /** The phone's native layer, if any; used only when it reports a native platform. */
  native?: NativePlatform | null;
  storage: KeyValueStorage;
  web?: WebServices;
  /** Address of the project page that external links may open in the preview; empty opens none. */
  projectPageUrl?: string;
  now?: () => number;
}

export const STATE_STORAGE_KEY = "voruna-state-v1";
const NATIVE_CONNECT_TIMEOUT_MS = 6000;
const NATIVE_READ_TIMEOUT_MS = 10000;
const DOWNLOAD_RELEASE_MS = 5000;

export const EXCHANGE_MESSAGES = {
  missing: "Bilgisayar adresini ve eşleştirme kodunu gir.",
  notLocal: "Aynı Wi-Fi ağındaki bilgisayarın yerel IP adresini kullan.",
  notPhone: "Telefon senkronizasyonu Android uygulamasında kullanılabilir.",
  wrongCode: "Eşleştirme kodu doğru değil.",
  unreachable: "Bilgisayara bağlanılamadı. Voruna açık ve paylaşım etkin olmalı.",
  badReply: "Geçersiz senkronizasyon yanıtı.",
} as const;

/** "voruna-yedek-{UTC date}.json" */
export function backupFileName(nowMs: number): string {
  return `voruna-yedek-${new Date(nowMs).toISOString().slice(0, 10)}.json`;
}

/** Four dot-separated numbers 0–255 in 10/8, 127/8, 192.168/16 or 172.16/12. */
export function isPrivateIpv4(host: string): boolean {
  const match = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  if (!match) return false;
  const parts = match.slice(1).map(Number);
  if (parts.some((part) => part > 255)) return false;
  const [a, b] = parts;
  return a === 10 || a === 127 || (a === 192 && b === 168) || (a === 172 && b >= 16 && b <= 31);
}

/** The computer's "/sync" address for the configured one; only scheme, host and port are used. */
export function syncEndpoint(url: string): string {
  // An address that is not a URL at all fails with the platform's own message.
  const parsed = new URL(url.trim());
  if (parsed.protocol !== "http:" || !isPrivateIpv4(parsed.hostname)) throw new Error(EXCHANGE_MESSAGES.notLocal);
  return `http://${parsed.host}/sync`;
}

/**
 * Only addresses under the project page: the prefix itself, or it followed by a path, query or
 * fragment, so a look-alike such as "{page}-evil" is not let through.
 */
export function isProjectPageUrl(url: string, projectPageUrl: string): boolean {
  const base = projectPageUrl.replace(/\/+$/, "");
  if (base === "" || typeof url !== "string" || !url.startsWith(base)) return false;
  const next = url.charAt(base.length);
  return next === "" || next === "/" || next === "?" || next === "#";
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const hasMethod = (target: object, name: string): boolean =>
  typeof (target as Record<string, unknown>)[name] === "function";

/** Stored document text that is not JSON is reported in Turkish; the stored text is left alone. */
function parseStoredState(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new InvalidDataError("kayıtlı belge okunamadı");
  }
}

function parseReplyBody(data: unknown): unknown {
  if (typeof data !== "string") return data;
  try {
    return JSON.parse(data);
  } catch {
    throw new Error(EXCHANGE_MESSAGES.badReply);
  }
}

export function createPlatformBridge(options: PlatformBridgeOptions): PlatformBridge {
  const { storage } = options;
  const web = options.web ?? {};
  const now = options.now ?? Date.now;
  const projectPageUrl = options.projectPageUrl ?? "";
  // Tested once, in this order: the host object means desktop, else the native test means phone.
  const host = options.desktopHost;
  const desktop = host !== null && (typeof host === "object" || typeof host === "function") ? (host as DesktopHost) : null;
  const native = !desktop && options.native && options.native.isNativePlatform() ? options.native : null;
  const kind: PlatformKind = desktop ? "desktop" : native ? "phone" : "web";
  const platformLabel: PlatformLabel = desktop ? "Windows" : native ? "Android" : "Önizleme";

  const webLoad = (): unknown => {
    const text = storage.getItem(STATE_STORAGE_KEY);
    return text === null ? undefined : parseStoredState(text);
  };
  const webSave = (json: string): void => storage.setItem(STATE_STORAGE_KEY, json);

  async function phoneLoad(files: VorunaFilesPlugin): Promise<unknown> {
    try {
      const stored = await files.readState();
      if (stored && stored.exists && typeof stored.json === "string" && stored.json !== "") {
        return parseStoredState(stored.json);
      }
      // An earlier install kept the document in the web view; move it into the plugin's file once.
      const legacy = storage.getItem(STATE_STORAGE_KEY);
      if (legacy === null) return undefined;
      const document = parseStoredState(legacy);
      await files.writeState({ json: legacy });
      return document;
    } catch {
      return webLoad();
    }
  }

  async function webNotification(message: NotificationMessage): Promise<boolean> {
    const notifications = web.notifications;
    if (!notifications) return false;
    try {
      if (notifications.permission() === "default") {
        try {
          await notifications.requestPermission();
        } catch {
          // A refused or broken prompt simply leaves the permission undecided.
        }
      }
      if (notifications.permission() !== "granted") return false;
      notifications.show({ title: message.title, body: message.body });
      return true;
    } catch {
      return false;
    }
  }

  function webDownload(content: string, filename: string, type: string): boolean {
    if (!web.download) return false;
    web.download(content, filename, type);
    return true;
  }

  async function exchangeOutsideDesktop(document: StateDocument, settings: ExchangeTarget): Promise<unknown> {
    const url = typeof settings?.url === "string" ? settings.url.trim() : "";
    const token = typeof settings?.token === "string" ? settings.token.trim() : "";
    if (url === "" || token === "") throw new Error(EXCHANGE_MESSAGES.missing);
    const endpoint = syncEndpoint(url);
    if (!native) throw new Error(EXCHANGE_MESSAGES.notPhone);
    const response = await native.request({
      url: endpoint,
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
      data: { state: document },
      connectTimeout: NATIVE_CONNECT_TIMEOUT_MS,
      readTimeout: NATIVE_READ_TIMEOUT_MS,
    });
    const status = Number(response?.status);
    if (status === 401) throw new Error(EXCHANGE_MESSAGES.wrongCode);
    if (!(status >= 200 && status <= 299)) throw new Error(EXCHANGE_MESSAGES.unreachable);
    const body = parseReplyBody(response.data);
    if (!isObject(body) || !("state" in body)) throw new Error(EXCHANGE_MESSAGES.badReply);
    return body.state;
  }

  const exportTextFile = async (content: string, filename: string, fileOptions: TextFileOptions = {}): Promise<boolean> => {
    const type = fileOptions.type ?? "text/plain;charset=utf-8";
    const filterName = fileOptions.filterName ?? "Dosya";
    const extensions = fileOptions.extensions ?? ["txt"];
    if (desktop && hasMethod(desktop, "exportTextFile")) {
      return Boolean(await desktop.exportTextFile!({ content, filename, filterName, extensions }));
    }
    if (native) {
      const reply = await native.files.exportBackup({ json: content, filename, mimeType: type });
      return reply?.saved === true;
    }
    return webDownload(content, filename, type);
  };

  return {
    kind,
    platformLabel,

    async loadState() {
      if (desktop) return (await desktop.loadState()) ?? undefined;
      if (native) return phoneLoad(native.files);
      return webLoad();
    },

    async saveState(document) {
      if (desktop) {
        await desktop.saveState(document);
        return;
      }
      const json = JSON.stringify(document);
      if (native) {
        try {
          await native.files.writeState({ json });
          return;
        } catch {
          // The plugin alone never loses a save: the web view keeps it.
        }
      }
      webSave(json);
    },

    async exchangeState(document, settings) {
      if (desktop) return desktop.exchangeState(document, settings);
      return exchangeOutsideDesktop(document, settings);
    },

    async showNotification(message) {
      if (desktop && hasMethod(desktop, "showNotification")) {
        return Boolean(await desktop.showNotification!({ title: message.title, body: message.body }));
      }
      if (native) {
        try {
          const reply = await native.files.showNotification({ title: message.title, body: message.body });
          if (reply?.shown === true) return true;
        } catch {
          // Tried the web way below.
        }
      }
      return webNotification(message);
    },

    async exportBackup(document) {
      if (desktop) return Boolean(await desktop.exportBackup(document));
      // Elsewhere a backup leaves like any other file: the phone plugin's export or a download.
      const json = JSON.stringify(document, null, 2);
      return exportTextFile(json, backupFileName(now()), { type: "application/json", filterName: "Voruna yedeği", extensions: ["json"] });
    },

    exportTextFile,

    async getHostInfo() {
      return desktop ? ((await desktop.getHostInfo()) ?? null) : null;
    },
    async setHostEnabled(on) {
      return desktop ? ((await desktop.setHostEnabled(Boolean(on))) ?? null) : null;
    },
    async getBackupInfo() {
      return desktop && hasMethod(desktop, "getBackupInfo") ? ((await desktop.getBackupInfo!()) ?? null) : null;
    },
    async getAppPrefs() {
      return desktop && hasMethod(desktop, "getAppPrefs") ? ((await desktop.getAppPrefs!()) ?? null) : null;
    },
    async setAppPrefs(prefs) {
      if (!desktop || !hasMethod(desktop, "setAppPrefs")) return null;
      const partial: Partial<AppPrefs> = {};
      if (prefs && "minimizeToTray" in prefs) partial.minimizeToTray = Boolean(prefs.minimizeToTray);
      return (await desktop.setAppPrefs!(partial)) ?? null;
    },

    async openExternal(url) {
      if (typeof url !== "string") return false;
      if (desktop && hasMethod(desktop, "openExternal")) {
        // The system browser is asked only for web addresses; other schemes could start programs.
        if (!/^https?:\/\//i.test(url)) return false;
        await desktop.openExternal!(url);
        return true;
      }
      if (!isProjectPageUrl(url, projectPageUrl) || !web.openWindow) return false;
      web.openWindow(url);
      return true;
    },

    async calendarFeed() {
      return desktop && hasMethod(desktop, "calendarFeed") ? feedOf(await desktop.calendarFeed!()) : null;
    },
    async renewCalendarFeed() {
      const renewed = desktop && hasMethod(desktop, "renewCalendarFeed") ? feedOf(await desktop.renewCalendarFeed!()) : null;
      if (!renewed) throw new Error(CALENDAR_FEED_DESKTOP_ONLY);
      return renewed;
    },
  };
}

/** The host's answer as addresses, or nothing when it holds none. */
function feedOf(value: unknown): CalendarFeed | null {
  const urls = (value as { urls?: unknown } | null)?.urls;
  if (!Array.isArray(urls)) return null;
  const texts = urls.filter((url): url is string => typeof url === "string" && /^https?:\/\//.test(url));
  return texts.length > 0 ? { urls: texts } : null;
}

// ---- Wiring the real page (used by main.ts only) -------------------------------------------------

interface PageWindow {
  localStorage: KeyValueStorage;
  document: Document;
  URL: { createObjectURL(blob: Blob): string; revokeObjectURL(url: string): void };
  Blob: typeof Blob;
  setTimeout(handler: () => void, ms: number): unknown;
  open(url: string, target: string, features: string): unknown;
  Notification?: {
    permission: string;
    requestPermission(): Promise<string>;
    new (title: string, options: { body: string }): unknown;
  };
}

/** The web view's services built from the page's own window. */
export function webServicesFrom(page: PageWindow): WebServices {
  const notificationApi = page.Notification;
  return {
    notifications: notificationApi
      ? {
          permission: () => notificationApi.permission as NotificationPermissionState,
          requestPermission: () => notificationApi.requestPermission(),
          show: (message) => void new notificationApi(message.title, { body: message.body }),
        }
      : undefined,
    download(content, filename, type) {
      const link = page.URL.createObjectURL(new page.Blob([content], { type }));
      const anchor = page.document.createElement("a");
      anchor.href = link;
      anchor.download = filename;
      anchor.rel = "noopener";
      anchor.style.display = "none";
      page.document.body.append(anchor);
      anchor.click();
      anchor.remove();
      page.setTimeout(() => page.URL.revokeObjectURL(link), DOWNLOAD_RELEASE_MS);
    },
    openWindow(url) {
      page.open(url, "_blank", "noopener,noreferrer");
    },
  };
}

interface PaintingWindow {
  requestAnimationFrame?(callback: () => void): unknown;
  setTimeout(handler: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  document?: { visibilityState?: string };
}

/** A visible page whose frames stall (a busy or throttled one) runs the waiting work after this long anyway. */
const PAINT_WAIT_MS = 1000;

/**
 * Runs work once the page has painted its next frame: a message posted from an animation frame
 * callback is handled after that frame is on screen. A hidden page paints nothing and runs it at once.
 */
export function afterNextPaint(page: PaintingWindow): (run: () => void) => void {
  return (run) => {
    if (page.document?.visibilityState === "hidden" || typeof page.requestAnimationFrame !== "function" || typeof MessageChannel !== "function") {
      page.setTimeout(run, 0);
      return;
    }
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      page.clearTimeout(timer);
      run();
    };
    const timer = page.setTimeout(once, PAINT_WAIT_MS);
    page.requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        once();
      };
      channel.port2.postMessage(0);
    });
  };
}

interface NativeShellGlobal {
  isNativePlatform?: () => boolean;
  Plugins?: {
    VorunaFiles?: VorunaFilesPlugin;
    CapacitorHttp?: { request(options: NativeHttpRequest): Promise<NativeHttpResponse> };
  };
}

/**
 * The phone shell's native layer from the global it provides (`Capacitor` on the page), or nothing
 * when the page does not run inside the phone app.
 */
export function nativePlatformFrom(shell: unknown): NativePlatform | null {
  if (!isObject(shell)) return null;
  const native = shell as NativeShellGlobal;
  const files = native.Plugins?.VorunaFiles;
  const http = native.Plugins?.CapacitorHttp;
  if (typeof native.isNativePlatform !== "function" || !files || !http) return null;
  return {
    isNativePlatform: () => native.isNativePlatform!() === true,
    files,
    request: (request) => http.request(request),
  };
}
