/*
 * Runs a real test server over a small made-up browser build and checks by HTTP what it answers
 * for files, screen addresses, refused paths and API addresses. One server and one scratch folder
 * serve all the HTTP cases, which only read from them, so their order does not matter. The last
 * group needs no server: it calls the policy function directly on the same page text and takes the
 * result apart.
 */
import { mkdirSync, writeFileSync } from 'node:fs';

import { webAppPolicy } from '../../web/web-app-policy';
import { httpCall } from '../../__tests__/support/http-call';
import { type RunningServer, scratchFolder, startTestServer } from '../../__tests__/support/test-server';

const scratch = scratchFolder();
let running: RunningServer;
let origin: string;
/**
 * Written to disk as the index page and also passed to `webAppPolicy`, so the served header and
 * the expected policy come from the same text.
 */
const PAGE = '<!doctype html><title>Orvenna</title><script>window.started = 1</script>';

beforeAll(async () => {
  const web = scratch.file('web');
  // `recursive` also creates the web root itself, which the writes below need.
  mkdirSync(`${web}/_expo/static/js`, { recursive: true });
  writeFileSync(`${web}/index.html`, PAGE);
  writeFileSync(`${web}/_expo/static/js/index-0123456789abcdef0123.js`, 'console.log(1)');
  writeFileSync(`${web}/.source-stamp`, 'stamp');
  mkdirSync(`${web}/.git`);
  writeFileSync(`${web}/.git/config`, 'not for the browser');
  // Written beside the web root, not in it. Because this file and the hidden ones exist, a 404 for
  // them shows a refusal rather than a mere absence.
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

  it.each(['/', '/productos/3', '/inventario/mesa%20A'])(
    'answers the screen address %s with the app page',
    async (path) => {
      // No file matches the two longer addresses; they get the page itself with a 200, not a
      // redirect, so a screen can be opened directly.
      const answer = await httpCall('GET', `${origin}${path}`);
      expect([answer.status, answer.text]).toEqual([200, PAGE]);
      expect(answer.headers['cache-control']).toBe('no-cache');
    },
  );

  it.each([
    ['a missing bundle', '/_expo/static/js/index-fedcba9876543210fedc.js'],
    ['a missing style sheet', '/_expo/static/css/app-0123456789abcdef.css'],
    ['a missing SQLite engine', '/assets/wa-sqlite.0123456789abcdef.wasm'],
    ['a missing font', '/assets/fonts/Nunito.0123456789abcdef.ttf'],
    ['a missing woff2 font', '/fonts/x.woff2'],
    ['the build stamp', '/.source-stamp'],
    ['a file in a hidden folder', '/.git/config'],
    ['an encoded dotfile', '/%2Egit/config'],
    ['a climb out of the build', '/..%2fsecret.txt'],
    ['an encoded climb', '/%2e%2e/secret.txt'],
  ])('answers %s with a 404, never the app page or a file outside the build', async (_label, path) => {
    const answer = await httpCall('GET', `${origin}${path}`);
    expect([answer.status, answer.json]).toEqual([404, { message: 'Recurso no encontrado.' }]);
  });

  it('answers a missing favicon with no content', async () => {
    const answer = await httpCall('GET', `${origin}/favicon.ico`);
    expect([answer.status, answer.text]).toEqual([204, '']);
  });

  it('leaves unknown API addresses to the API', async () => {
    // Under the API prefix the page fallback must not apply, or a client would get HTML with a
    // 200. The health call then shows that the API does answer there.
    const answer = await httpCall('GET', `${origin}/api/orvenna/nothing-here`);
    expect(answer.status).toBe(404);
    expect(answer.json).toHaveProperty('message');
    expect((await httpCall('GET', `${running.baseUrl}/health`)).status).toBe(200);
  });

  it.each(['/', '/_expo/static/js/index-0123456789abcdef0123.js'])(
    'sends %s with the app policy, unframeable and never sniffed',
    async (path) => {
      const answer = await httpCall('GET', `${origin}${path}`);
      expect(answer.headers['content-security-policy']).toBe(webAppPolicy(PAGE));
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      expect(answer.headers['referrer-policy']).toBe('no-referrer');
    },
  );
});

describe('the app policy', () => {
  const policy = webAppPolicy(PAGE);
  // Gives the sources of one directive: `connect-src 'self'` yields `["'self'"]`, and an absent
  // one yields undefined, which fails the comparison. The space after the name keeps `script-src`
  // from matching a longer name such as `script-src-elem`.
  const directive = (name: string) =>
    policy
      .split('; ')
      .find((entry) => entry.startsWith(`${name} `))
      ?.split(' ')
      .slice(1);

  it('runs scripts of the origin and the page inline ones by their hash only, and WebAssembly', () => {
    // The hash covers the exact text between the script tags of `PAGE`; changing even a space
    // there calls for a new value here.
    expect(directive('script-src')).toEqual([
      "'self'",
      "'wasm-unsafe-eval'",
      "'sha256-09MAOH1LAi1QMzLJu/FDwXpF4Bdea/jfrKHh6sJkkao='",
    ]);
    // The opening quote matters: without it, the allowed `'wasm-unsafe-eval'` would match too.
    expect(policy).not.toContain("'unsafe-eval'");
  });

  it('talks to the origin only and is never framed', () => {
    expect([directive('connect-src'), directive('worker-src'), directive('frame-ancestors')]).toEqual([
      ["'self'"],
      ["'self'"],
      ["'none'"],
    ]);
    expect([directive('object-src'), directive('base-uri')]).toEqual([["'none'"], ["'none'"]]);
  });
});
