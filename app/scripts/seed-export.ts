import { promises as fs } from 'node:fs';

import { AppDatabase } from '@/app/app-database';
import { openNodeSqlDatabase } from '@/core/database/node-sql-database';
import { SCHEMA_VERSION } from '@/app/schema';
import type { SqlValue } from '@/core/database/sql-database';
import { columnNames } from '@/core/database/table-description';
import { InventoryBalance } from '@/features/inventory/domain/inventory-balance';
import { LocationRecord } from '@/features/locations/domain/location-record';
import { Product } from '@/features/products/domain/product';
import { productTable } from '@/features/products/domain/product-table';

type ZohoJson = Readonly<Record<string, unknown>>;

/** Where the export stands in the back office's change feed; a later pull starts there. */
export type ExportStamp = { cursor?: string; exportedAt?: string };

export type LocationSeedRow = Record<string, string | null>;

export type LocationsSeedDocument = {
  locations: LocationSeedRow[];
  options: Readonly<Record<string, readonly string[]>>;
  cursor?: string;
  exported_at?: string;
};

export type SaldoSeedRow = {
  zoho_id: string | null;
  name: string;
  producto: string | null;
  location_name: string;
  cohorte: string | null;
  semana_siembra: string | null;
  semana_trasplante: string | null;
  semana_floracion: string | null;
  cantidad: number;
  created_time: string | null;
  modified_time: string | null;
  created_by: string | null;
  modified_by: string | null;
};

export type SaldosSeedDocument = { balances: SaldoSeedRow[]; cursor?: string; exported_at?: string };

export type ProductsSeedDocument = {
  products: Record<string, string | null>[];
  cursor?: string;
  exported_at?: string;
};

/** The stamp members, present only when given: an export without them makes the first pull a full one. */
function stampMembers(stamp: ExportStamp): { cursor?: string; exported_at?: string } {
  return {
    ...(stamp.cursor !== undefined ? { cursor: stamp.cursor } : {}),
    ...(stamp.exportedAt !== undefined ? { exported_at: stamp.exportedAt } : {}),
  };
}

/** The locations export: rows under their column names (sync columns left out) and the dropdowns. */
export function toLocationsSeed(
  locations: readonly ZohoJson[],
  options: Readonly<Record<string, readonly string[]>>,
  stamp: ExportStamp = {},
): LocationsSeedDocument {
  const rows = locations.map((json) => {
    const { sync_status: _status, last_sync_error: _error, ...row } = LocationRecord.fromZoho(json).toDbMap();
    return row;
  });
  return { locations: rows, options, ...stampMembers(stamp) };
}

/** The inventory export, one row per balance in the members the seed import reads. */
export function toSaldosSeed(balances: readonly ZohoJson[], stamp: ExportStamp = {}): SaldosSeedDocument {
  const rows = balances.map((json): SaldoSeedRow => {
    const balance = InventoryBalance.fromZoho(json);
    return {
      zoho_id: balance.zohoId,
      name: balance.name,
      producto: balance.producto,
      location_name: balance.locationName,
      cohorte: balance.cohorte,
      semana_siembra: balance.semanaSiembra,
      semana_trasplante: balance.semanaTrasplante,
      semana_floracion: balance.semanaFloracion,
      cantidad: balance.cantidad,
      created_time: balance.createdTime,
      modified_time: balance.modifiedTime,
      created_by: balance.createdBy,
      modified_by: balance.modifiedBy,
    };
  });
  return { balances: rows, ...stampMembers(stamp) };
}

/** The products export the browser imports in place of the prebuilt database (sync columns left out). */
export function toProductsSeed(products: readonly ZohoJson[], stamp: ExportStamp = {}): ProductsSeedDocument {
  const rows = products.map((json) => {
    const { sync_status: _status, last_sync_error: _error, ...row } = Product.fromZoho(json).toDbMap();
    return row;
  });
  return { products: rows, ...stampMembers(stamp) };
}

/** Both JSON exports of one set of records, as the app ships them, each with its module's stamp. */
export function toSeedDocuments(
  data: {
    locations: readonly ZohoJson[];
    balances: readonly ZohoJson[];
    options: Readonly<Record<string, readonly string[]>>;
  },
  stamps: { locations?: ExportStamp; saldos?: ExportStamp } = {},
): { locations: LocationsSeedDocument; saldos: SaldosSeedDocument } {
  return {
    locations: toLocationsSeed(data.locations, data.options, stamps.locations),
    saldos: toSaldosSeed(data.balances, stamps.saldos),
  };
}

/** The text of a seed file: compact, since the app bundles it. */
export function seedJsonText(
  document: LocationsSeedDocument | SaldosSeedDocument | ProductsSeedDocument,
): string {
  return `${JSON.stringify(document)}\n`;
}

const PRODUCT_COLUMNS = columnNames(productTable);
const INSERT_PRODUCT = `INSERT INTO products (${PRODUCT_COLUMNS.join(', ')}) VALUES (${PRODUCT_COLUMNS.map(() => '?').join(', ')})`;

const INSERT_PRODUCTS_STAMP =
  "INSERT INTO sync_state (module, last_modified, last_sync_at) VALUES ('Products', ?, ?)";

/**
 * Writes the prebuilt database the app copies on its first start: the full schema, the products and,
 * with a stamp that has a cursor, the products' sync state, so that the first pull starts there. No
 * meta rows, so the seed imports still run on the device. The file is built beside the target and
 * moved into place only when complete, so a failure never leaves a half-built asset.
 */
export async function writePrebuiltDatabase(
  path: string,
  products: readonly ZohoJson[],
  stamp: ExportStamp = {},
): Promise<void> {
  const partial = `${path}.partial`;
  await fs.rm(partial, { force: true });
  await fs.rm(`${partial}-journal`, { force: true });
  const db = await openNodeSqlDatabase(partial);
  try {
    const rows = products.map((json) => {
      const row = Product.fromZoho(json).toDbMap();
      return PRODUCT_COLUMNS.map((column): SqlValue => row[column] ?? null);
    });
    await db.transaction(async (tx) => {
      await AppDatabase.createSchema(tx);
      await tx.batch(INSERT_PRODUCT, rows);
      if (stamp.cursor !== undefined)
        await tx.run(INSERT_PRODUCTS_STAMP, [stamp.cursor, stamp.exportedAt ?? null]);
    });
    // The shipped file stands alone: no write-ahead log beside it.
    await db.all('PRAGMA journal_mode = DELETE');
    await db.run('VACUUM');
    const version = await db.first<{ user_version: number }>('PRAGMA user_version');
    if (version?.user_version !== SCHEMA_VERSION) {
      throw new Error(`The prebuilt database is at version ${version?.user_version}, not ${SCHEMA_VERSION}.`);
    }
  } catch (error) {
    await db.close();
    await fs.rm(partial, { force: true });
    throw error;
  }
  await db.close();
  await fs.rename(partial, path);
}
