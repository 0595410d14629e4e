/*
 * Runs the user commands as a command line against a database that two live servers share, and
 * checks their effect over HTTP on both. Sessions are opened through the servers, a command then
 * changes the account from outside them, and the same tokens or passwords are tried again. This
 * shows that an instance does not go on accepting what another process has ended. Each test gets
 * its own database and pair of servers.
 */
import { ACCOUNT_DISABLED_MESSAGE, INVALID_CREDENTIALS_MESSAGE } from '../../auth/auth-service';
import { isPostgresUrl } from '../../database/database-target';
import { httpCall } from '../../__tests__/support/http-call';
import { runCommand } from '../../__tests__/support/run-command';
import { type RunningServer, scratchFolder, startTestServer } from '../../__tests__/support/test-server';
import { TEST_PASSWORD } from '../../__tests__/support/test-users';

const scratch = scratchFolder('orvenna-user-commands-');
jest.setTimeout(60_000);

const EMAIL = 'ana@orvenna.example';
const NEW_PASSWORD = 'otra-clave-nueva-7';

let database: string;
let one: RunningServer;
let two: RunningServer;

beforeEach(async () => {
  database = scratch.nextDatabase();
  one = await startTestServer(database);
  two = await startTestServer(database);
  // Added through the first instance alone; the second knows the account because both use one
  // database.
  await one.server.auth.accounts.add({ email: EMAIL, name: 'Ana Gómez', password: TEST_PASSWORD });
});
afterEach(async () => {
  await one.close();
  await two.close();
});
afterAll(() => scratch.remove());

/**
 * A function, since the database is chosen anew before each test. The command must get the same
 * target as the servers, under the variable that fits its kind.
 */
const databaseEnv = (): Record<string, string> =>
  isPostgresUrl(database) ? { ORVENNA_DATABASE_URL: database } : { ORVENNA_DATABASE_FILE: database };

/**
 * The env argument is spread last, so a password given there replaces the default above it, while
 * the input argument reaches the command on standard input.
 */
function user(verb: string, input = '', env: Record<string, string> = {}) {
  return runCommand(
    'user.ts',
    [verb, '--email', 'Ana@Orvenna.example'],
    {
      ORVENNA_USER_PASSWORD: '',
      ...databaseEnv(),
      ...env,
    },
    input,
  );
}

async function signIn(server: RunningServer, password: string) {
  return httpCall('POST', `${server.baseUrl}/login`, { body: { email: EMAIL, password } });
}

/** A device session on each instance, both open. */
async function sessionOnEach(): Promise<string[]> {
  const tokens = [];
  for (const server of [one, two]) {
    const answer = await signIn(server, TEST_PASSWORD);
    expect(answer.status).toBe(200);
    tokens.push(answer.json.token as string);
  }
  return tokens;
}

/** The status of GET /session for each token on each instance. */
async function sessionStatuses(tokens: readonly string[]): Promise<number[]> {
  const statuses = [];
  // Ordered by token, then by instance: with two tokens the result is first token on one, first on
  // two, second on one, second on two.
  for (const token of tokens)
    for (const server of [one, two])
      statuses.push((await httpCall('GET', `${server.baseUrl}/session`, { token })).status);
  return statuses;
}

describe('the user commands', () => {
  it.each([
    ['password', `${NEW_PASSWORD}\n`, `The password of ${EMAIL} changed`],
    ['disable', '', `${EMAIL} is disabled`],
    ['sessions:revoke', '', `2 session(s) of ${EMAIL} ended`],
  ])('%s ends every session of the user on every instance at once', async (verb, input, said) => {
    const tokens = await sessionOnEach();
    // Every token is accepted by both instances before the command runs, so an instance that
    // relied on a remembered session would still answer 200 afterwards and fail the test.
    expect(await sessionStatuses(tokens)).toEqual([200, 200, 200, 200]);
    const result = await user(verb, input);
    expect([result.code, result.err]).toEqual([0, '']);
    expect(result.out).toContain(said);
    expect(await sessionStatuses(tokens)).toEqual([401, 401, 401, 401]);
  });

  it('password: the new password signs in on every instance, the old one no longer', async () => {
    // Here the password comes from the environment; the table above covers the same verb with the
    // password piped in.
    expect((await user('password', '', { ORVENNA_USER_PASSWORD: NEW_PASSWORD })).code).toBe(0);
    for (const server of [one, two]) {
      expect((await signIn(server, NEW_PASSWORD)).status).toBe(200);
      const old = await signIn(server, TEST_PASSWORD);
      // The old password gets the ordinary wrong-credentials message, unlike a disabled account,
      // which has its own message and code.
      expect([old.status, old.json.message]).toEqual([401, INVALID_CREDENTIALS_MESSAGE]);
    }
  });

  it('disable keeps the user out even with the right password, and enable lets them in again', async () => {
    expect((await user('disable')).code).toBe(0);
    const refused = await signIn(two, TEST_PASSWORD);
    expect([refused.status, refused.json]).toEqual([
      401,
      { message: ACCOUNT_DISABLED_MESSAGE, code: 'account_disabled' },
    ]);
    expect((await user('enable')).code).toBe(0);
    expect((await signIn(two, TEST_PASSWORD)).status).toBe(200);
  });

  it('a session that a disabled user still held in the database opens nothing', async () => {
    // One token is enough here, though a session is opened on each instance: it is tried on both,
    // hence two statuses below.
    const [token] = await sessionOnEach();
    // As if the session had been written after the disable, by an instance that raced it.
    await one.server.database.db
      .updateTable('users')
      .set({ disabled_at: '2026-01-05T13:00:00.000Z' })
      .execute();
    // The direct update leaves the session in place, so the refusal has to come from looking at
    // the user's disabled_at when the token is used.
    expect(await sessionStatuses([token])).toEqual([401, 401]);
  });

  it.each([
    [
      'an unknown e-mail',
      ['disable', '--email', 'nadie@orvenna.example'],
      'No user has the e-mail nadie@orvenna.example.',
    ],
    [
      'no verb',
      ['--email', EMAIL],
      'Usage: npm run user:<password|disable|enable|sessions:revoke> -- --email ADDRESS',
    ],
    ['no e-mail', ['disable'], 'Usage: npm run user:disable -- --email ADDRESS'],
  ])('refuses %s', async (_label, args, message) => {
    const result = await runCommand('user.ts', args, databaseEnv());
    // The message must be all that standard error holds, apart from surrounding white space, so a
    // stack trace would fail.
    expect([result.code, result.err.trim()]).toEqual([1, message]);
  });

  it('user:add --admin adds an admin of the console, and without it a field user', async () => {
    for (const [email, args, role] of [
      ['olga@orvenna.example', ['--admin'], 'admin'],
      ['pablo@orvenna.example', [], 'field'],
    ] as const) {
      const result = await runCommand('user-add.ts', ['--email', email, '--name', 'Alguien', ...args], {
        ...databaseEnv(),
        ORVENNA_USER_PASSWORD: NEW_PASSWORD,
      });
      expect(result.code).toBe(0);
      // The command ran in its own process, so the role is read back through a running server to
      // show what was stored.
      expect((await one.server.auth.accounts.find(email))?.role).toBe(role);
    }
  });

  it('refuses a short new password and leaves the sessions be', async () => {
    const tokens = await sessionOnEach();
    const result = await user('password', 'corta\n');
    // "corta" has 5 characters, below the minimum of 10.
    expect([result.code, result.err.trim()]).toEqual([1, 'The password must have 10 to 1024 characters.']);
    // The password must be checked before any session is ended: a refused command may not sign the
    // user out.
    expect(await sessionStatuses(tokens)).toEqual([200, 200, 200, 200]);
  });
});
