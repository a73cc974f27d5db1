// Collections: the user's own lists (books, films, anything) with their statuses and custom fields,
// the collection form with its starting templates, and the item form.
import { categoryKey } from "../core/index.ts";
import type { Collection, CollectionField, CollectionFieldType, CollectionIcon, CollectionItem } from "../core/index.ts";
import type { AppContext, CollectionsScreenModule } from "../ui/index.ts";

interface StartingTemplate {
  statuses: string;
  fields: string[];
}

const STARTING_TEMPLATES: Record<CollectionIcon, StartingTemplate> = {
  film: { statuses: "İzleyeceğim, İzliyorum, İzledim", fields: ["Tür:metin", "Sezon:sayı", "Bölüm:sayı"] },
  book: { statuses: "Okuyacağım, Okuyorum, Okudum", fields: ["Yazar:metin", "Sayfa sayısı:sayı"] },
  layers: { statuses: "Planlandı, Devam ediyor, Tamamlandı", fields: ["Açıklama:metin"] },
};

const ICON_OPTIONS = [
  ["book", "Kitaplar"],
  ["film", "Film / dizi"],
  ["layers", "Özel koleksiyon"],
] as const;

const TYPE_WORDS: Record<CollectionFieldType, string> = { number: "sayı", date: "tarih", text: "metin" };
const RATING_OPTIONS = [
  [0, "Henüz puanlanmadı"],
  [1, "★"],
  [2, "★★"],
  [3, "★★★"],
  [4, "★★★★"],
  [5, "★★★★★"],
] as const;

export const MISSING_COLLECTION = "Bu koleksiyon artık yok; kayıt eklenemedi.";

const isCollectionIcon = (value: unknown): value is CollectionIcon => value === "book" || value === "film" || value === "layers";

/** The icon drawn for a collection kind. */
export const collectionIconName = (kind: CollectionIcon | string): string =>
  kind === "film" ? "clapperboard" : kind === "book" ? "book-open" : "layers";

/** Statuses typed as a comma list: trimmed, empty parts and later repeats dropped. */
export function parseStatuses(text: string): string[] {
  const seen = new Set<string>();
  for (const part of text.split(",")) {
    const status = part.trim();
    if (status) seen.add(status);
  }
  return [...seen];
}

const fieldType = (word: string): CollectionFieldType => {
  // Both Turkish and plain lower case, so "SAYI", "Sayi", "TARIH" and "Number" all read as meant.
  const keys = [categoryKey(word), word.toLowerCase()];
  const has = (...needles: string[]) => keys.some((key) => needles.some((needle) => key.includes(needle)));
  if (has("sayı", "sayi", "number")) return "number";
  if (has("tarih", "date")) return "date";
  return "text";
};

/**
 * Field lines "label:type". Ids follow line positions (the n-th line keeps the stored n-th field's id),
 * so values stay with the position when lines are reordered.
 */
export function parseFields(text: string, stored: readonly CollectionField[], nowMs: number): CollectionField[] {
  return text
    .split(/\r?\n/)
    .filter((line) => line.trim() !== "")
    .map((line, index) => {
      const parts = line.split(":");
      return {
        id: stored[index]?.id ?? `field-${index}-${nowMs}`,
        label: parts[0].trim(),
        type: parts.length > 1 ? fieldType(parts[1]) : "text",
      };
    });
}

/** Monogram of a title: the first character of each of its first two space-separated words. */
export function monogram(title: string): string {
  return title
    .split(" ")
    .filter(Boolean)
    .slice(0, 2)
    .map((word) => Array.from(word)[0] ?? "")
    .join("");
}

export function ratingStars(rating: number): string {
  const filled = Math.max(0, Math.min(5, Math.floor(rating)));
  return filled === 0 ? "Henüz puanlanmadı" : "★".repeat(filled) + "☆".repeat(5 - filled);
}

export interface CollectionsScreenDeps {
  /** Milliseconds now; new field ids carry it. */
  now(): number;
}

export interface CollectionsScreen extends CollectionsScreenModule {
  render(): string;
  collectionForm(collection?: Collection): void;
  itemForm(item?: CollectionItem): void;
  handleAction(element: HTMLElement): boolean;
  handleSubmit(form: HTMLFormElement, data: FormData): boolean;
  handleChange(event: Event): boolean;
  handleInput(event: Event): boolean;
}

/** Item cards drawn at first and added by each "show more"; a multiple of every grid's column count. */
export const ITEM_PAGE = 48;

export function createCollectionsScreen(ctx: AppContext, deps: CollectionsScreenDeps): CollectionsScreen {
  const { esc, icon } = ctx;
  // A long collection is drawn a page at a time; the count starts over with another collection,
  // filter or search.
  let limit = ITEM_PAGE;
  const refilter = () => {
    limit = ITEM_PAGE;
    ctx.render();
  };
  // Items are replaced, never changed in place, and the store keeps handing out the same items list
  // until one of them changes: the counts per collection belong to that list, a search key to its item.
  let counted = { items: null as unknown, countOf: new Map<string, number>() };
  const itemCounts = (items: readonly CollectionItem[]): Map<string, number> => {
    const list = ctx.getState().items;
    if (counted.items !== list) {
      const countOf = new Map<string, number>();
      for (const item of items) countOf.set(item.collectionId, (countOf.get(item.collectionId) ?? 0) + 1);
      counted = { items: list, countOf };
    }
    return counted.countOf;
  };
  const titleKeys = new WeakMap<CollectionItem, string>();
  const titleKey = (item: CollectionItem) => {
    let key = titleKeys.get(item);
    if (key === undefined) titleKeys.set(item, (key = categoryKey(item.title)));
    return key;
  };

  /** The open collection; falls back to the first live one when the open one is gone. */
  function openCollection(): Collection | undefined {
    const collections = ctx.live("collections");
    const open = collections.find((c) => c.id === ctx.ui.collectionId) ?? collections[0];
    if (ctx.ui.collectionId && open?.id !== ctx.ui.collectionId) {
      // The open one went away (deleted here or on another device): the next one opens afresh, as a
      // status filter of the old one would hide all of its items.
      ctx.ui.collectionFilter = "all";
      ctx.ui.collectionSearch = "";
    }
    ctx.ui.collectionId = open?.id ?? null;
    return open;
  }

  function itemCard(collection: Collection, item: CollectionItem, position: number): string {
    const kind = isCollectionIcon(collection.icon) ? collection.icon : "layers";
    const details = collection.fields
      .filter((field) => item.values[field.id] !== undefined && item.values[field.id] !== null && String(item.values[field.id]) !== "")
      .slice(0, 3)
      .map((field) => `<li>${esc(field.label)}: ${esc(item.values[field.id])}</li>`)
      .join("");
    const rating = item.rating > 0 ? `<span class="stars" aria-label="${item.rating} / 5">${ratingStars(item.rating)}</span>` : `<span class="muted">${ratingStars(0)}</span>`;
    return (
      `<article class="item-card">` +
      `<button type="button" class="item-cover cover-${kind} tone-${position % 4}" data-action="edit-item" data-id="${esc(item.id)}">` +
      `<span class="cover-collection">${esc(collection.name)}</span>` +
      `<span class="cover-monogram">${esc(monogram(item.title))}</span>` +
      `<span class="cover-title">${esc(item.title)}</span>${icon(collectionIconName(kind), "cover-icon")}</button>` +
      `<div class="item-body"><span class="tag">${esc(item.status)}</span><h3>${esc(item.title)}</h3>` +
      (details ? `<ul class="item-fields">${details}</ul>` : "") +
      (item.note ? `<p class="item-note">${esc(item.note)}</p>` : "") +
      `<footer class="item-footer">${rating}` +
      `<button type="button" class="icon-button" data-action="edit-item" data-id="${esc(item.id)}" title="Kaydı düzenle" aria-label="Kaydı düzenle">${icon("pencil")}</button>` +
      `</footer></div></article>`
    );
  }

  function render(): string {
    const collections = ctx.live("collections");
    const open = openCollection();
    const heading = ctx.heading(
      "SEVDİKLERİNE BİR YER",
      "Koleksiyonların",
      "Kitaplar, filmler ve sana ait başka dünyalar.",
      ctx.button(`${icon("sparkles")}<span>Öneri al</span>`, "open-ai-draft", "ghost", `data-kind="collection"`) +
        ctx.button(`${icon("plus")}<span>Koleksiyon oluştur</span>`, "add-collection", "primary"),
    );
    if (!open) {
      return (
        heading +
        ctx.empty(
          "Kendi koleksiyonunu oluştur",
          "Bir şablon seç veya alanlarını kendin belirle.",
          ctx.button("Koleksiyon oluştur", "add-collection", "primary"),
        )
      );
    }
    const items = ctx.live("items");
    const countOf = itemCounts(items);
    const tabs = collections
      .map((c) => {
        const active = c.id === open.id;
        return (
          `<button type="button" class="collection-tab${active ? " active" : ""}" data-action="open-collection" data-id="${esc(c.id)}" aria-pressed="${active}">` +
          `${icon(collectionIconName(c.icon))}<span>${esc(c.name)}</span><span class="tab-count">${countOf.get(c.id) ?? 0}</span></button>`
        );
      })
      .join("");

    const filter = ctx.ui.collectionFilter || "all";
    const filterButton = (value: string, label: string) =>
      `<button type="button" class="chip${filter === value ? " active" : ""}" data-action="collection-filter" data-filter="${esc(value)}" aria-pressed="${filter === value}">${esc(label)}</button>`;
    const toolbar =
      `<div class="collection-toolbar"><div class="chips">${filterButton("all", "Tümü")}${open.statuses.map((s) => filterButton(s, s)).join("")}</div>` +
      `<div class="collection-tools"><input id="collection-search" type="search" placeholder="Koleksiyonda ara…" aria-label="Koleksiyonda ara" value="${esc(ctx.ui.collectionSearch)}">` +
      `<button type="button" class="icon-button" data-action="edit-collection" data-id="${esc(open.id)}" title="Koleksiyon şablonunu düzenle" aria-label="Koleksiyon şablonunu düzenle">${icon("settings-2")}</button>` +
      ctx.button(`${icon("plus")}<span>Ekle</span>`, "add-item", "primary") +
      `</div></div>`;

    const needle = categoryKey(ctx.ui.collectionSearch);
    const shown = items.filter(
      (item) =>
        item.collectionId === open.id &&
        (filter === "all" || item.status === filter) &&
        (!needle || titleKey(item).includes(needle)),
    );
    const hidden = shown.length - limit;
    const more =
      hidden > 0
        ? `<div class="list-more">${ctx.button(`${Math.min(hidden, ITEM_PAGE)} kayıt daha göster`, "collection-more", "secondary")}<small class="muted">${limit} / ${shown.length} kayıt gösteriliyor</small></div>`
        : "";
    const grid = shown.length
      ? `<div class="item-grid">${shown.slice(0, limit).map((item, i) => itemCard(open, item, i)).join("")}</div>${more}`
      : ctx.empty(
          "Burada yeni bir hikâye başlayabilir",
          "İlk kaydını ekle veya başka bir durum filtresi seç.",
          ctx.button("Kayıt ekle", "add-item", "secondary"),
        );
    return heading + `<nav class="collection-tabs" aria-label="Koleksiyonlar">${tabs}</nav>` + toolbar + grid;
  }

  function collectionForm(collection?: Collection): void {
    const stored = collection?.id ? collection : undefined;
    const template = STARTING_TEMPLATES.book;
    const statuses = stored ? stored.statuses.join(", ") : template.statuses;
    const fields = stored ? stored.fields.map((f) => `${f.label}:${TYPE_WORDS[f.type] ?? "metin"}`).join("\n") : template.fields.join("\n");
    const body =
      ctx.field("Koleksiyon adı", "name", stored?.name ?? "", "text", `required maxlength="100"`) +
      ctx.select("Görünüm / başlangıç şablonu", "icon", stored?.icon ?? "book", ICON_OPTIONS) +
      `<div class="field full"><label for="f-statuses">Durumlar (virgülle ayır)</label>` +
      `<input id="f-statuses" name="statuses" type="text" value="${esc(statuses)}" required>` +
      `<p class="help">Örnek: İzleyeceğim, İzliyorum, İzledim</p></div>` +
      `<div class="field full"><label for="f-fields">Özel alanlar (her satıra bir alan)</label>` +
      `<textarea id="f-fields" name="fields" rows="5" placeholder="Yazar:metin&#10;Sayfa sayısı:sayı">${esc(fields)}</textarea>` +
      `<p class="help">Alan türleri: metin, sayı, tarih. Şablonu istediğin konuya uyarlayabilirsin.</p></div>`;
    ctx.modal(stored ? "Koleksiyon şablonunu düzenle" : "Yeni koleksiyon", body, "collection-form", "Kaydet", stored ? "collections" : "", stored?.id ?? "");
  }

  // An item whose status was later removed from its collection keeps it offered, so saving another
  // change does not quietly move the item to the first status.
  const statusOptions = (collection: Collection, item: CollectionItem | undefined): string[] =>
    item && item.status && !collection.statuses.includes(item.status) ? [...collection.statuses, item.status] : collection.statuses;

  function itemForm(item?: CollectionItem): void {
    const stored = item?.id ? item : undefined;
    const collection = ctx.getRecord("collections", stored?.collectionId ?? ctx.ui.collectionId ?? "");
    if (!collection) return;
    const custom = collection.fields
      .map((f) => {
        const type = f.type === "number" ? "number" : f.type === "date" ? "date" : "text";
        const value = stored?.values[f.id];
        return ctx.field(esc(f.label), `custom-${f.id}`, value ?? "", type, type === "number" ? `step="any"` : "");
      })
      .join("");
    const body =
      ctx.field("Başlık", "title", stored?.title ?? "", "text", `required maxlength="200"`) +
      ctx.select("Durum", "status", stored?.status ?? collection.statuses[0], statusOptions(collection, stored)) +
      custom +
      ctx.select("Puan", "rating", stored?.rating ?? 0, RATING_OPTIONS) +
      `<div class="field full"><label for="f-note">Notların</label><textarea id="f-note" name="note" rows="3">${esc(stored?.note ?? "")}</textarea></div>` +
      `<input type="hidden" name="collectionId" value="${esc(collection.id)}">`;
    ctx.modal(stored ? "Kaydı düzenle" : `${esc(collection.name)} · Yeni kayıt`, body, "item-form", "Kaydet", stored ? "items" : "", stored?.id ?? "");
  }

  function saveCollection(form: HTMLFormElement, data: FormData): void {
    const statuses = parseStatuses(String(data.get("statuses") ?? ""));
    if (statuses.length === 0) throw new Error("En az bir durum ekle.");
    const stored = form.dataset.id ? ctx.getRecord("collections", form.dataset.id) : undefined;
    const chosenIcon = data.get("icon");
    const saved = ctx.upsert("collections", {
      ...stored,
      ...(form.dataset.id ? { id: form.dataset.id } : {}),
      name: String(data.get("name") ?? "").trim(),
      icon: isCollectionIcon(chosenIcon) ? chosenIcon : "book",
      statuses,
      fields: parseFields(String(data.get("fields") ?? ""), stored?.fields ?? [], deps.now()),
    });
    ctx.ui.collectionId = saved.id;
    ctx.ui.collectionFilter = "all";
    ctx.render();
  }

  function saveItem(form: HTMLFormElement, data: FormData): void {
    const collectionId = String(data.get("collectionId") ?? "");
    const collection = ctx.getRecord("collections", collectionId);
    // Deleted on another device while the form was open: an item saved now would belong nowhere.
    if (!collection) throw new Error(MISSING_COLLECTION);
    const stored = form.dataset.id ? ctx.getRecord("items", form.dataset.id) : undefined;
    const values: Record<string, string> = {};
    for (const f of collection.fields) values[f.id] = String(data.get(`custom-${f.id}`) ?? "");
    ctx.upsert("items", {
      ...stored,
      ...(form.dataset.id ? { id: form.dataset.id } : {}),
      title: String(data.get("title") ?? "").trim(),
      collectionId,
      status: String(data.get("status") ?? ""),
      rating: Number(data.get("rating") ?? 0),
      note: String(data.get("note") ?? ""),
      values,
    });
  }

  return {
    render,
    collectionForm,
    itemForm,
    handleAction(element) {
      const id = element.dataset.id ?? "";
      switch (element.dataset.action) {
        case "open-collection":
          ctx.ui.view = "collections";
          ctx.ui.collectionId = id;
          ctx.ui.collectionFilter = "all";
          ctx.ui.collectionSearch = "";
          refilter();
          return true;
        case "collection-filter":
          ctx.ui.collectionFilter = element.dataset.filter || "all";
          refilter();
          return true;
        case "collection-more":
          limit += ITEM_PAGE;
          ctx.render();
          return true;
        case "add-collection":
          collectionForm();
          return true;
        case "edit-collection":
          collectionForm(ctx.getRecord("collections", id));
          return true;
        case "add-item":
          itemForm();
          return true;
        case "edit-item": {
          const item = ctx.getRecord("items", id);
          if (item) itemForm(item);
          return true;
        }
        default:
          return false;
      }
    },
    handleSubmit(form, data) {
      if (form.id === "collection-form") saveCollection(form, data);
      else if (form.id === "item-form") saveItem(form, data);
      else return false;
      return true;
    },
    handleChange(event) {
      const target = event.target as HTMLSelectElement | null;
      const form = target?.form;
      // Templates fill only a new collection's form; editing never rewrites the user's texts.
      if (!target || target.name !== "icon" || form?.id !== "collection-form" || form.dataset.id) return false;
      const template = isCollectionIcon(target.value) ? STARTING_TEMPLATES[target.value] : undefined;
      if (!template) return false;
      const statuses = form.elements.namedItem("statuses") as HTMLInputElement | null;
      const fields = form.elements.namedItem("fields") as HTMLTextAreaElement | null;
      if (statuses) statuses.value = template.statuses;
      if (fields) fields.value = template.fields.join("\n");
      return true;
    },
    handleInput(event) {
      const target = event.target as HTMLInputElement | null;
      if (!target || target.id !== "collection-search") return false;
      const caret = target.selectionStart ?? target.value.length;
      ctx.ui.collectionSearch = target.value;
      refilter();
      const next = target.ownerDocument.getElementById("collection-search") as HTMLInputElement | null;
      if (next) {
        next.focus();
        next.setSelectionRange(caret, caret);
      }
      return true;
    },
  };
}
