import { formatUtcTimestamp } from '../../../app/src/core/utils/utc-timestamp';
import type { ServerDatabase, ServerDb } from '../database/server-database';
import type { SyncQueueRow } from '../database/server-schema';
import { checkSyncItem, type RejectedSyncItem, type SyncItem } from './sync-item-check';

/** A queue item as the app reads it. */
export interface QueueItemJson {
  /** Null for a change refused as sent, which was never queued. */
  id: number | null;
  local_uuid: string;
  module: string | null;
  action: string | null;
  zoho_id: string | null;
  zoho_modified_time: string | null;
  /** "pending" until the worker has applied it, then "done" or "error". */
  status: string;
  attempts: number;
  last_error: string | null;
}

const STATUS_CHUNK = 500;

/** Object keys sorted, so that the same fields in another order are the same payload. */
function payloadText(payload: SyncItem['payload']): string {
  return JSON.stringify(
    Object.fromEntries(Object.entries(payload).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))),
  );
}

export function queueItemJson(row: SyncQueueRow): QueueItemJson {
  return {
    id: row.id,
    local_uuid: row.local_uuid,
    module: row.module,
    action: row.action,
    zoho_id: row.zoho_id,
    zoho_modified_time: row.zoho_modified_time,
    status: row.status,
    attempts: row.attempts,
    last_error: row.last_error,
  };
}

function rejectedJson(rejected: RejectedSyncItem): QueueItemJson {
  return {
    id: null,
    local_uuid: rejected.localUuid,
    module: rejected.module,
    action: rejected.action,
    zoho_id: rejected.zohoId,
    zoho_modified_time: null,
    status: 'error',
    attempts: 0,
    last_error: rejected.reason,
  };
}

/**
 * The durable queue of the app's changes, idempotent on each change's `local_uuid`. A send id is a
 * 128-bit secret made on the device: whoever sends it may learn that one change's state, so it is
 * looked up across users; reading the queue by item id stays each user's own.
 */
export class SyncQueue {
  constructor(
    private readonly database: ServerDatabase,
    private readonly now: () => Date,
    /** Called after new work was committed. */
    private readonly onQueued: () => void,
  ) {}

  /** One answer per sent change, in order; a refused change is answered with status "error". */
  async enqueue(userId: number, sent: readonly unknown[]): Promise<QueueItemJson[]> {
    const checked = sent.map(checkSyncItem);
    const time = formatUtcTimestamp(this.now());
    const answers = await this.database.write(async (db) => {
      const placed: QueueItemJson[] = [];
      for (const entry of checked) {
        placed.push(
          'rejected' in entry
            ? rejectedJson(entry.rejected)
            : queueItemJson(await this.place(db, userId, entry.item, time)),
        );
      }
      return placed;
    });
    if (answers.some((answer) => answer.status === 'pending')) this.onQueued();
    return answers;
  }

  /** The caller's items among `ids`, in the order asked, each once; others' and unknown ids are left out. */
  async status(userId: number, ids: readonly number[]): Promise<QueueItemJson[]> {
    const unique = [...new Set(ids)];
    const found = new Map<number, SyncQueueRow>();
    for (let start = 0; start < unique.length; start += STATUS_CHUNK) {
      const rows = await this.database.db
        .selectFrom('sync_queue')
        .selectAll()
        .where('user_id', '=', userId)
        .where('id', 'in', unique.slice(start, start + STATUS_CHUNK))
        .execute();
      for (const row of rows) found.set(row.id, row);
    }
    return unique.flatMap((id) => {
      const row = found.get(id);
      return row ? [queueItemJson(row)] : [];
    });
  }

  /**
   * The same send id with the same payload is the item already queued, whoever queued it. With
   * another payload (the app always sends the full record) it is a newer version of that change: it
   * replaces the payload of an item still pending, or is queued anew, as the sender's, after an item
   * already applied; a create applied already becomes an update of what it created. A send id this
   * server does not know (a backup restored without it) is queued anew.
   */
  private async place(db: ServerDb, userId: number, item: SyncItem, time: string): Promise<SyncQueueRow> {
    const payload = payloadText(item.payload);
    const latest = await db
      .selectFrom('sync_queue')
      .selectAll()
      .where('local_uuid', '=', item.localUuid)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (latest && latest.module === item.module && latest.payload === payload) return latest;
    if (latest?.status === 'pending') {
      return db
        .updateTable('sync_queue')
        .set({ module: item.module, action: item.action, zoho_id: item.zohoId, payload, updated_at: time })
        .where('id', '=', latest.id)
        .returningAll()
        .executeTakeFirstOrThrow();
    }
    const created =
      latest?.status === 'done' && latest.action === 'create' && latest.module === item.module
        ? latest.zoho_id
        : null;
    return db
      .insertInto('sync_queue')
      .values({
        user_id: userId,
        local_uuid: item.localUuid,
        module: item.module,
        action: created ? 'update' : item.action,
        zoho_id: created ?? item.zohoId,
        payload,
        status: 'pending',
        attempts: 0,
        last_error: null,
        zoho_modified_time: null,
        available_at: time,
        created_at: time,
        updated_at: time,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  }
}
