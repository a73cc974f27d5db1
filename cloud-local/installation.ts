// Per-installation values kept in the data folder: the token-signing secret and the publishable key.
// Both are made on first start, so no two installations share them and none is built in.
import { randomBytes } from "node:crypto";
import { chmod, mkdir, readFile, stat, writeFile } from "node:fs/promises";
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

export async function loadInstallation(dataDir: string): Promise<Installation> {
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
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
