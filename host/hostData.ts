// Everything the desktop host keeps on disk: the document, the daily backups, the preferences and
// the pairing code. Every change of the document runs one at a time, so two phones and the desktop
// window syncing at the same moment each merge into the latest copy. A change is made durable by
// appending it to the journal beside the document file; the journal is folded into a fresh document
// file (written atomically) from time to time and when the host stops.
import { promises as fs } from "node:fs";
import path from "node:path";
import { randomBytes } from "node:crypto";
import { emptyDocument, InvalidDataError, mergeDocuments, sealDocument, type StateDocument } from "../src/core/index.ts";
import { removeStaleTemps } from "./atomicFile.ts";
import { createDailyBackups, type BackupInfo } from "./dailyBackups.ts";
import { FOLD_AFTER_CHANGES, FOLD_WHEN_IDLE_MS, openDocumentStore, type DamageReport, type DocumentIo, type DocumentStore, type Exclusive } from "./documentStore.ts";
import { openSettings, readOrCreatePairingCode, type SettingsFile } from "./hostSettings.ts";
import { JOURNAL_FILE } from "./journal.ts";
import { applyDelta, DeltaError, diffDocument, type DocumentDelta } from "./stateDelta.js";
import { covers, type StoredDocument } from "./storedDocument.ts";
import { checkNewRecords, readWindowRequest } from "./windowRequest.ts";

export { BACKUP_NAME, BACKUPS_KEPT, type BackupInfo } from "./dailyBackups.ts";
export { DamagedDataError, FOLD_AFTER_BYTES, FOLD_AFTER_CHANGES, FOLD_RETRY_MS, FOLD_WHEN_IDLE_MS, type DamageReport, type DocumentIo } from "./documentStore.ts";
export { messageOf } from "./errors.ts";
export type { StoredDocument } from "./storedDocument.ts";

export const STATE_FILE = "state.json";
export const SETTINGS_FILE = "host.json";
export const PAIRING_FILE = "pairing-code";
export const BACKUP_DIR = "backups";
/** Documents a window's later changes may refer to (the newest of each window, and a few more). */
const BASES_KEPT = 8;

export interface AppPrefs {
  minimizeToTray: boolean;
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
  /** How long a failed fold waits before it tries again by itself (FOLD_RETRY_MS). */
  foldRetryMs?: number;
  /** Receives short operational notes; never document contents or the pairing code. */
  log?: (message: string) => void;
  /** How the document's files are written; tests of a failing disk replace these. */
  io?: Partial<DocumentIo>;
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
  /**
   * Folds what is left and stops the fold timers. Fails when the fold fails: the journal then stays
   * in place with every change, and the next start reads it.
   */
  close(): Promise<void>;
  /** What is damaged, while the stored files cannot be read; undefined otherwise. */
  damage(): DamageReport | undefined;
  /** Moves the damaged files, unchanged, into that folder, so that a backup can become the document. */
  setDamagedAside(folder: string): Promise<string[]>;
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
  const backupDir = path.join(dir, BACKUP_DIR);
  await fs.mkdir(backupDir, { recursive: true, mode: 0o700 });
  await removeStaleTemps(dir);
  await removeStaleTemps(backupDir);

  const pairingCode = await readOrCreatePairingCode(path.join(dir, PAIRING_FILE));
  const settings = await openSettings(path.join(dir, SETTINGS_FILE));
  const exclusive = exclusiveQueue();
  const backups = createDailyBackups(backupDir, now, log);
  const documents = await openDocumentStore({
    statePath: path.join(dir, STATE_FILE),
    journalPath: path.join(dir, JOURNAL_FILE),
    exclusive,
    backups,
    foldAfterChanges: options.foldAfterChanges ?? FOLD_AFTER_CHANGES,
    foldWhenIdleMs: options.foldWhenIdleMs ?? FOLD_WHEN_IDLE_MS,
    foldRetryMs: options.foldRetryMs,
    log,
    io: options.io,
  });
  const stored = documents.current();
  if (stored) {
    await backups.keep(stored.state);
    // Encoded now, while no window waits: the first window's start takes these bytes as they are.
    void stored.bytes;
  }

  return {
    dir,
    pairingCode,
    ...documentCalls(documents, exclusive),
    backupInfo: () => exclusive(() => backups.info()),
    ...settingsCalls(settings, exclusive),
  };
}

function exclusiveQueue(): Exclusive {
  let chain: Promise<unknown> = Promise.resolve();
  return (work) => {
    const run = chain.then(work, work);
    chain = run.catch(() => undefined);
    return run;
  };
}

/** The document calls of `HostData`, each in turn behind every earlier one. */
function documentCalls(documents: DocumentStore, exclusive: Exclusive) {
  const windows = createWindowDocuments(documents);
  return {
    load: () =>
      exclusive(async () => {
        documents.usable();
        return documents.current();
      }),
    open: () =>
      exclusive(async () => {
        documents.usable();
        const current = documents.current();
        return { token: current ? windows.remember(current.state) : "", stored: current };
      }),
    save: (candidate: unknown) =>
      exclusive(async () => {
        await saveWindow(documents, candidate);
        return documents.current()!;
      }),
    commit: (sent: unknown) =>
      exclusive(async () => {
        const { doc, change } = windows.read(sent);
        return windows.remember(await saveWindow(documents, doc, change));
      }),
    exchange: (sent: unknown) =>
      exclusive(async () => {
        const mine = windows.read(sent).doc;
        const merged = await mergeIn(documents, mine, "window");
        // The window rebuilds the stored document from the very document it sent.
        return { token: windows.remember(merged.state), ...diffDocument(mine as object, merged.state) };
      }),
    merge: (incoming: unknown, from: "window" | "phone", beforeWrite?: (bytes: Buffer) => void) => exclusive(() => mergeIn(documents, incoming, from, beforeWrite)),
    fold: () => exclusive(() => documents.fold()),
    close: async () => {
      try {
        await exclusive(() => documents.fold());
      } finally {
        documents.stopTimer();
      }
    },
    damage: () => documents.damage(),
    setDamagedAside: (folder: string) => exclusive(() => documents.setDamagedAside(folder)),
  };
}

/** The window's documents: what its later changes are measured against, by token. */
function createWindowDocuments(documents: DocumentStore) {
  const bases = new Map<string, StateDocument>();
  return {
    remember(state: StateDocument): string {
      const token = randomBytes(12).toString("hex");
      bases.set(token, state);
      for (const old of bases.keys()) {
        if (bases.size <= BASES_KEPT) break;
        bases.delete(old);
      }
      return token;
    },
    /** The window's document from what it sent, and the change when it was one against the stored document. */
    read(sent: unknown): { doc: unknown; change?: DocumentDelta } {
      const request = readWindowRequest(sent);
      if (request.base === undefined) return { doc: request.state };
      const base = bases.get(request.base);
      if (!base) throw new UnknownBaseError();
      let doc: unknown;
      try {
        doc = applyDelta(base, request.change);
      } catch (error) {
        if (error instanceof DeltaError) throw new InvalidDataError("kayıt isteği okunamadı (değişiklik belgeye uymuyor)");
        throw error;
      }
      return { doc, change: base === documents.current()?.state ? request.change : undefined };
    },
  };
}

/**
 * The window's save: its document becomes the stored one unless it lacks changes a phone brought.
 * `change` is given when the window sent its document as a change against the stored one itself.
 */
async function saveWindow(documents: DocumentStore, candidate: unknown, change?: DocumentDelta): Promise<StateDocument> {
  documents.usable();
  const current = documents.current();
  // What the window repeats of the stored copy is matched rather than copied again.
  const state = sealDocument(candidate, current?.state);
  checkNewRecords(state, current?.state);
  if (!current || covers(state, current.state, change)) await documents.store(state, undefined, change);
  // The stored copy holds something this window has not seen yet (a phone synced meanwhile):
  // keep both, with the window's device id.
  else await documents.store(mergeDocuments(state, current.state));
  return state;
}

async function mergeIn(documents: DocumentStore, incoming: unknown, from: "window" | "phone", beforeWrite?: (bytes: Buffer) => void): Promise<StoredDocument> {
  documents.usable();
  const current = documents.current();
  if (!current) {
    // Nothing stored yet. The window's own document becomes the stored one; a phone's copy is
    // taken into a fresh document so the desktop never adopts the phone's device id.
    if (from === "window") return documents.store(windowState(incoming, undefined), beforeWrite);
    return documents.store(mergeDocuments(emptyDocument(), incoming), beforeWrite);
  }
  const merged = mergeDocuments(current.state, from === "window" ? windowState(incoming, current.state) : incoming);
  return documents.store(merged, beforeWrite);
}

/** A document from the window, checked by the record rules and the limits they leave open. */
function windowState(incoming: unknown, stored: StateDocument | undefined): StateDocument {
  const state = sealDocument(incoming, stored);
  checkNewRecords(state, stored);
  return state;
}

/** The preference calls of `HostData`; their writes wait behind the document's changes. */
function settingsCalls(settings: SettingsFile, exclusive: Exclusive) {
  return {
    prefs: (): AppPrefs => ({ minimizeToTray: settings.current.minimizeToTray }),
    setPrefs: (partial: unknown) =>
      exclusive(async (): Promise<AppPrefs> => {
        const given = partial && typeof partial === "object" ? (partial as Record<string, unknown>) : {};
        const next = { ...settings.current };
        if ("minimizeToTray" in given) next.minimizeToTray = given.minimizeToTray === true;
        await settings.save(next);
        return { minimizeToTray: settings.current.minimizeToTray };
      }),
    sharing: () => settings.current.sharing,
    setSharing: (on: boolean) => exclusive(() => settings.save({ ...settings.current, sharing: on })),
  };
}
