// Public face of the habit screens.
import "./habits.css";
export {
  AMOUNT_ERROR,
  DAY_STATE_TEXT,
  HABIT_PAGE,
  SKIP_DAY_ERROR,
  createHabitsModule,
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
  type HabitTotals,
  type HabitsModule,
} from "./habits.ts";
