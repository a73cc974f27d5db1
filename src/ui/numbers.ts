// The one reader and writer of numbers that users type or that files carry as text. The browser's own
// number parsing follows the browser's language, so a Turkish "12,5" could be stored as 125; every
// numeric field reads its text here instead, the Turkish way, and refuses what it cannot read for sure.
//
// How separators are read:
// - A comma is the decimal mark ("12,5" = 12.5). So "1,250" is 1.25, as a Turkish reader means it.
// - A dot groups thousands when every group after it has exactly three digits and the first group has
//   one to three digits not starting with 0 ("1.250" = 1250, "1.250.000" = 1250000): that is how a
//   Turkish text writes thousands. Otherwise a single dot is a decimal point, as a keyboard or an
//   export without locale writes it ("1250.75", "12.5", "0.250").
// - Spaces (also the no-break space U+00A0 and the narrow no-break space U+202F) group thousands.
// - Anything that could mean two numbers is refused: two decimal marks ("1,2,3"), groups of the wrong
//   size ("1.2.3"), a dot after the decimal comma ("12,5.3"), mixed group separators ("1.250 000").

import { onFirstUse } from "./lazy.ts";

export interface NumberReadOptions {
  /** The field's name as the user sees it; every message starts with it ("Tutar …"). */
  label: string;
  min?: number;
  max?: number;
  /** Only whole numbers. */
  integer?: boolean;
  /** At most this many digits after the decimal mark (refused, never rounded). */
  decimals?: number;
  allowNegative?: boolean;
  /** The value of a blank field; without it a blank field is refused. */
  empty?: number;
}

export type NumberReadResult = { ok: true; value: number } | { ok: false; message: string };

/** A number the user typed could not be taken; the message is finished Turkish text for the form. */
export class NumberInputError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "NumberInputError";
  }
}

const GROUP_SPACE = /[ \u00A0\u202F\u2009]/;
const GROUP_SPACES = new RegExp(GROUP_SPACE.source, "g");
const CURRENCY_MARK = /^(?:₺|tl|try)\s*|\s*(?:₺|tl|try)$/i;
const MINUS = /^[-\u2212]/;
const MAX_TEXT = 64;

const grouped = onFirstUse(() => new Intl.NumberFormat("tr-TR", { maximumFractionDigits: 20 }));

const fixedFormats = new Map<number, Intl.NumberFormat>();

/** "1.250,75": a number the way messages and figures show it; with `digits`, exactly that many decimals ("0,0"). */
export function showNumber(value: number, digits?: number): string {
  const written = digits === undefined ? turkishDecimal(value, 0, 20) : turkishDecimal(value, digits, digits);
  if (written !== null) return written;
  if (digits === undefined) return grouped().format(value);
  let format = fixedFormats.get(digits);
  if (!format) {
    format = new Intl.NumberFormat("tr-TR", { minimumFractionDigits: digits, maximumFractionDigits: digits });
    fixedFormats.set(digits, format);
  }
  return format.format(value);
}

const PLAIN_DECIMAL = /^(\d+)(?:\.(\d+))?$/;

/**
 * The number as the tr-TR locale formatter writes it ("1.234,5"), between `minDigits` and `maxDigits`
 * decimals, rounded half away from zero on its shortest decimal form as that formatter does. Written
 * directly because a page's first locale formatter costs about 10 ms, which the first screen would
 * wait for. Null where only the formatter knows the form (exponent-sized values, -0, NaN, infinity).
 */
export function turkishDecimal(value: number, minDigits: number, maxDigits: number): string | null {
  const match = PLAIN_DECIMAL.exec(String(Math.abs(value)));
  if (!match || Object.is(value, -0)) return null;
  let whole = match[1];
  let fraction = match[2] ?? "";
  if (fraction.length > maxDigits) {
    const roundsUp = fraction.charCodeAt(maxDigits) >= 53; // "5"
    fraction = fraction.slice(0, maxDigits);
    if (roundsUp) [whole, fraction] = incremented(whole, fraction);
  }
  fraction = fraction.replace(/0+$/, "").padEnd(minDigits, "0");
  const grouped = whole.replace(/\B(?=(\d{3})+$)/g, ".");
  return `${value < 0 ? "-" : ""}${grouped}${fraction ? `,${fraction}` : ""}`;
}

/** Adds one unit of the last decimal place to the digit texts, carrying into the whole part. */
function incremented(whole: string, fraction: string): [string, string] {
  const digits = [...(whole + fraction)];
  let at = digits.length - 1;
  while (at >= 0 && digits[at] === "9") digits[at--] = "0";
  if (at < 0) digits.unshift("1");
  else digits[at] = String(Number(digits[at]) + 1);
  const split = digits.length - fraction.length;
  return [digits.slice(0, split).join(""), digits.slice(split).join("")];
}

/** Checks integer digits that may carry one kind of group separator ("1.250.000", "1 250"). */
function integerDigits(text: string, separator: string): string | null {
  if (/^\d+$/.test(text)) return text;
  const groups = text.split(separator);
  const wellGrouped = /^[1-9]\d{0,2}$/.test(groups[0]) && groups.slice(1).every((group) => /^\d{3}$/.test(group));
  return groups.length > 1 && wellGrouped ? groups.join("") : null;
}

/** The unsigned body as a plain "1250.75" text, or null when it is not a number beyond doubt. */
function plainDigits(body: string): string | null {
  const spaced = GROUP_SPACE.test(body);
  const text = body.replace(GROUP_SPACES, " ");
  if (!/^[\d., ]+$/.test(text)) return null;
  const hasDot = text.includes(".");
  if (spaced && hasDot && text.includes(",")) return null;
  const commas = text.split(",").length - 1;
  if (commas > 1) return null;
  let whole: string;
  let fraction = "";
  if (commas === 1) {
    [whole, fraction] = text.split(",");
    if (!/^\d+$/.test(fraction)) return null;
  } else if (hasDot && !spaced && text.split(".").length === 2 && !/^[1-9]\d{0,2}\.\d{3}$/.test(text)) {
    [whole, fraction] = text.split(".");
    if (!/^\d+$/.test(fraction)) return null;
  } else if (hasDot && spaced) {
    // "1 250.75": spaces group, so the one dot can only be the decimal point.
    if (text.split(".").length !== 2) return null;
    [whole, fraction] = text.split(".");
    if (!/^\d+$/.test(fraction)) return null;
  } else {
    whole = text;
  }
  if (whole === "") return fraction ? `0.${fraction}` : null; // ",5" is 0,5
  const digits = integerDigits(whole, spaced ? " " : ".");
  if (digits === null) return null;
  return fraction ? `${digits}.${fraction}` : digits;
}

/** An example that fits the field: a small field (minutes, a rating) gets a small one. */
const exampleOf = (options: NumberReadOptions) => (options.integer ? "12" : options.max !== undefined && options.max < 10_000 ? "12,5" : "1.250,75");

const notANumber = (options: NumberReadOptions): NumberReadResult => ({
  ok: false,
  message: `${options.label} bir sayı olmalı (ör. ${exampleOf(options)}).`,
});

function rangeMessage({ label, min, max }: NumberReadOptions): string {
  if (min !== undefined && max !== undefined) return `${label} ${showNumber(min)} ile ${showNumber(max)} arasında olmalı.`;
  if (min !== undefined) return `${label} en az ${showNumber(min)} olmalı.`;
  return `${label} en fazla ${showNumber(max ?? 0)} olabilir.`;
}

const signOf = (text: string): "-" | "+" | "" => (MINUS.test(text) ? "-" : text.startsWith("+") ? "+" : "");

/** The sign and the rest, the sign on either side of a currency mark: "-₺12,5", "₺-12,5", "-12,5 TL". */
function signAndBody(text: string): { negative: boolean; body: string } {
  let sign = signOf(text);
  let body = (sign ? text.slice(1).trim() : text).replace(CURRENCY_MARK, "").trim();
  if (!sign) {
    sign = signOf(body);
    if (sign) body = body.slice(1).trim();
  }
  return { negative: sign === "-", body };
}

/** Reads the number in a field's text or a file's cell, the Turkish way; see the head of this file. */
export function readNumber(input: unknown, options: NumberReadOptions): NumberReadResult {
  const { label } = options;
  const text = input === null || input === undefined ? "" : String(input).trim();
  if (text === "") {
    return options.empty !== undefined ? { ok: true, value: options.empty } : { ok: false, message: `${label} alanını doldur.` };
  }
  if (text.length > MAX_TEXT) return notANumber(options);
  const { negative, body } = signAndBody(text);
  const digits = plainDigits(body);
  if (digits === null) return notANumber(options);
  const value = Number(digits) * (negative ? -1 : 1);
  if (!Number.isFinite(value)) return notANumber(options);
  if (negative && value !== 0 && !options.allowNegative) return { ok: false, message: `${label} negatif olamaz.` };
  if (options.integer && !Number.isInteger(value)) return { ok: false, message: `${label} tam sayı olmalı.` };
  const fractionDigits = digits.includes(".") ? digits.length - digits.indexOf(".") - 1 : 0;
  if (options.decimals !== undefined && fractionDigits > options.decimals) {
    return { ok: false, message: `${label} en fazla ${options.decimals} ondalık basamak alabilir.` };
  }
  if ((options.min !== undefined && value < options.min) || (options.max !== undefined && value > options.max)) {
    return { ok: false, message: rangeMessage(options) };
  }
  return { ok: true, value: value === 0 ? 0 : value };
}

/** Like `readNumber`, for form code that lets the dispatcher show the message: throws `NumberInputError`. */
export function requireNumber(input: unknown, options: NumberReadOptions): number {
  const result = readNumber(input, options);
  if (!result.ok) throw new NumberInputError(result.message);
  return result.value;
}

/**
 * A number as an input's value: "1250,75", a comma for the decimals and no grouping, so that the
 * reader takes it back unchanged. With `decimals` the value is rounded to that many places first.
 */
export function writeNumber(value: number, decimals?: number): string {
  if (!Number.isFinite(value)) return "";
  let text = decimals === undefined ? String(value) : value.toFixed(decimals);
  if (/e/i.test(text)) text = value.toFixed(20).replace(/\.?0+$/, "");
  if (decimals !== undefined && text.includes(".")) text = text.replace(/\.?0+$/, "");
  if (/^-0(\.0*)?$/.test(text)) text = "0";
  return text.replace(".", ",");
}
