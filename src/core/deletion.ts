// What a delete takes with it. A record rarely stands alone: a collection holds its items, a task
// its completions, a training plan its habit task, an account or a debt the transactions booked on
// it. Deleting the one without the others would leave records pointing nowhere, so a delete always
// covers the whole group, and its undo brings the whole group back. Pure: reads the document only.
import { isCollectionKey } from "./document.ts";
import type { BaseRecord, CollectionKey, StateDocument } from "./types.ts";

export interface RecordRef {
  key: CollectionKey;
  id: string;
}

/** One record a delete covers. */
export interface DeletionTarget extends RecordRef {
  /**
   * What an undo writes back when the id has no live record of its own (a month of a monthly series
   * that only exists in computation): the undo then stores it as a record of its own.
   */
  restoreAs?: Record<string, unknown>;
}

type Fields = BaseRecord & Record<string, unknown>;

const listOf = (doc: StateDocument, key: CollectionKey) => doc[key] as unknown as readonly Fields[];

const liveWhere = (doc: StateDocument, key: CollectionKey, test: (record: Fields) => boolean): RecordRef[] =>
  listOf(doc, key).filter((record) => record.deleted !== true && test(record)).map((record) => ({ key, id: record.id }));

const liveById = (doc: StateDocument, key: CollectionKey, id: string): Fields | undefined => {
  const found = listOf(doc, key).find((record) => record.id === id);
  return found && found.deleted !== true ? found : undefined;
};

/** The records that go along with one record, not counting itself. */
function takenAlong(doc: StateDocument, key: CollectionKey, id: string): RecordRef[] {
  switch (key) {
    case "collections":
      return liveWhere(doc, "items", (item) => item.collectionId === id);
    case "tasks":
      return liveWhere(doc, "completions", (completion) => completion.taskId === id);
    case "trainingPlans": {
      const taskId = liveById(doc, key, id)?.taskId;
      if (typeof taskId !== "string" || !liveById(doc, "tasks", taskId)) return [];
      return [{ key: "tasks", id: taskId }, ...takenAlong(doc, "tasks", taskId)];
    }
    case "accounts":
      return liveWhere(doc, "transactions", (tx) => tx.accountId === id || tx.toAccountId === id);
    case "debts":
      return liveWhere(doc, "transactions", (tx) => tx.debtId === id);
    default:
      return [];
  }
}

/**
 * Every record that deleting these records covers: each of them first, then what each takes along,
 * each record once.
 */
export function deletionTargets(doc: StateDocument, targets: readonly DeletionTarget[]): DeletionTarget[] {
  const seen = new Set<string>();
  const all: DeletionTarget[] = [];
  const add = (target: DeletionTarget) => {
    const tag = `${target.key}\u0000${target.id}`;
    if (seen.has(tag)) return;
    seen.add(tag);
    all.push(target);
  };
  for (const target of targets) if (isCollectionKey(target.key)) add(target);
  for (const target of targets) if (isCollectionKey(target.key)) for (const along of takenAlong(doc, target.key, target.id)) add(along);
  return all;
}

/**
 * The records that go along and that a person would miss: a task's completions are its own history,
 * so they are not worth a question; items, a plan's habit task and transactions are.
 */
export function noticeableAlong(all: readonly DeletionTarget[], asked: readonly RecordRef[]): RecordRef[] {
  const askedTags = new Set(asked.map((ref) => `${ref.key}\u0000${ref.id}`));
  return all.filter((ref) => !askedTags.has(`${ref.key}\u0000${ref.id}`) && ref.key !== "completions");
}
