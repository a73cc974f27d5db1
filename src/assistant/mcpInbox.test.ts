// Inbox entries against a real store: what each action writes, what it leaves in the inbox, and
// that a refused entry changes nothing.
import { describe, expect, it } from "vitest";
import { liveRecords } from "../core/index.ts";
import { documentWith } from "../../test/fixtures/planTemplates.ts";
import { loadedStore } from "../../test/fixtures/store.ts";
import { applyMcpInbox, SUGGESTION_COLLECTION } from "./index.ts";

const TODAY = "2026-03-10";
/**
 * A fixed clock makes the subtask ids predictable, as they contain its milliseconds.
 */
const NOW = () => 1_700_000_000_000;
/**
 * The payload is unknown so that tests can pass null, lists and wrongly typed members.
 */
const entry = (id: string, action: string, payload: unknown) => ({ id, action, payload });

/**
 * Gives a loaded store over the given lists; without any it starts from the fixture's plain
 * document.
 */
async function storeWith(lists: Parameters<typeof documentWith>[0] = {}) {
  const { store } = await loadedStore({ stored: documentWith(lists), now: NOW });
  return store;
}

describe("applyMcpInbox", () => {
  it("adds a task with every member cleaned as the device's rules want", async () => {
    const store = await storeWith();
    // The title is trimmed before it is cut, so 200 letters remain of 250. Of the weekdays only 1
    // and 5 are whole numbers from 0 to 6, and "24:00" fails because hours end at 23. The empty
    // text and the number among the subtasks are dropped before numbering, so "İki" gets index 1
    // rather than 3.
    const applied = applyMcpInbox(
      [
        entry("e1", "add_task", {
          title: `  ${"a".repeat(250)}  `,
          date: "not a date",
          scope: "year",
          recurrence: "weekly",
          weekdays: [1, "2", 3.5, 7, 5],
          habit: 1,
          category: "   ",
          time: "24:00",
          priority: "urgent",
          subtasks: ["  Bir ", "", 5, "İki"],
        }),
      ],
      store,
      TODAY,
      NOW,
    );
    expect(applied).toEqual(["e1"]);
    const [task] = store.getState().tasks;
    expect(task).toMatchObject({
      title: "a".repeat(200),
      date: TODAY,
      scope: "day",
      recurrence: "weekly",
      weekdays: [1, 5],
      habit: true,
      category: "Kişisel",
      subtasks: [
        { id: `ai-sub-${NOW()}-0`, title: "Bir", done: false },
        { id: `ai-sub-${NOW()}-1`, title: "İki", done: false },
      ],
    });
    // A bad time or priority leaves no key, unlike scope and category, which fall back to a
    // default.
    expect(task).not.toHaveProperty("time");
    expect(task).not.toHaveProperty("priority");
  });

  it("updates the record named by its own id, and makes a new one for an id that is too long", async () => {
    const store = await storeWith({ notes: [{ id: "n1", title: "Eski", content: "", date: "2026-03-01", tags: [], pinned: false }] });
    // The second id has 161 characters, one over the limit, so it is ignored and the note is
    // stored as a new record.
    const applied = applyMcpInbox(
      [
        entry("e1", "add_note", { id: "n1", title: "Yeni başlık", mood: "great", tags: [" #iş ", 7, "", "x".repeat(60)], pinned: "yes" }),
        entry("e2", "add_note", { id: "x".repeat(161), title: "Başka", mood: "angry" }),
      ],
      store,
      TODAY,
    );
    expect(applied).toEqual(["e1", "e2"]);
    const notes = liveRecords(store.getState(), "notes");
    // The payload gave no date, so the update moved the note from 2026-03-01 to today. The number
    // 7 became a text tag, the empty tag went and the long one was cut to 50.
    expect(notes.find((n) => n.id === "n1")).toMatchObject({ title: "Yeni başlık", mood: "great", tags: ["#iş", "7", "x".repeat(50)], pinned: true, date: TODAY });
    // A mood outside the journal's list is stored as none; it does not refuse the note.
    expect(notes.find((n) => n.title === "Başka")).toMatchObject({ mood: "" });
    // One note updated and one added; a third would mean that e1 had not found its record.
    expect(notes).toHaveLength(2);
  });

  it("marks or skips a live task, and acknowledges a mark for a task that is gone", async () => {
    const store = await storeWith({
      tasks: [{ id: "t1", title: "Koşu", date: "2026-03-01", scope: "day", recurrence: "daily", weekdays: [], habit: true, category: "Spor" }],
    });
    // The first entry has no date and marks today. The third names no live task yet counts as
    // applied, so it does not come back. The fourth has no text as its id and stays in the inbox.
    const applied = applyMcpInbox(
      [entry("e1", "toggle_task", { taskId: "t1" }), entry("e2", "toggle_task", { taskId: "t1", date: "2026-03-09", status: "skip" }), entry("e3", "toggle_task", { taskId: "gone" }), entry("e4", "toggle_task", { taskId: 5 })],
      store,
      TODAY,
    );
    expect(applied).toEqual(["e1", "e2", "e3"]);
    // A completion's id joins task and date, and only the first two entries wrote one.
    expect(store.getState().completions.map((c) => [c.id, (c as { status: string }).status])).toEqual([
      ["t1@2026-03-10", "done"],
      ["t1@2026-03-09", "skip"],
    ]);
  });

  it("puts a collection entry into the collection named, else the first, else a new suggestions list", async () => {
    const films = { id: "films", name: "Filmler", icon: "film", statuses: ["İzlenecek", "İzlendi"], fields: [] };
    const books = { id: "books", name: "Kitaplar", icon: "book", statuses: ["Okunacak", "Okundu"], fields: [] };
    const store = await storeWith({ collections: [films, books] });
    // " KİTAPLAR " finds "Kitaplar" although case and outer blanks differ, and the rating 9 is
    // held to 5. "Diziler" matches nothing and lands in the first collection, where the unknown
    // status becomes that collection's first one. A rating sent as text counts as 0.
    applyMcpInbox(
      [
        entry("e1", "add_collection_item", { title: "Dune", collectionName: " KİTAPLAR ", status: "Okundu", rating: 9, note: "  iyi " }),
        entry("e2", "add_collection_item", { title: "Bilinmeyen", collectionName: "Diziler", status: "Yok", rating: "5" }),
      ],
      store,
      TODAY,
    );
    expect(liveRecords(store.getState(), "items").map((i) => [i.title, i.collectionId, i.status, i.rating])).toEqual([
      ["Dune", "books", "Okundu", 5],
      ["Bilinmeyen", "films", "İzlenecek", 0],
    ]);

    // With no collection at all, the entry has to create one before the item can be stored.
    const empty = await storeWith();
    expect(applyMcpInbox([entry("e3", "add_collection_item", { title: "Öneri" })], empty, TODAY)).toEqual(["e3"]);
    expect(empty.getState().collections[0]).toMatchObject({ name: SUGGESTION_COLLECTION, icon: "book", statuses: ["Planlandı", "Devam ediyor", "Tamamlandı"], fields: [] });
    // The item must point at the id the store gave the new collection.
    expect(empty.getState().items[0]).toMatchObject({ status: "Planlandı", collectionId: empty.getState().collections[0]!.id });
  });

  it("rounds transaction amounts to cents and leaves zero or text amounts in the inbox", async () => {
    const store = await storeWith();
    // Half a cent goes up, so 10.005 becomes 10.01. The planned value 1 is read as true, and the
    // category left out depends on the type.
    const applied = applyMcpInbox(
      [
        entry("e1", "add_transaction", { title: "Kahve", amount: 10.005 }),
        entry("e2", "add_transaction", { title: "Maaş", amount: 5000, type: "income", planned: 1 }),
        entry("e3", "add_transaction", { title: "Sıfır", amount: 0 }),
        entry("e4", "add_transaction", { title: "Metin", amount: "10" }),
      ],
      store,
      TODAY,
    );
    expect(applied).toEqual(["e1", "e2"]);
    expect(liveRecords(store.getState(), "transactions").map((t) => [t.title, t.amount, t.category, t.planned])).toEqual([
      ["Kahve", 10.01, "Diğer", false],
      ["Maaş", 5000, "Gelir", true],
    ]);
  });

  it("skips malformed entries, unknown actions and entries the record rules refuse, changing nothing", async () => {
    const store = await storeWith();
    // Kept as a reference, so the last check can compare the object itself.
    const before = store.getState();
    // The entries fail at three stages. The first five lack a usable id, action or payload. The
    // unknown action and the blank title are turned down by the handlers. The repeated weekday and
    // 30 February pass the handlers, and the store refuses them.
    const applied = applyMcpInbox(
      [
        null,
        entry("", "add_note", { title: "Kimliksiz" }),
        { id: "e1", payload: { title: "Eylemsiz" } },
        entry("e2", "add_note", null),
        entry("e3", "add_note", ["liste"]),
        entry("e4", "delete_all", { title: "Bilinmeyen" }),
        entry("e5", "add_task", { title: "   " }),
        // The record rules refuse a weekday given twice.
        entry("e6", "add_task", { title: "Tekrarlı", weekdays: [1, 1] }),
        entry("e7", "add_task", { title: "Tarih", date: "2026-02-30" }),
      ],
      store,
      TODAY,
    );
    expect(applied).toEqual([]);
    // Identity, not equality: a refused entry must not even produce a new state object.
    expect(store.getState()).toBe(before);
  });
});
