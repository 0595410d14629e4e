/*
 * Opens real SQLite files through `AppDatabase.open` and checks which schema, rows and version
 * number come out. A test prepares its starting file with `withRawFile` or `writeOldFile`, or
 * leaves it absent, then opens it through the app. Schema checks go back to the file by its path
 * once the connection is closed, so they see what was really stored. Each environment comes from
 * the shared `fixture`, which is removed after the last test.
 */
import { copyFileSync } from 'node:fs';

import { AppDatabase } from '@/app/app-database';
import { BASE_GROUP, INVENTORY_GROUP, LOCATIONS_GROUP, SCHEMA_VERSION } from '@/app/schema';
import { databaseFixture, schemaObjects, withRawFile } from '@/core/database/__tests__/database-fixture';

const fixture = databaseFixture();
afterAll(() => fixture.remove());

const ALL_TABLES = ['field_options', 'inventory_balances', 'locations', 'meta', 'outbox', 'products', 'sync_state'];
const ALL_INDEXES = [
  'idx_inventory_location',
  'idx_inventory_modified',
  'idx_inventory_name',
  'idx_inventory_product',
  'idx_locations_modified',
  'idx_locations_name',
  'idx_locations_site',
  'idx_outbox_status',
  'idx_products_code',
  'idx_products_modified',
  'idx_products_name',
];

/** The base tables as versions before 4 made them: outbox entries without a revision. */
const OLD_BASE_GROUP = BASE_GROUP.map((statement) =>
  statement.replace(/\n\s*revision INTEGER NOT NULL DEFAULT 1,/, ''),
);

/** A file written by an older app version, with one product and one outbox row. */
function writeOldFile(path: string, version: 1 | 2 | 3) {
  withRawFile(path, (db) => {
    for (const statement of OLD_BASE_GROUP) db.exec(statement);
    if (version >= 2) for (const statement of LOCATIONS_GROUP) db.exec(statement);
    if (version >= 3) for (const statement of INVENTORY_GROUP) db.exec(statement);
    db.exec(`INSERT INTO products (local_id, zoho_id, product_name, sync_status) VALUES ('p1', 'p1', 'Guzmania', 'pending_update');
      INSERT INTO outbox (local_uuid, local_id, module, action, payload, created_at, updated_at)
        VALUES ('u1', 'p1', 'Products', 'update', '{}', 't', 't');
      PRAGMA user_version = ${version};`);
  });
}

describe('AppDatabase.open', () => {
  it('creates the whole schema at the current version when there is no file and no prebuilt asset', async () => {
    const env = fixture.next();
    const db = await AppDatabase.open(env.platform);
    await db.close();
    expect(schemaObjects(env.dbPath)).toEqual({ tables: ALL_TABLES, indexes: ALL_INDEXES, version: SCHEMA_VERSION });
  });

  it('starts from the prebuilt copy on first run, and upgrades it when it is older', async () => {
    const source = fixture.next();
    writeOldFile(source.dbPath, 1);
    const env = fixture.next();
    // The old file becomes this environment's prebuilt asset while its database path stays empty,
    // so the open has to copy first and upgrade afterwards. Guzmania can reach the new file only
    // through that copy.
    copyFileSync(source.dbPath, env.assetPath('orvenna_seed.db'));

    const db = await AppDatabase.open(env.platform);
    expect(await db.first('SELECT product_name FROM products')).toEqual({ product_name: 'Guzmania' });
    await db.close();
    expect(schemaObjects(env.dbPath)).toEqual({ tables: ALL_TABLES, indexes: ALL_INDEXES, version: SCHEMA_VERSION });
  });

  it('never replaces an existing file with the prebuilt copy', async () => {
    const env = fixture.next();
    const first = await AppDatabase.open(env.platform);
    // This row marks the user's own file. The asset written below holds `p1` instead, so a list
    // with just `mine` proves that the file was neither replaced nor merged with the asset.
    await first.run("INSERT INTO products (local_id, product_name) VALUES ('mine', 'Mía')");
    await first.close();
    const other = fixture.next();
    writeOldFile(other.dbPath, 2);
    copyFileSync(other.dbPath, env.assetPath('orvenna_seed.db'));

    const again = await AppDatabase.open(env.platform);
    expect(await again.all('SELECT local_id FROM products')).toEqual([{ local_id: 'mine' }]);
    await again.close();
  });

  it.each([1, 2, 3] as const)('upgrades a version-%i file, keeping its rows', async (version) => {
    const env = fixture.next();
    writeOldFile(env.dbPath, version);
    // Taken before the open, because opening upgrades the same file and the earlier index list
    // would be lost.
    const before = schemaObjects(env.dbPath);
    const db = await AppDatabase.open(env.platform);
    expect(await db.first('SELECT local_id, product_name, sync_status FROM products')).toEqual({
      local_id: 'p1',
      product_name: 'Guzmania',
      sync_status: 'pending_update',
    });
    // Leaves out `module` and `revision`, so the values read back for `u2` come from the column
    // defaults. This shows that the upgraded table fills them in for new rows as well as for the
    // entry that was already there.
    await db.run(
      "INSERT INTO outbox (local_uuid, local_id, action, payload, created_at, updated_at) VALUES ('u2', 'p2', 'create', '{}', 't', 't')",
    );
    expect(await db.all('SELECT local_uuid, module, revision FROM outbox ORDER BY id')).toEqual([
      { local_uuid: 'u1', module: 'Products', revision: 1 },
      { local_uuid: 'u2', module: 'Products', revision: 1 },
    ]);
    await db.close();
    const after = schemaObjects(env.dbPath);
    expect(after).toEqual({ tables: ALL_TABLES, indexes: ALL_INDEXES, version: SCHEMA_VERSION });
    // Of the 11 indexes, the base group makes 4, locations 3 and inventory 4. A version-1 file
    // therefore gains 3 + 4 = 7, a version-2 file 4 and a version-3 file none. For version 3 the
    // name check passes trivially on an empty list, so the length check is what counts.
    const gained = after.indexes.filter((name) => !before.indexes.includes(name));
    expect(gained.every((name) => name.startsWith(version === 1 ? 'idx_' : 'idx_inventory'))).toBe(true);
    expect(gained).toHaveLength({ 1: 7, 2: 4, 3: 0 }[version]);
  });

  it('runs no schema statement on a file of the current version', async () => {
    const env = fixture.next();
    withRawFile(env.dbPath, (db) => {
      // The table has a single column and no index, although the version claims to be current. Had
      // the open run the schema statements, indexes would show up or the statements would fail on
      // the missing columns.
      db.exec(`CREATE TABLE products (local_id TEXT PRIMARY KEY); PRAGMA user_version = ${SCHEMA_VERSION};`);
    });
    const db = await AppDatabase.open(env.platform);
    await db.close();
    expect(schemaObjects(env.dbPath).indexes).toEqual([]);
  });

  it('opens a file of a newer version as it is', async () => {
    const env = fixture.next();
    withRawFile(env.dbPath, (db) => {
      // The file has none of the app's tables, so any attempt to upgrade or downgrade it would
      // show as an added table or a changed version number.
      db.exec("CREATE TABLE future (x TEXT); INSERT INTO future VALUES ('kept'); PRAGMA user_version = 7;");
    });
    const db = await AppDatabase.open(env.platform);
    expect(await db.all('SELECT x FROM future')).toEqual([{ x: 'kept' }]);
    await db.close();
    expect(schemaObjects(env.dbPath)).toEqual({ tables: ['future'], indexes: [], version: 7 });
  });
});
