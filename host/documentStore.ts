// The stored document and its files: the document file with the journal of changes since the last
// fold, read once at start, every change appended to the journal before it is answered, and the
// journal folded into a fresh document file after enough changes, after a quiet while and at close.
import { sealDocument, type StateDocument } from "../src/core/index.ts";
import { writeFileAtomic } from "./atomicFile.ts";
import type { DailyBackups } from "./dailyBackups.ts";
import { messageOf } from "./errors.ts";
import { digestOf, Journal, readStoredFiles, replay } from "./journal.ts";
import { diffDocument, isNoChange, restateChange, type DocumentDelta } from "./stateDelta.js";
import { createDocumentEncoder, storedDocument, type DocumentEncoder, type StoredDocument } from "./storedDocument.ts";

/** The journal is folded into the document file after this many changes or bytes… */
export const FOLD_AFTER_CHANGES = 400;
export const FOLD_AFTER_BYTES = 8 * 1024 * 1024;
/** …or once no change came for this long. */
export const FOLD_WHEN_IDLE_MS = 20_000;

/** Runs work after every earlier piece of work, one at a time. */
export type Exclusive = <T>(work: () => Promise<T>) => Promise<T>;

export interface DocumentStoreOptions {
  statePath: string;
  journalPath: string;
  exclusive: Exclusive;
  backups: DailyBackups;
  foldAfterChanges: number;
  /** 0 folds only by count, size and at close. */
  foldWhenIdleMs: number;
  log: (message: string) => void;
}

export interface DocumentStore {
  /** The stored document, or null when none is stored yet. */
  current(): StoredDocument | null;
  /** Throws the load error when the stored files could not be read. */
  usable(): void;
  /**
   * Makes `candidate` the stored document. `sent`, when given, is the change that built it from the
   * stored document: the journal takes it with the sealed records instead of finding the change again.
   * `beforeWrite` receives the new JSON bytes just before they go to disk (not at all when nothing changed).
   */
  store(candidate: StateDocument, beforeWrite?: (bytes: Buffer) => void, sent?: DocumentDelta): Promise<StoredDocument>;
  /** Writes the journal's changes into a fresh document file and starts an empty journal. */
  fold(): Promise<void>;
  /** Stops the idle fold timer. */
  stopTimer(): void;
}

/** Everything the document store changes, kept in one place. */
interface DocumentState {
  current: StoredDocument | null;
  journal: Journal | undefined;
  loadError: Error | undefined;
  encode: DocumentEncoder;
  foldTimer: NodeJS.Timeout | undefined;
  foldFailed: boolean;
}

export async function openDocumentStore(options: DocumentStoreOptions): Promise<DocumentStore> {
  const state = await readDocumentState(options);
  return {
    current: () => state.current,
    usable: () => {
      if (state.loadError) throw state.loadError;
    },
    store: (candidate, beforeWrite, sent) => store(state, options, candidate, beforeWrite, sent),
    fold: () => foldNow(state, options),
    stopTimer: () => stopTimer(state),
  };
}

/**
 * A stored file that cannot be read is never overwritten: the host refuses to work with it and
 * leaves it for the user (or a backup) rather than replacing their data with something smaller.
 */
async function readDocumentState(options: DocumentStoreOptions): Promise<DocumentState> {
  const state: DocumentState = { current: null, journal: undefined, loadError: undefined, encode: createDocumentEncoder(), foldTimer: undefined, foldFailed: false };
  try {
    const opened = await openStored(options.statePath, options.journalPath);
    if (opened) {
      state.current = storedDocument(opened.state, state.encode);
      state.journal = opened.journal;
    }
  } catch (error) {
    state.loadError = new Error(`Kayıtlı veriler okunamadı: ${messageOf(error)}`);
    options.log(`${options.statePath} okunamadı; dosyaya dokunulmadı.`);
  }
  return state;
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

async function store(
  state: DocumentState,
  options: DocumentStoreOptions,
  candidate: StateDocument,
  beforeWrite?: (bytes: Buffer) => void,
  sent?: DocumentDelta,
): Promise<StoredDocument> {
  // Sealing takes the lists and records of the stored copy as they are and checks and freezes only
  // new ones.
  const sealed = sealDocument(candidate, state.current?.state);
  const { current, journal } = state;
  if (!current || !journal) return storeWhole(state, options, sealed, beforeWrite);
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
  afterChange(state, options);
  return next;
}

/** The first document of an empty folder (or one after a failed fold): the whole file, a new journal. */
async function storeWhole(state: DocumentState, options: DocumentStoreOptions, sealed: StateDocument, beforeWrite?: (bytes: Buffer) => void): Promise<StoredDocument> {
  const next = storedDocument(sealed, state.encode);
  const bytes = next.bytes;
  if (state.current && state.current.bytes.equals(bytes)) return state.current;
  beforeWrite?.(bytes);
  try {
    await writeFileAtomic(options.statePath, bytes);
    state.journal = await Journal.start(options.journalPath, digestOf(bytes));
  } catch (error) {
    state.journal = undefined;
    throw new Error(`Veriler kaydedilemedi: ${messageOf(error)}`);
  }
  state.current = next;
  afterChange(state, options);
  return next;
}

function afterChange(state: DocumentState, options: DocumentStoreOptions): void {
  // The first document of each day becomes that day's backup, written after the reply.
  const document = state.current?.state;
  const date = options.backups.due();
  if (document && date) void options.exclusive(() => options.backups.keep(document, date));
  stopTimer(state);
  const journal = state.journal;
  if (!journal || journal.entries === 0) return;
  const fold = () => void options.exclusive(() => foldNow(state, options)).catch(() => undefined);
  if (journal.entries >= options.foldAfterChanges || journal.bytes >= FOLD_AFTER_BYTES) return fold();
  if (options.foldWhenIdleMs <= 0) return;
  state.foldTimer = setTimeout(fold, options.foldWhenIdleMs);
  state.foldTimer.unref();
}

function stopTimer(state: DocumentState): void {
  if (state.foldTimer) clearTimeout(state.foldTimer);
  state.foldTimer = undefined;
}

async function foldNow(state: DocumentState, options: DocumentStoreOptions): Promise<void> {
  if (!state.current || !state.journal || state.journal.entries === 0) return;
  const bytes = state.current.bytes;
  try {
    await writeFileAtomic(options.statePath, bytes);
    // Until the new journal stands, the old one follows the old file's digest and is ignored.
    state.journal = await Journal.start(options.journalPath, digestOf(bytes));
    state.foldFailed = false;
  } catch (error) {
    // The journal still holds every change; the next fold tries again.
    if (!state.foldFailed) options.log(`Günlük belgeye işlenemedi: ${messageOf(error)}`);
    state.foldFailed = true;
    throw error;
  }
}
