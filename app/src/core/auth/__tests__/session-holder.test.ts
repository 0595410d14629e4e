/*
 * Runs `SessionHolder` with a real API client against a loopback HTTP server, so the tests see the
 * requests that go out as well as what stays in the store. A new server starts before each test
 * and closes after it. A test that expects a request sets the reply first, then calls the holder
 * and compares `server.requests` and the stored session.
 */
import { json, startLoopbackServer, type LoopbackServer } from '@/core/network/__tests__/loopback-server';
import { ApiException, UnauthorizedException } from '@/core/network/api-exceptions';
import { AppConnectivity } from '@/core/network/connectivity-status';
import { OrvennaApiClient } from '@/core/network/orvenna-api-client';
import { MemorySecureStorage } from '@/core/platform/memory-secure-storage';
import { AuthSession } from '@/core/auth/auth-session';
import { SessionHolder } from '@/core/auth/session-holder';
import { SecureSessionStore, SESSION_TOKEN_KEY } from '@/core/auth/session-store';

let server: LoopbackServer;
beforeEach(async () => {
  server = await startLoopbackServer();
});
afterEach(() => server.close());

/**
 * `stored` saves a session with the token `tok-1`, which tests can tell from the `tok-2` a sign-in
 * brings. `storage` is returned so that a test can make chosen operations fail.
 */
async function setup({ stored = false } = {}) {
  const storage = new MemorySecureStorage();
  const store = new SecureSessionStore(storage);
  if (stored) await store.saveSession(new AuthSession({ token: 'tok-1', email: 'ana@o.co', name: 'Ana', expiresAt: null }));
  const client = new OrvennaApiClient({ connectivity: new AppConnectivity(), baseUrl: server.baseUrl });
  return { storage, store, holder: new SessionHolder(store, client) };
}

const signedIn = json(200, { token: 'tok-2', user: { email: 'ana@o.co', name: 'Ana' } });

describe('SessionHolder.signIn', () => {
  it('stores the session the server gives', async () => {
    const { store, holder } = await setup();
    server.reply(signedIn);
    const session = await holder.signIn('ana@o.co', 'clave');
    expect(session).toMatchObject({ token: 'tok-2', name: 'Ana' });
    expect(await store.readSession()).toMatchObject({ token: 'tok-2', email: 'ana@o.co' });
    // The whole list is compared, so a second request, such as a retry, would fail the test.
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual(['POST /api/orvenna/login']);
  });

  it.each([
    ['the server refuses', json(401, { message: 'Credenciales inválidas.' }), false, UnauthorizedException],
    ['the server fails', json(500, { message: 'Falla interna.' }), false, ApiException],
    ['the session cannot be stored', signedIn, true, Error],
  ])('rejects and leaves no session when %s', async (_label, reply, storageFails, errorType) => {
    const { storage, store, holder } = await setup();
    // Only the token write is refused, after the server has accepted the login, so the rejection
    // comes from the storage and not from the reply.
    if (storageFails) storage.failOn = { set: new Set([SESSION_TOKEN_KEY]) };
    server.reply(reply);
    // `toBeInstanceOf` accepts subclasses too, so the storage case, which expects `Error`, fixes
    // that the call rejects but not with which kind of error.
    await expect(holder.signIn('ana@o.co', 'clave')).rejects.toBeInstanceOf(errorType);
    // A store that cannot be read also gives null, so the storage works normally again here and
    // null means that no session is left.
    storage.failOn = {};
    expect(await store.readSession()).toBeNull();
  });
});

describe('SessionHolder.signOut', () => {
  it.each([
    ['the server answers', json(200, {})],
    ['the server fails', json(500, {})],
    ['the server does not answer', 'drop' as const],
  ])('tells the server with the stored token and clears the session when %s', async (_label, reply) => {
    const { store, holder } = await setup({ stored: true });
    server.reply(reply);
    await holder.signOut();
    // The logout must carry the token although the same call clears the session, so the token has
    // to be read before the clearing. One request is expected in all three cases, `drop` included:
    // a failed logout is not sent again.
    expect(server.requests.map((r) => [r.url, r.headers.authorization])).toEqual([
      ['/api/orvenna/logout', 'Bearer tok-1'],
    ]);
    expect(await store.readSession()).toBeNull();
  });

  it('makes no server call without a stored session', async () => {
    const { holder } = await setup();
    await holder.signOut();
    expect(server.requests).toEqual([]);
  });
});

describe('SessionHolder.sessionCheck', () => {
  it('checks the stored token with the server and signs out on its 401', async () => {
    const { store, holder } = await setup({ stored: true });
    const rejected: string[] = [];
    const invalidations: (string | null)[] = [];
    store.sessionInvalidated.subscribe((message) => invalidations.push(message));
    server.reply(json(401, { message: 'Sesión vencida.' }));
    // No validation function is passed in: the holder supplies one that sends the stored token to
    // the session route, as the next expectation shows.
    await holder.sessionCheck({ mounted: true, sessionRejected: () => rejected.push('x') }).validateStoredSession();
    expect(server.requests.map((r) => [r.method, r.url, r.headers.authorization])).toEqual([
      ['GET', '/api/orvenna/session', 'Bearer tok-1'],
    ]);
    expect(await store.readSession()).toBeNull();
    expect([rejected, invalidations]).toEqual([['x'], ['Sesión vencida.']]);
  });
});

it('reads a failing store as no session', async () => {
  const { storage, holder } = await setup({ stored: true });
  // A session is stored, so the null below can only come from the failing reads.
  storage.failOn = { get: 'all' };
  expect(await holder.readSession()).toBeNull();
});
