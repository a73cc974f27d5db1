// The desktop host as its own process: killed without warning in the middle of a stream of saves,
// it comes back with the last complete document.
import type { ChildProcess } from "node:child_process";
import { watch } from "node:fs";
import { mkdtemp, readdir, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { validateDocument } from "../src/core/index.ts";
import { notesDocument, spawnHostProcess, writeStandInApp, type HostProcess } from "../host/testHost.ts";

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
