// Document values between the port and Cloud Firestore: the SDK's own types, and the REST
// form for the writes whose numbers must be stored as doubles.

import { DocumentsError } from "@autoskola/shared/port";
import {
  type DocMap,
  type DocValue,
  IncrementValue,
  isPlainMap,
  ServerTimestampValue,
  Timestamp,
  type WriteMap,
  type WriteValue,
} from "@autoskola/shared/values";
import {
  Timestamp as FsTimestamp,
  increment as fsIncrement,
  serverTimestamp as fsServerTimestamp,
} from "firebase/firestore";

/** A port value as the Firestore SDK writes it. */
export function toFirestore(v: WriteValue): unknown {
  if (v instanceof Timestamp) return new FsTimestamp(v.seconds, v.nanoseconds);
  if (v instanceof ServerTimestampValue) return fsServerTimestamp();
  if (v instanceof IncrementValue) return fsIncrement(v.by);
  if (Array.isArray(v)) return v.map(toFirestore);
  if (isPlainMap(v)) return toFirestoreMap(v as WriteMap);
  return v;
}

// Maps are built without a prototype, so that a key such as "__proto__" stays a key.
const emptyMap = <T>(): Record<string, T> => Object.create(null);

export function toFirestoreMap(map: WriteMap): Record<string, unknown> {
  const out = emptyMap<unknown>();
  for (const [k, v] of Object.entries(map)) if (v !== undefined) out[k] = toFirestore(v);
  return out;
}

/** A value as the SDK reads it, in the port's types. */
export function fromFirestore(v: unknown): DocValue {
  if (v === null || typeof v === "boolean" || typeof v === "number" || typeof v === "string") return v;
  if (v instanceof FsTimestamp) return new Timestamp(v.seconds, v.nanoseconds);
  if (Array.isArray(v)) return v.map(fromFirestore);
  if (isPlainMap(v)) return fromFirestoreMap(v);
  throw new DocumentsError("data-loss", `Unsupported stored value: ${String(v)}`);
}

export function fromFirestoreMap(map: Record<string, unknown>): DocMap {
  const out: DocMap = emptyMap<DocValue>();
  for (const [k, v] of Object.entries(map)) out[k] = fromFirestore(v);
  return out;
}

// ---------- REST ----------

export type RestValue = Record<string, unknown>;
export interface RestTransform {
  fieldPath: string;
  setToServerValue?: "REQUEST_TIME";
  increment?: RestValue;
}

const SIMPLE_FIELD = /^[A-Za-z_][A-Za-z_0-9]*$/;

/** One segment of a field path, quoted with backticks unless it is a plain name. */
function fieldSegment(key: string): string {
  return SIMPLE_FIELD.test(key) ? key : `\`${key.replace(/\\/g, "\\\\").replace(/`/g, "\\`")}\``;
}

function restNumber(n: number, asDouble: boolean): RestValue {
  if (!asDouble && Number.isSafeInteger(n) && !Object.is(n, -0)) return { integerValue: String(n) };
  if (Number.isNaN(n)) return { doubleValue: "NaN" };
  if (!Number.isFinite(n)) return { doubleValue: n > 0 ? "Infinity" : "-Infinity" };
  return { doubleValue: n };
}

function restTimestamp(t: Timestamp): string {
  const iso = new Date(t.seconds * 1000).toISOString().slice(0, 19);
  return `${iso}.${String(t.nanoseconds).padStart(9, "0")}Z`;
}

/**
 * A document's data in the REST form. Numbers at the top-level fields named in `doubles`
 * are stored as doubles (92.0) even when they hold whole values; field transforms come
 * out separately, with their field paths.
 */
export function toRestDocument(
  data: WriteMap,
  doubles: ReadonlySet<string>,
): { fields: Record<string, RestValue>; transforms: RestTransform[]; paths: string[] } {
  const transforms: RestTransform[] = [];
  // The leaf field paths written (transforms aside): a merge's update mask.
  const paths: string[] = [];

  function value(v: WriteValue, asDouble: boolean): RestValue {
    if (v === null) return { nullValue: null };
    if (typeof v === "boolean") return { booleanValue: v };
    if (typeof v === "number") return restNumber(v, asDouble);
    if (typeof v === "string") return { stringValue: v };
    if (v instanceof Timestamp) return { timestampValue: restTimestamp(v) };
    if (Array.isArray(v)) {
      if (v.some((x) => x instanceof ServerTimestampValue || x instanceof IncrementValue)) {
        throw new DocumentsError("invalid-argument", "Field transforms are not allowed inside lists.");
      }
      return { arrayValue: { values: v.map((x) => value(x, false)) } };
    }
    if (isPlainMap(v)) {
      const fields = emptyMap<RestValue>();
      for (const [k, x] of Object.entries(v as WriteMap)) if (x !== undefined) fields[k] = value(x, false);
      return { mapValue: { fields } };
    }
    throw new DocumentsError("invalid-argument", `Unsupported value: ${String(v)}`);
  }

  function map(m: WriteMap, prefix: string, top: boolean): Record<string, RestValue> {
    const out = emptyMap<RestValue>();
    for (const [k, v] of Object.entries(m)) {
      if (v === undefined) continue;
      const fieldPath = prefix === "" ? fieldSegment(k) : `${prefix}.${fieldSegment(k)}`;
      if (v instanceof ServerTimestampValue) transforms.push({ fieldPath, setToServerValue: "REQUEST_TIME" });
      else if (v instanceof IncrementValue) transforms.push({ fieldPath, increment: restNumber(v.by, false) });
      else if (isPlainMap(v) && Object.keys(v).length > 0) {
        out[k] = { mapValue: { fields: map(v as WriteMap, fieldPath, false) } };
      } else {
        out[k] = value(v, top && doubles.has(k));
        paths.push(fieldPath);
      }
    }
    return out;
  }

  return { fields: map(data, "", true), transforms, paths };
}
