// The today view: what is due today, the day's timeline and the dashboard cards, the task rows the
// calendar reuses, and the task form with the dialog that places a list task on a day.
import "./today.css";
export { createTodayScreen, type TodayPlatform, type TodayScreen } from "./today.ts";
export { orderTasks, shownAmount, type TimelineEntry } from "./taskRows.ts";
export { CATEGORIES, TASK_MESSAGES, type TaskForms } from "./taskForm.ts";
