// Applying a set or a merge, with its field transforms, to a stored document.

import {
  type DocMap,
  type DocValue,
  IncrementValue,
  isPlainMap,
  ServerTimestampValue,
  type Timestamp,
  type WriteMap,
  type WriteValue,
} from "@autoskola/shared/values";

function resolve(value: WriteValue, old: DocValue | undefined, now: Timestamp): DocValue {
  if (value instanceof ServerTimestampValue) return now;
  if (value instanceof IncrementValue) return typeof old === "number" ? old + value.by : value.by;
  if (Array.isArray(value)) return value.map((v) => resolve(v, undefined, now));
  if (isPlainMap(value)) {
    const out: DocMap = {};
    for (const [k, v] of Object.entries(value as WriteMap)) out[k] = resolve(v, undefined, now);
    return out;
  }
  return value as DocValue;
}

/** A plain set: the new data replaces the document; transforms see no old values. */
export function applySet(data: WriteMap, now: Timestamp): DocMap {
  return resolve(data, undefined, now) as DocMap;
}

/** A merge: only the given fields change; nested maps merge field by field. */
export function applyMerge(old: DocMap | null, data: WriteMap, now: Timestamp): DocMap {
  const out: DocMap = { ...(old ?? {}) };
  for (const [k, v] of Object.entries(data)) {
    const prev = out[k];
    if (isPlainMap(v) && Object.keys(v).length > 0) {
      out[k] = applyMerge(isPlainMap(prev) ? (prev as DocMap) : null, v as WriteMap, now);
    } else {
      out[k] = resolve(v, prev, now);
    }
  }
  return out;
}
