// The collections screen as pure builders: the tabs, the status filter and search toolbar, and the
// item cards. Every value from a record or the user goes through esc.
import type { Collection, CollectionIcon, CollectionItem } from "../core/index.ts";
import { shortDate, showNumber, type AppContext } from "../ui/index.ts";
import { isCollectionIcon } from "./forms.ts";

type Kit = Pick<AppContext, "esc" | "icon" | "button">;

/** The icon drawn for a collection kind. */
export const collectionIconName = (kind: CollectionIcon | string): string =>
  kind === "film" ? "clapperboard" : kind === "book" ? "book-open" : "layers";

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

/** A field's value as a reader sees it: numbers with a decimal comma, dates in Turkish. */
function shownValue(type: string, value: unknown): string {
  if (typeof value === "number") return showNumber(value);
  return type === "date" && typeof value === "string" ? shortDate(value) : String(value);
}

/** One item as a card: a cover in its collection's look and tone, the status, fields, note and rating. */
export function itemCardMarkup(kit: Kit, collection: Collection, item: CollectionItem, position: number): string {
  const { esc, icon } = kit;
  const kind = isCollectionIcon(collection.icon) ? collection.icon : "layers";
  const details = collection.fields
    .filter((field) => item.values[field.id] !== undefined && item.values[field.id] !== null && String(item.values[field.id]) !== "")
    .slice(0, 3)
    .map((field) => `<li>${esc(field.label)}: ${esc(shownValue(field.type, item.values[field.id]))}</li>`)
    .join("");
  const rating = item.rating > 0 ? `<span class="stars" aria-label="${item.rating} / 5">${ratingStars(item.rating)}</span>` : `<span class="muted">${ratingStars(0)}</span>`;
  return (
    `<article class="item-card">` +
    // The title stands once, under the cover; the cover names it only for screen readers.
    `<button type="button" class="item-cover cover-${kind} tone-${position % 4}" data-action="edit-item" data-id="${esc(item.id)}">` +
    `<span class="sr-only">${esc(item.title)} kaydını düzenle</span>` +
    `<span class="cover-collection" aria-hidden="true">${esc(collection.name)}</span>` +
    `<span class="cover-monogram" aria-hidden="true">${esc(monogram(item.title))}</span>` +
    `${icon(collectionIconName(kind), "cover-icon")}</button>` +
    `<div class="item-body"><span class="tag">${esc(item.status)}</span><h2 class="item-title">${esc(item.title)}</h2>` +
    (details ? `<ul class="item-fields">${details}</ul>` : "") +
    (item.note ? `<p class="item-note">${esc(item.note)}</p>` : "") +
    `<footer class="item-footer">${rating}` +
    `<button type="button" class="icon-button" data-action="edit-item" data-id="${esc(item.id)}" title="Kaydı düzenle" aria-label="Kaydı düzenle">${icon("pencil")}</button>` +
    `</footer></div></article>`
  );
}

/** One tab per collection with its item count; the open one is pressed. */
export function tabsMarkup(kit: Kit, collections: readonly Collection[], openId: string, countOf: ReadonlyMap<string, number>): string {
  const { esc, icon } = kit;
  const tabs = collections
    .map((c) => {
      const active = c.id === openId;
      return (
        `<button type="button" class="collection-tab${active ? " active" : ""}" data-action="open-collection" data-id="${esc(c.id)}" aria-pressed="${active}">` +
        `${icon(collectionIconName(c.icon))}<span>${esc(c.name)}</span><span class="tab-count">${countOf.get(c.id) ?? 0}</span></button>`
      );
    })
    .join("");
  return `<nav class="collection-tabs" aria-label="Koleksiyonlar">${tabs}</nav>`;
}

/** The status chips (the current filter pressed), the search field, the template button and "Ekle". */
export function toolbarMarkup(kit: Kit, open: Collection, filter: string, search: string): string {
  const { esc, icon } = kit;
  const filterButton = (value: string, label: string) =>
    `<button type="button" class="chip${filter === value ? " active" : ""}" data-action="collection-filter" data-filter="${esc(value)}" aria-pressed="${filter === value}">${esc(label)}</button>`;
  return (
    `<div class="collection-toolbar"><div class="chips">${filterButton("all", "Tümü")}${open.statuses.map((s) => filterButton(s, s)).join("")}</div>` +
    `<div class="collection-tools"><input id="collection-search" type="search" placeholder="Koleksiyonda ara…" aria-label="Koleksiyonda ara" value="${esc(search)}">` +
    `<button type="button" class="icon-button" data-action="edit-collection" data-id="${esc(open.id)}" title="Koleksiyon şablonunu düzenle" aria-label="Koleksiyon şablonunu düzenle">${icon("settings-2")}</button>` +
    kit.button(`${icon("plus")}<span>Ekle</span>`, "add-item", "primary") +
    `</div></div>`
  );
}
