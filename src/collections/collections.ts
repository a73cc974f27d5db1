// Collections: the user's own lists (books, films, anything) with their statuses and custom fields.
// This file holds the screen's state (the open page of items, the per-list memos) and its handlers;
// the markup and the forms sit beside it.
import { categoryKey } from "../core/index.ts";
import type { Collection, CollectionItem } from "../core/index.ts";
import type { AppContext, CollectionsScreenModule } from "../ui/index.ts";
import { fillStartingTemplate, openCollectionForm, openItemForm, saveCollection, saveItem } from "./forms.ts";
import { itemCardMarkup, tabsMarkup, toolbarMarkup } from "./markup.ts";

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

/**
 * Items are replaced, never changed in place, and the store keeps handing out the same items list
 * until one of them changes: the counts per collection belong to that list, a search key to its item.
 */
function createItemMemos(ctx: AppContext) {
  let counted = { items: null as unknown, countOf: new Map<string, number>() };
  const titleKeys = new WeakMap<CollectionItem, string>();
  return {
    countsOf(items: readonly CollectionItem[]): Map<string, number> {
      const list = ctx.getState().items;
      if (counted.items !== list) {
        const countOf = new Map<string, number>();
        for (const item of items) countOf.set(item.collectionId, (countOf.get(item.collectionId) ?? 0) + 1);
        counted = { items: list, countOf };
      }
      return counted.countOf;
    },
    titleKey(item: CollectionItem): string {
      let key = titleKeys.get(item);
      if (key === undefined) titleKeys.set(item, (key = categoryKey(item.title)));
      return key;
    },
  };
}

/** The open collection; falls back to the first live one when the open one is gone. */
function openCollection(ctx: AppContext): Collection | undefined {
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

function headingMarkup(ctx: AppContext): string {
  const { icon } = ctx;
  return ctx.heading(
    "SEVDİKLERİNE BİR YER",
    "Koleksiyonların",
    "Kitaplar, filmler ve sana ait başka dünyalar.",
    ctx.button(`${icon("sparkles")}<span>Öneri al</span>`, "open-ai-draft", "ghost", `data-kind="collection"`) +
      ctx.button(`${icon("plus")}<span>Koleksiyon oluştur</span>`, "add-collection", "primary"),
  );
}

/** Keeps focus and caret in the search field through the re-render that typing causes. */
function refocusSearch(target: HTMLInputElement, caret: number): void {
  const next = target.ownerDocument.getElementById("collection-search") as HTMLInputElement | null;
  if (next) {
    next.focus();
    next.setSelectionRange(caret, caret);
  }
}

export function createCollectionsScreen(ctx: AppContext, deps: CollectionsScreenDeps): CollectionsScreen {
  const memos = createItemMemos(ctx);
  // A long collection is drawn a page at a time; the count starts over with another collection,
  // filter or search.
  let limit = ITEM_PAGE;
  const refilter = () => {
    limit = ITEM_PAGE;
    ctx.render();
  };
  const collectionForm = (collection?: Collection) => openCollectionForm(ctx, collection);
  const itemForm = (item?: CollectionItem) => openItemForm(ctx, item);

  function itemGrid(open: Collection, items: readonly CollectionItem[], filter: string): string {
    const needle = categoryKey(ctx.ui.collectionSearch);
    const shown = items.filter(
      (item) =>
        item.collectionId === open.id &&
        (filter === "all" || item.status === filter) &&
        (!needle || memos.titleKey(item).includes(needle)),
    );
    if (shown.length === 0) {
      return ctx.empty("Burada yeni bir hikâye başlayabilir", "İlk kaydını ekle veya başka bir durum filtresi seç.", ctx.button("Kayıt ekle", "add-item", "secondary"), 2);
    }
    const more = ctx.listMore({ shown: limit, total: shown.length, noun: "kayıt", action: "collection-more", page: ITEM_PAGE, counted: true });
    return `<div class="item-grid">${shown.slice(0, limit).map((item, i) => itemCardMarkup(ctx, open, item, i)).join("")}</div>${more}`;
  }

  function render(): string {
    const collections = ctx.live("collections");
    const open = openCollection(ctx);
    const heading = headingMarkup(ctx);
    if (!open) {
      return heading + ctx.empty("Kendi koleksiyonunu oluştur", "Bir şablon seç veya alanlarını kendin belirle.", ctx.button("Koleksiyon oluştur", "add-collection", "primary"), 2);
    }
    const items = ctx.live("items");
    const filter = ctx.ui.collectionFilter || "all";
    return heading + tabsMarkup(ctx, collections, open.id, memos.countsOf(items)) + toolbarMarkup(ctx, open, filter, ctx.ui.collectionSearch) + itemGrid(open, items, filter);
  }

  function showCollection(id: string): void {
    ctx.ui.view = "collections";
    ctx.ui.collectionId = id;
    ctx.ui.collectionFilter = "all";
    ctx.ui.collectionSearch = "";
    refilter();
  }

  function handleAction(element: HTMLElement): boolean {
    const id = element.dataset.id ?? "";
    switch (element.dataset.action) {
      case "open-collection":
        showCollection(id);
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
  }

  function handleSubmit(form: HTMLFormElement, data: FormData): boolean {
    if (form.id === "collection-form") {
      ctx.ui.collectionId = saveCollection(ctx, form, data, deps.now()).id;
      ctx.ui.collectionFilter = "all";
      ctx.render();
    } else if (form.id === "item-form") saveItem(ctx, form, data);
    else return false;
    return true;
  }

  function handleInput(event: Event): boolean {
    const target = event.target as HTMLInputElement | null;
    if (!target || target.id !== "collection-search") return false;
    const caret = target.selectionStart ?? target.value.length;
    ctx.ui.collectionSearch = target.value;
    refilter();
    refocusSearch(target, caret);
    return true;
  }

  return { render, collectionForm, itemForm, handleAction, handleSubmit, handleChange: fillStartingTemplate, handleInput };
}
