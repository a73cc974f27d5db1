/*
 * Exercises the functions that turn two documents into a change and back, then the journal that
 * keeps such changes beside the document file. The first group works in memory: it applies a
 * change to the earlier document and compares the result with the later one, over fixed and
 * generated cases. The second saves through openHostData into a fresh temporary folder, then
 * checks the files themselves or what another open of that folder loads.
 */
import fc from "fast-check";
import { appendFile, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openHostData, STATE_FILE } from "./hostData.ts";
import { digestOf, headerLine, JOURNAL_FILE, parseJournal, readStoredDocument } from "./journal.ts";
import { applyDelta, diffDocument, diffList, restateChange } from "./stateDelta.js";
import { notesDocument } from "./testHost.ts";

const rec = (id: string, updatedAt = 1, extra: Record<string, unknown> = {}) => ({ id, updatedAt, actor: "desk", ...extra });

describe("changes between documents", () => {
  const base = [rec("a"), rec("b"), rec("c"), rec("d"), rec("e")];
  // A segment that is an array names a stretch of the earlier list; anything else carries a record
  // in full. The count is therefore how much a change really sends.
  const literals = (segments: unknown[]) => segments.filter((s) => !Array.isArray(s)).length;

  // The number is how many records may travel in full. Equal copies must cost 0, so matching
  // cannot rest on object identity alone. In the last case [1, 2] must arrive wrapped, or it would
  // be read as a stretch.
  it.each<[string, () => unknown[], number]>([
    ["the same list", () => base, 0],
    ["a record replaced where it stood", () => [base[0], rec("b", 2), ...base.slice(2)], 1],
    ["a record moved to the end", () => [base[0], ...base.slice(2), rec("b", 2)], 1],
    ["records added at the end", () => [...base, rec("f"), rec("g")], 2],
    ["records dropped", () => [base[0], base[2], base[4]], 0],
    ["equal copies of every record", () => base.map((r) => ({ ...r })), 0],
    ["records that are not records", () => [base[0], "x", [1, 2], null], 3],
  ])("%s comes back whole, sending only what is new", (_name, next, sent) => {
    const list = next();
    const segments = diffList(base, list);
    expect(literals(segments)).toBe(sent);
    expect(applyDelta({ notes: base }, { values: {}, lists: { notes: segments } }).notes).toEqual(list);
  });

  it("finds the records of a long list in another order by their ids", () => {
    const long = Array.from({ length: 200 }, (_, i) => rec(`id-${String(i).padStart(3, "0")}`));
    // Comparing reversed ids gives id-000, id-100, id-010, id-110 and so on, so former neighbours
    // are separated and hardly any stretch longer than one record survives.
    const sorted = [...long].sort((a, b) => (a.id.split("").reverse().join("") < b.id.split("").reverse().join("") ? -1 : 1));
    const segments = diffList(long, sorted);
    // The first few go in full before the list gets its index by id.
    expect(literals(segments)).toBeLessThanOrEqual(16);
    expect(applyDelta({ l: long }, { values: {}, lists: { l: segments } }).l).toEqual(sorted);
  });

  it("keeps unchanged lists the very same lists and every other member as it is", () => {
    const before = { schemaVersion: 1, deviceId: "desk", notes: base, tasks: [rec("t")] };
    // The extra member goes in as text because JSON.parse makes "__proto__" an own property, while
    // an object literal would treat it as the prototype. The round trip also copies notes, so the
    // identity check below passes only if the earlier list is reused.
    const after = JSON.parse(JSON.stringify({ ...before, tasks: [rec("t", 2)], demo: false }).replace("{", '{"__proto__":5,')) as Record<string, unknown>;
    const rebuilt = applyDelta(before, viaJson(diffDocument(before, after)));
    expect(rebuilt.notes).toBe(base);
    expect(Object.keys(rebuilt).sort()).toEqual(Object.keys(after).sort());
    for (const key of Object.keys(after)) expect(rebuilt[key]).toEqual(after[key]);
    expect(Object.getPrototypeOf(rebuilt)).toBe(Object.prototype);
    // A plain assignment to "__proto__" would reach the inherited setter, which ignores a number,
    // and the member would vanish without an error.
    expect(Object.hasOwn(rebuilt, "__proto__")).toBe(true);
  });

  it.each([
    ["a stretch beyond the list", { notes: [[0, 9]] }],
    ["a stretch running backwards", { notes: [[3, 1]] }],
    ["a stretch that is not whole numbers", { notes: [[0.5, 2]] }],
    ["a segment of neither kind", { notes: [{ x: 1 }] }],
    ["a list the earlier document lacks", { items: [[0, 0]] }],
  ])("refuses %s", (_name, lists) => {
    // Array slicing would quietly clamp [0, 9] to the five records and turn [3, 1] into an empty
    // list, so bad bounds have to be refused explicitly.
    expect(() => applyDelta({ notes: base }, { values: {}, lists })).toThrow();
  });

  it("rebuilds any list from any other", () => {
    // Seven ids with three values of updatedAt allow only 21 different records, so lists often
    // hold repeated ids and even identical records. The rebuild must not depend on ids being
    // unique.
    const records = fc.array(fc.record({ id: fc.constantFrom("a", "b", "c", "d", "e", "f", "g"), updatedAt: fc.integer({ min: 1, max: 3 }) }), { maxLength: 12 });
    fc.assert(
      fc.property(records, records, (before, after) => {
        expect(applyDelta({ l: before }, viaJson({ values: {}, lists: { l: diffList(before, after) } })).l).toEqual(after);
      }),
    );
  });

  it("restates a change for the sealed document as finding the change again would", () => {
    const record = fc.record({ id: fc.constantFrom("a", "b", "c", "d", "e", "f", "g"), updatedAt: fc.integer({ min: 1, max: 3 }) });
    const edit = fc.oneof(
      fc.record({ put: fc.nat(), record }),
      fc.record({ drop: fc.nat() }),
      fc.record({ add: fc.nat(), record }),
    );
    // Positions wrap to the current length: with five records, put 7 replaces index 2, and add 7
    // inserts at index 1 because the end counts as a sixth place. On an empty list put and drop do
    // nothing.
    const edited = (list: unknown[], edits: Array<Record<string, any>>) => {
      const out = [...list];
      for (const e of edits) {
        if ("put" in e && out.length > 0) out[e.put % out.length] = e.record;
        else if ("drop" in e && out.length > 0) out.splice(e.drop % out.length, 1);
        else if ("add" in e) out.splice(e.add % (out.length + 1), 0, e.record);
      }
      return out;
    };
    fc.assert(
      fc.property(fc.array(record, { maxLength: 12 }), fc.array(record, { maxLength: 4 }), fc.array(edit, { maxLength: 6 }), fc.boolean(), (notes, tasks, edits, sealAsCopies) => {
        const base = { schemaVersion: 1, notes, tasks };
        // An even number of edits passes on the same tasks array, so runs cover both a second list
        // that changed and one left alone. deviceId is missing from base and must travel as a new
        // member.
        const next = { schemaVersion: 1, deviceId: "desk", notes: edited(notes, edits), tasks: edits.length % 2 ? edited(tasks, edits) : tasks };
        // Sealing hands back records equal to the sent ones, the very objects or fresh copies.
        const sealed = sealAsCopies ? viaJson(next) : next;
        const restated = restateChange(viaJson(diffDocument(base, next)), sealed);
        expect(restated).toBeDefined();
        const rebuilt = applyDelta(base, viaJson(restated));
        // Compares the rebuilt documents rather than the two changes, which leaves restateChange
        // free to divide a list into other segments.
        expect(rebuilt).toEqual(applyDelta(base, viaJson(diffDocument(base, sealed))));
        expect(rebuilt).toEqual(sealed);
      }),
      { numRuns: 300 },
    );
  });

  it.each<[string, Record<string, unknown>]>([
    ["a member less", { schemaVersion: 1 }],
    ["a member more", { schemaVersion: 1, notes: base, extra: 1 }],
    ["a shorter list", { schemaVersion: 1, notes: base.slice(1) }],
    ["a longer list", { schemaVersion: 1, notes: [...base, rec("z")] }],
    ["a list that is not one", { schemaVersion: 1, notes: "x" }],
  ])("restates nothing for a document with %s", (_name, next) => {
    // The change describes a document with exactly schemaVersion and five notes. Each case differs
    // from that in its members, list length or list type, and the answer is undefined rather than
    // an exception.
    const change = diffDocument({ schemaVersion: 1, notes: base }, { schemaVersion: 1, notes: [rec("a", 2), ...base.slice(1)] });
    expect(restateChange(change, next)).toBeUndefined();
  });
});

/**
 * Gives a change the form it has after being stored as JSON, so nothing can depend on shared
 * objects. As a const it can be used above only because those calls sit in test bodies, which run
 * after the module has loaded.
 */
const viaJson = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

describe("the journal", () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), "voruna-journal-"));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  const note = (id: string, title: string, updatedAt: number) => ({ id, title, updatedAt });
  const journal = () => readFile(path.join(dir, JOURNAL_FILE));

  it("holds each change until a fold writes them into the document file", async () => {
    const data = await openHostData({ dir, foldWhenIdleMs: 0 });
    await data.save(notesDocument("desk", [note("n1", "Bir", 1)]));
    const fileAfterFirst = await readFile(path.join(dir, STATE_FILE), "utf8");
    await data.save(notesDocument("desk", [note("n1", "İki", 2)]));
    await data.save(notesDocument("desk", [note("n1", "İki", 2), note("n2", "Üç", 3)]));
    expect(await readFile(path.join(dir, STATE_FILE), "utf8")).toBe(fileAfterFirst);
    // Three saves leave two changes, since the first went into the document file. parseJournal
    // returns no changes for a digest the journal does not follow, so the length also confirms
    // that the header names this file.
    expect(parseJournal(await journal(), digestOf(fileAfterFirst)).changes).toHaveLength(2);
    await data.close();
    const folded = await readFile(path.join(dir, STATE_FILE), "utf8");
    expect(JSON.parse(folded).notes.map((n: { title: string }) => n.title)).toEqual(["İki", "Üç"]);
    expect(parseJournal(await journal(), digestOf(folded)).changes).toEqual([]);
  });

  it("drops a torn last line on start and goes on writing after the last whole one", async () => {
    const data = await openHostData({ dir, foldWhenIdleMs: 0 });
    await data.save(notesDocument("desk", [note("n1", "Bir", 1)]));
    await data.save(notesDocument("desk", [note("n1", "İki", 2)]));
    // No newline ends this text, so parseJournal takes it as torn and leaves goodBytes at the end
    // of the "İki" change. The first host is not closed beforehand, because closing would fold the
    // journal away.
    await appendFile(path.join(dir, JOURNAL_FILE), '0123456789abcdef {"values":{},"lists":{"no');
    const again = await openHostData({ dir, foldWhenIdleMs: 0 });
    expect(JSON.parse((await again.load())!.text).notes[0].title).toBe("İki");
    // This append has to start where the last whole line ends. Placed after the torn text, it
    // would join it in one line that fails its digest, and the next open would still show "İki".
    await again.save(notesDocument("desk", [note("n1", "Üç", 3)]));
    const third = await openHostData({ dir, foldWhenIdleMs: 0 });
    expect(JSON.parse((await third.load())!.text).notes[0].title).toBe("Üç");
    expect(((await readStoredDocument(dir, STATE_FILE)) as { notes: Array<{ title: string }> }).notes[0].title).toBe("Üç");
  });

  it("refuses a journal damaged before its last line, and leaves both files alone", async () => {
    const data = await openHostData({ dir, foldWhenIdleMs: 0 });
    await data.save(notesDocument("desk", [note("n1", "Bir", 1)]));
    await data.save(notesDocument("desk", [note("n1", "İki", 2)]));
    // The third save puts a good line after the one about to be damaged. Without it the damaged
    // line would be the last and would be dropped as torn instead of refused.
    await data.save(notesDocument("desk", [note("n1", "Üç", 3)]));
    const lines = (await journal()).toString("utf8").split("\n");
    // Index 0 is the header, so this alters the first change. The line stays valid JSON and only
    // its digest gives the damage away.
    lines[1] = lines[1].replace("İki", "Iki");
    await writeFile(path.join(dir, JOURNAL_FILE), lines.join("\n"));
    const before = [await readFile(path.join(dir, STATE_FILE)), await journal()];
    const broken = await openHostData({ dir, foldWhenIdleMs: 0 });
    await expect(broken.load()).rejects.toThrow(/^Kayıtlı veriler okunamadı: /);
    // Closing normally folds, so the files are compared after it: a host that could not load must
    // not write over either one.
    await broken.close();
    expect([await readFile(path.join(dir, STATE_FILE)), await journal()]).toEqual(before);
  });

  it("ignores a journal that follows another document file: a fold took its changes in already", async () => {
    await writeFile(path.join(dir, STATE_FILE), JSON.stringify(notesDocument("desk", [note("n1", "Dosyada", 5)])));
    // The header is well formed but names the digest of other text, so parseJournal returns at the
    // header and never reads the garbage line. Replaying such a journal would apply changes to a
    // document they were not made against.
    await writeFile(path.join(dir, JOURNAL_FILE), headerLine(digestOf("başka bir dosya")) + "garbage\n");
    const data = await openHostData({ dir, foldWhenIdleMs: 0 });
    expect(JSON.parse((await data.load())!.text).notes[0].title).toBe("Dosyada");
  });
});
