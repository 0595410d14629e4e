import { AsyncLocalStorage } from 'node:async_hooks';
import { performance } from 'node:perf_hooks';

import type { Driver } from 'kysely';

/** The longest background work waits behind requests before it goes next anyway. */
export const BACKGROUND_WAIT_MS = 200;
/** How long background work stays back after requests were last queueing for connections. */
export const BUSY_SPELL_MS = 20;

interface Waiter {
  readonly since: number;
  readonly go: () => void;
}

export interface TurnsOptions {
  /** How long background work waits behind requests at most. */
  readonly backgroundWaitMs?: number;
  /** How long background work stays back after requests were last queueing for connections. */
  readonly busySpellMs?: number;
  /** Connections in use at once. */
  readonly connections?: number;
  /** Connections handed out per turn of the event loop. */
  readonly perTurn?: number;
}

/**
 * Who uses the database's connections next. Node accepts one new connection per turn of the event
 * loop, and a turn runs everything that became ready: handing a released connection straight to the
 * next waiter makes turns as long as the whole line of waiting requests, and a busy server would
 * take seconds to let new clients in. So connections are handed out `perTurn` at a time: whoever
 * asks after that waits for the loop to go round, which costs nothing when it is idle. On SQLite
 * (one connection, run on the event loop) that is one per turn; on PostgreSQL a few, since their
 * statements run elsewhere. Requests go before background work (the queue worker), which waits at
 * most `backgroundWaitMs`. While requests are queueing for connections, background work also stays
 * back in the moments between them, until `busySpellMs` after they last were: the worker's batches
 * slipped into those moments on a busy server, and ran on the event loop the requests were waiting for.
 */
export class ConnectionTurns {
  private readonly background = new AsyncLocalStorage<true>();
  private readonly requests: Waiter[] = [];
  private readonly backgroundWork: Waiter[] = [];
  private readonly backgroundWaitMs: number;
  private readonly busySpellMs: number;
  private readonly connections: number;
  private readonly perTurn: number;
  private held = 0;
  private handedOutThisTurn = 0;
  private turnEnding = false;
  private requestsQueuedAt = -Infinity;
  private recheck: { readonly at: number; readonly timer: ReturnType<typeof setTimeout> } | null = null;

  constructor(options: TurnsOptions = {}) {
    this.backgroundWaitMs = options.backgroundWaitMs ?? BACKGROUND_WAIT_MS;
    this.busySpellMs = options.busySpellMs ?? BUSY_SPELL_MS;
    this.connections = options.connections ?? 1;
    this.perTurn = options.perTurn ?? 1;
  }

  /** Runs `work` as background work: whatever connection it asks for, requests go first. */
  inBackground<T>(work: () => Promise<T>): Promise<T> {
    return this.background.run(true, work);
  }

  /** Resolves when a connection is the caller's; `release` gives it on. */
  take(): Promise<void> {
    const line = this.background.getStore() === true ? this.backgroundWork : this.requests;
    return new Promise((resolve) => {
      line.push({ since: performance.now(), go: resolve });
      this.handOn();
    });
  }

  release(): void {
    this.held -= 1;
    this.handOn();
  }

  private handOn(): void {
    while (this.held < this.connections) {
      if (this.handedOutThisTurn >= this.perTurn) {
        this.noteWaitingRequests();
        this.endTurnSoon();
        return;
      }
      const next = this.next();
      if (!next) return;
      this.held += 1;
      this.handedOutThisTurn += 1;
      this.endTurnSoon();
      next.go();
    }
    this.noteWaitingRequests();
  }

  // Two or more: one request waiting while the worker's batch holds the only connection is no sign
  // of a busy server, and holding the worker back for it slowed the drain on SQLite sixfold.
  private noteWaitingRequests(): void {
    if (this.requests.length >= 2) this.requestsQueuedAt = performance.now();
  }

  private endTurnSoon(): void {
    if (this.turnEnding) return;
    this.turnEnding = true;
    setImmediate(() => {
      this.turnEnding = false;
      this.handedOutThisTurn = 0;
      this.handOn();
    });
  }

  private next(): Waiter | undefined {
    const oldestBackground = this.backgroundWork[0];
    if (oldestBackground === undefined) return this.requests.shift();
    const now = performance.now();
    const starvedAt = oldestBackground.since + this.backgroundWaitMs;
    if (now >= starvedAt) return this.backgroundWork.shift();
    if (this.requests.length > 0) return this.requests.shift();
    const busyUntil = this.requestsQueuedAt + this.busySpellMs;
    if (now < busyUntil) {
      this.handOnAt(Math.min(busyUntil, starvedAt));
      return undefined;
    }
    return this.backgroundWork.shift();
  }

  /** Looks again at `at`, for background work that nothing else would hand a connection on to. */
  private handOnAt(at: number): void {
    if (this.recheck && this.recheck.at <= at) return;
    if (this.recheck) clearTimeout(this.recheck.timer);
    const timer = setTimeout(
      () => {
        this.recheck = null;
        this.handOn();
      },
      Math.max(0, at - performance.now()),
    );
    this.recheck = { at, timer };
  }
}

/** `driver` with its connections taken from `turns` rather than by whoever asks. */
export function takingTurns(driver: Driver, turns: ConnectionTurns): Driver {
  return {
    init: () => driver.init(),
    async acquireConnection() {
      await turns.take();
      try {
        return await driver.acquireConnection();
      } catch (error) {
        turns.release();
        throw error;
      }
    },
    beginTransaction: (connection, settings) => driver.beginTransaction(connection, settings),
    commitTransaction: (connection) => driver.commitTransaction(connection),
    rollbackTransaction: (connection) => driver.rollbackTransaction(connection),
    async releaseConnection(connection) {
      try {
        await driver.releaseConnection(connection);
      } finally {
        turns.release();
      }
    },
    destroy: () => driver.destroy(),
  };
}
