// How the restore talks about records: a Turkish noun per kind (singular, as Turkish puts it after a
// number), a heading per kind, a readable name per record, and the links a record needs to make
// sense (a completion its task, an item its collection, a transaction its accounts).
import type { CollectionKey, StateDocument } from "../core/index.ts";
import { monthTitle, shortDate } from "../ui/index.ts";

interface KindWords {
  /** After a number: "3 görev", "12 not". */
  noun: string;
  /** Heading of the kind's group in the restore dialog. */
  title: string;
}

export const KIND_WORDS: { readonly [K in CollectionKey]: KindWords } = {
  tasks: { noun: "görev", title: "Görevler ve alışkanlıklar" },
  completions: { noun: "tamamlama kaydı", title: "Tamamlama kayıtları" },
  lessons: { noun: "ders", title: "Dersler" },
  collections: { noun: "koleksiyon", title: "Koleksiyonlar" },
  items: { noun: "koleksiyon öğesi", title: "Koleksiyon öğeleri" },
  transactions: { noun: "bütçe işlemi", title: "Bütçe işlemleri" },
  budgets: { noun: "bütçe limiti", title: "Bütçe limitleri" },
  accounts: { noun: "hesap", title: "Hesaplar" },
  debts: { noun: "borç", title: "Borçlar" },
  trainingPlans: { noun: "antrenman planı", title: "Antrenman planları" },
  mealPlans: { noun: "beslenme planı", title: "Beslenme planları" },
  notes: { noun: "not", title: "Notlar" },
  focusSessions: { noun: "odak oturumu", title: "Odak oturumları" },
  workoutLogs: { noun: "antrenman kaydı", title: "Antrenman kayıtları" },
};

type Fields = Record<string, unknown>;
const text = (value: unknown): string => (typeof value === "string" ? value : "");
const dated = (name: string, date: unknown) => (text(date) ? `${name} · ${shortDate(text(date))}` : name);

/** The name a person knows a record by; `tasks` finds the title of a completion's task. */
export function recordName(key: CollectionKey, record: Fields, taskTitle: (id: string) => string | undefined): string {
  switch (key) {
    case "completions":
      return dated(taskTitle(text(record.taskId)) ?? "Silinmiş görev", record.date);
    case "budgets":
      return `${text(record.category)} · ${monthTitle(text(record.month))}`;
    case "focusSessions":
      return dated(text(record.label) || "Odaklanma oturumu", record.date);
    case "workoutLogs":
      return dated(text(record.planName), record.date);
    case "collections":
    case "accounts":
    case "debts":
    case "trainingPlans":
    case "mealPlans":
      return text(record.name);
    default:
      return text(record.title);
  }
}

/** A link from a record to another record it needs: the other record's kind and id. */
export interface RecordLink {
  key: CollectionKey;
  id: string;
}

const LINKS: { readonly [K in CollectionKey]?: ReadonlyArray<readonly [field: string, to: CollectionKey]> } = {
  completions: [["taskId", "tasks"]],
  items: [["collectionId", "collections"]],
  transactions: [
    ["accountId", "accounts"],
    ["toAccountId", "accounts"],
    ["debtId", "debts"],
  ],
  trainingPlans: [["taskId", "tasks"]],
  focusSessions: [["taskId", "tasks"]],
  workoutLogs: [["planId", "trainingPlans"]],
};

export function linksOf(key: CollectionKey, record: Fields): RecordLink[] {
  const links: RecordLink[] = [];
  for (const [field, to] of LINKS[key] ?? []) {
    const id = text(record[field]);
    if (id) links.push({ key: to, id });
  }
  return links;
}

/** "24 görev · 12 not": the live records of a document per kind, kinds without any left out. */
export function countsText(counts: Partial<Record<CollectionKey, number>>): string {
  const parts = (Object.keys(KIND_WORDS) as CollectionKey[])
    .filter((key) => (counts[key] ?? 0) > 0)
    .map((key) => `${counts[key]} ${KIND_WORDS[key].noun}`);
  return parts.length > 0 ? parts.join(" · ") : "Kayıt yok";
}

/** How many live records each kind of a document holds. */
export function liveCounts(doc: StateDocument): Record<CollectionKey, number> {
  const counts = {} as Record<CollectionKey, number>;
  for (const key of Object.keys(KIND_WORDS) as CollectionKey[]) {
    counts[key] = doc[key].reduce((n, record) => (record.deleted === true ? n : n + 1), 0);
  }
  return counts;
}
