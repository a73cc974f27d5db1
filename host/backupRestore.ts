// The host's side of a restore from a backup: listing the backup folder with a summary of each file
// against the stored document, handing one file to the window, and keeping a copy of the stored
// document just before a restore. A backup is asked for by name, and the name is only ever looked up
// in the host's own listing of its folder: it never becomes part of a path. All of it works while the
// stored files are damaged, so a backup is the way out of that state; the copy kept before such a
// restore is the damaged files themselves, moved aside unchanged.
import { promises as fs } from "node:fs";
import path from "node:path";
import { COLLECTION_KEYS, emptyDocument, validateDocument, type StateDocument } from "../src/core/index.ts";
// The pure parts only: the folder's index also brings the window's page with its styles.
import type { BackupEntry, BackupKind } from "../src/restore/entries.ts";
import { summarizeBackup } from "../src/restore/plan.ts";
import { writeFileAtomic } from "./atomicFile.ts";
import { BACKUP_DIR, BACKUP_NAME, messageOf, type HostData } from "./hostData.ts";

/** Copies taken before a restore; one per restore, the newest few kept. */
export const RESTORE_POINT_NAME = /^voruna-geri-yukleme-oncesi-(\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2})(?:-(\d{1,6}))?\.json$/;
export const RESTORE_POINTS_KEPT = 5;
const RESTORE_POINT_PREFIX = "voruna-geri-yukleme-oncesi-";

export const BACKUP_MESSAGES = {
  unknown: "Bu yedek bulunamadı. Listeyi yenileyip yeniden seç.",
  nothingStored: "Henüz kayıtlı veri yok; geri yükleme öncesi kopya alınamadı.",
} as const;

/** A refused backup request, with the HTTP status it answers with. */
export class BackupRequestError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export interface HostBackups {
  /** Every backup, newest first, each summarised against the stored document. */
  list(): Promise<BackupEntry[]>;
  /** The checked document of the backup of that name, as compact JSON. */
  read(name: unknown): Promise<string>;
  /** Copies the stored document into the backup folder and gives the copy's name. */
  saveRestorePoint(): Promise<string>;
}

export function createHostBackups(data: HostData, now: () => number = Date.now): HostBackups {
  const dir = path.join(data.dir, BACKUP_DIR);
  // The last listing's lines, by file version, with the stored document they were compared with.
  let listedBefore = new Map<string, { current: StateDocument; entry: BackupEntry }>();

  async function names(): Promise<Array<{ name: string; kind: BackupKind }>> {
    let all: string[];
    try {
      all = await fs.readdir(dir);
    } catch {
      return [];
    }
    const found: Array<{ name: string; kind: BackupKind }> = [];
    for (const name of all) {
      if (BACKUP_NAME.test(name)) found.push({ name, kind: "daily" });
      else if (RESTORE_POINT_NAME.test(name)) found.push({ name, kind: "beforeRestore" });
    }
    return found;
  }

  async function readChecked(name: string): Promise<StateDocument> {
    return validateDocument(JSON.parse(await fs.readFile(path.join(dir, name), "utf8")));
  }

  /**
   * One line of the list: the file's time and the figures it shows, read from the file's lists as
   * they stand. The record rules are applied when a backup is chosen, not to list it.
   */
  async function entry(current: StateDocument, name: string, kind: BackupKind, previous: typeof listedBefore): Promise<BackupEntry> {
    let savedAt = "";
    try {
      const info = await fs.stat(path.join(dir, name));
      savedAt = info.mtime.toISOString();
      // Listing again with the same stored document and an unchanged file reads nothing again.
      const version = `${name}\u0000${info.size}\u0000${info.mtimeMs}`;
      const cached = previous.get(version);
      if (cached && cached.current === current) {
        listedBefore.set(version, cached);
        return cached.entry;
      }
      const listed = listedDocument(JSON.parse(await fs.readFile(path.join(dir, name), "utf8")));
      const made: BackupEntry = { name, kind, savedAt, ...summarizeBackup(current, listed, kind) };
      listedBefore.set(version, { current, entry: made });
      return made;
    } catch (error) {
      return { name, kind, savedAt, counts: "", difference: "", restorable: 0, error: `Yedek okunamadı: ${messageOf(error)}` };
    }
  }

  /** The document to compare backups with: the stored one, or none while the stored files are damaged. */
  async function currentDocument(): Promise<StateDocument> {
    if (data.damage()) return emptyDocument("host");
    return (await data.load())?.state ?? emptyDocument("host");
  }

  /** Sets the damaged files aside, unchanged, in a folder of their own; its name is the copy's name. */
  async function setDamagedAside(): Promise<string> {
    const name = `${DAMAGED_FOLDER_PREFIX}${timeStamp(now())}`;
    try {
      await data.setDamagedAside(path.join(data.dir, name));
    } catch (error) {
      throw new Error(`Bozuk dosyalar kenara alınamadı: ${messageOf(error)}`);
    }
    return name;
  }

  async function prune(): Promise<void> {
    // Oldest first: by the time in the name, then by the number added for copies of the same second.
    const order = (name: string) => {
      const [, time, n] = RESTORE_POINT_NAME.exec(name)!;
      return `${time}.${(n ?? "1").padStart(6, "0")}`;
    };
    const points = (await names())
      .filter((n) => n.kind === "beforeRestore")
      .map((n) => n.name)
      .sort((a, b) => (order(a) < order(b) ? -1 : 1));
    for (const name of points.slice(0, Math.max(0, points.length - RESTORE_POINTS_KEPT))) await fs.rm(path.join(dir, name), { force: true });
  }

  return {
    async list() {
      const current = await currentDocument();
      const previous = listedBefore;
      listedBefore = new Map();
      const entries = await Promise.all((await names()).map(({ name, kind }) => entry(current, name, kind, previous)));
      // Newest first; files of the same moment by name, whose dates and times run the same way.
      const newerFirst = (a: string, b: string) => (a < b ? 1 : a > b ? -1 : 0);
      return entries.sort((a, b) => newerFirst(a.savedAt, b.savedAt) || newerFirst(a.name, b.name));
    },
    async read(name) {
      const known = (await names()).find((n) => n.name === name);
      if (typeof name !== "string" || !known) throw new BackupRequestError(404, BACKUP_MESSAGES.unknown);
      try {
        return JSON.stringify(await readChecked(known.name));
      } catch (error) {
        throw new BackupRequestError(422, `Yedek okunamadı: ${messageOf(error)}`);
      }
    },
    async saveRestorePoint() {
      // With damaged files there is nothing to copy: they are what the restore keeps aside.
      if (data.damage()) return setDamagedAside();
      const stored = await data.load();
      if (!stored) throw new BackupRequestError(409, BACKUP_MESSAGES.nothingStored);
      const base = `${RESTORE_POINT_PREFIX}${timeStamp(now())}`;
      // Copies of the same second are numbered on from the highest number that second already has.
      let highest = 0;
      for (const { name: other } of await names()) {
        const found = RESTORE_POINT_NAME.exec(other);
        if (found && `${RESTORE_POINT_PREFIX}${found[1]}` === base) highest = Math.max(highest, Number(found[2] ?? 1));
      }
      const name = highest === 0 ? `${base}.json` : `${base}-${highest + 1}.json`;
      try {
        await writeFileAtomic(path.join(dir, name), JSON.stringify(stored.state, null, 2));
      } catch (error) {
        throw new Error(`Geri yükleme öncesi kopya kaydedilemedi: ${messageOf(error)}`);
      }
      await prune();
      return name;
    },
  };
}

const DAMAGED_FOLDER_PREFIX = "bozuk-veriler-";
const timeStamp = (ms: number) => new Date(ms).toISOString().slice(0, 19).replace(/:/g, "-");

/**
 * A backup's document as far as listing it needs: an object whose record lists (absent ones empty)
 * hold records with ids. Anything else cannot be listed.
 */
function listedDocument(value: unknown): StateDocument {
  if (!value || typeof value !== "object" || Array.isArray(value)) throw new Error("belge değil");
  const doc = value as Record<string, unknown>;
  const listed: Record<string, unknown> = { ...doc };
  for (const key of COLLECTION_KEYS) {
    const list = doc[key] ?? [];
    if (!Array.isArray(list) || !list.every((record) => record && typeof record === "object" && typeof (record as { id?: unknown }).id === "string")) {
      throw new Error(`${key} listesi okunamadı`);
    }
    listed[key] = list;
  }
  return listed as unknown as StateDocument;
}

/** The page API's methods for a restore, as the host's API table takes them (each answers JSON text). */
export function backupRestoreApi(data: HostData): Record<string, (args: unknown[]) => Promise<string>> {
  const backups = createHostBackups(data);
  return {
    listBackups: async () => JSON.stringify(await backups.list()),
    readBackup: async ([name]) => backups.read(name),
    saveRestorePoint: async () => JSON.stringify(await backups.saveRestorePoint()),
  };
}
