// The toast: one short message at a time in the polite status region; a new one replaces the old and
// gets its own time on screen. A toast may offer one action (an undo): a button with that action,
// which the page's click listener carries out like any other, shown a little longer.
import type { ToastAction } from "../ui/index.ts";
import { esc } from "./kit.ts";

export const TOAST_MS = 4500;
export const TOAST_ACTION_MS = 10_000;

export interface ToastDeps {
  doc: Document;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** `stay` keeps the toast up until the next one replaces it (a state that lasts, not an event). */
export type ToastFn = (message: string, isError?: boolean, action?: ToastAction, stay?: boolean) => void;

export function createToast(deps: ToastDeps): ToastFn {
  let hideTimer: unknown;
  return (message, isError = false, action, stay = false) => {
    const box = deps.doc.getElementById("toast");
    if (!box) return;
    if (hideTimer !== undefined) deps.clearTimeout(hideTimer);
    if (action) {
      box.innerHTML =
        `<span>${esc(message ?? "")}</span>` +
        `<button type="button" class="toast-action" data-action="${esc(action.action)}">${esc(action.label)}</button>`;
    } else {
      box.textContent = String(message ?? "");
    }
    box.classList.toggle("error", isError);
    box.classList.toggle("has-action", action !== undefined);
    box.classList.add("visible");
    if (stay) {
      hideTimer = undefined;
      return;
    }
    hideTimer = deps.setTimeout(() => {
      hideTimer = undefined;
      box.classList.remove("visible", "has-action");
    }, action ? TOAST_ACTION_MS : TOAST_MS);
  };
}
