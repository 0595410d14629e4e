/*
 * Turns one pull of inventory balances into deletes and upserts on the local table, then records
 * where the pull ended. A single read of local statuses comes first, so each item can be sorted
 * without a query of its own: no stock goes to the removals, a row with unsynced edits is skipped,
 * the rest are upserted. The delete and the upsert check the stored status again in SQL, so both
 * guards must change together.
 */
import type { SqlDatabase, SqlValue } from '../database/sql-database';
import { readText } from '../data/record-values';
import { InventoryBalance } from '../../features/inventory/domain/inventory-balance';
import { storeCursor } from './sync-state-sql';

/**
 * Bounds the values bound by one DELETE, since SQLite limits them per statement: 1000 ids go as
 * 400, 400 and 200, each with one more value for the status.
 */
export const REMOVAL_CHUNK = 400;

/** Inserts a pulled balance, or overwrites its row only while that row is synced. */
export const UPSERT_BALANCE =
  'INSERT INTO inventory_balances (local_id, zoho_id, name, producto, location_name, cohorte, semana_siembra, ' +
  'semana_trasplante, semana_floracion, cantidad, created_time, modified_time, created_by, modified_by, ' +
  "sync_status, last_sync_error) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'synced', NULL) " +
  'ON CONFLICT(local_id) DO UPDATE SET zoho_id = excluded.zoho_id, name = excluded.name, ' +
  'producto = excluded.producto, location_name = excluded.location_name, cohorte = excluded.cohorte, ' +
  'semana_siembra = excluded.semana_siembra, semana_trasplante = excluded.semana_trasplante, ' +
  'semana_floracion = excluded.semana_floracion, cantidad = excluded.cantidad, ' +
  'created_time = excluded.created_time, modified_time = excluded.modified_time, ' +
  "created_by = excluded.created_by, modified_by = excluded.modified_by, sync_status = 'synced', " +
  "last_sync_error = NULL WHERE inventory_balances.sync_status = 'synced'";

/** The values of `UPSERT_BALANCE` for a pulled balance whose Zoho id is `id`. */
export function balanceUpsertValues(balance: InventoryBalance, id: string): SqlValue[] {
  // The order must match the fourteen placeholders of the statement. The id fills both local_id
  // and zoho_id, which is why the merge can look up and delete rows by local_id using Zoho ids.
  return [
    id,
    id,
    balance.name,
    balance.producto,
    balance.locationName,
    balance.cohorte,
    balance.semanaSiembra,
    balance.semanaTrasplante,
    balance.semanaFloracion,
    balance.cantidad,
    balance.createdTime,
    balance.modifiedTime,
    balance.createdBy,
    balance.modifiedBy,
  ];
}

/**
 * Merges pulled balances with their cursor in one transaction: removals first (removed ids and
 * balances without stock), then one batch of upserts. Rows with local changes are never touched.
 */
export async function applyInventoryChanges(
  db: SqlDatabase,
  items: readonly Readonly<Record<string, unknown>>[],
  cursor: string | null,
  removedIds: readonly string[],
  now: string,
): Promise<void> {
  await db.transaction(async (tx) => {
    const removal = new Set(removedIds);
    const statuses = new Map<string, string>();
    const rows = await tx.all<{ local_id: unknown; sync_status: unknown }>(
      'SELECT local_id, sync_status FROM inventory_balances',
    );
    for (const row of rows) {
      statuses.set(row.local_id === null ? '' : String(row.local_id), readText(row.sync_status) ?? 'synced');
    }

    const upserts: SqlValue[][] = [];
    for (const json of items) {
      const balance = InventoryBalance.fromZoho(json);
      const id = balance.zohoId;
      if (!id) continue;
      // A quantity of 0 joins the removed ids, and the set keeps an id listed in both places from
      // being bound twice.
      if (balance.cantidad <= 0) {
        removal.add(id);
        continue;
      }
      const status = statuses.get(id);
      // Undefined means no row holds this id yet, so the balance is inserted.
      if (status !== undefined && status !== 'synced') continue;
      upserts.push(balanceUpsertValues(balance, id));
    }

    const ids = [...removal];
    for (let start = 0; start < ids.length; start += REMOVAL_CHUNK) {
      const chunk = ids.slice(start, start + REMOVAL_CHUNK);
      await tx.run(
        `DELETE FROM inventory_balances WHERE local_id IN (${chunk.map(() => '?').join(',')}) AND sync_status = ?`,
        [...chunk, 'synced'],
      );
    }
    // Runs after the deletes, so an id that was removed but also arrived with stock ends up
    // present.
    await tx.batch(UPSERT_BALANCE, upserts);

    if (cursor !== null && cursor !== '') {
      await tx.run(
        'INSERT OR REPLACE INTO sync_state (module, last_modified, last_sync_at) VALUES (?, ?, ?)',
        ['SdosINVENT', cursor, now],
      );
    } else {
      await storeCursor(tx, 'SdosINVENT', null, now);
    }
  });
}
