// The today screen: what is due today, the day's timeline, this week's habit rhythm, the latest
// notes, collections in progress and this month's budget. Also the task rows and the day timeline
// that the calendar and the planning board reuse.
import {
  type Collection,
  type CollectionItem,
  type Completion,
  type DateText,
  type Lesson,
  type Task,
} from "../core/index.ts";
import { financeSummary, type FinanceSummary } from "../finance/index.ts";
import { tasksOn } from "../planning/index.ts";
import { createCalendarScreens, type CalendarScreens } from "../calendar/index.ts";
import type { AppContext, FeatureModules, TodayScreenModule } from "../ui/index.ts";
import { createTaskForms, type TaskForms } from "./taskForm.ts";

export interface TimelineEntry {
  kind: "lesson" | "task";
  time: string;
  end?: string;
  title: string;
  place: string;
  done: boolean;
}

export interface TodayScreen extends TaskForms, TodayScreenModule {
  render(): string;
  handleAction(element: HTMLElement): boolean;
  handleSubmit(form: HTMLFormElement, data: FormData): boolean;
  taskRows(tasks: readonly Task[], date: DateText): string;
  dayTimeline(date: DateText): string;
  timelineEntries(date: DateText): TimelineEntry[];
  lessonsOn(date: DateText): Lesson[];
  /** The calendar screens drawn with this screen's task rows and timeline; the calendar view is this one. */
  calendar: CalendarScreens;
}

const PRIORITY_RANK = { high: 0, normal: 1, low: 2 } as const;
const IN_PROGRESS = ["okuyorum", "izliyorum", "devam"];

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

const plainNumber = (value: number) => String(Math.round(value * 100) / 100);

function categoryTone(category: string): string {
  if (category === "Sağlık") return "green";
  if (category === "Ders") return "blue";
  return "orange";
}

export interface TodayPlatform {
  /** Milliseconds since 1970, for new subtask ids. */
  now(): number;
}

export function createTodayScreen(ctx: AppContext, modules: FeatureModules, platform: TodayPlatform = { now: Date.now }): TodayScreen {
  const { esc, icon } = ctx;
  const forms = createTaskForms(ctx, () => platform.now());
  // The lesson rows and the weekday rule come from the calendar so both screens show the same lessons;
  // the calendar is stateless and reads the same context.
  const calendar = createCalendarScreens(ctx, {
    taskRows: (tasks, date) => taskRows(tasks, date),
    dayTimeline: (date) => dayTimeline(date),
    now: () => platform.now(),
    finance: () => modules.finance,
  });
  const { lessonsOn, lessonRows } = calendar;

  // Completion ids are "{taskId}@{date}"; the store looks ids up in its own index.
  const completionOn = (taskId: string, date: DateText): Completion | undefined => ctx.getRecord("completions", `${taskId}@${date}`);

  function taskRow(task: Task, date: DateText): string {
    const completion = completionOn(task.id, date);
    const status = completion?.status;
    const done = status === "done";
    const skipped = status === "skip";
    const id = esc(task.id);
    const recurring = task.recurrence !== "none";
    const subtasks = task.subtasks ?? [];

    const meta: string[] = [`<span class="tag tone-${categoryTone(task.category)}">${esc(task.category)}</span>`];
    if (task.priority === "high") meta.push(`<span class="tag tone-red">Yüksek</span>`);
    if (task.time) meta.push(`<span class="meta-item">${icon("clock")}${esc(task.time)}</span>`);
    if (recurring) {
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
    if (skipped) meta.push(`<span class="meta-item skipped-text">İzinli gün</span>`);

    const subtaskList =
      subtasks.length > 0
        ? `<div class="subtasks">${subtasks
            .map(
              (sub) =>
                `<button type="button" class="subtask${sub.done ? " done" : ""}" data-action="toggle-subtask" data-id="${id}" data-subtask="${esc(sub.id)}">` +
                `${icon(sub.done ? "square-check" : "square")}<span>${sub.done ? `<s>${esc(sub.title)}</s>` : esc(sub.title)}</span></button>`,
            )
            .join("")}</div>`
        : "";

    const checkName = done ? `${esc(task.title)} tamamlanmasını kaldır` : `${esc(task.title)} tamamla`;
    const actions =
      (recurring
        ? `<button type="button" class="icon-button" data-action="skip-task" data-id="${id}" data-date="${esc(date)}" title="İzinli günü aç / kapat" aria-label="İzinli günü aç / kapat">${icon("pause")}</button>`
        : "") +
      `<button type="button" class="icon-button" data-action="edit-task" data-id="${id}" title="Görevi düzenle" aria-label="Görevi düzenle">${icon("ellipsis")}</button>`;

    const classes = ["task-row", done ? "done" : "", skipped ? "skipped" : "", task.priority === "high" ? "high" : ""]
      .filter(Boolean)
      .join(" ");
    return (
      `<div class="${classes}" data-task="${id}">` +
      `<button type="button" class="check${done ? " checked" : ""}" data-action="toggle-task" data-id="${id}" data-date="${esc(date)}" aria-label="${checkName}" aria-pressed="${done}">${done ? icon("check") : ""}</button>` +
      `<div class="task-main"><span class="task-title">${done ? `<s>${esc(task.title)}</s>` : esc(task.title)}</span>` +
      `<div class="task-meta">${meta.join("")}</div>${subtaskList}</div>` +
      `<div class="task-actions">${actions}</div></div>`
    );
  }

  function taskRows(tasks: readonly Task[], date: DateText): string {
    if (tasks.length === 0) {
      return ctx.empty(
        "Günün sana ait",
        "Küçük bir adımla başlayabilirsin.",
        ctx.button(`${icon("plus")} Görev ekle`, "add-task", "secondary", `data-date="${esc(date)}"`),
      );
    }
    return `<div class="task-list">${orderTasks(tasks)
      .map((task) => taskRow(task, date))
      .join("")}</div>`;
  }

  function timelineEntries(date: DateText): TimelineEntry[] {
    const lessons: TimelineEntry[] = lessonsOn(date).map((lesson) => ({
      kind: "lesson",
      time: lesson.start,
      end: lesson.end,
      title: lesson.title,
      place: lesson.location || "Ders",
      done: false,
    }));
    const tasks: TimelineEntry[] = tasksOn(ctx.getState(), date)
      .filter((task) => Boolean(task.time))
      .map((task) => ({
        kind: "task",
        time: task.time ?? "",
        title: task.title,
        place: task.category,
        done: completionOn(task.id, date)?.status === "done",
      }));
    // A stable sort over lessons-then-tasks keeps a lesson before a task with the same time.
    return lessons.concat(tasks).sort((a, b) => (a.time < b.time ? -1 : a.time > b.time ? 1 : 0));
  }

  function dayTimeline(date: DateText): string {
    const entries = timelineEntries(date);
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

  function weeklyHabitPercent(today: DateText): string {
    const totals = modules.habits?.totalStats?.("week", today) as { done: number; due: number } | undefined;
    if (!totals || !(totals.due > 0)) return "—";
    return `%${Math.round((100 * totals.done) / totals.due)}`;
  }

  // Statuses repeat across thousands of items, and Turkish lower-casing is slow; answer each once.
  const inProgressStatus = new Map<string, boolean>();
  const isInProgress = (status: string): boolean => {
    let answer = inProgressStatus.get(status);
    if (answer === undefined) {
      const lower = status.toLocaleLowerCase("tr-TR");
      answer = IN_PROGRESS.some((word) => lower.includes(word));
      inProgressStatus.set(status, answer);
    }
    return answer;
  };

  function inProgressCard(): string {
    const collections = new Map((ctx.live("collections") as Collection[]).map((c) => [c.id, c] as const));
    const items: CollectionItem[] = [];
    for (const item of ctx.live("items") as CollectionItem[]) {
      if (!isInProgress(item.status ?? "")) continue;
      items.push(item);
      if (items.length === 3) break;
    }
    const body =
      items.length === 0
        ? `<p class="muted">Kitaplarını, filmlerini ve sevdiklerini biriktir.</p>`
        : `<div class="resume-list">${items
            .map((item) => {
              const collection = collections.get(item.collectionId);
              const cover = collection?.icon === "film" ? "clapperboard" : "book-open";
              return (
                `<button type="button" class="row-button resume-row" data-action="open-collection" data-id="${esc(item.collectionId)}">` +
                `<span class="cover">${icon(cover)}</span>` +
                `<span class="resume-text"><strong>${esc(item.title)}</strong><small>${esc(collection?.name ?? "")} · ${esc(item.status)}</small></span>` +
                `${icon("chevron-right")}</button>`
              );
            })
            .join("")}</div>`;
    return ctx.card("Kaldığın yerden", body, link("Tümü", "go-collections"));
  }

  // The month summary reads only the money lists; a tick or a note leaves them as they were, so the
  // last summary stands until one of them (or the day) changes.
  let lastSummary: { key: readonly unknown[]; summary: FinanceSummary } | undefined;
  function monthSummary(today: DateText): FinanceSummary {
    // The budget view's own summary, when the finance module is there: both show the same figures.
    const shared = modules.finance?.summary?.(today.slice(0, 7)) as FinanceSummary | undefined;
    if (shared) return shared;
    const doc = ctx.getState();
    const lists = [doc.transactions, doc.budgets, doc.accounts, doc.debts];
    const key = [...lists, ...lists.map((list) => list.length), today];
    if (!lastSummary || lastSummary.key.some((part, i) => part !== key[i])) {
      lastSummary = { key, summary: financeSummary(doc, today.slice(0, 7), today) };
    }
    return lastSummary.summary;
  }

  function budgetCard(today: DateText): string {
    const summary = monthSummary(today);
    const rows = summary.categories
      .slice(0, 3)
      .map((row) => {
        const percent = row.limit > 0 ? (row.spent / row.limit) * 100 : 0;
        return (
          `<div class="budget-row"><div class="budget-row-head"><span>${esc(row.category)}</span>` +
          `<small>${ctx.money(row.spent)} / ${ctx.money(row.limit)}</small></div>${ctx.bar(percent)}</div>`
        );
      })
      .join("");
    const body =
      `<p class="muted">Gelir − harcama − borç ödemesi</p>` +
      `<strong class="budget-surplus">${ctx.money(summary.cashSurplus)}</strong>` +
      (rows ? `<div class="budget-rows">${rows}</div>` : "");
    return ctx.card("Bu ayın bütçesi", body, link("İncele", "go-budget"));
  }

  const link = (label: string, action: string, iconName = "") =>
    `<button type="button" class="link-button" data-action="${action}">${iconName ? icon(iconName) : ""}${label}</button>`;

  function render(): string {
    const today = ctx.today();
    const tasks = tasksOn(ctx.getState(), today);
    const doneCount = tasks.filter((task) => completionOn(task.id, today)?.status === "done").length;
    const focusMinutes = modules.focus?.stats?.().todayMin ?? 0;
    const focusLine =
      `Bugün ${tasks.length} görevin var.` +
      (focusMinutes > 0 ? ` Bugün ${focusMinutes} dk odaklandın.` : " Kendine ayırdığın zamanı da planına dahil et.");

    const heading = ctx.heading(
      esc(ctx.longDate(today, { weekday: "long", day: "numeric", month: "long" })),
      "Gününe yön ver.",
      "Her şey bir günde olmaz. Bugün bir adım yeter.",
      ctx.button(`${icon("timer")} Odaklan`, "open-focus", "secondary") + ctx.button(`${icon("plus")} Yeni görev`, "add-task", "primary"),
    );

    const focusCard =
      `<section class="card focus-card"><div class="focus-card-text">` +
      `<p class="eyebrow">KENDİ RİTMİNDE</p><h2>Küçük adımlar.<br>Büyük bir değişim.</h2>` +
      `<p>${focusLine}</p><div class="focus-card-actions">` +
      ctx.button(`Günün planına bak ${icon("arrow-up-right")}`, "go-calendar", "light") +
      ctx.button(`${icon("timer")} Odak sayacı`, "open-focus", "ghost") +
      `</div></div><div class="compass-art" aria-hidden="true">${icon("compass", "compass-large")}</div></section>`;

    const statsStrip =
      `<div class="stat-strip">` +
      `<div class="stat"><span>Bugün tamamlanan</span><strong>${doneCount} / ${tasks.length}</strong></div>` +
      `<div class="stat"><span>Haftalık alışkanlık başarısı</span><strong>${weeklyHabitPercent(today)}</strong></div>` +
      `<div class="stat"><span>Kişisel koleksiyon</span><strong>${ctx.live("collections").length}</strong></div>` +
      `</div>`;

    const timeline = dayTimeline(today);
    const addLesson = link("Ders ekle", "add-lesson", "plus");
    const left =
      ctx.card("Bugünün yapılacakları", taskRows(tasks, today), `<span class="tag">${doneCount}/${tasks.length}</span>`) +
      (timeline ? ctx.card("Günün zaman çizelgesi", timeline, addLesson) : ctx.card("Ders programın", lessonRows(today), addLesson));

    const right =
      ctx.card("Bu haftaki ritmin", modules.habits?.weekRows?.() ?? "", link("Detaylar", "go-habits")) +
      ctx.card("Son notların", modules.notes?.todayPreview?.() ?? "", link("Tümü", "go-notes")) +
      inProgressCard() +
      budgetCard(today);

    return (
      `<section class="view today-view">${heading}${focusCard}${statsStrip}` +
      `<div class="today-columns"><div class="today-left">${left}</div><div class="today-right">${right}</div></div></section>`
    );
  }

  return { ...forms, render, taskRows, dayTimeline, timelineEntries, lessonsOn, calendar };
}
