/*
 * Exercises the test sync server over real HTTP: its tokens, the queue behind `POST /sync`, the
 * worker that settles entries, the change feeds and the faults a test can switch on. Each test
 * calls `start()`, which puts a new server in the shared `server` variable; `call`, `post` and
 * `poll` read it from there, so none of them works before that. Requests go through `fetch`, while
 * seeds, faults and hooks are set directly on the server object. After each test the current
 * server is closed.
 */
import {
  startTestSyncServer,
  type FaultAnswer,
  type QueueItem,
  type TestSyncServer,
  type TestSyncServerOptions,
} from './test-sync-server';

const AUTH = { Authorization: 'Bearer test-token' };
/**
 * The shape of ids the server gives to records it creates: ten fixed digits and nine more.
 */
const ZOHO_ID = /^5284976000\d{9}$/;

let server: TestSyncServer;

afterEach(async () => {
  // The `?.` covers a first start that failed before `server` was set. The last test closes its
  // server itself, so `close` also has to bear a second call.
  await server?.close();
});

async function start(options?: TestSyncServerOptions): Promise<TestSyncServer> {
  server = await startTestSyncServer(options);
  return server;
}

interface Answer {
  status: number;
  contentType: string | null;
  text: string;
  body: any;
}

async function call(path: string, init: RequestInit = {}): Promise<Answer> {
  // The caller's headers come last, so a test can replace the default token. They must be a plain
  // object, as spreading a `Headers` instance adds nothing. `baseUrl` already holds a path prefix:
  // '/sync' is recorded as '/api/orvenna/sync'.
  const response = await fetch(server.baseUrl + path, { ...init, headers: { ...AUTH, ...init.headers } });
  // Read as text first because a body can be read only once, and the fault tests compare it raw.
  const text = await response.text();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    // An empty or non-JSON body is a legitimate answer here, so it yields undefined and does not
    // throw.
    body = undefined;
  }
  return { status: response.status, contentType: response.headers.get('content-type'), text, body };
}

const post = (items: unknown[], headers: Record<string, string> = {}) =>
  call('/sync', {
    method: 'POST',
    body: JSON.stringify({ items }),
    headers: { 'Content-Type': 'application/json', ...headers },
  });

/**
 * Asking is not neutral: with the default worker a poll is what settles entries, so the number of
 * calls made matters to a test.
 */
const poll = async (...ids: number[]): Promise<QueueItem[]> =>
  (await call(`/sync/status?ids=${ids.join(',')}`)).body.items;

/**
 * The uuid identifies the send. Posting the same one again returns the entry already queued, even
 * if the name differs.
 */
const productCreate = (uuid: string, name = 'Guzmania Hope') => ({
  local_uuid: uuid,
  module: 'Products',
  action: 'create',
  payload: { Product_Name: name, Product_Code: 'GZ-01', HABITAT: null },
});

const update = (uuid: string, module: string, zohoId: string, payload: object) => ({
  local_uuid: uuid,
  module,
  action: 'update',
  zoho_id: zohoId,
  payload,
});

describe('authentication', () => {
  it.each([
    ['no Authorization header', {}],
    ['an unknown token', { Authorization: 'Bearer otro-token' }],
    ['another scheme', { Authorization: 'Basic test-token' }],
  ])('answers 401 with the session message for %s', async (_case, headers) => {
    await start();
    // Uses `fetch` directly because `call` would add the valid token to the case that must have
    // none.
    const answer = await fetch(`${server.baseUrl}/sync/status?ids=1`, { headers });
    expect(answer.status).toBe(401);
    expect(await answer.json()).toEqual({ message: 'Sesión inválida o vencida.' });
  });

  it('accepts only the tokens of its set, which a test can change, and can answer 401 without a body', async () => {
    await start({ tokens: ['a', 'b'], unauthorizedMessage: null });
    const session = (token: string) => call('/session', { headers: { Authorization: `Bearer ${token}` } });
    expect((await session('b')).status).toBe(200);
    // The set is consulted on each request, so a token taken out of it is refused from the next
    // call on, like a session that ended.
    server.tokens.delete('b');
    expect(await session('b')).toMatchObject({ status: 401, text: '' });
    expect((await session('a')).status).toBe(200);
  });
});

describe('POST /sync', () => {
  it('queues items with increasing ids in request order, once per send id, and records the request', async () => {
    await start();
    const first = await post([
      productCreate('u1'),
      update('u2', 'SdosINVENT', '900', { IF_SummOfCantidad: 4 }),
    ]);
    expect(first.status).toBe(200);
    // At its POST an entry is only queued: ids start at 1, the status is 'pending' and no attempt
    // is counted yet.
    expect(first.body.items).toEqual([
      {
        id: 1,
        local_uuid: 'u1',
        module: 'Products',
        action: 'create',
        zoho_id: null,
        zoho_modified_time: null,
        status: 'pending',
        attempts: 0,
        last_error: null,
      },
      expect.objectContaining({ id: 2, local_uuid: 'u2', module: 'SdosINVENT', zoho_id: '900' }),
    ]);

    // u1 was queued before, so it gets its old id 1 back although its name changed, while u3 takes
    // the next free id, 3. Answers follow the order of the request, and the queue grows from two
    // entries to three.
    const again = await post([productCreate('u3'), productCreate('u1', 'otro nombre')]);
    expect(again.body.items.map((item: QueueItem) => [item.id, item.local_uuid])).toEqual([
      [3, 'u3'],
      [1, 'u1'],
    ]);
    expect(server.queue()).toHaveLength(3);

    // Takes the first of the two POSTs recorded. Its body is kept as parsed JSON, so it can be
    // compared with the items sent.
    const [recorded] = server.requestsTo('sync');
    expect(recorded).toMatchObject({ method: 'POST', path: '/api/orvenna/sync', query: {} });
    expect(recorded.headers.authorization).toBe('Bearer test-token');
    expect(recorded.body).toEqual({
      items: [productCreate('u1'), expect.objectContaining({ local_uuid: 'u2' })],
    });
  });

  // The last column is the one key expected in `errors`, with the item's position counted from 0.
  // Fields set after the spread replace those of a valid create, so each case has a single
  // mistake. A create is valid for Products but not for SdosINVENT, hence the error on `action`.
  it.each([
    ['a missing local_uuid', { module: 'Products', action: 'create', payload: {} }, 'items.0.local_uuid'],
    ['an unknown module', { ...productCreate('u'), module: 'Deals' }, 'items.0.module'],
    ['an unknown action', { ...productCreate('u'), action: 'delete' }, 'items.0.action'],
    ['a payload sent as text', { ...productCreate('u'), payload: '{"Product_Name":"x"}' }, 'items.0.payload'],
    ['an empty zoho_id', { ...productCreate('u'), zoho_id: '' }, 'items.0.zoho_id'],
    ['an update without zoho_id', { ...productCreate('u'), action: 'update' }, 'items.0.zoho_id'],
    ['a balance create', { ...productCreate('u'), module: 'SdosINVENT' }, 'items.0.action'],
  ])('refuses a batch with %s with 422 and queues nothing', async (_case, item, field) => {
    await start();
    // A valid item follows the bad one, and the empty queue shows that a batch is taken whole or
    // not at all.
    const answer = await post([item, productCreate('ok')]);
    expect(answer.status).toBe(422);
    expect(answer.body.message).toBe('Los datos enviados no son válidos.');
    expect(Object.keys(answer.body.errors)).toEqual([field]);
    expect(server.queue()).toEqual([]);
  });

  it('refuses a body that is not JSON or has no item list', async () => {
    await start();
    const broken = await call('/sync', { method: 'POST', body: '{"items": [' });
    const noList = await call('/sync', { method: 'POST', body: '{"items": {}}' });
    // Text that cannot be parsed gives 400; JSON that parses but has the wrong shape gives 422.
    expect([broken.status, noList.status]).toEqual([400, 422]);
  });
});

describe('queue worker', () => {
  it('finishes on the first poll by default: creates get unique Zoho ids, updates merge into the record', async () => {
    // A fixed time lets every stamp below be compared exactly.
    const clock = new Date('2025-03-04T15:06:07.123Z');
    await start({ now: () => clock });
    // This id has the same shape as the generated ones, so the set of three further down shows
    // that new ids keep clear of stored records too.
    server.seedRecords('Products', [
      { id: '5284976000000000001', Product_Name: 'Vriesea', GENDER: 'Vriesea' },
    ]);
    server.seedRecords('SdosINVENT', [{ id: '777', Name: 'S-1', IF_SummOfCantidad: 10 }]);
    await post([
      productCreate('c1', 'Aechmea'),
      productCreate('c2', 'Tillandsia'),
      update('u1', 'Products', '5284976000000000001', { Product_Name: 'Vriesea splendens' }),
      update('u2', 'SdosINVENT', '777', { IF_SummOfCantidad: 57, Name: 'ignored' }),
    ]);
    // Looking at the queue from the test does not move the worker; only the poll that follows
    // does.
    expect(server.queue().map((item) => item.status)).toEqual(['pending', 'pending', 'pending', 'pending']);

    const items = await poll(1, 2, 3, 4);
    expect(items.map((item) => [item.status, item.attempts, item.zoho_modified_time])).toEqual(
      Array(4).fill(['done', 1, '2025-03-04T15:06:07.123Z']),
    );
    const [c1, c2, u1, u2] = items;
    expect(c1.zoho_id).toMatch(ZOHO_ID);
    expect(c2.zoho_id).toMatch(ZOHO_ID);
    expect(new Set([c1.zoho_id, c2.zoho_id, '5284976000000000001']).size).toBe(3);
    expect([u1.zoho_id, u2.zoho_id]).toEqual(['5284976000000000001', '777']);

    // A created record is its payload plus the new id and the stamps of creation and change, with
    // a null field kept as null.
    expect(server.record('Products', c1.zoho_id!)).toEqual({
      id: c1.zoho_id,
      Product_Name: 'Aechmea',
      Product_Code: 'GZ-01',
      HABITAT: null,
      Created_Time: '2025-03-04T15:06:07.123Z',
      Created_By: expect.objectContaining({ name: 'Sincronización Orvenna' }),
      Modified_Time: '2025-03-04T15:06:07.123Z',
      Modified_By: expect.objectContaining({ name: 'Sincronización Orvenna' }),
    });
    // GENDER was not part of the update and is still there, so an update changes the fields sent
    // and keeps the others.
    expect(server.record('Products', '5284976000000000001')).toMatchObject({
      Product_Name: 'Vriesea splendens',
      GENDER: 'Vriesea',
    });
    // The Name sent for a balance is dropped, while its quantity goes from 10 to 57.
    expect(server.record('SdosINVENT', '777')).toMatchObject({ Name: 'S-1', IF_SummOfCantidad: 57 });

    // The seeded product took position 1 of the Products feed, so asking since 1 shows the
    // worker's own changes: the two creates and then the update, in the order they were queued.
    const feed = (await call('/products/changes?since=1')).body;
    expect(feed.data.map((record: { id: string }) => record.id)).toEqual([
      c1.zoho_id,
      c2.zoho_id,
      '5284976000000000001',
    ]);
  });

  // The last column is the number of polls after which the entry is done: 0 means at the POST
  // itself, null that no poll ever does it.
  it.each([
    ['at its POST', 'enqueue', 0],
    ['at its second poll', 2, 2],
    ['only when the test runs the worker', 'never', null],
  ] as const)('finishes an entry %s', async (_case, completeAt, pollsNeeded) => {
    await start({ worker: { completeAt } });
    const [answered] = (await post([productCreate('u1')])).body.items;
    const statuses = [answered.status];
    for (let i = 0; i < 3; i++) statuses.push((await poll(1))[0].status);
    // Index 0 is the answer to the POST and 1 to 3 are the polls. With 2 needed the list is
    // pending, pending, done, done; with null it is pending four times.
    const expected = [0, 1, 2, 3].map((n) => (pollsNeeded !== null && n >= pollsNeeded ? 'done' : 'pending'));
    expect(statuses).toEqual(expected);
    if (pollsNeeded === null) {
      // Running the worker by hand settles the entry, and the later poll merely reports it.
      expect(server.runWorker().map((item) => item.status)).toEqual(['done']);
      expect((await poll(1))[0].status).toBe('done');
    }
  });

  it('lets a test reject chosen entries, at the poll or at the POST, and fails updates of unknown records', async () => {
    await start({
      worker: {
        completeAt: 1,
        // Called for an entry once it is due, here from its first poll. It settles 'bad' with its
        // own message and keeps the others pending until `polls` reaches 2.
        decide: (item) =>
          item.local_uuid === 'bad'
            ? { status: 'error', last_error: 'Código duplicado.' }
            : item.polls < 2
              ? 'pending'
              : 'done',
        // Returning undefined leaves the entry to the usual course. The bare word 'error' gives no
        // reason, so the server fills in its default message.
        onEnqueue: (item) => (item.local_uuid === 'refused' ? 'error' : undefined),
      },
    });
    const answered = (
      await post([
        productCreate('bad'),
        productCreate('refused'),
        productCreate('slow'),
        update('ghost', 'InvtLocations', '5284976000999999999', { Name: 'Mesa 9' }),
      ])
    ).body.items;
    expect(answered[1]).toMatchObject({ status: 'error', last_error: 'Zoho rechazó el cambio.' });

    // The ids are 1 bad, 2 refused, 3 slow and 4 ghost. 2 is left out because it was already
    // settled at its POST.
    const first = await poll(1, 3, 4);
    expect(first.map((item) => [item.status, item.last_error])).toEqual([
      ['error', 'Código duplicado.'],
      ['pending', null],
      ['pending', null],
    ]);
    const second = await poll(3, 4);
    expect(second[0]).toMatchObject({ status: 'done', zoho_id: expect.stringMatching(ZOHO_ID) });
    // `decide` says 'done' for ghost as well, but no such location was seeded, so the update fails
    // and the message names the missing id.
    expect(second[1]).toMatchObject({
      status: 'error',
      last_error: expect.stringContaining('5284976000999999999'),
    });
  });

  it('answers a status poll for known ids only, each once, and refuses malformed ids', async () => {
    await start({ worker: { completeAt: 'never' } });
    await post([productCreate('u1'), productCreate('u2')]);
    // 99 is unknown and left out, the second 2 is not repeated, and the order is that of the
    // request, not of the queue.
    expect((await poll(2, 99, 2, 1)).map((item) => item.id)).toEqual([2, 1]);
    // One malformed id refuses the whole poll, and so does leaving out `ids` altogether.
    expect((await call('/sync/status?ids=1,x')).status).toBe(422);
    expect((await call('/sync/status')).status).toBe(422);
  });
});

describe('change feeds', () => {
  it('returns what changed after the cursor, each record once in its latest state, and removed balances', async () => {
    await start();
    server.seedRecords('Products', [
      { id: 'p1', Product_Name: 'Aechmea' },
      { id: 'p2', Product_Name: 'Guzmania' },
    ]);
    server.seedRecords('SdosINVENT', [
      { id: 's1', IF_SummOfCantidad: 3 },
      { id: 's2', IF_SummOfCantidad: 8 },
    ]);

    // Without `since` the feed starts from the beginning. Two seeded records took positions 1 and
    // 2, so the cursor is '2', and the exact comparison also shows that products carry no
    // `removed_ids`.
    const full = (await call('/products/changes')).body;
    expect(full).toEqual({
      data: [
        { id: 'p1', Product_Name: 'Aechmea' },
        { id: 'p2', Product_Name: 'Guzmania' },
      ],
      cursor: '2',
      count: 2,
    });
    expect((await call(`/products/changes?since=${full.cursor}`)).body).toEqual({
      data: [],
      cursor: '2',
      count: 0,
    });

    // These changes take positions 3, 4 and 5. p1 changes twice but is returned once, at its last
    // position, and so comes after p3 with both changes merged in.
    server.changeRecord('Products', { id: 'p1', Product_Name: 'Aechmea fasciata' });
    server.changeRecord('Products', { id: 'p3', Product_Name: 'Anthurium' });
    server.changeRecord('Products', { id: 'p1', HABITAT: 'Epífita' });
    const later = (await call(`/products/changes?since=${full.cursor}`)).body;
    expect(later.data.map((record: { id: string }) => record.id)).toEqual(['p3', 'p1']);
    expect(later.data[1]).toMatchObject({
      Product_Name: 'Aechmea fasciata',
      HABITAT: 'Epífita',
      Modified_Time: expect.any(String),
    });
    expect(later).toMatchObject({ cursor: '5', count: 2 });
    // Each module counts its own positions, so the locations feed still stands at '0' after the
    // product changes.
    expect((await call('/locations/changes')).body).toEqual({ data: [], cursor: '0', count: 0 });

    // Taken after the two seeds, so the two removals and the change below are what follows it, up
    // to position 5.
    const saldosCursor = server.cursor('SdosINVENT');
    server.removeBalance('s1');
    server.removeBalance('s2');
    // Changing a removed balance brings it back: s2 is reported as a record and not among the
    // removed ids, and `count` covers the records only.
    server.changeRecord('SdosINVENT', { id: 's2', IF_SummOfCantidad: 1 });
    expect((await call(`/saldos/changes?since=${saldosCursor}`)).body).toEqual({
      data: [expect.objectContaining({ id: 's2', IF_SummOfCantidad: 1 })],
      removed_ids: ['s1'],
      cursor: '5',
      count: 1,
    });
    expect(server.record('SdosINVENT', 's1')).toBeUndefined();
  });

  it('reads a cursor with blanks around it and refuses one that is no cursor of its own', async () => {
    await start();
    server.seedRecords('InvtLocations', [{ id: 'l1', Name: 'Mesa 1' }]);
    // The value decodes to ' 1 '. Once trimmed it is the position of the only record, so nothing
    // newer is left to return.
    expect((await call('/locations/changes?since=%201%20')).body.count).toBe(0);
    expect((await call('/locations/changes?since=abc')).status).toBe(422);
  });
});

describe('faults', () => {
  // After the label come the fault, the expected status, part of the content type and the exact
  // body. A null message gives an empty body, still labelled as JSON.
  it.each<[string, FaultAnswer, number, string, string]>([
    [
      'a 500 with a message',
      { status: 500, message: 'Zoho no responde.' },
      500,
      'application/json',
      '{"message":"Zoho no responde."}',
    ],
    ['a 500 with HTML', { status: 500, html: '<h1>Error</h1>' }, 500, 'text/html', '<h1>Error</h1>'],
    ['a 401 without a body', { status: 401, message: null }, 401, 'application/json', ''],
    ['a 200 that is not JSON', { status: 200, text: 'hola' }, 200, 'text/plain', 'hola'],
  ])('answers %s instead, without doing the work', async (_case, answer, status, type, text) => {
    await start();
    // Without `applied` the fault takes the place of the work, which the empty queue at the end
    // confirms.
    server.faults = { sync: { answer } };
    const answered = await post([productCreate('u1')]);
    expect(answered).toMatchObject({ status, text });
    expect(answered.contentType).toContain(type);
    expect(server.queue()).toEqual([]);
  });

  it('can drop the connection after doing the work, so a re-send finds the queued entry', async () => {
    await start();
    // `applied` makes the server queue the entry before it cuts the connection, and `times: 1`
    // lets the second send through. The client cannot tell this from a request that never arrived.
    server.faults.sync = { answer: 'drop', applied: true, times: 1 };
    await expect(post([productCreate('u1')])).rejects.toThrow();
    expect(server.queue()).toHaveLength(1);
    // The same uuid finds entry 1, so sending again after a lost answer creates no second entry.
    const again = await post([productCreate('u1')]);
    expect(again.body.items.map((item: QueueItem) => item.id)).toEqual([1]);
    expect(server.queue()).toHaveLength(1);
  });

  it.each(['cut-body', 'stall-body'] as const)(
    'with %s sends the headers and only part of the body',
    async (answer) => {
      await start();
      server.faults['*'] = { answer, applied: true };
      // Fetched directly because status and body must be looked at apart: the headers arrive, then
      // reading the body fails. A cut body fails by itself, while a stalled one would hang without
      // the 300 ms limit.
      const response = await fetch(`${server.baseUrl}/products/changes`, {
        headers: AUTH,
        signal: AbortSignal.timeout(300),
      });
      expect(response.status).toBe(200);
      await expect(response.text()).rejects.toThrow();
    },
  );

  it('serves a fault as many times as asked, and a route fault before the one for every route', async () => {
    await start();
    // The session fault is used up after two answers, and only then does the one for every route
    // apply: 500, 500, 503.
    server.faults = { '*': { answer: { status: 503 } }, session: { answer: { status: 500 }, times: 2 } };
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await call('/session')).status);
    expect(statuses).toEqual([500, 500, 503]);
    server.faults = {};
    expect((await call('/session')).status).toBe(200);
  });

  it('delays an answer, so a client time-out fires', async () => {
    await start();
    server.faults['sync-status'] = { delayMs: 300 };
    const started = Date.now();
    // The client gives up after 100 ms, well before the delayed answer at 300.
    await expect(
      fetch(`${server.baseUrl}/sync/status?ids=1`, { headers: AUTH, signal: AbortSignal.timeout(100) }),
    ).rejects.toThrow();
    // The delay has no `times`, so it still applies to this call, which has no time limit and
    // waits it out. An id that was never queued is no error.
    expect((await call('/sync/status?ids=1')).status).toBe(200);
    expect(Date.now() - started).toBeGreaterThanOrEqual(300);
  });

  it('holds an answer until the test releases it, with the work already done', async () => {
    await start({ worker: { completeAt: 'enqueue' } });
    // Set before sending, as a request already answered could not be held.
    const held = server.hold('sync');
    let answered = false;
    const sending = post([productCreate('u1')]).then((answer) => {
      answered = true;
      return answer;
    });
    // Once the request has arrived its work is done, so the entry can be checked while the client
    // still waits.
    await held.arrived;
    expect(server.queueItem('u1')?.status).toBe('done');
    // Leaves time for an answer that was wrongly let through to reach the client; checking at once
    // would pass too easily.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(answered).toBe(false);
    held.release();
    expect((await sending).body.items[0].status).toBe('done');
  });

  it('waits on the beforeAnswer hook of every route before answering', async () => {
    await start();
    const routes: string[] = [];
    // A placeholder to satisfy the compiler. The Promise runs its callback at once, so `open` is
    // the real resolver before anything can call it.
    let open = () => {};
    const gate = new Promise<void>((resolve) => (open = resolve));
    server.beforeAnswer = (route) => {
      routes.push(route);
      return gate;
    };
    let answered = false;
    const calls = Promise.all([call('/session'), call('/saldos/changes')]).then((answers) => {
      answered = true;
      return answers;
    });
    // Waits until both requests have reached the hook; the pause after it then shows that neither
    // answer gets out.
    while (routes.length < 2) await new Promise((resolve) => setTimeout(resolve, 5));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(answered).toBe(false);
    open();
    expect((await calls).map((answer) => answer.status)).toEqual([200, 200]);
    // Sorted because the two requests run at the same time and may arrive in either order.
    expect(routes.sort()).toEqual(['saldos-changes', 'session']);
  });

  it('rewrites queue answers: leaves items out, repeats them, adds unknown ones', async () => {
    await start();
    // Alters the answer only: u2 is missing from it but still queued, and 'nadie' is reported
    // without ever being queued, so the queue holds two entries.
    server.faults.sync = { omitUuids: ['u2'], extraItems: [{ local_uuid: 'nadie', status: 'error' }] };
    const answered = (await post([productCreate('u1'), productCreate('u2')])).body.items;
    expect(answered.map((item: QueueItem) => [item.local_uuid, item.status])).toEqual([
      ['u1', 'pending'],
      ['nadie', 'error'],
    ]);
    expect(server.queue()).toHaveLength(2);

    // Replacing the whole object also ends the earlier fault on `sync`. The entry is settled once
    // by this poll and merely listed twice.
    server.faults = { 'sync-status': { repeatItems: true } };
    expect((await poll(1)).map((item) => [item.id, item.status])).toEqual([
      [1, 'done'],
      [1, 'done'],
    ]);
    // `rewrite` is given the complete answer and may return any shape, here an array where clients
    // expect an object.
    server.faults = { 'sync-status': { rewrite: (body) => [body] } };
    expect((await call('/sync/status?ids=1')).body).toEqual([
      { items: [expect.objectContaining({ id: 1 })] },
    ]);
  });
});

describe('close', () => {
  it('ends open and held connections at once', async () => {
    await start();
    await call('/session');
    // Set after the first call, which was answered normally; it is the second request that gets
    // stuck.
    server.hold('session');
    const hanging = fetch(`${server.baseUrl}/session`, { headers: AUTH });
    // Waits until the server has recorded the second request. Closing sooner might only refuse a
    // new connection and would not test a held one.
    while (server.requestsTo('session').length < 2) await new Promise((resolve) => setTimeout(resolve, 5));
    const started = Date.now();
    await server.close();
    await expect(hanging).rejects.toThrow();
    // The held answer is never released, so finishing within a second shows that `close` breaks
    // the connection and does not wait for it.
    expect(Date.now() - started).toBeLessThan(1000);
  });
});
