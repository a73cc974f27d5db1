// What a backup would bring back, and the restore itself. Importing a backup merges it, so a record
// deleted since the backup stays deleted (its tombstone is newer); a restore instead writes the
// backup's versions again as new edits with fresh stamps, so they win here and, at the next sync, on
// every paired device. Records that the backup does not hold alive are never touched: whatever was
// created since the backup stays.
import {
  COLLECTION_KEYS,
  type BaseRecord,
  type CollectionKey,
  type RecordStamp,
  type StateDocument,
} from "../core/index.ts";
import { countsText, KIND_WORDS, linksOf, liveCounts, recordName } from "./kinds.ts";

type StoredRecord = BaseRecord & Record<string, unknown>;

export interface RecordRef {
  key: CollectionKey;
  id: string;
  name: string;
}

/** One kind of record, the backup against now. */
export interface KindComparison {
  key: CollectionKey;
  /** Live in the backup, deleted here since. */
  deleted: RecordRef[];
  /** Live in the backup, not in this document at all (its tombstone was cleaned up, or it never came here). */
  missing: RecordRef[];
  /** Live in both, with other contents now. */
  changed: RecordRef[];
  /**
   * Deleted in a copy taken just before a restore, live now: what that restore brought back. Only a
   * copy of that kind counts them; restoring from it deletes them again, which undoes the restore.
   */
  revived: RecordRef[];
  /** Live now but not in the backup: created (or brought back) since. A restore keeps them. */
  addedSince: number;
}

/**
 * How a backup is read: a daily backup brings back what it holds alive; a copy taken just before a
 * restore (`beforeRestore`) also deletes again what was deleted in it, so that restoring from it
 * undoes that restore even after its toast is gone.
 */
export type RestoreSource = "daily" | "beforeRestore";

export interface BackupComparison {
  /** Every kind, in the document's order. */
  kinds: KindComparison[];
}

/** A record as the restore wrote it, with what stood there before, for the undo. */
export interface WrittenRecord {
  key: CollectionKey;
  id: string;
  /** The version before the restore; none when the id was not in the list. */
  before: StoredRecord | undefined;
  stamp: RecordStamp;
}

export interface RestorePlan {
  /** The records of the chosen kinds that come back. */
  chosen: RecordRef[];
  /** Records of other kinds that come back because a chosen one needs them (a completion's task…). */
  pulled: RecordRef[];
}

export interface RestoreResult {
  document: StateDocument;
  written: WrittenRecord[];
}

export interface UndoResult {
  document: StateDocument;
  /** Records put back as they were before the restore. */
  reverted: number;
  /** Records edited again after the restore; the undo leaves them as they are. */
  kept: number;
}

// Lists of a document are read many times over (every link of every restored record looks up its
// target); each list's index is built once.
const indexes = new WeakMap<readonly BaseRecord[], Map<string, StoredRecord>>();
function byId(list: readonly BaseRecord[]): Map<string, StoredRecord> {
  let index = indexes.get(list);
  if (!index) {
    index = new Map(list.map((record) => [record.id, record as StoredRecord]));
    indexes.set(list, index);
  }
  return index;
}

/** Equal as JSON data: the same members with equal values, in any member order. */
function sameData(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null || Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) return a.length === (b as unknown[]).length && a.every((item, i) => sameData(item, (b as unknown[])[i]));
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const names = Object.keys(left);
  return names.length === Object.keys(right).length && names.every((name) => Object.hasOwn(right, name) && sameData(left[name], right[name]));
}

const isStampField = (name: string) => name === "updatedAt" || name === "actor" || name === "deleted";

/** Whether two live versions of a record hold other contents; their stamps do not count. */
function differs(a: StoredRecord, b: StoredRecord): boolean {
  if (a === b) return false;
  let fields = 0;
  for (const name in a) {
    if (!Object.hasOwn(a, name) || isStampField(name)) continue;
    if (!Object.hasOwn(b, name) || !sameData(a[name], b[name])) return true;
    fields++;
  }
  for (const name in b) if (Object.hasOwn(b, name) && !isStampField(name)) fields--;
  return fields !== 0;
}

function namer(current: StateDocument, backup: StateDocument) {
  const now = byId(current.tasks);
  const then = byId(backup.tasks);
  const title = (id: string) => {
    const task = then.get(id) ?? now.get(id);
    return task && task.deleted !== true ? String(task.title) : undefined;
  };
  return (key: CollectionKey, record: StoredRecord): RecordRef => ({ key, id: record.id, name: recordName(key, record, title) });
}

type RecordState = "deleted" | "missing" | "changed" | "revived";

/**
 * Calls `found` with every record of the backup's list of `key` that a restore would write, and its
 * state now; returns how many live records were added since.
 */
function walkKind(current: StateDocument, backup: StateDocument, key: CollectionKey, source: RestoreSource, found: (state: RecordState, old: StoredRecord, now: StoredRecord | undefined) => void): number {
  const now = byId(current[key]);
  const then = byId(backup[key]);
  for (const old of then.values()) {
    const present = now.get(old.id);
    if (old.deleted === true) {
      if (source === "beforeRestore" && isLive(present)) found("revived", old, present);
    } else if (!present) found("missing", old, present);
    else if (present.deleted === true) found("deleted", old, present);
    else if (differs(present, old)) found("changed", old, present);
  }
  let addedSince = 0;
  for (const record of now.values()) {
    if (record.deleted !== true && !isLive(then.get(record.id))) addedSince++;
  }
  return addedSince;
}

export function compareWithBackup(current: StateDocument, backup: StateDocument, source: RestoreSource = "daily"): BackupComparison {
  const refOf = namer(current, backup);
  const kinds = COLLECTION_KEYS.map((key): KindComparison => {
    const kind: KindComparison = { key, deleted: [], missing: [], changed: [], revived: [], addedSince: 0 };
    // A revived record is named as it stands now: the backup holds only its tombstone.
    kind.addedSince = walkKind(current, backup, key, source, (state, old, now) => kind[state].push(refOf(key, state === "revived" ? now! : old)));
    return kind;
  });
  return { kinds };
}

const isLive = (record: StoredRecord | undefined): boolean => record !== undefined && record.deleted !== true;

/** How a backup's record stands now, with its word, in the order they are told and restored. */
export const RECORD_STATES = [
  ["deleted", "silinmiş"],
  ["missing", "bu cihazda yok"],
  ["changed", "değişmiş"],
  ["revived", "geri yüklemeyle gelmiş"],
] as const satisfies ReadonlyArray<readonly [RecordState, string]>;

/** The records a restore of a kind writes: the deleted, missing and changed ones, and the revived ones it deletes again. */
export const restorableOf = (kind: KindComparison): RecordRef[] => RECORD_STATES.flatMap(([state]) => kind[state]);

type StateCounts = { key: CollectionKey } & Record<RecordState, number>;

function differenceOfCounts(kinds: readonly StateCounts[]): string {
  const parts: string[] = [];
  for (const [state, word] of RECORD_STATES) {
    for (const kind of kinds) {
      const n = kind[state];
      if (n > 0) parts.push(`${n} ${KIND_WORDS[kind.key].noun} ${word}`);
    }
  }
  return parts.length > 0 ? parts.join(", ") : "Şimdiki verilerle aynı";
}

/** "12 not silinmiş, 3 görev değişmiş"; deletions first, then what is missing, then changes. */
export function differenceText(comparison: BackupComparison): string {
  return differenceOfCounts(comparison.kinds.map((kind) => ({ key: kind.key, deleted: kind.deleted.length, missing: kind.missing.length, changed: kind.changed.length, revived: kind.revived.length })));
}

/**
 * The records a restore of the chosen kinds writes: every restorable record of those kinds, and,
 * transitively, each record of another kind that one of them links to when that record is live in
 * the backup and not live here (a restored transaction never points at a deleted account).
 */
export function planRestore(current: StateDocument, backup: StateDocument, kinds: readonly CollectionKey[], source: RestoreSource = "daily"): RestorePlan {
  const comparison = compareWithBackup(current, backup, source);
  const chosenKinds = new Set(kinds);
  const chosen = comparison.kinds.filter((kind) => chosenKinds.has(kind.key)).flatMap(restorableOf);
  const taken = new Set(chosen.map((ref) => `${ref.key}\u0000${ref.id}`));
  const refOf = namer(current, backup);
  const pulled: RecordRef[] = [];
  // Walked by position: the queue only grows, and shifting it would make a large restore quadratic.
  const queue = [...chosen];
  for (let at = 0; at < queue.length; at++) {
    const ref = queue[at];
    const record = byId(backup[ref.key]).get(ref.id)!;
    for (const link of linksOf(ref.key, record)) {
      const tag = `${link.key}\u0000${link.id}`;
      if (taken.has(tag)) continue;
      const needed = byId(backup[link.key]).get(link.id);
      if (!isLive(needed) || isLive(byId(current[link.key]).get(link.id))) continue;
      taken.add(tag);
      const found = refOf(link.key, needed!);
      pulled.push(found);
      queue.push(found);
    }
  }
  return { chosen, pulled };
}

/** Replaces (in place) or appends records of one list; `records` maps id → new version. */
function withRecords(list: readonly BaseRecord[], records: Map<string, StoredRecord>): BaseRecord[] {
  const left = new Map(records);
  const next = list.map((record) => {
    const replacement = left.get(record.id);
    if (!replacement) return record;
    left.delete(record.id);
    return replacement;
  });
  return [...next, ...left.values()];
}

/** Writes the given versions into a copy of the document: one new list per kind that changes. */
function rewrite(document: StateDocument, versions: Array<{ key: CollectionKey; record: StoredRecord }>): StateDocument {
  const perKind = new Map<CollectionKey, Map<string, StoredRecord>>();
  for (const { key, record } of versions) {
    const map = perKind.get(key) ?? new Map<string, StoredRecord>();
    map.set(record.id, record);
    perKind.set(key, map);
  }
  const next: Record<string, unknown> = { ...document };
  for (const [key, records] of perKind) next[key] = withRecords(document[key], records);
  return next as unknown as StateDocument;
}

/**
 * The document with the chosen kinds restored from the backup (see `planRestore`), each written
 * record the backup's version under a fresh stamp from `stamp`. The result still has to pass the
 * store's checks like any other change.
 */
export function applyRestore(
  current: StateDocument,
  backup: StateDocument,
  kinds: readonly CollectionKey[],
  stamp: () => RecordStamp,
  source: RestoreSource = "daily",
): RestoreResult {
  const plan = planRestore(current, backup, kinds, source);
  const written: WrittenRecord[] = [];
  const versions = [...plan.chosen, ...plan.pulled].map(({ key, id }) => {
    const { updatedAt: _u, actor: _a, deleted, ...fields } = byId(backup[key]).get(id)!;
    const fresh = stamp();
    written.push({ key, id, before: byId(current[key]).get(id), stamp: fresh });
    // A tombstone of a copy taken before a restore deletes again what that restore brought back.
    const record = deleted === true ? { id, ...fresh, deleted: true } : { ...fields, id, ...fresh, deleted: false };
    return { key, record: record as StoredRecord };
  });
  return { document: rewrite(current, versions), written };
}

/**
 * Puts back, under fresh stamps, what stood before a restore: earlier contents, or a tombstone where
 * the record was deleted or absent. A record edited again since the restore is left as it is.
 */
export function undoRestore(current: StateDocument, written: readonly WrittenRecord[], stamp: () => RecordStamp): UndoResult {
  let kept = 0;
  const versions: Array<{ key: CollectionKey; record: StoredRecord }> = [];
  for (const entry of written) {
    const now = byId(current[entry.key]).get(entry.id);
    if (!now || now.updatedAt !== entry.stamp.updatedAt || now.actor !== entry.stamp.actor) {
      kept++;
      continue;
    }
    const fresh = stamp();
    const before = entry.before;
    const record: StoredRecord = isLive(before)
      ? ({ ...before!, ...fresh, deleted: false } as StoredRecord)
      : ({ id: entry.id, ...fresh, deleted: true } as StoredRecord);
    versions.push({ key: entry.key, record });
  }
  return { document: rewrite(current, versions), reverted: versions.length, kept };
}

/** What a list of backups shows of one backup: its live records per kind and how now differs. */
export interface BackupSummary {
  /** "24 görev · 12 not". */
  counts: string;
  /** "12 not silinmiş, 3 görev değişmiş", or "Şimdiki verilerle aynı". */
  difference: string;
  /** How many records a restore of every kind would write. */
  restorable: number;
}

/** The figures a list of backups shows, counted without naming a single record. */
export function summarizeBackup(current: StateDocument, backup: StateDocument, source: RestoreSource = "daily"): BackupSummary {
  const kinds = COLLECTION_KEYS.map((key) => {
    const counts: StateCounts = { key, deleted: 0, missing: 0, changed: 0, revived: 0 };
    walkKind(current, backup, key, source, (state) => void counts[state]++);
    return counts;
  });
  return {
    counts: countsText(liveCounts(backup)),
    difference: differenceOfCounts(kinds),
    restorable: kinds.reduce((n, kind) => n + kind.deleted + kind.missing + kind.changed + kind.revived, 0),
  };
}
