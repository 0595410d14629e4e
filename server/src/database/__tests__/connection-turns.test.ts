/*
 * Checks the order and pace at which ConnectionTurns hands out a limited number of connections,
 * and that takingTurns keeps that count right around a Kysely driver. Most tests start several
 * callers at once through `use`, which logs a name when its turn is granted, so the log gives the
 * order of the grants. Others count event-loop turns or measure elapsed time. Each test builds its
 * own ConnectionTurns, so no queue carries over from one to the next.
 */
import { setTimeout as sleep } from 'node:timers/promises';

import type { Driver } from 'kysely';

import { ConnectionTurns, takingTurns } from '../connection-turns';

/** Counts the turns of the event loop while it runs. */
function loopTurns() {
  let turn = 0;
  let running = true;
  const spin = () => {
    turn += 1;
    // After stop(), the immediate already scheduled still runs once but schedules no other;
    // without that the chain would never end.
    if (running) setImmediate(spin);
  };
  setImmediate(spin);
  return {
    now: () => turn,
    stop: () => {
      running = false;
    },
  };
}

/** Takes the connection as `name` (in the background when asked), holds it `holdMs`, and says so in `log`. */
async function use(turns: ConnectionTurns, log: string[], name: string, holdMs = 0, background = false) {
  const take = () => turns.take();
  await (background ? turns.inBackground(take) : take());
  log.push(name);
  if (holdMs > 0) await sleep(holdMs);
  turns.release();
}

it('hands an idle connection out at once', async () => {
  const turns = new ConnectionTurns();
  let taken = false;
  void turns.take().then(() => {
    taken = true;
  });
  // This waits for microtasks only, so `taken` is true only if the turn was granted without a trip
  // round the event loop.
  await Promise.resolve();
  expect(taken).toBe(true);
});

it('lets the event loop go round between the users of a busy connection, in the order they asked', async () => {
  const turns = new ConnectionTurns();
  const loop = loopTurns();
  const seen: { name: string; turn: number }[] = [];
  try {
    await Promise.all(
      ['a', 'b', 'c', 'd'].map(async (name) => {
        await turns.take();
        seen.push({ name, turn: loop.now() });
        turns.release();
      }),
    );
  } finally {
    loop.stop();
  }
  expect(seen.map((entry) => entry.name)).toEqual(['a', 'b', 'c', 'd']);
  // Strictly greater: a release that passed the connection on within microtasks would give two
  // neighbours the same turn number.
  for (let i = 1; i < seen.length; i += 1) expect(seen[i].turn).toBeGreaterThan(seen[i - 1].turn);
});

// The worker asks first in both cases. At the holder's release it has waited about 20 ms of an
// allowed 1000, so the requests pass it; in the second case about 40 ms of 20, so it goes first.
it.each([
  {
    case: 'requests go before background work that asked earlier',
    backgroundWaitMs: 1000,
    holdMs: 20,
    expected: ['holder', 'request 1', 'request 2', 'worker'],
  },
  {
    case: 'background work that waited its longest goes before later requests',
    backgroundWaitMs: 20,
    holdMs: 40,
    expected: ['holder', 'worker', 'request 1', 'request 2'],
  },
])('$case', async ({ backgroundWaitMs, holdMs, expected }) => {
  const turns = new ConnectionTurns({ backgroundWaitMs });
  const log: string[] = [];
  const holder = use(turns, log, 'holder', holdMs);
  const worker = use(turns, log, 'worker', 0, true);
  // Puts the worker's request clearly before the others, while the holder still has the
  // connection.
  await sleep(5);
  await Promise.all([holder, worker, use(turns, log, 'request 1'), use(turns, log, 'request 2')]);
  expect(log).toEqual(expected);
});

it.each([
  { case: 'stays back for a while after requests were queueing', requests: 3, atLeastMs: 150, underMs: 1000 },
  { case: 'goes at once after a single request that waited', requests: 1, atLeastMs: 0, underMs: 100 },
])('background work $case', async ({ requests, atLeastMs, underMs }) => {
  // The 5000 ms limit keeps the longest-wait rule out of this test, leaving the busy spell alone
  // to delay the worker. The lower bound of 150 leaves 50 ms of slack under the 200 ms spell.
  const turns = new ConnectionTurns({ backgroundWaitMs: 5000, busySpellMs: 200 });
  const log: string[] = [];
  const holder = use(turns, log, 'holder', 20);
  // Takes the turn directly, not through `use`, so the test can measure the wait before it
  // releases.
  const worker = turns.inBackground(() => turns.take());
  const asking = Array.from({ length: requests }, (_, i) => use(turns, log, `request ${i + 1}`));
  await Promise.all([holder, ...asking]);
  const lastRequestDone = performance.now();
  await worker;
  const waited = performance.now() - lastRequestDone;
  turns.release();
  expect(waited).toBeGreaterThanOrEqual(atLeastMs);
  expect(waited).toBeLessThan(underMs);
});

describe('several connections', () => {
  /** How many of `asking` callers hold a connection now, and after each of the next two turns. */
  async function takenByTurn(turns: ConnectionTurns, asking: number): Promise<number[]> {
    // No caller releases, so the count only grows: with 10 connections and 2 a turn, five callers
    // give 2, 4, then 5; with 3 connections it stays at 3.
    let taken = 0;
    for (let i = 0; i < asking; i += 1) {
      void turns.take().then(() => {
        taken += 1;
      });
    }
    const seen: number[] = [];
    await Promise.resolve();
    seen.push(taken);
    for (let turn = 0; turn < 2; turn += 1) {
      await new Promise((resolve) => setImmediate(resolve));
      seen.push(taken);
    }
    return seen;
  }

  it.each([
    { case: 'hands out at most perTurn a turn', connections: 10, perTurn: 2, expected: [2, 4, 5] },
    { case: 'never more than there are connections', connections: 3, perTurn: 5, expected: [3, 3, 3] },
    { case: 'one connection, one a turn', connections: 1, perTurn: 1, expected: [1, 1, 1] },
  ])('$case', async ({ connections, perTurn, expected }) => {
    expect(await takenByTurn(new ConnectionTurns({ connections, perTurn }), 5)).toEqual(expected);
  });

  it('gives a released connection to the next caller', async () => {
    const turns = new ConnectionTurns({ connections: 2, perTurn: 10 });
    const log: string[] = [];
    // a and b fill both connections; c gets a's after about 20 ms, and d follows while b still
    // holds its own.
    await Promise.all([
      use(turns, log, 'a', 20),
      use(turns, log, 'b', 40),
      use(turns, log, 'c', 0),
      use(turns, log, 'd', 0),
    ]);
    expect(log).toEqual(['a', 'b', 'c', 'd']);
  });
});

describe('a driver taking turns', () => {
  const connection = { executeQuery: jest.fn(), streamQuery: jest.fn() };
  /** A driver whose first `failures` connections cannot be opened. */
  function flakyDriver(failures: number): Driver {
    let attempts = 0;
    return {
      init: async () => undefined,
      acquireConnection: async () => {
        attempts += 1;
        if (attempts <= failures) throw new Error('connection refused');
        return connection;
      },
      beginTransaction: async () => undefined,
      commitTransaction: async () => undefined,
      rollbackTransaction: async () => undefined,
      releaseConnection: async () => undefined,
      destroy: async () => undefined,
    };
  }

  it('gives the turn back when a connection cannot be opened, so that the next caller gets one', async () => {
    // With a single connection, a turn lost in either failure would leave the third acquire
    // waiting forever.
    const driver = takingTurns(flakyDriver(2), new ConnectionTurns({ connections: 1 }));
    await expect(driver.acquireConnection()).rejects.toThrow('connection refused');
    await expect(driver.acquireConnection()).rejects.toThrow('connection refused');
    const acquired = await driver.acquireConnection();
    expect(acquired).toBe(connection);
    await driver.releaseConnection(acquired);
    expect(await driver.acquireConnection()).toBe(connection);
  });
});
