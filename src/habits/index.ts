// Public face of the habit screens.
export {
  AMOUNT_ERROR,
  DAY_STATE_TEXT,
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
