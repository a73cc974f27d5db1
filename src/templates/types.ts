// The travelling plan format. A template never carries ids, stamps, dates or completions.
import type {
  CollectionField,
  CollectionIcon,
  Exercise,
  ItemValue,
  Recurrence,
  RecordTypes,
  TaskScope,
} from "../core/index.ts";

export type TemplateKind = "task" | "training" | "collection" | "meal";

export interface TaskTemplateData {
  title: string;
  scope: TaskScope;
  recurrence: Recurrence;
  weekdays: number[];
  habit: boolean;
  category: string;
}

export interface TrainingTemplateData {
  name: string;
  weekdays: number[];
  exercises: Exercise[];
  /** The plan's weekly habit, or null when the receiver gets a fresh one. */
  task: TaskTemplateData | null;
}

export interface CollectionTemplateEntry {
  title: string;
  values: Record<string, ItemValue>;
}

export interface CollectionTemplateData {
  name: string;
  icon: CollectionIcon;
  statuses: string[];
  fields: CollectionField[];
  items: CollectionTemplateEntry[];
}

export interface MealTemplateData {
  name: string;
  weekdays: number[];
  breakfast: string;
  lunch: string;
  dinner: string;
  snacks: string;
  note: string;
}

export interface TemplateDataByKind {
  task: TaskTemplateData;
  training: TrainingTemplateData;
  collection: CollectionTemplateData;
  meal: MealTemplateData;
}

export type PlanTemplate = {
  [K in TemplateKind]: { version: 1; kind: K; title: string; data: TemplateDataByKind[K] };
}[TemplateKind];

/** The collections a copied plan may write into. */
export type CopyKey = "tasks" | "trainingPlans" | "collections" | "items" | "mealPlans";

/** A new record of a copy: its id and fields, without stamps. */
export type MaterializedRecord = {
  [K in CopyKey]: { key: K; record: Omit<RecordTypes[K], "updatedAt" | "actor" | "deleted"> };
}[CopyKey];

export interface MaterializedPlan {
  kind: TemplateKind;
  records: MaterializedRecord[];
}

export interface MaterializeOptions {
  /** The copy's start date, YYYY-MM-DD. */
  startDate: string;
  /** Gives a new id on each call; defaults to randomUuid. */
  idFactory?: () => string;
}
