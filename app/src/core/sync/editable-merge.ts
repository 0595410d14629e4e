import type { SqlDatabase, SqlValue } from '@/core/database/sql-database';
import type { EditableRecord } from '@/core/data/editable-record';
import { readText } from '@orvenna/shared';
import { losesConfirmedChange, readExpectations } from './pull-expectations';
import { keepRemoteVersion } from './remote-versions';
import type { PullOptions } from './module-sync-service';
import { rememberPulledIds, removeSyncedRowsNotPulled } from './full-pull-removal';
import { clearFullPull, storeCursor } from './sync-state-sql';

export interface EditableMergeTarget<R extends EditableRecord<R>> {
  module: string;
  table: 'products' | 'locations';
  fromZoho(json: Readonly<Record<string, unknown>>, options?: { localIdOverride?: string }): R;
}

/**
 * Merges pulled products or locations in one transaction with their cursor. Only synced rows take
 * the server's values; rows with local changes keep them until the server has confirmed them.
 */
export async function applyEditableChanges<R extends EditableRecord<R>>(
  db: SqlDatabase,
  target: EditableMergeTarget<R>,
  items: readonly Readonly<Record<string, unknown>>[],
  cursor: string | null,
  now: string,
  options: PullOptions = {},
): Promise<void> {
  const records = items
    .map((json) => ({ json, record: target.fromZoho(json) }))
    .filter((r) => !!r.record.zohoId);
  await db.transaction(async (tx) => {
    // The local rows of the received ids in one read: the ids travel as one bound JSON array, not
    // as a bound value each, which the browser's database worker binds one call at a time.
    const known = new Map<string, LocalRow>();
    const ids = [...new Set(records.map((r) => r.record.zohoId as string))];
    if (ids.length > 0) {
      const rows = await tx.all<{ local_id: unknown; zoho_id: unknown; sync_status: unknown }>(
        `SELECT local_id, zoho_id, sync_status FROM ${target.table} WHERE zoho_id IN (SELECT value FROM json_each(?))`,
        [JSON.stringify(ids)],
      );
      for (const row of rows) known.set(String(row.zoho_id), localRow(row));
    }

    // Only the last version of a record received twice counts: applied in turn, the first would be
    // overwritten by the second (or both skipped for a row with local changes).
    const latest = new Map<string, { json: Readonly<Record<string, unknown>>; record: R }>();
    for (const received of records) {
      const zohoId = received.record.zohoId as string;
      latest.delete(zohoId);
      latest.set(zohoId, received);
    }
    const owed = options.resend ? await readExpectations(tx, target.module) : new Map<string, string>();
    const updates: SqlValue[][] = [];
    const inserts: SqlValue[][] = [];
    // Every row of a table has the same columns in the same order: the statements are the first row's.
    let columns: string[] | null = null;
    for (const [zohoId, { json, record }] of latest) {
      columns ??= Object.keys(record.toDbMap());
      const local = known.get(zohoId);
      if (local) {
        if (local.status !== 'synced') {
          await keepRemoteVersion(tx, target.module, local.localId, json);
          continue;
        }
        if (options.resend && losesConfirmedChange(owed, zohoId, json)) {
          await options.resend(tx, local.localId, zohoId, json);
          continue;
        }
        const values: SqlValue[] = target.fromZoho(json, { localIdOverride: local.localId }).toDbValues();
        values.push(local.localId);
        updates.push(values);
      } else {
        inserts.push(record.toDbValues());
      }
    }
    const updateSql =
      columns && `UPDATE ${target.table} SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE local_id = ?`;
    const insertSql = columns && insertStatement(target.table, columns);
    if (updateSql && updates.length > 0) await tx.batch(updateSql, updates);
    if (insertSql && inserts.length > 0) await tx.batch(insertSql, inserts);
    if (options.fullPull) {
      await rememberPulledIds(tx, target.module, ids, options.fullPull.first);
      if (options.fullPull.last) {
        await removeSyncedRowsNotPulled(tx, target.module, target.table, 'zoho_id');
        await clearFullPull(tx, target.module);
      }
    }
    await storeCursor(tx, target.module, cursor, now);
  });
}

/** The insert of a pulled record that no row holds yet. */
function insertStatement(table: string, columns: readonly string[]): string {
  return `INSERT OR IGNORE INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
}

interface LocalRow {
  localId: string;
  status: string;
}

function localRow(row: { local_id: unknown; sync_status: unknown }): LocalRow {
  return {
    localId: row.local_id === null || row.local_id === undefined ? '' : String(row.local_id),
    status: readText(row.sync_status) ?? 'synced',
  };
}
