/*
 * Runs the module sync services end to end against a local test server and a real store, and
 * compares what both sides hold afterwards. A test usually seeds server records and outbox
 * entries, steers the server through its worker, faults, holds or answer hook, calls `syncNow`,
 * and then reads the recorded requests, the rows and the outbox. The three services of one
 * environment share a client, a session store and a list of recorded pauses. A null result does
 * not prove that everything was sent, so the tests look at the stored state as well.
 */
import { AuthSession } from '@/core/auth/auth-session';
import { SecureSessionStore } from '@/core/auth/session-store';
import { AppConnectivity } from '@/core/network/connectivity-status';
import { OrvennaApiClient } from '@/core/network/orvenna-api-client';
import { MemorySecureStorage } from '@/core/platform/memory-secure-storage';
import { Product } from '@/features/products/domain/product';
import { productSyncConfig } from '@/features/products/data/product-sync-config';
import { locationSyncConfig } from '@/features/locations/data/location-sync-config';
import { InventoryBalance } from '@/features/inventory/domain/inventory-balance';
import { inventoryBalanceSyncConfig } from '@/features/inventory/data/inventory-balance-sync-config';
import {
  CURSOR_RESET_MESSAGE,
  ModuleSyncService,
  POLL_PASSES,
  SIGN_IN_TO_SYNC_MESSAGE,
  SYNC_FAILED_MESSAGE,
} from '@/core/sync/module-sync-service';
import { storeFixture } from './store-fixture';
import { startTestSyncServer, type TestSyncServer } from './support/test-sync-server';

const fixture = storeFixture();
/**
 * Replaced before each test, and once more inside a test that needs its own clock. `setup` reads
 * the base URL when it is called, so a replacement has to come before it.
 */
let server: TestSyncServer;
beforeEach(async () => {
  server = await startTestSyncServer();
});
afterEach(() => server.close());
afterAll(() => fixture.cleanup());

/**
 * Builds a fresh store environment and the services on top of it. With `signedIn` false the
 * session store stays empty, which is how the tests reach the path without a session.
 */
async function setup({ signedIn = true } = {}) {
  const env = await fixture.next();
  const connectivity = new AppConnectivity();
  const client = new OrvennaApiClient({ connectivity, baseUrl: server.baseUrl, timeouts: { default: 2000 } });
  const sessions = new SecureSessionStore(new MemorySecureStorage());
  if (signedIn) {
    await sessions.saveSession(new AuthSession({ token: 'test-token', email: 'ana@x.example', name: 'Ana', expiresAt: null }));
  }
  const pauses: number[] = [];
  // Records the wait and returns at once instead of sleeping, so polling costs no real time and a
  // test can check the exact waits.
  const pause = async (ms: number) => {
    pauses.push(ms);
  };
  const invalidations: (string | null)[] = [];
  sessions.sessionInvalidated.subscribe((message) => invalidations.push(message));
  return {
    ...env,
    connectivity,
    sessions,
    pauses,
    invalidations,
    productSync: new ModuleSyncService(client, env.products, sessions, productSyncConfig, pause),
    locationSync: new ModuleSyncService(client, env.locations, sessions, locationSyncConfig, pause),
    inventorySync: new ModuleSyncService(client, env.inventory, sessions, inventoryBalanceSyncConfig, pause),
  };
}

type Env = Awaited<ReturnType<typeof setup>>;

/**
 * Puts `count` products on the server and on the device under the same ids, then edits each one
 * through the store, which is what queues an outbox entry. The padding makes text order equal
 * creation order: 2 gives z002 and 10 gives z010. The habitat H0, H1 and so on tells the edits
 * apart.
 */
async function pendingProducts(env: Env, count: number) {
  const ids: string[] = [];
  for (let i = 0; i < count; i += 1) {
    const id = `z${String(i).padStart(3, '0')}`;
    server.seedRecords('Products', [{ id, Product_Name: `P ${id}` }]);
    await env.db.run("INSERT INTO products (local_id, zoho_id, product_name) VALUES (?, ?, 'P')", [id, id]);
    const product = Product.fromDb((await env.db.first('SELECT * FROM products WHERE local_id = ?', [id]))!);
    await env.products.updateLocalProduct(product, { habitat: `H${i}` });
    ids.push(id);
  }
  return ids;
}

/**
 * Reads the whole outbox without filtering by module, in id order, so the expected lists compare
 * entries by position.
 */
const statuses = (env: Env) => env.db.all<{ status: string }>('SELECT status FROM outbox ORDER BY id').then((r) => r.map((x) => x.status));

describe('a product sync run', () => {
  it('sends, follows and pulls: the edit reaches the server and the row ends synced', async () => {
    const env = await setup();
    await pendingProducts(env, 1);
    // Exists on the server alone, so its row below can come only from the pull, whereas z000 shows
    // the result of the send.
    server.changeRecord('Products', { id: 'other', Product_Name: 'Del servidor' });
    expect(await env.productSync.syncNow()).toBeNull();
    expect(server.record('Products', 'z000')).toMatchObject({ HABITAT: 'H0' });
    expect(await env.db.all('SELECT local_id, sync_status, habitat FROM products ORDER BY local_id')).toEqual([
      { local_id: 'other', sync_status: 'synced', habitat: null },
      { local_id: 'z000', sync_status: 'synced', habitat: 'H0' },
    ]);
    expect(await env.outbox()).toEqual([]);
    expect(await env.products.getCursor()).toBe(server.cursor('Products'));
    expect(await env.products.getLastSyncAt()).not.toBeNull();
    const sent = server.requestsTo('sync')[0];
    expect(sent.headers.authorization).toBe('Bearer test-token');
    // The payload carries the product name as well, although the edit touched just the habitat.
    // The `local_uuid` is generated, so its form is checked rather than its value.
    expect((sent.body as { items: unknown[] }).items[0]).toEqual({
      local_uuid: expect.stringMatching(/^[0-9a-f]{32}$/),
      module: 'Products',
      action: 'update',
      zoho_id: 'z000',
      payload: expect.objectContaining({ Product_Name: 'P', HABITAT: 'H0' }),
      revision: 1,
    });
    expect(env.connectivity.state).toBe('online');
  });

  it('sends 85 pending entries as 40, 40 and 5, in id order', async () => {
    const env = await setup();
    await pendingProducts(env, 85);
    // Taken before the run, because completed entries leave the outbox and the order could not be
    // read afterwards.
    const order = (await env.products.getOutboxItems()).map((i) => i.localUuid);
    await env.productSync.syncNow();
    const batches = server.requestsTo('sync').map((r) => (r.body as { items: { local_uuid: string }[] }).items);
    expect(batches.map((b) => b.length)).toEqual([40, 40, 5]);
    expect(batches.flat().map((i) => i.local_uuid)).toEqual(order);
  });

  it('fails an entry rejected at once, does not poll or resend it, and still pulls', async () => {
    const env = await setup();
    await pendingProducts(env, 2);
    const [rejected] = await env.products.getOutboxItems();
    // Rejects one entry by its send id; returning undefined leaves the other to the worker's
    // normal course.
    server.worker.onEnqueue = (item) => (item.local_uuid === rejected.localUuid ? { status: 'error', last_error: 'Código duplicado' } : undefined);
    await env.productSync.syncNow();
    expect(await env.db.all('SELECT local_id, sync_status, last_sync_error FROM products ORDER BY local_id')).toEqual([
      { local_id: 'z000', sync_status: 'error', last_sync_error: 'Código duplicado' },
      { local_id: 'z001', sync_status: 'synced', last_sync_error: null },
    ]);
    // Status requests name entries by the server's queue id, joined with commas, and not by
    // `local_uuid`; the rejected entry therefore has to be looked up in the server's queue first.
    const polled = server.requestsTo('sync-status').flatMap((r) => r.query.ids.split(','));
    expect(polled).not.toContain(String(server.queueItem(rejected.localUuid)?.id));
    expect(server.requestsTo('products-changes')).toHaveLength(1);

    // Without `retryFailed` the failed entry is left alone: the count of send requests stays at
    // the one from the first run.
    await env.productSync.syncNow();
    expect(server.requestsTo('sync')).toHaveLength(1);
    expect(await statuses(env)).toEqual(['error']);
  });

  it('retries failed entries under fresh send ids when asked to', async () => {
    const env = await setup();
    await pendingProducts(env, 2);
    server.worker.onEnqueue = () => ({ status: 'error', last_error: 'no' });
    await env.productSync.syncNow();
    const failedIds = (await env.products.getOutboxItems()).map((i) => i.localUuid);
    server.worker.onEnqueue = undefined;
    await env.productSync.syncNow({ retryFailed: true });
    // Index 1 is the retry's batch, since the first run sent both entries together as request 0.
    const resent = (server.requestsTo('sync')[1].body as { items: { local_uuid: string }[] }).items.map((i) => i.local_uuid);
    expect(resent).toHaveLength(2);
    expect(resent.some((id) => failedIds.includes(id))).toBe(false);
    expect(await env.outbox()).toEqual([]);
  });

  it('does not pull while a device-made product is still in the queue after four polls', async () => {
    const env = await setup();
    await env.products.touchLastSyncAt();
    const stamped = await env.products.getLastSyncAt();
    await env.products.createLocalProduct({ product_name: 'Nueva' });
    server.worker.completeAt = 'never';
    // Moves the clock away from the stamp taken above. Had the run written a new sync time, it
    // would differ by a minute and the comparison below would show it.
    env.clock.advance(60_000);
    expect(await env.productSync.syncNow()).toBeNull();
    expect(server.requestsTo('sync-status')).toHaveLength(4);
    // The waits fall between polls, so four polls need three of them.
    expect(env.pauses).toEqual([500, 500, 500]);
    expect(server.requestsTo('products-changes')).toHaveLength(0);
    expect(await env.products.getLastSyncAt()).toEqual(stamped);
    expect(await statuses(env)).toEqual(['enqueued']);
  });

  it('keeps entries the answer leaves out pending and ignores items it does not know', async () => {
    const env = await setup();
    await pendingProducts(env, 3);
    const items = await env.products.getOutboxItems();
    // Affects one send answer: the middle entry is missing from it and an unknown item with an
    // error is added. The next run gets a normal answer.
    server.faults.sync = { omitUuids: [items[1].localUuid], extraItems: [{ id: 999, local_uuid: 'f'.repeat(32), status: 'error' }], times: 1 };
    server.faults['sync-status'] = { repeatItems: true };
    await env.productSync.syncNow();
    // An entry the server has not acknowledged must stay pending, or the edit would be lost; the
    // second run sends it again and empties the outbox.
    expect(await env.outbox()).toMatchObject([{ local_uuid: items[1].localUuid, status: 'pending' }]);
    await env.productSync.syncNow();
    expect(await env.outbox()).toEqual([]);
  });

  it('answers a second call while the first runs with nothing, sending nothing', async () => {
    const env = await setup();
    await pendingProducts(env, 1);
    const held = server.hold('sync');
    const first = env.productSync.syncNow();
    // Guarantees that the first run already has its request at the server when the second call
    // starts. Both calls return null, so the request count is what shows that the second sent
    // nothing.
    await held.arrived;
    expect(await env.productSync.syncNow()).toBeNull();
    expect(server.requestsTo('sync')).toHaveLength(1);
    held.release();
    expect(await first).toBeNull();
  });
});

describe('failures of a sync run', () => {
  it('asks to sign in when there is no session, touching nothing even to retry', async () => {
    const env = await setup({ signedIn: false });
    await pendingProducts(env, 1);
    // A failed entry is what a retry would change. Finding it still 'error' afterwards shows that
    // the missing session stops the run before the retry touches the outbox.
    await env.db.run("UPDATE outbox SET status = 'error'");
    expect(await env.productSync.syncNow({ retryFailed: true })).toBe(SIGN_IN_TO_SYNC_MESSAGE);
    expect(server.requests).toEqual([]);
    expect(await statuses(env)).toEqual(['error']);
  });

  // Each case gives the fault, the expected result and the connectivity afterwards. A dropped
  // connection and a 503 both return null, but just the first counts as offline, since a 503 is
  // still an answer. The 500 cases report the server's message, or a general one with the status
  // code when the body is not usable.
  it.each([
    ['offline', { answer: 'drop' as const }, null, 'offline'],
    ['a 500 with a message', { answer: { status: 500, message: 'Zoho no responde' } }, 'Zoho no responde', 'online'],
    ['a 503 of a server that takes no more for now', { answer: { status: 503, message: 'El servidor tiene demasiados cambios en espera.' } }, null, 'online'],
    ['a 500 with an HTML page', { answer: { status: 500, html: '<h1>Error</h1>' } }, 'No se pudo completar la solicitud (500).', 'online'],
    ['an unreadable answer', { rewrite: () => ({ items: [{ id: 1, attempts: '3' }] }) }, SYNC_FAILED_MESSAGE, 'online'],
  ])('reports %s with its result and keeps every entry pending', async (_case, fault, result, connectivity) => {
    const env = await setup();
    await pendingProducts(env, 2);
    server.faults.sync = fault;
    expect(await env.productSync.syncNow()).toBe(result);
    expect(await statuses(env)).toEqual(['pending', 'pending']);
    expect(env.connectivity.state).toBe(connectivity);
    // A failed run has to release the service too, because a call made while it is busy sends
    // nothing.
    expect(env.productSync.isBusy).toBe(false);
  });

  // The run itself returns null: the reason reaches the user through the session's invalidation
  // announcement, with a default text when the server gives none. The entry stays pending, so the
  // edit survives until the next sign-in.
  it.each([
    ['with the server message', 'Tu sesión venció', 'Tu sesión venció'],
    ['without a message', null, 'Sesión inválida o vencida.'],
  ])('signs out on a 401 %s and announces it', async (_case, message, announced) => {
    const env = await setup();
    await pendingProducts(env, 1);
    server.faults.sync = { answer: { status: 401, message } };
    expect(await env.productSync.syncNow()).toBeNull();
    expect(await env.sessions.readSession()).toBeNull();
    expect(env.invalidations).toEqual([announced]);
    expect(await statuses(env)).toEqual(['pending']);
  });

  it('reports a database failure with the general message', async () => {
    const env = await setup();
    // Makes each insert into `products` fail, so the pull receives the new record but cannot store
    // it.
    await env.db.run('CREATE TRIGGER boom BEFORE INSERT ON products BEGIN SELECT RAISE(ABORT, \'disk\'); END');
    server.changeRecord('Products', { id: 'n', Product_Name: 'Nuevo' });
    expect(await env.productSync.syncNow()).toBe(SYNC_FAILED_MESSAGE);
    // The cursor must not advance past a record that was not stored, or a later pull would start
    // after it and miss it.
    expect(await env.products.getCursor()).toBeNull();
  });
});

describe('edits racing a sync', () => {
  it('sends an update made while its entry was on the wire in a batch of its own, never losing it', async () => {
    const env = await setup();
    await pendingProducts(env, 1);
    const held = server.hold('sync');
    const run = env.productSync.syncNow();
    // The edit has to land after the entry was read and sent but before its answer is handled.
    // Waiting for the arrival and releasing after the edit fixes that order.
    await held.arrived;
    const product = Product.fromDb((await env.db.first("SELECT * FROM products WHERE local_id = 'z000'"))!);
    await env.products.updateLocalProduct(product, { habitat: 'Tarde' });
    held.release();
    await run;
    // The edit became an entry of its own, read for the next batch of the same run.
    expect(server.requestsTo('sync')).toHaveLength(2);
    // The answer to the first batch must not mark the row synced with the old habitat; the late
    // edit ends up on both sides.
    expect(server.record('Products', 'z000')).toMatchObject({ HABITAT: 'Tarde' });
    expect(await env.db.first("SELECT sync_status, habitat FROM products WHERE local_id = 'z000'")).toEqual({
      sync_status: 'synced',
      habitat: 'Tarde',
    });
    expect(await env.outbox()).toEqual([]);
  });

  it('sends an edit made while a create was on the wire after the create, and the pull keeps it', async () => {
    const env = await setup();
    const created = await env.products.createLocalProduct({ product_name: 'Nueva' });
    const held = server.hold('sync');
    const run = env.productSync.syncNow();
    await held.arrived;
    await env.products.updateLocalProduct(created, { product_name: 'Nueva corregida' });
    held.release();
    await run;
    const row = await env.db.first<{ zoho_id: string; product_name: string; sync_status: string }>(
      'SELECT zoho_id, product_name, sync_status FROM products',
    );
    // In contrast to an edit that follows an update, this one waits for the next run. The server
    // already holds the created name while the row keeps the correction as a pending update, so
    // taking over the server's copy here would lose the edit.
    expect(row).toMatchObject({ product_name: 'Nueva corregida', sync_status: 'pending_update' });
    expect(server.record('Products', row!.zoho_id)).toMatchObject({ Product_Name: 'Nueva' });

    await env.productSync.syncNow();
    expect(server.record('Products', row!.zoho_id)).toMatchObject({ Product_Name: 'Nueva corregida' });
    // The row still has the local id it was created with, although it now also has a server id.
    expect(await env.db.first('SELECT local_id, product_name, sync_status FROM products')).toEqual({
      local_id: created.localId,
      product_name: 'Nueva corregida',
      sync_status: 'synced',
    });
    expect(await env.outbox()).toEqual([]);
  });
});

describe('the location and inventory runs', () => {
  it('pulls locations once their create is done, keeping the device-made local id', async () => {
    const env = await setup();
    const created = await env.locations.createLocalLocation({ name: 'Mesa nueva', l_prdn_site: 'PRPD' });
    expect(await env.locationSync.syncNow()).toBeNull();
    const row = await env.db.first<{ local_id: string; zoho_id: string; sync_status: string }>(
      'SELECT local_id, zoho_id, sync_status FROM locations',
    );
    expect(row).toEqual({ local_id: created.localId, zoho_id: expect.stringMatching(/^5284976000\d{9}$/), sync_status: 'synced' });
    expect(server.requestsTo('locations-changes')).toHaveLength(1);
    // `first` returns a single row, so a duplicate would go unnoticed above. The count shows that
    // the pulled record was matched to the device's row instead of being inserted beside it.
    expect(await env.db.first('SELECT COUNT(*) AS n FROM locations')).toEqual({ n: 1 });
  });

  it('pulls balances even with an entry still queued, and applies removals', async () => {
    const env = await setup();
    server.seedRecords('SdosINVENT', [
      { id: 'b1', IF_SummOfCantidad: 5, INVT_Location_Name: { name: 'Mesa 1', id: '1' } },
      { id: 'b2', IF_SummOfCantidad: 3, INVT_Location_Name: { name: 'Mesa 1', id: '1' } },
    ]);
    // Nothing is queued yet: this run just brings both balances and stores the cursor that the
    // second pull must continue from.
    await env.inventorySync.syncNow();
    const firstCursor = await env.inventory.getCursor();
    expect(await env.db.all('SELECT local_id FROM inventory_balances ORDER BY local_id')).toEqual([
      { local_id: 'b1' },
      { local_id: 'b2' },
    ]);
    const b1 = InventoryBalance.fromDb((await env.db.first("SELECT * FROM inventory_balances WHERE local_id = 'b1'"))!);
    await env.inventory.updateLocalQuantity(b1, 9);
    // Keeps the change to 9 in the server's queue throughout the next run. Unlike the run with a
    // new product, which skips its pull in that situation, the balance run still pulls: b2
    // disappears while b1 keeps its pending 9.
    server.worker.completeAt = 'never';
    server.removeBalance('b2');
    expect(await env.inventorySync.syncNow()).toBeNull();
    expect(server.requestsTo('saldos-changes')).toHaveLength(2);
    expect(server.requestsTo('saldos-changes')[1].query.since).toBe(firstCursor);
    expect(await env.db.all('SELECT local_id, cantidad, sync_status FROM inventory_balances')).toEqual([
      { local_id: 'b1', cantidad: 9, sync_status: 'pending_update' },
    ]);
  });

  it('writes only the time when the changes bring nothing new', async () => {
    const env = await setup();
    await env.inventorySync.syncNow();
    const cursor = await env.inventory.getCursor();
    env.clock.advance(1000);
    // Read after the cursor query above and compared right after the run, because the test's own
    // store reads also add to the count.
    const before = env.db.statementCount;
    await env.inventorySync.syncNow();
    // Two outbox reads, the cursor read and the two stamp statements: no merge.
    expect(env.db.statementCount - before).toBe(5);
    expect(await env.inventory.getCursor()).toBe(cursor);
    expect((await env.inventory.getLastSyncAt())?.toISOString()).toBe('2026-01-05T08:00:01.000Z');
  });
});

/**
 * Reads the row afresh, so an edit starts from what the last run left in it and not from an older
 * copy.
 */
const productRow = async (env: Env, id: string) =>
  Product.fromDb((await env.db.first('SELECT * FROM products WHERE local_id = ?', [id]))!);
/**
 * Keeps one list per send request, in request order, so a caller can leave out the batches of
 * earlier runs.
 */
const sentUuids = () =>
  server.requestsTo('sync').map((r) => (r.body as { items: { local_uuid: string }[] }).items.map((i) => i.local_uuid));

describe('entries the server stops reporting', () => {
  it('drops an unreported entry that a later entry of its record supersedes, and sends only the later one', async () => {
    const env = await setup();
    const [id] = await pendingProducts(env, 1);
    // Leaves the first entry acknowledged but unfinished, so that the next edit becomes a second
    // entry for the same record.
    server.worker.completeAt = 'never';
    await env.productSync.syncNow();
    const [older] = await env.products.getOutboxItems();
    expect(older.status).toBe('enqueued');
    await env.products.updateLocalProduct(await productRow(env, id), { habitat: 'Más reciente' });
    // The server no longer reports the older entry (a restored server, another session).
    server.faults['sync-status'] = { omitUuids: [older.localUuid] };
    await env.productSync.syncNow();
    const left = await env.outbox();
    expect(left).toMatchObject([{ status: 'enqueued' }]);
    // One entry is left and it is the newer one. Sending the older entry again later could put H0
    // back over the newer habitat.
    expect(left[0].local_uuid).not.toBe(older.localUuid);
    expect(JSON.parse(left[0].payload as string).HABITAT).toBe('Más reciente');

    delete server.faults['sync-status'];
    server.worker.completeAt = 1;
    await env.productSync.syncNow();
    // The first request is skipped because it rightly carried the older entry; from the second on,
    // that id must not appear.
    expect(sentUuids().slice(1).flat()).not.toContain(older.localUuid);
    expect(server.record('Products', id)).toMatchObject({ HABITAT: 'Más reciente' });
    expect(await env.db.first('SELECT habitat, sync_status FROM products WHERE local_id = ?', [id])).toEqual({
      habitat: 'Más reciente',
      sync_status: 'synced',
    });
    expect(await env.outbox()).toEqual([]);
  });
});

describe('a server version that a pull skipped while the row waited', () => {
  it('is merged once the row\'s change completes, when it is newer, without pulling from the beginning', async () => {
    let now = Date.UTC(2026, 0, 5, 8, 0, 0);
    // The server is restarted to run on a clock this test controls. The function given to it reads
    // `now` on each call, so raising the variable later moves the server's time.
    await server.close();
    server = await startTestSyncServer({ now: () => new Date(now) });
    const env = await setup();
    const [id] = await pendingProducts(env, 1);
    await env.products.updateLocalProduct(await productRow(env, id), { product_name: 'De la app' });
    server.worker.completeAt = 'never';
    // After the run's last status poll and before its pull, our change is applied and then the office's.
    server.beforeAnswer = async (route) => {
      // Lets other requests pass and acts at the status request that brings the count to
      // `POLL_PASSES`, the last one of the run.
      if (route !== 'sync-status' || server.requestsTo('sync-status').length !== POLL_PASSES) return;
      server.runWorker();
      // The order matters: the app's change is applied at 08:00 and the office's at 08:01, which
      // makes the office's version the newer one. Reversed, the app's change would overwrite it on
      // the server.
      now += 60_000;
      server.changeRecord('Products', { id, Product_Name: 'De la oficina' });
    };
    expect(await env.productSync.syncNow()).toBeNull();
    // The run has not yet learned that its change completed, so the row keeps the app's name and
    // stays pending, and the pulled office version is not applied to it.
    expect(await env.db.first('SELECT product_name, sync_status FROM products WHERE local_id = ?', [id])).toEqual({
      product_name: 'De la app',
      sync_status: 'pending_update',
    });

    // Without the hook the second run sees the finished entry and may bring in the version that
    // was passed over.
    server.beforeAnswer = null;
    const pullsBefore = server.requestsTo('products-changes').length;
    expect(await env.productSync.syncNow()).toBeNull();
    expect(await env.db.first('SELECT product_name, sync_status FROM products WHERE local_id = ?', [id])).toEqual({
      product_name: 'De la oficina',
      sync_status: 'synced',
    });
    const pulls = server.requestsTo('products-changes').slice(pullsBefore);
    // One pull with a numeric cursor. A pull from the beginning would show up here as undefined,
    // because it sends no `since`.
    expect(pulls.map((r) => r.query.since)).toEqual([expect.stringMatching(/^\d+$/)]);
    expect(await env.db.first("SELECT key FROM meta WHERE key LIKE 'full_pull_pending:%'")).toBeNull();
    expect(await env.outbox()).toEqual([]);
    expect(server.record('Products', id)).toMatchObject({ Product_Name: 'De la oficina' });
  });
});

describe('a pull from the beginning', () => {
  it('ends on a last page that brings nothing and repeats the cursor: the rows no page brought go, the flag clears', async () => {
    const env = await setup();
    server.seedRecords('Products', [
      { id: 'a', Product_Name: 'A' },
      { id: 'b', Product_Name: 'B' },
    ]);
    // Stores rows a and b together with a cursor, which the next run will present and have
    // refused.
    await env.productSync.syncNow();
    // Marked synced but unknown to the server. Changes after a cursor would not mention it, so it
    // takes a pull from the beginning to find out that it is gone.
    await env.db.run(
      "INSERT INTO products (local_id, zoho_id, product_name, sync_status) VALUES ('gone', 'gone', 'Borrada', 'synced')",
    );
    // The stored cursor is refused; the pull from the beginning that follows says there is more after
    // its first page, and the next page brings nothing under the same cursor.
    server.faults['products-changes'] = { answer: { status: 410, message: 'El cursor no es válido.' }, times: 1 };
    // Acts once, at the first pull request that carries a cursor, which is the refused one. The
    // rewrite it sets up applies to the request after that, the one without a cursor.
    server.beforeAnswer = async (route, request) => {
      if (route !== 'products-changes' || request.query.since === undefined) return;
      server.beforeAnswer = null;
      server.faults['products-changes'] = { rewrite: (body) => ({ ...body, has_more: true, remaining: 0 }), times: 1 };
    };
    const before = server.requestsTo('products-changes').length;
    // The message is returned although the pull from the beginning succeeds, so null is not the
    // only result of a run that finished its work.
    expect(await env.productSync.syncNow()).toBe(CURSOR_RESET_MESSAGE);
    const cursor = server.cursor('Products');
    // The refused cursor, the restart without one, then the follow-up page asked for with the
    // cursor that the first page returned.
    expect(server.requestsTo('products-changes').slice(before).map((r) => r.query.since)).toEqual([
      cursor,
      undefined,
      cursor,
    ]);
    expect(await env.db.first("SELECT key FROM meta WHERE key LIKE 'full_pull_pending:%'")).toBeNull();
    // A row can be judged missing only when the last page is in, since a later page might still
    // bring it. The empty page must therefore still count as the end and trigger the removal.
    expect(await env.db.all('SELECT local_id FROM products ORDER BY local_id')).toEqual([
      { local_id: 'a' },
      { local_id: 'b' },
    ]);
    expect(await env.products.getCursor()).toBe(cursor);

    // The reset is over: the next run continues from the stored cursor and has nothing to report.
    expect(await env.productSync.syncNow()).toBeNull();
    expect(server.requestsTo('products-changes').at(-1)?.query.since).toBe(cursor);
  });
});

describe('a 401 after the session changed during the run', () => {
  it.each([
    ['another sign-in', true],
    ['a sign-out', false],
  ])('leaves the session of %s alone and announces nothing', async (_case, signsInAgain) => {
    const env = await setup();
    await pendingProducts(env, 1);
    // Once the change is queued the old token stops working, and the session changes on the device.
    server.beforeAnswer = async (route) => {
      if (route !== 'sync') return;
      // Removing the hook first makes the session change happen once, at the send request. The
      // send was made with the old token, and the status request that follows is the one refused.
      server.beforeAnswer = null;
      server.tokens.clear();
      server.tokens.add('new-token');
      if (signsInAgain) {
        await env.sessions.saveSession(
          new AuthSession({ token: 'new-token', email: 'ana@x.example', name: 'Ana', expiresAt: null }),
        );
      } else {
        await env.sessions.clear();
      }
    };
    expect(await env.productSync.syncNow()).toBeNull();
    // The run keeps the token it started with, even though another may be stored by now, and stops
    // after the one refused poll.
    expect(server.requestsTo('sync-status').map((r) => r.headers.authorization)).toEqual(['Bearer test-token']);
    expect((await env.sessions.readSession())?.token ?? null).toBe(signsInAgain ? 'new-token' : null);
    // The refusal concerns a session that is no longer the current one. Clearing the store would
    // sign out the new session, and an announcement would report a loss that did not happen.
    expect(env.invalidations).toEqual([]);
    expect(await statuses(env)).toEqual(['enqueued']);
    // After a sign-out there is no session to continue with. After another sign-in, the next run
    // polls the entry left as 'enqueued' with the new token and completes it.
    if (!signsInAgain) return;

    await env.productSync.syncNow();
    expect(server.requestsTo('sync-status').at(-1)?.headers.authorization).toBe('Bearer new-token');
    expect(await env.outbox()).toEqual([]);
  });
});
