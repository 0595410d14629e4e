import type { SqlDatabase, SqlExecutor, SqlValue } from '@/core/database/sql-database';
import { readText } from '@orvenna/shared';
import { InventoryBalance } from '@/features/inventory/domain/inventory-balance';
import { inventoryBalanceTable } from '@/features/inventory/domain/inventory-balance-table';
import { syncedRowValues, upsertSyncedSql } from '@/core/data/record-table';
import { losesConfirmedChange, readExpectations } from '@/core/sync/pull-expectations';
import { dropRemoteVersion, keepRemoteVersion } from '@/core/sync/remote-versions';
import type { PullOptions } from '@/core/sync/module-sync-service';
import { pulledAmong, rememberPulledIds, removeSyncedRowsNotPulled } from '@/core/sync/full-pull-removal';
import { clearFullPull, storeCursor } from '@/core/sync/sync-state-sql';

/** What the user is told when balances with waiting changes were removed on the server. */
export function removedWithChangesMessage(count: number): string {
  return count === 1
    ? 'Un saldo con un cambio tuyo sin confirmar fue eliminado en Zoho; ese cambio no se aplicó.'
    : `${count} saldos con cambios tuyos sin confirmar fueron eliminados en Zoho; esos cambios no se aplicaron.`;
}

export const REMOVAL_CHUNK = 400;

/** Inserts a pulled balance, or overwrites its row only while that row is synced. */
export const UPSERT_BALANCE = upsertSyncedSql(inventoryBalanceTable);

/** The values of `UPSERT_BALANCE` for a pulled balance whose Zoho id is `id`. */
export function balanceUpsertValues(balance: InventoryBalance, id: string): SqlValue[] {
  const row = balance.toDbMap();
  row.local_id = id;
  row.zoho_id = id;
  return syncedRowValues(inventoryBalanceTable, row);
}

/** Bound values per status look-up: SQLite's oldest limit. */
export const LOOKUP_CHUNK = 999;
/** Beyond this many look-ups one read of every row costs less: an answer that holds everything. */
export const MAX_LOOKUPS = 4;

interface LocalBalance {
  status: string;
  cantidad: number;
}

type BalanceRow = { local_id: unknown; sync_status: unknown; cantidad: unknown };

function collectStatuses(rows: readonly BalanceRow[], into: Map<string, LocalBalance>): void {
  for (const row of rows) {
    into.set(row.local_id === null ? '' : String(row.local_id), {
      status: readText(row.sync_status) ?? 'synced',
      cantidad: Number(row.cantidad ?? 0) || 0,
    });
  }
}

/**
 * The local rows of `ids` only, in one read with the ids as one bound JSON array: a page costs the
 * same however many balances are stored.
 */
async function statusesOf(tx: SqlExecutor, ids: readonly string[]): Promise<Map<string, LocalBalance>> {
  const statuses = new Map<string, LocalBalance>();
  if (ids.length === 0) return statuses;
  collectStatuses(
    await tx.all<BalanceRow>(
      'SELECT local_id, sync_status, cantidad FROM inventory_balances WHERE local_id IN (SELECT value FROM json_each(?))',
      [JSON.stringify(ids)],
    ),
    statuses,
  );
  return statuses;
}

/** Rows with local changes: the only ones a pull from the beginning removes with more than a delete. */
async function collectUnsynced(tx: SqlExecutor, into: Map<string, LocalBalance>): Promise<void> {
  collectStatuses(
    await tx.all<BalanceRow>(
      "SELECT local_id, sync_status, cantidad FROM inventory_balances WHERE sync_status <> 'synced'",
    ),
    into,
  );
}

/**
 * Merges pulled balances with their cursor in one transaction: removals first (removed ids and
 * balances without stock), then one batch of upserts. Only the rows of the received and removed ids
 * are read, except for an answer of several thousand, which reads every row; the last page of a
 * pull from the beginning also reads the rows with local changes, and removes the synced rows no
 * page brought inside the database. A row with local changes is never overwritten; the version it
 * skipped is kept for when its changes are confirmed. A removal does reach such a row: a balance
 * cannot be recreated from the device, so its waiting change can never apply. Returns the message
 * for the user when that dropped a change, else null.
 */
export async function applyInventoryChanges(
  db: SqlDatabase,
  items: readonly Readonly<Record<string, unknown>>[],
  cursor: string | null,
  removedIds: readonly string[],
  now: string,
  options: PullOptions = {},
): Promise<string | null> {
  const received: { id: string; json: Readonly<Record<string, unknown>>; balance: InventoryBalance }[] = [];
  for (const json of items) {
    const balance = InventoryBalance.fromZoho(json);
    if (balance.zohoId) received.push({ id: balance.zohoId, json, balance });
  }
  return db.transaction(async (tx) => {
    const removal = new Set(removedIds);
    const wanted = [...new Set([...received.map((r) => r.id), ...removal])];
    let statuses: Map<string, LocalBalance>;
    if (wanted.length > LOOKUP_CHUNK * MAX_LOOKUPS) {
      statuses = new Map();
      collectStatuses(
        await tx.all<BalanceRow>('SELECT local_id, sync_status, cantidad FROM inventory_balances'),
        statuses,
      );
    } else {
      statuses = await statusesOf(tx, wanted);
      if (options.fullPull?.last) await collectUnsynced(tx, statuses);
    }

    const owed = options.resend ? await readExpectations(tx, 'SdosINVENT') : new Map<string, string>();
    const upserts: SqlValue[][] = [];
    const held = new Set<string>();
    for (const { id, json, balance } of received) {
      const local = statuses.get(id);
      if (options.resend && local?.status === 'synced' && losesConfirmedChange(owed, id, json)) {
        held.add(id);
        await options.resend(tx, id, id, json);
        continue;
      }
      if (balance.cantidad <= 0) {
        removal.add(id);
        continue;
      }
      held.add(id);
      if (local !== undefined && local.status !== 'synced') {
        await keepRemoteVersion(tx, 'SdosINVENT', id, json);
        continue;
      }
      upserts.push(balanceUpsertValues(balance, id));
    }
    if (options.fullPull) {
      await rememberPulledIds(
        tx,
        'SdosINVENT',
        received.map((r) => r.id),
        options.fullPull.first,
      );
    }
    if (options.fullPull?.last) {
      // A balance the full answer does not hold is gone on the server, local changes or not: it
      // cannot be created from the device, so a waiting change of it could never apply.
      const unsynced = [...statuses].flatMap(([id, local]) => (local.status !== 'synced' && !held.has(id) ? [id] : []));
      const pulled = await pulledAmong(tx, 'SdosINVENT', unsynced);
      for (const id of unsynced) if (!pulled.has(id)) removal.add(id);
      await removeSyncedRowsNotPulled(tx, 'SdosINVENT', 'inventory_balances', 'local_id');
      await clearFullPull(tx, 'SdosINVENT');
    }

    const ids = [...removal];
    for (let start = 0; start < ids.length; start += REMOVAL_CHUNK) {
      const chunk = ids.slice(start, start + REMOVAL_CHUNK);
      await tx.run(
        `DELETE FROM inventory_balances WHERE local_id IN (${chunk.map(() => '?').join(',')}) AND sync_status = ?`,
        [...chunk, 'synced'],
      );
    }
    let dropped = 0;
    for (const id of ids) {
      const local = statuses.get(id);
      if (local === undefined || local.status === 'synced' || held.has(id)) continue;
      await tx.run('DELETE FROM inventory_balances WHERE local_id = ?', [id]);
      await tx.run("DELETE FROM outbox WHERE local_id = ? AND module = 'SdosINVENT'", [id]);
      await dropRemoteVersion(tx, 'SdosINVENT', id);
      // A change to 0 asked for what the server did.
      if (local.cantidad !== 0) dropped += 1;
    }
    await tx.batch(UPSERT_BALANCE, upserts);

    if (cursor !== null && cursor !== '') {
      await tx.run(
        'INSERT OR REPLACE INTO sync_state (module, last_modified, last_sync_at) VALUES (?, ?, ?)',
        ['SdosINVENT', cursor, now],
      );
    } else {
      await storeCursor(tx, 'SdosINVENT', null, now);
    }
    return dropped > 0 ? removedWithChangesMessage(dropped) : null;
  });
}
