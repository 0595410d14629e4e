import { formatUtcTimestamp } from '@orvenna/shared';
import type { ServerDatabase, ServerDb } from '../database/server-database';
import type { QueueStatus, SyncQueueRow } from '../database/server-schema';
import { latestItemsOf } from './latest-items';
import { type OneStatementOutcome, queueUnknownAtOnce } from './one-statement-placement';
import { type CheckedSyncItem, checkSyncItem, type RejectedSyncItem, type SyncItem } from './sync-item-check';

/** A queue item as the app reads it. */
export interface QueueItemJson {
  /** Null for a change refused as sent, which was never queued. */
  id: number | null;
  local_uuid: string;
  module: string | null;
  action: string | null;
  zoho_id: string | null;
  zoho_modified_time: string | null;
  status: QueueStatus;
  attempts: number;
  last_error: string | null;
}

const STATUS_CHUNK = 500;

/** A send id that another request queued at the same moment, and a deadlock between two such. */
const CONCURRENT_QUEUEING = new Set(['23505', '40P01']);

const errorCode = (error: unknown) =>
  typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : '';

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
    /** Why the back office would refuse a checked change (its own rules), in Spanish; null to queue it. */
    private readonly refusalOf?: (change: {
      module: SyncItem['module'];
      action: SyncItem['action'];
      fields: SyncItem['payload'];
    }) => Promise<string | null>,
  ) {}

  /** One answer per sent change, in order; a refused change is answered with status "error". */
  async enqueue(userId: number, sent: readonly unknown[]): Promise<QueueItemJson[]> {
    const checked = await this.refined(sent.map(checkSyncItem));
    const time = formatUtcTimestamp(this.now());
    const items = checked.flatMap((entry) => ('item' in entry ? [entry.item] : []));
    const placedRows =
      (await this.placeAtOnce(userId, items, time)) ??
      (await this.database.write(async (db) => {
        const uuids = items.map((item) => item.localUuid);
        // One look-up and one insert for the whole request; a send id twice in one request is rare
        // enough to be placed one after the other.
        return new Set(uuids).size === uuids.length
          ? this.placeAll(db, userId, items, time)
          : sequentially(items, (item) => this.place(db, userId, item, time));
      }));
    let next = 0;
    const answers = checked.map((entry) =>
      'rejected' in entry ? rejectedJson(entry.rejected) : queueItemJson(placedRows[next++]),
    );
    if (answers.some((answer) => answer.status === 'pending')) this.onQueued();
    return answers;
  }

  /** The back office's own refusals, at once and per item, of changes the queue's rules allow. */
  private async refined(checked: CheckedSyncItem[]): Promise<CheckedSyncItem[]> {
    const refusalOf = this.refusalOf;
    if (!refusalOf) return checked;
    return Promise.all(
      checked.map(async (entry) => {
        if (!('item' in entry)) return entry;
        const { item } = entry;
        const reason = await refusalOf({ module: item.module, action: item.action, fields: item.payload });
        if (reason === null) return entry;
        return {
          rejected: { localUuid: item.localUuid, module: item.module, action: item.action, zohoId: item.zohoId, reason },
        };
      }),
    );
  }

  /**
   * PostgreSQL: the common requests in one statement and no transaction, which a server under many
   * clients answers much sooner: new changes, queued together, and a batch sent again whose changes
   * are each the item already queued. Null when the request needs `placeAll` in a transaction (a
   * newer version of a change, a send id twice, or the same changes queued at the same moment).
   */
  private async placeAtOnce(
    userId: number,
    items: readonly SyncItem[],
    time: string,
  ): Promise<SyncQueueRow[] | null> {
    const uuids = new Set(items.map((item) => item.localUuid));
    if (this.database.dialect !== 'postgres' || items.length === 0 || uuids.size !== items.length) {
      return null;
    }
    let outcome: OneStatementOutcome;
    try {
      outcome = await queueUnknownAtOnce(
        this.database.db,
        userId,
        items.map((item) => ({ ...item, payload: payloadText(item.payload) })),
        time,
      );
    } catch (error) {
      if (CONCURRENT_QUEUEING.has(errorCode(error))) return null;
      throw error;
    }
    const rows = 'queued' in outcome ? outcome.queued : outcome.known;
    const byUuid = new Map(rows.map((row) => [row.local_uuid, row]));
    const placed: SyncQueueRow[] = [];
    for (const item of items) {
      const row = byUuid.get(item.localUuid);
      if ('queued' in outcome) {
        if (!row) throw new Error('A queued change was not written.');
        placed.push(row);
        continue;
      }
      const decision = decide(row, item, userId, time);
      if (!('row' in decision)) return null;
      placed.push(decision.row);
    }
    return placed;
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

  /** `place` for items of distinct send ids, with one look-up and one multi-row insert. */
  private async placeAll(
    db: ServerDb,
    userId: number,
    items: readonly SyncItem[],
    time: string,
  ): Promise<SyncQueueRow[]> {
    if (items.length === 0) return [];
    const latest = await latestItemsOf(
      db,
      this.database.dialect,
      items.map((item) => item.localUuid),
    );
    const placed: (SyncQueueRow | null)[] = [];
    const inserts: { at: number; values: NewQueueRow }[] = [];
    for (const item of items) {
      const decision = decide(latest.get(item.localUuid), item, userId, time);
      if ('row' in decision) placed.push(decision.row);
      else if (!('insert' in decision)) placed.push(await this.settle(db, decision, item, time));
      else {
        inserts.push({ at: placed.length, values: decision.insert });
        placed.push(null);
      }
    }
    if (inserts.length > 0) {
      const rows = await db
        .insertInto('sync_queue')
        .values(inserts.map((insert) => insert.values))
        .returningAll()
        .execute();
      const byUuid = new Map(rows.map((row) => [row.local_uuid, row]));
      for (const insert of inserts) placed[insert.at] = byUuid.get(insert.values.local_uuid) ?? null;
    }
    return placed.map((row) => {
      if (!row) throw new Error('A queued change was not written.');
      return row;
    });
  }

  private replacePayload(db: ServerDb, latest: SyncQueueRow, item: SyncItem, time: string) {
    return db
      .updateTable('sync_queue')
      .set({
        module: item.module,
        action: item.action,
        zoho_id: item.zohoId,
        payload: payloadText(item.payload),
        revision: item.revision ?? latest.revision,
        updated_at: time,
      })
      .where('id', '=', latest.id)
      .where('status', '=', 'pending')
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  /** The item stands as it is, now known to hold a later revision of its change. */
  private raiseRevision(db: ServerDb, latest: SyncQueueRow, item: SyncItem) {
    return db
      .updateTable('sync_queue')
      .set({ revision: item.revision })
      .where('id', '=', latest.id)
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  /** The queue row a decision comes to, written where it needs a write. */
  private async settle(
    db: ServerDb,
    decision: { raise: SyncQueueRow } | { replace: SyncQueueRow },
    item: SyncItem,
    time: string,
  ): Promise<SyncQueueRow> {
    return 'raise' in decision
      ? this.raiseRevision(db, decision.raise, item)
      : this.replacePayload(db, decision.replace, item, time);
  }

  /**
   * The same send id with the same payload is the item already queued, whoever queued it, unless that
   * one failed: then it is a retry, queued anew. With
   * another payload (the app always sends the full record) it is a newer version of that change: it
   * replaces the payload of an item still pending, or is queued anew, as the sender's, after an item
   * already applied; a create applied already becomes an update of what it created. A send id this
   * server does not know (a backup restored without it) is queued anew.
   */
  private async place(db: ServerDb, userId: number, item: SyncItem, time: string): Promise<SyncQueueRow> {
    const latest = await db
      .selectFrom('sync_queue')
      .selectAll()
      .where('local_uuid', '=', item.localUuid)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    const decision = decide(latest, item, userId, time);
    if ('row' in decision) return decision.row;
    if (!('insert' in decision)) return this.settle(db, decision, item, time);
    return db.insertInto('sync_queue').values(decision.insert).returningAll().executeTakeFirstOrThrow();
  }
}

type NewQueueRow = Omit<SyncQueueRow, 'id'>;

/**
 * What a sent change is, given the latest item of its send id. The device raises a change's revision
 * whenever it gives it a new payload, so a revision no higher than the latest item's is a copy held
 * up on the way: the newer version already here wins whatever the order of arrival.
 */
function decide(
  latest: SyncQueueRow | undefined,
  item: SyncItem,
  userId: number,
  time: string,
): { row: SyncQueueRow } | { raise: SyncQueueRow } | { replace: SyncQueueRow } | { insert: NewQueueRow } {
  const payload = payloadText(item.payload);
  if (latest && item.revision !== null && latest.revision !== null && item.revision <= latest.revision) {
    return { row: latest };
  }
  // The same change sent again after it failed is a retry: it is queued anew.
  if (latest && latest.module === item.module && latest.payload === payload && latest.status !== 'error') {
    // A later revision with the same payload (an edit undone) still outranks any copy between them.
    return item.revision !== null && latest.revision !== item.revision ? { raise: latest } : { row: latest };
  }
  if (latest?.status === 'pending') return { replace: latest };
  const created =
    latest?.status === 'done' && latest.action === 'create' && latest.module === item.module ? latest.zoho_id : null;
  return {
    insert: {
      user_id: userId,
      local_uuid: item.localUuid,
      module: item.module,
      action: created ? 'update' : item.action,
      zoho_id: created ?? item.zohoId,
      payload,
      // The highest revision seen stays with the send id's latest item.
      revision: item.revision ?? latest?.revision ?? null,
      status: 'pending',
      attempts: 0,
      last_error: null,
      zoho_modified_time: null,
      available_at: time,
      created_at: time,
      updated_at: time,
    },
  };
}

async function sequentially<T, R>(values: readonly T[], work: (value: T) => Promise<R>): Promise<R[]> {
  const results: R[] = [];
  for (const value of values) results.push(await work(value));
  return results;
}
