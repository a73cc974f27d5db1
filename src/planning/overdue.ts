// Tasks left behind: one-off day tasks whose day has passed and that were not done. Recurring tasks
// never fall behind this way: each of their past days keeps its own mark in their history.
import { liveRecords, type Completion, type DateText, type StateDocument, type Task } from "../core/index.ts";
import { completionOf } from "./schedule.ts";

/** The live completion of a task on a date; callers that already keep completions pass their own. */
export type CompletionLookup = (taskId: string, date: DateText) => Pick<Completion, "status"> | undefined;

/** Whether the task, as planned now, is a one-off on a day before today that is not done. */
export function isOverdue(doc: StateDocument, task: Task, today: DateText, completionAt: CompletionLookup = (id, day) => completionOf(doc, id, day)): boolean {
  return task.scope === "day" && task.recurrence === "none" && task.date < today && completionAt(task.id, task.date)?.status !== "done";
}

/** The overdue tasks, oldest first (list order within a day). */
export function overdueTasks(doc: StateDocument, today: DateText, completionAt?: CompletionLookup): Task[] {
  return liveRecords(doc, "tasks")
    .filter((task) => isOverdue(doc, task, today, completionAt))
    .sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
}
