// Evaluating a query over the documents of one collection, in the database's order.

import type { QuerySpec } from "../../app/src/backend/port";
import { compareStrings, compareValues, type DocMap, type DocValue, getField } from "../../app/src/backend/values";

export interface Row {
  id: string;
  data: DocMap;
}

/** `rows` come in ascending id order. */
export function runQuery(rows: Row[], spec: QuerySpec): Row[] {
  let out = rows;
  if (spec.idAtLeast !== undefined) {
    const min = spec.idAtLeast;
    out = out.filter((r) => compareStrings(r.id, min) >= 0);
  }
  const ob = spec.orderBy;
  if (ob) {
    const keyed = out
      .map((r) => ({ r, v: getField(r.data, ob.field) }))
      .filter((x): x is { r: Row; v: DocValue } => x.v !== undefined);
    const dir = ob.direction === "desc" ? -1 : 1;
    keyed.sort((a, b) => dir * (compareValues(a.v, b.v) || compareStrings(a.r.id, b.r.id)));
    let filtered = keyed;
    if (spec.startAt !== undefined) {
      const s = spec.startAt;
      filtered = filtered.filter((x) => dir * compareValues(x.v, s) >= 0);
    }
    if (spec.endAt !== undefined) {
      const e = spec.endAt;
      filtered = filtered.filter((x) => dir * compareValues(x.v, e) <= 0);
    }
    out = filtered.map((x) => x.r);
  }
  if (spec.limit !== undefined) out = out.slice(0, spec.limit);
  return out;
}
