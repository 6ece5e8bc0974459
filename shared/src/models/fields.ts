// Reading document data into records: every wrong or missing value is a FieldTypeError
// naming the field, so a record is built whole or not at all.

import { isPlainMap } from "../values";

export type FieldMap = Readonly<Record<string, unknown>>;

/** A value of the wrong type under `field`; nested reads prefix the field with their own place. */
export class FieldTypeError extends TypeError {
  override name = "TypeError";
  /** The message without the field: "must be a string, got nothing". */
  readonly reason: string;
  constructor(
    readonly field: string,
    readonly expected: string,
    readonly actual: unknown,
  ) {
    const reason = `must be ${expected}, got ${describe(actual)}`;
    super(`${field === "" ? "value" : `"${field}"`} ${reason}`);
    this.reason = reason;
  }

  /** The same failure seen from the enclosing map, e.g. `answers[2]` + `text`. */
  within(place: string): FieldTypeError {
    return new FieldTypeError(this.field === "" ? place : `${place}.${this.field}`, this.expected, this.actual);
  }
}

function describe(value: unknown): string {
  if (value === undefined) return "nothing";
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  if (typeof value === "object") return isPlainMap(value) ? "a map" : "an object";
  return `${typeof value} ${JSON.stringify(value)}`;
}

export function asMap(value: unknown, place = ""): FieldMap {
  if (!isPlainMap(value)) throw new FieldTypeError(place, "a map", value);
  return value;
}

export function requireString(map: FieldMap, key: string): string {
  const v = map[key];
  if (typeof v !== "string") throw new FieldTypeError(key, "a string", v);
  return v;
}

export function optionalString(map: FieldMap, key: string): string | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== "string") throw new FieldTypeError(key, "a string or null", v);
  return v;
}

export function optionalBool(map: FieldMap, key: string): boolean | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== "boolean") throw new FieldTypeError(key, "a bool or null", v);
  return v;
}

/** A number truncated toward zero; NaN and the infinities have no integer and fail too. */
export function requireInteger(map: FieldMap, key: string): number {
  const v = map[key];
  if (typeof v !== "number" || !Number.isFinite(v)) throw new FieldTypeError(key, "a number", v);
  return Math.trunc(v) + 0; // + 0 turns -0 into 0
}

export function optionalList(map: FieldMap, key: string): readonly unknown[] | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v)) throw new FieldTypeError(key, "a list", v);
  return v;
}

export function requireList(map: FieldMap, key: string): readonly unknown[] {
  const v = map[key];
  if (!Array.isArray(v)) throw new FieldTypeError(key, "a list", v);
  return v;
}

/** Converts each element of the list under `key`; a failure names the element, e.g. `answers[1].text`. */
export function mapElements<T>(list: readonly unknown[], key: string, convert: (map: FieldMap) => T): T[] {
  return list.map((element, i) => {
    const place = `${key}[${i}]`;
    try {
      return convert(asMap(element));
    } catch (e) {
      throw e instanceof FieldTypeError ? e.within(place) : e;
    }
  });
}
