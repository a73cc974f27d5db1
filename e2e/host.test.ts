// The desktop host as its own process: killed without warning in the middle of a stream of saves,
// it comes back with the last complete document.
import { spawn, type ChildProcess } from "node:child_process";
import { watch } from "node:fs";
import { mkdir, mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { validateDocument } from "../src/core/index.ts";
import { STAND_IN_PAGE, notesDocument } from "../host/testHost.ts";
import { ROOT } from "./browser.ts";

interface RunningHost {
  child: ChildProcess;
  appUrl: string;
  call<T = unknown>(method: string, ...args: unknown[]): Promise<T>;
  output: () => string;
}

let dataDir: string;
let distDir: string;
const children: ChildProcess[] = [];

beforeAll(async () => {
  const base = await mkdtemp(path.join(os.tmpdir(), "voruna-proc-"));
  dataDir = path.join(base, "data");
  distDir = path.join(base, "dist");
  await mkdir(distDir, { recursive: true });
  await writeFile(path.join(distDir, "index.html"), STAND_IN_PAGE);
});
afterAll(async () => {
  for (const child of children) child.kill("SIGKILL");
  await rm(path.dirname(dataDir), { recursive: true, force: true });
});

async function startHost(): Promise<RunningHost> {
  const child = spawn(process.execPath, ["--import", "tsx", path.join(ROOT, "host", "main.ts")], {
    cwd: ROOT,
    env: { ...process.env, VORUNA_DATA_DIR: dataDir, VORUNA_DIST_DIR: distDir, VORUNA_PORT: "0", VORUNA_SYNC_PORT: "0", VORUNA_SYNC_BIND: "127.0.0.1" },
    stdio: ["ignore", "pipe", "pipe"],
  });
  children.push(child);
  let output = "";
  child.stdout!.on("data", (chunk) => (output += chunk));
  child.stderr!.on("data", (chunk) => (output += chunk));
  const launchUrl = await new Promise<string>((resolve, reject) => {
    const look = () => {
      const found = /Tarayıcında aç: (http:\/\/127\.0\.0\.1:\d+\/\?k=[0-9a-f]+)/.exec(output);
      if (found) resolve(found[1]);
    };
    child.stdout!.on("data", look);
    child.once("exit", (code) => reject(new Error(`host exited (${code}): ${output}`)));
  });
  const appUrl = new URL(launchUrl).origin;
  const launch = await fetch(launchUrl, { redirect: "manual" });
  const cookie = (launch.headers.get("set-cookie") ?? "").split(";")[0];
  const page = await (await fetch(appUrl + "/", { headers: { cookie } })).text();
  const apiKey = /name="voruna-host-key" content="([0-9a-f]+)"/.exec(page)?.[1] ?? "";
  return {
    child,
    appUrl,
    output: () => output,
    async call<T>(method: string, ...args: unknown[]): Promise<T> {
      const response = await fetch(`${appUrl}/api/${method}`, {
        method: "POST",
        headers: { "Content-Type": "application/json", "X-Voruna-Key": apiKey },
        body: JSON.stringify({ args }),
      });
      const body = (await response.json()) as { ok?: boolean; value?: T; error?: string };
      if (body.ok !== true) throw new Error(body.error ?? `HTTP ${response.status}`);
      return body.value as T;
    },
  };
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
