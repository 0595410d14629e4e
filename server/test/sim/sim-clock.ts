import type { Clock } from '../../../app/src/core/platform/clock';

const HOUR_MS = 3_600_000;

/** Every simulated world starts at this instant, so that a replay sees the same times. */
export const SIM_START = Date.UTC(2026, 2, 2, 15, 0, 0);

/** The server's time: it moves only when the schedule moves it. */
export class SimClock {
  private current = SIM_START;

  readonly now = (): Date => new Date(this.current);

  advance(ms: number): void {
    this.current += ms;
  }
}

/** A phone's clock: the server's time off by some hours, as a phone set by hand can be. */
export class DeviceClock implements Clock {
  offsetHours = 0;

  constructor(private readonly base: SimClock) {}

  now(): Date {
    return new Date(this.base.now().getTime() + this.offsetHours * HOUR_MS);
  }
}
