import { sql } from 'kysely';

import { formatUtcTimestamp } from '@orvenna/shared';
import type { ChangeOutcome } from '../back-office/back-office';
import type { ServerDb } from '../database/server-database';
import type { SyncQueueRow } from '../database/server-schema';

/** A claimed item and what applying it came to. */
export interface Applied {
  readonly item: SyncQueueRow;
  readonly outcome: ChangeOutcome;
}

/** The one statement that marks a batch's items with their outcomes; it updates one row per item. */
export function markingStatement(db: ServerDb, applied: readonly Applied[], nowText: string) {
  const byItem = <T extends string | null>(value: (entry: Applied) => T) =>
    sql<T>`case ${sql.join(
      applied.map((entry) => sql`when ${sql.ref('id')} = ${entry.item.id} then ${value(entry)}`),
      sql` `,
    )} end`;
  const done = (entry: Applied) => (entry.outcome.status === 'done' ? entry.outcome : null);
  return (
    db
      .updateTable('sync_queue')
      .set((eb) => ({
        status: byItem((entry) => (entry.outcome.status === 'retry' ? 'pending' : entry.outcome.status)),
        zoho_id: byItem((entry) => done(entry)?.zohoId ?? entry.item.zoho_id),
        zoho_modified_time: byItem((entry) => done(entry)?.modifiedTime ?? null),
        last_error: byItem((entry) => (entry.outcome.status === 'error' ? entry.outcome.reason : null)),
        attempts: eb('attempts', '+', 1),
        // A "try later" holds the item, and every item queued after it, that long.
        available_at: byItem((entry) =>
          entry.outcome.status === 'retry'
            ? formatUtcTimestamp(new Date(Date.parse(nowText) + entry.outcome.afterMs))
            : entry.item.available_at,
        ),
        updated_at: nowText,
      }))
      // By id alone: the claim's locks (on SQLite, the write transaction) keep the items pending until
      // this commits. Asked for pending items too, a PostgreSQL whose statistics were taken while the
      // queue was empty read every pending item through a partial index, in every batch of a backlog.
      .where(
        'id',
        'in',
        applied.map((entry) => entry.item.id),
      )
  );
}
