import type { ServerDb } from '../database/server-database';

/**
 * The first queue id queued at or after `iso`, found by halving the id range with look-ups by key:
 * ids are given in the order items are queued, so their queue times rise with them. Items queued in
 * the same moment by two requests may differ by a little; a caller keeps its filter on the time too.
 * Null when no item was queued since.
 */
export async function firstIdQueuedSince(db: ServerDb, iso: string): Promise<number | null> {
  const at = async (id: number) =>
    db
      .selectFrom('sync_queue')
      .select(['id', 'created_at'])
      .where('id', '>=', id)
      .orderBy('id')
      .limit(1)
      .executeTakeFirst();
  const last = await db
    .selectFrom('sync_queue')
    .select('id')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!last) return null;
  let candidate = Number(last.id);
  const newest = await at(candidate);
  if (!newest || newest.created_at < iso) return null;
  // Nothing at or below `low` was queued since; ids from `top` up are searched already.
  let low = 0;
  let top = candidate;
  while (top - low > 1) {
    const middle = Math.floor((low + top) / 2);
    const found = await at(middle);
    if (!found || Number(found.id) >= top) {
      top = middle;
    } else if (found.created_at >= iso) {
      candidate = Number(found.id);
      top = middle;
    } else {
      low = Number(found.id);
    }
  }
  return candidate;
}
