// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { ManualTimers } from "../../test/fixtures/appContext.ts";
import { completion, createScreenContext, emptyDoc, task } from "../../test/fixtures/screenContext.ts";
import type { StateDocument } from "../core/index.ts";
import { completionOf, tasksOn } from "../planning/index.ts";
import { materializeTemplate, templateFromRecord } from "../templates/index.ts";
import { REST_DONE_MESSAGE, REST_NOTIFICATION_TITLE, TRAINING_MESSAGES, createFitnessModule } from "./index.ts";

// 2026-12-23 is a Wednesday (weekday 3).
const TODAY = "2026-12-23";

/**
 * Builds a fresh page, context and module for each call, so no plan, timer or dialog leaks between
 * tests. No storage is passed to the module, so grocery ticks would stay in memory.
 */
async function setup(doc: StateDocument = emptyDoc()) {
  document.body.innerHTML = `<div id="app"></div><div id="modal-root"></div>`;
  const ctx = await createScreenContext({ today: TODAY, doc });
  const timers = new ManualTimers();
  const notices: string[] = [];
  const fitness = createFitnessModule(ctx, {
    // Read through a function, so the module sees the manual clock move when a test advances it.
    now: () => timers.now,
    setInterval: timers.setInterval,
    clearInterval: timers.clearTimeout,
    // Notification and signal share one list, which lets a test check their order as well as their
    // content. The push returns a number, so the module's handling of a returned promise is
    // skipped.
    notify: (title, body) => notices.push(`${title}: ${body}`),
    signal: () => notices.push("signal"),
    document,
  });
  // Replaces the content of the app element but returns the same element, so nodes found before a
  // call are detached afterwards and must be queried again.
  const show = () => {
    ctx.ui.view = "training";
    document.getElementById("app")!.innerHTML = fitness.render();
    return document.getElementById("app")!;
  };
  // The button is never attached to the page. That suffices for actions that read just their data
  // attributes; an action that needs its surrounding row must be given the real element.
  const act = (action: string, data: Record<string, string> = {}) => {
    const element = document.createElement("button");
    element.dataset.action = action;
    Object.assign(element.dataset, data);
    return fitness.handleAction(element);
  };
  const form = () => document.querySelector<HTMLFormElement>("#modal-root form")!;
  // The index chooses among inputs sharing a name, as in repeated exercise rows. It also serves
  // textareas, where line breaks in the value survive.
  const fill = (name: string, value: string, index = 0) => {
    (form().querySelectorAll<HTMLInputElement>(`[name="${name}"]`)[index]).value = value;
  };
  // Calls the module directly, so a validation error reaches the test as a thrown exception
  // instead of being shown to the user.
  const submit = () => fitness.handleSubmit(form(), new FormData(form()));
  return { ctx, fitness, timers, notices, show, act, form, fill, submit };
}

/**
 * Creates the plan through the real form, so its habit is made by the same path a user takes. The
 * default days, Tuesday and Thursday, leave out today's Wednesday.
 */
async function withPlan(days = [2, 4]) {
  const app = await setup();
  app.act("add-training");
  app.fill("name", "Bacak günü");
  // Sets every box both ways, so a day the form ticked beforehand is cleared unless it was asked
  // for.
  for (const box of app.form().querySelectorAll<HTMLInputElement>('[name="weekdays"]')) box.checked = days.includes(Number(box.value));
  app.fill("exercise-name", "Squat");
  app.fill("exercise-sets", "3");
  app.fill("exercise-reps", "10");
  app.submit();
  const plan = app.ctx.live("trainingPlans")[0];
  // The plan is the record as first saved, while linked() looks up plan and task again on each
  // call and so sees later changes.
  return { ...app, plan, linked: () => app.ctx.getRecord("tasks", app.ctx.getRecord("trainingPlans", plan.id)!.taskId) };
}

describe("training plans and their habit", () => {
  // The habit's date is the day of creation, a Wednesday, although the plan does not fall on it;
  // the first occurrence is Thursday the 24th.
  it("makes a weekly habit in Sağlık on the plan's days", async () => {
    const { ctx, plan, linked } = await withPlan([2, 4]);
    expect(linked()).toMatchObject({ title: "Bacak günü", date: TODAY, scope: "day", recurrence: "weekly", weekdays: [2, 4], habit: true, category: "Sağlık" });
    expect(plan.exercises).toEqual([{ name: "Squat", sets: "3", reps: "10", note: "" }]);
    // Thursday 24th has the workout in the day's task list.
    expect(tasksOn(ctx.getState(), "2026-12-24").map((t) => t.title)).toEqual(["Bacak günü"]);
  });

  it("renames and reschedules the habit with the plan, keeping the old days before today", async () => {
    const doc = emptyDoc();
    doc.tasks.push(task({ id: "t", title: "Bacak", date: "2026-12-01", recurrence: "weekly", weekdays: [2, 4], habit: true, category: "Sağlık" }));
    doc.trainingPlans.push({ id: "p", name: "Bacak", weekdays: [2, 4], exercises: [{ name: "Squat", sets: "3", reps: "10", note: "" }], taskId: "t", updatedAt: 1, actor: "test-device" });
    const { ctx, act, fill, form, submit } = await setup(doc);
    act("edit-training", { id: "p" });
    expect(document.getElementById("modal-title")!.textContent).toBe("Antrenmanı düzenle");
    fill("name", "Alt vücut");
    // Moves the plan from Tuesday and Thursday to Monday alone.
    for (const box of form().querySelectorAll<HTMLInputElement>('[name="weekdays"]')) box.checked = box.value === "1";
    submit();
    // The same task is updated and keeps its start date; a replacement task would lose the earlier
    // occurrences.
    expect(ctx.getRecord("tasks", "t")).toMatchObject({ title: "Alt vücut", weekdays: [1], date: "2026-12-01" });
    // The 22nd is a Tuesday before today, so the old days still apply, though under the new title.
    // Tuesday the 29th is after the change and must be empty, while Monday the 28th follows the
    // new days.
    expect(tasksOn(ctx.getState(), "2026-12-22").map((t) => t.title)).toEqual(["Alt vücut"]);
    expect(tasksOn(ctx.getState(), "2026-12-29").map((t) => t.title)).toEqual([]);
    expect(tasksOn(ctx.getState(), "2026-12-28").map((t) => t.title)).toEqual(["Alt vücut"]);
    expect(ctx.live("trainingPlans")).toHaveLength(1);
  });

  it("shows today's button only on the plan's days and re-links a plan whose habit was deleted", async () => {
    const { ctx, plan, show, act, submit } = await withPlan([2, 4]);
    expect(show().querySelector(".training-card .plan-actions .help")!.textContent).toBe("Bugün bu antrenman planlanmadı.");
    // The card hides the button, but the action checks the day itself too, since it can be called
    // without the button.
    expect(() => act("toggle-training", { id: plan.id })).toThrow(TRAINING_MESSAGES.notToday);

    // Removing just the task leaves the plan with a taskId that finds nothing, which the card
    // reports as unlinked.
    ctx.remove("tasks", plan.taskId);
    expect(show().querySelector(".training-card .help")!.textContent).toBe("Bağlı alışkanlık silinmiş; planı düzenleyerek yeniden bağlayabilirsin.");
    act("edit-training", { id: plan.id });
    // Day 3 is today's weekday, so the newly linked habit occurs today and the toggle button
    // appears.
    for (const box of document.querySelectorAll<HTMLInputElement>('[name="weekdays"]')) box.checked = box.value === "3";
    submit();
    const relinked = ctx.getRecord("trainingPlans", plan.id)!;
    expect(relinked.taskId).not.toBe(plan.taskId);
    const button = show().querySelector<HTMLElement>('[data-action="toggle-training"]')!;
    expect(button.textContent).toBe(" Bugünkü antrenmanı tamamla");
    act("toggle-training", { id: plan.id });
    expect(completionOf(ctx.getState(), relinked.taskId, TODAY)?.status).toBe("done");
    expect(show().querySelector('[data-action="toggle-training"]')!.textContent).toBe(" Bugün tamamlandı");
    act("toggle-training", { id: plan.id });
    // Passes whether undoing the tick removes the completion or leaves it with another status;
    // what matters is that it no longer counts as done.
    expect(completionOf(ctx.getState(), relinked.taskId, TODAY)?.status).not.toBe("done");
    // Toggling a missing plan throws, unlike the edit and log actions, which do nothing when their
    // record is gone.
    expect(() => act("toggle-training", { id: "gone" })).toThrow(TRAINING_MESSAGES.planMissing);
  });

  it("refuses bad rows without writing the task or the plan", async () => {
    const { ctx, act, fill, submit } = await setup();
    act("add-training");
    fill("name", "Kol");
    fill("exercise-name", "Curl");
    fill("exercise-sets", "üç");
    expect(() => submit()).toThrow("1. hareketin set sayısını rakamla yaz (örn. 3 veya 3-4).");
    // Saving a plan writes two records, so both lists are checked: a task written before the rows
    // were validated would be left behind without a plan.
    expect(ctx.live("tasks")).toEqual([]);
    expect(ctx.live("trainingPlans")).toEqual([]);
  });

  it("adds and removes builder rows with unique labels", async () => {
    const { fitness, act, form } = await setup();
    act("add-training");
    act("add-exercise");
    act("add-exercise");
    const names = () => [...form().querySelectorAll<HTMLInputElement>('[name="exercise-name"]')];
    // The form opens with one row and two are added, giving three distinct ids; a repeated id
    // would tie a label to the wrong input.
    expect(new Set(names().map((input) => input.id)).size).toBe(3);
    expect(document.activeElement).toBe(names()[2]);
    // Uses the real button of the middle row, because the removal has to find the row around it.
    fitness.handleAction(form().querySelectorAll<HTMLElement>('[data-action="remove-exercise"]')[1]);
    expect(names()).toHaveLength(2);
    // The focus moves on to the row that took the removed one's place.
    expect(document.activeElement).toBe(names()[1]);
  });

  it("asks, naming the habit, then deletes a plan with its habit and completions, keeping the logs; undo brings all back", async () => {
    const doc = emptyDoc();
    doc.tasks.push(task({ id: "t", title: "Koşu", recurrence: "weekly", weekdays: [3], habit: true }));
    doc.completions.push(completion("t", "2026-12-16"));
    doc.trainingPlans.push({ id: "p", name: "Koşu", weekdays: [3], exercises: [{ name: "Koşu", sets: "", reps: "30 dk", note: "" }], taskId: "t", updatedAt: 1, actor: "test-device" });
    doc.workoutLogs.push({ id: "l", planId: "p", planName: "Koşu", date: "2026-12-16", durationMin: 30, note: "", entries: [], updatedAt: 1, actor: "test-device" });
    const { ctx, act } = await setup(doc);
    // False hands the deletion to the generic handler. The key is checked before any lookup, so
    // the id need not exist.
    expect(act("delete-record", { key: "mealPlans", id: "x" })).toBe(false);
    act("delete-record", { key: "trainingPlans", id: "p" });
    expect(document.querySelector(".delete-question")?.textContent).toBe("“Koşu” ile birlikte 1 görev de silinecek.");
    // Asking the question must not delete anything yet; the records go when the confirmation below
    // runs.
    expect(ctx.live("trainingPlans")).toHaveLength(1);
    ctx.confirmDelete();
    expect(ctx.toasts.at(-1)).toEqual({ message: TRAINING_MESSAGES.deleted, isError: false, action: { label: "Geri al", action: "undo-delete" } });
    expect([ctx.live("trainingPlans"), ctx.live("tasks"), ctx.live("completions")]).toEqual([[], [], []]);
    // The log carries its own planName, so the history stays readable without the plan.
    expect(ctx.live("workoutLogs").map((log) => log.id)).toEqual(["l"]);
    // Undo has to restore the plan, the task and the completion together, or the plan would come
    // back without its habit or its past ticks.
    ctx.undoDelete();
    expect([ctx.live("trainingPlans"), ctx.live("tasks"), ctx.live("completions")].map((list) => list.length)).toEqual([1, 1, 1]);
  });
});

describe("workout logs", () => {
  it("saves a log with the plan's exercises and ticks its day once", async () => {
    const { ctx, plan, act, fill, submit, form, show } = await withPlan([2, 4]);
    act("log-workout", { id: plan.id });
    expect(document.getElementById("modal-title")!.textContent).toBe("Antrenman kaydı · Bacak günü");
    expect((form().querySelector('[name="durationMin"]') as HTMLInputElement).value).toBe("45");
    expect((form().querySelector('[name="log-reps"]') as HTMLInputElement).value).toBe("10");
    // Yesterday, a Tuesday on the plan, so the completion checked below must land on the log's
    // date and not on today.
    fill("date", "2026-12-22");
    fill("log-weight", "60 kg");
    submit();
    const taskId = plan.taskId;
    expect(completionOf(ctx.getState(), taskId, "2026-12-22")?.status).toBe("done");
    // toMatchObject compares array lengths, so this also fixes one weight and reps pair for the
    // exercise, although the plan asks for 3 sets.
    expect(ctx.live("workoutLogs")[0]).toMatchObject({ planId: plan.id, planName: "Bacak günü", date: "2026-12-22", durationMin: 45, entries: [{ exercise: "Squat", sets: [{ weight: "60 kg", reps: "10" }] }] });

    // Remembers the completion's time stamp, so that a second log on the same day can be shown not
    // to rewrite or untick it.
    const stamp = completionOf(ctx.getState(), taskId, "2026-12-22")!.updatedAt;
    act("log-workout", { id: plan.id });
    expect(form().querySelector(".log-previous")!.textContent).toBe(" Önceki (22 Ara 2026): 60 kg × 10");
    // The weight comes from the previous log, as the plan's exercise has no weight to offer.
    expect((form().querySelector('[name="log-weight"]') as HTMLInputElement).value).toBe("60 kg");
    fill("date", "2026-12-22");
    submit();
    // An already ticked day is left as it was.
    expect(completionOf(ctx.getState(), taskId, "2026-12-22")!.updatedAt).toBe(stamp);
    expect(show().querySelectorAll(".workout-history li")).toHaveLength(2);
    // textContent joins neighbouring elements without a space, hence "dkSquat".
    expect(show().querySelector(".workout-history li")!.textContent).toBe("22 Ara · 45 dkSquat: 60 kg (10)");

    // The last log form is still in the page, so submitting it again stands for a plan deleted
    // while its form was open. It must throw and leave the two saved logs alone.
    ctx.remove("trainingPlans", plan.id);
    expect(() => submit()).toThrow(TRAINING_MESSAGES.planMissing);
    expect(ctx.live("workoutLogs")).toHaveLength(2);
  });
});

describe("the rest timer in the view", () => {
  it("ticks in place, highlights its button, and ends with the signal, a toast and a notice", async () => {
    const { ctx, timers, notices, show, act } = await setup();
    const app = show();
    expect(app.querySelector("#rest-timer-value")!.textContent).toBe("Hazır");
    act("rest-start", { seconds: "30" });
    // A second start replaces the first. If the 30 second timer survived, the list of notices
    // checked further down would hold an extra ending.
    act("rest-start", { seconds: "90" });
    const rendered = show();
    expect(rendered.querySelector("#rest-timer-value")!.textContent).toBe("01:30");
    expect(rendered.querySelector(".rest-buttons .active")!.textContent).toBe("90 sn");
    expect(rendered.querySelector('[data-action="rest-stop"]')).not.toBeNull();
    // Ticks write straight into the timer's element. An unchanged render count proves that no full
    // render happened, which would replace the nodes on the page every second.
    const renders = ctx.renders;
    timers.advance(2000);
    expect(rendered.querySelector("#rest-timer-value")!.textContent).toBe("01:28");
    expect(ctx.renders).toBe(renders);

    // The timer keeps going on another view and still announces its end.
    ctx.ui.view = "today";
    // Together with the 2 seconds above this reaches exactly 90 seconds, the moment the timer
    // ends.
    timers.advance(88_000);
    expect(notices).toEqual(["signal", `${REST_NOTIFICATION_TITLE}: ${REST_DONE_MESSAGE}`]);
    expect(ctx.toasts).toEqual([{ message: REST_DONE_MESSAGE, isError: false }]);
    // The end renders just when the training view is shown; here another view is open, so the
    // count stays the same.
    expect(ctx.renders).toBe(renders);
    expect(show().querySelector('[data-action="rest-stop"]')).toBeNull();

    // Seconds that cannot be read fall back to a one-minute rest instead of failing.
    act("rest-start", { seconds: "nonsense" });
    expect(show().querySelector("#rest-timer-value")!.textContent).toBe("01:00");
    act("rest-stop");
    expect(show().querySelector("#rest-timer-value")!.textContent).toBe("Hazır");
    // Stopping must also clear the interval, or it would go on running in the background.
    expect(timers.pending).toBe(0);
  });
});

describe("meal plans", () => {
  it("starts a new plan on all days, filters cards by the day tab and lists the whole week's groceries", async () => {
    const { ctx, act, fill, form, submit, show } = await setup();
    act("add-meal");
    expect([...form().querySelectorAll<HTMLInputElement>('[name="weekdays"]')].every((box) => box.checked)).toBe(true);
    fill("name", "Hafta içi");
    // With a grocery text the meals of this plan are ignored, and the text is split at commas as
    // well as line breaks.
    fill("groceries", "Yumurta, yulaf");
    for (const box of form().querySelectorAll<HTMLInputElement>('[name="weekdays"]')) box.checked = box.value === "1";
    submit();
    act("add-meal");
    fill("name", "Hafta sonu");
    // This plan has no grocery text, so its meal lines are used, split at line breaks alone;
    // "Peynir, zeytin" therefore stays one item.
    fill("breakfast", "yumurta\nPeynir, zeytin");
    for (const box of form().querySelectorAll<HTMLInputElement>('[name="weekdays"]')) box.checked = box.value === "6";
    submit();
    expect(show().querySelector(".meal-card")!.textContent).toContain("Pazartesi");

    act("training-day", { day: "6" });
    expect([...show().querySelectorAll(".meal-card h2")].map((h) => h.textContent)).toEqual(["Hafta sonu"]);
    act("meal-groceries");
    // The Saturday tab is open, yet the Monday plan's items are listed, since the list covers the
    // whole week. "yumurta" is dropped as a repeat of "Yumurta", whose spelling came first.
    expect([...form().querySelectorAll(".grocery-item span")].map((s) => s.textContent)).toEqual(["Yumurta", "yulaf", "Peynir, zeytin"]);
    expect(form().querySelector<HTMLElement>('[data-action="copy"]')!.dataset.value).toBe("- Yumurta\n- yulaf\n- Peynir, zeytin");
    // The dialog's form is handled by merely returning true; no record is written, so there are
    // still two meal plans.
    expect(submit()).toBe(true);
    expect(ctx.live("mealPlans")).toHaveLength(2);

    act("training-day", { day: "2" });
    expect(show().querySelector(".training-column:last-child .empty-state h3")!.textContent).toBe("Öğünlerini önceden belirle");
    // Anything but a single digit from 0 to 6 falls back to the tab for all days.
    act("training-day", { day: "bogus" });
    expect(ctx.ui.trainingDay).toBe("all");
  });
});

describe("plan templates", () => {
  it("turn a training plan and a meal plan made here back into equal records", async () => {
    const { ctx, plan } = await withPlan([2, 4]);
    const meal = ctx.upsert("mealPlans", { name: "Hafta", weekdays: [1, 3], breakfast: "Yulaf\nMuz", lunch: "Salata", dinner: "Balık", snacks: "", note: "Su iç" });
    // Taken after the meal is saved, so both templates can find their source record in it.
    const doc = ctx.getState();
    // Drops the fields that belong to one copy, such as ids, dates, the link and the bookkeeping,
    // so the comparison covers just the content a template must carry over.
    const strip = ({ id: _id, date: _date, taskId: _taskId, updatedAt: _u, actor: _a, deleted: _d, scheduleHistory: _s, ...rest }: Record<string, unknown>) => rest;

    const training = materializeTemplate(templateFromRecord(doc, "training", plan.id), { startDate: "2027-01-04" });
    // The habit comes before the plan in the records, and the plan must point at the new habit's
    // id rather than at the original task.
    const [habit, copy] = training.records;
    expect((copy.record as { taskId?: string }).taskId).toBe(habit.record.id);
    expect(strip(copy.record)).toEqual(strip(ctx.getRecord("trainingPlans", plan.id)! as never));
    expect(strip(habit.record)).toEqual(strip(ctx.getRecord("tasks", plan.taskId)! as never));

    const meals = materializeTemplate(templateFromRecord(doc, "meal", meal.id), { startDate: "2027-01-04" });
    // Targets and the grocery text stay at home; they were left empty here.
    const { calories: _c, protein: _p, carbs: _cb, fat: _f, groceries: _g, ...own } = strip(ctx.getRecord("mealPlans", meal.id)! as never);
    expect(strip(meals.records[0].record)).toEqual(own);
  });
});
