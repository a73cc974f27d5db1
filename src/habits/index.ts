// The habits view: period statistics, streaks, day and month grids, numeric progress, and the week
// rows the today dashboard shows.
import "./habits.css";
export { AMOUNT_FIELD, HABIT_PAGE, SKIP_DAY_ERROR, createHabitsModule, type HabitTotals, type HabitsModule } from "./habits.ts";
export { habitAmountButtons } from "./markup.ts";
export {
  DAY_STATE_TEXT,
  dayState,
  formatPercent,
  habitStep,
  isHabitTask,
  movePeriod,
  plainNumber,
  scheduleLine,
  todayAmount,
  type DayState,
  type HabitPeriod,
} from "./rules.ts";
