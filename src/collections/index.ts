// The collections view: the user's own lists (books, films, anything) with statuses and custom
// fields, the collection form with its starting templates, and the item form.
import "./collections.css";
export { ITEM_PAGE, createCollectionsScreen, type CollectionsScreen, type CollectionsScreenDeps } from "./collections.ts";
export { MISSING_COLLECTION, parseFields, parseStatuses } from "./forms.ts";
export { monogram, ratingStars } from "./markup.ts";
