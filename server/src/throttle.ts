// Throttling of failed sign-ins, per account and per client address. After a few failures
// each further attempt must wait a growing delay; the delay per account is capped low so
// that a stranger cannot lock a learner out for long, the per-address one higher.

interface Entry {
  failures: number;
  blockedUntil: number;
  lastFailure: number;
}

export interface ThrottleOptions {
  /** Failures allowed before the next attempt must wait. */
  freeFailures: number;
  baseDelayMs: number;
  maxDelayMs: number;
  /** Failures older than this are forgotten. */
  forgetAfterMs: number;
}

export class Throttle {
  private entries = new Map<string, Entry>();
  constructor(
    private readonly opts: ThrottleOptions,
    private readonly now: () => number = Date.now,
  ) {}

  /** Milliseconds until `key` may try again; 0 when it may try now. */
  waitFor(key: string): number {
    const e = this.entries.get(key);
    if (!e) return 0;
    const t = this.now();
    if (t - e.lastFailure > this.opts.forgetAfterMs) {
      this.entries.delete(key);
      return 0;
    }
    return Math.max(0, e.blockedUntil - t);
  }

  fail(key: string): void {
    const t = this.now();
    const prev = this.entries.get(key);
    const failures = prev && t - prev.lastFailure <= this.opts.forgetAfterMs ? prev.failures + 1 : 1;
    const over = failures - this.opts.freeFailures + 1;
    const delay = over > 0 ? Math.min(this.opts.maxDelayMs, this.opts.baseDelayMs * 2 ** (over - 1)) : 0;
    this.entries.set(key, { failures, lastFailure: t, blockedUntil: t + delay });
    if (this.entries.size > 50_000) this.prune(t);
  }

  succeed(key: string): void {
    this.entries.delete(key);
  }

  private prune(t: number): void {
    for (const [k, e] of this.entries) if (t - e.lastFailure > this.opts.forgetAfterMs) this.entries.delete(k);
  }
}
