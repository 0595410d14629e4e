/*
 * Runs a Zoho connector against a fake Zoho server and a database of its own for each test, and
 * compares what a mirror pass reports with what the embedded back office then holds. Data goes
 * from the demo set into the fake, and from there into the mirror when a test calls
 * `connector.mirror.pass`. Each test begins with a full pass to fill the empty mirror. Later
 * passes are then judged against that state.
 */
import { generateDemoData } from '@orvenna/demo-data';

import { EmbeddedBackOffice } from '../../back-office/embedded-back-office';
import { openServerDatabase, type ServerDatabase } from '../../database/server-database';
import { scratchFolder } from '../../__tests__/support/test-server';
import { FakeZoho } from '../../../test/support/fake-zoho/fake-zoho-server';
import { openZohoConnector, type ZohoConnector } from '../zoho-connector';

const scratch = scratchFolder('orvenna-zoho-mirror-');
afterAll(() => scratch.remove());

const demo = generateDemoData({ seed: 4, products: 6, locations: 8, balances: 30 });
/**
 * The fake is loaded with every balance, but the first pass is expected to take only those above
 * zero, so counts and picks come from this filtered list.
 */
const stocked = demo.balances.filter((balance) => balance.IF_SummOfCantidad > 0);
let zoho: FakeZoho;
let database: ServerDatabase;
let mirror: EmbeddedBackOffice;
let connector: ZohoConnector;
beforeEach(async () => {
  zoho = await FakeZoho.start();
  zoho.load('Products', demo.products);
  zoho.load('InvtLocations', demo.locations);
  zoho.load('SdosINVENT', demo.balances);
  zoho.options = demo.options;
  database = await openServerDatabase(scratch.nextDatabase());
  mirror = await EmbeddedBackOffice.open(database);
  const log = { info: () => undefined, error: () => undefined };
  connector = openZohoConnector(database, mirror, zoho.settings(), log, () => new Date());
});
afterEach(async () => {
  await database.close();
  await zoho.close();
});

const ids = async (module: 'Products' | 'SdosINVENT') =>
  (await mirror.records(module)).map((record) => record.id).sort();

describe('the mirror of Zoho', () => {
  it('fills from Zoho with the dropdowns of its picklists, then a quiet pass changes nothing', async () => {
    const filled = await connector.mirror.pass({ full: true });
    expect(filled).toEqual({
      changed: {
        Products: demo.products.length,
        InvtLocations: demo.locations.length,
        SdosINVENT: stocked.length,
      },
      removed: 0,
    });
    expect(await mirror.fieldOptions()).toEqual(demo.options);
    expect(await mirror.record('Products', demo.products[2].id)).toEqual(demo.products[2]);

    const cursor = await mirror.currentCursor('Products');
    // The report copies its counts into a new object, so `before` stays as it is while the next
    // pass is counted.
    const before = connector.calls.report().calls;
    expect(await connector.mirror.pass()).toEqual({
      changed: { Products: 0, InvtLocations: 0, SdosINVENT: 0 },
      removed: 0,
    });
    // An unchanged cursor shows that the quiet pass wrote nothing, which the zero counts alone
    // would not prove.
    expect(await mirror.currentCursor('Products')).toBe(cursor);
    // Records modified since, and deletions since: two calls per module.
    const after = connector.calls.report().calls;
    for (const module of ['Products', 'InvtLocations', 'SdosINVENT'])
      expect(after[module] - before[module]).toBe(2);
  });

  it('takes an office edit and a deletion at the next pass, and a full pass drops balances Zoho no longer has', async () => {
    await connector.mirror.pass({ full: true });
    // Three different stocked balances are needed, one for each way a record can change, so that
    // no step disturbs another's result.
    const [edited, deleted, vanished] = stocked;
    zoho.officeUpdate('SdosINVENT', edited.id, { IF_SummOfCantidad: 999 });
    zoho.officeDelete('SdosINVENT', deleted.id);
    expect(await connector.mirror.pass()).toEqual({
      changed: { Products: 0, InvtLocations: 0, SdosINVENT: 1 },
      removed: 1,
    });
    expect((await mirror.record('SdosINVENT', edited.id))?.IF_SummOfCantidad).toBe(999);
    expect(await mirror.record('SdosINVENT', deleted.id)).toBeNull();
    // The deletion already lies behind the current cursor, so reading on from there must not
    // report it again.
    const page = await mirror.changesSince('SdosINVENT', await mirror.currentCursor('SdosINVENT'));
    expect(page.removedIds).toEqual([]);

    // Gone without a trace in the deleted records (purged): only a full read finds it.
    zoho.module('SdosINVENT').records.delete(vanished.id);
    expect((await connector.mirror.pass()).removed).toBe(0);
    expect((await connector.mirror.pass({ full: true })).removed).toBe(1);
    expect(await ids('SdosINVENT')).not.toContain(vanished.id);
  });

  it('never puts back an older copy over a newer one the worker wrote', async () => {
    await connector.mirror.pass({ full: true });
    const product = demo.products[1];
    // The far future time makes this copy newer than the one the fake still holds, so the next
    // full pass has to leave it alone.
    const newer = { ...product, HABITAT: 'Nuevo', Modified_Time: '2099-01-01T00:00:00-05:00' };
    await mirror.putRecord('Products', product.id, newer);
    // An edit to another product shows that the full pass does write to this module, and that the
    // newer copy was passed over by choice.
    zoho.officeUpdate('Products', demo.products[0].id, { FOLIAGE: 'x' });
    await connector.mirror.pass({ full: true });
    expect((await mirror.record('Products', product.id))?.HABITAT).toBe('Nuevo');
    expect((await mirror.record('Products', demo.products[0].id))?.FOLIAGE).toBe('x');
  });
});
