// The training form with its exercise builder and the workout log form: opening, the builder's rows
// and saving, through the context's modal and store operations.
import { weekdayOf, type Task, type TrainingPlan, type WorkoutLog } from "../core/index.ts";
import { completionOf } from "../planning/index.ts";
import type { AppContext } from "../ui/index.ts";
import { TRAINING_MESSAGES, linkedTaskInput, logFormModel, logsOf, planInput, readTrainingForm, readWorkoutLog } from "./training.ts";
import { exerciseRow, logFormBody, trainingFormBody } from "./trainingView.ts";

export interface TrainingForms {
  openTrainingForm(plan?: TrainingPlan): void;
  openLogForm(plan: TrainingPlan): void;
  addExerciseRow(): void;
  removeExerciseRow(button: HTMLElement): void;
  saveTraining(form: HTMLFormElement, data: FormData): void;
  saveLog(form: HTMLFormElement, data: FormData): void;
}

export function createTrainingForms(ctx: AppContext, page: () => Document | undefined): TrainingForms {
  // Grows with every exercise row made, so that the labels of a form stay bound to their own fields.
  let rowCounter = 0;

  function openTrainingForm(plan?: TrainingPlan): void {
    const rows = plan?.exercises.length
      ? plan.exercises.map((exercise) => exerciseRow(ctx, ++rowCounter, exercise)).join("")
      : exerciseRow(ctx, ++rowCounter);
    const body = trainingFormBody(ctx, plan, weekdayOf(ctx.today()), rows);
    ctx.modal(plan ? "Antrenmanı düzenle" : "Antrenman planı", body, "training-form", "Kaydet", plan ? "trainingPlans" : "", plan?.id ?? "");
  }

  function openLogForm(plan: TrainingPlan): void {
    const previous = logsOf(ctx.live("workoutLogs"), plan.id)[0];
    const body = logFormBody(ctx, logFormModel(plan, previous, ctx.today()));
    ctx.modal(`Antrenman kaydı · ${ctx.esc(plan.name)}`, body, "workout-log-form", "Kaydet ve tamamla", "", plan.id);
  }

  function addExerciseRow(): void {
    const builder = page()?.getElementById("exercise-builder");
    if (!builder) return;
    builder.insertAdjacentHTML("beforeend", exerciseRow(ctx, ++rowCounter));
    ctx.decorate();
    builder.lastElementChild?.querySelector<HTMLInputElement>('input[name="exercise-name"]')?.focus();
  }

  function removeExerciseRow(button: HTMLElement): void {
    const row = button.closest(".exercise-row");
    if (!row) return;
    // The focus goes on to the next row, else to the add button, so the keyboard never lands nowhere.
    const next = row.nextElementSibling?.querySelector<HTMLElement>('input[name="exercise-name"]');
    const add = row.closest("form")?.querySelector<HTMLElement>('[data-action="add-exercise"]');
    row.remove();
    (next ?? add)?.focus();
  }

  function saveTraining(form: HTMLFormElement, data: FormData): void {
    const input = readTrainingForm(data);
    const id = form.dataset.id ?? "";
    const oldPlan = id ? ctx.getRecord("trainingPlans", id) : undefined;
    const oldTask = oldPlan?.taskId ? ctx.getRecord("tasks", oldPlan.taskId) : undefined;
    const task = ctx.upsert("tasks", linkedTaskInput(input, oldTask, ctx.today()));
    ctx.upsert("trainingPlans", planInput(input, oldPlan, task.id));
  }

  function saveLog(form: HTMLFormElement, data: FormData): void {
    const plan = ctx.getRecord("trainingPlans", form.dataset.id ?? "");
    if (!plan) throw new Error(TRAINING_MESSAGES.planMissing);
    const log = ctx.upsert("workoutLogs", readWorkoutLog(data, plan, ctx.today()) as WorkoutLog);
    const task: Task | undefined = plan.taskId ? ctx.getRecord("tasks", plan.taskId) : undefined;
    if (!task) return;
    // A log ticks the workout of its day, also on a day the plan does not fall on.
    const done = completionOf(ctx.getState(), task.id, log.date);
    if (done?.status !== "done") ctx.upsert("completions", { ...(done ?? {}), taskId: task.id, date: log.date, status: "done" });
  }

  return { openTrainingForm, openLogForm, addExerciseRow, removeExerciseRow, saveTraining, saveLog };
}
