// The assistant's shared shapes: the draft kinds, the draft form's values and a draft's result.
import type { PlanTemplate } from "../templates/index.ts";

export const DRAFT_KINDS = ["training", "meal", "collection"] as const;
export type DraftKind = (typeof DRAFT_KINDS)[number];

export const AI_PROVIDERS = ["offline", "gemini", "openai"] as const;
export type AiProvider = (typeof AI_PROVIDERS)[number];

/** The values of the draft form. */
export interface DraftInput {
  /** Key of the chosen focus (`fullbody`, `balanced`, …). */
  goal?: string;
  /** "2" to "5", training only. */
  days?: string;
  /** `book` or `film`, suggestions only. */
  media?: string;
  /** The user's free wish, up to 400 characters. */
  prompt?: string;
}

export interface DraftResult {
  source: AiProvider;
  template: PlanTemplate;
}

export const isDraftKind = (value: unknown): value is DraftKind => DRAFT_KINDS.includes(value as DraftKind);
