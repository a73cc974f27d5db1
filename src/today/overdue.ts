// "Gecikmiş": one-off tasks whose day has passed undone, oldest first, each with its day and the
// three ways out: done, today, tomorrow. The card is left out when nothing is overdue. A long list is
// drawn a page at a time, so years of forgotten tasks do not push the day's own list out of reach.
import { addDays, type DateText, type Task } from "../core/index.ts";
import type { AppContext } from "../ui/index.ts";

type Kit = Pick<AppContext, "esc" | "icon" | "card" | "longDate" | "listMore">;

export const MOVE_TASK_ACTION = "move-task";
export const OVERDUE_MORE_ACTION = "overdue-more";
export const OVERDUE_PAGE = 8;
export const MOVED_MESSAGES = { today: "Görev bugüne alındı.", tomorrow: "Görev yarına alındı." } as const;

// A day of an earlier year names its year: "9 Ocak" alone would read as a day still ahead.
const dayFields = (date: DateText, today: DateText) =>
  date.slice(0, 4) === today.slice(0, 4) ? ({ day: "numeric", month: "long" } as const) : ({ day: "numeric", month: "long", year: "numeric" } as const);

function overdueRow(kit: Kit, task: Task, today: DateText): string {
  const { esc, icon } = kit;
  const move = (date: DateText, label: string) =>
    `<button type="button" class="button small secondary" data-action="${MOVE_TASK_ACTION}" data-id="${esc(task.id)}" data-date="${date}">${label}</button>`;
  return (
    `<li class="overdue-row">` +
    `<button type="button" class="check" data-action="toggle-task" data-id="${esc(task.id)}" data-date="${esc(task.date)}" aria-pressed="false" aria-label="${esc(task.title)} tamamla"></button>` +
    `<span class="overdue-text"><strong>${esc(task.title)}</strong>` +
    `<small>${icon("clock")}${esc(kit.longDate(task.date, dayFields(task.date, today)))}${task.time ? ` · ${esc(task.time)}` : ""}</small></span>` +
    `<span class="overdue-actions">${move(today, "Bugüne al")}${move(addDays(today, 1), "Yarına al")}</span></li>`
  );
}

export function overdueCardMarkup(kit: Kit, tasks: readonly Task[], today: DateText, limit = OVERDUE_PAGE): string {
  if (tasks.length === 0) return "";
  const shown = tasks.slice(0, limit);
  const more = kit.listMore({ shown: shown.length, total: tasks.length, noun: "görev", action: OVERDUE_MORE_ACTION, page: OVERDUE_PAGE, variant: "ghost" });
  const body = `<ul class="overdue-list">${shown.map((task) => overdueRow(kit, task, today)).join("")}</ul>${more}`;
  return kit.card("Gecikmiş", body, `<span class="tag orange">${tasks.length}</span>`, "overdue-card");
}
