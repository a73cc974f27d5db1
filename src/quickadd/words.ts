// The Turkish words the quick-add reads: day and month names with the case endings a sentence puts
// on them, parts of the day, and the category words. Every look-up takes a word already lower-cased
// by Turkish rules, its trailing punctuation removed.
import { MONTH_NAMES, WEEKDAY_NAMES } from "../ui/index.ts";

const lower = (name: string) => name.toLocaleLowerCase("tr-TR");

/** Weekday names as a sentence writes them, by weekday number (0 = Sunday). */
export const WEEKDAY_WORDS: readonly string[] = WEEKDAY_NAMES.map(lower);
const MONTH_WORDS: readonly string[] = MONTH_NAMES.map(lower);

const VOWELS = "aeıioöuü";
const BACK = "aıou";

/** The vowel of the last syllable decides between a/e endings (back vowels take a). */
function takesA(word: string): boolean {
  for (let i = word.length - 1; i >= 0; i--) if (VOWELS.includes(word[i])) return BACK.includes(word[i]);
  return false;
}

const endsInVowel = (word: string) => VOWELS.includes(word[word.length - 1]);

/** How a weekday name stands in a sentence: alone ("cuma"), towards ("cumaya"), or every ("cumaları"). */
export type WeekdayForm = "bare" | "dative" | "plural";

const WEEKDAY_FORMS: ReadonlyMap<string, { day: number; form: WeekdayForm }> = (() => {
  const forms = new Map<string, { day: number; form: WeekdayForm }>();
  for (const [day, name] of WEEKDAY_WORDS.entries()) {
    const a = takesA(name) ? "a" : "e";
    forms.set(name, { day, form: "bare" });
    forms.set(`${name}${endsInVowel(name) ? "y" : ""}${a}`, { day, form: "dative" });
    forms.set(`${name}${a === "a" ? "ları" : "leri"}`, { day, form: "plural" });
  }
  return forms;
})();

export function weekdayForm(word: string): { day: number; form: WeekdayForm } | undefined {
  return WEEKDAY_FORMS.get(word);
}

/** Endings a month name takes after a day ("15 martta", "1 nisana", "3 ekimden"). */
const MONTH_ENDINGS = new Set(["", "da", "de", "ta", "te", "a", "e", "ya", "ye", "dan", "den", "tan", "ten", "ın", "in", "un", "ün"]);

/** The month index (0–11) of a month name with or without its ending, else undefined. */
export function monthIndex(word: string): number | undefined {
  const plain = word.replace("'", "");
  for (let i = 0; i < MONTH_WORDS.length; i++) {
    const name = MONTH_WORDS[i];
    // "aralık" softens to "aralığa"; the rest keep their last letter.
    const stem = name === "aralık" && plain.startsWith("aralığ") ? "aralığ" : name;
    if (plain.startsWith(stem) && MONTH_ENDINGS.has(plain.slice(stem.length))) return i;
  }
  return undefined;
}

/** Parts of the day: the hour a bare mention means, and whether an hour said with it is after noon. */
export const DAY_PARTS: ReadonlyMap<string, { hour: number; afternoon: boolean | "night" }> = new Map([
  ["sabah", { hour: 9, afternoon: false }],
  ["sabahı", { hour: 9, afternoon: false }],
  ["sabahleyin", { hour: 9, afternoon: false }],
  ["öğlen", { hour: 12, afternoon: true }],
  ["öğleyin", { hour: 12, afternoon: true }],
  ["öğleden", { hour: 15, afternoon: true }],
  ["akşamüstü", { hour: 17, afternoon: true }],
  ["akşam", { hour: 19, afternoon: true }],
  ["akşamı", { hour: 19, afternoon: true }],
  ["akşamleyin", { hour: 19, afternoon: true }],
  ["gece", { hour: 22, afternoon: "night" }],
  ["gecesi", { hour: 22, afternoon: "night" }],
]);

/** Day parts that mean a time on their own, anywhere in a sentence ("öğlen ilacını al"). */
export const STANDALONE_DAY_PARTS = new Set(["öğlen", "öğleyin", "öğleden", "sabahleyin", "akşamleyin"]);

/** The categories of the task form that a word points to; the category's own name comes first. */
const CATEGORY_WORDS: ReadonlyArray<readonly [category: string, stems: readonly string[]]> = [
  ["Ders", ["ders", "ödev", "sınav", "okul", "vize", "kurs"]],
  ["Sağlık", ["sağlık", "doktor", "hastane", "ilaç", "eczane", "diş", "spor", "koşu", "yürüyüş"]],
  ["İş", ["iş", "toplantı", "rapor", "sunum", "müşteri", "mesai", "proje"]],
  ["Ev", ["ev", "temizlik", "çamaşır", "bulaşık", "market"]],
];

/** Endings a category word may carry and still be that word ("derse", "işten", "raporu", "evdeki"). */
const WORD_ENDINGS = new Set(
  ["", "a", "e", "ı", "i", "u", "ü", "ya", "ye", "yı", "yi", "yu", "yü", "sı", "si", "su", "sü", "da", "de", "ta", "te", "dan", "den", "tan", "ten"]
    .flatMap((e) => [e, `${e}ki`, `${e}n`, `${e}ler`, `${e}lar`, `${e}leri`, `${e}ları`, `${e}nı`, `${e}ni`, `${e}nu`, `${e}nü`, `${e}m`, `${e}min`, `${e}mın`]),
);

/** Softened stems: "ödev" stays, "ilaç" becomes "ilac-", "diş" stays. */
const SOFTENED: ReadonlyMap<string, string> = new Map([["ilaç", "ilac"]]);

export interface CategoryMatch {
  category: string;
  /** The word is the category's own name without an ending ("ders", "sağlık"). */
  exact: boolean;
  /** Its own name with an ending, or a related word. */
  strength: number;
}

export function categoryOf(word: string): CategoryMatch | undefined {
  const plain = word.replace("'", "");
  for (const [category, stems] of CATEGORY_WORDS) {
    for (let i = 0; i < stems.length; i++) {
      for (const stem of [stems[i], SOFTENED.get(stems[i])]) {
        if (!stem || !plain.startsWith(stem) || !WORD_ENDINGS.has(plain.slice(stem.length))) continue;
        const own = i === 0;
        return { category, exact: own && plain === stem, strength: own ? 2 : 1 };
      }
    }
  }
  return undefined;
}
