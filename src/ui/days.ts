// Turkish day and month names, written once for every view that spells them out.

/** Full weekday names by weekday number, 0 = Sunday. */
export const WEEKDAY_NAMES = ["Pazar", "Pazartesi", "Salı", "Çarşamba", "Perşembe", "Cuma", "Cumartesi"] as const;

/** Short weekday names by weekday number, 0 = Sunday. */
export const WEEKDAY_SHORT = ["Paz", "Pzt", "Sal", "Çar", "Per", "Cum", "Cmt"] as const;

/** Weekday numbers in the order a week runs, Monday to Sunday. */
export const WEEK_ORDER = [1, 2, 3, 4, 5, 6, 0] as const;

/** The short names heading the columns of a week, Monday to Sunday. */
export const WEEK_HEADS: readonly string[] = WEEK_ORDER.map((day) => WEEKDAY_SHORT[day]);

/** Month names, January first. */
export const MONTH_NAMES = ["Ocak", "Şubat", "Mart", "Nisan", "Mayıs", "Haziran", "Temmuz", "Ağustos", "Eylül", "Ekim", "Kasım", "Aralık"] as const;

/** Short month names, January first, as the tr-TR locale abbreviates them. */
export const MONTH_SHORT = ["Oca", "Şub", "Mar", "Nis", "May", "Haz", "Tem", "Ağu", "Eyl", "Eki", "Kas", "Ara"] as const;
