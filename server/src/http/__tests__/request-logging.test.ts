/*
 * Checks what the request log holds and what it must leave out. Each test captures a server's log
 * through a stream, makes requests that carry recognisable secrets, then parses the text as one
 * JSON object per line. The expected lines are checked first and the secrets searched for
 * afterwards, so an empty log cannot pass.
 */
import { PassThrough } from 'node:stream';

import { generateDemoData } from '@orvenna/demo-data';

import { seedBackOffice } from '../../seeds/seed-back-office';
import { httpCall } from '../../__tests__/support/http-call';
import { scratchFolder, startTestServer } from '../../__tests__/support/test-server';
import { signedInUser, TEST_PASSWORD } from '../../__tests__/support/test-users';

const scratch = scratchFolder();
afterAll(() => scratch.remove());

it('logs every request and every applied item without passwords, tokens or payload values', async () => {
  const stream = new PassThrough();
  let logs = '';
  stream.on('data', (chunk: Buffer) => (logs += chunk.toString('utf8')));
  const running = await startTestServer(scratch.nextDatabase(), { logLevel: 'info', logStream: stream });
  try {
    const demo = generateDemoData({ seed: 2, products: 2, locations: 12, balances: 2 });
    await seedBackOffice(running.server.backOffice, demo);
    const token = await signedInUser(running);
    // A failed sign-in carries a password too, and the wrong one is often close to the real one.
    await httpCall('POST', `${running.baseUrl}/login`, {
      body: { email: 'ana@orvenna.example', password: 'clave-equivocada-77' },
    });
    const secretValue = 'Descripción-confidencial-4711';
    const item = {
      local_uuid: 'cd'.repeat(16),
      module: 'Products',
      action: 'update',
      zoho_id: demo.products[0].id,
      payload: { Product_Name: 'Nombre nuevo', IF_LongDescription: secretValue },
    };
    // Same item under another send id, but Precio is not a field a product change may set. The
    // secret thus also travels through the refusal path, where an error text could repeat it.
    const refused = {
      ...item,
      local_uuid: 'ef'.repeat(16),
      payload: { Product_Name: 'x', Precio: secretValue },
    };
    await httpCall('POST', `${running.baseUrl}/sync`, { token, body: { items: [item, refused] } });
    await running.server.worker.drain();
    await httpCall('GET', `${running.baseUrl}/products/changes`, { token });
    // A well-formed token that belongs to no session, to see that refused tokens stay out of the
    // log as well.
    await httpCall('GET', `${running.baseUrl}/session`, { token: 'B'.repeat(43) });

    const lines = logs
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as { msg: string });
    // Five requests: the sign-in made by signedInUser, the failed sign-in, the sync, the feed and
    // the session call.
    expect(lines.filter((line) => line.msg === 'request completed')).toHaveLength(5);
    // One line for two items sent, since the refused one is not queued and so not applied.
    expect(lines.filter((line) => line.msg === 'sync item applied')).toHaveLength(1);
    for (const secret of [
      TEST_PASSWORD,
      'clave-equivocada-77',
      token,
      'B'.repeat(43),
      secretValue,
      'Nombre nuevo',
    ]) {
      // The secret is paired with the result so that a failing assertion shows which one leaked.
      expect([secret, logs.includes(secret)]).toEqual([secret, false]);
    }
  } finally {
    await running.close();
  }
});

it('logs the path and the route of a request, never its query', async () => {
  const stream = new PassThrough();
  let logs = '';
  stream.on('data', (chunk: Buffer) => (logs += chunk.toString('utf8')));
  const running = await startTestServer(scratch.nextDatabase(), { logLevel: 'info', logStream: stream });
  const secret = 'SECRETO-en-la-direccion-0042';
  try {
    const token = await signedInUser(running);
    // Cuts the API prefix off the base URL, so that the last call can ask for a page outside the
    // API.
    const origin = running.baseUrl.replace(/\/api\/orvenna$/, '');
    // The secret sits in a stray parameter, in the feed's own cursor parameter, and on paths that
    // match no route.
    const calls = [
      `${running.baseUrl}/session?access_token=${secret}`,
      `${running.baseUrl}/sync/status?ids=1&access_token=${secret}`,
      `${running.baseUrl}/products/changes?since=${secret}`,
      `${running.baseUrl}/nothing-here?access_token=${secret}`,
      `${origin}/some/page?access_token=${secret}`,
    ];
    for (const url of calls) await httpCall('GET', url, { token });
  } finally {
    await running.close();
  }
  // The sign-in made by signedInUser is filtered out, which leaves one pair of path and route for
  // each call, in the order sent.
  const seen = logs
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as { msg: string; req?: { url: string; route?: string } })
    .filter((line) => line.msg === 'incoming request' && line.req?.url !== '/api/orvenna/login')
    .map((line) => [line.req?.url, line.req?.route]);
  // Unknown paths are logged without their query too, but have no route to name.
  expect(seen).toEqual([
    ['/api/orvenna/session', '/api/orvenna/session'],
    ['/api/orvenna/sync/status', '/api/orvenna/sync/status'],
    ['/api/orvenna/products/changes', '/api/orvenna/products/changes'],
    ['/api/orvenna/nothing-here', undefined],
    ['/some/page', undefined],
  ]);
  // Searches the whole log and not just the parsed fields, so a copy of the URL in any other line
  // would fail here.
  expect(logs).not.toContain(secret);
});
