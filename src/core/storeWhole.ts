// The store's whole-document steps: loading, importing, merging, resetting and compacting replace
// the document as a whole, checked as a whole, so later writes can again check only what they change.
import { emptyDocument, validateDocument } from "./document.ts";
import { mergeDocuments, purgeTombstones } from "./merge.ts";
import { starterDocument } from "./starter.ts";
import { queueSave } from "./storeSave.ts";
import {
  ensureLoaded,
  loadedDocument,
  isPlainObject,
  listOf,
  newId,
  notifyChange,
  raiseClockTo,
  recordError,
  setCurrent,
  stamp,
  type Json,
  type StoreContext,
} from "./storeState.ts";
import { COLLECTION_KEYS, type StateDocument } from "./types.ts";

const DAY_MS = 86_400_000;

/** Replaces the whole document by one that did not come from a structural write. */
function adoptWhole(context: StoreContext, next: StateDocument, notify = true): Promise<void> {
  setCurrent(context, next);
  const saved = queueSave(context);
  saved.catch(() => undefined);
  if (notify) notifyChange(context);
  return saved;
}

export function compactTombstones(context: StoreContext, days: number = 90): number {
  const doc = ensureLoaded(context);
  const { state, removed } = purgeTombstones(doc, days * DAY_MS, context.parts.now());
  if (removed > 0) void adoptWhole(context, validateDocument(state));
  return removed;
}

export function importDocument(context: StoreContext, incoming: unknown): StateDocument {
  const doc = ensureLoaded(context);
  const own = mergeDocuments(emptyDocument(doc.deviceId), incoming);
  const merged = mergeDocuments(doc, own);
  merged.demo = false;
  const checked = validateDocument(merged);
  raiseClockTo(context, checked);
  void adoptWhole(context, checked);
  return checked;
}

export function resetAll(context: StoreContext): StateDocument {
  const doc = ensureLoaded(context);
  const next: Json = { ...doc };
  for (const key of COLLECTION_KEYS) {
    next[key] = listOf(doc, key).map((record) => ({ id: record.id, ...stamp(context), deleted: true }));
  }
  next.demo = false;
  const checked = validateDocument(next);
  void adoptWhole(context, checked);
  return checked;
}

export function addStarterContent(context: StoreContext): StateDocument {
  const doc = ensureLoaded(context);
  const merged = mergeDocuments(doc, starterDocument(doc.deviceId, context.parts.now()));
  merged.demo = true;
  void adoptWhole(context, merged);
  return merged;
}

export function adoptMerged(context: StoreContext, merged: unknown, options: { notify?: boolean } = {}): Promise<void> {
  const doc = ensureLoaded(context);
  const next = validateDocument(isPlainObject(merged) ? { ...merged, deviceId: doc.deviceId } : merged);
  raiseClockTo(context, next);
  return adoptWhole(context, next, options.notify !== false);
}

/** Makes the stored document current, or on first start an empty one with the starter content. */
function adoptStored(context: StoreContext, stored: unknown): void {
  if (stored === undefined || stored === null) {
    setCurrent(context, emptyDocument(newId(context)));
    addStarterContent(context);
    return;
  }
  // The first screen waits for this document, not for its freezing: the checked copy is the store's
  // alone and only read until then, so it is frozen once that screen is painted.
  const doc = validateDocument(stored);
  context.state.current = doc;
  context.state.unfrozen = doc;
  raiseClockTo(context, doc);
  notifyChange(context);
}

async function runLoad(context: StoreContext): Promise<StateDocument> {
  const { parts, state } = context;
  try {
    try {
      parts.syncSettings.loadSyncSettings();
    } catch {
      // The settings keep their start values; reading them reports its own trouble.
    }
    adoptStored(context, await parts.bridge.loadState());
    await state.lastSave.catch(() => undefined);
    return loadedDocument(context);
  } catch (error) {
    state.current = undefined;
    recordError(context, error);
    throw error;
  }
}

/** Loads the document once; concurrent callers share the running load, a failed one is forgotten. */
export function initStore(context: StoreContext): Promise<StateDocument> {
  const { state } = context;
  if (!state.loading) {
    const run = runLoad(context);
    state.loading = run;
    // Forgotten before any caller resumes, so a later call starts afresh.
    run.catch(() => {
      if (state.loading === run) state.loading = undefined;
    });
  }
  return state.loading;
}
