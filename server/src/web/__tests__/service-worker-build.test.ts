/*
 * Writes small fake builds to temporary folders, has writeServiceWorker generate the worker for
 * them, and checks the result by running it and not by searching its text. The generator fills in
 * the app's real worker source, so these tests also fail when its placeholders no longer match
 * what the generator replaces. constantsOf runs the generated text in a separate context and hands
 * back the version and file list it holds.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Script } from 'node:vm';

import { SERVICE_WORKER_FILE, writeServiceWorker } from '../service-worker-build';

const folders: string[] = [];
afterAll(() => folders.forEach((folder) => rmSync(folder, { recursive: true, force: true })));

/**
 * The contents do not matter, since files are listed by path and name alone. Each root is
 * remembered in folders, which afterAll empties from disk.
 */
function build(files: string[]): string {
  const root = mkdtempSync(join(tmpdir(), 'orvenna-sw-'));
  folders.push(root);
  for (const file of files) {
    mkdirSync(join(root, file, '..'), { recursive: true });
    writeFileSync(join(root, file), 'x');
  }
  return root;
}

/** The worker's two build-time constants, read by running its text with stand-ins for the browser's. */
function constantsOf(source: string): { version: string; files: string[] } {
  const found: { version?: string; files?: string[] } = {};
  const context = { self: { addEventListener: () => undefined, location: { origin: 'http://x' } }, found };
  // The assignments are joined to the worker's own text because top-level const and let bindings
  // do not become properties of the context and could not be read from it afterwards.
  new Script(`${source}\nfound.version = VERSION; found.files = FILES;`).runInNewContext(context);
  return found as { version: string; files: string[] };
}

describe("the build's service worker", () => {
  it('lists every file the app may load, and none of the copies, dotfiles, seed exports or the phone database', async () => {
    const root = build([
      'index.html',
      'index.html.br',
      'index.html.gz',
      'favicon.png',
      'manifest.webmanifest',
      '_expo/static/js/web/index-0123456789abcdef.js',
      '_expo/static/js/web/index-0123456789abcdef.js.gz',
      '_expo/static/js/web/products_seed-0123456789abcdef.js',
      'assets/wa-sqlite.0123456789abcdef.wasm',
      'assets/database/orvenna.0123.db',
      '.source-stamp',
      'metadata.json',
    ]);
    const listed = await writeServiceWorker(root, 'build-1');
    const { version, files } = constantsOf(readFileSync(join(root, SERVICE_WORKER_FILE), 'utf8'));
    expect(version).toBe('build-1');
    expect(files).toEqual(listed);
    // The order is that of a plain string sort by character code, which puts the underscore of
    // /_expo before the lower-case letters. A fixed order keeps the worker's text equal for equal
    // builds.
    expect(files).toEqual([
      '/_expo/static/js/web/index-0123456789abcdef.js',
      '/assets/wa-sqlite.0123456789abcdef.wasm',
      '/favicon.png',
      '/index.html',
      '/manifest.webmanifest',
    ]);
  });

  it('is a new worker for every build, and never lists itself', async () => {
    const root = build(['index.html']);
    await writeServiceWorker(root, 'build-1');
    const first = readFileSync(join(root, SERVICE_WORKER_FILE), 'utf8');
    // The second run finds the first run's sw.js in the folder, which is what puts the rule
    // against listing itself to the test.
    await writeServiceWorker(root, 'build-2');
    const second = readFileSync(join(root, SERVICE_WORKER_FILE), 'utf8');
    // The files are the same both times, so the version alone must change the text; a browser
    // installs a new worker only when its bytes differ.
    expect(first).not.toBe(second);
    expect(constantsOf(second)).toEqual({ version: 'build-2', files: ['/index.html'] });
  });
});
