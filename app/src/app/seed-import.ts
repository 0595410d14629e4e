import { INVENTORY_SEED_ASSET, isRecordObject, LOCATIONS_SEED_ASSET } from '@orvenna/shared';

import type { AppFiles } from '@/core/platform/app-files';
import { insertSyncedSql, syncedRowColumns, syncedRowValues } from '@/core/data/record-table';
import { inventoryBalanceTable } from '@/features/inventory/domain/inventory-balance-table';
import { locationTable } from '@/features/locations/domain/location-table';
import { UPSERT_BALANCE } from '@/features/inventory/data/inventory-merge';
import type { SqlDatabase, SqlValue } from '@/core/database/sql-database';

export const LOCATIONS_SEED_VERSION = '1';
export const INVENTORY_SEED_VERSION = '2';
/** Keeps every chunked delete at 401 parameters at most. */
export const DELETE_CHUNK = 400;

// The export holds every column of a location row but its sync state.
const LOCATION_COLUMNS = syncedRowColumns(locationTable);

const INSERT_LOCATION = insertSyncedSql(locationTable, 'INSERT OR IGNORE');

const INSERT_BALANCE = insertSyncedSql(inventoryBalanceTable, 'INSERT OR IGNORE');

const INSERT_OPTION = 'INSERT OR REPLACE INTO field_options (field, value, sort_order) VALUES (?, ?, ?)';
const INSERT_SYNC_STATE =
  'INSERT OR IGNORE INTO sync_state (module, last_modified, last_sync_at) VALUES (?, ?, ?)';
const SET_META = 'INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)';
const INVENTORY_SEED_CURSOR = 'inventory_seed_cursor';

async function hasLocalBalanceChanges(db: SqlDatabase): Promise<boolean> {
  const row = await db.first(
    "SELECT 1 AS found FROM inventory_balances WHERE COALESCE(sync_status, 'synced') <> 'synced' " +
      "UNION ALL SELECT 1 FROM outbox WHERE module = 'SdosINVENT' LIMIT 1",
  );
  return row !== null;
}

async function storedCursor(db: SqlDatabase, module: string): Promise<string | null> {
  const row = await db.first<{ last_modified: unknown }>('SELECT last_modified FROM sync_state WHERE module = ? LIMIT 1', [
    module,
  ]);
  return row?.last_modified === undefined || row.last_modified === null ? null : String(row.last_modified);
}

class SeedFormatError extends Error {}

/** A value stored as the export holds it; the database takes texts, numbers and nulls. */
function storable(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return JSON.stringify(value);
}

function textForm(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
}

async function metaValue(db: SqlDatabase, key: string): Promise<string | null | undefined> {
  const row = await db.first<{ value: unknown }>('SELECT value FROM meta WHERE key = ? LIMIT 1', [key]);
  if (!row) return undefined;
  return row.value === null ? null : String(row.value);
}

/** Whether the locations export is still to be imported; marks it done on a device that has pulled. */
export async function locationsSeedNeeded(db: SqlDatabase): Promise<boolean> {
  if ((await metaValue(db, 'locations_seed_version')) !== undefined) return false;
  // A device that has pulled holds newer data than any export: the pull is the truth.
  if ((await storedCursor(db, 'InvtLocations')) !== null) {
    await db.run(SET_META, ['locations_seed_version', LOCATIONS_SEED_VERSION]);
    return false;
  }
  return true;
}

/**
 * Imports the locations export and its options in one transaction, queued now and begun once the
 * export has loaded. An export that is not one leaves the database as it was.
 */
export function importLocationsSeed(db: SqlDatabase, exported: Promise<unknown>): Promise<void> {
  return db.transaction(
    async (tx) => {
      const document = await exported;
      if (!isRecordObject(document) || !Array.isArray(document.locations)) return;
      const locations: unknown[] = document.locations;
      const options = document.options;
      const cursor = textForm(document.cursor);
      const exportedAt = textForm(document.exported_at);

      const locationRows: SqlValue[][] = [];
      for (const record of locations) {
        if (!isRecordObject(record)) continue;
        locationRows.push(LOCATION_COLUMNS.map((column) => storable(record[column])));
      }
      const optionRows: SqlValue[][] = [];
      if (isRecordObject(options)) {
        for (const [field, values] of Object.entries(options)) {
          if (!Array.isArray(values)) continue;
          values.forEach((value, position) => {
            if (value === null || value === undefined) return;
            const text = (textForm(value) ?? '').trim();
            if (text !== '') optionRows.push([field, text, position]);
          });
        }
      }

      await tx.batch(INSERT_LOCATION, locationRows);
      await tx.batch(INSERT_OPTION, optionRows);
      await tx.run(INSERT_SYNC_STATE, ['InvtLocations', cursor, exportedAt]);
      await tx.batch(SET_META, [
        ['locations_seed_version', LOCATIONS_SEED_VERSION],
        ['locations_seed_count', String(locations.length)],
      ]);
    },
    { after: exported },
  );
}

/**
 * Imports the locations export and its dropdown options once per database. Never fails: any error
 * rolls the import back and it runs again at the next start.
 */
export async function ensureLocationsSeed(db: SqlDatabase, files: AppFiles): Promise<void> {
  try {
    if (await locationsSeedNeeded(db)) await importLocationsSeed(db, files.readAssetJson(LOCATIONS_SEED_ASSET));
  } catch {
    // Tried again at the next start.
  }
}

function balanceRow(record: Record<string, unknown>, id: string): SqlValue[] {
  const cantidad = record.cantidad;
  let quantity = 0;
  if (typeof cantidad === 'number') {
    if (!Number.isFinite(cantidad)) throw new SeedFormatError('cantidad is not a finite number');
    // Beyond 2^53 the number is already rounded; a made-up quantity is worse than none.
    const whole = Math.trunc(cantidad);
    quantity = Number.isSafeInteger(whole) ? whole || 0 : 0;
  } else if (cantidad !== undefined && cantidad !== null) {
    throw new SeedFormatError('cantidad is neither a number nor null');
  }
  const row: Record<string, SqlValue> = { local_id: id, zoho_id: id, cantidad: quantity };
  for (const column of inventoryBalanceTable.columns) {
    // A value the export leaves out takes the column's default, as a row the table filled would.
    if (!(column.name in row)) row[column.name] = storable(record[column.name]) ?? column.default ?? null;
  }
  return syncedRowValues(inventoryBalanceTable, row);
}

/**
 * Whether the inventory is still to be brought to the shipped export: none of the current version
 * imported, and nothing pulled past an earlier export. Returns the stored cursor the import starts
 * from, or undefined when there is nothing to import; marks a device that has pulled as done.
 */
export async function inventorySeedStart(db: SqlDatabase): Promise<{ held: string | null } | undefined> {
  if ((await metaValue(db, 'inventory_seed_version')) === INVENTORY_SEED_VERSION) return undefined;
  const held = await storedCursor(db, 'SdosINVENT');
  const importedCursor = await metaValue(db, INVENTORY_SEED_CURSOR);
  // Over an earlier export, balances with local changes stay out of reach of the import: the pull
  // from the stored cursor is what tells whether they still exist on the server.
  if (held !== null && (held !== importedCursor || (await hasLocalBalanceChanges(db)))) {
    await db.run(SET_META, ['inventory_seed_version', INVENTORY_SEED_VERSION]);
    return undefined;
  }
  return { held };
}

/**
 * Inserts what is missing of the export and removes synced balances that left it, sparing every row
 * with local changes, in one transaction queued now and begun once the export has loaded.
 */
export function importInventorySeed(
  db: SqlDatabase,
  held: string | null,
  exported: Promise<unknown>,
): Promise<void> {
  return db.transaction(
    async (tx) => {
      const document = await exported;
      if (!isRecordObject(document) || !Array.isArray(document.balances)) return;
      const balances: unknown[] = document.balances;
      const cursor = textForm(document.cursor);
      const exportedAt = textForm(document.exported_at);

      const seedIds = new Set<string>();
      const rows: SqlValue[][] = [];
      for (const record of balances) {
        if (!isRecordObject(record)) continue;
        const id = (textForm(record.zoho_id) ?? '').trim();
        if (id === '') continue;
        seedIds.add(id);
        rows.push(balanceRow(record, id));
      }

      const existing = await tx.all<{ local_id: unknown; sync_status: unknown }>(
        'SELECT local_id, sync_status FROM inventory_balances',
      );
      const stale: string[] = [];
      for (const row of existing) {
        const localId = String(row.local_id);
        const status = row.sync_status === null ? 'synced' : String(row.sync_status);
        if (status === 'synced' && !seedIds.has(localId)) stale.push(localId);
      }
      for (let start = 0; start < stale.length; start += DELETE_CHUNK) {
        const chunk = stale.slice(start, start + DELETE_CHUNK);
        await tx.run(
          `DELETE FROM inventory_balances WHERE local_id IN (${chunk.map(() => '?').join(', ')}) ` +
            "AND sync_status = 'synced'",
          chunk,
        );
      }
      // Over an earlier export, synced rows take this export's values.
      await tx.batch(held === null ? INSERT_BALANCE : UPSERT_BALANCE, rows);
      await tx.run(INSERT_SYNC_STATE, ['SdosINVENT', cursor, exportedAt]);
      if (held !== null && cursor !== null) {
        await tx.run('UPDATE sync_state SET last_modified = ? WHERE module = ?', [cursor, 'SdosINVENT']);
      }
      await tx.batch(SET_META, [
        ['inventory_seed_version', INVENTORY_SEED_VERSION],
        ['inventory_seed_count', String(balances.length)],
        [INVENTORY_SEED_CURSOR, cursor],
      ]);
    },
    { after: exported },
  );
}

/**
 * Brings the inventory to the shipped export when the database holds no import of the current
 * version: inserts what is missing and removes synced balances that left the export, sparing every row
 * with local changes. It runs only while the device has pulled nothing past a shipped export (no
 * cursor, or the one the last import stored): once it has pulled, an export can only be older than
 * what it holds, and its cursor could never be corrected. Never fails; a failed import is rolled back
 * and retried at the next start.
 */
export async function ensureInventorySeed(db: SqlDatabase, files: AppFiles): Promise<void> {
  try {
    const start = await inventorySeedStart(db);
    if (start) await importInventorySeed(db, start.held, files.readAssetJson(INVENTORY_SEED_ASSET));
  } catch {
    // Tried again at the next start.
  }
}
