// The app's own core (database file, stores, server client over fetch, sync services) against the
// real server on loopback, from sign-in to pulls, offline edits, session loss and broken connections.
import { DEMO_USERS } from '@orvenna/demo-data';

import { UnauthorizedException } from '../../../app/src/core/network/api-exceptions';
import { InventoryBalance } from '../../../app/src/features/inventory/domain/inventory-balance';
import { LocationRecord } from '../../../app/src/features/locations/domain/location-record';
import { Product } from '../../../app/src/features/products/domain/product';
import type { ZohoRecord } from '../../src/back-office/back-office';
import {
  type FieldSystem,
  type SeededOrganisation,
  FIELD_USER,
  seedOrganisation,
} from './support/field-system';

// Covers the hooks as well as the tests, since the seeding and each fresh system run under the
// same limit as the tests themselves.
jest.setTimeout(30_000);

/**
 * Seeded once and shared by the whole suite, while `system` is replaced before each test. The
 * tests compare exact lists of changes since the export, so they depend on `fresh()` handing over
 * a back office without the edits of earlier tests.
 */
let organisation: SeededOrganisation;
let system: FieldSystem;
beforeAll(async () => {
  organisation = await seedOrganisation();
});
afterAll(() => organisation.remove());
beforeEach(async () => {
  system = await organisation.fresh();
});
afterEach(() => system.close());

/**
 * The author of the edits made directly in the back office; the tests look for this name in
 * `modifiedBy` once the device has pulled them.
 */
const clerk = DEMO_USERS[2];
/**
 * How the field user appears as author of a Zoho record. The id is matched by its shape only: the
 * ten digits 5284976000 followed by nine more, 19 in all.
 */
const fieldZohoUser = {
  name: FIELD_USER.name,
  email: FIELD_USER.email,
  id: expect.stringMatching(/^5284976000\d{9}$/),
};

/**
 * Reads the database directly, past the stores, so a check sees what was really persisted. A row
 * that came from the export has its Zoho id as `local_id`, which is why tests can pass a demo
 * record's id here; a row created on the device has a `local-...` id instead.
 */
async function productRow(localId: string) {
  return Product.fromDb((await system.db.first('SELECT * FROM products WHERE local_id = ?', [localId]))!);
}
async function locationRow(localId: string) {
  return LocationRecord.fromDb(
    (await system.db.first('SELECT * FROM locations WHERE local_id = ?', [localId]))!,
  );
}
/**
 * Unlike the two readers above, this one passes a missing row on as null: the removal test relies
 * on it to see that a balance has gone.
 */
async function balanceRow(localId: string) {
  const row = await system.db.first('SELECT * FROM inventory_balances WHERE local_id = ?', [localId]);
  return row && InventoryBalance.fromDb(row);
}
/**
 * One text per queued change, such as `Products:pending`, in outbox order, so an expected list
 * also fixes the order in which the edits were queued.
 */
const outboxStatuses = async () =>
  (
    await system.db.all<{ module: string; status: string }>('SELECT module, status FROM outbox ORDER BY id')
  ).map((row) => `${row.module}:${row.status}`);
/**
 * The awaits run one after another, so the order is products, locations, balances, and the request
 * lists checked below depend on it. Three nulls do not prove that anything was synced: `syncNow`
 * also gives null with the server stopped or after a 401, so tests check the outbox, the cursors
 * or the connectivity besides.
 */
const syncAll = async () => [
  await system.productSync.syncNow(),
  await system.locationSync.syncNow(),
  await system.inventorySync.syncNow(),
];
/** Records of a module the back office changed after the export. */
async function changedSinceExport(module: 'Products' | 'InvtLocations' | 'SdosINVENT') {
  // Starts from the export's cursor, so the seeded records stay out and a test can compare the
  // whole list: a change applied twice as a second record would show up as an extra entry.
  const page = await system.backOffice.changesSince(module, organisation.exported.cursors[module]);
  return { records: page.records.map((text) => JSON.parse(text) as ZohoRecord), removedIds: page.removedIds };
}
/**
 * Each pull as its address without the API prefix, then the count it answered, for example
 * `/products/changes?since=<cursor> 1`. A pull whose answer was lost would end in `undefined`.
 */
const feedCounts = () =>
  system.proxy.exchanges
    .filter((exchange) => exchange.url.includes('/changes'))
    .map((exchange) => `${exchange.url.replace('/api/orvenna', '')} ${exchange.json?.count}`);

describe('the app against the real server', () => {
  it('signs in, starts from the exported seeds and then pulls only what changed after the export', async () => {
    await system.signIn();
    const session = await system.sessions.readSession();
    expect(session).toMatchObject({ email: FIELD_USER.email, name: FIELD_USER.name });
    expect(session!.expiresAt!.getTime()).toBeGreaterThan(Date.now());
    await expect(system.client.validateSession(session!.token)).resolves.toBeUndefined();

    // No sync has been requested yet, so these rows can only be the exported seeds.
    const { counts, cursors } = organisation.exported;
    const tally = (table: string) => system.db.first<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`);
    expect([await tally('products'), await tally('locations'), await tally('inventory_balances')]).toEqual([
      { n: counts.Products },
      { n: counts.InvtLocations },
      { n: counts.SdosINVENT },
    ]);
    // The device must hold the export's own cursors, or its first pull would start from another
    // point than the seeds it already has.
    expect([
      await system.products.getCursor(),
      await system.locations.getCursor(),
      await system.inventory.getCursor(),
    ]).toEqual([cursors.Products, cursors.InvtLocations, cursors.SdosINVENT]);

    const renamed = organisation.demo.products[4];
    await system.backOffice.updateRecord(
      'Products',
      renamed.id,
      { Product_Name: 'Vriesea Atardecer' },
      clerk,
    );
    expect(await syncAll()).toEqual([null, null, null]);

    // The list is exact: one request per feed, which also shows that signing in pulled nothing.
    // Only the renamed product comes down; the other two feeds answer 0.
    expect(feedCounts()).toEqual([
      `/products/changes?since=${cursors.Products} 1`,
      `/locations/changes?since=${cursors.InvtLocations} 0`,
      `/saldos/changes?since=${cursors.SdosINVENT} 0`,
    ]);
    expect(await productRow(renamed.id)).toMatchObject({
      productName: 'Vriesea Atardecer',
      modifiedBy: clerk.name,
      syncStatus: 'synced',
    });
    expect(await system.products.getCursor()).toBe(await system.cursor('Products'));
    expect(system.connectivity.state).toBe('online');
  });

  it('sends a product create, a location edit and a quantity change made offline once the server is back', async () => {
    await system.signIn();
    const location = await locationRow(organisation.demo.locations[3].id);
    const balance = (await balanceRow(organisation.demo.balances[7].id))!;

    await system.stopServer();
    const created = await system.products.createLocalProduct({
      product_name: 'Guzmania Aurora',
      habitat: 'Epífita',
    });
    await system.locations.updateLocalLocation(location, { responsable: 'Camila Técnica' });
    await system.inventory.updateLocalQuantity(balance, 321);
    expect(await syncAll()).toEqual([null, null, null]);
    expect(system.connectivity.state).toBe('offline');
    // The failed attempt leaves all three edits queued, in the order they were made.
    expect(await outboxStatuses()).toEqual([
      'Products:pending',
      'InvtLocations:pending',
      'SdosINVENT:pending',
    ]);

    await system.startServer();
    expect(await syncAll()).toEqual([null, null, null]);
    expect(await outboxStatuses()).toEqual([]);
    // Queued by the requests, applied by the worker after them, and followed by polls to "done".
    const answered = system.proxy.exchangesTo('POST', '/sync').filter((exchange) => exchange.status === 200);
    // Each service sends its own batch of one item, hence three lists of one status. The filter on
    // 200 is needed because attempts that met the stopped server are logged with status 0 and no
    // JSON to read.
    expect(
      answered.map((exchange) => exchange.json.items.map((item: { status: string }) => item.status)),
    ).toEqual([['pending'], ['pending'], ['pending']]);
    const polls = system.proxy.exchangesTo('GET', '/sync/status');
    // Only the presence of `done` is checked, as the number of polls before it depends on the pace
    // of the worker.
    expect(
      polls.flatMap((exchange) => exchange.json.items.map((item: { status: string }) => item.status)),
    ).toContain('done');

    const backOffice = {
      Products: await changedSinceExport('Products'),
      InvtLocations: await changedSinceExport('InvtLocations'),
      SdosINVENT: await changedSinceExport('SdosINVENT'),
    };
    expect(backOffice.Products.records).toEqual([
      expect.objectContaining({
        Product_Name: 'Guzmania Aurora',
        HABITAT: 'Epífita',
        Created_By: fieldZohoUser,
      }),
    ]);
    expect(backOffice.InvtLocations.records).toEqual([
      expect.objectContaining({
        id: location.zohoId,
        Responsable: 'Camila Técnica',
        Modified_By: fieldZohoUser,
      }),
    ]);
    expect(backOffice.SdosINVENT.records).toEqual([
      expect.objectContaining({ id: balance.zohoId, IF_SummOfCantidad: 321 }),
    ]);

    // The create's row got the new Zoho id, and the pull that followed matched it instead of adding a copy.
    const newId = backOffice.Products.records[0].id;
    expect(
      await system.db.all('SELECT local_id, zoho_id, sync_status FROM products WHERE product_name = ?', [
        'Guzmania Aurora',
      ]),
    ).toEqual([{ local_id: created.localId, zoho_id: newId, sync_status: 'synced' }]);
    // Synchronising fills in `zoho_id` but keeps the local id, so the row is still found under the
    // id it got offline.
    expect(created.localId).toMatch(/^local-[0-9a-f]{32}$/);
    expect(await locationRow(location.localId)).toMatchObject({
      responsable: 'Camila Técnica',
      syncStatus: 'synced',
    });
    expect(await balanceRow(balance.localId)).toMatchObject({ cantidad: 321, syncStatus: 'synced' });
    expect([
      await system.products.getCursor(),
      await system.locations.getCursor(),
      await system.inventory.getCursor(),
    ]).toEqual([
      await system.cursor('Products'),
      await system.cursor('InvtLocations'),
      await system.cursor('SdosINVENT'),
    ]);
  });

  it('pulls a change made in the back office, and balances removed there disappear from the device', async () => {
    await system.signIn();
    // Only balances above zero will do, because setting one to 0 has to be a real change. The
    // third is left alone as a control.
    const [emptied, removed, kept] = organisation.demo.balances.filter((b) => b.IF_SummOfCantidad > 0);
    const location = organisation.demo.locations[5];
    await system.backOffice.updateRecord(
      'InvtLocations',
      location.id,
      { Responsable: 'Jhon Fredy Arango' },
      clerk,
    );
    await system.backOffice.updateRecord('SdosINVENT', emptied.id, { IF_SummOfCantidad: 0 }, clerk);
    await system.backOffice.removeRecord('SdosINVENT', removed.id);

    expect(await system.locationSync.syncNow()).toBeNull();
    expect(await system.inventorySync.syncNow()).toBeNull();

    expect(await locationRow(location.id)).toMatchObject({
      responsable: 'Jhon Fredy Arango',
      modifiedBy: clerk.name,
    });
    expect([await balanceRow(emptied.id), await balanceRow(removed.id)]).toEqual([null, null]);
    expect(await balanceRow(kept.id)).toMatchObject({ cantidad: kept.IF_SummOfCantidad });
    // A balance set to 0 travels as a removed id, just like a deleted one, so the answer lists two
    // removals and counts 0 records.
    const saldos = system.proxy.exchangesTo('GET', '/saldos/changes')[0].json;
    expect([saldos.removed_ids, saldos.count]).toEqual([[emptied.id, removed.id], 0]);
  });

  it('clears the session after a 401 once the token is revoked, and keeps the edit for the next sign-in', async () => {
    await system.signIn();
    const session = (await system.sessions.readSession())!;
    // Revokes the token on the server while the app still holds its session, so the edit below is
    // queued as usual and the next sync is what meets the 401.
    await system.client.logout(session.token);
    await system.locations.updateLocalLocation(await locationRow(organisation.demo.locations[1].id), {
      finca: 'La Esperanza',
    });

    expect(await system.locationSync.syncNow()).toBeNull();
    expect(await system.sessions.readSession()).toBeNull();
    expect(system.invalidations).toContain('Sesión inválida o vencida.');
    await expect(system.client.validateSession(session.token)).rejects.toBeInstanceOf(UnauthorizedException);
    // Losing the session must not cost the edit: it stays pending, and the sync after the second
    // sign-in sends it without it being made again.
    expect(await outboxStatuses()).toEqual(['InvtLocations:pending']);

    await system.signIn();
    expect(await system.locationSync.syncNow()).toBeNull();
    expect((await changedSinceExport('InvtLocations')).records).toEqual([
      expect.objectContaining({ Finca: 'La Esperanza' }),
    ]);
  });

  it('never applies a change twice when answers are lost on the way back and the app tries again', async () => {
    await system.signIn();
    const balance = (await balanceRow(organisation.demo.balances[9].id))!;
    await system.products.createLocalProduct({ product_name: 'Tillandsia Bruma' });
    await system.inventory.updateLocalQuantity(balance, 77);

    // The server queues (and applies) the create, but its answer never arrives.
    system.proxy.loseAnswers('POST', '/sync');
    // Only products are synced here, so the one armed loss falls on the create and not on the
    // quantity change.
    expect(await system.productSync.syncNow()).toBeNull();
    expect(await outboxStatuses()).toEqual(['Products:pending', 'SdosINVENT:pending']);
    // Applied before the app tries again, whatever the worker's own pace.
    await system.drainQueue();
    // The quantity change is accepted, but the answer to its status poll is lost.
    system.proxy.loseAnswers('GET', '/sync/status');
    expect(await system.inventorySync.syncNow()).toBeNull();
    // The two losses leave different traces: without an answer to its POST the create stays
    // `pending`, while the quantity change, whose POST was answered, is `enqueued` and lacks only
    // its outcome.
    expect(await outboxStatuses()).toEqual(['Products:pending', 'SdosINVENT:enqueued']);

    expect(await syncAll()).toEqual([null, null, null]);
    expect(await outboxStatuses()).toEqual([]);

    // The create went out twice under one send id; the second answer was the item already applied.
    const creates = system.proxy
      .exchangesTo('POST', '/sync')
      .filter((exchange) => exchange.sent.items[0].module === 'Products');
    // Comparing with a list of two checks both that there were exactly two sends and that the
    // second reused the first one's id.
    expect(creates.map((exchange) => exchange.sent.items[0].local_uuid)).toEqual([
      creates[0].sent.items[0].local_uuid,
      creates[0].sent.items[0].local_uuid,
    ]);
    // The lost answer was logged without JSON, hence `undefined`. The second is `done` at once
    // because the queue was drained before the retry.
    expect(creates.map((exchange) => exchange.json?.items[0].status)).toEqual([undefined, 'done']);
    const queue = await system.server.database.db
      .selectFrom('sync_queue')
      .select(['module', 'status', 'attempts'])
      .execute();
    // Two sends of the create left a single queue row with one attempt, so the repeat was
    // recognised by the server and not queued again.
    expect(queue).toEqual([
      { module: 'Products', status: 'done', attempts: 1 },
      { module: 'SdosINVENT', status: 'done', attempts: 1 },
    ]);
    expect((await changedSinceExport('Products')).records.map((record) => record.Product_Name)).toEqual([
      'Tillandsia Bruma',
    ]);
    expect(
      (await changedSinceExport('SdosINVENT')).records.map((record) => record.IF_SummOfCantidad),
    ).toEqual([77]);
    // A single row on the device as well: the pull matched the created product instead of adding a
    // second one.
    expect(
      await system.db.all('SELECT sync_status FROM products WHERE product_name = ?', ['Tillandsia Bruma']),
    ).toEqual([{ sync_status: 'synced' }]);
    expect(await balanceRow(balance.localId)).toMatchObject({ cantidad: 77, syncStatus: 'synced' });
  });
});
