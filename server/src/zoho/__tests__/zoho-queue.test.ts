/*
 * Sends changes to a running server's `/sync` endpoint and then drains the queue by hand, checking
 * the `sync_queue` rows and what reached the back office. The worker does not start by itself, so
 * a test decides when an item is taken up. Two tests hold back the fake Zoho's writes to act in
 * the middle of a call, and the last one puts a hesitant back office in front of the embedded one
 * and moves a test clock.
 */
import { generateDemoData } from '@orvenna/demo-data';

import type { BackOffice, BackOfficeChange } from '../../back-office/back-office';
import type { ServerDb } from '../../database/server-database';
import { seedBackOffice } from '../../seeds/seed-back-office';
import { QueueWorker } from '../../sync/queue-worker';
import { httpCall } from '../../__tests__/support/http-call';
import {
  type RunningServer,
  scratchFolder,
  startTestServer,
  TestClock,
} from '../../__tests__/support/test-server';
import { signedInUser } from '../../__tests__/support/test-users';
import { FakeZoho } from '../../../test/support/fake-zoho/fake-zoho-server';

const scratch = scratchFolder('orvenna-zoho-queue-');
afterAll(() => scratch.remove());
jest.setTimeout(30_000);

const demo = generateDemoData({ seed: 3, products: 4, locations: 6, balances: 6 });
let zoho: FakeZoho;
let running: RunningServer;
let token: string;
afterEach(async () => {
  await running.close();
  await zoho?.close();
});

/**
 * Must run first in each test, since it sets the `zoho`, `running` and `token` that the helpers
 * below and the cleanup use. Without `withZoho` the server gets no Zoho settings and works on its
 * embedded back office, though the fake is started all the same.
 */
async function start(withZoho: boolean, clock = new TestClock(new Date())) {
  zoho = await FakeZoho.start();
  zoho.load('Products', demo.products);
  zoho.load('SdosINVENT', demo.balances);
  running = await startTestServer(scratch.nextDatabase(), {
    now: clock.now,
    worker: { autoStart: false },
    ...(withZoho ? { zoho: zoho.settings() } : {}),
  });
  // The same demo data goes to the back office and the fake, so an update that names a demo id
  // finds its record on both sides.
  await seedBackOffice(running.server.backOffice, demo);
  token = await signedInUser(running);
}

/**
 * Pads the hexadecimal number to 32 digits: `uuid(10)` is 31 zeros followed by `a`.
 */
const uuid = (n: number) => n.toString(16).padStart(32, '0');
const send = (items: unknown[]) => httpCall('POST', `${running.baseUrl}/sync`, { token, body: { items } });
/**
 * Ordering by id gives the rows a fixed order, so the tests can compare them by position.
 */
const queue = () =>
  running.server.database.db
    .selectFrom('sync_queue')
    .select(['id', 'status', 'action', 'zoho_id', 'attempts'])
    .orderBy('id')
    .execute();

describe('the queue over Zoho', () => {
  it('sends a newer version of a create that arrived during the call as an update of what it made', async () => {
    await start(true);
    // Both versions carry the same `local_uuid`, which makes the second a newer version of the
    // first item and not a second product.
    const create = (name: string) => ({
      local_uuid: uuid(1),
      module: 'Products',
      action: 'create',
      zoho_id: null,
      payload: { Product_Name: name },
    });
    await send([create('Primera')]);
    zoho.delayWrites(400);
    const draining = running.server.worker.drain();
    // At 150 ms the first write is still held by its 400 ms delay, so the second version arrives
    // while the call is under way.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect((await send([create('Segunda')])).json.items[0].status).toBe('pending');
    await draining;
    zoho.delayWrites(0);
    await running.server.worker.drain();

    // Taking away the demo products leaves just the records the queue created.
    const made = [...zoho.module('Products').records.values()].filter(
      (record) => !demo.products.some((product) => product.id === record.id),
    );
    expect(made.map((record) => record.Product_Name)).toEqual(['Segunda']);
    // One POST and one PUT: a second POST would have left a duplicate product in Zoho.
    expect([zoho.writes('POST', 'Products').length, zoho.writes('PUT', 'Products').length]).toEqual([1, 1]);
    expect(await queue()).toEqual([
      expect.objectContaining({ status: 'done', action: 'update', zoho_id: made[0].id }),
    ]);
  });

  it('keeps answering and taking changes while a call to Zoho is slow', async () => {
    await start(true);
    await send([
      {
        local_uuid: uuid(2),
        module: 'SdosINVENT',
        action: 'update',
        zoho_id: demo.balances[0].id,
        payload: { IF_SummOfCantidad: 4 },
      },
    ]);
    zoho.delayWrites(1500);
    const draining = running.server.worker.drain();
    await new Promise((resolve) => setTimeout(resolve, 200));
    const started = Date.now();
    const health = await httpCall('GET', `${running.baseUrl}/health`);
    const queued = await send([
      {
        local_uuid: uuid(3),
        module: 'SdosINVENT',
        action: 'update',
        zoho_id: demo.balances[1].id,
        payload: { IF_SummOfCantidad: 5 },
      },
    ]);
    expect([health.status, queued.status]).toEqual([200, 200]);
    // About 1300 ms of the delayed write remain when the clock starts, so a server that waited for
    // Zoho could not answer both requests within 700 ms.
    expect(Date.now() - started).toBeLessThan(700);
    await draining;
    // The second item came in after the drain had begun, yet waiting for that one drain is enough
    // for both to be done.
    expect((await queue()).map((item) => item.status)).toEqual(['done', 'done']);
  });

  it('holds an item a back office asks to try later, and the items after it, until then', async () => {
    const clock = new TestClock(new Date());
    await start(false, clock);
    const embedded = running.server.backOffice;
    let later = 1;
    const hesitant: BackOffice = {
      // With `later` at 1 the first call sees 1 > 0 and asks for a retry, and the next sees 0 and
      // goes to the embedded back office, as do all after it.
      apply: (tx: ServerDb, change: BackOfficeChange) =>
        later-- > 0 ? Promise.resolve({ status: 'retry', afterMs: 30_000 }) : embedded.apply(tx, change),
      changesSince: (module, cursor, limit) => embedded.changesSince(module, cursor, limit),
      fieldOptions: () => embedded.fieldOptions(),
    };
    // A second worker on the server's own database, so it takes what `/sync` queued but applies it
    // through `hesitant`.
    const worker = new QueueWorker(running.server.database, hesitant, {
      now: clock.now,
      batchSize: 1,
      idleIntervalMs: 60_000,
      retryDelaysMs: [],
      log: { info: () => undefined, error: () => undefined },
    });
    const balance = (n: number, value: number) => ({
      local_uuid: uuid(10 + n),
      module: 'SdosINVENT',
      action: 'update',
      zoho_id: demo.balances[n].id,
      payload: { IF_SummOfCantidad: value },
    });
    await send([balance(0, 7), balance(1, 8)]);
    await worker.drain();
    // The second item has no attempts although it concerns another balance: a waiting item holds
    // back those behind it, which keeps changes in order.
    expect((await queue()).map((item) => [item.status, item.attempts])).toEqual([
      ['pending', 1],
      ['pending', 0],
    ]);
    // One millisecond past the 30,000 ms asked for, so the first item is due again.
    clock.advance(30_001);
    await worker.drain();
    expect((await queue()).map((item) => item.status)).toEqual(['done', 'done']);
    expect((await embedded.record('SdosINVENT', demo.balances[0].id))?.IF_SummOfCantidad).toBe(7);
  });
});
