// The records the palette finds: a search index of every live record of the searched collections,
// kept per list. The store replaces only the lists a change touches and never changes a stored
// record, so an index is built again only for a list that was replaced, and the lower-cased text of
// each record is remembered by the record itself: after a change only the new records are read.
import { categoryKey, type CollectionKey, type RecordTypes, type StateDocument, type Tombstone } from "../core/index.ts";
import type { AppContext } from "../ui/index.ts";
import type { PaletteRow, ResultSource, SearchQuery } from "./search.ts";

type SearchedKey = "tasks" | "lessons" | "notes" | "items" | "transactions" | "trainingPlans" | "mealPlans";
type Row<K extends SearchedKey> = (record: RecordTypes[K], doc: StateDocument) => PaletteRow;

interface Searched<K extends SearchedKey> {
  key: K;
  /** The texts a record is found by; joined by single spaces. */
  texts(record: RecordTypes[K]): readonly unknown[];
  row: Row<K>;
}

/** One list's index: its live records and their search texts, side by side. */
interface ListIndex {
  records: unknown[];
  keys: string[];
}

type Money = AppContext["money"];

/** Texts and numbers joined by single spaces; empty texts and other values (true, null) add nothing. */
const join = (texts: readonly unknown[]) =>
  texts
    .filter((text) => (typeof text === "string" && text !== "") || typeof text === "number")
    .map(String)
    .join(" ");

/** The searched collections in the order their rows are listed. */
function searchedCollections(money: Money): Searched<SearchedKey>[] {
  const tasks: Searched<"tasks"> = {
    key: "tasks",
    texts: (task) => [task.title, task.category],
    row: (task) => ({
      kind: task.habit ? "Alışkanlık" : "Görev",
      icon: task.habit ? "repeat-2" : "circle-check",
      title: task.title,
      subtitle: `${task.category} · ${task.date}`,
      exec: { type: "edit-task", id: task.id },
    }),
  };
  const lessons: Searched<"lessons"> = {
    key: "lessons",
    texts: (lesson) => [lesson.title, lesson.location],
    row: (lesson) => ({
      kind: "Ders",
      icon: "graduation-cap",
      title: lesson.title,
      subtitle: `${lesson.start}–${lesson.end}${lesson.location ? ` · ${lesson.location}` : ""}`,
      exec: { type: "edit-lesson", id: lesson.id },
    }),
  };
  const notes: Searched<"notes"> = {
    key: "notes",
    texts: (note) => [note.title, note.content, ...note.tags],
    row: (note) => ({
      kind: "Not",
      icon: "notebook-pen",
      title: note.title,
      subtitle: note.tags.length ? `${note.date} · #${note.tags.join(" #")}` : note.date,
      exec: { type: "edit-note", id: note.id },
    }),
  };
  const items: Searched<"items"> = {
    key: "items",
    // The collection's name is added per list (it lives in another list).
    texts: (item) => [item.title, item.note, ...Object.values(item.values)],
    row: (item, doc) => {
      const collection = collectionOf(doc, item.collectionId);
      return {
        kind: collection?.name ?? "Koleksiyon",
        icon: collection?.icon === "film" ? "clapperboard" : "book-open",
        title: item.title,
        subtitle: item.rating > 0 ? `${item.status} · ${"★".repeat(item.rating)}` : item.status,
        exec: { type: "open-item", id: item.id, collectionId: item.collectionId },
      };
    },
  };
  const transactions: Searched<"transactions"> = {
    key: "transactions",
    texts: (transaction) => [transaction.title, transaction.category],
    row: (transaction) => ({
      kind: "Bütçe",
      icon: "wallet",
      title: transaction.title,
      subtitle: `${transaction.date} · ${transaction.category} · ${money(transaction.amount)}`,
      exec: { type: "open-budget", month: transaction.date.slice(0, 7) },
    }),
  };
  const trainingPlans: Searched<"trainingPlans"> = {
    key: "trainingPlans",
    texts: (plan) => [plan.name, ...plan.exercises.map((exercise) => exercise.name)],
    row: (plan) => ({
      kind: "Antrenman",
      icon: "dumbbell",
      title: plan.name,
      subtitle: `${plan.exercises.length} hareket`,
      exec: { type: "view", view: "training" },
    }),
  };
  const mealPlans: Searched<"mealPlans"> = {
    key: "mealPlans",
    texts: (plan) => [plan.name, plan.breakfast, plan.lunch, plan.dinner],
    row: (plan) => ({ kind: "Beslenme", icon: "utensils", title: plan.name, subtitle: "Öğün planı", exec: { type: "view", view: "training" } }),
  };
  return [tasks, lessons, notes, items, transactions, trainingPlans, mealPlans] as unknown as Searched<SearchedKey>[];
}

function collectionOf(doc: StateDocument, id: string): RecordTypes["collections"] | undefined {
  for (const record of doc.collections) if (record.deleted !== true && record.id === id) return record as RecordTypes["collections"];
  return undefined;
}

const isLive = (record: unknown): boolean => (record as Tombstone).deleted !== true;

/** The live records of the searched collections as a source of palette rows. */
export function createRecordSource(getState: () => StateDocument, money: Money): ResultSource {
  const collections = searchedCollections(money);
  const ownKeys = new WeakMap<object, string>();
  const lists = new Map<CollectionKey, { list: unknown; extra: unknown; index: ListIndex }>();

  function keyOf(spec: Searched<SearchedKey>, record: object): string {
    let key = ownKeys.get(record);
    if (key === undefined) {
      key = categoryKey(join(spec.texts(record as never)));
      ownKeys.set(record, key);
    }
    return key;
  }

  function build(spec: Searched<SearchedKey>, doc: StateDocument): ListIndex {
    const records = (doc[spec.key] as unknown[]).filter(isLive);
    if (spec.key !== "items") return { records, keys: records.map((record) => keyOf(spec, record as object)) };
    const names = new Map<string, string>();
    for (const collection of doc.collections) if (isLive(collection)) names.set(collection.id, categoryKey((collection as RecordTypes["collections"]).name));
    const keys = records.map((record) => {
      const own = keyOf(spec, record as object);
      const name = names.get((record as RecordTypes["items"]).collectionId) ?? "";
      return own && name ? `${own} ${name}` : own || name;
    });
    return { records, keys };
  }

  function indexOf(spec: Searched<SearchedKey>, doc: StateDocument): ListIndex {
    const list = doc[spec.key];
    // Entries are found also by their collection's name, so they follow that list too.
    const extra = spec.key === "items" ? doc.collections : undefined;
    const kept = lists.get(spec.key);
    if (kept && kept.list === list && kept.extra === extra) return kept.index;
    const index = build(spec, doc);
    lists.set(spec.key, { list, extra, index });
    return index;
  }

  // Brings every list's index up to the current document; cheap when nothing changed.
  function prepare(): void {
    const doc = getState();
    for (const spec of collections) indexOf(spec, doc);
  }

  function rows(query: SearchQuery, limit: number): PaletteRow[] {
    if (query.key === "" || limit <= 0) return [];
    const doc = getState();
    const found: PaletteRow[] = [];
    for (const spec of collections) {
      const { records, keys } = indexOf(spec, doc);
      for (let i = 0; i < keys.length; i++) {
        if (!keys[i].includes(query.key)) continue;
        // Rows are made only for what is shown, so a money amount is formatted at most 18 times.
        found.push(spec.row(records[i] as never, doc));
        if (found.length >= limit) return found;
      }
    }
    return found;
  }

  return { rows, prepare };
}
