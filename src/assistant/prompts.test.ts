/*
 * Pins the exact wording of the prompts and how JSON is cut out of a reply. The prompts are split
 * into lines and compared by position, so moving or adding a line breaks these tests even when the
 * text stays the same. The extraction cases need no document and run from a table of replies and
 * expected texts.
 */
import { describe, expect, it } from "vitest";
import { documentWith } from "../../test/fixtures/planTemplates.ts";
import { buildDraftPrompt, extractJsonText } from "./index.ts";

/**
 * Item number n gets the title "Kitap n"; the deleted form carries only an id and a mark, and has
 * no title that could be listed.
 */
const item = (n: number, deleted = false) =>
  deleted ? { id: `x${n}`, deleted: true } : { id: `i${n}`, collectionId: "c1", title: `Kitap ${n}`, status: "Okudum", values: {}, rating: 0, note: "" };
const withItems = (items: Array<Record<string, unknown>>) =>
  documentWith({ collections: [{ id: "c1", name: "Kitaplar", icon: "book", statuses: ["Okudum"], fields: [] }], items });

describe("buildDraftPrompt", () => {
  it("writes the training prompt with its defaults and the exact schema", () => {
    // The empty input shows every default at once: the general goal, three days and no extra note.
    expect(buildDraftPrompt("training", {}, documentWith()).split("\n")).toEqual([
      "Sen Türkçe konuşan bir antrenman planlayıcısısın. Yalnız geçerli JSON döndür (markdown veya açıklama ekleme).",
      "Hedef: genel fitness. Haftada 3 gün. Ek not: yok.",
      'JSON şeması: {"version":1,"kind":"training","title":"Plan adı","data":{"name":"Plan adı","weekdays":[1,3,5],"exercises":[{"name":"Hareket","sets":"3","reps":"12","note":"Kısa ipucu"}],"task":null}}',
      "weekdays: 0=Pazar..6=Cumartesi. En fazla 8 hareket.",
    ]);
    // Index 1 is the line with the user's choices. The wish loses its outer spaces before the
    // closing full stop is added.
    expect(buildDraftPrompt("training", { goal: "home", days: "5", prompt: "  dizler  " }, documentWith()).split("\n")[1]).toBe(
      "Hedef: home. Haftada 5 gün. Ek not: dizler.",
    );
  });

  it("writes the meal prompt and cuts a long wish to 400 characters", () => {
    const lines = buildDraftPrompt("meal", { goal: "protein", prompt: "a".repeat(450) }, documentWith()).split("\n");
    expect(lines[0]).toBe("Sen Türkçe konuşan bir beslenme planlayıcısısın. Yalnız geçerli JSON döndür (markdown veya açıklama ekleme).");
    // Of the 450 characters 400 remain, and the full stop follows directly without an ellipsis.
    expect(lines[1]).toBe(`Hedef: protein. Ek not: ${"a".repeat(400)}.`);
    expect(lines[2]).toMatch(/^JSON şeması: \{"version":1,"kind":"meal"/);
    // Unlike the training prompt with its four lines, this one ends after the schema.
    expect(lines).toHaveLength(3);
    expect(buildDraftPrompt("meal", {}, documentWith()).split("\n")[1]).toBe("Hedef: dengeli beslenme. Ek not: yok.");
  });

  it("lists at most 15 live entry titles for suggestions, or says there are none", () => {
    // No media is given here, so the book curator's wording is the default.
    const book = buildDraftPrompt("collection", {}, withItems([])).split("\n");
    expect(book[0]).toBe("Sen Türkçe konuşan bir kitap küratörüsün. Yalnız geçerli JSON döndür (markdown ekleme).");
    expect(book[1]).toBe("Mevcut listedekiler (bunları tekrarlama): yok. Zevk/istek: kaliteli, düşündürücü yapımlar.");
    expect(book[2]).toContain('"title":"Önerilen Kitaplar"');
    expect(book[3]).toBe("5 öneri üret.");
    // The deleted record stands first on purpose: if it used up one of the 15 places, the list
    // would end at "Kitap 14".
    const twenty = [item(0, true), ...Array.from({ length: 20 }, (_, n) => item(n + 1))];
    const film = buildDraftPrompt("collection", { media: "film", prompt: "bilim kurgu" }, withItems(twenty)).split("\n");
    expect(film[0]).toBe("Sen Türkçe konuşan bir film ve dizi küratörüsün. Yalnız geçerli JSON döndür (markdown ekleme).");
    // Live items 1 to 15 are expected in document order; 16 to 20 are cut off.
    const titles = Array.from({ length: 15 }, (_, n) => `Kitap ${n + 1}`).join(", ");
    expect(film[1]).toBe(`Mevcut listedekiler (bunları tekrarlama): ${titles}. Zevk/istek: bilim kurgu.`);
    expect(film[2]).toContain('"title":"Önerilen Filmler"');
  });

  it("refuses another kind", () => {
    expect(() => buildDraftPrompt("task" as never, {}, documentWith())).toThrow("Desteklenmeyen taslak türü.");
  });
});

describe("extractJsonText", () => {
  // A fenced block wins over the text around it, its language mark may be upper case or absent,
  // and of two blocks the first is taken. Without a fence the reply is only trimmed. Empty and
  // null replies both give an empty string.
  it.each([
    ['{"a":1}', '{"a":1}'],
    ['  \n{"a":1}\n ', '{"a":1}'],
    ['Önce\n```json\n{"a":1}\n```\nsonra', '{"a":1}'],
    ['```JSON {"a":2} ``` ve ```json {"b":3}```', '{"a":2}'],
    ['```\n{"a":3}\n```', '{"a":3}'],
    ["", ""],
    [null, ""],
  ])("%j → %j", (reply, expected) => {
    // Only the text is compared; whether it parses as JSON is not tested here.
    expect(extractJsonText(reply)).toBe(expected);
  });
});
