/*
 * Starts a server on a scratch database with a clock the test controls, then calls it over HTTP to
 * check how sessions are opened, read and revoked and how bad sign-ins are refused. `start` has to
 * run first in a test, since it fills the shared `running`, `clock` and `databaseFile` that
 * `login` and the assertions read. From there a test signs in, takes the token from the answer and
 * sends it with further calls. What HTTP cannot show, such as the stored hashes, is read from the
 * tables and from the bytes of the database file.
 */
import { existsSync, readFileSync } from 'node:fs';

import { INVALID_CREDENTIALS_MESSAGE } from '../../auth/auth-service';
import { hashSessionToken } from '../../auth/session-tokens';
import { httpCall } from '../../__tests__/support/http-call';
import {
  type RunningServer,
  scratchFolder,
  startTestServer,
  TestClock,
  type TestConfig,
} from '../../__tests__/support/test-server';
import { TEST_PASSWORD } from '../../__tests__/support/test-users';

const scratch = scratchFolder();
// Runs after the last `afterEach`, so the server has closed its database before the folder is
// removed.
afterAll(() => scratch.remove());

let running: RunningServer;
let clock: TestClock;
let databaseFile: string;
/**
 * Called inside the tests rather than from a `beforeEach`, because they need different session
 * lifetimes.
 */
async function start(overrides: TestConfig = {}) {
  clock = new TestClock();
  databaseFile = scratch.nextDatabase();
  // The overrides are spread last, so a `now` given by a test would replace the test clock.
  running = await startTestServer(databaseFile, { now: clock.now, ...overrides });
  // The address is added in mixed case, while the tests expect it back in lower case.
  await running.server.auth.addUser({
    email: 'Ana@Orvenna.example',
    name: 'Ana Gómez',
    password: TEST_PASSWORD,
  });
  return running;
}
afterEach(() => running.close());

const login = (email: string, password: string, localAddress?: string) =>
  httpCall('POST', `${running.baseUrl}/login`, { body: { email, password }, localAddress });

describe('signing in', () => {
  it('answers a token, the user and the expiry; the token opens the session until it is revoked', async () => {
    await start({ sessionTtlMs: 3_600_000 });
    // The spaces and the different capitals check that sign-in normalizes the address before it
    // looks the user up.
    const answer = await login('  ana@orvenna.EXAMPLE ', TEST_PASSWORD);
    expect(answer.status).toBe(200);
    // The clock reads 13:00 UTC and does not move here, so a lifetime of 3,600,000 ms ends at
    // exactly 14:00.
    expect(answer.json).toEqual({
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      user: { email: 'ana@orvenna.example', name: 'Ana Gómez' },
      expires_at: '2026-01-05T14:00:00.000Z',
    });
    const token = answer.json.token as string;
    expect((await httpCall('GET', `${running.baseUrl}/session`, { token })).json).toEqual({
      user: { email: 'ana@orvenna.example', name: 'Ana Gómez' },
      expires_at: '2026-01-05T14:00:00.000Z',
    });

    expect((await httpCall('POST', `${running.baseUrl}/logout`, { token })).status).toBe(204);
    // The same token is sent again: once revoked it opens nothing, and a second logout gets a 401
    // too, because logging out itself needs a live session.
    const after = await httpCall('GET', `${running.baseUrl}/session`, { token });
    expect([after.status, after.json]).toEqual([401, { message: 'Sesión inválida o vencida.' }]);
    expect((await httpCall('POST', `${running.baseUrl}/logout`, { token })).status).toBe(401);
  });

  it('keeps only an argon2id hash of the password and a SHA-256 hash of the token', async () => {
    await start();
    const token = (await login('ana@orvenna.example', TEST_PASSWORD)).json.token as string;
    const { db } = running.server.database;
    const user = await db.selectFrom('users').selectAll().executeTakeFirstOrThrow();
    expect(user.password_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    const sessions = await db.selectFrom('sessions').selectAll().execute();
    expect(sessions.map((session) => session.token_hash)).toEqual([hashSessionToken(token)]);
    // Closing first lets SQLite bring the log into the main file, which normally removes the -wal
    // file, hence the `existsSync` filter. `afterEach` closes the same server again, so `close`
    // has to bear a second call.
    await running.close();
    for (const file of [databaseFile, `${databaseFile}-wal`].filter((path) => existsSync(path))) {
      // Latin-1 turns each byte into one character, so ASCII text can be searched for in a binary
      // file without decoding errors.
      const bytes = readFileSync(file).toString('latin1');
      // The path is part of the compared list so that a failure tells which file held the secret.
      expect([file, bytes.includes(token), bytes.includes(TEST_PASSWORD)]).toEqual([file, false, false]);
    }
  });

  it('answers an unknown e-mail exactly as a wrong password', async () => {
    await start();
    const unknown = await login('nadie@orvenna.example', TEST_PASSWORD);
    const wrong = await login('ana@orvenna.example', 'otra-clave-cualquiera');
    expect([unknown.status, unknown.text]).toEqual([
      401,
      JSON.stringify({ message: INVALID_CREDENTIALS_MESSAGE }),
    ]);
    // The raw text is compared, not just the parsed JSON, so that nothing in the body tells
    // whether an address is registered.
    expect([wrong.status, wrong.text]).toEqual([unknown.status, unknown.text]);
  });

  // Each row makes its token from the one just issued. The first moves the clock 1 ms past the
  // lifetime of 3,600,000 ms and returns the same token; the second has the length and alphabet of
  // an issued token but was never stored.
  it.each([
    ['an expired session', async (token: string) => (clock.advance(3_600_001), token)],
    ['a token it never issued', async () => 'A'.repeat(43)],
    ['a malformed token', async () => 'no-es-un-token'],
  ])('refuses %s with a 401 on every signed-in route', async (_label, tokenFor) => {
    await start({ sessionTtlMs: 3_600_000 });
    const token = await tokenFor((await login('ana@orvenna.example', TEST_PASSWORD)).json.token as string);
    const answers = await Promise.all([
      httpCall('GET', `${running.baseUrl}/session`, { token }),
      httpCall('POST', `${running.baseUrl}/sync`, { token, body: { items: [] } }),
      httpCall('GET', `${running.baseUrl}/sync/status?ids=1`, { token }),
      httpCall('GET', `${running.baseUrl}/products/changes`, { token }),
      httpCall('GET', `${running.baseUrl}/saldos/changes`, { token }),
    ]);
    // The expected list is built from the answers themselves, so a route added above is checked
    // without a change here.
    expect(answers.map((answer) => [answer.status, answer.json])).toEqual(
      answers.map(() => [401, { message: 'Sesión inválida o vencida.' }]),
    );
  });

  it.each([
    [
      'no password',
      { email: 'ana@orvenna.example' },
      400,
      { password: ['El campo password es obligatorio.'] },
    ],
    [
      'a list as password',
      { email: 'ana@orvenna.example', password: ['x'] },
      400,
      { password: ['El campo password no tiene el tipo esperado.'] },
    ],
    [
      'an overlong password',
      { email: 'ana@orvenna.example', password: 'x'.repeat(1025) },
      400,
      { password: ['El campo password es demasiado largo.'] },
    ],
  ])('refuses a sign-in with %s, with the field error', async (_label, body, status, errors) => {
    await start();
    const answer = await httpCall('POST', `${running.baseUrl}/login`, { body });
    expect(answer.status).toBe(status);
    // The top-level message repeats the first message of the first field in `errors`.
    expect(answer.json).toEqual({ message: Object.values(errors)[0][0], errors });
  });

  it('refuses bodies above the limit and bodies that are not JSON', async () => {
    await start();
    const huge = await httpCall('POST', `${running.baseUrl}/login`, {
      body: { email: 'ana@orvenna.example', password: 'x', padding: 'y'.repeat(20_000) },
    });
    expect([huge.status, huge.json]).toEqual([413, { message: 'La solicitud es demasiado grande.' }]);
    // `rawBody` carries text that breaks off after the colon, which a JSON parser cannot accept.
    const broken = await httpCall('POST', `${running.baseUrl}/login`, { rawBody: '{"email": ' });
    expect([broken.status, broken.json]).toEqual([
      400,
      { message: 'El cuerpo de la solicitud no es JSON válido.' },
    ]);
  });
});
