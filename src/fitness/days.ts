// Day lists of the training view and the reading of the weekday picker.
import { formText, WEEKDAY_NAMES } from "../ui/index.ts";

export const NO_DAYS_MESSAGE = "En az bir plan günü seç.";

/** The plan's days as full names in stored order, "Pazartesi · Perşembe". */
export function dayList(weekdays: readonly number[]): string {
  return weekdays
    .map((day) => WEEKDAY_NAMES[day])
    .filter(Boolean)
    .join(" · ");
}

/** The ticked boxes of the weekday picker, each day once; none raises the form's message. */
export function readWeekdays(data: FormData): number[] {
  const days: number[] = [];
  for (const value of data.getAll("weekdays")) {
    const day = Number(value);
    if (Number.isInteger(day) && day >= 0 && day <= 6 && !days.includes(day)) days.push(day);
  }
  if (days.length === 0) throw new Error(NO_DAYS_MESSAGE);
  return days;
}

/** Whether a record with these weekdays shows under the chosen tab ("all" or "0"–"6"). */
export function showsOnTab(weekdays: readonly number[], tab: string): boolean {
  return tab === "all" || weekdays.includes(Number(tab));
}

/** A form value as trimmed text ("" when missing or a file). */
export function textOf(data: FormData, name: string): string {
  return formText(data, name).trim();
}

/** Every value of a repeated field as trimmed text. */
export function textsOf(data: FormData, name: string): string[] {
  return data.getAll(name).map((value) => (typeof value === "string" ? value.trim() : ""));
}
