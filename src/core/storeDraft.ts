// The pending change of one write: per list, the records moved to the end, replaced in place or
// appended, and the commit that builds the structurally shared candidate, checks it and makes it current.
import { validateChange, type DocumentChange } from "./document.ts";
import { noteListEdit } from "./listEdits.ts";
import { queueSave } from "./storeSave.ts";
import { idIndex, listOf, notifyChange, type Json, type StoreContext, type StoredRecord } from "./storeState.ts";
import type { CollectionKey, StateDocument } from "./types.ts";

/** The pending change of one list: records moved to the end, replaced in place, appended. */
export class ListDraft {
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

  /** The new list; how it differs from the base is noted for whoever compares the two. */
  build(): StoredRecord[] {
    const few = this.moved.size + this.inPlace.size <= 16;
    const { list, gone, replaced } = few ? this.fewChangesApplied() : this.walkedList();
    const come: StoredRecord[] = replaced.map(([, next]) => next);
    for (const record of this.tail.values()) {
      list.push(record);
      come.push(record);
    }
    noteListEdit(list, { base: this.base, gone, come, replaced });
    return list;
  }

  /** A few changes: found by identity instead of walking every record through a lookup. */
  private fewChangesApplied(): Applied {
    // Spread, not slice: slicing a frozen array is many times slower in V8.
    const list = [...this.base];
    const places = [...this.inPlace.keys(), ...this.moved].map((stored) => ({ stored, at: list.indexOf(stored) }));
    places.sort((a, b) => a.at - b.at);
    const gone = places.map(({ stored }) => stored);
    const replaced: Array<[StoredRecord, StoredRecord]> = [];
    for (const { stored, at } of places) {
      const next = this.inPlace.get(stored);
      if (next === undefined) continue;
      list[at] = next;
      replaced.push([stored, next]);
    }
    for (let k = places.length - 1; k >= 0; k--) if (!this.inPlace.has(places[k].stored)) list.splice(places[k].at, 1);
    return { list, gone, replaced };
  }

  private walkedList(): Applied {
    const list: StoredRecord[] = [];
    const gone: StoredRecord[] = [];
    const replaced: Array<[StoredRecord, StoredRecord]> = [];
    for (const stored of this.base) {
      if (this.moved.has(stored)) {
        gone.push(stored);
        continue;
      }
      const next = this.inPlace.get(stored);
      if (next === undefined) {
        list.push(stored);
        continue;
      }
      list.push(next);
      gone.push(stored);
      replaced.push([stored, next]);
    }
    return { list, gone, replaced };
  }
}

/** A list with its in-place and removed records applied, what went, and which records took whose place. */
interface Applied {
  list: StoredRecord[];
  gone: StoredRecord[];
  replaced: Array<[StoredRecord, StoredRecord]>;
}

/** The drafts of one write, one per list it touches, opened on first use. */
export interface Drafts {
  readonly drafts: Map<CollectionKey, ListDraft>;
  of(key: CollectionKey): ListDraft;
}

export function openDrafts(context: StoreContext, doc: StateDocument): Drafts {
  const drafts = new Map<CollectionKey, ListDraft>();
  return {
    drafts,
    of(key) {
      let draft = drafts.get(key);
      if (!draft) {
        const list = listOf(doc, key);
        draft = new ListDraft(list, idIndex(context, list));
        drafts.set(key, draft);
      }
      return draft;
    },
  };
}

interface Candidate {
  doc: StateDocument;
  changes: DocumentChange[];
  built: Map<CollectionKey, StoredRecord[]>;
}

function buildCandidate(base: StateDocument, drafts: Map<CollectionKey, ListDraft>): Candidate {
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
  return { doc: candidate as unknown as StateDocument, changes, built };
}

/** Carries each replaced list's id index over to its accepted successor and freezes the new lists. */
function carryIndexes({ state }: StoreContext, accepted: StateDocument, built: Candidate["built"], drafts: Map<CollectionKey, ListDraft>): void {
  for (const [key, list] of built) {
    const draft = drafts.get(key)!;
    const index = state.indexes.get(draft.base);
    state.indexes.delete(draft.base);
    const kept = listOf(accepted, key);
    if (index && kept === list) {
      for (const record of draft.changedRecords()) index.set(record.id, record);
      state.indexes.set(kept, index);
    }
    Object.freeze(kept);
  }
}

/** Validates a structurally shared candidate, makes it current, saves and notifies. */
export function commit(context: StoreContext, base: StateDocument, drafts: Map<CollectionKey, ListDraft>, notify = true): StateDocument {
  const candidate = buildCandidate(base, drafts);
  const accepted = validateChange(base, candidate.doc, candidate.changes);
  carryIndexes(context, accepted, candidate.built, drafts);
  context.state.current = Object.freeze(accepted);
  void queueSave(context).catch(() => undefined);
  if (notify) notifyChange(context);
  return accepted;
}
