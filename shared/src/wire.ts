// The JSON form of document values, used on the wire and in the server's store.
// Plain JSON carries null, booleans, finite numbers, strings and lists; every object is
// tagged by its one key: {"m": map}, {"t": [seconds, nanos]}, {"d": "NaN" | "Infinity" | "-Infinity"},
// {"st": 1} for a server timestamp and {"inc": n} for an increment.

import {
  type DocMap,
  type DocValue,
  IncrementValue,
  isPlainMap,
  ServerTimestampValue,
  Timestamp,
  type WriteMap,
  type WriteValue,
} from "./values";

/**
 * Close codes of the live socket. `sessionEnded`: signed out; anything else: open it again
 * after a pause (`tooSlow`: the client fell behind on what it was sent; `overLimit`: too many
 * connections of one account; `internal`: the server failed on a message).
 */
export const LIVE_CLOSE = { sessionEnded: 4001, tooSlow: 4008, overLimit: 4029, internal: 1011 } as const;

/**
 * The field of a users document that the hosted school stamps when it sets a new password: a
 * phone that sees it change since its sign-in signs out (the hosted service keeps a signed-in
 * phone's current token valid for up to an hour).
 */
export const PASSWORD_RESET_FIELD = "passwordResetAt";

/** Why the server ended a session, given as the reason of a `sessionEnded` close. */
export const SESSION_END_REASON = {
  signedOut: "signed-out",
  accountDeleted: "account-deleted",
  expired: "expired",
  passwordReset: "password-reset",
} as const;

export type Wire = null | boolean | number | string | Wire[] | { [tag: string]: unknown };

export class WireError extends Error {}

export function encodeValue(v: WriteValue): Wire {
  if (v === null || typeof v === "boolean" || typeof v === "string") return v;
  if (typeof v === "number") return Number.isFinite(v) ? v : { d: String(v) };
  if (v instanceof Timestamp) return { t: [v.seconds, v.nanoseconds] };
  if (v instanceof ServerTimestampValue) return { st: 1 };
  if (v instanceof IncrementValue) return { inc: v.by };
  if (Array.isArray(v)) return v.map(encodeValue);
  if (isPlainMap(v)) return { m: encodeMap(v as WriteMap) };
  throw new WireError(`Unsupported value: ${String(v)}`);
}

export function encodeMap(map: WriteMap): Record<string, Wire> {
  // Without a prototype, a key named "__proto__" stays a key.
  const out: Record<string, Wire> = Object.create(null);
  for (const [k, v] of Object.entries(map)) {
    if (v === undefined) continue;
    out[k] = encodeValue(v);
  }
  return out;
}

/**
 * How a value from outside is read. `stored`: the server's own data, taken as it is. `bound`: a
 * client's query bound. `write`: a client's write, where transforms may stand as field values
 * (not inside lists) and no key may be an inherited name. Text from a client must be well-formed
 * UTF-16: a lone surrogate would be stored as U+FFFD and sort differently in SQLite and here.
 */
export type DecodeMode = "stored" | "bound" | "write";

export function decodeValue(w: unknown, mode: DecodeMode = "stored"): WriteValue {
  return decode(w, mode, true, 0);
}

function checkText(s: string, mode: DecodeMode): string {
  if (mode !== "stored" && !s.isWellFormed()) throw new WireError("Text contains an unpaired surrogate");
  return s;
}

function decode(w: unknown, mode: DecodeMode, transforms: boolean, depth: number): WriteValue {
  if (depth > 40) throw new WireError("Value is nested too deeply");
  if (w === null || typeof w === "boolean") return w;
  if (typeof w === "string") return checkText(w, mode);
  if (typeof w === "number") {
    if (!Number.isFinite(w)) throw new WireError("Invalid number");
    return w;
  }
  // Inside a list no transform may stand, at any depth; the other checks hold there too.
  if (Array.isArray(w)) return w.map((x) => decode(x, mode, false, depth + 1)) as DocValue[];
  if (isPlainMap(w)) {
    const keys = Object.keys(w);
    if (keys.length !== 1) throw new WireError("Tagged value must have exactly one tag");
    const tag = keys[0] as string;
    const body = w[tag];
    const allowTransforms = mode === "write" && transforms;
    switch (tag) {
      case "m":
        return decodeEntries(body, mode, transforms, depth + 1);
      case "t": {
        if (
          !Array.isArray(body) ||
          body.length !== 2 ||
          !Number.isInteger(body[0]) ||
          !Number.isInteger(body[1]) ||
          (body[1] as number) < 0 ||
          (body[1] as number) >= 1e9
        ) {
          throw new WireError("Invalid timestamp");
        }
        return new Timestamp(body[0] as number, body[1] as number);
      }
      case "d":
        if (body === "NaN") return Number.NaN;
        if (body === "Infinity") return Number.POSITIVE_INFINITY;
        if (body === "-Infinity") return Number.NEGATIVE_INFINITY;
        throw new WireError("Invalid number");
      case "st":
        if (!allowTransforms) throw new WireError("Server timestamp is only allowed as a field of a write");
        return new ServerTimestampValue();
      case "inc":
        if (!allowTransforms) throw new WireError("Increment is only allowed as a field of a write");
        if (typeof body !== "number" || !Number.isFinite(body)) throw new WireError("Invalid increment");
        return new IncrementValue(body);
      default:
        throw new WireError(`Unknown value tag: ${tag}`);
    }
  }
  throw new WireError("Unsupported value");
}

/** Names that every object inherits (`constructor`, `__proto__`, `toString`, …). */
const INHERITED = new Set(Object.getOwnPropertyNames(Object.prototype));

/**
 * The fields of a map, in an object without a prototype, so that no key can replace one. A
 * write may not use an inherited name as a key, at any depth: code that reads `data.constructor`
 * or `data.toString` would find the learner's value.
 */
function decodeEntries(body: unknown, mode: DecodeMode, transforms: boolean, depth: number): WriteMap {
  if (!isPlainMap(body)) throw new WireError("Map body must be an object");
  const out: WriteMap = Object.create(null);
  for (const [k, x] of Object.entries(body)) {
    if (mode === "write" && INHERITED.has(k)) throw new WireError(`Field name "${k}" is reserved`);
    out[checkText(k, mode)] = decode(x, mode, transforms, depth);
  }
  return out;
}

export function decodeMap(w: unknown, mode: DecodeMode = "stored"): WriteMap {
  if (!isPlainMap(w)) throw new WireError("Document data must be an object");
  return decodeEntries(w, mode, true, 1);
}

export function decodeDocMap(w: unknown): DocMap {
  return decodeMap(w, "stored") as DocMap;
}
