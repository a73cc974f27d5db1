// The toast: one short message at a time in the polite status region; a new one replaces the old and
// gets its own time on screen.
export const TOAST_MS = 4500;

export interface ToastDeps {
  doc: Document;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export type ToastFn = (message: string, isError?: boolean) => void;

export function createToast(deps: ToastDeps): ToastFn {
  let hideTimer: unknown;
  return (message, isError = false) => {
    const box = deps.doc.getElementById("toast");
    if (!box) return;
    if (hideTimer !== undefined) deps.clearTimeout(hideTimer);
    box.textContent = String(message ?? "");
    box.classList.toggle("error", isError);
    box.classList.add("visible");
    hideTimer = deps.setTimeout(() => {
      hideTimer = undefined;
      box.classList.remove("visible");
    }, TOAST_MS);
  };
}
