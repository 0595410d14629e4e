import { setTimeout as sleep } from 'node:timers/promises';

import { ConnectionTurns } from '../connection-turns';

/** Counts the turns of the event loop while it runs. */
function loopTurns() {
  let turn = 0;
  let running = true;
  const spin = () => {
    turn += 1;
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
  for (let i = 1; i < seen.length; i += 1) expect(seen[i].turn).toBeGreaterThan(seen[i - 1].turn);
});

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
  const turns = new ConnectionTurns(backgroundWaitMs);
  const log: string[] = [];
  const holder = use(turns, log, 'holder', holdMs);
  const worker = use(turns, log, 'worker', 0, true);
  await sleep(5);
  await Promise.all([holder, worker, use(turns, log, 'request 1'), use(turns, log, 'request 2')]);
  expect(log).toEqual(expected);
});
