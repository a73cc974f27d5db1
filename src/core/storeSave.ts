// The store's save queue: saves run one at a time after the next paint, and changes made while one
// runs wait and travel together in the next. A failed save is tried again by itself, sooner at first
// and then every half minute, until writing works again; the changes wait in memory meanwhile.
import { asError, ensureLoaded, recordError, STORE_MESSAGES, StoreError, type SaveBatch, type StoreContext } from "./storeState.ts";

/** Waits before each further try of a failed save; the last one repeats. */
export const SAVE_RETRY_DELAYS_MS = [2_000, 5_000, 10_000, 20_000, 30_000];

function saveBatch(): SaveBatch {
  let settle!: (error: Error | undefined) => void;
  const done = new Promise<void>((resolve, reject) => {
    settle = (error) => (error ? reject(error) : resolve());
  });
  done.catch(() => undefined);
  return { done, settle };
}

export function queueSave(context: StoreContext): Promise<void> {
  ensureLoaded(context);
  const { state } = context;
  state.waiting ??= saveBatch();
  state.lastSave = state.waiting.done;
  if (!state.saving) {
    state.saving = true;
    context.parts.afterPaint(() => runSave(context));
  }
  return state.waiting.done;
}

/** Starts the bridge's save of the snapshot; a save that throws at once counts as a failed one. */
function startSave({ parts }: StoreContext, snapshot: Parameters<StoreContext["parts"]["bridge"]["saveState"]>[0]): Promise<unknown> {
  try {
    return Promise.resolve(parts.bridge.saveState(snapshot));
  } catch (error) {
    return Promise.reject(error);
  }
}

/**
 * Writes the current document, which holds every change made so far, and settles the changes that
 * were waiting for it. Documents are immutable, so the current one is the snapshot itself.
 */
function runSave(context: StoreContext): void {
  const { state } = context;
  const batch = state.waiting;
  state.waiting = undefined;
  if (!batch || !state.current) {
    // A load that failed meanwhile dropped the document: the waiting changes can never be saved.
    batch?.settle(new StoreError(STORE_MESSAGES.notLoaded));
    state.saving = false;
    return;
  }
  startSave(context, state.current).then(
    () => {
      savedAgain(context);
      batch.settle(undefined);
    },
    (error: unknown) => {
      saveFailed(context, error);
      batch.settle(asError(error));
    },
  ).finally(() => {
    // Changes made meanwhile are on screen already; their save follows at once.
    if (state.waiting) runSave(context);
    else state.saving = false;
  });
}

/**
 * Reports a failed save (its message stored, and shown as one whose changes wait) and plans the next
 * try, unless one is planned already.
 */
function saveFailed(context: StoreContext, error: unknown): void {
  const { state, parts } = context;
  const failure = asError(error);
  state.failedSave = failure;
  recordError(context, failure, true, true);
  if (state.retryTimer !== undefined) return;
  const delay = SAVE_RETRY_DELAYS_MS[Math.min(state.saveRetries, SAVE_RETRY_DELAYS_MS.length - 1)];
  state.saveRetries++;
  state.retryTimer = parts.setTimeout(() => retrySave(context), delay);
}

/** Saves the current document again, unless a save is already on its way or nothing waits any more. */
function retrySave(context: StoreContext): void {
  const { state } = context;
  state.retryTimer = undefined;
  if (!state.failedSave || !state.current || state.saving) return;
  queueSave(context).catch(() => undefined);
}

/** A save that went through after failed ones: the changes that waited are stored now. */
function savedAgain(context: StoreContext): void {
  const { state, parts } = context;
  if (!state.failedSave) return;
  state.failedSave = undefined;
  state.saveRetries = 0;
  if (state.retryTimer !== undefined) parts.clearTimeout(state.retryTimer);
  state.retryTimer = undefined;
  parts.dispatchSavedAgain();
}

/** True while a change is not stored yet: a save waits, runs, or failed and waits to be tried again. */
export function hasUnsavedChanges({ state }: StoreContext): boolean {
  return state.waiting !== undefined || state.saving || state.failedSave !== undefined;
}
