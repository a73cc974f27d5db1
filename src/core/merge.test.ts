/*
 * Exercises the merging of state documents through its visible effects: which version of a record
 * survives, in what order lists come out, what is refused, and that inputs stay as they were.
 * Small builders make documents from notes, tombstones, transactions or items, and most merges run
 * through helpers that merge in both directions and compare the results. The fixed cases state
 * single rules with plain numbers. The property tests then play random edits and sends, or random
 * list orders, and compare the outcome with a simple fold over pickRecord. The builders return
 * fresh objects, so cases do not depend on each other's order.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { emptyDocument, sealDocument, validateDocument } from "./document.ts";
import { canonicalJson, mergeDocuments, pickRecord, purgeTombstones } from "./merge.ts";
import { COLLECTION_KEYS, type CollectionItem, type Note, type StateDocument, type Tombstone, type Transaction } from "./types.ts";

/**
 * A live note with fixed filler fields. The stamp and actor are required because they decide a
 * merge first; the title is there for cases where both are equal and the content must decide.
 */
const note = (id: string, updatedAt: number, actor: string, title = "Not"): Note => ({
  id,
  updatedAt,
  actor,
  title,
  content: "",
  date: "2025-03-10",
  tags: [],
  pinned: false,
});
/**
 * A tombstone has no fields of its own collection, so the same builder serves the notes here and
 * the items in the convergence test.
 */
const gone = (id: string, updatedAt: number, actor: string): Tombstone => ({ id, updatedAt, actor, deleted: true });

/**
 * The extra members are spread last, so they can add a flag such as demo, fill another collection,
 * or even replace the notes.
 */
const docOf = (deviceId: string, notes: Array<Note | Tombstone>, extra: Partial<StateDocument> = {}): StateDocument => ({
  ...emptyDocument(deviceId),
  notes,
  ...extra,
});

/**
 * Takes just the collections, in a fixed key order. Whole documents cannot be compared across
 * directions, because each result carries the deviceId of its own first argument.
 */
const lists = (doc: StateDocument) => COLLECTION_KEYS.map((key) => doc[key]);

/** Merges both ways and twice over; all four must agree on the records. */
function mergeEveryWay(a: StateDocument, b: StateDocument): StateDocument {
  // Returns the a-first result, so a caller that looks at deviceId sees that of a.
  const ab = mergeDocuments(a, b);
  const ba = mergeDocuments(b, a);
  expect(lists(ba)).toEqual(lists(ab));
  // toEqual ignores the order of members inside a record, while the JSON text does not. Two
  // devices must end with the same text, not just with equal values.
  expect(JSON.stringify(lists(ba))).toBe(JSON.stringify(lists(ab)));
  // Merging b in again, or the result with itself, must change nothing; repeated syncs would
  // otherwise keep producing new states.
  expect(lists(mergeDocuments(ab, b))).toEqual(lists(ab));
  expect(lists(mergeDocuments(ab, ab))).toEqual(lists(ab));
  expect(ab.deviceId).toBe(a.deviceId);
  expect(ba.deviceId).toBe(b.deviceId);
  return ab;
}

describe("mergeDocuments", () => {
  // The rows go down the tie-breaks in order: the greater stamp, then the greater actor, then a
  // tombstone over a live record, then the greater canonical text. The last column names the side
  // whose record must survive.
  it.each<[string, Note | Tombstone, Note | Tombstone, "first" | "second"]>([
    ["edited at 100, deleted at 200", note("n", 100, "phone"), gone("n", 200, "pc"), "second"],
    ["deleted at 200, edited again at 300", gone("n", 200, "pc"), note("n", 300, "phone"), "second"],
    ["same stamp: actor b-1 beats a-1", note("n", 50, "b-1", "B"), note("n", 50, "a-1", "A"), "first"],
    ["same stamp and actor: the tombstone", note("n", 50, "a-1"), gone("n", 50, "a-1"), "second"],
    ["same stamp, actor, both live: greater canonical text", note("n", 50, "a-1", "Alfa"), note("n", 50, "a-1", "Beta"), "second"],
  ])("%s", (_name, first, second, winner) => {
    // mergeEveryWay has already compared both directions, so checking one result here proves that
    // the winner does not depend on argument position.
    const merged = mergeEveryWay(docOf("phone", [first]), docOf("pc", [second]));
    expect(merged.notes).toEqual([winner === "first" ? first : second]);
  });

  it("sorts by id in UTF-16 order and merges a document with itself unchanged", () => {
    // The code units are A 65, B 66, a 97, z 122 and ç 231, which gives the expected order. A
    // locale-aware sort would put ç next to c and devices with different locales could disagree.
    const doc = docOf("d", [note("a", 1, "x"), note("B", 1, "x"), note("A", 1, "x"), note("ç", 1, "x"), note("z", 1, "x")]);
    const merged = mergeEveryWay(doc, doc);
    expect(merged.notes.map((n) => n.id)).toEqual(["A", "B", "a", "z", "ç"]);
  });

  it("keeps records only one side has, in every collection", () => {
    const task = { id: "t", updatedAt: 3, actor: "x", title: "Görev", date: "2025-03-10", scope: "day", recurrence: "none", weekdays: [], habit: false, category: "" } as const;
    // The `as const` makes the task's weekdays a readonly tuple, so the spread supplies a fresh
    // mutable array to satisfy the document type.
    const merged = mergeEveryWay(docOf("a", [note("n1", 1, "x")], { tasks: [{ ...task, weekdays: [] }] }), docOf("b", [note("n2", 1, "y")]));
    expect(merged.notes.map((n) => n.id)).toEqual(["n1", "n2"]);
    expect(merged.tasks).toEqual([task]);
  });

  // False on either side wins over true, true wins over a missing flag, and two missing flags
  // leave it missing.
  it.each<[boolean | undefined, boolean | undefined, boolean | undefined]>([
    [true, undefined, true],
    [true, false, false],
    [undefined, undefined, undefined],
    [undefined, false, false],
    [true, true, true],
  ])("demo %s with %s gives %s", (first, second, expected) => {
    const withFlag = (id: string, demo: boolean | undefined) => (demo === undefined ? docOf(id, []) : docOf(id, [], { demo }));
    const merged = mergeEveryWay(withFlag("a", first), withFlag("b", second));
    expect(merged.demo).toBe(expected);
    // The check above also passes for a member that is present with the value undefined; this one
    // asks that the key itself is absent.
    if (expected === undefined) expect(merged).not.toHaveProperty("demo");
  });

  it("refuses a result of more than 50,000 records", () => {
    // The prefix keeps the ids of the two sides apart, so nothing collapses: 30,000 and 30,000
    // make 60,000 records. Neither side passes 50,000 alone, so it is the merged count that is
    // refused.
    const many = (prefix: string) => docOf(prefix, Array.from({ length: 30_000 }, (_, i) => gone(`${prefix}${i}`, 1, "x")));
    expect(() => mergeDocuments(many("a"), many("b"))).toThrow(expect.objectContaining({ detail: "birleşim sonucu çok fazla kayıt" }));
  });

  it("raises the record rules of either side and leaves the inputs untouched", () => {
    const good = docOf("a", [note("n", 1, "x")]);
    // An empty title breaks a record rule, and the bad document stands second, so the second
    // argument is checked too.
    const bad = docOf("b", [{ ...note("m", 1, "x"), title: "" }]);
    expect(() => mergeDocuments(good, bad)).toThrow(/Geçersiz veri/);
    expect(() => mergeDocuments({ schemaVersion: 2 }, good)).toThrow(expect.objectContaining({ detail: "şema veya cihaz kimliği" }));
    const before = structuredClone(good);
    const merged = mergeDocuments(good, good);
    // Writing into the result must not reach the input, so a plain document's list may not be
    // handed back as it is. A sealed side differs: its own list can come back, as the last case of
    // the merge paths shows.
    merged.notes[0] = gone("n", 9, "x");
    expect(good).toEqual(before);
  });
});

describe("a transfer's arriving amount", () => {
  // When no arriving amount is given the member is left out, not set to undefined, which is what a
  // record from a device that does not know the field looks like.
  const transfer = (updatedAt: number, actor: string, toAmount?: number): Transaction => ({
    id: "x",
    updatedAt,
    actor,
    title: "Altına",
    amount: 2000,
    type: "transfer",
    date: "2027-01-06",
    category: "Aktarım",
    planned: false,
    recurrence: "none",
    accountId: "t",
    toAccountId: "g",
    ...(toAmount === undefined ? {} : { toAmount }),
  });
  const withTransfer = (deviceId: string, tx: Transaction) => ({ ...emptyDocument(deviceId), transactions: [tx] });

  it("validates when above zero and within the money limit, and is refused otherwise", () => {
    expect(validateDocument(withTransfer("a", transfer(1, "a", 0.67))).transactions[0]).toMatchObject({ toAmount: 0.67 });
    // Zero is refused as well as negative amounts. 1e15 + 1 is still an exact number, so it tests
    // the limit itself and not rounding; the text with a comma stands for input of the wrong type,
    // hence the cast.
    for (const bad of [0, -1, 1e15 + 1, Number.NaN, "0,67"]) {
      expect(() => validateDocument(withTransfer("a", transfer(1, "a", bad as number)))).toThrow("Geçersiz veri: transactions kayıt alanları");
    }
  });

  it("merges with a copy from a device that does not know it, the newer version winning either way", () => {
    const newer = mergeEveryWay(withTransfer("pc", transfer(2, "pc", 0.67)), withTransfer("old-phone", transfer(1, "old-phone")));
    expect(newer.transactions).toEqual([transfer(2, "pc", 0.67)]);
    // A record wins whole; fields are not combined. The phone's version with stamp 2 therefore
    // removes the 0.67 that the version with stamp 1 carried.
    const older = mergeEveryWay(withTransfer("pc", transfer(1, "pc", 0.67)), withTransfer("old-phone", transfer(2, "old-phone")));
    expect(older.transactions).toEqual([transfer(2, "old-phone")]);
    expect(validateDocument(newer).transactions[0]).toEqual(transfer(2, "pc", 0.67));
  });
});

describe("pickRecord and canonicalJson", () => {
  it("writes sorted members without white space", () => {
    expect(canonicalJson({ b: 1, a: 2 })).toBe('{"a":2,"b":1}');
    // Covers the corners of the text form: members are sorted at each depth, capitals come before
    // small letters, negative zero is written as 0, and letters such as ğ are not escaped while
    // quotes and line breaks are.
    expect(canonicalJson({ z: [1, { y: "ğ\"\n", x: null }], B: true, a: 0.1, c: 1e21, d: -0 })).toBe(
      '{"B":true,"a":0.1,"c":1e+21,"d":0,"z":[1,{"x":null,"y":"ğ\\"\\n"}]}',
    );
    expect(canonicalJson("İ")).toBe('"İ"');
  });

  it("decides versions that differ only in member order the same way from both sides", () => {
    const base = { id: "i", updatedAt: 1, actor: "x", deleted: false };
    const one = { ...base, values: { a: 1, b: 2 } };
    const two = { ...base, values: { b: 2, a: 1 } };
    // The canonical texts of these two are equal, so that comparison cannot choose. toBe asks for
    // the very same object from both argument orders, so a fallback to "the first one" would fail.
    expect(pickRecord(one, two)).toBe(pickRecord(two, one));
  });
});

describe("purgeTombstones", () => {
  // The live note has the same stamp as the oldest tombstone, which shows that age alone does not
  // remove a record.
  const doc = docOf("a", [note("live", 10, "x"), gone("old", 10, "x"), gone("edge", 100, "x"), gone("new", 150, "x")]);

  // Columns are age, current time, ids kept and count removed. A tombstone goes when its stamp is
  // below now minus age: 100 - 50 = 50 removes the one at 10. With age 0 at 100 the one at exactly
  // 100 stays, and at 151 all three go. Age 1000 at 100 gives -900, so nothing goes.
  it.each([
    [50, 100, ["live", "edge", "new"], 1],
    [0, 100, ["live", "edge", "new"], 1],
    [0, 151, ["live"], 3],
    [1000, 100, ["live", "old", "edge", "new"], 0],
  ])("age %s at %s keeps %j", (age, now, kept, removed) => {
    const result = purgeTombstones(doc, age, now);
    expect(result.state.notes.map((n) => n.id)).toEqual(kept);
    expect(result.removed).toBe(removed);
  });

  // Text that looks like a number is refused too, not converted.
  it.each([-1, Number.NaN, Number.POSITIVE_INFINITY, "90" as unknown as number])("refuses the age %s", (age) => {
    expect(() => purgeTombstones(doc, age, 100)).toThrow(expect.objectContaining({ detail: "temizlik süresi" }));
  });

  it("leaves its input as it was", () => {
    const before = structuredClone(doc);
    purgeTombstones(doc, 0, 1e6);
    expect(doc).toEqual(before);
  });
});

// Three devices write, delete and revive records with clocks that collide and run backwards, and
// pass their documents to each other in random order.
describe("convergence", () => {
  // These serve both as document ids and as the actors of writes, so equal clocks are settled by
  // which device wrote.
  const DEVICES = ["a-1", "b-1", "c-1"] as const;
  // R1 differs from r1 only in case, so the two must stay separate records, with R1 sorted first.
  const IDS = ["r1", "r2", "r3", "R1"] as const;

  type Step =
    | { kind: "write"; device: number; id: string; clock: number; title: string; flip: boolean }
    | { kind: "delete"; device: number; id: string; clock: number }
    | { kind: "send"; from: number; to: number };

  const device = fc.integer({ min: 0, max: 2 });
  const clock = fc.integer({ min: 0, max: 4 }); // small, so equal stamps are common and clocks go back
  // The sender and receiver are drawn independently, so a device may also send to itself, which
  // merges a document with itself.
  const step: fc.Arbitrary<Step> = fc.oneof(
    fc.record({ kind: fc.constant("write" as const), device, id: fc.constantFrom(...IDS), clock, title: fc.constantFrom("Kitap", "Film"), flip: fc.boolean() }),
    fc.record({ kind: fc.constant("delete" as const), device, id: fc.constantFrom(...IDS), clock }),
    fc.record({ kind: fc.constant("send" as const), from: device, to: device }),
  );

  // An item, so that nested members can arrive in different orders.
  const item = (id: string, updatedAt: number, actor: string, title: string, flip: boolean): CollectionItem => ({
    id,
    updatedAt,
    actor,
    deleted: false,
    collectionId: "c",
    title,
    status: "",
    values: flip ? { yazar: title, yıl: 1 } : { yıl: 1, yazar: title },
    rating: 0,
    note: "",
  });

  // The record replaces whatever the device held, even a version with a later clock, which is how
  // clocks running backwards enter the test. Appending it at the end also leaves the list out of
  // id order, so merges meet unsorted input.
  const replace = (doc: StateDocument, record: CollectionItem | Tombstone): StateDocument => ({
    ...doc,
    items: [...doc.items.filter((r) => r.id !== record.id), record],
  });

  const versionOf = (doc: StateDocument, id: string) => doc.items.find((r) => r.id === id);

  it("every device ends with the same lists, and no newer version is lost", () => {
    fc.assert(
      fc.property(fc.array(step, { maxLength: 40 }), fc.array(fc.tuple(device, device), { maxLength: 6 }), (steps, extraSends) => {
        let docs = DEVICES.map((id) => emptyDocument(id));
        const send = (from: number, to: number) => {
          // The receiver goes first so that the merged document keeps the receiver's deviceId.
          const merged = mergeDocuments(docs[to], docs[from]);
          expect(JSON.stringify(lists(mergeDocuments(docs[from], docs[to])))).toBe(JSON.stringify(lists(merged)));
          // The result holds, per id, a version at least as new as each side's.
          for (const id of IDS) {
            const kept = versionOf(merged, id);
            for (const side of [docs[to], docs[from]]) {
              const version = versionOf(side, id);
              if (version) expect(kept && pickRecord(kept, version)).toBe(kept);
            }
          }
          // docs is replaced by a new array rather than written into, so documents captured
          // earlier stay as they were.
          docs = docs.map((doc, i) => (i === to ? merged : doc));
        };
        for (const s of [...steps, ...extraSends.map(([from, to]) => ({ kind: "send" as const, from, to }))]) {
          if (s.kind === "send") send(s.from, s.to);
          else {
            const actor = DEVICES[s.device];
            const version = s.kind === "write" ? item(s.id, s.clock, actor, s.title, s.flip) : gone(s.id, s.clock, actor);
            docs = docs.map((doc, i) => (i === s.device ? replace(doc, version) : doc));
          }
        }
        // Whatever any device holds now, the newest of it must be what all of them end with.
        const newest = new Map<string, CollectionItem | Tombstone>();
        // Taken before the closing sends, from what the devices hold at this point. A version that
        // its own device overwrote before sending it is gone by then and is not expected back.
        for (const doc of docs) for (const r of doc.items) newest.set(r.id, newest.has(r.id) ? pickRecord(newest.get(r.id)!, r) : r);

        // Order independence, idempotence and grouping, on the documents as they stand.
        const [a, b, c] = docs;
        mergeEveryWay(a, b);
        // Sorted lists take a side-by-side walk, others a lookup table; both must keep the same versions.
        const sorted = (doc: StateDocument) => ({ ...doc, items: [...doc.items].sort((x, y) => (x.id < y.id ? -1 : 1)) });
        expect(lists(mergeDocuments(sorted(a), sorted(b)))).toEqual(lists(mergeDocuments(a, b)));
        // The grouping must not matter, since a record may reach a device directly or through
        // another one.
        expect(lists(mergeDocuments(mergeDocuments(a, b), c))).toEqual(lists(mergeDocuments(a, mergeDocuments(b, c))));

        // The sends form a ring, and one round is not enough. After 0 to 1, 1 to 2 and 2 to 0,
        // devices 2 and 0 have seen everything, but device 1 still lacks what device 2 held; the
        // second round brings it.
        for (let round = 0; round < 2; round++) for (const [from, to] of [[0, 1], [1, 2], [2, 0]]) send(from, to);
        const finals = docs.map((doc) => JSON.stringify(lists(doc)));
        expect(new Set(finals).size).toBe(1);
        // Agreement alone would also hold if all devices had lost the same record, so the final
        // list is compared with the newest versions gathered earlier.
        expect(docs[0].items).toEqual([...newest.values()].sort((x, y) => (x.id < y.id ? -1 : x.id > y.id ? 1 : 0)));
      }),
      { numRuns: 400 },
    );
  });
});

// The merge walks sorted lists side by side, puts a few records out of order in their places
// afterwards and sorts lists that are further out of order; a sealed side is settled by identity.
// Whatever the path, the result is the plain rule: per id the version pickRecord keeps, sorted.
describe("merge paths", () => {
  // Ids are drawn from 301 values and a side has at most 220 of them, so sides overlap in part.
  // Few clocks and actors make ties frequent.
  const version = fc.record({ id: fc.integer({ min: 0, max: 300 }), clock: fc.integer({ min: 1, max: 4 }), actor: fc.constantFrom("a-1", "b-1"), dead: fc.boolean() });
  const side = fc.record({
    versions: fc.uniqueArray(version, { selector: (v) => v.id, maxLength: 220 }),
    order: fc.constantFrom("sorted", "edited at the end", "shuffled"),
    sealed: fc.boolean(),
  });
  type Side = { versions: Array<{ id: number; clock: number; actor: string; dead: boolean }>; order: "sorted" | "edited at the end" | "shuffled"; sealed: boolean };
  // Turns a drawn side into a document: records are first sorted by id, then disturbed in the
  // chosen way, and sealed last, once the list has its final order.
  const build = (deviceId: string, { versions, order, sealed }: Side) => {
    const notes = versions.map((v) => (v.dead ? gone(`n${v.id}`, v.clock, v.actor) : note(`n${v.id}`, v.clock, v.actor, `Not ${v.clock}`)));
    notes.sort((x, y) => (x.id < y.id ? -1 : 1));
    // The first three records are taken out before the middle is computed. With ten records, 0 to
    // 2 leave, the middle of the remaining seven is index 3, so 6 and 7 leave as well, giving 3,
    // 4, 5, 8, 9, 0, 1, 2, 6, 7.
    if (order === "edited at the end") notes.push(...notes.splice(0, 3), ...notes.splice(notes.length >> 1, 2));
    // The shuffle depends only on the id, so a failing run can be repeated. For n12 the key is (21
    // + 50) % 5 = 1 and for n3 it is (14 + 51) % 5 = 0, so n3 comes before n12 although n12 is
    // smaller as text.
    if (order === "shuffled") notes.sort((x, y) => ((x.id.length * 7 + x.id.charCodeAt(x.id.length - 1)) % 5) - ((y.id.length * 7 + y.id.charCodeAt(y.id.length - 1)) % 5));
    const doc = docOf(deviceId, notes);
    return sealed ? sealDocument(doc) : doc;
  };

  /** Both ways round, the merge keeps per id the version pickRecord keeps, sorted by id. */
  const expectPlainRule = (a: StateDocument, b: StateDocument) => {
    const newest = new Map<string, Note | Tombstone>();
    // The plain rule in its simplest form: a fold over both lists, without any of the shortcuts
    // the merge takes.
    for (const r of [...a.notes, ...b.notes]) newest.set(r.id, newest.has(r.id) ? pickRecord(newest.get(r.id)!, r) : r);
    // The default sort compares UTF-16 code units, the same order the merge must give.
    const expected = [...newest.keys()].sort().map((id) => newest.get(id));
    expect(mergeDocuments(a, b).notes).toEqual(expected);
    expect(mergeDocuments(b, a).notes).toEqual(expected);
  };

  it("keeps, per id, the version pickRecord keeps, sorted by id", () => {
    fc.assert(
      fc.property(side, side, (one, two) => {
        expectPlainRule(build("a", one), build("b", two));
      }),
      { numRuns: 300 },
    );
  });

  // A copy of a plain document, edited here and there, is checked beside the first side; its records
  // that repeat the first come back as the first's very records.
  const edit = fc.record({ at: fc.nat(), kind: fc.constantFrom("newer", "older", "drop", "add", "move", "twin") });
  it("merges an edited copy of a plain side like the plain rule, and refuses the same broken copies", () => {
    fc.assert(
      fc.property(side, fc.array(edit, { maxLength: 12 }), (one, edits) => {
        const a = build("a", { ...one, sealed: false });
        // The JSON round trip gives equal records that are new objects, like a document received
        // from elsewhere, so identity cannot tell the merge that they match.
        const copy = JSON.parse(JSON.stringify(a)) as StateDocument;
        copy.deviceId = "b";
        for (const { at, kind } of edits) {
          const notes = copy.notes;
          // The drawn number is wrapped to the current length, which changes as edits are applied.
          // For an empty list the index is unused, because the next line then adds a note whatever
          // the kind.
          const i = notes.length > 0 ? at % notes.length : 0;
          // Added ids start with m and cannot meet the n ids of the side, but the same drawn
          // number twice gives a duplicate.
          if (kind === "add" || notes.length === 0) notes.push(note(`m${at}`, 3, "b-1"));
          else if (kind === "newer" || kind === "older") notes[i] = note(notes[i].id, Math.max(0, notes[i].updatedAt + (kind === "newer" ? 1 : -1)), "b-1", "Kopyada");
          else if (kind === "drop") notes.splice(i, 1);
          else if (kind === "move") notes.push(...notes.splice(i, 1));
          else notes.push({ ...notes[i] });
        }
        // Duplicates are counted after all edits instead of being inferred from the kinds, since a
        // later drop may remove a twin and a repeated add may create one.
        const twinned = new Set(copy.notes.map((n) => n.id)).size !== copy.notes.length;
        if (twinned) {
          // A list with a repeated id is refused, not settled by picking one of the two, so the
          // plain rule has no result to compare here.
          expect(() => mergeDocuments(a, copy)).toThrow("notes içinde yinelenen kimlik");
          return;
        }
        expectPlainRule(a, copy);
      }),
      { numRuns: 300 },
    );
  });

  it.each(["sorted", "reversed", "moved to the end"])("merges a copy of a sealed side in %s order like the plain rule", (order) => {
    // The padding to three digits makes text order equal to number order, so the sealed list
    // starts out sorted.
    const sealed = sealDocument(docOf("pc", Array.from({ length: 150 }, (_, i) => note(`n${String(i).padStart(3, "0")}`, 5, "pc"))));
    const copy = JSON.parse(JSON.stringify(sealed)) as StateDocument;
    copy.notes[10] = note("n010", 9, "phone", "Telefonda değişti");
    // As text, n0105 belongs between n010 and n011. Pushed to the end, it leaves one record out of
    // place even in the "sorted" case.
    copy.notes.push(note("n0105", 9, "phone", "Yeni"));
    if (order === "reversed") copy.notes.reverse();
    // Moves n020 to n089 behind everything else, far more than a few misplaced records.
    if (order === "moved to the end") copy.notes.push(...copy.notes.splice(20, 70));
    const expected = [...sealed.notes.filter((n) => n.id !== "n010"), copy.notes.find((n) => n.id === "n010")!, copy.notes.find((n) => n.id === "n0105")!].sort((x, y) => (x.id < y.id ? -1 : 1));
    expect(mergeDocuments(sealed, copy).notes).toEqual(expected);
    expect(mergeDocuments(copy, sealed).notes).toEqual(expected);
  });

  it.each([false, true])("settles a copy whose members come in another order by the plain rule (sealed side: %s)", (sealed) => {
    const item = (values: CollectionItem["values"]): CollectionItem => ({ id: "i1", updatedAt: 5, actor: "pc", collectionId: "c", title: "Kitap", status: "", values, rating: 0, note: "" });
    // Both items have the same stamp, actor and values, and differ only in the order of a and b
    // inside values.
    const plain = { ...emptyDocument("pc"), items: [item({ a: 1, b: 2 })] };
    const first = sealed ? sealDocument(plain) : plain;
    const copy = { ...emptyDocument("phone"), items: [item({ b: 2, a: 1 })] };
    // The greater plain JSON text decides between versions that differ only in member order.
    const expected = [JSON.stringify(plain.items[0]), JSON.stringify(copy.items[0])].sort()[1];
    // Compared as text because toEqual would accept either member order. The texts first differ at
    // the first key of values, where b is greater than a, so the copy's version is expected from
    // both directions.
    expect(JSON.stringify(mergeDocuments(first, copy).items[0])).toBe(expected);
    expect(JSON.stringify(mergeDocuments(copy, first).items[0])).toBe(expected);
  });

  it("hands back a sealed side's own list when the other side brings nothing new", () => {
    const sealed = sealDocument(docOf("pc", [note("a", 1, "x"), note("b", 2, "x")]));
    const copy = JSON.parse(JSON.stringify(sealed)) as StateDocument;
    // toBe asks for the same array, not an equal one, so code that compares lists by identity sees
    // no change. The second direction shows that this holds when the sealed side is the second
    // argument too.
    expect(mergeDocuments(sealed, copy).notes).toBe(sealed.notes);
    expect(mergeDocuments(copy, sealed).notes).toBe(sealed.notes);
  });
});
