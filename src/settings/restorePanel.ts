// The restore from a backup, as a part of the settings screen. On the desktop it lists the host's
// backups; on the phone and in the preview it reads a backup file the user picks. Choosing a backup
// shows what would come back per kind; restoring writes the chosen kinds again with fresh stamps
// (after the host kept a copy of the current data), and the toast offers to undo it.
import { isCollectionKey, validateDocument, type CollectionKey, type RecordStamp, type StateDocument } from "../core/index.ts";
import {
  applyRestore,
  compareWithBackup,
  countsText,
  differenceText,
  liveCounts,
  restorableOf,
  undoRestore,
  type BackupEntry,
  type RestoreSource,
  type WrittenRecord,
} from "../restore/index.ts";
import type { AppContext, FeatureModule } from "../ui/index.ts";
import { backupListBody, restorePlanBody, restoreRow, savedAtText } from "./restoreMarkup.ts";

/** The desktop host's backup folder, as the page's host object offers it. */
export interface HostBackupsPort {
  listBackups(): Promise<BackupEntry[]>;
  readBackup(name: string): Promise<unknown>;
  saveRestorePoint(): Promise<unknown>;
}

export interface RestorePlatform {
  /** A fresh stamp of this device's store. */
  stamp(): RecordStamp;
  /** Makes a whole document current through the store's checks, and saves it. */
  adopt(document: StateDocument): Promise<void>;
  /** The desktop host's backups; absent on the phone and in the preview. */
  backups?: HostBackupsPort | null;
}

export const RESTORE_MESSAGES = {
  tooBig: "Yedek dosyası en fazla 8 MB olabilir.",
  unreadable: "Yedek dosyası okunamadı: geçerli bir JSON dosyası değil.",
  pickBackup: "Geri yüklemek için bir yedek seç.",
  pickKind: "En az bir kayıt türü seç.",
  nothing: "Geri getirilecek kayıt yok.",
  undone: "Geri yükleme geri alındı.",
  undoGone: "Geri alınacak bir geri yükleme yok.",
} as const;
const FILE_MAX_BYTES = 8_000_000;

/** The host object's backup methods, when the page has a host object that offers them. */
export function hostBackupsFrom(host: unknown): HostBackupsPort | null {
  const h = host as Partial<Record<keyof HostBackupsPort, unknown>> | null | undefined;
  if (!h || typeof h.listBackups !== "function" || typeof h.readBackup !== "function" || typeof h.saveRestorePoint !== "function") return null;
  return h as HostBackupsPort;
}

export interface RestorePanel extends FeatureModule {
  /** The row drawn into the backup card. */
  row(): string;
}

export function createRestorePanel(ctx: AppContext, platform: RestorePlatform): RestorePanel {
  const host = platform.backups ?? null;
  // The backup on show in the plan dialog, and the last restore, for its undo.
  let shown: { label: string; backup: StateDocument; source: RestoreSource } | undefined;
  let lastRestore: WrittenRecord[] | undefined;
  // The list on show: the host reads and compares every backup file to make it, so a choice is
  // labelled from it rather than by asking again.
  let listed: readonly BackupEntry[] = [];

  async function openList(): Promise<void> {
    const entries = await host!.listBackups();
    listed = entries;
    ctx.modal("Yedekten geri yükle", backupListBody(ctx, entries), "restore-list-form", "İncele");
  }

  function openPlan(label: string, backup: StateDocument, source: RestoreSource = "daily"): void {
    shown = { label, backup, source };
    const comparison = compareWithBackup(ctx.getState(), backup, source);
    const body = restorePlanBody(ctx, { label, comparison, difference: differenceText(comparison), counts: countsText(liveCounts(backup)), onDesktop: host !== null });
    ctx.modal("Neler geri gelecek?", body, "restore-form", "Seçilenleri geri yükle");
  }

  async function pickedFile(input: HTMLInputElement): Promise<void> {
    const file = input.files?.[0];
    if (!file) return;
    try {
      if (file.size > FILE_MAX_BYTES) throw new Error(RESTORE_MESSAGES.tooBig);
      let parsed: unknown;
      try {
        parsed = JSON.parse(await file.text());
      } catch {
        throw new Error(RESTORE_MESSAGES.unreadable);
      }
      openPlan(file.name, validateDocument(parsed));
    } finally {
      // The same file chosen again must fire a change again.
      input.value = "";
    }
  }

  async function chooseListed(data: FormData): Promise<void> {
    const name = data.get("backup");
    if (typeof name !== "string" || name === "") throw new Error(RESTORE_MESSAGES.pickBackup);
    const entry = listed.find((e) => e.name === name);
    const backup = validateDocument(await host!.readBackup(name));
    openPlan(entry ? savedAtText(ctx, entry.savedAt) : name, backup, entry?.kind === "beforeRestore" ? "beforeRestore" : "daily");
  }

  async function restore(data: FormData): Promise<void> {
    if (!shown) throw new Error(RESTORE_MESSAGES.pickBackup);
    const kinds = data.getAll("kinds").filter((k): k is CollectionKey => isCollectionKey(k));
    const restorable = compareWithBackup(ctx.getState(), shown.backup, shown.source).kinds.some((kind) => restorableOf(kind).length > 0);
    if (!restorable) throw new Error(RESTORE_MESSAGES.nothing);
    if (kinds.length === 0) throw new Error(RESTORE_MESSAGES.pickKind);
    // The host keeps today's data aside first; a failure here stops the restore before anything changed.
    if (host) await host.saveRestorePoint();
    const { document, written } = applyRestore(ctx.getState(), shown.backup, kinds, platform.stamp, shown.source);
    if (written.length === 0) throw new Error(RESTORE_MESSAGES.nothing);
    await platform.adopt(document);
    lastRestore = written;
    shown = undefined;
    ctx.closeModal();
    ctx.render();
    ctx.toast(`${written.length} kayıt yedekten geri yüklendi.`, false, { label: "Geri al", action: "undo-restore" });
  }

  async function undo(): Promise<void> {
    if (!lastRestore) throw new Error(RESTORE_MESSAGES.undoGone);
    const { document, kept } = undoRestore(ctx.getState(), lastRestore, platform.stamp);
    lastRestore = undefined;
    await platform.adopt(document);
    ctx.render();
    ctx.toast(kept > 0 ? `${RESTORE_MESSAGES.undone} Sonradan değiştirdiğin ${kept} kayıt olduğu gibi kaldı.` : RESTORE_MESSAGES.undone);
  }

  return {
    row: () => restoreRow(ctx, host !== null),
    async handleAction(el) {
      const chooseFile = () => el.ownerDocument.getElementById("restore-file")?.click();
      if (el.dataset.action === "open-restore") {
        if (host) await openList();
        else chooseFile();
        return true;
      }
      if (el.dataset.action === "restore-pick-file") {
        chooseFile();
        return true;
      }
      if (el.dataset.action === "undo-restore") {
        await undo();
        return true;
      }
      return false;
    },
    async handleSubmit(form, data) {
      if (form.id === "restore-list-form") await chooseListed(data);
      else if (form.id === "restore-form") await restore(data);
      else return false;
      return true;
    },
    async handleChange(event) {
      const target = event.target as HTMLInputElement | null;
      if (target?.id !== "restore-file") return false;
      await pickedFile(target);
      return true;
    },
  };
}
