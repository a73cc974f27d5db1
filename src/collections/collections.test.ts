/*
 * Checks the text helpers behind the collection form and item cards as plain functions, then
 * drives the collections screen in a booted app. Each screen test boots its own app from a stored
 * document, so no test depends on what another one changed. Control runs from a click, input,
 * change or submit through the screen's handlers to the UI state or the store, and the assertions
 * then read the redrawn page, ctx.ui or the live records. A redraw replaces elements, so fields
 * and cards are looked up again after an action that renders.
 */
import { describe, expect, it } from "vitest";
import { emptyDocument, type Collection, type CollectionItem, type StateDocument } from "../core/index.ts";
import { bootTestApp, type TestApp } from "../../test/fixtures/appContext.ts";
import { ITEM_PAGE, MISSING_COLLECTION, monogram, parseFields, parseStatuses, ratingStars } from "./index.ts";

describe("collection form texts", () => {
  // Order matters here: parts are trimmed first, so the blank part counts as empty and the second
  // A as a repeat. A text of separators alone gives an empty list, which the form later turns into
  // its "En az bir durum ekle." failure.
  it("keeps the first occurrence of each status and drops empty parts", () => {
    expect(parseStatuses("A, B, , A")).toEqual(["A", "B"]);
    expect(parseStatuses(" , ")).toEqual([]);
  });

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

  // The id of a new field joins its line position and the third argument: position 0 and 7 give
  // field-0-7. The missing colon means there is no type word, so the type is text.
  it("labels a line without a colon by the whole trimmed line", () => {
    expect(parseFields("  Yayınevi  ", [], 7)).toEqual([{ id: "field-0-7", label: "Yayınevi", type: "text" }]);
  });

  it("gives ids by line position, so swapped lines keep their ids in place", () => {
    const stored = [
      { id: "a", label: "Yazar", type: "text" as const },
      { id: "b", label: "Sayfa", type: "number" as const },
    ];
    // The blank line takes no position: Sayfa is 0, Yazar 1 and Tür 2. Positions 0 and 1 reuse the
    // stored ids a and b whatever their labels say, and position 2 has no stored field, so it gets
    // a new id ending in 9.
    const fields = parseFields("Sayfa:sayı\n\nYazar:metin\nTür:metin", stored, 9);
    expect(fields.map((f) => [f.id, f.label])).toEqual([
      ["a", "Sayfa"],
      ["b", "Yazar"],
      ["field-2-9", "Tür"],
    ]);
  });
});

describe("item card texts", () => {
  // At most two words count, and their letters keep their case: the third title gives "Çg",
  // neither "ÇG" nor a third letter for "gün". Leading and repeated spaces must not produce empty
  // words.
  it.each([
    ["Aa Bb", "AB"],
    ["Dune", "D"],
    ["  Çok   güzel gün ", "Çg"],
  ])("monogram of %j is %j", (title, expected) => {
    expect(monogram(title)).toBe(expected);
  });

  // Zero means not rated yet, so it reads as a sentence and not as five empty stars.
  it.each([
    [0, "Henüz puanlanmadı"],
    [3, "★★★☆☆"],
    [5, "★★★★★"],
  ])("rating %i shows %s", (rating, expected) => {
    expect(ratingStars(rating)).toBe(expected);
  });
});

// ---- The screen in a booted shell ------------------------------------------------------------------

const stamp = { updatedAt: 1, actor: "device-a" };
/**
 * Four fields, one more than a card shows, so the tests can tell an empty value being skipped from
 * the limit of three being reached.
 */
const books: Collection = {
  id: "books",
  ...stamp,
  name: "Kitaplar",
  icon: "book",
  statuses: ["Okuyacağım", "Okuyorum", "Okudum"],
  fields: [
    { id: "author", label: "Yazar", type: "text" },
    { id: "pages", label: "Sayfa", type: "number" },
    { id: "started", label: "Başlangıç", type: "date" },
    { id: "genre", label: "Tür", type: "text" },
  ],
};
const films: Collection = { id: "films", ...stamp, name: "Filmler", icon: "film", statuses: ["İzleyeceğim", "İzledim"], fields: [] };
/**
 * The overrides are spread last, so they win over the defaults. Without any, an item is an unrated
 * book titled by its id, in the first status of the books collection.
 */
const item = (id: string, fields: Partial<CollectionItem>): CollectionItem => ({
  id,
  ...stamp,
  collectionId: "books",
  title: id,
  status: "Okuyacağım",
  values: {},
  rating: 0,
  note: "",
  ...fields,
});

/**
 * The items differ on purpose: madonna has an empty date between filled values, ince has no pages
 * value at all, and kirmizi has no values. The capital letters of İnce and KIRMIZI serve the
 * Turkish search test. Their order here is the order in which the cards are expected.
 */
function library(): StateDocument {
  return {
    ...emptyDocument("device-a"),
    collections: [books, films],
    items: [
      item("madonna", {
        title: "Kürk Mantolu Madonna",
        status: "Okudum",
        rating: 3,
        note: "Yeniden okunacak.",
        values: { author: "Sabahattin Ali", pages: 160, started: "", genre: "Roman" },
      }),
      item("ince", { title: "İnce Memed", values: { author: "Yaşar Kemal", started: "2026-02-14", genre: "" } }),
      item("kirmizi", { title: "KIRMIZI SAÇLI KADIN", status: "Okuyorum", rating: 5 }),
      item("gone", { title: "Silinmiş" }),
      item("film-1", { collectionId: "films", title: "Yol", status: "İzledim" }),
    ],
  } as StateDocument;
}

/**
 * Months count from zero, so this is 10 March 2026, 09:00 local time. The app's clock stands at
 * this value, which makes the ids of newly saved fields predictable.
 */
const CLOCK = new Date(2026, 2, 10, 9, 0).getTime();

async function bootLibrary(doc: StateDocument = library()): Promise<TestApp> {
  const t = await bootTestApp({ stored: doc, clock: CLOCK });
  expect(t.app.started, "the test document loads").toBe(true);
  // The item is removed through the store after loading, so the screen has a removed record to
  // leave out: library() lists four books, yet the tab must count three. Where a test passes its
  // own items, there is no such item to remove.
  t.store.remove("items", "gone");
  t.ctx.ui.view = "collections";
  // Assigning to ctx.ui draws nothing by itself, so the change of view needs this call. Changes
  // made through the store are drawn without one, which later tests rely on.
  t.ctx.render();
  return t;
}

const texts = (t: TestApp, selector: string, root: ParentNode = t.doc) =>
  Array.from(root.querySelectorAll(selector)).map((el) => el.textContent ?? "");
const shownTitles = (t: TestApp) => texts(t, ".item-body h2");
/**
 * Looks the field up in the form that is open now, so a call after a new modal opens gets the new
 * field. Selects and multi-line fields pass through the same cast, since the tests mainly use
 * their value.
 */
const formField = (t: TestApp, name: string) => (t.$(".modal form") as HTMLFormElement).elements.namedItem(name) as HTMLInputElement;

describe("collections screen", () => {
  it("shows tabs with live counts, status tabs and item cards", async () => {
    const t = await bootLibrary();
    expect(t.$(".page-heading h1").textContent).toBe("Koleksiyonların");
    expect(t.$('.page-actions [data-action="open-ai-draft"]').dataset.kind).toBe("collection");
    const tabs = Array.from(t.doc.querySelectorAll<HTMLElement>(".collection-tab"));
    // The name and the count are adjacent elements, so their texts run together as "Kitaplar3".
    // The stored icon names are mapped when drawn: book becomes book-open and film becomes
    // clapperboard.
    expect(tabs.map((tab) => [tab.textContent, tab.querySelector("[data-icon]")?.getAttribute("data-icon"), tab.classList.contains("active")])).toEqual([
      ["Kitaplar3", "book-open", true],
      ["Filmler1", "clapperboard", false],
    ]);
    expect(texts(t, '[data-action="collection-filter"]')).toEqual(["Tümü", "Okuyacağım", "Okuyorum", "Okudum"]);
    expect(t.$('[data-action="collection-filter"].active').dataset.filter).toBe("all");
    const search = t.$("#collection-search") as HTMLInputElement;
    expect([search.placeholder, search.getAttribute("aria-label"), search.value]).toEqual(["Koleksiyonda ara…", "Koleksiyonda ara", ""]);
    expect(t.$('[data-action="edit-collection"]').getAttribute("title")).toBe("Koleksiyon şablonunu düzenle");

    expect(shownTitles(t)).toEqual(["Kürk Mantolu Madonna", "İnce Memed", "KIRMIZI SAÇLI KADIN"]);
    const [madonna, ince, kirmizi] = Array.from(t.doc.querySelectorAll<HTMLElement>(".item-card"));
    // The cover names the item for screen readers only; its title shows once, under the cover.
    expect(texts(t, ".item-cover > span", madonna)).toEqual(["Kürk Mantolu Madonna kaydını düzenle", "Kitaplar", "KM"]);
    // The tone follows the card's place in the list, not the item: the first card gets tone-0 and
    // the third tone-2.
    expect(madonna.querySelector(".item-cover")?.className).toBe("item-cover cover-book tone-0");
    expect(kirmizi.querySelector(".item-cover")?.className).toBe("item-cover cover-book tone-2");
    expect(madonna.querySelector(".item-body .tag")?.textContent).toBe("Okudum");
    // Empty values are skipped; at most three fields show.
    expect(texts(t, ".item-fields li", madonna)).toEqual(["Yazar: Sabahattin Ali", "Sayfa: 160", "Tür: Roman"]);
    expect(madonna.querySelector(".item-note")?.textContent).toBe("Yeniden okunacak.");
    expect(texts(t, ".item-footer > span", madonna)).toEqual(["★★★☆☆"]);
    expect(texts(t, ".item-footer > span", ince)).toEqual(["Henüz puanlanmadı"]);
    expect(ince.querySelector(".item-note")).toBeNull();
    // A date field reads as a Turkish date, not as its stored text.
    expect(texts(t, ".item-fields li", ince)).toEqual(["Yazar: Yaşar Kemal", "Başlangıç: 14 Şub 2026"]);
    expect(texts(t, ".item-footer > span", kirmizi)).toEqual(["★★★★★"]);
    expect(madonna.querySelector('.item-footer [data-action="edit-item"]')?.getAttribute("title")).toBe("Kaydı düzenle");

    await t.click('[data-action="collection-filter"][data-filter="Okuyorum"]');
    expect(shownTitles(t)).toEqual(["KIRMIZI SAÇLI KADIN"]);
    await t.click('.collection-tab[data-id="films"]');
    // The filter was "Okuyorum", a status that films do not have. Opening a tab must reset it to
    // "all", or Yol would be hidden.
    expect([t.ctx.ui.collectionId, t.ctx.ui.collectionFilter]).toEqual(["films", "all"]);
    expect(shownTitles(t)).toEqual(["Yol"]);
    await t.click('[data-action="collection-filter"][data-filter="İzleyeceğim"]');
    expect(t.$(".empty-state .empty-title").textContent).toBe("Burada yeni bir hikâye başlayabilir");
    expect(t.$(".empty-state p").textContent).toBe("İlk kaydını ekle veya başka bir durum filtresi seç.");
    expect(t.$('.empty-state [data-action="add-item"]').textContent).toBe("Kayıt ekle");
  });

  it("searches by Turkish lower case and keeps focus and caret in the search field", async () => {
    const t = await bootLibrary();
    // Typing redraws the screen and replaces the search field, so each call fetches the current
    // one. The caret is set before the input event because the handler reads it from the event's
    // target.
    const type = async (text: string, caret = text.length) => {
      const field = t.$("#collection-search") as HTMLInputElement;
      field.focus();
      field.value = text;
      field.setSelectionRange(caret, caret);
      await t.input(field);
    };
    await type("ı");
    expect(shownTitles(t)).toEqual(["KIRMIZI SAÇLI KADIN"]);
    await type("i");
    expect(shownTitles(t)).toEqual(["İnce Memed"]);
    // The text matches nothing, as the title has "kırmızı" before the space, so the field must
    // keep focus even when no card is left. Caret 5 lies inside the ten characters, which tells a
    // restored caret from one simply put at the end.
    await type("kırmız saç", 5);
    expect(shownTitles(t)).toEqual([]);
    const field = t.$("#collection-search") as HTMLInputElement;
    expect(t.doc.activeElement).toBe(field);
    expect([field.value, field.selectionStart, field.selectionEnd]).toEqual(["kırmız saç", 5, 5]);
    expect(t.ctx.ui.collectionSearch).toBe("kırmız saç");
    // Opening a tab starts a fresh search.
    await t.click('.collection-tab[data-id="books"]');
    expect((t.$("#collection-search") as HTMLInputElement).value).toBe("");
    expect(shownTitles(t)).toHaveLength(3);
  });

  it("draws a long collection a page at a time and starts over with a new filter or search", async () => {
    // With a page of 48 this makes 58 items: 48 cards at first and 10 behind the button. Statuses
    // alternate by index, so each of the two holds 29.
    const many = Array.from({ length: ITEM_PAGE + 10 }, (_, i) => item(`b${String(i).padStart(3, "0")}`, { status: i % 2 ? "Okudum" : "Okuyacağım" }));
    const t = await bootLibrary({ ...library(), items: many } as StateDocument);
    const more = () => t.doc.querySelector<HTMLElement>('[data-action="collection-more"]');
    expect([shownTitles(t).length, more()?.textContent, t.$(".list-more small").textContent]).toEqual([
      ITEM_PAGE,
      "10 kayıt daha göster",
      `${ITEM_PAGE} / ${ITEM_PAGE + 10} kayıt gösteriliyor`,
    ]);
    expect(t.$(".collection-tab.active .tab-count").textContent).toBe(`${ITEM_PAGE + 10}`);
    await t.click('[data-action="collection-more"]');
    expect([shownTitles(t).length, more()]).toEqual([ITEM_PAGE + 10, null]);
    // The tones keep counting from the first card.
    expect(t.doc.querySelectorAll(".item-cover")[ITEM_PAGE + 1].className).toContain(`tone-${(ITEM_PAGE + 1) % 4}`);
    await t.click('[data-action="collection-filter"][data-filter="Okudum"]');
    expect(shownTitles(t).length).toBe((ITEM_PAGE + 10) / 2);
    await t.click('[data-action="collection-filter"][data-filter="all"]');
    // Had the limit stayed at 96 after "show more", all 58 cards would show here. Getting 48
    // proves that a filter change starts the paging over.
    expect(shownTitles(t).length).toBe(ITEM_PAGE);
  });

  it("opens the first remaining collection when the open one is deleted elsewhere", async () => {
    const t = await bootLibrary();
    await t.click('.collection-tab[data-id="films"]');
    await t.click('[data-action="collection-filter"][data-filter="İzledim"]');
    // Removing through the store, without a click in the screen, stands for a deletion that
    // arrives from elsewhere. The redraw that follows has to notice that the open id no longer
    // exists and choose another.
    t.store.remove("collections", "films");
    expect(t.ctx.ui.collectionId).toBe("books");
    // The films' filter would hide every book.
    expect(t.ctx.ui.collectionFilter).toBe("all");
    expect(shownTitles(t)).toHaveLength(3);
    expect(t.$(".collection-tab.active").dataset.id).toBe("books");
    t.store.remove("collections", "books");
    expect(t.ctx.ui.collectionId).toBeNull();
    expect(texts(t, ".empty-state .empty-title, .empty-state p")).toEqual(["Kendi koleksiyonunu oluştur", "Bir şablon seç veya alanlarını kendin belirle."]);
    expect(t.$('.empty-state [data-action="add-collection"]').textContent).toBe("Koleksiyon oluştur");
  });

  it("deletes a collection together with its items", async () => {
    const t = await bootLibrary();
    await t.click('[data-action="edit-collection"]');
    await t.click('.modal [data-action="delete-record"]');
    await t.submit("#delete-confirm-form");
    expect(t.$("#toast span").textContent).toBe("Kayıt silindi.");
    // The three live books must go with their collection, while the film stays because it belongs
    // to the other one.
    expect(t.ctx.live("items").map((i) => i.id)).toEqual(["film-1"]);
    expect(t.$(".collection-tab.active").dataset.id).toBe("films");
  });
});

describe("collection form", () => {
  it("fills the starting templates only for a new collection and stores the typed lists", async () => {
    const t = await bootLibrary();
    await t.click('.page-actions [data-action="add-collection"]');
    expect(t.$("#modal-title").textContent).toBe("Yeni koleksiyon");
    expect(t.doc.querySelector('.modal [data-action="delete-record"]')).toBeNull();
    expect([formField(t, "icon").value, formField(t, "statuses").value, formField(t, "fields").value]).toEqual([
      "book",
      "Okuyacağım, Okuyorum, Okudum",
      "Yazar:metin\nSayfa sayısı:sayı",
    ]);
    expect(texts(t, "#f-icon option")).toEqual(["Kitaplar", "Film / dizi", "Özel koleksiyon"]);
    const icon = formField(t, "icon");
    icon.value = "film";
    await t.change(icon);
    expect([formField(t, "statuses").value, formField(t, "fields").value]).toEqual(["İzleyeceğim, İzliyorum, İzledim", "Tür:metin\nSezon:sayı\nBölüm:sayı"]);
    icon.value = "layers";
    await t.change(icon);
    expect([formField(t, "statuses").value, formField(t, "fields").value]).toEqual(["Planlandı, Devam ediyor, Tamamlandı", "Açıklama:metin"]);

    // A refused submit leaves the modal open with its texts, so the next attempts correct one
    // field at a time. The name is checked before the statuses.
    formField(t, "name").value = "   ";
    await t.submit("#collection-form");
    expect(t.$("#form-error").textContent).toBe("Koleksiyon adını yaz.");
    formField(t, "name").value = "Oyunlar";
    formField(t, "statuses").value = " , ";
    await t.submit("#collection-form");
    expect(t.$("#form-error").textContent).toBe("En az bir durum ekle.");
    // The 41 statuses are all different, so dropping repeats cannot bring the list back under the
    // limit of 40.
    formField(t, "statuses").value = Array.from({ length: 41 }, (_, i) => `D${i}`).join(",");
    await t.submit("#collection-form");
    expect(t.$("#form-error").textContent).toBe("En fazla 40 durum yazabilirsin.");

    formField(t, "name").value = "  Oyunlar ";
    formField(t, "statuses").value = "A, B, , A";
    // Covers several line shapes at once: a blank line that takes no position, a type word in
    // capitals, a third part after a second colon that is ignored, and a line without a type.
    formField(t, "fields").value = "Platform:metin\n\nSaat:NUMBER\nÇıkış:Tarih:eski\nYapımcı";
    await t.submit("#collection-form");
    expect(t.toastText()).toBe("Kaydedildi.");
    const saved = t.ctx.live("collections")[2];
    expect(saved).toMatchObject({ name: "Oyunlar", icon: "layers", statuses: ["A", "B"] });
    // All fields of one save share the same milliseconds, so it is the line position that keeps
    // their ids apart.
    const ms = CLOCK;
    expect(saved.fields).toEqual([
      { id: `field-0-${ms}`, label: "Platform", type: "text" },
      { id: `field-1-${ms}`, label: "Saat", type: "number" },
      { id: `field-2-${ms}`, label: "Çıkış", type: "date" },
      { id: `field-3-${ms}`, label: "Yapımcı", type: "text" },
    ]);
    // The saved collection opens with every status shown.
    expect([t.ctx.ui.collectionId, t.ctx.ui.collectionFilter]).toEqual([saved.id, "all"]);
    expect(t.$(".collection-tab.active").textContent).toBe("Oyunlar0");
  });

  it("edits a stored collection: icon changes leave the texts, and field ids stay with their lines", async () => {
    const t = await bootLibrary();
    // Sets a filter other than "all" first, so the check after saving shows a real reset and not
    // the starting value.
    await t.click('[data-action="collection-filter"][data-filter="Okudum"]');
    await t.click('[data-action="edit-collection"]');
    expect(t.$("#modal-title").textContent).toBe("Koleksiyon şablonunu düzenle");
    const remove = t.$('.modal [data-action="delete-record"]');
    expect([remove.dataset.key, remove.dataset.id]).toEqual(["collections", "books"]);
    expect([formField(t, "name").value, formField(t, "statuses").value, formField(t, "fields").value]).toEqual([
      "Kitaplar",
      "Okuyacağım, Okuyorum, Okudum",
      "Yazar:metin\nSayfa:sayı\nBaşlangıç:tarih\nTür:metin",
    ]);
    const icon = formField(t, "icon");
    icon.value = "film";
    await t.change(icon);
    expect(formField(t, "statuses").value).toBe("Okuyacağım, Okuyorum, Okudum");

    // Two lines replace four, with the labels swapped. The first line takes the id author and the
    // second pages, and no line is left for started and genre, so both leave the template.
    formField(t, "fields").value = "Sayfa:sayı\nYazar:metin";
    await t.submit("#collection-form");
    expect(t.ctx.getRecord("collections", "books")).toMatchObject({
      icon: "film",
      fields: [
        { id: "author", label: "Sayfa", type: "number" },
        { id: "pages", label: "Yazar", type: "text" },
      ],
    });
    expect(t.ctx.ui.collectionFilter).toBe("all");
    // Values stay with the position: the author's name now shows under the other label.
    expect(texts(t, ".item-fields li", t.$(".item-card"))).toEqual(["Sayfa: Sabahattin Ali", "Yazar: 160"]);
  });
});

describe("item form", () => {
  it("adds an item with custom field values into the open collection", async () => {
    const t = await bootLibrary();
    await t.click('.collection-toolbar [data-action="add-item"]');
    expect(t.$("#modal-title").textContent).toBe("Kitaplar · Yeni kayıt");
    expect(texts(t, ".modal label")).toEqual(["Başlık", "Durum", "Yazar", "Sayfa", "Başlangıç", "Tür", "Puan", "Notların"]);
    // A number field is a text input with a decimal keypad, so the form hands over text and saving
    // has to convert it: "724" is stored as the number 724. Fields left empty are stored as empty
    // text.
    expect(["custom-author", "custom-pages", "custom-started"].map((name) => [formField(t, name).type, formField(t, name).inputMode])).toEqual([
      ["text", ""],
      ["text", "decimal"],
      ["date", ""],
    ]);
    expect(formField(t, "status").value).toBe("Okuyacağım");
    expect(texts(t, "#f-rating option")).toEqual(["Henüz puanlanmadı", "★", "★★", "★★★", "★★★★", "★★★★★"]);
    formField(t, "title").value = "  Tutunamayanlar ";
    formField(t, "status").value = "Okuyorum";
    formField(t, "custom-author").value = "Oğuz Atay";
    formField(t, "custom-pages").value = "724";
    formField(t, "rating").value = "4";
    formField(t, "note").value = "Her akşam bir bölüm.";
    await t.submit("#item-form");
    expect(t.toastText()).toBe("Kaydedildi.");
    const saved = t.ctx.live("items").find((i) => i.title === "Tutunamayanlar");
    expect(saved).toMatchObject({
      collectionId: "books",
      status: "Okuyorum",
      rating: 4,
      note: "Her akşam bir bölüm.",
      values: { author: "Oğuz Atay", pages: 724, started: "", genre: "" },
    });
    expect(shownTitles(t)).toContain("Tutunamayanlar");
  });

  it("edits an item whose status left its collection without moving it to another status", async () => {
    const t = await bootLibrary();
    // Takes "Okuyorum" out of the collection while kirmizi still has it. The form must offer that
    // status anyway: a select without it would show another option, and saving just a note would
    // then change the item's status.
    t.store.upsert("collections", { ...books, statuses: ["Okuyacağım", "Okudum"] });
    await t.click('.item-card:nth-child(3) .item-footer [data-action="edit-item"]');
    expect(t.$("#modal-title").textContent).toBe("Kaydı düzenle");
    const remove = t.$('.modal [data-action="delete-record"]');
    expect([remove.dataset.key, remove.dataset.id]).toEqual(["items", "kirmizi"]);
    expect(formField(t, "status").value).toBe("Okuyorum");
    formField(t, "note").value = "Yarım kaldı.";
    await t.submit("#item-form");
    expect(t.ctx.getRecord("items", "kirmizi")).toMatchObject({ status: "Okuyorum", note: "Yarım kaldı." });
  });

  it("refuses to save into a collection deleted while the form was open", async () => {
    const t = await bootLibrary();
    await t.click('.collection-toolbar [data-action="add-item"]');
    formField(t, "title").value = "Yeni";
    // The form stays open when the collection disappears beneath it, so the check has to happen on
    // saving. Without it the new item would point to a collection that no longer exists and show
    // under no tab.
    t.store.remove("collections", "books");
    await t.submit("#item-form");
    expect(t.$("#form-error").textContent).toBe(MISSING_COLLECTION);
    expect(t.ctx.live("items").some((i) => i.title === "Yeni")).toBe(false);
  });
});
