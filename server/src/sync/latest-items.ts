import { sql } from 'kysely';

import type { DatabaseDialect } from '../database/database-target';
import type { ServerDb } from '../database/server-database';
import type { SyncQueueRow } from '../database/server-schema';

/** The latest queue item of each of `uuids` that is known, by send id. */
export async function latestItemsOf(
  db: ServerDb,
  dialect: DatabaseDialect,
  uuids: readonly string[],
): Promise<Map<string, SyncQueueRow>> {
  const latest = new Map<string, SyncQueueRow>();
  if (uuids.length === 0) return latest;
  if (dialect === 'postgres') {
    // One index probe per send id; a list match can become a read of the whole queue when the
    // planner's statistics are older than the queue's growth.
    const { rows } = await sql<SyncQueueRow>`
      select q.* from unnest(${uuids}::text[]) as s(local_uuid)
      cross join lateral (
        select * from sync_queue q where q.local_uuid = s.local_uuid order by q.id desc limit 1
      ) q
    `.execute(db);
    for (const row of rows) latest.set(row.local_uuid, row);
    return latest;
  }
  const known = await db.selectFrom('sync_queue').selectAll().where('local_uuid', 'in', uuids).execute();
  for (const row of known) {
    const seen = latest.get(row.local_uuid);
    if (!seen || Number(seen.id) < Number(row.id)) latest.set(row.local_uuid, row);
  }
  return latest;
}
