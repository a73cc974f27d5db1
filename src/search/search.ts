// The palette's search: an ordered list of result sources, each offering rows for the typed text, and
// the first rows of all of them together. The commands and the records are two such sources; another
// (a quick-add row, for example) is put in front of them by passing a longer list.
import { categoryKey } from "../core/index.ts";
import type { SearchResult } from "../ui/index.ts";

export const RESULT_LIMIT = 18;

/** A row of the palette: a search result, or a row that carries out its own work when picked. */
export interface PaletteRow extends SearchResult {
  /** Picking the row runs this instead of the shell's `runSearchResult`. */
  run?: () => void | Promise<void>;
}

export interface SearchQuery {
  /** What the user typed, trimmed. */
  text: string;
  /** The text trimmed, NFC-normalised and lower-cased by Turkish rules ("İ" → "i", "I" → "ı"). */
  key: string;
}

export interface ResultSource {
  /** Rows for a query, at most `limit` of them, in the order they should be shown. */
  rows(query: SearchQuery, limit: number): PaletteRow[];
  /** Called when the palette opens, so the first key press finds the source ready. */
  prepare?(): void;
  /** Its rows come last and keep their place however many rows the others give. */
  trailing?: boolean;
}

export function searchQuery(typed: string): SearchQuery {
  return { text: typed.trim(), key: categoryKey(typed) };
}

/** The rows of every source in turn, cut at the limit; the trailing sources' rows last, kept. */
export function searchRows(sources: readonly ResultSource[], typed: string, limit = RESULT_LIMIT): PaletteRow[] {
  const query = searchQuery(typed);
  const last = collect(sources.filter((source) => source.trailing), query, limit);
  return [...collect(sources.filter((source) => !source.trailing), query, limit - last.length), ...last];
}

function collect(sources: readonly ResultSource[], query: SearchQuery, limit: number): PaletteRow[] {
  const rows: PaletteRow[] = [];
  for (const source of sources) {
    if (rows.length >= limit) break;
    for (const row of source.rows(query, limit - rows.length)) {
      if (rows.length >= limit) break;
      rows.push(row);
    }
  }
  return rows;
}
