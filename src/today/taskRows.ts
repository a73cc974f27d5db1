// The task row (today screen, calendar day panel, planning board) and the day timeline: pure
// builders from the records to markup; every value from a record goes through esc.
import type { Completion, DateText, Lesson, Task } from "../core/index.ts";
import { habitAmountButtons, isHabitTask, plainNumber } from "../habits/index.ts";
import type { AppContext } from "../ui/index.ts";

export type RowKit = Pick<AppContext, "esc" | "icon" | "button" | "empty">;

/** A task's completion on a day, if any. */
export type CompletionOn = (taskId: string, date: DateText) => Completion | undefined;

export interface TimelineEntry {
  kind: "lesson" | "task";
  time: string;
  end?: string;
  title: string;
  place: string;
  done: boolean;
}

const PRIORITY_RANK = { high: 0, normal: 1, low: 2 } as const;

/** Tasks by priority (high, normal, low); timed before untimed at equal rank, timed ones by time. */
export function orderTasks(tasks: readonly Task[]): Task[] {
  const rank = (task: Task) => PRIORITY_RANK[task.priority ?? "normal"] ?? 1;
  // Array.prototype.sort is stable, so ties keep the given order.
  return tasks.slice().sort((a, b) => {
    const byRank = rank(a) - rank(b);
    if (byRank !== 0) return byRank;
    const at = a.time || "";
    const bt = b.time || "";
    if (at && bt) return at < bt ? -1 : at > bt ? 1 : 0;
    if (at) return -1;
    if (bt) return 1;
    return 0;
  });
}

/** The amount a numeric task shows for a day: the logged value, else the target when done, else 0. */
export function shownAmount(task: Task, completion: Completion | undefined): number {
  if (typeof completion?.value === "number") return completion.value;
  return completion?.status === "done" ? task.targetValue ?? 0 : 0;
}


function categoryTone(category: string): string {
  if (category === "Sağlık") return "green";
  if (category === "Ders") return "blue";
  return "orange";
}

/** The row's line of tags: category, priority, time, repeat, numeric target, subtasks, a skipped day. */
function metaMarkup(kit: RowKit, task: Task, completion: Completion | undefined): string {
  const { esc, icon } = kit;
  const subtasks = task.subtasks ?? [];
  const meta: string[] = [`<span class="tag tone-${categoryTone(task.category)}">${esc(task.category)}</span>`];
  if (task.priority === "high") meta.push(`<span class="tag tone-red">Yüksek</span>`);
  if (task.time) meta.push(`<span class="meta-item">${icon("clock")}${esc(task.time)}</span>`);
  if (task.recurrence !== "none") {
    const repeat = (task.weeklyTarget ?? 0) > 0 ? `Haftada ${task.weeklyTarget}` : "Tekrarlı";
    meta.push(`<span class="meta-item">${icon("repeat-2")}${repeat}</span>`);
  }
  if ((task.targetValue ?? 0) > 0) {
    const unit = task.targetUnit ? ` ${esc(task.targetUnit)}` : "";
    meta.push(`<span class="tag">${plainNumber(shownAmount(task, completion))} / ${plainNumber(task.targetValue ?? 0)}${unit}</span>`);
  }
  if (subtasks.length > 0) {
    const doneCount = subtasks.filter((sub) => sub.done).length;
    meta.push(`<span class="meta-item">${icon("list-checks")}${doneCount}/${subtasks.length}</span>`);
  }
  if (completion?.status === "skip") meta.push(`<span class="meta-item skipped-text">İzinli gün</span>`);
  return meta.join("");
}

function subtasksMarkup(kit: RowKit, task: Task): string {
  const { esc, icon } = kit;
  const subtasks = task.subtasks ?? [];
  if (subtasks.length === 0) return "";
  const id = esc(task.id);
  return `<div class="subtasks">${subtasks
    .map(
      (sub) =>
        `<button type="button" class="subtask${sub.done ? " done" : ""}" data-action="toggle-subtask" data-id="${id}" data-subtask="${esc(sub.id)}">` +
        `${icon(sub.done ? "square-check" : "square")}<span>${sub.done ? `<s>${esc(sub.title)}</s>` : esc(sub.title)}</span></button>`,
    )
    .join("")}</div>`;
}

function rowActionsMarkup(kit: RowKit, task: Task, date: DateText): string {
  const { esc, icon } = kit;
  const id = esc(task.id);
  const skip =
    task.recurrence !== "none"
      ? `<button type="button" class="icon-button" data-action="skip-task" data-id="${id}" data-date="${esc(date)}" title="İzinli günü aç / kapat" aria-label="İzinli günü aç / kapat">${icon("pause")}</button>`
      : "";
  return skip + `<button type="button" class="icon-button" data-action="edit-task" data-id="${id}" title="Görevi düzenle" aria-label="Görevi düzenle">${icon("ellipsis")}</button>`;
}

/** Today's row of a numeric habit takes partial amounts, as the habit's card does. */
function amountMarkup(kit: RowKit, task: Task, date: DateText, today: DateText | undefined): string {
  if (date !== today || !((task.targetValue ?? 0) > 0) || !isHabitTask(task)) return "";
  return habitAmountButtons(kit, task, true);
}

/** One task on one date, with its completion there; `today` turns on a numeric habit's amount buttons. */
export function taskRowMarkup(kit: RowKit, task: Task, date: DateText, completion: Completion | undefined, today?: DateText): string {
  const { esc, icon } = kit;
  const status = completion?.status;
  const done = status === "done";
  const id = esc(task.id);
  const checkName = done ? `${esc(task.title)} tamamlanmasını kaldır` : `${esc(task.title)} tamamla`;
  const classes = ["task-row", done ? "done" : "", status === "skip" ? "skipped" : "", task.priority === "high" ? "high" : ""]
    .filter(Boolean)
    .join(" ");
  return (
    `<div class="${classes}" data-task="${id}">` +
    `<button type="button" class="check${done ? " checked" : ""}" data-action="toggle-task" data-id="${id}" data-date="${esc(date)}" aria-label="${checkName}" aria-pressed="${done}">${done ? icon("check") : ""}</button>` +
    `<div class="task-main"><span class="task-title">${done ? `<s>${esc(task.title)}</s>` : esc(task.title)}</span>` +
    `<div class="task-meta">${metaMarkup(kit, task, completion)}</div>${amountMarkup(kit, task, date, today)}${subtasksMarkup(kit, task)}</div>` +
    `<div class="task-actions">${rowActionsMarkup(kit, task, date)}</div></div>`
  );
}

/**
 * The tasks of a date in their order, or the empty state with a button that adds one there. `limit`
 * draws only the first rows of a long list.
 */
export function taskRowsMarkup(kit: RowKit, tasks: readonly Task[], date: DateText, completionOn: CompletionOn, today?: DateText, limit = Infinity): string {
  if (tasks.length === 0) {
    return kit.empty(
      "Günün sana ait",
      "Küçük bir adımla başlayabilirsin.",
      kit.button(`${kit.icon("plus")} Görev ekle`, "add-task", "secondary", `data-date="${kit.esc(date)}"`),
    );
  }
  return `<div class="task-list">${orderTasks(tasks)
    .slice(0, limit)
    .map((task) => taskRowMarkup(kit, task, date, completionOn(task.id, date), today))
    .join("")}</div>`;
}

/** The day's lessons, then its timed tasks, by time; a lesson stays before a task at the same time. */
export function timelineOf(lessons: readonly Lesson[], tasks: readonly Task[], date: DateText, completionOn: CompletionOn): TimelineEntry[] {
  const lessonEntries: TimelineEntry[] = lessons.map((lesson) => ({
    kind: "lesson",
    time: lesson.start,
    end: lesson.end,
    title: lesson.title,
    place: lesson.location || "Ders",
    done: false,
  }));
  const taskEntries: TimelineEntry[] = tasks
    .filter((task) => Boolean(task.time))
    .map((task) => ({
      kind: "task",
      time: task.time ?? "",
      title: task.title,
      place: task.category,
      done: completionOn(task.id, date)?.status === "done",
    }));
  // A stable sort over lessons-then-tasks keeps a lesson before a task with the same time.
  return lessonEntries.concat(taskEntries).sort((a, b) => (a.time < b.time ? -1 : a.time > b.time ? 1 : 0));
}

/** The timeline as a list, or nothing when no entry has a time. */
export function timelineMarkup(kit: Pick<AppContext, "esc">, entries: readonly TimelineEntry[]): string {
  const { esc } = kit;
  if (entries.length === 0) return "";
  return `<ol class="timeline">${entries
    .map(
      (entry) =>
        `<li class="timeline-entry is-${entry.kind}${entry.done ? " done" : ""}">` +
        `<span class="timeline-time">${esc(entry.time)}${entry.end ? `<small>${esc(entry.end)}</small>` : ""}</span>` +
        `<span class="timeline-dot" aria-hidden="true"></span>` +
        `<span class="timeline-text"><strong>${esc(entry.title)}</strong><small>${esc(entry.place)}</small></span></li>`,
    )
    .join("")}</ol>`;
}
