import { sql } from 'kysely';

import type { ServerDb } from '../database/server-database';
import type { QueueAction, SyncQueueRow } from '../database/server-schema';

/** A sent change as it would be queued: its payload already the stored text. */
export interface NewChange {
  readonly localUuid: string;
  readonly module: string;
  readonly action: QueueAction;
  readonly zohoId: string | null;
  readonly payload: string;
  readonly revision: number | null;
}

// Named, not `*`: a prepared statement whose result gains a column (a later migration, while this
// process still runs) fails instead of answering the new shape.
const COLUMNS = sql.raw(
  'id, user_id, local_uuid, module, action, zoho_id, payload, revision, status, attempts, last_error, ' +
    'zoho_modified_time, available_at, created_at, updated_at',
);

/**
 * The latest item `q` of each send id `s.local_uuid`, as one index probe per id: a list match lets a
 * planner whose statistics still think the queue small read the whole table instead, and the queue
 * grows faster than they are renewed.
 */
export const LATEST_OF_EACH_SEND_ID = sql`cross join lateral (
  select ${COLUMNS} from sync_queue q where q.local_uuid = s.local_uuid order by q.id desc limit 1
) q`;

/** What the one statement did: queued every change, or queued none and found these items. */
export type OneStatementOutcome =
  | { readonly queued: readonly SyncQueueRow[] }
  | { readonly known: readonly SyncQueueRow[] };

/**
 * PostgreSQL, outside a transaction: looks up the latest item of each send id and, when none of them
 * is known, queues them all in the order sent, in one statement and one round trip. When some are
 * known it queues nothing and answers those items, for the caller to decide on. The statement is
 * atomic: a send id queued at the same moment by another request (the same batch sent twice) makes
 * it fail with a unique violation and queue nothing.
 */
export async function queueUnknownAtOnce(
  db: ServerDb,
  userId: number,
  changes: readonly NewChange[],
  time: string,
): Promise<OneStatementOutcome> {
  const column = <T>(value: (change: NewChange) => T) => changes.map(value);
  const { rows } = await sql<SyncQueueRow & { queued_now: boolean }>`
    /* prepared: queue-unknown */
    with sent as (
      select * from unnest(
        ${column((c) => c.localUuid)}::text[], ${column((c) => c.module)}::text[],
        ${column((c) => c.action)}::text[], ${column((c) => c.zohoId)}::text[],
        ${column((c) => c.payload)}::text[], ${column((c) => c.revision)}::integer[]
      ) with ordinality as s(local_uuid, module, action, zoho_id, payload, revision, n)
    ),
    known as (
      select q.* from sent s ${LATEST_OF_EACH_SEND_ID}
    ),
    queued as (
      insert into sync_queue
        (user_id, local_uuid, module, action, zoho_id, payload, revision, status, attempts,
         available_at, created_at, updated_at)
      select ${userId}, s.local_uuid, s.module, s.action, s.zoho_id, s.payload, s.revision, 'pending', 0,
        ${time}, ${time}, ${time}
      from sent s
      where not exists (select 1 from known)
      -- Ids are given in this order: the order sent, which is the order applied.
      order by s.n
      returning ${COLUMNS}
    )
    select false as queued_now, k.* from known k
    union all
    select true as queued_now, q.* from queued q
  `.execute(db);
  const strip = ({ queued_now: _, ...row }: SyncQueueRow & { queued_now: boolean }): SyncQueueRow => row;
  const queued = rows.filter((row) => row.queued_now).map(strip);
  return queued.length > 0 ? { queued } : { known: rows.map(strip) };
}
