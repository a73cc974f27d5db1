// What the habit screens decide about a habit and a day: whether a task counts as a habit, the
// state of one of its days, its schedule in words, the "+" step, the amount shown today, and moving
// the period on show.
import { addDays, clampedMonthDate, parseDate, weekdayOf, type Completion, type DateText, type Task } from "../core/index.ts";
import { habitOccursOn, isFlexibleWeekly } from "../planning/index.ts";
import { WEEKDAY_SHORT, showNumber } from "../ui/index.ts";

export type HabitPeriod = "week" | "month" | "year";
export type DayState = "unscheduled" | "future" | "done" | "skip" | "pending" | "missed";

export const DAY_STATE_TEXT: Record<DayState, string> = {
  unscheduled: "Plan yok",
  future: "Gelecek gün",
  done: "Tamamlandı",
  skip: "İzinli",
  pending: "Bugün bekliyor",
  missed: "Yapılmadı",
};

export function isHabitTask(task: Task): boolean {
  return task.habit === true || (task.scheduleHistory?.some((snapshot) => snapshot.habit) ?? false);
}

export function dayState(task: Task, date: DateText, today: DateText, completion: Completion | undefined): DayState {
  if (!habitOccursOn(task, date)) return "unscheduled";
  if (date > today) return "future";
  if (completion?.status === "done") return "done";
  if (completion?.status === "skip") return "skip";
  if (date === today) return "pending";
  return "missed";
}

export function formatPercent(percent: number | undefined | null): string {
  return typeof percent === "number" && Number.isFinite(percent) ? `%${percent}` : "—";
}

export function scheduleLine(task: Task): string {
  if (isFlexibleWeekly(task)) return `Haftada ${task.weeklyTarget} gün (esnek)`;
  switch (task.recurrence) {
    case "weekly": {
      // An empty weekday list means the weekday of the start date, as the scheduler reads it.
      const days = task.weekdays.length > 0 ? task.weekdays : [weekdayOf(task.date)];
      return `${days.length} gün / hafta · ${days.map((day) => WEEKDAY_SHORT[day]).join(", ")}`;
    }
    case "daily":
      return "Her gün";
    case "monthly":
      return "Ayda bir";
    case "yearly":
      return "Yılda bir";
    default:
      return "Tek sefer";
  }
}

/** The amount added by the "+" button: a tenth for large targets, 1 for medium, 0.5 for small. */
export function habitStep(target: number): number {
  if (target >= 100) return Math.round(target / 10);
  if (target >= 10) return 1;
  return 0.5;
}

export function todayAmount(task: Task, completion: Completion | undefined): number {
  if (typeof completion?.value === "number") return completion.value;
  return completion?.status === "done" ? task.targetValue ?? 0 : 0;
}

/** A figure the Turkish way ("1,5", "2.000"), without float noise such as 0.30000000000000004. */
export function plainNumber(value: number): string {
  return showNumber(Math.round(value * 100) / 100);
}

export function movePeriod(period: HabitPeriod, anchor: DateText, step: 1 | -1): DateText {
  if (period === "week") return addDays(anchor, 7 * step);
  const moment = parseDate(anchor);
  const year = moment.getUTCFullYear();
  const month = moment.getUTCMonth();
  if (period === "month") return clampedMonthDate(year, month + step, 1);
  return clampedMonthDate(year + step, month, 1);
}

export function daysOf(start: DateText, end: DateText): DateText[] {
  const days: DateText[] = [];
  for (let day = start; day <= end; day = addDays(day, 1)) days.push(day);
  return days;
}

export function isPeriod(value: unknown): value is HabitPeriod {
  return value === "week" || value === "month" || value === "year";
}
