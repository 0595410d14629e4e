/*
 * Tests the queue worker on a real server and database: order, retries, all-or-nothing application
 * and two processes on one queue. Items go in through `/sync`; most tests keep the server's worker
 * from starting, call `drain` themselves, then read the queue and the back office's change feed.
 * The server and the workers of `workerOver` share `clock`, so a retry falls due when a test
 * advances it. Failures come from wrapping the real back office in one whose `apply` throws.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';

import { generateDemoData } from '@orvenna/demo-data';

import type { BackOffice } from '../../back-office/back-office';
import type { ServerDb } from '../../database/server-database';
import { openServerDatabase } from '../../database/server-database';
import { seedBackOffice } from '../../seeds/seed-back-office';
import { httpCall } from '../../__tests__/support/http-call';
import {
  type RunningServer,
  scratchFolder,
  startTestServer,
  TestClock,
  type TestConfig,
} from '../../__tests__/support/test-server';
import { signedInUser } from '../../__tests__/support/test-users';
import { APPLY_FAILED_MESSAGE, QueueWorker } from '../queue-worker';

const scratch = scratchFolder();
afterAll(() => scratch.remove());

const demo = generateDemoData({ seed: 8, products: 3, locations: 12, balances: 5 });
const silentLog = { info: () => undefined, error: () => undefined };
let running: RunningServer;
let token: string;
let databaseFile: string;
let clock: TestClock;

async function start(overrides: TestConfig = {}) {
  // Each test has its own clock, and `overrides` come last so that they can replace any setting
  // here.
  clock = new TestClock();
  databaseFile = scratch.nextDatabase();
  running = await startTestServer(databaseFile, { now: clock.now, ...overrides });
  await seedBackOffice(running.server.backOffice, demo);
  token = await signedInUser(running);
}
afterEach(() => running.close());

/**
 * A distinct 32-digit hexadecimal id for each number: 10 becomes 31 zeros and an `a`.
 */
const uuid = (n: number) => n.toString(16).padStart(32, '0');
const quantity = (n: number, zohoId: string, value: number) => ({
  local_uuid: uuid(n),
  module: 'SdosINVENT',
  action: 'update',
  zoho_id: zohoId,
  payload: { IF_SummOfCantidad: value },
});
const send = (items: unknown[]) => httpCall('POST', `${running.baseUrl}/sync`, { token, body: { items } });
const queue = () =>
  running.server.database.db
    .selectFrom('sync_queue')
    .select(['id', 'status', 'attempts', 'last_error'])
    .orderBy('id')
    .execute();
/**
 * Cursors have parts separated by dots, and the third is the number of the module's last change,
 * which later tests calculate with.
 */
const saldosCursor = () => running.server.backOffice.currentCursor('SdosINVENT');

/** A worker of the server's database over another back office port. */
function workerOver(backOffice: BackOffice, retryDelaysMs: readonly number[] = [1000]) {
  // Works on the same queue as the server's own worker, so the tests that use it leave that one
  // stopped. The length of `retryDelaysMs` is the number of retries: one delay allows two
  // attempts.
  return new QueueWorker(running.server.database, backOffice, {
    now: clock.now,
    batchSize: 50,
    idleIntervalMs: 60_000,
    retryDelaysMs,
    log: silentLog,
  });
}

describe('the queue worker', () => {
  it('applies items shortly after they arrive, without being asked', async () => {
    await start();
    const [item] = (await send([quantity(1, demo.balances[0].id, 41)])).json.items;
    let status = item.status;
    // Polls up to 40 times, 25 ms apart, in real time; the test clock plays no part in this wait.
    for (let i = 0; i < 40 && status === 'pending'; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 25));
      status = (await httpCall('GET', `${running.baseUrl}/sync/status?ids=${item.id}`, { token })).json
        .items[0].status;
    }
    expect(status).toBe('done');
    expect(await running.server.backOffice.record('SdosINVENT', demo.balances[0].id)).toMatchObject({
      IF_SummOfCantidad: 41,
    });
  });

  it('applies in queue order: an update after a balance was emptied finds it gone', async () => {
    await start({ worker: { autoStart: false } });
    const [balance, other] = demo.balances;
    // Read after seeding, so the feed from here holds only the changes made by this test.
    const seeded = await saldosCursor();
    // A quantity of 0 removes the balance, so the second item has nothing to update. The third, on
    // another record, shows that an error does not stop the queue.
    await send([quantity(1, balance.id, 0), quantity(2, balance.id, 12), quantity(3, other.id, 7)]);
    await running.server.worker.drain();
    expect(await queue()).toEqual([
      { id: 1, status: 'done', attempts: 1, last_error: null },
      {
        id: 2,
        status: 'error',
        attempts: 1,
        last_error: `El registro ${balance.id} ya no existe en Saldos de inventario.`,
      },
      { id: 3, status: 'done', attempts: 1, last_error: null },
    ]);
    const feed = await running.server.backOffice.changesSince('SdosINVENT', seeded);
    expect(feed.removedIds).toEqual([balance.id]);
  });

  it('keeps nothing of an item whose application failed before it was marked, and applies it once later', async () => {
    await start({ worker: { autoStart: false } });
    const real = running.server.backOffice;
    let crashes = 1;
    const crashing: BackOffice = {
      apply: async (tx: ServerDb, change) => {
        // The real change is made first and the error comes after it, so there are writes in the
        // transaction that have to be rolled back.
        const outcome = await real.apply(tx, change);
        // True for the first call only: the count goes from 1 to 0 and then below.
        if (crashes-- > 0) throw new Error('the process died here');
        return outcome;
      },
      changesSince: (module, cursor) => real.changesSince(module, cursor),
      fieldOptions: () => real.fieldOptions(),
    };
    const before = await saldosCursor();
    await send([quantity(1, demo.balances[0].id, 41), quantity(2, demo.balances[1].id, 42)]);

    const worker = workerOver(crashing);
    await worker.drain();
    // The cursor has not moved and the record has its seeded quantity, so the change was undone.
    // The attempt is still counted, which means it is not part of what was rolled back.
    expect(await saldosCursor()).toBe(before);
    expect(await real.record('SdosINVENT', demo.balances[0].id)).toMatchObject({
      IF_SummOfCantidad: demo.balances[0].IF_SummOfCantidad,
    });
    expect((await queue()).map((item) => [item.status, item.attempts])).toEqual([
      ['pending', 1],
      ['pending', 0],
    ]);

    // The second item waits behind the first: the order is the queue's.
    await worker.drain();
    expect((await queue()).map((item) => item.status)).toEqual(['pending', 'pending']);

    // Exactly the retry delay: an item is due at the moment its time is reached, not after it.
    clock.advance(1000);
    await worker.drain();
    expect((await queue()).map((item) => [item.status, item.attempts])).toEqual([
      ['done', 2],
      ['done', 1],
    ]);
    const feed = await real.changesSince('SdosINVENT', before);
    // Each quantity appears once, in queue order, although the first item was applied twice.
    expect(feed.records.map((text) => JSON.parse(text).IF_SummOfCantidad)).toEqual([41, 42]);
    // The sequence stands at 7: five seeded balances and two applied updates. The undone attempt
    // used no number.
    expect(feed.cursor).toMatch(/^v2\.saldos\.7\.[0-9a-f]{16}$/);
    expect(feed.cursor).toBe(await saldosCursor());
  });

  it('fails an item for good once its retries are spent, then goes on with the next', async () => {
    await start({ worker: { autoStart: false } });
    const real = running.server.backOffice;
    const broken: BackOffice = {
      apply: async (tx, change) => {
        // Only the first balance fails, on every attempt; the other goes to the real back office.
        if (change.zohoId === demo.balances[0].id) throw new Error('Zoho does not answer');
        return real.apply(tx, change);
      },
      changesSince: (module, cursor) => real.changesSince(module, cursor),
      fieldOptions: () => real.fieldOptions(),
    };
    await send([quantity(1, demo.balances[0].id, 41), quantity(2, demo.balances[1].id, 42)]);
    const worker = workerOver(broken, [1000, 5000]);
    // Three drains for three attempts: at once, after 1000 ms and after another 5000 ms. The last
    // one fails the first item for good and goes on to the second within the same drain.
    for (const wait of [0, 1000, 5000]) {
      clock.advance(wait);
      await worker.drain();
    }
    // The queue keeps a fixed message, not the text of the error that was thrown.
    expect(await queue()).toEqual([
      { id: 1, status: 'error', attempts: 3, last_error: APPLY_FAILED_MESSAGE },
      { id: 2, status: 'done', attempts: 1, last_error: null },
    ]);
  });

  it('answers requests while it drains a backlog: it gives the event loop back between batches', async () => {
    await start({ worker: { autoStart: false } });
    const count = 1000;
    // 1000 items in 25 requests of 40, in turn over the five balances.
    for (let first = 1; first <= count; first += 40) {
      await send(
        Array.from({ length: 40 }, (_, i) => quantity(first + i, demo.balances[i % 5].id, first + i)),
      );
    }
    let drained = false;
    const draining = running.server.worker.drain().then(() => {
      drained = true;
    });
    // The answer needs this same process's event loop. A drain that never gave it back would be
    // over before the request was served, and `drained` would be true.
    const health = await httpCall('GET', `${running.baseUrl}/health`);
    expect([health.status, drained]).toEqual([200, false]);
    // Shows that the answer came in the middle of the backlog and not after its last item.
    expect(running.server.worker.applied).toBeLessThan(count);
    await draining;
    expect(running.server.worker.applied).toBe(count);
  });

  it('never applies an item twice when two server processes work on the same database', async () => {
    await start({ worker: { autoStart: false } });
    const count = 240;
    const items = Array.from({ length: count }, (_, i) => quantity(i + 1, demo.balances[i % 5].id, i + 1));
    for (let start = 0; start < count; start += 40) await send(items.slice(start, start + 40));
    // Nothing has been applied yet, so this is the position after seeding, from which the final
    // count starts.
    const before = await saldosCursor();
    // Leaves the database to the two child processes.
    await running.close();

    const workers = [0, 1].map(() =>
      spawn(
        process.execPath,
        ['--import', 'tsx', join(__dirname, '../../__tests__/support/drain-queue-process.ts'), databaseFile],
        {
          cwd: join(__dirname, '../../..'),
          stdio: ['pipe', 'pipe', 'inherit'],
        },
      ),
    );
    try {
      // Listening for the exits starts before the children are told to go, so a quick one cannot
      // end unnoticed.
      const exits = workers.map((child: ChildProcess) => once(child, 'exit'));
      // Both children must have written something before either gets `go`, so both are running
      // when the work begins.
      await Promise.all(workers.map((child) => once(child.stdout!, 'data')));
      for (const child of workers) child.stdin!.end('go\n');
      expect((await Promise.all(exits)).map(([code]) => code)).toEqual([0, 0]);
    } finally {
      // Ends children that are still running, for instance when one never became ready or an
      // expectation failed.
      for (const child of workers) if (child.exitCode === null) child.kill();
    }

    const database = await openServerDatabase(databaseFile);
    try {
      const rows = await database.db.selectFrom('sync_queue').select(['status', 'attempts']).execute();
      // One attempt each and all done: no item was left behind, and none was tried by both
      // processes.
      expect(rows.filter((row) => row.status !== 'done' || row.attempts !== 1)).toEqual([]);
      expect(rows).toHaveLength(count);
      // An item applied twice would take two numbers. With five seeded balances and 240 items the
      // sequence must end at 245.
      const sequence = await database.db
        .selectFrom('counters')
        .select('value')
        .where('name', '=', 'seq:SdosINVENT')
        .executeTakeFirstOrThrow();
      // One step of the balances' change sequence per applied item, and no more, each with its mark.
      expect(sequence.value).toBe(Number(before.split('.')[2]) + count);
      const marks = await database.db
        .selectFrom('back_office_marks')
        .select(({ fn }) => fn.countAll<number>().as('n'))
        .where('module', '=', 'SdosINVENT')
        .executeTakeFirstOrThrow();
      // Seeded balances have marks as well, so the total equals the whole sequence and not just
      // the items sent.
      expect(Number(marks.n)).toBe(sequence.value);
    } finally {
      await database.close();
    }
  }, 30_000);
});
