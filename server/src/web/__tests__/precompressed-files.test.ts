/*
 * Runs precompressBuild, encodedVariant and takesEncoding directly on folders on disk, with no
 * server between. Each test that touches the disk calls build for a folder of its own, because
 * precompressBuild both adds and deletes files there. The choice of a copy is checked from both
 * sides: which files get one, and which one a header selects.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { scratchFolder } from '../../__tests__/support/test-server';
import { encodedVariant, precompressBuild, takesEncoding } from '../precompressed-files';

const scratch = scratchFolder();
afterAll(() => scratch.remove());

const script = 'const greeting = "hola";\n'.repeat(400);

/**
 * Gives one file of each kind: code of 10,000 bytes, code under the size limit, and an image over
 * the limit whose type is not compressed. The name must differ between calls to keep the folders
 * apart.
 */
function build(name: string): string {
  const dir = scratch.file(name);
  mkdirSync(join(dir, '_expo/static/js'), { recursive: true });
  writeFileSync(join(dir, '_expo/static/js/index-0123456789abcdef.js'), script);
  writeFileSync(join(dir, 'tiny.js'), 'x=1');
  writeFileSync(join(dir, 'logo.png'), Buffer.alloc(4096, 7));
  return dir;
}

describe('the compressed copies of a build', () => {
  it('writes brotli and gzip copies of code that decompress to it, and none of small files or images', async () => {
    const dir = build('copies');
    await precompressBuild(dir);
    const file = join(dir, '_expo/static/js/index-0123456789abcdef.js');
    expect(brotliDecompressSync(readFileSync(`${file}.br`)).toString()).toBe(script);
    expect(gunzipSync(readFileSync(`${file}.gz`)).toString()).toBe(script);
    expect(readFileSync(`${file}.br`).length).toBeLessThan(script.length / 10);
    for (const skipped of ['tiny.js', 'logo.png']) {
      expect([existsSync(join(dir, `${skipped}.br`)), existsSync(join(dir, `${skipped}.gz`))]).toEqual([false, false]);
    }
  });

  it('removes the copies of an earlier build, which would be served for files they no longer match', async () => {
    const dir = build('stale');
    // This copy has no source file, so it can only go if stale copies are found by suffix. The
    // next one has a source too small to be compressed again, so nothing would overwrite it and
    // encodedVariant would go on choosing it.
    writeFileSync(join(dir, 'gone.js.br'), 'old');
    writeFileSync(join(dir, 'tiny.js.gz'), 'old');
    await precompressBuild(dir);
    expect([existsSync(join(dir, 'gone.js.br')), existsSync(join(dir, 'tiny.js.gz'))]).toEqual([false, false]);
  });
});

describe('the copy sent for a request', () => {
  // An encoding's own entry beats the wildcard wherever it stands: in "*, br;q=0" the star accepts
  // the rest, br is refused by name, and gzip, which is not named, is taken through the star.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['*, br;q=0', 'gzip'],
    ['identity', null],
    [undefined, null],
  ])('Accept-Encoding %p gets %p', async (header, expected) => {
    const dir = build(`pick-${String(header)}`);
    await precompressBuild(dir);
    const file = join(dir, '_expo/static/js/index-0123456789abcdef.js');
    const variant = await encodedVariant(file, header);
    // The suffix is not the encoding's name: gzip copies end in .gz, brotli ones in .br.
    expect(variant).toEqual({ path: expected === null ? file : `${file}.${expected === 'br' ? 'br' : 'gz'}`, encoding: expected });
  });

  it('sends the file itself when it has no copy', async () => {
    const dir = build('uncopied');
    const file = join(dir, 'tiny.js');
    expect(await encodedVariant(file, 'br, gzip')).toEqual({ path: file, encoding: null });
  });

  // Names compare without regard to case, spaces around q are allowed, and a weight refuses only
  // when it is zero as a number, so 0.0 refuses and 0.5 does not.
  it.each([
    ['br;q=0.5', 'br', true],
    ['BR', 'br', true],
    ['gzip;q=0', 'gzip', false],
    ['gzip; q=0.0', 'gzip', false],
    ['deflate', 'gzip', false],
  ] as const)('%p takes %p: %p', (header, encoding, takes) => {
    expect(takesEncoding(header, encoding)).toBe(takes);
  });
});
