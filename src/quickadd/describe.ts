// What the quick-add understood, in the palette's words ("Yarın 09:00 · Her gün · Yüksek"), and the
// task record it adds.
import { addDays, type DateText, type Task } from "../core/index.ts";
import { onFirstUse, WEEK_ORDER, WEEKDAY_NAMES } from "../ui/index.ts";
import type { QuickTask } from "./parse.ts";
import { WEEKDAY_WORDS } from "./words.ts";

const LONG_DATE = onFirstUse(() => new Intl.DateTimeFormat("tr-TR", { day: "numeric", month: "long", timeZone: "UTC" }));
const LONG_DATE_YEAR = onFirstUse(() => new Intl.DateTimeFormat("tr-TR", { day: "numeric", month: "long", year: "numeric", timeZone: "UTC" }));

/** "Bugün", "Yarın", "Öbür gün", a weekday within the week ahead, else "15 Mart" (with the year when another). */
export function dayLabel(date: DateText, today: DateText): string {
  if (date === today) return "Bugün";
  if (date === addDays(today, 1)) return "Yarın";
  if (date === addDays(today, 2)) return "Öbür gün";
  const moment = new Date(`${date}T00:00:00Z`);
  if (date > today && date <= addDays(today, 6)) return WEEKDAY_NAMES[moment.getUTCDay()];
  return (date.slice(0, 4) === today.slice(0, 4) ? LONG_DATE : LONG_DATE_YEAR)().format(moment);
}


function repeatLabel(task: QuickTask): string {
  switch (task.recurrence) {
    case "daily":
      return "Her gün";
    case "weekly": {
      const days = task.weekdays;
      if (days.length === 5 && [1, 2, 3, 4, 5].every((d) => days.includes(d))) return "Hafta içi her gün";
      if (days.length === 2 && days.includes(6) && days.includes(0)) return "Hafta sonları";
      if (days.length === 0) return "Her hafta";
      return `Her ${WEEK_ORDER.filter((d) => days.includes(d)).map((d) => WEEKDAY_WORDS[d]).join(", ")}`;
    }
    case "monthly":
      return `Her ay ${Number(task.date.slice(8, 10))}'inde`;
    case "yearly":
      return "Her yıl";
    default:
      return "";
  }
}

/** The parts that were understood, in the order the palette shows them; empty when only a title was found. */
export function understoodParts(task: QuickTask, today: DateText): string[] {
  const when = task.dateGiven || (task.recurrence === "none" && task.time) ? dayLabel(task.date, today) : "";
  return [
    [when, task.time ?? ""].filter(Boolean).join(" "),
    repeatLabel(task),
    task.priority === "high" ? "Yüksek" : task.priority === "low" ? "Düşük" : "",
    task.category ?? "",
  ].filter(Boolean);
}

/** The task to add: a day task with the form's defaults for what the sentence did not say. */
export function quickTaskRecord(task: QuickTask): Partial<Task> {
  return {
    title: task.title,
    date: task.date,
    scope: "day",
    recurrence: task.recurrence,
    weekdays: task.weekdays,
    habit: false,
    category: task.category ?? "Kişisel",
    ...(task.time ? { time: task.time } : {}),
    ...(task.priority ? { priority: task.priority } : {}),
  };
}
