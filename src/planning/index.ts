// Public face of planning: where tasks fall, schedule history, overdue one-off tasks, completion
// statistics and streaks.
export {
  applyScheduleHistory,
  completionOf,
  habitOccursOn,
  listChanges,
  occursOn,
  occursOnStrict,
  scheduleAt,
  tasksOn,
  type ListChanges,
  type Schedule,
} from "./schedule.ts";
export {
  completionStats,
  habitStreak,
  isFlexibleWeekly,
  STATS_RANGE_LENGTH_MESSAGE,
  STATS_RANGE_ORDER_MESSAGE,
  type CompletionStats,
  type Streak,
} from "./stats.ts";
export { isOverdue, overdueTasks, type CompletionLookup } from "./overdue.ts";
