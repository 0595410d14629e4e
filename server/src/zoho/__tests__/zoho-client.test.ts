/*
 * Runs the real ZohoClient over HTTP against FakeZoho, which keeps modules in memory and can be
 * told to expire tokens, limit calls or fail. beforeEach builds a new fake, token keeper, counter
 * and client, so faults and call counts do not leak between tests. The tests cover two ways a call
 * can go wrong: refusals of a single record come back as values with ok false, while failures of
 * the whole call reject with an error class that tells the caller what to do next.
 */
import { generateDemoData } from '@orvenna/demo-data';

import { ApiCallCounter } from '../api-call-counter';
import { checkZoho } from '../zoho-check';
import { ZohoClient } from '../zoho-client';
import { ZohoRateLimitedError, ZohoRequestError, ZohoUnavailableError } from '../zoho-errors';
import { readFields } from '../zoho-fields';
import { ZohoTokenKeeper } from '../zoho-token-keeper';
import { FakeZoho } from '../../../test/support/fake-zoho/fake-zoho-server';

/**
 * 450 balances need three pages, enough to follow a page token twice. The fixed seed is there to
 * give the same records on each run.
 */
const demo = generateDemoData({ seed: 5, products: 5, locations: 5, balances: 450 });
let zoho: FakeZoho;
let client: ZohoClient;
let counter: ApiCallCounter;
beforeEach(async () => {
  zoho = await FakeZoho.start();
  zoho.load('SdosINVENT', demo.balances);
  zoho.load('Products', demo.products);
  const settings = zoho.settings();
  // Kept in a variable because the client gets the same instance, so the test can read how many
  // calls it counted.
  counter = new ApiCallCounter(
    () => new Date(),
    () => undefined,
  );
  client = new ZohoClient(settings, new ZohoTokenKeeper(settings, { now: Date.now }), counter);
});
afterEach(() => zoho.close());

describe('the Zoho REST client', () => {
  it('reads a module page after page with page tokens, and only what changed since a time', async () => {
    const ids: string[] = [];
    let pageToken: string | undefined;
    let pages = 0;
    do {
      const page = await client.getRecords('SdosINVENT', { fields: readFields('SdosINVENT'), pageToken });
      ids.push(...page.records.map((record) => record.id));
      // A null token becomes undefined, which ends the loop; undefined is also what the first
      // request passes to start from the beginning.
      pageToken = page.nextPageToken ?? undefined;
      pages += 1;
    } while (pageToken);
    expect(pages).toBe(3);
    // Compared as sets because the order of records across pages is not part of what is checked.
    expect(new Set(ids)).toEqual(new Set(demo.balances.map((balance) => balance.id)));

    // The edit is dated five seconds ahead and the query below starts one second before it. The
    // edit therefore falls clearly inside the window, whether or not the bound itself counts.
    const later = new Date(Date.now() + 5000);
    const edited = zoho
      .module('SdosINVENT')
      .touch(demo.balances[7].id, { IF_SummOfCantidad: 3 }, { name: 'O', id: '1', email: 'o@x' }, later);
    const since = await client.getRecords('SdosINVENT', {
      fields: readFields('SdosINVENT'),
      modifiedSince: new Date(Date.parse(String(edited.Modified_Time)) - 1000).toISOString(),
    });
    expect(since.records.map((record) => [record.id, record.IF_SummOfCantidad])).toEqual([[edited.id, 3]]);
    // Three pages and one query for changes; the request for a token is not counted under the
    // module.
    expect(counter.report().calls).toEqual({ SdosINVENT: 4 });
  });

  it('renews a token Zoho calls invalid and makes the call again, once', async () => {
    await client.getRecords('Products', { fields: ['Product_Name'] });
    // The client still holds its token and learns that it is no longer valid only from the answer
    // to the next call.
    zoho.expireTokens();
    const page = await client.getRecords('Products', { fields: ['Product_Name'] });
    expect(page.records).toHaveLength(5);
    // One token for the first read and one for the renewal. A third would mean that the client
    // renewed more than once.
    expect(zoho.calls.filter((call) => call.subject === 'oauth')).toHaveLength(2);
  });

  it('gives insert and update answers per record, refusals with their field', async () => {
    const made = await client.insert('Products', { Product_Name: 'Nueva', Product_Code: 'N-1' });
    expect(made).toMatchObject({
      ok: true,
      details: { id: expect.stringMatching(/^\d{19}$/), Created_By: { name: expect.any(String) } },
    });
    zoho.refuseField('Products', 'HABITAT');
    // Three refusals at different levels: a required field left out, a value refused for one
    // field, and a well-formed id that belongs to no record. Each must name its field, so that the
    // caller can say which one is at fault.
    const cases = [
      [await client.insert('Products', { Product_Code: 'X' }), 'MANDATORY_NOT_FOUND', 'Product_Name'],
      [await client.update('Products', demo.products[0].id, { HABITAT: 'Selva' }), 'INVALID_DATA', 'HABITAT'],
      [await client.update('Products', '5284976000999999999', { Product_Name: 'x' }), 'INVALID_DATA', 'id'],
    ] as const;
    for (const [answer, code, field] of cases)
      expect(answer).toMatchObject({ ok: false, code, details: { api_name: field } });
  });

  it('tells a rate limit, an outage and a refused request apart', async () => {
    // Retry-After counts seconds; without it the first retry wait of the settings.
    for (const [retryAfterSeconds, waitMs] of [
      [2, 2000],
      [undefined, zoho.settings().retryFirstMs],
    ] as const) {
      // Limits just one call, so the second round starts from a clean state.
      zoho.rateLimit(1, { retryAfterSeconds });
      // The rejection is turned into a value so that both its class and its wait can be checked
      // from one call.
      const limited = await client
        .getRecords('Products', { fields: ['Product_Name'] })
        .catch((error: unknown) => error);
      expect(limited).toBeInstanceOf(ZohoRateLimitedError);
      expect((limited as ZohoRateLimitedError).afterMs).toBe(waitMs);
    }
    // Both kinds of outage must give the same error, tried once on a read and once on a write.
    zoho.outage = 'error';
    await expect(client.deletedRecords('Products', { page: 1 })).rejects.toBeInstanceOf(ZohoUnavailableError);
    zoho.outage = 'silent';
    await expect(client.insert('Products', { Product_Name: 'x' })).rejects.toBeInstanceOf(
      ZohoUnavailableError,
    );
    // The outage has to end first, or the call would fail as unavailable before Zoho could judge
    // it. An empty field list is then refused as a request, which waiting would not mend.
    zoho.outage = null;
    await expect(client.getRecords('Products', { fields: [] })).rejects.toBeInstanceOf(ZohoRequestError);
  });

  it('reads deleted records and metadata', async () => {
    zoho.officeDelete('Products', demo.products[1].id);
    // The deletion has just happened, so a window of one minute contains it.
    const deleted = await client.deletedRecords('Products', {
      page: 1,
      modifiedSince: new Date(Date.now() - 60_000).toISOString(),
    });
    expect(deleted).toEqual({
      records: [{ id: demo.products[1].id, deletedTime: expect.any(String) }],
      more: false,
    });
    // InvtLocations is listed although beforeEach loaded no records into it: the names come from
    // metadata, not from data.
    expect(await client.moduleNames()).toEqual(['Products', 'InvtLocations', 'SdosINVENT']);
    const fields = await client.fields('SdosINVENT');
    expect(fields.map((field) => field.api_name)).toEqual(readFields('SdosINVENT'));
  });

  it('says in the check whether each configured send-id field is there and unique', async () => {
    // One field that exists and one that does not, so a single report shows both wordings, and the
    // field that passes does not make the whole report ok.
    const report = await checkZoho(client, {
      ...zoho.settings(),
      sendIdFields: { Products: 'Orvenna_Envio', InvtLocations: 'Envio_Ubicacion' },
    });
    expect(report.ok).toBe(false);
    expect(report.lines).toEqual(
      expect.arrayContaining([
        'Módulo Products: el campo de envío Orvenna_Envio está y es único.',
        'Módulo InvtLocations: falta el campo de envío Envio_Ubicacion.',
      ]),
    );
  });
});
