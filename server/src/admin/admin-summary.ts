import { formatUtcTimestamp } from '@orvenna/shared';
import { MODULE_INFO, ZOHO_MODULES, type ZohoModule } from '../back-office/zoho-modules';
import type { ServerDatabase, ServerDb } from '../database/server-database';
import type { QueueStatus } from '../database/server-schema';
import { firstIdQueuedSince } from './queue-time-bounds';

export interface QueueDepth {
  readonly module: ZohoModule;
  readonly label: string;
  readonly counts: Readonly<Record<'pending' | 'error', number>>;
}

export interface QueueSummary {
  readonly depth: readonly QueueDepth[];
  readonly totals: Readonly<Record<'pending' | 'error', number>>;
  /** When the oldest pending item was queued; null when none is. */
  readonly oldestPendingAt: string | null;
  /** When the oldest item the worker may take now was queued: how far the worker is behind. */
  readonly oldestAvailableAt: string | null;
  /** Applied and failed in the last hour and day, of the items queued in the last RECENT_MS. */
  readonly lastHour: { readonly done: number; readonly error: number };
  readonly lastDay: { readonly done: number; readonly error: number };
}

const HOUR = 3_600_000;
/** Applied and failed items are counted among those queued this long ago at most. */
export const RECENT_MS = 48 * HOUR;

/**
 * Pending and failed items by module, each status read through its own partial index; the applied
 * ones would be the whole queue.
 */
export async function outstandingByModule(
  db: ServerDb,
): Promise<{ module: string; status: 'pending' | 'error'; count: number }[]> {
  const grouped: { module: string; status: 'pending' | 'error'; count: number }[] = [];
  for (const status of ['pending', 'error'] as const) {
    const rows = await db
      .selectFrom('sync_queue')
      .select(['module', (eb) => eb.fn.countAll<number | string>().as('count')])
      .where('status', '=', status)
      .groupBy('module')
      .execute();
    grouped.push(...rows.map((row) => ({ module: row.module, status, count: Number(row.count) })));
  }
  return grouped;
}

/** The queue by module and status, the oldest pending items, and what was applied lately. */
export async function queueSummary(database: ServerDatabase, now: Date): Promise<QueueSummary> {
  return database.read(async (db) => {
    const grouped = await outstandingByModule(db);
    const totals: Record<'pending' | 'error', number> = { pending: 0, error: 0 };
    const depth = ZOHO_MODULES.map((module) => {
      const counts: Record<'pending' | 'error', number> = { pending: 0, error: 0 };
      for (const row of grouped.filter((entry) => entry.module === module)) {
        counts[row.status] += Number(row.count);
        totals[row.status] += Number(row.count);
      }
      return { module, label: MODULE_INFO[module].label, counts };
    });
    const nowText = formatUtcTimestamp(now);
    const oldest = await db
      .selectFrom('sync_queue')
      .select('created_at')
      .where('status', '=', 'pending')
      .orderBy('id')
      .limit(1)
      .executeTakeFirst();
    const available = await db
      .selectFrom('sync_queue')
      .select('created_at')
      .where('status', '=', 'pending')
      .where('available_at', '<=', nowText)
      .orderBy('id')
      .limit(1)
      .executeTakeFirst();
    const recent = await firstIdQueuedSince(db, formatUtcTimestamp(new Date(now.getTime() - RECENT_MS)));
    const since = async (ms: number) => {
      if (recent === null) return { done: 0, error: 0 };
      const rows = await db
        .selectFrom('sync_queue')
        .select(['status', (eb) => eb.fn.countAll<number | string>().as('count')])
        .where('id', '>=', recent)
        .where('status', 'in', ['done', 'error'])
        .where('updated_at', '>=', formatUtcTimestamp(new Date(now.getTime() - ms)))
        .groupBy('status')
        .execute();
      const count = (status: QueueStatus) => Number(rows.find((row) => row.status === status)?.count ?? 0);
      return { done: count('done'), error: count('error') };
    };
    return {
      depth,
      totals,
      oldestPendingAt: oldest?.created_at ?? null,
      oldestAvailableAt: available?.created_at ?? null,
      lastHour: await since(HOUR),
      lastDay: await since(24 * HOUR),
    };
  });
}
