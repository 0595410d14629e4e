/*
 * Holds the SQL for the app's tables and indexes, grouped by the schema version that introduced
 * them. A new database runs all the groups and gets the current version number; an older file runs
 * only the steps above its own version. A schema change therefore needs a higher version and an
 * upgrade step, besides the edit to its group, to reach existing files.
 */
import { inventoryBalanceTable } from '@/features/inventory/domain/inventory-balance-table';
import { locationTable } from '@/features/locations/domain/location-table';
import { productTable } from '@/features/products/domain/product-table';
import { createTableSql } from '@/core/database/table-description';

/** The schema version kept in `PRAGMA user_version`. */
export const SCHEMA_VERSION = 4;

/**
 * Run only for a new database. outbox already has its revision column here, so a new file skips
 * the ALTER statement. Statements carry no closing semicolon, because the script builder joins
 * them with one.
 */
export const BASE_GROUP: readonly string[] = [
  createTableSql(productTable),
  'CREATE INDEX IF NOT EXISTS idx_products_name ON products (product_name COLLATE NOCASE)',
  'CREATE INDEX IF NOT EXISTS idx_products_code ON products (product_code COLLATE NOCASE)',
  'CREATE INDEX IF NOT EXISTS idx_products_modified ON products (modified_time)',
  `CREATE TABLE IF NOT EXISTS field_options (
    field TEXT NOT NULL,
    value TEXT NOT NULL,
    sort_order INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (field, value)
  )`,
  `CREATE TABLE IF NOT EXISTS outbox (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    local_uuid TEXT NOT NULL UNIQUE,
    local_id TEXT NOT NULL,
    module TEXT NOT NULL DEFAULT 'Products',
    action TEXT NOT NULL,
    zoho_id TEXT,
    payload TEXT NOT NULL,
    revision INTEGER NOT NULL DEFAULT 1,
    queue_id INTEGER,
    status TEXT NOT NULL DEFAULT 'pending',
    attempts INTEGER NOT NULL DEFAULT 0,
    last_error TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  )`,
  'CREATE INDEX IF NOT EXISTS idx_outbox_status ON outbox (status)',
  `CREATE TABLE IF NOT EXISTS sync_state (
    module TEXT PRIMARY KEY,
    last_modified TEXT,
    last_sync_at TEXT
  )`,
  `CREATE TABLE IF NOT EXISTS meta (
    key TEXT PRIMARY KEY,
    value TEXT
  )`,
];

/**
 * Version 4: outbox entries carry their revision. Those of an older file start at 1, the server
 * holding none of what they sent.
 */
export const OUTBOX_REVISION_COLUMN = 'ALTER TABLE outbox ADD COLUMN revision INTEGER NOT NULL DEFAULT 1';

/**
 * Also run when upgrading from version 1. NOCASE folds ASCII letters only, so 'á' and 'Á' remain
 * different in the name index.
 */
export const LOCATIONS_GROUP: readonly string[] = [
  createTableSql(locationTable),
  'CREATE INDEX IF NOT EXISTS idx_locations_name ON locations (name COLLATE NOCASE)',
  'CREATE INDEX IF NOT EXISTS idx_locations_site ON locations (l_prdn_site)',
  'CREATE INDEX IF NOT EXISTS idx_locations_modified ON locations (modified_time)',
];

/**
 * Also run when upgrading from below version 3: a version 2 file gets this group and the revision
 * column, but not the locations group.
 */
export const INVENTORY_GROUP: readonly string[] = [
  createTableSql(inventoryBalanceTable),
  'CREATE INDEX IF NOT EXISTS idx_inventory_location ON inventory_balances (location_name COLLATE NOCASE)',
  'CREATE INDEX IF NOT EXISTS idx_inventory_product ON inventory_balances (producto COLLATE NOCASE)',
  'CREATE INDEX IF NOT EXISTS idx_inventory_name ON inventory_balances (name COLLATE NOCASE)',
  'CREATE INDEX IF NOT EXISTS idx_inventory_modified ON inventory_balances (modified_time)',
];
