// The rendering kit: small pure builders (arguments → markup text) shared by every screen, the
// money and date formats, and the modal area. Everything that comes from records or from the user
// must pass through `esc` before it enters markup; the builders escape the values they are given
// (field values, select options) and take labels and markup from the app as they are.
import type { CollectionKey, DateText } from "../core/index.ts";
import {
  onFirstUse,
  turkishDate,
  turkishDecimal,
  WEEK_ORDER,
  WEEKDAY_SHORT,
  type ButtonVariant,
  type FeatureModules,
  type ListMore,
  type LongDateFields,
  type SelectOption,
  type UiState,
} from "../ui/index.ts";

const ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};
const SPECIAL = /[&<>"']/;
const SPECIAL_ALL = /[&<>"']/g;

/** Escapes a value for use in markup text and quoted attributes; a missing value gives "". */
export function esc(value: unknown): string {
  if (value === undefined || value === null) return "";
  const text = String(value);
  // Most texts hold no special character; skipping the replace keeps big lists cheap.
  return SPECIAL.test(text) ? text.replace(SPECIAL_ALL, (c) => ESCAPES[c]) : text;
}

/** An icon placeholder, drawn by the page's icon sheet. Hidden from assistive technology. */
export function icon(name: string, extraClasses = ""): string {
  const cls = extraClasses ? `icon ${extraClasses}` : "icon";
  return `<i class="${esc(cls)}" data-icon="${esc(name)}" aria-hidden="true"></i>`;
}

export function button(label: string, action: string, variant: ButtonVariant = "secondary", extraAttributes = ""): string {
  const extra = extraAttributes ? ` ${extraAttributes}` : "";
  return `<button type="button" class="button ${esc(variant)}" data-action="${esc(action)}"${extra}>${label}</button>`;
}

export const DEMO_NOTICE = "İlk deneme için örnek veriler eklendi. Ayarlar’dan temizleyebilirsin.";

/** The page heading. `demo` comes from the document's flag; the context binds it. */
export function heading(eyebrow: string, title: string, subtitle: string, actions = "", demo = false): string {
  const notice = demo
    ? `<p class="demo-notice" role="note">${icon("sparkles")}<span>${DEMO_NOTICE}</span>` +
      `<button type="button" class="icon-button demo-notice-close" data-action="dismiss-demo-notice" aria-label="Bildirimi kapat" title="Kapat">${icon("x")}</button></p>`
    : "";
  const side = actions ? `<div class="page-actions">${actions}</div>` : "";
  return (
    `<header class="page-heading"><div class="page-heading-text">` +
    `${eyebrow ? `<p class="eyebrow">${eyebrow}</p>` : ""}<h1>${title}</h1>${subtitle ? `<p class="subtitle">${subtitle}</p>` : ""}${notice}</div>` +
    `${side}</header>`
  );
}

export function card(title: string, body: string, headerExtras = "", extraClass = ""): string {
  const cls = extraClass ? `card ${extraClass}` : "card";
  return (
    `<section class="${esc(cls)}"><header class="card-header"><h2>${title}</h2>${headerExtras}</header>` +
    `<div class="card-body">${body}</div></section>`
  );
}

export function empty(title: string, text: string, action = "", level: 2 | 3 = 3): string {
  return (
    `<div class="empty-state">${icon("sprout", "empty-icon")}<h${level} class="empty-title">${title}</h${level}><p>${text}</p>` +
    `${action ? `<div class="empty-action">${action}</div>` : ""}</div>`
  );
}

/** The "daha göster" footer under a list drawn a page at a time; nothing once every entry is drawn. */
export function listMore(more: ListMore): string {
  const hidden = more.total - more.shown;
  if (hidden <= 0) return "";
  const next = more.page === undefined ? hidden : Math.min(hidden, more.page);
  const counter = more.counted ? `<small class="muted">${more.shown} / ${more.total} ${more.noun} gösteriliyor</small>` : "";
  return `<div class="${more.footerClass ?? "list-more"}">${button(`${next} ${more.noun} daha göster`, more.action, more.variant, more.extraAttributes)}${counter}</div>`;
}

/** A progress track; the fill is the percent clamped to 0–100 (not a number → 0). */
export function bar(percent: unknown): string {
  const value = typeof percent === "number" ? percent : typeof percent === "string" && percent.trim() ? Number(percent) : NaN;
  const width = Number.isFinite(value) ? Math.min(100, Math.max(0, value)) : 0;
  const shown = Math.round(width * 100) / 100;
  return `<div class="bar"><span class="bar-fill" style="width:${shown}%"></span></div>`;
}

const MONEY = onFirstUse(() => new Intl.NumberFormat("tr-TR", { style: "currency", currency: "TRY" }));

/** A Turkish lira amount in the tr-TR format, "₺1.234,50"; a missing amount counts as 0. */
export function money(amount: unknown): string {
  const value = typeof amount === "number" ? amount : amount === undefined || amount === null || amount === "" ? 0 : Number(amount);
  // Amounts that round to zero are shown without a minus sign ("-₺0,00" reads as a debt).
  const shown = !Number.isFinite(value) || Math.abs(value) < 0.005 ? 0 : value;
  const digits = turkishDecimal(Math.abs(shown), 2, 2);
  return digits === null ? MONEY().format(shown) : `${shown < 0 ? "-" : ""}₺${digits}`;
}

const DEFAULT_DATE_FIELDS: LongDateFields = { day: "numeric", month: "long", year: "numeric" };
const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A date text in the tr-TR format for the requested fields (default: day, long month, year). */
export function longDate(date: DateText, fields: LongDateFields = DEFAULT_DATE_FIELDS): string {
  const match = typeof date === "string" ? DATE_TEXT.exec(date) : null;
  if (!match) return "";
  const format = dateFormat(fields);
  const known = format.texts.get(date);
  if (known !== undefined) return known;
  const text = turkishDate(date, fields) ?? localeDate(format.formatter, match);
  // Screens format the same few hundred dates on every render; a bounded memo keeps that cheap.
  if (format.texts.size >= DATE_MEMO_LIMIT) format.texts.clear();
  format.texts.set(date, text);
  return text;
}

function localeDate(formatter: () => Intl.DateTimeFormat, match: RegExpExecArray): string {
  // Noon keeps the day right whatever the time zone's daylight-saving shift.
  const moment = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]), 12);
  return Number.isNaN(moment.getTime()) ? "" : formatter().format(moment);
}

interface DateFormat {
  /** Built when a date needs it: most field sets are written without one. */
  formatter: () => Intl.DateTimeFormat;
  texts: Map<string, string>;
}

const DATE_MEMO_LIMIT = 5000;
const dateFormats = new Map<string, DateFormat>();

/** One formatter per field set: building an Intl formatter costs far more than using one. */
function dateFormat(fields: LongDateFields): DateFormat {
  const key = `${fields.weekday ?? ""}|${fields.day ?? ""}|${fields.month ?? ""}|${fields.year ?? ""}`;
  let format = dateFormats.get(key);
  if (!format) {
    format = { formatter: onFirstUse(() => new Intl.DateTimeFormat("tr-TR", fields)), texts: new Map() };
    dateFormats.set(key, format);
  }
  return format;
}

/** A labelled input with id "f-{name}". */
export function field(label: string, name: string, value: unknown = "", type = "text", extraAttributes = ""): string {
  const id = `f-${name}`;
  const checkable = type === "checkbox" || type === "radio";
  // A checkbox without a value submits "on", which is what the forms look for.
  const valueAttr = checkable && (value === "" || value === undefined || value === null) ? "" : ` value="${esc(value)}"`;
  const extra = extraAttributes ? ` ${extraAttributes}` : "";
  const input = `<input id="${esc(id)}" name="${esc(name)}" type="${esc(type)}"${valueAttr}${extra}>`;
  if (checkable) {
    return `<div class="field field-check"><label for="${esc(id)}">${input}<span>${label}</span></label></div>`;
  }
  return `<div class="field"><label for="${esc(id)}">${label}</label>${input}</div>`;
}

/** A labelled select with id "f-{name}"; the option whose value equals the current value (as text) is selected. */
export function select(
  label: string,
  name: string,
  current: unknown,
  options: readonly SelectOption[],
  extraAttributes = "",
): string {
  const id = `f-${name}`;
  const currentText = current === undefined || current === null ? "" : String(current);
  let chosen = false;
  const items = options
    .map((option) => {
      const [value, text] = Array.isArray(option) ? option : [option, option];
      const valueText = String(value);
      // Only the first matching option is marked, so a repeated value never selects twice.
      const selected = !chosen && valueText === currentText;
      if (selected) chosen = true;
      return `<option value="${esc(valueText)}"${selected ? " selected" : ""}>${esc(text)}</option>`;
    })
    .join("");
  const extra = extraAttributes ? ` ${extraAttributes}` : "";
  return `<div class="field"><label for="${esc(id)}">${label}</label><select id="${esc(id)}" name="${esc(name)}"${extra}>${items}</select></div>`;
}


/** Seven checkbox buttons named "weekdays", Monday to Sunday. */
export function weekdayPicker(selected: readonly number[] = [1, 2, 3, 4, 5]): string {
  const chosen = new Set(selected.map(Number));
  const buttons = WEEK_ORDER.map((day) => {
    const on = chosen.has(day);
    return (
      `<label class="weekday-button${on ? " active" : ""}">` +
      `<input type="checkbox" name="weekdays" value="${day}"${on ? " checked" : ""}><span>${WEEKDAY_SHORT[day]}</span></label>`
    );
  }).join("");
  return (
    `<fieldset class="field full weekday-picker"><legend>Tekrar günleri</legend>` +
    `<div class="weekday-options">${buttons}</div>` +
    `<p class="help">Haftalık görevler ve dersler için kullanılır.</p></fieldset>`
  );
}

// ---- Modal area --------------------------------------------------------------------------------

const CLOSE_LABEL = "Kapat";

/** The markup of a modal form, as `modal` puts it into the modal area. */
export function modalMarkup(
  title: string,
  body: string,
  formId: string,
  submitLabel = "Kaydet",
  deleteKey: CollectionKey | "" = "",
  recordId = "",
): string {
  const left = deleteKey
    ? `<button type="button" class="button danger" data-action="delete-record" data-key="${esc(deleteKey)}" data-id="${esc(recordId)}">Sil</button>`
    : `<span class="modal-spacer"></span>`;
  return (
    `<div class="modal-overlay"></div>` +
    `<div class="modal" role="dialog" aria-modal="true" aria-labelledby="modal-title">` +
    `<div class="modal-header"><h2 id="modal-title">${title}</h2>` +
    `<button type="button" class="icon-button" data-action="close-modal" aria-label="Kapat" title="Kapat">${icon("x")}</button></div>` +
    `<form id="${esc(formId)}" data-id="${esc(recordId)}" novalidate>` +
    `<div class="form-grid">${body}</div>` +
    `<p id="form-error" class="form-error" role="alert"></p>` +
    `<footer class="modal-footer">${left}<div class="modal-footer-actions">` +
    // A dialog whose own button only closes it needs no second button that does the same.
    (submitLabel === CLOSE_LABEL ? "" : `<button type="button" class="button ghost" data-action="close-modal">Vazgeç</button>`) +
    `<button type="submit" class="button primary">${submitLabel}</button></div></footer>` +
    `</form></div>`
  );
}

/** The views that the mobile more menu lists; the more button looks active on them. */
export const MORE_MENU_VIEWS: readonly string[] = ["collections", "plans", "notes", "training", "profile", "settings"];

export interface ModalAreaDeps {
  doc: Document;
  ui: UiState;
  decorate(): void;
  modules: () => FeatureModules;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  /**
   * Notes what opened a modal form; the function it returns gives the focus back to it when the form
   * closes (or to its twin, when a render redrew it or turned it into another row's button meanwhile).
   */
  noteOpener?(opener: Element): () => void;
}

export interface ModalArea {
  modal(title: string, body: string, formId: string, submitLabel?: string, deleteKey?: CollectionKey | "", recordId?: string): void;
  closeModal(): void;
  /** True while the modal area holds the mobile more menu. */
  isMoreMenuOpen(): boolean;
  /** True while the modal area holds anything. */
  isOpen(): boolean;
}

/** Stops every camera stream shown in the modal area (the QR scanner's video). */
function stopCameraStreams(root: HTMLElement): void {
  for (const video of Array.from(root.querySelectorAll("video"))) {
    const stream = video.srcObject;
    if (stream && typeof (stream as MediaStream).getTracks === "function") {
      for (const track of (stream as MediaStream).getTracks()) track.stop();
    }
    video.srcObject = null;
  }
}

export function createModalArea(deps: ModalAreaDeps): ModalArea {
  const { doc, ui } = deps;
  const later = deps.setTimeout ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const root = () => doc.getElementById("modal-root") as HTMLElement;
  const moreButton = () => doc.querySelector<HTMLElement>('[data-action="mobile-more"]');
  // What had the focus when the open modal form appeared; it gets the focus back on close.
  let opener: Element | null = null;
  let giveFocusBack: (() => void) | null = null;

  function resetMoreButton(): void {
    const more = moreButton();
    if (!more) return;
    more.setAttribute("aria-expanded", "false");
    if (!MORE_MENU_VIEWS.includes(ui.view)) more.classList.remove("active");
  }

  return {
    modal(title, body, formId, submitLabel = "Kaydet", deleteKey = "", recordId = "") {
      const area = root();
      stopCameraStreams(area);
      const wasMenu = Boolean(area.querySelector(".more-menu"));
      const active = doc.activeElement;
      const before = opener;
      if (active && active !== doc.body && !area.contains(active)) opener = active;
      else if (wasMenu) opener = moreButton();
      if (opener !== before || !giveFocusBack) giveFocusBack = opener ? (deps.noteOpener?.(opener) ?? null) : null;
      area.innerHTML = modalMarkup(title, body, formId, submitLabel, deleteKey, recordId);
      if (wasMenu) resetMoreButton();
      deps.decorate();
      const dialog = area.firstElementChild?.nextElementSibling ?? null;
      later(() => {
        // Only focus when this very dialog is still shown.
        if (!dialog || !dialog.isConnected) return;
        area.querySelector<HTMLElement>("input, select, button")?.focus();
      }, 50);
    },
    closeModal() {
      const area = root();
      stopCameraStreams(area);
      try {
        deps.modules().social?.handleModalClose?.();
      } finally {
        // A failing module still gets its error shown, but the dialog closes regardless.
        const wasMenu = Boolean(area.querySelector(".more-menu"));
        const wasOpen = area.firstElementChild !== null;
        area.innerHTML = "";
        resetMoreButton();
        if (wasMenu) moreButton()?.focus();
        else if (wasOpen && opener) giveFocusBack?.();
        opener = null;
        giveFocusBack = null;
      }
    },
    isMoreMenuOpen() {
      return Boolean(root()?.querySelector(".more-menu"));
    },
    isOpen() {
      return Boolean(root()?.firstElementChild);
    },
  };
}
