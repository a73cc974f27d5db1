// The store's save queue: saves run one at a time after the next paint, and changes made while one
// runs wait and travel together in the next.
import { asError, ensureLoaded, recordError, STORE_MESSAGES, StoreError, type SaveBatch, type StoreContext } from "./storeState.ts";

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
    () => batch.settle(undefined),
    (error: unknown) => {
      recordError(context, error);
      batch.settle(asError(error));
    },
  ).finally(() => {
    // Changes made meanwhile are on screen already; their save follows at once.
    if (state.waiting) runSave(context);
    else state.saving = false;
  });
}
