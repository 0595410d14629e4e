// Interleavings of the user, the network, the queue and the server that once lost, duplicated or
// stuck a change: the app's own core against the real server, on loopback.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DEMO_USERS } from '@orvenna/demo-data';

import { AppDatabase } from '../../../app/src/app/app-database';
import { nodeDatabasePlatform } from '../../../app/src/core/database/node-database-platform';
import { nodeRandomSource } from '../../../app/src/core/platform/node-random-source';
import { removedWithChangesMessage } from '../../../app/src/features/inventory/data/inventory-merge';
import {
  CURSOR_RESET_MESSAGE,
  ModuleSyncService,
  STATUS_CHUNK,
} from '../../../app/src/core/sync/module-sync-service';
import { ITEM_TOO_LARGE_MESSAGE, MAX_SEND_BODY_BYTES } from '../../../app/src/core/sync/send-limits';
import {
  BALANCE_BEING_REMOVED,
  InventoryBalanceDao,
} from '../../../app/src/features/inventory/data/inventory-balance-dao';
import { inventoryBalanceSyncConfig } from '../../../app/src/features/inventory/data/inventory-balance-sync-config';
import { InventoryBalance } from '../../../app/src/features/inventory/domain/inventory-balance';
import { Product } from '../../../app/src/features/products/domain/product';
import type { ZohoRecord } from '../../src/back-office/back-office';
import type { ZohoModule } from '../../src/back-office/zoho-modules';
import { exportSeedAssets } from '../../../app/scripts/export-seed-assets';
import {
  copyTestDatabase,
  dropTestDatabase,
  siblingDatabase,
} from '../../src/__tests__/support/test-database';
import {
  type FieldSystem,
  type FieldSystemOptions,
  type SeededOrganisation,
  seedOrganisation,
} from './support/field-system';

// Runs a device's own sync core against a real server on loopback and checks what each side holds
// after awkwardly timed events. One seeded organisation is built for the file; start gives a test
// its own copy, signs in and registers it for closing. Tests control the timing with system.gate,
// which runs before a device request leaves, with lost answers at the proxy, and with drainQueue
// when the automatic worker is off. The recurring path is a local edit, syncNow, a drain of the
// server's queue and another syncNow. The end state is then read from device rows, the outbox and
// the back office, which must agree.
jest.setTimeout(60_000);

let organisation: SeededOrganisation;
const open: FieldSystem[] = [];
beforeAll(async () => {
  // Tests share this seeded back office but write only to copies made by fresh, so one test's
  // changes do not show up in another.
  organisation = await seedOrganisation();
});
afterAll(() => organisation.remove());
afterEach(async () => {
  // splice(0) empties the list before the first close, so a system is not closed again after the
  // next test, even when a close throws here.
  for (const system of open.splice(0)) await system.close();
});

async function start(options: FieldSystemOptions = {}): Promise<FieldSystem> {
  // A 5 ms pause keeps the status polls of a run short. The test's options are spread last, so
  // they can override it.
  const system = await organisation.fresh({ pollPauseMs: 5, ...options });
  // Registered before signing in, so that a failed sign-in still leaves the server, proxy and
  // database to be closed by afterEach.
  open.push(system);
  await system.signIn();
  return system;
}

const clerk = DEMO_USERS[2];
/**
 * A function rather than a constant, because organisation is assigned only in beforeAll, after
 * this line has run. The same ids serve as local_id on the device and as record id in the back
 * office.
 */
const balanceIds = () => organisation.demo.balances.map((balance) => balance.id);

/**
 * Reads the row anew at each call and gives null when it is gone, which is how the tests check a
 * removal. The returned object does not follow later changes, so edits normally start from a fresh
 * read.
 */
async function balance(system: FieldSystem, id: string) {
  const row = await system.db.first('SELECT * FROM inventory_balances WHERE local_id = ?', [id]);
  return row ? InventoryBalance.fromDb(row) : null;
}
async function product(system: FieldSystem, localId: string) {
  // The assertion is not checked at run time, so this helper is for products known to be on the
  // device. Tests that expect a missing product query the table directly.
  return Product.fromDb((await system.db.first('SELECT * FROM products WHERE local_id = ?', [localId]))!);
}
/**
 * Failed entries are listed as well as waiting ones, so an empty result means that nothing is left
 * to send and nothing was refused.
 */
const outbox = (system: FieldSystem) =>
  system.db.all<{ local_id: string; status: string; last_error: string | null }>(
    'SELECT local_id, status, last_error FROM outbox ORDER BY id',
  );
const serverRecords = async (system: FieldSystem, module: ZohoModule) =>
  (await system.backOffice.records(module)) as ZohoRecord[];
/**
 * A removed record gives null instead of undefined, so a test can tell "gone" from a quantity of
 * 0.
 */
const quantityOnServer = async (system: FieldSystem, id: string) =>
  (await system.backOffice.record('SdosINVENT', id))?.IF_SummOfCantidad ?? null;

/** Holds the first request that matches until `work` has run. */
function onFirst(system: FieldSystem, method: string, path: string, work: () => Promise<void>) {
  let done = false;
  system.gate = async (request) => {
    // The path is compared without its query, so '/saldos/changes' matches whatever cursor follows
    // it, while '/sync' does not match '/sync/status'.
    if (done || request.method !== method || !new URL(request.url).pathname.endsWith(path)) return;
    // Set before the work runs, so that a matching request sent meanwhile passes instead of
    // starting the work again.
    done = true;
    await work();
  };
}

/**
 * A cursor of another server's history for `module`, so that the next sync pulls from the beginning,
 * and the answer to that pull's second page lost on the way.
 */
async function cutShortPullFromTheBeginning(
  system: FieldSystem,
  module: 'Products' | 'SdosINVENT',
  feed: string,
) {
  // The module has one name in the sync_state table and another inside the cursor text, for
  // example SdosINVENT and saldos.
  const cursorOf = { Products: 'products', SdosINVENT: 'saldos' }[module];
  await system.db.run('UPDATE sync_state SET last_modified = ? WHERE module = ?', [
    `v2.${cursorOf}.3.${'0'.repeat(16)}`,
    module,
  ]);
  let fullPages = 0;
  system.gate = async (request) => {
    if (!request.url.includes(feed)) return;
    // Counting starts at the first request without a cursor. The request carrying the foreign
    // cursor leaves the count at 0, the one without since= makes it 1, and the next page, which
    // has since= again, makes it 2.
    if (!request.url.includes('since=') || fullPages > 0) fullPages += 1;
    // Armed while the second page's request is still held, so the first page arrives whole and the
    // pull breaks after part of its data has been received.
    if (fullPages === 2) system.proxy.loseAnswers('GET', feed);
  };
}

/** Every balance on the device equals the server's, and they hold the same balances (those in stock). */
async function expectBalancesAsOnServer(system: FieldSystem) {
  const device = await system.db.all<{ local_id: string; cantidad: number }>(
    'SELECT local_id, cantidad FROM inventory_balances WHERE cantidad > 0 ORDER BY local_id',
  );
  // Empty balances are left out on both sides, and both lists are ordered by id because toEqual
  // compares arrays position by position.
  const server = (await serverRecords(system, 'SdosINVENT'))
    .map((record) => ({ local_id: record.id, cantidad: record.IF_SummOfCantidad as number }))
    .filter((record) => record.cantidad > 0)
    .sort((a, b) => (a.local_id < b.local_id ? -1 : 1));
  // Comparing whole lists catches a missing balance and a surplus one as well as a wrong quantity.
  expect(device).toEqual(server);
}

describe('what goes on the wire', () => {
  it('sends an edit made while an earlier batch was on the wire with its new value', async () => {
    const system = await start();
    const ids = balanceIds().slice(0, 41);
    for (const id of ids) await system.inventory.updateLocalQuantity((await balance(system, id))!, 11);
    // Edited last of the 41, so its entry is at the end of the outbox and is meant to be still
    // waiting when the first POST leaves. Its quantity then goes from 11 to 77 during that
    // request.
    const last = ids[40];
    onFirst(system, 'POST', '/sync', async () => {
      await system.inventory.updateLocalQuantity((await balance(system, last))!, 77);
    });
    await system.inventorySync.syncNow();
    // A second run picks up what the first left unfinished, such as an edit that came too late for
    // it.
    await system.inventorySync.syncNow();
    expect(await quantityOnServer(system, last)).toBe(77);
    expect(await balance(system, last)).toMatchObject({ cantidad: 77, syncStatus: 'synced' });
    expect(await outbox(system)).toEqual([]);
  });

  it('keeps an entry larger than the server accepts as failed, and sends the others and pulls', async () => {
    const system = await start();
    const [huge, small] = organisation.demo.products;
    // Each ñ takes two bytes in UTF-8, so this one field alone weighs 600,000 bytes.
    await system.products.updateLocalProduct(await product(system, huge.id), {
      long_description: 'ñ'.repeat(300_000),
    });
    await system.products.updateLocalProduct(await product(system, small.id), { habitat: 'Terrestre' });
    // An office edit to a third product shows whether the run still reaches its pull after one
    // entry was held back.
    await system.backOffice.updateRecord(
      'Products',
      organisation.demo.products[9].id,
      { HABITAT: 'Litófita' },
      clerk,
    );

    expect(await system.productSync.syncNow()).toBeNull();
    // Only the oversized entry remains. The small edit queued behind it must have left the outbox,
    // so a refused entry does not block later ones.
    expect(await outbox(system)).toEqual([
      { local_id: huge.id, status: 'error', last_error: ITEM_TOO_LARGE_MESSAGE },
    ]);
    expect(await product(system, huge.id)).toMatchObject({
      syncStatus: 'error',
      lastSyncError: ITEM_TOO_LARGE_MESSAGE,
    });
    expect((await system.backOffice.record('Products', small.id))?.HABITAT).toBe('Terrestre');
    // Equal cursors mean that the pull went through to the server's latest change and did not stop
    // at the failed entry.
    expect(await system.products.getCursor()).toBe(await system.cursor('Products'));
    expect((await product(system, organisation.demo.products[9].id)).habitat).toBe('Litófita');
  });

  it('splits entries that are small in characters but large in bytes into bodies the server takes', async () => {
    const system = await start();
    // A euro sign is one character but three bytes in UTF-8, so each filled column holds 4,000
    // characters and 12,000 bytes. A split that counted characters would make bodies about three
    // times too large.
    const wide = '€'.repeat(4000);
    const edited = organisation.demo.products.slice(0, 20);
    for (const record of edited) {
      const values = Object.fromEntries(Product.editableColumns.map((column) => [column, `${wide}`]));
      await system.products.updateLocalProduct(await product(system, record.id), values);
    }
    await system.productSync.syncNow();
    const bodies = system.proxy
      .exchangesTo('POST', '/sync')
      .map((exchange) => Buffer.byteLength(JSON.stringify(exchange.sent)));
    // Requires a real split, since a few small bodies would satisfy the size limit below without
    // testing it.
    expect(bodies.length).toBeGreaterThan(2);
    expect(Math.max(...bodies)).toBeLessThanOrEqual(MAX_SEND_BODY_BYTES);
    for (const record of edited)
      expect((await system.backOffice.record('Products', record.id))?.Product_Name).toBe(wide);
    expect(await outbox(system)).toEqual([]);
  });
});

/** The worker gives up on every change still pending, as after its last retry. */
function failPendingItems(system: FieldSystem) {
  // Writes straight to the server's queue table and touches pending rows only, so changes already
  // applied keep their state. Callers start with autoWorker false; otherwise the worker could
  // apply the changes before this runs.
  return system.server.database.db
    .updateTable('sync_queue')
    .set({ status: 'error', last_error: 'No se pudo aplicar el cambio en Zoho.' })
    .where('status', '=', 'pending')
    .execute();
}

/**
 * Holds the device's next POST /sync past its time-out: the device sees it fail, the server has not
 * seen it yet. The returned function delivers it then, as the network would, byte for byte.
 */
function holdNextSend(system: FieldSystem): () => Promise<void> {
  let held: { url: string; headers: Record<string, string>; body?: string } | null = null;
  system.gate = async (request) => {
    if (held || request.method !== 'POST' || !new URL(request.url).pathname.endsWith('/sync')) return;
    // The headers are copied so that the late delivery carries what was on the request at this
    // moment.
    held = { url: request.url, headers: { ...request.headers }, body: request.body };
    // Cleared before the throw, so only one send is held and the device's next attempt passes
    // freely.
    system.gate = null;
    // Throwing inside the gate stops the request before the transport sends it. The device sees a
    // failed send and must keep its entry, while the server knows nothing of it.
    throw new Error('held on the way');
  };
  return async () => {
    if (!held) throw new Error('No request was held.');
    // Plain fetch goes around the device's client and its gate, so the device learns nothing of
    // this delivery. The server is expected to accept the late copy with a 200, not to reject it.
    const answer = await fetch(held.url, { method: 'POST', headers: held.headers, body: held.body });
    expect(answer.status).toBe(200);
  };
}

describe('a copy held on the way', () => {
  // "applied" drains the newer version before the old copy arrives; "queued" leaves the newer one
  // waiting, so both copies are in the server's hands when the queue is drained.
  const cases = [
    { change: 'update', newer: 'applied' },
    { change: 'update', newer: 'queued' },
    { change: 'create', newer: 'applied' },
    { change: 'create', newer: 'queued' },
  ] as const;

  it.each(cases)(
    'never lets an older $change overtake the newer version when that is $newer',
    async ({ change, newer }) => {
      // With an automatic worker the newer version might be applied at once, and the "queued"
      // cases would no longer differ from the "applied" ones.
      const system = await start({ autoWorker: false });
      const localId =
        change === 'create'
          ? (await system.products.createLocalProduct({ product_name: 'Vriesea Tardía' })).localId
          : organisation.demo.products[3].id;
      if (change === 'update') {
        await system.products.updateLocalProduct(await product(system, localId), { habitat: 'Primera' });
      }
      // Must be installed before the sync that follows, since that run's POST is the one to hold.
      const deliverHeld = holdNextSend(system);
      await system.productSync.syncNow();
      await system.products.updateLocalProduct(await product(system, localId), { habitat: 'Segunda' });
      await system.productSync.syncNow();
      if (newer === 'applied') await system.drainQueue();
      await deliverHeld();
      await system.drainQueue();
      await system.productSync.syncNow();

      // For a create, the id comparison is against undefined and matches no record, so the name
      // alone selects. A late copy that made a second product would show up here as a second
      // element.
      const onServer = (await serverRecords(system, 'Products')).filter(
        (record) =>
          record.id === (change === 'update' ? localId : undefined) ||
          record.Product_Name === 'Vriesea Tardía',
      );
      // Checks the number of records and the surviving value together: one record, holding the
      // second edit.
      expect(onServer.map((record) => record.HABITAT)).toEqual(['Segunda']);
      expect(await product(system, localId)).toMatchObject({
        habitat: 'Segunda',
        syncStatus: 'synced',
        zohoId: onServer[0].id,
      });
      expect(await outbox(system)).toEqual([]);
    },
  );
});

describe('completions', () => {
  it('never lets an older failed entry overwrite a newer value the server applied', async () => {
    const system = await start({ autoWorker: false });
    const id = organisation.demo.products[2].id;
    await system.products.updateLocalProduct(await product(system, id), { habitat: 'v1' });
    await system.productSync.syncNow();
    await system.products.updateLocalProduct(await product(system, id), { habitat: 'v2' });
    // The worker gives up on the first change after its retries.
    await failPendingItems(system);
    await system.productSync.syncNow();
    await system.drainQueue();
    await system.productSync.syncNow();
    // "Sincronizar ahora".
    await system.productSync.syncNow({ retryFailed: true });
    // If the failed v1 entry had survived, the retry would have queued it again and this drain
    // would write v1 over v2.
    await system.drainQueue();
    await system.productSync.syncNow();
    expect((await system.backOffice.record('Products', id))?.HABITAT).toBe('v2');
    expect(await product(system, id)).toMatchObject({ habitat: 'v2', syncStatus: 'synced' });
    expect(await outbox(system)).toEqual([]);
  });

  it('drops an older entry refused in the same answer that confirms a newer one of its record', async () => {
    const system = await start({ autoWorker: false });
    const id = organisation.demo.products[4].id;
    await system.products.updateLocalProduct(await product(system, id), { habitat: 'Primera' });
    // An edit while the first is on its way is an entry of its own; both answers are lost.
    onFirst(system, 'POST', '/sync', async () => {
      await system.products.updateLocalProduct(await product(system, id), { habitat: 'Segunda' });
    });
    // Losing the answer differs from holding the request: the server has received the change, but
    // the device cannot know that and has to ask or send again.
    system.proxy.loseAnswers('POST', '/sync');
    await system.productSync.syncNow();
    // The worker gives up on the first change; the second reaches the server, its answer lost too.
    await failPendingItems(system);
    system.proxy.loseAnswers('POST', '/sync');
    await system.productSync.syncNow();
    await system.drainQueue();
    // One answer: the first change failed, the second is applied.
    await system.productSync.syncNow();
    // If the refused first entry were still in the outbox, this retry would send "Primera" again
    // and the next drain would put it over "Segunda".
    await system.productSync.syncNow({ retryFailed: true });
    await system.drainQueue();
    await system.productSync.syncNow();
    expect((await system.backOffice.record('Products', id))?.HABITAT).toBe('Segunda');
    expect(await product(system, id)).toMatchObject({ habitat: 'Segunda', syncStatus: 'synced' });
    expect(await outbox(system)).toEqual([]);
  });

  it('turns a save through a record read before its create completed into an update of that record', async () => {
    const system = await start({ autoWorker: false });
    // Each change is applied before the run's first status poll.
    system.gate = async (request) => {
      // Runs at every status poll, not just the first. The drain goes directly to the server's
      // worker and sends no device request, so it does not come back through this gate.
      if (new URL(request.url).pathname.endsWith('/sync/status')) await system.drainQueue();
    };
    const created = await system.products.createLocalProduct({ product_name: 'Tillandsia Lunar' });
    await system.productSync.syncNow();
    expect((await product(system, created.localId)).zohoId).not.toBeNull();
    // The object from before the sync is passed on purpose. It dates from before the server id was
    // known, so trusting it would send a second create and leave two products of the same name.
    await system.products.updateLocalProduct(created, { habitat: 'Epífita' });
    await system.productSync.syncNow();
    const onServer = (await serverRecords(system, 'Products')).filter(
      (r) => r.Product_Name === 'Tillandsia Lunar',
    );
    expect(onServer).toHaveLength(1);
    expect(onServer[0].HABITAT).toBe('Epífita');
    expect(await product(system, created.localId)).toMatchObject({
      zohoId: onServer[0].id,
      syncStatus: 'synced',
    });
  });

  it('keeps the server version a pull skipped while the row waited, when it is newer than the confirmed one', async () => {
    const system = await start({ autoWorker: false });
    const id = organisation.demo.products[5].id;
    await system.products.updateLocalProduct(await product(system, id), { product_name: 'De A' });
    // Between the last status poll and the pull, our change is applied and then another device's.
    onFirst(system, 'GET', '/products/changes', async () => {
      // The order matters: "De A" has to be applied first, or it would later overwrite "De B" and
      // the server would not hold the newer version this test is about.
      await system.drainQueue();
      await system.backOffice.updateRecord('Products', id, { Product_Name: 'De B' }, clerk);
    });
    await system.productSync.syncNow();
    // The pull of this run met a row with a change still waiting and left it alone, so the device
    // goes on showing its own value.
    expect(await product(system, id)).toMatchObject({ productName: 'De A', syncStatus: 'pending_update' });
    // Now the device hears that "De A" was applied. Settling on that confirmed value would hide
    // "De B", which an earlier pull had already passed over.
    await system.productSync.syncNow();
    expect((await system.backOffice.record('Products', id))?.Product_Name).toBe('De B');
    expect(await product(system, id)).toMatchObject({ productName: 'De B', syncStatus: 'synced' });
  });

  it('removes a balance set to 0 whether the removal or the completion reaches the device first', async () => {
    const system = await start({ autoWorker: false });
    const [first, second] = balanceIds();
    await system.inventory.updateLocalQuantity((await balance(system, first))!, 0);
    // Draining just before the pull makes the removal arrive through the changes feed, while the
    // last status poll still saw the entry waiting.
    onFirst(system, 'GET', '/saldos/changes', () => system.drainQueue());
    expect(await system.inventorySync.syncNow()).toBeNull();
    expect(await balance(system, first)).toBeNull();

    await system.inventory.updateLocalQuantity((await balance(system, second))!, 0);
    await system.inventorySync.syncNow();
    // The reverse order: the change is applied between two runs, so the next run can learn of the
    // completion from its status poll before it pulls the removal.
    await system.drainQueue();
    expect(await system.inventorySync.syncNow()).toBeNull();
    expect(await balance(system, second)).toBeNull();
    expect(await outbox(system)).toEqual([]);
    await expectBalancesAsOnServer(system);
  });

  it('refuses a new quantity for a balance whose change to 0 the server already holds', async () => {
    const system = await start({ autoWorker: false });
    const [emptied, other] = balanceIds();
    const sheet = (await balance(system, emptied))!;
    await system.inventory.updateLocalQuantity(sheet, 0);
    await system.inventorySync.syncNow();
    // Before it is sent, a change to 0 can still be taken back.
    await system.inventory.updateLocalQuantity((await balance(system, other))!, 0);
    await system.inventory.updateLocalQuantity((await balance(system, other))!, 12);

    // The refusal has to come from the stored state, since sheet was read before the change to 0
    // and still shows the old quantity.
    await expect(system.inventory.updateLocalQuantity(sheet, 40)).rejects.toThrow(BALANCE_BEING_REMOVED);
    await system.drainQueue();
    // This run settles the emptied balance and sends the 12 for the other one, which is why
    // another drain and another sync follow.
    await system.inventorySync.syncNow();
    await system.drainQueue();
    expect(await system.inventorySync.syncNow()).toBeNull();
    expect(await balance(system, emptied)).toBeNull();
    expect(await quantityOnServer(system, emptied)).toBeNull();
    expect(await quantityOnServer(system, other)).toBe(12);
    expect(await outbox(system)).toEqual([]);
  });
});

describe('the queue under another session', () => {
  it('re-sends an entry of the previous user of the phone by its send id, so the next user is not blocked', async () => {
    const system = await start({ autoWorker: false });
    const other = { email: 'otro@orvenna.example', name: 'Otro Técnico', password: 'otra-clave-de-campo' };
    await system.server.auth.addUser(other);
    const created = await system.products.createLocalProduct({ product_name: 'Guzmania Relevo' });
    // The server has the create in its queue but has not applied it, so the entry stays in the
    // outbox when the user changes.
    await system.productSync.syncNow();
    const session = (await system.sessions.readSession())!;
    // Ends the session on the server as well as on the phone, so the first user's token cannot be
    // used to follow the entry.
    await system.client.logout(session.token);
    await system.sessions.clear();
    await system.signIn(other);
    await system.drainQueue();

    await system.productSync.syncNow();
    await system.productSync.syncNow();
    const onServer = (await serverRecords(system, 'Products')).filter(
      (r) => r.Product_Name === 'Guzmania Relevo',
    );
    // The product was applied from the first user's send, so a second record would mean that the
    // repeat was taken as a new create.
    expect(onServer).toHaveLength(1);
    expect(await product(system, created.localId)).toMatchObject({
      zohoId: onServer[0].id,
      syncStatus: 'synced',
    });
    expect(await outbox(system)).toEqual([]);
    expect(await system.products.getCursor()).toBe(await system.cursor('Products'));
  });

  it('asks for a chunk of queue ids a request at most and follows hundreds of entries to the end', async () => {
    const system = await start({ autoWorker: false });
    const ids = balanceIds();
    for (const round of [1, 2, 3]) {
      for (const id of ids)
        await system.inventory.updateLocalQuantity((await balance(system, id))!, round * 10);
      // Syncing between rounds means each balance is edited again only after its earlier entry was
      // sent. The new edit then adds an entry: for 150 balances, three rounds make 450.
      await system.inventorySync.syncNow();
    }
    expect((await outbox(system)).length).toBe(ids.length * 3);
    await system.drainQueue();
    await system.inventorySync.syncNow();
    // The recorded url is only a path, so a dummy base is needed to parse it; the host plays no
    // part in the count.
    const asked = system.proxy
      .exchangesTo('GET', '/sync/status')
      .map((exchange) => new URL(exchange.url, 'http://x').searchParams.get('ids')!.split(',').length);
    // Equality checks both sides: no request asks for more than a chunk, and at least one is
    // filled completely.
    expect(Math.max(...asked)).toBe(STATUS_CHUNK);
    expect(await outbox(system)).toEqual([]);
    await expectBalancesAsOnServer(system);
  });

  it('keeps the session made during a run when the run meets a 401 with the old token', async () => {
    const system = await start();
    const ids = balanceIds().slice(0, 45);
    for (const id of ids) await system.inventory.updateLocalQuantity((await balance(system, id))!, 5);
    const before = (await system.sessions.readSession())!;
    let posts = 0;
    system.gate = async (request) => {
      // Logging out and signing in also pass through this gate, but their paths do not end in
      // /sync, so they return before the counter moves. Only the second send of the run triggers
      // the change of session.
      if (request.method !== 'POST' || !request.url.endsWith('/sync') || ++posts !== 2) return;
      await system.client.logout(before.token);
      await system.signIn();
    };
    await system.inventorySync.syncNow();
    const after = await system.sessions.readSession();
    expect(after?.token).toBeDefined();
    // The held send was built with the old token and fails after the new session is stored.
    // Clearing the session on that failure would sign out the user who has just signed in.
    expect(after?.token).not.toBe(before.token);
    expect(system.invalidations).toEqual([]);
    system.gate = null;
    await system.inventorySync.syncNow();
    expect(await outbox(system)).toEqual([]);
  });
});

describe('pulls', () => {
  it('removes a balance the office removed while a change of it waited, and says the change was not applied', async () => {
    const system = await start({ autoWorker: false });
    const id = balanceIds()[3];
    await system.inventory.updateLocalQuantity((await balance(system, id))!, 9);
    await system.inventorySync.syncNow();
    await system.backOffice.removeRecord('SdosINVENT', id);
    // The run returns a message counting one lost change, so the user is told instead of seeing
    // the balance vanish silently.
    expect(await system.inventorySync.syncNow()).toBe(removedWithChangesMessage(1));
    expect(await balance(system, id)).toBeNull();
    expect(await outbox(system)).toEqual([]);
    // The change to 9 is still in the server's queue. Applying it now must not bring the removed
    // balance back.
    await system.drainQueue();
    expect(await system.inventorySync.syncNow()).toBeNull();
    await expectBalancesAsOnServer(system);
  });

  it('ignores a newer shipped export once the device has pulled past it', async () => {
    const system = await start();
    const [changed, removedLater] = balanceIds();
    await system.backOffice.updateRecord('SdosINVENT', changed, { IF_SummOfCantidad: 321 }, clerk);
    const update = mkdtempSync(join(tmpdir(), 'orvenna-update-'));
    try {
      await exportSeedAssets(system.backOffice, update, new Date());
      // Removed after the export was written, so the shipped file still contains this balance
      // although the device is about to pull its removal.
      await system.backOffice.removeRecord('SdosINVENT', removedLater);
      await system.inventorySync.syncNow();
      expect(await balance(system, removedLater)).toBeNull();

      // An app update ships the newer export: the device starts again on it (a second connection
      // to its file stands in for the restarted app).
      await system.db.run("DELETE FROM meta WHERE key = 'inventory_seed_version'");
      // Opened on the update folder instead of the original app folder, so the newer export is the
      // one on offer. Loading it would restore the removed balance, and a cursor already past the
      // removal would not bring that removal again.
      const db = await AppDatabase.open(nodeDatabasePlatform(system.documents, update));
      try {
        const inventory = new InventoryBalanceDao(db, nodeRandomSource);
        const sync = new ModuleSyncService(
          system.client,
          inventory,
          system.sessions,
          inventoryBalanceSyncConfig,
        );
        await sync.syncNow();
        expect(
          await db.first('SELECT local_id FROM inventory_balances WHERE local_id = ?', [removedLater]),
        ).toBeNull();
        expect(await inventory.getCursor()).toBe(await system.cursor('SdosINVENT'));
      } finally {
        await db.close();
      }
    } finally {
      rmSync(update, { recursive: true, force: true });
    }
  });

  it('pulls everything again from a server restored from an older backup, keeping what waits to be sent', async () => {
    const system = await start();
    const backup = siblingDatabase(system.databaseFile, 'backup');
    await system.stopServer();
    // Copied while the server is stopped, so nothing writes to the database during the copy.
    await copyTestDatabase(system.databaseFile, backup);
    await system.startServer();
    const [a, b] = balanceIds();
    await system.backOffice.updateRecord('SdosINVENT', a, { IF_SummOfCantidad: 500 }, clerk);
    await system.backOffice.removeRecord('SdosINVENT', b);
    await system.backOffice.updateRecord(
      'Products',
      organisation.demo.products[1].id,
      { HABITAT: 'Perdida' },
      clerk,
    );
    // The device pulls changes that the backup does not contain, so after the restore its cursors
    // point into a history the server no longer has.
    await system.productSync.syncNow();
    await system.inventorySync.syncNow();

    await system.stopServer();
    await copyTestDatabase(backup, system.databaseFile);
    await dropTestDatabase(backup);
    await system.startServer();
    // The restored server makes changes of its own, more than the device had seen.
    for (const quantity of [7, 8, 9, 10]) {
      // The device had pulled two balance changes; these four take the restored server beyond that
      // count. A check of position alone would find the old cursor plausible and miss the
      // difference.
      await system.backOffice.updateRecord(
        'SdosINVENT',
        balanceIds()[5],
        { IF_SummOfCantidad: quantity },
        clerk,
      );
    }
    const waiting = organisation.demo.products[3].id;
    await system.products.updateLocalProduct(await product(system, waiting), { habitat: 'Esperando' });

    // Each module keeps its own cursor, so each reports its own reset.
    expect(await system.inventorySync.syncNow()).toBe(CURSOR_RESET_MESSAGE);
    expect(await system.productSync.syncNow()).toBe(CURSOR_RESET_MESSAGE);
    await expectBalancesAsOnServer(system);
    // Compared with the server's current value rather than a literal, because the "Perdida" edit
    // was lost in the restore and must disappear from the device too.
    expect((await product(system, organisation.demo.products[1].id)).habitat).toBe(
      (await system.backOffice.record('Products', organisation.demo.products[1].id))?.HABITAT,
    );
    // The local edit made before the reset was neither overwritten by the full pull nor left
    // unsent.
    expect((await system.backOffice.record('Products', waiting))?.HABITAT).toBe('Esperando');
    expect(await system.inventory.getCursor()).toBe(await system.cursor('SdosINVENT'));
  });

  it('sends again a confirmed change that the server lost in a restore before the device pulled it', async () => {
    // The queue is drained before each status poll, so that each change is confirmed within its run.
    const system = await start({ autoWorker: false });
    const backup = siblingDatabase(system.databaseFile, 'backup');
    await system.stopServer();
    await copyTestDatabase(system.databaseFile, backup);
    await system.startServer();
    const restore = async () => {
      // Reads the same backup at each call, so that file may be dropped only after the second
      // restore.
      await system.stopServer();
      await copyTestDatabase(backup, system.databaseFile);
      await system.startServer();
    };
    const edited = organisation.demo.products[2].id;
    const [counted] = balanceIds();
    await system.products.updateLocalProduct(await product(system, edited), { habitat: 'Confirmado' });
    await system.inventory.updateLocalQuantity((await balance(system, counted))!, 321);

    // Each change is confirmed; the server is restored before the pull that would have brought it.
    const confirmThenRestoreBefore = (feed: string) => {
      let restored = false;
      system.gate = async (request) => {
        const path = new URL(request.url).pathname;
        if (path.endsWith('/sync/status')) await system.drainQueue();
        if (!restored && path.endsWith(feed)) {
          // Set before the restore is awaited, so the later pages of the same pull do not restore
          // the server again.
          restored = true;
          // The held request leaves only after this. Starting the server points the proxy at the
          // new port, so the same run goes on to pull from the restored server.
          await restore();
        }
      };
    };
    confirmThenRestoreBefore('/products/changes');
    expect(await system.productSync.syncNow()).toBe(CURSOR_RESET_MESSAGE);
    confirmThenRestoreBefore('/saldos/changes');
    expect(await system.inventorySync.syncNow()).toBe(CURSOR_RESET_MESSAGE);
    // Replaces the restoring gate but still drains before each poll, so the repeated changes can
    // be confirmed within their own runs.
    system.gate = async (request) => {
      if (new URL(request.url).pathname.endsWith('/sync/status')) await system.drainQueue();
    };
    await dropTestDatabase(backup);
    // Confirms that the loss really happened; without it, the final checks would also pass if the
    // restore had undone nothing.
    expect((await system.backOffice.record('Products', edited))?.HABITAT).not.toBe('Confirmado');
    expect(await quantityOnServer(system, counted)).not.toBe(321);
    // The device kept what the server had confirmed, and it goes out again.
    expect((await product(system, edited)).habitat).toBe('Confirmado');
    expect((await balance(system, counted))?.cantidad).toBe(321);

    // No new edit is made before these runs, so what goes out comes from the device having queued
    // the lost changes again itself.
    await system.productSync.syncNow();
    await system.inventorySync.syncNow();
    expect((await system.backOffice.record('Products', edited))?.HABITAT).toBe('Confirmado');
    expect(await quantityOnServer(system, counted)).toBe(321);
    expect(await outbox(system)).toEqual([]);
    expect((await product(system, edited)).syncStatus).toBe('synced');
  });

  it('pulls in pages, and a pull from the beginning cut short starts again until its last page is stored', async () => {
    // At 40 records a page, 150 balances need four pages, so losing the second leaves a pull that
    // is truly incomplete.
    const system = await start({ changesPageSize: 40 });
    // A balance only this device still holds.
    await system.db.run(
      "INSERT INTO inventory_balances (local_id, zoho_id, name, cantidad, sync_status) VALUES ('gone', 'gone', 'x', 4, 'synced')",
    );
    const progress: (number | null)[] = [];
    system.inventorySync.pullProgress.subscribe((value) => progress.push(value?.received ?? null));
    await cutShortPullFromTheBeginning(system, 'SdosINVENT', '/saldos/changes');
    expect(await system.inventorySync.syncNow()).toBeNull();
    // The marker records that a pull from the beginning is unfinished. It has to outlast the run,
    // or the next one could continue as if the whole set had been received.
    expect(await system.db.first("SELECT key FROM meta WHERE key LIKE 'full_pull_pending:%'")).toEqual({
      key: 'full_pull_pending:SdosINVENT',
    });
    system.gate = null;
    // The reset is announced by the run that completes the pull; the one cut short returned null.
    expect(await system.inventorySync.syncNow()).toBe(CURSOR_RESET_MESSAGE);
    expect(await system.db.first("SELECT key FROM meta WHERE key LIKE 'full_pull_pending:%'")).toBeNull();
    // The server has no record of this row and so no removal to send for it. It can go only once a
    // complete pull shows that it is absent.
    expect(await balance(system, 'gone')).toBeNull();
    await expectBalancesAsOnServer(system);
    expect(await system.inventory.getCursor()).toBe(await system.cursor('SdosINVENT'));
    // More than two reports show that progress moves during the pull, and the final null shows
    // that it is cleared at the end.
    expect(progress.filter((value) => value !== null).length).toBeGreaterThan(2);
    expect(progress[progress.length - 1]).toBeNull();
  });

  it('keeps every page of a products pull from the beginning cut short, and an edit made between its tries', async () => {
    // The nursery's 30 products come in three pages.
    const system = await start({ changesPageSize: 10 });
    await system.db.run(
      "INSERT INTO products (local_id, zoho_id, product_name, sync_status) VALUES ('gone', 'gone', 'Borrada', 'synced')",
    );
    await cutShortPullFromTheBeginning(system, 'Products', '/products/changes');
    expect(await system.productSync.syncNow()).toBeNull();
    system.gate = null;
    // An edit between the try that was cut short and the next one.
    const edited = organisation.demo.products[0].id;
    // Falls between the two tries, so the second full pull meets a row with an unsent change and
    // must neither overwrite nor remove it.
    await system.products.updateLocalProduct(await product(system, edited), { habitat: 'Entre intentos' });

    expect(await system.productSync.syncNow()).toBe(CURSOR_RESET_MESSAGE);
    expect(await system.db.first("SELECT local_id FROM products WHERE local_id = 'gone'")).toBeNull();
    const onDevice = await system.db.all<{ zoho_id: string }>(
      'SELECT zoho_id FROM products ORDER BY zoho_id',
    );
    const onServer = (await serverRecords(system, 'Products'))
      .map((record) => ({ zoho_id: record.id }))
      .sort((a, b) => (a.zoho_id < b.zoho_id ? -1 : 1));
    // Matching ids on both sides show that no page's products were dropped as absent and that the
    // stray row is gone.
    expect(onDevice).toEqual(onServer);
    expect((await system.backOffice.record('Products', edited))?.HABITAT).toBe('Entre intentos');
    expect((await product(system, edited)).syncStatus).toBe('synced');
    expect(await outbox(system)).toEqual([]);
  });
});
