// The desktop host as its own process: killed without warning in the middle of a stream of saves,
// it comes back with every change it acknowledged.
import { execFileSync, type ChildProcess } from "node:child_process";
import { watch } from "node:fs";
import { appendFile, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createPlatformBridge, createStore, validateDocument } from "../src/core/index.ts";
import { STATE_FILE } from "../host/hostData.ts";
import { JOURNAL_FILE, readStoredDocument } from "../host/journal.ts";
import { createDocumentChannel } from "../host/documentChannel.js";
import { notesDocument, spawnHostProcess, writeStandInApp, type HostProcess } from "../host/testHost.ts";
import { makeBigDocument } from "../test/fixtures/bigDocument.ts";

let dataDir: string;
let distDir: string;
const children: ChildProcess[] = [];

beforeAll(async () => {
  const base = await mkdtemp(path.join(os.tmpdir(), "voruna-proc-"));
  dataDir = path.join(base, "data");
  distDir = path.join(base, "dist");
  await writeStandInApp(distDir);
});
afterAll(async () => {
  for (const child of children) child.kill("SIGKILL");
  await rm(path.dirname(dataDir), { recursive: true, force: true });
});

async function startHost(): Promise<HostProcess> {
  const running = await spawnHostProcess({ dataDir, distDir });
  children.push(running.child);
  return running;
}

/** Version `n` of the document: a few thousand notes whose titles all carry n, so a torn mix shows. */
const version = (n: number) =>
  notesDocument(
    "desk",
    Array.from({ length: 20000 }, (_, i) => ({ id: `note-${String(i).padStart(5, "0")}`, title: `sürüm ${n} not ${i}`, updatedAt: 1_000_000 + n })),
  );

it("comes back after a kill during saves with the last complete document", async () => {
  const first = await startHost();
  let acknowledged = -1;
  let sent = 0;
  // Saves keep coming, one after another, until the process dies under them.
  const stream = (async () => {
    for (;;) {
      const n = sent++;
      try {
        await first.call("saveState", version(n));
      } catch {
        return;
      }
      acknowledged = n;
    }
  })();
  while (acknowledged < 5) await new Promise((resolve) => setTimeout(resolve, 5));
  // The kill lands the moment the host next touches its folder, in the middle of a write.
  const exited = new Promise((resolve) => first.child.once("exit", resolve));
  const watcher = watch(dataDir, () => first.child.kill("SIGKILL"));
  await exited;
  watcher.close();
  await stream;

  const second = await startHost();
  const loaded = validateDocument(await second.call("loadState"));
  const n = Number(/^sürüm (\d+) /.exec((loaded.notes[0] as { title: string }).title)?.[1]);
  // Every note is of one and the same version, and no acknowledged save was lost.
  expect(loaded.notes).toHaveLength(20000);
  expect(loaded).toEqual(validateDocument(version(n)));
  expect(n).toBeGreaterThanOrEqual(acknowledged);
  expect(n).toBeLessThan(sent);
  expect((await readdir(dataDir)).filter((name) => name.includes(".tmp-"))).toEqual([]);
  // The restarted host keeps working on that file.
  await second.call("saveState", version(n + 1));
  expect(validateDocument(await second.call("loadState"))).toEqual(validateDocument(version(n + 1)));
  expect(second.output()).not.toContain("sürüm");
}, 60_000);

it("stops with a failure when a full disk keeps it from folding, and the next start has every change", async (context) => {
  const point = await mkdtemp(path.join(os.tmpdir(), "voruna-full-"));
  try {
    execFileSync("mount", ["-t", "tmpfs", "-o", "size=2m", "tmpfs", point], { stdio: "ignore" });
  } catch {
    await rm(point, { recursive: true, force: true });
    console.warn("tmpfs could not be mounted here; a full disk at the stop is covered by host/faults.test.ts alone.");
    context.skip();
  }
  try {
    const dir = path.join(point, "data");
    const notes = (count: number) => {
      const doc = notesDocument("desk", Array.from({ length: count }, (_, i) => ({ id: `n${i}`, title: `Not ${i}`, updatedAt: 100 + i })));
      return { ...doc, notes: (doc.notes as object[]).map((note) => ({ ...note, content: "x".repeat(3000) })) };
    };
    const host = await spawnHostProcess({ dataDir: dir, distDir });
    children.push(host.child);
    for (const count of [50, 51, 52]) await host.call("saveState", notes(count));
    // Everything but a few bytes taken: the journal still took its changes, the fold cannot write the file.
    for (const size of [64 * 1024, 1024, 16]) {
      try {
        for (let i = 0; ; i++) await writeFile(path.join(point, `filler-${size}-${i}`), Buffer.alloc(size));
      } catch {
        // Full at this size.
      }
    }
    const exited = new Promise<number | null>((resolve) => host.child.once("exit", (code) => resolve(code)));
    host.child.kill("SIGTERM");
    expect(await exited).toBe(1);
    expect(host.output()).toContain("Değişiklikler");
    expect(host.output()).toContain(JOURNAL_FILE);
    for (const name of await readdir(point)) if (name.startsWith("filler-")) await rm(path.join(point, name));
    const again = await spawnHostProcess({ dataDir: dir, distDir });
    children.push(again.child);
    expect(validateDocument(await again.call("loadState")).notes).toHaveLength(52);
    again.child.kill("SIGKILL");
    await new Promise((resolve) => again.child.once("exit", resolve));
  } finally {
    execFileSync("umount", [point]);
    await rm(point, { recursive: true, force: true });
  }
}, 60_000);

// The window's own path (store, bridge and the host object's change channel) against the real host
// process holding a 49,000-record document, killed at random moments during 1,000 changes.
describe("kill -9 during a stream of changes from the window", () => {
  const CHANGES = 1000;
  const PAIRS = 200;
  const KILLS = 3;

  async function run(tornTail: boolean): Promise<void> {
    const base = await mkdtemp(path.join(os.tmpdir(), "voruna-kill-"));
    const dir = path.join(base, "data");
    await mkdir(dir, { recursive: true });
    await writeFile(path.join(dir, STATE_FILE), JSON.stringify(makeBigDocument({ records: 49_000 })));
    let host = await spawnHostProcess({ dataDir: dir, distDir });
    children.push(host.child);
    const restart = async () => {
      const exited = new Promise((resolve) => host.child.once("exit", resolve));
      host.child.kill("SIGKILL");
      await exited;
      if (tornTail) await appendFile(path.join(dir, JOURNAL_FILE), '0123456789abcdef {"values":{"schemaVersion":1},"lists":{"notes":[[0,');
      host = await spawnHostProcess({ dataDir: dir, distDir });
      children.push(host.child);
    };

    // The host object as voruna.js builds it, its calls going to whichever host process is running.
    const channel = createDocumentChannel((method, argument) => host.call(method, ...(argument === undefined ? [] : [argument])));
    const desktopHost = { ...channel, exportBackup: async () => false, getHostInfo: async () => ({ enabled: false, token: "", urls: [] }), setHostEnabled: async () => ({ enabled: false, token: "", urls: [] }) };
    const memory = new Map<string, string>();
    const bridge = createPlatformBridge({ desktopHost, storage: { getItem: (k) => memory.get(k) ?? null, setItem: (k, v) => void memory.set(k, v) } });
    const store = createStore({ bridge, applyScheduleHistory: (_stored, next) => next });
    await store.initStore();

    // Each change writes both records of one of a few hundred pairs with its number, so a change that
    // is half there would show as a pair of two numbers (the document stays within its record limit).
    const newestAcknowledged = new Map<number, number>();
    // The last kill comes more than a round of pairs before the end, so every pair has a change made
    // after it and the check below that every pair was acknowledged holds however slow the saves are.
    const killAt = new Set(Array.from({ length: KILLS }, () => 100 + Math.floor(Math.random() * (CHANGES - PAIRS - 150))));
    for (let i = 0; i < CHANGES; i++) {
      const pair = i % PAIRS;
      store.upsertBatch("notes", [
        { id: `kill-${pair}-a`, title: `Değişiklik ${i}` },
        { id: `kill-${pair}-b`, title: `Değişiklik ${i}` },
      ]);
      void store.whenSaved().then(() => newestAcknowledged.set(pair, Math.max(i, newestAcknowledged.get(pair) ?? -1)), () => undefined);
      // The kill lands while saves are on their way; the window keeps changing meanwhile.
      if (killAt.has(i)) await restart();
      else await new Promise((resolve) => setImmediate(resolve));
    }
    await store.whenSaved().catch(() => undefined);
    await restart();

    const loaded = validateDocument(await host.call("loadState"));
    const numberOf = (id: string) => {
      const note = loaded.notes.find((record) => record.id === id);
      return note && !note.deleted ? Number(/^Değişiklik (\d+)$/.exec(note.title)![1]) : undefined;
    };
    for (let pair = 0; pair < PAIRS; pair++) {
      const [a, b] = [numberOf(`kill-${pair}-a`), numberOf(`kill-${pair}-b`)];
      expect(a, `pair ${pair} holds one change`).toBe(b);
      const newest = newestAcknowledged.get(pair);
      if (newest !== undefined) expect(a, `pair ${pair} keeps its acknowledged change`).toBeGreaterThanOrEqual(newest);
    }
    expect(newestAcknowledged.size).toBe(PAIRS);
    // Both files pass the record rules: the document file alone, and with its journal replayed.
    const file = JSON.parse(await readFile(path.join(dir, STATE_FILE), "utf8")) as unknown;
    expect(() => validateDocument(file)).not.toThrow();
    expect(validateDocument(await readStoredDocument(dir, STATE_FILE))).toEqual(loaded);
    host.child.kill("SIGKILL");
    await rm(base, { recursive: true, force: true });
  }

  it("keeps every acknowledged change and no half of any other", () => run(false), 60_000);
  it("does the same when every crash leaves a torn journal line", () => run(true), 60_000);
});
