// The command palette: a keyboard-first dialog that searches every kind of record at once and offers
// the quick commands. Ctrl+K or Command+K opens and closes it anywhere; typing filters, the arrows
// move the highlight, Enter carries out the row, Escape closes, and the focus goes back to where it
// was. Only the result list is redrawn while it is open, so the text field keeps its focus.
import type { AppContext, FeatureModule } from "../ui/index.ts";
import { commandSource } from "./commands.ts";
import { createRecordSource } from "./records.ts";
import { createResultList } from "./resultList.ts";
import { searchRows, type PaletteRow, type ResultSource } from "./search.ts";
const FOCUS_DELAY_MS = 20;

export interface PalettePlatform {
  /** The page whose modal area shows the palette. */
  document?: Document;
  setTimeout(callback: () => void, ms: number): unknown;
  /** The result sources in the order their rows are listed; the commands and the records by default. */
  sources?: readonly ResultSource[];
}

export interface CommandPaletteModule extends FeatureModule {
  open(): void;
  close(): void;
  isOpen(): boolean;
  handleAction(element: HTMLElement): boolean;
  handleInput(event: Event): boolean;
  handleKeydown(event: KeyboardEvent): boolean;
}

/** The commands, then the records of the current document. */
export function defaultResultSources(ctx: Pick<AppContext, "getState" | "money">): ResultSource[] {
  return [commandSource, createRecordSource(() => ctx.getState(), ctx.money)];
}

function paletteMarkup(icon: AppContext["icon"]): string {
  return (
    `<div class="modal-overlay search-overlay" data-action="search-close"></div>` +
    `<div class="modal search-modal" id="search-modal" role="dialog" aria-modal="true" aria-label="Hızlı arama ve komutlar">` +
    `<div class="search-input-row">${icon("search", "search-input-icon")}` +
    `<input id="global-search-input" type="text" placeholder="Görev, not, kitap, işlem ara veya komut seç…" autocomplete="off"` +
    ` spellcheck="false" autocapitalize="off" role="combobox" aria-expanded="true" aria-controls="search-results-list"` +
    ` aria-autocomplete="list" aria-label="Ara veya komut seç">` +
    `<kbd class="search-esc">ESC</kbd></div>` +
    `<div id="search-results-list" class="search-results" role="listbox" aria-label="Sonuçlar"></div>` +
    `<footer class="search-footer">↑↓ Gezin · Enter Seç · Ctrl+K Aç</footer></div>`
  );
}

export function createCommandPaletteModule(ctx: AppContext, platform: PalettePlatform): CommandPaletteModule {
  const sources = platform.sources ?? defaultResultSources(ctx);
  const { icon } = ctx;
  const state = { query: "", highlight: 0 };
  // The rows of the last search, reused while neither the query nor the document changed.
  let shown: { query: string; doc: unknown; rows: PaletteRow[] } | undefined;
  // The rows the list on screen shows.
  let drawn: PaletteRow[] | undefined;
  // What had the focus before the palette opened; it gets it back when the palette closes.
  let returnTo: HTMLElement | null = null;

  const page = () => platform.document;
  const list = createResultList(page, ctx);
  const element = (id: string) => page()?.getElementById(id) ?? null;
  const isOpen = () => element("search-modal") !== null;

  function rows(): PaletteRow[] {
    const doc = ctx.getState();
    if (!shown || shown.query !== state.query || shown.doc !== doc) shown = { query: state.query, doc, rows: searchRows(sources, state.query) };
    return shown.rows;
  }

  /** Draws the rows of the current query. */
  function drawList(): void {
    const found = rows();
    drawn = found;
    if (state.highlight >= found.length) state.highlight = Math.max(0, found.length - 1);
    list.draw(found, state.highlight);
  }

  function focusInput(): void {
    const input = element("global-search-input") as HTMLInputElement | null;
    // The field stands in a fixed dialog: nothing to scroll to, and no layout is forced just to find that out.
    if (input && page()?.activeElement !== input) input.focus({ preventScroll: true });
  }

  function open(): void {
    const doc = page();
    const root = doc?.getElementById("modal-root");
    if (!doc || !root) return;
    const active = doc.activeElement as HTMLElement | null;
    // A control of a dialog the palette replaces will be gone; only the page behind keeps its place.
    returnTo = active && active !== doc.body && !root.contains(active) ? active : null;
    if (root.firstElementChild) ctx.closeModal();
    state.query = "";
    state.highlight = 0;
    list.reset();
    root.innerHTML = paletteMarkup(icon);
    drawList();
    focusInput();
    // The opened palette shows only the commands; the sources get ready right after it is on screen,
    // long before the first key press (which would make them ready itself).
    platform.setTimeout(() => {
      if (isOpen()) for (const source of sources) source.prepare?.();
    }, 0);
    // Some platforms move the focus once the key that opened the palette is done; take it back.
    platform.setTimeout(() => {
      if (isOpen()) focusInput();
    }, FOCUS_DELAY_MS);
  }

  function restoreFocus(): void {
    const target = returnTo;
    returnTo = null;
    if (target?.isConnected) target.focus();
  }

  function close(): void {
    if (!isOpen()) return;
    ctx.closeModal();
    restoreFocus();
  }

  async function pick(index: number): Promise<void> {
    const row = rows()[index];
    if (!row) return;
    ctx.closeModal();
    // Back first, so that a form the row opens gives the focus back to the same place when it closes.
    restoreFocus();
    if (row.run) await row.run();
    else await ctx.runSearchResult(row);
  }

  const report = (work: Promise<void>) => work.catch((error: unknown) => ctx.toast(error instanceof Error ? error.message : String(error), true));

  function move(step: 1 | -1): void {
    const found = rows();
    // The document may have changed under the open palette; then the list is drawn anew first.
    if (found !== drawn) drawList();
    const count = found.length;
    state.highlight = count === 0 ? 0 : (state.highlight + step + count) % count;
    list.highlight(state.highlight);
  }

  function handleKeydown(event: KeyboardEvent): boolean {
    // Browsers' autofill sends key events without a key.
    const key = typeof event.key === "string" ? event.key : "";
    if ((event.ctrlKey || event.metaKey) && !event.altKey && key.toLowerCase() === "k") {
      event.preventDefault();
      if (isOpen()) close();
      else open();
      return true;
    }
    if (!isOpen()) return false;
    switch (key) {
      case "ArrowDown":
      case "ArrowUp":
        event.preventDefault();
        move(key === "ArrowDown" ? 1 : -1);
        return true;
      case "Enter": {
        if (event.isComposing) return false;
        event.preventDefault();
        const row = (event.target as Element | null)?.closest?.<HTMLElement>(".search-row");
        void report(pick(row ? Number(row.dataset.index) : state.highlight));
        return true;
      }
      case "Escape":
        event.preventDefault();
        close();
        return true;
      default:
        return false;
    }
  }

  function handleInput(event: Event): boolean {
    const target = event.target as HTMLInputElement | null;
    if (target?.id !== "global-search-input") return false;
    state.query = target.value;
    state.highlight = 0;
    drawList();
    return true;
  }

  function handleAction(element: HTMLElement): boolean {
    switch (element.dataset.action) {
      case "open-search":
        open();
        return true;
      case "search-pick":
        void report(pick(Number(element.dataset.index)));
        return true;
      case "search-close":
        close();
        return true;
      default:
        return false;
    }
  }

  return { open, close, isOpen, handleAction, handleInput, handleKeydown };
}
