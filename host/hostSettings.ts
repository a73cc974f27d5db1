// The host's small files beside the document: its preferences (tray, sharing) and the pairing code.
import { randomBytes } from "node:crypto";
import { readTextIfExists, writeFileAtomic } from "./atomicFile.ts";
import { messageOf } from "./errors.ts";

const PAIRING_CODE = /^[0-9a-f]{32}$/;

export interface HostSettings {
  minimizeToTray: boolean;
  sharing: boolean;
}

/** The preferences as stored, and a write that replaces them whole; the last written are kept in `current`. */
export interface SettingsFile {
  current: HostSettings;
  save(next: HostSettings): Promise<void>;
}

export async function openSettings(file: string): Promise<SettingsFile> {
  const settings: SettingsFile = {
    current: parseSettings(await readTextIfExists(file).catch(() => undefined)),
    async save(next) {
      try {
        await writeFileAtomic(file, JSON.stringify(next, null, 2));
      } catch (error) {
        throw new Error(`Ayarlar kaydedilemedi: ${messageOf(error)}`);
      }
      settings.current = next;
    },
  };
  return settings;
}

function parseSettings(text: string | undefined): HostSettings {
  const result: HostSettings = { minimizeToTray: false, sharing: false };
  if (!text) return result;
  try {
    const value = JSON.parse(text);
    if (value && typeof value === "object") {
      result.minimizeToTray = value.minimizeToTray === true;
      result.sharing = value.sharing === true;
    }
  } catch {
    // Unreadable preferences fall back to the defaults.
  }
  return result;
}

export async function readOrCreatePairingCode(file: string): Promise<string> {
  const text = (await readTextIfExists(file))?.trim();
  if (text && PAIRING_CODE.test(text)) return text;
  const code = randomBytes(16).toString("hex");
  await writeFileAtomic(file, code + "\n");
  return code;
}
