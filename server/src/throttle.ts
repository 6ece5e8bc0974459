// Throttling of failed sign-ins, per account, per client address and per known device. After a
// few failures each further attempt must wait a growing delay. An attempt may be counted before
// its password is checked, so parallel guesses see each other; a success takes its count back.
// The hashing gate bounds how many password checks wait at once, per client and overall, keeps
// a part of its line for browsers that signed in to the account before, and tells whom it turns
// away when to come back. Token buckets budget what succeeds (sign-ins of one account).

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

  /** The failures of `key` still remembered. */
  failures(key: string): number {
    const e = this.entries.get(key);
    return e && this.now() - e.lastFailure <= this.opts.forgetAfterMs ? e.failures : 0;
  }

  /** Whether the next failure of `key` makes it wait: its free failures are used up. */
  atLimit(key: string): boolean {
    return this.failures(key) >= this.opts.freeFailures - 1;
  }

  /** Takes back `count` failures (one counted in advance for an attempt that succeeded, by default). */
  forgive(key: string, count = 1): void {
    const e = this.entries.get(key);
    if (!e || count <= 0) return;
    if (e.failures <= count) {
      this.entries.delete(key);
      return;
    }
    const failures = e.failures - count;
    const over = failures - this.opts.freeFailures + 1;
    const delay = over > 0 ? Math.min(this.opts.maxDelayMs, this.opts.baseDelayMs * 2 ** (over - 1)) : 0;
    this.entries.set(key, { ...e, failures, blockedUntil: Math.min(e.blockedUntil, e.lastFailure + delay) });
  }

  private prune(t: number): void {
    for (const [k, e] of this.entries) if (t - e.lastFailure > this.opts.forgetAfterMs) this.entries.delete(k);
  }
}

/** The gate had no room: `retryAfterMs` is when about as much of its line will have been served. */
export class GateFullError extends Error {
  constructor(readonly retryAfterMs: number) {
    super("The line of password checks is full");
  }
}

export interface GateOptions {
  /** Tasks running at once (password hashes use Node's thread pool, four threads by default). */
  concurrency: number;
  /** Tasks of one client, running or waiting. */
  perClient: number;
  /** Tasks of everybody, running or waiting. */
  total: number;
  /** Of `total`, the places that only known clients may take: strangers cannot fill the line. */
  reserved: number;
}

/** How long a task took, on average, until the gate has measured some. */
const FIRST_ESTIMATE_MS = 300;

/**
 * Runs expensive tasks a few at a time, taking turns between clients, and never lets one client
 * hold every slot, so a flood from one client waits behind itself only. What exceeds a bound
 * is refused at once (GateFullError).
 */
export class HashGate {
  private pending = 0;
  private perClient = new Map<string, number>();
  private runningOf = new Map<string, number>();
  private running = 0;
  /** Waiting starts, per client, in the order the clients take turns. */
  private waiting = new Map<string, (() => void)[]>();

  /** The tasks' average duration, measured as they finish. */
  private taskMs = FIRST_ESTIMATE_MS;

  constructor(
    private readonly opts: GateOptions,
    private readonly now: () => number = performance.now.bind(performance),
  ) {}

  /** Tasks running or waiting. */
  get size(): number {
    return this.pending;
  }

  /** When a refused task might find room: once the tasks in the line now have been served. */
  private retryAfter(): number {
    return Math.ceil(Math.max(1, this.pending) / this.opts.concurrency) * this.taskMs;
  }

  private mayStart(client: string): boolean {
    const mine = this.runningOf.get(client) ?? 0;
    return this.running < this.opts.concurrency && mine < Math.max(1, this.opts.concurrency - 1);
  }

  private start(client: string): void {
    this.running++;
    this.runningOf.set(client, (this.runningOf.get(client) ?? 0) + 1);
  }

  /** Runs `task` for `client`; a `known` client (a device that signed in before) may use the reserve. */
  async run<T>(client: string, task: () => Promise<T>, known = false): Promise<T> {
    const mine = this.perClient.get(client) ?? 0;
    const room = known ? this.opts.total : this.opts.total - this.opts.reserved;
    if (mine >= this.opts.perClient || this.pending >= room) throw new GateFullError(this.retryAfter());
    this.perClient.set(client, mine + 1);
    this.pending++;
    try {
      if (this.mayStart(client)) this.start(client);
      else {
        await new Promise<void>((resolve) => {
          const queue = this.waiting.get(client);
          if (queue) queue.push(resolve);
          else this.waiting.set(client, [resolve]);
        });
      }
      const began = this.now();
      try {
        return await task();
      } finally {
        this.taskMs = 0.8 * this.taskMs + 0.2 * (this.now() - began);
        this.finish(client);
      }
    } finally {
      this.pending--;
      const left = (this.perClient.get(client) ?? 1) - 1;
      if (left === 0) this.perClient.delete(client);
      else this.perClient.set(client, left);
    }
  }

  /** Frees the finished task's slot and starts waiting tasks, the next client's turn first. */
  private finish(client: string): void {
    this.running--;
    const left = (this.runningOf.get(client) ?? 1) - 1;
    if (left === 0) this.runningOf.delete(client);
    else this.runningOf.set(client, left);
    for (const [next, queue] of [...this.waiting]) {
      if (this.running >= this.opts.concurrency) return;
      if (!this.mayStart(next)) continue;
      const begin = queue.shift();
      this.waiting.delete(next);
      // Back of the line: the other clients go first.
      if (queue.length > 0) this.waiting.set(next, queue);
      if (begin) {
        this.start(next);
        begin();
      }
    }
  }
}

export interface BucketOptions {
  /** What a key may spend at once… */
  burst: number;
  /** …and then one more every this many milliseconds. */
  refillMs: number;
}

/** Token buckets, one per key: a key that has spent its burst gets one more token per `refillMs`. */
export class TokenBuckets {
  private buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly opts: BucketOptions,
    private readonly now: () => number = Date.now,
  ) {}

  private level(key: string, t: number): number {
    const b = this.buckets.get(key);
    return b ? Math.min(this.opts.burst, b.tokens + (t - b.at) / this.opts.refillMs) : this.opts.burst;
  }

  /** Takes one token of `key`: 0 when there was one, else the milliseconds until there is. */
  take(key: string): number {
    const t = this.now();
    const tokens = this.level(key, t);
    if (tokens < 1) return Math.ceil((1 - tokens) * this.opts.refillMs);
    this.buckets.set(key, { tokens: tokens - 1, at: t });
    if (this.buckets.size > 50_000) this.prune(t);
    return 0;
  }

  /** Returns a token taken for something that did not happen after all. */
  giveBack(key: string): void {
    const t = this.now();
    this.buckets.set(key, { tokens: Math.min(this.opts.burst, this.level(key, t) + 1), at: t });
  }

  /** A full bucket is the same as none. */
  private prune(t: number): void {
    for (const key of [...this.buckets.keys()]) if (this.level(key, t) >= this.opts.burst) this.buckets.delete(key);
  }
}
