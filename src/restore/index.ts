// Public face of the restore from a backup: comparing a backup with the current document, the plan
// of what comes back, the restore itself and its undo (pure: documents and stamps come in as
// arguments), and the page that leads out of stored files the desktop host cannot read.
import "./restore.css";
export { countsText, KIND_WORDS, linksOf, liveCounts, recordName, type RecordLink } from "./kinds.ts";
export {
  applyRestore,
  compareWithBackup,
  differenceText,
  planRestore,
  RECORD_STATES,
  restorableOf,
  summarizeBackup,
  undoRestore,
  type BackupComparison,
  type BackupSummary,
  type KindComparison,
  type RecordRef,
  type RestorePlan,
  type RestoreSource,
  type RestoreResult,
  type UndoResult,
  type WrittenRecord,
} from "./plan.ts";
export { BACKUP_KINDS, type BackupEntry, type BackupKind } from "./entries.ts";
export { damagedDataHost, damageOf, showDamagedData, type DamagedDataHost, type DamageReport } from "./damagedPage.ts";
