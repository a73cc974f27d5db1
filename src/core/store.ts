// The store owns the one in-memory state document: it loads it, is its only writer, stamps every
// written record, checks every change before it becomes current, saves through the platform bridge in
// the order of the changes and tells its listeners.
//
// Documents are immutable and shared structurally: a write builds a new top-level object and a new
// array only for the lists it changes; every other list and every untouched record is the very same
// (frozen) object as before. That is what keeps one write on a 50,000-record document cheap, and it
// makes the current document itself a valid save snapshot: nothing can change it after its change.
import { isCollectionKey, liveRecords } from "./document.ts";
import { InvalidDataError } from "./errors.ts";
import {
  ensureLoaded,
  idIndex,
  initialState,
  listOf,
  newId,
  notifyChange,
  recordError,
  stamp,
  storeParts,
  type Json,
  type StoreContext,
  type StoredRecord,
} from "./storeState.ts";
import { hasUnsavedChanges, queueSave } from "./storeSave.ts";
import { addStarterContent, adoptMerged, compactTombstones, importDocument, initStore, resetAll } from "./storeWhole.ts";
import { removeRecords, restoreRecords, type AddedRecord, type RemovedRecord, type RestoreCount } from "./storeUndo.ts";
import type { DeletionTarget } from "./deletion.ts";
import { flipStatus, insertCopy, logHabitProgress, remove, toggleSubtask, upsert, upsertBatch } from "./storeWrites.ts";
import type {
  CollectionKey,
  Completion,
  DateText,
  RecordStamp,
  RecordTypes,
  StateDocument,
  Task,
  Tombstone,
} from "./types.ts";

export { STORE_MESSAGES, StoreError } from "./storeState.ts";

/**
 * The page-level event that the shell shows as an error toast; its detail is the message, or
 * { message, waiting: true } while the changes of a failed save wait to be tried again.
 */
export const STORAGE_ERROR_EVENT = "voruna-storage-error";
/** The page-level event that changes which waited after failed saves are stored now. */
export const STORAGE_SAVED_EVENT = "voruna-storage-saved";

/** Raises the storage-error event on a page-level target (the window). */
export function storageErrorDispatcher(target: EventTarget): (message: string, waiting?: boolean) => void {
  return (message, waiting) => {
    target.dispatchEvent(new CustomEvent(STORAGE_ERROR_EVENT, { detail: waiting ? { message, waiting } : message }));
  };
}

/** Called after every change with the current document, and the error when the change reports one. */
export type StoreListener = (document: StateDocument, error: Error | undefined) => void;

/** The schedule-history rule of the planning folder, handed in so that core imports no other folder. */
export type ScheduleHistoryRule = (stored: Task | Tombstone | undefined, next: Task, today: DateText) => Task;

/**
 * The store's door to the device-local sync settings (the sync settings service). The store reads them
 * at start and writes failures into their `lastError`; a failure to store them is the service's to
 * report.
 */
export interface SyncSettingsPort {
  loadSyncSettings(): unknown;
  recordSyncError(message: string): void;
}

export interface StoreOptions {
  /** Only the document operations of the bridge are used here. */
  bridge: { loadState(): Promise<unknown>; saveState(document: StateDocument): Promise<unknown> };
  applyScheduleHistory: ScheduleHistoryRule;
  /** Milliseconds since 1970; today's local date is taken from it too. */
  now?: () => number;
  randomUUID?: () => string;
  /**
   * Raises the page-level storage-error event with the message; `waiting` marks a failed save whose
   * changes wait in memory to be tried again.
   */
  dispatchStorageError?: (message: string, waiting?: boolean) => void;
  /** Raises the page-level event that changes which waited after failed saves are stored now. */
  dispatchSavedAgain?: () => void;
  /** The timer that tries failed saves again; the global one by default. */
  setTimeout?: (run: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
  syncSettings?: SyncSettingsPort;
  /** Where a failing listener is reported; the console by default. */
  logError?: (prefix: string, error: unknown) => void;
  /**
   * Runs the work once the page has painted what the change showed, so a save never delays the
   * frame of the click that made it. By default right after the change's synchronous step.
   */
  afterPaint?: (run: () => void) => void;
}

export interface CopyEntry {
  key: CollectionKey;
  record: Json;
}

export interface Store {
  /** Loads the document (once; concurrent callers share the running load) and returns it. */
  initStore(): Promise<StateDocument>;
  isLoaded(): boolean;
  ensureLoaded(): void;
  /** The current document. Read only: it and everything in it are frozen. */
  getState(): StateDocument;
  /** The live records of one list, in list order: a new array of the (frozen) records. */
  live<K extends CollectionKey>(key: K): RecordTypes[K][];
  /** The live record with that id, if any. */
  getRecord<K extends CollectionKey>(key: K, id: string): RecordTypes[K] | undefined;
  subscribe(listener: StoreListener): () => void;

  upsert<K extends CollectionKey>(key: K, record: Partial<RecordTypes[K]> & { id?: string }): RecordTypes[K];
  upsertBatch<K extends CollectionKey>(key: K, records: Array<Partial<RecordTypes[K]> & { id?: string }>): RecordTypes[K][];
  remove(key: CollectionKey, id: string): Tombstone;
  /**
   * Tombstones the records in one change (no cascades: `deletionTargets` gives the whole group),
   * writing the additions in the same change, and returns what changed.
   */
  removeRecords(targets: readonly DeletionTarget[], additions?: readonly AddedRecord[]): RemovedRecord[];
  /** Writes back, under fresh stamps and in one change, what `removeRecords` removed. */
  restoreRecords(removed: readonly RemovedRecord[]): RestoreCount;
  toggleTask(taskId: string, date: DateText): Completion | undefined;
  skipTask(taskId: string, date: DateText): Completion | undefined;
  logHabitProgress(taskId: string, date: DateText, amount: unknown): Completion | undefined;
  toggleSubtask(taskId: string, subtaskId: string): Task;
  compactTombstones(days?: number): number;
  importDocument(incoming: unknown): StateDocument;
  resetAll(): StateDocument;
  /** Adds a copied plan's records in one step; resolves after their save, rejects when it failed. */
  insertCopy(records: unknown): Promise<CopyEntry[]>;
  /** Lays the starter content into the document (first start only). */
  addStarterContent(): StateDocument;

  /**
   * For the sync engine: makes an already merged document (normally `mergeDocuments(getState(),
   * reply)`, computed in the same synchronous step) current. It is validated, keeps this device's
   * `deviceId`, raises the clock to its newest stamp, and its save is queued; the listeners are
   * notified unless `notify` is false (the engine then notifies once its settings are updated).
   * Returns the save's completion, which rejects when that save failed (already reported).
   */
  adoptMerged(merged: unknown, options?: { notify?: boolean }): Promise<void>;

  /**
   * Queues a save of the current document. Saves run one at a time after the next paint; changes made
   * while one runs wait and travel together in the next. The result settles with the save that
   * carries this change and rejects when it failed (already reported).
   */
  queueSave(): Promise<void>;
  /** Completes when every queued save is done; rejects with the error of the last one if it failed. */
  whenSaved(): Promise<void>;
  /** True while a change is not stored yet, including changes whose save failed and waits for a retry. */
  hasUnsavedChanges(): boolean;
  stamp(): RecordStamp;
  newId(): string;
  /** Calls every listener; with an error also raises the storage-error event. */
  notifyChange(error?: Error): void;
  /** Calls every listener, without an error. */
  notify(): void;
  /** Stores the error as the sync settings' `lastError` and notifies (with the event unless told not to). */
  recordError(error: unknown, withEvent?: boolean): void;
}

// ---- The store ---------------------------------------------------------------------------------------

/** The live records of one list, filtered once per list; callers get their own array to sort or slice. */
function liveOf(context: StoreContext, key: CollectionKey): StoredRecord[] {
  if (!isCollectionKey(key)) throw new InvalidDataError("liste adı");
  const doc = ensureLoaded(context);
  const list = listOf(doc, key);
  let live = context.state.liveLists.get(list);
  if (!live) {
    live = Object.freeze(liveRecords(doc, key) as unknown as StoredRecord[]);
    context.state.liveLists.set(list, live);
  }
  return [...live];
}

function liveRecord(context: StoreContext, key: CollectionKey, id: string): StoredRecord | undefined {
  const doc = ensureLoaded(context);
  if (!isCollectionKey(key)) throw new InvalidDataError("liste adı");
  const record = typeof id === "string" ? idIndex(context, listOf(doc, key)).get(id) : undefined;
  return record && record.deleted !== true ? record : undefined;
}

function subscribe(context: StoreContext, listener: StoreListener): () => void {
  context.state.listeners.add(listener);
  return () => {
    context.state.listeners.delete(listener);
  };
}

export function createStore(options: StoreOptions): Store {
  const context: StoreContext = { parts: storeParts(options), state: initialState() };
  return {
    initStore: () => initStore(context),
    isLoaded: () => context.state.current !== undefined,
    ensureLoaded() {
      ensureLoaded(context);
    },
    getState: () => ensureLoaded(context),
    live: ((key: CollectionKey) => liveOf(context, key)) as Store["live"],
    getRecord: ((key: CollectionKey, id: string) => liveRecord(context, key, id)) as Store["getRecord"],
    subscribe: (listener) => subscribe(context, listener),
    upsert: ((key: CollectionKey, record: unknown) => upsert(context, key, record)) as Store["upsert"],
    upsertBatch: ((key: CollectionKey, records: unknown) => upsertBatch(context, key, records)) as Store["upsertBatch"],
    remove: (key, id) => remove(context, key, id),
    removeRecords: (targets, additions) => removeRecords(context, targets, additions),
    restoreRecords: (removed) => restoreRecords(context, removed),
    toggleTask: (taskId, date) => flipStatus(context, taskId, date, "done"),
    skipTask: (taskId, date) => flipStatus(context, taskId, date, "skip"),
    logHabitProgress: (taskId, date, amount) => logHabitProgress(context, taskId, date, amount),
    toggleSubtask: (taskId, subtaskId) => toggleSubtask(context, taskId, subtaskId),
    compactTombstones: (days) => compactTombstones(context, days),
    importDocument: (incoming) => importDocument(context, incoming),
    resetAll: () => resetAll(context),
    insertCopy: (records) => insertCopy(context, records),
    addStarterContent: () => addStarterContent(context),
    adoptMerged: (merged, adoptOptions) => adoptMerged(context, merged, adoptOptions),
    queueSave: () => queueSave(context),
    whenSaved: () => context.state.lastSave,
    hasUnsavedChanges: () => hasUnsavedChanges(context),
    stamp: () => stamp(context),
    newId: () => newId(context),
    notifyChange: (error) => notifyChange(context, error),
    notify: () => notifyChange(context),
    recordError: (error, withEvent) => recordError(context, error, withEvent),
  };
}
