// Keys while a dialog is open: Escape closes it, Tab and Shift+Tab keep the focus inside it.
import type { ModalArea } from "./kit.ts";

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

/** Tab on the last control goes to the first, Shift+Tab on the first to the last. */
function keepTabInside(doc: Document, dialog: Element, event: KeyboardEvent): void {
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

/** Handles a key for the open modal form or more menu; does nothing while none is open. */
export function dialogKey(doc: Document, modalArea: Pick<ModalArea, "closeModal">, event: KeyboardEvent): void {
  const area = doc.getElementById("modal-root");
  if (!area?.firstElementChild) return;
  if (event.key === "Escape") {
    modalArea.closeModal();
    return;
  }
  if (event.key === "Tab") keepTabInside(doc, area.querySelector('[role="dialog"]') ?? area, event);
}
