// The planning board ("Planlar"): this week's, this month's and other periods' list tasks in three
// columns, each drawn a page at a time.
import { addDays, weekStart, type DateText, type Task } from "../core/index.ts";
import type { AppContext } from "../ui/index.ts";
import { monthOf } from "./grid.ts";

/** Plans a board column draws at first and adds with each "show more". */
export const PLAN_PAGE = 30;
type PlanColumn = "week" | "month" | "later";

/** Task rows of the today screen for the given tasks on that date. */
export type TaskRows = (tasks: Task[], date: DateText) => string;

interface ColumnView {
  name: PlanColumn;
  title: string;
  subtitle: string;
  tasks: Task[];
  scope: "week" | "month";
  limit: number;
}

/** Week tasks of this week, month tasks of this month, and the rest under "later", in list order. */
function sortedColumns(tasks: readonly Task[], today: DateText): Record<PlanColumn, Task[]> {
  const week = { start: weekStart(today), end: addDays(weekStart(today), 6) };
  const month = monthOf(today);
  const inWeek = (task: Task) => task.date >= week.start && task.date <= week.end;
  const columns = { week: [] as Task[], month: [] as Task[], later: [] as Task[] };
  for (const task of tasks) {
    if (task.scope === "week") (inWeek(task) ? columns.week : columns.later).push(task);
    else if (task.scope === "month") (monthOf(task.date) === month ? columns.month : columns.later).push(task);
  }
  return columns;
}

function columnMarkup(kit: Pick<AppContext, "esc" | "icon" | "button" | "card" | "listMore">, column: ColumnView, taskRows: TaskRows): string {
  const { esc, icon } = kit;
  const { name, tasks, limit } = column;
  const items = tasks.length
    ? tasks
        .slice(0, limit)
        .map(
          (task) =>
            `<div class="plan-item">${taskRows([task], task.date)}` +
            kit.button(`${icon("calendar-plus")}<span>Bir güne yerleştir</span>`, "schedule-task", "ghost small link", `data-id="${esc(task.id)}"`) +
            `</div>`,
        )
        .join("")
    : `<p class="muted-line">Bu alana bir hedef ekleyebilirsin.</p>`;
  const more = kit.listMore({
    shown: limit,
    total: tasks.length,
    noun: "plan",
    action: "plans-more",
    page: PLAN_PAGE,
    variant: "secondary small",
    extraAttributes: `data-column="${name}"`,
  });
  const body =
    `<p class="column-subtitle">${esc(column.subtitle)}</p><div class="plan-items">${items}</div>${more}` +
    kit.button(`${icon("plus")}<span>Plan ekle</span>`, "add-plan", "ghost", `data-scope="${column.scope}"`);
  return kit.card(column.title, body, `<span class="tag count">${tasks.length}</span>`, "plan-column");
}

export function createPlanBoard(ctx: AppContext, taskRows: TaskRows) {
  // What was opened stays open for the session.
  const planLimits: Record<PlanColumn, number> = { week: PLAN_PAGE, month: PLAN_PAGE, later: PLAN_PAGE };

  function render(): string {
    const today = ctx.today();
    const weekFrom = weekStart(today);
    const columns = sortedColumns(ctx.live("tasks"), today);
    const shortDay = (date: DateText) => ctx.longDate(date, { day: "numeric", month: "short" });
    const column = (name: PlanColumn, title: string, subtitle: string, scope: "week" | "month") =>
      columnMarkup(ctx, { name, title, subtitle, tasks: columns[name], scope, limit: planLimits[name] }, taskRows);
    return (
      ctx.heading(
        "ÖNÜNDEKİ ADIMLAR",
        "Planların",
        "Her işe hemen bir gün vermek zorunda değilsin.",
        ctx.button(`${ctx.icon("plus")}<span>Plan ekle</span>`, "add-plan", "primary"),
      ) +
      `<div class="plan-board">` +
      column("week", "Bu hafta", `${shortDay(weekFrom)} – ${shortDay(addDays(weekFrom, 6))}`, "week") +
      column("month", "Bu ay", ctx.longDate(`${monthOf(today)}-01`, { month: "long" }), "month") +
      column("later", "Sonraki dönemler", "Geçmiş ve gelecek planlar", "month") +
      `</div>`
    );
  }

  return {
    render,
    /** Opens the next page of a column; false for a name that is no column. */
    more(name: string | undefined): boolean {
      if (name !== "week" && name !== "month" && name !== "later") return false;
      planLimits[name] += PLAN_PAGE;
      return true;
    },
  };
}
