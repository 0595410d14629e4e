/*
 * Reads the sync queue for the office's console and lets a failed item be queued again or closed
 * with a reason. A query string becomes a QueueFilter, `page` turns that into a query by
 * descending id, and the rows found become QueueRowViews named from their payload or the mirrored
 * records. `item` reuses `page` for a single id. `retry` and `discard` share one test of what
 * counts as failed, and `retryAll` goes through `retry` item by item.
 */
import { formatUtcTimestamp } from '@orvenna/shared';
import { isZohoModule, MODULE_INFO, type ZohoModule } from '../back-office/zoho-modules';
import type { ServerDatabase, ServerDb } from '../database/server-database';
import type { QueueStatus } from '../database/server-schema';
import { firstIdQueuedSince } from './queue-time-bounds';

export const QUEUE_PAGE_SIZE = 50;
export const DISCARDED_PREFIX = 'Descartado por la oficina: ';
const MAX_REASON_LENGTH = 500;

export interface QueueFilter {
  readonly userId?: number;
  readonly module?: ZohoModule;
  readonly status?: QueueStatus;
  /** A day, YYYY-MM-DD (UTC): the items queued on it. */
  readonly day?: string;
  /** The page after the item with this id (keyset paging, newest first). */
  readonly before?: number;
}

export interface QueueRowView {
  readonly id: number;
  readonly createdAt: string;
  readonly userEmail: string;
  readonly userName: string;
  readonly module: ZohoModule;
  readonly moduleLabel: string;
  readonly recordName: string;
  readonly action: string;
  readonly status: QueueStatus;
  readonly attempts: number;
  readonly reason: string | null;
  /** Retry and discard are offered: a failure, or a pending item that keeps failing. */
  readonly failed: boolean;
  readonly zohoId: string | null;
  readonly payload: string;
}

const STATUSES: readonly QueueStatus[] = ['pending', 'done', 'error'];

export const isQueueStatus = (value: unknown): value is QueueStatus =>
  STATUSES.includes(value as QueueStatus);

/** A filter from the page's query; values it does not know are left out. */
export function queueFilterFrom(query: Record<string, unknown>, userId: number | undefined): QueueFilter {
  // A missing `antes` gives NaN and an empty one 0; both are dropped below, which leaves the first
  // page.
  const before = Number(query.antes);
  // The pattern alone lets 2024-13-01 through, so the day is also parsed below and dropped if that
  // fails; dayRange needs a real date.
  const day =
    typeof query.fecha === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(query.fecha) ? query.fecha : undefined;
  return {
    ...(userId === undefined ? {} : { userId }),
    ...(isZohoModule(query.modulo) ? { module: query.modulo } : {}),
    ...(isQueueStatus(query.estado) ? { status: query.estado } : {}),
    ...(day && !Number.isNaN(Date.parse(`${day}T00:00:00Z`)) ? { day } : {}),
    ...(Number.isSafeInteger(before) && before > 0 ? { before } : {}),
  };
}

const MINUTE = 60_000;
const shifted = (iso: string, ms: number) => formatUtcTimestamp(new Date(Date.parse(iso) + ms));

/**
 * Half-open bounds, so that midnight belongs to one day: 2024-05-01 gives the starts of May 1 and
 * May 2.
 */
function dayRange(day: string): [string, string] {
  const start = new Date(`${day}T00:00:00.000Z`);
  return [formatUtcTimestamp(start), formatUtcTimestamp(new Date(start.getTime() + 86_400_000))];
}

/**
 * Null when the module has no name field or its value is missing, blank or no string, so that
 * callers can fall through with `??`.
 */
function nameIn(module: ZohoModule, fields: Record<string, unknown> | null): string | null {
  const field = MODULE_INFO[module].name?.field;
  const value = field && fields ? fields[field] : null;
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/**
 * Broken JSON, lists and plain values all count as null, so one unreadable payload does not fail
 * the whole page.
 */
function parsed(text: string | null): Record<string, unknown> | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** The office's reading of the queue and its two actions on failed items. */
export class AdminQueue {
  constructor(
    private readonly database: ServerDatabase,
    private readonly now: () => Date,
    /** Called when items were queued again. */
    private readonly onQueued: () => void,
  ) {}

  /**
   * One page, newest first, and the id to ask the next page before (null on the last). Paged by id,
   * so that a page deep in a large queue costs what the first does.
   */
  async page(filter: QueueFilter): Promise<{ rows: QueueRowView[]; next: number | null }> {
    // Asks for 51 rows to show 50: the extra one only tells that another page follows. `next` is
    // then the 50th row's id, and the following page starts at the row dropped here.
    let query = this.database.db
      .selectFrom('sync_queue')
      .innerJoin('users', 'users.id', 'sync_queue.user_id')
      .select([
        'sync_queue.id',
        'sync_queue.created_at',
        'sync_queue.module',
        'sync_queue.action',
        'sync_queue.status',
        'sync_queue.attempts',
        'sync_queue.last_error',
        'sync_queue.zoho_id',
        'sync_queue.payload',
        'users.email',
        'users.name',
      ])
      .orderBy('sync_queue.id', 'desc')
      .limit(QUEUE_PAGE_SIZE + 1);
    if (filter.userId !== undefined) query = query.where('sync_queue.user_id', '=', filter.userId);
    if (filter.module) query = query.where('sync_queue.module', '=', filter.module);
    if (filter.status) query = query.where('sync_queue.status', '=', filter.status);
    if (filter.before !== undefined) query = query.where('sync_queue.id', '<', filter.before);
    if (filter.day) {
      const [from, to] = dayRange(filter.day);
      query = query.where('sync_queue.created_at', '>=', from).where('sync_queue.created_at', '<', to);
      // The day's ids, a minute wider each way, so that the scan starts near the day and stops at it.
      const first = await firstIdQueuedSince(this.database.db, shifted(from, -MINUTE));
      const after = await firstIdQueuedSince(this.database.db, shifted(to, MINUTE));
      // Null means nothing was queued since, so the bound goes beyond the ids in use and the page
      // is empty; a null `after` leaves the range open above. The id range only narrows the scan,
      // from 23:59 the day before to 00:01 the day after; the time conditions still decide what
      // belongs to the day.
      query = query.where('sync_queue.id', '>=', first ?? Number.MAX_SAFE_INTEGER);
      if (after !== null) query = query.where('sync_queue.id', '<', after);
    }
    const found = await query.execute();
    const rows = found.slice(0, QUEUE_PAGE_SIZE);
    // Looked up for the whole page at once. A mirrored name serves only when the payload holds
    // none; after it come the bare Zoho id and a dash.
    const names = await this.mirrorNames(rows.filter((row) => row.zoho_id !== null));
    return {
      rows: rows.map((row) => ({
        id: Number(row.id),
        createdAt: row.created_at,
        userEmail: row.email,
        userName: row.name,
        module: row.module,
        moduleLabel: MODULE_INFO[row.module]?.label ?? row.module,
        recordName:
          nameIn(row.module, parsed(row.payload)) ??
          (row.zoho_id ? names.get(`${row.module}:${row.zoho_id}`) : null) ??
          row.zoho_id ??
          '—',
        action: row.action,
        status: row.status,
        attempts: row.attempts,
        reason: row.last_error,
        failed: row.status === 'error' || (row.status === 'pending' && row.attempts > 0),
        zohoId: row.zoho_id,
        payload: row.payload,
      })),
      next: found.length > QUEUE_PAGE_SIZE ? Number(rows[rows.length - 1].id) : null,
    };
  }

  async item(id: number): Promise<{ row: QueueRowView; record: string | null } | null> {
    // Ids below id + 1 in descending order put the wanted item first if it exists: for 120,
    // `before` is 121 and row 120 leads. Otherwise the page starts lower and the search finds
    // nothing.
    const { rows } = await this.page({ before: id + 1 });
    const row = rows.find((candidate) => candidate.id === id);
    if (!row) return null;
    const record = row.zohoId
      ? await this.database.db
          .selectFrom('back_office_records')
          .select('data')
          .where('module', '=', row.module)
          .where('id', '=', row.zohoId)
          .executeTakeFirst()
      : undefined;
    return { row, record: record?.data ?? null };
  }

  /**
   * Queues a failed item again as pending, for its next try at once. Null when it is no failure (or
   * a newer version of the same change is pending already).
   */
  async retry(id: number): Promise<{ id: number; module: ZohoModule } | null> {
    const retried = await this.database.write(async (db) => {
      const item = await this.failedItem(db, id);
      if (!item) return null;
      // Another pending item with the same `local_uuid`, whatever its id, stops the retry and
      // leaves this one unchanged.
      const newer = await db
        .selectFrom('sync_queue')
        .select('id')
        .where('local_uuid', '=', item.local_uuid)
        .where('status', '=', 'pending')
        .where('id', '!=', item.id)
        .executeTakeFirst();
      if (newer) return null;
      // The update repeats the status read above, so a row whose status has changed since is left
      // alone. With attempts at 0 the item no longer counts as failed, and a second retry gives
      // null until they rise again.
      await db
        .updateTable('sync_queue')
        .set({
          status: 'pending',
          attempts: 0,
          last_error: null,
          available_at: this.nowText(),
          updated_at: this.nowText(),
        })
        .where('id', '=', item.id)
        .where('status', '=', item.status)
        .execute();
      return { id: Number(item.id), module: item.module };
    });
    if (retried) this.onQueued();
    return retried;
  }

  /** Every failure queued between `from` and `to` (UTC times), queued again; resolves with their ids. */
  async retryAll(from: string, to: string): Promise<number[]> {
    // Takes only items in 'error'; a pending one that keeps failing must be retried by its id.
    const ids = await this.database.db
      .selectFrom('sync_queue')
      .select('id')
      .where('status', '=', 'error')
      .where('created_at', '>=', from)
      .where('created_at', '<', to)
      .orderBy('id')
      .execute();
    const retried: number[] = [];
    // Each item has its own write, lowest id first: if one raises, those before it stay queued.
    for (const { id } of ids) if (await this.retry(Number(id))) retried.push(Number(id));
    return retried;
  }

  /** The item fails for good with the office's reason, which the phone shows on its record. */
  async discard(id: number, reason: string): Promise<{ id: number; reason: string } | null> {
    // Line breaks and runs of spaces become one space, so a blank reason ends up empty and raises
    // before the database is touched. The limit does not count the prefix added later.
    const text = reason.replace(/\s+/g, ' ').trim().slice(0, MAX_REASON_LENGTH);
    if (text === '') throw new Error('A discard needs a reason.');
    return this.database.write(async (db) => {
      const item = await this.failedItem(db, id);
      if (!item) return null;
      // The item ends in 'error' with its attempts kept, so `retry` still accepts it and would
      // clear this text.
      const lastError = `${DISCARDED_PREFIX}${text}`;
      await db
        .updateTable('sync_queue')
        .set({ status: 'error', last_error: lastError, updated_at: this.nowText() })
        .where('id', '=', item.id)
        .where('status', '=', item.status)
        .execute();
      return { id: Number(item.id), reason: lastError };
    });
  }

  private async failedItem(db: ServerDb, id: number) {
    const item = await db.selectFrom('sync_queue').selectAll().where('id', '=', id).executeTakeFirst();
    if (!item) return null;
    // The same test as `failed` in `page`: change both together, or the console offers actions
    // that come back null.
    const failed = item.status === 'error' || (item.status === 'pending' && item.attempts > 0);
    return failed ? item : null;
  }

  private async mirrorNames(rows: readonly { module: ZohoModule; zoho_id: string | null }[]) {
    const names = new Map<string, string>();
    // The cast relies on the caller having filtered out null ids.
    const ids = [...new Set(rows.map((row) => row.zoho_id as string))];
    // PostgreSQL does not accept an empty `in` list, so the query is skipped.
    if (ids.length === 0) return names;
    const records = await this.database.db
      .selectFrom('back_office_records')
      .select(['module', 'id', 'data'])
      .where('id', 'in', ids)
      .execute();
    // The query matches on id alone, so the key carries the module too; otherwise a record of
    // another module with the same id could lend its name.
    for (const record of records) {
      if (!isZohoModule(record.module)) continue;
      const name = nameIn(record.module, parsed(record.data));
      if (name) names.set(`${record.module}:${record.id}`, name);
    }
    return names;
  }

  private nowText(): string {
    return formatUtcTimestamp(this.now());
  }
}
