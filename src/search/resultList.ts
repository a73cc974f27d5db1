// The palette's result list on screen. Rows that stay from one key press to the next keep their
// elements (typing on usually narrows the same list), new ones are parsed in one go, and the list is
// put in as a fresh element, which starts scrolled to the top without waiting for a layout.
import type { AppContext } from "../ui/index.ts";
import type { PaletteRow } from "./search.ts";

export const NO_RESULTS = "Eşleşen kayıt veya komut bulunamadı.";

export interface ResultList {
  /** Shows the rows with the one at `active` highlighted. */
  draw(rows: readonly PaletteRow[], active: number): void;
  /** Moves the highlight to another shown row and scrolls it into view. */
  highlight(index: number): void;
  /** Forgets the kept elements (the palette closed). */
  reset(): void;
}

type Kit = Pick<AppContext, "esc" | "icon" | "decorate">;

/** What a row shows and does; rows that look and act the same are told apart by their turn. */
function rowKeys(rows: readonly PaletteRow[]): string[] {
  const seen = new Map<string, number>();
  return rows.map((row) => {
    const key = JSON.stringify([row.kind, row.icon, row.title, row.subtitle, row.exec]);
    const turn = seen.get(key) ?? 0;
    seen.set(key, turn + 1);
    return `${key}#${turn}`;
  });
}

export function createResultList(page: () => Document | undefined, kit: Kit): ResultList {
  let kept = new Map<string, HTMLElement>();

  const rowMarkup = (row: PaletteRow) =>
    `<button type="button" class="search-row" role="option" aria-selected="false" data-action="search-pick">` +
    `${kit.icon(row.icon, "search-row-icon")}` +
    `<span class="search-row-text"><strong>${kit.esc(row.title)}</strong><small>${kit.esc(row.subtitle)}</small></span>` +
    `<span class="tag">${kit.esc(row.kind)}</span></button>`;

  function mark(element: Element | null, active: boolean): void {
    element?.classList.toggle("active", active);
    element?.setAttribute("aria-selected", String(active));
  }

  function setDescendant(doc: Document, index: number | null): void {
    const input = doc.getElementById("global-search-input");
    if (index === null) input?.removeAttribute("aria-activedescendant");
    else input?.setAttribute("aria-activedescendant", `search-row-${index}`);
  }

  /** The rows' elements: kept ones reused, the others parsed together. */
  function elementsFor(doc: Document, rows: readonly PaletteRow[]): { elements: HTMLElement[]; drewNew: boolean } {
    const keys = rowKeys(rows);
    const missing = rows.filter((_, index) => !kept.has(keys[index]));
    const parsed = doc.createElement("template");
    parsed.innerHTML = missing.map(rowMarkup).join("");
    const made = Array.from(parsed.content.children) as HTMLElement[];
    let next = 0;
    const now = new Map<string, HTMLElement>();
    const elements = keys.map((key) => {
      const element = kept.get(key) ?? made[next++];
      now.set(key, element);
      return element;
    });
    kept = now;
    return { elements, drewNew: made.length > 0 };
  }

  return {
    draw(rows, active) {
      const doc = page();
      const list = doc?.getElementById("search-results-list");
      if (!doc || !list) return;
      const fresh = list.cloneNode(false) as HTMLElement;
      if (rows.length === 0) {
        kept = new Map();
        fresh.innerHTML = `<p class="search-empty">${NO_RESULTS}</p>`;
        list.replaceWith(fresh);
        setDescendant(doc, null);
        return;
      }
      const { elements, drewNew } = elementsFor(doc, rows);
      elements.forEach((element, index) => {
        element.id = `search-row-${index}`;
        element.dataset.index = String(index);
        mark(element, index === active);
      });
      fresh.replaceChildren(...elements);
      list.replaceWith(fresh);
      if (drewNew) kit.decorate();
      setDescendant(doc, active);
    },
    highlight(index) {
      const doc = page();
      if (!doc) return;
      mark(doc.querySelector("#search-results-list .search-row.active"), false);
      const next = doc.getElementById(`search-row-${index}`);
      mark(next, true);
      setDescendant(doc, next ? index : null);
      if (next && typeof next.scrollIntoView === "function") next.scrollIntoView({ block: "nearest" });
    },
    reset() {
      kept = new Map();
    },
  };
}
