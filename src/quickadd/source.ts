// The quick-add in the command palette. When the typed text reads as a task with a day, a time, a
// recurrence or a priority, its first rows offer to add it at once (Enter) or to open the task form
// filled in with it; a day the calendar does not have gets a row that says so. Any other text that
// is not a command is searched first, and the last row still offers to add it as a task.
import { commandSource, type PaletteRow, type ResultSource } from "../search/index.ts";
import type { AppContext } from "../ui/index.ts";
import { quickTaskRecord, understoodParts } from "./describe.ts";
import { parseQuickTask, type QuickTask } from "./parse.ts";

export const QUICK_ADD_KIND = "Hızlı ekle";

type QuickAddContext = Pick<AppContext, "today" | "upsert" | "toast">;

/** Only a sentence that says when, how often or how important is offered first; a bare word is a search. */
const saysSomething = (task: QuickTask) => task.dateGiven || task.time !== undefined || task.recurrence !== "none" || task.priority !== undefined;

function addRow(ctx: QuickAddContext, task: QuickTask, title: string): PaletteRow {
  const record = quickTaskRecord(task);
  const understood = understoodParts(task, ctx.today()).join(" · ");
  return {
    kind: QUICK_ADD_KIND,
    icon: "calendar-plus",
    title,
    subtitle: understood || "Bugünün yapılacaklarına eklenir",
    exec: { type: "new-task", task: record },
    run: () => {
      ctx.upsert("tasks", record);
      ctx.toast(understood ? `Görev eklendi: ${task.title} · ${understood}` : `Görev eklendi: ${task.title}`);
    },
  };
}

/** The row for a day that does not exist: it says so, and opens the task form to pick a real one. */
function impossibleRow(task: QuickTask): PaletteRow {
  const { date: _date, ...rest } = quickTaskRecord(task);
  return {
    kind: QUICK_ADD_KIND,
    icon: "triangle-alert",
    title: `“${task.impossibleDate}” takvimde yok`,
    subtitle: "Böyle bir gün yok; seçersen görev formu açılır, günü oradan seç.",
    exec: { type: "new-task", task: rest },
  };
}

export function createQuickAddSource(ctx: QuickAddContext): ResultSource {
  return {
    rows(query, limit) {
      const task = parseQuickTask(query.text, ctx.today());
      if (!task || limit < 1) return [];
      if (task.impossibleDate) return [impossibleRow(task)];
      if (!saysSomething(task)) return [];
      const add = addRow(ctx, task, task.title);
      // It opens the task form, so it carries the task rows' own mark rather than "Hızlı ekle".
      const edit: PaletteRow = {
        kind: "Görev",
        icon: "pencil",
        title: "Düzenleyerek ekle",
        subtitle: `Görev formunu “${task.title}” ile aç`,
        exec: { type: "new-task", task: quickTaskRecord(task) },
      };
      return limit > 1 ? [add, edit] : [add];
    },
  };
}

/** The last row for text that is neither read as a task by the first rows nor a command: "Görev olarak ekle: …". */
export function createAddAsTaskSource(ctx: QuickAddContext): ResultSource {
  return {
    trailing: true,
    rows(query, limit) {
      const task = parseQuickTask(query.text, ctx.today());
      if (!task || !task.title || task.impossibleDate || saysSomething(task) || limit < 1) return [];
      if (commandSource.rows(query, 1).length > 0) return [];
      return [addRow(ctx, task, `Görev olarak ekle: ${query.text}`)];
    },
  };
}
