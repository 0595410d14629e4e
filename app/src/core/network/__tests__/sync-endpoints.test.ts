/*
 * Runs the client's sync queue calls and changes feeds over HTTP against a loopback server, with
 * nothing in the client mocked. Each test gets a new server, connectivity holder and client, sets
 * a reply if it needs one, then compares the parsed result, the recorded requests or the
 * connectivity state. Odd but readable members fall back to defaults, while a number member of the
 * wrong type rejects the call with a format error.
 */
import { ApiException, ApiResponseFormatError } from '@/core/network/api-exceptions';
import { SyncQueueItem } from '@/core/network/api-models';
import { AppConnectivity } from '@/core/network/connectivity-status';
import { OrvennaApiClient } from '@/core/network/orvenna-api-client';
import { json, startLoopbackServer, type LoopbackServer } from './loopback-server';

let server: LoopbackServer;
let connectivity: AppConnectivity;
let client: OrvennaApiClient;

// A new holder starts at "unknown" and a new server has no recorded requests; the test for an
// empty id list relies on both.
beforeEach(async () => {
  server = await startLoopbackServer();
  connectivity = new AppConnectivity();
  client = new OrvennaApiClient({ connectivity, baseUrl: server.baseUrl });
});
afterEach(() => server.close());

const TOKEN = 'tok-3f9a';
/**
 * Sends the body as exact text, so literals such as 12.0 and bodies that are not JSON reach the
 * client unchanged.
 */
const raw = (body: string) => server.reply({ status: 200, body });

describe('queue items', () => {
  it('reads every member, with the defaults for missing and null ones', async () => {
    raw(`{"items": [
      {"id": 12.0, "local_uuid": "u-1", "module": "SdosINVENT", "action": "update", "zoho_id": 5512000000123,
       "zoho_modified_time": "2025-03-04T10:00:00-05:00", "status": "done", "attempts": 2.9, "last_error": null},
      {"local_uuid": "u-2"},
      {"id": null, "module": null, "status": null, "attempts": null, "last_error": "Campo inválido"}
    ]}`);
    // Numbers are cut, not rounded (2.9 gives 2), and a numeric zoho_id becomes text. An absent id
    // falls back to 0 but absent attempts stay null, so "not given" remains distinct from zero
    // tries.
    expect(await client.enqueueSync([{ local_uuid: 'u-1' }], TOKEN)).toEqual([
      new SyncQueueItem({
        id: 12,
        localUuid: 'u-1',
        module: 'SdosINVENT',
        action: 'update',
        zohoId: '5512000000123',
        zohoModifiedTime: '2025-03-04T10:00:00-05:00',
        status: 'done',
        attempts: 2,
        lastError: null,
      }),
      new SyncQueueItem({
        id: 0,
        localUuid: 'u-2',
        module: 'Products',
        action: '',
        zohoId: null,
        zohoModifiedTime: null,
        status: 'pending',
        attempts: null,
        lastError: null,
      }),
      expect.objectContaining({
        id: 0,
        localUuid: '',
        module: 'Products',
        status: 'pending',
        lastError: 'Campo inválido',
      }),
    ]);
  });

  it('skips elements that are not objects, and reads anything but an array as no items', async () => {
    // The id 4 sits inside a nested array, which is skipped whole and not flattened, so only 5 is
    // left.
    raw('{"items": [1, "u-9", null, [{"id": 4}], {"id": 5}]}');
    expect((await client.fetchSyncStatus([5], TOKEN)).map((item) => item.id)).toEqual([5]);
    raw('{"items": {"id": 5}}');
    expect(await client.fetchSyncStatus([5], TOKEN)).toEqual([]);
  });

  it.each([
    ['attempts as a text', '{"items": [{"id": 1, "attempts": "3"}]}'],
    ['id as a text', '{"items": [{"id": "3"}]}'],
    ['id as a truth value', '{"items": [{"id": true}]}'],
    ['id as an object', '{"items": [{"id": {"n": 3}}]}'],
  ])('refuses the whole answer for %s with a reading error', async (_, body) => {
    raw(body);
    // Turns the rejection into a value for several checks; if the call resolved instead, its array
    // would fail the first one.
    const failure = await client.enqueueSync([], TOKEN).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiResponseFormatError);
    expect(failure).not.toBeInstanceOf(ApiException);
    // The client marks the connection online before it parses any items, so an unreadable answer
    // still counts as a reached server.
    expect(connectivity.value).toBe('online');
  });

  it('asks nothing for no ids', async () => {
    expect(await client.fetchSyncStatus([], TOKEN)).toEqual([]);
    // The empty list returns before any request is built, which is also why the connectivity state
    // never leaves "unknown".
    expect(server.requests).toHaveLength(0);
    expect(connectivity.value).toBe('unknown');
  });

  it('asks for the ids in the given order', async () => {
    await client.fetchSyncStatus([31, 12, 15], TOKEN);
    // The client sends the commas percent-encoded, so the query is decoded before comparing.
    expect(new URLSearchParams(server.requests[0].url.split('?')[1]).get('ids')).toBe('31,12,15');
  });
});

describe('changes feeds', () => {
  // The table is built before beforeEach has assigned `client`, so each row wraps its call in a
  // function that reads the variable only when the test runs.
  const feeds = [
    [
      'products',
      '/api/orvenna/products/changes',
      (cursor?: string | null) => client.fetchProductChanges(cursor, TOKEN),
    ],
    [
      'locations',
      '/api/orvenna/locations/changes',
      (cursor?: string | null) => client.fetchLocationChanges(cursor, TOKEN),
    ],
    [
      'balances',
      '/api/orvenna/saldos/changes',
      (cursor?: string | null) => client.fetchInventoryChanges(cursor, TOKEN),
    ],
  ] as const;

  it.each(feeds)('sends no query string for %s without a cursor', async (_, path, fetchChanges) => {
    await fetchChanges(null);
    await fetchChanges(undefined);
    // The cursor is trimmed first, so blanks count as no cursor and no empty `since` is sent.
    await fetchChanges('   ');
    await fetchChanges('');
    expect(server.requests.map((request) => request.url)).toEqual([path, path, path, path]);
  });

  it.each(feeds)('keeps the %s objects in order and skips anything else', async (_, __, fetchChanges) => {
    raw(
      '{"data": [{"id": "1"}, 7, null, "x", [{"id": "2"}], {"id": "3", "Nombre": "Mesa 4"}], "cursor": 17, "count": 6}',
    );
    // A partial match lets one expectation serve all three feeds, since balances also carry
    // removedIds. The count of 6 is not compared with the two objects kept.
    expect(await fetchChanges('c')).toMatchObject({
      items: [{ id: '1' }, { id: '3', Nombre: 'Mesa 4' }],
      cursor: '17',
    });
  });

  // A body that is not a JSON object becomes an empty object in the client, hence the null cursor;
  // in the first row the cursor survives although data is null.
  it.each([
    ['data null with a cursor', '{"data": null, "cursor": "c-5"}', 'c-5'],
    ['data an object', '{"data": {"id": "1"}}', null],
    ['a cursor that is null', '{"data": [], "cursor": null}', null],
    ['an array', '[{"id": "1"}]', null],
    ['an empty body', '', null],
    ['text that is not JSON', 'Service Unavailable', null],
  ])('reads %s as no items', async (_, body, cursor) => {
    raw(body);
    const none = { hasMore: false, remaining: null };
    expect(await client.fetchProductChanges(null, TOKEN)).toEqual({ items: [], cursor, ...none });
    expect(await client.fetchInventoryChanges(null, TOKEN)).toEqual({ items: [], removedIds: [], cursor, ...none });
  });

  it.each([
    ['a page with more after it', { has_more: true, remaining: 4000 }, { hasMore: true, remaining: 4000 }],
    ['a has_more that is not the literal true', { has_more: 'true' }, { hasMore: false, remaining: null }],
  ])('reads %s', async (_, extra, expected) => {
    raw(JSON.stringify({ data: [], cursor: 'c-3', count: 0, ...extra }));
    expect(await client.fetchProductChanges(null, TOKEN)).toMatchObject(expected);
  });

  // The count is never returned, yet its type is still checked, so "5" rejects the pull in each
  // feed.
  it.each(feeds)('refuses %s with a count that is no number', async (_, __, fetchChanges) => {
    raw('{"data": [], "count": "5"}');
    const failure = await fetchChanges(null).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiResponseFormatError);
    expect(failure).not.toBeInstanceOf(ApiException);
  });

  it('reads removed ids trimmed, without nulls and empty ones, numbers in their text form', async () => {
    raw('{"data": [], "removed_ids": ["  5512000000777 ", null, "", "   ", 5512000000888, {"id": 1}]}');
    // Nulls are dropped before conversion, otherwise they would turn into the text "null". An
    // object is kept as its JSON text, unlike in `data`, where non-objects are skipped.
    expect((await client.fetchInventoryChanges(null, TOKEN)).removedIds).toEqual([
      '5512000000777',
      '5512000000888',
      '{"id":1}',
    ]);
    raw('{"data": [], "removed_ids": "5512000000777"}');
    expect((await client.fetchInventoryChanges(null, TOKEN)).removedIds).toEqual([]);
  });

  it('passes on the server error of a pull', async () => {
    // With no `message` member, the client takes the first element of the first `errors` entry as
    // the text for the user.
    server.reply(json(409, { errors: { since: ['Cursor desconocido.'] } }));
    await expect(client.fetchLocationChanges('zz', TOKEN)).rejects.toMatchObject({
      message: 'Cursor desconocido.',
      statusCode: 409,
      isOffline: false,
    });
  });
});
