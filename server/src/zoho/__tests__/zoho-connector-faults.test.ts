/*
 * Drives the whole server, from its sync endpoint through the queue and worker to the connector,
 * against FakeZoho, and makes Zoho fail in chosen ways. start loads the same demo records into the
 * fake and into the server's back office, so both sides agree before a fault is set. Nothing runs
 * by itself: a test queues items with send, runs the worker with drain or drainAll and the mirror
 * with pass, and then compares the queue, the fake's records and its log of calls. A fault must be
 * set after start and before the step it is meant to hit.
 */
import { generateDemoData } from '@orvenna/demo-data';

import type { ZohoRecord } from '../../back-office/back-office';
import { seedBackOffice } from '../../seeds/seed-back-office';
import { httpCall } from '../../__tests__/support/http-call';
import { type RunningServer, scratchFolder, startTestServer } from '../../__tests__/support/test-server';
import { signedInUser } from '../../__tests__/support/test-users';
import { FakeZoho, type FakeZohoOptions } from '../../../test/support/fake-zoho/fake-zoho-server';
import type { ZohoSettings } from '../zoho-settings';

const scratch = scratchFolder('orvenna-zoho-faults-');
afterAll(() => scratch.remove());
// Each test starts two servers, and drainAll alone may wait about four seconds between its rounds.
jest.setTimeout(60_000);

const demo = generateDemoData({ seed: 8, products: 6, locations: 8, balances: 600 });
let zoho: FakeZoho;
let running: RunningServer;
let token: string;
// The server closes before the Zoho it talks to. The optional calls cover a start that failed
// before either one was assigned.
afterEach(async () => {
  await running?.close();
  await zoho?.close();
});

/**
 * Called by each test and not from a beforeEach, because tests need different settings. The order
 * matters: the server needs the running fake's settings, and seeding and signing in need the
 * running server. With autoStart off, queued items stay where they are until a test drains them,
 * which leaves time to set a fault after sending.
 */
async function start(settings: Partial<ZohoSettings> = {}, options: FakeZohoOptions = {}) {
  zoho = await FakeZoho.start(options);
  zoho.load('Products', demo.products);
  zoho.load('InvtLocations', demo.locations);
  zoho.load('SdosINVENT', demo.balances);
  zoho.options = demo.options;
  running = await startTestServer(scratch.nextDatabase(), {
    worker: { autoStart: false },
    zoho: zoho.settings(settings),
  });
  await seedBackOffice(running.server.backOffice, demo);
  token = await signedInUser(running);
}

/**
 * The assertion holds because start passes Zoho settings each time; it is valid only after start.
 */
const connector = () => running.server.zoho!;
/**
 * Runs on through the whole file and is never reset, so no two items share an identifier,
 * including those built in the it.each tables before any test has started. The first is 31 zeros
 * and a 1, already in the form of 32 hex digits.
 */
let uuids = 0;
const uuid = () => (uuids += 1).toString(16).padStart(32, '0');
const send = (items: unknown[]) => httpCall('POST', `${running.baseUrl}/sync`, { token, body: { items } });
const createProduct = (payload: Record<string, unknown>) => ({
  local_uuid: uuid(),
  module: 'Products',
  action: 'create',
  zoho_id: null,
  payload,
});
const balanceEdit = (id: string, quantity: number) => ({
  local_uuid: uuid(),
  module: 'SdosINVENT',
  action: 'update',
  zoho_id: id,
  payload: { IF_SummOfCantidad: quantity },
});
/**
 * Sorted by id so that tests can match rows by position with the items they sent.
 */
const queue = () =>
  running.server.database.db
    .selectFrom('sync_queue')
    .select(['id', 'status', 'zoho_id', 'last_error'])
    .orderBy('id')
    .execute();
/** Drains until no item is pending, letting retries come due. */
async function drainAll() {
  // At most 40 rounds with 100 ms between them. If something is still pending after that, it
  // returns without an error and the caller's own expectations on the queue have to notice.
  for (let round = 0; round < 40; round += 1) {
    await running.server.worker.drain();
    if ((await queue()).every((item) => item.status !== 'pending')) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
/**
 * Reads the fake's own store and returns all matches, so a record created twice shows up as two.
 */
const named = (name: string) =>
  [...zoho.module('Products').records.values()].filter((record) => record.Product_Name === name);

describe('exactly once when the answer of a create is lost', () => {
  it.each([
    ['an empty text, which Zoho keeps as null, and a unique code', {}, (): void => undefined],
    [
      'the office edited 2,100 records a second before',
      {},
      (): void => {
        // These records are newer than the demo data, so a search for the lost record among recent
        // changes has to get past 2,100 others. They count as edited, not new, since their
        // creation lies a day back. Ids are built with BigInt because nineteen digits exceed what
        // a number holds exactly and neighbouring ids would merge. The null code keeps them clear
        // of the unique field.
        const edited = Date.now() - 1000;
        zoho.load(
          'Products',
          Array.from({ length: 2100 }, (_, index) => ({
            ...demo.products[index % demo.products.length],
            id: String(5284976000900000000n + BigInt(index)),
            Product_Code: null,
            Modified_Time: new Date(edited).toISOString(),
            Created_Time: new Date(edited - 86_400_000).toISOString(),
          })),
        );
      },
    ],
    [
      'the module has a send-id field',
      { sendIdFields: { Products: 'Orvenna_Envio' } },
      (): void => undefined,
    ],
    [
      'a send-id field, and a search that does not find it yet',
      { sendIdFields: { Products: 'Orvenna_Envio' } },
      (): void => zoho.lagSearch(true),
    ],
  ] as const)('makes the record once with %s', async (_case, settings, prepare) => {
    await start(settings);
    // Makes the fake refuse a second record with the same code, so the lost create cannot simply
    // be sent again without consequence.
    zoho.uniqueField('Products', 'Product_Code');
    prepare();
    // The fake carries out the next write but its answer never arrives, and its log shows that
    // call with status 0. The server cannot tell this from a write that did not happen.
    zoho.loseAnswers(1);
    await send([
      createProduct({ Product_Name: 'Guzmania Aurora', Product_Code: 'GUZ-9', IF_ShortDescription: '' }),
    ]);
    await drainAll();
    const made = named('Guzmania Aurora');
    expect(made).toHaveLength(1);
    // Done alone is not enough: the item must also hold the id of the record that the lost call
    // made, which the server had to find out afterwards.
    expect(await queue()).toEqual([expect.objectContaining({ status: 'done', zoho_id: made[0].id })]);
    // Only a search that missed it sends the insert again, which Zoho refuses as a duplicate send id.
    expect(zoho.writes('POST', 'Products').map((call) => call.status)).toEqual(
      _case.includes('yet') ? [0, 400] : [0],
    );
    // The check for the key also tells TypeScript which of the table's settings types it has. The
    // stored value has the same form as a local_uuid here, 32 hex digits.
    if ('sendIdFields' in settings) expect(made[0].Orvenna_Envio).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('the mirror against the organisation’s Zoho', () => {
  it('mirrors an office edit made in the same second as the latest one mirrored', async () => {
    // The fake reads its clock through this variable, so two edits get the same time exactly when
    // the test leaves it alone.
    let now = new Date(Date.parse('2026-03-02T10:00:00Z'));
    await start({}, { now: () => now });
    // The full pass sets the starting point, and moving the clock on a minute then makes both
    // edits later than anything mirrored so far.
    await connector().mirror.pass({ full: true });
    now = new Date(now.getTime() + 60_000);
    const [first, second] = demo.locations;
    zoho.officeUpdate('InvtLocations', first.id, { Responsable: 'Primera' });
    await connector().mirror.pass();
    // The clock has not moved since the first edit, so both carry 10:01:00. A pass that asked only
    // for times after the latest one mirrored would miss this record for good.
    zoho.officeUpdate('InvtLocations', second.id, { Responsable: 'Segunda' });
    const counts = await connector().mirror.pass();
    expect((await running.server.backOffice.record('InvtLocations', second.id))?.Responsable).toBe('Segunda');
    // One and not two: the first location lies within the same second, but it has not changed
    // since the last pass and must not be counted again.
    expect(counts.changed.InvtLocations).toBe(1);
  });

  it('mirrors the other modules when one lacks a field or is missing, and names what is missing', async () => {
    await start();
    zoho.missingFields.add('Products:FOLIAGE');
    zoho.missingModules.add('InvtLocations');
    const product = demo.products[2];
    const balance = demo.balances.find((record) => record.IF_SummOfCantidad > 0)!;
    zoho.officeUpdate('Products', product.id, { HABITAT: 'Terrestre' });
    zoho.officeUpdate('SdosINVENT', balance.id, { IF_SummOfCantidad: 321 });
    // The pass rejects because of the missing module, but only after the others were mirrored, as
    // the reads below show. A pass that stopped at the first failure could leave balances out of
    // date.
    await expect(connector().mirror.pass()).rejects.toThrow(/InvtLocations/);
    const mirror = running.server.backOffice;
    expect((await mirror.record('Products', product.id))?.HABITAT).toBe('Terrestre');
    expect((await mirror.record('SdosINVENT', balance.id))?.IF_SummOfCantidad).toBe(321);
    const status = connector().state.status();
    // A missing field and a missing module weigh differently: Products is partial, since its other
    // fields were still read, while InvtLocations failed as a whole.
    expect(status.mirror.Products).toMatchObject({
      outcome: 'partial',
      detail: expect.stringContaining('FOLIAGE'),
    });
    expect(status.mirror.InvtLocations).toMatchObject({ outcome: 'failed' });
    expect(status.mirror.SdosINVENT).toMatchObject({ outcome: 'ok' });
    // The pass has already learned that the field is gone, so the create is refused in the answer
    // to the sync call itself.
    const [answer] = (await send([createProduct({ Product_Name: 'Con follaje', FOLIAGE: 'Verde' })])).json
      .items;
    expect(answer).toMatchObject({ status: 'error', last_error: expect.stringMatching(/FOLIAGE no existe/) });
  });

  it('says a field is missing when Zoho refuses a change naming it before the mirror read its metadata', async () => {
    await start();
    // No mirror pass runs in this test, so the server has no way to know about the missing field
    // when the item arrives.
    zoho.missingFields.add('Products:FOLIAGE');
    const [answer] = (await send([createProduct({ Product_Name: 'Sin follaje', FOLIAGE: 'Verde' })])).json
      .items;
    // Accepted at first, since only Zoho's refusal during the drain can reveal the problem. The
    // final message must still name the field in the user's terms.
    expect(answer.status).toBe('pending');
    await drainAll();
    expect(await queue()).toEqual([
      expect.objectContaining({
        status: 'error',
        last_error: expect.stringMatching(/FOLIAGE no existe en Productos/),
      }),
    ]);
  });

  it('keeps products and locations deleted in Zoho, of either kind, and drops a deleted balance', async () => {
    await start();
    await connector().mirror.pass({ full: true });
    const balance = demo.balances.find((record) => record.IF_SummOfCantidad > 0)!;
    // One deletion goes to the recycle bin and the other two are permanent, so both kinds are
    // covered for records that must stay.
    zoho.officeDelete('Products', demo.products[0].id, 'recycle');
    zoho.officeDelete('InvtLocations', demo.locations[0].id, 'permanent');
    zoho.officeDelete('SdosINVENT', balance.id, 'permanent');
    // Three records were deleted but only the balance counts as removed; the mirror keeps the
    // product and the location.
    expect((await connector().mirror.pass()).removed).toBe(1);
    const mirror = running.server.backOffice;
    expect(await mirror.record('Products', demo.products[0].id)).not.toBeNull();
    expect(await mirror.record('InvtLocations', demo.locations[0].id)).not.toBeNull();
    expect(await mirror.record('SdosINVENT', balance.id)).toBeNull();
  });

  it('never stores Zoho’s $ properties, also for a record read after an update', async () => {
    await start();
    const balance = demo.balances.find((record) => record.IF_SummOfCantidad > 0)!;
    // Clears the seeded copy, so what is stored after the drain cannot be that copy with the new
    // quantity laid over it.
    await running.server.backOffice.putRecord('SdosINVENT', balance.id, null);
    await send([balanceEdit(balance.id, 7)]);
    await drainAll();
    const stored = (await running.server.backOffice.record('SdosINVENT', balance.id)) as ZohoRecord;
    expect(stored.IF_SummOfCantidad).toBe(7);
    expect(Object.keys(stored).filter((key) => key.startsWith('$'))).toEqual([]);
  });
});

describe('what Zoho would refuse', () => {
  // The items are built while the tests are being collected, before start has run, which works
  // because demo is created when the file loads. Each breaks one limit: 150 characters against
  // 120, ten digits against nine, and a value that is not on the list.
  it.each([
    [
      'a name longer than Zoho’s 120 characters',
      createProduct({ Product_Name: 'x'.repeat(150) }),
      /120 caracteres/,
    ],
    ['a quantity of ten digits', balanceEdit(demo.balances[0].id, 3_000_000_000), /9 dígitos/],
    [
      'a value off the picklist',
      createProduct({ Product_Name: 'Nueva', HABITAT: 'Selva' }),
      /lista del campo HABITAT/,
    ],
  ])('is refused when queued: %s', async (_case, item, reason) => {
    await start();
    // The limits come from Zoho's field metadata, which the pass reads; without it the items could
    // be queued and refused only later.
    await connector().mirror.pass();
    const [answer] = (await send([item])).json.items;
    // A null id and the empty queue below show that the item was never stored, so there is nothing
    // to retry.
    expect(answer).toMatchObject({ id: null, status: 'error', last_error: expect.stringMatching(reason) });
    expect(await queue()).toEqual([]);
  });
});

describe('the credentials and the API domain', () => {
  it('makes /ready fail with the reason, and no secret, when the refresh token is revoked', async () => {
    await start();
    zoho.revokeRefreshToken();
    // The refresh token is used only when something needs Zoho, so an edit has to be queued for
    // the drain to run into the refusal.
    await send([balanceEdit(demo.balances[1].id, 4)]);
    await running.server.worker.drain();
    const ready = await httpCall('GET', `${running.baseUrl}/ready`);
    expect(ready.status).toBe(503);
    expect(ready.json).toMatchObject({
      status: 'failing',
      failing: { zoho: expect.stringMatching(/invalid_code/) },
    });
    // Searches the raw text of the whole answer, so a secret would be found in whichever field it
    // stood.
    for (const secret of Object.values(zoho.credentials)) expect(ready.text).not.toContain(secret);
    // The item stays pending: the credentials are at fault and not the edit, so it can go out once
    // they work again.
    expect((await queue()).map((item) => item.status)).toEqual(['pending']);
  });

  it('leaves a token domain that never answers after a few calls and takes the next token’s', async () => {
    // Waits of 10 to 20 ms let the repeated failures fit well within the time drainAll allows.
    await start({ retryFirstMs: 10, retryMaxMs: 20 });
    // The next token issued names this loopback address as its API domain, and no token has been
    // fetched yet, so the server's first calls go there.
    zoho.nextApiDomains.push('http://127.0.0.1:9');
    await send([balanceEdit(demo.balances[2].id, 5)]);
    await drainAll();
    expect(await queue()).toEqual([expect.objectContaining({ status: 'done' })]);
    // The first token brought the dead domain and the second a working one. More would mean that a
    // token is fetched for each failure.
    expect(zoho.calls.filter((call) => call.subject === 'oauth')).toHaveLength(2);
  });
});

describe('batched writes', () => {
  it('sends 500 balance edits in at most 20 calls, each edit once', async () => {
    await start();
    // 500 different balances out of 600, so no two edits touch the same record and nothing stands
    // in the way of batching.
    const balances = demo.balances.slice(0, 500);
    // Five requests of 100 items. Quantities run from 1 to 500 without repeats: the request
    // starting at 200 sets 201 to 300. An edit applied to the wrong record would therefore show.
    for (let first = 0; first < 500; first += 100)
      await send(
        balances
          .slice(first, first + 100)
          .map((balance, index) => balanceEdit(balance.id, first + index + 1)),
      );
    // Taken after the edits are queued, so that only the calls made while draining are counted.
    const before = zoho.calls.length;
    await drainAll();
    const writes = zoho.writes('PUT', 'SdosINVENT');
    expect(writes.length).toBeLessThanOrEqual(20);
    // Nothing else is asked of Zoho for them but the access token.
    expect(zoho.calls.length - before).toBeLessThanOrEqual(writes.length + 1);
    // With the quantities checked below, a sum of exactly 500 rules out both a lost edit and one
    // sent twice.
    expect(writes.reduce((sum, call) => sum + call.records, 0)).toBe(500);
    expect(balances.map((balance) => zoho.record('SdosINVENT', balance.id)?.IF_SummOfCantidad)).toEqual(
      balances.map((_balance, index) => index + 1),
    );
    expect((await queue()).every((item) => item.status === 'done')).toBe(true);
  });

  it('maps a 207 answer to its items, and keeps the order of one record’s edits', async () => {
    await start();
    const [gone, kept, twice] = demo.balances;
    // Deleted in Zoho only. The server has not mirrored this, so it accepts the edit and learns of
    // the deletion from the batch's answer.
    zoho.officeDelete('SdosINVENT', gone.id);
    await send([
      balanceEdit(gone.id, 1),
      balanceEdit(kept.id, 2),
      balanceEdit(twice.id, 3),
      balanceEdit(twice.id + '', 4),
    ]);
    await drainAll();
    const items = await queue();
    expect(items.map((item) => item.status)).toEqual(['error', 'done', 'done', 'done']);
    expect(items[0].last_error).toMatch(/ya no existe/);
    // Two edits of one record cannot share a call without losing their order. The first call takes
    // the edits of gone, kept and twice with 3, and answers 207 because one failed; the second
    // carries only the 4.
    expect(zoho.writes('PUT', 'SdosINVENT').map((call) => call.status)).toEqual([207, 200]);
    expect(zoho.record('SdosINVENT', twice.id)?.IF_SummOfCantidad).toBe(4);
  });

  it('creates each record of a batch whose answer was lost once', async () => {
    await start();
    const names = Array.from({ length: 5 }, (_, index) => `Tillandsia Lote ${index}`);
    await send(names.map((name) => createProduct({ Product_Name: name })));
    // Setting this after send still works because the worker has not been started; the create goes
    // out during drainAll.
    zoho.loseAnswers(1);
    await drainAll();
    expect(names.map((name) => named(name).length)).toEqual([1, 1, 1, 1, 1]);
    // A single call with five records: after the lost answer the server found them all in Zoho and
    // did not send the batch again.
    expect(zoho.writes('POST', 'Products').map((call) => call.records)).toEqual([5]);
    expect((await queue()).every((item) => item.status === 'done')).toBe(true);
  });

  it('spaces its calls out over the day once most of the day’s call budget is spent', async () => {
    await start({ dailyCallBudget: 100 });
    // Counts 80 of the 100 calls straight on the connector's counter, without making them, so the
    // fake's log holds only the real ones.
    for (let call = 0; call < 80; call += 1) connector().calls.count('Products');
    const balance = demo.balances[3];
    // Both edits touch the same balance, so they need two calls, and the wait between those calls
    // is what is tested.
    await send([balanceEdit(balance.id, 9), balanceEdit(balance.id, 10)]);
    await running.server.worker.drain();
    // Long enough for a second call to go out if calls were not being spaced, and far less than
    // the gap expected here.
    await new Promise((resolve) => setTimeout(resolve, 200));
    await running.server.worker.drain();
    expect(zoho.writes('PUT', 'SdosINVENT')).toHaveLength(1);
    expect((await queue()).map((item) => item.status)).toEqual(['done', 'pending']);
    // The state reports the slowdown too, so a pending item can be told apart from one that is
    // stuck.
    expect(connector().state.status().calls).toMatchObject({ dailyBudget: 100, slowing: true });
  });
});
