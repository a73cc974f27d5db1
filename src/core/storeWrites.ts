// The store's record writes: each builds the new stamped, normalised, frozen versions into drafts of
// the lists it touches and commits them in one step.
import { todayDate } from "./calendar.ts";
import { isCollectionKey, normalizeRecord, recordDefaults } from "./document.ts";
import { commit, openDrafts, type ListDraft } from "./storeDraft.ts";
import {
  deepFreeze,
  ensureLoaded,
  idIndex,
  isPlainObject,
  listOf,
  newId,
  notifyChange,
  stamp,
  STORE_MESSAGES,
  StoreError,
  type Json,
  type StoreContext,
  type StoredRecord,
} from "./storeState.ts";
import {
  COLLECTION_KEYS,
  type CollectionKey,
  type Completion,
  type CompletionStatus,
  type DateText,
  type StateDocument,
  type Task,
  type Tombstone,
} from "./types.ts";
import type { CopyEntry } from "./store.ts";

/**
 * insertCopy compares this with the number of entries before it opens a draft: 205 entries pass,
 * 206 are refused with badCopy.
 */
const MAX_COPY_ENTRIES = 205;
/**
 * Members buildVersion sets itself after spreading the caller's fields. Its clearing loop must
 * skip them: a given { deleted: null } would otherwise strip the deleted: false that was just
 * written.
 */
const STAMP_MEMBERS = new Set(["id", "updatedAt", "actor", "deleted"]);
/**
 * The lists an insertCopy entry may name. An entry for another list, such as completions, is
 * refused with badCopy.
 */
const COPY_KEYS = new Set<CollectionKey>(["tasks", "trainingPlans", "collections", "items", "mealPlans"]);

/** Half-up rounding to cents after a tiny nudge, so 1.005 gives 1.01. */
function roundToCents(value: number): number {
  // 1.005 * 100 is 100.49999999999999 in doubles, so without the nudge adding 0.5 and flooring
  // would give 100, that is 1.00.
  return Math.floor((value + 2 ** -52) * 100 + 0.5) / 100;
}

/** The rules particular to one list, applied to a stamped version before it is normalised. */
function withListRules(context: StoreContext, key: CollectionKey, stored: StoredRecord | undefined, version: Json): Json {
  const { parts } = context;
  if (key === "tasks") {
    // The stored version may be undefined (a new task) or a tombstone, and the result is what gets
    // normalised, so schedule history is settled before the record rules run.
    return parts.applyScheduleHistory(stored as Task | Tombstone | undefined, version as unknown as Task, todayDate(parts.now())) as unknown as Json;
  }
  // Replaces the id chosen in buildVersion, so two writes for the same task and day carry the same
  // id: task t1 on 2026-12-01 becomes t1@2026-12-01. liveCompletion looks completions up by this
  // form, so the two must change together.
  if (key === "completions") return { ...version, id: `${String(version.taskId)}@${String(version.date)}` };
  // A transaction with a non-empty sourceId is stored as non-repeating, whatever recurrence the
  // caller gave or the stored version held.
  if (key === "transactions" && typeof version.sourceId === "string" && version.sourceId !== "") return { ...version, recurrence: "none" };
  return version;
}

/** Steps 2–7 of a write: the new normalised, frozen version of one record, not yet placed. */
function buildVersion(context: StoreContext, key: CollectionKey, given: Json, draft: ListDraft): StoredRecord {
  // Undefined, null and empty text all ask for a new id; other values are kept as given.
  const id = given.id === undefined || given.id === null || given.id === "" ? newId(context) : given.id;
  // A non-text id finds nothing here and fails the record rules below.
  const stored = typeof id === "string" ? draft.get(id) : undefined;
  // Later spreads win: defaults, then the stored version, then the caller's fields, then id,
  // deleted and stamp. A partial write therefore keeps the rest: stored title A and pinned true,
  // given only title B, gives B and still pinned. Writing to a tombstone's id makes the record
  // live again.
  const version: Json = { ...recordDefaults(key, context.parts.now()), ...(stored ?? {}), ...given, id, deleted: false, ...stamp(context) };
  // A field the writer clears explicitly is left out, whatever the stored version or defaults hold.
  for (const name of Object.keys(given)) {
    // Only undefined and null clear a field; false, 0 and empty text are values and stay. This
    // runs before the list rules, so they see the field as absent.
    if ((given[name] === undefined || given[name] === null) && !STAMP_MEMBERS.has(name)) delete version[name];
  }
  // Freezing comes last, since the rules and the normalising produce the final object. An error
  // thrown here leaves the caller short of its commit.
  return deepFreeze(normalizeRecord(key, withListRules(context, key, stored, version)) as unknown as StoredRecord);
}

/**
 * Holds just the id, a fresh stamp and the deleted mark before normalising; nothing of the old
 * record's content is carried over.
 */
function tombstone(context: StoreContext, key: CollectionKey, id: string): StoredRecord {
  return deepFreeze(normalizeRecord(key, { id, ...stamp(context), deleted: true }) as unknown as StoredRecord);
}

/**
 * Input is checked before a draft is opened, and an error in buildVersion means commit is never
 * reached. The returned record is the frozen one placed in the list, not a copy.
 */
export function upsert(context: StoreContext, key: CollectionKey, record: unknown): StoredRecord {
  const doc = ensureLoaded(context);
  if (!isCollectionKey(key) || !isPlainObject(record)) throw new StoreError(STORE_MESSAGES.badRecord);
  const { drafts, of } = openDrafts(context, doc);
  const draft = of(key);
  const version = buildVersion(context, key, record, draft);
  draft.putAtEnd(version);
  commit(context, doc, drafts);
  return version;
}

/**
 * All or nothing: every record goes into one draft and a single commit follows the loop, so one
 * bad record stops the whole batch. An empty array is refused too.
 */
export function upsertBatch(context: StoreContext, key: CollectionKey, records: unknown): StoredRecord[] {
  const doc = ensureLoaded(context);
  if (!isCollectionKey(key) || !Array.isArray(records) || records.length === 0) throw new StoreError(STORE_MESSAGES.badBatch);
  if (!records.every(isPlainObject)) throw new StoreError(STORE_MESSAGES.badBatch);
  const { drafts, of } = openDrafts(context, doc);
  const draft = of(key);
  const written: StoredRecord[] = [];
  for (const record of records as Json[]) {
    // Built and placed one at a time, in order, because buildVersion looks in the draft for an
    // earlier version with the same id.
    const version = buildVersion(context, key, record, draft);
    draft.putAtEnd(version);
    written.push(version);
  }
  commit(context, doc, drafts);
  return written;
}

/**
 * Tombstones do not count, so a deleted transaction never keeps an account or debt from being
 * removed.
 */
function hasLive(doc: StateDocument, key: CollectionKey, test: (record: Json) => boolean): boolean {
  for (const record of listOf(doc, key)) if (record.deleted !== true && test(record)) return true;
  return false;
}

/** Refuses to remove an account or debt that live transactions still point at. */
function checkNotInUse(doc: StateDocument, key: CollectionKey, id: string): void {
  // Both ends of a transfer count: an account used only as toAccountId is still in use.
  if (key === "accounts" && hasLive(doc, "transactions", (t) => t.accountId === id || t.toAccountId === id)) {
    throw new StoreError(STORE_MESSAGES.accountInUse);
  }
  if (key === "debts" && hasLive(doc, "transactions", (t) => t.debtId === id)) throw new StoreError(STORE_MESSAGES.debtInUse);
}

/** A collection takes its items along, a task its completions: their tombstones stand where they stood. */
function tombstoneChildren(context: StoreContext, doc: StateDocument, key: CollectionKey, id: string, of: (key: CollectionKey) => ListDraft): void {
  const cascade: [CollectionKey, string] | undefined =
    key === "collections" ? ["items", "collectionId"] : key === "tasks" ? ["completions", "taskId"] : undefined;
  if (!cascade) return;
  const [childKey, link] = cascade;
  // Children that are already tombstones are left out, so they keep their old stamps.
  const children = listOf(doc, childKey).filter((child) => child.deleted !== true && child[link] === id);
  // Leaves before asking for the child list's draft, so a list with nothing to change is not
  // opened.
  if (children.length === 0) return;
  const childDraft = of(childKey);
  for (const child of children) childDraft.replaceInPlace(tombstone(context, childKey, child.id));
}

/**
 * The record's tombstone goes to the end of its list, while those of its children keep their
 * places. Parent and children are committed together, so no commit holds a removed collection with
 * live items.
 */
export function remove(context: StoreContext, key: CollectionKey, id: string): Tombstone {
  const doc = ensureLoaded(context);
  if (!isCollectionKey(key) || typeof id !== "string" || id === "") throw new StoreError(STORE_MESSAGES.badRemove);
  // Must come before the tombstones are built: a refusal then leaves nothing half done.
  checkNotInUse(doc, key, id);
  const { drafts, of } = openDrafts(context, doc);
  const gone = tombstone(context, key, id);
  of(key).putAtEnd(gone);
  tombstoneChildren(context, doc, key, id, of);
  commit(context, doc, drafts);
  return gone as unknown as Tombstone;
}

/**
 * Takes any value, so callers need no check of their own: a non-text, unknown or deleted id gives
 * undefined.
 */
function liveTask(context: StoreContext, doc: StateDocument, taskId: unknown): Task | undefined {
  if (typeof taskId !== "string") return undefined;
  const task = idIndex(context, listOf(doc, "tasks")).get(taskId);
  return task && task.deleted !== true ? (task as unknown as Task) : undefined;
}

function liveCompletion(context: StoreContext, doc: StateDocument, taskId: string, date: unknown): Completion | undefined {
  const completion = idIndex(context, listOf(doc, "completions")).get(`${taskId}@${String(date)}`);
  return completion && completion.deleted !== true ? (completion as unknown as Completion) : undefined;
}

/**
 * Setting the status a day already has clears it. With no completion, done writes one; done again
 * removes it and returns undefined; progress followed by done overwrites. The write gives no id,
 * so the new version starts from the defaults and not from the existing completion.
 */
export function flipStatus(context: StoreContext, taskId: string, date: DateText, status: CompletionStatus): Completion | undefined {
  const doc = ensureLoaded(context);
  if (!liveTask(context, doc, taskId)) throw new StoreError(STORE_MESSAGES.taskMissing);
  const existing = liveCompletion(context, doc, taskId, date);
  if (existing && existing.status === status) {
    remove(context, "completions", existing.id);
    return undefined;
  }
  return upsert(context, "completions", { taskId, date, status }) as unknown as Completion;
}

/** The logged amount as a positive number of cents' precision, or 0 for anything else. */
function readAmount(amount: unknown): number {
  // Numeric text is read as a number: "2.5" gives 2.5, while "2,5" gives NaN and ends up as 0.
  const read = typeof amount === "number" ? amount : typeof amount === "string" && amount.trim() !== "" ? Number(amount) : NaN;
  // Amounts under half a cent also become 0: 0.004 rounds to 0, which logHabitProgress treats as
  // clearing the day.
  return Number.isFinite(read) && read > 0 ? roundToCents(read) : 0;
}

/**
 * The amount replaces the day's earlier one and is not added to it: logging 3 and then 4 leaves 4.
 * An amount read as 0 removes the completion and returns undefined.
 */
export function logHabitProgress(context: StoreContext, taskId: string, date: DateText, amount: unknown): Completion | undefined {
  const doc = ensureLoaded(context);
  const task = liveTask(context, doc, taskId);
  if (!task) throw new StoreError(STORE_MESSAGES.taskMissing);
  const value = readAmount(amount);
  if (value === 0) {
    const existing = liveCompletion(context, doc, taskId, date);
    if (existing) remove(context, "completions", existing.id);
    return undefined;
  }
  const target = task.targetValue;
  // With no target, or a target of 0, any positive amount is done. With a target of 8, 7.5 is
  // progress and 8 is done; the comparison uses the rounded amount.
  const status: CompletionStatus = !target || value >= target ? "done" : "progress";
  return upsert(context, "completions", { taskId, date, status, value }) as unknown as Completion;
}

export function toggleSubtask(context: StoreContext, taskId: string, subtaskId: string): Task {
  const doc = ensureLoaded(context);
  const task = liveTask(context, doc, taskId);
  if (!task || !Array.isArray(task.subtasks)) throw new StoreError(STORE_MESSAGES.subtaskMissing);
  // Stored records are deeply frozen, so the toggled subtask is a new object in a new array.
  const subtasks = task.subtasks.map((subtask) => (subtask.id === subtaskId ? { ...subtask, done: !subtask.done } : subtask));
  // Giving only the id and the subtasks is enough, as buildVersion fills in the rest from the
  // stored task.
  return upsert(context, "tasks", { id: taskId, subtasks }) as unknown as Task;
}

/** One copied record, stamped and normalised; its id must be new to the document and to the copy. */
function copiedVersion(context: StoreContext, doc: StateDocument, entry: unknown, seen: Set<string>): CopyEntry {
  if (!isPlainObject(entry) || !COPY_KEYS.has(entry.key as CollectionKey) || !isPlainObject(entry.record)) {
    throw new StoreError(STORE_MESSAGES.badCopy);
  }
  const key = entry.key as CollectionKey;
  const id = entry.record.id;
  // Searches all lists, not only the entry's own. The index finds tombstones as well, so a deleted
  // record's id still counts as taken.
  const taken = (candidate: string) => COLLECTION_KEYS.some((k) => idIndex(context, listOf(doc, k)).has(candidate));
  // Unlike buildVersion, a missing id is an error and no new one is made, because other entries in
  // the copy may link to it.
  if (typeof id !== "string" || id === "" || seen.has(id) || taken(id)) throw new StoreError(STORE_MESSAGES.copyIds);
  seen.add(id);
  const { parts } = context;
  let version: Json = { ...recordDefaults(key, parts.now()), ...entry.record, id, deleted: false, ...stamp(context) };
  if (key === "tasks") version = parts.applyScheduleHistory(undefined, version as unknown as Task, todayDate(parts.now())) as unknown as Json;
  return { key, record: deepFreeze(normalizeRecord(key, version) as unknown as StoredRecord) };
}

/** Items must belong to a copied collection, training plans to a copied task. */
function checkCopyLinks(placed: CopyEntry[]): void {
  const idsOf = (key: CollectionKey) => new Set(placed.filter((p) => p.key === key).map((p) => p.record.id as string));
  const collections = idsOf("collections");
  const tasks = idsOf("tasks");
  for (const { key, record } of placed) {
    if (key === "items" && !collections.has(record.collectionId as string)) throw new StoreError(STORE_MESSAGES.copyCollectionLink);
    if (key === "trainingPlans" && !tasks.has(record.taskId as string)) throw new StoreError(STORE_MESSAGES.copyTrainingLink);
  }
}

export async function insertCopy(context: StoreContext, entries: unknown): Promise<CopyEntry[]> {
  const doc = ensureLoaded(context);
  if (!Array.isArray(entries) || entries.length === 0 || entries.length > MAX_COPY_ENTRIES) {
    throw new StoreError(STORE_MESSAGES.badCopy);
  }
  const { drafts, of } = openDrafts(context, doc);
  const seen = new Set<string>();
  const placed: CopyEntry[] = [];
  for (const entry of entries) {
    const copy = copiedVersion(context, doc, entry, seen);
    of(copy.key).putAtEnd(copy.record as StoredRecord);
    placed.push(copy);
  }
  // Has to run before the commit, so that a broken link leaves the document as it was.
  checkCopyLinks(placed);
  // Validated and made current like any write, but the listeners hear of it only once it is saved.
  commit(context, doc, drafts, false);
  // If the save rejects, the caller gets that error and the listeners are not told.
  await context.state.lastSave;
  notifyChange(context);
  // The placed records are frozen and belong to the document; structuredClone hands the caller
  // separate copies that can be changed.
  return placed.map(({ key, record }) => ({ key, record: structuredClone(record) }));
}
