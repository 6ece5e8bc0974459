// What live streams may cost: the bounds of one connection and one account, and the budget of
// streams an account may open over time. What a stream's query costs to read is budgeted with
// the account's other queries (query_budget.ts).

/** What one connection and one account may hold. */
export interface LiveLimits {
  subscriptionsPerConnection: number;
  subscriptionsPerAccount: number;
  connectionsPerAccount: number;
  /** Bytes sent but not yet taken by the client, per connection and summed over an account's. */
  queuedBytesPerConnection: number;
  queuedBytesPerAccount: number;
  /** What an account's streams may keep in memory: the results it follows and its documents' last text. */
  heldBytesPerAccount?: number;
  /** Streams an account may open in a burst, and how many more each second. */
  subscribeBurst?: number;
  subscribesPerSecond?: number;
}

export const LIVE_LIMITS: LiveLimits = {
  subscriptionsPerConnection: 200,
  subscriptionsPerAccount: 400,
  connectionsPerAccount: 20,
  queuedBytesPerConnection: 8 * 1024 * 1024,
  queuedBytesPerAccount: 32 * 1024 * 1024,
  heldBytesPerAccount: 32 * 1024 * 1024,
  subscribeBurst: 200,
  subscribesPerSecond: 20,
};

/** The largest message a client may send. */
export const MAX_MESSAGE = 64 * 1024;

/** Streams each account may still open now (a token bucket per account). */
export class SubscribeBudget {
  private buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly limits: LiveLimits,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Takes one stream opening from the account's budget; false when it is spent. */
  take(account: string): boolean {
    const burst = this.limits.subscribeBurst ?? LIVE_LIMITS.subscribeBurst ?? 200;
    const rate = this.limits.subscribesPerSecond ?? LIVE_LIMITS.subscribesPerSecond ?? 20;
    const now = this.now();
    const b = this.buckets.get(account) ?? { tokens: burst, at: now };
    b.tokens = Math.min(burst, b.tokens + (Math.max(0, now - b.at) / 1000) * rate);
    b.at = now;
    this.buckets.set(account, b);
    if (b.tokens < 1) return false;
    b.tokens -= 1;
    return true;
  }
}
