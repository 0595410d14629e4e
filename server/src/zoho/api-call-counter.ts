/** Calls to Zoho by what they were about (a module, `settings`, `oauth`), per hour of the clock. */
export interface ApiCallReport {
  /** The hour counted, UTC, like 2026-01-05T13. */
  readonly hour: string;
  readonly calls: Readonly<Record<string, number>>;
  /** The hour before it, for a look at a whole hour. */
  readonly previous: { readonly hour: string; readonly calls: Readonly<Record<string, number>> } | null;
}

/** How a Zoho call failed: no answer in time, an outage (5xx or a broken answer), a rate limit, refused credentials. */
export const ZOHO_CALL_FAILURES = ['unreachable', 'unavailable', 'rate_limited', 'credentials'] as const;
export type ZohoCallFailure = (typeof ZOHO_CALL_FAILURES)[number];

const hourOf = (instant: Date) => instant.toISOString().slice(0, 13);
const dayOf = (instant: Date) => instant.toISOString().slice(0, 10);

/**
 * Zoho allows a number of API calls per day: the counts show what the server spends. When an hour
 * ends its counts go to the log.
 */
export class ApiCallCounter {
  private hour: string;
  private calls = new Map<string, number>();
  private previous: ApiCallReport['previous'] = null;
  private day: string;
  private dayCalls = 0;
  private readonly failed = new Map<ZohoCallFailure, number>();

  constructor(
    private readonly now: () => Date,
    private readonly onHourEnded: (hour: string, calls: Record<string, number>) => void,
  ) {
    this.hour = hourOf(now());
    this.day = dayOf(now());
  }

  count(subject: string): void {
    this.roll();
    this.calls.set(subject, (this.calls.get(subject) ?? 0) + 1);
    this.dayCalls += 1;
  }

  /** A call that Zoho did not answer, or answered with a failure of its own. */
  fail(kind: ZohoCallFailure): void {
    this.failed.set(kind, (this.failed.get(kind) ?? 0) + 1);
  }

  /** Failed calls since the process started, by kind. */
  failures(): Record<ZohoCallFailure, number> {
    return Object.fromEntries(ZOHO_CALL_FAILURES.map((kind) => [kind, this.failed.get(kind) ?? 0])) as Record<
      ZohoCallFailure,
      number
    >;
  }

  /** Calls this hour, of every subject. */
  hourTotal(): number {
    this.roll();
    let total = 0;
    for (const count of this.calls.values()) total += count;
    return total;
  }

  /** Calls this day (UTC), of every subject. */
  dayTotal(): number {
    this.roll();
    return this.dayCalls;
  }

  report(): ApiCallReport {
    this.roll();
    return { hour: this.hour, calls: Object.fromEntries(this.calls), previous: this.previous };
  }

  private roll(): void {
    const day = dayOf(this.now());
    if (day !== this.day) {
      this.day = day;
      this.dayCalls = 0;
    }
    const hour = hourOf(this.now());
    if (hour === this.hour) return;
    const ended = Object.fromEntries(this.calls);
    this.previous = { hour: this.hour, calls: ended };
    if (this.calls.size > 0) this.onHourEnded(this.hour, ended);
    this.hour = hour;
    this.calls = new Map();
  }
}
