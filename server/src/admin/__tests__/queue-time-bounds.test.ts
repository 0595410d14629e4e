/*
 * Checks that firstIdQueuedSince turns a time into the lowest queue id created at or after it, or
 * null when there is none. One database is filled once and only read by the cases, so they can
 * share it. Ids and creation times rise together in the rows.
 */
import { formatUtcTimestamp } from '@orvenna/shared';
import { openServerDatabase, type ServerDatabase } from '../../database/server-database';
import { scratchFolder } from '../../__tests__/support/test-server';
import { firstIdQueuedSince } from '../queue-time-bounds';

const scratch = scratchFolder('orvenna-time-bounds-');
let database: ServerDatabase;
beforeAll(async () => {
  database = await openServerDatabase(scratch.nextDatabase());
  await database.db
    .insertInto('users')
    .values({
      email: 'a@o.example',
      name: 'A',
      password_hash: 'x',
      created_at: '2026-01-01T00:00:00.000Z',
      disabled_at: null,
      last_login_at: null,
    })
    .execute();
  // Items 1..60 queued a minute apart from midnight, with ids 2..40 missing, as after deletions.
  const rows = [];
  // The id is also the minute: item 45 is created at 00:45. Item 60 rolls over to 01:00, the time
  // used by the last item's case.
  for (let n = 1; n <= 60; n += 1) {
    // Leaves ids 1 and 41 to 60, so a time of 00:10 must skip to 41.
    if (n >= 2 && n <= 40) continue;
    const time = formatUtcTimestamp(new Date(Date.UTC(2026, 0, 5, 0, n)));
    rows.push({
      id: n,
      user_id: 1,
      local_uuid: `uuid-${n}`,
      module: 'Products' as const,
      action: 'update' as const,
      zoho_id: null,
      payload: '{}',
      status: 'done' as const,
      attempts: 1,
      last_error: null,
      zoho_modified_time: null,
      available_at: time,
      created_at: time,
      updated_at: time,
    });
  }
  await database.db.insertInto('sync_queue').values(rows).execute();
});
afterAll(async () => {
  await database.close();
  await scratch.remove();
});

describe('the first queue id queued since a time', () => {
  it.each([
    ['before every item', '2026-01-04T00:00:00.000Z', 1],
    ['at the first item', '2026-01-05T00:01:00.000Z', 1],
    ['within the gap of ids', '2026-01-05T00:10:00.000Z', 41],
    ['at an item', '2026-01-05T00:45:00.000Z', 45],
    ['between two items', '2026-01-05T00:45:30.000Z', 46],
    ['at the last item', '2026-01-05T01:00:00.000Z', 60],
    ['after every item', '2026-01-05T02:00:00.000Z', null],
  ])('%s', async (_label, since, expected) => {
    // The bound is inclusive: 00:45:00 gives 45, and half a minute later gives 46.
    expect(await firstIdQueuedSince(database.db, since)).toBe(expected);
  });
});
