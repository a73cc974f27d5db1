// The one way every form checks what was typed before anything is saved. A form declares its limits
// in its markup (required, maxlength, a date or time input, a number field's options from
// `numberAttributes`) and `checkForm` enforces them all with Turkish messages that name the field;
// the browser's own bubbles are off (`novalidate`), as they speak the browser's language and stop the
// submission before our message can reach the form. Handlers read number fields with `readField`,
// given the same options, so the markup and the saved value never disagree.
import { isDate, isMonth, isTime } from "../core/index.ts";
import { readNumber, type NumberReadOptions } from "./numbers.ts";

/** What a user typed cannot be taken; `field` is the name of the control to point at. */
export class FieldError extends Error {
  readonly field: string;
  constructor(message: string, field = "") {
    super(message);
    this.name = "FieldError";
    this.field = field;
  }
}

export interface NumberField extends NumberReadOptions {
  /** A blank field reads as no value at all (the record keeps no member). */
  optional?: boolean;
}

/** "06.01.2027": a date the way a Turkish user types and reads it. */
export function typedDate(date: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  return match ? `${match[3]}.${match[2]}.${match[1]}` : date;
}

export const DATE_FORMAT_HINT = "gg.aa.yyyy, ör. 06.01.2027";

/** The attributes of a text input that takes a Turkish number with these options. */
export function numberAttributes(options: NumberField): string {
  const wholeOnly = options.integer && !options.allowNegative;
  const attributes = [`inputmode="${wholeOnly ? "numeric" : "decimal"}"`, `autocomplete="off"`, `data-number`, `data-label="${attributeText(options.label)}"`];
  const numeric: Array<[string, number | undefined]> = [
    ["min", options.min],
    ["max", options.max],
    ["decimals", options.decimals],
    ["empty", options.empty],
  ];
  for (const [name, value] of numeric) if (value !== undefined) attributes.push(`data-${name}="${value}"`);
  if (options.integer) attributes.push("data-integer");
  if (options.allowNegative) attributes.push("data-negative");
  if (options.optional) attributes.push("data-optional");
  return attributes.join(" ");
}

const attributeText = (text: string) => text.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");

/** The number options a field's markup carries. */
function numberOptionsOf(control: HTMLElement, label: string): NumberField {
  const { dataset } = control;
  const numeric = (value: string | undefined) => (value === undefined || value === "" ? undefined : Number(value));
  return {
    label,
    min: numeric(dataset.min),
    max: numeric(dataset.max),
    decimals: numeric(dataset.decimals),
    empty: numeric(dataset.empty),
    integer: dataset.integer !== undefined,
    allowNegative: dataset.negative !== undefined,
    optional: dataset.optional !== undefined,
  };
}

/**
 * Reads a number field of a submitted form: a number, or undefined for a blank optional field.
 * Refusals name the field and are thrown as `FieldError`.
 */
export function readField(data: FormData, name: string, options: NumberField & { optional: true }): number | undefined;
export function readField(data: FormData, name: string, options: NumberField): number;
export function readField(data: FormData, name: string, options: NumberField): number | undefined {
  const raw = data.get(name);
  return numberFrom(typeof raw === "string" ? raw : "", name, options);
}

/** `readField` for a text already taken out of the form (field `name`). */
export function numberFrom(text: string, name: string, options: NumberField): number | undefined {
  if (options.optional && text.trim() === "") return undefined;
  const result = readNumber(text, options);
  if (!result.ok) throw new FieldError(result.message, name);
  return result.value;
}

/** The field's name as the user reads it, without hints in parentheses ("Tutar (₺)" → "Tutar"). */
function labelOf(control: HTMLElement): string {
  const given = control.dataset.label;
  if (given) return given;
  const form = (control as HTMLInputElement).form;
  const byFor = control.id && form ? form.querySelector(`label[for="${control.id}"]`) : null;
  const text = (byFor ?? control.closest("label, fieldset")?.querySelector("legend, span") ?? null)?.textContent ?? control.getAttribute("aria-label") ?? "";
  const cleaned = text.replace(/\s*\([^)]*\)\s*/g, " ").replace(/[:*]\s*$/, "").replace(/\s+/g, " ").trim();
  return cleaned || "Bu alan";
}

type Control = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

const SKIPPED_TYPES = new Set(["hidden", "checkbox", "radio", "file", "submit", "button", "reset"]);
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The first refusal for one control, or "". */
function controlProblem(control: Control): string {
  const label = labelOf(control);
  const value = control.value;
  const blank = value.trim() === "";
  const type = control.tagName === "SELECT" ? "select" : (control.getAttribute("type") ?? "text").toLowerCase();
  if (control.dataset.number !== undefined) {
    const options = numberOptionsOf(control, label);
    if (blank && (options.optional || (!control.required && options.empty === undefined))) return "";
    const read = readNumber(value, options);
    return read.ok ? "" : read.message;
  }
  if (blank) {
    if (!control.required) return "";
    if (control.dataset.blank) return control.dataset.blank;
    if (type === "select") return `${label} seç.`;
    if (type === "date") return `${label} alanına bir gün yaz (${DATE_FORMAT_HINT}).`;
    if (type === "time") return `${label} alanına bir saat yaz (ör. 09:30).`;
    if (type === "month") return `${label} alanında bir ay seç (ör. Ocak 2027).`;
    return `${label} alanını doldur.`;
  }
  // Lengths are left to the browser (it stops typing at maxlength) and to the owners' own wording.
  if (type === "email" && !EMAIL.test(value.trim())) return `${label} geçerli bir e-posta adresi olmalı (ör. ad@ornek.com).`;
  if (type === "date") return dateProblem(control, label, value);
  if (type === "time" && !isTime(value)) return `${label} SS:DD biçiminde bir saat olmalı (ör. 09:30).`;
  if (type === "month" && !isMonth(value)) return `${label} geçerli bir ay olmalı (ör. Ocak 2027).`;
  return "";
}

function dateProblem(control: Control, label: string, value: string): string {
  if (!isDate(value)) return `${label} geçerli bir gün olmalı (${DATE_FORMAT_HINT}).`;
  const min = control.getAttribute("min");
  const max = control.getAttribute("max");
  if (min && isDate(min) && value < min) return `${label} ${typedDate(min)} tarihinden önce olamaz.`;
  if (max && isDate(max) && value > max) return `${label} ${typedDate(max)} tarihinden sonra olamaz.`;
  return "";
}

/** Checks every named, enabled control of the form against its declared limits; throws the first refusal. */
export function checkForm(form: HTMLFormElement): void {
  for (const element of Array.from(form.elements)) {
    const control = element as Control;
    // `data-own-check`: the handler reads this field only when it matters (a TRY account's rate).
    if (!control.name || control.disabled || typeof control.value !== "string" || control.dataset.ownCheck !== undefined) continue;
    const type = (control.getAttribute("type") ?? "").toLowerCase();
    if (SKIPPED_TYPES.has(type) || element.tagName === "BUTTON" || element.tagName === "FIELDSET" || element.tagName === "OUTPUT") continue;
    const problem = controlProblem(control);
    if (problem) throw new FieldError(problem, control.name);
  }
}

/** A text field trimmed; a blank one is refused with the form's own sentence ("Görev adını yaz."). */
export function readText(data: FormData, name: string, blankMessage: string): string {
  const raw = data.get(name);
  const text = typeof raw === "string" ? raw.trim() : "";
  if (text === "") throw new FieldError(blankMessage, name);
  return text;
}
