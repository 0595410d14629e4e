/*
 * Serves a small web build, written to a scratch folder, from a real test server and checks the
 * raw status, headers and bytes of each answer. beforeAll writes the files, lets precompressBuild
 * put the copies beside them and starts the server on that folder. Each test then goes through
 * get, which leaves the body compressed, and decoded undoes the encoding the answer names. The
 * tests only read the shared build and server, so they do not depend on each other's order.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { type RunningServer, scratchFolder, startTestServer } from '../../__tests__/support/test-server';
import { precompressBuild } from '../precompressed-files';

const scratch = scratchFolder();
let running: RunningServer;
let origin: string;

/**
 * The name carries a hash of its content, which is why the tests expect a year of immutable
 * caching for it and only no-cache for the page.
 */
const BUNDLE = '/_expo/static/js/index-0123456789abcdef0123.js';
/**
 * 25 ASCII characters 400 times make 10,000 bytes, well over the 1,024 below which
 * precompressBuild writes no copy, and so repetitive that it shrinks to under a tenth.
 */
const script = 'const greeting = "hola";\n'.repeat(400);
const page = `<!doctype html><title>Orvenna</title><body>${'<p>Orvenna</p>'.repeat(200)}</body>`;
/**
 * At 4,096 bytes it is over the size limit, so only its extension keeps it from being compressed.
 * Byte 7 is valid one-byte UTF-8, so the comparison as text further down loses nothing.
 */
const image = Buffer.alloc(4096, 7);

interface RawAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** One real exchange whose body is kept as the bytes that came over the wire. */
function get(path: string, acceptEncoding?: string, method = 'GET'): Promise<RawAnswer> {
  // Without a value the header is left out altogether, which is a different case from sending it
  // empty; Node's request adds none of its own.
  const headers: Record<string, string> = acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding };
  return new Promise((resolve, reject) => {
    const outgoing = request(`${origin}${path}`, { method, headers }, (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('error', reject);
      incoming.on('end', () =>
        resolve({ status: incoming.statusCode ?? 0, headers: incoming.headers, body: Buffer.concat(chunks) }),
      );
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}

/**
 * An answer that names neither encoding is read as plain text, so a compressed body sent without
 * its header would fail the comparison with the source.
 */
const decoded = (answer: RawAnswer) => {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.body).toString();
  if (encoding === 'gzip') return gunzipSync(answer.body).toString();
  return answer.body.toString();
};

beforeAll(async () => {
  const web = scratch.file('web');
  mkdirSync(join(web, '_expo/static/js'), { recursive: true });
  writeFileSync(join(web, 'index.html'), page);
  writeFileSync(join(web, BUNDLE), script);
  writeFileSync(join(web, 'tiny.js'), 'x=1');
  writeFileSync(join(web, 'logo.png'), image);
  // Must follow the writes: the copies are made from what is on disk at this moment.
  await precompressBuild(web);
  running = await startTestServer(scratch.nextDatabase(), { webRoot: web });
  // baseUrl ends in the API's path, while the build is served from the root of the same origin.
  origin = running.baseUrl.replace(/\/api\/orvenna$/, '');
});
afterAll(async () => {
  await running.close();
  scratch.remove();
});

describe('the compressed copies of the browser build on the wire', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('sends a hashed bundle asked with Accept-Encoding %p in %p', async (accept, encoding) => {
    const answer = await get(BUNDLE, accept);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(decoded(answer)).toBe(script);
    // The length must be that of the bytes sent. The 10,000 of the uncompressed script would leave
    // a client waiting for the rest of a compressed body.
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    if (encoding !== undefined) expect(answer.body.length).toBeLessThan(script.length / 10);
    expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // Expected of the uncompressed answers too: a cache that stored one without it could hand it
    // to clients asking for another encoding, or the reverse.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  // No file matches /productos/3; it is an address inside the app, so it gets index.html just as
  // the root does.
  it.each(['/', '/productos/3'])('sends the app page for %s compressed and never cached long', async (path) => {
    const answer = await get(path, 'br, gzip');
    expect([answer.status, answer.headers['content-encoding'], decoded(answer)]).toEqual([200, 'br', page]);
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(answer.headers['cache-control']).toBe('no-cache');
    expect(answer.headers['content-security-policy']).toContain("frame-ancestors 'none'");
  });

  // Vary follows the extension and not the existence of a copy: the three bytes of tiny.js have
  // none, yet .js is a compressible type, while .png is not.
  it.each([
    ['a file too small to have a copy', '/tiny.js', 'x=1', 'Accept-Encoding'],
    ['an image, which has none', '/logo.png', image.toString(), undefined],
  ])('sends %s as it is', async (_label, path, body, vary) => {
    const answer = await get(path, 'br, gzip');
    expect([answer.status, answer.headers['content-encoding'], answer.body.toString()]).toEqual([200, undefined, body]);
    expect(Number(answer.headers['content-length'])).toBe(Buffer.byteLength(body));
    expect(answer.headers.vary).toBe(vary);
  });

  it('answers a head request with the headers of the copy and no body', async () => {
    const answer = await get(BUNDLE, 'br', 'HEAD');
    // The same request as a GET gives the length that the HEAD answer must announce without
    // sending it.
    const full = await get(BUNDLE, 'br');
    expect([answer.status, answer.headers['content-encoding'], answer.body.length]).toEqual([200, 'br', 0]);
    expect(answer.headers['content-length']).toBe(full.headers['content-length']);
  });

  // Unlike /productos/3, a missing script must not fall back to the app page, which a browser
  // would try to run as code. Parsing the body as JSON also shows that it was sent uncompressed.
  it('still answers a missing hashed bundle with a 404, whatever the client takes', async () => {
    const answer = await get('/_expo/static/js/index-fedcba9876543210fedc.js', 'br, gzip');
    expect([answer.status, answer.headers['content-encoding']]).toEqual([404, undefined]);
    expect(JSON.parse(answer.body.toString())).toEqual({ message: 'Recurso no encontrado.' });
  });
});
