// Evaluating a query over the documents of one collection, in the database's order, and
// placing one document in that order (what the live streams use to follow a result).

import type { QuerySpec } from "@autoskola/shared/port";
import { compareStrings, compareValues, type DocMap, type DocValue, getField } from "@autoskola/shared/values";

export interface Row {
  id: string;
  data: DocMap;
}

/** A document's place in a query's order: its id and, when the query orders by a field, that field's value. */
export interface Place {
  id: string;
  key: DocValue | undefined;
}

/** Where the document stands if it belongs to the query's result (the limit aside), else null. */
export function placeOf(spec: QuerySpec, id: string, data: DocMap): Place | null {
  if (spec.idAtLeast !== undefined && compareStrings(id, spec.idAtLeast) < 0) return null;
  if (spec.arrayContains && !listHolds(getField(data, spec.arrayContains.field), spec.arrayContains.value)) return null;
  const ob = spec.orderBy;
  if (!ob) return { id, key: undefined };
  const key = getField(data, ob.field);
  if (key === undefined) return null;
  const dir = ob.direction === "desc" ? -1 : 1;
  if (spec.startAt !== undefined && dir * compareValues(key, spec.startAt) < 0) return null;
  if (spec.endAt !== undefined && dir * compareValues(key, spec.endAt) > 0) return null;
  return { id, key };
}

/** Whether a stored value is a list holding `value` (equal by the database's comparison). */
function listHolds(list: DocValue | undefined, value: DocValue): boolean {
  return Array.isArray(list) && list.some((v) => compareValues(v, value) === 0);
}

/** The query's order: by the ordered field then the id, both reversed for a descending order. */
export function compareInQuery(spec: QuerySpec): (a: Place, b: Place) => number {
  const ob = spec.orderBy;
  if (!ob) return (a, b) => compareStrings(a.id, b.id);
  const dir = ob.direction === "desc" ? -1 : 1;
  return (a, b) => dir * (compareValues(a.key as DocValue, b.key as DocValue) || compareStrings(a.id, b.id));
}

/** `rows` come in ascending id order. */
export function runQuery(rows: Row[], spec: QuerySpec): Row[] {
  const placed: { place: Place; row: Row }[] = [];
  for (const row of rows) {
    const place = placeOf(spec, row.id, row.data);
    if (place) placed.push({ place, row });
  }
  if (spec.orderBy) {
    const cmp = compareInQuery(spec);
    placed.sort((a, b) => cmp(a.place, b.place));
  }
  const out = placed.map((p) => p.row);
  return spec.limit !== undefined ? out.slice(0, spec.limit) : out;
}
