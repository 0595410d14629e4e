// Store reads and merges at catalogue scale, against the same SQL run raw on better-sqlite3.
import { copyFileSync } from 'node:fs';

import { generateDemoData } from '@orvenna/demo-data';
import Database from 'better-sqlite3';

import { AppDatabase } from '@/app/app-database';
import { openNodeSqlDatabase } from '@/core/database/node-sql-database';
import type { SqlValue } from '@/core/database/sql-database';
import { columnNames, selectList } from '@/core/database/table-description';
import { nodeRandomSource } from '@/core/platform/node-random-source';
import { balanceUpsertValues, UPSERT_BALANCE } from '@/features/inventory/data/inventory-merge';
import { InventoryBalance } from '@/features/inventory/domain/inventory-balance';
import { InventoryBalanceDao } from '@/features/inventory/data/inventory-balance-dao';
import { Product } from '@/features/products/domain/product';
import { productTable } from '@/features/products/domain/product-table';
import { ProductDao } from '@/features/products/data/product-dao';
import { compare, ms, ratio, report, scratchDir, type BenchRow } from './bench-support';

const PRODUCTS = 100_000;
const BALANCES = 50_000;
const PULLED_BALANCES = 50_000;
const REMOVED = 2_000;
const PULLED_PRODUCTS = 10_000;
const PAGE_READS = 50;

type Json = Record<string, unknown>;

/**
 * The schema is created through the app's own adapter, so both sides of a comparison work on the
 * app's tables. That connection is closed before better-sqlite3 opens the same path to fill it.
 */
async function buildFile(path: string, fill: (db: Database.Database) => void) {
  const db = await openNodeSqlDatabase(path);
  await db.transaction((tx) => AppDatabase.createSchema(tx));
  await db.close();
  const raw = new Database(path);
  // `transaction` returns a function, which is called at once. One transaction around the whole
  // fill spares a commit per row and rolls everything back if `fill` throws.
  raw.transaction(() => fill(raw))();
  raw.close();
}

/**
 * The column list comes from the first row, so `rows` must not be empty and later rows need the
 * same keys. Their order may differ, because values are picked by name. Table and column names go
 * into the SQL as text and must come from code.
 */
function insertRows(db: Database.Database, table: string, rows: Record<string, unknown>[]) {
  const columns = Object.keys(rows[0]);
  const insert = db.prepare(
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
  );
  for (const row of rows) insert.run(...columns.map((c) => row[c] as SqlValue));
}

async function main() {
  const scratch = scratchDir('orvenna-bench-stores-');
  const rows: BenchRow[] = [];
  try {
    const data = generateDemoData({
      products: PRODUCTS,
      locations: 2_000,
      balances: BALANCES + PULLED_BALANCES,
    });
    const productsFile = scratch.join('products.db');
    await buildFile(productsFile, (db) =>
      insertRows(
        db,
        'products',
        data.products.map((json) => Product.fromZoho(json as Json).toDbMap()),
      ),
    );

    // Page 3 of a search with a habitat filter.
    const habitat = data.options.habitat[0];
    // Both sides get the same file in every run because they only read it. Opening and closing the
    // database falls inside the timed part on both sides, spread over the 50 reads.
    const page = await compare(
      () => productsFile,
      async (file) => {
        const db = await openNodeSqlDatabase(file);
        const dao = new ProductDao(db, nodeRandomSource);
        for (let i = 0; i < PAGE_READS; i += 1) await dao.getProductsPage(3, 'aech', habitat);
        await db.close();
      },
      (file) => {
        const db = new Database(file);
        const where =
          'WHERE (product_name LIKE ? COLLATE NOCASE OR product_code LIKE ? COLLATE NOCASE OR variedad_specie LIKE ? COLLATE NOCASE) AND habitat = ?';
        const count = db.prepare(`SELECT COUNT(*) AS total FROM products ${where}`);
        const select = db.prepare(
          `SELECT ${selectList(productTable)} FROM products ${where} ` +
            "ORDER BY product_name COLLATE NOCASE ASC, COALESCE(product_code, '') COLLATE NOCASE ASC, local_id ASC LIMIT ? OFFSET ?",
        );
        for (let i = 0; i < PAGE_READS; i += 1) {
          // Three patterns for the three LIKE terms, then the habitat, in the order of the
          // placeholders in `where`.
          const args = ['%aech%', '%aech%', '%aech%', habitat];
          count.get(...args);
          // Limit 15 and offset 45 skip three full pages, which is page 3 when pages are counted
          // from zero. Mapping the rows to `Product` makes the baseline pay for building objects
          // too.
          select.all(...args, 15, 45).map((row) => Product.fromDb(row as Json));
        }
        db.close();
      },
    );
    rows.push(
      {
        figure: `getProductsPage x${PAGE_READS} over ${PRODUCTS} products`,
        value: ms(page.ours),
      },
      { figure: '  raw, same two statements', value: ms(page.raw) },
      { figure: '  ratio', value: ratio(page.ratio), target: '<= 1.3', met: page.ratio <= 1.3 },
    );

    // Products merge: 10,000 pulled records, half new, half updating synced rows.
    const pulledProducts = [
      ...data.products
        .slice(0, PULLED_PRODUCTS / 2)
        .map((json) => ({ ...json, Product_Name: `${json.Product_Name} v2` })),
      ...generateDemoData({
        seed: 99,
        products: PULLED_PRODUCTS / 2,
        locations: 1,
        balances: 0,
      }).products.map((json) => ({
        ...json,
        id: `9${String(json.id).slice(1)}`,
      })),
    ] as Json[];
    // Shared by both merge comparisons so that file names don't repeat. `compare` prepares an
    // input twice in each of its 5 runs, so the products merge takes pm-0 to pm-9 and the
    // inventory merge im-10 to im-19.
    let run = 0;
    const productMerge = await compare(
      () => {
        const file = scratch.join(`pm-${run++}.db`);
        // A merge changes its file, so each timed call gets a fresh copy; on a reused one the new
        // records would already be there. Copying this single file relies on `buildFile` having
        // closed its connections.
        copyFileSync(productsFile, file);
        return file;
      },
      async (file) => {
        const db = await openNodeSqlDatabase(file);
        await new ProductDao(db, nodeRandomSource).applyRemoteChanges(pulledProducts, 'c-1');
        await db.close();
      },
      (file) => rawProductMerge(file, pulledProducts),
    );
    rows.push(
      {
        figure: `Products merge of ${PULLED_PRODUCTS} into ${PRODUCTS}`,
        value: ms(productMerge.ours),
      },
      { figure: '  raw look-up and upsert', value: ms(productMerge.raw) },
      {
        figure: '  ratio',
        value: ratio(productMerge.ratio),
        target: '<= 2.0',
        met: productMerge.ratio <= 2.0,
      },
    );

    // Inventory merge: 50,000 pulled balances and 2,000 removed ids into 50,000 balances.
    const balancesFile = scratch.join('balances.db');
    const existing = data.balances.slice(0, BALANCES);
    // Just five columns are filled; the others, `sync_status` among them, take the schema's
    // defaults. The raw delete matches rows marked 'synced', so what it removes depends on that
    // default.
    await buildFile(balancesFile, (db) =>
      insertRows(
        db,
        'inventory_balances',
        existing.map((json) => {
          const b = InventoryBalance.fromZoho(json as Json);
          return {
            local_id: b.localId,
            zoho_id: b.zohoId,
            name: b.name,
            location_name: b.locationName,
            cantidad: b.cantidad,
          };
        }),
      ),
    );
    // Half are existing balances 2,000 to 26,999, and half are new ones, 50,000 to 74,999.
    // Starting after the first 2,000 keeps the pulled records apart from the removed ids below.
    const pulledBalances = [
      ...existing.slice(REMOVED, REMOVED + PULLED_BALANCES / 2),
      ...data.balances.slice(BALANCES, BALANCES + PULLED_BALANCES / 2),
    ] as Json[];
    const removedIds = existing.slice(0, REMOVED).map((json) => String(json.id));
    let statements = 0;
    const inventoryMerge = await compare(
      () => {
        const file = scratch.join(`im-${run++}.db`);
        copyFileSync(balancesFile, file);
        return file;
      },
      async (file) => {
        const db = await openNodeSqlDatabase(file);
        // The counter is read after opening, so the difference covers the merge alone. Each run
        // overwrites `statements` and the last one is reported: 26,000 statements for 50,000
        // records would show as 0.520.
        const before = db.statementCount;
        await new InventoryBalanceDao(db, nodeRandomSource).applyRemoteChanges(
          pulledBalances,
          'c-1',
          removedIds,
        );
        statements = db.statementCount - before;
        await db.close();
      },
      (file) => rawInventoryMerge(file, pulledBalances, removedIds),
    );
    rows.push(
      {
        figure: `SdosINVENT merge of ${PULLED_BALANCES} + ${REMOVED} removed into ${BALANCES}`,
        value: ms(inventoryMerge.ours),
      },
      { figure: '  raw upserts and deletes', value: ms(inventoryMerge.raw) },
      {
        figure: '  ratio',
        value: ratio(inventoryMerge.ratio),
        target: '<= 2.0',
        met: inventoryMerge.ratio <= 2.0,
      },
      {
        figure: '  statements per received record',
        value: (statements / PULLED_BALANCES).toFixed(3),
        target: '<= 1',
        met: statements / PULLED_BALANCES <= 1,
      },
    );
    // The 5 in the title is written out, so it has to change together with `RUNS` in the bench
    // support.
    report('Stores at scale (median of 5)', rows);
  } finally {
    scratch.remove();
  }
}

/**
 * The baseline looks up each record by its `zoho_id`, then updates the row found or inserts a new
 * one, with statements prepared once and everything in one transaction.
 */
function rawProductMerge(file: string, records: Json[]) {
  const db = new Database(file);
  const lookup = db.prepare('SELECT local_id, sync_status FROM products WHERE zoho_id = ? LIMIT 1');
  // Values are bound by position from `Object.values(toDbMap())`, so that map must list its keys
  // in the order of these columns; otherwise values would land in the wrong ones.
  const columns = columnNames(productTable);
  const update = db.prepare(
    `UPDATE products SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE local_id = ?`,
  );
  // OR IGNORE drops a row that breaks a uniqueness constraint instead of failing the whole merge.
  const insert = db.prepare(
    `INSERT OR IGNORE INTO products (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
  );
  const state = db.prepare(
    "INSERT OR REPLACE INTO sync_state (module, last_modified, last_sync_at) VALUES ('Products', ?, ?)",
  );
  db.transaction(() => {
    for (const json of records) {
      const product = Product.fromZoho(json);
      const found = lookup.get(product.zohoId) as { local_id: string; sync_status: string } | undefined;
      // A row with any status other than 'synced' is left as it is, so a pulled record doesn't
      // overwrite a local change.
      if (found && found.sync_status !== 'synced') continue;
      // The update sets every listed column, so the record is mapped again with the row's existing
      // local id to keep that id. The extra last argument fills the WHERE clause.
      if (found)
        update.run(
          ...Object.values(Product.fromZoho(json, { localIdOverride: found.local_id }).toDbMap()),
          found.local_id,
        );
      else insert.run(...Object.values(product.toDbMap()));
    }
    // Written in the same transaction as the rows, so the stored cursor can't move forward without
    // them.
    state.run('c-1', new Date().toISOString());
  })();
  db.close();
}

/**
 * No look-up here: the app's own upsert statement and value list are reused, so the ratio compares
 * the work around the SQL rather than different SQL.
 */
function rawInventoryMerge(file: string, records: Json[], removedIds: string[]) {
  const db = new Database(file);
  const upsert = db.prepare(UPSERT_BALANCE);
  // The statement has a fixed 400 id placeholders plus one for the status, so the number of
  // removed ids must be a multiple of 400. The 2,000 used here make five full chunks; a shorter
  // last chunk would bind too few values and throw.
  const chunk = db.prepare(
    `DELETE FROM inventory_balances WHERE local_id IN (${Array(400).fill('?').join(',')}) AND sync_status = ?`,
  );
  const state = db.prepare(
    "INSERT OR REPLACE INTO sync_state (module, last_modified, last_sync_at) VALUES ('SdosINVENT', ?, ?)",
  );
  db.transaction(() => {
    for (let i = 0; i < removedIds.length; i += 400) chunk.run(...removedIds.slice(i, i + 400), 'synced');
    for (const json of records) {
      const b = InventoryBalance.fromZoho(json);
      // The cast only satisfies the type checker; nothing here checks that `zohoId` is set.
      upsert.run(...balanceUpsertValues(b, b.zohoId as string));
    }
    state.run('c-1', new Date().toISOString());
  })();
  db.close();
}

// An error ends the process with code 1 after main's finally has removed the scratch folder. A
// missed target also gives code 1, but through `report`, which still prints the table.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
