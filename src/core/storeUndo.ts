// Deletes that can be undone: one change tombstones a group of records (a record and what it takes
// along), remembering each live version; the undo writes those versions back in one change under
// fresh stamps, so they win against the tombstones on every device that already synced the delete.
import { isCollectionKey, normalizeRecord } from "./document.ts";
import type { DeletionTarget } from "./deletion.ts";
import { commit, openDrafts } from "./storeDraft.ts";
import { deepFreeze, ensureLoaded, stamp, STORE_MESSAGES, StoreError, type StoreContext, type StoredRecord } from "./storeState.ts";
import type { CollectionKey, RecordStamp } from "./types.ts";

/**
 * A record as a delete changed it: the live version before and the stamp of its tombstone; or, for a
 * record the delete wrote in its place (the months before a series' end, kept as records of their
 * own), the stamp of that record, which an undo deletes again.
 */
export interface RemovedRecord {
  key: CollectionKey;
  id: string;
  /** The version to write back; none when the id held nothing to bring back. */
  before?: Readonly<Record<string, unknown>>;
  /** The stamp of what this change wrote under the id. */
  tombstone: RecordStamp;
  added?: true;
}

/** A whole record that a delete writes as it removes others; its id must be new to the list. */
export interface AddedRecord {
  key: CollectionKey;
  record: { readonly id: string };
}

export interface RestoreCount {
  /** Records written back. */
  restored: number;
  /** Records written again elsewhere since the delete (edited or brought back on another device); left as they are. */
  kept: number;
}

const freshVersion = (context: StoreContext, key: CollectionKey, fields: Readonly<Record<string, unknown>>, id: string): StoredRecord =>
  deepFreeze(normalizeRecord(key, { ...fields, id, deleted: false, ...stamp(context) }) as unknown as StoredRecord);

const tombstoneOf = (key: CollectionKey, id: string, mark: RecordStamp): StoredRecord =>
  deepFreeze(normalizeRecord(key, { id, ...mark, deleted: true }) as unknown as StoredRecord);

/** Tombstones every target in one change, each where it stands, and writes the additions; returns what changed. */
export function removeRecords(context: StoreContext, targets: readonly DeletionTarget[], additions: readonly AddedRecord[] = []): RemovedRecord[] {
  const doc = ensureLoaded(context);
  if (!Array.isArray(targets) || targets.length === 0) throw new StoreError(STORE_MESSAGES.badRemove);
  const { drafts, of } = openDrafts(context, doc);
  const removed: RemovedRecord[] = [];
  for (const { key, id, restoreAs } of targets) {
    if (!isCollectionKey(key) || typeof id !== "string" || id === "") throw new StoreError(STORE_MESSAGES.badRemove);
    const draft = of(key);
    const current = draft.get(id);
    const live = current && current.deleted !== true ? current : undefined;
    const mark = stamp(context);
    draft.replaceInPlace(tombstoneOf(key, id, mark));
    const before = live ?? restoreAs;
    removed.push({ key, id, ...(before ? { before } : {}), tombstone: mark });
  }
  for (const { key, record } of additions) {
    if (!isCollectionKey(key) || of(key).get(record.id)) throw new StoreError(STORE_MESSAGES.badRemove);
    const version = freshVersion(context, key, record as Readonly<Record<string, unknown>>, record.id);
    of(key).putAtEnd(version);
    removed.push({ key, id: record.id, tombstone: { updatedAt: version.updatedAt, actor: version.actor }, added: true });
  }
  commit(context, doc, drafts);
  return removed;
}

/**
 * Writes back what a delete removed, in one change, each record where its tombstone stands. A record
 * whose tombstone has been replaced since (edited or restored elsewhere) is left alone.
 */
export function restoreRecords(context: StoreContext, removed: readonly RemovedRecord[]): RestoreCount {
  const doc = ensureLoaded(context);
  const { drafts, of } = openDrafts(context, doc);
  let restored = 0;
  let kept = 0;
  for (const { key, id, before, tombstone, added } of removed) {
    const now = of(key).get(id);
    const untouched = now !== undefined && (now.deleted === true) === !added && now.updatedAt === tombstone.updatedAt && now.actor === tombstone.actor;
    if (!untouched) {
      kept++;
      continue;
    }
    if (added) of(key).replaceInPlace(tombstoneOf(key, id, stamp(context)));
    else if (before) of(key).replaceInPlace(freshVersion(context, key, before, id));
    else continue;
    restored++;
  }
  if (restored > 0) commit(context, doc, drafts);
  return { restored, kept };
}
