// Everything the desktop host keeps on disk: the document, the daily backups, the preferences and
// the pairing code. Every change of the document runs one at a time, so two phones and the desktop
// window syncing at the same moment each merge into the latest copy. A change is made durable by
// appending it to the journal beside the document file; the journal is folded into a fresh document
// file (written atomically) from time to time and when the host stops.
import { promises as fs } from "node:fs";
import path from "node:path";
import { randomBytes } from "node:crypto";
import { COLLECTION_KEYS, emptyDocument, InvalidDataError, mergeDocuments, pickRecord, sealDocument, type StateDocument } from "../src/core/index.ts";
import { readTextIfExists, removeStaleTemps, writeFileAtomic } from "./atomicFile.ts";
import { digestOf, Journal, JOURNAL_FILE, readStoredFiles, replay } from "./journal.ts";
import { applyDelta, DeltaError, diffDocument, isNoChange, restateChange, type DocumentDelta } from "./stateDelta.js";

export const STATE_FILE = "state.json";
export const SETTINGS_FILE = "host.json";
export const PAIRING_FILE = "pairing-code";
export const BACKUP_DIR = "backups";
export const BACKUPS_KEPT = 7;
export const BACKUP_NAME = /^voruna-yedek-(\d{4}-\d{2}-\d{2})\.json$/;
/** The journal is folded into the document file after this many changes or bytes… */
export const FOLD_AFTER_CHANGES = 400;
export const FOLD_AFTER_BYTES = 8 * 1024 * 1024;
/** …or once no change came for this long. */
export const FOLD_WHEN_IDLE_MS = 20_000;
/** Documents a window's later changes may refer to (the newest of each window, and a few more). */
const BASES_KEPT = 8;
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
  /** The compact JSON as UTF-8 (what a fold writes to the file), encoded on first use. */
  readonly bytes: Buffer;
  /** The same JSON as text, decoded on first use (the window's calls want text, a phone the bytes). */
  readonly text: string;
}

/**
 * What the window sends of its document: the whole document as `{ state }`, or a change against a
 * document it had from this host (`base`, the token it got with it).
 */
export type WindowDocument = { state: unknown } | ({ base: string } & DocumentDelta);

/** The window's change refers to a document this host no longer knows (it restarted); send it whole. */
export class UnknownBaseError extends Error {
  constructor() {
    super("Masaüstü uygulaması bu pencerenin son kaydını tanımıyor; belge bütün olarak gönderilmeli.");
    this.name = "UnknownBaseError";
  }
}

export interface HostDataOptions {
  dir: string;
  now?: () => number;
  /** When the journal is folded into the document file: after this many changes (FOLD_AFTER_CHANGES)… */
  foldAfterChanges?: number;
  /** …or once no change came for this long (FOLD_WHEN_IDLE_MS); 0 folds only by count, size and at close. */
  foldWhenIdleMs?: number;
  /** Receives short operational notes; never document contents or the pairing code. */
  log?: (message: string) => void;
}

export interface HostData {
  readonly dir: string;
  readonly pairingCode: string;
  load(): Promise<StoredDocument | null>;
  /** The stored document and a token naming it, against which the window may send its later changes. */
  open(): Promise<{ token: string; stored: StoredDocument | null }>;
  /** The desktop window's save: its document becomes the stored one unless it lacks changes a phone brought. */
  save(candidate: unknown): Promise<StoredDocument>;
  /** `save` of what the window sent; returns the token of the window's document for its next change. */
  commit(sent: unknown): Promise<string>;
  /**
   * The window's sync: what it sent merged into the stored copy. The result is the stored document
   * as a change against the window's own, and the token that names it.
   */
  exchange(sent: unknown): Promise<{ token: string } & DocumentDelta>;
  /** Writes the journal's changes into a fresh document file and starts an empty journal. */
  fold(): Promise<void>;
  /** Folds what is left and stops the fold timer. */
  close(): Promise<void>;
  /**
   * A sync from the desktop window or a phone: merge into the stored copy, store, hand back the result.
   * `beforeWrite` receives the new JSON bytes just before they go to disk (not at all when nothing
   * changed), so a reply can start travelling while the file is written.
   */
  merge(incoming: unknown, from: "window" | "phone", beforeWrite?: (bytes: Buffer) => void): Promise<StoredDocument>;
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
  const foldAfterChanges = options.foldAfterChanges ?? FOLD_AFTER_CHANGES;
  const foldWhenIdleMs = options.foldWhenIdleMs ?? FOLD_WHEN_IDLE_MS;
  const statePath = path.join(dir, STATE_FILE);
  const journalPath = path.join(dir, JOURNAL_FILE);
  const settingsPath = path.join(dir, SETTINGS_FILE);
  const backupDir = path.join(dir, BACKUP_DIR);

  await fs.mkdir(backupDir, { recursive: true, mode: 0o700 });
  await removeStaleTemps(dir);
  await removeStaleTemps(backupDir);

  const pairingCode = await readOrCreatePairingCode(path.join(dir, PAIRING_FILE));
  const { encode } = createDocumentEncoder();
  let settings = parseSettings(await readTextIfExists(settingsPath).catch(() => undefined));

  // A stored file that cannot be read is never overwritten: the host refuses to work with it and
  // leaves it for the user (or a backup) rather than replacing their data with something smaller.
  let current: StoredDocument | null = null;
  let journal: Journal | undefined;
  let loadError: Error | undefined;
  try {
    const opened = await openStored(statePath, journalPath);
    if (opened) {
      current = storedDocument(opened.state, encode);
      journal = opened.journal;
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

  // ---- the window's documents: what its later changes are measured against ----
  const bases = new Map<string, StateDocument>();
  function remember(state: StateDocument): string {
    const token = randomBytes(12).toString("hex");
    bases.set(token, state);
    for (const old of bases.keys()) {
      if (bases.size <= BASES_KEPT) break;
      bases.delete(old);
    }
    return token;
  }

  /** The window's document from what it sent, and the change when it was one against the stored document. */
  function windowDocument(sent: unknown): { doc: unknown; change?: DocumentDelta } {
    if (!sent || typeof sent !== "object") throw new InvalidDataError("kayıt isteği okunamadı");
    if ("state" in sent) return { doc: (sent as { state: unknown }).state };
    const base = bases.get(String((sent as { base?: unknown }).base));
    if (!base) throw new UnknownBaseError();
    let doc: unknown;
    try {
      doc = applyDelta(base, sent);
    } catch (error) {
      if (error instanceof DeltaError) throw new InvalidDataError("kayıt isteği okunamadı");
      throw error;
    }
    return { doc, change: base === current?.state ? (sent as DocumentDelta) : undefined };
  }

  // ---- writing ----
  let foldTimer: NodeJS.Timeout | undefined;
  let foldFailed = false;

  /**
   * `sent`, when given, is the change that built `candidate` from the stored document: the journal
   * takes it with the sealed records instead of finding the change again.
   */
  async function store(candidate: StateDocument, beforeWrite?: (bytes: Buffer) => void, sent?: DocumentDelta): Promise<StoredDocument> {
    // Sealing takes the lists and records of the stored copy as they are and checks and freezes only
    // new ones.
    const state = sealDocument(candidate, current?.state);
    if (!current || !journal) return storeWhole(state, beforeWrite);
    const change = (sent && restateChange(sent, state)) ?? diffDocument(current.state, state);
    if (isNoChange(current.state, change)) return current;
    const next = storedDocument(state, encode);
    if (beforeWrite) beforeWrite(next.bytes);
    try {
      await journal.append(change);
    } catch (error) {
      throw new Error(`Veriler kaydedilemedi: ${messageOf(error)}`);
    }
    current = next;
    afterChange();
    return current;
  }

  /** The first document of an empty folder (or one after a failed fold): the whole file, a new journal. */
  async function storeWhole(state: StateDocument, beforeWrite?: (bytes: Buffer) => void): Promise<StoredDocument> {
    const next = storedDocument(state, encode);
    const bytes = next.bytes;
    if (current && current.bytes.equals(bytes)) return current;
    beforeWrite?.(bytes);
    try {
      await writeFileAtomic(statePath, bytes);
      journal = await Journal.start(journalPath, digestOf(bytes));
    } catch (error) {
      journal = undefined;
      throw new Error(`Veriler kaydedilemedi: ${messageOf(error)}`);
    }
    current = next;
    afterChange();
    return current;
  }

  function afterChange(): void {
    // The first document of each day becomes that day's backup, written after the reply.
    const state = current?.state;
    const date = new Date(now()).toISOString().slice(0, 10);
    if (state && date !== backedUpOn) void exclusive(() => keepDailyBackup(state, date));
    if (foldTimer) clearTimeout(foldTimer);
    foldTimer = undefined;
    if (!journal || journal.entries === 0) return;
    if (journal.entries >= foldAfterChanges || journal.bytes >= FOLD_AFTER_BYTES) {
      void exclusive(foldNow).catch(() => undefined);
      return;
    }
    if (foldWhenIdleMs <= 0) return;
    foldTimer = setTimeout(() => void exclusive(foldNow).catch(() => undefined), foldWhenIdleMs);
    foldTimer.unref();
  }

  async function foldNow(): Promise<void> {
    if (!current || !journal || journal.entries === 0) return;
    const bytes = current.bytes;
    try {
      await writeFileAtomic(statePath, bytes);
      // Until the new journal stands, the old one follows the old file's digest and is ignored.
      journal = await Journal.start(journalPath, digestOf(bytes));
      foldFailed = false;
    } catch (error) {
      // The journal still holds every change; the next fold tries again.
      if (!foldFailed) log(`Günlük belgeye işlenemedi: ${messageOf(error)}`);
      foldFailed = true;
      throw error;
    }
  }

  let backedUpOn = "";
  async function keepDailyBackup(state: StateDocument, date = new Date(now()).toISOString().slice(0, 10)): Promise<void> {
    if (date === backedUpOn) return;
    try {
      const file = path.join(backupDir, `voruna-yedek-${date}.json`);
      if (!(await exists(file))) {
        await writeFileAtomic(file, JSON.stringify(state, null, 2));
        const names = (await listBackups(backupDir)).sort();
        for (const name of names.slice(0, Math.max(0, names.length - BACKUPS_KEPT))) {
          await fs.rm(path.join(backupDir, name), { force: true });
        }
      }
      backedUpOn = date;
    } catch (error) {
      // A failed backup must not fail the save that the user is waiting for.
      log(`Otomatik yedek alınamadı: ${messageOf(error)}`);
    }
  }

  async function saveSettings(next: HostSettings): Promise<void> {
    await writeFileAtomic(settingsPath, JSON.stringify(next, null, 2));
    settings = next;
  }

  /**
   * The window's save: its document becomes the stored one unless it lacks changes a phone brought.
   * `change` is given when the window sent its document as a change against the stored one itself.
   */
  async function saveWindow(candidate: unknown, change?: DocumentDelta): Promise<StateDocument> {
    usable();
    // What the window repeats of the stored copy is matched rather than copied again.
    const state = sealDocument(candidate, current?.state);
    if (!current || covers(state, current.state, change)) await store(state, undefined, change);
    // The stored copy holds something this window has not seen yet (a phone synced meanwhile):
    // keep both, with the window's device id.
    else await store(mergeDocuments(state, current.state));
    return state;
  }

  async function mergeIn(incoming: unknown, from: "window" | "phone", beforeWrite?: (bytes: Buffer) => void): Promise<StoredDocument> {
    usable();
    if (!current) {
      // Nothing stored yet. The window's own document becomes the stored one; a phone's copy is
      // taken into a fresh document so the desktop never adopts the phone's device id.
      if (from === "window") return store(sealDocument(incoming), beforeWrite);
      return store(mergeDocuments(emptyDocument(), incoming), beforeWrite);
    }
    return store(mergeDocuments(current.state, incoming), beforeWrite);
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
    open: () =>
      exclusive(async () => {
        usable();
        return { token: current ? remember(current.state) : "", stored: current };
      }),
    save: (candidate) =>
      exclusive(async () => {
        await saveWindow(candidate);
        return current!;
      }),
    commit: (sent) =>
      exclusive(async () => {
        const { doc, change } = windowDocument(sent);
        return remember(await saveWindow(doc, change));
      }),
    exchange: (sent) =>
      exclusive(async () => {
        const mine = windowDocument(sent).doc;
        const merged = await mergeIn(mine, "window");
        // The window rebuilds the stored document from the very document it sent.
        return { token: remember(merged.state), ...diffDocument(mine as object, merged.state) };
      }),
    merge: (incoming, from, beforeWrite) => exclusive(() => mergeIn(incoming, from, beforeWrite)),
    fold: () => exclusive(foldNow),
    close: async () => {
      if (foldTimer) clearTimeout(foldTimer);
      foldTimer = undefined;
      await exclusive(foldNow).catch(() => undefined);
    },
    // Behind the changes, so a backup that a change is due to write is counted.
    backupInfo: () =>
      exclusive(async () => {
        const dates = (await listBackups(backupDir)).map((name) => BACKUP_NAME.exec(name)![1]).sort();
        return { count: dates.length, latestDate: dates[dates.length - 1] ?? "" };
      }),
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
 * The stored document: the document file with the changes its journal holds since the last fold
 * (a torn last change left out), checked as a whole. Undefined when nothing is stored.
 */
async function openStored(statePath: string, journalPath: string): Promise<{ state: StateDocument; journal: Journal } | undefined> {
  const files = await readStoredFiles(statePath, journalPath);
  if (!files) return undefined;
  const content = files.journal;
  if (!content || !content.follows) {
    return { state: sealDocument(files.document), journal: await Journal.start(journalPath, files.digest) };
  }
  const state = sealDocument(replay(files.document, content.changes));
  return { state, journal: await Journal.resume(journalPath, content) };
}

function storedDocument(state: StateDocument, encode: (state: StateDocument) => Buffer): StoredDocument {
  let bytes: Buffer | undefined;
  let text: string | undefined;
  return {
    state,
    get bytes() {
      return (bytes ??= encode(state));
    },
    get text() {
      return (text ??= this.bytes.toString("utf8"));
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
function createDocumentEncoder(): { encode: (state: StateDocument) => Buffer } {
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
  return { encode };
}

type AnyStored = StateDocument[(typeof COLLECTION_KEYS)[number]][number];

/** Whether `version` (or, when it is missing, the cleaning up of a tombstone) covers `old`. */
function coveredBy(version: AnyStored | undefined, old: AnyStored): boolean {
  if (!version) return old.deleted === true;
  return version === old || pickRecord(version, old) === version;
}

/**
 * True when `next` already holds every record of `stored` at the same or a newer version. Tombstones
 * that `next` no longer carries count as covered: the window cleaned them up on purpose.
 *
 * With the change that built `next` from `stored` itself (the window's change against the stored
 * document), only the records of `stored` that the change did not carry over need a look: those in
 * none of its stretches, against the records it gave in full.
 */
function covers(next: StateDocument, stored: StateDocument, change?: DocumentDelta): boolean {
  for (const key of COLLECTION_KEYS) {
    // An untouched list is the stored list itself (sealing hands it back); it covers itself.
    if (next[key] === stored[key]) continue;
    const segments = change?.lists[key];
    if (!(segments ? changeCovers(next[key], stored[key], segments) : listCovers(next[key], stored[key]))) return false;
  }
  return true;
}

function listCovers(next: readonly AnyStored[], stored: readonly AnyStored[]): boolean {
  const mine = new Map<string, AnyStored>();
  for (const record of next) mine.set(record.id, record);
  for (const old of stored) if (!coveredBy(mine.get(old.id), old)) return false;
  return true;
}

/** `listCovers` for a list built by `segments` from `stored`; `next` holds its sealed records in place. */
function changeCovers(next: readonly AnyStored[], stored: readonly AnyStored[], segments: DocumentDelta["lists"][string]): boolean {
  const given = new Map<string, AnyStored>();
  const stretches: Array<[number, number]> = [];
  let at = 0;
  for (const segment of segments) {
    if (Array.isArray(segment)) {
      stretches.push([segment[0], segment[1]]);
      at += segment[1] - segment[0];
    } else {
      given.set(next[at].id, next[at]);
      at++;
    }
  }
  stretches.sort((a, b) => a[0] - b[0]);
  let from = 0;
  const gapCovered = (end: number): boolean => {
    for (let k = from; k < end; k++) if (!coveredBy(given.get(stored[k].id), stored[k])) return false;
    return true;
  };
  for (const [start, end] of stretches) {
    if (start > from && !gapCovered(start)) return false;
    from = Math.max(from, end);
  }
  return gapCovered(stored.length);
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
