// The documents face: requests checked against the access table, then run on the store.

import type { QuerySpec } from "../../app/src/backend/port";
import type { DocMap } from "../../app/src/backend/values";
import { decodeMap, decodeValue, encodeMap, WireError } from "../../app/src/backend/wire";
import { ApiError } from "./errors";
import { collectionPath, documentPath, PathError } from "./paths";
import { type Caller, checkGet, checkQuery, checkWrite, isCreateOnly } from "./rules";
import { PreconditionError, type Store } from "./store";

function refuse(message: string): never {
  throw new ApiError("permission-denied", message);
}

function badInput(e: unknown): never {
  if (e instanceof PathError || e instanceof WireError) throw new ApiError("invalid-argument", e.message);
  throw e;
}

const FIELD_PATH = /^[A-Za-z_][A-Za-z0-9_]*(\.[A-Za-z_][A-Za-z0-9_]*)*$/;

/** Parses a query from the wire; every part is checked. */
export function parseQuery(raw: unknown): QuerySpec {
  if (raw === null || typeof raw !== "object" || Array.isArray(raw)) {
    throw new ApiError("invalid-argument", "Query must be an object");
  }
  const q = raw as Record<string, unknown>;
  for (const key of Object.keys(q)) {
    if (!["path", "idAtLeast", "orderBy", "startAt", "endAt", "limit"].includes(key)) {
      throw new ApiError("invalid-argument", `Unknown query part: ${key}`);
    }
  }
  try {
    collectionPath(q.path);
  } catch (e) {
    badInput(e);
  }
  const spec: { -readonly [K in keyof QuerySpec]: QuerySpec[K] } = { path: q.path as string };
  if (q.idAtLeast !== undefined) {
    if (typeof q.idAtLeast !== "string") throw new ApiError("invalid-argument", "idAtLeast must be a string");
    spec.idAtLeast = q.idAtLeast;
  }
  if (q.orderBy !== undefined) {
    const ob = q.orderBy as Record<string, unknown> | null;
    if (
      !ob ||
      typeof ob.field !== "string" ||
      !FIELD_PATH.test(ob.field) ||
      (ob.direction !== "asc" && ob.direction !== "desc")
    ) {
      throw new ApiError("invalid-argument", "orderBy needs a field name and a direction (asc or desc)");
    }
    spec.orderBy = { field: ob.field, direction: ob.direction };
  }
  for (const bound of ["startAt", "endAt"] as const) {
    if (q[bound] === undefined) continue;
    if (!spec.orderBy) throw new ApiError("invalid-argument", `${bound} needs orderBy`);
    try {
      spec[bound] = decodeValue(q[bound]) as DocMap[string];
    } catch (e) {
      badInput(e);
    }
  }
  if (q.limit !== undefined) {
    if (typeof q.limit !== "number" || !Number.isInteger(q.limit) || q.limit < 1 || q.limit > 10_000) {
      throw new ApiError("invalid-argument", "limit must be a whole number from 1 to 10000");
    }
    spec.limit = q.limit;
  }
  return spec;
}

export function getDocument(store: Store, rawPath: unknown, caller: Caller): { exists: boolean; data: unknown } {
  let segments: string[] = [];
  try {
    segments = documentPath(rawPath);
  } catch (e) {
    badInput(e);
  }
  const access = checkGet(segments, caller);
  if (!access.ok) refuse(access.message);
  const data = store.getDoc(rawPath as string);
  return data ? { exists: true, data: encodeMap(data) } : { exists: false, data: null };
}

export function checkQueryAccess(spec: QuerySpec, caller: Caller): void {
  const access = checkQuery(spec.path.split("/"), caller);
  if (!access.ok) refuse(access.message);
}

/** The answer to a query as JSON text: `[{"id": …, "data": …}, …]`, built from the stored form. */
export function runDocumentsQuery(store: Store, spec: QuerySpec, caller: Caller): string {
  checkQueryAccess(spec, caller);
  return `[${store
    .queryRaw(spec)
    .map((r) => `{"id":${JSON.stringify(r.id)},"data":${r.data}}`)
    .join(",")}]`;
}

export async function setDocument(
  store: Store,
  rawPath: unknown,
  rawData: unknown,
  merge: unknown,
  caller: Caller,
): Promise<void> {
  let segments: string[] = [];
  let data: ReturnType<typeof decodeMap> = {};
  try {
    segments = documentPath(rawPath);
    data = decodeMap(rawData, true);
  } catch (e) {
    badInput(e);
  }
  if (merge !== undefined && typeof merge !== "boolean")
    throw new ApiError("invalid-argument", "merge must be a boolean");
  const access = checkWrite(segments, data, merge === true, caller);
  if (!access.ok) refuse(access.message);
  try {
    await store.writeSoon(rawPath as string, data, { merge: merge === true, mustNotExist: isCreateOnly(segments) });
  } catch (e) {
    if (e instanceof PreconditionError) refuse("Results are created once and never changed");
    throw e;
  }
}
