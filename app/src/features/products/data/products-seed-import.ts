import { isRecordObject } from '@orvenna/shared';
import { insertSyncedSql, syncedRowColumns } from '@/core/data/record-table';
import { productTable } from '@/features/products/domain/product-table';
import { bundledProductsSeed, type ProductsSeedSource } from '@/core/database/products-seed-source';
import type { SqlDatabase, SqlValue } from '@/core/database/sql-database';

// The export holds every column of a product row but its sync state.
const PRODUCT_COLUMNS = syncedRowColumns(productTable);

const INSERT_PRODUCT = insertSyncedSql(productTable, 'INSERT OR IGNORE');

// A row left without a cursor (a confirmed create before any pull) takes the export's; a cursor is
// never replaced, and a last sync time already stamped stays.
const STORE_CURSOR =
  "INSERT INTO sync_state (module, last_modified, last_sync_at) VALUES ('Products', ?, ?) " +
  'ON CONFLICT (module) DO UPDATE SET last_modified = excluded.last_modified, ' +
  'last_sync_at = COALESCE(sync_state.last_sync_at, excluded.last_sync_at) ' +
  "WHERE sync_state.last_modified IS NULL OR sync_state.last_modified = ''";

function storable(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' || typeof value === 'number') return value;
  return JSON.stringify(value);
}

function textForm(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string'
    ? value
    : typeof value === 'object'
      ? JSON.stringify(value)
      : String(value);
}

async function hasProductsCursor(db: SqlDatabase): Promise<boolean> {
  const row = await db.first<{ last_modified: unknown }>(
    "SELECT last_modified FROM sync_state WHERE module = 'Products' LIMIT 1",
  );
  return row !== null && row.last_modified !== null && String(row.last_modified) !== '';
}

/**
 * Imports the products export in one transaction with its cursor, queued now and begun once the
 * export has loaded. Never overwrites a row.
 */
export function importProductsSeed(db: SqlDatabase, exported: Promise<unknown>): Promise<void> {
  return db.transaction(
    async (tx) => {
      const document = await exported;
      if (!isRecordObject(document) || !Array.isArray(document.products)) return;
      const rows: SqlValue[][] = [];
      for (const record of document.products as unknown[]) {
        if (!isRecordObject(record)) continue;
        rows.push(PRODUCT_COLUMNS.map((column) => storable(record[column])));
      }
      await tx.batch(INSERT_PRODUCT, rows);
      await tx.run(STORE_CURSOR, [textForm(document.cursor), textForm(document.exported_at)]);
    },
    { after: exported },
  );
}

/** Whether the products export is still to be imported: there is one, and no products cursor yet. */
export async function productsSeedNeeded(
  db: SqlDatabase,
  source: ProductsSeedSource = bundledProductsSeed,
): Promise<boolean> {
  return source !== null && !(await hasProductsCursor(db));
}

/**
 * Imports the products export where the app ships no prebuilt database (the browser), so that a
 * first start shows the catalogue before any sync. Runs only while the device holds no products
 * cursor: once it has pulled, the pull is the truth. Never overwrites a row and never fails; a
 * failed import is rolled back and tried again at the next start.
 */
export async function ensureProductsSeed(
  db: SqlDatabase,
  source: ProductsSeedSource = bundledProductsSeed,
): Promise<void> {
  try {
    if (source !== null && (await productsSeedNeeded(db, source))) await importProductsSeed(db, source());
  } catch {
    // Tried again at the next start.
  }
}
