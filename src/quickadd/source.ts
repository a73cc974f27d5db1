// The quick-add as the command palette's first rows: when the typed text reads as a task with a day,
// a time, a recurrence or a priority, the palette offers to add it at once (Enter) or to open the task
// form filled in with it.
import type { PaletteRow, ResultSource } from "../search/index.ts";
import type { AppContext } from "../ui/index.ts";
import { quickTaskRecord, understoodParts } from "./describe.ts";
import { parseQuickTask, type QuickTask } from "./parse.ts";

export const QUICK_ADD_KIND = "Hızlı ekle";

/** Only a sentence that says when, how often or how important is offered; a bare word is a search. */
const saysSomething = (task: QuickTask) => task.dateGiven || task.time !== undefined || task.recurrence !== "none" || task.priority !== undefined;

export function createQuickAddSource(ctx: Pick<AppContext, "today" | "upsert" | "toast">): ResultSource {
  return {
    rows(query, limit) {
      const task = parseQuickTask(query.text, ctx.today());
      if (!task || !saysSomething(task) || limit < 1) return [];
      const record = quickTaskRecord(task);
      const understood = understoodParts(task, ctx.today()).join(" · ");
      const add: PaletteRow = {
        kind: QUICK_ADD_KIND,
        icon: "calendar-plus",
        title: task.title,
        subtitle: understood,
        exec: { type: "new-task", task: record },
        run: () => {
          ctx.upsert("tasks", record);
          ctx.toast(`Görev eklendi: ${task.title} · ${understood}`);
        },
      };
      // It opens the task form, so it carries the task rows' own mark rather than "Hızlı ekle".
      const edit: PaletteRow = {
        kind: "Görev",
        icon: "pencil",
        title: "Düzenleyerek ekle",
        subtitle: `Görev formunu “${task.title}” ile aç`,
        exec: { type: "new-task", task: record },
      };
      return limit > 1 ? [add, edit] : [add];
    },
  };
}
