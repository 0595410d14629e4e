import { AsyncLocalStorage } from 'node:async_hooks';
import { performance } from 'node:perf_hooks';

/** The longest background work waits behind requests before it goes next anyway. */
export const BACKGROUND_WAIT_MS = 200;

interface Waiter {
  readonly since: number;
  readonly go: () => void;
}

/**
 * Who uses the one SQLite connection next. better-sqlite3 runs every statement on the event loop,
 * and Node accepts one new connection per turn of the loop: handing the connection from one user
 * straight to the next would make turns as long as the whole line of waiting requests, and a busy
 * server would take seconds to let new clients in. So the connection is handed out once per turn:
 * whoever asks after that waits for the loop to go round, which costs nothing when it is idle.
 * Requests go before background work (the queue worker), which waits at most `backgroundWaitMs`.
 */
export class ConnectionTurns {
  private readonly background = new AsyncLocalStorage<true>();
  private readonly requests: Waiter[] = [];
  private readonly backgroundWork: Waiter[] = [];
  private held = false;
  private handedOutThisTurn = false;
  private turnEnding = false;

  constructor(private readonly backgroundWaitMs = BACKGROUND_WAIT_MS) {}

  /** Runs `work` as background work: whatever connection it asks for, requests go first. */
  inBackground<T>(work: () => Promise<T>): Promise<T> {
    return this.background.run(true, work);
  }

  /** Resolves when the connection is the caller's; `release` gives it on. */
  take(): Promise<void> {
    const line = this.background.getStore() === true ? this.backgroundWork : this.requests;
    return new Promise((resolve) => {
      line.push({ since: performance.now(), go: resolve });
      this.handOn();
    });
  }

  release(): void {
    this.held = false;
    this.handOn();
  }

  private handOn(): void {
    if (this.held) return;
    if (this.handedOutThisTurn) {
      this.endTurnSoon();
      return;
    }
    const next = this.next();
    if (!next) return;
    this.held = true;
    this.handedOutThisTurn = true;
    this.endTurnSoon();
    next.go();
  }

  private endTurnSoon(): void {
    if (this.turnEnding) return;
    this.turnEnding = true;
    setImmediate(() => {
      this.turnEnding = false;
      this.handedOutThisTurn = false;
      this.handOn();
    });
  }

  private next(): Waiter | undefined {
    const oldestBackground = this.backgroundWork[0];
    const starved =
      oldestBackground !== undefined && performance.now() - oldestBackground.since >= this.backgroundWaitMs;
    if (this.requests.length > 0 && !starved) return this.requests.shift();
    return this.backgroundWork.shift() ?? this.requests.shift();
  }
}
