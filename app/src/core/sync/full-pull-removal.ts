import type { SqlExecutor } from '@/core/database/sql-database';
import { jsonArrays } from '@/core/database/multi-row-insert';

/** What a pull from the beginning brought, for the statement that removes the rest. */
const HELD_TABLE = 'temp.pull_held';

/**
 * After a pull from the beginning: removes the synced rows of `table` whose `column` is none of
 * `held`; rows with local changes stay. The engine compares the ids itself, from a temporary table
 * filled in short pieces: one JSON text of a whole catalogue's ids cost megabytes on both sides of
 * the browser's database worker, and as much again inside the engine while it read it.
 */
export async function removeSyncedRowsNotHeld(
  tx: SqlExecutor,
  table: string,
  column: 'zoho_id' | 'local_id',
  held: Iterable<string>,
): Promise<void> {
  await tx.run('CREATE TEMP TABLE IF NOT EXISTS pull_held (id TEXT PRIMARY KEY) WITHOUT ROWID');
  await tx.run(`DELETE FROM ${HELD_TABLE}`);
  for (const chunk of jsonArrays(held, (id) => JSON.stringify(id))) {
    await tx.run(`INSERT OR IGNORE INTO ${HELD_TABLE} (id) SELECT value FROM json_each(?)`, [chunk]);
  }
  await tx.run(
    `DELETE FROM ${table} WHERE sync_status = 'synced' AND ${column} IS NOT NULL ` +
      `AND ${column} NOT IN (SELECT id FROM ${HELD_TABLE})`,
  );
  await tx.run(`DELETE FROM ${HELD_TABLE}`);
}
