// The stored document and its files: the document file with the journal of changes since the last
// fold, read once at start, every change appended to the journal before it is answered, and the
// journal folded into a fresh document file after enough changes, after a quiet while and at close.
import { promises as fs } from "node:fs";
import path from "node:path";
import { InvalidDataError, sealDocument, type StateDocument } from "../src/core/index.ts";
// The report's shape is the page's, which shows it; the type alone comes along.
import type { DamageReport } from "../src/restore/damagedPage.ts";
import { writeFileAtomic } from "./atomicFile.ts";
import type { DailyBackups } from "./dailyBackups.ts";
import { messageOf } from "./errors.ts";
import { digestOf, Journal, readStoredFiles, replayStored, StoredFileDamaged, type JournalWrite } from "./journal.ts";
import { diffDocument, isNoChange, restateChange, type DocumentDelta } from "./stateDelta.js";
import { createDocumentEncoder, storedDocument, type DocumentEncoder, type StoredDocument } from "./storedDocument.ts";

/** The journal is folded into the document file after this many changes or bytes… */
export const FOLD_AFTER_CHANGES = 400;
export const FOLD_AFTER_BYTES = 8 * 1024 * 1024;
/** …or once no change came for this long. */
export const FOLD_WHEN_IDLE_MS = 20_000;
/** A fold that failed (a full disk) is tried again after this long, changes or not. */
export const FOLD_RETRY_MS = 30_000;

/** Runs work after every earlier piece of work, one at a time. */
export type Exclusive = <T>(work: () => Promise<T>) => Promise<T>;

/** How the store writes its files; tests of a failing disk hand in writes that fail. */
export interface DocumentIo {
  writeFile: typeof writeFileAtomic;
  journalWrite?: JournalWrite;
}

export interface DocumentStoreOptions {
  statePath: string;
  journalPath: string;
  exclusive: Exclusive;
  backups: DailyBackups;
  foldAfterChanges: number;
  /** 0 folds only by count, size and at close. */
  foldWhenIdleMs: number;
  /** How long a failed fold waits before it tries again (FOLD_RETRY_MS). */
  foldRetryMs?: number;
  log: (message: string) => void;
  io?: Partial<DocumentIo>;
}

export type { DamageReport };

/** The stored files cannot be read; the host works with none of the document until the user decides. */
export class DamagedDataError extends Error {
  constructor(readonly damage: DamageReport) {
    super(`Kayıtlı veriler okunamadı: ${damage.label}, ${damage.detail}.`);
    this.name = "DamagedDataError";
  }
}

const FILE_WORDS: Record<string, string> = {
  "state.json": "belge dosyası (state.json)",
  "state.journal": "günlük dosyası (state.journal)",
};

export interface DocumentStore {
  /** The stored document, or null when none is stored yet. */
  current(): StoredDocument | null;
  /** Throws the damage when the stored files could not be read. */
  usable(): void;
  /** The damage found at start, while the damaged files are still in place. */
  damage(): DamageReport | undefined;
  /**
   * Makes `candidate` the stored document. `sent`, when given, is the change that built it from the
   * stored document: the journal takes it with the sealed records instead of finding the change again.
   * `beforeWrite` receives the new JSON bytes just before they go to disk (not at all when nothing changed).
   */
  store(candidate: StateDocument, beforeWrite?: (bytes: Buffer) => void, sent?: DocumentDelta): Promise<StoredDocument>;
  /** Writes the journal's changes into a fresh document file and starts an empty journal. */
  fold(): Promise<void>;
  /** Moves the damaged files, unchanged, into `folder`, so that the folder can start again. */
  setDamagedAside(folder: string): Promise<string[]>;
  /** Stops the fold timers. */
  stopTimer(): void;
}

/** Everything the document store changes, kept in one place. */
interface DocumentState {
  current: StoredDocument | null;
  /** The journal that follows the document file on disk; undefined when the next change writes the whole file. */
  journal: Journal | undefined;
  loadError: DamagedDataError | undefined;
  encode: DocumentEncoder;
  foldTimer: NodeJS.Timeout | undefined;
  /** Set while folds fail: the next one waits for the retry timer instead of the next change. */
  foldFailed: boolean;
}

export async function openDocumentStore(options: DocumentStoreOptions): Promise<DocumentStore> {
  const io: DocumentIo = { writeFile: writeFileAtomic, ...options.io };
  const state = await readDocumentState(options, io);
  return {
    current: () => state.current,
    usable: () => {
      if (state.loadError) throw state.loadError;
    },
    damage: () => state.loadError?.damage,
    store: (candidate, beforeWrite, sent) => store(state, options, io, candidate, beforeWrite, sent),
    fold: () => foldNow(state, options, io),
    setDamagedAside: (folder) => setDamagedAside(state, options, folder),
    stopTimer: () => stopTimer(state),
  };
}

/**
 * A stored file that cannot be read is never overwritten: the host refuses to work with it and
 * leaves it for the user (or a backup) rather than replacing their data with something smaller.
 */
async function readDocumentState(options: DocumentStoreOptions, io: DocumentIo): Promise<DocumentState> {
  const state: DocumentState = { current: null, journal: undefined, loadError: undefined, encode: createDocumentEncoder(), foldTimer: undefined, foldFailed: false };
  try {
    const opened = await openStored(options, io);
    if (opened) {
      state.current = storedDocument(opened.state, state.encode);
      state.journal = opened.journal;
    }
  } catch (error) {
    const damage = damageOf(options, error);
    state.loadError = new DamagedDataError(damage);
    options.log(`${damage.path} okunamadı (${damage.detail}); dosyalara dokunulmadı.`);
  }
  return state;
}

/**
 * The stored document: the document file with the changes its journal holds since the last fold
 * (a torn last change left out), checked as a whole. Undefined when nothing is stored.
 */
async function openStored(options: DocumentStoreOptions, io: DocumentIo): Promise<{ state: StateDocument; journal: Journal | undefined } | undefined> {
  const { statePath, journalPath } = options;
  const files = await readStoredFiles(statePath, journalPath);
  if (!files) return undefined;
  const content = files.journal;
  if (!content || !content.follows) {
    const state = checked(files.document, "document");
    return { state, journal: await openJournal(options, () => Journal.start(journalPath, files.digest, io)) };
  }
  const replayed = replayStored(files);
  let state: StateDocument;
  try {
    state = sealDocument(replayed);
  } catch (error) {
    // The document file alone may be fine: then the journal's changes broke the rules.
    checked(files.document, "document");
    throw new StoredFileDamaged("journal", `değişiklikleri uygulanınca belge kayıt kurallarına uymuyor (${messageOf(error)})`);
  }
  return { state, journal: await openJournal(options, () => Journal.resume(journalPath, content, io)) };
}

/**
 * The journal to go on with. One that cannot be started or cut back (a full disk) damages nothing:
 * without it the next change writes the whole document file, and a new journal behind it.
 */
async function openJournal(options: DocumentStoreOptions, open: () => Promise<Journal>): Promise<Journal | undefined> {
  try {
    return await open();
  } catch (error) {
    options.log(`Günlük açılamadı; sonraki değişiklik belgenin tamamını yazacak: ${messageOf(error)}`);
    return undefined;
  }
}

function checked(document: unknown, file: StoredFileDamaged["file"]): StateDocument {
  try {
    return sealDocument(document);
  } catch (error) {
    if (error instanceof InvalidDataError) throw new StoredFileDamaged(file, `kayıt kurallarına uymuyor (${error.message})`);
    throw error;
  }
}

function damageOf(options: DocumentStoreOptions, error: unknown): DamageReport {
  const journal = error instanceof StoredFileDamaged && error.file === "journal";
  const file = journal ? options.journalPath : options.statePath;
  const detail = error instanceof StoredFileDamaged ? error.detail : messageOf(error);
  const name = path.basename(file);
  return { file: name, label: FILE_WORDS[name] ?? name, path: file, dir: path.dirname(file), detail };
}

async function store(
  state: DocumentState,
  options: DocumentStoreOptions,
  io: DocumentIo,
  candidate: StateDocument,
  beforeWrite?: (bytes: Buffer) => void,
  sent?: DocumentDelta,
): Promise<StoredDocument> {
  // Sealing takes the lists and records of the stored copy as they are and checks and freezes only
  // new ones.
  const sealed = sealDocument(candidate, state.current?.state);
  const { current, journal } = state;
  if (!current || !journal) return storeWhole(state, options, io, sealed, beforeWrite);
  const change = (sent && restateChange(sent, sealed)) ?? diffDocument(current.state, sealed);
  if (isNoChange(current.state, change)) return current;
  const next = storedDocument(sealed, state.encode);
  if (beforeWrite) beforeWrite(next.bytes);
  try {
    await journal.append(change);
  } catch (error) {
    throw new Error(`Veriler kaydedilemedi: ${messageOf(error)}`);
  }
  state.current = next;
  afterChange(state, options, io);
  return next;
}

/**
 * The first document of an empty folder, or any document while no journal follows the document
 * file: the whole file, then a new journal. Once the file is in place the change is kept, even when
 * the new journal cannot be started (the next change then writes the whole file again).
 */
async function storeWhole(state: DocumentState, options: DocumentStoreOptions, io: DocumentIo, sealed: StateDocument, beforeWrite?: (bytes: Buffer) => void): Promise<StoredDocument> {
  const next = storedDocument(sealed, state.encode);
  const bytes = next.bytes;
  if (state.current && state.current.bytes.equals(bytes)) return state.current;
  beforeWrite?.(bytes);
  state.journal = undefined;
  try {
    await io.writeFile(options.statePath, bytes);
  } catch (error) {
    throw new Error(`Veriler kaydedilemedi: ${messageOf(error)}`);
  }
  state.current = next;
  await startJournal(state, options, io, bytes);
  afterChange(state, options, io);
  return next;
}

/** A fresh journal behind the document file just written; without one the next change writes the whole file. */
async function startJournal(state: DocumentState, options: DocumentStoreOptions, io: DocumentIo, bytes: Buffer): Promise<void> {
  try {
    state.journal = await Journal.start(options.journalPath, digestOf(bytes), io);
  } catch (error) {
    state.journal = undefined;
    options.log(`Yeni günlük başlatılamadı; sonraki değişiklik belgenin tamamını yazacak: ${messageOf(error)}`);
  }
}

function afterChange(state: DocumentState, options: DocumentStoreOptions, io: DocumentIo): void {
  // The first document of each day becomes that day's backup, written after the reply.
  const document = state.current?.state;
  const date = options.backups.due();
  if (document && date) void options.exclusive(() => options.backups.keep(document, date));
  // While folds fail, the retry timer alone tries again: a full disk would fail a fold per change.
  if (state.foldFailed) return;
  stopTimer(state);
  const journal = state.journal;
  if (!journal || journal.entries === 0) return;
  if (journal.entries >= options.foldAfterChanges || journal.bytes >= FOLD_AFTER_BYTES) return scheduleFold(state, options, io, 0);
  if (options.foldWhenIdleMs > 0) scheduleFold(state, options, io, options.foldWhenIdleMs);
}

function scheduleFold(state: DocumentState, options: DocumentStoreOptions, io: DocumentIo, delay: number): void {
  const fold = () => void options.exclusive(() => foldNow(state, options, io)).catch(() => undefined);
  if (delay === 0) return fold();
  stopTimer(state);
  state.foldTimer = setTimeout(fold, delay);
  state.foldTimer.unref();
}

function stopTimer(state: DocumentState): void {
  if (state.foldTimer) clearTimeout(state.foldTimer);
  state.foldTimer = undefined;
}

/**
 * Writes the document into a fresh document file and starts an empty journal behind it. Until the
 * file is in place, the old journal (which follows the old file) keeps every change; once it is, the
 * file holds them all, and without a new journal the next change writes the whole file again.
 */
async function foldNow(state: DocumentState, options: DocumentStoreOptions, io: DocumentIo): Promise<void> {
  if (!state.current || !state.journal || state.journal.entries === 0) return;
  const bytes = state.current.bytes;
  try {
    await io.writeFile(options.statePath, bytes);
  } catch (error) {
    // A write that failed after its rename still put the new file in place: the old journal no
    // longer follows it, so it must not take another change.
    if (!(await holds(options.statePath, bytes))) {
      if (!state.foldFailed) options.log(`Günlük belgeye işlenemedi; değişiklikler günlükte duruyor: ${messageOf(error)}`);
      state.foldFailed = true;
      scheduleFold(state, options, io, options.foldRetryMs ?? FOLD_RETRY_MS);
      throw error;
    }
  }
  state.foldFailed = false;
  stopTimer(state);
  state.journal = undefined;
  await startJournal(state, options, io, bytes);
}

/** Whether the file holds exactly these bytes. */
async function holds(file: string, bytes: Buffer): Promise<boolean> {
  try {
    const info = await fs.stat(file);
    return info.size === bytes.length && digestOf(await fs.readFile(file)) === digestOf(bytes);
  } catch {
    return false;
  }
}

/**
 * Moves the damaged files into `folder` as they are (a rename changes no byte of them), so that the
 * data folder starts again without a document. The names moved are returned.
 */
async function setDamagedAside(state: DocumentState, options: DocumentStoreOptions, folder: string): Promise<string[]> {
  if (!state.loadError) return [];
  await fs.mkdir(folder, { recursive: true, mode: 0o700 });
  const moved: string[] = [];
  for (const file of [options.statePath, options.journalPath]) {
    try {
      await fs.rename(file, path.join(folder, path.basename(file)));
      moved.push(path.basename(file));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    }
  }
  state.loadError = undefined;
  state.current = null;
  state.journal = undefined;
  return moved;
}
