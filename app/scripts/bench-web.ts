// The app in headless Chromium against the real server on 127.0.0.1, each figure beside a raw
// baseline run in the same run and the same Chromium, each in a fresh profile: the same SQLite build
// and settings, driven inside its worker, the same statements in one transaction. npm run bench:web
// (BENCH_WEB_ONLY=small or =large runs one of the two sizes.) The memory limit is checked in a browser
// driven without the network inspector, whose copies of every answer a user's browser never holds.
import { statSync } from 'node:fs';
import { join } from 'node:path';

import { ensureWebBuild } from '../../server/src/web/web-build';
import { WEB_CONNECTION_SETTINGS } from '@/core/database/web-connection-settings';
import { median } from './bench-support';
import { AppSession, SEARCH_DEBOUNCE_MS, statementsOf } from './bench-web-app';
import { memoryWithoutInspector } from './bench-web-cdp-memory';
import { RendererMemory } from './bench-web-probes';
import { bundleRawWorker, RawBaseline, wasmAddress } from './bench-web-raw';
import {
  kilobytes,
  limitRow,
  megabytes,
  millis,
  ratioRow,
  seconds,
  type WebBenchRow,
  webBenchTable,
} from './bench-web-report';
import { startWebBenchSystem, type WebBenchSystem } from './bench-web-system';

const SEARCH = 'guzmania';
/** Each run searches another text: a repeated search would find its count kept from the last. */
const SEARCHES = [SEARCH, 'guzmani', 'guzman'];
const LOGIN_LIMIT_MS = 2300;
const MEMORY_LIMIT_BYTES = 300 * 1024 * 1024;
const MAIN_JS_LIMIT_BYTES = 400 * 1024;
const SYNC_RATIO = 1.5;
const SEARCH_LIMIT_MS = 120;

const SMALL = { products: 10_000, locations: 120, balances: 2_000 };
const LARGE = { products: 100_000, locations: 5_000, balances: 50_000 };

const say = (line: string) => process.stdout.write(`${line}\n`);
const count = (n: number) => n.toLocaleString('en-US');

interface Context {
  webRoot: string;
  workerSource: string;
  wasmUrl: string;
}

async function withSystem<T>(
  ctx: Context,
  size: typeof SMALL,
  work: (system: WebBenchSystem) => Promise<T>,
): Promise<T> {
  say(`Seeding the server with ${count(size.products)} products and ${count(size.balances)} balances…`);
  const system = await startWebBenchSystem(ctx.webRoot, size);
  try {
    return await work(system);
  } finally {
    await system.close();
  }
}

async function withRaw<T>(ctx: Context, system: WebBenchSystem, work: (raw: RawBaseline) => Promise<T>) {
  // The baseline's connection is set up as the app's: what differs is only how statements reach it.
  const raw = await RawBaseline.open(system.origin, ctx.workerSource, ctx.wasmUrl, WEB_CONNECTION_SETTINGS);
  try {
    return await work(raw);
  } finally {
    await raw.close();
  }
}

/** Tab tap to the full list on screen, and the worker messages it took. */
async function firstProductsSync(app: AppSession, expected: number) {
  await app.resetMessages();
  const start = performance.now();
  await app.page.getByTestId('nav_products').click();
  const total = await app.untilTotal('products_list', expected, 'products_refresh_busy');
  const ms = performance.now() - start;
  return { ms, total, ...statementsOf(await app.messages()) };
}

async function smallRun(ctx: Context, rows: WebBenchRow[]) {
  await withSystem(ctx, SMALL, async (system) => {
    const token = await system.token();
    const raw = await withRaw(ctx, system, (r) => r.pull('pull-products', system.apiUrl, token));
    say(`  raw products pull: ${seconds(raw.ms)} (${seconds(raw.fetchMs)} of it the feed)`);
    const app = await AppSession.open();
    try {
      const { splash, login } = await app.loadToLogin(system.origin);
      say(`  splash on screen at ${millis(splash)}, login at ${millis(login)}`);
      await app.signIn(system.email, system.password);
      const sync = await firstProductsSync(app, raw.total);
      say(`  app products sync: ${seconds(sync.ms)}`);
      rows.push(limitRow('navigation → login screen (1,700 ms splash included)', login, LOGIN_LIMIT_MS, millis));
      rows.push({ figure: '  navigation → splash on screen (start-up and first-start imports)', app: millis(splash) });
      rows.push(ratioRow(`first products sync, ${count(SMALL.products)} (tab tap → list)`, sync.ms, raw.ms, SYNC_RATIO));
      rows.push({ figure: '  worker messages (statements) of that sync', app: `${count(sync.messages)} (${count(sync.statements)})` });
      bundleRows(app, rows, ctx.webRoot);
    } finally {
      await app.close();
    }
  });
}

function bundleRows(app: AppSession, rows: WebBenchRow[], webRoot: string) {
  const files = app.files;
  // The entry and the app part it loads at once: what the first screen needs (the worker and the
  // seed exports come on their own).
  const main = files.filter((f) => /\/_expo\/static\/js\/web\/(index|app-entry)-[0-9a-f]+\.js$/.test(f.path));
  const sum = (test: (path: string) => boolean) =>
    files.filter((f) => test(f.path)).reduce((total, f) => total + f.wireBytes, 0);
  if (main.length > 0) {
    const encodings = [...new Set(main.map((f) => f.encoding))].join(', ');
    const wire = main.reduce((total, f) => total + f.wireBytes, 0);
    rows.push(limitRow(`main JS on the wire (${encodings}; ${main.length} files)`, wire, MAIN_JS_LIMIT_BYTES, kilobytes));
    // What the build holds for a server that sends its compressed copies.
    for (const suffix of ['.br', '.gz']) {
      const copies = main.map((f) => statSync(join(webRoot, `${f.path}${suffix}`), { throwIfNoEntry: false }));
      if (copies.every(Boolean)) {
        const size = copies.reduce((total, copy) => total + (copy?.size ?? 0), 0);
        rows.push({ figure: `  its ${suffix} copies in the build`, app: kilobytes(size) });
      }
    }
  }
  rows.push({ figure: '  all JS of the first load', app: kilobytes(sum((p) => p.endsWith('.js'))) });
  rows.push({ figure: '  wasm, fonts and JSON of the first load', app: kilobytes(sum((p) => /\.(wasm|ttf|json)$/.test(p))) });
}

async function largeRun(ctx: Context, rows: WebBenchRow[]) {
  await withSystem(ctx, LARGE, async (system) => {
    const token = await system.token();
    const raw = await withRaw(ctx, system, async (r) => {
      const products = await r.pull('pull-products', system.apiUrl, token);
      say(`  raw products pull: ${seconds(products.ms)} (${seconds(products.fetchMs)} of it the feed)`);
      // The reads the app makes next, in the same order: search, then the next page.
      const searches: number[] = [];
      for (const text of SEARCHES) searches.push((await r.productsPage(0, text)).ms);
      const nextPage = await r.productsPage(1, '');
      const balances = await r.pull('pull-balances', system.apiUrl, token);
      say(`  raw balances pull: ${seconds(balances.ms)} (${seconds(balances.fetchMs)} of it the feed)`);
      return { products, balances, search: median(searches), nextPage };
    });

    const app = await AppSession.open();
    const memory = new RendererMemory(app.profileDir);
    const underPlaywright = { peak: 0, held: 0 };
    memory.start();
    try {
      await app.loadToLogin(system.origin);
      await app.signIn(system.email, system.password);
      const sync = await firstProductsSync(app, raw.products.total);
      say(`  app products sync: ${seconds(sync.ms)}`);
      rows.push(ratioRow(`first products sync, ${count(LARGE.products)} (tab tap → list)`, sync.ms, raw.products.ms, SYNC_RATIO));
      rows.push({ figure: '  worker messages (statements) of that sync', app: `${count(sync.messages)} (${count(sync.statements)})`, raw: '1 transaction' });

      const shown = `de ${sync.total}`;
      const searches: number[] = [];
      for (const text of SEARCHES) {
        searches.push((await app.searchLatency(text, 'products_list', shown)) - SEARCH_DEBOUNCE_MS);
        await app.page.getByTestId('products_search_clear').click();
        await app.untilTotal('products_list', sync.total, 'products_refresh_busy');
      }
      const search = median(searches);
      rows.push({
        figure: `search "${SEARCH}" over ${count(LARGE.products)}, after the debounce (median of ${SEARCHES.length} texts)`,
        app: millis(search),
        raw: `SQL ${millis(raw.search)}`,
        ratio: search / raw.search,
        target: `<= ${SEARCH_LIMIT_MS} ms`,
        met: search <= SEARCH_LIMIT_MS,
      });

      await app.resetMessages();
      const pageMs = await app.untilFirstCardChanges('products_next', 'product_');
      const load = statementsOf(await app.messages());
      rows.push({
        figure: 'next page of products: tap → list',
        app: millis(pageMs),
        raw: `SQL ${millis(raw.nextPage.ms)}`,
        ratio: pageMs / raw.nextPage.ms,
      });
      rows.push({ figure: '  statements (worker messages) of that page load', app: `${load.statements} (${load.messages})` });

      await app.page.getByTestId('nav_forms').click();
      const balancesStart = performance.now();
      await app.page.getByText(/Saldos/).last().click();
      await app.untilTotal('inventory_list', raw.balances.total, 'inventory_syncing');
      const balancesMs = performance.now() - balancesStart;
      say(`  app balances sync: ${seconds(balancesMs)}`);
      rows.push(ratioRow(`first balances sync, ${count(LARGE.balances)} (card tap → mesas)`, balancesMs, raw.balances.ms, SYNC_RATIO));
    } finally {
      underPlaywright.peak = memory.stop();
      underPlaywright.held = await app.inspectorHeldBytes();
      await app.close();
    }

    // After the other pass, on the same seeded server: its own fresh profile starts from nothing.
    const plain = await memoryWithoutInspector({
      origin: system.origin,
      email: system.email,
      password: system.password,
      products: raw.products.total,
      balances: raw.balances.total,
      searches: SEARCHES,
    });
    say(`  memory pass without the network inspector: ${seconds(plain.ms)}`);
    rows.push(limitRow(`renderer memory peak at ${count(LARGE.products)} products (private, no network inspector)`, plain.peak, MEMORY_LIMIT_BYTES, megabytes));
    rows.push({ figure: '  the same under Playwright, whose network inspector keeps every answer', app: megabytes(underPlaywright.peak) });
    rows.push({ figure: '  of it, API answers the automation\'s network inspector keeps (at the end)', app: megabytes(underPlaywright.held) });
  });
}

async function main() {
  const webRoot = await ensureWebBuild(say);
  const ctx: Context = {
    webRoot,
    workerSource: await bundleRawWorker(),
    wasmUrl: wasmAddress(webRoot),
  };
  const rows: WebBenchRow[] = [];
  const started = performance.now();
  // BENCH_WEB_ONLY=small or =large runs one of the two sizes.
  const only = process.env.BENCH_WEB_ONLY;
  if (only !== 'large') await smallRun(ctx, rows);
  if (only !== 'small') await largeRun(ctx, rows);
  say(`\n${webBenchTable(`The app in Chromium against the raw wasm baseline (${seconds(performance.now() - started)} in all)`, rows)}`);
  if (rows.some((row) => row.target !== undefined && !row.met)) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
