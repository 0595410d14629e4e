import { generateDemoData } from '@orvenna/demo-data';

import type { BackOffice } from '../../back-office/back-office';
import { seedBackOffice } from '../../seeds/seed-back-office';
import { httpCall } from '../../__tests__/support/http-call';
import { TEST_POSTGRES_URL } from '../../__tests__/support/test-database';
import { type RunningServer, scratchFolder, startTestServer } from '../../__tests__/support/test-server';
import { signedInUser } from '../../__tests__/support/test-users';
import { QueueWorker } from '../queue-worker';

// Server processes in one Node process share nothing but the database: a pool and a worker each.
// Several writers at once need PostgreSQL; on SQLite two processes are tested in queue-worker.test.ts.
const onPostgres = TEST_POSTGRES_URL === null ? describe.skip : describe;

const scratch = scratchFolder();
afterAll(() => scratch.remove());

const demo = generateDemoData({ seed: 21, products: 6, locations: 6, balances: 12 });
const uuid = (n: number) => n.toString(16).padStart(32, '0');
const quantity = (n: number, zohoId: string, value: number) => ({
  local_uuid: uuid(n),
  module: 'SdosINVENT',
  action: 'update',
  zoho_id: zohoId,
  payload: { IF_SummOfCantidad: value },
});

let instances: RunningServer[] = [];
afterEach(async () => {
  await Promise.all(instances.map((instance) => instance.close()));
  instances = [];
});

/** `count` instances on one fresh database, seeded; and a user's token. */
async function startInstances(count: number, autoStart = true) {
  const database = scratch.nextDatabase();
  for (let i = 0; i < count; i += 1) {
    instances.push(
      await startTestServer(database, { worker: { batchSize: 9, idleIntervalMs: 20, autoStart } }),
    );
  }
  await seedBackOffice(instances[0].server.backOffice, demo);
  return signedInUser(instances[0]);
}

const queueRows = () =>
  instances[0].server.database.db
    .selectFrom('sync_queue')
    .select(['id', 'zoho_id', 'status', 'attempts', 'zoho_modified_time', 'payload'])
    .orderBy('id')
    .execute();

async function allApplied(expected: number): Promise<void> {
  for (let i = 0; i < 1200; i += 1) {
    const rows = await queueRows();
    if (rows.length === expected && rows.every((row) => row.status !== 'pending')) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error('The queue was not drained in 30 s.');
}

/** A reader following the saldos feed through `instance`: what it holds of each balance. */
function feedFollower(instance: RunningServer, token: string) {
  const held = new Map<string, unknown>();
  let cursor: string | undefined;
  return {
    held,
    async pull() {
      const since = cursor === undefined ? '' : `?since=${encodeURIComponent(cursor)}`;
      const answer = await httpCall('GET', `${instance.baseUrl}/saldos/changes${since}`, { token });
      if (answer.status !== 200) throw new Error(`Feed answered ${answer.status}: ${answer.text}`);
      for (const record of answer.json.data) held.set(record.id, record.IF_SummOfCantidad);
      for (const id of answer.json.removed_ids) held.delete(id);
      cursor = answer.json.cursor;
      return answer.json.has_more === true;
    },
  };
}

onPostgres('several server instances on one PostgreSQL database', () => {
  it('share the work: every item applied once, the items of each record in queue order, feeds without gaps', async () => {
    const token = await startInstances(2, false);
    // Two groups of six balances, edited by turns. A batch of nine spans a request and half the next, so
    // a worker's batch often holds later changes of records that the other one is applying.
    const balances = demo.balances.slice(0, 12);
    const rounds = 40;
    const follower = feedFollower(instances[1], token);
    while (await follower.pull()) {
      // The seeded balances first.
    }
    const before = await instances[0].server.backOffice.currentCursor('SdosINVENT');

    // Each request edits the six balances of one group, the groups in turn; requests alternate between
    // the instances. Both workers then start on the backlog at once: while one applies a request, the
    // next request of the same group must wait for it.
    let n = 0;
    const last = new Map<string, number>();
    for (let round = 1; round <= rounds; round += 1) {
      const group = balances.slice((round % 2) * 6, (round % 2) * 6 + 6);
      const items = group.map((balance) => quantity(++n, balance.id, round));
      for (const balance of group) last.set(balance.id, round);
      const answer = await httpCall('POST', `${instances[round % 2].baseUrl}/sync`, {
        token,
        body: { items },
      });
      expect(answer.status).toBe(200);
    }
    let following = true;
    const following$ = (async () => {
      while (following) {
        await follower.pull();
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    })();
    for (const instance of instances) instance.server.worker.start();
    await allApplied(n);
    following = false;
    await following$;
    while (await follower.pull()) {
      // Up to the end of the feed.
    }

    expect(instances.map((instance) => instance.server.worker.applied > 0)).toEqual([true, true]);
    expect(instances[0].server.worker.applied + instances[1].server.worker.applied).toBe(n);
    const rows = await queueRows();
    expect(rows.filter((row) => row.status !== 'done' || row.attempts !== 1)).toEqual([]);
    // Each change of a record is a second later than the one before it: the order they were applied in.
    for (const balance of balances) {
      const times = rows
        .filter((row) => row.zoho_id === balance.id)
        .map((row) => row.zoho_modified_time ?? '');
      expect(times).toHaveLength(rounds / 2);
      expect([...times].sort()).toEqual(times);
      expect(new Set(times).size).toBe(rounds / 2);
      expect(await instances[1].server.backOffice.record('SdosINVENT', balance.id)).toMatchObject({
        IF_SummOfCantidad: last.get(balance.id),
      });
    }
    // One step of the sequence per applied item, and a reader that followed it holds the whole module.
    const after = await instances[1].server.backOffice.currentCursor('SdosINVENT');
    expect(Number(after.split('.')[2]) - Number(before.split('.')[2])).toBe(n);
    const everything = await instances[0].server.backOffice.records('SdosINVENT');
    expect(follower.held).toEqual(new Map(everything.map((record) => [record.id, record.IF_SummOfCantidad])));
  }, 60_000);

  it('never applies a later change of a record while another process holds an earlier one', async () => {
    const token = await startInstances(2, false);
    const records = demo.balances.slice(0, 3);
    // The second round in the other order: the second worker would reach the last record first.
    for (const round of [1, 2]) {
      const items = (round === 1 ? records : [...records].reverse()).map((balance, i) =>
        quantity(round * 10 + i, balance.id, round),
      );
      await httpCall('POST', `${instances[round - 1].baseUrl}/sync`, { token, body: { items } });
    }
    // A back office that takes its time before each change, and reads each record only as it changes it.
    const slowWorker = (instance: RunningServer) => {
      const real = instance.server.backOffice;
      const slow: BackOffice = {
        apply: async (tx, change) => {
          await new Promise((resolve) => setTimeout(resolve, 40));
          return real.apply(tx, change);
        },
        changesSince: (module, cursor) => real.changesSince(module, cursor),
        fieldOptions: () => real.fieldOptions(),
      };
      return new QueueWorker(instance.server.database, slow, {
        now: () => new Date(),
        batchSize: 3,
        idleIntervalMs: 20,
        retryDelaysMs: [],
        log: { info: () => undefined, error: () => undefined },
      });
    };
    const [first, second] = instances.map(slowWorker);
    // The first takes the first round; the second, a moment later, finds the second round.
    const draining = first.drain();
    await new Promise((resolve) => setTimeout(resolve, 15));
    await Promise.all([second.drain(), draining]);
    await Promise.all([first.drain(), second.drain()]);

    for (const balance of records) {
      expect(await instances[0].server.backOffice.record('SdosINVENT', balance.id)).toMatchObject({
        IF_SummOfCantidad: 2,
      });
    }
    expect((await queueRows()).map((row) => row.status)).toEqual(Array(6).fill('done'));
  }, 30_000);

  it('queues a change sent to both instances at once once, and a newer version after it', async () => {
    const token = await startInstances(2);
    const balance = demo.balances[7];
    const sendBoth = (items: unknown[]) =>
      Promise.all(
        items.map((item, i) =>
          httpCall('POST', `${instances[i].baseUrl}/sync`, { token, body: { items: [item] } }),
        ),
      );
    const same = quantity(201, balance.id, 41);
    const sameAnswers = await sendBoth([same, same]);
    const newer = quantity(202, balance.id, 51);
    await sendBoth([newer, { ...newer, payload: { IF_SummOfCantidad: 52 } }]);
    const rows = await instances[0].server.database.db
      .selectFrom('sync_queue')
      .selectAll()
      .orderBy('id')
      .execute();
    await allApplied(rows.length);
    const applied = await instances[0].server.database.db
      .selectFrom('sync_queue')
      .selectAll()
      .orderBy('id')
      .execute();

    expect(sameAnswers.map((answer) => answer.json.items[0].id)).toEqual([applied[0].id, applied[0].id]);
    expect(applied.filter((row) => row.local_uuid === same.local_uuid)).toHaveLength(1);
    // The newer version replaced the pending one, or came after the applied one: either way, last.
    const versions = applied.filter((row) => row.local_uuid === newer.local_uuid).map((row) => row.payload);
    expect(versions.length === 1 || new Set(versions).size === versions.length).toBe(true);
    expect(applied.every((row) => row.status === 'done' && row.attempts === 1)).toBe(true);
    const last = JSON.parse(versions[versions.length - 1]).IF_SummOfCantidad;
    expect(await instances[0].server.backOffice.record('SdosINVENT', balance.id)).toMatchObject({
      IF_SummOfCantidad: last,
    });
  }, 60_000);
});
