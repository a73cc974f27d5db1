// Phone–computer sync: send the whole document to the computer, merge what comes back, save it.
// The desktop window runs the same engine against its own host, which is how it sees what a phone
// delivered there.
import type { PlatformBridge } from "./bridge.ts";
import { messageOf } from "./errors.ts";
import { mergeDocuments } from "./merge.ts";
import type { SyncSettingsService } from "./syncSettings.ts";
import type { StateDocument } from "./types.ts";

export const SYNC_INTERVAL_MS = 15_000;

export const SYNC_MESSAGES = {
  notConfigured: "Önce bilgisayarın eşleşme adresini ve anahtarını gir.",
} as const;

/** What the sync engine needs of the Store. */
export interface SyncStore {
  /** Fails with the Store's "not loaded yet" message before the document is loaded. */
  ensureLoaded(): void;
  isLoaded(): boolean;
  getState(): StateDocument;
  /** Completes when every queued save is done; fails with the error of the last one if it failed. */
  whenSaved(): Promise<void>;
  /**
   * Makes a merged document current (raising the clock to its newest stamp) and queues its save;
   * the promise is that save's completion. With `notify` false the listeners hear of it only once
   * the engine has updated the settings too.
   */
  adoptMerged(document: StateDocument, options: { notify: boolean }): Promise<void>;
  /** Calls the Store's listeners, without the storage-error event. */
  notify(): void;
}

export interface SyncTimers {
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface SyncEngineOptions {
  store: SyncStore;
  bridge: Pick<PlatformBridge, "exchangeState">;
  settings: SyncSettingsService;
  timers: SyncTimers;
  now: () => number;
}

export interface SyncEngine {
  syncNow(): Promise<StateDocument>;
  startSyncLoop(): () => void;
}

export function createSyncEngine(options: SyncEngineOptions): SyncEngine {
  const { store, bridge, settings, timers, now } = options;
  let running: Promise<StateDocument> | undefined;
  let loop: { handle: unknown; stop: () => void } | undefined;

  async function exchange(): Promise<StateDocument> {
    const current = settings.getSyncSettings();
    if (current.url === "" || current.token === "") throw new Error(SYNC_MESSAGES.notConfigured);
    // A save still queued must reach the host before the document it belongs to is sent.
    await store.whenSaved();
    // The document now is what travels: the Store's documents never change, so it needs no copy, and
    // edits made while the request runs make new documents, merged with the reply below.
    const sent = store.getState();
    const reply = await bridge.exchangeState(sent, { ...current });
    // The very document sent back: the other side holds nothing this one lacks, and the store's
    // document (the one sent, or one made from it since) already holds all of it.
    if (reply !== sent) await store.adoptMerged(mergeDocuments(store.getState(), reply), { notify: false });
    settings.markSynced(new Date(now()).toISOString());
    return store.getState();
  }

  async function syncNow(): Promise<StateDocument> {
    store.ensureLoaded();
    if (running) return running;
    const run = exchange().catch((error: unknown) => {
      settings.recordSyncError(messageOf(error));
      store.notify();
      throw error;
    });
    running = run;
    try {
      return await run;
    } finally {
      running = undefined;
    }
  }

  function tick(): void {
    const current = settings.getSyncSettings();
    if (!current.enabled || !store.isLoaded() || current.url === "" || current.token === "") return;
    // Background failures are visible as lastError only.
    syncNow().catch(() => undefined);
  }

  function startSyncLoop(): () => void {
    if (loop) return loop.stop;
    const handle = timers.setInterval(tick, SYNC_INTERVAL_MS);
    const stop = () => {
      if (loop?.handle !== handle) return;
      timers.clearInterval(handle);
      loop = undefined;
    };
    loop = { handle, stop };
    tick();
    return stop;
  }

  return { syncNow, startSyncLoop };
}
