// How a list the store built differs from the list it replaced. The store's draft knows this exactly
// when it builds a list, so whoever compares the two (the record check, the screens' kept indexes)
// can read it here instead of walking both lists. Only the store's draft writes it.

/** The records one list version differs from the one it was built from by, each in its list's order. */
export interface ListEdit {
  readonly base: readonly object[];
  /** Records of `base` the new list no longer holds. */
  readonly gone: readonly object[];
  /** Records the new list holds that `base` did not. */
  readonly come: readonly object[];
  /** Pairs of a gone record and the one that took its place, as [gone, come]. */
  readonly replaced: ReadonlyArray<readonly [object, object]>;
}

const edits = new WeakMap<readonly unknown[], ListEdit>();

export function noteListEdit(list: readonly unknown[], edit: ListEdit): void {
  edits.set(list, edit);
}

/** How `after` was built from `before`, when the store's draft built it so; undefined otherwise. */
export function listEditBetween(before: readonly unknown[], after: readonly unknown[]): ListEdit | undefined {
  const edit = edits.get(after);
  return edit !== undefined && edit.base === before ? edit : undefined;
}
