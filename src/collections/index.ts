// The collections view: the user's own lists (books, films, anything) with statuses and custom
// fields, the collection form with its starting templates, and the item form.
export {
  ITEM_PAGE,
  MISSING_COLLECTION,
  createCollectionsScreen,
  monogram,
  type CollectionsScreen,
  type CollectionsScreenDeps,
} from "./collections.ts";
