// The toast: one short message at a time in the polite status region; a new one replaces the old and
// gets its own time on screen. A toast may offer one action (an undo): a button with that action,
// which the page's click listener carries out like any other, shown twice as long. While the pointer
// rests on it or it holds the focus, its time stands still; and it moves to the top of the window
// when it would cover the control that was just used. A toast told to stay (a state that lasts) stays
// until the next one replaces it.
import type { ToastAction } from "../ui/index.ts";
import { esc } from "./kit.ts";

export const TOAST_MS = 4000;
export const TOAST_ACTION_MS = 8000;
/** A press this recent still counts as the control just used. */
const JUST_USED_MS = 3000;

export interface ToastDeps {
  doc: Document;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Milliseconds; the time a paused toast still has is measured with it. */
  now?(): number;
}

/** `stay` keeps the toast up until the next one replaces it (a state that lasts, not an event). */
export type ToastFn = (message: string, isError?: boolean, action?: ToastAction, stay?: boolean) => void;

type Box = Pick<DOMRect, "top" | "bottom" | "left" | "right">;
const overlaps = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

function isHovered(element: Element): boolean {
  try {
    return element.matches(":hover");
  } catch {
    return false;
  }
}

function fill(box: HTMLElement, message: string, action: ToastAction | undefined): void {
  if (action) {
    box.innerHTML =
      `<span>${esc(message ?? "")}</span>` +
      `<button type="button" class="toast-action" data-action="${esc(action.action)}">${esc(action.label)}</button>`;
  } else {
    box.textContent = String(message ?? "");
  }
}

export function createToast(deps: ToastDeps): ToastFn {
  const now = deps.now ?? (() => Date.now());
  let hideTimer: unknown;
  let endsAt = 0;
  let left = 0;
  let held = { pointer: false, focus: false };
  let staying = false;
  // Where the last pressed control stood, taken as it was pressed (a re-render may replace it), and when.
  let pressed: { box: Box; at: number } | undefined;

  const box = () => deps.doc.getElementById("toast");
  const stop = () => {
    if (hideTimer !== undefined) deps.clearTimeout(hideTimer);
    hideTimer = undefined;
  };
  const hide = () => {
    hideTimer = undefined;
    box()?.classList.remove("visible", "has-action", "raised");
  };
  const run = (ms: number) => {
    stop();
    endsAt = now() + ms;
    hideTimer = deps.setTimeout(hide, ms);
  };
  const pause = () => {
    if (hideTimer === undefined) return;
    left = Math.max(0, endsAt - now());
    stop();
  };
  const resume = () => {
    if (staying || held.pointer || held.focus || hideTimer !== undefined || !box()?.classList.contains("visible")) return;
    // A toast left after a pause gets a moment to be read again.
    run(Math.max(left, 1500));
  };

  deps.doc.addEventListener(
    "pointerdown",
    (event) => {
      const target = event.target as Element | null;
      const control = typeof target?.closest === "function" ? target.closest("button, a, input, select, label, [data-action]") : null;
      pressed = control ? { box: control.getBoundingClientRect(), at: now() } : undefined;
    },
    true,
  );
  /** The control just used: the one pressed a moment ago, else the one with the focus. */
  const justUsed = (): Box | undefined => {
    if (pressed && now() - pressed.at < JUST_USED_MS) return pressed.box;
    const focused = deps.doc.activeElement;
    return focused && focused !== deps.doc.body && typeof focused.getBoundingClientRect === "function" ? focused.getBoundingClientRect() : undefined;
  };
  const listen = (element: HTMLElement) => {
    if (element.dataset.toastWatched) return;
    element.dataset.toastWatched = "true";
    element.addEventListener("pointerenter", () => ((held.pointer = true), pause()));
    element.addEventListener("pointerleave", () => ((held.pointer = false), resume()));
    element.addEventListener("focusin", () => ((held.focus = true), pause()));
    element.addEventListener("focusout", () => ((held.focus = false), resume()));
  };

  return (message, isError = false, action, stay = false) => {
    const element = box();
    if (!element) return;
    listen(element);
    held = { pointer: isHovered(element), focus: element.contains(deps.doc.activeElement) };
    fill(element, message, action);
    element.classList.toggle("error", isError);
    element.classList.toggle("has-action", action !== undefined);
    element.classList.remove("raised");
    element.classList.add("visible");
    const used = justUsed();
    if (used && overlaps(used, element.getBoundingClientRect())) element.classList.add("raised");
    left = action ? TOAST_ACTION_MS : TOAST_MS;
    // A lasting state stays up until the next toast replaces it.
    staying = stay;
    if (stay || held.pointer || held.focus) stop();
    else run(left);
  };
}
