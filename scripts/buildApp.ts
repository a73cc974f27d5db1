// Builds the page with Vite. Browser tests call `buildApp()`: the output goes to a folder named by a hash
// of the sources, so one build serves every test file of a run (and parallel runs in the same tree),
// and a rebuild never empties a folder that another test is still serving.
import { spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdir, readdir, readFile, rename, rm, rmdir, stat } from "node:fs/promises";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
export const DIST_DIR = join(ROOT, "dist");
const CACHE_DIR = join(ROOT, "node_modules", ".cache", "voruna-build");
const STALE_LOCK_MS = 180_000;

/** Browser tests run the app against the local cloud backend on loopback (see vite.config.ts). */
export const TEST_BUILD_ENV: Readonly<Record<string, string>> = { VORUNA_LOCAL_CLOUD: "1" };

/** Runs `vite build` into `outDir` (default dist/), with build settings added to the environment. */
export function viteBuild(outDir = DIST_DIR, buildEnv: Readonly<Record<string, string>> = {}): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, [join(ROOT, "node_modules", "vite", "bin", "vite.js"), "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn"], {
      cwd: ROOT,
      env: { ...process.env, ...buildEnv },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    child.stdout.on("data", (chunk) => (output += chunk));
    child.stderr.on("data", (chunk) => (output += chunk));
    child.on("error", fail);
    child.on("exit", (code) => (code === 0 ? done() : fail(new Error(`vite build failed (${code}):\n${output}`))));
  });
}

async function listFiles(dir: string, out: string[]): Promise<void> {
  let entries;
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) await listFiles(path, out);
    else if (!entry.name.endsWith(".test.ts")) out.push(path);
  }
}

/** A hash of everything that goes into the build (tests excluded). */
export async function sourceHash(): Promise<string> {
  const files: string[] = [];
  await listFiles(join(ROOT, "src"), files);
  await listFiles(join(ROOT, "public"), files);
  for (const name of ["vite.config.ts", "package.json", "package-lock.json"]) files.push(join(ROOT, name));
  files.sort();
  const hash = createHash("sha256");
  for (const file of files) {
    hash.update(relative(ROOT, file));
    hash.update("\0");
    try {
      hash.update(await readFile(file));
    } catch {
      hash.update("-");
    }
    hash.update("\0");
  }
  return hash.digest("hex").slice(0, 16);
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
const builds = new Map<string, Promise<string>>();

/** The folder of a build of the current sources, building it when no such build exists yet. */
export async function buildApp(): Promise<string> {
  const hash = await sourceHash();
  let pending = builds.get(hash);
  if (!pending) {
    pending = buildOnce(hash);
    builds.set(hash, pending);
    pending.catch(() => builds.delete(hash));
  }
  return pending;
}

async function buildOnce(hash: string): Promise<string> {
  const target = join(CACHE_DIR, hash);
  const lock = `${target}.lock`;
  await mkdir(CACHE_DIR, { recursive: true });
  for (;;) {
    if (existsSync(join(target, "index.html"))) return target;
    try {
      await mkdir(lock);
      break;
    } catch {
      // Another process builds these sources; wait for it, or take over a lock it left behind.
      try {
        if (Date.now() - (await stat(lock)).mtimeMs > STALE_LOCK_MS) await rmdir(lock);
      } catch {
        // the lock went away meanwhile
      }
      await sleep(100);
    }
  }
  try {
    if (existsSync(join(target, "index.html"))) return target;
    const temp = `${target}.tmp-${process.pid}-${Date.now()}`;
    await viteBuild(temp, TEST_BUILD_ENV);
    await rm(target, { recursive: true, force: true });
    await rename(temp, target);
    await pruneOldBuilds(hash);
    return target;
  } finally {
    await rmdir(lock).catch(() => undefined);
  }
}

/** Keeps the few newest builds so the cache does not grow without end. */
async function pruneOldBuilds(keep: string): Promise<void> {
  const entries = await readdir(CACHE_DIR, { withFileTypes: true });
  const dirs = await Promise.all(
    entries
      .filter((e) => e.isDirectory() && !e.name.includes(".") && e.name !== keep)
      .map(async (e) => ({ path: join(CACHE_DIR, e.name), time: (await stat(join(CACHE_DIR, e.name))).mtimeMs })),
  );
  dirs.sort((a, b) => b.time - a.time);
  for (const old of dirs.slice(4)) {
    // Only builds untouched for ten minutes: a parallel run may still serve a recent one.
    if (Date.now() - old.time > 600_000) await rm(old.path, { recursive: true, force: true });
  }
}
