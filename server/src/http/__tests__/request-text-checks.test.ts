/*
 * Checks that text the server cannot handle, JSON nested far too deep or a NUL character, is
 * answered with a 400 before it does harm further in. One server is shared by all the tests and
 * its log gathers in one string, which a later test reads to see how the refusals were recorded.
 * The last test checks that harmless input which merely resembles the refused kind still gets
 * through to the stored record.
 */
import { PassThrough } from 'node:stream';

import { generateDemoData } from '@orvenna/demo-data';

import { seedBackOffice } from '../../seeds/seed-back-office';
import { httpCall } from '../../__tests__/support/http-call';
import { type RunningServer, scratchFolder, startTestServer } from '../../__tests__/support/test-server';
import { TEST_PASSWORD, signedInUser } from '../../__tests__/support/test-users';
import { NUL_MESSAGE, TOO_DEEP_MESSAGE } from '../request-text-checks';

const scratch = scratchFolder();
afterAll(() => scratch.remove());
jest.setTimeout(20_000);

/**
 * Built while the module loads, because the table of cases below already uses a product from it.
 */
const demo = generateDemoData({ seed: 3, products: 3, locations: 12, balances: 4 });
let running: RunningServer;
let token: string;
let logs: string;
beforeAll(async () => {
  const stream = new PassThrough();
  logs = '';
  stream.on('data', (chunk: Buffer) => (logs += chunk.toString('utf8')));
  running = await startTestServer(scratch.nextDatabase(), {
    worker: { autoStart: false },
    logLevel: 'info',
    logStream: stream,
  });
  await seedBackOffice(running.server.backOffice, demo);
  token = await signedInUser(running);
});
afterAll(() => running.close());

const product = demo.products[0];
/**
 * A valid product update with send id n, to which a test adds the one field it wants to spoil.
 */
const update = (n: number, fields: Record<string, unknown>) => ({
  local_uuid: n.toString(16).padStart(32, '0'),
  module: 'Products',
  action: 'update',
  zoho_id: product.id,
  payload: { Product_Name: product.Product_Name, ...fields },
});
/** `depth` arrays, each holding the next: 1 MB of them at 500,000. */
const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;
const NUL = '\u0000';

describe('input refused before it reaches a recursive walk or the database', () => {
  // The deep item is sent as raw text, since serialising a real value 500,000 levels deep could
  // overflow the stack in the test itself. The NUL is tried in a value, in a field name and,
  // percent-encoded, in a query.
  it.each<[string, string, string, { body?: unknown; rawBody?: string; signedIn?: boolean }, string]>([
    [
      'a sync item nested 500,000 deep (1 MB)',
      'POST',
      '/sync',
      {
        rawBody: `{"items":[{"local_uuid":"${'1'.repeat(32)}","payload":${nested(500_000)}}]}`,
        signedIn: true,
      },
      TOO_DEEP_MESSAGE,
    ],
    [
      'a sign-in e-mail with NUL',
      'POST',
      '/login',
      { body: { email: `ana${NUL}@orvenna.example`, password: TEST_PASSWORD } },
      NUL_MESSAGE,
    ],
    [
      'a password with NUL',
      'POST',
      '/login',
      { body: { email: 'ana@orvenna.example', password: `clave${NUL}` } },
      NUL_MESSAGE,
    ],
    [
      'a synced text with NUL',
      'POST',
      '/sync',
      { body: { items: [update(2, { HABITAT: `Terr${NUL}estre` })] }, signedIn: true },
      NUL_MESSAGE,
    ],
    [
      'a field name with NUL',
      'POST',
      '/sync',
      { body: { items: [update(3, { [`HAB${NUL}`]: 'x' })] }, signedIn: true },
      NUL_MESSAGE,
    ],
    ['a feed cursor with NUL', 'GET', '/products/changes?since=abc%00', { signedIn: true }, NUL_MESSAGE],
  ])('%s: 400 with a message in Spanish', async (_label, method, path, { signedIn, ...sent }, message) => {
    // The token is added here and not in the table, which is evaluated before beforeAll has signed
    // anyone in.
    const answer = await httpCall(method, `${running.baseUrl}${path}`, {
      ...sent,
      ...(signedIn ? { token } : {}),
    });
    expect([answer.status, answer.json]).toEqual([400, { message }]);
  });

  // Depends on the tests above having run, since it reads the log they filled. Level 50 is error
  // in pino's numbering, so a refusal has to be logged as an ordinary 400.
  it('logs none of those as a failure of the server', () => {
    expect(logs).toContain('"status":400');
    expect(logs).not.toContain('"level":50');
  });

  it('takes nesting the app sends, and a text that names NUL with an escaped backslash', async () => {
    const answer = await httpCall('POST', `${running.baseUrl}/sync`, {
      token,
      body: { items: [update(4, { HABITAT: 'barra \\u0000 literal' })] },
    });
    expect(answer.status).toBe(200);
    expect(answer.json.items[0]).toMatchObject({ status: 'pending', last_error: null });
    // Applied and read back to show that the text arrives unchanged, with its backslash.
    await running.server.worker.drain();
    expect(await running.server.backOffice.record('Products', product.id)).toMatchObject({
      HABITAT: 'barra \\u0000 literal',
    });
  });
});
