// Protected storage for the provider key, one kind per host: a file only the user can read, kept by
// the desktop host; the phone's secret store; and, in the browser preview, which has neither, the
// browser's own storage under a key of its own.
import type { KeyValueStorage as PageStorage } from "../core/index.ts";

export interface SecretStore {
  /** Where the key is kept, for the settings card's statement. */
  readonly place: "host" | "device" | "browser";
  read(): Promise<string>;
  /** Stores the key; an empty one removes it. */
  write(key: string): Promise<void>;
}

/** The desktop host's key methods on the page's `voruna` object. */
export interface DesktopKeyHost {
  getAiKey(): Promise<unknown>;
  setAiKey(key: string): Promise<unknown>;
}

/** The phone app's secret store plugin (the platform's keystore behind it). */
export interface SecretStorePlugin {
  getSecret(options: { name: string }): Promise<{ value?: string | null } | null | undefined>;
  setSecret(options: { name: string; value: string }): Promise<unknown>;
  removeSecret(options: { name: string }): Promise<unknown>;
}

export interface KeyValueStorage extends PageStorage {
  removeItem?(key: string): void;
}

export const AI_KEY_SECRET = "voruna-ai-key";
export const BROWSER_AI_KEY = "voruna-ai-key-v1";

export function desktopSecretStore(host: DesktopKeyHost): SecretStore {
  return {
    place: "host",
    read: async () => {
      const value = await host.getAiKey();
      return typeof value === "string" ? value : "";
    },
    write: async (key) => void (await host.setAiKey(key)),
  };
}

export function phoneSecretStore(plugin: SecretStorePlugin): SecretStore {
  return {
    place: "device",
    read: async () => {
      const reply = await plugin.getSecret({ name: AI_KEY_SECRET });
      return typeof reply?.value === "string" ? reply.value : "";
    },
    write: async (key) => void (await (key ? plugin.setSecret({ name: AI_KEY_SECRET, value: key }) : plugin.removeSecret({ name: AI_KEY_SECRET }))),
  };
}

export function browserSecretStore(storage: KeyValueStorage): SecretStore {
  return {
    place: "browser",
    read: async () => storage.getItem(BROWSER_AI_KEY) ?? "",
    write: async (key) => {
      if (key) storage.setItem(BROWSER_AI_KEY, key);
      else if (storage.removeItem) storage.removeItem(BROWSER_AI_KEY);
      else storage.setItem(BROWSER_AI_KEY, "");
    },
  };
}

const hasMethods = (value: unknown, ...names: string[]): boolean =>
  (typeof value === "object" || typeof value === "function") &&
  value !== null &&
  names.every((name) => typeof (value as Record<string, unknown>)[name] === "function");

interface NativeShell {
  isNativePlatform?: () => boolean;
  Plugins?: { VorunaSecrets?: unknown };
}

/** The protected storage this host offers: the desktop host's, the phone's, or the browser's. */
export function secretStoreFor(page: { desktopHost?: unknown; nativeShell?: unknown; storage: KeyValueStorage }): SecretStore {
  if (hasMethods(page.desktopHost, "getAiKey", "setAiKey")) return desktopSecretStore(page.desktopHost as DesktopKeyHost);
  const shell = page.nativeShell as NativeShell | undefined;
  const plugin = shell?.Plugins?.VorunaSecrets;
  if (typeof shell?.isNativePlatform === "function" && shell.isNativePlatform() === true && hasMethods(plugin, "getSecret", "setSecret", "removeSecret")) {
    return phoneSecretStore(plugin as SecretStorePlugin);
  }
  return browserSecretStore(page.storage);
}
