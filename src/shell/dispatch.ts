// The five page-level listeners. Every click, submission, change, input and key goes to the feature
// modules in a fixed order, then to the shell's screens, then to the shell's own table; the first
// that handles it ends its journey. Errors come back as Turkish messages in the open form's error
// line or as an error toast.
import type { AppPrefs, FeatureModule, FeatureModules, Handled, HostInfo } from "../ui/index.ts";
import { isView } from "./frame.ts";
import { messageOf } from "../core/index.ts";
import type { Shell, ShellStore } from "./shell.ts";
import { screensInOrder } from "./screens.ts";
import type { Theme } from "./theme.ts";
import type { ToastFn } from "./toast.ts";

export const BACKUP_MAX_BYTES = 8_000_000;
export const MESSAGES = {
  saved: "Kaydedildi.",
  deleted: "Kayıt silindi.",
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

/** Forms that the shell closes with "Kaydedildi." once their owner stored them. */
const CLOSING_FORMS = new Set(["task-form", "lesson-form", "collection-form", "item-form", "schedule-form", "reset-form"]);

export interface DispatchBridge {
  exportBackup(document: unknown): Promise<boolean>;
  getHostInfo(): Promise<HostInfo | null>;
  setAppPrefs(prefs: Partial<AppPrefs>): Promise<AppPrefs | null>;
}

export interface DispatchDeps {
  doc: Document;
  shell: Shell;
  store: ShellStore;
  theme: Theme;
  toast: ToastFn;
  bridge: DispatchBridge;
  /** A sync with the paired computer (or the desktop's own host), if sync is wired. */
  syncNow?(): Promise<unknown>;
  writeClipboard?(text: string): Promise<void>;
  /** Opens the reset dialog. */
  openResetDialog(): void;
}

const isPromise = (value: unknown): value is Promise<unknown> =>
  typeof value === "object" && value !== null && typeof (value as { then?: unknown }).then === "function";

/** Offers an event to modules in order; immediate answers are taken at once, promised ones awaited. */
async function offer(chain: ReadonlyArray<FeatureModule | undefined>, call: (m: FeatureModule) => Handled | undefined): Promise<boolean> {
  for (const module of chain) {
    if (!module) continue;
    const answer = call(module);
    if (answer === true) return true;
    if (isPromise(answer) && (await answer) === true) return true;
  }
  return false;
}

/** The controls a Tab may reach inside a dialog. */
export function focusableIn(container: Element): HTMLElement[] {
  const laidOut = container.getClientRects().length > 0;
  return Array.from(container.querySelectorAll<HTMLElement>("button, input, select, textarea")).filter((el) => {
    const control = el as HTMLInputElement;
    if (control.disabled || control.type === "hidden" || el.closest("[hidden]")) return false;
    // Without a layout engine (tests in a bare DOM) every control counts as shown.
    return !laidOut || el.getClientRects().length > 0;
  });
}

export interface Dispatcher {
  click(event: MouseEvent): Promise<void>;
  submit(event: SubmitEvent | Event): Promise<void>;
  change(event: Event): Promise<void>;
  input(event: Event): Promise<void>;
  keydown(event: KeyboardEvent): void;
  /** Attaches the five listeners to the page. */
  attach(): void;
}

export function createDispatcher(deps: DispatchDeps): Dispatcher {
  const { doc, shell, store, theme, toast } = deps;
  const { ctx, modalArea } = shell;
  const modules = (): FeatureModules => shell.modules;
  const screens = () => screensInOrder(shell.screens);

  const showError = (error: unknown) => toast(messageOf(error), true);

  async function importBackup(input: HTMLInputElement): Promise<void> {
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
      store.importDocument(parsed);
      shell.render();
      toast(MESSAGES.backupMerged);
    } finally {
      // The same file chosen again must fire a change again.
      input.value = "";
    }
  }

  async function syncNow(button: HTMLElement): Promise<void> {
    (button as HTMLButtonElement).disabled = true;
    try {
      if (deps.syncNow) await deps.syncNow();
      ctx.ui.host = await deps.bridge.getHostInfo();
      shell.render();
      toast(MESSAGES.synced);
    } finally {
      if (button.isConnected) (button as HTMLButtonElement).disabled = false;
    }
  }

  /** The shell's own click actions; false when the action is not one of them. */
  async function shellAction(el: HTMLElement): Promise<boolean> {
    const action = el.dataset.action ?? "";
    const { id = "", date = "", key = "" } = el.dataset;
    if (action.startsWith("go-")) {
      const view = action.slice(3);
      if (isView(view)) {
        ctx.ui.view = view;
        shell.render();
      }
      return true;
    }
    switch (action) {
      case "navigate": {
        const view = el.dataset.view;
        if (modalArea.isMoreMenuOpen()) modalArea.closeModal();
        if (isView(view)) {
          ctx.ui.view = view;
          shell.render();
        }
        return true;
      }
      case "mobile-more":
        shell.openMoreMenu();
        return true;
      case "set-theme":
        theme.apply(el.dataset.theme);
        shell.render();
        toast(MESSAGES.themeUpdated);
        return true;
      case "cycle-theme":
        theme.cycle();
        shell.render();
        return true;
      case "toggle-tray": {
        const on = !(ctx.ui.appPrefs?.minimizeToTray ?? false);
        const prefs = await deps.bridge.setAppPrefs({ minimizeToTray: on });
        if (prefs) ctx.ui.appPrefs = prefs;
        shell.render();
        toast(prefs?.minimizeToTray ?? on ? MESSAGES.trayOn : MESSAGES.trayOff);
        return true;
      }
      case "toggle-task":
        store.toggleTask(id, date);
        return true;
      case "toggle-subtask":
        store.toggleSubtask(id, el.dataset.subtask ?? "");
        return true;
      case "skip-task":
        store.skipTask(id, date);
        return true;
      case "close-modal":
        modalArea.closeModal();
        return true;
      case "delete-record": {
        if (key === "collections") {
          for (const item of ctx.live("items")) if (item.collectionId === id) store.remove("items", item.id);
        }
        store.remove(key as Parameters<ShellStore["remove"]>[0], id);
        modalArea.closeModal();
        toast(MESSAGES.deleted);
        return true;
      }
      case "copy": {
        try {
          if (!deps.writeClipboard) throw new Error(MESSAGES.copyFailed);
          await deps.writeClipboard(el.dataset.value ?? "");
        } catch {
          throw new Error(MESSAGES.copyFailed);
        }
        toast(MESSAGES.copied);
        return true;
      }
      case "sync-now":
        await syncNow(el);
        return true;
      case "export":
        if (await deps.bridge.exportBackup(store.getState())) toast(MESSAGES.backupSaved);
        return true;
      case "import":
        doc.getElementById("import-file")?.click();
        return true;
      case "compact-tombstones": {
        const count = store.compactTombstones(90);
        toast(count > 0 ? `${count} eski silme izi temizlendi.` : MESSAGES.noOldTombstones);
        return true;
      }
      case "confirm-reset":
        deps.openResetDialog();
        return true;
      default:
        return false;
    }
  }

  async function click(event: MouseEvent): Promise<void> {
    const target = event.target as Element | null;
    if (!target || typeof target.closest !== "function") return;
    if (target.matches("[data-more-overlay]")) {
      modalArea.closeModal();
      return;
    }
    const el = target.closest<HTMLElement>("[data-action]");
    if (!el) return;
    const m = modules();
    try {
      const chain = [m.palette, m.focus, m.notes, m.habits, m.fitness, m.assistant, m.vault, m.mcp, m.finance, m.social, ...screens()];
      if (await offer(chain, (module) => module.handleAction?.(el))) return;
      await shellAction(el);
    } catch (error) {
      showError(error);
    }
  }

  async function submit(event: Event): Promise<void> {
    const form = event.target as HTMLFormElement | null;
    if (!form || form.tagName !== "FORM" || !form.id) return;
    event.preventDefault();
    // The page's own FormData, so the form is read by the DOM that holds it.
    const FormDataOfPage = doc.defaultView?.FormData ?? FormData;
    const data = new FormDataOfPage(form);
    const m = modules();
    try {
      // These modules close their own dialogs and show their own messages.
      if (await offer([m.assistant, m.vault, m.mcp, m.social], (module) => module.handleSubmit?.(form, data))) return;
      if (await offer([m.notes, m.habits, m.fitness, m.finance], (module) => module.handleSubmit?.(form, data))) {
        modalArea.closeModal();
        toast(MESSAGES.saved);
        return;
      }
      let handled = await offer(screens(), (module) => module.handleSubmit?.(form, data));
      if (!handled && form.id === "reset-form") {
        store.resetAll();
        handled = true;
      }
      if (handled && CLOSING_FORMS.has(form.id)) {
        modalArea.closeModal();
        toast(MESSAGES.saved);
      }
    } catch (error) {
      const line = doc.getElementById("form-error");
      if (line) line.textContent = messageOf(error);
      else showError(error);
    }
  }

  async function change(event: Event): Promise<void> {
    const target = event.target as HTMLInputElement | null;
    if (!target) return;
    const m = modules();
    try {
      if (await offer([m.focus, m.notes, m.social, m.finance], (module) => module.handleChange?.(event))) return;
      if (target.id === "host-url-select") {
        const index = Number.parseInt(target.value, 10);
        ctx.ui.hostUrlIndex = Number.isInteger(index) && index >= 0 ? index : 0;
        shell.render();
        return;
      }
      const weekday = typeof target.closest === "function" ? target.closest(".weekday-button") : null;
      if (weekday) weekday.classList.toggle("active", target.checked);
      await offer(screens(), (module) => module.handleChange?.(event));
      if (target.id === "import-file") await importBackup(target);
    } catch (error) {
      showError(error);
    }
  }

  async function input(event: Event): Promise<void> {
    const m = modules();
    try {
      if (await offer([m.palette, m.notes, m.finance], (module) => module.handleInput?.(event))) return;
      await m.social?.handleInput?.(event);
      await offer(screens(), (module) => module.handleInput?.(event));
    } catch (error) {
      showError(error);
    }
  }

  function keydown(event: KeyboardEvent): void {
    try {
      if (modules().palette?.handleKeydown?.(event) === true) return;
    } catch (error) {
      showError(error);
      return;
    }
    const area = doc.getElementById("modal-root");
    if (!area?.firstElementChild) return;
    if (event.key === "Escape") {
      modalArea.closeModal();
      return;
    }
    if (event.key !== "Tab") return;
    const dialog = area.querySelector('[role="dialog"]') ?? area;
    const controls = focusableIn(dialog);
    if (controls.length === 0) return;
    const first = controls[0];
    const last = controls[controls.length - 1];
    const active = doc.activeElement;
    // Focus that slipped out of the dialog comes back to its edge.
    const outside = !active || !dialog.contains(active);
    if (event.shiftKey && (active === first || outside)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (active === last || outside)) {
      event.preventDefault();
      first.focus();
    }
  }

  return {
    click,
    submit,
    change,
    input,
    keydown,
    attach() {
      doc.addEventListener("click", (event) => void click(event));
      doc.addEventListener("submit", (event) => void submit(event));
      doc.addEventListener("change", (event) => void change(event));
      doc.addEventListener("input", (event) => void input(event));
      doc.addEventListener("keydown", keydown);
    },
  };
}
