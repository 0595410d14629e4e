/*
 * Pins down what the API client sends, what it makes of each kind of answer and how it reports the
 * outcome to the shared connectivity state. Most tests set a reply on a loopback server, make one
 * call through the real transport, and then check the result, the recorded request and the state.
 * A recurring pattern is to mark the state with the opposite value first, so that the final check
 * proves the call changed it. The clock is real here, so time-out tests use limits of well under a
 * second.
 */
import { fetchHttpTransport, type HttpRequest, type HttpTransport } from '@/core/platform/http-transport';
import { API_TIMEOUTS, DEFAULT_API_BASE_URL, resolveBaseUrl } from '@/core/network/api-config';
import { ApiException, OFFLINE_MESSAGE, UnauthorizedException } from '@/core/network/api-exceptions';
import { AppConnectivity } from '@/core/network/connectivity-status';
import { OrvennaApiClient, type OrvennaApiClientOptions } from '@/core/network/orvenna-api-client';
import {
  json,
  refusedBaseUrl,
  startLoopbackServer,
  type LoopbackServer,
  type Reply,
} from './loopback-server';

/**
 * These three are rebuilt before each test, so recorded requests and the connectivity state do not
 * leak from one test into the next.
 */
let server: LoopbackServer;
let connectivity: AppConnectivity;
let client: OrvennaApiClient;

beforeEach(async () => {
  server = await startLoopbackServer();
  connectivity = new AppConnectivity();
  client = new OrvennaApiClient({ connectivity, baseUrl: server.baseUrl });
});
afterEach(() => server.close());

const TOKEN = 'tok-3f9a';

/** Settles the promise and returns its error, failing the test when it resolves. */
async function failureOf(promise: Promise<unknown>): Promise<ApiException> {
  // Both outcomes become plain objects, so an unexpected success can be told from a failure and
  // reported with its value. Throwing happens after the promise has settled; thrown inside the
  // first handler's chain, it could be mistaken for the failure being looked for.
  const outcome = await promise.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  if (!('error' in outcome)) throw new Error(`Expected a failure, got ${JSON.stringify(outcome.value)}`);
  expect(outcome.error).toBeInstanceOf(ApiException);
  return outcome.error as ApiException;
}

describe('every call of the app', () => {
  const sendItem = {
    local_uuid: '0f1e2d3c4b5a69788796a5b4c3d2e1f0',
    module: 'Products',
    action: 'update',
    zoho_id: '5512000000123',
    payload: { Product_Name: 'Guzmania lingulata', Unit_Price: 12.5 },
  };
  // One answer serves the whole table, and each call must pick out its own members: login reads
  // token and user, the sync calls read items, and the change pulls read data, cursor and, for
  // inventory, removed_ids.
  const answer = {
    token: 'srv-token',
    user: { email: 'ana@orvenna.co', name: 'Ana' },
    items: [{ id: 5, local_uuid: 'u-5', status: 'done' }],
    data: [{ id: 'p-1' }],
    removed_ids: ['r-1'],
    cursor: 'c-2',
  };
  // The wire name local_uuid is expected as localUuid; objectContaining leaves room for further
  // fields in the result.
  const queued = [expect.objectContaining({ id: 5, localUuid: 'u-5', status: 'done' })];

  it.each([
    {
      // The password's outer spaces and its Ñ must reach the server unchanged, since trimming
      // would alter a valid password.
      call: (c: OrvennaApiClient) => c.login('ana@orvenna.co', ' clave Ñ 1 '),
      request: 'POST /api/orvenna/login',
      token: false,
      body: '{"email":"ana@orvenna.co","password":" clave Ñ 1 "}',
      timeoutMs: 30_000,
      result: expect.objectContaining({ token: 'srv-token', email: 'ana@orvenna.co', name: 'Ana' }),
    },
    {
      call: (c: OrvennaApiClient) => c.validateSession(TOKEN),
      request: 'GET /api/orvenna/session',
      token: true,
      body: '',
      timeoutMs: 6_000,
      result: undefined,
    },
    {
      call: (c: OrvennaApiClient) => c.logout(TOKEN),
      request: 'POST /api/orvenna/logout',
      token: true,
      body: '',
      timeoutMs: 30_000,
      result: undefined,
    },
    {
      // The items go out as given, wrapped in an object under "items"; comparing the exact text
      // also fixes the order of the members.
      call: (c: OrvennaApiClient) => c.enqueueSync([sendItem], TOKEN),
      request: 'POST /api/orvenna/sync',
      token: true,
      body: JSON.stringify({ items: [sendItem] }),
      timeoutMs: 30_000,
      result: queued,
    },
    {
      // The ids travel as one comma-joined parameter, so 7 and 9 become "7,9", with the comma
      // encoded as %2C.
      call: (c: OrvennaApiClient) => c.fetchSyncStatus([7, 9], TOKEN),
      request: 'GET /api/orvenna/sync/status?ids=7%2C9',
      token: true,
      body: '',
      timeoutMs: 30_000,
      result: queued,
    },
    {
      // The cursor loses its outer spaces before encoding; inside it the colons become %3A and the
      // bar %7C. The answer has no has_more or remaining count, and the expected result is hasMore
      // false and remaining null.
      call: (c: OrvennaApiClient) => c.fetchProductChanges('  2025-03-04T10:00:00Z|41 ', TOKEN),
      request: 'GET /api/orvenna/products/changes?since=2025-03-04T10%3A00%3A00Z%7C41',
      token: true,
      body: '',
      timeoutMs: 30_000,
      result: { items: [{ id: 'p-1' }], cursor: 'c-2', hasMore: false, remaining: null },
    },
    {
      call: (c: OrvennaApiClient) => c.fetchLocationChanges('c-7', TOKEN),
      request: 'GET /api/orvenna/locations/changes?since=c-7',
      token: true,
      body: '',
      timeoutMs: 30_000,
      result: { items: [{ id: 'p-1' }], cursor: 'c-2', hasMore: false, remaining: null },
    },
    {
      // Of the three change pulls this one alone is expected to return removedIds, and it has the
      // longest limit, five minutes instead of thirty seconds.
      call: (c: OrvennaApiClient) => c.fetchInventoryChanges('c-9', TOKEN),
      request: 'GET /api/orvenna/saldos/changes?since=c-9',
      token: true,
      body: '',
      timeoutMs: 300_000,
      result: { items: [{ id: 'p-1' }], removedIds: ['r-1'], cursor: 'c-2', hasMore: false, remaining: null },
    },
    {
      // This asks the same path as the session check but sends no token, so it tests reachability
      // and not whether a session is valid.
      call: (c: OrvennaApiClient) => c.checkConnectivity(),
      request: 'GET /api/orvenna/session',
      token: false,
      body: '',
      timeoutMs: 5_000,
      result: true,
    },
  ])('$request', async ({ call, request, token, body, timeoutMs, result }) => {
    // The time limit does not travel over the wire, so the server cannot see it. Recording the
    // outgoing request and then passing it to the real transport lets one call be checked on both
    // sides.
    const sent: HttpRequest[] = [];
    const recording: HttpTransport = {
      send: (outgoing) => {
        sent.push(outgoing);
        return fetchHttpTransport.send(outgoing);
      },
    };
    server.reply(json(200, answer));
    const c = new OrvennaApiClient({ connectivity, baseUrl: server.baseUrl, transport: recording });

    expect(await call(c)).toEqual(result);

    expect(server.requests).toHaveLength(1);
    const [received] = server.requests;
    expect(`${received.method} ${received.url}`).toBe(request);
    expect(received.headers.accept).toBe('application/json');
    expect(received.headers.authorization).toBe(token ? `Bearer ${TOKEN}` : undefined);
    // A Content-Type is expected only with a body: the logout row is a POST with neither.
    expect(received.headers['content-type']).toBe(body ? 'application/json' : undefined);
    expect(received.body).toBe(body);
    // Comparing the whole list also proves that the transport was used once, with no silent retry.
    expect(sent.map((outgoing) => outgoing.timeoutMs)).toEqual([timeoutMs]);
    expect(connectivity.value).toBe('online');
  });

  it('uses the app constants unless told otherwise', () => {
    expect(new OrvennaApiClient({ connectivity }).baseUrl).toBe(DEFAULT_API_BASE_URL);
    expect(DEFAULT_API_BASE_URL).toBe('https://campo.orvenna.co/api/orvenna');
    expect(API_TIMEOUTS).toEqual({
      default: 30_000,
      session: 6_000,
      probe: 5_000,
      inventoryChanges: 300_000,
    });
  });
});

describe('the base URL', () => {
  /** The client module as a build with this address would load it. */
  const clientBuiltWith = (value: string): typeof OrvennaApiClient => {
    // The address has to be in place before the module loads. isolateModules then gives the
    // require a fresh registry, so the client and the modules it imports are evaluated again and
    // do not come from the cache.
    process.env.EXPO_PUBLIC_ORVENNA_API_URL = value;
    try {
      // The callback runs synchronously, so the class is set by the time it is returned; the "!"
      // tells TypeScript what it cannot work out across the callback.
      let built!: typeof OrvennaApiClient;
      jest.isolateModules(() => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh module reads the variable again
        built = (require('@/core/network/orvenna-api-client') as typeof import('@/core/network/orvenna-api-client')).OrvennaApiClient;
      });
      return built;
    } finally {
      // Removing the variable even after a failed load keeps this address out of later loads in
      // the same test file.
      delete process.env.EXPO_PUBLIC_ORVENNA_API_URL;
    }
  };

  it('may be replaced by the build, but not by one carrying the token in the clear', () => {
    const local = clientBuiltWith('http://127.0.0.1:8787/api/orvenna/');
    expect(new local({ connectivity }).baseUrl).toBe('http://127.0.0.1:8787/api/orvenna');
    // A value of blanks counts as not set, so the default address applies.
    expect(new (clientBuiltWith('  '))({ connectivity }).baseUrl).toBe(DEFAULT_API_BASE_URL);
    const plain = clientBuiltWith('http://campo.orvenna.co/api/orvenna');
    // The failure is expected from the constructor, not from loading the module. It is matched by
    // its message because classes from the isolated registry are not the ones imported above.
    expect(() => new plain({ connectivity })).toThrow(/must use https/);
  });

  it('takes a path alone as the origin the browser build is served from', () => {
    // The second argument is the page's origin. It is put in front of a bare path, ignored for a
    // full address, and not used when no address is configured, where the default wins.
    expect(resolveBaseUrl('/api/orvenna', 'http://127.0.0.1:8787')).toBe('http://127.0.0.1:8787/api/orvenna');
    expect(resolveBaseUrl('https://a.co/api/orvenna', 'http://127.0.0.1:8787')).toBe('https://a.co/api/orvenna');
    expect(resolveBaseUrl(undefined, 'http://127.0.0.1:8787')).toBe(DEFAULT_API_BASE_URL);
  });

  it('loses its trailing slashes, so paths never double them', async () => {
    server.reply(json(200, { token: 't' }));
    const c = new OrvennaApiClient({ connectivity, baseUrl: `${server.baseUrl}///` });
    expect(c.baseUrl).toBe(server.baseUrl);
    await c.login('ana@orvenna.co', 'x');
    // With the three extra slashes kept, the path would arrive as "/api/orvenna////login".
    expect(server.requests[0].url).toBe('/api/orvenna/login');
  });

  it.each([
    'https://campo.orvenna.co/api/orvenna',
    'HTTPS://campo.orvenna.co:8443/api/orvenna/',
    'http://127.0.0.1:8080/api/orvenna',
    'http://127.45.6.254/api/orvenna',
    'http://localhost:3000/api/orvenna',
    'http://LocalHost/api/orvenna',
    'http://[::1]:8080/api/orvenna',
  ])('accepts %s', (baseUrl) => {
    // Apart from the trailing slashes the address must come back exactly as written: an upper-case
    // scheme or a mixed-case localhost is accepted but not rewritten.
    expect(new OrvennaApiClient({ connectivity, baseUrl }).baseUrl).toBe(baseUrl.replace(/\/+$/, ''));
  });

  // The two patterns tell the two refusals apart, since "http(s)" does not match /https/. The
  // first applies to readable plain-HTTP addresses whose host is not loopback: a name that merely
  // begins like a loopback address, an octet of 256, or a loopback address placed before "@",
  // where it is user information and not the host. The second applies to text that is not accepted
  // as an absolute web address, such as one with a backslash or tab, another scheme, or no host.
  it.each([
    ['http://campo.orvenna.co/api/orvenna', /https/],
    ['http://192.168.1.20:8080/api/orvenna', /https/],
    ['http://127.0.0.1.nip.io/api/orvenna', /https/],
    ['http://localhost.campo.orvenna.co/api/orvenna', /https/],
    ['http://127.0.0.256/api/orvenna', /https/],
    ['http://127.0.0.1@campo.orvenna.co/api/orvenna', /https/],
    ['http://[::1].campo.orvenna.co/api/orvenna', /absolute http\(s\)/],
    ['http://campo.orvenna.co\\@127.0.0.1/api/orvenna', /absolute http\(s\)/],
    ['http://campo.orvenna.co\t@127.0.0.1/api/orvenna', /absolute http\(s\)/],
    ['ftp://campo.orvenna.co/api/orvenna', /absolute http\(s\)/],
    ['campo.orvenna.co/api/orvenna', /absolute http\(s\)/],
    ['https:///api/orvenna', /absolute http\(s\)/],
    ['', /absolute http\(s\)/],
  ])('refuses %j', (baseUrl, reason) => {
    expect(() => new OrvennaApiClient({ connectivity, baseUrl })).toThrow(reason);
  });
});

describe('the request layer', () => {
  it('sends the query form-encoded in the given order, and no "?" for an empty one', async () => {
    // Giving b before a shows that the order is kept and not sorted. In form encoding the space
    // becomes "+", "~" becomes %7E, "!" becomes %21, "*" stays as it is, and "é" becomes its two
    // UTF-8 bytes, %C3%A9.
    await client._request('GET', '/x', { query: { b: 'a b&c=d/é~*!', a: '1' } });
    await client._request('GET', '/y', { query: {} });
    expect(server.requests.map((request) => request.url)).toEqual([
      '/api/orvenna/x?b=a+b%26c%3Dd%2F%C3%A9%7E*%21&a=1',
      '/api/orvenna/y',
    ]);
    // Decoding with the standard parser confirms that the encoded text still means the original
    // values.
    expect(Object.fromEntries(new URLSearchParams(server.requests[0].url.split('?')[1]))).toEqual({
      b: 'a b&c=d/é~*!',
      a: '1',
    });
  });

  it('sends a POST without a body with neither body nor Content-Type, and an empty token as none', async () => {
    await client._request('POST', '/x', { token: '' });
    const [received] = server.requests;
    expect(received.body).toBe('');
    expect(received.headers['content-type']).toBeUndefined();
    expect(received.headers.authorization).toBeUndefined();
  });

  it('refuses any other method before sending, leaving the connectivity state alone', async () => {
    // The method is turned down locally, so the error has status 0 but is not an offline error.
    // The state stays 'unknown' because nothing was learned about the network.
    const error = await failureOf(client._request('PUT', '/x', { body: { a: 1 } }));
    expect(error).toMatchObject({ message: 'Método HTTP no soportado.', statusCode: 0, isOffline: false });
    expect(error).not.toBeInstanceOf(UnauthorizedException);
    expect(server.requests).toHaveLength(0);
    expect(connectivity.value).toBe('unknown');
  });

  // A 2xx answer counts as success whatever its body holds. Only a JSON object is passed on: 42,
  // null and an array are valid JSON but still give {}, as do text that cannot be parsed and bytes
  // that cannot be decoded. Callers can therefore read members without first checking the type.
  it.each<[string, Reply]>([
    ['text that is not JSON', { status: 200, body: 'hola', contentType: 'text/plain' }],
    ['a JSON number', { status: 200, body: '42' }],
    ['a JSON text', { status: 200, body: '"ok"' }],
    ['JSON null', { status: 200, body: 'null' }],
    ['a JSON array', { status: 200, body: '[{"id":1}]' }],
    ['an empty body', { status: 200, body: '' }],
    ['an empty body with 204', { status: 204 }],
    ['bytes that are not UTF-8', { status: 201, body: new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]) }],
  ])('reads a 2xx answer holding %s as an empty object', async (_, reply) => {
    server.reply(reply);
    expect(await client._request('GET', '/x')).toEqual({});
    expect(connectivity.value).toBe('online');
  });

  it('returns the body object, or an empty one when the caller does not use the body', async () => {
    server.reply(json(200, { a: [1, 2], b: { c: 'é' } }));
    expect(await client._request('GET', '/x')).toEqual({ a: [1, 2], b: { c: 'é' } });
    // The server still sends the full object here; the option alone turns the result into {}.
    expect(await client._request('GET', '/x', { expectBody: false })).toEqual({});
  });

  // A usable server message wins. An empty body and a message of blanks both lead to the fixed
  // session text, so the user does not see an empty error.
  it.each<[string, Reply, string]>([
    ['with its message', json(401, { message: 'Token vencido' }), 'Token vencido'],
    ['with an empty body', { status: 401, body: '' }, 'Sesión inválida o vencida.'],
    ['with a blank message', json(401, { message: '  ' }), 'Sesión inválida o vencida.'],
  ])('raises UnauthorizedException for a 401 %s', async (_, reply, message) => {
    server.reply(reply);
    // Starting from offline proves that a 401 counts as contact: the server answered, so the state
    // must turn online although the call fails.
    connectivity.markOffline();
    const error = await failureOf(client.validateSession(TOKEN));
    expect(error).toBeInstanceOf(UnauthorizedException);
    expect(error).toMatchObject({ message, statusCode: 401, isOffline: false });
    expect(connectivity.value).toBe('online');
  });

  // The rows follow the order in which a message is looked for. In the 422 the message is a single
  // space, so the first text of the first errors member is used; the HTML page offers neither,
  // which leaves the general text with the status, 500.
  it.each<[string, Reply, string]>([
    [
      '422 whose errors hold an array',
      json(422, { message: ' ', errors: { email: ['El correo es obligatorio.', 'otro'], name: ['x'] } }),
      'El correo es obligatorio.',
    ],
    [
      '500 with an HTML page',
      { status: 500, body: '<html><h1>Error</h1></html>', contentType: 'text/html' },
      'No se pudo completar la solicitud (500).',
    ],
    ['404 with its message', json(404, { message: 'No existe.' }), 'No existe.'],
  ])('raises ApiException for a %s', async (_, reply, message) => {
    server.reply(reply);
    connectivity.markOffline();
    const error = await failureOf(client.fetchProductChanges(null, TOKEN));
    expect(error).not.toBeInstanceOf(UnauthorizedException);
    // Reply also includes plain words such as 'hang', which have no status, so the type must be
    // narrowed. The rows here are all objects, so the 0 is not used.
    const status = typeof reply === 'object' ? reply.status : 0;
    expect(error).toMatchObject({ message, statusCode: status, isOffline: false });
    expect(connectivity.value).toBe('online');
  });

  // A 503 separates the two notions of offline. The error's isOffline is true, so callers treat it
  // like a lost connection, while the connectivity state turns online because an answer did
  // arrive.
  it.each<[string, Reply, string]>([
    ['without a body', { status: 503 }, 'No se pudo completar la solicitud (503).'],
    ['with its message', json(503, { message: 'Cola llena.', code: 'queue_full' }), 'Cola llena.'],
  ])('raises a 503 %s as a server that takes nothing for now: like offline, though online', async (_, reply, message) => {
    server.reply(reply);
    connectivity.markOffline();
    const error = await failureOf(client.enqueueSync([], TOKEN));
    expect(error).toMatchObject({ message, statusCode: 503, isOffline: true });
    expect(connectivity.value).toBe('online');
  });

  // The rows cover each stage at which a connection can fail: before it opens, before the answer,
  // and within the body. The last two matter because a 200 status has already arrived, yet the
  // call must still fail as offline instead of returning a partial result.
  it.each<[string, Reply | 'refused']>([
    ['the connection is refused', 'refused'],
    ['the connection drops before an answer', 'drop'],
    ['the connection is reset in the middle of the body', 'cut-body'],
    ['no answer arrives in time', 'hang'],
    ['the body stops arriving', 'stall-body'],
  ])('raises the offline error when %s', async (_, reply) => {
    const baseUrl = reply === 'refused' ? await refusedBaseUrl() : server.baseUrl;
    if (reply !== 'refused') server.reply(reply);
    // The 300 ms limit is what ends 'hang' and 'stall-body'. The cut connection is destroyed about
    // 20 ms after its first bytes, well before that limit.
    const c = new OrvennaApiClient({ connectivity, baseUrl, timeouts: { default: 300 } });
    connectivity.markOnline();
    const error = await failureOf(c.enqueueSync([], TOKEN));
    expect(error).toMatchObject({ message: OFFLINE_MESSAGE, statusCode: 0, isOffline: true });
    expect(connectivity.value).toBe('offline');
  });
});

describe('time-outs', () => {
  // The limits are spaced so that each case below can set its upper bound at or before a longer
  // limit. The session check must end between 150 and 400 ms, and a default call between 400 and
  // 900, so a call that used a longer limit than its own would fail.
  const timeouts = { default: 400, session: 150, probe: 60, inventoryChanges: 900 };

  it.each([
    {
      name: 'the session check',
      call: (c: OrvennaApiClient) => c.validateSession(TOKEN),
      min: 150,
      max: 400,
    },
    {
      name: 'a call with the default',
      call: (c: OrvennaApiClient) => c.fetchProductChanges(null, TOKEN),
      min: 400,
      max: 900,
    },
    {
      name: 'the balances pull',
      call: (c: OrvennaApiClient) => c.fetchInventoryChanges(null, TOKEN),
      min: 900,
      max: 1_500,
    },
    {
      name: 'an explicit limit',
      // The limit given with the call, 50 ms, must replace the default of 400; the bound of 150
      // leaves room for slow timers.
      call: (c: OrvennaApiClient) => c._request('GET', '/x', { timeout: 50 }),
      min: 50,
      max: 150,
    },
  ])('ends $name after its own limit with the offline error', async ({ call, min, max }) => {
    server.reply('hang');
    const c = new OrvennaApiClient({ connectivity, baseUrl: server.baseUrl, timeouts });
    const started = performance.now();
    const error = await failureOf(call(c));
    const elapsed = performance.now() - started;
    expect(error.isOffline).toBe(true);
    // A timer may fire slightly early when measured with performance.now, hence the 5 ms of slack.
    expect(elapsed).toBeGreaterThanOrEqual(min - 5);
    expect(elapsed).toBeLessThan(max);
    expect(connectivity.value).toBe('offline');
  });

  it('gives up the probe after its limit and reports offline, without raising', async () => {
    server.reply('hang');
    const c = new OrvennaApiClient({ connectivity, baseUrl: server.baseUrl, timeouts });
    connectivity.markOnline();
    const started = performance.now();
    expect(await c.checkConnectivity()).toBe(false);
    // The probe's limit is 60 ms; staying under 150 shows that it does not use the session limit,
    // although both calls ask the same path.
    expect(performance.now() - started).toBeLessThan(150);
    expect(connectivity.value).toBe('offline');
  });
});

describe('checkConnectivity', () => {
  it.each([401, 500, 200])('counts a %i as reachable', async (status) => {
    // The body is HTML even for the 200, so the result cannot depend on readable JSON: any of
    // these answers shows that the server was reached.
    server.reply({ status, body: '<html></html>' });
    connectivity.markOffline();
    expect(await client.checkConnectivity()).toBe(true);
    expect(connectivity.value).toBe('online');
  });

  it('sends no token and reports a refused connection as offline', async () => {
    await client.checkConnectivity();
    expect(server.requests[0].headers.authorization).toBeUndefined();
    // The refused case needs a client of its own because the base URL is fixed at construction. It
    // shares the connectivity object, so its failure shows in the same state.
    const refused = new OrvennaApiClient({ connectivity, baseUrl: await refusedBaseUrl() });
    expect(await refused.checkConnectivity()).toBe(false);
    expect(connectivity.value).toBe('offline');
  });
});

describe('login', () => {
  const signIn = async (answer: unknown, options: Partial<OrvennaApiClientOptions> = {}) => {
    // A text is sent as the raw body, which makes an empty body or hand-written JSON possible;
    // other values are serialised first.
    server.reply(typeof answer === 'string' ? { status: 200, body: answer } : json(200, answer));
    return new OrvennaApiClient({ connectivity, baseUrl: server.baseUrl, ...options }).login(
      'ana@orvenna.co',
      'x',
    );
  };

  // With an offset the instant is fixed: 10:00 at -05:00 is 15:00 UTC. Without one the time is
  // local, so the expected values are built from local parts, where month 2 is March. A date alone
  // needs care, because JavaScript's own parser would read it as midnight UTC, which falls on the
  // previous day in zones behind UTC. Unreadable or blank text gives null, and the login still
  // succeeds.
  it.each([
    ['an offset', '2025-03-04T10:00:00-05:00', new Date('2025-03-04T15:00:00.000Z')],
    ['"Z" and milliseconds', ' 2025-03-04T15:00:00.250Z ', new Date('2025-03-04T15:00:00.250Z')],
    ['no zone, read as local time', '2025-03-04T10:00:00', new Date(2025, 2, 4, 10, 0, 0)],
    ['a date alone', '2025-03-04', new Date(2025, 2, 4)],
    ['text that is no date', 'mañana', null],
    ['blanks', '   ', null],
    ['null', null, null],
  ])('reads an expiry with %s', async (_, expiresAt, expected) => {
    const session = await signIn({
      token: 't-1',
      user: { email: 'a@o.co', name: 'Ana' },
      expires_at: expiresAt,
    });
    expect(session.expiresAt).toEqual(expected);
    expect(session).toMatchObject({ token: 't-1', email: 'a@o.co', name: 'Ana' });
  });

  // Only the token is essential in a login answer. The user part may be missing, of the wrong type
  // or hold nulls; the e-mail typed at sign-in then stands in and the name is empty, not the text
  // "null".
  it.each([
    ['without user', { token: 't' }],
    ['with a user that is not an object', { token: 't', user: 'ana' }],
    ['with null members', { token: 't', user: { email: null, name: null } }],
  ])('falls back to the typed e-mail and an empty name %s', async (_, answer) => {
    expect(await signIn(answer)).toMatchObject({
      token: 't',
      email: 'ana@orvenna.co',
      name: '',
      expiresAt: null,
    });
  });

  it('takes a token and user members that are not texts in their text form', async () => {
    // The numbers 12345 and 7 must come out as the texts "12345" and "7", so the rest of the app
    // can rely on strings.
    expect(await signIn('{"token": 12345, "user": {"email": "b@o.co", "name": 7}}')).toMatchObject({
      token: '12345',
      email: 'b@o.co',
      name: '7',
    });
  });

  // The array and the empty body are refused for the same reason as a missing token: a body that
  // is not an object is read as {}, so a token inside an array is not found.
  it.each([
    ['no token', { user: { email: 'a@o.co' } }],
    ['a null token', { token: null }],
    ['an empty token', { token: '' }],
    ['an array', [{ token: 't' }]],
    ['an empty body', ''],
  ])('refuses an answer with %s', async (_, answer) => {
    const error = await failureOf(signIn(answer));
    // The server answered 200, yet the error has status 0, since the fault lies in the content and
    // not in the HTTP status. It is not marked offline either.
    expect(error).toMatchObject({
      message: 'El servidor no devolvió una sesión válida.',
      statusCode: 0,
      isOffline: false,
    });
  });

  it('passes on the server message of a refused sign-in', async () => {
    server.reply(json(401, { message: 'Correo o contraseña incorrectos.' }));
    const error = await failureOf(client.login('ana@orvenna.co', 'mala'));
    // A 401 at login has the same type as an expired session, so a caller must know which call
    // failed; the message shown is the server's.
    expect(error).toBeInstanceOf(UnauthorizedException);
    expect(error.message).toBe('Correo o contraseña incorrectos.');
  });
});

describe('_errorMessage', () => {
  // The message member comes first if it is not blank, and it is returned untrimmed. Otherwise the
  // first member of errors is used, and its first element if it is an array: {a: ['primero',
  // 'segundo'], b: ['otro']} gives 'primero'. Numbers become text, and an object becomes its JSON.
  // When errors is itself an array or a text it is ignored, and a blank or missing first value
  // gives null.
  it.each<[unknown, string | null]>([
    [null, null],
    ['Error', null],
    [[{ message: 'x' }], null],
    [{}, null],
    [{ message: '  Revisa el campo.  ' }, '  Revisa el campo.  '],
    [{ message: 42 }, '42'],
    [{ message: null, errors: { cantidad: 'Debe ser positiva.' } }, 'Debe ser positiva.'],
    [{ message: '', errors: { a: ['primero', 'segundo'], b: ['otro'] } }, 'primero'],
    [{ errors: { a: [{ code: 7 }] } }, '{"code":7}'],
    [{ errors: { a: 3 } }, '3'],
    [{ errors: {} }, null],
    [{ errors: ['primero'] }, null],
    [{ errors: 'texto' }, null],
    [{ errors: { a: null } }, null],
    [{ errors: { a: [] } }, null],
    [{ errors: { a: [' '] } }, null],
  ])('%j → %j', (body, expected) => {
    // A null result is what lets the caller put its own general text in place, so a blank string
    // must not be returned here.
    expect(client._errorMessage(body)).toBe(expected);
  });
});
