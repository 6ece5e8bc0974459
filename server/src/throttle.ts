// Throttling of failed sign-ins, per account, per client address and per known device. After a
// few failures each further attempt must wait a growing delay. An attempt is counted before its
// password is checked, so parallel guesses see each other; a success takes its count back.
// The hashing gate bounds how many password checks wait at once, per client and overall, and
// keeps a part of its line for browsers that signed in to the account before.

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

  /** Takes back one failure counted in advance for an attempt that succeeded. */
  forgive(key: string): void {
    const e = this.entries.get(key);
    if (!e) return;
    if (e.failures <= 1) {
      this.entries.delete(key);
      return;
    }
    const failures = e.failures - 1;
    const over = failures - this.opts.freeFailures + 1;
    const delay = over > 0 ? Math.min(this.opts.maxDelayMs, this.opts.baseDelayMs * 2 ** (over - 1)) : 0;
    this.entries.set(key, { ...e, failures, blockedUntil: Math.min(e.blockedUntil, e.lastFailure + delay) });
  }

  private prune(t: number): void {
    for (const [k, e] of this.entries) if (t - e.lastFailure > this.opts.forgetAfterMs) this.entries.delete(k);
  }
}

export class GateFullError extends Error {}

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

  constructor(private readonly opts: GateOptions) {}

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
    if (mine >= this.opts.perClient || this.pending >= room) throw new GateFullError();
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
      try {
        return await task();
      } finally {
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
