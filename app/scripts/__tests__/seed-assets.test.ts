/*
 * Checks the shipped seed files by loading them into real SQLite databases: a first start must
 * import them whole, phone and browser must end up with the same catalogue, and a fresh export
 * must give the same content. A second group sends a small generated data set through the export
 * and back in through AppDatabase.open. The tests share one temporary directory under distinct
 * names. Databases opened through track are closed after each test, before the directory is
 * removed at the end.
 */
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { generateDemoData, MESA_TYPE } from '@orvenna/demo-data';
import {
  INVENTORY_SEED_ASSET,
  LOCATIONS_SEED_ASSET,
  PREBUILT_ASSET,
  PRODUCTS_SEED_ASSET,
} from '@orvenna/shared';

import { exportDemoSeedAssets } from '../export-seed-assets';

import { tempDir } from '@/core/database/__tests__/temp-db';
import { AppDatabase } from '@/app/app-database';
import { SCHEMA_VERSION } from '@/app/schema';
import { nodeDatabasePlatform } from '@/core/database/node-database-platform';
import { openNodeSqlDatabase } from '@/core/database/node-sql-database';
import { ensureProductsSeed } from '@/features/products/data/products-seed-import';
import type { SqlDatabase } from '@/core/database/sql-database';
import { type ExportStamp, seedJsonText, toSeedDocuments, writePrebuiltDatabase } from '../seed-export';

/**
 * Two levels up from scripts/__tests__ is the app folder, which the asset paths are relative to.
 */
const appRoot = resolve(__dirname, '../..');
const readJson = (asset: string) => JSON.parse(readFileSync(join(appRoot, asset), 'utf8'));

const dir = tempDir('orvenna-seed-assets-');
afterAll(() => dir.remove());

const open: SqlDatabase[] = [];
afterEach(async () => {
  // splice(0) hands over the databases and empties the list in one step, so none is closed again
  // after the next test.
  await Promise.all(open.splice(0).map((db) => db.close()));
});

/**
 * Takes the promise, so that a call can wrap the opening directly. If the opening fails, nothing
 * is registered and the error reaches the test.
 */
async function track(db: Promise<SqlDatabase>): Promise<SqlDatabase> {
  const opened = await db;
  open.push(opened);
  return opened;
}

/**
 * A placeholder cannot stand for a table name, so it goes into the text; callers pass fixed names.
 * COUNT(*) without GROUP BY returns one row even for an empty table, which is why the result is
 * not checked for null.
 */
async function count(db: SqlDatabase, table: string): Promise<number> {
  const row = await db.first<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`);
  return row!.n;
}

/** A copy of the committed prebuilt file, so that nothing can touch the asset itself. */
async function openAssetCopy(name: string): Promise<SqlDatabase> {
  // Each caller needs its own name, since a repeated one would overwrite a copy made earlier in
  // the shared directory.
  const copy = dir.file(name);
  copyFileSync(join(appRoot, PREBUILT_ASSET), copy);
  return track(openNodeSqlDatabase(copy));
}

describe('the shipped seed assets', () => {
  it('import fully on a first start: every product, location, option and balance, on known mesas', async () => {
    const locationsSeed = readJson(LOCATIONS_SEED_ASSET);
    const saldosSeed = readJson(INVENTORY_SEED_ASSET);
    // Options are stored as one row per value, not per field: two fields with 3 and 2 values make
    // 5 rows in field_options.
    const optionCount = Object.values(locationsSeed.options as Record<string, string[]>).reduce(
      (sum, values) => sum + values.length,
      0,
    );
    const prebuiltProducts = await count(await openAssetCopy('prebuilt-count.db'), 'products');

    // A new, empty folder makes the opening below a first start, with no database to find.
    const documents = dir.file('first-start');
    mkdirSync(documents);
    const db = await track(AppDatabase.open(nodeDatabasePlatform(documents)));

    // Guards the next comparison, which would also hold if both sides had 0 products.
    expect(prebuiltProducts).toBeGreaterThan(0);
    expect(await count(db, 'products')).toBe(prebuiltProducts);
    expect(await count(db, 'locations')).toBe(locationsSeed.locations.length);
    expect(await count(db, 'inventory_balances')).toBe(saldosSeed.balances.length);
    expect(await count(db, 'field_options')).toBe(optionCount);
    // Compares the whole table, so an unexpected extra marker fails as well. Values are text,
    // hence String() around the counts.
    expect(await db.all('SELECT key, value FROM meta ORDER BY key')).toEqual([
      { key: 'inventory_seed_count', value: String(saldosSeed.balances.length) },
      { key: 'inventory_seed_cursor', value: saldosSeed.cursor },
      { key: 'inventory_seed_version', value: '2' },
      { key: 'locations_seed_count', value: String(locationsSeed.locations.length) },
      { key: 'locations_seed_version', value: '1' },
    ]);
    // Selects the offending names instead of counting them, so a failure prints which locations
    // are unknown. DISTINCT names each one once, however many balances use it.
    expect(
      await db.all(
        'SELECT DISTINCT location_name FROM inventory_balances WHERE location_name NOT IN ' +
          '(SELECT name FROM locations WHERE tipo_ubicacion = ?)',
        [MESA_TYPE],
      ),
    ).toEqual([]);
    // Balances refer to a mesa by its name alone, so a name shared by two mesas would leave open
    // which one is meant.
    expect(
      await db.all('SELECT name FROM locations WHERE tipo_ubicacion = ? GROUP BY name HAVING COUNT(*) > 1', [
        MESA_TYPE,
      ]),
    ).toEqual([]);
    expect(
      await db.all(
        'SELECT DISTINCT producto FROM inventory_balances WHERE producto NOT IN (SELECT product_name FROM products)',
      ),
    ).toEqual([]);
    // Every module's first pull starts where the export stood.
    const exportedAt = locationsSeed.exported_at;
    // The products cursor is stored in the prebuilt database and not in the two JSON files read
    // here, so it only has to be non-blank. The single exportedAt for the three rows also shows
    // that the assets come from the same export.
    expect(await db.all('SELECT * FROM sync_state ORDER BY module')).toEqual([
      { module: 'InvtLocations', last_modified: locationsSeed.cursor, last_sync_at: exportedAt },
      { module: 'Products', last_modified: expect.stringMatching(/\S/), last_sync_at: exportedAt },
      { module: 'SdosINVENT', last_modified: saldosSeed.cursor, last_sync_at: exportedAt },
    ]);
  });

  it("give the browser, which has no prebuilt database, the phone's catalogue and products cursor", async () => {
    const phoneDocuments = dir.file('phone-start');
    mkdirSync(phoneDocuments);
    // The phone's side goes through AppDatabase.open and the prebuilt file; the browser's side is
    // put together by hand from an empty database and the products JSON.
    const phone = await track(AppDatabase.open(nodeDatabasePlatform(phoneDocuments)));
    const browser = await track(openNodeSqlDatabase(dir.file('browser-start.db')));
    // The tables have to exist before ensureProductsSeed can fill them.
    await browser.transaction((tx) => AppDatabase.createSchema(tx));
    await ensureProductsSeed(browser, async () => readJson(PRODUCTS_SEED_ASSET));

    // Sorting by local_id makes the comparison independent of the order in which the two routes
    // inserted the rows.
    const products = 'SELECT * FROM products ORDER BY local_id';
    const cursor = "SELECT * FROM sync_state WHERE module = 'Products'";
    expect(await count(browser, 'products')).toBeGreaterThan(0);
    expect(await browser.all(products)).toEqual(await phone.all(products));
    expect(await browser.all(cursor)).toEqual(await phone.all(cursor));
  });

  it("are exactly the server's export of a freshly seeded demo back office", async () => {
    const fresh = dir.file('fresh-export');
    const exported = await exportDemoSeedAssets(fresh);
    // Compares the JSON files as text, so a difference in layout or key order counts as stale, not
    // just one in the data.
    const stale = [LOCATIONS_SEED_ASSET, INVENTORY_SEED_ASSET, PRODUCTS_SEED_ASSET].filter(
      (asset) => readFileSync(join(appRoot, asset), 'utf8') !== readFileSync(join(fresh, asset), 'utf8'),
    );
    // Turns each stale file into a sentence, so that the failure shows the file and the command
    // that rebuilds it.
    expect(stale.map((asset) => `${asset} is stale: run npm run build:assets`)).toEqual([]);

    // The database is compared by its rows and not by its bytes, since SQLite files with equal
    // content can differ in bytes.
    const prebuilt = await openAssetCopy('prebuilt-content.db');
    const regenerated = await track(openNodeSqlDatabase(join(fresh, PREBUILT_ASSET)));
    expect(await prebuilt.all('SELECT * FROM products ORDER BY rowid')).toEqual(
      await regenerated.all('SELECT * FROM products ORDER BY rowid'),
    );
    expect(await count(prebuilt, 'products')).toBe(exported.counts.Products);
    // Only Products has a cursor row here; the rows of the other two modules appear when a first
    // start imports their JSON.
    expect(await prebuilt.all('SELECT * FROM sync_state')).toEqual([
      { module: 'Products', last_modified: exported.cursors.Products, last_sync_at: exported.exportedAt },
    ]);
    expect(await prebuilt.first('PRAGMA user_version')).toEqual({ user_version: SCHEMA_VERSION });
    for (const table of ['locations', 'inventory_balances', 'field_options', 'outbox', 'meta']) {
      // The table's name is part of the compared pair, so a failure tells which table was not
      // empty.
      expect([table, await count(prebuilt, table)]).toEqual([table, 0]);
    }
  });
});

describe('seed export', () => {
  const data = generateDemoData({ seed: 4, products: 6, locations: 30, balances: 40 });

  const at = '2025-09-01T13:00:00.000Z';
  // Each case gives the stamps and the sync_state rows they should leave. Without stamps Products
  // has no row at all, while the two modules imported from JSON have rows with null cursors.
  it.each<
    [
      string,
      { products?: ExportStamp; locations?: ExportStamp; saldos?: ExportStamp },
      { module: string; last_modified: string | null; last_sync_at: string | null }[],
    ]
  >([
    [
      'without stamps starts every pull from the beginning',
      {},
      [
        { module: 'InvtLocations', last_modified: null, last_sync_at: null },
        { module: 'SdosINVENT', last_modified: null, last_sync_at: null },
      ],
    ],
    [
      "with stamps starts each module's pull at its own cursor",
      {
        products: { cursor: 'p-6', exportedAt: at },
        locations: { cursor: 'l-30', exportedAt: at },
        saldos: { cursor: 's-40', exportedAt: at },
      },
      [
        { module: 'InvtLocations', last_modified: 'l-30', last_sync_at: at },
        { module: 'Products', last_modified: 'p-6', last_sync_at: at },
        { module: 'SdosINVENT', last_modified: 's-40', last_sync_at: at },
      ],
    ],
  ])('written as assets, %s', async (label, stamps, syncState) => {
    // The label's first word names the folder, assets-without or assets-with, which keeps the two
    // cases apart.
    const root = dir.file(`assets-${label.split(' ')[0]}`);
    const documents = join(root, 'documents');
    mkdirSync(join(root, 'assets/database'), { recursive: true });
    mkdirSync(documents);
    const seeds = toSeedDocuments(data, stamps);
    // The keys are compared because a missing stamp must leave cursor and exported_at out
    // altogether; a key set to undefined would still be listed. The order of the keys counts too.
    expect(Object.keys(seeds.locations)).toEqual(
      stamps.locations === undefined
        ? ['locations', 'options']
        : ['locations', 'options', 'cursor', 'exported_at'],
    );
    writeFileSync(join(root, LOCATIONS_SEED_ASSET), seedJsonText(seeds.locations));
    writeFileSync(join(root, INVENTORY_SEED_ASSET), seedJsonText(seeds.saldos));
    await writePrebuiltDatabase(join(root, PREBUILT_ASSET), data.products, stamps.products);

    // The second argument makes the platform read its assets from this case's folder.
    const db = await track(AppDatabase.open(nodeDatabasePlatform(documents, root)));

    expect(await db.all('SELECT * FROM sync_state ORDER BY module')).toEqual(syncState);
    // Spells out the mapping from export to row: the id fills both local_id and zoho_id, people
    // are reduced to their names, and imported rows start as synced without an error. Sorting by
    // rowid expects them in the order of the export.
    expect(await db.all('SELECT * FROM locations ORDER BY rowid')).toEqual(
      data.locations.map((json) => ({
        local_id: json.id,
        zoho_id: json.id,
        name: json.Name,
        short_location: json.ShortLocation,
        l_prdn_site: json.L_Prdn_Site,
        finca: json.Finca,
        responsable: json.Responsable,
        tipo_ubicacion: json.TipoUbicacion,
        ubicaciones_seccion: json.UbicacionesSeccion,
        nivel_ubicacion: json.NivelUbicacion,
        seccion_finca: json.SeccionFinca,
        created_time: json.Created_Time,
        modified_time: json.Modified_Time,
        created_by: json.Created_By.name,
        modified_by: json.Modified_By.name,
        sync_status: 'synced',
        last_sync_error: null,
      })),
    );
    // One balance is checked column by column; the rest are covered by the count below.
    const first = data.balances[0];
    expect(await db.first('SELECT * FROM inventory_balances WHERE local_id = ?', [first.id])).toEqual({
      local_id: first.id,
      zoho_id: first.id,
      name: first.Name,
      producto: first.Producto.name,
      location_name: first.INVT_Location_Name.name,
      cohorte: first.S_COHORTE,
      semana_siembra: first.S_SemanaSiembra_PROD,
      semana_trasplante: first.S_SemanaTrasplante_PROD,
      semana_floracion: first.S_SemanaFloracion_PROY,
      cantidad: first.IF_SummOfCantidad,
      created_time: first.Created_Time,
      modified_time: first.Modified_Time,
      created_by: first.Created_By.name,
      modified_by: first.Modified_By.name,
      sync_status: 'synced',
      last_sync_error: null,
    });
    expect(await count(db, 'inventory_balances')).toBe(data.balances.length);
    expect(await count(db, 'products')).toBe(data.products.length);
  });

  it('replaces an existing prebuilt file with a fresh one', async () => {
    const path = dir.file('replaced.db');
    await writePrebuiltDatabase(path, data.products);
    // The second write has fewer products, 2 after 6, so rows left over from the first file would
    // show up in the query.
    await writePrebuiltDatabase(path, data.products.slice(0, 2));
    const db = await track(openNodeSqlDatabase(path));
    expect(await db.all('SELECT zoho_id FROM products ORDER BY rowid')).toEqual(
      data.products.slice(0, 2).map((json) => ({ zoho_id: json.id })),
    );
    expect(await db.first('PRAGMA user_version')).toEqual({ user_version: SCHEMA_VERSION });
  });
});
