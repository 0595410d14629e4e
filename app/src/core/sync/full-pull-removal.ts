import type { SqlExecutor } from '@/core/database/sql-database';
import { jsonArrays } from '@/core/database/multi-row-insert';

/**
 * The ids each page of a pull from the beginning brought, by module, until its last page. A
 * temporary table: it lives as long as the connection, and a pull cut short starts again from its
 * first page, which forgets what an earlier one remembered. Kept by the engine, not in memory: a
 * whole catalogue's ids, sent at the end as one JSON text, cost megabytes on both sides of the
 * browser's database worker and as much again inside the engine.
 */
const PULLED = 'temp.full_pull_ids';

async function ensureTable(tx: SqlExecutor): Promise<void> {
  await tx.run(
    'CREATE TEMP TABLE IF NOT EXISTS full_pull_ids (module TEXT NOT NULL, id TEXT NOT NULL, ' +
      'PRIMARY KEY (module, id)) WITHOUT ROWID',
  );
}

/** Remembers the ids of a page of a pull from the beginning; the first page forgets earlier ones. */
export async function rememberPulledIds(
  tx: SqlExecutor,
  module: string,
  ids: Iterable<string>,
  first: boolean,
): Promise<void> {
  await ensureTable(tx);
  if (first) await tx.run(`DELETE FROM ${PULLED} WHERE module = ?`, [module]);
  // In short pieces: an older server answers a whole catalogue in one page.
  for (const chunk of jsonArrays(ids, (id) => JSON.stringify(id))) {
    await tx.run(`INSERT OR IGNORE INTO ${PULLED} (module, id) SELECT ?, value FROM json_each(?)`, [module, chunk]);
  }
}

/** Those of `ids` that a page of the pull from the beginning brought. */
export async function pulledAmong(tx: SqlExecutor, module: string, ids: readonly string[]): Promise<Set<string>> {
  if (ids.length === 0) return new Set();
  const rows = await tx.all<{ id: unknown }>(
    `SELECT id FROM ${PULLED} WHERE module = ? AND id IN (SELECT value FROM json_each(?))`,
    [module, JSON.stringify(ids)],
  );
  return new Set(rows.map((row) => String(row.id)));
}

/**
 * On the last page of a pull from the beginning: removes the synced rows of `table` whose `column`
 * no page brought (rows with local changes stay), and forgets the pull's ids.
 */
export async function removeSyncedRowsNotPulled(
  tx: SqlExecutor,
  module: string,
  table: string,
  column: 'zoho_id' | 'local_id',
): Promise<void> {
  await tx.run(
    `DELETE FROM ${table} WHERE sync_status = 'synced' AND ${column} IS NOT NULL ` +
      `AND ${column} NOT IN (SELECT id FROM ${PULLED} WHERE module = ?)`,
    [module],
  );
  await tx.run(`DELETE FROM ${PULLED} WHERE module = ?`, [module]);
}
