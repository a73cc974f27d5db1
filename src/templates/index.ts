// Public face of plan templates: the shareable plan format, its checks and copies into own records.
export { TemplateError } from "./errors.ts";
export { checkPlainData } from "./plainData.ts";
export { validateTemplate, TEMPLATE_KINDS } from "./validate.ts";
export { templateFromRecord } from "./fromRecord.ts";
export { materializeTemplate } from "./materialize.ts";
export { randomUuid, type UuidSource } from "./ids.ts";
export type {
  CollectionTemplateData,
  CollectionTemplateEntry,
  CopyKey,
  MaterializedPlan,
  MaterializedRecord,
  MaterializeOptions,
  MealTemplateData,
  PlanTemplate,
  TaskTemplateData,
  TemplateDataByKind,
  TemplateKind,
  TrainingTemplateData,
} from "./types.ts";
