// Public face of the Turkish quick-add: a sentence read as a task, what was understood, and the
// record it adds. Pure: today's date comes in as an argument.
export { dayLabel, quickTaskRecord, understoodParts } from "./describe.ts";
export { parseQuickTask, type QuickTask } from "./parse.ts";
export { createAddAsTaskSource, createQuickAddSource, QUICK_ADD_KIND } from "./source.ts";
