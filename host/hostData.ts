// Everything the desktop host keeps on disk: the document, the daily backups, the preferences and
// the pairing code. All writes are atomic, and every change of the document runs one at a time, so
// two phones and the desktop window syncing at the same moment each merge into the latest copy.
import { promises as fs } from "node:fs";
import path from "node:path";
import { randomBytes } from "node:crypto";
import {
  COLLECTION_KEYS,
  emptyDocument,
  mergeDocuments,
  pickRecord,
  validateDocument,
  type StateDocument,
} from "../src/core/index.ts";
import { readTextIfExists, removeStaleTemps, writeFileAtomic } from "./atomicFile.ts";

export const STATE_FILE = "state.json";
export const SETTINGS_FILE = "host.json";
export const PAIRING_FILE = "pairing-code";
export const BACKUP_DIR = "backups";
export const BACKUPS_KEPT = 7;
const BACKUP_NAME = /^voruna-yedek-(\d{4}-\d{2}-\d{2})\.json$/;
const PAIRING_CODE = /^[0-9a-f]{32}$/;

export interface BackupInfo {
  count: number;
  latestDate: string;
}

export interface AppPrefs {
  minimizeToTray: boolean;
}

interface HostSettings {
  minimizeToTray: boolean;
  sharing: boolean;
}

/** A document together with the compact JSON text it was stored as, so replies need no second encoding. */
export interface StoredDocument {
  state: StateDocument;
  text: string;
}

export interface HostDataOptions {
  dir: string;
  now?: () => number;
  /** Receives short operational notes; never document contents or the pairing code. */
  log?: (message: string) => void;
}

export interface HostData {
  readonly dir: string;
  readonly pairingCode: string;
  load(): Promise<StoredDocument | null>;
  /** The desktop window's save: its document becomes the stored one unless it lacks changes a phone brought. */
  save(candidate: unknown): Promise<StoredDocument>;
  /**
   * A sync from the desktop window or a phone: merge into the stored copy, store, hand back the result.
   * `beforeWrite` receives the new text just before it goes to disk (not at all when nothing changed),
   * so a reply can start travelling while the file is written.
   */
  merge(incoming: unknown, from: "window" | "phone", beforeWrite?: (text: string) => void): Promise<StoredDocument>;
  backupInfo(): Promise<BackupInfo>;
  prefs(): AppPrefs;
  setPrefs(partial: unknown): Promise<AppPrefs>;
  sharing(): boolean;
  setSharing(on: boolean): Promise<void>;
}

export async function openHostData(options: HostDataOptions): Promise<HostData> {
  const dir = options.dir;
  const now = options.now ?? Date.now;
  const log = options.log ?? (() => undefined);
  const statePath = path.join(dir, STATE_FILE);
  const settingsPath = path.join(dir, SETTINGS_FILE);
  const backupDir = path.join(dir, BACKUP_DIR);

  await fs.mkdir(backupDir, { recursive: true, mode: 0o700 });
  await removeStaleTemps(dir);
  await removeStaleTemps(backupDir);

  const pairingCode = await readOrCreatePairingCode(path.join(dir, PAIRING_FILE));
  let settings = parseSettings(await readTextIfExists(settingsPath).catch(() => undefined));

  // A stored file that cannot be read is never overwritten: the host refuses to work with it and
  // leaves it for the user (or a backup) rather than replacing their data with something smaller.
  let current: StoredDocument | null = null;
  let loadError: Error | undefined;
  try {
    const text = await readTextIfExists(statePath);
    if (text !== undefined) {
      const state = validateDocument(JSON.parse(text));
      current = { state, text: JSON.stringify(state) };
    }
  } catch (error) {
    loadError = new Error(`Kayıtlı veriler okunamadı: ${messageOf(error)}`);
    log(`${statePath} okunamadı; dosyaya dokunulmadı.`);
  }

  let chain: Promise<unknown> = Promise.resolve();
  function exclusive<T>(work: () => Promise<T>): Promise<T> {
    const run = chain.then(work, work);
    chain = run.catch(() => undefined);
    return run;
  }

  function usable(): void {
    if (loadError) throw loadError;
  }

  async function store(state: StateDocument, beforeWrite?: (text: string) => void): Promise<StoredDocument> {
    const text = JSON.stringify(state);
    if (current && current.text === text) return current;
    beforeWrite?.(text);
    try {
      await writeFileAtomic(statePath, text);
    } catch (error) {
      throw new Error(`Veriler kaydedilemedi: ${messageOf(error)}`);
    }
    current = { state, text };
    await keepDailyBackup(state);
    return current;
  }

  async function keepDailyBackup(state: StateDocument): Promise<void> {
    try {
      const date = new Date(now()).toISOString().slice(0, 10);
      const file = path.join(backupDir, `voruna-yedek-${date}.json`);
      if (await exists(file)) return;
      await writeFileAtomic(file, JSON.stringify(state, null, 2));
      const names = (await listBackups(backupDir)).sort();
      for (const name of names.slice(0, Math.max(0, names.length - BACKUPS_KEPT))) {
        await fs.rm(path.join(backupDir, name), { force: true });
      }
    } catch (error) {
      // A failed backup must not fail the save that the user is waiting for.
      log(`Otomatik yedek alınamadı: ${messageOf(error)}`);
    }
  }

  async function saveSettings(next: HostSettings): Promise<void> {
    await writeFileAtomic(settingsPath, JSON.stringify(next, null, 2));
    settings = next;
  }

  if (current) await keepDailyBackup(current.state);

  return {
    dir,
    pairingCode,
    load: () =>
      exclusive(async () => {
        usable();
        return current;
      }),
    save: (candidate) =>
      exclusive(async () => {
        usable();
        const state = validateDocument(candidate);
        if (!current || covers(state, current.state)) return store(state);
        // The stored copy holds something this window has not seen yet (a phone synced meanwhile):
        // keep both, with the window's device id.
        return store(mergeDocuments(state, current.state));
      }),
    merge: (incoming, from, beforeWrite) =>
      exclusive(async () => {
        usable();
        if (!current) {
          // Nothing stored yet. The window's own document becomes the stored one; a phone's copy is
          // taken into a fresh document so the desktop never adopts the phone's device id.
          if (from === "window") return store(validateDocument(incoming), beforeWrite);
          return store(mergeDocuments(emptyDocument(), incoming), beforeWrite);
        }
        return store(mergeDocuments(current.state, incoming), beforeWrite);
      }),
    backupInfo: async () => {
      const dates = (await listBackups(backupDir)).map((name) => BACKUP_NAME.exec(name)![1]).sort();
      return { count: dates.length, latestDate: dates[dates.length - 1] ?? "" };
    },
    prefs: () => ({ minimizeToTray: settings.minimizeToTray }),
    setPrefs: (partial) =>
      exclusive(async () => {
        const given = partial && typeof partial === "object" ? (partial as Record<string, unknown>) : {};
        const next = { ...settings };
        if ("minimizeToTray" in given) next.minimizeToTray = given.minimizeToTray === true;
        try {
          await saveSettings(next);
        } catch (error) {
          throw new Error(`Ayarlar kaydedilemedi: ${messageOf(error)}`);
        }
        return { minimizeToTray: settings.minimizeToTray };
      }),
    sharing: () => settings.sharing,
    setSharing: (on) =>
      exclusive(async () => {
        try {
          await saveSettings({ ...settings, sharing: on });
        } catch (error) {
          throw new Error(`Ayarlar kaydedilemedi: ${messageOf(error)}`);
        }
      }),
  };
}

/**
 * True when `next` already holds every record of `stored` at the same or a newer version. Tombstones
 * that `next` no longer carries count as covered: the window cleaned them up on purpose.
 */
export function covers(next: StateDocument, stored: StateDocument): boolean {
  for (const key of COLLECTION_KEYS) {
    const mine = new Map<string, StateDocument[typeof key][number]>();
    for (const record of next[key]) mine.set(record.id, record);
    for (const old of stored[key]) {
      const version = mine.get(old.id);
      if (!version) {
        if (old.deleted === true) continue;
        return false;
      }
      if (version !== old && pickRecord(version, old) !== version) return false;
    }
  }
  return true;
}

async function readOrCreatePairingCode(file: string): Promise<string> {
  const text = (await readTextIfExists(file))?.trim();
  if (text && PAIRING_CODE.test(text)) return text;
  const code = randomBytes(16).toString("hex");
  await writeFileAtomic(file, code + "\n");
  return code;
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

async function exists(file: string): Promise<boolean> {
  try {
    await fs.access(file);
    return true;
  } catch {
    return false;
  }
}

async function listBackups(dir: string): Promise<string[]> {
  try {
    return (await fs.readdir(dir)).filter((name) => BACKUP_NAME.test(name));
  } catch {
    return [];
  }
}

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
