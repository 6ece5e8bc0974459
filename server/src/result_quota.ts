// Bounds on the results a learner stores: the size of one, how fast one account creates them,
// and how many bytes it stores a day. A real attempt takes minutes and stays far below all
// three; a script filling the disk does not. Exam starts have bounds of their own.

import { EXAM_START_RATE, MAX_RESULT_BYTES, RESULT_RATE } from "@autoskola/shared/result_checks";
import {
  IncrementValue,
  ServerTimestampValue,
  Timestamp,
  type WriteMap,
  type WriteValue,
} from "@autoskola/shared/values";
import { ApiError } from "./errors";

export interface ResultQuotaOptions {
  /** The largest stored form of one result, in bytes. */
  maxBytes: number;
  /** Results one account may create at once… */
  burst: number;
  /** …and then one more every this many milliseconds. */
  refillMs: number;
  /** Stored bytes one account may add at once, and again over each day. */
  bytesPerDay: number;
  /** The refusal once the rate is spent. */
  tooMany?: string;
}

/** The size and rate bounds are those the hosted school's results trigger keeps too. */
export const RESULT_QUOTA: ResultQuotaOptions = {
  maxBytes: MAX_RESULT_BYTES,
  ...RESULT_RATE,
  // A hundred of the largest real attempts a day; a day of lessons stores a few hundred kilobytes.
  bytesPerDay: 16 * 1024 * 1024,
};

/**
 * An exam's start is a few dozen bytes (its two fields are checked before it is counted), so the
 * rate is what bounds it.
 */
export const EXAM_START_QUOTA: ResultQuotaOptions = {
  maxBytes: 4096,
  ...EXAM_START_RATE,
  bytesPerDay: 4 * 1024 * 1024,
  tooMany: "Previše započetih ispita u kratkom vremenu. Pokušajte ponovno za nekoliko minuta.",
};

const TOO_MANY_RESULTS = "Previše spremljenih rezultata u kratkom vremenu. Pokušajte ponovno za nekoliko minuta.";

/** What the school server counts against each account: its results, and its exams' starts. */
export interface CreateQuotas {
  results: ResultQuota;
  starts: ResultQuota;
}

const DAY_MS = 86_400_000;

export interface QuotaBucket {
  tokens: number;
  bytes: number;
  at: number;
}

/** Where the buckets are kept between runs of the server (the database), so that a restart gives nobody a fresh burst. */
export interface QuotaKeeper {
  load(): Iterable<[string, QuotaBucket]>;
  save(changed: [string, QuotaBucket][], removed: string[]): void;
}

/**
 * The part of `keeper` whose keys end in "/" + `scope` (an account's key is its uid, which holds
 * no "/"), seen without that ending: two quotas keep their buckets in one table. With no scope,
 * the keys without any "/".
 */
export function keptUnder(keeper: QuotaKeeper, scope?: string): QuotaKeeper {
  const tail = scope === undefined ? "" : `/${scope}`;
  const mine = (key: string) => (scope === undefined ? !key.includes("/") : key.endsWith(tail));
  return {
    load: () =>
      [...keeper.load()]
        .filter(([key]) => mine(key))
        .map(([key, b]): [string, QuotaBucket] => [key.slice(0, key.length - tail.length), b]),
    save: (changed, removed) =>
      keeper.save(
        changed.map(([key, b]) => [key + tail, b]),
        removed.map((key) => key + tail),
      ),
  };
}

export class ResultQuota {
  private buckets = new Map<string, QuotaBucket>();
  /** Accounts whose buckets changed (or were dropped) since the last `flush`. */
  private changed = new Set<string>();

  /**
   * `now` is to be a clock that only moves forward (the server's steady clock); the times kept
   * from an earlier run that lie ahead of it (the clock was set back meanwhile) count as now.
   */
  constructor(
    private readonly opts: ResultQuotaOptions = RESULT_QUOTA,
    private readonly now: () => number = Date.now,
    private readonly keeper: QuotaKeeper | null = null,
  ) {
    if (!keeper) return;
    const t = now();
    for (const [uid, b] of keeper.load()) this.buckets.set(uid, { ...b, at: Math.min(b.at, t) });
  }

  /** Writes the buckets that changed to the keeper; returns how many. */
  flush(): number {
    if (!this.keeper || this.changed.size === 0) return 0;
    const changed: [string, QuotaBucket][] = [];
    const removed: string[] = [];
    for (const uid of this.changed) {
      const b = this.buckets.get(uid);
      if (b) changed.push([uid, b]);
      else removed.push(uid);
    }
    this.keeper.save(changed, removed);
    this.changed.clear();
    return changed.length + removed.length;
  }

  /** A clock set back refills nothing, and takes nothing away either. */
  private refilled(b: QuotaBucket | undefined, t: number): QuotaBucket {
    const { burst, refillMs, bytesPerDay } = this.opts;
    if (!b) return { tokens: burst, bytes: bytesPerDay, at: t };
    const dt = Math.max(0, t - b.at);
    return {
      tokens: Math.min(burst, b.tokens + dt / refillMs),
      bytes: Math.min(bytesPerDay, b.bytes + (dt / DAY_MS) * bytesPerDay),
      at: Math.max(b.at, t),
    };
  }

  /** Gives back the place and the bytes of a result that was admitted but not stored. */
  refund(uid: string, data?: WriteMap): void {
    const b = this.buckets.get(uid);
    if (!b) return;
    b.tokens = Math.min(this.opts.burst, b.tokens + 1);
    if (data) b.bytes = Math.min(this.opts.bytesPerDay, b.bytes + storedDocSize(data));
    this.changed.add(uid);
  }

  /** Refuses a result that is too large or one more than `uid` may create now; else counts it. */
  admit(uid: string, data: WriteMap): void {
    const size = storedDocSize(data);
    if (size > this.opts.maxBytes) {
      throw new ApiError("resource-exhausted", "Rezultat je prevelik za spremanje.");
    }
    const t = this.now();
    const b = this.refilled(this.buckets.get(uid), t);
    if (b.tokens < 1 || b.bytes < size) {
      throw new ApiError("resource-exhausted", this.opts.tooMany ?? TOO_MANY_RESULTS);
    }
    this.buckets.set(uid, { tokens: b.tokens - 1, bytes: b.bytes - size, at: b.at });
    this.changed.add(uid);
    if (this.buckets.size > 10_000) this.prune(t);
  }

  /** A full bucket is the same as none. */
  private prune(t: number): void {
    for (const [uid, b] of this.buckets) {
      const r = this.refilled(b, t);
      if (r.tokens >= this.opts.burst && r.bytes >= this.opts.bytesPerDay) {
        this.buckets.delete(uid);
        this.changed.add(uid);
      }
    }
  }
}

/** The bytes of a text in the stored JSON form: UTF-8, with JSON's escapes (a control character takes six). */
function textBytes(text: string): number {
  let n = Buffer.byteLength(text) + 2;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22 || c === 0x5c || c === 0x08 || c === 0x09 || c === 0x0a || c === 0x0c || c === 0x0d) n += 1;
    else if (c < 0x20) n += 5;
  }
  return n;
}

/**
 * The size of a value in its stored JSON form, in bytes: exact for texts, numbers and the
 * shapes around them, a little above it for the server's time (its digits are not known yet).
 * Counted without building that form: this runs on every result a learner saves.
 */
export function storedSize(value: WriteValue | WriteMap): number {
  if (typeof value === "string") return textBytes(value);
  if (typeof value === "number") return Number.isFinite(value) ? String(value).length : 16;
  if (typeof value === "boolean") return value ? 4 : 5;
  if (value === null) return 4;
  if (value instanceof Timestamp || value instanceof ServerTimestampValue) return 32;
  if (value instanceof IncrementValue) return 24;
  if (Array.isArray(value)) return value.reduce((n: number, v, i) => n + storedSize(v) + (i > 0 ? 1 : 0), 2);
  return mapSize(value as WriteMap) + 6;
}

/** A map's members between braces; a map inside a value is wrapped once more (`{"m":…}`). */
function mapSize(map: WriteMap): number {
  let n = 1;
  for (const key in map) n += textBytes(key) + 2 + storedSize(map[key] as WriteValue);
  return Math.max(2, n);
}

/** The stored size of a document's data (its outer map is not wrapped). */
export function storedDocSize(data: WriteMap): number {
  return mapSize(data);
}
