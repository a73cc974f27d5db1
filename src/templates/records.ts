// Turns a normalised template into brand-new records and checks them against the record rules.
import { emptyDocument, validateDocument } from "../core/index.ts";
import { TemplateError } from "./errors.ts";
import { FORBIDDEN_NAMES } from "./plainData.ts";
import type { MaterializedRecord, PlanTemplate, TaskTemplateData } from "./types.ts";

/** Device id and actor of the throwaway document that proves a copy would be valid. */
const TRIAL_DEVICE = "share-validation";

/** The ids used by the trial check: prefix followed by 1, 2, 3 … */
export function countingIds(prefix: string): () => string {
  let next = 0;
  return () => `${prefix}${(next += 1)}`;
}

/** Wraps an id source so that every id it gives is usable and new within this copy. */
function freshIds(idFactory: () => string): () => string {
  const given = new Set<string>();
  return () => {
    const id: unknown = idFactory();
    if (typeof id !== "string" || id === "" || id.length > 100 || FORBIDDEN_NAMES.has(id) || given.has(id)) {
      throw new TemplateError("benzersiz yeni kayıt kimliği");
    }
    given.add(id);
    return id;
  };
}

function taskRecord(id: string, task: TaskTemplateData, date: string): MaterializedRecord {
  return {
    key: "tasks",
    record: {
      id,
      title: task.title,
      date,
      scope: task.scope,
      recurrence: task.recurrence,
      weekdays: [...task.weekdays],
      habit: task.habit,
      category: task.category,
    },
  };
}

/** The records of a copy, in the order they are stored; the template must already be normalised. */
export function buildRecords(template: PlanTemplate, startDate: string, idFactory: () => string): MaterializedRecord[] {
  const nextId = freshIds(idFactory);
  switch (template.kind) {
    case "task":
      return [taskRecord(nextId(), template.data, startDate)];
    case "training": {
      const { data } = template;
      const habit: TaskTemplateData = data.task ?? {
        title: data.name,
        scope: "day",
        recurrence: "weekly",
        weekdays: data.weekdays,
        habit: true,
        category: "Sağlık",
      };
      const task = taskRecord(nextId(), habit, startDate);
      const plan: MaterializedRecord = {
        key: "trainingPlans",
        record: {
          id: nextId(),
          name: data.name,
          weekdays: [...data.weekdays],
          exercises: data.exercises.map((exercise) => ({ ...exercise })),
          taskId: task.record.id,
        },
      };
      return [task, plan];
    }
    case "collection": {
      const { data } = template;
      const newFieldIds = new Map<string, string>();
      for (const field of data.fields) newFieldIds.set(field.id, nextId());
      const collectionId = nextId();
      const collection: MaterializedRecord = {
        key: "collections",
        record: {
          id: collectionId,
          name: data.name,
          icon: data.icon,
          statuses: [...data.statuses],
          fields: data.fields.map((field) => ({ id: newFieldIds.get(field.id) as string, label: field.label, type: field.type })),
        },
      };
      const entries = data.items.map(
        (entry): MaterializedRecord => ({
          key: "items",
          record: {
            id: nextId(),
            collectionId,
            title: entry.title,
            status: data.statuses[0],
            values: Object.fromEntries(
              Object.entries(entry.values).map(([name, value]) => [newFieldIds.get(name) as string, value]),
            ),
            rating: 0,
            note: "",
          },
        }),
      );
      return [collection, ...entries];
    }
    case "meal": {
      const { data } = template;
      return [
        {
          key: "mealPlans",
          record: {
            id: nextId(),
            name: data.name,
            weekdays: [...data.weekdays],
            breakfast: data.breakfast,
            lunch: data.lunch,
            dinner: data.dinner,
            snacks: data.snacks,
            note: data.note,
          },
        },
      ];
    }
  }
}

/** Puts the records into an empty document and runs the record rules over it; their message passes through. */
export function checkRecords(records: readonly MaterializedRecord[]): void {
  const trial = emptyDocument(TRIAL_DEVICE) as unknown as Record<string, unknown[]>;
  for (const { key, record } of records) {
    trial[key].push({ ...record, updatedAt: 0, actor: TRIAL_DEVICE });
  }
  validateDocument(trial);
}
