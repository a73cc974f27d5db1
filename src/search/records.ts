// The records the palette finds, through a search index kept per list: the lower-cased search texts
// of a list's live records joined into one text, with the place where each record's part starts. A
// key press is then a few native text searches; the store replaces only the lists a change touches,
// so after a change only those lists are indexed again.
import type { CollectionKey, RecordTypes, StateDocument, Tombstone } from "../core/index.ts";
import { shortDate, type AppContext } from "../ui/index.ts";
import type { PaletteRow, ResultSource, SearchQuery } from "./search.ts";

type SearchedKey = "tasks" | "lessons" | "notes" | "items" | "transactions" | "trainingPlans" | "mealPlans";
type Row<K extends SearchedKey> = (record: RecordTypes[K], doc: StateDocument) => PaletteRow;

interface Searched<K extends SearchedKey> {
  key: K;
  /** The texts a record is found by; empty texts and values other than texts and numbers add nothing. */
  texts(record: RecordTypes[K]): readonly unknown[];
  row: Row<K>;
}

/** One list's index: its live records, their search texts joined, and where each one's text starts. */
interface ListIndex {
  records: object[];
  text: string;
  starts: number[];
}

type Money = AppContext["money"];

/** The searched collections in the order their rows are listed. */
function searchedCollections(money: Money): Searched<SearchedKey>[] {
  const tasks: Searched<"tasks"> = {
    key: "tasks",
    texts: (task) => [task.title, task.category],
    row: (task) => ({
      kind: task.habit ? "Alışkanlık" : "Görev",
      icon: task.habit ? "repeat-2" : "circle-check",
      title: task.title,
      subtitle: `${task.category} · ${shortDate(task.date)}`,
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
      subtitle: note.tags.length ? `${shortDate(note.date)} · #${note.tags.join(" #")}` : shortDate(note.date),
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
      subtitle: `${shortDate(transaction.date)} · ${transaction.category} · ${money(transaction.amount)}`,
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

/** Stands between the records' texts; a noncharacter that no lower-casing makes or takes. */
const SEPARATOR = "\uFFFF";

/**
 * Adds a record's texts to the pieces of its list's text, joined by single spaces. A separator inside
 * a text would split its record in two, so `clean` (the second try) turns any into a space.
 */
function addTexts(pieces: string[], texts: readonly unknown[], clean: boolean): void {
  let first = true;
  for (const value of texts) {
    if (typeof value !== "number" && (typeof value !== "string" || value === "")) continue;
    const text = String(value);
    if (!first) pieces.push(" ");
    pieces.push(clean ? text.replaceAll(SEPARATOR, " ") : text);
    first = false;
  }
}

/**
 * The index of one list from its records' texts, put together once: Turkish lower-casing costs a
 * locale lookup per call, so the whole text is lower-cased as one; normalising may shorten a text, so
 * the starts are found afterwards. Null when a separator turned up inside a text.
 */
function indexList(records: object[], pieces: readonly string[]): ListIndex | null {
  const text = pieces.join("").normalize("NFC").toLocaleLowerCase("tr-TR");
  const starts = [0];
  for (let at = text.indexOf(SEPARATOR); at !== -1; at = text.indexOf(SEPARATOR, at + 1)) starts.push(at + 1);
  return starts.length === Math.max(1, records.length) ? { records, text, starts } : null;
}

/** The position of the record whose text holds the character at `at`. */
function recordAt(starts: readonly number[], at: number): number {
  let low = 0;
  let high = starts.length - 1;
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    if (starts[mid] <= at) low = mid;
    else high = mid - 1;
  }
  return low;
}

/** The live records of the searched collections as a source of palette rows. */
export function createRecordSource(getState: () => StateDocument, money: Money): ResultSource {
  const collections = searchedCollections(money);
  const lists = new Map<CollectionKey, { list: unknown; extra: unknown; index: ListIndex }>();

  function build(searched: Searched<SearchedKey>, doc: StateDocument, clean = false): ListIndex {
    const records: object[] = [];
    const pieces: string[] = [];
    // Entries are found also by their collection's name.
    const names = searched.key === "items" ? collectionNames(doc) : undefined;
    for (const record of doc[searched.key] as object[]) {
      if (!isLive(record)) continue;
      if (records.length > 0) pieces.push(SEPARATOR);
      records.push(record);
      const texts = searched.texts(record as never);
      addTexts(pieces, names ? [...texts, names.get((record as RecordTypes["items"]).collectionId)] : texts, clean);
    }
    return indexList(records, pieces) ?? build(searched, doc, true);
  }

  function indexOf(searched: Searched<SearchedKey>, doc: StateDocument): ListIndex {
    const list = doc[searched.key];
    const extra = searched.key === "items" ? doc.collections : undefined;
    const kept = lists.get(searched.key);
    if (kept && kept.list === list && kept.extra === extra) return kept.index;
    const index = build(searched, doc);
    lists.set(searched.key, { list, extra, index });
    return index;
  }

  // Brings every list's index up to the current document; cheap when nothing changed.
  function prepare(): void {
    const doc = getState();
    for (const searched of collections) indexOf(searched, doc);
  }

  function rows(query: SearchQuery, limit: number): PaletteRow[] {
    if (query.key === "" || limit <= 0 || query.key.includes(SEPARATOR)) return [];
    const doc = getState();
    const found: PaletteRow[] = [];
    for (const searched of collections) {
      const { records, text, starts } = indexOf(searched, doc);
      for (let at = text.indexOf(query.key); at !== -1; ) {
        const position = recordAt(starts, at);
        // Rows are made only for what is shown, so a money amount is formatted at most 18 times.
        found.push(searched.row(records[position] as never, doc));
        if (found.length >= limit || position + 1 >= starts.length) break;
        at = text.indexOf(query.key, starts[position + 1]);
      }
      if (found.length >= limit) return found;
    }
    return found;
  }

  return { rows, prepare };
}

function collectionNames(doc: StateDocument): Map<string, string> {
  const names = new Map<string, string>();
  for (const collection of doc.collections) if (isLive(collection)) names.set(collection.id, (collection as RecordTypes["collections"]).name);
  return names;
}
