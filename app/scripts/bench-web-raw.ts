/*
 * Runs bare SQLite work inside a browser page, without the app around it. The worker source is
 * bundled in memory, the wasm file is looked up in the web build, and Playwright routes answer for
 * a tiny page and its worker on the given origin. A task goes from Node into the page, then to the
 * worker under an id, and its result returns by that id. The 'open' task is awaited before a
 * baseline is handed out, so later tasks find the database ready.
 */
import { readdirSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';

import { build } from 'esbuild';
import type { Page } from 'playwright-core';

import { freshProfile, type Profile } from './bench-web-browser';

import type { RawPage, RawPull, RawTask } from './bench-web-raw-tasks';

const PAGE_PATH = '/__bench/raw.html';
const WORKER_PATH = '/__bench/raw-worker.js';

/** The worker of the raw baseline: the same wa-sqlite build and VFS as expo-sqlite's worker. */
export async function bundleRawWorker(): Promise<string> {
  const waSqlite = join(dirname(require.resolve('expo-sqlite/package.json')), 'web', 'wa-sqlite');
  const entry = [
    `import Module from ${JSON.stringify(join(waSqlite, 'wa-sqlite.js'))};`,
    `import * as SQLite from ${JSON.stringify(join(waSqlite, 'sqlite-api.js'))};`,
    `import { AccessHandlePoolVFS } from ${JSON.stringify(join(waSqlite, 'AccessHandlePoolVFS.js'))};`,
    "import { startRawWorker } from './bench-web-raw-worker';",
    'startRawWorker({ Module, SQLite, AccessHandlePoolVFS });',
  ].join('\n');
  // The entry exists only as a string, so resolveDir is what lets its relative import of the
  // worker module resolve. With write off, the single bundled file comes back in outputFiles.
  const result = await build({
    stdin: { contents: entry, resolveDir: __dirname, loader: 'ts', sourcefile: 'raw-entry.ts' },
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
    define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"' },
  });
  return result.outputFiles[0].text;
}

/** The address of the SQLite wasm file inside the web build, as the app's worker loads it. */
export function wasmAddress(webRoot: string): string {
  // Depth-first search that stops at the first match; the hash in the file name changes between
  // builds, so the path cannot be fixed.
  const walk = (dir: string): string | null => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) {
        const found = walk(path);
        if (found) return found;
      } else if (/^wa-sqlite\.[0-9a-f]+\.wasm$/.test(entry.name)) return path;
    }
    return null;
  };
  const file = walk(webRoot);
  if (!file) throw new Error(`No wa-sqlite wasm file in ${webRoot}`);
  // With root /b, the file /b/assets/wa-sqlite.0a1f.wasm becomes /assets/wa-sqlite.0a1f.wasm;
  // joining on "/" also turns Windows separators into URL ones.
  return `/${relative(webRoot, file).split(sep).join('/')}`;
}

/**
 * Several calls may be pending at once: each keeps its resolve and reject under its own id until
 * the answer with that id removes them.
 */
const PAGE_HTML = `<!doctype html><meta charset="utf-8"><title>raw</title><script type="module">
const worker = new Worker(${JSON.stringify(WORKER_PATH)}, { type: 'module' });
const waiting = new Map();
let next = 0;
worker.onmessage = (event) => {
  const { id, result, error } = event.data;
  const call = waiting.get(id);
  waiting.delete(id);
  if (error) call.reject(new Error(error)); else call.resolve(result);
};
window.rawCall = (task) => new Promise((resolve, reject) => {
  const id = next++;
  waiting.set(id, { resolve, reject });
  worker.postMessage({ id, task });
});
</script>`;

/** A page of the app's origin (its own private storage) that runs the raw baseline in its worker. */
export class RawBaseline {
  private constructor(
    private readonly profile: Profile,
    private readonly page: Page,
  ) {}

  static async open(origin: string, workerSource: string, wasmUrl: string, settings: readonly string[] = []) {
    const profile = await freshProfile();
    const { context } = profile;
    // Both routes must be in place before goto, because loading the page at once requests the
    // worker too.
    await context.route(`${origin}${PAGE_PATH}`, (route) =>
      route.fulfill({ contentType: 'text/html; charset=utf-8', body: PAGE_HTML }),
    );
    await context.route(`${origin}${WORKER_PATH}`, (route) =>
      route.fulfill({ contentType: 'text/javascript; charset=utf-8', body: workerSource }),
    );
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${origin}${PAGE_PATH}`);
    await page.waitForFunction(() => 'rawCall' in window);
    const baseline = new RawBaseline(profile, page);
    await baseline.call({ kind: 'open', wasmUrl, name: 'raw-baseline.db', settings });
    return baseline;
  }

  /**
   * The callback runs in the page and cannot see Node's variables, so the task is passed as an
   * argument and must be serializable, as must its result.
   */
  call(task: RawTask): Promise<unknown> {
    return this.page.evaluate(
      (t) => (window as unknown as { rawCall(task: RawTask): Promise<unknown> }).rawCall(t),
      task,
    );
  }

  pull(kind: 'pull-products' | 'pull-balances' | 'pipelined-products' | 'pipelined-balances', apiUrl: string, token: string): Promise<RawPull> {
    return this.call({ kind, apiUrl, token }) as Promise<RawPull>;
  }

  productsPage(page: number, query: string): Promise<RawPage> {
    return this.call({ kind: 'products-page', page, query }) as Promise<RawPage>;
  }

  close(): Promise<void> {
    return this.profile.close();
  }
}
