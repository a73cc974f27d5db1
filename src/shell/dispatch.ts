// The five page-level listeners. Every click, submission, change, input and key goes to the feature
// modules in a fixed order, then to the shell's screens, then to the shell's own table; the first
// that handles it ends its journey. Errors come back as Turkish messages in the open form's error
// line or as an error toast.
import { messageOf } from "../core/index.ts";
import { checkForm, type AppPrefs, type FeatureModule, type FeatureModules, type Handled, type HostInfo } from "../ui/index.ts";
import { DELETE_CONFIRM_FORM } from "./deletion.ts";
import { dialogKey } from "./dialogKeys.ts";
import { clearFormError, showFormError } from "./formErrors.ts";
import { screensInOrder } from "./screens.ts";
import type { Shell, ShellStore } from "./shell.ts";
import { createShellActions, importBackup, MESSAGES } from "./shellActions.ts";
import type { Theme } from "./theme.ts";
import type { ToastFn } from "./toast.ts";

/** Module forms whose owner tells its own result, which "Kaydedildi." would cover (realizing a series' months). */
const OWN_MESSAGE_FORMS = new Set(["series-realize-form"]);

/** Forms that the shell closes with "Kaydedildi." once their owner stored them. */
const CLOSING_FORMS = new Set(["task-form", "lesson-form", "collection-form", "item-form", "schedule-form", "reset-form"]);

/**
 * The answers steer what the user sees: a false from exportBackup shows no message, and a null
 * from setAppPrefs leaves ctx.ui.appPrefs as it was.
 */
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

/**
 * Tests for a then method instead of instanceof Promise, so a promise made in another realm or by
 * another implementation is awaited too.
 */
const isPromise = (value: unknown): value is Promise<unknown> =>
  typeof value === "object" && value !== null && typeof (value as { then?: unknown }).then === "function";

/** Offers an event to modules in order; immediate answers are taken at once, promised ones awaited. */
async function offer(chain: ReadonlyArray<FeatureModule | undefined>, call: (m: FeatureModule) => Handled | undefined): Promise<boolean> {
  for (const module of chain) {
    if (!module) continue;
    // Up to the first await this runs inside the event's own dispatch, so a module reached by then
    // can still call preventDefault in time. Awaiting each answer, even a plain one, would take
    // that from the modules further down the chain.
    const answer = call(module);
    // Nothing but a strict true ends the chain; undefined, false or a promise of either passes the
    // event on. A throw or a rejection leaves the loop as well, so later modules are not asked and
    // the calling listener reports the error.
    if (answer === true) return true;
    if (isPromise(answer) && (await answer) === true) return true;
  }
  return false;
}

/**
 * The four promised handlers can be called and awaited directly, without attach. keydown is
 * synchronous because it has to decide on preventDefault before the browser moves the focus.
 */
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
  const { doc, shell, store, toast } = deps;
  const { ctx, modalArea } = shell;
  const modules = (): FeatureModules => shell.modules;
  const screens = () => screensInOrder(shell.screens);

  const showError = (error: unknown) => toast(messageOf(error), true);
  const shellAction = createShellActions(deps);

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
      clearFormError(form);
      checkForm(form);
      // These modules close their own dialogs and show their own messages.
      if (await offer([m.assistant, m.vault, m.mcp, m.social], (module) => module.handleSubmit?.(form, data))) return;
      if (await offer([m.notes, m.habits, m.fitness, m.finance], (module) => module.handleSubmit?.(form, data))) {
        modalArea.closeModal();
        if (!OWN_MESSAGE_FORMS.has(form.id)) toast(MESSAGES.saved);
        return;
      }
      let handled = await offer(screens(), (module) => module.handleSubmit?.(form, data));
      if (!handled && form.id === DELETE_CONFIRM_FORM) {
        shell.deleter.confirm();
        return;
      }
      if (!handled && form.id === "reset-form") {
        store.resetAll();
        handled = true;
      }
      if (handled && CLOSING_FORMS.has(form.id)) {
        modalArea.closeModal();
        toast(MESSAGES.saved);
      }
    } catch (error) {
      if (!showFormError(doc, form, error)) showError(error);
    }
  }

  // A form that still asks the browser to check it gets our Turkish message instead of its bubble.
  let invalidShown = false;
  function invalid(event: Event): void {
    const form = (event.target as HTMLInputElement | null)?.form;
    if (!form) return;
    event.preventDefault();
    if (invalidShown) return;
    invalidShown = true;
    queueMicrotask(() => (invalidShown = false));
    try {
      clearFormError(form);
      checkForm(form);
    } catch (error) {
      if (!showFormError(doc, form, error)) showError(error);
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
      if (target.id === "import-file") await importBackup(deps, target);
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
    dialogKey(doc, modalArea, event);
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
      doc.addEventListener("invalid", invalid, true);
    },
  };
}
