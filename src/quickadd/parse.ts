// Reads a short Turkish sentence as a task: when (a day, a time), how often, how important, which
// category, and what (the words left over). Each phrase that is understood is taken out of the
// sentence; everything else stays in the title as it was typed, so "İzmir'e bilet al" and
// "3 kitap oku" keep their words. Pure: today's date comes in as an argument.
import { addDays, clampedMonthDate, isDate, weekdayOf, weekStart, type DateText, type Priority, type Recurrence } from "../core/index.ts";
import { categoryOf, DAY_PARTS, monthIndex, STANDALONE_DAY_PARTS, weekdayForm } from "./words.ts";

export interface QuickTask {
  title: string;
  date: DateText;
  /** HH:MM, when a time was said. */
  time?: string;
  recurrence: Recurrence;
  /** For weekly recurrence: the days (0 = Sunday); empty means the weekday of `date`. */
  weekdays: number[];
  priority?: Priority;
  /** One of the task form's categories, when a category word was found. */
  category?: string;
  /** Whether the sentence named a day itself (not only through a recurrence). */
  dateGiven: boolean;
  /** A day as typed that the calendar does not have ("30 şubat", "2026-02-30"). */
  impossibleDate?: string;
}

interface Token {
  /** As typed. */
  raw: string;
  /** Lower-cased by Turkish rules, one kind of apostrophe, outer punctuation off. */
  word: string;
  /** Taken by a phrase; not part of the title. */
  used: boolean;
}

interface Reading {
  tokens: Token[];
  today: DateText;
  date?: DateText;
  hour?: { h: number; m: number; part?: boolean | "night"; explicit: boolean };
  recurrence: Recurrence;
  weekdays: number[];
  monthDay?: number;
  priority?: Priority;
  /** Index just after the last day phrase, where a bare part of the day ("yarın akşam") may follow. */
  afterDate: number;
  impossible?: string;
}

const lower = (text: string) => text.normalize("NFC").toLocaleLowerCase("tr-TR");

function tokenize(text: string): Token[] {
  return text
    .split(/\s+/)
    .filter(Boolean)
    .map((raw) => ({
      raw,
      word: lower(raw)
        .replace(/[’‘`´]/g, "'")
        .replace(/^[("“«]+/, "")
        .replace(/[),.;:!?"”»]+$/, ""),
      used: false,
    }));
}

// ---- Day arithmetic ------------------------------------------------------------------------------

const year = (date: DateText) => Number(date.slice(0, 4));
const month = (date: DateText) => Number(date.slice(5, 7)) - 1;

/** The first date on or after today with that weekday; strictly after when `later`. */
function nextWeekday(today: DateText, day: number, later = true): DateText {
  const ahead = (day - weekdayOf(today) + 7) % 7;
  return addDays(today, ahead === 0 && later ? 7 : ahead);
}

/** Day and month (0–11) in this year, or next year once that day has passed; undefined when not a date. */
function dayOfYear(today: DateText, day: number, monthIdx: number, givenYear?: number): DateText | undefined {
  if (monthIdx < 0 || monthIdx > 11 || day < 1 || day > 31) return undefined;
  const build = (y: number) => `${String(y).padStart(4, "0")}-${String(monthIdx + 1).padStart(2, "0")}-${String(day).padStart(2, "0")}`;
  const pick = (y: number) => {
    const date = build(y);
    return isDate(date) ? date : undefined;
  };
  if (givenYear !== undefined) return givenYear >= 1900 && givenYear <= 9999 ? pick(givenYear) : undefined;
  const thisYear = pick(year(today));
  if (thisYear && thisYear >= today) return thisYear;
  return pick(year(today) + 1) ?? thisYear;
}

/** That day of the month from today on: this month's, or next month's once it has passed (clamped to the month's end). */
function nextMonthDay(today: DateText, day: number): DateText {
  const here = clampedMonthDate(year(today), month(today), day);
  // Month 12 rolls over into January of the next year.
  return here >= today ? here : clampedMonthDate(year(today), month(today) + 1, day);
}

// ---- Phrases ------------------------------------------------------------------------------------

type Phrase = (r: Reading, i: number) => number;

const at = (r: Reading, i: number) => (i < r.tokens.length && !r.tokens[i].used ? r.tokens[i].word : "");
/** "15" or "15'i", "15'inde", "15'ine": a day number of a month. */
const DAY_NUMBER = /^(\d{1,2})(?:'?(?:i|ı|si|sı|inde|ında|ine|ına|nde|nda))?$/;
/** "9'da", "14'te", "9da": an hour with the locative ending. */
const HOUR_AT = /^(\d{1,2})'?(?:da|de|ta|te)$/;
const CLOCK = /^(\d{1,2})[:.](\d{2})(?:'?(?:da|de|ta|te|a|e|ya|ye))?$/;
const NUMERIC_DATE = /^(\d{1,2})[./](\d{1,2})(?:[./](\d{4}|\d{2}))?(?:'?(?:da|de|ta|te|a|e|ya|ye|ne|na))?$/;
const ISO_DATE = /^(\d{4}-\d{2}-\d{2})(?:'?(?:da|de|ta|te|a|e|ye|ya))?$/;
const PRIORITY_WORDS = new Set(["önemli", "acil", "öncelikli"]);
const PRIORITY_MARKS = new Map<string, Priority>([
  ["!yüksek", "high"],
  ["!acil", "high"],
  ["!önemli", "high"],
  ["!düşük", "low"],
  ["!normal", "normal"],
]);

function setDate(r: Reading, date: DateText, end: number): void {
  r.date = date;
  r.afterDate = end;
}

/** The most days the month ever has (February counts 29: "29 şubat" is a real birthday). */
const longestMonth = (monthIdx: number) => new Date(Date.UTC(2024, monthIdx + 1, 0)).getUTCDate();

/** A day that reads as a date but is not in the calendar: taken out of the title and kept to be told. */
function impossible(r: Reading, from: number, count: number): number {
  r.impossible = r.tokens
    .slice(from, from + count)
    .map((t) => t.raw)
    .join(" ");
  return take(r, from, count);
}

function take(r: Reading, from: number, count: number): number {
  for (let k = from; k < from + count; k++) r.tokens[k].used = true;
  return count;
}

/** "bugün", "yarın", "öbür gün", "bu akşam", "haftaya", "ay sonu", "hafta sonu", "N gün sonra". */
const relativeDay: Phrase = (r, i) => {
  const w = at(r, i);
  const next = at(r, i + 1);
  // The day, and how many words said it.
  const found = (date: DateText, count: number) => {
    setDate(r, date, i + count);
    return take(r, i, count);
  };
  const single: Record<string, DateText> = {
    bugün: r.today,
    bugüne: r.today,
    yarın: addDays(r.today, 1),
    yarına: addDays(r.today, 1),
    öbürgün: addDays(r.today, 2),
    haftaya: addDays(r.today, 7),
  };
  if ((w === "öbür" || w === "ertesi") && next === "gün") return found(addDays(r.today, w === "öbür" ? 2 : 1), 2);
  if (w === "yarından" && next === "sonra") return found(addDays(r.today, 2), 2);
  if ((w === "gelecek" || w === "önümüzdeki") && next === "hafta") return found(addDays(weekStart(r.today), 7), 2);
  if ((w === "ay" || w === "ayın") && /^sonu(na|nda)?$/.test(next)) return found(clampedMonthDate(year(r.today), month(r.today), 31), 2);
  if (w === "hafta" && /^sonu(na|nda)?$/.test(next)) {
    const day = weekdayOf(r.today);
    return found(day === 0 || day === 6 ? r.today : nextWeekday(r.today, 6), 2);
  }
  // "bu akşam": today, and the part of the day is read next.
  if (w === "bu" && DAY_PARTS.has(next)) return found(r.today, 1);
  const count = /^\d{1,3}$/.test(w) ? Number(w) : NaN;
  if (count > 0 && (next === "gün" || next === "hafta") && at(r, i + 2) === "sonra") return found(addDays(r.today, next === "gün" ? count : count * 7), 3);
  if (single[w] === undefined) return 0;
  // "haftaya cuma": the Friday of next week.
  const day = w === "haftaya" ? weekdayForm(next) : undefined;
  if (day && day.form !== "plural") {
    const date = addDays(addDays(weekStart(r.today), 7), (day.day + 6) % 7);
    return found(date, at(r, i + 2) === "günü" ? 3 : 2);
  }
  return found(single[w], 1);
};

/** A weekday, as typed without an apostrophe ("Cuma'yı" is a person): "cuma", "cumaya", "cuma günü", "cumaya kadar". */
const weekday: Phrase = (r, i) => {
  const found = weekdayForm(at(r, i));
  if (!found || found.form === "plural") return 0;
  const tail = at(r, i + 1) === "günü" ? 1 : until(r, i + 1);
  setDate(r, nextWeekday(r.today, found.day), i + 1 + tail);
  return take(r, i, 1 + tail);
};

/** "15 mart", "15 Mart 2027", "15.03", "15/3/2027", "2027-03-15", "ayın 15'i". */
const calendarDay: Phrase = (r, i) => {
  const w = at(r, i);
  const dayNumber = DAY_NUMBER.exec(w);
  const monthIdx = monthIndex(at(r, i + 1));
  if (dayNumber && monthIdx !== undefined) {
    const yearWord = /^(\d{4})(?:'?(?:da|de|ta|te))?$/.exec(at(r, i + 2));
    const date = dayOfYear(r.today, Number(dayNumber[1]), monthIdx, yearWord ? Number(yearWord[1]) : undefined);
    const count = (yearWord ? 3 : 2) + until(r, i + (yearWord ? 3 : 2));
    if (!date) return yearWord || Number(dayNumber[1]) > longestMonth(monthIdx) ? impossible(r, i, count) : 0;
    setDate(r, date, i + count);
    return take(r, i, count);
  }
  if (w === "ayın" && DAY_NUMBER.test(at(r, i + 1))) {
    const day = Number(DAY_NUMBER.exec(at(r, i + 1))![1]);
    if (day < 1 || day > 31) return 0;
    setDate(r, nextMonthDay(r.today, day), i + 2);
    return take(r, i, 2);
  }
  const iso = ISO_DATE.exec(w);
  if (iso) {
    const count = 1 + until(r, i + 1);
    if (!isDate(iso[1])) return impossible(r, i, count);
    setDate(r, iso[1], i + count);
    return take(r, i, count);
  }
  const numeric = NUMERIC_DATE.exec(w);
  // "1.5 litre" is an amount: a date with a dot needs a two-digit month ("15.03", "01.05").
  if (!numeric || (w.includes(".") && numeric[2].length !== 2)) return 0;
  const givenYear = numeric[3] === undefined ? undefined : numeric[3].length === 2 ? 2000 + Number(numeric[3]) : Number(numeric[3]);
  const date = dayOfYear(r.today, Number(numeric[1]), Number(numeric[2]) - 1, givenYear);
  // "31.02" may as well be an amount: only a named month or the full date form is told impossible.
  if (!date) return 0;
  const count = 1 + until(r, i + 1);
  setDate(r, date, i + count);
  return take(r, i, count);
};

/** 1 when the word at i is "kadar" ("cumaya kadar", "1 nisana kadar"): a deadline is its day. */
const until = (r: Reading, i: number) => (at(r, i) === "kadar" ? 1 : 0);

/** An hour said on its own, as a person means it: "3'te" is in the afternoon, "9'da" in the morning. */
function setHour(r: Reading, h: number, m: number, part: boolean | "night" | undefined): boolean {
  if (h > 24 || m > 59 || (h === 24 && m > 0)) return false;
  r.hour = { h: h % 24, m, part, explicit: true };
  return true;
}

/** "9'da", "09:30", "saat 9", "saat 14:30'da", "akşam 7", "sabah 8'de", "öğlen", "yarın akşam", "9 buçukta". */
const clockTime: Phrase = (r, i) => {
  const w = at(r, i);
  const part = DAY_PARTS.get(w);
  const lead = w === "saat" ? 1 : part ? (w === "öğleden" && at(r, i + 1) === "sonra" ? 2 : 1) : 0;
  const n = at(r, i + lead);
  const buçuk = /^buçu(k|kta)$/.test(at(r, i + lead + 1));
  const withEnding = HOUR_AT.exec(n) ?? (lead > 0 || buçuk ? /^(\d{1,2})$/.exec(n) : null);
  const clock = CLOCK.exec(n);
  // A dotted "15.03" is a date; "09.30" cannot be one, so it is a time.
  const dotted = clock && !n.includes(":") && lead === 0 && !/[a-zçğıöşü]$/.test(n);
  if (clock && !(dotted && dayOfYear(r.today, Number(clock[1]), Number(clock[2]) - 1))) {
    if (setHour(r, Number(clock[1]), Number(clock[2]), part?.afternoon)) return take(r, i, lead + 1);
  }
  if (withEnding && setHour(r, Number(withEnding[1]), buçuk ? 30 : 0, part?.afternoon)) return take(r, i, lead + 1 + (buçuk ? 1 : 0));
  // A part of the day without an hour: only right after a day ("yarın akşam") or in its own adverb form.
  if (part && lead > 0 && (i === r.afterDate || STANDALONE_DAY_PARTS.has(w))) {
    r.hour = { h: part.hour, m: 0, part: part.afternoon, explicit: false };
    return take(r, i, lead);
  }
  return 0;
};

/** "her gün", "her pazartesi ve perşembe", "hafta içi her gün", "cumaları", "her ay 15'inde", "her yıl". */
const repeat: Phrase = (r, i) => {
  const w = at(r, i);
  const next = at(r, i + 1);
  const plural = weekdayForm(w);
  if (plural?.form === "plural") return weekly(r, [plural.day]), take(r, i, 1);
  if (w === "hergün") return (r.recurrence = "daily"), take(r, i, 1);
  if (w === "hafta" && /^(içi|içleri)$/.test(next)) {
    weekly(r, [1, 2, 3, 4, 5]);
    const extra = at(r, i + 2) === "her" && at(r, i + 3) === "gün" ? 2 : 0;
    return take(r, i, 2 + extra);
  }
  if (w === "hafta" && next === "sonları") return weekly(r, [6, 0]), take(r, i, 2);
  if ((w === "haftada" || w === "ayda" || w === "yılda") && next === "bir") {
    r.recurrence = w === "haftada" ? "weekly" : w === "ayda" ? "monthly" : "yearly";
    return take(r, i, 2);
  }
  if (w !== "her") return 0;
  if (next === "gün") return (r.recurrence = "daily"), take(r, i, 2);
  if (next === "sabah" || next === "akşam") {
    r.recurrence = "daily";
    take(r, i, 1);
    // "her sabah 7'de": the hour comes with it; "her sabah" alone means the part's own hour.
    const timed = clockTime(r, i + 1);
    if (timed > 0) return 1 + timed;
    r.hour = { h: DAY_PARTS.get(next)!.hour, m: 0, explicit: false };
    return 1 + take(r, i + 1, 1);
  }
  if (next === "hafta") {
    if (at(r, i + 2) === "sonu") return weekly(r, [6, 0]), take(r, i, 3);
    if (at(r, i + 2) === "içi") return weekly(r, [1, 2, 3, 4, 5]), take(r, i, 3);
    return (r.recurrence = "weekly"), take(r, i, 2);
  }
  if (next === "ay" || next === "ayın") {
    r.recurrence = "monthly";
    const day = DAY_NUMBER.exec(at(r, i + 2));
    if (day && Number(day[1]) >= 1 && Number(day[1]) <= 31 && monthIndex(at(r, i + 3)) === undefined) {
      r.monthDay = Number(day[1]);
      return take(r, i, 3);
    }
    return take(r, i, 2);
  }
  if (next === "yıl" || next === "sene") return (r.recurrence = "yearly"), take(r, i, 2);
  // "her pazartesi", "her salı ve cuma", "her pazartesi, çarşamba ve cuma günleri".
  const days: number[] = [];
  let k = i + 1;
  for (;;) {
    const found = weekdayForm(at(r, k));
    if (!found || found.form === "plural") break;
    days.push(found.day);
    k++;
    if (at(r, k) === "ve" && weekdayForm(at(r, k + 1))) k++;
  }
  if (days.length === 0) return 0;
  if (at(r, k) === "günleri" || at(r, k) === "günü") k++;
  weekly(r, days);
  return take(r, i, k - i);
};

function weekly(r: Reading, days: number[]): void {
  r.recurrence = "weekly";
  r.weekdays = [...new Set([...r.weekdays, ...days])];
}

/** "!" (alone or at a word's end), "önemli", "acil", and the marks "!yüksek", "!acil", "!düşük", "!normal". */
const priority: Phrase = (r, i) => {
  const token = r.tokens[i];
  if (token.used) return 0;
  const marked = PRIORITY_MARKS.get(token.word);
  if (marked) return (r.priority = marked), take(r, i, 1);
  if (/^!+$/.test(token.raw) || PRIORITY_WORDS.has(token.word)) return (r.priority = "high"), take(r, i, 1);
  if (/[^!]!+$/.test(token.raw)) {
    r.priority = "high";
    token.raw = token.raw.replace(/!+$/, "");
  }
  return 0;
};

const PHRASES: readonly Phrase[] = [repeat, relativeDay, calendarDay, weekday, clockTime, priority];

// ---- The reading as a whole ----------------------------------------------------------------------

/** The hour as a 24-hour time: a part of the day moves it, and a bare 1–6 is taken as afternoon. */
function timeText(hour: NonNullable<Reading["hour"]>): string {
  let h = hour.h;
  if (hour.explicit) {
    if (hour.part === true && h < 12) h += 12;
    else if (hour.part === "night" && h >= 6 && h < 12) h += 12;
    else if (hour.part === "night" && h === 12) h = 0;
    else if (hour.part === undefined && h >= 1 && h <= 6) h += 12;
  }
  return `${String(h).padStart(2, "0")}:${String(hour.m).padStart(2, "0")}`;
}

/**
 * The category, and the word to drop from the title: the category's own name standing bare at the
 * end ("diş randevusu sağlık") or as a tag ("#ev") is a label; elsewhere it is part of the phrase
 * ("ders çalış", "iş toplantısı") and stays.
 */
function pickCategory(words: Token[]): { category?: string; label?: Token } {
  let best: { category: string; strength: number; token: Token; exact: boolean } | undefined;
  for (const token of words) {
    const tag = token.word.startsWith("#") ? token.word.slice(1) : token.word;
    const found = categoryOf(tag);
    if (!found) continue;
    const strength = token.word.startsWith("#") ? 3 : found.strength;
    if (!best || strength > best.strength) best = { category: found.category, strength, token, exact: found.exact || strength === 3 };
  }
  if (!best) return {};
  const tagged = best.token.word.startsWith("#");
  const label = words.length > 1 && (tagged || (best.exact && best.token === words[words.length - 1])) ? best.token : undefined;
  return { category: best.category, label };
}

/** Upper-cases the first letter by Turkish rules ("izmir" → "İzmir"). */
const capitalized = (text: string) => (text ? text[0].toLocaleUpperCase("tr-TR") + text.slice(1) : text);

/** The task a sentence describes, or null when nothing is left of it; the title is empty only beside an impossible day. */
export function parseQuickTask(text: string, today: DateText): QuickTask | null {
  if (typeof text !== "string" || !isDate(today)) return null;
  const r: Reading = { tokens: tokenize(text), today, recurrence: "none", weekdays: [], afterDate: -1 };
  for (let i = 0; i < r.tokens.length; i++) {
    if (r.tokens[i].used) continue;
    for (const phrase of PHRASES) {
      const taken = r.date !== undefined && (phrase === relativeDay || phrase === calendarDay || phrase === weekday) ? 0 : phrase(r, i);
      if (taken > 0) {
        i += taken - 1;
        break;
      }
    }
  }
  let words = r.tokens.filter((t) => !t.used && t.raw !== "");
  const { category, label } = pickCategory(words);
  if (label) words = words.filter((t) => t !== label);
  const title = capitalized(
    words
      .map((t) => (t.word.startsWith("#") ? t.raw.slice(1) : t.raw))
      .join(" ")
      .replace(/^[\s,;:–-]+|[\s,;:–-]+$/g, ""),
  );
  // A sentence of nothing but an impossible day still gets its answer.
  if (!title && !r.impossible) return null;
  return {
    title,
    date: startDate(r),
    ...(r.hour ? { time: timeText(r.hour) } : {}),
    recurrence: r.recurrence,
    weekdays: r.recurrence === "weekly" ? [...r.weekdays].sort((a, b) => a - b) : [],
    ...(r.priority ? { priority: r.priority } : {}),
    ...(category ? { category } : {}),
    dateGiven: r.date !== undefined,
    ...(r.impossible ? { impossibleDate: r.impossible } : {}),
  };
}

/** The day the task starts: the one said, else the first day its recurrence falls on. */
function startDate(r: Reading): DateText {
  if (r.date) return r.monthDay !== undefined ? nextMonthDay(r.date, r.monthDay) : r.date;
  if (r.monthDay !== undefined) return nextMonthDay(r.today, r.monthDay);
  if (r.recurrence === "weekly" && r.weekdays.length > 0) {
    return r.weekdays.map((day) => nextWeekday(r.today, day, false)).sort()[0];
  }
  return r.today;
}
