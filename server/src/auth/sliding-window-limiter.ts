/** How many events a key may have within a window of time. */
export interface RateLimit {
  readonly max: number;
  readonly windowMs: number;
}

const SWEEP_EVERY = 1000;

/** Counts events per key over the last `windowMs`; in memory, per process. */
export class SlidingWindowLimiter {
  private readonly events = new Map<string, number[]>();
  private recorded = 0;

  constructor(
    private readonly limit: RateLimit,
    private readonly now: () => number,
  ) {}

  /** Milliseconds until the key may act again; 0 when it may now. */
  retryAfterMs(key: string): number {
    const times = this.recent(key);
    if (times.length < this.limit.max) return 0;
    return Math.max(1, times[times.length - this.limit.max] + this.limit.windowMs - this.now());
  }

  record(key: string): void {
    const times = this.recent(key);
    times.push(this.now());
    // Only the newest `max` events can decide a later answer.
    if (times.length > this.limit.max) times.splice(0, times.length - this.limit.max);
    this.events.set(key, times);
    if (++this.recorded % SWEEP_EVERY === 0) this.sweep();
  }

  reset(key: string): void {
    this.events.delete(key);
  }

  private recent(key: string): number[] {
    const cutoff = this.now() - this.limit.windowMs;
    const times = (this.events.get(key) ?? []).filter((time) => time > cutoff);
    if (times.length === 0) this.events.delete(key);
    return times;
  }

  private sweep(): void {
    for (const key of [...this.events.keys()]) this.recent(key);
  }
}
