// The store owns the one in-memory state document: it loads it, is its only writer, stamps every
// written record, checks every change before it becomes current, saves through the platform bridge in
// the order of the changes and tells its listeners.
//
// Documents are immutable and shared structurally: a write builds a new top-level object and a new
// array only for the lists it changes; every other list and every untouched record is the very same
// (frozen) object as before. That is what keeps one write on a 50,000-record document cheap, and it
// makes the current document itself a valid save snapshot: nothing can change it after its change.
import { todayDate } from "./calendar.ts";
import {
  emptyDocument,
  isCollectionKey,
  liveRecords,
  normalizeRecord,
  recordDefaults,
  validateChange,
  validateDocument,
  type DocumentChange,
} from "./document.ts";
import { errorMessage, InvalidDataError } from "./errors.ts";
import { mergeDocuments, purgeTombstones } from "./merge.ts";
import { starterDocument } from "./starter.ts";
import {
  COLLECTION_KEYS,
  type BaseRecord,
  type CollectionKey,
  type Completion,
  type CompletionStatus,
  type DateText,
  type RecordStamp,
  type RecordTypes,
  type StateDocument,
  type Task,
  type Tombstone,
} from "./types.ts";

type Json = Record<string, unknown>;
type StoredRecord = BaseRecord & Json;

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

/** The page-level event that the shell shows as an error toast; its detail is the message. */
export const STORAGE_ERROR_EVENT = "voruna-storage-error";
const LISTENER_LOG_PREFIX = "Voruna aboneliği:";
const DAY_MS = 86_400_000;
const MAX_COPY_ENTRIES = 205;
const STAMP_MEMBERS = new Set(["id", "updatedAt", "actor", "deleted"]);
const COPY_KEYS = new Set<CollectionKey>(["tasks", "trainingPlans", "collections", "items", "mealPlans"]);

/** Raises the storage-error event on a page-level target (the window), its detail the message. */
export function storageErrorDispatcher(target: EventTarget): (message: string) => void {
  return (message) => {
    target.dispatchEvent(new CustomEvent(STORAGE_ERROR_EVENT, { detail: message }));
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
  /** Raises the page-level storage-error event with the message. */
  dispatchStorageError?: (message: string) => void;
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
  stamp(): RecordStamp;
  newId(): string;
  /** Calls every listener; with an error also raises the storage-error event. */
  notifyChange(error?: Error): void;
  /** Calls every listener, without an error. */
  notify(): void;
  /** Stores the error as the sync settings' `lastError` and notifies (with the event unless told not to). */
  recordError(error: unknown, withEvent?: boolean): void;
}

// ---- Shared read caches ---------------------------------------------------------------------------

const isPlainObject = (value: unknown): value is Json =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** Freezes a value and everything inside it; frozen parts (shared with older documents) are skipped. */
function deepFreeze<T>(value: T): T {
  if (typeof value !== "object" || value === null || Object.isFrozen(value)) return value;
  Object.freeze(value);
  if (Array.isArray(value)) for (const element of value) deepFreeze(element);
  else for (const key of Object.keys(value)) deepFreeze((value as Json)[key]);
  return value;
}

const asError = (error: unknown): Error => (error instanceof Error ? error : new Error(errorMessage(error)));

/** Half-up rounding to cents after a tiny nudge, so 1.005 gives 1.01. */
function roundToCents(value: number): number {
  return Math.floor((value + 2 ** -52) * 100 + 0.5) / 100;
}

const consoleLog = (prefix: string, error: unknown): void => console.error(prefix, error);

/** The changes that one save will carry, and its completion. */
interface SaveBatch {
  /** Rejects when the save failed; marked as handled, callers that wait still see the failure. */
  done: Promise<void>;
  settle(error: Error | undefined): void;
}

function saveBatch(): SaveBatch {
  let settle!: (error: Error | undefined) => void;
  const done = new Promise<void>((resolve, reject) => {
    settle = (error) => (error ? reject(error) : resolve());
  });
  done.catch(() => undefined);
  return { done, settle };
}

// ---- Drafts: the pending change of one write --------------------------------------------------------

/** The pending change of one list: records moved to the end, replaced in place, appended. */
class ListDraft {
  private readonly moved = new Set<StoredRecord>();
  private readonly inPlace = new Map<StoredRecord, StoredRecord>();
  private readonly tail = new Map<string, StoredRecord>();

  constructor(
    readonly base: readonly StoredRecord[],
    private readonly index: Map<string, StoredRecord>,
  ) {}

  get(id: string): StoredRecord | undefined {
    const appended = this.tail.get(id);
    if (appended) return appended;
    const stored = this.index.get(id);
    if (!stored || this.moved.has(stored)) return undefined;
    return this.inPlace.get(stored) ?? stored;
  }

  /** Replaces any record of that id and puts the new version at the end of the list. */
  putAtEnd(record: StoredRecord): void {
    const stored = this.index.get(record.id);
    if (stored) {
      this.moved.add(stored);
      this.inPlace.delete(stored);
    }
    this.tail.delete(record.id);
    this.tail.set(record.id, record);
  }

  /** Replaces the record of that id where it stands. */
  replaceInPlace(record: StoredRecord): void {
    if (this.tail.has(record.id)) {
      this.tail.set(record.id, record);
      return;
    }
    const stored = this.index.get(record.id);
    if (stored && !this.moved.has(stored)) this.inPlace.set(stored, record);
    else this.tail.set(record.id, record);
  }

  get changed(): boolean {
    return this.tail.size > 0 || this.inPlace.size > 0;
  }

  changedRecords(): StoredRecord[] {
    return [...this.inPlace.values(), ...this.tail.values()];
  }

  build(): StoredRecord[] {
    const { base, moved, inPlace, tail } = this;
    // Spread, not slice: slicing a frozen array is many times slower in V8.
    let list: StoredRecord[];
    if (moved.size + inPlace.size <= 16) {
      // A few changes: find them by identity instead of walking every record through a lookup.
      list = [...base];
      for (const [stored, next] of inPlace) list[list.indexOf(stored)] = next;
      const gone = [...moved].map((stored) => list.indexOf(stored)).sort((a, b) => b - a);
      for (const position of gone) list.splice(position, 1);
    } else {
      list = [];
      for (const stored of base) {
        if (moved.has(stored)) continue;
        list.push(inPlace.get(stored) ?? stored);
      }
    }
    for (const record of tail.values()) list.push(record);
    return list;
  }
}

// ---- The store ---------------------------------------------------------------------------------------

export function createStore(options: StoreOptions): Store {
  const { bridge, applyScheduleHistory } = options;
  const now = options.now ?? Date.now;
  // Without Web Crypto this throws, and newId falls back to a time-and-random id.
  const uuid = options.randomUUID ?? (() => globalThis.crypto.randomUUID());
  const dispatchStorageError = options.dispatchStorageError ?? (() => undefined);
  const syncSettings: SyncSettingsPort = options.syncSettings ?? { loadSyncSettings() {}, recordSyncError() {} };
  const logError = options.logError ?? consoleLog;

  let current: StateDocument | undefined;
  let loading: Promise<StateDocument> | undefined;
  const listeners = new Set<StoreListener>();
  // Without a page there is nothing to paint: the save follows the change's own synchronous step.
  const afterPaint = options.afterPaint ?? ((run: () => void) => queueMicrotask(run));
  /** The changes waiting for the next save, which carries them all; settled by that save. */
  let waiting: SaveBatch | undefined;
  /** True from the moment a save is due or running until it has finished. */
  let saving = false;
  /** The completion of the save that carries the latest change, rejecting when it failed. */
  let lastSave: Promise<void> = Promise.resolve();
  let clock = 0;

  // id → record of a list, built once per list and carried over to the list that replaces it.
  const indexes = new WeakMap<readonly StoredRecord[], Map<string, StoredRecord>>();
  const liveLists = new WeakMap<readonly StoredRecord[], readonly StoredRecord[]>();

  function idIndex(list: readonly StoredRecord[]): Map<string, StoredRecord> {
    let index = indexes.get(list);
    if (!index) {
      index = new Map();
      for (const record of list) index.set(record.id, record);
      indexes.set(list, index);
    }
    return index;
  }

  const listOf = (doc: StateDocument, key: CollectionKey) => doc[key] as unknown as readonly StoredRecord[];

  function ensureLoaded(): StateDocument {
    if (!current) throw new StoreError(STORE_MESSAGES.notLoaded);
    return current;
  }

  function stamp(): RecordStamp {
    const doc = ensureLoaded();
    clock = Math.max(Math.floor(now()), clock + 1);
    return { updatedAt: clock, actor: doc.deviceId };
  }

  function newId(): string {
    try {
      const id = uuid();
      if (typeof id === "string" && id !== "") return id;
    } catch {
      // Falls back to a time-and-random id below.
    }
    return `id-${now()}-${Math.random().toString(36).slice(2)}`;
  }

  function newestStamp(doc: StateDocument): number {
    let newest = 0;
    for (const key of COLLECTION_KEYS) for (const record of listOf(doc, key)) if (record.updatedAt > newest) newest = record.updatedAt;
    return newest;
  }

  /** Makes a document that passed the record rules current, frozen for its readers. */
  function setCurrent(doc: StateDocument): StateDocument {
    deepFreeze(doc);
    current = doc;
    return doc;
  }

  function notifyChange(error?: Error): void {
    if (current) {
      const doc = current;
      for (const listener of [...listeners]) {
        try {
          listener(doc, error);
        } catch (failure) {
          logError(LISTENER_LOG_PREFIX, failure);
        }
      }
    }
    if (error) dispatchStorageError(error.message);
  }

  function recordError(error: unknown, withEvent = true): void {
    const failure = asError(error);
    try {
      syncSettings.recordSyncError(failure.message);
    } catch {
      // Storing the settings reports its own failure; the original error still goes out below.
    }
    notifyChange(withEvent ? failure : undefined);
  }

  function queueSave(): Promise<void> {
    ensureLoaded();
    waiting ??= saveBatch();
    lastSave = waiting.done;
    if (!saving) {
      saving = true;
      afterPaint(runSave);
    }
    return waiting.done;
  }

  /**
   * Writes the current document, which holds every change made so far, and settles the changes that
   * were waiting for it. Documents are immutable, so the current one is the snapshot itself.
   */
  function runSave(): void {
    const batch = waiting;
    waiting = undefined;
    if (!batch || !current) {
      // A load that failed meanwhile dropped the document: the waiting changes can never be saved.
      batch?.settle(new StoreError(STORE_MESSAGES.notLoaded));
      saving = false;
      return;
    }
    const snapshot = current;
    let saved: Promise<unknown>;
    try {
      saved = Promise.resolve(bridge.saveState(snapshot));
    } catch (error) {
      saved = Promise.reject(error);
    }
    saved.then(
      () => batch.settle(undefined),
      (error: unknown) => {
        recordError(error);
        batch.settle(asError(error));
      },
    ).finally(() => {
      // Changes made meanwhile are on screen already; their save follows at once.
      if (waiting) runSave();
      else saving = false;
    });
  }

  /** Validates a structurally shared candidate, makes it current, saves and notifies. */
  function commit(base: StateDocument, drafts: Map<CollectionKey, ListDraft>, notify = true): StateDocument {
    const candidate: Json = { ...base };
    const changes: DocumentChange[] = [];
    const built = new Map<CollectionKey, StoredRecord[]>();
    for (const [key, draft] of drafts) {
      if (!draft.changed) continue;
      const list = draft.build();
      built.set(key, list);
      candidate[key] = list;
      changes.push({ collection: key, ids: draft.changedRecords().map((record) => record.id) });
    }
    const accepted = validateChange(base, candidate as unknown as StateDocument, changes);
    for (const [key, list] of built) {
      const draft = drafts.get(key)!;
      const index = indexes.get(draft.base);
      indexes.delete(draft.base);
      const kept = listOf(accepted, key);
      if (index && kept === list) {
        for (const record of draft.changedRecords()) index.set(record.id, record);
        indexes.set(kept, index);
      }
      Object.freeze(kept);
    }
    current = Object.freeze(accepted);
    void queueSave().catch(() => undefined);
    if (notify) notifyChange();
    return accepted;
  }

  function openDrafts(doc: StateDocument) {
    const drafts = new Map<CollectionKey, ListDraft>();
    return {
      drafts,
      of(key: CollectionKey): ListDraft {
        let draft = drafts.get(key);
        if (!draft) {
          const list = listOf(doc, key);
          draft = new ListDraft(list, idIndex(list));
          drafts.set(key, draft);
        }
        return draft;
      },
    };
  }

  /** Steps 2–7 of a write: the new normalised, frozen version of one record, not yet placed. */
  function buildVersion(key: CollectionKey, given: Json, draft: ListDraft): StoredRecord {
    const id = given.id === undefined || given.id === null || given.id === "" ? newId() : given.id;
    // A non-text id finds nothing here and fails the record rules below.
    const stored = typeof id === "string" ? draft.get(id) : undefined;
    const version: Json = { ...recordDefaults(key, now()), ...(stored ?? {}), ...given, id, deleted: false, ...stamp() };
    // A field the writer clears explicitly is left out, whatever the stored version or defaults hold.
    for (const name of Object.keys(given)) {
      if ((given[name] === undefined || given[name] === null) && !STAMP_MEMBERS.has(name)) delete version[name];
    }
    let next = version;
    if (key === "tasks") {
      next = applyScheduleHistory(stored as Task | Tombstone | undefined, version as unknown as Task, todayDate(now())) as unknown as Json;
    } else if (key === "completions") {
      next = { ...version, id: `${String(version.taskId)}@${String(version.date)}` };
    } else if (key === "transactions" && typeof version.sourceId === "string" && version.sourceId !== "") {
      next = { ...version, recurrence: "none" };
    }
    return deepFreeze(normalizeRecord(key, next) as unknown as StoredRecord);
  }

  function tombstone(key: CollectionKey, id: string): StoredRecord {
    return deepFreeze(normalizeRecord(key, { id, ...stamp(), deleted: true }) as unknown as StoredRecord);
  }

  function upsert<K extends CollectionKey>(key: K, record: unknown): RecordTypes[K] {
    const doc = ensureLoaded();
    if (!isCollectionKey(key) || !isPlainObject(record)) throw new StoreError(STORE_MESSAGES.badRecord);
    const { drafts, of } = openDrafts(doc);
    const draft = of(key);
    const version = buildVersion(key, record, draft);
    draft.putAtEnd(version);
    commit(doc, drafts);
    return version as unknown as RecordTypes[K];
  }

  function upsertBatch<K extends CollectionKey>(key: K, records: unknown): RecordTypes[K][] {
    const doc = ensureLoaded();
    if (!isCollectionKey(key) || !Array.isArray(records) || records.length === 0) throw new StoreError(STORE_MESSAGES.badBatch);
    if (!records.every(isPlainObject)) throw new StoreError(STORE_MESSAGES.badBatch);
    const { drafts, of } = openDrafts(doc);
    const draft = of(key);
    const written: StoredRecord[] = [];
    for (const record of records as Json[]) {
      const version = buildVersion(key, record, draft);
      draft.putAtEnd(version);
      written.push(version);
    }
    commit(doc, drafts);
    return written as unknown as RecordTypes[K][];
  }

  function hasLive(doc: StateDocument, key: CollectionKey, test: (record: Json) => boolean): boolean {
    for (const record of listOf(doc, key)) if (record.deleted !== true && test(record)) return true;
    return false;
  }

  function remove(key: CollectionKey, id: string): Tombstone {
    const doc = ensureLoaded();
    if (!isCollectionKey(key) || typeof id !== "string" || id === "") throw new StoreError(STORE_MESSAGES.badRemove);
    if (key === "accounts" && hasLive(doc, "transactions", (t) => t.accountId === id || t.toAccountId === id)) {
      throw new StoreError(STORE_MESSAGES.accountInUse);
    }
    if (key === "debts" && hasLive(doc, "transactions", (t) => t.debtId === id)) throw new StoreError(STORE_MESSAGES.debtInUse);
    const { drafts, of } = openDrafts(doc);
    const gone = tombstone(key, id);
    of(key).putAtEnd(gone);
    const cascade: [CollectionKey, string] | undefined =
      key === "collections" ? ["items", "collectionId"] : key === "tasks" ? ["completions", "taskId"] : undefined;
    if (cascade) {
      const [childKey, link] = cascade;
      const children = listOf(doc, childKey).filter((child) => child.deleted !== true && child[link] === id);
      if (children.length > 0) {
        const childDraft = of(childKey);
        for (const child of children) childDraft.replaceInPlace(tombstone(childKey, child.id));
      }
    }
    commit(doc, drafts);
    return gone as unknown as Tombstone;
  }

  function liveTask(doc: StateDocument, taskId: unknown): Task | undefined {
    if (typeof taskId !== "string") return undefined;
    const task = idIndex(listOf(doc, "tasks")).get(taskId);
    return task && task.deleted !== true ? (task as unknown as Task) : undefined;
  }

  function liveCompletion(doc: StateDocument, taskId: string, date: unknown): Completion | undefined {
    const completion = idIndex(listOf(doc, "completions")).get(`${taskId}@${String(date)}`);
    return completion && completion.deleted !== true ? (completion as unknown as Completion) : undefined;
  }

  function flipStatus(taskId: string, date: DateText, status: CompletionStatus): Completion | undefined {
    const doc = ensureLoaded();
    if (!liveTask(doc, taskId)) throw new StoreError(STORE_MESSAGES.taskMissing);
    const existing = liveCompletion(doc, taskId, date);
    if (existing && existing.status === status) {
      remove("completions", existing.id);
      return undefined;
    }
    return upsert("completions", { taskId, date, status });
  }

  function logHabitProgress(taskId: string, date: DateText, amount: unknown): Completion | undefined {
    const doc = ensureLoaded();
    const task = liveTask(doc, taskId);
    if (!task) throw new StoreError(STORE_MESSAGES.taskMissing);
    const read = typeof amount === "number" ? amount : typeof amount === "string" && amount.trim() !== "" ? Number(amount) : NaN;
    const value = Number.isFinite(read) && read > 0 ? roundToCents(read) : 0;
    if (value === 0) {
      const existing = liveCompletion(doc, taskId, date);
      if (existing) remove("completions", existing.id);
      return undefined;
    }
    const target = task.targetValue;
    const status: CompletionStatus = !target || value >= target ? "done" : "progress";
    return upsert("completions", { taskId, date, status, value });
  }

  function toggleSubtask(taskId: string, subtaskId: string): Task {
    const doc = ensureLoaded();
    const task = liveTask(doc, taskId);
    if (!task || !Array.isArray(task.subtasks)) throw new StoreError(STORE_MESSAGES.subtaskMissing);
    const subtasks = task.subtasks.map((subtask) => (subtask.id === subtaskId ? { ...subtask, done: !subtask.done } : subtask));
    return upsert("tasks", { id: taskId, subtasks });
  }

  /** Replaces the whole document by one that did not come from a structural write. */
  function adoptWhole(next: StateDocument, notify = true): Promise<void> {
    setCurrent(next);
    const saved = queueSave();
    saved.catch(() => undefined);
    if (notify) notifyChange();
    return saved;
  }

  function compactTombstones(days: number = 90): number {
    const doc = ensureLoaded();
    const { state, removed } = purgeTombstones(doc, days * DAY_MS, now());
    // The cleaned lists are checked once as a whole, so later writes can check only what they change.
    if (removed > 0) void adoptWhole(validateDocument(state));
    return removed;
  }

  function raiseClockTo(doc: StateDocument): void {
    clock = Math.max(clock, newestStamp(doc));
  }

  function importDocument(incoming: unknown): StateDocument {
    const doc = ensureLoaded();
    const own = mergeDocuments(emptyDocument(doc.deviceId), incoming);
    const merged = mergeDocuments(doc, own);
    merged.demo = false;
    // Checked once more as a whole, so the next write can again check only what it changes.
    const checked = validateDocument(merged);
    raiseClockTo(checked);
    void adoptWhole(checked);
    return checked;
  }

  function resetAll(): StateDocument {
    const doc = ensureLoaded();
    const next: Json = { ...doc };
    for (const key of COLLECTION_KEYS) {
      next[key] = listOf(doc, key).map((record) => ({ id: record.id, ...stamp(), deleted: true }));
    }
    next.demo = false;
    const checked = validateDocument(next);
    void adoptWhole(checked);
    return checked;
  }

  async function insertCopy(entries: unknown): Promise<CopyEntry[]> {
    const doc = ensureLoaded();
    if (!Array.isArray(entries) || entries.length === 0 || entries.length > MAX_COPY_ENTRIES) {
      throw new StoreError(STORE_MESSAGES.badCopy);
    }
    const { drafts, of } = openDrafts(doc);
    const seen = new Set<string>();
    const placed: CopyEntry[] = [];
    const taken = (candidate: string) => COLLECTION_KEYS.some((k) => idIndex(listOf(doc, k)).has(candidate));
    for (const entry of entries) {
      if (!isPlainObject(entry) || !COPY_KEYS.has(entry.key as CollectionKey) || !isPlainObject(entry.record)) {
        throw new StoreError(STORE_MESSAGES.badCopy);
      }
      const key = entry.key as CollectionKey;
      const id = entry.record.id;
      if (typeof id !== "string" || id === "" || seen.has(id) || taken(id)) throw new StoreError(STORE_MESSAGES.copyIds);
      seen.add(id);
      let version: Json = { ...recordDefaults(key, now()), ...entry.record, id, deleted: false, ...stamp() };
      if (key === "tasks") version = applyScheduleHistory(undefined, version as unknown as Task, todayDate(now())) as unknown as Json;
      const stored = deepFreeze(normalizeRecord(key, version) as unknown as StoredRecord);
      of(key).putAtEnd(stored);
      placed.push({ key, record: stored });
    }
    const idsOf = (key: CollectionKey) => new Set(placed.filter((p) => p.key === key).map((p) => p.record.id as string));
    const collections = idsOf("collections");
    const tasks = idsOf("tasks");
    for (const { key, record } of placed) {
      if (key === "items" && !collections.has(record.collectionId as string)) throw new StoreError(STORE_MESSAGES.copyCollectionLink);
      if (key === "trainingPlans" && !tasks.has(record.taskId as string)) throw new StoreError(STORE_MESSAGES.copyTrainingLink);
    }
    // Validated and made current like any write, but the listeners hear of it only once it is saved.
    commit(doc, drafts, false);
    await lastSave;
    notifyChange();
    return placed.map(({ key, record }) => ({ key, record: structuredClone(record) }));
  }

  function addStarterContent(): StateDocument {
    const doc = ensureLoaded();
    const merged = mergeDocuments(doc, starterDocument(doc.deviceId, now()));
    merged.demo = true;
    void adoptWhole(merged);
    return merged;
  }

  function adoptMerged(merged: unknown, adoptOptions: { notify?: boolean } = {}): Promise<void> {
    const doc = ensureLoaded();
    const next = validateDocument(isPlainObject(merged) ? { ...merged, deviceId: doc.deviceId } : merged);
    raiseClockTo(next);
    return adoptWhole(next, adoptOptions.notify !== false);
  }

  async function runLoad(): Promise<StateDocument> {
    try {
      try {
        syncSettings.loadSyncSettings();
      } catch {
        // The settings keep their start values; reading them reports its own trouble.
      }
      const stored = await bridge.loadState();
      if (stored === undefined || stored === null) {
        setCurrent(emptyDocument(newId()));
        addStarterContent();
      } else {
        const doc = setCurrent(validateDocument(stored));
        raiseClockTo(doc);
        notifyChange();
      }
      await lastSave.catch(() => undefined);
      return ensureLoaded();
    } catch (error) {
      current = undefined;
      recordError(error);
      throw error;
    }
  }

  return {
    initStore() {
      if (!loading) {
        const run = runLoad();
        loading = run;
        // A failed load is forgotten, so a later call starts afresh; this runs before any caller resumes.
        run.catch(() => {
          if (loading === run) loading = undefined;
        });
      }
      return loading;
    },
    isLoaded: () => current !== undefined,
    ensureLoaded() {
      ensureLoaded();
    },
    getState: ensureLoaded,
    live<K extends CollectionKey>(key: K): RecordTypes[K][] {
      if (!isCollectionKey(key)) throw new InvalidDataError("liste adı");
      const doc = ensureLoaded();
      const list = listOf(doc, key);
      let live = liveLists.get(list);
      if (!live) {
        live = Object.freeze(liveRecords(doc, key) as unknown as StoredRecord[]);
        liveLists.set(list, live);
      }
      // The filtered list is kept per list; callers get their own array of it to sort or slice.
      return [...live] as unknown as RecordTypes[K][];
    },
    getRecord<K extends CollectionKey>(key: K, id: string): RecordTypes[K] | undefined {
      const doc = ensureLoaded();
      if (!isCollectionKey(key)) throw new InvalidDataError("liste adı");
      const record = typeof id === "string" ? idIndex(listOf(doc, key)).get(id) : undefined;
      return record && record.deleted !== true ? (record as unknown as RecordTypes[K]) : undefined;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    upsert: upsert as Store["upsert"],
    upsertBatch: upsertBatch as Store["upsertBatch"],
    remove,
    toggleTask: (taskId, date) => flipStatus(taskId, date, "done"),
    skipTask: (taskId, date) => flipStatus(taskId, date, "skip"),
    logHabitProgress,
    toggleSubtask,
    compactTombstones,
    importDocument,
    resetAll,
    insertCopy,
    addStarterContent,
    adoptMerged,
    queueSave,
    whenSaved: () => lastSave,
    stamp,
    newId,
    notifyChange,
    notify: () => notifyChange(),
    recordError,
  };
}
