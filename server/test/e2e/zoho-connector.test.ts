// The app's own core against the real server whose back office is a Zoho CRM (the fake one on
// loopback): edits reach Zoho once, office changes and deletions reach the device, and Zoho's
// faults (lapsed tokens, outages, refusals, lost answers) leave no item lost, doubled or reordered.
import type { RemoteBackOffice } from '../../src/back-office/back-office';
import { buildServer } from '../../src/build-server';
import { testServerConfig } from '../../src/__tests__/support/test-server';
import { InventoryBalance } from '../../../app/src/features/inventory/domain/inventory-balance';
import { LocationRecord } from '../../../app/src/features/locations/domain/location-record';
import { Product } from '../../../app/src/features/products/domain/product';
import type { FakeZoho } from '../support/fake-zoho/fake-zoho-server';
import {
  eventually,
  fakeZohoOf,
  mirrorNow,
  outboxOf,
  syncUntilSent,
} from './support/zoho-organisation';
import { type FieldSystem, type SeededOrganisation, seedOrganisation } from './support/field-system';

jest.setTimeout(60_000);

let organisation: SeededOrganisation;
let zoho: FakeZoho;
let system: FieldSystem;
// Seeding is done once for the file; each test then gets a fresh system and a fresh fake from it,
// so edits and faults do not carry over.
beforeAll(async () => {
  organisation = await seedOrganisation();
});
afterAll(() => organisation.remove());
beforeEach(async () => {
  zoho = await fakeZohoOf(organisation.demo);
  // The fake must be up first, since its settings go into the server. The short pause between
  // polls keeps the waits below short.
  system = await organisation.fresh({ zoho: zoho.settings(), pollPauseMs: 50 });
  await system.signIn();
});
afterEach(async () => {
  await system.close();
  await zoho.close();
});

/**
 * Takes either id, because a product made on the device has only its local id until Zoho has
 * answered. The exclamation mark checks nothing at run time: with no match, fromDb is handed null.
 */
const productRow = async (id: string) =>
  Product.fromDb(
    (await system.db.first('SELECT * FROM products WHERE zoho_id = ? OR local_id = ?', [id, id]))!,
  );
const locationRow = async (id: string) =>
  LocationRecord.fromDb(
    (await system.db.first('SELECT * FROM locations WHERE zoho_id = ? OR local_id = ?', [id, id]))!,
  );
/**
 * A copy of the list as it stands at the call; later writes do not show up in it.
 */
const zohoRecords = (module: 'Products' | 'InvtLocations' | 'SdosINVENT') => [
  ...zoho.module(module).records.values(),
];

describe('the server in front of a Zoho CRM', () => {
  it('sends an edit to Zoho once, with only the fields the app edits, and the device gets Zoho’s times', async () => {
    const [first] = organisation.demo.products;
    const balance = organisation.demo.balances[4];
    await system.products.updateLocalProduct(await productRow(first.id), { habitat: 'Terrestre' });
    const row = await system.db.first('SELECT * FROM inventory_balances WHERE zoho_id = ?', [balance.id]);
    await system.inventory.updateLocalQuantity(InventoryBalance.fromDb(row!), 12);
    await syncUntilSent(system);

    expect(zoho.writes('PUT', 'Products')).toHaveLength(1);
    expect(zoho.writes('PUT', 'SdosINVENT')).toHaveLength(1);
    // The name of the integration tells a write of the connector from an office edit, which
    // carries "Oficina".
    expect(zoho.record('Products', first.id)).toMatchObject({
      HABITAT: 'Terrestre',
      Modified_By: { name: 'Integración Orvenna' },
    });
    expect(zoho.record('SdosINVENT', balance.id)?.IF_SummOfCantidad).toBe(12);
    const device = await productRow(first.id);
    expect(device).toMatchObject({ habitat: 'Terrestre', syncStatus: 'synced' });
    // Equal times mean that the device took over Zoho's time and did not keep one from its own
    // clock.
    expect(device.modifiedTime).toBe(zoho.record('Products', first.id)?.Modified_Time);
    // The feeds serve the mirror, which holds Zoho's answer.
    expect((await system.backOffice.record('Products', first.id))?.Modified_Time).toBe(device.modifiedTime);
  });

  // Both faults strike in the same gap: Zoho has the record, but the server has not noted it. A
  // plain retry would create it twice.
  it.each([
    ['its answer is lost after Zoho made the record', () => zoho.loseAnswers(1)],
    [
      'the server fails to mark it after Zoho made the record',
      () => {
        // Swaps the method on the running server's own object; bind keeps its this for the later
        // real calls.
        const remote = system.server.zoho!.backOffice as RemoteBackOffice;
        const settle = remote.settle.bind(remote);
        let failures = 1;
        // Fails once: the first call sees 1 > 0 and throws, the second sees 0 > 0 and settles, and
        // from then on the count is negative and the real method runs.
        remote.settle = async (tx, sent) => {
          if (failures-- > 0) throw new Error('the process stopped here');
          return settle(tx, sent);
        };
      },
    ],
  ])('creates a product in Zoho exactly once when %s', async (_case, fault) => {
    fault();
    const created = await system.products.createLocalProduct({
      product_name: 'Guzmania Aurora',
      habitat: 'Epífita',
    });
    await syncUntilSent(system);
    const made = zohoRecords('Products').filter((record) => record.Product_Name === 'Guzmania Aurora');
    expect(made).toHaveLength(1);
    // One record and also one POST: the retry found the record already made instead of sending it
    // again. Counting records alone would miss a second POST that Zoho turned down.
    expect(zoho.writes('POST', 'Products')).toHaveLength(1);
    expect(await productRow(created.localId)).toMatchObject({ zohoId: made[0].id, syncStatus: 'synced' });
  });

  it('brings an office edit in Zoho to the device at its next pull', async () => {
    const location = organisation.demo.locations[2];
    zoho.officeUpdate('InvtLocations', location.id, { Responsable: 'Oficina Central' });
    // The mirror has to take in the edit before the device pulls, because the pull reads the
    // mirror and not Zoho.
    await mirrorNow(system);
    expect(await system.locationSync.syncNow()).toBeNull();
    expect(await locationRow(location.id)).toMatchObject({
      responsable: 'Oficina Central',
      modifiedBy: 'Oficina',
    });
  });

  it('drops a balance deleted in Zoho from the device, and keeps a deleted product', async () => {
    const balance = organisation.demo.balances[9];
    const product = organisation.demo.products[3];
    zoho.officeDelete('SdosINVENT', balance.id);
    zoho.officeDelete('Products', product.id);
    await mirrorNow(system);
    // The two modules differ here: the balance's row goes, while the product's row must still be
    // there to be read below.
    expect(await system.inventorySync.syncNow()).toBeNull();
    expect(await system.productSync.syncNow()).toBeNull();
    expect(
      await system.db.first('SELECT * FROM inventory_balances WHERE zoho_id = ?', [balance.id]),
    ).toBeNull();
    expect((await productRow(product.id)).productName).toBe(product.Product_Name);
  });

  it('renews an access token that lapses mid-run and loses no item', async () => {
    const products = organisation.demo.products.slice(0, 6);
    const foliages = organisation.demo.options.foliage;
    // Tokens lapse after edits 1, 3 and 5 (counted from 0), and the sync runs after edit 2. So the
    // first three edits and the last three each set out after a token has lapsed. Each product
    // gets a foliage of its own, which needs at least six options and makes a lost or swapped edit
    // show up in its place.
    for (const [index, product] of products.entries()) {
      await system.products.updateLocalProduct(await productRow(product.id), { foliage: foliages[index] });
      if (index % 2 === 1) zoho.expireTokens();
      if (index === 2) await system.productSync.syncNow();
    }
    await syncUntilSent(system);
    expect(products.map((product) => zoho.record('Products', product.id)?.FOLIAGE)).toEqual(
      foliages.slice(0, products.length),
    );
    // The first token takes one call, so a second one proves a renewal.
    expect(zoho.calls.filter((call) => call.subject === 'oauth').length).toBeGreaterThan(1);
    expect(await outboxOf(system)).toEqual([]);
  });

  it.each([['answers 503', 'error'] as const, ['does not answer', 'silent'] as const])(
    'keeps items pending while Zoho %s, then applies them in order',
    async (_case, outage) => {
      const balance = organisation.demo.balances[11];
      // Read anew before each edit, so that the second starts from the row as the first sync left
      // it.
      const read = async () =>
        InventoryBalance.fromDb(
          (await system.db.first('SELECT * FROM inventory_balances WHERE zoho_id = ?', [balance.id]))!,
        );
      zoho.outage = outage;
      await system.inventory.updateLocalQuantity(await read(), 5);
      // The device's sync succeeds although Zoho is down, as the server only queues the item.
      // Syncing after each edit makes the quantities 5 and 6 two items in the queue, not one.
      expect(await system.inventorySync.syncNow()).toBeNull();
      await system.inventory.updateLocalQuantity(await read(), 6);
      expect(await system.inventorySync.syncNow()).toBeNull();
      const product = organisation.demo.products[5];
      await system.products.updateLocalProduct(await productRow(product.id), { habitat: 'Litófita' });
      expect(await system.productSync.syncNow()).toBeNull();
      // Time for the server to try the first item more than once; the attempts below depend on it.
      await new Promise((resolve) => setTimeout(resolve, 600));
      const queue = await system.server.database.db
        .selectFrom('sync_queue')
        .select(['status', 'attempts'])
        .orderBy('id')
        .execute();
      expect(queue.map((item) => item.status)).toEqual(['pending', 'pending', 'pending']);
      expect(queue[0].attempts).toBeGreaterThan(1);

      zoho.outage = null;
      await syncUntilSent(system);
      const sent = zoho.calls.filter((call) => call.method === 'PUT').map((call) => call.subject);
      // Calls made during the outage may be listed too, so only the last three count. They follow
      // the order of the queue, and the final quantity of 6 shows that 5 did not arrive after it.
      expect(sent.slice(-3)).toEqual(['SdosINVENT', 'SdosINVENT', 'Products']);
      expect(zoho.record('SdosINVENT', balance.id)?.IF_SummOfCantidad).toBe(6);
      expect(zoho.record('Products', product.id)?.HABITAT).toBe('Litófita');
    },
  );

  it('waits as Zoho asks when it limits the calls, and the item stays pending meanwhile', async () => {
    // Limited to PUT, so that the mirror's reads do not use up the one limited answer.
    zoho.rateLimit(1, { method: 'PUT', retryAfterSeconds: 2 });
    const product = organisation.demo.products[6];
    await system.products.updateLocalProduct(await productRow(product.id), { habitat: 'Hemiepífita' });
    expect(await system.productSync.syncNow()).toBeNull();
    expect(
      (await system.server.database.db.selectFrom('sync_queue').select('status').executeTakeFirstOrThrow())
        .status,
    ).toBe('pending');
    await syncUntilSent(system);
    expect(zoho.record('Products', product.id)?.HABITAT).toBe('Hemiepífita');
    const puts = zoho.writes('PUT', 'Products');
    // Exactly two calls: the refused one and the one after the wait. The 1950 ms leave 50 ms below
    // the two seconds asked for, as room for timers and clocks.
    expect(puts.map((call) => call.status)).toEqual([429, 200]);
    expect(puts[1].at - puts[0].at).toBeGreaterThanOrEqual(1950);
  });

  // The first pattern would match the duplicate's text as well; the second is longer so that it
  // tells the two reasons apart.
  it.each([
    ['a value Zoho refuses', 'INVALID_DATA', /campo HABITAT/],
    ['a duplicate Zoho refuses', 'DUPLICATE_DATA', /mismo valor en el campo HABITAT/],
  ] as const)(
    'shows the Spanish reason naming the field on the record for %s',
    async (_case, code, reason) => {
      zoho.refuseField('Products', 'HABITAT', code);
      const product = organisation.demo.products[7];
      await system.products.updateLocalProduct(await productRow(product.id), { habitat: 'Terrestre' });
      // A refusal ends the wait as a success does: the item is not tried until it passes, but
      // stays in the outbox with its reason.
      await syncUntilSent(system);
      expect(await outboxOf(system)).toEqual([
        { module: 'Products', status: 'error', last_error: expect.stringMatching(reason) },
      ]);
      const device = await productRow(product.id);
      expect(device.syncStatus).toBe('error');
      expect(device.lastSyncError).toMatch(reason);
      // The refused value stays on the device only; Zoho keeps the one from the demo data.
      expect(zoho.record('Products', product.id)?.HABITAT).toBe(product.HABITAT);
    },
  );

  it('refuses an edit of a product deleted in Zoho, saying it no longer exists', async () => {
    const product = organisation.demo.products[8];
    zoho.officeDelete('Products', product.id);
    // The edit is possible because a product deleted in Zoho stays on the device; the refusal
    // comes when it is sent.
    await system.products.updateLocalProduct(await productRow(product.id), { habitat: 'Terrestre' });
    await syncUntilSent(system);
    expect((await productRow(product.id)).lastSyncError).toBe(
      `El registro ${product.id} ya no existe en Productos.`,
    );
  });

  it('runs the mirror loop in one of two instances at a time', async () => {
    const first = system.server.zoho!.mirror;
    // The first instance must have the loop before the second is built, or the second might take
    // it and the zero below would fail.
    await eventually(() => first.passes > 0);
    const second = await buildServer(testServerConfig(system.databaseFile, { zoho: zoho.settings() }));
    try {
      // The second stays at zero passes while the first goes on, so the loop is held and not
      // merely slow to start.
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(second.zoho!.mirror.passes).toBe(0);
      expect(first.passes).toBeGreaterThan(1);
      await system.stopServer();
      await eventually(() => second.zoho!.mirror.passes > 0);
      // Changed after the first server has stopped, so only the second can have brought it into
      // the mirror.
      zoho.officeUpdate('Products', organisation.demo.products[0].id, { FOLIAGE: 'Plateado' });
      await eventually(
        async () =>
          (await second.backOffice.record('Products', organisation.demo.products[0].id))?.FOLIAGE ===
          'Plateado',
      );
    } finally {
      await second.close();
      // The afterEach hook closes the system, so its server is started again, once the second has
      // let go of the database.
      await system.startServer();
    }
  });
});
