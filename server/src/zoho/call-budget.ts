import type { ApiCallCounter } from './api-call-counter';

/** Past this share of the day's budget the worker spreads its calls over what is left of the day. */
export const SLOW_DOWN_SHARE = 0.8;

const DAY_MS = 24 * 3_600_000;

/**
 * The API calls the organisation lets this server spend a day (Zoho counts credits per day). Below
 * four fifths of it the worker sends as fast as it can; past that it spaces its calls so that the
 * rest lasts the day; with none left it waits for the next day (UTC).
 */
export class CallBudget {
  private lastSend = 0;

  constructor(
    readonly daily: number | null,
    private readonly counter: ApiCallCounter,
    private readonly now: () => number,
  ) {}

  /** How long the worker should wait before its next call; 0 for at once. */
  waitMs(): number {
    if (this.daily === null) return 0;
    const used = this.counter.dayTotal();
    if (used < this.daily * SLOW_DOWN_SHARE) return 0;
    const now = this.now();
    const leftOfDay = DAY_MS - (now % DAY_MS);
    const remaining = this.daily - used;
    if (remaining <= 0) return leftOfDay;
    return Math.max(0, this.lastSend + Math.floor(leftOfDay / remaining) - now);
  }

  /** The worker sends now. */
  noteSend(): void {
    this.lastSend = this.now();
  }
}
