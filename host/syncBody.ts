// Reading a phone's sync request. A phone sends its whole document every 15 seconds, and nearly all of
// it is what the host already keeps: the same records, written by the same JSON writer, so byte for
// byte the same text. Decoding and parsing those 13 MB again, and then comparing every parsed record
// with its stored twin, is most of a sync's cost; this reader finds the records that repeat the stored
// text and hands back the stored records themselves, parsing only what is new.
import { randomBytes } from "node:crypto";
import { COLLECTION_KEYS, noteSealedPlaces, type StateDocument } from "../src/core/index.ts";

/** What the reader needs of the stored copy: the document and the compact JSON it was stored as. */
export interface StoredCopy {
  /** Sealed: frozen, and checked when it was sealed. */
  state: StateDocument;
  /** Exactly `JSON.stringify(state)` as UTF-8. */
  bytes: Buffer;
}

/** One list in a JSON text: where it stands and where each of its records does. */
interface ListSpan {
  name: string | null;
  open: number;
  close: number;
  /**
   * Per element its start, its end and the place of the stored record whose text it repeats (-1
   * for none); null when an element is not an object or the elements are not parted by single commas.
   */
  elements: Int32Array | null;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const OPEN_LIST = 0x5b;
const CLOSE_LIST = 0x5d;
const COLON = 0x3a;
const COMMA = 0x2c;

const isBlank = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

/**
 * The lists that stand at `depth` (1 = the top level's own members) of a JSON text, with the ranges
 * of their elements; null when the text ends inside a string or a bracket. Only strings, brackets and
 * the commas between a list's elements are followed; whether each element is valid JSON is for
 * `JSON.parse` to say. With `storedFor`, an element that starts with the whole text of the stored
 * record of its id, followed by a comma or the list's end, is that text: it is skipped at the speed of
 * a memory compare instead of being read byte by byte.
 */
function scanLists(text: Buffer, depth: number, storedFor?: (name: string | null) => StoredList | undefined): ListSpan[] | null {
  const spans: ListSpan[] = [];
  const n = text.length;
  let level = 0;
  let span: ListSpan | null = null;
  let stored: StoredList | undefined;
  let elements: number[] = [];
  let regular = true;
  let commas = 0;
  let start = -1;
  let next = 0;
  for (let i = 0; i < n; i++) {
    const c = text[i];
    if (c === QUOTE) {
      if (span && level === depth + 1) regular = false;
      for (i++; i < n && text[i] !== QUOTE; i++) if (text[i] === BACKSLASH) i++;
      if (i >= n) return null;
    } else if (c === OPEN_OBJECT || c === OPEN_LIST) {
      level++;
      if (level === depth + 1 && c === OPEN_LIST) {
        span = { name: nameBefore(text, i), open: i, close: -1, elements: null };
        stored = storedFor?.(span.name);
        elements = [];
        regular = true;
        commas = 0;
        next = 0;
      } else if (span && level === depth + 2) {
        if (c !== OPEN_OBJECT || commas !== (elements.length === 0 ? 0 : 1)) regular = false;
        commas = 0;
        start = i;
        const place = stored && c === OPEN_OBJECT ? placeOf(stored, idHash(text, i, n), next) : -1;
        // Only a record in the stored order is likely to be followed by the next stored ones.
        const run = place < 0 ? 0 : place === next ? repeatedRun(text, i, stored!, place) : repeats(text, i, stored!, place, 1) ? 1 : 0;
        if (run > 0) {
          // The records of the run, at the places they take in the body.
          const shift = i - startOf(stored!, place);
          for (let k = place; k < place + run; k++) elements.push(startOf(stored!, k) + shift, endOf(stored!, k) + shift, k);
          next = place + run;
          level--;
          i = elements[elements.length - 2] - 1;
        }
      }
    } else if (c === CLOSE_OBJECT || c === CLOSE_LIST) {
      if (span && level === depth + 2) {
        elements.push(start, i + 1, -1);
      } else if (span && level === depth + 1) {
        span.close = i + 1;
        span.elements = regular && commas === 0 ? Int32Array.from(elements) : null;
        spans.push(span);
        span = null;
        stored = undefined;
      }
      level--;
    } else if (span && level === depth + 1) {
      if (c === COMMA) commas++;
      // A number, a literal or stray text between the elements: not a list of records.
      else if (!isBlank(c)) regular = false;
    }
  }
  return level === 0 ? spans : null;
}

/**
 * How many stored records from `place` on the body repeats at `at`, written as the stored text writes
 * them (each record's text, parted by commas) and followed by a comma or the list's end; 0 for none.
 * Each such text is a whole JSON object, so a match leaves no doubt where the records end. Stretches
 * of 1, 2, 4 … records are tried, so an unchanged list costs a few compares of memory and a changed
 * one little more than one compare per record up to the change.
 */
function repeatedRun(text: Buffer, at: number, list: StoredList, place: number): number {
  const remaining = list.records.length - place;
  let good = 0;
  for (let count = 1; count > good && repeats(text, at, list, place, count); count = Math.min(2 * count, remaining)) good = count;
  return good;
}

/** True when the body repeats `count` stored records from `place` on at `at`, as `repeatedRun` says. */
function repeats(text: Buffer, at: number, list: StoredList, place: number, count: number): boolean {
  const from = startOf(list, place);
  const to = endOf(list, place + count - 1);
  const end = at + (to - from);
  if (end >= text.length || (text[end] !== COMMA && text[end] !== CLOSE_LIST)) return false;
  return text.compare(list.bytes, from, to, at, end) === 0;
}

/** The member name written right before a list ("name":[), or null when it is not a plain name. */
function nameBefore(text: Buffer, open: number): string | null {
  if (open < 3 || text[open - 1] !== COLON || text[open - 2] !== QUOTE) return null;
  const end = open - 2;
  const begin = text.lastIndexOf(QUOTE, end - 1);
  if (begin < 0 || hasBackslash(text, begin + 1, end)) return null;
  return text.toString("latin1", begin + 1, end);
}

function hasBackslash(text: Buffer, from: number, to: number): boolean {
  for (let i = from; i < to; i++) if (text[i] === BACKSLASH) return true;
  return false;
}

/**
 * A hash of the id of a record whose text starts {"id":"…" (an id without escapes), or -1. It only
 * points at the stored record to compare with: the compare of the whole text decides, so two ids
 * that share a hash cost a parse, never a wrong record.
 */
const ID_PREFIX = Buffer.from('{"id":"');
function idHash(text: Buffer, start: number, end: number): number {
  if (start + ID_PREFIX.length > end) return -1;
  for (let k = 0; k < ID_PREFIX.length; k++) if (text[start + k] !== ID_PREFIX[k]) return -1;
  // FNV-1a over the id's bytes.
  let hash = 0x811c9dc5;
  for (let i = start + ID_PREFIX.length; i < end; i++) {
    const c = text[i];
    if (c === QUOTE) return (hash >>> 1) & 0x3fffffff;
    if (c === BACKSLASH) return -1;
    hash = Math.imul(hash ^ c, 0x01000193);
  }
  return -1;
}

/** Where each record of a stored list stands in the stored bytes, and a look-up of its place by id. */
interface StoredList {
  records: readonly { id: string }[];
  bytes: Buffer;
  /** Start and end of each record's text, counted from the list's opening bracket at `base`. */
  layout: Int32Array;
  base: number;
  /** The id hash of each record, and a table from hashes to places (place + 1; 0 for none). */
  hashes: Int32Array;
  table: Int32Array;
}

const startOf = (list: StoredList, place: number) => list.base + list.layout[2 * place];
const endOf = (list: StoredList, place: number) => list.base + list.layout[2 * place + 1];

/** The place of a record by its id hash: right after the last one found, else from the table. */
function placeOf(list: StoredList, hash: number, next: number): number {
  if (hash < 0) return -1;
  if (next < list.hashes.length && list.hashes[next] === hash) return next;
  const mask = list.table.length - 1;
  for (let slot = hash & mask; list.table[slot] !== 0; slot = (slot + 1) & mask) {
    const place = list.table[slot] - 1;
    if (list.hashes[place] === hash) return place;
  }
  return -1;
}

/** Records of a stored copy whose text length is not known yet, beyond which the copy is scanned. */
const UNMEASURED_LIMIT = 256;

/**
 * Where the records of stored copies stand in their bytes. A stored copy's bytes are exactly its
 * JSON, and sealed lists and records never change, so a record's text length and a list's layout,
 * once known, hold in every later copy that keeps them: a sync that changed one list lays out that
 * list from lengths already known (measuring only its new records), and checks every boundary
 * against the bytes. Only a copy of mostly unknown records is scanned in full.
 */
function createStoredIndex() {
  const lengths = new WeakMap<object, number>();
  const layouts = new WeakMap<object, Int32Array>();
  const tables = new WeakMap<object, { hashes: Int32Array; table: Int32Array }>();

  const lengthOf = (record: object): number => {
    let length = lengths.get(record);
    if (length === undefined) lengths.set(record, (length = Buffer.byteLength(JSON.stringify(record))));
    return length;
  };

  function layoutOf(records: readonly object[]): Int32Array {
    let layout = layouts.get(records);
    if (!layout) {
      layout = new Int32Array(2 * records.length);
      let at = 1;
      for (let k = 0; k < records.length; k++) {
        layout[2 * k] = at;
        layout[2 * k + 1] = at + lengthOf(records[k]);
        at = layout[2 * k + 1] + 1;
      }
      layouts.set(records, layout);
    }
    return layout;
  }

  /** The id hashes of a laid-out list read from its bytes, and their table; both kept per list. */
  function hashesOf(records: readonly object[], bytes: Buffer, base: number, layout: Int32Array): { hashes: Int32Array; table: Int32Array } {
    let found = tables.get(records);
    if (!found) {
      const hashes = new Int32Array(records.length);
      let size = 2;
      while (size < 2 * records.length) size *= 2;
      const table = new Int32Array(size);
      for (let k = 0; k < records.length; k++) {
        const hash = idHash(bytes, base + layout[2 * k], base + layout[2 * k + 1]);
        hashes[k] = hash;
        if (hash < 0) continue;
        let slot = hash & (size - 1);
        while (table[slot] !== 0) slot = (slot + 1) & (size - 1);
        table[slot] = k + 1;
      }
      tables.set(records, (found = { hashes, table }));
    }
    return found;
  }

  /** Learns the text lengths of a copy's records from its bytes, list by list. */
  function measure(copy: StoredCopy): void {
    const state = copy.state as unknown as Record<string, readonly object[]>;
    for (const span of scanLists(copy.bytes, 1) ?? []) {
      const records = span.name !== null && (COLLECTION_KEYS as readonly string[]).includes(span.name) ? state[span.name] : undefined;
      if (!records || !span.elements || span.elements.length !== 3 * records.length) continue;
      for (let k = 0; k < records.length; k++) lengths.set(records[k], span.elements[3 * k + 1] - span.elements[3 * k]);
    }
  }

  /** The stored lists by name, each checked against the bytes; lists that do not line up are left out. */
  function lay(copy: StoredCopy): Map<string, StoredList> {
    const lists = new Map<string, StoredList>();
    const { bytes } = copy;
    let at = 0;
    let opening = "{";
    const expect = (text: string): boolean => {
      const piece = Buffer.from(text);
      const ok = at + piece.length <= bytes.length && bytes.compare(piece, 0, piece.length, at, at + piece.length) === 0;
      at += piece.length;
      return ok;
    };
    for (const [name, value] of Object.entries(copy.state)) {
      if (!expect(`${opening}${JSON.stringify(name)}:`)) return lists;
      opening = ",";
      if (!Array.isArray(value)) {
        if (!expect(JSON.stringify(value))) return lists;
        continue;
      }
      const records = value as readonly { id: string }[];
      // A list laid out before was checked record by record then; its text cannot have changed since,
      // so its two ends tell that it stands where it should.
      const checked = layouts.has(records);
      const layout = layoutOf(records);
      const length = records.length === 0 ? 2 : layout[2 * records.length - 1] + 1;
      if (!(checked ? endsHold(bytes, at, length) : boundariesHold(bytes, at, layout, length))) {
        layouts.delete(records);
        return lists;
      }
      if ((COLLECTION_KEYS as readonly string[]).includes(name)) lists.set(name, { records, bytes, layout, base: at, ...hashesOf(records, bytes, at, layout) });
      at += length;
    }
    return lists;
  }

  return (copy: StoredCopy): Map<string, StoredList> => {
    let unmeasured = 0;
    for (const value of Object.values(copy.state)) {
      if (!Array.isArray(value) || layouts.has(value)) continue;
      for (const record of value) if (!lengths.has(record) && ++unmeasured > UNMEASURED_LIMIT) break;
      if (unmeasured > UNMEASURED_LIMIT) break;
    }
    if (unmeasured > UNMEASURED_LIMIT) measure(copy);
    return lay(copy);
  };
}

const endsHold = (bytes: Buffer, at: number, length: number): boolean =>
  at + length <= bytes.length && bytes[at] === OPEN_LIST && bytes[at + length - 1] === CLOSE_LIST;

/** True when the bytes from `at` hold a list laid out as `layout`: brackets, braces and commas in place. */
function boundariesHold(bytes: Buffer, at: number, layout: Int32Array, length: number): boolean {
  if (!endsHold(bytes, at, length)) return false;
  for (let k = 0; k < layout.length; k += 2) {
    const start = at + layout[k];
    const end = at + layout[k + 1];
    if (bytes[start] !== OPEN_OBJECT || bytes[end - 1] !== CLOSE_OBJECT || (bytes[end] !== COMMA && bytes[end] !== CLOSE_LIST)) return false;
  }
  return true;
}

/** A list's elements that differ from the stored text beyond this share are parsed in one go. */
const MANY_NEW = 0.1;

export interface SyncBodyReader {
  /** Reads a body as `JSON.parse` does (and throws where it throws), taking repeated records from `stored`. */
  read(body: Buffer, stored: StoredCopy | null): unknown;
  /**
   * Works out where the records of a new stored copy stand, which the next `read` would otherwise do
   * first: called once a reply is on its way, it keeps that work off the next phone's wait.
   */
  prepare(stored: StoredCopy): void;
}

/**
 * Creates the reader. It remembers where the records of each stored copy stand in its bytes, so a
 * copy is laid out once, at the first sync that meets it or when it is prepared.
 */
export function createSyncBodyReader(): SyncBodyReader {
  const layStored = createStoredIndex();
  const indexes = new WeakMap<object, Map<string, StoredList>>();
  const indexOf = (copy: StoredCopy) => {
    let index = indexes.get(copy.state);
    if (!index) indexes.set(copy.state, (index = layStored(copy)));
    return index;
  };

  /** The elements of one list of the body: the stored record where the text repeats it, else parsed. */
  function readList(body: Buffer, span: ListSpan, stored: StoredList | undefined): unknown[] {
    const elements = span.elements!;
    const count = elements.length / 3;
    const out: unknown[] = new Array(count);
    const missing: number[] = [];
    const places = new Int32Array(count);
    let inPlace = stored !== undefined && count === stored.records.length;
    for (let k = 0; k < count; k++) {
      const place = stored ? elements[3 * k + 2] : -1;
      places[k] = place;
      if (place !== k) inPlace = false;
      if (place >= 0) out[k] = stored!.records[place];
      else missing.push(k);
    }
    // The stored list repeated whole: the stored (sealed) list itself, which the checks take as it is.
    if (inPlace) return stored!.records as unknown[];
    // The check beside the stored copy then finds each stored record without looking it up.
    if (stored) noteSealedPlaces(out, stored.records, places);
    if (missing.length > MANY_NEW * count) {
      const parsed = JSON.parse(body.toString("utf8", span.open, span.close)) as unknown[];
      for (const k of missing) out[k] = parsed[k];
    } else {
      for (const k of missing) out[k] = JSON.parse(body.toString("utf8", elements[3 * k], elements[3 * k + 1]));
    }
    return out;
  }

  function read(body: Buffer, stored: StoredCopy | null): unknown {
    const whole = () => JSON.parse(body.toString("utf8")) as unknown;
    if (!stored) return whole();
    const index = indexOf(stored);
    const spans = scanLists(body, 2, (name) => (name === null ? undefined : index.get(name)));
    if (!spans || spans.length === 0) return whole();
    // Each list is swapped for a one-off text before the rest is parsed; a swap counts only where
    // that very text then stands, which proves the stretch was exactly that member's whole value.
    const nonce = randomBytes(16).toString("hex");
    const pieces: Buffer[] = [];
    const swapped = new Map<string, ListSpan>();
    let from = 0;
    for (const span of spans) {
      if (!span.elements) continue;
      const text = `${nonce}:${swapped.size}`;
      pieces.push(body.subarray(from, span.open), Buffer.from(JSON.stringify(text)));
      swapped.set(text, span);
      from = span.close;
    }
    if (swapped.size === 0) return whole();
    pieces.push(body.subarray(from));
    let parsed: unknown;
    try {
      parsed = JSON.parse(Buffer.concat(pieces).toString("utf8"));
    } catch {
      return whole();
    }
    if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) return whole();
    // Lists stand two levels down: members of the top level's objects (or elements of its lists).
    for (const container of Object.values(parsed as Record<string, unknown>)) {
      if (!container || typeof container !== "object") continue;
      const members = container as Record<string, unknown>;
      for (const key of Object.keys(members)) {
        const span = typeof members[key] === "string" ? swapped.get(members[key] as string) : undefined;
        if (!span) continue;
        const name = Array.isArray(container) ? null : key;
        members[key] = readList(body, span, name !== null && span.name === name ? index.get(name) : undefined);
      }
    }
    return parsed;
  }

  return { read, prepare: (stored) => void indexOf(stored) };
}
