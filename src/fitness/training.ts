// Training plans and workout logs without the screen: reading and checking the two forms, the linked
// habit task a plan keeps in step with, the previous workout that pre-fills the log, and the records
// a saved log writes. Callers hand in the document and "today".
import { categoryKey, type DateText, type Exercise, type Task, type TrainingPlan, type WorkoutEntry, type WorkoutLog } from "../core/index.ts";
import { FieldError, numberFrom, shortDate, type NumberField } from "../ui/index.ts";
import { readWeekdays, textOf, textsOf } from "./days.ts";

export const TRAINING_MESSAGES = {
  noName: "Antrenmana bir ad ver.",
  noExercise: "En az bir hareket ekle.",
  planMissing: "Antrenman planı bulunamadı.",
  notToday: "Bu antrenman bugün planlanmadı.",
  deleted: "Antrenman ve bağlı alışkanlık silindi.",
} as const;

export const exerciseNameMessage = (position: number) => `${position}. hareketin adını yaz.`;
export const setsMessage = (position: number) => `${position}. hareketin set sayısını rakamla yaz (örn. 3 veya 3-4).`;
export const repsMessage = (position: number) =>
  `${position}. hareketin tekrarını sayıyla başlat (örn. 10, 8-12 veya 30 sn).`;
export const weightMessage = (exercise: string) => `${exercise}: ağırlık eksi olamaz.`;
export const logRepsMessage = (exercise: string) => `${exercise}: set × tekrarı sayıyla yaz (örn. 3x10).`;

/** Sets are a count or a range of counts. */
const SETS = /^\d{1,3}(\s*[-–]\s*\d{1,3})?$/;
/** Repetitions start with a number: a count, a range, "3x10" or a duration such as "30 sn". */
const REPS = /^\d/;
/** A weight written as a negative number. */
const NEGATIVE = /^[-−–]\s*\d/;

export const HABIT_CATEGORY = "Sağlık";
export const DEFAULT_DURATION = 45;
export const MAX_DURATION = 600;

export interface TrainingFormInput {
  name: string;
  weekdays: number[];
  exercises: Exercise[];
}

/** The exercise rows of the builder; a wholly empty row is dropped, a row without a name refused. */
export function readExercises(data: FormData): Exercise[] {
  const names = textsOf(data, "exercise-name");
  const sets = textsOf(data, "exercise-sets");
  const reps = textsOf(data, "exercise-reps");
  const notes = textsOf(data, "exercise-note");
  const exercises: Exercise[] = [];
  names.forEach((name, index) => {
    const row = { name, sets: sets[index] ?? "", reps: reps[index] ?? "", note: notes[index] ?? "" };
    const position = index + 1;
    if (!name) {
      // A row with only sets or a note would vanish without a word; ask for its name instead.
      if (row.sets || row.reps || row.note) throw new Error(exerciseNameMessage(position));
      return;
    }
    if (row.sets && !SETS.test(row.sets)) throw new Error(setsMessage(position));
    if (row.reps && !REPS.test(row.reps)) throw new Error(repsMessage(position));
    exercises.push(row);
  });
  return exercises;
}

/** The training form checked in the order the user meets its fields. */
export function readTrainingForm(data: FormData): TrainingFormInput {
  const name = textOf(data, "name");
  if (!name) throw new FieldError(TRAINING_MESSAGES.noName, "name");
  const weekdays = readWeekdays(data);
  const exercises = readExercises(data);
  if (exercises.length === 0) throw new Error(TRAINING_MESSAGES.noExercise);
  return { name, weekdays, exercises };
}

/** The linked habit task as it is written: the old task's fields with the plan's schedule over them. */
export function linkedTaskInput(input: TrainingFormInput, oldTask: Task | undefined, today: DateText): Partial<Task> {
  return {
    ...(oldTask ?? {}),
    title: input.name,
    date: oldTask?.date ?? today,
    scope: "day",
    recurrence: "weekly",
    weekdays: [...input.weekdays],
    habit: true,
    category: HABIT_CATEGORY,
  };
}

export function planInput(input: TrainingFormInput, oldPlan: TrainingPlan | undefined, taskId: string): Partial<TrainingPlan> {
  return { ...(oldPlan ?? {}), name: input.name, weekdays: [...input.weekdays], exercises: input.exercises, taskId };
}

/** The plan's live logs, newest first: by date, then by the time they were written. */
export function logsOf(logs: readonly WorkoutLog[], planId: string): WorkoutLog[] {
  return logs
    .filter((log) => log.planId === planId)
    .sort((a, b) => (a.date !== b.date ? (a.date < b.date ? 1 : -1) : b.updatedAt - a.updatedAt));
}

const orDash = (text: string | undefined) => (text ? text : "—");

export interface LogExerciseModel {
  position: number;
  name: string;
  planText: string;
  /** "Önceki (2026-12-20): 20 kg × 10", or "" without a matching previous entry. */
  previous: string;
  weight: string;
  reps: string;
}

export interface LogFormModel {
  date: DateText;
  durationMin: number;
  exercises: LogExerciseModel[];
}

/** What the workout log form shows, pre-filled from the plan's newest log. */
export function logFormModel(plan: TrainingPlan, previous: WorkoutLog | undefined, today: DateText): LogFormModel {
  const byName = new Map<string, WorkoutEntry>();
  for (const entry of previous?.entries ?? []) {
    const key = categoryKey(entry.exercise);
    if (!byName.has(key)) byName.set(key, entry);
  }
  const exercises = plan.exercises.map((exercise, index): LogExerciseModel => {
    const entry = byName.get(categoryKey(exercise.name));
    const sets = entry?.sets ?? [];
    const first = sets[0];
    return {
      position: index + 1,
      name: exercise.name,
      planText: `Plan: ${exercise.sets || "?"} set × ${exercise.reps || "?"}`,
      previous: sets.length
        ? `Önceki (${shortDate(previous!.date)}): ${sets.map((set) => `${orDash(set.weight)} × ${orDash(set.reps)}`).join(" · ")}`
        : "",
      weight: first?.weight ?? "",
      reps: first?.reps || exercise.reps || "",
    };
  });
  const durationMin = previous && previous.durationMin > 0 ? previous.durationMin : DEFAULT_DURATION;
  return { date: today, durationMin, exercises };
}

/** A workout's length: blank means none; minus or past ten hours is refused, never cut to fit. */
export const DURATION_FIELD: NumberField = { label: "Süre", min: 0, max: MAX_DURATION, empty: 0 };

/** The workout log as it is written, from the form and the plan as it is now. */
export function readWorkoutLog(data: FormData, plan: TrainingPlan, today: DateText): Partial<WorkoutLog> {
  const names = textsOf(data, "log-exercise");
  const weights = textsOf(data, "log-weight");
  const reps = textsOf(data, "log-reps");
  const entries: WorkoutEntry[] = [];
  names.forEach((exercise, index) => {
    if (!exercise) return;
    const weight = weights[index] ?? "";
    const done = reps[index] ?? "";
    if (NEGATIVE.test(weight)) throw new Error(weightMessage(exercise));
    if (done && !REPS.test(done)) throw new Error(logRepsMessage(exercise));
    entries.push({ exercise, sets: [{ weight, reps: done }] });
  });
  return {
    planId: plan.id,
    planName: plan.name,
    date: textOf(data, "date") || today,
    durationMin: numberFrom(textOf(data, "durationMin"), "durationMin", DURATION_FIELD) ?? 0,
    note: textOf(data, "note"),
    entries,
  };
}

/** "Squat: 20 kg (10) · Şınav: — (12)": the first set of up to three entries. */
export function logSummary(log: WorkoutLog): string {
  return log.entries
    .slice(0, 3)
    .map((entry) => `${entry.exercise}: ${orDash(entry.sets[0]?.weight)} (${orDash(entry.sets[0]?.reps)})`)
    .join(" · ");
}
