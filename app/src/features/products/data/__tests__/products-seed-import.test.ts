/*
 * Checks the products seed import against real SQLite files, from a first start through bad
 * exports to a failed write. Each test builds a database with the app's schema, optionally
 * prepares rows or a trigger, and passes the export in as a function, so no bundled asset is
 * involved unless a test leaves the source out. Results are read from two tables together,
 * products and sync_state, because the import must write both or neither.
 */
import { AppDatabase } from '@/app/app-database';
import { openNodeSqlDatabase } from '@/core/database/node-sql-database';
import { ensureProductsSeed } from '@/features/products/data/products-seed-import';
import type { SqlDatabase } from '@/core/database/sql-database';
import { tempDir } from '@/core/database/__tests__/temp-db';

const dir = tempDir('orvenna-products-seed-');
afterAll(() => dir.remove());

/**
 * Numbers the database files, so that no test opens the file of another one in the shared
 * directory.
 */
let n = 0;
/**
 * The preparation script runs after the schema is created, because it inserts into the app's
 * tables or puts a trigger on them.
 */
async function freshDatabase(prepare = ''): Promise<SqlDatabase> {
  n += 1;
  const db = await openNodeSqlDatabase(dir.file(`products-${n}.db`));
  await db.transaction((tx) => AppDatabase.createSchema(tx));
  if (prepare) await db.execScript(prepare);
  return db;
}

const product = (id: string, name: string, extra: Record<string, unknown> = {}) => ({
  local_id: id,
  zoho_id: id,
  product_name: name,
  product_code: `C-${id}`,
  habitat: 'Epífita',
  created_by: 'Ana',
  ...extra,
});

/**
 * Two of the four entries can be stored. The plain string is passed over before any SQL runs,
 * while the last record reaches the insert with a null name and is dropped there by INSERT OR
 * IGNORE.
 */
const SEED = {
  products: [product('z1', 'Guzmania Rana'), 'not a record', product('z2', 'Vriesea Era'), { local_id: 'x' }],
  cursor: 'v2.products.2.00aa',
  exported_at: '2026-01-01T00:00:00.000Z',
};

/**
 * Sorted by local id, so the expectations don't depend on the order of insertion; "local-1"
 * therefore comes before "z1".
 */
const rows = (db: SqlDatabase) =>
  db.all('SELECT local_id, zoho_id, product_name, product_code, sync_status FROM products ORDER BY local_id');
const syncState = (db: SqlDatabase) => db.all('SELECT * FROM sync_state');

describe('the products seed import (the browser, which ships no prebuilt database)', () => {
  it('imports every product record as synced, with the export cursor, on a first start', async () => {
    const db = await freshDatabase();
    await ensureProductsSeed(db, async () => SEED);
    // A record without a name is skipped: the column takes no null.
    expect(await rows(db)).toEqual([
      {
        local_id: 'z1',
        zoho_id: 'z1',
        product_name: 'Guzmania Rana',
        product_code: 'C-z1',
        sync_status: 'synced',
      },
      {
        local_id: 'z2',
        zoho_id: 'z2',
        product_name: 'Vriesea Era',
        product_code: 'C-z2',
        sync_status: 'synced',
      },
    ]);
    expect(await syncState(db)).toEqual([
      { module: 'Products', last_modified: SEED.cursor, last_sync_at: SEED.exported_at },
    ]);
    await db.close();
  });

  it('does nothing once the device holds a products cursor: the pull is the truth', async () => {
    const db = await freshDatabase(
      "INSERT INTO sync_state (module, last_modified, last_sync_at) VALUES ('Products', 'c-pulled', 't1');",
    );
    // A mock shows that the export isn't even loaded: the cursor is checked before the source is
    // called.
    const source = jest.fn(async () => SEED);
    await ensureProductsSeed(db, source);
    expect(source).not.toHaveBeenCalled();
    expect(await rows(db)).toEqual([]);
    expect(await syncState(db)).toEqual([
      { module: 'Products', last_modified: 'c-pulled', last_sync_at: 't1' },
    ]);
    await db.close();
  });

  it('never overwrites a row, and gives a sync state without a cursor the export cursor', async () => {
    // A product pending an edit, and a create confirmed by the server before any pull.
    const db = await freshDatabase(`
      INSERT INTO products (local_id, zoho_id, product_name, sync_status) VALUES ('z1', 'z1', 'Editada', 'pending_update');
      INSERT INTO products (local_id, zoho_id, product_name, sync_status) VALUES ('local-1', 'z2', 'Creada', 'synced');
      INSERT INTO sync_state (module, last_modified, last_sync_at) VALUES ('Products', NULL, 't-confirmed');`);
    await ensureProductsSeed(db, async () => ({ ...SEED, products: SEED.products.slice(0, 3) }));
    expect(await rows(db)).toEqual([
      {
        local_id: 'local-1',
        zoho_id: 'z2',
        product_name: 'Creada',
        product_code: null,
        sync_status: 'synced',
      },
      {
        local_id: 'z1',
        zoho_id: 'z1',
        product_name: 'Editada',
        product_code: null,
        sync_status: 'pending_update',
      },
    ]);
    // The missing cursor is filled in from the export, while the sync time already there is kept
    // instead of exported_at.
    expect(await syncState(db)).toEqual([
      { module: 'Products', last_modified: SEED.cursor, last_sync_at: 't-confirmed' },
    ]);
    await db.close();
  });

  // The first two sources load but have no products array, so the import returns before writing.
  // The third rejects while the transaction awaits it, and ensureProductsSeed swallows that error.
  it.each<[string, () => Promise<unknown>]>([
    ['a document that is no object', async () => ['z1']],
    ['a document without a products list', async () => ({ products: { z1: {} }, cursor: 'c' })],
    ['an asset that cannot be loaded', async () => Promise.reject(new Error('chunk not found'))],
  ])('imports nothing from %s, and fails nothing', async (_label, source) => {
    const db = await freshDatabase();
    await expect(ensureProductsSeed(db, source)).resolves.toBeUndefined();
    expect([await rows(db), await syncState(db)]).toEqual([[], []]);
    await db.close();
  });

  it('rolls a failed import back whole and runs it again at the next start', async () => {
    // The trigger fires on the cursor write, which comes after the product batch. The products are
    // thus already inserted when the failure happens, and finding none afterwards proves the
    // rollback.
    const db = await freshDatabase(
      "CREATE TRIGGER full_disk BEFORE INSERT ON sync_state BEGIN SELECT RAISE(ABORT, 'disk full'); END;",
    );
    await ensureProductsSeed(db, async () => SEED);
    expect([await rows(db), await syncState(db)]).toEqual([[], []]);

    await db.execScript('DROP TRIGGER full_disk');
    // The second run is allowed because the rollback left no cursor behind; a stored cursor
    // without its products would have blocked the import for good.
    await ensureProductsSeed(db, async () => SEED);
    expect((await rows(db)).map((row) => row.local_id)).toEqual(['z1', 'z2']);
    await db.close();
  });

  it('is left out where the app ships its prebuilt database (the phone)', async () => {
    const db = await freshDatabase();
    // Covers both ways of having no export: the default source as it resolves here, and an
    // explicit null.
    await ensureProductsSeed(db);
    await ensureProductsSeed(db, null);
    expect([await rows(db), await syncState(db)]).toEqual([[], []]);
    await db.close();
  });
});
