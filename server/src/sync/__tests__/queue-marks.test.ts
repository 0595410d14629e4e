/*
 * Checks that marking a batch stays cheap on PostgreSQL when the planner's statistics are out of
 * date. The test fills the queue in two halves with `ANALYZE` between them, then runs the
 * statement of `markingStatement` under `EXPLAIN`. With its `ANALYZE` option that measures the
 * statement and also carries it out, so the marks can be counted afterwards.
 */
import { CompiledQuery, sql } from 'kysely';

import { TEST_POSTGRES_URL } from '../../__tests__/support/test-database';
import { type RunningServer, scratchFolder, startTestServer } from '../../__tests__/support/test-server';
import { TEST_PASSWORD } from '../../__tests__/support/test-users';
import { markingStatement } from '../queue-marks';

// Which rows a statement reads is PostgreSQL's planner's choice; SQLite looks its rows up by id.
const onPostgres = TEST_POSTGRES_URL === null ? describe.skip : describe;

const scratch = scratchFolder();
afterAll(() => scratch.remove());

let running: RunningServer | undefined;
afterEach(() => running?.close());

const BACKLOG = 3000;
const TIME = '2026-01-05T13:00:00.000Z';

interface PlanNode {
  'Shared Hit Blocks'?: number;
  'Shared Read Blocks'?: number;
}

onPostgres('marking a batch of the queue', () => {
  it('reads the batch’s own items only, with statistics taken while nothing was pending', async () => {
    // The worker stays off, or it would take the backlog before the test does.
    running = await startTestServer(scratch.nextDatabase(), { worker: { autoStart: false } });
    const { db } = running.server.database;
    await running.server.auth.addUser({ email: 'ana@orvenna.example', name: 'Ana', password: TEST_PASSWORD });
    const { id: userId } = await db.selectFrom('users').select('id').executeTakeFirstOrThrow();
    // Inserts 3000 rows numbered from `first`. The calls use 1 to 3000 and 3001 to 6000, so no
    // `local_uuid` or `zoho_id` is repeated.
    const queue = (status: string, first: number) => sql`
      insert into sync_queue (user_id, local_uuid, module, action, zoho_id, payload, status, attempts,
        available_at, created_at, updated_at)
      select ${userId}, md5(n::text), 'SdosINVENT', 'update', 'z' || n, '{}', ${status}, 0, ${TIME}, ${TIME}, ${TIME}
      from generate_series(${first}::int, ${first + BACKLOG - 1}::int) n
    `;
    // Statistics of a queue whose items were all applied; then a backlog that they know nothing of.
    await queue('done', 1).execute(db);
    // Must run before the pending rows go in: taken later, the statistics would include the
    // backlog and the test would prove nothing.
    await sql`ANALYZE sync_queue`.execute(db);
    await queue('pending', BACKLOG + 1).execute(db);
    const batch = await db
      .selectFrom('sync_queue')
      .selectAll()
      .where('status', '=', 'pending')
      .orderBy('id')
      .limit(50)
      .execute();
    const applied = batch.map((item) => ({
      item,
      outcome: { status: 'done' as const, zohoId: item.zoho_id ?? '', modifiedTime: TIME },
    }));

    // Compiled but not run, so that `EXPLAIN` can be put in front of its SQL. The parameters are
    // passed on in the same order and still match their placeholders.
    const statement = markingStatement(db, applied, TIME).compile();
    const { rows } = await db.executeQuery<{ 'QUERY PLAN': [{ Plan: PlanNode }] }>(
      CompiledQuery.raw(`EXPLAIN (ANALYZE, BUFFERS, FORMAT JSON) ${statement.sql}`, [
        ...statement.parameters,
      ]),
    );
    const plan = rows[0]['QUERY PLAN'][0].Plan;
    // The top node's counts include those of the nodes below it. Cached and read blocks are added,
    // so the result does not depend on what was in memory; the limit is 3000 / 4 = 750.
    const blocks = (plan['Shared Hit Blocks'] ?? 0) + (plan['Shared Read Blocks'] ?? 0);
    // Fifty items and their index entries take a few hundred blocks; the whole backlog, thousands.
    expect(blocks).toBeLessThan(BACKLOG / 4);
    // Restricted to the batch, because the first 3000 rows are done already and would be counted
    // too.
    const marked = await db
      .selectFrom('sync_queue')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', 'done')
      .where(
        'id',
        'in',
        batch.map((item) => item.id),
      )
      .executeTakeFirstOrThrow();
    expect(Number(marked.n)).toBe(50);
  });
});
