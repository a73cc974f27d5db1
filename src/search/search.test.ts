/*
 * Exercises the palette's search from outside: documents filled with records go through the
 * command and record sources, and the returned rows are compared with what should be shown. The
 * first group runs the whole path through `searchRows`, so command order, row limit and query
 * folding count there too. The second calls the record source directly with a ready-made query, to
 * test how matches map back to records. Sources get a function returning the document, not the
 * document itself, which lets a test swap it between two searches.
 */
import { describe, expect, it } from "vitest";
import { emptyDoc, task } from "../../test/fixtures/screenContext.ts";
import type { StateDocument } from "../core/index.ts";
import { COMMANDS, RESULT_LIMIT, commandSource, createRecordSource, searchRows, type ResultSource } from "./index.ts";

const stamp = { updatedAt: 1, actor: "test-device" };
/**
 * Stands in for the currency formatter and prints the amount unformatted, so 120.5 is expected as
 * "₺120.5" in the budget row.
 */
const money = (amount: unknown) => `₺${String(amount)}`;

function docWith(fill: (doc: StateDocument) => void): StateDocument {
  const doc = emptyDoc();
  fill(doc);
  return doc;
}

const sourcesOf = (doc: () => StateDocument): ResultSource[] => [commandSource, createRecordSource(doc, money)];
const titles = (rows: { title: string }[]) => rows.map((row) => row.title);

// One document serves the whole group. Tests must not change it in place; the one that needs other
// data spreads it into a new object.
describe("palette search", () => {
  const doc = docWith((d) => {
    d.tasks.push(task({ id: "t1", title: "Istakoz al", category: "Ev" }), task({ id: "t2", title: "Koşu", habit: true, recurrence: "daily", category: "Sağlık" }));
    d.lessons.push({ id: "l1", title: "Türk dili", weekdays: [1], start: "09:00", end: "10:30", location: "B-12", color: "#224c3e", ...stamp });
    d.notes.push({ id: "n1", title: "İstanbul notu", content: "galata", date: "2026-12-20", mood: "", tags: ["gezi", "kış"], pinned: false, ...stamp });
    // The icon key "film" is not what the row shows: the entry's row is expected to carry
    // "clapperboard".
    d.collections.push({ id: "c1", name: "Filmler", icon: "film", statuses: ["İzlenecek", "İzlendi"], fields: [{ id: "f", label: "Yönetmen", type: "text" }], ...stamp });
    d.items.push({ id: "i1", collectionId: "c1", title: "Kış uykusu", status: "İzlendi", values: { f: "Nuri Bilge" }, rating: 3, note: "", ...stamp });
    // Points at a collection that does not exist, to pin the fallback kind and icon of an orphaned
    // entry.
    d.items.push({ id: "i2", collectionId: "gone", title: "Yetim kayıt", status: "Okunacak", values: {}, rating: 0, note: "", ...stamp });
    d.transactions.push({ id: "x1", title: "Market alışverişi", amount: 120.5, type: "expense", date: "2026-11-03", category: "Market", planned: false, recurrence: "none", ...stamp });
    d.trainingPlans.push({ id: "p1", name: "Bacak", weekdays: [1], exercises: [{ name: "İleri lunge", sets: "3", reps: "10", note: "" }], taskId: "", ...stamp });
    d.mealPlans.push({ id: "m1", name: "Hafta", weekdays: [1], breakfast: "Yulaf", lunch: "", dinner: "Istanbul usulü balık", snacks: "gizli", note: "", ...stamp });
  });
  const sources = sourcesOf(() => doc);

  it("shows exactly the six commands for an empty query", () => {
    // Blanks trim to an empty key. The record source runs here as well, so the exact match also
    // proves it adds no rows for an empty query.
    expect(searchRows(sources, "   ")).toEqual(COMMANDS);
    expect(COMMANDS.map((c) => c.icon)).toEqual(["plus", "wallet", "notebook-pen", "timer", "sparkles", "moon"]);
  });

  it("lists matching commands before the records, collection by collection", () => {
    const rows = searchRows(sources, "NOT");
    expect(rows.map((row) => `${row.kind}: ${row.title}`)).toEqual(["Komut: Yeni not / günlük kaydı ekle", "Not: İstanbul notu"]);
  });

  it("matches by Turkish case rules: İ/i and I/ı are pairs", () => {
    // "i" finds "İstanbul"; "I" is "ı" and finds "Istakoz" but not "İstanbul".
    expect(titles(searchRows(sources, "istan"))).toEqual(["İstanbul notu"]);
    expect(titles(searchRows(sources, "İSTAN"))).toEqual(["İstanbul notu"]);
    // "Ista" folds to "ısta". "Hafta" matches through its dinner, "Istanbul usulü balık", and
    // follows the task because meal plans are listed later.
    expect(titles(searchRows(sources, "Ista"))).toEqual(["Istakoz al", "Hafta"]);
    expect(titles(searchRows(sources, "ıstanbul"))).toEqual(["Hafta"]);
  });

  it("builds each kind's row as the palette shows it", () => {
    // Skips commands, which come first and could match the same word, and takes the first record
    // row.
    const row = (query: string) => searchRows(sources, query).find((r) => r.kind !== "Komut");
    expect(row("koşu")).toEqual({ kind: "Alışkanlık", icon: "repeat-2", title: "Koşu", subtitle: "Sağlık · 1 Ara 2026", exec: { type: "edit-task", id: "t2" } });
    expect(row("b-12")).toEqual({ kind: "Ders", icon: "graduation-cap", title: "Türk dili", subtitle: "09:00–10:30 · B-12", exec: { type: "edit-lesson", id: "l1" } });
    expect(row("galata")).toMatchObject({ subtitle: "20 Ara 2026 · #gezi #kış", exec: { type: "edit-note", id: "n1" } });
    // An entry is found by its custom field values and by its collection's name.
    expect(row("nuri")).toEqual({ kind: "Filmler", icon: "clapperboard", title: "Kış uykusu", subtitle: "İzlendi · ★★★", exec: { type: "open-item", id: "i1", collectionId: "c1" } });
    // No field of the entry holds this word, so the hit can only come from its collection's name.
    expect(titles(searchRows(sources, "filmler"))).toEqual(["Kış uykusu"]);
    expect(row("yetim")).toMatchObject({ kind: "Koleksiyon", icon: "book-open", subtitle: "Okunacak" });
    expect(row("market")).toEqual({ kind: "Bütçe", icon: "wallet", title: "Market alışverişi", subtitle: "3 Kas 2026 · Market · ₺120.5", exec: { type: "open-budget", month: "2026-11" } });
    expect(row("lunge")).toEqual({ kind: "Antrenman", icon: "dumbbell", title: "Bacak", subtitle: "1 hareket", exec: { type: "view", view: "training" } });
    // Snacks are not searched.
    expect(searchRows(sources, "gizli")).toEqual([]);
  });

  it("keeps the first 18 rows and skips deleted records", () => {
    const many = docWith((d) => {
      for (let i = 0; i < 40; i++) d.notes.push({ id: `n${i}`, title: `Ortak ${i}`, content: "", date: "2026-12-01", mood: "", tags: [], pinned: false, ...stamp });
      // Replaces "Ortak 0" with a deletion mark that has no title or content, hence the cast. The
      // first live note is then "Ortak 1", and 39 remain to be cut to 18.
      d.notes[0] = { id: "n0", deleted: true, ...stamp } as never;
    });
    const rows = searchRows(sourcesOf(() => many), "ortak");
    expect(rows).toHaveLength(RESULT_LIMIT);
    expect(rows[0].title).toBe("Ortak 1");
  });

  it("follows the document: a replaced list is read again, a renamed collection renames its entries' match", () => {
    let current = doc;
    const live = sourcesOf(() => current);
    expect(titles(searchRows(live, "kış uykusu"))).toEqual(["Kış uykusu"]);
    // Only the collections list is new; the items array is the same object as before. Text
    // prepared per entry must therefore be renewed when the collections change, not just when the
    // items do.
    current = { ...doc, collections: [{ ...doc.collections[0], name: "Diziler" }] } as StateDocument;
    expect(titles(searchRows(live, "diziler"))).toEqual(["Kış uykusu"]);
    expect(titles(searchRows(live, "filmler"))).toEqual([]);
    current = { ...current, notes: [] };
    expect(titles(searchRows(live, "istanbul notu"))).toEqual([]);
  });
});

describe("the list index", () => {
  it("finds decomposed letters and texts that hold the separator, each in its own record", () => {
    const doc = docWith((d) => {
      // "I" with a combining dot above is "İ" once composed, so it lower-cases to "i".
      d.notes.push({ id: "a", title: "I\u0307zmir", content: "", date: "2026-12-01", mood: "", tags: [], pinned: false, ...stamp });
      // U+FFFF inside a title must not count as a record boundary. If it did, "içinde" would be
      // credited to the next note, and "son" would be off by one as well.
      d.notes.push({ id: "b", title: "ayraç\uFFFFiçinde", content: "", date: "2026-12-01", mood: "", tags: [], pinned: false, ...stamp });
      d.notes.push({ id: "c", title: "son", content: "", date: "2026-12-01", mood: "", tags: [], pinned: false, ...stamp });
    });
    const notes = createRecordSource(() => doc, money);
    // Bypasses `searchQuery`, so the text doubles as the key and must already be composed and
    // lower-case.
    const found = (text: string) => notes.rows({ text, key: text }, 18).map((row) => row.exec);
    expect(found("izmir")).toEqual([{ type: "edit-note", id: "a" }]);
    expect(found("içinde")).toEqual([{ type: "edit-note", id: "b" }]);
    expect(found("son")).toEqual([{ type: "edit-note", id: "c" }]);
    // A match never runs from one record into the next.
    expect(found("içinde son")).toEqual([]);
  });
});
