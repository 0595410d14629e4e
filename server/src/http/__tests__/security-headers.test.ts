/*
 * Checks that the protective headers are on every kind of API answer listed here, successes as
 * well as refusals and an unknown path. One server and one sign-in serve all the cases.
 */
import { httpCall } from '../../__tests__/support/http-call';
import { type RunningServer, scratchFolder, startTestServer } from '../../__tests__/support/test-server';
import { signedInUser, TEST_PASSWORD } from '../../__tests__/support/test-users';

const scratch = scratchFolder();
let running: RunningServer;
let token: string;

beforeAll(async () => {
  running = await startTestServer(scratch.nextDatabase());
  token = await signedInUser(running);
});
// The server is closed before its folder is removed, since it still uses the database in it.
afterAll(async () => {
  await running.close();
  scratch.remove();
});

describe('the headers of API answers', () => {
  // The options are functions because the table is built while the module loads, before beforeAll
  // has set the token.
  const calls: [string, string, () => { token?: string; body?: unknown }, number][] = [
    ['POST', '/login', () => ({ body: { email: 'ana@orvenna.example', password: TEST_PASSWORD } }), 200],
    ['GET', '/session', () => ({ token }), 200],
    ['GET', '/session', () => ({}), 401],
    ['POST', '/sync', () => ({ token, body: { items: [] } }), 200],
    ['GET', '/sync/status?ids=1', () => ({ token }), 200],
    ['GET', '/products/changes', () => ({ token }), 200],
    ['GET', '/saldos/changes?since=x', () => ({ token }), 410],
    ['GET', '/health', () => ({}), 200],
    ['GET', '/nothing-here', () => ({}), 404],
  ];

  it.each(calls)(
    '%s %s: never cached, sniffed, framed or given a referrer',
    async (method, path, options, status) => {
      const answer = await httpCall(method, `${running.baseUrl}${path}`, options());
      // The status shows that the case really reached the kind of answer it stands for, such as
      // the 410 for a bad cursor.
      expect(answer.status).toBe(status);
      // Gathered into one object, so a failure shows all five headers at once.
      expect({
        cache: answer.headers['cache-control'],
        sniff: answer.headers['x-content-type-options'],
        referrer: answer.headers['referrer-policy'],
        policy: answer.headers['content-security-policy'],
        frame: answer.headers['x-frame-options'],
      }).toEqual({
        cache: 'no-store',
        sniff: 'nosniff',
        referrer: 'no-referrer',
        policy: "default-src 'none'; frame-ancestors 'none'",
        frame: 'DENY',
      });
    },
  );
});
