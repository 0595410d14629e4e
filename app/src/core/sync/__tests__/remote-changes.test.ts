/*
 * Runs the product, location and balance stores against database files on disk and checks what
 * merging server records leaves behind. Each test takes a new database and clock from the shared
 * fixture, seeds rows with plain SQL, calls `applyRemoteChanges` or `applyPulledChanges`, then
 * compares the stored rows, the cursor in `sync_state` and, for balances, the notice returned.
 * Some tests also wrap the database's `transaction` to record the statements a merge issues, so
 * they pin how much is read as well as the outcome. A sync status other than 'synced' marks a row
 * with local work, and several cases turn on how the merge treats such rows.
 */
import type { SqlTransaction, SqlValue } from '@/core/database/sql-database';
import { removedWithChangesMessage } from '@/features/inventory/data/inventory-merge';
import { InventoryBalance } from '@/features/inventory/domain/inventory-balance';
import { rememberPulledIds } from '../full-pull-removal';
import { storeFixture, zohoBalance, zohoProduct } from './store-fixture';

/**
 * One fixture serves the whole file. Each `next()` opens another database file, so tests share no
 * rows, and the files are closed together after the last test.
 */
const fixture = storeFixture();
afterAll(() => fixture.cleanup());

type Env = Awaited<ReturnType<typeof fixture.next>>;

/** Runs `merge` with `spy` told of every statement its transactions run: `all` reads and `run` writes. */
async function watching(
  env: Env,
  spy: (kind: 'all' | 'run', sql: string, args: SqlValue[] | undefined, rows: number) => void,
  merge: () => Promise<unknown>,
) {
  // Bound because it is later called as a bare function, which would otherwise lose its `this`.
  const original = env.db.transaction.bind(env.db);
  // Patched on the shared object itself, since the stores were built over the same `env.db` and
  // must meet the replacement at their next transaction. A spread copies only own properties, so
  // `first` and `batch` are bound by hand in case they live on a prototype; the spy hears nothing
  // of those two.
  env.db.transaction = <T>(work: (tx: SqlTransaction) => Promise<T>) =>
    original((tx) =>
      work({
        ...tx,
        first: tx.first.bind(tx),
        batch: tx.batch.bind(tx),
        // The spy is told before the statement runs, so a write that then fails is still seen. Its
        // row count is a fixed 0 and says nothing about rows changed.
        run: (sql: string, args?: SqlValue[]) => {
          spy('run', sql, args, 0);
          return tx.run(sql, args);
        },
        // Reported only after the read, because the spy needs the number of rows; a read that
        // throws is not reported.
        all: async <R>(sql: string, args?: SqlValue[]) => {
          const rows = await tx.all<R>(sql, args);
          spy('all', sql, args, rows.length);
          return rows;
        },
      }),
    );
  try {
    await merge();
  } finally {
    // Runs even when the merge throws, so statements made later in the test go unwatched.
    env.db.transaction = original;
  }
}

/** Every read of `table` that `merge` makes: its bound values and how many rows it brought. */
async function readsOf(env: Env, table: string, merge: () => Promise<unknown>) {
  const reads: { sql: string; bound: number; rows: number }[] = [];
  await watching(
    env,
    (kind, sql, args, rows) => {
      // Matching is by text and case-sensitive, so a table whose name merely begins with `table`
      // would count too. A statement without arguments is recorded as 0 bound values.
      if (kind === 'all' && sql.includes(`FROM ${table}`)) reads.push({ sql, bound: args?.length ?? 0, rows });
    },
    merge,
  );
  return reads;
}

/**
 * Cursor and time stamp come back together, so one comparison shows whether a merge moved both, or
 * only the time.
 */
const state = (env: Env, module: string) =>
  env.db.first('SELECT last_modified, last_sync_at FROM sync_state WHERE module = ?', [module]);

describe('merging pulled products and locations', () => {
  it('updates synced rows, inserts new ones, keeps rows with local changes and skips records without id', async () => {
    const env = await fixture.next();
    // The id of a row that was created on the device and later got Zoho id z3. It differs from the
    // Zoho id on purpose: the merge has to find the row by `zoho_id` and leave `local_id` alone.
    const localId = `local-${'a'.repeat(32)}`;
    await env.db.run(
      "INSERT INTO products (local_id, zoho_id, product_name, sync_status) VALUES ('z1', 'z1', 'Viejo', 'synced'), ('z2', 'z2', 'Mío', 'pending_update'), (?, 'z3', 'Creado aquí', 'synced'), ('z4', 'z4', 'Falló', 'error')",
      [localId],
    );
    // ' z3 ' has to be trimmed to match the stored z3. The last two records have a missing and a
    // blank id, so they leave no row and do not stop the others from being merged.
    await env.products.applyRemoteChanges(
      [
        zohoProduct('z1', 'Nuevo'),
        zohoProduct('z2', 'Del servidor'),
        zohoProduct(' z3 ', 'Creado aquí v2'),
        zohoProduct('z4', 'Del servidor'),
        zohoProduct('z5', 'Recién llegado', { HABITAT: ' Epífita ' }),
        { Product_Name: 'Sin id' },
        { id: '  ', Product_Name: 'Id en blanco' },
      ],
      'c-2',
    );
    // z2 and z4 keep their own names because 'pending_update' and 'error' both shield a row. z3
    // takes the new name under its old local id, and z5 is inserted with its Zoho id as local id
    // and its habitat trimmed.
    expect(await env.db.all('SELECT local_id, zoho_id, product_name, habitat, sync_status FROM products ORDER BY zoho_id')).toEqual([
      { local_id: 'z1', zoho_id: 'z1', product_name: 'Nuevo', habitat: null, sync_status: 'synced' },
      { local_id: 'z2', zoho_id: 'z2', product_name: 'Mío', habitat: null, sync_status: 'pending_update' },
      { local_id: localId, zoho_id: 'z3', product_name: 'Creado aquí v2', habitat: null, sync_status: 'synced' },
      { local_id: 'z4', zoho_id: 'z4', product_name: 'Falló', habitat: null, sync_status: 'error' },
      { local_id: 'z5', zoho_id: 'z5', product_name: 'Recién llegado', habitat: 'Epífita', sync_status: 'synced' },
    ]);
    expect(await state(env, 'Products')).toEqual({ last_modified: 'c-2', last_sync_at: '2026-01-05T08:00:00.000Z' });
  });

  it('applies a record received twice in order, the second over the first', async () => {
    const env = await fixture.next();
    // Nothing is stored beforehand, so the second record has to update what the first one produced
    // within the same merge. Treating both as new would break on the duplicate id or leave the
    // wrong name.
    await env.locations.applyRemoteChanges(
      [
        { id: 'l1', Name: 'Mesa 1' },
        { id: 'l1', Name: 'Mesa 1 bis' },
      ],
      '5',
    );
    expect(await env.db.all('SELECT local_id, name FROM locations')).toEqual([{ local_id: 'l1', name: 'Mesa 1 bis' }]);
  });

  it.each([
    ['Products', 'products'],
    ['InvtLocations', 'locations'],
    ['SdosINVENT', 'inventory'],
  ] as const)('keeps the stored %s cursor for an empty one, still stamping the time', async (module, store) => {
    const env = await fixture.next();
    // 'T0' only has to differ from the clock's time, so that the comparison below proves the stamp
    // was rewritten.
    await env.db.run("INSERT INTO sync_state (module, last_modified, last_sync_at) VALUES (?, 'old', 'T0')", [module]);
    // The balance store takes a third argument, the removed ids, so it cannot share the call used
    // for the other two.
    if (store === 'inventory') await env.inventory.applyRemoteChanges([], '', []);
    else await env[store].applyRemoteChanges([], '');
    expect(await state(env, module)).toEqual({ last_modified: 'old', last_sync_at: '2026-01-05T08:00:00.000Z' });
    expect(await env[store].getCursor()).toBe('old');
  });

  it('rolls back records and cursor together when the merge fails half-way', async () => {
    const env = await fixture.next();
    await env.db.run("INSERT INTO sync_state (module, last_modified) VALUES ('Products', 'before')");
    // The trigger aborts the insert of 'bad' only. 'ok' comes first in the page and has nothing
    // wrong with it, so its absence afterwards shows that the whole merge was undone.
    await env.db.run('CREATE TRIGGER boom BEFORE INSERT ON products WHEN NEW.zoho_id = \'bad\' BEGIN SELECT RAISE(ABORT, \'disk full\'); END');
    await expect(
      env.products.applyRemoteChanges([zohoProduct('ok', 'Bien'), zohoProduct('bad', 'Mal')], 'after'),
    ).rejects.toThrow('disk full');
    expect(await env.db.all('SELECT * FROM products')).toEqual([]);
    // The cursor must not run ahead of the rows: had 'after' been stored, a later pull from it
    // would pass over the page that was lost.
    expect(await env.products.getCursor()).toBe('before');
  });

  it('drops, on the last page of a pull from the beginning, the synced rows that no page brought', async () => {
    const env = await fixture.next();
    // Only b should go: it is synced and no page brings it. d, e and local-1 are also missing from
    // the pages but have local work. f has a local id unlike its Zoho id 1234, so it survives only
    // if rows are compared by Zoho id, and an id made of digits still has to match as text.
    await env.db.run(
      "INSERT INTO products (local_id, zoho_id, product_name, sync_status) VALUES ('a', 'a', 'Traída antes', 'synced'), " +
        "('b', 'b', 'Borrada en Zoho', 'synced'), ('c', 'c', 'En esta página', 'synced'), ('d', 'd', 'Con cambio', 'pending_update'), " +
        "('local-1', NULL, 'Creada aquí', 'pending_create'), ('e', 'e', 'Falló', 'error'), ('f', '1234', 'Id de números', 'synced')",
    );
    // An earlier page brought a and 1234.
    await env.products.applyPulledChanges(
      { items: [zohoProduct('a', 'Traída antes'), zohoProduct('1234', 'Id de números')], cursor: 'c-1' },
      { fullPull: { first: true, last: false } },
    );
    // This page brings c alone and closes the pull, so the ids of the earlier page must have been
    // remembered in the database between the two calls.
    const reads = await readsOf(env, 'products', () =>
      env.products.applyPulledChanges(
        { items: [zohoProduct('c', 'En esta página v2')], cursor: 'c-9' },
        { fullPull: { first: false, last: true } },
      ),
    );
    // Only the received id was looked up: the synced rows are compared inside the database.
    expect(reads.map((read) => read.rows)).toEqual([1]);
    expect(await env.db.all('SELECT local_id, product_name FROM products ORDER BY local_id')).toEqual([
      { local_id: 'a', product_name: 'Traída antes' },
      { local_id: 'c', product_name: 'En esta página v2' },
      { local_id: 'd', product_name: 'Con cambio' },
      { local_id: 'e', product_name: 'Falló' },
      { local_id: 'f', product_name: 'Id de números' },
      { local_id: 'local-1', product_name: 'Creada aquí' },
    ]);
    expect(await env.products.getCursor()).toBe('c-9');
  });

  it('keeps what a pull from the beginning brought, and forgets what an earlier one brought', async () => {
    // Gives 19-digit ids: for 5999, ten fixed digits and then 000005999. Numbers that large lose
    // their last digits in JavaScript, so neighbouring ids would fall together if any step turned
    // them from text into numbers.
    const zohoId = (n: number) => `5725767000${String(n).padStart(9, '0')}`;
    const env = await fixture.next();
    // A pull cut short after its first page remembered "gone"; the next one starts anew.
    await env.products.applyPulledChanges(
      { items: [zohoProduct('gone', 'Borrada en Zoho')], cursor: 'c-1' },
      { fullPull: { first: true, last: false } },
    );
    // An older server's single answer: ids enough to reach the engine in several pieces.
    const items = Array.from({ length: 6000 }, (_, i) => zohoProduct(zohoId(i), `Producto ${i}`));
    // Being both first and last, this page has to clear the ids remembered before it and then drop
    // what it did not bring itself. If 'gone' stayed remembered, its row would survive and the
    // count would be 6001.
    await env.products.applyPulledChanges({ items, cursor: 'c-2' }, { fullPull: { first: true, last: true } });
    expect(await env.db.first('SELECT COUNT(*) AS n FROM products')).toEqual({ n: 6000 });
    // The two ends of the list are checked because a piece lost in splitting the ids would be
    // likeliest to show there.
    expect(await env.db.all('SELECT local_id FROM products WHERE zoho_id IN (?, ?, ?)', [zohoId(0), zohoId(5999), 'gone'])).toEqual([
      { local_id: zohoId(0) },
      { local_id: zohoId(5999) },
    ]);
  });
});

describe('merging pulled balances', () => {
  it('removes balances without stock or removed, upserts the rest, sparing local changes', async () => {
    const env = await fixture.next();
    await env.db.run(
      "INSERT INTO inventory_balances (local_id, zoho_id, name, cantidad, sync_status) VALUES ('s1', 's1', 'a', 1, 'synced'), ('s2', 's2', 'b', 2, 'synced'), ('p1', 'p1', 'c', 3, 'pending_update'), ('p2', 'p2', 'd', 4, 'error'), ('s3', 's3', 'e', 5, 'synced')",
    );
    // Stock decides first: s1 and p1 arrive with 0 and neg with -4, so none of them ends up
    // stored. s2 is listed twice as removed, which must do no harm. 'both' and p2 come as records
    // and as removed ids, and the record wins. The text ' 50 ' is read as the number 50, and the
    // record without id is skipped.
    const notice = await env.inventory.applyRemoteChanges(
      [
        zohoBalance('s1', 0),
        zohoBalance('p1', 0),
        zohoBalance('p2', 40),
        zohoBalance('s3', 5, { IF_SummOfCantidad: ' 50 ' }),
        zohoBalance('n1', 9),
        zohoBalance('both', 5),
        zohoBalance('neg', -4),
        { IF_SummOfCantidad: 3 },
      ],
      'c-7',
      ['s2', 's2', 'both', 'p2'],
    );
    // p2 still has its 4 and not the server's 40. 'Sin mesa' and the null product confirm that
    // nothing of the server's record was written, as the seed set neither column.
    expect(await env.db.all('SELECT local_id, zoho_id, cantidad, location_name, producto, sync_status FROM inventory_balances ORDER BY local_id')).toEqual([
      { local_id: 'both', zoho_id: 'both', cantidad: 5, location_name: 'Mesa 1', producto: 'Guzmania Rana', sync_status: 'synced' },
      { local_id: 'n1', zoho_id: 'n1', cantidad: 9, location_name: 'Mesa 1', producto: 'Guzmania Rana', sync_status: 'synced' },
      { local_id: 'p2', zoho_id: 'p2', cantidad: 4, location_name: 'Sin mesa', producto: null, sync_status: 'error' },
      { local_id: 's3', zoho_id: 's3', cantidad: 50, location_name: 'Mesa 1', producto: 'Guzmania Rana', sync_status: 'synced' },
    ]);
    // p1 waited with a change that can no longer apply: it goes, and the user is told.
    expect(notice).toBe(removedWithChangesMessage(1));
    expect(await state(env, 'SdosINVENT')).toEqual({ last_modified: 'c-7', last_sync_at: '2026-01-05T08:00:00.000Z' });
  });

  it('deletes 1,000 removed ids in chunks of 400, 400 and 200', async () => {
    const env = await fixture.next();
    const ids = Array.from({ length: 1000 }, (_, i) => `r${i}`);
    // Seeded before the watching starts, so these inserts are not among the statements recorded.
    await env.db.transaction((tx) =>
      tx.batch("INSERT INTO inventory_balances (local_id, zoho_id, cantidad) VALUES (?, ?, 1)", ids.map((id) => [id, id])),
    );
    const deletes: number[] = [];
    await watching(
      env,
      (kind, sql, args) => {
        // One bound value of each DELETE is not an id, so it is taken off: 401 bound values count
        // as 400 ids.
        if (kind === 'run' && sql.startsWith('DELETE')) deletes.push((args?.length ?? 1) - 1);
      },
      () => env.inventory.applyRemoteChanges([], null, ids),
    );
    expect(deletes).toEqual([400, 400, 200]);
    expect(await env.db.first('SELECT COUNT(*) AS n FROM inventory_balances')).toEqual({ n: 0 });
  });
});

describe('the reads of a balances merge', () => {
  // After the label come the number of ids received, the bound values of each read, and the rows
  // read in total. [1] means a single read with one bound value, [0] a single read with none.
  it.each([
    ['a small page', 3, [1], 3],
    ['a page of thousands', 2500, [1], 2500],
    ['an answer of everything', 4500, [0], 3000],
  ])('read for %s only the received ids, as one bound JSON array, or past four thousand every row', async (_label, received, chunks, rowsRead) => {
    const env = await fixture.next();
    const stored = Array.from({ length: 3000 }, (_, i) => `s${i}`);
    await env.db.transaction((tx) =>
      tx.batch("INSERT INTO inventory_balances (local_id, zoho_id, cantidad) VALUES (?, ?, 1)", stored.map((id) => [id, id])),
    );
    await env.db.run("UPDATE inventory_balances SET sync_status = 'pending_update', cantidad = 7 WHERE local_id = 's1'");
    // One item fewer than `received`, because s0 arrives as a removed id. For 3 the items are s1
    // and s2; for 4500 they run to s4499, well past the 3000 stored rows.
    const items = Array.from({ length: received - 1 }, (_, i) => zohoBalance(`s${i + 1}`, 3));
    const reads = await readsOf(env, 'inventory_balances', () => env.inventory.applyRemoteChanges(items, 'c-1', ['s0']));
    expect(reads.map((read) => read.bound)).toEqual(chunks);
    // With 4500 ids the total is still 3000, since the read brings the whole table and no more
    // than that is stored.
    expect(reads.reduce((sum, read) => sum + read.rows, 0)).toBe(rowsRead);
    // The rest is still the merge's usual outcome: s0 removed, s1's local change spared.
    const rows = await env.db.all<{ local_id: string; cantidad: number }>(
      "SELECT local_id, cantidad FROM inventory_balances WHERE local_id IN ('s0', 's1', 's2')",
    );
    // Sorted here because the query sets no order.
    expect(rows.sort((a, b) => a.local_id.localeCompare(b.local_id))).toEqual([
      { local_id: 's1', cantidad: 7 },
      { local_id: 's2', cantidad: 3 },
    ]);
  });

  it('on the last page of a pull from the beginning reads only its ids and the rows with local changes', async () => {
    const env = await fixture.next();
    // All ten rows start synced with quantity 1. a, 1234 and h will count as brought by earlier
    // pages, c and empty come on the last page, and gone and n come on none. d, e, zero and h are
    // edited below.
    await env.db.run(
      'INSERT INTO inventory_balances (local_id, zoho_id, cantidad, sync_status) VALUES ' +
        "('a', 'a', 1, 'synced'), ('1234', '1234', 1, 'synced'), ('gone', 'gone', 1, 'synced'), ('c', 'c', 1, 'synced'), " +
        "('empty', 'empty', 1, 'synced'), ('n', NULL, 1, 'synced'), ('d', 'd', 1, 'synced'), ('e', 'e', 1, 'synced'), " +
        "('zero', 'zero', 1, 'synced'), ('h', 'h', 1, 'synced')",
    );
    // Edits go through the store and not through SQL, so that each one also leaves an outbox
    // entry, which the end of the test looks at.
    const edit = (id: string, cantidad: number) =>
      env.inventory.updateLocalQuantity(InventoryBalance.fromDb({ local_id: id, zoho_id: id, cantidad: 1 }), cantidad);
    for (const [id, cantidad] of [['d', 4], ['e', 6], ['zero', 0], ['h', 8]] as const) await edit(id, cantidad);
    await env.db.run("UPDATE inventory_balances SET sync_status = 'error' WHERE local_id = 'e'");
    // A pull that skipped d's server version kept it for when d's change is confirmed.
    await env.inventory.applyRemoteChanges([zohoBalance('d', 9)], 'c-1', []);
    // The kept version belongs to d. It is counted now so that the zero at the end proves it was
    // cleaned up along with the row.
    expect(await env.db.first("SELECT COUNT(*) AS n FROM meta WHERE key LIKE 'remote_version:SdosINVENT:%'")).toEqual({ n: 1 });

    // Earlier pages of the pull brought a, 1234 and h.
    await env.db.transaction((tx) => rememberPulledIds(tx, 'SdosINVENT', ['a', '1234', 'h'], true));
    // Taken out through a variable because `readsOf` returns the reads and not the result of the
    // merge.
    let notice: string | null = null;
    const reads = await readsOf(env, 'inventory_balances', async () => {
      notice = await env.inventory.applyPulledChanges(
        { items: [zohoBalance('c', 2), zohoBalance('empty', 0)], cursor: 'c-9' },
        { fullPull: { first: false, last: true } },
      );
    });
    // The page's two ids, then the four rows with local changes; the synced rows stay in the database.
    expect(reads.map(({ bound, rows }) => ({ bound, rows }))).toEqual([
      { bound: 1, rows: 2 },
      { bound: 0, rows: 4 },
    ]);
    // Rows go by local id, a balance's Zoho id: n, without one, was brought by no page either.
    expect(await env.db.all('SELECT local_id, cantidad, sync_status FROM inventory_balances ORDER BY local_id')).toEqual([
      { local_id: '1234', cantidad: 1, sync_status: 'synced' },
      { local_id: 'a', cantidad: 1, sync_status: 'synced' },
      { local_id: 'c', cantidad: 2, sync_status: 'synced' },
      { local_id: 'h', cantidad: 8, sync_status: 'pending_update' },
    ]);
    // d's and e's changes could not apply; zero's asked for what the server did.
    expect(notice).toBe(removedWithChangesMessage(2));
    // The entries of d, e and zero have to leave the outbox with their rows; otherwise changes to
    // balances that no longer exist would still wait to be sent.
    expect((await env.outbox()).map((entry) => entry.local_id)).toEqual(['h']);
    expect(await env.db.first("SELECT COUNT(*) AS n FROM meta WHERE key LIKE 'remote_version:SdosINVENT:%'")).toEqual({ n: 0 });
    expect(await env.inventory.getCursor()).toBe('c-9');
  });
});

describe('sync state', () => {
  // The stored value comes second and the expected one third. A null stored value means that no
  // row is inserted at all.
  it.each([
    ['no row', null, null],
    ['a blank value', '  ', null],
    ['an unparsable value', 'ayer', null],
    ['a timestamp', '2026-01-05T08:00:00.123456Z', '2026-01-05T08:00:00.123Z'],
  ])('reads the last sync time from %s', async (_case, stored, expected) => {
    const env = await fixture.next();
    if (stored !== null) await env.db.run("INSERT INTO sync_state (module, last_sync_at) VALUES ('Products', ?)", [stored]);
    // A text that is no date must give null and not an invalid Date, on which `toISOString` would
    // throw. Six decimals are cut to the three a Date can hold, so .123456 becomes .123.
    expect((await env.products.getLastSyncAt())?.toISOString() ?? null).toBe(expected);
  });

  it('stamps the last sync time without touching the cursor', async () => {
    const env = await fixture.next();
    // No row exists yet, so this first call has to create it; without one the UPDATE below would
    // change nothing and the final comparison would fail.
    await env.locations.touchLastSyncAt();
    await env.db.run("UPDATE sync_state SET last_modified = 'c' WHERE module = 'InvtLocations'");
    // Moves the time on by one second, so the second stamp can be told from the first.
    env.clock.advance(1000);
    await env.locations.touchLastSyncAt();
    expect(await state(env, 'InvtLocations')).toEqual({ last_modified: 'c', last_sync_at: '2026-01-05T08:00:01.000Z' });
  });
});
