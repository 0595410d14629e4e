import { sql } from 'kysely';

import { generateDemoData } from '@orvenna/demo-data';

import { DATABASE_AWAY_MESSAGE } from '../../http/error-handling';
import { UNAVAILABLE_MESSAGE } from '../../http/health-route';
import { seedBackOffice } from '../../seeds/seed-back-office';
import { httpCall } from '../../__tests__/support/http-call';
import { TcpGate } from '../../__tests__/support/tcp-gate';
import { TEST_POSTGRES_URL } from '../../__tests__/support/test-database';
import { type RunningServer, scratchFolder, startTestServer } from '../../__tests__/support/test-server';
import { signedInUser } from '../../__tests__/support/test-users';
import type { BackOffice } from '../../back-office/back-office';
import { EmbeddedBackOffice } from '../../back-office/embedded-back-office';
import { QueueWorker } from '../../sync/queue-worker';
import { openServerDatabase } from '../server-database';

// The database's connections pass through a gate that the tests close, as a restart or an outage
// of PostgreSQL would cut them.
const onPostgres = TEST_POSTGRES_URL === null ? describe.skip : describe;
jest.setTimeout(30_000);

const scratch = scratchFolder();
afterAll(() => scratch.remove());

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const demo = generateDemoData({ seed: 21, products: 6, locations: 6, balances: 12 });
const edit = (n: number) => ({
  local_uuid: n.toString(16).padStart(32, '0'),
  module: 'SdosINVENT',
  action: 'update',
  zoho_id: demo.balances[0].id,
  payload: { IF_SummOfCantidad: n },
});

let gate: TcpGate;
let running: RunningServer | null = null;
afterEach(async () => {
  await running?.close();
  running = null;
  await gate.close();
});

async function gatedDatabase(): Promise<string> {
  const url = scratch.nextDatabase();
  const { hostname, port } = new URL(url);
  gate = await TcpGate.start({ host: hostname, port: Number(port) });
  return gate.through(url);
}

onPostgres('a PostgreSQL database that goes away', () => {
  it('costs a connection lost while it was handed out, between two statements, nothing but that work', async () => {
    const database = await openServerDatabase(await gatedDatabase());
    try {
      const lost = database.read(async (tx) => {
        await sql`SELECT 1`.execute(tx);
        await gate.close();
        // The connection's end arrives here, while the transaction holds it and runs nothing.
        await pause(300);
        await sql`SELECT 2`.execute(tx);
      });
      await expect(lost).rejects.toThrow();
      await gate.open();
      const { rows } = await sql<{ n: number }>`SELECT 3 AS n`.execute(database.db);
      expect(rows).toEqual([{ n: 3 }]);
    } finally {
      await database.close();
    }
  });

  it('answers 503 with a message and Retry-After while away, and takes edits again as soon as it is back', async () => {
    running = await startTestServer(await gatedDatabase());
    await seedBackOffice(running.server.backOffice, demo);
    const token = await signedInUser(running);
    const send = (n: number) =>
      httpCall('POST', `${running!.baseUrl}/sync`, { token, body: { items: [edit(n)] } });
    expect((await send(1)).status).toBe(200);

    await gate.close();
    for (const answer of [
      await send(2),
      await httpCall('GET', `${running.baseUrl}/sync/status?ids=1`, { token }),
    ]) {
      expect([answer.status, answer.json, answer.headers['retry-after']]).toEqual([
        503,
        { message: DATABASE_AWAY_MESSAGE, code: 'database_unavailable' },
        '5',
      ]);
    }
    for (const probe of ['/ready', '/health']) {
      const answer = await httpCall('GET', `${running.baseUrl}${probe}`);
      expect([answer.status, answer.json, answer.headers['retry-after']]).toEqual([
        503,
        { message: UNAVAILABLE_MESSAGE },
        '5',
      ]);
    }

    await gate.open();
    const back = Date.now();
    let answer = await send(3);
    while (answer.status !== 200 && Date.now() - back < 2000) {
      await pause(50);
      answer = await send(3);
    }
    expect(answer.status).toBe(200);
    expect((await httpCall('GET', `${running.baseUrl}/ready`)).status).toBe(200);
    // The worker hears of queued work again, and applies what was sent after the outage.
    await running.server.worker.drain();
    expect(await running.server.backOffice.record('SdosINVENT', demo.balances[0].id)).toMatchObject({
      IF_SummOfCantidad: 3,
    });
  });

  it('has a worker hear again of work queued by another process once the database is back', async () => {
    const database = await gatedDatabase();
    // Its own look for work would come only after a minute: only the announcement can wake it.
    running = await startTestServer(database, { worker: { idleIntervalMs: 60_000 } });
    const queueing = await startTestServer(database, { worker: { autoStart: false } });
    try {
      await seedBackOffice(running.server.backOffice, demo);
      const token = await signedInUser(running);
      await gate.close();
      await pause(300);
      await gate.open();
      const sent = Date.now();
      let answer = await httpCall('POST', `${queueing.baseUrl}/sync`, { token, body: { items: [edit(7)] } });
      while (answer.status !== 200 && Date.now() - sent < 2000) {
        await pause(50);
        answer = await httpCall('POST', `${queueing.baseUrl}/sync`, { token, body: { items: [edit(7)] } });
      }
      expect(answer.status).toBe(200);
      const applied = async () =>
        (await running!.server.backOffice.record('SdosINVENT', demo.balances[0].id))?.IF_SummOfCantidad === 7;
      while (!(await applied()) && Date.now() - sent < 5000) await pause(50);
      expect(await applied()).toBe(true);
    } finally {
      await queueing.close();
    }
  });

  it('counts no attempt against an item whose batch lost the database under it', async () => {
    running = await startTestServer(await gatedDatabase(), { worker: { autoStart: false } });
    await seedBackOffice(running.server.backOffice, demo);
    const token = await signedInUser(running);
    expect(
      (await httpCall('POST', `${running.baseUrl}/sync`, { token, body: { items: [edit(8)] } })).status,
    ).toBe(200);
    const embedded = await EmbeddedBackOffice.open(running.server.database);
    let cut = false;
    // The connection is lost while the item is being applied; the database is back at once.
    const cutting: BackOffice = Object.assign(Object.create(embedded) as EmbeddedBackOffice, {
      apply: async (tx: Parameters<BackOffice['apply']>[0], change: Parameters<BackOffice['apply']>[1]) => {
        if (!cut) {
          cut = true;
          await gate.close();
          await pause(200);
          await gate.open();
          await sql`SELECT 1`.execute(tx);
        }
        return embedded.apply(tx, change);
      },
    });
    const quiet = { info: () => undefined, error: () => undefined };
    const worker = new QueueWorker(running.server.database, cutting, {
      now: () => new Date(),
      batchSize: 10,
      idleIntervalMs: 1000,
      retryDelaysMs: [60_000],
      log: quiet,
    });
    await worker.drain();
    const queued = () =>
      running!.server.database.db.selectFrom('sync_queue').select(['status', 'attempts']).execute();
    expect(cut).toBe(true);
    // Applied on the next run, not a minute later as a failed attempt would wait; its one attempt is that.
    await worker.drain();
    expect(await queued()).toEqual([{ status: 'done', attempts: 1 }]);
  });
});
