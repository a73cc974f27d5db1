// Everything the desktop host keeps on disk: the document, the daily backups, the preferences and
// the pairing code. All writes are atomic, and every change of the document runs one at a time, so
// two phones and the desktop window syncing at the same moment each merge into the latest copy.
import { promises as fs } from "node:fs";
import path from "node:path";
import { randomBytes } from "node:crypto";
import { COLLECTION_KEYS, emptyDocument, mergeDocuments, pickRecord, sealDocument, type StateDocument } from "../src/core/index.ts";
import { readTextIfExists, removeStaleTemps, writeFileAtomic } from "./atomicFile.ts";

export const STATE_FILE = "state.json";
export const SETTINGS_FILE = "host.json";
export const PAIRING_FILE = "pairing-code";
export const BACKUP_DIR = "backups";
export const BACKUPS_KEPT = 7;
export const BACKUP_NAME = /^voruna-yedek-(\d{4}-\d{2}-\d{2})\.json$/;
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

/** A document together with the compact JSON it was stored as, so replies need no second encoding. */
export interface StoredDocument {
  /**
   * Sealed (frozen to the last value): the next merge takes it without checking it again, and the
   * bytes below stay its exact JSON.
   */
  state: StateDocument;
  /** The compact JSON as UTF-8, exactly the stored file's content. */
  bytes: Buffer;
  /** The same JSON as text, decoded on first use (the window's calls want text, a phone the bytes). */
  readonly text: string;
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
   * `beforeWrite` receives the new JSON bytes just before they go to disk (not at all when nothing
   * changed), so a reply can start travelling while the file is written.
   */
  merge(incoming: unknown, from: "window" | "phone", beforeWrite?: (bytes: Buffer) => void): Promise<StoredDocument>;
  /**
   * Reads a sync request's JSON body as `JSON.parse` would (and throws where it would). Lists that
   * repeat a list of the stored document byte for byte come back as that stored (sealed) list
   * instead of being decoded and parsed again; they hold the very same data.
   */
  readSyncBody(body: Buffer): unknown;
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
  const { encode, bytesOf } = createDocumentEncoder();
  let settings = parseSettings(await readTextIfExists(settingsPath).catch(() => undefined));

  // A stored file that cannot be read is never overwritten: the host refuses to work with it and
  // leaves it for the user (or a backup) rather than replacing their data with something smaller.
  let current: StoredDocument | null = null;
  let loadError: Error | undefined;
  try {
    const text = await readTextIfExists(statePath);
    if (text !== undefined) {
      const state = sealDocument(JSON.parse(text));
      current = storedDocument(state, encode(state));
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

  async function store(candidate: StateDocument, beforeWrite?: (bytes: Buffer) => void): Promise<StoredDocument> {
    // Sealing takes the lists and records of the stored copy as they are and checks and freezes only
    // new ones.
    const state = sealDocument(candidate, current?.state);
    const bytes = encode(state);
    if (current && current.bytes.equals(bytes)) return current;
    beforeWrite?.(bytes);
    try {
      await writeFileAtomic(statePath, bytes);
    } catch (error) {
      throw new Error(`Veriler kaydedilemedi: ${messageOf(error)}`);
    }
    current = storedDocument(state, bytes);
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
        // The window sends its whole document on every change; what it repeats of the stored copy is
        // matched rather than copied again.
        const state = sealDocument(candidate, current?.state);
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
          if (from === "window") return store(sealDocument(incoming), beforeWrite);
          return store(mergeDocuments(emptyDocument(), incoming), beforeWrite);
        }
        return store(mergeDocuments(current.state, incoming), beforeWrite);
      }),
    readSyncBody: (body) => {
      if (!current) return JSON.parse(body.toString("utf8"));
      return readWithStoredLists(body, current.state, bytesOf);
    },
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

function storedDocument(state: StateDocument, bytes: Buffer): StoredDocument {
  let text: string | undefined;
  return {
    state,
    bytes,
    get text() {
      return (text ??= bytes.toString("utf8"));
    },
  };
}

const COMMA = Buffer.from(",");
const OPEN_LIST = Buffer.from("[");
const CLOSE_LIST = Buffer.from("]");
const CLOSE_OBJECT = Buffer.from("}");

/**
 * Compact JSON bytes of a sealed document, byte for byte `Buffer.from(JSON.stringify(state))`. The
 * bytes of every list and record are kept for the next call: sealed lists and records are frozen, so
 * their JSON can never change, and a sync that brings one new record encodes one record and copies
 * the rest.
 */
function createDocumentEncoder(): { encode: (state: StateDocument) => Buffer; bytesOf: (list: object) => Buffer | undefined } {
  const knownBytes = new WeakMap<object, Buffer>();
  const encodeList = (list: readonly object[]): Buffer => {
    const parts: Buffer[] = [OPEN_LIST];
    for (let i = 0; i < list.length; i++) {
      const record = list[i];
      let bytes = knownBytes.get(record);
      if (bytes === undefined) {
        bytes = Buffer.from(JSON.stringify(record));
        knownBytes.set(record, bytes);
      }
      if (i > 0) parts.push(COMMA);
      parts.push(bytes);
    }
    parts.push(CLOSE_LIST);
    return Buffer.concat(parts);
  };
  const encode = (state: StateDocument): Buffer => {
    const parts: Buffer[] = [];
    let opening = "{";
    for (const [name, value] of Object.entries(state)) {
      parts.push(Buffer.from(`${opening}${JSON.stringify(name)}:`));
      opening = ",";
      if (!Array.isArray(value)) {
        parts.push(Buffer.from(JSON.stringify(value)));
        continue;
      }
      let bytes = knownBytes.get(value);
      if (bytes === undefined) {
        bytes = encodeList(value);
        knownBytes.set(value, bytes);
      }
      parts.push(bytes);
    }
    parts.push(CLOSE_OBJECT);
    return Buffer.concat(parts);
  };
  return { encode, bytesOf: (list) => knownBytes.get(list) };
}

/** Lists shorter than this are parsed as they come; finding them would not pay. */
const REUSED_LIST_BYTES = 4096;

/**
 * `JSON.parse(body)` for a sync request {"state": document}, where lists of `stored` that the body
 * repeats byte for byte are not decoded and parsed again. Each such stretch is swapped for a one-off
 * random text before the rest is parsed; the swap counts only when that very text then stands as
 * the `state`'s member of that list's name, which proves the stretch was exactly that member's whole
 * value (a stretch of complete JSON in a value's place reads the same either way). The member then
 * gets the stored list, which holds the same data. Anything else (no swap, a text found elsewhere,
 * a body the swaps made unreadable) falls back to parsing the body as it came.
 */
function readWithStoredLists(body: Buffer, stored: StateDocument, bytesOf: (list: object) => Buffer | undefined): unknown {
  const pieces: Buffer[] = [];
  const swapped = new Map<string, { text: string; list: unknown }>();
  const nonce = randomBytes(16).toString("hex");
  let from = 0;
  for (const key of COLLECTION_KEYS) {
    const list = stored[key];
    const bytes = bytesOf(list);
    if (!bytes || bytes.length < REUSED_LIST_BYTES) continue;
    const name = Buffer.from(`"${key}":`);
    const at = body.indexOf(name, from);
    if (at < 0) continue;
    const start = at + name.length;
    const end = start + bytes.length;
    if (end > body.length || body.compare(bytes, 0, bytes.length, start, end) !== 0) continue;
    const text = `${nonce}:${key}`;
    pieces.push(body.subarray(from, start), Buffer.from(JSON.stringify(text)));
    swapped.set(key, { text, list });
    from = end;
  }
  const whole = () => JSON.parse(body.toString("utf8")) as unknown;
  if (swapped.size === 0) return whole();
  pieces.push(body.subarray(from));
  let parsed: unknown;
  try {
    parsed = JSON.parse(Buffer.concat(pieces).toString("utf8"));
  } catch {
    return whole();
  }
  const state = parsed && typeof parsed === "object" ? (parsed as { state?: unknown }).state : undefined;
  if (!state || typeof state !== "object" || Array.isArray(state)) return whole();
  const members = state as Record<string, unknown>;
  for (const [key, { text }] of swapped) if (!Object.hasOwn(members, key) || members[key] !== text) return whole();
  for (const [key, { list }] of swapped) members[key] = list;
  return parsed;
}

/**
 * True when `next` already holds every record of `stored` at the same or a newer version. Tombstones
 * that `next` no longer carries count as covered: the window cleaned them up on purpose.
 */
function covers(next: StateDocument, stored: StateDocument): boolean {
  for (const key of COLLECTION_KEYS) {
    // An untouched list is the stored list itself (sealing hands it back); it covers itself.
    if (next[key] === stored[key]) continue;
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
