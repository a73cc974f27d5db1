/*
 * Pins how the collection form's free text becomes statuses and typed fields, and how an item's
 * title and rating become the short texts on its card.
 */
import { describe, expect, it } from "vitest";
import { monogram, parseFields, parseStatuses, ratingStars } from "./collections.ts";

describe("collection form texts", () => {
  it("keeps the first occurrence of each status and drops empty parts", () => {
    expect(parseStatuses("A, B, , A")).toEqual(["A", "B"]);
    expect(parseStatuses(" , ")).toEqual([]);
  });

  // The type word matches in either language whatever its case, including the Turkish pair of
  // dotted and dotless i; an empty word after the colon falls back to text.
  it.each([
    ["Sayfa:sayı", "number"],
    ["Sayfa:SAYI", "number"],
    ["Sayfa:Sayi", "number"],
    ["Sayfa:NumBer", "number"],
    ["Bitiş:tarih", "date"],
    ["Bitiş:TARIH", "date"],
    ["Bitiş:Date", "date"],
    ["Yazar:metin", "text"],
    ["Yazar:", "text"],
  ])("reads the type word of %s as %s", (line, type) => {
    expect(parseFields(line, [], 5)[0].type).toBe(type);
  });

  it("labels a line without a colon by the whole trimmed line", () => {
    expect(parseFields("  Yayınevi  ", [], 7)).toEqual([{ id: "field-0-7", label: "Yayınevi", type: "text" }]);
  });

  it("gives ids by line position, so swapped lines keep their ids in place", () => {
    const stored = [
      { id: "a", label: "Yazar", type: "text" as const },
      { id: "b", label: "Sayfa", type: "number" as const },
    ];
    // The blank line takes no position: the third field gets index 2, not 3, and the 9 passed as
    // last argument ends its new id. Sayfa now stands first, so it takes the id a that Yazar had.
    const fields = parseFields("Sayfa:sayı\n\nYazar:metin\nTür:metin", stored, 9);
    expect(fields.map((f) => [f.id, f.label])).toEqual([
      ["a", "Sayfa"],
      ["b", "Yazar"],
      ["field-2-9", "Tür"],
    ]);
  });
});

describe("item card texts", () => {
  it.each([
    ["Aa Bb", "AB"],
    ["Dune", "D"],
    ["  Çok   güzel gün ", "Çg"],
  ])("monogram of %j is %j", (title, expected) => {
    // At most two words count, runs of spaces are skipped, and each initial keeps its own case,
    // hence the small g.
    expect(monogram(title)).toBe(expected);
  });

  it.each([
    [0, "Henüz puanlanmadı"],
    [3, "★★★☆☆"],
    [5, "★★★★★"],
  ])("rating %i shows %s", (rating, expected) => {
    expect(ratingStars(rating)).toBe(expected);
  });
});
