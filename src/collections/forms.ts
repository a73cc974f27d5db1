// The collection form with its starting templates and the item form: opening them, reading what
// was typed (statuses, field lines, item values) and saving through the context.
import { categoryKey } from "../core/index.ts";
import type { Collection, CollectionField, CollectionFieldType, CollectionIcon, CollectionItem } from "../core/index.ts";
import { FieldError, numberAttributes, numberFrom, writeNumber, type AppContext, type NumberField } from "../ui/index.ts";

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

export const COLLECTION_MESSAGES = Object.freeze({
  blankName: "Koleksiyon adını yaz.",
  blankItem: "Kaydın adını yaz.",
  tooManyStatuses: "En fazla 40 durum yazabilirsin.",
  longStatus: "Bir durum adı en fazla 200 karakter olabilir.",
  tooManyFields: "En fazla 40 alan yazabilirsin.",
  longLabel: "Bir alan adı en fazla 200 karakter olabilir.",
});

/** A custom number field (a page count, a season): zero or more, as the record keeps any finite number. */
const customNumber = (label: string): NumberField => ({ label, min: 0, max: 1_000_000_000_000_000, optional: true });

export const isCollectionIcon = (value: unknown): value is CollectionIcon => value === "book" || value === "film" || value === "layers";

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

type FormKit = Pick<AppContext, "esc" | "field" | "select" | "modal" | "getRecord" | "ui">;

/** The collection form, filled from the stored collection or with the book template for a new one. */
export function openCollectionForm(kit: FormKit, collection?: Collection): void {
  const { esc } = kit;
  const stored = collection?.id ? collection : undefined;
  const template = STARTING_TEMPLATES.book;
  const statuses = stored ? stored.statuses.join(", ") : template.statuses;
  const fields = stored ? stored.fields.map((f) => `${f.label}:${TYPE_WORDS[f.type] ?? "metin"}`).join("\n") : template.fields.join("\n");
  const body =
    kit.field("Koleksiyon adı", "name", stored?.name ?? "", "text", `required maxlength="100" data-blank="${COLLECTION_MESSAGES.blankName}"`) +
    kit.select("Görünüm / başlangıç şablonu", "icon", stored?.icon ?? "book", ICON_OPTIONS) +
    `<div class="field full"><label for="f-statuses">Durumlar (virgülle ayır)</label>` +
    `<input id="f-statuses" name="statuses" type="text" value="${esc(statuses)}" required>` +
    `<p class="help">Örnek: İzleyeceğim, İzliyorum, İzledim</p></div>` +
    `<div class="field full"><label for="f-fields">Özel alanlar (her satıra bir alan)</label>` +
    `<textarea id="f-fields" name="fields" rows="5" placeholder="Yazar:metin&#10;Sayfa sayısı:sayı">${esc(fields)}</textarea>` +
    `<p class="help">Alan türleri: metin, sayı, tarih. Şablonu istediğin konuya uyarlayabilirsin.</p></div>`;
  kit.modal(stored ? "Koleksiyon şablonunu düzenle" : "Yeni koleksiyon", body, "collection-form", "Kaydet", stored ? "collections" : "", stored?.id ?? "");
}

// An item whose status was later removed from its collection keeps it offered, so saving another
// change does not quietly move the item to the first status.
const statusOptions = (collection: Collection, item: CollectionItem | undefined): string[] =>
  item && item.status && !collection.statuses.includes(item.status) ? [...collection.statuses, item.status] : collection.statuses;

/** The item form of the item's collection, or of the open one for a new item; none → nothing opens. */
export function openItemForm(kit: FormKit, item?: CollectionItem): void {
  const { esc } = kit;
  const stored = item?.id ? item : undefined;
  const collection = kit.getRecord("collections", stored?.collectionId ?? kit.ui.collectionId ?? "");
  if (!collection) return;
  const custom = collection.fields
    .map((f) => {
      const value = stored?.values[f.id];
      if (f.type === "number") {
        const shown = typeof value === "number" ? writeNumber(value) : (value ?? "");
        return kit.field(esc(f.label), `custom-${f.id}`, shown, "text", numberAttributes(customNumber(f.label)));
      }
      return kit.field(esc(f.label), `custom-${f.id}`, value ?? "", f.type === "date" ? "date" : "text");
    })
    .join("");
  const body =
    kit.field("Başlık", "title", stored?.title ?? "", "text", `required maxlength="200" data-blank="${COLLECTION_MESSAGES.blankItem}"`) +
    kit.select("Durum", "status", stored?.status ?? collection.statuses[0], statusOptions(collection, stored)) +
    custom +
    kit.select("Puan", "rating", stored?.rating ?? 0, RATING_OPTIONS) +
    `<div class="field full"><label for="f-note">Notların</label><textarea id="f-note" name="note" rows="3">${esc(stored?.note ?? "")}</textarea></div>` +
    `<input type="hidden" name="collectionId" value="${esc(collection.id)}">`;
  kit.modal(stored ? "Kaydı düzenle" : `${esc(collection.name)} · Yeni kayıt`, body, "item-form", "Kaydet", stored ? "items" : "", stored?.id ?? "");
}

type SaveKit = Pick<AppContext, "getRecord" | "upsert">;

/** Stores the submitted collection form; the saved collection comes back. */
export function saveCollection(kit: SaveKit, form: HTMLFormElement, data: FormData, nowMs: number): Collection {
  if (String(data.get("name") ?? "").trim() === "") throw new FieldError(COLLECTION_MESSAGES.blankName, "name");
  const statuses = parseStatuses(String(data.get("statuses") ?? ""));
  if (statuses.length === 0) throw new FieldError("En az bir durum ekle.", "statuses");
  if (statuses.length > 40) throw new FieldError(COLLECTION_MESSAGES.tooManyStatuses, "statuses");
  if (statuses.some((status) => status.length > 200)) throw new FieldError(COLLECTION_MESSAGES.longStatus, "statuses");
  const stored = form.dataset.id ? kit.getRecord("collections", form.dataset.id) : undefined;
  const fields = parseFields(String(data.get("fields") ?? ""), stored?.fields ?? [], nowMs);
  if (fields.length > 40) throw new FieldError(COLLECTION_MESSAGES.tooManyFields, "fields");
  if (fields.some((field) => field.label.length > 200)) throw new FieldError(COLLECTION_MESSAGES.longLabel, "fields");
  const chosenIcon = data.get("icon");
  return kit.upsert("collections", {
    ...stored,
    ...(form.dataset.id ? { id: form.dataset.id } : {}),
    name: String(data.get("name") ?? "").trim(),
    icon: isCollectionIcon(chosenIcon) ? chosenIcon : "book",
    statuses,
    fields,
  });
}

/** Stores the submitted item form, its values as typed under the collection's field ids. */
export function saveItem(kit: SaveKit, form: HTMLFormElement, data: FormData): void {
  const collectionId = String(data.get("collectionId") ?? "");
  const collection = kit.getRecord("collections", collectionId);
  // Deleted on another device while the form was open: an item saved now would belong nowhere.
  if (!collection) throw new Error(MISSING_COLLECTION);
  const stored = form.dataset.id ? kit.getRecord("items", form.dataset.id) : undefined;
  if (String(data.get("title") ?? "").trim() === "") throw new FieldError(COLLECTION_MESSAGES.blankItem, "title");
  // Number fields keep the number the Turkish text means; a blank one stays empty text as before.
  const values: Record<string, string | number> = {};
  for (const f of collection.fields) {
    const typed = String(data.get(`custom-${f.id}`) ?? "");
    values[f.id] = f.type === "number" ? (numberFrom(typed, `custom-${f.id}`, customNumber(f.label)) ?? "") : typed;
  }
  kit.upsert("items", {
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

/**
 * Choosing a kind in a new collection's form fills in its starting template; editing never rewrites
 * the user's texts. True when the change was that choice.
 */
export function fillStartingTemplate(event: Event): boolean {
  const target = event.target as HTMLSelectElement | null;
  const form = target?.form;
  if (!target || target.name !== "icon" || form?.id !== "collection-form" || form.dataset.id) return false;
  const template = isCollectionIcon(target.value) ? STARTING_TEMPLATES[target.value] : undefined;
  if (!template) return false;
  const statuses = form.elements.namedItem("statuses") as HTMLInputElement | null;
  const fields = form.elements.namedItem("fields") as HTMLTextAreaElement | null;
  if (statuses) statuses.value = template.statuses;
  if (fields) fields.value = template.fields.join("\n");
  return true;
}
