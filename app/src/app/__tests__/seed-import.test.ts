/*
 * Feeds small location and balance exports to a real database and checks what the imports store.
 * `openWith` writes the assets and opens the database, which runs the imports that are due; rows,
 * sync states and `meta` markers are then read back. Later starts are played by closing, replacing
 * the assets and opening the same environment again. The markers decide whether an import runs, so
 * several tests lower or delete one to make it due. The final test calls the inventory import
 * directly to watch its deletes.
 */
import { AppDatabase } from '@/app/app-database';
import { ensureInventorySeed } from '@/app/seed-import';
import type { SqlDatabase, SqlTransaction, SqlValue } from '@/core/database/sql-database';
import { databaseFixture } from '@/core/database/__tests__/database-fixture';

const fixture = databaseFixture();
afterAll(() => fixture.remove());

const location = (id: string, extra: Record<string, unknown> = {}) => ({
  local_id: id,
  zoho_id: id,
  name: `Mesa ${id}`,
  l_prdn_site: 'PRPD',
  created_by: 'Ana',
  ...extra,
});
/**
 * Has no `local_id`, unlike a location: the import takes the local key of a balance from its
 * `zoho_id`.
 */
const balance = (id: string, extra: Record<string, unknown> = {}) => ({
  zoho_id: id,
  name: `Saldo ${id}`,
  producto: 'Guzmania Rana',
  location_name: 'Mesa 1',
  cantidad: 10,
  ...extra,
});

/**
 * An export passed as `undefined` is not written at all, which stands for a missing asset. The
 * database still opens in that case.
 */
async function openWith(locations: unknown, saldos: unknown) {
  const env = fixture.next();
  if (locations !== undefined) env.writeAsset('locations_seed.json', locations);
  if (saldos !== undefined) env.writeAsset('saldos_seed.json', saldos);
  const db = await AppDatabase.open(env.platform);
  return { env, db };
}

const meta = (db: SqlDatabase) => db.all('SELECT key, value FROM meta ORDER BY key');

describe('seed imports on a fresh database', () => {
  it('imports every record, one sync state per module and its meta keys', async () => {
    // Of the four locations, the one without a name and the plain string are skipped. Of the four
    // balances, the blank id and the missing id are skipped. Two rows of each remain, while the
    // stored counts stay at 4. The numeric cursor 17 checks that cursors are kept as text.
    const { db } = await openWith(
      {
        locations: [location('1'), location('2'), { local_id: 'x', zoho_id: 'x' }, 'not a record'],
        options: { l_prdn_site: ['PRPD', 'LORV'] },
        cursor: 17,
        exported_at: '2026-01-01T00:00:00.000Z',
      },
      { balances: [balance('b1'), balance('  '), { name: 'sin id' }, balance('b2')], cursor: 'c-9' },
    );
    expect(await db.all('SELECT local_id, zoho_id, name, created_by, sync_status, last_sync_error FROM locations ORDER BY local_id')).toEqual([
      { local_id: '1', zoho_id: '1', name: 'Mesa 1', created_by: 'Ana', sync_status: 'synced', last_sync_error: null },
      { local_id: '2', zoho_id: '2', name: 'Mesa 2', created_by: 'Ana', sync_status: 'synced', last_sync_error: null },
    ]);
    expect(await db.all('SELECT local_id, zoho_id, sync_status FROM inventory_balances ORDER BY local_id')).toEqual([
      { local_id: 'b1', zoho_id: 'b1', sync_status: 'synced' },
      { local_id: 'b2', zoho_id: 'b2', sync_status: 'synced' },
    ]);
    // `last_sync_at` comes from the export's `exported_at`. The balance export has none, so its
    // value stays null and is not filled with the current time.
    expect(await db.all('SELECT * FROM sync_state ORDER BY module')).toEqual([
      { module: 'InvtLocations', last_modified: '17', last_sync_at: '2026-01-01T00:00:00.000Z' },
      { module: 'SdosINVENT', last_modified: 'c-9', last_sync_at: null },
    ]);
    // Skipped records still count.
    expect(await meta(db)).toEqual([
      { key: 'inventory_seed_count', value: '4' },
      { key: 'inventory_seed_cursor', value: 'c-9' },
      { key: 'inventory_seed_version', value: '2' },
      { key: 'locations_seed_count', value: '4' },
      { key: 'locations_seed_version', value: '1' },
    ]);
    await db.close();
  });

  it('maps balance members to columns, truncating quantities and filling defaults', async () => {
    // Quantities are cut towards zero: 12.9 becomes 12 and -3.7 becomes -3, where rounding down
    // would give -4. A null or absent quantity becomes 0. Ids are turned into trimmed text, so 7
    // becomes `'7'` and `' c '` becomes `'c'`, while `cohorte` keeps its spaces.
    const { db } = await openWith(
      { locations: [] },
      {
        balances: [
          balance('a', { cantidad: 12.9, semana_siembra: '2025-14', cohorte: ' C1 ' }),
          balance('b', { cantidad: -3.7 }),
          { zoho_id: 7, cantidad: null },
          { zoho_id: ' c ' },
        ],
      },
    );
    expect(
      await db.all('SELECT local_id, name, location_name, cantidad, cohorte, semana_siembra FROM inventory_balances ORDER BY local_id'),
    ).toEqual([
      { local_id: '7', name: '', location_name: 'Sin mesa', cantidad: 0, cohorte: null, semana_siembra: null },
      { local_id: 'a', name: 'Saldo a', location_name: 'Mesa 1', cantidad: 12, cohorte: ' C1 ', semana_siembra: '2025-14' },
      { local_id: 'b', name: 'Saldo b', location_name: 'Mesa 1', cantidad: -3, cohorte: null, semana_siembra: null },
      { local_id: 'c', name: '', location_name: 'Sin mesa', cantidad: 0, cohorte: null, semana_siembra: null },
    ]);
    await db.close();
  });

  it('stores options trimmed at their list positions, the last occurrence winning', async () => {
    // Positions are those of the original list, gaps included: null and the empty text hold 0 and
    // 1, so `Epífita` is stored at 2. `Mesa` stands at 0 and 2 and keeps only the later position,
    // leaving `Bloque` first at 1. A field whose value is not a list stores nothing.
    const { db } = await openWith(
      {
        locations: [],
        options: {
          habitat: [null, '', '  Epífita  '],
          tipo_ubicacion: ['Mesa', 'Bloque', 'Mesa'],
          flower_color: 'not a list',
        },
      },
      { balances: [] },
    );
    expect(await db.all('SELECT field, value, sort_order FROM field_options ORDER BY field, sort_order')).toEqual([
      { field: 'habitat', value: 'Epífita', sort_order: 2 },
      { field: 'tipo_ubicacion', value: 'Bloque', sort_order: 1 },
      { field: 'tipo_ubicacion', value: 'Mesa', sort_order: 2 },
    ]);
    await db.close();
  });
});

describe('seed imports at later starts', () => {
  it('runs neither import again once done', async () => {
    const { env, db } = await openWith({ locations: [location('1')] }, { balances: [balance('b1')] });
    await db.close();
    // Both exports now hold two records, so a count of 1 after reopening shows that the markers,
    // not the contents of the assets, decide whether an import runs.
    env.writeAsset('locations_seed.json', { locations: [location('1'), location('2')] });
    env.writeAsset('saldos_seed.json', { balances: [balance('b1'), balance('b2')] });
    const again = await AppDatabase.open(env.platform);
    // Saved before the two counts below, which would add to it.
    const before = again.statementCount;
    expect(await again.first('SELECT COUNT(*) AS n FROM locations')).toEqual({ n: 1 });
    expect(await again.first('SELECT COUNT(*) AS n FROM inventory_balances')).toEqual({ n: 1 });
    // The open itself ran only the version read and the two marker look-ups.
    expect(before).toBe(3);
    await again.close();
  });

  it('brings an older inventory import to the export, sparing local changes', async () => {
    const { env, db } = await openWith({ locations: [] }, { balances: [] });
    // Sets the marker below the current version 2, which makes the inventory import due again
    // although the table is already in use.
    await db.run("UPDATE meta SET value = '1' WHERE key = 'inventory_seed_version'");
    // One row is in the new export and three are not. Those three differ only in status, which
    // decides whether a row missing from the export may be deleted.
    const rows: [string, number, string][] = [
      ['kept-synced', 99, 'synced'],
      ['stale-synced', 5, 'synced'],
      ['stale-pending', 6, 'pending_update'],
      ['stale-error', 7, 'error'],
    ];
    for (const [id, cantidad, status] of rows) {
      await db.run('INSERT INTO inventory_balances (local_id, zoho_id, cantidad, sync_status) VALUES (?, ?, ?, ?)', [
        id,
        id,
        cantidad,
        status,
      ]);
    }
    await db.close();
    env.writeAsset('saldos_seed.json', { balances: [balance('kept-synced', { cantidad: 1 }), balance('new')] });
    const again = await AppDatabase.open(env.platform);
    // `kept-synced` keeps its 99 although the export says 1, so the import adds missing rows
    // without overwriting existing ones. Of the three rows absent from the export, only the synced
    // one is gone; the pending and the failed one may hold changes that exist nowhere else.
    expect(await again.all('SELECT local_id, cantidad, sync_status FROM inventory_balances ORDER BY local_id')).toEqual([
      { local_id: 'kept-synced', cantidad: 99, sync_status: 'synced' },
      { local_id: 'new', cantidad: 10, sync_status: 'synced' },
      { local_id: 'stale-error', cantidad: 7, sync_status: 'error' },
      { local_id: 'stale-pending', cantidad: 6, sync_status: 'pending_update' },
    ]);
    expect(await again.first("SELECT value FROM meta WHERE key = 'inventory_seed_version'")).toEqual({ value: '2' });
    await again.close();
  });

  it.each([
    ['a cantidad given as text', { balances: [balance('a'), balance('b', { cantidad: '12' })] }],
    ['invalid JSON', '{"balances": ['],
    ['a missing asset', undefined],
  ])('fails the whole inventory import on %s and retries it at the next start', async (_case, broken) => {
    const { env, db } = await openWith({ locations: [location('1')] }, broken);
    // In the text case balance `a` is valid on its own, yet it is not stored either: the import
    // succeeds or fails as a whole. Text such as `'12'` is refused, not converted.
    expect(await db.first('SELECT COUNT(*) AS n FROM inventory_balances')).toEqual({ n: 0 });
    // With no marker left behind, the next start sees the import as due. A marker without rows
    // would block the retry for good.
    expect(await db.first("SELECT COUNT(*) AS n FROM meta WHERE key LIKE 'inventory%'")).toEqual({ n: 0 });
    expect(await db.first("SELECT COUNT(*) AS n FROM sync_state WHERE module = 'SdosINVENT'")).toEqual({ n: 0 });
    await db.close();
    env.writeAsset('saldos_seed.json', { balances: [balance('a'), balance('b', { cantidad: 12 })] });
    const again = await AppDatabase.open(env.platform);
    expect(await again.first('SELECT COUNT(*) AS n FROM inventory_balances')).toEqual({ n: 2 });
    await again.close();
  });

  it('imports nothing of a document that is not an object with a record list', async () => {
    // Each document has the wrong shape in its own way: `locations` is an object where a list
    // belongs, and the balances come as a bare list without the object around it. Neither leaves a
    // marker.
    const { db } = await openWith({ locations: { one: location('1') } }, [balance('a')]);
    expect(await meta(db)).toEqual([]);
    await db.close();
  });
});

describe('removal of stale balances', () => {
  it('deletes 1,000 stale synced balances in chunks of 400, 400 and 200', async () => {
    const { env, db } = await openWith({ locations: [] }, { balances: [] });
    await db.transaction((tx) =>
      tx.batch(
        "INSERT INTO inventory_balances (local_id, zoho_id, sync_status) VALUES (?, ?, 'synced')",
        Array.from({ length: 1000 }, (_, i) => [`s${i}`, `s${i}`]),
      ),
    );
    // A missing marker makes the import due just as an old version does.
    await db.run("DELETE FROM meta WHERE key = 'inventory_seed_version'");
    env.writeAsset('saldos_seed.json', { balances: [balance('fresh')] });

    const deletes: number[] = [];
    // Inherits everything from the open database and replaces only `transaction`, so the deletes
    // can be watched while they run for real.
    const recording: SqlDatabase = Object.create(db, {
      transaction: {
        // The spread copies own properties only, so methods from a class prototype are passed on
        // by name. They are bound to `tx` because they would otherwise run with the wrapper as
        // `this`.
        value: <T>(work: (tx: SqlTransaction) => Promise<T>) =>
          db.transaction((tx) =>
            work({
              ...tx,
              all: tx.all.bind(tx),
              first: tx.first.bind(tx),
              batch: tx.batch.bind(tx),
              run: (sql: string, args?: SqlValue[]) => {
                // The number of bound arguments is the number of ids in that delete. Chunks keep
                // each statement below SQLite's limit on bound parameters: 1,000 ids give 400, 400
                // and the remaining 200.
                if (sql.startsWith('DELETE')) deletes.push(args?.length ?? 0);
                return tx.run(sql, args);
              },
            }),
          ),
      },
    });
    // Called directly, because opening the database again would create its own connection and
    // bypass the recorder.
    await ensureInventorySeed(recording, env.platform.files);
    expect(deletes).toEqual([400, 400, 200]);
    expect(await db.all('SELECT local_id FROM inventory_balances')).toEqual([{ local_id: 'fresh' }]);
    await db.close();
  });
});
