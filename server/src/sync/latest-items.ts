/*
 * Finds the newest queue row, the one with the highest id, for each send id asked about; an id
 * with no row is absent from the map. PostgreSQL picks it in the query, otherwise all matches are
 * read and compared here.
 */
import { sql } from 'kysely';

import type { DatabaseDialect } from '../database/database-target';
import type { ServerDb } from '../database/server-database';
import type { SyncQueueRow } from '../database/server-schema';
import { LATEST_OF_EACH_SEND_ID } from './one-statement-placement';

/** The latest queue item of each of `uuids` that is known, by send id. */
export async function latestItemsOf(
  db: ServerDb,
  dialect: DatabaseDialect,
  uuids: readonly string[],
): Promise<Map<string, SyncQueueRow>> {
  const latest = new Map<string, SyncQueueRow>();
  if (uuids.length === 0) return latest;
  if (dialect === 'postgres') {
    const { rows } = await sql<SyncQueueRow>`
      select q.* from unnest(${uuids}::text[]) as s(local_uuid) ${LATEST_OF_EACH_SEND_ID}
    `.execute(db);
    for (const row of rows) latest.set(row.local_uuid, row);
    return latest;
  }
  const known = await db.selectFrom('sync_queue').selectAll().where('local_uuid', 'in', uuids).execute();
  for (const row of known) {
    const seen = latest.get(row.local_uuid);
    // The query sets no order: of rows 4 and 9 with one send id, 9 must win whichever comes first.
    if (!seen || Number(seen.id) < Number(row.id)) latest.set(row.local_uuid, row);
  }
  return latest;
}
