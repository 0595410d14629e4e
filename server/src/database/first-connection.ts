import { isDatabaseOutage } from './database-outage';

export interface FirstConnectionOptions {
  /** How long to keep trying while the database cannot be reached; 0 tries once. */
  readonly waitMs: number;
  /** Told of each failed try, and how long until the next. */
  readonly onRetry?: (error: unknown, pauseMs: number) => void;
  readonly pause?: (ms: number) => Promise<void>;
}

const FIRST_PAUSE_MS = 100;
const LONGEST_PAUSE_MS = 2000;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Opens with `open`, trying again with growing pauses while the failure says the database is not
 * reachable yet (started before it, or restarting). Other failures, and the last one once `waitMs`
 * has passed, are raised.
 */
export async function openWhenReachable<T>(
  open: () => Promise<T>,
  options: FirstConnectionOptions,
): Promise<T> {
  const pause = options.pause ?? sleep;
  const giveUpAt = Date.now() + options.waitMs;
  for (let delay = FIRST_PAUSE_MS; ; delay = Math.min(delay * 2, LONGEST_PAUSE_MS)) {
    try {
      return await open();
    } catch (error) {
      const left = giveUpAt - Date.now();
      if (!isDatabaseOutage(error) || left <= 0) throw error;
      const wait = Math.min(delay, left);
      options.onRetry?.(error, wait);
      await pause(wait);
    }
  }
}
