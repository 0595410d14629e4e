import { promises as fs } from 'node:fs';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** What is worth compressing: code, the SQLite engine, fonts and data. Images are compressed already. */
const COMPRESSIBLE = new Set(['.js', '.wasm', '.ttf', '.otf', '.json', '.html', '.css', '.svg']);
/** Below this a compressed copy saves less than its headers cost. */
const MIN_BYTES = 1024;

export type ContentEncoding = 'br' | 'gzip';

/** Each encoding, best first, with the suffix of the copy written beside the file. */
const VARIANTS: readonly { encoding: ContentEncoding; suffix: string }[] = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
];

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await fs.readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => {
      const path = join(dir, entry.name);
      return entry.isDirectory() ? filesUnder(path) : Promise.resolve([path]);
    }),
  );
  return nested.flat();
}

/**
 * Writes a brotli (".br") and a gzip (".gz") copy beside every compressible file of a build, at the
 * highest levels: the build pays once for what every first load saves. A copy that would not be
 * smaller than its file is not written; copies left by an earlier build are removed first.
 */
export async function precompressBuild(dir: string): Promise<number> {
  const all = await filesUnder(dir);
  // Copies of an earlier build would be served in place of the files they no longer match.
  const stale = all.filter((file) => VARIANTS.some(({ suffix }) => file.endsWith(suffix)));
  await Promise.all(stale.map((file) => fs.rm(file, { force: true })));
  const files = all.filter((file) => COMPRESSIBLE.has(extname(file).toLowerCase()));
  let written = 0;
  await Promise.all(
    files.map(async (file) => {
      const bytes = await fs.readFile(file);
      if (bytes.length < MIN_BYTES) return;
      const copies = await Promise.all([
        brotliAsync(bytes, {
          params: {
            [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
            [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
        gzipAsync(bytes, { level: zlib.Z_BEST_COMPRESSION }),
      ]);
      for (const [index, copy] of copies.entries()) {
        if (copy.length >= bytes.length) continue;
        await fs.writeFile(`${file}${VARIANTS[index].suffix}`, copy);
        written += 1;
      }
    }),
  );
  return written;
}

/** Whether a client takes an encoding, by its Accept-Encoding header: `q=0` refuses one, `*` takes the rest. */
export function takesEncoding(header: string | string[] | undefined, encoding: ContentEncoding): boolean {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  let any = false;
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p)?.[1]).find((value) => value !== undefined);
    const refused = q !== undefined && Number(q) === 0;
    if (name === encoding) return !refused;
    if (name === '*') any = !refused;
  }
  return any;
}

/**
 * The file to send for `file`: its precompressed copy in the best encoding the client takes, or the
 * file itself (encoding null). The copies sit beside the file, so they are as safe to read as it is.
 */
export async function encodedVariant(
  file: string,
  acceptEncoding: string | string[] | undefined,
): Promise<{ path: string; encoding: ContentEncoding | null }> {
  for (const { encoding, suffix } of VARIANTS) {
    if (!takesEncoding(acceptEncoding, encoding)) continue;
    const stat = await fs.stat(`${file}${suffix}`).catch(() => null);
    if (stat?.isFile()) return { path: `${file}${suffix}`, encoding };
  }
  return { path: file, encoding: null };
}

/** A file as it is sent: the copy chosen for the client, its encoding and byte length. */
export interface EncodedFile {
  readonly path: string;
  readonly encoding: ContentEncoding | null;
  readonly bytes: number;
  /** Its answer depends on Accept-Encoding, so caches must key it by that header. */
  readonly varies: boolean;
}

/** `encodedVariant` with what the answer's headers need; the file itself must exist. */
export async function encodedFile(file: string, acceptEncoding: string | string[] | undefined): Promise<EncodedFile> {
  const { path, encoding } = await encodedVariant(file, acceptEncoding);
  const { size } = await fs.stat(path);
  return { path, encoding, bytes: size, varies: COMPRESSIBLE.has(extname(file).toLowerCase()) };
}
