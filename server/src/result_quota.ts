// Bounds on the results a learner stores: the size of one, and how fast one account creates
// them. A real attempt takes minutes and stays far below both; a script filling the disk does not.

import { MAX_RESULT_BYTES, RESULT_RATE } from "@autoskola/shared/result_checks";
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
}

/** The bounds the hosted school's results trigger keeps too. */
export const RESULT_QUOTA: ResultQuotaOptions = { maxBytes: MAX_RESULT_BYTES, ...RESULT_RATE };

interface Bucket {
  tokens: number;
  at: number;
}

export class ResultQuota {
  private buckets = new Map<string, Bucket>();

  constructor(
    private readonly opts: ResultQuotaOptions = RESULT_QUOTA,
    private readonly now: () => number = Date.now,
  ) {}

  /** A clock set back refills nothing, and takes nothing away either. */
  private tokens(b: Bucket, t: number): number {
    return Math.min(this.opts.burst, b.tokens + Math.max(0, t - b.at) / this.opts.refillMs);
  }

  /** Gives back the place of a result that was admitted but not stored. */
  refund(uid: string): void {
    const b = this.buckets.get(uid);
    if (b) b.tokens = Math.min(this.opts.burst, b.tokens + 1);
  }

  /** Refuses a result that is too large or one more than `uid` may create now; else counts it. */
  admit(uid: string, data: WriteMap): void {
    if (storedSize(data) > this.opts.maxBytes) {
      throw new ApiError("resource-exhausted", "Rezultat je prevelik za spremanje.");
    }
    const t = this.now();
    const bucket = this.buckets.get(uid);
    const tokens = bucket ? this.tokens(bucket, t) : this.opts.burst;
    if (tokens < 1) {
      throw new ApiError(
        "resource-exhausted",
        "Previše spremljenih rezultata u kratkom vremenu. Pokušajte ponovno za nekoliko minuta.",
      );
    }
    this.buckets.set(uid, { tokens: tokens - 1, at: bucket ? Math.max(bucket.at, t) : t });
    if (this.buckets.size > 10_000) this.prune(t);
  }

  /** A full bucket is the same as none. */
  private prune(t: number): void {
    for (const [uid, b] of this.buckets) if (this.tokens(b, t) >= this.opts.burst) this.buckets.delete(uid);
  }
}

/**
 * About the size of a value in its stored JSON form (never less), counted without building
 * that form: this runs on every result a learner saves.
 */
export function storedSize(value: WriteValue | WriteMap): number {
  if (typeof value === "string") return Buffer.byteLength(value) + 2;
  if (value === null || typeof value !== "object") return 24;
  if (value instanceof Timestamp || value instanceof ServerTimestampValue || value instanceof IncrementValue) return 40;
  if (Array.isArray(value)) return value.reduce((n: number, v) => n + storedSize(v) + 1, 8);
  let n = 8;
  for (const key in value) n += Buffer.byteLength(key) + 4 + storedSize((value as WriteMap)[key] as WriteValue);
  return n;
}
