// "Gecikmiş": one-off tasks whose day has passed undone, oldest first, each with its day and the
// three ways out: done, today, tomorrow. The card is left out when nothing is overdue.
import { addDays, type DateText, type Task } from "../core/index.ts";
import type { AppContext } from "../ui/index.ts";

type Kit = Pick<AppContext, "esc" | "icon" | "card" | "longDate">;

export const MOVE_TASK_ACTION = "move-task";
export const MOVED_MESSAGES = { today: "Görev bugüne alındı.", tomorrow: "Görev yarına alındı." } as const;

function overdueRow(kit: Kit, task: Task, today: DateText): string {
  const { esc, icon } = kit;
  const move = (date: DateText, label: string) =>
    `<button type="button" class="button small secondary" data-action="${MOVE_TASK_ACTION}" data-id="${esc(task.id)}" data-date="${date}">${label}</button>`;
  return (
    `<li class="overdue-row">` +
    `<button type="button" class="check" data-action="toggle-task" data-id="${esc(task.id)}" data-date="${esc(task.date)}" aria-pressed="false" aria-label="${esc(task.title)} tamamla"></button>` +
    `<span class="overdue-text"><strong>${esc(task.title)}</strong>` +
    `<small>${icon("clock")}${esc(kit.longDate(task.date, { day: "numeric", month: "long" }))}${task.time ? ` · ${esc(task.time)}` : ""}</small></span>` +
    `<span class="overdue-actions">${move(today, "Bugüne al")}${move(addDays(today, 1), "Yarına al")}</span></li>`
  );
}

export function overdueCardMarkup(kit: Kit, tasks: readonly Task[], today: DateText): string {
  if (tasks.length === 0) return "";
  const body = `<ul class="overdue-list">${tasks.map((task) => overdueRow(kit, task, today)).join("")}</ul>`;
  return kit.card("Gecikmiş", body, `<span class="tag orange">${tasks.length}</span>`, "overdue-card");
}
