// Types of stateDelta.js, which the page loads as it is.

/** `[start, end]`: that stretch of the earlier list; `{ r }`: a record given in full. */
export type Segment = [number, number] | { r: unknown };

export interface DocumentDelta {
  values: Record<string, unknown>;
  lists: Record<string, Segment[]>;
}

export function diffList(base: readonly unknown[], next: readonly unknown[]): Segment[];
export function diffDocument(base: object | null | undefined, next: object): DocumentDelta;
export function isNoChange(base: object, change: DocumentDelta): boolean;
export function restateChange(change: DocumentDelta, next: object): DocumentDelta | undefined;
export function applyDelta(base: object | null | undefined, change: unknown): Record<string, unknown>;
export class DeltaError extends Error {}
