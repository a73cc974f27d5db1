// The automatic daily backups: the first document of each day copied into the backup folder, the
// last seven days kept.
import { promises as fs } from "node:fs";
import path from "node:path";
import type { StateDocument } from "../src/core/index.ts";
import { writeFileAtomic } from "./atomicFile.ts";
import { messageOf } from "./errors.ts";

export const BACKUPS_KEPT = 7;
export const BACKUP_NAME = /^voruna-yedek-(\d{4}-\d{2}-\d{2})\.json$/;

export interface BackupInfo {
  count: number;
  latestDate: string;
}

export interface DailyBackups {
  /** The date of "now" when that day still needs its backup, else undefined. */
  due(): string | undefined;
  /** Writes the backup of that day (by default today) unless it exists; a failure is logged, never raised. */
  keep(state: StateDocument, date?: string): Promise<void>;
  info(): Promise<BackupInfo>;
}

export function createDailyBackups(dir: string, now: () => number, log: (message: string) => void): DailyBackups {
  let backedUpOn = "";
  const today = () => new Date(now()).toISOString().slice(0, 10);

  async function keep(state: StateDocument, date = today()): Promise<void> {
    if (date === backedUpOn) return;
    try {
      const file = path.join(dir, `voruna-yedek-${date}.json`);
      if (!(await exists(file))) {
        await writeFileAtomic(file, JSON.stringify(state, null, 2));
        await prune(dir);
      }
      backedUpOn = date;
    } catch (error) {
      // A failed backup must not fail the save that the user is waiting for.
      log(`Otomatik yedek alınamadı: ${messageOf(error)}`);
    }
  }

  return {
    due: () => {
      const date = today();
      return date !== backedUpOn ? date : undefined;
    },
    keep,
    async info() {
      const dates = (await listBackups(dir)).map((name) => BACKUP_NAME.exec(name)![1]).sort();
      return { count: dates.length, latestDate: dates[dates.length - 1] ?? "" };
    },
  };
}

async function prune(dir: string): Promise<void> {
  const names = (await listBackups(dir)).sort();
  for (const name of names.slice(0, Math.max(0, names.length - BACKUPS_KEPT))) {
    await fs.rm(path.join(dir, name), { force: true });
  }
}

async function exists(file: string): Promise<boolean> {
  try {
    await fs.access(file);
    return true;
  } catch {
    return false;
  }
}

async function listBackups(dir: string): Promise<string[]> {
  try {
    return (await fs.readdir(dir)).filter((name) => BACKUP_NAME.test(name));
  } catch {
    return [];
  }
}
