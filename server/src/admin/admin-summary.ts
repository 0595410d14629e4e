import { formatUtcTimestamp } from '@orvenna/shared';
import { MODULE_INFO, ZOHO_MODULES, type ZohoModule } from '../back-office/zoho-modules';
import type { ServerDatabase } from '../database/server-database';
import type { QueueStatus } from '../database/server-schema';

export interface QueueDepth {
  readonly module: ZohoModule;
  readonly label: string;
  readonly counts: Readonly<Record<QueueStatus, number>>;
}

export interface QueueSummary {
  readonly depth: readonly QueueDepth[];
  readonly totals: Readonly<Record<QueueStatus, number>>;
  /** When the oldest pending item was queued; null when none is. */
  readonly oldestPendingAt: string | null;
  /** When the oldest item the worker may take now was queued: how far the worker is behind. */
  readonly oldestAvailableAt: string | null;
  readonly lastHour: { readonly done: number; readonly error: number };
  readonly lastDay: { readonly done: number; readonly error: number };
}

const HOUR = 3_600_000;

/** The queue by module and status, the oldest pending items, and what was applied lately. */
export async function queueSummary(database: ServerDatabase, now: Date): Promise<QueueSummary> {
  return database.read(async (db) => {
    const grouped = await db
      .selectFrom('sync_queue')
      .select(['module', 'status', (eb) => eb.fn.countAll<number | string>().as('count')])
      .groupBy(['module', 'status'])
      .execute();
    const totals: Record<QueueStatus, number> = { pending: 0, done: 0, error: 0 };
    const depth = ZOHO_MODULES.map((module) => {
      const counts: Record<QueueStatus, number> = { pending: 0, done: 0, error: 0 };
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
    const since = async (ms: number) => {
      const rows = await db
        .selectFrom('sync_queue')
        .select(['status', (eb) => eb.fn.countAll<number | string>().as('count')])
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
