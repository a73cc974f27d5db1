// How a refused form shows why: one Turkish line, announced by its alert role, placed beside the
// field it is about (or where the form keeps it), scrolled into view, with the field marked invalid
// and focused. A record rule's own wording ("Geçersiz veri: …") is for callers and tests, never for
// the person typing, so it is replaced by a plain sentence.
import { messageOf } from "../core/index.ts";
import "./formErrors.css";

export const UNSAVED_MESSAGE = "Kaydedilemedi: girilen değerlerden biri izin verilen sınırların dışında. Alanları kontrol et.";

/** The message a form shows for an error. */
export function formMessage(error: unknown): string {
  const message = messageOf(error);
  return message.startsWith("Geçersiz veri:") ? UNSAVED_MESSAGE : message;
}

/** The error line of a form: its own, or the open dialog's "form-error" line when the form sits in it. */
function errorLineOf(doc: Document, form: HTMLFormElement): HTMLElement | null {
  const own = form.querySelector<HTMLElement>("#form-error, [data-form-error]");
  if (own) return own;
  return form.closest("#modal-root") ? doc.getElementById("form-error") : null;
}

function controlNamed(form: HTMLFormElement, name: string): HTMLElement | null {
  if (!name) return null;
  const found = form.elements.namedItem(name);
  if (!found) return null;
  const first = "length" in found && !("tagName" in found) ? (found as RadioNodeList)[0] : found;
  return (first as HTMLElement | undefined) ?? null;
}

/** Takes back the marks of an earlier refusal, before the next attempt. */
export function clearFormError(form: HTMLFormElement): void {
  for (const marked of Array.from(form.querySelectorAll("[aria-invalid='true']"))) {
    marked.removeAttribute("aria-invalid");
    marked.removeAttribute("aria-errormessage");
  }
}

/** A success toast still on screen would contradict the refusal beside it. */
function hideSuccessToast(doc: Document): void {
  const toast = doc.getElementById("toast");
  if (toast && !toast.classList.contains("error")) toast.classList.remove("visible");
}

/** Shows the refusal in the form; false when the form has no error line (the caller toasts it). */
export function showFormError(doc: Document, form: HTMLFormElement | null, error: unknown): boolean {
  const line = form ? errorLineOf(doc, form) : doc.getElementById("form-error");
  if (!line) return false;
  const field = (error as { field?: unknown } | null)?.field;
  const control = form && typeof field === "string" ? controlNamed(form, field) : null;
  // A card's form on a page keeps its line for the field it points at; other refusals (a server's
  // answer) stay error toasts there, as the page around it may change with them.
  if (!control && line.hasAttribute("data-form-error")) return false;
  hideSuccessToast(doc);
  const home = form?.querySelector(".modal-footer");
  if (control) (control.closest(".field") ?? control.parentElement)?.append(line);
  else if (home && line.parentElement !== form) home.before(line);
  // Emptied first, so a repeated message is announced again.
  line.textContent = "";
  line.textContent = formMessage(error);
  if (control) {
    control.setAttribute("aria-invalid", "true");
    if (line.id) control.setAttribute("aria-errormessage", line.id);
    control.focus({ preventScroll: true });
  }
  line.scrollIntoView?.({ block: "nearest" });
  return true;
}
