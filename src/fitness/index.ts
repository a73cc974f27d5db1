// Public face of the training view: training plans, workout logs, the rest timer, meal plans and the
// grocery list.
import "./fitness.css";
export { NO_DAYS_MESSAGE, dayList } from "./days.ts";
export {
  REST_DONE_MESSAGE,
  REST_NOTIFICATION_TITLE,
  createFitnessModule,
  type FitnessModule,
  type FitnessPlatform,
} from "./module.ts";
export { MEAL_NAME_MESSAGE, groceryItems, groceryText, readMealForm } from "./meals.ts";
export {
  DEFAULT_REST_SECONDS,
  createRestSignal,
  createRestTimer,
  restSeconds,
  type RestClock,
  type RestTimer,
  type RestTimerEvents,
  type RestTimerState,
} from "./restTimer.ts";
export {
  TRAINING_MESSAGES,
  linkedTaskInput,
  logFormModel,
  logsOf,
  planInput,
  readExercises,
  readTrainingForm,
  readWorkoutLog,
  type LogFormModel,
  type TrainingFormInput,
} from "./training.ts";
