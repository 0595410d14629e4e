/*
 * Tests which items a claim takes from `sync_queue` and which of those may be applied without
 * overtaking a held one. Each test gets a fresh database with its own users, and `queueItems`
 * spreads the items over them so that the queue's order runs across lanes. The second part needs
 * PostgreSQL's row locks: it opens the same database again and holds items there while the first
 * connection claims.
 */
import { openServerDatabase, type ServerDatabase } from '../../database/server-database';
import { QUEUE_LANES } from '../../database/queue-lanes';
import { TEST_POSTGRES_URL } from '../../__tests__/support/test-database';
import { scratchFolder } from '../../__tests__/support/test-server';
import { claimPending, withoutOvertaking } from '../queue-claim';

const scratch = scratchFolder();
afterAll(() => scratch.remove());

const NOW = '2026-03-01T10:00:00.000Z';
const LATER = '2026-03-01T11:00:00.000Z';
let target: string;
let database: ServerDatabase;
/**
 * Extra connections opened by a test, closed together with the main one after it.
 */
let others: ServerDatabase[] = [];

beforeEach(async () => {
  target = scratch.nextDatabase();
  database = await openServerDatabase(target);
  // More users than lanes, so that neighbouring items of the queue are in different lanes.
  await database.db
    .insertInto('users')
    .values(
      Array.from({ length: QUEUE_LANES + 3 }, (_, i) => ({
        email: `u${i}@orvenna.test`,
        name: `u${i}`,
        password_hash: 'x',
        created_at: NOW,
      })),
    )
    .execute();
});
afterEach(async () => {
  await Promise.all([database, ...others].map((open) => open.close()));
  others = [];
});

/** Queues `count` items in turn over the users, each a change of record `record(n)`; returns their ids. */
async function queueItems(count: number, record: (n: number) => string, status = 'pending') {
  // Item n belongs to user n modulo the number of users, so neighbours in the queue have different
  // owners.
  const users = await database.db.selectFrom('users').select('id').orderBy('id').execute();
  const rows = await database.db
    .insertInto('sync_queue')
    .values(
      Array.from({ length: count }, (_, n) => ({
        user_id: users[n % users.length].id,
        local_uuid: `send-${n}`,
        module: 'SdosINVENT' as const,
        action: 'update' as const,
        zoho_id: record(n),
        payload: '{}',
        status: status as 'pending',
        attempts: 0,
        available_at: NOW,
        created_at: NOW,
        updated_at: NOW,
      })),
    )
    .returning('id')
    .execute();
  // The tests slice this array by position and take it as the queue's order.
  return rows.map((row) => row.id);
}

/**
 * The claim is a transaction of its own and marks nothing, so its locks end with it and a later
 * claim finds the same items pending.
 */
const claim = (batchSize: number) =>
  database.writeWithLocks((tx) => claimPending(tx, database.dialect, batchSize, NOW));

it('claims the first pending items in queue order over every lane, before an item waiting for its retry', async () => {
  // Finished items lie at the front of the queue, where a claim has to skip them.
  await queueItems(5, (n) => `done-${n}`, 'done');
  const ids = await queueItems(60, (n) => `r${n}`);
  expect((await claim(25)).claimed.map((item) => item.id)).toEqual(ids.slice(0, 25));

  // The tenth item has failed once and is not due for another hour.
  await database.db
    .updateTable('sync_queue')
    .set({ attempts: 1, available_at: LATER })
    .where('id', '=', ids[9])
    .execute();
  const held = await claim(25);
  // The claim ends at the waiting item, with nine instead of 25, although fifty items behind it
  // are due.
  expect(held.claimed.map((item) => item.id)).toEqual(ids.slice(0, 9));
  // Waiting for a retry is not the same as being held by another process, so nothing is reported
  // as passed over.
  expect(held.passedOver).toEqual([]);
});

const onPostgres = TEST_POSTGRES_URL === null ? describe.skip : describe;

onPostgres('beside another process holding items', () => {
  /** Another process on the database holds the items `ids` until the returned release is called. */
  async function holdElsewhere(ids: number[]) {
    const other = await openServerDatabase(target);
    others.push(other);
    // Both placeholders are replaced at once, since a promise runs its executor synchronously.
    // `holding` resolves when the rows are locked; `released` keeps the transaction open until the
    // test is done.
    let release = () => undefined as void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let locked = () => undefined as void;
    const holding = new Promise<void>((resolve) => (locked = resolve));
    const done = other.db.transaction().execute(async (tx) => {
      await tx.selectFrom('sync_queue').select('id').where('id', 'in', ids).forUpdate().execute();
      locked();
      await released;
    });
    // Without this wait the claim could run before the locks are taken and find every item free.
    await holding;
    return async () => {
      release();
      // Waits for the transaction to end, so that none is open when the connection is closed.
      await done;
    };
  }

  it('passes over more held items than it reads ahead, and keeps later changes of their records back', async () => {
    // Records of four items each: a held item's record has later items among those claimed.
    const ids = await queueItems(40, (n) => `r${Math.floor(n / 4)}`);
    // Thirteen held items are more than twice the batch of five, so the claim must look well past
    // its own size.
    const release = await holdElsewhere(ids.slice(0, 13));
    try {
      const taken = await claim(5);
      expect(taken.claimed.map((item) => item.id)).toEqual(ids.slice(13, 18));
      expect(taken.passedOver.map((item) => item.id)).toEqual(ids.slice(0, 13));
      // r3 (items 12 to 15) has item 12 held: 13, 14 and 15 wait for it; r4 goes.
      expect(withoutOvertaking(taken).map((item) => item.id)).toEqual(ids.slice(16, 18));
    } finally {
      // Releases even when an expectation fails, or the other transaction would stay open.
      await release();
    }
  });
});
