// Markup of the training side of the view: the rest timer bar, the day tabs, the plan cards, the
// training form with its exercise builder and the workout log form. Pure builders over the kit.
import type { Exercise, TrainingPlan, WorkoutLog } from "../core/index.ts";
import { clockText } from "../journal/index.ts";
import { WEEK_ORDER, WEEKDAY_SHORT, numberAttributes, showNumber, writeNumber, type AppContext } from "../ui/index.ts";
import { dayList } from "./days.ts";
import type { RestTimerState } from "./restTimer.ts";
import { DURATION_FIELD, TRAINING_MESSAGES, logSummary, type LogFormModel } from "./training.ts";

/**
 * Just the context members these builders call, so a caller can pass the whole context or a small
 * object with the same members.
 */
export type Kit = Pick<AppContext, "esc" | "icon" | "button" | "card" | "empty" | "longDate" | "field" | "weekdayPicker">;

/**
 * Seconds, written into `data-seconds`. All lie below the timer's maximum of 3600 and are whole,
 * so `restSeconds` leaves them unchanged and `restBar` can compare them with `total`.
 */
export const REST_CHOICES = [30, 60, 90, 120] as const;

/**
 * The timer rounds the remaining time up, so 0 means the rest is over or none is running; both
 * read "Hazır".
 */
export function restValueText(state: RestTimerState): string {
  return state.remaining > 0 ? clockText(state.remaining) : "Hazır";
}

export function restBar(kit: Kit, state: RestTimerState): string {
  const choices = REST_CHOICES.map((seconds) => {
    // `total` keeps its last value after a rest ends and starts at 60, so comparing it alone would
    // mark a chip while nothing runs. A running rest of 90 s marks just the 90 chip.
    const active = state.running && state.total === seconds;
    return (
      `<button type="button" class="chip${active ? " active" : ""}" data-action="rest-start" data-seconds="${seconds}"` +
      ` aria-pressed="${active}">${seconds} sn</button>`
    );
  }).join("");
  // A running rest can already show 0 until the next tick halts it; testing `running` as well
  // keeps the stop button there for that moment.
  const stop = state.running || state.remaining > 0 ? kit.button(`${kit.icon("square")} Durdur`, "rest-stop", "ghost small") : "";
  return (
    `<section class="rest-bar${state.running ? " running" : ""}" aria-label="Set arası dinlenme sayacı">` +
    `<div class="rest-info">${kit.icon("timer", "rest-icon")}<span class="rest-label">Set arası dinlenme sayacı</span>` +
    `<strong id="rest-timer-value" class="rest-value" role="timer">${restValueText(state)}</strong></div>` +
    `<div class="rest-buttons">${choices}${stop}</div></section>`
  );
}

/**
 * `selected` is "all" or a weekday number as text, because the strict comparison in `tab` would
 * never match a number. The labels are looked up by the day number itself, not by its place in
 * `WEEK_ORDER`.
 */
export function dayTabs(selected: string): string {
  const tab = (value: string, label: string) => {
    const active = value === selected;
    return `<button type="button" class="tab${active ? " active" : ""}" data-action="training-day" data-day="${value}" aria-pressed="${active}">${label}</button>`;
  };
  return `<div class="tabs training-days" aria-label="Gün seç">${tab("all", "Tüm hafta")}${WEEK_ORDER.map((day) => tab(String(day), WEEKDAY_SHORT[day])).join("")}</div>`;
}

function exerciseItem(kit: Kit, exercise: Exercise, index: number): string {
  // Sets "3" and reps "10" give "3 set · 10"; an empty part is filtered out with its separator,
  // and with both empty the span is left out. The parts are escaped here, so the result goes into
  // the markup as it is.
  const dose = [exercise.sets ? `${kit.esc(exercise.sets)} set` : "", kit.esc(exercise.reps)].filter(Boolean).join(" · ");
  return (
    `<li class="exercise-item"><span class="exercise-index">${index + 1}</span><div class="exercise-text">` +
    `<span class="exercise-name">${kit.esc(exercise.name)}</span>${dose ? `<span class="exercise-dose">${dose}</span>` : ""}` +
    `${exercise.note ? `<small class="exercise-note">${kit.esc(exercise.note)}</small>` : ""}</div></li>`
  );
}

/** Today's state of the plan's linked habit, as the card needs it. */
export type TodayState = "done" | "open" | "not-today" | "unlinked";

/**
 * Only "done" and "open" offer the toggle; the other two states have no task of today to tick and
 * explain why. The switch names every `TodayState`, so a state added to the type needs its own
 * case here.
 */
function todayLine(kit: Kit, plan: TrainingPlan, today: TodayState): string {
  const id = `data-id="${kit.esc(plan.id)}"`;
  switch (today) {
    case "done":
      return kit.button(`${kit.icon("circle-check")} Bugün tamamlandı`, "toggle-training", "secondary done", id);
    case "open":
      return kit.button(`${kit.icon("circle")} Bugünkü antrenmanı tamamla`, "toggle-training", "primary", id);
    case "not-today":
      return `<p class="help">Bugün bu antrenman planlanmadı.</p>`;
    case "unlinked":
      return `<p class="help warn">Bağlı alışkanlık silinmiş; planı düzenleyerek yeniden bağlayabilirsin.</p>`;
  }
}

/**
 * Takes the first two logs as they come, without sorting, so the caller must pass them newest
 * first, the order `logsOf` gives.
 */
function recentLogs(kit: Kit, logs: readonly WorkoutLog[]): string {
  if (logs.length === 0) return "";
  const rows = logs.slice(0, 2).map((log) => {
    // Plain text, escaped at each of its two uses below. A duration of 0 means none was entered
    // and is left out.
    const when = kit.longDate(log.date, { day: "numeric", month: "short" }) + (log.durationMin > 0 ? ` · ${showNumber(log.durationMin)} dk` : "");
    const summary = logSummary(log);
    // The label carries the date, so that a screen reader can tell the delete buttons of several
    // logs apart.
    const remove =
      `<button type="button" class="icon-button small workout-log-delete" data-action="delete-record" data-key="workoutLogs" data-id="${kit.esc(log.id)}"` +
      ` title="Kaydı sil" aria-label="${kit.esc(when)} kaydını sil">${kit.icon("trash-2")}</button>`;
    // A log without entries has an empty summary and then shows only its date and the button.
    return `<li><strong>${kit.esc(when)}</strong>${summary ? `<span>${kit.esc(summary)}</span>` : ""}${remove}</li>`;
  });
  return `<p class="section-label">SON KAYITLAR</p><ul class="workout-history">${rows.join("")}</ul>`;
}

/**
 * Puts a card together from the helpers above. `logs` must already be limited to this plan, as
 * nothing here checks their `planId`.
 */
export function planCard(kit: Kit, plan: TrainingPlan, today: TodayState, logs: readonly WorkoutLog[]): string {
  const edit =
    `<button type="button" class="icon-button" data-action="edit-training" data-id="${kit.esc(plan.id)}" title="Planı düzenle" aria-label="Planı düzenle">` +
    `${kit.icon("pencil")}</button>`;
  const body =
    `<p class="plan-days">${kit.esc(dayList(plan.weekdays))}</p>` +
    `<ol class="exercise-list">${plan.exercises.map((exercise, index) => exerciseItem(kit, exercise, index)).join("")}</ol>` +
    `<div class="plan-actions">${todayLine(kit, plan, today)}` +
    kit.button(`${kit.icon("clipboard")} Ağırlık / tekrar kaydet`, "log-workout", "secondary", `data-id="${kit.esc(plan.id)}"`) +
    `</div>${recentLogs(kit, logs)}`;
  return kit.card(kit.esc(plan.name), body, edit, "training-card");
}

export function noPlans(kit: Kit): string {
  return kit.empty(
    "Bu gün için antrenman yok",
    "Kendi programındaki hareketleri ekleyebilir veya Akıllı taslak ile hazır program oluşturabilirsin.",
    kit.button(`${kit.icon("plus")} Antrenman ekle`, "add-training", "primary"),
  );
}

/** One row of the exercise builder; `n` keeps the ids of its labels unique in the form. */
export function exerciseRow(kit: Kit, n: number, exercise?: Exercise): string {
  // `name` is the same in every row, so the form data arrives as four parallel lists that
  // `readExercises` joins by index; each row must therefore render all four inputs, even empty
  // ones. The id adds `n`, as in `exercise-sets-3`, to bind the label to its own field. `value` is
  // escaped, but `attrs` goes in as markup and must stay fixed text.
  const input = (label: string, name: string, value: string, attrs: string, cls: string) =>
    `<div class="field ${cls}"><label for="${name}-${n}">${label}</label>` +
    `<input id="${name}-${n}" name="${name}" value="${kit.esc(value)}" ${attrs}></div>`;
  // The row has to remain one element with this class: adding a row focuses the name input inside
  // the builder's last child, and removing one looks for the closest `.exercise-row`.
  return (
    `<div class="exercise-row">` +
    input("Hareket", "exercise-name", exercise?.name ?? "", `maxlength="150" placeholder="Hareket adı"`, "exercise-field-name") +
    input("Set", "exercise-sets", exercise?.sets ?? "", `maxlength="50" placeholder="Örn. 3" inputmode="numeric"`, "exercise-field-sets") +
    input("Tekrar / süre", "exercise-reps", exercise?.reps ?? "", `maxlength="100" placeholder="Örn. 10 veya 30 sn"`, "exercise-field-reps") +
    input("Hareket notu", "exercise-note", exercise?.note ?? "", `maxlength="1000" placeholder="Harekete ait notun"`, "exercise-field-note") +
    `<button type="button" class="icon-button exercise-remove" data-action="remove-exercise" title="Hareketi kaldır" aria-label="Hareketi kaldır">${kit.icon("trash-2")}</button>` +
    `</div>`
  );
}

/**
 * `rows` is finished markup from `exerciseRow` and must not be escaped again. A new plan starts
 * with today's weekday chosen, an existing one with its own days. The builder's id is what
 * `addExerciseRow` looks up to append to.
 */
export function trainingFormBody(kit: Kit, plan: TrainingPlan | undefined, todayWeekday: number, rows: string): string {
  return (
    `<div class="full">${kit.field("Antrenman adı", "name", plan?.name ?? "", "text", `required maxlength="150" placeholder="Örn. Tüm vücut A" data-blank="${TRAINING_MESSAGES.noName}"`)}</div>` +
    kit.weekdayPicker(plan ? plan.weekdays : [todayWeekday]) +
    `<fieldset class="field full exercise-fieldset"><legend>Hareketlerin</legend>` +
    `<div class="exercise-builder" id="exercise-builder">${rows}</div>` +
    `<div class="exercise-add">${kit.button(`${kit.icon("plus")} Hareket ekle`, "add-exercise", "secondary small")}</div></fieldset>` +
    `<p class="help">Planın seçtiğin günlerde otomatik bir alışkanlık olur. Tamamlandığında takvimden, alışkanlıklardan veya bu sayfadan işaretleyebilirsin.</p>`
  );
}

/**
 * `model` carries plain text, so its names, hints and values are escaped here. The workout note
 * always starts blank, since the model has none to offer.
 */
export function logFormBody(kit: Kit, model: LogFormModel): string {
  const exercises = model.exercises.map((exercise) => {
    const n = exercise.position;
    // The hidden input sends the exercise name along with its weight and repetitions, because
    // `readWorkoutLog` matches the three lists by index. The position, counted from 1, keeps the
    // ids apart even when a plan lists the same exercise twice.
    return (
      `<fieldset class="field full log-exercise"><legend>${n}. ${kit.esc(exercise.name)}</legend>` +
      `<p class="help">${kit.esc(exercise.planText)}</p>` +
      (exercise.previous ? `<p class="log-previous">${kit.icon("repeat-2")} ${kit.esc(exercise.previous)}</p>` : "") +
      `<input type="hidden" name="log-exercise" value="${kit.esc(exercise.name)}">` +
      `<div class="log-fields"><div class="field"><label for="log-weight-${n}">Ağırlık / Direnç</label>` +
      `<input id="log-weight-${n}" name="log-weight" maxlength="50" placeholder="Örn. 20 kg veya VA" value="${kit.esc(exercise.weight)}"></div>` +
      `<div class="field"><label for="log-reps-${n}">Yapılan set × tekrar</label>` +
      `<input id="log-reps-${n}" name="log-reps" maxlength="50" placeholder="Örn. 3x10" value="${kit.esc(exercise.reps)}"></div></div>` +
      `</fieldset>`
    );
  });
  // The duration is a text field, so a decimal comma such as "37,5" can be typed. Its attributes
  // come from the same `DURATION_FIELD` that `readWorkoutLog` checks against, which keeps the form
  // and the reading on one set of limits.
  return (
    kit.field("Tarih", "date", model.date, "date", "required") +
    kit.field("Süre (dakika)", "durationMin", writeNumber(model.durationMin), "text", numberAttributes(DURATION_FIELD)) +
    exercises.join("") +
    `<div class="field full"><label for="f-note">Antrenman notu</label>` +
    `<textarea id="f-note" name="note" rows="2" maxlength="5000" placeholder="Enerji durumu, form notları…"></textarea></div>`
  );
}
