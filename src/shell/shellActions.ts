// The shell's own click actions, carried out when no module claimed the click: navigation, the
// theme, the record toggles and deletes, copying, sync, backups and the reset dialog. Also the
// backup import that the settings screen's file input starts.
import type { CollectionKey } from "../core/index.ts";
import type { DispatchDeps } from "./dispatch.ts";
import { UNDO_DELETE_ACTION } from "./deletion.ts";
import { DISMISS_DEMO_ACTION } from "./demoNotice.ts";
import { isView } from "./frame.ts";

export const BACKUP_MAX_BYTES = 8_000_000;
export const MESSAGES = {
  saved: "Kaydedildi.",
  themeUpdated: "Tema güncellendi.",
  copied: "Panoya kopyalandı.",
  copyFailed: "Panoya kopyalanamadı.",
  synced: "Veriler eşitlendi.",
  backupSaved: "Yedek kaydedildi.",
  backupTooBig: "Yedek dosyası en fazla 8 MB olabilir.",
  backupUnreadable: "Yedek dosyası okunamadı: geçerli bir JSON dosyası değil.",
  backupMerged: "Yedek birleştirildi.",
  trayOn: "Sistem tepsisi açıldı.",
  trayOff: "Sistem tepsisi kapatıldı.",
  noOldTombstones: "Temizlenecek 90 günden eski silme izi yok.",
} as const;

type ActionRun = (element: HTMLElement) => void | Promise<void>;

/** Merges the backup file chosen in the input; a file too big or not JSON is refused with its message. */
export async function importBackup(deps: Pick<DispatchDeps, "shell" | "store" | "toast">, input: HTMLInputElement): Promise<void> {
  const file = input.files?.[0];
  if (!file) return;
  try {
    if (file.size > BACKUP_MAX_BYTES) throw new Error(MESSAGES.backupTooBig);
    const text = await file.text();
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new Error(MESSAGES.backupUnreadable);
    }
    deps.store.importDocument(parsed);
    deps.shell.render();
    deps.toast(MESSAGES.backupMerged);
  } finally {
    // The same file chosen again must fire a change again.
    input.value = "";
  }
}

function showView(deps: DispatchDeps, view: string | undefined): void {
  if (!isView(view)) return;
  deps.shell.ctx.ui.view = view;
  deps.shell.render();
}

/** Navigation, the more menu and the theme. */
function frameActions(deps: DispatchDeps): Record<string, ActionRun> {
  const { shell, theme, toast } = deps;
  return {
    navigate: (el) => {
      if (shell.modalArea.isMoreMenuOpen()) shell.modalArea.closeModal();
      showView(deps, el.dataset.view);
    },
    "mobile-more": () => shell.openMoreMenu(),
    "set-theme": (el) => {
      theme.apply(el.dataset.theme);
      shell.render();
      toast(MESSAGES.themeUpdated);
    },
    "cycle-theme": () => {
      theme.cycle();
      shell.render();
    },
    "close-modal": () => shell.modalArea.closeModal(),
    [DISMISS_DEMO_ACTION]: () => {
      shell.closeDemoNotice();
      shell.render();
    },
  };
}

/** Ticks, skips and deletes of records. */
function recordActions(deps: DispatchDeps): Record<string, ActionRun> {
  const { shell, store, toast } = deps;
  return {
    "toggle-task": (el) => void store.toggleTask(el.dataset.id ?? "", el.dataset.date ?? ""),
    "toggle-subtask": (el) => void store.toggleSubtask(el.dataset.id ?? "", el.dataset.subtask ?? ""),
    "skip-task": (el) => void store.skipTask(el.dataset.id ?? "", el.dataset.date ?? ""),
    // The record goes with what it takes along (a collection its items…), undoably.
    "delete-record": (el) => shell.deleter.request([{ key: (el.dataset.key ?? "") as CollectionKey, id: el.dataset.id ?? "" }]),
    [UNDO_DELETE_ACTION]: () => shell.deleter.undo(),
    "compact-tombstones": () => {
      const count = store.compactTombstones(90);
      toast(count > 0 ? `${count} eski silme izi temizlendi.` : MESSAGES.noOldTombstones);
    },
    "confirm-reset": () => deps.openResetDialog(),
  };
}

/** The desktop tray, the clipboard, sync and the backup file. */
function deviceActions(deps: DispatchDeps): Record<string, ActionRun> {
  const { doc, shell, store, toast, bridge } = deps;
  const ui = shell.ctx.ui;
  return {
    "toggle-tray": async () => {
      const on = !(ui.appPrefs?.minimizeToTray ?? false);
      const prefs = await bridge.setAppPrefs({ minimizeToTray: on });
      if (prefs) ui.appPrefs = prefs;
      shell.render();
      toast(prefs?.minimizeToTray ?? on ? MESSAGES.trayOn : MESSAGES.trayOff);
    },
    copy: async (el) => {
      try {
        if (!deps.writeClipboard) throw new Error(MESSAGES.copyFailed);
        await deps.writeClipboard(el.dataset.value ?? "");
      } catch {
        throw new Error(MESSAGES.copyFailed);
      }
      toast(MESSAGES.copied);
    },
    "sync-now": async (el) => {
      const button = el as HTMLButtonElement;
      button.disabled = true;
      try {
        if (deps.syncNow) await deps.syncNow();
        ui.host = await bridge.getHostInfo();
        shell.render();
        toast(MESSAGES.synced);
      } finally {
        if (button.isConnected) button.disabled = false;
      }
    },
    export: async () => {
      if (await bridge.exportBackup(store.getState())) toast(MESSAGES.backupSaved);
    },
    import: () => doc.getElementById("import-file")?.click(),
  };
}

/** The shell's own click actions; the answer is false when the action is not one of them. */
export function createShellActions(deps: DispatchDeps): (element: HTMLElement) => Promise<boolean> {
  const table = new Map(Object.entries({ ...frameActions(deps), ...recordActions(deps), ...deviceActions(deps) }));
  return async (element) => {
    const action = element.dataset.action ?? "";
    // Any "go-{view}" opens that view, whether or not a row names it.
    if (action.startsWith("go-")) {
      showView(deps, action.slice(3));
      return true;
    }
    const run = table.get(action);
    if (!run) return false;
    await run(element);
    return true;
  };
}
