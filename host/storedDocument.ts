// The stored document as the host holds it in memory: the sealed document with its compact JSON
// bytes, encoded once and reused record by record, and the check whether a window's copy already
// covers everything the stored copy holds.
import { COLLECTION_KEYS, pickRecord, type StateDocument } from "../src/core/index.ts";
import type { DocumentDelta } from "./stateDelta.js";

/** A document together with the compact JSON it was stored as, so replies need no second encoding. */
export interface StoredDocument {
  /**
   * Sealed (frozen to the last value): the next merge takes it without checking it again, and the
   * bytes below stay its exact JSON.
   */
  state: StateDocument;
  /** The compact JSON, all ASCII (what a fold writes to the file), encoded on first use. */
  readonly bytes: Buffer;
  /** The same JSON as text, decoded on first use (the window's calls want text, a phone the bytes). */
  readonly text: string;
}

export type DocumentEncoder = (state: StateDocument) => Buffer;

export function storedDocument(state: StateDocument, encode: DocumentEncoder): StoredDocument {
  let bytes: Buffer | undefined;
  let text: string | undefined;
  return {
    state,
    get bytes() {
      return (bytes ??= encode(state));
    },
    get text() {
      return (text ??= this.bytes.toString("latin1"));
    },
  };
}

const COMMA = Buffer.from(",");
const OPEN_LIST = Buffer.from("[");
const CLOSE_LIST = Buffer.from("]");
const CLOSE_OBJECT = Buffer.from("}");

// Characters outside ASCII, written as JSON escapes below.
const NON_ASCII = /[\u0080-\uffff]/g;
const HAS_NON_ASCII = /[\u0080-\uffff]/;
const escapeChar = (char: string) => "\\u" + char.charCodeAt(0).toString(16).padStart(4, "0");

/**
 * `JSON.stringify(value)` with every character outside ASCII written as a `\u` escape: the same JSON
 * value, and a page reads such bytes as a one-byte string, several times faster than mixed UTF-8.
 */
export function asciiJson(value: unknown): string {
  const json = JSON.stringify(value);
  return HAS_NON_ASCII.test(json) ? json.replace(NON_ASCII, escapeChar) : json;
}

/**
 * Compact JSON bytes of a sealed document: the JSON of `JSON.stringify(state)`, written by
 * `asciiJson`. The bytes of every list and record are kept for the next call: sealed lists and
 * records are frozen, so their JSON can never change, and a sync that brings one new record encodes
 * one record and copies the rest.
 */
export function createDocumentEncoder(): DocumentEncoder {
  const knownBytes = new WeakMap<object, Buffer>();
  const known = (value: object, encode: () => Buffer): Buffer => {
    let bytes = knownBytes.get(value);
    if (bytes === undefined) {
      bytes = encode();
      knownBytes.set(value, bytes);
    }
    return bytes;
  };
  const encodeList = (list: readonly object[]): Buffer => {
    const parts: Buffer[] = [OPEN_LIST];
    for (let i = 0; i < list.length; i++) {
      const record = list[i];
      if (i > 0) parts.push(COMMA);
      parts.push(known(record, () => Buffer.from(asciiJson(record), "latin1")));
    }
    parts.push(CLOSE_LIST);
    return Buffer.concat(parts);
  };
  return (state) => {
    const parts: Buffer[] = [];
    let opening = "{";
    for (const [name, value] of Object.entries(state)) {
      parts.push(Buffer.from(`${opening}${asciiJson(name)}:`, "latin1"));
      opening = ",";
      parts.push(Array.isArray(value) ? known(value, () => encodeList(value)) : Buffer.from(asciiJson(value), "latin1"));
    }
    parts.push(CLOSE_OBJECT);
    return Buffer.concat(parts);
  };
}

type AnyStored = StateDocument[(typeof COLLECTION_KEYS)[number]][number];

/** Whether `version` (or, when it is missing, the cleaning up of a tombstone) covers `old`. */
function coveredBy(version: AnyStored | undefined, old: AnyStored): boolean {
  if (!version) return old.deleted === true;
  return version === old || pickRecord(version, old) === version;
}

/**
 * True when `next` already holds every record of `stored` at the same or a newer version. Tombstones
 * that `next` no longer carries count as covered: the window cleaned them up on purpose.
 *
 * With the change that built `next` from `stored` itself (the window's change against the stored
 * document), only the records of `stored` that the change did not carry over need a look: those in
 * none of its stretches, against the records it gave in full.
 */
export function covers(next: StateDocument, stored: StateDocument, change?: DocumentDelta): boolean {
  for (const key of COLLECTION_KEYS) {
    // An untouched list is the stored list itself (sealing hands it back); it covers itself.
    if (next[key] === stored[key]) continue;
    const segments = change?.lists[key];
    if (!(segments ? changeCovers(next[key], stored[key], segments) : listCovers(next[key], stored[key]))) return false;
  }
  return true;
}

function listCovers(next: readonly AnyStored[], stored: readonly AnyStored[]): boolean {
  const mine = new Map<string, AnyStored>();
  for (const record of next) mine.set(record.id, record);
  for (const old of stored) if (!coveredBy(mine.get(old.id), old)) return false;
  return true;
}

/** `listCovers` for a list built by `segments` from `stored`; `next` holds its sealed records in place. */
function changeCovers(next: readonly AnyStored[], stored: readonly AnyStored[], segments: DocumentDelta["lists"][string]): boolean {
  const given = new Map<string, AnyStored>();
  const stretches: Array<[number, number]> = [];
  let at = 0;
  for (const segment of segments) {
    if (Array.isArray(segment)) {
      stretches.push([segment[0], segment[1]]);
      at += segment[1] - segment[0];
    } else {
      given.set(next[at].id, next[at]);
      at++;
    }
  }
  stretches.sort((a, b) => a[0] - b[0]);
  let from = 0;
  const gapCovered = (end: number): boolean => {
    for (let k = from; k < end; k++) if (!coveredBy(given.get(stored[k].id), stored[k])) return false;
    return true;
  };
  for (const [start, end] of stretches) {
    if (start > from && !gapCovered(start)) return false;
    from = Math.max(from, end);
  }
  return gapCovered(stored.length);
}
