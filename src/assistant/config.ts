// The AI settings of this device. The provider and model live in the web view's storage; the key is
// a secret and lives apart, in the host's protected storage, never in the document or its copies.
import type { KeyValueStorage } from "../core/index.ts";
import { AI_PROVIDERS, type AiProvider } from "./types.ts";
import type { SecretStore } from "./secrets.ts";

export interface AiConfig {
  provider: AiProvider;
  apiKey: string;
  model: string;
}

export const AI_CONFIG_KEY = "voruna-ai-config-v1";
const MODEL_MAX = 100;

export type AiConfigStorage = KeyValueStorage;

const textOf = (value: unknown): string => (typeof value === "string" ? value.trim() : "");
const providerOf = (value: unknown): AiProvider => (AI_PROVIDERS.includes(value as AiProvider) ? (value as AiProvider) : "offline");

/** The stored record, read defensively; `apiKey` is only there in a record written by an older version. */
function readRecord(storage: AiConfigStorage): AiConfig {
  let stored: unknown;
  try {
    const text = storage.getItem(AI_CONFIG_KEY);
    stored = text === null ? null : JSON.parse(text);
  } catch {
    stored = null;
  }
  const record = typeof stored === "object" && stored !== null && !Array.isArray(stored) ? (stored as Record<string, unknown>) : {};
  return { provider: providerOf(record.provider), apiKey: textOf(record.apiKey), model: textOf(record.model).slice(0, MODEL_MAX) };
}

function writeRecord(storage: AiConfigStorage, config: AiConfig): void {
  try {
    storage.setItem(AI_CONFIG_KEY, JSON.stringify({ provider: config.provider, model: config.model }));
  } catch {
    // Settings that cannot be stored simply stay for this run.
  }
}

export interface AiSettings {
  /** Resolves once the key has been read from protected storage. */
  readonly ready: Promise<void>;
  /** Where the key is kept on this host. */
  readonly keyPlace: SecretStore["place"];
  loadAiConfig(): AiConfig;
  /** Overlays the changes on the stored settings; the key goes to protected storage. */
  saveAiConfig(changes: Partial<Record<keyof AiConfig, unknown>>): Promise<AiConfig>;
}

export function createAiSettings(storage: AiConfigStorage, secrets: SecretStore): AiSettings {
  let key = "";

  async function start(): Promise<void> {
    try {
      key = textOf(await secrets.read());
    } catch {
      key = "";
    }
    // A key an older version kept in the plain record moves into protected storage, then out of the record.
    const legacy = readRecord(storage);
    if (legacy.apiKey === "") return;
    if (key === "") key = legacy.apiKey;
    try {
      await secrets.write(key);
      writeRecord(storage, legacy);
    } catch {
      // It stays where it was and is used from there until a move succeeds.
    }
  }

  const ready = start();

  function loadAiConfig(): AiConfig {
    const record = readRecord(storage);
    return { ...record, apiKey: key || record.apiKey };
  }

  async function saveAiConfig(changes: Partial<Record<keyof AiConfig, unknown>>): Promise<AiConfig> {
    await ready;
    const current = loadAiConfig();
    const next: AiConfig = {
      provider: "provider" in changes ? providerOf(changes.provider) : current.provider,
      model: "model" in changes ? textOf(changes.model).slice(0, MODEL_MAX) : current.model,
      apiKey: "apiKey" in changes ? textOf(changes.apiKey) : current.apiKey,
    };
    writeRecord(storage, next);
    if (next.apiKey !== key) {
      key = next.apiKey;
      try {
        await secrets.write(key);
      } catch {
        // Kept for this run; the next save tries again.
      }
    }
    return { ...next };
  }

  return { ready, keyPlace: secrets.place, loadAiConfig, saveAiConfig };
}
