// The data folder and the per-installation values kept in it: the token-signing secret and the
// publishable key. Both are made on first start, so no two installations share them and none is
// built in. Everything in the folder is readable by its owner only.
import { randomBytes } from "node:crypto";
import { chmod, lstat, mkdir, readdir, readFile, stat, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";

export const SECRET_FILE = "jwt-secret";
export const KEY_FILE = "publishable-key";

/** `$VORUNA_CLOUD_DATA_DIR`, else the XDG data folder's "voruna-cloud". */
export function defaultDataDir(env: NodeJS.ProcessEnv = process.env): string {
  if (env.VORUNA_CLOUD_DATA_DIR) return path.resolve(env.VORUNA_CLOUD_DATA_DIR);
  const base = env.XDG_DATA_HOME ? path.resolve(env.XDG_DATA_HOME) : path.join(os.homedir(), ".local", "share");
  return path.join(base, "voruna-cloud");
}

export interface Installation {
  jwtSecret: string;
  publishableKey: string;
}

/** Creates the folder owner-only, or narrows an existing one that others could enter. */
export async function prepareDataDir(dataDir: string): Promise<void> {
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  if (((await stat(dataDir)).mode & 0o077) !== 0) await chmod(dataDir, 0o700);
}

/**
 * Takes group and other rights off everything under `dir`. The embedded database unpacks its
 * files world-writable whatever the process's umask, and older folders may predate the rule.
 */
export async function tightenTree(dir: string): Promise<void> {
  const info = await lstat(dir).catch(() => null);
  if (!info || info.isSymbolicLink()) return;
  if ((info.mode & 0o077) !== 0) await chmod(dir, info.mode & 0o700);
  if (!info.isDirectory()) return;
  for (const entry of await readdir(dir)) await tightenTree(path.join(dir, entry));
}

export async function loadInstallation(dataDir: string): Promise<Installation> {
  const jwtSecret = await readOrCreate(path.join(dataDir, SECRET_FILE), () => randomBytes(48).toString("base64url"));
  const publishableKey = await readOrCreate(
    path.join(dataDir, KEY_FILE),
    () => `sb_publishable_${randomBytes(24).toString("base64url")}`,
  );
  return { jwtSecret, publishableKey };
}

async function readOrCreate(file: string, make: () => string): Promise<string> {
  try {
    // "wx" fails when the file exists, so two starts at once keep the first value.
    await writeFile(file, `${make()}\n`, { mode: 0o600, flag: "wx" });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  }
  if (((await stat(file)).mode & 0o077) !== 0) await chmod(file, 0o600);
  const value = (await readFile(file, "utf8")).trim();
  if (value.length < 16) throw new Error(`${file} is empty or damaged; delete it to make a new one`);
  return value;
}
