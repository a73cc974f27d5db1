/*
 * Tests the sync engine against an in-memory store, the real settings service, a mocked bridge and
 * a hand-driven timer. Each test calls setup, which wires these together and lets the test choose
 * the starting document, the computer's reply and whether an address and code are set. The reply
 * function runs while the request is open, so tests use it to edit the document or to break later
 * saves at exactly that moment. The first group covers a single exchange and its failures, the
 * second the background loop.
 */
import { describe, expect, expectTypeOf, it, vi } from "vitest";
import { memoryStorage } from "../../test/fixtures/store.ts";
import { emptyDocument, validateDocument } from "./document.ts";
import { createSyncEngine, SYNC_INTERVAL_MS, type SyncStore } from "./sync.ts";
import type { Store, SyncSettingsPort } from "./store.ts";
import { createSyncSettings, type SyncSettingsService } from "./syncSettings.ts";
import type { StateDocument } from "./types.ts";

/**
 * The numbers passed as updatedAt decide which version of a record is newer, so the tests choose
 * them with care; the other fields are filler.
 */
const note = (id: string, title: string, updatedAt: number, actor = "phone") => ({
  id,
  title,
  content: "",
  date: "2026-12-01",
  mood: "",
  tags: [],
  pinned: false,
  updatedAt,
  actor,
});
const tombstone = (id: string, updatedAt: number, actor = "phone") => ({ id, deleted: true, updatedAt, actor });
/**
 * Goes through validateDocument, so the fixtures obey the same document rules as real data.
 */
const doc = (deviceId: string, notes: unknown[]): StateDocument => validateDocument({ ...emptyDocument(deviceId), notes });
/**
 * Includes tombstones, so a deleted record still shows up in the expected lists.
 */
const ids = (document: StateDocument) => document.notes.map((n) => n.id);

/** The Store as the engine sees it, with saves that can be made to fail. */
function fakeStore(initial: StateDocument | undefined) {
  let state = initial;
  let chain: Promise<void> = Promise.resolve();
  const store = {
    saves: [] as StateDocument[],
    failSaves: undefined as string | undefined,
    notified: 0,
    // Throws only while there is no document, which setup arranges with an explicit state of
    // undefined.
    ensureLoaded() {
      if (!state) throw new Error("Uygulama verileri henüz yüklenmedi.");
    },
    isLoaded: () => state !== undefined,
    getState: () => state!,
    // Stands for a user's edit: the new document is current at once and its save is queued behind
    // earlier ones.
    edit(next: StateDocument) {
      state = next;
      store.queueSave();
    },
    queueSave() {
      const snapshot = state!;
      // Read when the save is queued, not when it runs, so failSaves must be set before the save
      // it should break.
      const failure = store.failSaves;
      // An earlier failure is swallowed first, so one broken save does not break the next.
      // whenSaved therefore reports the last queued save only.
      const save = chain.catch(() => undefined).then(() => {
        if (failure) throw new Error(failure);
        store.saves.push(snapshot);
      });
      chain = save;
      return save;
    },
    whenSaved: () => chain,
    adoptMerged(document: StateDocument, options: { notify: boolean }) {
      // The document becomes current before its save is tried, so a failing save does not take it
      // back.
      state = document;
      if (options.notify) store.notified++;
      return store.queueSave();
    },
    notify() {
      store.notified++;
    },
  };
  // Checks the fake against SyncStore while keeping the extra members, such as saves and
  // failSaves, visible to the tests.
  return store satisfies SyncStore & Record<string, unknown>;
}

function setup(options: { state?: StateDocument; reply?: (sent: StateDocument) => unknown | Promise<unknown>; configured?: boolean } = {}) {
  // The "in" test tells an explicit undefined, meaning not loaded, from an omitted state, which
  // gets the default note.
  const store = fakeStore("state" in options ? options.state : doc("phone", [note("a", "telefon", 100)]));
  // These settings have their own silent notify, so store.notified counts only what the engine
  // reports through the store.
  const settings = createSyncSettings({ storage: memoryStorage(), notify: () => undefined });
  if (options.configured !== false) settings.setSyncSettings({ url: "http://192.168.1.10:47831", token: "kod", enabled: true });
  const exchanges: Array<{ sent: StateDocument; settings: unknown }> = [];
  const reply = options.reply ?? (() => doc("desk", [note("b", "bilgisayar", 200, "desk")]));
  const bridge = {
    exchangeState: vi.fn(async (sent: StateDocument, given: unknown) => {
      exchanges.push({ sent, settings: given });
      return reply(sent);
    }),
  };
  let tick: (() => void) | undefined;
  const timers = {
    setInterval: vi.fn((run: () => void, ms: number) => {
      expect(ms).toBe(SYNC_INTERVAL_MS);
      // Keeps the loop's callback so that a test can fire it by hand without waiting for real
      // time.
      tick = run;
      // An arbitrary handle; the loop test expects clearInterval to receive the same value.
      return 7;
    }),
    clearInterval: vi.fn(),
  };
  // The fixed clock is what lastSync is compared with after a successful sync.
  const engine = createSyncEngine({ store, bridge, settings, timers, now: () => Date.parse("2026-12-23T20:00:00.000Z") });
  // Wrapped in a function because the callback exists only after startSyncLoop has run; calling it
  // earlier throws.
  return { store, settings, bridge, exchanges, timers, engine, tick: () => tick!() };
}

// These are checks on types, made by the type checker; at run time they assert nothing.
it("fits the Store and the Store's settings port", () => {
  expectTypeOf<Store>().toMatchTypeOf<SyncStore>();
  expectTypeOf<SyncSettingsService>().toMatchTypeOf<SyncSettingsPort>();
});

describe("syncNow", () => {
  it("sends a copy of the whole document, adopts the merge with this device's id and records the time", async () => {
    const { engine, exchanges, store, settings } = setup({ state: doc("phone", [note("a", "telefon", 100), tombstone("gone", 90)]) });
    // Puts an old error in place, so the empty lastError at the end shows that success clears it.
    settings.recordSyncError("eski hata");
    const result = await engine.syncNow();
    expect(exchanges).toHaveLength(1);
    // The store's current document is by now the merged one, a different object from the one that
    // was sent.
    expect(exchanges[0].sent).not.toBe(store.getState());
    expect(ids(exchanges[0].sent)).toEqual(["a", "gone"]);
    expect(exchanges[0].settings).toMatchObject({ url: "http://192.168.1.10:47831", token: "kod" });
    expect(ids(result)).toEqual(["a", "b", "gone"]);
    expect(result.deviceId).toBe("phone");
    // The same object, not just an equal one: the merged document was saved before syncNow
    // returned it.
    expect(store.saves.at(-1)).toBe(result);
    expect(settings.getSyncSettings()).toMatchObject({ lastSync: "2026-12-23T20:00:00.000Z", lastError: "" });
  });

  // The cases stop at different points: the exchange itself, the handling of its reply, and the
  // settings check before anything is sent.
  it.each([
    ["an exchange failure", { reply: () => Promise.reject(new Error("Eşleştirme kodu doğru değil.")) }, "Eşleştirme kodu doğru değil."],
    ["an invalid reply", { reply: () => ({ schemaVersion: 3 }) }, "Geçersiz veri: şema veya cihaz kimliği"],
    ["missing address or code", { configured: false }, "Önce bilgisayarın eşleşme adresini ve anahtarını gir."],
  ])("keeps the document and records %s as lastError", async (_name, options, message) => {
    const { engine, store, settings } = setup(options);
    const before = store.getState();
    const notifiedBefore = store.notified;
    await expect(engine.syncNow()).rejects.toThrow(message);
    expect(store.getState()).toBe(before);
    expect(store.saves).toEqual([]);
    expect(settings.getSyncSettings().lastError).toBe(message);
    // Exactly one notification: recordSyncError stores the message silently and the engine then
    // calls notify once.
    expect(store.notified).toBe(notifiedBefore + 1);
  });

  it("adopts nothing when the very document sent comes back, keeping edits made meanwhile", async () => {
    let edited: StateDocument | undefined;
    const { engine, store, settings } = setup({
      reply: (sent) => {
        edited = doc("phone", [...sent.notes, note("c", "istek sırasında", 150)]);
        store.edit(edited);
        // Returning the same object, not an equal one, is what makes the engine skip the merge.
        return sent;
      },
    });
    const savesBefore = store.saves.length;
    expect(await engine.syncNow()).toBe(edited);
    // Only the edit's own save: nothing was merged or saved for the exchange.
    expect(store.saves.slice(savesBefore)).toEqual([edited]);
    // An exchange that changed nothing still counts as a successful sync.
    expect(settings.getSyncSettings().lastSync).toBe("2026-12-23T20:00:00.000Z");
  });

  it("waits for a queued save and fails with its error without calling the computer", async () => {
    const { engine, store, bridge, settings } = setup();
    store.failSaves = "Disk dolu.";
    // The catch only keeps this promise from being reported as unhandled; whenSaved still hands
    // the failure to the engine.
    void store.queueSave().catch(() => undefined);
    await expect(engine.syncNow()).rejects.toThrow("Disk dolu.");
    expect(bridge.exchangeState).not.toHaveBeenCalled();
    expect(settings.getSyncSettings().lastError).toBe("Disk dolu.");
  });

  it("keeps the merged document current when only its own save fails", async () => {
    const { engine, store } = setup({
      reply: () => {
        // Set during the request, after the engine has waited for earlier saves, so only the
        // merged document's save fails.
        store.failSaves = "Disk dolu.";
        return doc("desk", [note("b", "bilgisayar", 200, "desk")]);
      },
    });
    await expect(engine.syncNow()).rejects.toThrow("Disk dolu.");
    expect(ids(store.getState())).toEqual(["a", "b"]);
  });

  it("merges the reply into the document as it is when the reply arrives, so edits made meanwhile survive", async () => {
    const { engine, store } = setup({
      reply: (sent) => {
        // The edit lands while the request is open. Note c survives because the engine reads the
        // store's document again after the reply.
        store.edit(doc("phone", [...sent.notes, note("c", "istek sırasında", 150)]));
        return sent;
      },
    });
    expect(ids(await engine.syncNow())).toEqual(["a", "c"]);
  });

  it("keeps a record deleted here deleted when the reply still holds its older live version", async () => {
    const { engine } = setup({
      state: doc("phone", [tombstone("a", 300)]),
      // Stamp 100 against the tombstone's 300: the newer deletion must win.
      reply: () => doc("desk", [note("a", "eski", 100)]),
    });
    const result = await engine.syncNow();
    expect(result.notes).toEqual([tombstone("a", 300)]);
  });

  it("answers a second call during a running sync with the first one's result and sends nothing more", async () => {
    let answer: (value: unknown) => void = () => undefined;
    // The promise's executor runs at once, so answer is the real resolver before either sync
    // starts.
    const held = new Promise((resolve) => (answer = resolve));
    let calls = 0;
    // Only the first exchange is held open; later ones are answered straight away.
    const { engine, bridge } = setup({ reply: () => (calls++ === 0 ? held : doc("desk", [])) });
    const first = engine.syncNow();
    const second = engine.syncNow();
    // The engine waits for queued saves before it calls the bridge, so the call is not there
    // immediately.
    await vi.waitFor(() => expect(bridge.exchangeState).toHaveBeenCalledTimes(1));
    answer(doc("desk", []));
    expect(await second).toBe(await first);
    expect(bridge.exchangeState).toHaveBeenCalledTimes(1);
    // Once the first run has ended, a new call must start an exchange of its own and not reuse the
    // old result.
    await engine.syncNow();
    expect(bridge.exchangeState).toHaveBeenCalledTimes(2);
  });

  it("fails before loading with the store's message", async () => {
    const { engine, bridge } = setup({ state: undefined });
    // The loaded check comes before the exchange starts, so the store's own message reaches the
    // caller.
    await expect(engine.syncNow()).rejects.toThrow("Uygulama verileri henüz yüklenmedi.");
    expect(bridge.exchangeState).not.toHaveBeenCalled();
  });
});

describe("startSyncLoop", () => {
  it("syncs at once and on every tick while enabled, swallowing failures", async () => {
    let fail = true;
    const { engine, bridge, timers, tick, settings } = setup({ reply: () => (fail ? Promise.reject(new Error("ağ yok")) : doc("desk", [])) });
    const stop = engine.startSyncLoop();
    // Starting a running loop again returns the same stop function and sets no second timer.
    expect(engine.startSyncLoop()).toBe(stop);
    expect(timers.setInterval).toHaveBeenCalledTimes(1);
    // No tick has been fired yet, so this error can only come from the sync made at start. A tick
    // during a running sync would join it and make no second call.
    await vi.waitFor(() => expect(settings.getSyncSettings().lastError).toBe("ağ yok"));
    fail = false;
    tick();
    await vi.waitFor(() => expect(settings.getSyncSettings().lastError).toBe(""));
    expect(bridge.exchangeState).toHaveBeenCalledTimes(2);
    stop();
    expect(timers.clearInterval).toHaveBeenCalledWith(7);
    // After stop the loop can be started afresh, which sets a new timer.
    engine.startSyncLoop();
    expect(timers.setInterval).toHaveBeenCalledTimes(2);
  });

  it("never calls the computer while disabled, though a manual sync still does", async () => {
    const { engine, bridge, tick, settings } = setup();
    // A partial change: the address and code from setup stay, so the manual sync below can still
    // run.
    settings.setSyncSettings({ enabled: false });
    engine.startSyncLoop();
    tick();
    await Promise.resolve();
    expect(bridge.exchangeState).not.toHaveBeenCalled();
    await engine.syncNow();
    expect(bridge.exchangeState).toHaveBeenCalledTimes(1);
  });

  it("does nothing before the document is loaded or without an address", async () => {
    const unloaded = setup({ state: undefined });
    unloaded.engine.startSyncLoop();
    const unconfigured = setup({ configured: false });
    // Enabled on purpose, so that the missing address and code are what holds the loop back.
    unconfigured.settings.setSyncSettings({ enabled: true });
    unconfigured.engine.startSyncLoop();
    await Promise.resolve();
    expect(unloaded.bridge.exchangeState).not.toHaveBeenCalled();
    expect(unconfigured.bridge.exchangeState).not.toHaveBeenCalled();
    // The loop returns quietly here, whereas a manual syncNow with the same settings records an
    // error.
    expect(unconfigured.settings.getSyncSettings().lastError).toBe("");
  });
});
