// The window's side of the document calls, served to the page as /documentChannel.js. Calls run
// one at a time, so every change is measured against the document the host acknowledged last; when
// the host no longer knows that one (it answers 409 after a restart), the document goes whole.
//
// The channel keeps its own record of what the host acknowledged, whatever the caller does to the
// documents it handed over. What cannot change any more (frozen, everything inside it frozen, as
// the app's own store hands out) is kept as it is and costs nothing; anything else is copied at the
// moment of the call, so a record changed in place afterwards shows as changed at the next save.
import { applyDelta, diffDocument } from "./stateDelta.js";

const isObject = (value) => typeof value === "object" && value !== null;

// Defined, not assigned, so a member named "__proto__" stays a plain member as JSON.parse makes it.
function define(target, name, value) {
  Object.defineProperty(target, name, { value, enumerable: true, writable: true, configurable: true });
}

function deepFreeze(value) {
  if (!isObject(value) || Object.isFrozen(value)) return value;
  Object.freeze(value);
  for (const member of Object.values(value)) deepFreeze(member);
  return value;
}

const jsonCopy = (value) => (value === undefined ? undefined : JSON.parse(JSON.stringify(value)));

/** True for what nobody can change any more: frozen, with everything inside frozen. Verdicts are kept. */
function immutability() {
  const known = new WeakSet();
  const immutable = (value) => {
    if (!isObject(value) || known.has(value)) return true;
    if (!Object.isFrozen(value)) return false;
    for (const member of Object.values(value)) if (!immutable(member)) return false;
    known.add(value);
    return true;
  };
  return immutable;
}

/** True when both documents hold the very same members: the same lists, equal values. */
function sameMembers(a, b) {
  const names = Object.keys(a);
  if (names.length !== Object.keys(b).length) return false;
  return names.every((name) => Object.hasOwn(b, name) && Object.is(a[name], b[name]));
}

/** A failure after which the document may still reach a host later: no answer, a restarted host, a host fault. */
const mayReachLater = (error) => !error || !error.status || error.status === 403 || error.status >= 500;

/**
 * `call(method, argument)` reaches the host's API and fails with an error whose `status` is the HTTP
 * status. `unsaved`, when given, keeps the document of a save that could not reach its host in the
 * browser ({ read(), write(text), clear() }); the next window opened on the same address hands it
 * to its host first.
 */
export function createDocumentChannel(call, options = {}) {
  const unsaved = options.unsaved ?? null;
  const immutable = immutability();
  // Copies this channel made for itself: a caller gets copies of them, never the channel's own.
  const ours = new WeakSet();
  // The document the host acknowledged last for this window (`state()` gives it), with the token that
  // names it there.
  let acknowledged = null;
  let kept = false;
  let queue = Promise.resolve();
  const inTurn = (work) => {
    const run = queue.then(work, work);
    queue = run.catch(() => undefined);
    return run;
  };

  function ownCopy(value) {
    return own(deepFreeze(jsonCopy(value)));
  }

  function own(copy) {
    if (isObject(copy)) ours.add(copy);
    return copy;
  }

  /**
   * The channel's copy of a loaded document, made when it is first needed. An answer that can be
   * read again (`readAgain`, from the answer's text) is read then; any other is copied at once.
   */
  function keptCopy(opened) {
    if (typeof opened.readAgain !== "function") {
      const copy = ownCopy(opened.state);
      return () => copy;
    }
    let copy;
    return () => (copy ??= own(deepFreeze(opened.readAgain())));
  }

  /** The document as it stands at this moment: what cannot change is shared, the rest copied. */
  function snapshot(doc) {
    if (immutable(doc)) return doc;
    if (Array.isArray(doc)) return ownCopy(doc);
    const copy = {};
    for (const name of Object.keys(doc)) {
      const value = doc[name];
      const list = Array.isArray(value) && !immutable(value) ? Object.freeze(value.map((record) => (immutable(record) ? record : ownCopy(record)))) : undefined;
      define(copy, name, list ?? (immutable(value) ? value : ownCopy(value)));
    }
    return Object.freeze(copy);
  }

  /** What a caller gets back: its own lists, and copies of any record the channel keeps for itself. */
  function handOut(doc) {
    const out = {};
    for (const name of Object.keys(doc)) {
      const value = doc[name];
      const mine = (item) => (ours.has(item) ? jsonCopy(item) : item);
      define(out, name, Array.isArray(value) ? value.map(mine) : mine(value));
    }
    return out;
  }

  async function send(method, snap) {
    if (acknowledged && isObject(snap) && !Array.isArray(snap)) {
      try {
        return await call(method, { base: acknowledged.token, ...diffDocument(acknowledged.state(), snap) });
      } catch (error) {
        if (!error || error.status !== 409) throw error;
      }
    }
    return call(method, { state: snap });
  }

  function keepUnsaved(snap) {
    if (!unsaved) return;
    try {
      unsaved.write(JSON.stringify(snap));
      kept = true;
    } catch {
      // A browser without room for it keeps the changes in the window alone.
    }
  }

  function forgetUnsaved() {
    if (!kept) return;
    kept = false;
    try {
      unsaved.clear();
    } catch {
      // Read again and merged at the next start, which changes nothing.
    }
  }

  /**
   * Changes a window kept in this browser when its host could not take them go to this host first,
   * merged record by record. Only into the same document: another data folder behind the same
   * address gets none of them.
   */
  async function handOver(opened) {
    let doc;
    try {
      const text = unsaved?.read();
      doc = text ? JSON.parse(text) : undefined;
    } catch {
      doc = undefined;
    }
    if (!isObject(doc) || !isObject(opened.state) || doc.deviceId !== opened.state.deviceId) return false;
    try {
      await call("exchangeState", doc);
    } catch (error) {
      // Refused as it stands, it never will be taken; anything else is tried at the next start.
      if (mayReachLater(error)) return false;
    }
    kept = true;
    forgetUnsaved();
    return true;
  }

  return {
    loadState: () =>
      inTurn(async () => {
        let opened = await call("openState");
        if (await handOver(opened)) opened = await call("openState");
        acknowledged = opened.state ? { token: opened.token, state: keptCopy(opened) } : null;
        return opened.state;
      }),
    saveState: (state) => {
      // Taken now: what the caller does to the document while earlier calls run is the next save's.
      const snap = snapshot(state);
      return inTurn(async () => {
        try {
          const { token } = await send("commitState", snap);
          acknowledged = { token, state: () => snap };
        } catch (error) {
          if (mayReachLater(error)) keepUnsaved(snap);
          throw error;
        }
        forgetUnsaved();
        return true;
      });
    },
    // The reply is the host's document as a change against the one sent. When it changes nothing,
    // the caller gets its own document back (it was taken as it stands), so it can see that at once.
    exchangeState: (state) => {
      const snap = snapshot(state);
      return inTurn(async () => {
        const reply = await send("exchangeChanges", snap);
        const merged = applyDelta(snap, reply);
        const unchanged = sameMembers(merged, snap);
        const base = unchanged ? snap : snapshot(merged);
        acknowledged = { token: reply.token, state: () => base };
        forgetUnsaved();
        return unchanged && snap === state ? state : handOut(merged);
      });
    },
  };
}
