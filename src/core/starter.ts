// The sample records laid into a document that never existed, so the first start shows filled screens.
// Every sample has a fixed "demo-" id and the stamp 1/"demo", so any edit of the user wins over it on
// every device, and two devices started on different days keep both sets where the ids differ.
import { addDays, todayDate, weekdayOf } from "./calendar.ts";
import { emptyDocument, recordDefaults } from "./document.ts";
import type { CollectionKey, StateDocument } from "./types.ts";

type Json = Record<string, unknown>;

export const DEMO_ACTOR = "demo";
/** Days before today on which the sample history starts; today itself has no completions. */
const STARTER_HISTORY_DAYS = 29;

interface StarterHabit {
  id: string;
  /** Days of the week it falls on; undefined for every day. */
  weekdays?: readonly number[];
  /** Day indexes divisible by this have no completion. */
  gapEvery: number;
}

const HABITS: readonly StarterHabit[] = [
  { id: "demo-reading", gapEvery: 7 },
  { id: "demo-water", gapEvery: 9 },
  { id: "demo-walk", weekdays: [1, 3, 5], gapEvery: 8 },
];
/** The sample day on which every habit that falls on it is marked skipped. */
const SKIP_DAY = 13;

/**
 * The starter document for a device: the sample records of each collection in the order tasks,
 * completions, lessons, collections, items, transactions, budgets, with `demo` true. `now` is the
 * moment of the first start; its local date is the sample's today.
 */
export function starterDocument(deviceId: string, now: number | Date): StateDocument {
  const moment = now instanceof Date ? now : new Date(now);
  const today = todayDate(moment);
  const start = addDays(today, -STARTER_HISTORY_DAYS);
  const month = today.slice(0, 7);
  const firstOfMonth = `${month}-01`;
  const record = (key: CollectionKey, id: string, fields: Json): Json => ({
    ...(recordDefaults(key, moment) as Json),
    ...fields,
    id,
    updatedAt: 1,
    actor: DEMO_ACTOR,
  });

  const tasks = [
    record("tasks", "demo-reading", {
      title: "Her gün 20 sayfa kitap oku",
      date: start,
      recurrence: "daily",
      habit: true,
      category: "Kendime zaman",
    }),
    record("tasks", "demo-water", { title: "Günde 8 bardak su iç", date: start, recurrence: "daily", habit: true, category: "Sağlık" }),
    record("tasks", "demo-walk", {
      title: "30 dakika yürüyüş",
      date: start,
      recurrence: "weekly",
      weekdays: [1, 3, 5],
      habit: true,
      category: "Sağlık",
    }),
    record("tasks", "demo-today", { title: "Ödev teslim tarihini kontrol et", date: today, category: "Okul" }),
    record("tasks", "demo-week", { title: "Haftanın planını gözden geçir", date: today, scope: "week", category: "Kişisel" }),
    record("tasks", "demo-month", { title: "Ay sonu bütçe değerlendirmesi", date: today, scope: "month", category: "Kişisel" }),
  ];

  const completions: Json[] = [];
  for (let i = 0; i < STARTER_HISTORY_DAYS; i++) {
    const date = addDays(start, i);
    const weekday = weekdayOf(date);
    for (const habit of HABITS) {
      if (habit.weekdays && !habit.weekdays.includes(weekday)) continue;
      if (i !== SKIP_DAY && i % habit.gapEvery === 0) continue;
      const status = i === SKIP_DAY ? "skip" : "done";
      completions.push(record("completions", `${habit.id}@${date}`, { taskId: habit.id, date, status }));
    }
  }

  const lessons = [
    record("lessons", "demo-math", {
      title: "Matematik",
      weekdays: [1, 3],
      start: "09:00",
      end: "10:30",
      color: "#244e40",
      location: "A Blok, 204 numaralı derslik",
    }),
    record("lessons", "demo-english", {
      title: "İngilizce",
      weekdays: [2, 4],
      start: "13:00",
      end: "14:30",
      color: "#db8155",
      location: "B Blok, 101 numaralı derslik",
    }),
    record("lessons", "demo-project", {
      title: "Proje çalışması",
      weekdays: [5],
      start: "11:00",
      end: "12:00",
      color: "#7b7893",
      location: "Merkez kütüphane",
    }),
  ];

  const collections = [
    record("collections", "demo-books", {
      name: "Kitaplar",
      icon: "book",
      statuses: ["Okuyacağım", "Okuyorum", "Okudum"],
      fields: [
        { id: "author", label: "Yazar", type: "text" },
        { id: "pages", label: "Sayfa sayısı", type: "number" },
      ],
    }),
    record("collections", "demo-films", {
      name: "Filmler ve diziler",
      icon: "film",
      statuses: ["İzleyeceğim", "İzliyorum", "İzledim"],
      fields: [
        { id: "genre", label: "Tür", type: "text" },
        { id: "episode", label: "Bölüm", type: "text" },
      ],
    }),
  ];

  const items = [
    record("items", "demo-book-1", {
      collectionId: "demo-books",
      title: "Kürk Mantolu Madonna",
      status: "Okudum",
      rating: 5,
      note: "Bir oturuşta bitti; yeniden okunacaklar listesinde.",
      values: { author: "Sabahattin Ali", pages: 160 },
    }),
    record("items", "demo-book-2", {
      collectionId: "demo-books",
      title: "Tutunamayanlar",
      status: "Okuyorum",
      rating: 0,
      note: "Her akşam bir bölüm.",
      values: { author: "Oğuz Atay", pages: 724 },
    }),
    record("items", "demo-book-3", {
      collectionId: "demo-books",
      title: "İnce Memed",
      status: "Okuyacağım",
      rating: 0,
      values: { author: "Yaşar Kemal", pages: 436 },
    }),
    record("items", "demo-film-1", {
      collectionId: "demo-films",
      title: "Babam ve Oğlum",
      status: "İzledim",
      rating: 5,
      values: { genre: "Dram", episode: "" },
    }),
    record("items", "demo-film-2", {
      collectionId: "demo-films",
      title: "Leyla ile Mecnun",
      status: "İzliyorum",
      rating: 4,
      values: { genre: "Komedi", episode: "2. sezon, 5. bölüm" },
    }),
  ];

  const transactions = [
    record("transactions", "demo-income", { title: "Maaş", type: "income", amount: 18000, date: firstOfMonth, category: "Gelir", recurrence: "monthly" }),
    record("transactions", "demo-rent", { title: "Kira", type: "expense", amount: 6500, date: firstOfMonth, category: "Sabit giderler", recurrence: "monthly" }),
    record("transactions", "demo-food-1", { title: "Market alışverişi", type: "expense", amount: 820, date: today, category: "Beslenme" }),
    record("transactions", "demo-transport", { title: "Aylık ulaşım kartı", type: "expense", amount: 400, date: firstOfMonth, category: "Ulaşım" }),
    record("transactions", "demo-bill", {
      title: "Elektrik faturası",
      type: "expense",
      amount: 450,
      date: `${month}-15`,
      category: "Sabit giderler",
      planned: true,
      recurrence: "monthly",
    }),
    record("transactions", "demo-expected", {
      title: "Serbest çalışma ödemesi",
      type: "income",
      amount: 2500,
      date: `${month}-20`,
      category: "Gelir",
      planned: true,
      recurrence: "none",
    }),
  ];

  const budgets = [
    record("budgets", `demo-budget-food-${month}`, { category: "Beslenme", limit: 4000, month }),
    record("budgets", `demo-budget-fixed-${month}`, { category: "Sabit giderler", limit: 7500, month }),
    record("budgets", `demo-budget-transport-${month}`, { category: "Ulaşım", limit: 1000, month }),
    record("budgets", `demo-budget-personal-${month}`, { category: "Kişisel", limit: 1500, month }),
  ];

  const doc = emptyDocument(deviceId) as unknown as Json;
  Object.assign(doc, { tasks, completions, lessons, collections, items, transactions, budgets });
  doc.demo = true;
  return doc as unknown as StateDocument;
}
