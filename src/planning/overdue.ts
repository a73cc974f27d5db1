// Tasks left behind: one-off day tasks whose day has passed and that were not done. Recurring tasks
// never fall behind this way: each of their past days keeps its own mark in their history.
import { liveRecords, type DateText, type StateDocument, type Task } from "../core/index.ts";
import { completionOf } from "./schedule.ts";

/** Whether the task, as planned now, is a one-off on a day before today that is not done. */
export function isOverdue(doc: StateDocument, task: Task, today: DateText): boolean {
  return task.scope === "day" && task.recurrence === "none" && task.date < today && completionOf(doc, task.id, task.date)?.status !== "done";
}

/** The overdue tasks, oldest first (list order within a day). */
export function overdueTasks(doc: StateDocument, today: DateText): Task[] {
  return liveRecords(doc, "tasks")
    .filter((task) => isOverdue(doc, task, today))
    .sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
}
