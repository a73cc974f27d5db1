// Record-by-record merge of two copies of the state document, and the cleanup of old tombstones.
// The winner of two versions is the larger one in a fixed total order (stamp, actor, deletion,
// canonical text, plain text), so every device that has seen the same versions keeps the same one,
// whatever order the copies met in.
import { emptyDocument, isRisingSealedList, placesById, recordsBesides, validateDocument, validatePair } from "./document.ts";
import { InvalidDataError } from "./errors.ts";
import { COLLECTION_KEYS, MAX_RECORDS, type BaseRecord, type StateDocument } from "./types.ts";

type StampedRecord = BaseRecord & Record<string, unknown>;

/** JSON text with object members sorted by name and no white space; equal values give equal texts. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) {
    let out = "[";
    for (let i = 0; i < value.length; i++) {
      if (i > 0) out += ",";
      const element = value[i];
      // Like JSON, a hole or an undefined element reads back as null.
      out += element === undefined || typeof element === "function" ? "null" : canonicalJson(element);
    }
    return out + "]";
  }
  if (value !== null && typeof value === "object") {
    const source = value as Record<string, unknown>;
    const names = Object.keys(source).sort();
    let out = "{";
    let first = true;
    for (const name of names) {
      const member = source[name];
      if (member === undefined || typeof member === "function") continue;
      if (!first) out += ",";
      first = false;
      out += JSON.stringify(name) + ":" + canonicalJson(member);
    }
    return out + "}";
  }
  return JSON.stringify(value) ?? "null";
}

/** Same members in the same order with equal values: such records serialise to the same text. */
function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameJson(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const names = Object.keys(left);
  const other = Object.keys(right);
  if (names.length !== other.length) return false;
  for (let i = 0; i < names.length; i++) {
    if (names[i] !== other[i] || !sameJson(left[names[i]], right[names[i]])) return false;
  }
  return true;
}

/**
 * The version of one record that a merge keeps. The first rule that separates them decides:
 * later `updatedAt`, larger `actor`, the tombstone, the greater canonical text. When even the
 * canonical texts are equal the versions differ at most in member order; the greater plain JSON text
 * then decides, so the choice never depends on which side came first.
 */
export function pickRecord<T extends BaseRecord>(a: T, b: T): T {
  if (a === b) return a;
  if (a.updatedAt !== b.updatedAt) return a.updatedAt > b.updatedAt ? a : b;
  if (a.actor !== b.actor) return a.actor > b.actor ? a : b;
  const aDeleted = a.deleted === true;
  if (aDeleted !== (b.deleted === true)) return aDeleted ? a : b;
  // Versions that travelled unchanged are equal in full; settle them without building texts.
  if (sameJson(a, b)) return a;
  const left = canonicalJson(a);
  const right = canonicalJson(b);
  if (left !== right) return left > right ? a : b;
  return JSON.stringify(a) >= JSON.stringify(b) ? a : b;
}

function isSortedById(list: readonly StampedRecord[]): boolean {
  for (let i = 1; i < list.length; i++) if (!(list[i - 1].id < list[i].id)) return false;
  return true;
}

/** Records out of order that a walk sets aside; beyond this many, sorting the list is cheaper. */
const MAX_STRAGGLERS = 64;

/**
 * Merges a list whose ids rise with another that rises too, except perhaps for a few records out of
 * order (a device puts the records it adds or edits at the end of its lists): those are set aside
 * and put in their places afterwards. Returns null when there are too many of them. Ids that `right`
 * shares with `left` need no order check of their own: they come in `left`'s rising order. When every
 * pick is `left`'s own record and `right` brings nothing else, `left` itself is the result.
 */
function walkRisingLists(left: StampedRecord[], right: StampedRecord[]): StampedRecord[] | null {
  const out: StampedRecord[] = [];
  const stragglers: StampedRecord[] = [];
  let onlyLeft = true;
  let previous: string | undefined;
  const rightOnly = (b: StampedRecord): boolean => {
    onlyLeft = false;
    if (previous !== undefined && !(previous < b.id)) {
      stragglers.push(b);
      return stragglers.length <= MAX_STRAGGLERS;
    }
    out.push(b);
    previous = b.id;
    return true;
  };
  let i = 0;
  let j = 0;
  while (i < left.length && j < right.length) {
    const a = left[i];
    const b = right[j];
    // Equal ids are the common case and the cheapest test.
    if (a.id === b.id) {
      const kept = pickRecord(a, b);
      if (kept !== a) onlyLeft = false;
      out.push(kept);
      previous = b.id;
      i++;
      j++;
    } else if (a.id < b.id) {
      out.push(a);
      i++;
    } else {
      if (!rightOnly(b)) return null;
      j++;
    }
  }
  while (i < left.length) out.push(left[i++]);
  for (; j < right.length; j++) if (!rightOnly(right[j])) return null;
  if (onlyLeft) return left;
  for (const straggler of stragglers) placeStraggler(out, straggler);
  return out;
}

/** Puts a record into a list whose ids rise: beside nobody, or picked against the one of its id. */
function placeStraggler(out: StampedRecord[], record: StampedRecord): void {
  let low = 0;
  let high = out.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (out[middle].id < record.id) low = middle + 1;
    else high = middle;
  }
  if (low < out.length && out[low].id === record.id) out[low] = pickRecord(out[low], record);
  else out.splice(low, 0, record);
}

/** Per id the version `pickRecord` keeps, sorted by id (UTF-16 code units). */
function mergeLists(left: StampedRecord[], right: StampedRecord[]): StampedRecord[] {
  // Lists that have been through a merge before are sorted, but for what a device added or edited
  // since; walk them side by side.
  if (isRisingSealedList(left) || isSortedById(left)) {
    if (left === right) return left;
    // A copy checked beside `left` is known to be `left`'s own records, in any order, but for a few.
    const others = recordsBesides(right, left) as StampedRecord[] | undefined;
    const walked = (others && besideOwnRecords(left, others)) ?? walkRisingLists(left, right);
    if (walked) return walked;
  }
  // The same the other way round: `left` known as `right`'s own records but for a few (the winner of
  // each id does not depend on which side it came from).
  if (isRisingSealedList(right) || isSortedById(right)) {
    const others = recordsBesides(left, right) as StampedRecord[] | undefined;
    const placed = others && besideOwnRecords(right, others);
    if (placed) return placed;
  }
  return mergeUnordered(left, right);
}

const byId = (a: StampedRecord, b: StampedRecord): number => (a.id < b.id ? -1 : 1);

/**
 * Lists further out of order: each id of `right` looked up among `left`'s, then one sort of the union.
 * The check that just returned `left` found where its ids stand, and that table is used when it has one.
 */
function mergeUnordered(left: StampedRecord[], right: StampedRecord[]): StampedRecord[] {
  const places = placesById(left) ?? placeTable(left);
  const out = [...left];
  // A copy checked beside `left` is `left`'s own records, already in place, but for these.
  const others = left === right ? [] : ((recordsBesides(right, left) as StampedRecord[] | undefined) ?? right);
  for (const record of others) {
    const place = places.get(record.id);
    if (place === undefined) out.push(record);
    else if (pickRecord(out[place], record) !== out[place]) out[place] = record;
  }
  // Ids are unique in the union, and `<` on texts orders them by UTF-16 code units.
  return out.sort(byId);
}

function placeTable(list: readonly StampedRecord[]): ReadonlyMap<string, number> {
  const places = new Map<string, number>();
  for (let i = 0; i < list.length; i++) places.set(list[i].id, i);
  return places;
}

/** `left` with the few records of `others` put in their places, or null when there are too many. */
function besideOwnRecords(left: StampedRecord[], others: readonly StampedRecord[]): StampedRecord[] | null {
  if (others.length > MAX_STRAGGLERS) return null;
  if (others.length === 0) return left;
  const out = [...left];
  for (const record of others) placeStraggler(out, record);
  return out;
}

/**
 * One document from two: every collection holds, per id, the version `pickRecord` keeps, sorted by id.
 * The record lists do not depend on the order of the arguments; the result takes the first one's
 * `deviceId`. Raises `InvalidDataError` when either side breaks the record rules or the result would
 * hold too many records.
 */
export function mergeDocuments(first: unknown, second: unknown): StateDocument {
  // Both copies come back normalised and either shared with nobody or frozen (parts of a sealed
  // document, such as the desktop host's stored copy), so their records can go into the result as they
  // are; a merged record list therefore needs no second validation. The second side's records that
  // repeat the first (or a sealed side) come back as its very records, and whole lists that repeat
  // it as its very lists, which the merge below then settles by identity.
  const [left, right] = validatePair(first, second);
  const result = emptyDocument(left.deviceId) as unknown as Record<string, unknown>;
  let total = 0;
  for (const key of COLLECTION_KEYS) {
    const merged = mergeLists(left[key] as StampedRecord[], right[key] as StampedRecord[]);
    total += merged.length;
    if (total > MAX_RECORDS) throw new InvalidDataError("birleşim sonucu çok fazla kayıt");
    result[key] = merged;
  }
  // An absent flag says nothing; one explicit false ends the starter-content state.
  if (left.demo !== undefined || right.demo !== undefined) {
    result.demo = left.demo !== false && right.demo !== false;
  }
  return result as unknown as StateDocument;
}

export interface PurgeResult {
  state: StateDocument;
  removed: number;
}

/** Drops every tombstone stamped more than `age` ms before `now`; live records and newer tombstones stay. */
export function purgeTombstones(document: unknown, age: number, now: number): PurgeResult {
  const state = validateDocument(document);
  if (typeof age !== "number" || !Number.isFinite(age) || age < 0) throw new InvalidDataError("temizlik süresi");
  // A broken clock reading would silently keep everything and report success.
  if (typeof now !== "number" || !Number.isFinite(now)) throw new InvalidDataError("temizlik süresi");
  const cutoff = now - age;
  let removed = 0;
  const lists = state as unknown as Record<string, StampedRecord[]>;
  for (const key of COLLECTION_KEYS) {
    const list = lists[key];
    const kept = list.filter((record) => !(record.deleted === true && record.updatedAt < cutoff));
    removed += list.length - kept.length;
    lists[key] = kept;
  }
  return { state, removed };
}
