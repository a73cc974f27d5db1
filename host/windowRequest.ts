// What the window may send as its document: `{ state }` with the whole document, or a change
// against a document it had from this host, `{ base, values, lists }`. Anything else is refused
// before it is applied, so a request never costs more than its body and never reaches the store in
// a shape the page itself would never send.
import { COLLECTION_KEYS, InvalidDataError, type StateDocument } from "../src/core/index.ts";
import type { DocumentDelta } from "./stateDelta.js";

/** A token the host handed out: 24 hexadecimal digits. */
const TOKEN = /^[0-9a-f]{24}$/;
/** A collection has at most 40 fields, and an item keeps one value per field. */
export const MAX_ITEM_VALUES = 40;

const LISTS = new Set<string>(COLLECTION_KEYS);
/** The members a document may have besides its lists. */
const DOCUMENT_VALUES = new Set(["schemaVersion", "deviceId", "demo"]);

const refused = (detail: string) => new InvalidDataError(`kayıt isteği okunamadı (${detail})`);
const isPlainObject = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

export type WindowRequest = { state: unknown; base?: undefined } | { base: string; change: DocumentDelta };

/** The window's request checked for its shape; the document inside is checked by the record rules later. */
export function readWindowRequest(sent: unknown): WindowRequest {
  if (!isPlainObject(sent)) throw refused("istek bir nesne değil");
  const names = Object.keys(sent);
  if ("state" in sent) {
    if (names.length !== 1) throw refused("bilinmeyen üye");
    return { state: sent.state };
  }
  if (names.some((name) => name !== "base" && name !== "values" && name !== "lists")) throw refused("bilinmeyen üye");
  const { base, values, lists } = sent;
  if (typeof base !== "string" || !TOKEN.test(base)) throw refused("temel belge belirtilmemiş");
  if (!isPlainObject(values) || !isPlainObject(lists)) throw refused("değişiklik biçimi");
  for (const name of Object.keys(values)) if (!DOCUMENT_VALUES.has(name) && !LISTS.has(name)) throw refused("bilinmeyen belge üyesi");
  for (const name of Object.keys(lists)) if (!LISTS.has(name) || !Array.isArray(lists[name])) throw refused("bilinmeyen liste");
  return { base, change: { values, lists } as DocumentDelta };
}

/**
 * Limits the record rules leave open, for the records a window brings that the host does not hold
 * yet (records it holds already passed when they came).
 */
export function checkNewRecords(next: StateDocument, stored: StateDocument | undefined): void {
  if (stored && next.items === stored.items) return;
  const known = new Set<object>(stored?.items ?? []);
  for (const item of next.items) {
    if (known.has(item) || item.deleted === true) continue;
    if (Object.keys((item as { values?: object }).values ?? {}).length > MAX_ITEM_VALUES) {
      throw new InvalidDataError(`items: bir öğede en fazla ${MAX_ITEM_VALUES} alan değeri olabilir`);
    }
  }
}
