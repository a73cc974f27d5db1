// The shell: the UI state, the context every module gets, the whole-page render that keeps a
// half-typed form intact, the more menu, the command results and the day rollover.
import { messageOf, type CollectionKey, type DateText, type RecordTypes, type StateDocument, type Task } from "../core/index.ts";
import { completionOf, overdueTasks, tasksOn, type CompletionLookup } from "../planning/index.ts";
import type {
  AppContext,
  FeatureModules,
  SearchExec,
  SearchResult,
  ShellScreens,
  StoreWrites,
  UiState,
  View,
} from "../ui/index.ts";
import {
  bar,
  button,
  card,
  createModalArea,
  empty,
  esc,
  field,
  heading,
  icon,
  listMore,
  longDate,
  money,
  select,
  weekdayPicker,
  type ModalArea,
} from "./kit.ts";
import { SCREEN_TITLES, isView, mobileBarMarkup, moreMenuMarkup, sidebarMarkup, topbarMarkup } from "./frame.ts";
import { decorate, ensureIconSheet } from "./icons.ts";
import { createMarkupPatcher } from "./patch.ts";
import type { Theme } from "./theme.ts";
import type { ToastFn } from "./toast.ts";
import type { DemoNotice } from "./demoNotice.ts";
import { createDeleter, type Deleter, type DeleterDeps } from "./deletion.ts";

/**
 * Every date field starts on the same day, and rollOver later relies on that: a field still equal
 * to the old day counts as untouched and moves on. budgetMonth keeps the first seven characters,
 * so "2025-03-14" gives "2025-03".
 */
export function createUiState(today: DateText): UiState {
  return {
    view: "today",
    selectedDate: today,
    calendarAnchor: today,
    calendarMode: "month",
    habitPeriod: "week",
    habitAnchor: today,
    collectionId: null,
    collectionFilter: "all",
    collectionSearch: "",
    budgetMonth: today.slice(0, 7),
    budgetPeriod: "month",
    financeTab: "overview",
    trainingDay: "all",
    host: null,
    hostUrlIndex: 0,
    backupInfo: null,
    appPrefs: null,
    theme: "system",
    updateStatus: null,
    updateBusy: false,
    e2eeBusy: false,
    e2eeMessage: "",
  };
}

/** Tasks falling on the date whose status that day is not "done" (skipped ones count). */
export function openTaskCount(doc: StateDocument, date: DateText, completionAt: CompletionLookup = (id, day) => completionOf(doc, id, day)): number {
  let open = 0;
  // A task without a completion record yields undefined here, which differs from "done", so it
  // counts as open.
  for (const task of tasksOn(doc, date)) if (completionAt(task.id, date)?.status !== "done") open++;
  return open;
}

/** What the shell needs of the Store. */
export interface ShellStore extends StoreWrites {
  initStore(): Promise<StateDocument>;
  getState(): StateDocument;
  /** A new array on every call, so a screen may sort it. */
  live<K extends CollectionKey>(key: K): RecordTypes[K][];
  getRecord<K extends CollectionKey>(key: K, id: string): RecordTypes[K] | undefined;
  subscribe(listener: (doc: StateDocument, error?: unknown) => void): () => void;
  compactTombstones(days?: number): number;
  importDocument(incoming: unknown): StateDocument;
  resetAll(): StateDocument;
  /**
   * Both signatures are taken from the deleter's own dependencies, so the store can be handed to
   * createDeleter as it is.
   */
  removeRecords: DeleterDeps["store"]["removeRecords"];
  restoreRecords: DeleterDeps["store"]["restoreRecords"];
}

/**
 * profileName is called on each render, so a name that arrives after the shell was built shows
 * from the next render on. setTimeout is only passed along to the modal area.
 */
export interface ShellCoreDeps {
  doc: Document;
  ui: UiState;
  store: ShellStore;
  theme: Theme;
  toast: ToastFn;
  platformLabel: string;
  setTimeout(fn: () => void, ms: number): unknown;
  /** The signed-in cloud profile's display name, once the cloud client exists. */
  profileName?(): string;
  /** Whether the starter-data notice was closed on this device. */
  demoNotice?: DemoNotice;
}

/**
 * modules and screens start as empty objects that the shell's closures hold on to. Fill them in
 * place; assigning a new object to either property would leave render and the search commands
 * looking at the old one.
 */
export interface Shell {
  ctx: AppContext;
  modalArea: ModalArea;
  deleter: Deleter;
  /** Puts the starter-data notice away on this device. */
  closeDemoNotice(): void;
  /** Filled in once the modules exist; the context reaches them through here. */
  modules: FeatureModules;
  screens: ShellScreens;
  render(): void;
  openMoreMenu(): void;
  today(): DateText;
  /** Moves the shell's day on when the calendar day changed; true when it did. */
  rollOver(newDay: DateText): boolean;
}

interface RememberedControl {
  name: string;
  /** Position among the form's controls of that name (weekday checkboxes share one name). */
  index: number;
  value: string;
  checked: boolean;
  type: string;
}

/**
 * A snapshot of the form that holds the focus, taken before a render and written back after it.
 * focusId is empty when the focused element has no id, and focusControl then finds it again.
 */
interface RememberedForm {
  formId: string;
  focusId: string;
  /** The focused control by name and position, for controls without an id. */
  focusControl: { name: string; index: number } | null;
  controls: RememberedControl[];
  selection: { start: number | null; end: number | null } | null;
}

type NamedControl = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

const CONTROL_TAGS = new Set(["INPUT", "SELECT", "TEXTAREA"]);

/**
 * form.elements also lists buttons and fieldsets, which the tag check drops. The result keeps
 * document order, and the remembered indexes depend on that order being the same before and after
 * a render.
 */
function namedControls(form: HTMLFormElement): NamedControl[] {
  return Array.from(form.elements).filter(
    (el): el is NamedControl => CONTROL_TAGS.has(el.tagName) && (el as NamedControl).name !== "",
  );
}

const TEXT_LIKE = new Set(["text", "search", "url", "tel", "password", "email", "textarea", ""]);

/**
 * Returns null for a focused element that has no text caret, such as a checkbox or a select. An
 * email input passes the type check but reports null positions, which restoreForm then skips.
 */
function selectionOf(el: Element): RememberedForm["selection"] {
  const control = el as HTMLInputElement;
  const type = control.tagName === "TEXTAREA" ? "textarea" : control.type;
  if (!TEXT_LIKE.has(type)) return null;
  try {
    return { start: control.selectionStart, end: control.selectionEnd };
  } catch {
    return null;
  }
}

/**
 * Must run before the page is patched, while the old controls and the focus still exist. Only the
 * form holding the focus is remembered; with the focus elsewhere the answer is null, and controls
 * in other forms go back to what their markup says.
 */
function rememberForm(app: HTMLElement, doc: Document): RememberedForm | null {
  const active = doc.activeElement;
  if (!active || !app.contains(active)) return null;
  const form = active.closest("form");
  // The form is looked up by id after the render, so one without an id can't be restored. A form
  // that wraps the app element rather than sitting inside it is left out too.
  if (!form || !form.id || !app.contains(form)) return null;
  const seen = new Map<string, number>();
  let focusControl: RememberedForm["focusControl"] = null;
  const controls = namedControls(form).map((control) => {
    const index = seen.get(control.name) ?? 0;
    // Counts how often each name has come by: three checkboxes that share one name get the indexes
    // 0, 1 and 2.
    seen.set(control.name, index + 1);
    if (control === active) focusControl = { name: control.name, index };
    const checked = control.tagName === "INPUT" ? (control as HTMLInputElement).checked : false;
    return { name: control.name, index, value: control.value, checked, type: control.type };
  });
  return { formId: form.id, focusId: active.id, focusControl, controls, selection: selectionOf(active) };
}

/**
 * Writes the snapshot into whatever form now carries the remembered id. If the render no longer
 * draws that form, nothing is restored and the focus is left alone.
 */
function restoreForm(doc: Document, remembered: RememberedForm): void {
  const form = doc.getElementById(remembered.formId) as HTMLFormElement | null;
  if (!form || form.tagName !== "FORM") return;
  const byName = new Map<string, NamedControl[]>();
  for (const control of namedControls(form)) {
    const list = byName.get(control.name) ?? [];
    list.push(control);
    byName.set(control.name, list);
  }
  for (const saved of remembered.controls) {
    const control = byName.get(saved.name)?.[saved.index];
    // A control that vanished or changed its type at that position is skipped, so a value never
    // lands in a different kind of field. File inputs are skipped because browsers refuse a script
    // that sets a file name.
    if (!control || control.type !== saved.type || saved.type === "file") continue;
    if (saved.type === "checkbox" || saved.type === "radio") (control as HTMLInputElement).checked = saved.checked;
    else control.value = saved.value;
  }
  // An id wins over name and position. A focused element with neither, such as a form button
  // without an id, gives null, and the function ends after restoring the values.
  const focus = (remembered.focusId
    ? doc.getElementById(remembered.focusId)
    : remembered.focusControl
      ? (byName.get(remembered.focusControl.name)?.[remembered.focusControl.index] ?? null)
      : null) as HTMLInputElement | null;
  if (!focus) return;
  focus.focus();
  const { selection } = remembered;
  // A null start means there was no caret to put back. A missing end falls back to the start,
  // which gives a plain caret instead of a selected range.
  if (selection && selection.start !== null && typeof focus.setSelectionRange === "function") {
    try {
      focus.setSelectionRange(selection.start, selection.end ?? selection.start);
    } catch {
      // Not every control type keeps a caret.
    }
  }
}

/**
 * Gives every control that a render kept (rather than drew anew) the state its markup describes, as a
 * freshly drawn one would have; the focused form is left as the user is typing it.
 */
function resetKeptControls(app: HTMLElement, typing: Element | null): void {
  for (const control of Array.from(app.querySelectorAll<NamedControl>("input, select, textarea"))) {
    // typing is the form element from before the patch. If the patch kept it, its controls are
    // skipped here; if the form was drawn anew, the old element contains none of the new controls,
    // and restoreForm fills them afterwards.
    if (typing && typing.contains(control)) continue;
    if (control.tagName === "SELECT") resetSelect(control as HTMLSelectElement);
    else if (control.type === "checkbox" || control.type === "radio") {
      const box = control as HTMLInputElement;
      // Once a user has changed a box, its checked state no longer follows the attribute, so
      // patched markup alone would not show. The same holds for the typed values and select
      // options handled below.
      if (box.checked !== box.defaultChecked) box.checked = box.defaultChecked;
    } else if (control.type === "file") {
      // An empty string is the only value a script may assign to a file input; it clears the
      // chosen file.
      if (control.value) control.value = "";
    } else if (control.value !== (control as HTMLInputElement).defaultValue) {
      control.value = (control as HTMLInputElement).defaultValue;
    }
  }
}

function resetSelect(select: HTMLSelectElement): void {
  const options = Array.from(select.options);
  if (options.every((option) => option.selected === option.defaultSelected)) return;
  // A single-choice list without a marked option shows its first usable one, as when it was drawn.
  if (!select.multiple && !options.some((option) => option.defaultSelected)) {
    const first = options.find((option) => !option.disabled);
    if (first?.selected) return;
  }
  // With no option marked, this clears them all, and a drop-down list then falls back to its first
  // enabled option. For example, with A, B and C unmarked and C chosen, clearing C makes the
  // browser select A.
  for (const option of options) option.selected = option.defaultSelected;
}

/** A button outside a form keeps the keyboard focus across a render when its twin is drawn again. */
function buttonKey(el: Element): string | null {
  const d = (el as HTMLElement).dataset;
  // Controls inside a form get no key, because rememberForm and restoreForm look after the focus
  // there.
  if (!d?.action || el.closest("form")) return null;
  // The separator keeps neighbouring fields apart, so "a" followed by "bc" can't equal "ab"
  // followed by "c". Missing fields become empty strings, which keeps every part in its fixed
  // position.
  return [d.action, d.view ?? "", d.id ?? "", d.date ?? "", d.mode ?? "", d.filter ?? "", d.key ?? ""].join("\u0000");
}

/** Focuses the button drawn again for the same action and data, if there is one. */
function focusTwin(app: HTMLElement | null, key: string | null): void {
  if (!app || !key) return;
  // If several buttons share a key, the first in document order gets the focus.
  const twin = Array.from(app.querySelectorAll<HTMLElement>("[data-action]")).find((el) => buttonKey(el) === key);
  twin?.focus();
}

/** What the context takes straight from the store. */
export type ContextStore = Pick<ShellStore, "getState" | "live" | "getRecord" | keyof StoreWrites>;

type StoreAndKitParts = keyof ContextStore | "esc" | "icon" | "button" | "heading" | "card" | "empty" | "bar" | "money" | "longDate" | "field" | "select" | "weekdayPicker" | "listMore";

/** The context's reads and writes of the store and its markup builders; screen tests build on it too. */
export function storeAndKitContext(store: ContextStore, notice?: DemoNotice): Pick<AppContext, StoreAndKitParts> {
  // Evaluated each time a heading is drawn, so closing the notice takes effect at the next render.
  // A getState that throws counts as no demo data, and the heading is still drawn.
  const demo = () => {
    if (notice?.closed()) return false;
    try {
      return store.getState().demo === true;
    } catch {
      return false;
    }
  };
  return {
    getState: () => store.getState(),
    live: (key) => store.live(key),
    getRecord: (key, id) => store.getRecord(key, id),
    esc,
    icon,
    button,
    heading: (eyebrow, title, subtitle, actions = "") => heading(eyebrow, title, subtitle, actions, demo()),
    card,
    empty,
    bar,
    money,
    longDate,
    field,
    select,
    weekdayPicker,
    listMore,
    upsert: (key, record) => store.upsert(key, record),
    upsertBatch: (key, records) => store.upsertBatch(key, records),
    remove: (key, id) => store.remove(key, id),
    toggleTask: (taskId, date) => store.toggleTask(taskId, date),
    skipTask: (taskId, date) => store.skipTask(taskId, date),
    logHabitProgress: (taskId, date, amount) => store.logHabitProgress(taskId, date, amount),
    toggleSubtask: (taskId, subtaskId) => store.toggleSubtask(taskId, subtaskId),
  };
}

export function createShell(deps: ShellCoreDeps): Shell {
  const { doc, ui, store, theme, toast } = deps;
  // The shell's current day is taken from ui.selectedDate, so the UI state passed in must still
  // have today selected. After this, only rollOver changes it.
  let currentDay: DateText = ui.selectedDate;
  const modules: FeatureModules = {};
  const screens: ShellScreens = {};
  ensureIconSheet(doc);

  const modalArea = createModalArea({
    doc,
    ui,
    decorate: () => decorate(doc.getElementById("modal-root") ?? doc),
    modules: () => modules,
    setTimeout: deps.setTimeout,
    noteOpener: (opener) => {
      // The key is taken when the opener is noted, because a render may later replace that button
      // or turn it into another row's. The returned function focuses the opener only if it is
      // still on the page with the same key, and otherwise looks for its twin.
      const key = buttonKey(opener);
      return () => {
        if (opener.isConnected && buttonKey(opener) === key) (opener as HTMLElement).focus?.();
        else focusTwin(doc.getElementById("app"), key);
      };
    },
  });

  // Gives undefined while the screen or module behind a view is not registered, and pageMarkup
  // then draws a placeholder. Settings joins up to three parts, so a missing one just adds
  // nothing.
  function viewMarkup(view: View): string | undefined {
    switch (view) {
      case "today":
        return screens.today?.render();
      case "calendar":
        return screens.calendar?.renderCalendar();
      case "plans":
        return screens.calendar?.renderPlans();
      case "collections":
        return screens.collections?.render();
      case "habits":
        return modules.habits?.render?.();
      case "budget":
        return modules.finance?.render?.();
      case "notes":
        return modules.notes?.render?.();
      case "training":
        return modules.fitness?.render?.();
      case "profile":
        return modules.social?.render?.();
      case "settings":
        return (
          (screens.settings?.render() ?? "") + (modules.mcp?.settingsCard?.() ?? "") + (modules.social?.settingsCard?.() ?? "")
        );
    }
  }

  function pageMarkup(view: View): string {
    try {
      const markup = viewMarkup(view);
      if (markup) return markup;
    } catch (error) {
      // One broken screen must not take the frame (and the way to other screens) with it.
      return ctx.heading("", esc(titleOf(view)), "") + empty("Bu sayfa gösterilemedi", esc(messageOf(error)));
    }
    return ctx.heading("", esc(titleOf(view)), "") + empty("Bu bölüm hazırlanıyor", "Bu sayfa yakında burada olacak.");
  }

  // The badge only changes with the document or the day; a re-render for anything else reuses it.
  let badge = { doc: null as StateDocument | null, day: "", count: 0 };
  const todayOpen = (state: StateDocument): number => {
    // Documents are compared by identity, so the count refreshes only when getState returns a
    // different object or the day moves on. A document edited in place would keep the old number.
    if (badge.doc !== state || badge.day !== currentDay) {
      // The today screen counts what it shows; without it the store's own index finds completions.
      const completionAt: CompletionLookup = (taskId, day) => store.getRecord("completions", `${taskId}@${day}`);
      // The addition binds tighter than ??, so the today screen's count replaces the whole sum,
      // even when it is 0. Without that screen, 3 open tasks today and 2 overdue ones give a badge
      // of 5.
      const count = screens.today?.openCount?.() ?? openTaskCount(state, currentDay, completionAt) + overdueTasks(state, currentDay, completionAt).length;
      badge = { doc: state, day: currentDay, count };
    }
    return badge.count;
  };

  // Each render patches the page: only what changed since the last one is drawn anew.
  const patcher = createMarkupPatcher();

  // The order matters: focus and form state are read first, then the page is patched, kept
  // controls are reset, and last the typed values or the button focus are put back.
  function render(): void {
    const app = doc.getElementById("app");
    if (!app) return;
    const remembered = rememberForm(app, doc);
    const typing = remembered ? (doc.activeElement?.closest("form") ?? null) : null;
    const focusedButton = remembered ? null : doc.activeElement && app.contains(doc.activeElement) ? buttonKey(doc.activeElement) : null;
    const state = store.getState();
    // An unknown view is drawn as today, while ui.view itself is left unchanged.
    const view = isView(ui.view) ? ui.view : "today";
    let pill = "";
    try {
      pill = modules.focus?.topbarPill?.() ?? "";
    } catch {
      pill = "";
    }
    patcher.patch(
      app,
      `<div class="shell">` +
      sidebarMarkup({ view, todayOpen: todayOpen(state), platformLabel: deps.platformLabel, profileName: deps.profileName?.() }) +
      `<div class="main">` +
      topbarMarkup({ view, today: currentDay, theme: theme.effective(), focusPill: pill }) +
      `<main class="page" id="page" data-view="${view}">${pageMarkup(view)}</main></div>` +
      mobileBarMarkup(view, modalArea.isMoreMenuOpen()) +
      `</div>`,
    );
    // Has to come before restoreForm. When the focused form was drawn anew its controls are not
    // skipped here, so resetting them later would wipe the text just put back.
    resetKeptControls(app, typing);
    if (remembered) restoreForm(doc, remembered);
    // The focused button may have been drawn anew, or kept but turned into another row's button.
    else if (focusedButton && (!app.contains(doc.activeElement) || buttonKey(doc.activeElement!) !== focusedButton)) {
      focusTwin(app, focusedButton);
    }
  }

  function openMoreMenu(): void {
    const area = doc.getElementById("modal-root");
    if (!area) return;
    modalArea.closeModal();
    area.innerHTML = moreMenuMarkup(isView(ui.view) ? ui.view : "today");
    // Opening the menu doesn't render the page, so the bar's button is marked by hand. A later
    // render gets the same state from isMoreMenuOpen().
    const more = doc.querySelector<HTMLElement>('[data-action="mobile-more"]');
    more?.setAttribute("aria-expanded", "true");
    more?.classList.add("active");
    decorate(area);
    area.querySelector<HTMLElement>('[data-action="close-modal"]')?.focus();
  }

  function switchView(view: View): void {
    ui.view = view;
    render();
  }

  async function runSearchResult(result: SearchResult | SearchExec): Promise<void> {
    // Accepts either a whole search result or just its command.
    const exec: SearchExec = "exec" in result ? result.exec : result;
    switch (exec.type) {
      case "action":
        switch (exec.action) {
          case "add-task":
            screens.today?.taskForm(undefined, false, "day", ui.selectedDate);
            return;
          case "add-transaction": {
            switchView("budget");
            // The finance module takes its actions from a clicked element, so a detached button
            // carrying the action name stands in for the click. It runs after the budget page has
            // been drawn.
            const trigger = doc.createElement("button");
            trigger.dataset.action = "add-transaction";
            await modules.finance?.handleAction?.(trigger);
            return;
          }
          case "add-note":
            modules.notes?.noteModal?.();
            return;
          case "open-focus":
            modules.focus?.openModal?.();
            return;
          case "open-ai-draft":
            modules.assistant?.openModal?.("kind" in exec && exec.kind ? exec.kind : "training");
            return;
          case "cycle-theme":
            theme.cycle();
            render();
            return;
        }
        return;
      case "edit-task": {
        // The record is read when the command runs, so a task that no longer exists opens nothing.
        // The lesson, note and item cases below do the same.
        const task = ctx.getRecord("tasks", exec.id);
        if (task) screens.today?.taskForm(task);
        return;
      }
      case "new-task":
        // The form gets a shallow copy, so setting its top-level fields doesn't change the search
        // result.
        screens.today?.taskForm({ ...exec.task } as Task);
        return;
      case "edit-lesson": {
        const lesson = ctx.getRecord("lessons", exec.id);
        if (lesson) screens.calendar?.lessonForm(lesson);
        return;
      }
      case "edit-note": {
        switchView("notes");
        const note = ctx.getRecord("notes", exec.id);
        if (note) modules.notes?.noteModal?.(note);
        return;
      }
      case "open-item": {
        ui.collectionId = exec.collectionId;
        // Clears the filter and search text left from earlier, which could otherwise hide the item
        // in its collection. switchView renders at once, so this has to happen before it.
        ui.collectionFilter = "all";
        ui.collectionSearch = "";
        switchView("collections");
        const item = ctx.getRecord("items", exec.id);
        if (item) screens.collections?.itemForm(item);
        return;
      }
      case "open-budget":
        ui.budgetPeriod = "month";
        ui.budgetMonth = exec.month;
        switchView("budget");
        return;
      case "view":
        if (isView(exec.view)) switchView(exec.view);
        return;
    }
  }

  const deleter = createDeleter({ store, modal: (...args) => modalArea.modal(...args), closeModal: () => modalArea.closeModal(), toast });

  const ctx: AppContext = {
    ui,
    ...storeAndKitContext(store, deps.demoNotice),
    modal: (...args) => modalArea.modal(...args),
    closeModal: () => modalArea.closeModal(),
    toast,
    render,
    decorate: () => decorate(doc),
    runSearchResult,
    // A function rather than a value, so modules holding the context see the new day after a
    // rollover.
    today: () => currentDay,
    deleteRecords: (targets, options) => deleter.request(targets, options),
  };

  // Moves only the dates still on the old day or month. Going from 2025-01-31 to 2025-02-01 turns
  // a budgetMonth of "2025-01" into "2025-02", while "2024-12", picked by the user, stays. The
  // same day again returns false without a render.
  function rollOver(newDay: DateText): boolean {
    if (newDay === currentDay) return false;
    const oldDay = currentDay;
    if (ui.selectedDate === oldDay) ui.selectedDate = newDay;
    if (ui.calendarAnchor === oldDay) ui.calendarAnchor = newDay;
    if (ui.habitAnchor === oldDay) ui.habitAnchor = newDay;
    if (ui.budgetMonth === oldDay.slice(0, 7)) ui.budgetMonth = newDay.slice(0, 7);
    // Set before render, which reads it for the top bar and the badge count.
    currentDay = newDay;
    render();
    return true;
  }

  return { ctx, modalArea, deleter, closeDemoNotice: () => deps.demoNotice?.close(), modules, screens, render, openMoreMenu, today: () => currentDay, rollOver };
}

const titleOf = (view: View): string => SCREEN_TITLES[view];
