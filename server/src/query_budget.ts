// What one account's queries may cost over time, over HTTP and live streams alike: every
// document a query looks at and every KiB of its answer spends from the account's budget,
// which fills again at a steady rate. An account that has spent it waits before its next
// query runs; everybody else's queries are not touched.

import { LIMIT_TEXTS } from "@autoskola/shared/error_texts";
import { ApiError } from "./errors";
import { QueryBoundsError, type QueryMeter } from "./store";

export interface QueryBudgetOptions {
  /** What an account may spend at once… */
  burst: number;
  /** …and what comes back each second. */
  perSecond: number;
}

/**
 * The whole directory of a large school (50,000 users) costs about 70,000; a learner's screens
 * a few hundred. A learner re-reading the largest collection of the course a hundred times at
 * once spends it within seconds.
 */
export const QUERY_BUDGET: QueryBudgetOptions = { burst: 200_000, perSecond: 20_000 };

/** The largest answer a query over HTTP sends: larger ones are to be read a window at a time. */
export const HTTP_ANSWER_BYTES = 16 * 1024 * 1024;

/** A query's cost: the documents it looked at, and its answer in KiB. */
export function costOf(meter: QueryMeter): number {
  return meter.scanned + meter.bytes / 1024;
}

export class QueryBudget {
  private balances = new Map<string, { left: number; at: number }>();

  constructor(
    private readonly opts: QueryBudgetOptions = QUERY_BUDGET,
    private readonly now: () => number = Date.now,
  ) {}

  private balance(who: string, t: number): number {
    const b = this.balances.get(who);
    if (!b) return this.opts.burst;
    return Math.min(this.opts.burst, b.left + (Math.max(0, t - b.at) / 1000) * this.opts.perSecond);
  }

  /** Refuses a query of `who` while the budget is spent, telling when it has come back. */
  admit(who: string): void {
    const left = this.balance(who, this.now());
    if (left > 0) return;
    const retryAfterMs = Math.ceil(((1 - left) / this.opts.perSecond) * 1000);
    throw new ApiError("resource-exhausted", LIMIT_TEXTS.queries, retryAfterMs);
  }

  /** Spends what a query cost; the balance may go below zero, and the next query waits for it. */
  charge(who: string, cost: number): void {
    const t = this.now();
    this.balances.set(who, { left: this.balance(who, t) - cost, at: t });
    if (this.balances.size > 10_000) {
      for (const [k, b] of this.balances) if (this.balance(k, t) >= this.opts.burst && b) this.balances.delete(k);
    }
  }

  /** Runs a metered query of `who`: admitted first, charged after, even when it was refused for its bounds. */
  run<T>(who: string, meter: QueryMeter, query: () => T): T {
    this.admit(who);
    try {
      return query();
    } catch (e) {
      if (e instanceof QueryBoundsError) throw boundsError(e);
      throw e;
    } finally {
      this.charge(who, costOf(meter));
    }
  }
}

/** A query refused for its bounds, as the caller hears it. */
export function boundsError(e: QueryBoundsError): ApiError {
  return e.reason === "order-key"
    ? new ApiError("invalid-argument", e.message)
    : new ApiError("resource-exhausted", e.message);
}

/**
 * One account's queries run one at a time, each after the event loop has turned: an account's
 * parallel requests take turns with everybody else's instead of going first all together.
 */
export class QueryTurns {
  private tails = new Map<string, Promise<unknown>>();

  run<T>(who: string, work: () => T): Promise<T> {
    const before = this.tails.get(who) ?? Promise.resolve();
    const mine = before.then(() => new Promise<void>((resolve) => setImmediate(resolve))).then(work);
    const tail = mine.catch(() => {});
    this.tails.set(who, tail);
    void tail.then(() => {
      if (this.tails.get(who) === tail) this.tails.delete(who);
    });
    return mine;
  }
}
