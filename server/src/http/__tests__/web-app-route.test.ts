import { mkdirSync, writeFileSync } from 'node:fs';

import { httpCall } from '../../__tests__/support/http-call';
import { type RunningServer, scratchFolder, startTestServer } from '../../__tests__/support/test-server';

const scratch = scratchFolder();
let running: RunningServer;
let origin: string;

beforeAll(async () => {
  const web = scratch.file('web');
  mkdirSync(`${web}/_expo/static/js`, { recursive: true });
  writeFileSync(`${web}/index.html`, '<!doctype html><title>Orvenna</title>');
  writeFileSync(`${web}/_expo/static/js/index-0123456789abcdef0123.js`, 'console.log(1)');
  writeFileSync(scratch.file('secret.txt'), 'not for the browser');
  running = await startTestServer(scratch.nextDatabase(), { webRoot: web });
  origin = running.baseUrl.replace(/\/api\/orvenna$/, '');
});
afterAll(async () => {
  await running.close();
  scratch.remove();
});

describe('the browser build beside the API', () => {
  it('serves files by path with long caching for hashed bundles', async () => {
    const bundle = await httpCall('GET', `${origin}/_expo/static/js/index-0123456789abcdef0123.js`);
    expect([bundle.status, bundle.text, bundle.headers['content-type']]).toEqual([
      200,
      'console.log(1)',
      'text/javascript; charset=utf-8',
    ]);
    expect(bundle.headers['cache-control']).toContain('immutable');
  });

  it.each(['/', '/productos/3', '/%2e%2e/secret.txt', '/..%2fsecret.txt'])(
    'answers %s with the app page, never a file outside the build',
    async (path) => {
      const answer = await httpCall('GET', `${origin}${path}`);
      expect([answer.status, answer.text]).toEqual([200, '<!doctype html><title>Orvenna</title>']);
      expect(answer.headers['cache-control']).toBe('no-cache');
    },
  );

  it('leaves unknown API addresses to the API', async () => {
    const answer = await httpCall('GET', `${origin}/api/orvenna/nothing-here`);
    expect(answer.status).toBe(404);
    expect(answer.json).toHaveProperty('message');
    expect((await httpCall('GET', `${running.baseUrl}/health`)).status).toBe(200);
  });
});
