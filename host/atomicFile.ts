// Crash-safe file writes for the desktop host.
//
// A file is never written in place: the new text goes to a temp file beside the target, is flushed
// to disk, and only then renamed over the target. A kill or power cut at any moment therefore leaves
// either the old complete file or the new complete file, never a torn one.
import { promises as fs } from "node:fs";
import path from "node:path";
import { randomBytes } from "node:crypto";

const TEMP_MARK = ".tmp-";

/** Writes text (as UTF-8) or bytes that are already encoded, crash-safely. */
export async function writeFileAtomic(target: string, content: string | Uint8Array, mode = 0o600): Promise<void> {
  const dir = path.dirname(target);
  const temp = path.join(dir, `${path.basename(target)}${TEMP_MARK}${process.pid}-${randomBytes(4).toString("hex")}`);
  const handle = await fs.open(temp, "wx", mode);
  try {
    await (typeof content === "string" ? handle.writeFile(content, "utf8") : handle.writeFile(content));
    await handle.sync();
  } catch (error) {
    await handle.close().catch(() => undefined);
    await fs.rm(temp, { force: true }).catch(() => undefined);
    throw error;
  }
  await handle.close();
  try {
    await fs.rename(temp, target);
  } catch (error) {
    await fs.rm(temp, { force: true }).catch(() => undefined);
    throw error;
  }
  await syncDirectory(dir);
}

// The rename itself lives in the directory entry; flushing the directory makes it survive a power cut.
// Windows cannot open directories for flushing, and its rename is already durable enough there.
async function syncDirectory(dir: string): Promise<void> {
  if (process.platform === "win32") return;
  let handle: fs.FileHandle | undefined;
  try {
    handle = await fs.open(dir, "r");
    await handle.sync();
  } catch {
    // Some file systems refuse to flush a directory; the file data itself is already on disk.
  } finally {
    await handle?.close().catch(() => undefined);
  }
}

/** Removes temp files left behind by a write that was cut short. */
export async function removeStaleTemps(dir: string): Promise<void> {
  let names: string[];
  try {
    names = await fs.readdir(dir);
  } catch {
    return;
  }
  await Promise.all(
    names.filter((name) => name.includes(TEMP_MARK)).map((name) => fs.rm(path.join(dir, name), { force: true }).catch(() => undefined)),
  );
}

/** Reads a text file, or undefined when it does not exist. Other failures reach the caller. */
export async function readTextIfExists(file: string): Promise<string | undefined> {
  try {
    return await fs.readFile(file, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw error;
  }
}
