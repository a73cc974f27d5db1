/*
 * Exercises the restore against a real store: a backup document is loaded, edited, compared,
 * restored from and undone. The functions under test take documents and return new ones, so a
 * result counts for the store only after adoptMerged, and later steps read getState again. Most
 * cases start from the same backup and the same set of edits, so changing either shifts the
 * expected names and counts in several tests. Contents are compared without stamps, since restore
 * and undo both write new ones.
 */
import { describe, expect, it } from "vitest";
import { loadedStore, storedDocument } from "../../test/fixtures/store.ts";
import { COLLECTION_KEYS, mergeDocuments, type CollectionKey, type StateDocument } from "../core/index.ts";
import { applyRestore, compareWithBackup, countsText, differenceText, liveCounts, planRestore, restorableOf, summarizeBackup, undoRestore } from "./index.ts";

/**
 * The backup's records carry the time 10, well below the clock of 1_000 given to the stores, so
 * edits made there are the later ones.
 */
const stamp = { updatedAt: 10, actor: "device-a" };
const task = (id: string, title: string) => ({ id, ...stamp, title, date: "2026-03-01", scope: "day", recurrence: "daily", weekdays: [], habit: true, category: "Sağlık" });
const note = (id: string, title: string) => ({ id, ...stamp, title, content: "", date: "2026-03-01", mood: "", tags: [], pinned: false });

/** The backup: two habits with a completion, three notes, an account with a transaction on it. */
function backupDocument(): StateDocument {
  // Two links matter here: the completion points to t1 through taskId and the transaction to a1
  // through accountId. The plan tests rely on both.
  return storedDocument({
    tasks: [task("t1", "Kitap oku"), task("t2", "Koş")],
    completions: [{ id: "t1@2026-03-02", ...stamp, taskId: "t1", date: "2026-03-02", status: "done" }],
    notes: [note("n1", "Alışveriş listesi"), note("n2", "Toplantı notları"), note("n3", "Film önerileri")],
    accounts: [{ id: "a1", ...stamp, name: "Cüzdan", kind: "cash", openingBalance: 100, openingDate: "2026-03-01" }],
    transactions: [{ id: "x1", ...stamp, title: "Market", amount: 40, type: "expense", date: "2026-03-02", category: "Beslenme", planned: false, recurrence: "none", accountId: "a1" }],
  });
}

/** A store that held the backup and was edited since: deletions, an edit and a new note. */
async function editedSince() {
  const backup = backupDocument();
  const { store } = await loadedStore({ stored: backup, now: () => 1_000 });
  store.remove("notes", "n1");
  store.remove("notes", "n2");
  store.upsert("tasks", { id: "t2", title: "Koşu 5 km" });
  // The completion of t1 is not removed by hand, yet the comparison below expects it among the
  // deleted records along with its task.
  store.remove("tasks", "t1");
  store.remove("transactions", "x1");
  // With the account gone as well as its transaction, restoring x1 alone has to bring a1 back too.
  store.remove("accounts", "a1");
  store.upsert("notes", { id: "n4", title: "Yeni fikir" });
  return { store, backup };
}

const names = (refs: Array<{ key: string; name: string }>) => refs.map((ref) => `${ref.key}:${ref.name}`);
/** Each list's records without their stamps, to compare contents. */
const contents = (doc: StateDocument) =>
  Object.fromEntries(
    COLLECTION_KEYS.map((key) => [key, doc[key].map(({ updatedAt: _u, actor: _a, deleted, ...rest }) => ({ ...rest, deleted: deleted === true })).sort((a, b) => (a.id < b.id ? -1 : 1))]),
  );

describe("comparing a backup with now", () => {
  it("names what was deleted, changed and added since, per kind", async () => {
    const { store, backup } = await editedSince();
    const comparison = compareWithBackup(store.getState(), backup);
    const kind = (key: CollectionKey) => comparison.kinds.find((k) => k.key === key)!;
    expect(names(kind("notes").deleted)).toEqual(["notes:Alışveriş listesi", "notes:Toplantı notları"]);
    expect(kind("notes").addedSince).toBe(1);
    expect(names(kind("tasks").deleted)).toEqual(["tasks:Kitap oku"]);
    // The name comes from the backup's version, "Koş", and not from the present title "Koşu 5 km".
    expect(names(kind("tasks").changed)).toEqual(["tasks:Koş"]);
    expect(names(kind("completions").deleted)).toEqual(["completions:Kitap oku · 2 Mar 2026"]);
    // Deletions of every kind come before changes, and within each group the kinds keep their
    // fixed order. The added note n4 is not mentioned.
    expect(differenceText(comparison)).toBe(
      "1 görev silinmiş, 1 tamamlama kaydı silinmiş, 1 bütçe işlemi silinmiş, 1 hesap silinmiş, 2 not silinmiş, 1 görev değişmiş",
    );
    expect(countsText(liveCounts(backup))).toBe("2 görev · 1 tamamlama kaydı · 1 bütçe işlemi · 1 hesap · 3 not");
    expect(countsText(liveCounts(storedDocument()))).toBe("Kayıt yok");
  });

  it("finds nothing to bring back in a backup of the current document, and tells records absent here apart", () => {
    const backup = backupDocument();
    expect(differenceText(compareWithBackup(backup, backup))).toBe("Şimdiki verilerle aynı");
    const elsewhere = storedDocument({ notes: [note("n9", "Başka cihazdan")] });
    const comparison = compareWithBackup(backup, elsewhere);
    // n9 was never in the current document, not even as a deleted record, so it is reported as
    // absent here and not as deleted.
    expect(differenceText(comparison)).toBe("1 not bu cihazda yok");
    expect(comparison.kinds.flatMap(restorableOf).map((ref) => ref.id)).toEqual(["n9"]);
  });
});

describe("the restore plan", () => {
  it("brings along the records a chosen one needs, and only when they are not live here", async () => {
    const { store, backup } = await editedSince();
    const current = store.getState();
    // x1 needs a1 through accountId and a1 is deleted here, so the account is pulled although only
    // transactions were chosen.
    expect(planRestore(current, backup, ["transactions"])).toMatchObject({ chosen: [{ id: "x1" }], pulled: [{ key: "accounts", id: "a1", name: "Cüzdan" }] });
    expect(planRestore(current, backup, ["completions"]).pulled).toEqual([{ key: "tasks", id: "t1", name: "Kitap oku" }]);
    // Notes have no links to other kinds, so nothing can be pulled along with them.
    expect(planRestore(current, backup, ["notes"])).toEqual({ chosen: expect.any(Array), pulled: [] });
    // A live task is not pulled again: the completion alone comes back.
    const { store: kept } = await loadedStore({ stored: backup, now: () => 1_000 });
    kept.remove("completions", "t1@2026-03-02");
    expect(planRestore(kept.getState(), backup, ["completions"]).pulled).toEqual([]);
  });
});

describe("restoring and undoing", () => {
  it("writes the backup's versions with fresh stamps that win over a phone still holding the deletions, keeping what is new", async () => {
    const { store, backup } = await editedSince();
    // Cloned before the restore, so this copy still holds n1 and n2 as deleted.
    const phoneCopy = structuredClone(store.getState());
    const { document, written } = applyRestore(store.getState(), backup, ["notes", "tasks"], () => store.stamp());
    await store.adoptMerged(document);
    // The order follows the kinds and not the argument, which names notes first. n3 is left out
    // because it is the same on both sides.
    expect(written.map((w) => `${w.key}:${w.id}`)).toEqual(["tasks:t1", "tasks:t2", "notes:n1", "notes:n2"]);
    expect(store.getRecord("notes", "n1")).toMatchObject({ title: "Alışveriş listesi", deleted: false });
    expect(store.getRecord("tasks", "t2")?.title).toBe("Koş");
    expect(store.getRecord("notes", "n4")?.title).toBe("Yeni fikir");
    // Kinds not chosen stay as they are.
    expect(store.getRecord("accounts", "a1")).toBeUndefined();
    // The merge has to prefer the restored records over the phone's deletions, which works only if
    // their stamps are newer than those of the deletions.
    const phone = mergeDocuments({ ...phoneCopy, deviceId: "phone" }, store.getState());
    expect(phone.notes.filter((n) => n.deleted !== true).map((n) => n.id)).toEqual(["n1", "n2", "n3", "n4"]);
    expect(phone.tasks.find((t) => t.id === "t2")).toMatchObject({ title: "Koş" });
  });

  it("restoring from the copy taken just before a restore undoes that restore", async () => {
    const { store, backup } = await editedSince();
    const before = structuredClone(store.getState());
    const restored = applyRestore(store.getState(), backup, COLLECTION_KEYS, () => store.stamp());
    await store.adoptMerged(restored.document);
    // Written after the restore, so it is in neither the backup nor the copy; the undo must leave
    // it alone.
    store.upsert("notes", { id: "n5", title: "Geri yüklemeden sonra" });
    // As a daily backup the copy has nothing to bring back for what the restore revived…
    expect(differenceText(compareWithBackup(store.getState(), before))).not.toContain("not geri yüklemeyle gelmiş");
    // …read as the copy it is, it deletes again what the restore brought back and puts edits back.
    const comparison = compareWithBackup(store.getState(), before, "beforeRestore");
    expect(names(comparison.kinds.find((k) => k.key === "notes")!.revived)).toEqual(["notes:Alışveriş listesi", "notes:Toplantı notları"]);
    expect(summarizeBackup(store.getState(), before, "beforeRestore").difference).toBe(differenceText(comparison));
    // Without the last argument the copy would be treated as a daily backup, and the records the
    // restore revived would stay.
    const undone = applyRestore(store.getState(), before, COLLECTION_KEYS, () => store.stamp(), "beforeRestore");
    await store.adoptMerged(undone.document);
    // Notes are split off because n5 makes them differ; the other kinds must match the earlier
    // state exactly.
    const { notes, ...rest } = contents(store.getState());
    const { notes: notesBefore, ...restBefore } = contents(before);
    expect(rest).toEqual(restBefore);
    // Only what came after the restore stays on top of the state before it.
    expect(notes.filter((n) => n.id !== "n5")).toEqual(notesBefore);
    expect(store.getRecord("notes", "n5")?.title).toBe("Geri yüklemeden sonra");
  });

  it("undo puts back the document as it was before, except records edited again since", async () => {
    const { store, backup } = await editedSince();
    const before = contents(store.getState());
    const { document, written } = applyRestore(store.getState(), backup, COLLECTION_KEYS, () => store.stamp());
    await store.adoptMerged(document);
    expect(store.getRecord("transactions", "x1")?.accountId).toBe("a1");
    // The undo works from the list of written records and needs no backup.
    const undone = undoRestore(store.getState(), written, () => store.stamp());
    expect(undone).toMatchObject({ reverted: written.length, kept: 0 });
    await store.adoptMerged(undone.document);
    // Stamps are left out of the comparison because the undo writes the old contents under new
    // ones.
    expect(contents(store.getState())).toEqual(before);

    const again = applyRestore(store.getState(), backup, ["notes"], () => store.stamp());
    await store.adoptMerged(again.document);
    // This edit gives n1 a newer version than the one the restore wrote, which marks it as changed
    // since.
    store.upsert("notes", { id: "n1", title: "Sonradan düzenlendi" });
    const partial = undoRestore(store.getState(), again.written, () => store.stamp());
    // The restore wrote n1 and n2. n1 was edited afterwards and is kept, while n2 is reverted,
    // which gives one of each.
    expect(partial).toMatchObject({ reverted: 1, kept: 1 });
    await store.adoptMerged(partial.document);
    expect(store.getRecord("notes", "n1")?.title).toBe("Sonradan düzenlendi");
    // Reverting n2 makes it deleted again, and getRecord gives undefined for a deleted record.
    expect(store.getRecord("notes", "n2")).toBeUndefined();
  });
});
