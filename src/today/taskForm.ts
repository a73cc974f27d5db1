// The task form with its checks and subtask rules, and the dialog that places a week or month list
// task on a day. Both write through the store, which keeps the schedule history.
import type { DateText, Priority, Recurrence, Subtask, Task, TaskScope } from "../core/index.ts";
import { FieldError, formText, numberAttributes, numberFrom, writeNumber, type AppContext, type NumberField } from "../ui/index.ts";

/**
 * blankTitle is also written unescaped into the title input's data-blank attribute, so that text
 * must not contain a straight double quote. The 50 and the 300 are spelled out here and have to
 * change together with MAX_SUBTASKS and MAX_SUBTASK_LENGTH.
 */
export const TASK_MESSAGES = {
  noWeekday: "En az bir tekrar günü seç.",
  listRecurring: "Tekrarlı görevler için “Belirli bir gün” planlamasını seç.",
  habitOnce: "Alışkanlık için bir tekrar sıklığı seç.",
  missingTask: "Görev bulunamadı.",
  blankTitle: "Görev adını yaz.",
  tooManySubtasks: "En fazla 50 alt görev yazabilirsin.",
  longSubtask: "Bir alt görev en fazla 300 karakter olabilir.",
} as const;

/**
 * The spelling matters beyond this form: the task row picks its tag colour by comparing against
 * "Sağlık" and "Ders", and taskForm preselects "Kişisel".
 */
export const CATEGORIES = ["Kişisel", "Ders", "Sağlık", "İş", "Ev"] as const;
const SCOPES: readonly [TaskScope, string][] = [
  ["day", "Belirli bir gün"],
  ["week", "Haftalık liste"],
  ["month", "Aylık liste"],
];
const RECURRENCES: readonly [Recurrence, string][] = [
  ["none", "Tek sefer"],
  ["daily", "Her gün"],
  ["weekly", "Seçili hafta günleri"],
  ["monthly", "Her ay bu tarihte"],
  ["yearly", "Her yıl bu tarihte"],
];
const PRIORITIES: readonly [Priority, string][] = [
  ["normal", "Normal"],
  ["high", "Yüksek"],
  ["low", "Düşük"],
];
/**
 * Zero switches the flexible target off. The choices end at 6, the same ceiling buildTask clamps
 * to.
 */
const WEEKLY_TARGETS: readonly [string, string][] = [
  ["0", "Kapalı (standart)"],
  ...[1, 2, 3, 4, 5, 6].map((n) => [String(n), `Haftada ${n} gün`] as [string, string]),
];
const MAX_SUBTASKS = 50;
/**
 * Compared with string length, so it counts UTF-16 units: an emoji outside the basic plane uses
 * two or more of the 300.
 */
const MAX_SUBTASK_LENGTH = 300;

/** The numeric target: blank means none; the record rules take up to a billion. */
export const TARGET_FIELD: NumberField = { label: "Sayısal hedef", min: 0, max: 1_000_000_000, optional: true };

/**
 * Carries a message but no field name, because the rules that raise it concern a combination of
 * fields or a missing record. Problems in one input use FieldError, which also receives the
 * input's name.
 */
export class TaskFormError extends Error {}

/**
 * The locale is needed for the dotted and dotless i: "IŞIK" becomes "ışık" here, while plain
 * lower-casing would give an "i" with a dot and miss the match.
 */
const turkishLower = (text: string) => text.toLocaleLowerCase("tr-TR");

/**
 * Subtasks from the text area: trimmed non-empty lines, at most 50. A line whose text matches an
 * existing subtask's title (Turkish lower case) keeps that subtask's id and done state; each existing
 * subtask is claimed once, so two equal lines never share an id.
 */
export function parseSubtasks(text: string, existing: readonly Subtask[], now: number): Subtask[] {
  // Trimming comes before the empty check, so a line of spaces disappears and counts towards
  // neither the limit nor the index used for new ids.
  const lines = text
    .split(/\r\n|\r|\n/)
    .map((line) => line.trim())
    .filter((line) => line !== "");
  // Refused rather than cut, so no typed step is dropped without a word.
  if (lines.length > MAX_SUBTASKS) throw new FieldError(TASK_MESSAGES.tooManySubtasks, "subtasks");
  // Measured after trimming. One long line refuses the whole text, so a save never stores part of
  // the list.
  if (lines.some((line) => line.length > MAX_SUBTASK_LENGTH)) throw new FieldError(TASK_MESSAGES.longSubtask, "subtasks");
  // A copy, because the splice below would otherwise remove entries from the stored task's own
  // array.
  const unclaimed = existing.slice();
  return lines.map((line, index) => {
    const key = turkishLower(line);
    // The search goes by text and not by position, so reordered lines keep their ids and ticks. A
    // line reworded beyond letter case finds nothing and starts again as a new, undone subtask.
    const match = unclaimed.findIndex((sub) => turkishLower(sub.title) === key);
    if (match >= 0) {
      // Taking the match out of the pool is what enforces the single claim. The typed spelling
      // replaces the old title, while id and done carry over.
      const [kept] = unclaimed.splice(match, 1);
      return { id: kept.id, title: line, done: kept.done };
    }
    // The index is the line's place among all the lines, kept ones included. With now at 777, a
    // new second line gets sub-777-1 even when the first line kept an older id. Within one save
    // the ids differ by index; between saves they rely on a different now.
    return { id: `sub-${now}-${index}`, title: line, done: false };
  });
}

/**
 * Values as the form holds them, mostly raw strings. Nothing is validated at this stage; buildTask
 * does the checks and conversions.
 */
export interface TaskFormValues {
  title: string;
  category: string;
  date: string;
  scope: string;
  recurrence: string;
  habit: boolean;
  weekdays: number[];
  time: string;
  priority: string;
  targetValue: string;
  targetUnit: string;
  weeklyTarget: string;
  subtasks: string;
}

/** Reads the task form's fields; unchecked checkboxes are absent from form data. */
export function readTaskForm(data: FormData): TaskFormValues {
  const text = (name: string) => formText(data, name);
  return {
    title: text("title"),
    category: text("category"),
    date: text("date"),
    scope: text("scope") || "day",
    recurrence: text("recurrence") || "none",
    habit: data.has("habit"),
    weekdays: data
      .getAll("weekdays")
      .map((value) => Number(value))
      .filter((value) => Number.isInteger(value)),
    time: text("time"),
    priority: text("priority"),
    targetValue: text("targetValue"),
    targetUnit: text("targetUnit"),
    weeklyTarget: text("weeklyTarget"),
    subtasks: text("subtasks"),
  };
}

/**
 * The task record to upsert from the form values, with the stored task's fields underneath. Raises
 * the form's Turkish message on the first failed check, in the order the user reads them.
 */
export function buildTask(values: TaskFormValues, stored: Task | undefined, now: number): Partial<Task> & { id?: string } {
  // Only weekly repetition needs a chosen day. The picker's days are stored for the other
  // repetitions too, without a check.
  if (values.recurrence === "weekly" && values.weekdays.length === 0) throw new TaskFormError(TASK_MESSAGES.noWeekday);
  // Week and month lists hold one-off tasks, so any repetition needs the "day" scope. A repeating
  // habit on a week list stops here, before the habit rule is reached.
  if (values.scope !== "day" && values.recurrence !== "none") throw new TaskFormError(TASK_MESSAGES.listRecurring);
  if (values.habit && values.recurrence === "none") throw new TaskFormError(TASK_MESSAGES.habitOnce);

  // The input's required attribute accepts spaces, so the trimmed text is tested here.
  if (values.title.trim() === "") throw new FieldError(TASK_MESSAGES.blankTitle, "title");
  const subtasks = parseSubtasks(values.subtasks, stored?.subtasks ?? [], now);
  // No target becomes 0 for the comparisons below, and the returned record turns 0 back into
  // undefined.
  const targetValue = numberFrom(values.targetValue, "targetValue", TARGET_FIELD) ?? 0;
  const chosenWeekly = Math.round(Number(values.weeklyTarget));
  // The finite check comes first because Math.min and Math.max would pass NaN through. For a daily
  // task "9" becomes 6 and "-1" becomes 0; with any other repetition the choice is dropped and the
  // result is 0.
  const weeklyTarget = values.recurrence === "daily" && Number.isFinite(chosenWeekly) ? Math.min(6, Math.max(0, chosenWeekly)) : 0;
  // Anything other than the two named values, an empty string included, falls back to normal.
  const priority: Priority = values.priority === "high" || values.priority === "low" ? values.priority : "normal";

  // The stored task is spread first, so fields the form does not show survive and the form's
  // values win. The cleared fields are written as explicit undefined: leaving the key out would
  // let the old value through. Blanking a target of 30 therefore removes it, and its unit goes
  // with it.
  return {
    ...(stored ?? {}),
    title: values.title.trim(),
    date: values.date,
    scope: values.scope as TaskScope,
    recurrence: values.recurrence as Recurrence,
    category: values.category,
    habit: values.habit,
    weekdays: values.weekdays,
    time: values.time.trim(),
    priority,
    // Undefined clears the field in the store.
    subtasks: subtasks.length > 0 ? subtasks : undefined,
    targetValue: targetValue > 0 ? targetValue : undefined,
    targetUnit: targetValue > 0 ? values.targetUnit.trim() : undefined,
    weeklyTarget: weeklyTarget > 0 ? weeklyTarget : undefined,
  };
}

/**
 * Opening and saving are separate calls with no shared variable between them. The form's id and
 * its data-id carry the link, so the ids passed to ctx.modal must match those tested in
 * handleSubmit.
 */
export interface TaskForms {
  /**
   * The last three arguments are starting values for a new task; where a given task has its own
   * values, those come first.
   */
  taskForm(task?: Task | null, asHabit?: boolean, scope?: TaskScope, date?: DateText): void;
  scheduleDialog(taskId: string): void;
  /** The openers `add-task`, `add-habit`, `add-plan`, `edit-task` and `schedule-task`. */
  handleAction(element: HTMLElement): boolean;
  /** `task-form` and `schedule-form`; true when the form was one of them and was stored. */
  handleSubmit(form: HTMLFormElement, data: FormData): boolean;
}

/**
 * The clock is a parameter because it ends up in new subtask ids, which a fixed clock makes
 * predictable.
 */
export function createTaskForms(ctx: AppContext, now: () => number = Date.now): TaskForms {
  const { esc } = ctx;

  function taskForm(task?: Task | null, asHabit = false, scope: TaskScope = "day", date?: DateText): void {
    // A task object without an id fills the fields but still counts as new: no delete key, no id
    // on the form.
    const editing = Boolean(task?.id);
    const title = editing ? "Görevi düzenle" : asHabit ? "Bir alışkanlık oluştur" : "Yeni görev";
    const recurrence = task?.recurrence ?? (asHabit ? "daily" : "none");
    const subtasks = task?.subtasks ?? [];
    // The extra section starts open when something inside it differs from its default, so a stored
    // time or target is not hidden behind the summary.
    const open =
      Boolean(task?.time) ||
      (task?.priority ?? "normal") !== "normal" ||
      subtasks.length > 0 ||
      (task?.targetValue ?? 0) > 0 ||
      (task?.weeklyTarget ?? 0) > 0;

    // The date falls through with ||, so an empty string counts as missing: the task's date, then
    // the argument, the selected day and today. Weekdays 1 to 5 are ticked only when there is no
    // task. Subtask titles are joined one per line, the shape parseSubtasks reads back, and
    // escaped because they sit inside markup.
    const body =
      ctx.field("Ne yapmak istiyorsun?", "title", task?.title ?? "", "text", `required maxlength="200" data-blank="${TASK_MESSAGES.blankTitle}"`) +
      ctx.select("Kategori", "category", task?.category ?? "Kişisel", CATEGORIES) +
      ctx.field("Başlangıç / plan tarihi", "date", task?.date || date || ctx.ui.selectedDate || ctx.today(), "date", "required") +
      ctx.select("Planlama", "scope", task?.scope ?? scope, SCOPES) +
      ctx.select("Tekrar", "recurrence", recurrence, RECURRENCES) +
      `<div class="field full">${ctx.field("Başarı yüzdesini takip et", "habit", "", "checkbox", task?.habit || asHabit ? "checked" : "")}` +
      `<p class="help">Tekrarlı görevlerde alışkanlık olarak takip edilir.</p></div>` +
      ctx.weekdayPicker(task ? task.weekdays : [1, 2, 3, 4, 5]) +
      `<details class="full form-more"${open ? " open" : ""}><summary>Saat, öncelik, alt görevler ve esnek / sayısal hedef</summary>` +
      `<div class="form-grid">` +
      ctx.field("Saat (isteğe bağlı)", "time", task?.time ?? "", "time") +
      ctx.select("Öncelik", "priority", task?.priority ?? "normal", PRIORITIES) +
      ctx.field("Sayısal hedef (örn. 2000)", "targetValue", task?.targetValue === undefined ? "" : writeNumber(task.targetValue), "text", `${numberAttributes(TARGET_FIELD)} placeholder="İsteğe bağlı"`) +
      ctx.field("Birim (örn. ml, sayfa, dk)", "targetUnit", task?.targetUnit ?? "", "text", `maxlength="40" placeholder="İsteğe bağlı"`) +
      ctx.select("Esnek haftalık hedef (Her gün seçiliyse)", "weeklyTarget", String(task?.weeklyTarget ?? 0), WEEKLY_TARGETS) +
      `<div class="field full"><label for="f-subtasks">Alt görevler (her satıra bir adım)</label>` +
      `<textarea id="f-subtasks" name="subtasks" rows="3" placeholder="Kaynakları topla&#10;Taslağı çıkar">${esc(subtasks.map((sub) => sub.title).join("\n"))}</textarea></div>` +
      `</div></details>` +
      (editing ? `<p class="help full">Tekrar günlerindeki değişiklikler bugünden itibaren uygulanır. Geçmiş günlerin planı korunur.</p>` : "");

    // The key and id are filled only when editing. The empty id is how handleSubmit recognises a
    // new task.
    ctx.modal(title, body, "task-form", "Kaydet", editing ? "tasks" : "", editing ? task?.id ?? "" : "");
  }

  function scheduleDialog(taskId: string): void {
    const task = ctx.getRecord("tasks", taskId);
    if (!task) return;
    // The record key stays empty, so this dialog has no delete button, but the task's id is passed
    // because handleSubmit needs it to find the record.
    ctx.modal(
      "Bir güne yerleştir",
      ctx.field("Gün", "date", ctx.today(), "date", "required") +
        `<p class="help full">${esc(task.title)} seçtiğin günün yapılacaklarına taşınır.</p>`,
      "schedule-form",
      "Yerleştir",
      "",
      task.id,
    );
  }

  function handleAction(element: HTMLElement): boolean {
    const { action, id, date, scope } = element.dataset;
    switch (action) {
      case "add-task":
        taskForm(undefined, false, "day", date || ctx.ui.selectedDate || ctx.today());
        return true;
      case "add-habit":
        taskForm(undefined, true, "day", ctx.today());
        return true;
      case "add-plan":
        // A missing or unknown scope on the button opens the week list.
        taskForm(undefined, false, scope === "month" ? "month" : "week", ctx.today());
        return true;
      case "edit-task": {
        // A stale or absent id opens nothing, yet the action still counts as handled.
        const task = id ? ctx.getRecord("tasks", id) : undefined;
        if (task) taskForm(task);
        return true;
      }
      case "schedule-task":
        if (id) scheduleDialog(id);
        return true;
      default:
        return false;
    }
  }

  function handleSubmit(form: HTMLFormElement, data: FormData): boolean {
    const id = form.dataset.id ?? "";
    if (form.id === "task-form") {
      // Read again at submit time, so changes made to other fields while the dialog was open are
      // kept under the form's values.
      const stored = id ? ctx.getRecord("tasks", id) : undefined;
      // Every check throws inside this call, before the upsert, so a refused form leaves the store
      // untouched.
      const record = buildTask(readTaskForm(data), stored, now());
      if (id) record.id = id;
      ctx.upsert("tasks", record);
      return true;
    }
    if (form.id === "schedule-form") {
      const task = ctx.getRecord("tasks", id);
      // The task can disappear while the dialog is open. Without this check the spread below would
      // write a record with little more than a date.
      if (!task) throw new TaskFormError(TASK_MESSAGES.missingTask);
      const day = data.get("date");
      // The whole task is spread so that only its scope and date change. The type test narrows
      // what FormData returns, which may also be a File or null.
      ctx.upsert("tasks", { ...task, scope: "day", date: typeof day === "string" ? day : "" });
      return true;
    }
    return false;
  }

  return { taskForm, scheduleDialog, handleAction, handleSubmit };
}
