// Everything that arrives from a client, read once at the boundary: one parser per shape,
// used by the HTTP routes and the live socket alike. A wrong value fails with
// `invalid-argument` naming its field; only own fields are read, so a key that every object
// inherits (`constructor`, `toString`) is never mistaken for one the client sent.

import { FieldTypeError } from "@autoskola/shared/models/fields";
import type { QuerySpec } from "@autoskola/shared/port";
import type { DocValue, WriteMap } from "@autoskola/shared/values";
import { decodeMap, decodeValue, WireError } from "@autoskola/shared/wire";
import { ApiError } from "./errors";
import { collectionPath, documentPath, PathError } from "./paths";

type Fields = Readonly<Record<string, unknown>>;

function invalid(message: string): never {
  throw new ApiError("invalid-argument", message);
}

/** Turns a failure of the shared decoders into a coded one; `field` names where it happened. */
function within<T>(field: string, read: () => T): T {
  try {
    return read();
  } catch (e) {
    if (e instanceof PathError || e instanceof WireError) invalid(`"${field}": ${e.message}`);
    if (e instanceof FieldTypeError) invalid(e.within(field).message);
    throw e;
  }
}

function own(map: Fields, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

function asFields(value: unknown, field: string): Fields {
  if (value === null || typeof value !== "object" || Array.isArray(value)) {
    invalid(new FieldTypeError(field, "a map", value).message);
  }
  return value as Fields;
}

function onlyKeys(map: Fields, allowed: readonly string[], place: string): void {
  for (const key of Object.keys(map)) {
    if (!allowed.includes(key)) invalid(`Unknown field "${place === "" ? key : `${place}.${key}`}"`);
  }
}

function text(map: Fields, key: string, max = 10_000): string {
  const v = own(map, key);
  if (typeof v !== "string") invalid(new FieldTypeError(key, "a string", v).message);
  if (v.length > max) invalid(`"${key}" is longer than ${max} characters`);
  if (!v.isWellFormed()) invalid(`"${key}" contains an unpaired surrogate`);
  return v;
}

/** A request body (or a live message, `what`): JSON text holding one object. */
export function parseBody(raw: string, what = "Request body"): Fields {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    invalid(`${what} must be JSON.`);
  }
  if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) {
    invalid(`${what} must be a JSON object.`);
  }
  return parsed as Fields;
}

export interface SignInRequest {
  email: string;
  password: string;
}
export function parseSignIn(body: Fields): SignInRequest {
  return { email: text(body, "email", 320), password: text(body, "password", 1024) };
}

export interface DocumentRequest {
  path: string;
  segments: string[];
}
export function parseGet(body: Fields): DocumentRequest {
  const path = own(body, "path");
  const segments = within("path", () => documentPath(path));
  return { path: path as string, segments };
}

export interface SetRequest extends DocumentRequest {
  data: WriteMap;
  merge: boolean;
}
export function parseSet(body: Fields): SetRequest {
  const { path, segments } = parseGet(body);
  const data = within("data", () => decodeMap(own(body, "data"), "write"));
  const merge = own(body, "merge");
  if (merge !== undefined && typeof merge !== "boolean") invalid(new FieldTypeError("merge", "a bool", merge).message);
  return { path, segments, data, merge: merge === true };
}

/** The most writes one batch may hold: one finished attempt needs two. */
export const MAX_BATCH_WRITES = 20;

/** `{writes: [{path, data, merge?}, …]}`: several writes committed together. */
export function parseBatch(body: Fields): SetRequest[] {
  onlyKeys(body, ["writes"], "");
  const writes = own(body, "writes");
  if (!Array.isArray(writes) || writes.length === 0 || writes.length > MAX_BATCH_WRITES) {
    invalid(`"writes" must be a list of 1 to ${MAX_BATCH_WRITES} writes`);
  }
  const out = writes.map((w, i) => {
    const fields = asFields(w, `writes.${i}`);
    onlyKeys(fields, ["path", "data", "merge"], `writes.${i}`);
    try {
      return parseSet(fields);
    } catch (e) {
      if (e instanceof ApiError) invalid(`writes.${i}: ${e.message}`);
      throw e;
    }
  });
  if (new Set(out.map((w) => w.path)).size !== out.length) invalid("A batch writes each document once");
  return out;
}

const FIELD_PATH = /^[A-Za-z_][A-Za-z0-9_]*(\.[A-Za-z_][A-Za-z0-9_]*)*$/;
const QUERY_PARTS = ["path", "idAtLeast", "orderBy", "startAt", "endAt", "limit", "arrayContains"] as const;

/** A query as the adapter sends it (port's QuerySpec, bounds in their wire form). */
export function parseQuery(raw: unknown): QuerySpec {
  const q = asFields(raw, "query");
  onlyKeys(q, QUERY_PARTS, "query");
  const path = own(q, "path");
  within("query.path", () => collectionPath(path));
  const spec: { -readonly [K in keyof QuerySpec]: QuerySpec[K] } = { path: path as string };
  const idAtLeast = own(q, "idAtLeast");
  if (idAtLeast !== undefined) spec.idAtLeast = within("query", () => text(q, "idAtLeast", 1500));
  const ob = own(q, "orderBy");
  if (ob !== undefined) {
    const o = asFields(ob, "query.orderBy");
    const field = own(o, "field");
    const direction = own(o, "direction");
    if (typeof field !== "string" || !FIELD_PATH.test(field) || (direction !== "asc" && direction !== "desc")) {
      invalid('"query.orderBy" needs a field name and a direction (asc or desc)');
    }
    spec.orderBy = { field, direction };
  }
  for (const bound of ["startAt", "endAt"] as const) {
    const v = own(q, bound);
    if (v === undefined) continue;
    if (!spec.orderBy) invalid(`"query.${bound}" needs orderBy`);
    spec[bound] = within(`query.${bound}`, () => decodeValue(v, "bound") as DocValue);
  }
  const contains = own(q, "arrayContains");
  if (contains !== undefined) {
    const c = asFields(contains, "query.arrayContains");
    onlyKeys(c, ["field", "value"] as const, "query.arrayContains");
    const field = own(c, "field");
    if (typeof field !== "string" || !FIELD_PATH.test(field)) invalid('"query.arrayContains" needs a field name');
    const value = own(c, "value");
    if (value === undefined) invalid('"query.arrayContains" needs a value');
    spec.arrayContains = {
      field,
      value: within("query.arrayContains.value", () => decodeValue(value, "bound") as DocValue),
    };
  }
  const limit = own(q, "limit");
  if (limit !== undefined) {
    if (typeof limit !== "number" || !Number.isInteger(limit) || limit < 1 || limit > 10_000) {
      invalid('"query.limit" must be a whole number from 1 to 10000');
    }
    spec.limit = limit;
  }
  return spec;
}

export function parseQueryRequest(body: Fields): QuerySpec {
  return parseQuery(own(body, "query"));
}

/** The data of a callable: a map. */
export function parseCall(body: Fields): Fields {
  const data = own(body, "data");
  if (data === null || typeof data !== "object" || Array.isArray(data)) {
    invalid("Function data must be an object.");
  }
  return data as Fields;
}

/** A callable's text argument, with the callable's own Croatian message. */
function argument(data: Fields, key: string): string {
  const v = own(data, key);
  if (typeof v !== "string" || !v.isWellFormed()) invalid(`Polje "${key}" mora biti ispravan tekst.`);
  return v;
}

export function parseCreateNewUser(data: Fields): { email: string; password: string; name: string } {
  return { email: argument(data, "email"), password: argument(data, "password"), name: argument(data, "name") };
}

export function parseDeleteUser(data: Fields): { uidToDelete: string } {
  return { uidToDelete: argument(data, "uidToDelete") };
}

export type LiveMessage =
  { op: "sub"; id: string; target: { doc: DocumentRequest } | { query: QuerySpec } } | { op: "unsub"; id: string };

/** The id of a live message, when it has a usable one (so an error can name its stream). */
export function liveMessageId(msg: unknown): string | null {
  if (msg === null || typeof msg !== "object" || Array.isArray(msg)) return null;
  const id = own(msg as Fields, "id");
  return typeof id === "string" && id.length > 0 && id.length <= 64 ? id : null;
}

/** One message of the live socket: `{op: "sub", id, doc | query}` or `{op: "unsub", id}`. */
export function parseLiveMessage(raw: string): LiveMessage {
  const msg = parseBody(raw, "Live message");
  const id = liveMessageId(msg);
  if (id === null) invalid('"id" must be a string of 1 to 64 characters');
  const op = own(msg, "op");
  if (op === "unsub") {
    onlyKeys(msg, ["op", "id"], "");
    return { op, id };
  }
  if (op !== "sub") invalid('"op" must be "sub" or "unsub"');
  onlyKeys(msg, ["op", "id", "doc", "query"], "");
  if (own(msg, "doc") !== undefined) {
    const path = own(msg, "doc");
    return { op, id, target: { doc: { path: path as string, segments: within("doc", () => documentPath(path)) } } };
  }
  return { op, id, target: { query: parseQuery(own(msg, "query")) } };
}
