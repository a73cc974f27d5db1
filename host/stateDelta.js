// A document as a change against an earlier one that both sides hold: the window's host object
// (served to the page as /stateDelta.js) and the desktop host (its saves, exchanges and journal)
// use the same code, so both rebuild the very same document from the same change.
//
// A change holds the document's members that are not record lists as they are (`values`) and each
// record list as segments (`lists`): `[start, end]` is that stretch of the earlier document's list of
// the same name, `{ r: record }` is a record given in full. Writes share every untouched list and
// record with the document before them, so finding a change is a walk by identity over the lists
// that changed; records that are equal without being the same object (a copy, or a document read
// back from its JSON) are recognised by their data.

/** How far ahead in the earlier list a record is looked for first. */
const LOOK_AHEAD = 32;
/** Records not found nearby before the earlier list gets an index by id (a list in another order). */
const NEARBY_MISSES = 16;

const isObject = (value) => typeof value === "object" && value !== null;

/** Equal as JSON data: the same members with equal values, lists of the same length. */
function equalData(a, b) {
  if (a === b) return true;
  if (!isObject(a) || !isObject(b)) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!equalData(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  let count = 0;
  for (const name in a) {
    if (!Object.prototype.hasOwnProperty.call(a, name)) continue;
    if (!Object.prototype.hasOwnProperty.call(b, name) || !equalData(a[name], b[name])) return false;
    count++;
  }
  for (const name in b) if (Object.prototype.hasOwnProperty.call(b, name)) count--;
  return count === 0;
}

/** The same record version: the very object, or one with the same id, stamp and data. */
function sameRecord(a, b) {
  if (a === b) return true;
  return isObject(a) && isObject(b) && a.id === b.id && a.updatedAt === b.updatedAt && equalData(a, b);
}

const idOf = (record) => (isObject(record) ? record.id : undefined);

/** `next` as segments of `base`. */
export function diffList(base, next) {
  if (base === next) return [[0, base.length]];
  const segments = [];
  let runStart = -1;
  let j = 0;
  let misses = 0;
  let places;
  const closeRun = () => {
    if (runStart >= 0) segments.push([runStart, j]);
    runStart = -1;
  };
  for (let i = 0; i < next.length; i++) {
    const record = next[i];
    if (j < base.length && sameRecord(base[j], record)) {
      if (runStart < 0) runStart = j;
      j++;
      continue;
    }
    // Records that were moved to the end or dropped leave a short gap in the earlier list.
    const id = idOf(record);
    let found = -1;
    if (id !== undefined) {
      for (let k = j; k < base.length && k <= j + LOOK_AHEAD; k++) {
        if (idOf(base[k]) === id) {
          found = k;
          break;
        }
      }
      // A merge sorts lists by id: records then sit far from their earlier places.
      if (found < 0 && (places || ++misses > NEARBY_MISSES)) {
        places ??= new Map(base.map((earlier, k) => [idOf(earlier), k]));
        found = places.get(id) ?? -1;
      }
    }
    closeRun();
    if (found >= 0 && sameRecord(base[found], record)) {
      runStart = found;
      j = found + 1;
      continue;
    }
    segments.push({ r: record });
    // A record replaced where it stood takes the place of its earlier version.
    if (found >= 0) j = found + 1;
  }
  closeRun();
  return segments;
}

/** The change that turns `base` into `next`. */
export function diffDocument(base, next) {
  const values = {};
  const lists = {};
  for (const name of Object.keys(next)) {
    const value = next[name];
    const earlier = isObject(base) && Object.prototype.hasOwnProperty.call(base, name) ? base[name] : undefined;
    if (Array.isArray(value) && Array.isArray(earlier)) define(lists, name, diffList(earlier, value));
    else define(values, name, value);
  }
  return { values, lists };
}

// Defined, not assigned, so a member named "__proto__" stays a plain member as JSON.parse makes it.
function define(target, name, value) {
  Object.defineProperty(target, name, { value, enumerable: true, writable: true, configurable: true });
}

/** True when the change gives back `base` itself: every list whole and every other member equal. */
export function isNoChange(base, change) {
  if (!isObject(base) || !isObject(change)) return false;
  const names = new Set(Object.keys(base));
  for (const [name, value] of Object.entries(change.values ?? {})) {
    if (!names.delete(name) || Array.isArray(base[name]) || !equalData(base[name], value)) return false;
  }
  for (const [name, segments] of Object.entries(change.lists ?? {})) {
    const list = base[name];
    if (!names.delete(name) || !Array.isArray(list) || !isWhole(list, segments)) return false;
  }
  return names.size === 0;
}

function isWhole(list, segments) {
  if (list.length === 0) return Array.isArray(segments) && segments.every((s) => Array.isArray(s) && s[0] === s[1]);
  return Array.isArray(segments) && segments.length === 1 && Array.isArray(segments[0]) && segments[0][0] === 0 && segments[0][1] === list.length;
}

/** Thrown for a change that does not fit its base; the message is for logs, not for users. */
export class DeltaError extends Error {}

function applyList(base, segments) {
  if (!Array.isArray(base) || !Array.isArray(segments)) throw new DeltaError("list");
  // The whole earlier list stays the very same list, so unchanged lists stay shared.
  if (isWhole(base, segments)) return base;
  // Sized first and filled by index: pushing the records of a frozen list one by one is several
  // times slower in V8.
  const out = new Array(listLength(base, segments));
  let at = 0;
  for (const segment of segments) {
    if (Array.isArray(segment)) {
      for (let k = segment[0]; k < segment[1]; k++) out[at++] = base[k];
    } else {
      out[at++] = segment.r;
    }
  }
  return out;
}

/** The length of the list `segments` describe against `base`, each segment checked. */
function listLength(base, segments) {
  let length = 0;
  for (const segment of segments) {
    if (Array.isArray(segment)) {
      const [start, end] = segment;
      if (segment.length !== 2 || !Number.isInteger(start) || !Number.isInteger(end) || start < 0 || end < start || end > base.length) {
        throw new DeltaError("range");
      }
      length += end - start;
    } else if (isObject(segment) && Object.prototype.hasOwnProperty.call(segment, "r")) {
      length++;
    } else {
      throw new DeltaError("segment");
    }
  }
  return length;
}

/**
 * `change` (which turns `base` into a document) restated for `next`, a document that holds the same
 * members and lists of the same lengths (that document sealed): its stretches as they are, its
 * records and other members taken from `next`. Undefined when `next` is not of that shape. This is
 * what `diffDocument(base, next)` would describe, found without walking the lists again.
 */
export function restateChange(change, next) {
  if (!isObject(change) || !isObject(change.values) || !isObject(change.lists) || !isObject(next)) return undefined;
  const names = new Set(Object.keys(next));
  const values = {};
  const lists = {};
  for (const name of Object.keys(change.values)) {
    if (!names.delete(name)) return undefined;
    define(values, name, next[name]);
  }
  for (const name of Object.keys(change.lists)) {
    const list = next[name];
    const segments = change.lists[name];
    if (!names.delete(name) || !Array.isArray(list) || !Array.isArray(segments)) return undefined;
    const restated = [];
    let at = 0;
    for (const segment of segments) {
      if (Array.isArray(segment)) {
        restated.push(segment);
        at += segment[1] - segment[0];
      } else {
        if (at >= list.length) return undefined;
        restated.push({ r: list[at++] });
      }
    }
    if (at !== list.length) return undefined;
    define(lists, name, restated);
  }
  return names.size === 0 ? { values, lists } : undefined;
}

/** The document that `change` describes against `base`. Nothing given is modified. */
export function applyDelta(base, change) {
  if (!isObject(change) || !isObject(change.values) || !isObject(change.lists) || Array.isArray(change.values) || Array.isArray(change.lists)) {
    throw new DeltaError("change");
  }
  const doc = {};
  for (const name of Object.keys(change.values)) define(doc, name, change.values[name]);
  for (const name of Object.keys(change.lists)) {
    if (Object.prototype.hasOwnProperty.call(doc, name)) throw new DeltaError("member twice");
    define(doc, name, applyList(isObject(base) && Object.prototype.hasOwnProperty.call(base, name) ? base[name] : undefined, change.lists[name]));
  }
  return doc;
}
