// The wall clock, watched for jumps: the system's time set forward or back (by hand, or by NTP
// after a machine booted with a wrong clock) while the server runs. Every read compares the
// wall clock's progress with the monotonic clock's; a difference beyond the tolerance is a
// jump, and those who keep times (the sessions) are told, so that it ends nobody's session.

export class SteadyClock {
  private offset: number;
  /** Where the steady time starts: the wall clock's reading at start, against the monotonic one's. */
  private readonly origin: { wall: number; monotonic: number };
  private listeners: ((jumpMs: number) => void)[] = [];

  constructor(
    private readonly wall: () => number = Date.now,
    private readonly monotonic: () => number = () => performance.now(),
    private readonly toleranceMs = 5 * 60_000,
  ) {
    const w = wall();
    const m = monotonic();
    this.offset = w - m;
    this.origin = { wall: w, monotonic: m };
  }

  /**
   * Milliseconds that only move forward, at the pace of real time, whatever the wall clock does:
   * the wall clock's time at start plus the time passed since. For what counts time that passed
   * (throttles, quotas), so that a clock set back or forward neither locks anyone out nor refills
   * anything.
   */
  steady(): number {
    return this.origin.wall + (this.monotonic() - this.origin.monotonic);
  }

  /** Called with the size of each jump (positive: forward), before the new time is used. */
  onJump(listener: (jumpMs: number) => void): void {
    this.listeners.push(listener);
  }

  /** The wall-clock time in milliseconds, after telling of a jump since the last read. */
  now(): number {
    const w = this.wall();
    const offset = w - this.monotonic();
    const jump = offset - this.offset;
    this.offset = offset;
    if (Math.abs(jump) > this.toleranceMs) for (const l of this.listeners) l(jump);
    return w;
  }
}
