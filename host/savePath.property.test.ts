// The window's save path by changes and journal against the whole-document path, over random
// histories of edits, saves, syncs, phone merges, lost requests, lost replies and crashes of the
// host (with a torn last journal line): after every step, and after a last restart that replays the
// journal, both hosts hold the very same document.
import fc from "fast-check";
import { appendFile, mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, expect, it } from "vitest";
import { createStore, emptyDocument, mergeDocuments, validateDocument, type StateDocument, type Store } from "../src/core/index.ts";
import { openHostData, STATE_FILE, UnknownBaseError, type HostData } from "./hostData.ts";
import { JOURNAL_FILE } from "./journal.ts";
import { createDocumentChannel } from "./documentChannel.js";

type Failure = "none" | "request" | "reply";

type Step =
  | { kind: "edit"; id: string; title: string }
  | { kind: "delete"; id: string }
  | { kind: "compact" }
  | { kind: "save"; failure: Failure }
  | { kind: "sync"; failure: Failure }
  | { kind: "phone"; id: string; title: string }
  | { kind: "crash"; torn: boolean };

const ids = fc.constantFrom("a", "b", "c", "d", "e");
const failure = fc.constantFrom<Failure>("none", "none", "request", "reply");
const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 4, arbitrary: fc.record({ kind: fc.constant("edit" as const), id: ids, title: fc.constantFrom("Bir", "İki", "Üç") }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant("delete" as const), id: ids }) },
  { weight: 1, arbitrary: fc.constant({ kind: "compact" as const }) },
  { weight: 4, arbitrary: fc.record({ kind: fc.constant("save" as const), failure }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant("sync" as const), failure }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant("phone" as const), id: ids, title: fc.constantFrom("Telefon", "Cep") }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant("crash" as const), torn: fc.boolean() }) },
);

const dirs: string[] = [];
afterEach(async () => {
  for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
});

const viaJson = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;
const note = (id: string, title: string, updatedAt: number, actor: string) => ({ id, title, content: "", date: "2026-12-01", mood: "", tags: [], pinned: false, updatedAt, actor });

/** A host folder with the same first document; folds come often, so they happen inside histories. */
async function host(first: StateDocument): Promise<{ dir: string; open(): Promise<HostData> }> {
  const dir = await mkdtemp(path.join(os.tmpdir(), "voruna-savepath-"));
  dirs.push(dir);
  await writeFile(path.join(dir, STATE_FILE), JSON.stringify(first));
  return { dir, open: () => openHostData({ dir, foldAfterChanges: 3, foldWhenIdleMs: 0 }) };
}

async function storedText(data: HostData): Promise<string> {
  return JSON.stringify(validateDocument(JSON.parse((await data.load())!.text)));
}

it("gives after any history, and after replaying the journal, the document of whole saves", async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(step, { minLength: 5, maxLength: 30 }), async (steps) => {
      const first = validateDocument({ ...emptyDocument("desk"), notes: [note("a", "İlk", 10, "desk")] });
      const whole = await host(first);
      const changes = await host(first);
      let wholeData = await whole.open();
      let changeData = await changes.open();

      // The page path: the window's own channel, over calls that may get lost on the way or back.
      // What happens to the next call; a call the channel has no need to make leaves it unused.
      let next: Failure = "none";
      const channel = createDocumentChannel(async (method, argument) => {
        const lost = next;
        next = "none";
        if (lost === "request") throw new Error("istek yolda kayboldu");
        let value: unknown;
        try {
          if (method === "openState") {
            const { token, stored } = await changeData.open();
            // As the page's host object answers: the document can be read again from the answer's text.
            value = { token, state: stored ? JSON.parse(stored.text) : null, readAgain: () => (stored ? JSON.parse(stored.text) : null) };
          } else if (method === "commitState") {
            value = { token: await changeData.commit(viaJson(argument)) };
          } else {
            value = viaJson(await changeData.exchange(viaJson(argument)));
          }
        } catch (error) {
          if (error instanceof UnknownBaseError) throw Object.assign(new Error(error.message), { status: 409 });
          throw error;
        }
        if (lost === "reply") throw new Error("yanıt yolda kayboldu");
        return value;
      });

      let clock = 1_000;
      const store: Store = createStore({
        bridge: { loadState: () => channel.loadState(), saveState: async () => undefined },
        applyScheduleHistory: (_stored, next) => next,
        now: () => clock,
      });
      await store.initStore();

      for (const s of steps) {
        clock += 1_000;
        if (s.kind === "edit") store.upsert("notes", { id: s.id, title: s.title });
        else if (s.kind === "delete") store.remove("notes", s.id);
        else if (s.kind === "compact") store.compactTombstones(0);
        else if (s.kind === "save") {
          const doc = store.getState();
          next = s.failure;
          if (s.failure !== "request") await wholeData.save(viaJson(doc));
          await channel.saveState(doc).catch(() => undefined);
          next = "none";
        } else if (s.kind === "sync") {
          const doc = store.getState();
          next = s.failure;
          if (s.failure !== "request") await wholeData.merge(viaJson(doc), "window");
          const reply = await channel.exchangeState(doc).catch(() => undefined);
          next = "none";
          if (reply) {
            expect(JSON.stringify(validateDocument(reply))).toBe(await storedText(wholeData));
            await store.adoptMerged(mergeDocuments(store.getState(), reply));
          }
        } else if (s.kind === "phone") {
          const phone = { ...emptyDocument("phone"), notes: [note(s.id, s.title, clock, "phone")] };
          await wholeData.merge(viaJson(phone), "phone");
          await changeData.merge(viaJson(phone), "phone");
        } else {
          // A crash: whatever was running has finished, nothing is folded at close, and a write that
          // never got its reply may have left a torn line.
          await Promise.all([wholeData.load(), changeData.load()]);
          if (s.torn) await appendFile(path.join(changes.dir, JOURNAL_FILE), '0123456789abcdef {"values":{},"lis');
          wholeData = await whole.open();
          changeData = await changes.open();
        }
        expect(await storedText(changeData)).toBe(await storedText(wholeData));
      }

      await Promise.all([wholeData.load(), changeData.load()]);
      const replayed = await changes.open();
      expect(await storedText(replayed)).toBe(await storedText(wholeData));
      await Promise.all([wholeData.close(), changeData.close(), replayed.close()]);
    }),
    { numRuns: 30 },
  );
}, 120_000);
