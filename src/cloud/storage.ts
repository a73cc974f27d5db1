// The device-local keys of the cloud account: read defensively, written with a Turkish failure.
import { CLOUD_MESSAGES, CloudError } from "./errors.ts";

export const SOCIAL_CONFIG_KEY = "voruna-social-config-v1";
export const SOCIAL_SESSION_KEY = "voruna-social-session-v1";

/** A key-value storage of texts (the web view's localStorage). */
export interface CloudStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface StoredValues {
  /** The parsed value, or null when missing or unreadable; text that is not JSON is removed. */
  read(key: string): unknown;
  /** Fails with a Turkish message when the storage is missing or refuses the write. */
  write(key: string, value: unknown): void;
  /** A failed removal is ignored. */
  remove(key: string): void;
}

export function storedValues(storage: CloudStorage | null | undefined): StoredValues {
  const remove = (key: string) => {
    try {
      storage?.removeItem(key);
    } catch {
      // Nothing more can be done about a storage that refuses to forget.
    }
  };
  return {
    read(key) {
      let text: string | null = null;
      try {
        text = storage?.getItem(key) ?? null;
      } catch {
        return null;
      }
      if (text === null) return null;
      try {
        return JSON.parse(text);
      } catch {
        remove(key);
        return null;
      }
    },
    write(key, value) {
      if (!storage) throw new CloudError(CLOUD_MESSAGES.storageMissing);
      try {
        storage.setItem(key, JSON.stringify(value));
      } catch {
        throw new CloudError(CLOUD_MESSAGES.storageRefused);
      }
    },
    remove,
  };
}
