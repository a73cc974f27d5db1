// The training view's module: training plans with their linked habit, workout logs, the rest timer,
// meal plans and the weekly grocery list. Markup lives in the view files, rules in training.ts and
// meals.ts; this file keeps the state and answers the dispatcher.
import { weekStart, type KeyValueStorage, type MealPlan, type RecordTypes, type TrainingPlan } from "../core/index.ts";
import { completionOf, habitOccursOn } from "../planning/index.ts";
import type { AppContext, FeatureModule } from "../ui/index.ts";
import { showsOnTab } from "./days.ts";
import { createGroceryTicks } from "./groceryTicks.ts";
import { groceriesBody, mealCard, mealFormBody, noMeals } from "./mealView.ts";
import { groceryItems, readMealForm } from "./meals.ts";
import { createRestTimer, type RestClock, type RestTimerState } from "./restTimer.ts";
import { TRAINING_MESSAGES, logsOf } from "./training.ts";
import { createTrainingForms } from "./trainingForms.ts";
import { dayTabs, noPlans, planCard, restBar, restValueText, type TodayState } from "./trainingView.ts";

/**
 * Used twice when the countdown ends, as the toast and as the text of the notification.
 */
export const REST_DONE_MESSAGE = "Dinlenme süresi doldu, sıradaki sete geçebilirsin!";
export const REST_NOTIFICATION_TITLE = "Voruna Dinlenme Sayacı";

export interface FitnessPlatform extends RestClock {
  /** The bridge's `showNotification`; its result and failures are ignored. */
  notify(title: string, body: string): unknown;
  /** Plays the rest signal; failures are ignored. */
  signal(): unknown;
  /** The page, for the in-place timer updates and the exercise builder. */
  document?: Document;
  /** The device storage that keeps the week's grocery ticks; without it they last while the app runs. */
  storage?: KeyValueStorage;
}

/**
 * Both handlers return true when the action or form belongs to this module and false to leave it
 * to the caller. Refusals are thrown as errors with the message for the user.
 */
export interface FitnessModule extends FeatureModule {
  render(): string;
  handleAction(element: HTMLElement): boolean;
  handleSubmit(form: HTMLFormElement, data: FormData): boolean;
  /** The rest timer as of now. */
  restState(): RestTimerState;
}

export function createFitnessModule(ctx: AppContext, platform: FitnessPlatform): FitnessModule {
  const page = () => platform.document;
  const shown = () => ctx.ui.view === "training";
  const forms = createTrainingForms(ctx, page);

  const groceryTicks = createGroceryTicks(platform.storage);
  const rest = createRestTimer(platform, {
    tick(remaining) {
      const value = page()?.getElementById("rest-timer-value");
      if (value) value.textContent = restValueText({ total: 0, remaining, running: true });
    },
    end() {
      try {
        platform.signal();
      } catch {
        // No audio output: the signal is skipped.
      }
      ctx.toast(REST_DONE_MESSAGE);
      try {
        const sent = platform.notify(REST_NOTIFICATION_TITLE, REST_DONE_MESSAGE) as Promise<unknown> | undefined;
        if (sent && typeof sent.then === "function") sent.then(undefined, () => undefined);
      } catch {
        // Notifications are a courtesy; a refusal changes nothing.
      }
      if (shown()) ctx.render();
    },
  });

  function todayState(plan: TrainingPlan): TodayState {
    const task = plan.taskId ? ctx.getRecord("tasks", plan.taskId) : undefined;
    if (!task) return "unlinked";
    const today = ctx.today();
    if (!habitOccursOn(task, today)) return "not-today";
    return completionOf(ctx.getState(), task.id, today)?.status === "done" ? "done" : "open";
  }

  function render(): string {
    const day = ctx.ui.trainingDay;
    const logs = ctx.live("workoutLogs");
    const plans = ctx.live("trainingPlans").filter((plan) => showsOnTab(plan.weekdays, day));
    const meals = ctx.live("mealPlans").filter((plan) => showsOnTab(plan.weekdays, day));
    const actions =
      ctx.button(`${ctx.icon("sparkles")} Akıllı taslak`, "open-ai-draft", "secondary", `data-kind="training"`) +
      ctx.button(`${ctx.icon("shopping-basket")} Alışveriş listesi`, "meal-groceries", "secondary") +
      ctx.button(`${ctx.icon("utensils")} Öğün planı`, "add-meal", "secondary") +
      ctx.button(`${ctx.icon("dumbbell")} Antrenman ekle`, "add-training", "primary");
    return (
      ctx.heading("KENDİNE AYIRDIĞIN ZAMAN", "Antrenman &amp; beslenme", "Hareketlerini, ağırlık ilerlemeni ve öğünlerini önceden planla.", actions) +
      restBar(ctx, rest.state()) +
      dayTabs(day) +
      `<div class="training-columns">` +
      `<section class="training-column" aria-labelledby="training-plans-title"><h2 class="column-title" id="training-plans-title">${ctx.icon("dumbbell")} Antrenmanlar</h2>` +
      (plans.length ? plans.map((plan) => planCard(ctx, plan, todayState(plan), logsOf(logs, plan.id))).join("") : noPlans(ctx)) +
      `</section>` +
      `<section class="training-column" aria-labelledby="training-meals-title"><h2 class="column-title" id="training-meals-title">${ctx.icon("utensils")} Öğünler</h2>` +
      (meals.length ? meals.map((plan) => mealCard(ctx, plan)).join("") : noMeals(ctx)) +
      `</section></div>`
    );
  }

  function toggleToday(id: string): void {
    const plan = ctx.getRecord("trainingPlans", id);
    if (!plan) throw new Error(TRAINING_MESSAGES.planMissing);
    const task = plan.taskId ? ctx.getRecord("tasks", plan.taskId) : undefined;
    const today = ctx.today();
    if (!task || !habitOccursOn(task, today)) throw new Error(TRAINING_MESSAGES.notToday);
    ctx.toggleTask(task.id, today);
  }

  /** The plan goes with its habit task (after a question naming it), undoably; its logs stay. */
  function deletePlan(id: string): void {
    if (!ctx.getRecord("trainingPlans", id)) return ctx.closeModal();
    ctx.deleteRecords([{ key: "trainingPlans", id }], { message: TRAINING_MESSAGES.deleted });
  }

  function openMealForm(plan?: MealPlan): void {
    ctx.modal(plan ? "Öğün planını düzenle" : "Beslenme planı", mealFormBody(ctx, plan), "meal-form", "Kaydet", plan ? "mealPlans" : "", plan?.id ?? "");
  }

  function chooseDay(day: string | undefined): void {
    ctx.ui.trainingDay = day && /^[0-6]$/.test(day) ? day : "all";
    ctx.render();
  }

  /** Click actions by name; each gets the clicked element and its `data-id`. */
  const actions: Record<string, (element: HTMLElement, id: string) => void> = {
    "add-training": () => forms.openTrainingForm(),
    "edit-training": (_, id) => withRecord("trainingPlans", id, forms.openTrainingForm),
    "training-day": (element) => chooseDay(element.dataset.day),
    "add-exercise": () => forms.addExerciseRow(),
    "remove-exercise": (element) => forms.removeExerciseRow(element),
    "rest-start": (element) => {
      rest.start(element.dataset.seconds);
      if (shown()) ctx.render();
    },
    "rest-stop": () => {
      rest.stop();
      ctx.render();
    },
    "log-workout": (_, id) => withRecord("trainingPlans", id, forms.openLogForm),
    "toggle-training": (_, id) => toggleToday(id),
    "add-meal": () => openMealForm(),
    "edit-meal": (_, id) => withRecord("mealPlans", id, openMealForm),
    "meal-groceries": () =>
      ctx.modal(
        "Haftalık alışveriş listesi",
        groceriesBody(ctx, groceryItems(ctx.live("mealPlans")), groceryTicks.of(weekStart(ctx.today()))),
        "groceries-form",
        "Kapat",
      ),
    "grocery-tick": (element) => groceryTicks.set(weekStart(ctx.today()), element.dataset.item ?? "", (element as HTMLInputElement).checked),
  };

  /** Runs `use` with the live record, or does nothing when it is gone (removed by a sync meanwhile). */
  function withRecord<K extends "trainingPlans" | "mealPlans">(key: K, id: string, use: (record: RecordTypes[K]) => void): void {
    const record = ctx.getRecord(key, id);
    if (record) use(record);
  }

  function handleAction(element: HTMLElement): boolean {
    const { action = "", id = "", key } = element.dataset;
    if (action === "delete-record") {
      // Meal plans take the generic deletion; a training plan takes its habit task along.
      if (key !== "trainingPlans") return false;
      deletePlan(id);
      return true;
    }
    if (!Object.hasOwn(actions, action)) return false;
    actions[action](element, id);
    return true;
  }

  const submits: Record<string, (form: HTMLFormElement, data: FormData) => void> = {
    "training-form": (form, data) => forms.saveTraining(form, data),
    "workout-log-form": (form, data) => forms.saveLog(form, data),
    "meal-form": (form, data) => {
      const id = form.dataset.id ?? "";
      ctx.upsert("mealPlans", readMealForm(data, id ? ctx.getRecord("mealPlans", id) : undefined, id));
    },
    // The grocery list only closes; its ticks were kept as they were made.
    "groceries-form": () => undefined,
  };

  function handleSubmit(form: HTMLFormElement, data: FormData): boolean {
    if (!Object.hasOwn(submits, form.id)) return false;
    submits[form.id](form, data);
    return true;
  }

  return { render, handleAction, handleSubmit, restState: () => rest.state() };
}
