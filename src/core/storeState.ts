// The store's mutable state in one place, its resolved platform pieces, and the small reads, stamps
// and notifications that every store step shares.
import { errorMessage } from "./errors.ts";
import type { StoreListener, StoreOptions, SyncSettingsPort } from "./store.ts";
import { COLLECTION_KEYS, type BaseRecord, type CollectionKey, type RecordStamp, type StateDocument } from "./types.ts";

export type Json = Record<string, unknown>;
export type StoredRecord = BaseRecord & Json;

export const STORE_MESSAGES = {
  notLoaded: "Uygulama verileri henüz yüklenmedi.",
  badRecord: "Kaydedilecek kayıt geçersiz.",
  badBatch: "Kayıt listesi geçersiz.",
  badRemove: "Silinecek kayıt geçersiz.",
  accountInUse: "Bu hesaba bağlı hareketler var. Önce hareketleri başka bir hesaba taşı veya sil.",
  debtInUse: "Bu borca bağlı hareketler var. Önce hareketleri başka bir borca taşı veya sil.",
  taskMissing: "Görev bulunamadı.",
  subtaskMissing: "Alt görev bulunamadı.",
  badCopy: "Kopyalanacak plan geçersiz.",
  copyIds: "Kopya için yeni ve benzersiz kayıt kimlikleri gerekiyor.",
  copyCollectionLink: "Kopyadaki koleksiyon bağlantısı geçersiz.",
  copyTrainingLink: "Kopyadaki antrenman bağlantısı geçersiz.",
} as const;

/** A store operation was refused; the message is the user's. */
export class StoreError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "StoreError";
  }
}

const LISTENER_LOG_PREFIX = "Voruna aboneliği:";

/** The changes that one save will carry, and its completion. */
export interface SaveBatch {
  /** Rejects when the save failed; marked as handled, callers that wait still see the failure. */
  done: Promise<void>;
  settle(error: Error | undefined): void;
}

/** The platform pieces with their defaults filled in. */
export interface StoreParts {
  bridge: StoreOptions["bridge"];
  applyScheduleHistory: StoreOptions["applyScheduleHistory"];
  now: () => number;
  uuid: () => string;
  dispatchStorageError: (message: string, waiting?: boolean) => void;
  dispatchSavedAgain: () => void;
  setTimeout: (run: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
  syncSettings: SyncSettingsPort;
  logError: (prefix: string, error: unknown) => void;
  afterPaint: (run: () => void) => void;
}

/** Everything the store changes over time. */
export interface StoreState {
  current: StateDocument | undefined;
  /** A loaded document not frozen yet: its first reader draws the first screen, and it is frozen after that paint. */
  unfrozen: StateDocument | undefined;
  loading: Promise<StateDocument> | undefined;
  readonly listeners: Set<StoreListener>;
  /** The changes waiting for the next save, which carries them all; settled by that save. */
  waiting: SaveBatch | undefined;
  /** True from the moment a save is due or running until it has finished. */
  saving: boolean;
  /** The completion of the save that carries the latest change, rejecting when it failed. */
  lastSave: Promise<void>;
  /** The failure of the last save while no save went through since; its changes wait in memory. */
  failedSave: Error | undefined;
  /** Tries of a failed save so far, for the wait before the next; the planned try. */
  saveRetries: number;
  retryTimer: unknown;
  clock: number;
  /** id → record of a list, built once per list and carried over to the list that replaces it. */
  readonly indexes: WeakMap<readonly StoredRecord[], Map<string, StoredRecord>>;
  readonly liveLists: WeakMap<readonly StoredRecord[], readonly StoredRecord[]>;
}

export interface StoreContext {
  readonly parts: StoreParts;
  readonly state: StoreState;
}

const consoleLog = (prefix: string, error: unknown): void => console.error(prefix, error);

export function storeParts(options: StoreOptions): StoreParts {
  return {
    bridge: options.bridge,
    applyScheduleHistory: options.applyScheduleHistory,
    now: options.now ?? Date.now,
    // Without Web Crypto this throws, and newId falls back to a time-and-random id.
    uuid: options.randomUUID ?? (() => globalThis.crypto.randomUUID()),
    dispatchStorageError: options.dispatchStorageError ?? (() => undefined),
    dispatchSavedAgain: options.dispatchSavedAgain ?? (() => undefined),
    setTimeout: options.setTimeout ?? ((run, ms) => globalThis.setTimeout(run, ms)),
    clearTimeout: options.clearTimeout ?? ((handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>)),
    syncSettings: options.syncSettings ?? { loadSyncSettings() {}, recordSyncError() {} },
    logError: options.logError ?? consoleLog,
    // Without a page there is nothing to paint: the save follows the change's own synchronous step.
    afterPaint: options.afterPaint ?? ((run: () => void) => queueMicrotask(run)),
  };
}

export function initialState(): StoreState {
  return {
    current: undefined,
    unfrozen: undefined,
    loading: undefined,
    listeners: new Set(),
    waiting: undefined,
    saving: false,
    lastSave: Promise.resolve(),
    failedSave: undefined,
    saveRetries: 0,
    retryTimer: undefined,
    clock: 0,
    indexes: new WeakMap(),
    liveLists: new WeakMap(),
  };
}

export const isPlainObject = (value: unknown): value is Json =>
  typeof value === "object" && value !== null && !Array.isArray(value);

export const asError = (error: unknown): Error => (error instanceof Error ? error : new Error(errorMessage(error)));

/** Freezes a value and everything inside it; frozen parts (shared with older documents) are skipped. */
export function deepFreeze<T>(value: T): T {
  if (typeof value !== "object" || value === null || Object.isFrozen(value)) return value;
  Object.freeze(value);
  if (Array.isArray(value)) for (const element of value) deepFreeze(element);
  else for (const key of Object.keys(value)) deepFreeze((value as Json)[key]);
  return value;
}

export const listOf = (doc: StateDocument, key: CollectionKey) => doc[key] as unknown as readonly StoredRecord[];

export function idIndex({ state }: StoreContext, list: readonly StoredRecord[]): Map<string, StoredRecord> {
  let index = state.indexes.get(list);
  if (!index) {
    index = new Map();
    for (const record of list) index.set(record.id, record);
    state.indexes.set(list, index);
  }
  return index;
}

/** The current document, for the load itself: not yet a reader's. */
export function loadedDocument({ state }: StoreContext): StateDocument {
  if (!state.current) throw new StoreError(STORE_MESSAGES.notLoaded);
  return state.current;
}

/** The current document for a reader; the first one after a load draws the first screen. */
export function ensureLoaded(context: StoreContext): StateDocument {
  const doc = loadedDocument(context);
  const { state, parts } = context;
  const unfrozen = state.unfrozen;
  if (unfrozen) {
    state.unfrozen = undefined;
    parts.afterPaint(() => deepFreeze(unfrozen));
  }
  return doc;
}

/** Makes a document that passed the record rules current, frozen for its readers. */
export function setCurrent({ state }: StoreContext, doc: StateDocument): StateDocument {
  deepFreeze(doc);
  state.current = doc;
  return doc;
}

export function stamp(context: StoreContext): RecordStamp {
  const doc = ensureLoaded(context);
  const { state, parts } = context;
  state.clock = Math.max(Math.floor(parts.now()), state.clock + 1);
  return { updatedAt: state.clock, actor: doc.deviceId };
}

export function newId({ parts }: StoreContext): string {
  try {
    const id = parts.uuid();
    if (typeof id === "string" && id !== "") return id;
  } catch {
    // Falls back to a time-and-random id below.
  }
  return `id-${parts.now()}-${Math.random().toString(36).slice(2)}`;
}

/** Raises the clock to the newest stamp in the document, so new stamps come after every stored one. */
export function raiseClockTo({ state }: StoreContext, doc: StateDocument): void {
  let newest = 0;
  for (const key of COLLECTION_KEYS) for (const record of listOf(doc, key)) if (record.updatedAt > newest) newest = record.updatedAt;
  state.clock = Math.max(state.clock, newest);
}

/** `waiting` marks the error of a failed save whose changes wait to be tried again. */
export function notifyChange({ state, parts }: StoreContext, error?: Error, waiting = false): void {
  if (state.current) {
    const doc = state.current;
    for (const listener of [...state.listeners]) {
      try {
        listener(doc, error);
      } catch (failure) {
        parts.logError(LISTENER_LOG_PREFIX, failure);
      }
    }
  }
  if (error) parts.dispatchStorageError(error.message, waiting);
}

export function recordError(context: StoreContext, error: unknown, withEvent = true, waiting = false): void {
  const failure = asError(error);
  try {
    context.parts.syncSettings.recordSyncError(failure.message);
  } catch {
    // Storing the settings reports its own failure; the original error still goes out below.
  }
  notifyChange(context, withEvent ? failure : undefined, waiting);
}
