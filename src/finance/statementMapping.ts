// The column mapping each account remembers for its next statement, kept on this device only. Columns
// are remembered by their header names, so a bank that moves a column still maps right.
import type { KeyValueStorage } from "../core/index.ts";
import {
  AMOUNT_MODES,
  STATEMENT_FIELDS,
  foldText,
  mappingProblem,
  type AmountMode,
  type StatementField,
  type StatementLayout,
  type StatementMapping,
} from "./statementRows.ts";

export const STATEMENT_MAPPINGS_KEY = "voruna-statement-mappings-v1";
/** Accounts remembered at most; the oldest entry goes first. */
const MAX_REMEMBERED = 50;

interface SavedMapping {
  amountMode: AmountMode;
  /** The column name of each mapped field. */
  columns: Partial<Record<StatementField, string>>;
}

/** Every remembered mapping; a missing or unreadable value gives none, a bad member is dropped. */
function readAll(storage: KeyValueStorage | undefined): Record<string, SavedMapping> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(storage?.getItem(STATEMENT_MAPPINGS_KEY) ?? "{}");
  } catch {
    return {};
  }
  const result: Record<string, SavedMapping> = {};
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return result;
  for (const [accountId, value] of Object.entries(parsed)) {
    const saved = value as Partial<SavedMapping> | null;
    if (typeof saved !== "object" || saved === null) continue;
    const amountMode = AMOUNT_MODES.includes(saved.amountMode as AmountMode) ? (saved.amountMode as AmountMode) : "signed";
    const columns: SavedMapping["columns"] = {};
    for (const field of STATEMENT_FIELDS) {
      const name = (saved.columns as Record<string, unknown> | undefined)?.[field];
      if (typeof name === "string" && name !== "") columns[field] = name;
    }
    result[accountId] = { amountMode, columns };
  }
  return result;
}

/** The account's remembered mapping laid over this file's columns, when it still names every needed one. */
export function rememberedMapping(storage: KeyValueStorage | undefined, accountId: string, layout: StatementLayout): StatementMapping | undefined {
  const saved = readAll(storage)[accountId];
  if (!saved) return undefined;
  const keys = layout.columns.map(foldText);
  const columns = {} as Record<StatementField, number>;
  for (const field of STATEMENT_FIELDS) {
    const name = saved.columns[field];
    columns[field] = name === undefined ? -1 : keys.indexOf(foldText(name));
  }
  const mapping = { amountMode: saved.amountMode, columns };
  return mappingProblem(mapping) ? undefined : mapping;
}

/** Remembers the mapping for the account; a storage that refuses the write is ignored. */
export function rememberMapping(storage: KeyValueStorage | undefined, accountId: string, layout: StatementLayout, mapping: StatementMapping): void {
  if (!storage) return;
  const all = readAll(storage);
  delete all[accountId];
  const columns: SavedMapping["columns"] = {};
  for (const field of STATEMENT_FIELDS) {
    const index = mapping.columns[field];
    if (index >= 0 && index < layout.columns.length) columns[field] = layout.columns[index];
  }
  const entries = [...Object.entries(all), [accountId, { amountMode: mapping.amountMode, columns }] as const].slice(-MAX_REMEMBERED);
  try {
    storage.setItem(STATEMENT_MAPPINGS_KEY, JSON.stringify(Object.fromEntries(entries)));
  } catch {
    // A full or locked storage only costs the memory of the mapping.
  }
}
