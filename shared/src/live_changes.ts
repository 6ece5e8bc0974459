// A live query's changes since the previous result, as the school server sends them: the
// client keeps the result it has and moves it along, instead of receiving it whole again.

/** Remove the entry at an index, or insert one there. */
export type WireChange<T> = { remove: number } | { insert: number; doc: T };

/** Applies the changes, in order, to the previous result; the old array is left as it was. */
export function applyChanges<T>(rows: readonly T[], changes: readonly WireChange<T>[]): T[] {
  const next = [...rows];
  for (const c of changes) {
    if ("remove" in c) next.splice(c.remove, 1);
    else next.splice(c.insert, 0, c.doc);
  }
  return next;
}
