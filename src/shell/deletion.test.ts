// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { storedDocument } from "../../test/fixtures/store.ts";
import { deletionTargets, noticeableAlong } from "../core/index.ts";
import { questionMarkup } from "./deletion.ts";

/**
 * Stamp fields spread into the collection and each of its items, so the records differ only in
 * what the question shows.
 */
const at = { updatedAt: 1, actor: "device-a" };

describe("the question before a delete that takes others along", () => {
  // Only the collection is asked for; deletionTargets adds its seven items, and noticeableAlong
  // yields the ones worth mentioning, here all seven. The question names five of them and closes
  // the list with 7 - 5 = 2 more. Item titles carry their number, so the expected list also fixes
  // the order in which they are named.
  it("names the first five that go with the record, counts the rest, and escapes names", () => {
    const doc = storedDocument({
      collections: [{ id: "c", ...at, name: "Filmler <3", icon: "film", statuses: ["İzledim"], fields: [] }],
      items: Array.from({ length: 7 }, (_, i) => ({ id: `i${i}`, ...at, collectionId: "c", title: `Film ${i + 1}`, status: "İzledim", values: {}, rating: 0, note: "" })),
    });
    const asked = [{ key: "collections" as const, id: "c" }];
    const along = noticeableAlong(deletionTargets(doc, asked), asked);
    document.body.innerHTML = questionMarkup(doc, asked, along);
    expect(document.querySelector(".delete-question")?.textContent).toBe("“Filmler <3” ile birlikte 7 koleksiyon öğesi de silinecek.");
    expect([...document.querySelectorAll(".delete-along li")].map((li) => li.textContent)).toEqual([
      "Film 1",
      "Film 2",
      "Film 3",
      "Film 4",
      "Film 5",
      "ve 2 kayıt daha",
    ]);
  });
});
