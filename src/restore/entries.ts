// A backup as the desktop host lists it: which file, when it was saved, and its summary against the
// host's current document.
import type { BackupSummary } from "./plan.ts";

/** Daily automatic copies, and the copies kept just before a restore. */
export const BACKUP_KINDS = { daily: "Günlük yedek", beforeRestore: "Geri yükleme öncesi" } as const;
export type BackupKind = keyof typeof BACKUP_KINDS;

export interface BackupEntry extends BackupSummary {
  /** The file's name in the host's backup folder; the host looks it up in its own list. */
  name: string;
  kind: BackupKind;
  /** When the file was written, ISO 8601. */
  savedAt: string;
  /** Set when the file could not be read or broke the record rules; the summary is then empty. */
  error?: string;
}
