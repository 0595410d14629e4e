import { dropExpectations } from './pull-expectations';
import type { SqlTransaction } from '@/core/database/sql-database';

/**
 * Stores a pulled cursor with the merge: the row is created when missing, the time always stamped,
 * and an empty cursor keeps the stored one.
 */
export async function storeCursor(tx: SqlTransaction, module: string, cursor: string | null, now: string) {
  await tx.run('INSERT OR IGNORE INTO sync_state (module, last_modified, last_sync_at) VALUES (?, ?, ?)', [
    module,
    cursor,
    now,
  ]);
  if (cursor !== null && cursor !== '') {
    await tx.run('UPDATE sync_state SET last_sync_at = ?, last_modified = ? WHERE module = ?', [
      now,
      cursor,
      module,
    ]);
  } else {
    await tx.run('UPDATE sync_state SET last_sync_at = ? WHERE module = ?', [now, module]);
  }
}

/** Meta key of a module whose pull from the beginning has not stored its last page yet. */
export const fullPullKey = (module: string) => `full_pull_pending:${module}`;

/** A pull from the beginning is stored: nothing is pending or expected of the module's pulls any more. */
export async function clearFullPull(tx: SqlTransaction, module: string): Promise<void> {
  await tx.run('DELETE FROM meta WHERE key = ?', [fullPullKey(module)]);
  await dropExpectations(tx, module);
}
