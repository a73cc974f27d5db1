// Turns a template into the receiver's own new records, dated from a chosen start.
import { parseDate } from "../core/index.ts";
import { TemplateError } from "./errors.ts";
import { randomUuid } from "./ids.ts";
import { buildRecords, checkRecords } from "./records.ts";
import type { MaterializedPlan, MaterializeOptions } from "./types.ts";
import { validateTemplate } from "./validate.ts";

const DATE_FORM = /^\d{4}-\d{2}-\d{2}$/;

/**
 * The template is checked before the options, and no id is requested until both have passed.
 */
export function materializeTemplate(template: unknown, options: MaterializeOptions): MaterializedPlan {
  const normalised = validateTemplate(template);
  // Missing or null options become an empty object, so they are refused below by the date message
  // and not by a failing destructuring.
  const { startDate, idFactory: givenFactory }: Partial<Record<keyof MaterializeOptions, unknown>> = options ?? {};
  if (typeof startDate !== "string" || !DATE_FORM.test(startDate)) {
    throw new TemplateError("başlangıç tarihi YYYY-AA-GG biçiminde olmalı");
  }
  // Called only for its exception: "2023-02-29" fits the pattern above but is not a calendar day.
  // The text itself is passed on.
  parseDate(startDate);
  const idFactory = givenFactory === undefined ? () => randomUuid() : givenFactory;
  if (typeof idFactory !== "function") throw new TemplateError("yeni kimlik üretimi");
  const records = buildRecords(normalised, startDate, idFactory as () => string);
  checkRecords(records);
  return { kind: normalised.kind, records };
}
