// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { createScreenContext, emptyDoc } from "../../test/fixtures/screenContext.ts";
import type { Note } from "../core/index.ts";
import { createNotesModule, filterNotes, NOTES_PAGE, parseTags } from "./index.ts";

/**
 * Both the default date of the test notes and the context's idea of today, so the expected date
 * texts below depend on it.
 */
const TODAY = "2026-12-23";

/**
 * `fields` is spread last and so overrides the defaults. Notes that set neither date nor updatedAt
 * tie in compareNotes and keep their given order.
 */
const note = (fields: Partial<Note> & { id: string; title: string }): Note => ({
  content: "",
  date: TODAY,
  mood: "",
  tags: [],
  pinned: false,
  updatedAt: 1,
  actor: "test-device",
  ...fields,
});

/**
 * Gives each test a new page, context and module. The body is rewritten first, which also removes
 * a form left open by an earlier test.
 */
async function setup(notes: Note[] = []) {
  document.body.innerHTML = `<div id="app"></div><div id="modal-root"></div>`;
  const app = document.getElementById("app")!;
  let notesModule: ReturnType<typeof createNotesModule> | undefined;
  const ctx = await createScreenContext({
    today: TODAY,
    doc: { ...emptyDoc(), notes },
    // The context needs this callback before the module can exist, since the module is built from
    // the context. The guard makes a render in that gap draw nothing.
    onRender: () => {
      if (notesModule) app.innerHTML = notesModule.render();
    },
  });
  // From here on the render callback draws the module. The first drawing is made by hand on the
  // next line.
  notesModule = createNotesModule(ctx);
  app.innerHTML = notesModule.render();
  return { ctx, notes: notesModule, app };
}

/**
 * handleAction reads only the element's dataset, so a button that was never put in the page will
 * do. The result tells whether the module took the action.
 */
const click = (module: ReturnType<typeof createNotesModule>, attrs: Record<string, string>) => {
  const element = document.createElement("button");
  for (const [name, value] of Object.entries(attrs)) element.dataset[name] = value;
  return module.handleAction(element);
};

describe("tags", () => {
  // The five pieces become "iş", "ders", an empty one, a second "iş" and "Ders". The empty one and
  // the repeat are dropped, and "Ders" stays because repeats are compared with their case.
  it("trims, removes one leading #, drops empties and exact repeats", async () => {
    expect(parseTags(" #iş, ders , ,#iş,Ders ")).toEqual(["iş", "ders", "Ders"]);
  });

  // The tags run from t0 to t24, and parsing stops after the twentieth, which is t19.
  it("keeps the first 20 of 25", async () => {
    const tags = parseTags(Array.from({ length: 25 }, (_, i) => `t${i}`).join(","));
    expect(tags).toHaveLength(20);
    expect(tags.at(-1)).toBe("t19");
  });
});

describe("filtered list", () => {
  // Given out of display order on purpose of the sort test: the pinned note is the oldest, and "a"
  // and "b" share a date, so only updatedAt can separate them. The list can be shared because
  // filterNotes sorts a filtered copy.
  const notes = [
    note({ id: "old-pin", title: "Geçen yıl", date: "2025-05-01", pinned: true }),
    note({ id: "a", title: "İş planı", date: TODAY, updatedAt: 5, mood: "good" }),
    note({ id: "b", title: "Akşam", date: TODAY, updatedAt: 9, tags: ["günlük"], content: "Yorgun" }),
    note({ id: "c", title: "Eski", date: "2026-12-01", mood: "low" }),
  ];
  // Lets every note through; each test overrides just the field it is about.
  const base = { query: "", mood: "all" as const, pinnedOnly: false };

  // "old-pin" leads despite its 2025 date. "b" comes before "a" on the same day because 9 is later
  // than 5, and "c" has the earliest date of the unpinned notes.
  it("sorts pinned first, then by date, then most recently updated", async () => {
    expect(filterNotes(notes, base).map((n) => n.id)).toEqual(["old-pin", "b", "a", "c"]);
  });

  // The rows reach a title, a tag and a content in turn, and the last matches nothing. The padded
  // query also shows that outer spaces are trimmed.
  it.each([
    ["İŞ", ["a"]],
    ["GÜNLÜK", ["b"]],
    ["  yorgun ", ["b"]],
    ["yok", []],
  ])("finds %j in titles, contents and tags with Turkish casing", async (query, ids) => {
    expect(filterNotes(notes, { ...base, query }).map((n) => n.id)).toEqual(ids);
  });

  it("filters by mood and by pin", async () => {
    expect(filterNotes(notes, { ...base, mood: "low" }).map((n) => n.id)).toEqual(["c"]);
    expect(filterNotes(notes, { ...base, pinnedOnly: true }).map((n) => n.id)).toEqual(["old-pin"]);
  });
});

describe("the notes view", () => {
  it("shows the first-note empty state without notes", async () => {
    const { app } = await setup();
    expect(app.querySelector("h1")!.textContent).toBe("Notlar & Günlük");
    expect(app.querySelector(".empty-state .empty-title")!.textContent).toBe("İlk notunu yaz");
    expect(app.querySelector(".tab")!.textContent).toBe("Tümü (0)");
  });

  // The title is read as textContent, so seeing the literal tags proves they were escaped. The
  // content is read as innerHTML, because there the `<br>` must be real markup while "<2>" must
  // not be.
  it("draws cards with date, mood, escaped content with line breaks and tags", async () => {
    const { app } = await setup([note({ id: "n", title: "<b>Gün</b>", content: "satır 1\nsatır <2>", mood: "great", tags: ["ders"], pinned: true })]);
    const card = app.querySelector(".note-card")!;
    expect(card.className).toContain("pinned");
    expect(card.querySelector(".note-date")!.textContent).toBe("23 Aralık 2026");
    expect(card.querySelector(".badge")!.textContent).toBe("Harika");
    expect(card.querySelector("h2")!.textContent).toBe("<b>Gün</b>");
    expect(card.querySelector(".note-content")!.innerHTML).toBe("satır 1<br>satır &lt;2&gt;");
    expect(card.querySelector(".tag")!.textContent).toBe("#ders");
    expect(card.querySelector<HTMLElement>('[data-action="toggle-note-pin"]')!.title).toBe("Sabitlemeyi kaldır");
  });

  // Turkish rules turn "İŞ" into "iş", which the title contains. Default lower-casing would leave
  // a combining dot after the i and miss it.
  it("searches as the user types and keeps focus and caret", async () => {
    const { app, notes } = await setup([note({ id: "a", title: "iş planı" }), note({ id: "b", title: "Tatil" })]);
    const search = app.querySelector<HTMLInputElement>("#notes-search")!;
    search.value = "İŞ";
    // Caret 1 lies between the two letters, so a caret merely left at the end or the start of the
    // new field would fail the check below.
    search.setSelectionRange(1, 1);
    // The handler looks only at `event.target`, so a plain object stands in for a real event.
    expect(notes.handleInput({ target: search } as unknown as Event)).toBe(true);
    const fresh = app.querySelector<HTMLInputElement>("#notes-search")!;
    // Proves that the render replaced the field; otherwise the focus and caret checks would say
    // nothing about restoring them.
    expect(fresh).not.toBe(search);
    expect(document.activeElement).toBe(fresh);
    expect(fresh.value).toBe("İŞ");
    expect(fresh.selectionStart).toBe(1);
    expect([...app.querySelectorAll(".note-card h2")].map((h) => h.textContent)).toEqual(["iş planı"]);
  });

  // The only note is "good", so filtering by "low" shows none. The tab still counts 1 because it
  // counts the live notes before filtering, and that count also selects the "no match" text over
  // the first-note one.
  it("marks 'Tümü' inactive under a mood filter and offers to clear filters", async () => {
    const { app, notes } = await setup([note({ id: "a", title: "A", mood: "good" })]);
    const mood = app.querySelector<HTMLSelectElement>("#notes-mood-filter")!;
    expect([...mood.options].map((o) => o.textContent)).toEqual(["Tüm ruh halleri", "Harika", "İyi", "Normal", "Yorgun", "Zor bir gün"]);
    mood.value = "low";
    expect(notes.handleChange({ target: mood } as unknown as Event)).toBe(true);
    const all = app.querySelector<HTMLElement>('[data-action="notes-filter-all"]')!;
    expect(all.textContent).toBe("Tümü (1)");
    expect(all.className).not.toContain("active");
    expect(app.querySelector(".empty-state .empty-title")!.textContent).toBe("Aramana uyan not yok");
    click(notes, { action: "notes-filter-all" });
    expect(app.querySelectorAll(".note-card")).toHaveLength(1);
    expect(app.querySelector('[data-action="notes-filter-all"]')!.className).toContain("active");
  });

  it("draws a long journal a page at a time and starts over when the filter changes", async () => {
    // With a page of 60 this is 125 notes, drawn as 60, then 120, then 125.
    const count = NOTES_PAGE * 2 + 5;
    // Even numbers are titled "Ders" and odd ones "Gün", so a search can pick about half. All
    // share one date, which leaves updatedAt to put the highest number first.
    const many = Array.from({ length: count }, (_, i) => note({ id: `n${i}`, title: i % 2 === 0 ? `Ders ${i}` : `Gün ${i}`, date: "2026-01-01", updatedAt: i }));
    const { app, notes, ctx } = await setup(many);
    // Both helpers query the page at every call, since each render replaces the elements found
    // before.
    const cards = () => app.querySelectorAll(".note-card").length;
    const more = () => app.querySelector<HTMLElement>('[data-action="notes-more"]');
    expect([cards(), more()?.textContent, app.querySelector(".list-more small")?.textContent]).toEqual([
      NOTES_PAGE,
      `${NOTES_PAGE} not daha göster`,
      `${NOTES_PAGE} / ${count} not gösteriliyor`,
    ]);
    // The newest first: the page holds the most recently written notes.
    expect(app.querySelector(".note-card h2")!.textContent).toBe(`Ders ${count - 1}`);
    click(notes, { action: "notes-more" });
    expect([cards(), more()?.textContent]).toEqual([NOTES_PAGE * 2, "5 not daha göster"]);
    click(notes, { action: "notes-more" });
    // Once the limit reaches the total there is nothing more to show, and the button is gone.
    expect([cards(), more()]).toEqual([count, null]);

    // A search counts from the first page again, and finds notes beyond it.
    const search = app.querySelector<HTMLInputElement>("#notes-search")!;
    // Matches the even numbers 0 to 124, which is 63 notes. The limit had grown to 180, so seeing
    // 60 cards shows that it was reset.
    search.value = "ders";
    notes.handleInput({ target: search } as unknown as Event);
    expect([cards(), app.querySelector(".list-more small")?.textContent]).toEqual([NOTES_PAGE, `${NOTES_PAGE} / ${(count + 1) / 2} not gösteriliyor`]);
    // A changed note shows at once although the filter is the same.
    ctx.upsert("notes", { ...ctx.getRecord("notes", `n${count - 1}`)!, title: "Tatil" });
    // Note 124 no longer matches after its new title, so 122 leads and 62 matches remain. The
    // query has not changed, so the filtered list must be rebuilt because the notes list did.
    expect(app.querySelector(".note-card h2")!.textContent).toBe(`Ders ${count - 3}`);
    expect(app.querySelector(".list-more small")?.textContent).toBe(`${NOTES_PAGE} / ${(count - 1) / 2} not gösteriliyor`);
  });

  // Each click looks the record up again by id, so the second one sees the pinned note and
  // reverses it.
  it("pins and unpins with its toasts, and ignores unknown ids", async () => {
    const { ctx, notes } = await setup([note({ id: "a", title: "A" })]);
    click(notes, { action: "toggle-note-pin", id: "a" });
    expect(ctx.getRecord("notes", "a")!.pinned).toBe(true);
    click(notes, { action: "toggle-note-pin", id: "a" });
    expect(ctx.toasts.map((t) => t.message)).toEqual(["Not sabitlendi.", "Sabitleme kaldırıldı."]);
    // An unknown id still returns true: the action belongs to this module even though there is
    // nothing to change or open.
    expect(click(notes, { action: "toggle-note-pin", id: "gone" })).toBe(true);
    expect(click(notes, { action: "edit-note", id: "gone" })).toBe(true);
    expect(document.getElementById("modal-root")!.innerHTML).toBe("");
  });
});

describe("the note form", () => {
  // Calls the handler directly, without the browser's own form validation, so the `required`
  // attribute cannot stop a blank title before noteFromForm sees it. The form is looked up at each
  // call because it exists only once a modal is open.
  const submit = (notes: ReturnType<typeof createNotesModule>) => {
    const form = document.querySelector<HTMLFormElement>("#note-form")!;
    return notes.handleSubmit(form, new FormData(form));
  };
  // The cast covers the textarea and the select too, as only `value` is used. The pin checkbox
  // must be set through `checked` instead: FormData holds it only when ticked, and the module
  // tests just for its presence.
  const set = (name: string, value: string) => {
    (document.querySelector<HTMLFormElement>("#note-form")!.elements.namedItem(name) as HTMLInputElement).value = value;
  };

  // The date is never set here, so the stored one comes from the form's default, today.
  it("creates a note from the form", async () => {
    const { ctx, notes } = await setup();
    click(notes, { action: "add-note" });
    expect(document.querySelector("#modal-title")!.textContent).toBe("Yeni not / günlük kaydı");
    expect(document.querySelector('[data-action="delete-record"]')).toBeNull();
    set("title", "  Akşam  ");
    set("content", " Güzel bir gün \n");
    set("mood", "good");
    set("tags", "#günlük, fikir");
    (document.querySelector<HTMLInputElement>("#f-pinned")!).checked = true;
    expect(submit(notes)).toBe(true);
    expect(ctx.live("notes")[0]).toMatchObject({
      title: "Akşam",
      content: "Güzel bir gün",
      date: TODAY,
      mood: "good",
      tags: ["günlük", "fikir"],
      pinned: true,
    });
  });

  // Each row breaks one rule and keeps the other field valid, so the message can come only from
  // the rule under test. The long tag is one character over the limit of 50.
  it.each([
    ["a blank title", "   ", "a", "Not başlığını yaz."],
    ["a tag over 50 characters", "Başlık", "x".repeat(51), "Bir etiket en fazla 50 karakter olabilir."],
  ])("refuses %s in plain words and stores nothing", async (_, title, tags, message) => {
    const { ctx, notes } = await setup();
    click(notes, { action: "add-note" });
    set("title", title);
    set("tags", tags);
    // The error leaves noteFromForm before the upsert is reached, which is why the store is still
    // empty afterwards.
    expect(() => submit(notes)).toThrow(message);
    expect(ctx.live("notes")).toHaveLength(0);
  });

  it("edits a note keeping its id and offers delete", async () => {
    const { ctx, notes } = await setup([note({ id: "a", title: "Eski", tags: ["x", "y"], mood: "okay", pinned: true })]);
    click(notes, { action: "edit-note", id: "a" });
    expect(document.querySelector("#modal-title")!.textContent).toBe("Notu düzenle");
    expect(document.querySelector<HTMLInputElement>("#f-tags")!.value).toBe("x, y");
    expect(document.querySelector<HTMLSelectElement>("#f-mood")!.value).toBe("okay");
    // The delete button needs the collection and the id, which noteModal passes on only when it is
    // editing a stored note.
    expect(document.querySelector<HTMLElement>('[data-action="delete-record"]')!.dataset).toMatchObject({ key: "notes", id: "a" });
    set("title", "Yeni");
    (document.querySelector<HTMLInputElement>("#f-pinned")!).checked = false;
    submit(notes);
    // Still one note: the form carries the id, so the upsert replaces the record instead of adding
    // another.
    expect(ctx.live("notes")).toHaveLength(1);
    // The tags were not touched, so this also shows that "x, y" in the field is parsed back into
    // the same two tags.
    expect(ctx.getRecord("notes", "a")).toMatchObject({ title: "Yeni", pinned: false, tags: ["x", "y"] });
  });
});

describe("today preview", () => {
  // Notes 1 and 2 give the order 2, 1; the pinned 3 goes in front of them. Note 4 then fits
  // between 2 and 1, which makes four, and 1 is dropped as the last.
  it("shows at most three notes, pinned first, with short date and mood", async () => {
    const { notes, app } = await setup([
      note({ id: "1", title: "Bir", date: "2026-12-20" }),
      note({ id: "2", title: "İki", date: "2026-12-22", mood: "tired" }),
      note({ id: "3", title: "Üç", date: "2025-01-01", pinned: true }),
      note({ id: "4", title: "Dört", date: "2026-12-21" }),
    ]);
    // Overwrites the notes view, whose cards also have edit buttons, so the query below finds only
    // the preview's rows.
    app.innerHTML = notes.todayPreview();
    const rows = [...app.querySelectorAll<HTMLElement>('[data-action="edit-note"]')];
    // Title and date run together because textContent adds nothing between elements. Only note 2
    // has a mood, so only its row has the dot and label.
    expect(rows.map((r) => [r.dataset.id, r.textContent])).toEqual([
      ["3", "Üç1 Oca"],
      ["2", "İki22 Ara · Yorgun"],
      ["4", "Dört21 Ara"],
    ]);
    expect(rows[0].querySelector('[data-icon="pin"]')).not.toBeNull();
  });

  it("shows the muted line without notes", async () => {
    const { notes } = await setup();
    expect(notes.todayPreview()).toContain("Günün kısa notlarını veya fikirlerini burada biriktir.");
  });
});
