// The sync body reader must read every body exactly as JSON.parse does (and fail where it fails);
// what it adds is that records repeating the stored text come back as the stored records themselves.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { emptyDocument, sealDocument, type Note, type StateDocument, type Task } from "../src/core/index.ts";
import { createSyncBodyReader, type StoredCopy } from "./syncBody.ts";

const stamp = { updatedAt: 5, actor: "pc" };
/**
 * The id is written first because the reader looks up a stored twin only for a record whose text
 * starts with {"id":", and one row below depends on the stamp following it.
 */
const note = (id: string, title = `Not ${id}`): Note => ({ id, ...stamp, title, content: "", date: "2026-01-02", mood: "", tags: ["ders"], pinned: false });
/**
 * The Turkish letters take two bytes each in UTF-8, so a record length counted in characters
 * instead of bytes would misplace every later boundary.
 */
const task = (id: string): Task => ({ id, ...stamp, title: `Görev ${id}`, date: "2026-01-02", scope: "day", recurrence: "none", weekdays: [], habit: false, category: "Kişisel" });

/**
 * The bytes are made from the sealed state itself, since the reader takes them to be exactly its
 * JSON. Sealing also freezes the records, which lets the tests tell a stored record from a parsed
 * one.
 */
function storedCopy(notes: Note[], tasks: Task[] = [task("t1"), task("t2")]): StoredCopy {
  const state = sealDocument({ ...emptyDocument("pc"), notes, tasks });
  return { state, bytes: Buffer.from(JSON.stringify(state)) };
}

const NOTES = Array.from({ length: 40 }, (_, i) => note(`n${String(i).padStart(2, "0")}`));
const bodyOf = (state: unknown) => Buffer.from(JSON.stringify({ state }));
/**
 * The round trip through JSON gives unfrozen objects that can be edited, and none of them is a
 * stored object, so any stored one in a result was put there by the reader.
 */
const phoneCopy = (copy: StoredCopy) => JSON.parse(JSON.stringify(copy.state)) as StateDocument;

/** What the reader gives, or the failure, next to what JSON.parse gives. */
function readBoth(body: Buffer, copy: StoredCopy | null) {
  const outcome = (read: () => unknown) => {
    try {
      return { value: read() };
    } catch {
      // Only the fact of failing is kept, because a bad element may be parsed from its own stretch
      // of text and then fail with another message than the whole body.
      return { failed: true };
    }
  };
  const read = createSyncBodyReader();
  return { mine: outcome(() => read.read(body, copy)), plain: outcome(() => JSON.parse(body.toString("utf8"))) };
}

describe("the sync body reader", () => {
  it("hands back the stored list itself for a list repeated whole, and the stored records of a changed one", () => {
    const copy = storedCopy(NOTES);
    const phone = phoneCopy(copy);
    // The scan matches runs of 4, 2 and 1 records up to n06, finds no match for n07, picks up n08
    // through the hash table and takes the other 31 as one run. One new record in 40 is under the
    // MANY_NEW share, so it is parsed alone.
    phone.notes[7] = { ...phone.notes[7], title: "Telefonda", updatedAt: 9 };
    const read = createSyncBodyReader();
    read.prepare(copy);
    const { state } = read.read(bodyOf(phone), copy) as { state: StateDocument };
    expect(state).toEqual(phone);
    expect(state.tasks).toBe(copy.state.tasks);
    expect(state.notes).not.toBe(copy.state.notes);
    expect(state.notes.filter((n, i) => n === copy.state.notes[i]).length).toBe(NOTES.length - 1);
    expect(Object.isFrozen(state.notes[7])).toBe(false);
  });

  it("finds the stored records of a copy in another order, and of one that moved a record to its end", () => {
    const copy = storedCopy(NOTES);
    // In reverse order no record is the expected next one, so each is found through the hash table
    // and compared singly.
    const reversed = { ...phoneCopy(copy), notes: [...phoneCopy(copy).notes].reverse() };
    const moved = phoneCopy(copy);
    // The list still has 40 records, but those after n03 stand one place earlier than in the
    // store, so equal length alone must not bring back the stored list.
    moved.notes.push({ ...moved.notes.splice(3, 1)[0], updatedAt: 11 });
    const read = createSyncBodyReader();
    for (const phone of [reversed, moved]) {
      const { state } = read.read(bodyOf(phone), copy) as { state: StateDocument };
      expect(state).toEqual(phone);
      const own = new Set<unknown>(copy.state.notes);
      expect(state.notes.filter((n) => own.has(n)).length).toBe(phone === reversed ? NOTES.length : NOTES.length - 1);
    }
  });

  it.each<[string, (text: string) => string]>([
    ["a missing comma between records", (text) => text.replace('},{"id":"n05"', '}{"id":"n05"')],
    ["a trailing comma", (text) => text.replace('}],"focusSessions"', '},],"focusSessions"')],
    ["a doubled comma", (text) => text.replace('},{"id":"n05"', '},,{"id":"n05"')],
    ["a control character between records", (text) => text.replace('},{"id":"n05"', '},\u0001{"id":"n05"')],
    ["a number among the records", (text) => text.replace('},{"id":"n05"', '},7,{"id":"n05"')],
    ["a cut-off end", (text) => text.slice(0, -30)],
    ["text after the end", (text) => `${text}x`],
    ["white space between records", (text) => text.replaceAll('},{"id"', '},\n  {"id"')],
    ["a pretty-printed body", (text) => JSON.stringify(JSON.parse(text), null, 2)],
    ["the notes list written twice", (text) => text.replace('"notes":[', `"notes":[],"notes":[`)],
    ["a list of the stored tasks under the notes' name", (text) => text.replace(/"notes":\[.*?\],"focusSessions"/, `"notes":${JSON.stringify([task("t1")])},"focusSessions"`)],
    ["an escaped id", (text) => text.replace('"id":"n05"', '"id":"n\\u0030" ')],
    ["a record with another member order", (text) => text.replace('{"id":"n05","updatedAt":5', '{"updatedAt":5,"id":"n05"')],
    ["another top level beside the state", (text) => text.replace(/}$/, ',"extra":{"notes":[{"id":"n05"}]}}')],
  ])("reads a body with %s as JSON.parse does", (_name, change) => {
    const copy = storedCopy(NOTES);
    const text = bodyOf(phoneCopy(copy)).toString("utf8");
    const body = Buffer.from(change(text));
    // A replace that finds nothing returns the text unchanged, and the row would then pass without
    // testing its case.
    expect(body.toString("utf8")).not.toBe(text);
    const { mine, plain } = readBoth(body, copy);
    expect(mine).toEqual(plain);
  });

  it("reads any body as JSON.parse does, whatever was stored", () => {
    const copy = storedCopy(NOTES.slice(0, 12));
    // Brackets, quotes and the beginnings of stored records reach the scanner's branches far more
    // often than random text would.
    const piece = fc.oneof(
      fc.constantFrom("{", "}", "[", "]", ",", ":", '"', "\\", " ", '"id":"n03"', '{"id":"n05"', "null", "7"),
      fc.string({ maxLength: 3 }),
    );
    fc.assert(
      fc.property(fc.nat(4000), fc.nat(40), fc.array(piece, { maxLength: 4 }), (at, cut, pieces) => {
        const text = bodyOf(phoneCopy(copy)).toString("utf8");
        const where = at % text.length;
        // Up to four pieces go in at one spot and zero to five characters after it are dropped: a
        // cut of 40 drops 4.
        const body = Buffer.from(text.slice(0, where) + pieces.join("") + text.slice(where + (cut % 6)));
        const { mine, plain } = readBoth(body, copy);
        expect(mine).toEqual(plain);
      }),
      { numRuns: 400 },
    );
  });

  it("never takes a stored record whose text is not the stored copy's own JSON", () => {
    const copy = storedCopy(NOTES);
    // Bytes that do not belong to the stored document (pretty-printed here) line up with nothing.
    const broken = { state: copy.state, bytes: Buffer.from(JSON.stringify(copy.state, null, 1)) };
    const phone = phoneCopy(copy);
    // Laying out the copy fails at the first member, where a line break follows the opening brace,
    // so no list is indexed and every record is parsed.
    const { state } = createSyncBodyReader().read(bodyOf(phone), broken) as { state: StateDocument };
    expect(state).toEqual(phone);
    // Equal data would hide a stored record among the parsed ones; being frozen gives it away.
    expect(state.notes.some((n) => Object.isFrozen(n))).toBe(false);
  });

  it("reads a body as JSON.parse does when nothing is stored", () => {
    const phone = phoneCopy(storedCopy(NOTES));
    expect(createSyncBodyReader().read(bodyOf(phone), null)).toEqual({ state: phone });
  });
});
