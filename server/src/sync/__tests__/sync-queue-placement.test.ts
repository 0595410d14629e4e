/*
 * Checks which rows `SyncQueue.enqueue` leaves in `sync_queue` and which items it answers when
 * requests are repeated, changed or sent at once. Each test opens its own database with one user,
 * under whose id all its requests are queued. No worker runs here, so items stay pending unless
 * `markApplied` sets them done. The tests read the rows back by id, which is the queue order, and
 * compare them with the answers, which follow the order of the request's items.
 */
import { openServerDatabase, type ServerDatabase } from '../../database/server-database';
import { scratchFolder } from '../../__tests__/support/test-server';
import { type QueueItemJson, SyncQueue } from '../sync-queue';

// On PostgreSQL most requests are placed by one statement outside a transaction, and the others in a
// transaction: whichever way a request goes, the queue must end as if each was placed on its own.

const scratch = scratchFolder();
afterAll(() => scratch.remove());

let database: ServerDatabase;
let queue: SyncQueue;
let userId: number;
beforeEach(async () => {
  database = await openServerDatabase(scratch.nextDatabase());
  // The clock stands still, so rows cannot be told apart by their times: the order checks rest on
  // ids alone.
  queue = new SyncQueue(database, () => new Date('2026-05-04T10:00:00Z'), () => undefined);
  const user = await database.db
    .insertInto('users')
    .values({ email: 'a@orvenna.example', name: 'A', password_hash: 'x', created_at: '2026-05-04T10:00:00Z' })
    .returning('id')
    .executeTakeFirstOrThrow();
  userId = user.id;
});
afterEach(() => database.close());

/**
 * A send id of 32 hex digits: 10 becomes 31 zeros and an "a". `parseInt(..., 16)` turns it back
 * into the number.
 */
const uuid = (n: number) => n.toString(16).padStart(32, '0');
/** Change `n` of balance `record`, setting its quantity to `value`. */
const change = (n: number, record: number, value: number) => ({
  local_uuid: uuid(n),
  module: 'SdosINVENT',
  action: 'update',
  zoho_id: `5284976000${String(record).padStart(9, '0')}`,
  payload: { IF_SummOfCantidad: value },
});

const rows = () =>
  database.db
    .selectFrom('sync_queue')
    .select(['id', 'local_uuid', 'zoho_id', 'payload', 'status'])
    .orderBy('id')
    .execute();
/**
 * Takes the worker's place: only the status changes, so payload and attempts stay as queued.
 */
const markApplied = (ids: number[]) =>
  database.db.updateTable('sync_queue').set({ status: 'done' }).where('id', 'in', ids).execute();
const idsOf = (answers: QueueItemJson[]) => answers.map((answer) => answer.id as number);
const quantityOf = (payload: string) => JSON.parse(payload).IF_SummOfCantidad as number;

describe('placing a request', () => {
  it('queues a new batch in the order sent, and answers the same batch sent again with those items', async () => {
    // Changes 1 and 3 edit the same record, so swapping them would leave it at 5 instead of 7.
    const batch = [change(1, 1, 5), change(2, 2, 6), change(3, 1, 7)];
    const first = await queue.enqueue(userId, batch);
    // Reversed, so that answers matched by position instead of by send id would fail.
    const again = await queue.enqueue(userId, [...batch].reverse());

    const queued = await rows();
    expect(queued.map((row) => row.local_uuid)).toEqual([uuid(1), uuid(2), uuid(3)]);
    expect(idsOf(first)).toEqual(queued.map((row) => row.id));
    expect(idsOf(again)).toEqual(idsOf(first).reverse());
    expect(first.every((answer) => answer.status === 'pending')).toBe(true);
  });

  // Each case: a first request, the items of it applied or not, then a second request that mixes a
  // known send id with new ones; the queue must hold each record's changes in the order sent.
  it.each([
    {
      case: 'a newer version of a pending change replaces its payload; the new change goes after it',
      applyFirst: false,
      expected: [
        { uuid: 1, quantity: 8, status: 'pending' },
        { uuid: 2, quantity: 9, status: 'pending' },
      ],
    },
    {
      case: 'a newer version of an applied change is queued anew, before the new change sent after it',
      applyFirst: true,
      expected: [
        { uuid: 1, quantity: 5, status: 'done' },
        { uuid: 1, quantity: 8, status: 'pending' },
        { uuid: 2, quantity: 9, status: 'pending' },
      ],
    },
  ])('$case', async ({ applyFirst, expected }) => {
    const first = await queue.enqueue(userId, [change(1, 1, 5)]);
    if (applyFirst) await markApplied(idsOf(first));
    // Change 1 is known by now and change 2 is new, both for record 1: value 8 has to stand before
    // 9.
    const second = await queue.enqueue(userId, [change(1, 1, 8), change(2, 1, 9)]);

    const queued = await rows();
    expect(
      queued.map((row) => ({
        uuid: parseInt(row.local_uuid, 16),
        quantity: quantityOf(row.payload),
        status: row.status,
      })),
    ).toEqual(expected);
    // In the applied case this leaves out the done row: the answer must name the item queued anew.
    expect(idsOf(second)).toEqual(queued.filter((row) => row.status === 'pending').map((row) => row.id));
  });

  it('queues a batch sent many times at once once, and gives every sender the same items', async () => {
    // Twenty send ids over four records, five changes each: `i` = 0, 4, 8, 12 and 16 all edit
    // record 0.
    const batch = Array.from({ length: 20 }, (_, i) => change(100 + i, i % 4, i));
    const answers = await Promise.all(Array.from({ length: 8 }, () => queue.enqueue(userId, batch)));

    const queued = await rows();
    // Eight senders bring 160 changes, yet 20 rows must remain, still in the batch's order.
    expect(queued.map((row) => row.local_uuid)).toEqual(batch.map((item) => item.local_uuid));
    for (const answer of answers) expect(idsOf(answer)).toEqual(queued.map((row) => row.id));
  });

  it('queues batches sent at once that share some send ids: each send id once, the rest beside them', async () => {
    const shared = [change(200, 1, 1), change(201, 2, 2)];
    // Batch 0 sends ids 200, 201 and 300, batch 1 sends 200, 201 and 301: 18 changes in all, 8
    // distinct.
    const batches = Array.from({ length: 6 }, (_, i) => [...shared, change(300 + i, i, i)]);
    const answers = await Promise.all(batches.map((batch) => queue.enqueue(userId, batch)));

    const queued = await rows();
    expect(queued).toHaveLength(shared.length + batches.length);
    expect(new Set(queued.map((row) => row.local_uuid)).size).toBe(queued.length);
    // Which batch gets in first is open, so the expected ids are looked up by send id, not by a
    // fixed order.
    const byUuid = new Map(queued.map((row) => [row.local_uuid, row.id]));
    answers.forEach((answer, i) =>
      expect(idsOf(answer)).toEqual(batches[i].map((item) => byUuid.get(item.local_uuid))),
    );
  });
});
