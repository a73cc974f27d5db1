// The device-local sync settings: where the computer is, the pairing code, whether the background loop
// may sync, and how the last sync went. They live in the web view's storage and never travel.
import type { KeyValueStorage } from "./bridge.ts";
import { messageOf } from "./errors.ts";

export const SYNC_SETTINGS_KEY = "voruna-sync-settings-v1";

/** The desktop window syncs with its own host's LAN server on loopback. */
export const DESKTOP_SYNC_URL = "http://127.0.0.1:47831";

export const SYNC_SETTINGS_MESSAGES = {
  unreadable: "Eşleşme ayarları okunamadı.",
  badUrl: "Eşleşme adresi geçersiz.",
  badToken: "Eşleşme anahtarı geçersiz.",
} as const;

export interface SyncSettings {
  url: string;
  token: string;
  enabled: boolean;
  /** ISO 8601 time of the last successful sync, or null before the first one. */
  lastSync: string | null;
  lastError: string;
}

export function defaultSyncSettings(): SyncSettings {
  return { url: "", token: "", enabled: false, lastSync: null, lastError: "" };
}

export interface SyncSettingsOptions {
  storage: KeyValueStorage;
  /** The Store's listeners; called with the error when the settings could not be stored. */
  notify: (error?: Error) => void;
}

export interface SyncSettingsService {
  /** Reads the stored settings (once, at start); an unreadable value leaves the start values and a lastError. */
  loadSyncSettings(): SyncSettings;
  getSyncSettings(): SyncSettings;
  setSyncSettings(partial: unknown): SyncSettings;
  /** Keeps a failure's message as lastError and stores it, without notifying (the caller does). */
  recordSyncError(message: string): void;
  /** A sync succeeded at this time: lastSync set, lastError emptied, stored and notified. */
  markSynced(at: string): void;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** Each known member coerced or replaced by its start value; unknown members are dropped. */
function coerce(value: Record<string, unknown>): SyncSettings {
  const settings = defaultSyncSettings();
  if (typeof value.url === "string") settings.url = value.url;
  if (typeof value.token === "string") settings.token = value.token;
  if (typeof value.enabled === "boolean") settings.enabled = value.enabled;
  if (typeof value.lastSync === "string") settings.lastSync = value.lastSync;
  if (typeof value.lastError === "string") settings.lastError = value.lastError;
  return settings;
}

export function createSyncSettings(options: SyncSettingsOptions): SyncSettingsService {
  const { storage, notify } = options;
  let settings = defaultSyncSettings();

  /** Writes the settings; a failure becomes lastError and reaches the listeners as an error. */
  function store(): boolean {
    try {
      storage.setItem(SYNC_SETTINGS_KEY, JSON.stringify(settings));
      return true;
    } catch (error) {
      settings.lastError = `Ayarlar kaydedilemedi: ${messageOf(error)}`;
      notify(new Error(settings.lastError));
      return false;
    }
  }

  return {
    loadSyncSettings() {
      try {
        const text = storage.getItem(SYNC_SETTINGS_KEY);
        if (text === null) {
          settings = defaultSyncSettings();
        } else {
          const value: unknown = JSON.parse(text);
          if (!isRecord(value)) throw new Error("not an object");
          settings = coerce(value);
        }
      } catch {
        settings = defaultSyncSettings();
        settings.lastError = SYNC_SETTINGS_MESSAGES.unreadable;
      }
      return { ...settings };
    },

    getSyncSettings: () => ({ ...settings }),

    setSyncSettings(partial) {
      const given = isRecord(partial) ? partial : {};
      const has = (name: keyof SyncSettings) => Object.hasOwn(given, name) && given[name] !== undefined;
      if (has("url") && typeof given.url !== "string") throw new Error(SYNC_SETTINGS_MESSAGES.badUrl);
      if (has("token") && typeof given.token !== "string") throw new Error(SYNC_SETTINGS_MESSAGES.badToken);
      const next = { ...settings };
      if (has("url")) next.url = (given.url as string).trim().replace(/\/+$/, "");
      if (has("token")) next.token = (given.token as string).trim();
      if (has("enabled")) next.enabled = Boolean(given.enabled);
      if (Object.hasOwn(given, "lastSync")) next.lastSync = typeof given.lastSync === "string" ? given.lastSync : null;
      if (has("lastError")) next.lastError = String(given.lastError);
      settings = next;
      if (store()) notify();
      return { ...settings };
    },

    recordSyncError(message) {
      settings.lastError = message;
      store();
    },

    markSynced(at) {
      settings.lastSync = at;
      settings.lastError = "";
      if (store()) notify();
    },
  };
}

/**
 * The start-up rule of the desktop window: with the host's information at hand, sync against the
 * host's own LAN server with its pairing code. Elsewhere (no host information) nothing changes.
 */
export function pointSyncAtDesktopHost(service: SyncSettingsService, hostInfo: { token: string } | null | undefined): SyncSettings {
  if (!hostInfo) return service.getSyncSettings();
  return service.setSyncSettings({ url: DESKTOP_SYNC_URL, token: hostInfo.token, enabled: true });
}
