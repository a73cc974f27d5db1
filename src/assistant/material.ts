// The built-in material of the offline drafts: training programmes, weekly meal plans and the book
// and film lists the suggestions are taken from.
import type { Exercise } from "../core/index.ts";

/**
 * One programme for one goal. The names are plain text and may hold characters such as "&", as in
 * "Üst Vücut & Postür Programı", so they need escaping when placed in HTML.
 */
export interface TrainingMaterial {
  name: string;
  /**
   * Programmes differ in length: the cardio one has four moves and the others have six, so readers
   * must go by the array's length.
   */
  exercises: Exercise[];
}

/**
 * One text for each meal of the day, not one for each weekday; a goal's whole week is described by
 * this single set.
 */
export interface MealMaterial {
  name: string;
  breakfast: string;
  lunch: string;
  dinner: string;
  snacks: string;
  note: string;
}

export interface BookMaterial {
  title: string;
  author: string;
  /**
   * A real number, unlike the sets and reps of an exercise, so it can be used in arithmetic.
   */
  pages: number;
  genre: string;
}

export interface FilmMaterial {
  title: string;
  /**
   * A single text even when it names two genres, as in "Tarih / Dram"; comparing it with "Dram"
   * alone would not match.
   */
  genre: string;
  /**
   * Display text that tells the form as well as the length: "Film" for a film, "Dizi · 3 sezon"
   * for a series. It is not an episode number.
   */
  episode: string;
}

/**
 * `as const` keeps the literal values, and the goal type below is derived from them. Adding a goal
 * here makes `TRAINING_MATERIAL` fail type checking until it has an entry for it. "fullbody" must
 * stay, because the draft studio starts with it and returns to it.
 */
export const TRAINING_GOALS = ["fullbody", "home", "upper", "cardio"] as const;
/**
 * No value here also appears among the training goals, so a goal carried over from the other kind
 * can be told apart. The draft studio then replaces it with "balanced", which therefore has to
 * remain in this list.
 */
export const MEAL_GOALS = ["balanced", "protein", "student", "light"] as const;
export type TrainingGoal = (typeof TRAINING_GOALS)[number];
export type MealGoal = (typeof MEAL_GOALS)[number];

/**
 * Four strings in a fixed order, so swapping sets and reps would still compile. Both are text
 * because reps can be a range, a time or a count for each side, such as "10-12", "30-45 sn" or "10
 * / bacak".
 */
const move = (name: string, sets: string, reps: string, note: string): Exercise => ({ name, sets, reps, note });

/**
 * The record type demands exactly one programme for each goal, so a lookup with a valid
 * `TrainingGoal` always finds one. `Readonly` only stops an entry from being replaced, and only at
 * type level; the exercise arrays are shared by all readers, so code that wants to alter one
 * should copy it first.
 */
export const TRAINING_MATERIAL: Readonly<Record<TrainingGoal, TrainingMaterial>> = {
  fullbody: {
    name: "Tüm Vücut Dengeli Program",
    exercises: [
      move("Goblet squat", "3", "10-12", "Göğsü dik tut, dizler ayak uçlarıyla aynı yönde."),
      move("Şınav", "3", "8-12", "Gövde tek çizgi; gerekirse dizler yerde."),
      move("Dumbbell row", "3", "10", "Sırtı düz tut, dirseği kalçaya doğru çek."),
      move("Romanian deadlift", "3", "10", "Kalçadan menteşe yap, bel nötr kalsın."),
      move("Omuz press", "3", "10", "Karnı sık, beli aşırı kavisleme."),
      move("Plank", "3", "30-45 sn", "Kalçayı düşürmeden nefes almaya devam et."),
    ],
  },
  home: {
    name: "Evde Ekipmansız Program",
    exercises: [
      move("Vücut ağırlığıyla squat", "4", "15", "Topuklar yerde, yavaş in."),
      move("Şınav", "4", "10", "Zorlanırsan eğimli yüzeyde yap."),
      move("Geri lunge", "3", "10 / bacak", "Ön diz ayak bileğinin üstünde kalsın."),
      move("Glute bridge", "3", "15", "Tepede kalçayı iki saniye sık."),
      move("Sandalye dips", "3", "10", "Omuzları kulaklardan uzak tut."),
      move("Mountain climber", "3", "40 sn", "Kalça omuz hizasında, tempolu nefes."),
    ],
  },
  upper: {
    name: "Üst Vücut & Postür Programı",
    exercises: [
      move("Barfiks veya lat pulldown", "4", "6-10", "Kürek kemiklerini aşağı ve geriye çek."),
      move("Dumbbell bench press", "4", "8-10", "Dirsekler gövdeye yaklaşık 45 derece."),
      move("Face pull", "3", "15", "Halatı yüz hizasına çek, dirsekler yukarıda."),
      move("Tek kol dumbbell row", "3", "10 / kol", "Gövdeyi döndürmeden çek."),
      move("Yana açış", "3", "12-15", "Hafif ağırlık, kontrollü iniş."),
      move("Duvarda melek", "2", "12", "Bel ve başın arkası duvardan ayrılmasın."),
    ],
  },
  cardio: {
    name: "Kondisyon & Esneklik Programı",
    exercises: [
      move("Tempolu yürüyüş veya hafif koşu", "1", "25 dk", "Konuşabileceğin bir tempoda kal."),
      move("İp atlama aralıkları", "6", "40 sn", "Aralarda 20 saniye dinlen."),
      move("Kalça ve hamstring esnetme", "2", "45 sn", "Sıçramadan, nefes vererek esnet."),
      move("Kedi-deve ve göğüs açıcı", "2", "10", "Omurgayı yavaşça hareket ettir."),
    ],
  },
};

/**
 * Keyed by goal like the training programmes, with the same guarantee that each `MealGoal` has an
 * entry. The texts are complete phrases, often with alternatives joined by "veya", so they are
 * meant to be shown whole and not split into ingredients.
 */
export const MEAL_MATERIAL: Readonly<Record<MealGoal, MealMaterial>> = {
  balanced: {
    name: "Dengeli Haftalık Beslenme",
    breakfast: "Yulaf lapası, meyve ve bir avuç ceviz",
    lunch: "Mercimek çorbası, bulgur pilavı ve mevsim salatası",
    dinner: "Izgara tavuk veya nohut yemeği, zeytinyağlı sebze",
    snacks: "Yoğurt, mevsim meyvesi",
    note: "Tabağının yarısını sebzeye ayır, gün boyu su içmeyi unutma.",
  },
  protein: {
    name: "Yüksek Proteinli Hafta",
    breakfast: "Haşlanmış yumurta, beyaz peynir, tam buğday ekmeği",
    lunch: "Ton balıklı salata ve kinoa",
    dinner: "Izgara köfte veya somon, fırın sebze",
    snacks: "Kefir, leblebi veya lor peyniri",
    note: "Proteini öğünlere yay; antrenman sonrası bir öğün planla.",
  },
  student: {
    name: "Pratik & Ekonomik Hafta",
    breakfast: "Menemen veya peynirli tost",
    lunch: "Önceden hazırlanmış nohutlu pilav",
    dinner: "Sebzeli makarna veya kuru fasulye",
    snacks: "Muz, fıstık ezmesi",
    note: "Hafta başında iki temel yemeği toplu pişirip porsiyonla.",
  },
  light: {
    name: "Hafif & Sebze Ağırlıklı Hafta",
    breakfast: "Avokadolu tam tahıllı ekmek, domates ve salatalık",
    lunch: "Zeytinyağlı taze fasulye ve yoğurt",
    dinner: "Sebze çorbası ve ızgara hellim",
    snacks: "Havuç ve humus",
    note: "Akşam yemeğini erken ve hafif tut; sebzeleri renk renk seç.",
  },
};

/**
 * Ten books, while the film list has eight entries. An index must be kept within the list it is
 * used on: 9 is the last book but gives undefined for films.
 */
export const BOOK_MATERIAL: readonly BookMaterial[] = [
  { title: "Kürk Mantolu Madonna", author: "Sabahattin Ali", pages: 160, genre: "Roman" },
  { title: "İnce Memed", author: "Yaşar Kemal", pages: 436, genre: "Roman" },
  { title: "Saatleri Ayarlama Enstitüsü", author: "Ahmet Hamdi Tanpınar", pages: 382, genre: "Roman" },
  { title: "Tutunamayanlar", author: "Oğuz Atay", pages: 724, genre: "Roman" },
  { title: "Simyacı", author: "Paulo Coelho", pages: 184, genre: "Roman" },
  { title: "Sapiens", author: "Yuval Noah Harari", pages: 412, genre: "Tarih" },
  { title: "Atomik Alışkanlıklar", author: "James Clear", pages: 352, genre: "Kişisel gelişim" },
  { title: "Dune", author: "Frank Herbert", pages: 712, genre: "Bilim kurgu" },
  { title: "Küçük Prens", author: "Antoine de Saint-Exupéry", pages: 112, genre: "Masal" },
  { title: "Suç ve Ceza", author: "Fyodor Dostoyevski", pages: 687, genre: "Klasik" },
];

/**
 * Films and series share this list, and only the `episode` text tells them apart. Titles can
 * contain an apostrophe, as "Bir Zamanlar Anadolu'da" does, which matters when they are put into
 * quoted text.
 */
export const FILM_MATERIAL: readonly FilmMaterial[] = [
  { title: "Kış Uykusu", genre: "Dram", episode: "Film" },
  { title: "Yıldızlararası", genre: "Bilim kurgu", episode: "Film" },
  { title: "Babam ve Oğlum", genre: "Dram", episode: "Film" },
  { title: "Chernobyl", genre: "Tarih / Dram", episode: "Mini dizi · 5 bölüm" },
  { title: "Bir Zamanlar Anadolu'da", genre: "Polisiye / Dram", episode: "Film" },
  { title: "Dark", genre: "Bilim kurgu / Gizem", episode: "Dizi · 3 sezon" },
  { title: "Ruhların Kaçışı", genre: "Animasyon", episode: "Film" },
  { title: "Kardeş Payı", genre: "Komedi", episode: "Dizi · 2 sezon" },
];
