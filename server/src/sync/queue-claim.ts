import { sql } from 'kysely';

import type { DatabaseDialect } from '../database/database-target';
import type { ServerDb } from '../database/server-database';
import type { SyncQueueRow } from '../database/server-schema';
import { QUEUE_LANES, queueLane } from '../database/queue-lanes';

/** Pending ids read ahead of the claim's locks per item claimed, for the items that others hold. */
const READ_AHEAD = 2;

const recordKey = (item: Pick<SyncQueueRow, 'module' | 'zoho_id'>) => `${item.module}:${item.zoho_id}`;

/** Beyond every queue id: the bounds are always given, so that the statement is always the same one. */
const NO_BOUND = Number.MAX_SAFE_INTEGER;

/** Which record a queue item changes, and where it stands in the queue. */
export type QueuedChange = Pick<SyncQueueRow, 'id' | 'module' | 'zoho_id'>;

export interface Claim {
  /** In queue order; on PostgreSQL locked until the commit. */
  readonly claimed: SyncQueueRow[];
  /**
   * The pending items before the last one claimed that it read and did not take: another process
   * held them, or had just applied them.
   */
  readonly passedOver: readonly QueuedChange[];
}

/** The first `limit` pending items in queue order between the bounds: each lane's, merged. */
async function firstPending(
  db: ServerDb,
  limit: number,
  after: number,
  before: number,
): Promise<QueuedChange[]> {
  const lanes = Array.from(
    { length: QUEUE_LANES },
    (_, lane) => sql`select id, module, zoho_id from (
      select id, module, zoho_id from sync_queue
      where status = 'pending' and ${queueLane} = ${sql.lit(lane)} and id > ${after} and id < ${before}
      order by id limit ${limit}
    ) as ${sql.raw(`lane_${lane}`)}`,
  );
  const { rows } = await sql<QueuedChange>`
    /* prepared: first-pending */
    select id, module, zoho_id from (${sql.join(lanes, sql` union all `)}) as firsts
    order by id limit ${limit}
  `.execute(db);
  return rows;
}

/**
 * The first pending items in queue order, up to the first that waits for its retry: that one holds
 * back the items after it. On PostgreSQL the rows are locked until the commit, and rows that
 * another process holds are passed over.
 */
export async function claimPending(
  db: ServerDb,
  dialect: DatabaseDialect,
  batchSize: number,
  nowText: string,
): Promise<Claim> {
  // Only an item that failed before waits: those have attempts.
  const held = await db
    .selectFrom('sync_queue')
    .select((eb) => eb.fn.min<number | null>('id').as('id'))
    .where('status', '=', 'pending')
    .where('attempts', '>', 0)
    .where('available_at', '>', nowText)
    .executeTakeFirst();
  // On SQLite the write transaction is the only one: no item is held by another.
  const readAhead = dialect === 'postgres' ? batchSize * READ_AHEAD : batchSize;
  const before = held?.id ?? NO_BOUND;
  const claimed: SyncQueueRow[] = [];
  const read: QueuedChange[] = [];
  let after = 0;
  while (claimed.length < batchSize) {
    const pending = await firstPending(db, readAhead, after, before);
    if (pending.length === 0) break;
    read.push(...pending);
    let query = db
      .selectFrom('sync_queue')
      .selectAll()
      .where(
        'id',
        'in',
        pending.map((item) => item.id),
      )
      // Spelled so that no partial index of pending items matches: through one, a PostgreSQL whose
      // statistics were taken while the queue was small walked every pending item to find these.
      .where(sql<string>`coalesce(status, '')`, '=', 'pending')
      .orderBy('id')
      .limit(batchSize - claimed.length);
    if (dialect === 'postgres') query = query.forUpdate().skipLocked();
    claimed.push(...(await query.execute()));
    if (pending.length < readAhead) break;
    after = pending[pending.length - 1].id;
  }
  const last = claimed.at(-1)?.id ?? 0;
  const taken = new Set(claimed.map((item) => item.id));
  return { claimed, passedOver: read.filter((item) => item.id < last && !taken.has(item.id)) };
}

/**
 * The claimed items that no earlier pending item of the same record waits before. Such an item is
 * one that the claim passed over because another process holds it (it is being applied there, or
 * being replaced by a newer version): applying a later change of its record first would undo it.
 * Those records' items stay pending for a later batch. The other process commits before its items
 * stop being pending, so the later items are applied after it. Creates are records of their own.
 */
export function withoutOvertaking({ claimed, passedOver }: Claim): SyncQueueRow[] {
  const firstWaiting = new Map<string, number>();
  for (const item of passedOver) {
    if (item.zoho_id === null) continue;
    const key = recordKey(item);
    firstWaiting.set(key, Math.min(firstWaiting.get(key) ?? item.id, item.id));
  }
  return claimed.filter((item) => {
    const waiting = item.zoho_id === null ? undefined : firstWaiting.get(recordKey(item));
    return waiting === undefined || waiting > item.id;
  });
}
