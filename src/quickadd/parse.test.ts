/*
 * Checks the Turkish quick-add from typed sentence to stored task, with today's date passed in as
 * a fixed value so results do not depend on when the tests run. One table of sentences serves
 * twice: each row is parsed and compared field by field, and later the same rows are turned into
 * records and put into a store. A new row therefore has to be both read correctly and accepted by
 * the store. Around the table, smaller tests cover what a table row cannot express: null results,
 * days missing from the calendar, start dates under another today, and the labels shown for a
 * reading.
 */
import { describe, expect, it } from "vitest";
import { loadedStore } from "../../test/fixtures/store.ts";
import type { Recurrence } from "../core/index.ts";
import { dayLabel, parseQuickTask, quickTaskRecord, understoodParts } from "./index.ts";

/** A Tuesday. */
const TODAY = "2026-03-10";

/**
 * An empty string in time, priority or category means the parser left that field out. Weekdays are
 * listed in ascending order with 0 as Sunday, because the parser sorts them: "hafta sonları" is
 * collected as 6, 0 but expected as [0, 6]. Two fields of the reading, dateGiven and
 * impossibleDate, have no column here.
 */
type Case = [sentence: string, title: string, date: string, time: string, recurrence: Recurrence, weekdays: number[], priority: string, category: string];

// Real sentences as people type them, read against TODAY. Numbers that are not dates ("3 kitap",
// "2024 raporu", "1.5 litre", "31.02") stay in the title.
const CASES: Case[] = [
    ["yarın 9'da diş randevusu", "Diş randevusu", "2026-03-11", "09:00", "none", [], "", "Sağlık"],
    ["bugün market alışverişi", "Market alışverişi", "2026-03-10", "", "none", [], "", "Ev"],
    ["öbür gün annemi ara", "Annemi ara", "2026-03-12", "", "none", [], "", ""],
    ["cuma sunum hazırla", "Sunum hazırla", "2026-03-13", "", "none", [], "", "İş"],
    ["cumaya kadar raporu bitir", "Raporu bitir", "2026-03-13", "", "none", [], "", "İş"],
    ["pazartesiye ödev teslim", "Ödev teslim", "2026-03-16", "", "none", [], "", "Ders"],
    ["haftaya cuma doktor kontrolü", "Doktor kontrolü", "2026-03-20", "", "none", [], "", "Sağlık"],
    ["haftaya kira öde", "Kira öde", "2026-03-17", "", "none", [], "", ""],
    ["ay sonu fatura öde", "Fatura öde", "2026-03-31", "", "none", [], "", ""],
    ["15 mart vergi beyannamesi", "Vergi beyannamesi", "2026-03-15", "", "none", [], "", ""],
    ["15.03 kombi bakımı", "Kombi bakımı", "2026-03-15", "", "none", [], "", ""],
    ["15 Mart 2027 pasaport yenile", "Pasaport yenile", "2027-03-15", "", "none", [], "", ""],
    ["3 kitap oku", "3 kitap oku", "2026-03-10", "", "none", [], "", ""],
    ["2024 raporu hazırla", "2024 raporu hazırla", "2026-03-10", "", "none", [], "", "İş"],
    ["15 sayfa oku", "15 sayfa oku", "2026-03-10", "", "none", [], "", ""],
    ["1.5 litre su iç", "1.5 litre su iç", "2026-03-10", "", "none", [], "", ""],
    ["yarın sabah 8'de koşu", "Koşu", "2026-03-11", "08:00", "none", [], "", "Sağlık"],
    ["akşam 7 yoga", "Yoga", "2026-03-10", "19:00", "none", [], "", ""],
    ["öğlen ilacını al", "İlacını al", "2026-03-10", "12:00", "none", [], "", "Sağlık"],
    ["09:30 toplantı", "Toplantı", "2026-03-10", "09:30", "none", [], "", "İş"],
    ["saat 14:30'da müşteri görüşmesi", "Müşteri görüşmesi", "2026-03-10", "14:30", "none", [], "", "İş"],
    ["her gün 10 dakika meditasyon", "10 dakika meditasyon", "2026-03-10", "", "daily", [], "", ""],
    ["her pazartesi haftalık plan", "Haftalık plan", "2026-03-16", "", "weekly", [1], "", ""],
    ["hafta içi her gün 7'de kalk", "Kalk", "2026-03-10", "07:00", "weekly", [1, 2, 3, 4, 5], "", ""],
    ["her ay 15'inde kira öde", "Kira öde", "2026-03-15", "", "monthly", [], "", ""],
    ["her yıl doğum günü kutla", "Doğum günü kutla", "2026-03-10", "", "yearly", [], "", ""],
    ["İzmir'e bilet al", "İzmir'e bilet al", "2026-03-10", "", "none", [], "", ""],
    ["önemli vergi dairesine git", "Vergi dairesine git", "2026-03-10", "", "none", [], "high", ""],
    ["fatura öde !", "Fatura öde", "2026-03-10", "", "none", [], "high", ""],
    ["acil: arabayı servise götür!", "Arabayı servise götür", "2026-03-10", "", "none", [], "high", ""],
    ["ders çalış", "Ders çalış", "2026-03-10", "", "none", [], "", "Ders"],
    ["yarın ders çalış", "Ders çalış", "2026-03-11", "", "none", [], "", "Ders"],
    ["sağlık kontrolü yaptır", "Sağlık kontrolü yaptır", "2026-03-10", "", "none", [], "", "Sağlık"],
    ["iş toplantısı 3'te", "İş toplantısı", "2026-03-10", "15:00", "none", [], "", "İş"],
    ["evi temizle", "Evi temizle", "2026-03-10", "", "none", [], "", "Ev"],
    ["eve ekmek al", "Eve ekmek al", "2026-03-10", "", "none", [], "", "Ev"],
    ["Cuma'yı ara", "Cuma'yı ara", "2026-03-10", "", "none", [], "", ""],
    ["pazardan sebze al", "Pazardan sebze al", "2026-03-10", "", "none", [], "", ""],
    ["her salı ve perşembe spor", "Spor", "2026-03-10", "", "weekly", [2, 4], "", "Sağlık"],
    ["cumaları halı saha", "Halı saha", "2026-03-13", "", "weekly", [5], "", ""],
    ["akşam yemeği hazırla", "Akşam yemeği hazırla", "2026-03-10", "", "none", [], "", ""],
    ["bu akşam sinemaya git", "Sinemaya git", "2026-03-10", "19:00", "none", [], "", ""],
    ["yarın akşam Ayşe ile yemek", "Ayşe ile yemek", "2026-03-11", "19:00", "none", [], "", ""],
    ["hafta sonu bisiklet", "Bisiklet", "2026-03-14", "", "none", [], "", ""],
    ["3 gün sonra kargo takibi", "Kargo takibi", "2026-03-13", "", "none", [], "", ""],
    ["her sabah 7'de koşu", "Koşu", "2026-03-10", "07:00", "daily", [], "", "Sağlık"],
    ["her akşam kitap oku", "Kitap oku", "2026-03-10", "19:00", "daily", [], "", ""],
    ["1 saat yürü", "1 saat yürü", "2026-03-10", "", "none", [], "", ""],
    ["9 buçukta otobüs", "Otobüs", "2026-03-10", "09:30", "none", [], "", ""],
    ["gece 11'de ilaç", "İlaç", "2026-03-10", "23:00", "none", [], "", "Sağlık"],
    ["öğleden sonra 4'te kahve", "Kahve", "2026-03-10", "16:00", "none", [], "", ""],
    ["2 hafta sonra diş kontrolü", "Diş kontrolü", "2026-03-24", "", "none", [], "", "Sağlık"],
    ["ayın 20'si aidat öde", "Aidat öde", "2026-03-20", "", "none", [], "", ""],
    ["her ayın 1'i kredi kartı ödemesi", "Kredi kartı ödemesi", "2026-04-01", "", "monthly", [], "", ""],
    ["her yıl 23 nisan bayram hazırlığı", "Bayram hazırlığı", "2026-04-23", "", "yearly", [], "", ""],
    ["yarın #ev kargo al", "Kargo al", "2026-03-11", "", "none", [], "", "Ev"],
    ["perşembe günü veli toplantısı", "Veli toplantısı", "2026-03-12", "", "none", [], "", "İş"],
    ["her pazartesi, çarşamba ve cuma günleri yüzme", "Yüzme", "2026-03-11", "", "weekly", [1, 3, 5], "", ""],
    ["hafta sonları kahvaltı hazırla", "Kahvaltı hazırla", "2026-03-14", "", "weekly", [0, 6], "", ""],
    ["1 nisana kadar başvuru yap", "Başvuru yap", "2026-04-01", "", "none", [], "", ""],
    ["5 km koş", "5 km koş", "2026-03-10", "", "none", [], "", ""],
    ["haftada bir çiçekleri sula", "Çiçekleri sula", "2026-03-10", "", "weekly", [], "", ""],
    ["gelecek hafta tatil planı", "Tatil planı", "2026-03-16", "", "none", [], "", ""],
    ["yarın 12'de öğle yemeği", "Öğle yemeği", "2026-03-11", "12:00", "none", [], "", ""],
    ["salıya Mehmet'le buluş", "Mehmet'le buluş", "2026-03-17", "", "none", [], "", ""],
    ["20.45 film", "Film", "2026-03-10", "20:45", "none", [], "", ""],
    ["aralığa kadar proje bitir", "Aralığa kadar proje bitir", "2026-03-10", "", "none", [], "", "İş"],
    ["31.02 deneme", "31.02 deneme", "2026-03-10", "", "none", [], "", ""],
    ["yarın 9'da her gün ilaç iç !", "İlaç iç", "2026-03-11", "09:00", "daily", [], "high", "Sağlık"],
    ["salı çöpleri çıkar", "Çöpleri çıkar", "2026-03-17", "", "none", [], "", ""],
    ["15.01 sigorta yenile", "Sigorta yenile", "2027-01-15", "", "none", [], "", ""],
    ["5 ocak yılbaşı sonrası plan", "Yılbaşı sonrası plan", "2027-01-05", "", "none", [], "", ""],
    ["29 şubat doğum günü", "29 şubat doğum günü", "2026-03-10", "", "none", [], "", ""],
    ["10 numaralı otobüse bin", "10 numaralı otobüse bin", "2026-03-10", "", "none", [], "", ""],
    ["pazar kahvaltı", "Kahvaltı", "2026-03-15", "", "none", [], "", ""],
    ["hergün 2 litre su", "2 litre su", "2026-03-10", "", "daily", [], "", ""],
    ["!yüksek rapor yaz", "Rapor yaz", "2026-03-10", "", "none", [], "high", "İş"],
    ["fatura öde !acil", "Fatura öde", "2026-03-10", "", "none", [], "high", ""],
    ["dolabı düzenle !düşük", "Dolabı düzenle", "2026-03-10", "", "none", [], "low", ""],
    ["önemli: ehliyet yenile", "Ehliyet yenile", "2026-03-10", "", "none", [], "high", ""],
];

describe("reading a Turkish sentence as a task", () => {
  it.each(CASES)("%s", (sentence, title, date, time, recurrence, weekdays, priority, category) => {
    const task = parseQuickTask(sentence, TODAY);
    // Checked first so that an unread sentence fails as a plain assertion instead of a TypeError
    // at the non-null accesses below.
    expect(task).not.toBeNull();
    // Absent optional fields become "" to match the table's columns. The time is the final 24-hour
    // text: "3'te" gives hour 3 with no part of the day, and a bare 1 to 6 moves to the afternoon,
    // so 15:00 is expected.
    expect({ title: task!.title, date: task!.date, time: task!.time ?? "", recurrence: task!.recurrence, weekdays: task!.weekdays, priority: task!.priority ?? "", category: task!.category ?? "" }).toEqual({
      title,
      date,
      time,
      recurrence,
      weekdays,
      priority,
      category,
    });
  });

  it("gives nothing when no title is left, and for no sentence at all", () => {
    // Phrases that are understood leave the title, so "yarın 9'da" loses its day and its hour and
    // has no words left. The sentence is passed as the message because a failure inside the loop
    // would not otherwise say which one it was.
    for (const sentence of ["yarın 9'da", "  ", "her gün !", ""]) expect(parseQuickTask(sentence, TODAY), sentence).toBeNull();
    // The sentence has a good title here; the null comes from today itself not being a real date,
    // which is checked before any reading starts.
    expect(parseQuickTask("kitap oku", "2026-02-30")).toBeNull();
  });

  // Only a day no such month can have, or one with its year given, counts as impossible. "31
  // nisan" exceeds April's 30, and "29 şubat 2026" names a year without that day, while the
  // table's "29 şubat doğum günü" has no year and stays in the title. "31 nisan" alone also shows
  // that an empty title is allowed beside an impossible day.
  it.each([
    ["30 şubat doktor", "30 şubat", "Doktor"],
    ["2026-02-30 fatura", "2026-02-30", "Fatura"],
    ["31 nisan", "31 nisan", ""],
    ["29 şubat 2026 kutlama", "29 şubat 2026", "Kutlama"],
  ])("tells %s as a day the calendar does not have", (sentence, said, title) => {
    expect(parseQuickTask(sentence, TODAY)).toMatchObject({ impossibleDate: said, title });
  });

  it("counts weekdays from today: the same weekday means next week, a recurrence may start today", () => {
    // 10 March is already a Tuesday, so the distance is (2 - 2 + 7) % 7 = 0, which a plain weekday
    // turns into 7 days: 17 March.
    expect(parseQuickTask("salı yüzme", TODAY)?.date).toBe("2026-03-17");
    // The start of a recurrence keeps that distance of 0, so the first Tuesday is today.
    expect(parseQuickTask("her salı yüzme", TODAY)?.date).toBe(TODAY);
    // Past this month's day, a monthly task starts next month, clamped to its length.
    expect(parseQuickTask("her ay 31'inde kira", "2026-04-05")?.date).toBe("2026-04-30");
    // 5 April is before 6 April, so the search moves on to May. In the case above, day 31 is
    // clamped to 30 April, which is still ahead of 5 April, so it stays in that month.
    expect(parseQuickTask("her ay 5'inde kira", "2026-04-06")?.date).toBe("2026-05-05");
  });
});

describe("what the palette shows and adds", () => {
  it("names what was understood, in order", () => {
    // Parsing and labelling must share the same today, or "Yarın" would be worked out from one day
    // and named from another.
    const parts = (sentence: string) => understoodParts(parseQuickTask(sentence, TODAY)!, TODAY).join(" · ");
    expect(parts("yarın 9'da her gün ilaç iç !")).toBe("Yarın 09:00 · Her gün · Yüksek · Sağlık");
    // The start date, Wednesday 11 March, is not shown because the sentence named days only
    // through its recurrence.
    expect(parts("her pazartesi, çarşamba ve cuma yüzme")).toBe("Her pazartesi, çarşamba, cuma");
    // Without a named day, a repeating task shows just its time, and the empty day part is dropped
    // so no stray space precedes it.
    expect(parts("hafta içi her gün 7'de kalk")).toBe("07:00 · Hafta içi her gün");
    // The day number is read back from the start date, 2026-03-15, not from the sentence.
    expect(parts("her ayın 15'i kira")).toBe("Her ay 15'inde");
    expect(parts("3 kitap oku")).toBe("");
    // Walks the borders of each wording: weekday names stop at six days ahead, so 17 March, seven
    // days on and a Tuesday like today, gets a date, and the year appears only when it differs
    // from today's.
    expect([TODAY, "2026-03-11", "2026-03-12", "2026-03-13", "2026-03-17", "2027-01-05"].map((d) => dayLabel(d, TODAY))).toEqual([
      "Bugün",
      "Yarın",
      "Öbür gün",
      "Cuma",
      "17 Mart",
      "5 Ocak 2027",
    ]);
  });

  it("adds every sentence of the table as a task the store accepts", async () => {
    // The store's clock is set to the day the sentences are read against. With no zone in the
    // text, 09:00 is local time.
    const { store } = await loadedStore({ now: () => Date.parse(`${TODAY}T09:00:00`) });
    for (const [sentence] of CASES) {
      const record = quickTaskRecord(parseQuickTask(sentence, TODAY)!);
      const stored = store.upsert("tasks", record);
      // Each field of the record must come back unchanged; further fields added by the store are
      // allowed.
      expect(stored, sentence).toMatchObject({ ...record, deleted: false });
    }
    // Titles such as "Fatura öde" occur in several rows, so a store that merged or replaced tasks
    // with equal titles would come out short here.
    expect(store.live("tasks")).toHaveLength(CASES.length);
  });
});
