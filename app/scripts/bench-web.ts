// The app in headless Chromium against the real server on 127.0.0.1, each figure beside a raw
// baseline run in the same run and the same Chromium, each in a fresh profile: the same SQLite build
// and settings, driven inside its worker with the app's own techniques (the next page fetched while
// one is stored, each page one statement over a JSON array). App and baseline take turns, REPS times,
// and each figure is their medians' ratio. npm run bench:web (BENCH_WEB_ONLY=small or =large runs one
// of the two sizes; BENCH_WEB_FIELD=off or =only leaves out or keeps only the field phone passes.)
// The memory limit is checked in a browser driven without the network inspector, whose copies of
// every answer a user's browser never holds.
import { statSync } from 'node:fs';
import { join } from 'node:path';

import { CHANGES_PAGE_SIZE } from '../../server/src/http/changes-routes';
import { ensureWebBuild } from '../../server/src/web/web-build';
import { WEB_CONNECTION_SETTINGS } from '@/core/database/web-connection-settings';
import { median } from './bench-support';
import { AppSession, SEARCH_DEBOUNCE_MS, statementsOf } from './bench-web-app';
import { memoryWithoutInspector } from './bench-web-cdp-memory';
import { FIELD_PHONE, fieldPhoneRun } from './bench-web-field';
import { RendererMemory } from './bench-web-probes';
import { bundleRawWorker, RawBaseline, wasmAddress } from './bench-web-raw';
import {
  kilobytes,
  limitRow,
  megabytes,
  millis,
  repeatedLimitRow,
  repeatedRatioRow,
  seconds,
  spread,
  spreadText,
  type WebBenchRow,
  webBenchTable,
} from './bench-web-report';
import { startWebBenchSystem, type WebBenchSystem } from './bench-web-system';

const SEARCH = 'guzmania';
/** Each run searches another text: a repeated search would find its count kept from the last. */
const SEARCHES = [SEARCH, 'guzmani', 'guzman'];
const LOGIN_LIMIT_MS = 2300;
const MEMORY_LIMIT_BYTES = 250 * 1024 * 1024;
const MAIN_JS_LIMIT_BYTES = 400 * 1024;
const SYNC_RATIO = 1.25;
const SEARCH_LIMIT_MS = 120;
const FIELD_SYNC_LIMIT_MS = 15_000;
const FIELD_SEARCH_LIMIT_MS = 250;
const FIELD_NEXT_PAGE_LIMIT_MS = 150;
const FIELD_SHEET_LIMIT_MS = 200;
const FIELD_FRAME_LIMIT_MS = 50;
/** Interleaved repetitions of every figure (BENCH_WEB_REPS changes it; never fewer than 3 for a report). */
const REPS = Math.max(1, Number(process.env.BENCH_WEB_REPS ?? 3));
/** BENCH_WEB_FIELD=off leaves out the field phone passes; =only runs nothing else of the small size. */
const FIELD = process.env.BENCH_WEB_FIELD;
const MEMORY_REPS = Math.max(1, Number(process.env.BENCH_WEB_MEMORY_REPS ?? 1));

/** Records per feed page, as the server sends them. */
const FEED_PAGE = CHANGES_PAGE_SIZE;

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

/** A fresh app profile to the signed-in home screen; the times to its splash and login screen. */
async function signedIn(app: AppSession, system: WebBenchSystem) {
  const marks = await app.loadToLogin(system.origin);
  await app.signIn(system.email, system.password);
  return marks;
}

const messagesText = (sync: { messages: number; statements: number }) =>
  `${count(sync.messages)} (${count(sync.statements)})`;

async function smallRun(ctx: Context, rows: WebBenchRow[]) {
  await withSystem(ctx, SMALL, async (system) => {
    const token = await system.token();
    const rowByRow: number[] = [];
    const pipelined: number[] = [];
    const syncs: number[] = [];
    const logins: number[] = [];
    const splashes: number[] = [];
    let messages = '';
    if (FIELD === 'only') {
      await fieldRuns(system, rows);
      return;
    }
    for (let rep = 0; rep < REPS; rep++) {
      // Each side goes first in turn, so that neither always meets the machine as the other left it.
      const rawFirst = rep % 2 === 0;
      const rawSide = async () => {
        const row = await withRaw(ctx, system, (r) => r.pull('pull-products', system.apiUrl, token));
        const pipe = await withRaw(ctx, system, (r) => r.pull('pipelined-products', system.apiUrl, token));
        rowByRow.push(row.ms);
        pipelined.push(pipe.ms);
        say(`  raw products pull: row by row ${seconds(row.ms)}, pipelined ${seconds(pipe.ms)}`);
        return pipe.total;
      };
      const appSide = async (expected: number) => {
        const app = await AppSession.open();
        try {
          const { splash, login } = await signedIn(app, system);
          splashes.push(splash);
          logins.push(login);
          const sync = await firstProductsSync(app, expected);
          syncs.push(sync.ms);
          messages ||= messagesText(sync);
          say(`  app products sync: ${seconds(sync.ms)} (splash ${millis(splash)}, login ${millis(login)})`);
          if (rep === 0) {
            bundleRows(app, bundle, ctx.webRoot);
            feedPageRow(app, '/products/changes', 'products', bundle);
          }
        } finally {
          await app.close();
        }
      };
      if (rawFirst) await appSide(await rawSide());
      else {
        await appSide(SMALL.products);
        await rawSide();
      }
    }
    rows.push(repeatedLimitRow('navigation → login screen (1,700 ms splash included)', logins, LOGIN_LIMIT_MS, millis));
    rows.push({ figure: '  navigation → splash on screen (start-up and first-start imports)', app: spreadText(splashes, millis) });
    rows.push(repeatedRatioRow(`first products sync, ${count(SMALL.products)} (tab tap → list)`, syncs, pipelined, SYNC_RATIO));
    rows.push({ figure: '  against the row-by-row baseline (all pages fetched, then one insert per row)', app: '', raw: spreadText(rowByRow, seconds), ratio: spread(syncs).median / spread(rowByRow).median });
    rows.push({ figure: '  worker messages (statements) of that sync', app: messages });
    rows.push(...bundle);
    bundle.length = 0;
    if (FIELD !== 'off') await fieldRuns(system, rows);
  });
}

const bundle: WebBenchRow[] = [];

async function fieldRuns(system: WebBenchSystem, rows: WebBenchRow[]) {
  const runs = [];
  for (let rep = 0; rep < REPS; rep++) {
    const run = await fieldPhoneRun({
      origin: system.origin,
      email: system.email,
      password: system.password,
      products: SMALL.products,
      searches: SEARCHES,
      debounceMs: SEARCH_DEBOUNCE_MS,
    });
    say(`  field phone: sync ${seconds(run.syncMs)}, search ${run.searchMs.map(millis).join(' ')}, next page ${millis(run.nextPageMs)}, sheet ${millis(run.sheetMs)}, longest scroll frame ${millis(run.longestScrollFrameMs)}`);
    runs.push(run);
  }
  const phone = FIELD_PHONE;
  // Chromium refuses CPU throttling for workers ("only supported for pages"): the database worker
  // runs at this machine's speed, and the figures say so.
  const workers = runs.every((run) => run.workerThrottled) ? 'page and worker' : 'the page; Chromium throttles no worker';
  rows.push({
    figure: `field phone: CPU ${phone.cpuSlowdown}× slower (${workers}), ${phone.downKbitPerS / 1000} Mbit/s down, ${phone.upKbitPerS / 1000} up, ${phone.roundTripMs} ms round trip`,
    app: '',
  });
  rows.push(repeatedLimitRow(`  first products sync, ${count(SMALL.products)} (tab tap → list)`, runs.map((r) => r.syncMs), FIELD_SYNC_LIMIT_MS, seconds));
  rows.push(repeatedLimitRow(`  search over ${count(SMALL.products)}, after the debounce (${SEARCHES.length} texts each)`, runs.flatMap((r) => r.searchMs), FIELD_SEARCH_LIMIT_MS, millis));
  rows.push(repeatedLimitRow('  next page of products: tap → list', runs.map((r) => r.nextPageMs), FIELD_NEXT_PAGE_LIMIT_MS, millis));
  rows.push(repeatedLimitRow('  product sheet: tap → sheet on screen', runs.map((r) => r.sheetMs), FIELD_SHEET_LIMIT_MS, millis));
  const frames = runs.map((r) => r.longestScrollFrameMs);
  rows.push({
    ...repeatedLimitRow('  scrolling the list: longest frame (the worst run decides)', frames, FIELD_FRAME_LIMIT_MS, millis),
    met: Math.max(...frames) <= FIELD_FRAME_LIMIT_MS,
  });
}

/** The largest answer of a feed the app read (a full page) as it came over the wire. */
function feedPageRow(app: AppSession, feed: string, records: string, rows: WebBenchRow[]) {
  const pages = app.files.filter((f) => f.path.endsWith(feed));
  if (pages.length === 0) return;
  const largest = pages.reduce((a, b) => (b.wireBytes > a.wireBytes ? b : a));
  rows.push({
    figure: `a feed page of ${count(FEED_PAGE)} ${records} on the wire (${largest.encoding}; ${pages.length} requests)`,
    app: kilobytes(largest.wireBytes),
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

interface LargeRaw {
  products: number;
  balances: number;
  search: number;
  nextPage: number;
  productsTotal: number;
  balancesTotal: number;
}

/** The raw side of one large repetition: the pulls, and the reads the app makes, in its order. */
function largeRaw(ctx: Context, system: WebBenchSystem, token: string): Promise<LargeRaw> {
  return withRaw(ctx, system, async (r) => {
    const products = await r.pull('pipelined-products', system.apiUrl, token);
    const searches: number[] = [];
    for (const text of SEARCHES) searches.push((await r.productsPage(0, text)).ms);
    const nextPage = await r.productsPage(1, '');
    const balances = await r.pull('pipelined-balances', system.apiUrl, token);
    say(`  raw pipelined: products ${seconds(products.ms)}, balances ${seconds(balances.ms)}`);
    return {
      products: products.ms,
      balances: balances.ms,
      search: median(searches),
      nextPage: nextPage.ms,
      productsTotal: products.total,
      balancesTotal: balances.total,
    };
  });
}

interface LargeApp {
  products: number;
  balances: number;
  searches: number[];
  nextPage: number;
  messages: string;
  pageStatements: string;
  feedRows: WebBenchRow[];
  peak: number;
  held: number;
  total: number;
}

async function largeApp(system: WebBenchSystem, products: number, mesas: number): Promise<LargeApp> {
  const app = await AppSession.open();
  const memory = new RendererMemory(app.profileDir);
  memory.start();
  let result: Omit<LargeApp, 'peak' | 'held'>;
  try {
    await signedIn(app, system);
    const sync = await firstProductsSync(app, products);
    const shown = `de ${sync.total}`;
    const searches: number[] = [];
    for (const text of SEARCHES) {
      searches.push((await app.searchLatency(text, 'products_list', shown)) - SEARCH_DEBOUNCE_MS);
      await app.page.getByTestId('products_search_clear').click();
      await app.untilTotal('products_list', sync.total, 'products_refresh_busy');
    }
    await app.resetMessages();
    const nextPage = await app.untilFirstCardChanges('products_next', 'product_');
    const load = statementsOf(await app.messages());

    await app.page.getByTestId('nav_forms').click();
    const balancesStart = performance.now();
    await app.page.getByText(/Saldos/).last().click();
    await app.untilTotal('inventory_list', mesas, 'inventory_syncing');
    const balances = performance.now() - balancesStart;
    say(`  app: products ${seconds(sync.ms)}, balances ${seconds(balances)}, search ${searches.map(millis).join(' ')}`);
    result = {
      products: sync.ms,
      balances,
      searches,
      nextPage,
      messages: messagesText(sync),
      pageStatements: `${load.statements} (${load.messages})`,
      feedRows: [],
      total: sync.total,
    };
  } catch (error) {
    memory.stop();
    await app.close();
    throw error;
  }
  feedPageRow(app, '/saldos/changes', 'balances', result.feedRows);
  const peak = memory.stop();
  const held = await app.inspectorHeldBytes();
  await app.close();
  return { ...result, peak, held };
}

async function largeRun(ctx: Context, rows: WebBenchRow[]) {
  await withSystem(ctx, LARGE, async (system) => {
    const token = await system.token();
    const raws: LargeRaw[] = [];
    const apps: LargeApp[] = [];
    // The row-by-row baseline of earlier benches, once, for comparison.
    const rowByRow = await withRaw(ctx, system, (r) => r.pull('pull-products', system.apiUrl, token));
    say(`  raw row-by-row products pull: ${seconds(rowByRow.ms)}`);
    for (let rep = 0; rep < REPS; rep++) {
      if (rep % 2 === 0) {
        raws.push(await largeRaw(ctx, system, token));
        apps.push(await largeApp(system, raws[rep].productsTotal, raws[rep].balancesTotal));
      } else {
        apps.push(await largeApp(system, raws[0].productsTotal, raws[0].balancesTotal));
        raws.push(await largeRaw(ctx, system, token));
      }
    }
    const appOf = (pick: (a: LargeApp) => number) => apps.map(pick);
    const rawOf = (pick: (r: LargeRaw) => number) => raws.map(pick);
    rows.push(repeatedRatioRow(`first products sync, ${count(LARGE.products)} (tab tap → list)`, appOf((a) => a.products), rawOf((r) => r.products), SYNC_RATIO));
    rows.push({ figure: '  against the row-by-row baseline (once)', app: '', raw: seconds(rowByRow.ms), ratio: spread(appOf((a) => a.products)).median / rowByRow.ms });
    rows.push({ figure: '  worker messages (statements) of that sync', app: apps[0].messages, raw: 'a transaction per page' });
    const searches = apps.flatMap((a) => a.searches);
    rows.push({
      figure: `search "${SEARCH}" over ${count(LARGE.products)}, after the debounce (${SEARCHES.length} texts ×${REPS})`,
      app: spreadText(searches, millis),
      raw: `SQL ${spreadText(rawOf((r) => r.search), millis)}`,
      ratio: spread(searches).median / spread(rawOf((r) => r.search)).median,
      target: `<= ${SEARCH_LIMIT_MS} ms`,
      met: spread(searches).median <= SEARCH_LIMIT_MS,
    });
    rows.push({ ...repeatedRatioRow('next page of products: tap → list', appOf((a) => a.nextPage), rawOf((r) => r.nextPage), undefined, millis), raw: `SQL ${spreadText(rawOf((r) => r.nextPage), millis)}` });
    rows.push({ figure: '  statements (worker messages) of that page load', app: apps[0].pageStatements });
    rows.push(repeatedRatioRow(`first balances sync, ${count(LARGE.balances)} (card tap → mesas)`, appOf((a) => a.balances), rawOf((r) => r.balances), SYNC_RATIO));
    rows.push(...apps[0].feedRows);

    // After the other passes, on the same seeded server: its own fresh profile starts from nothing.
    const plain: number[] = [];
    for (let rep = 0; rep < MEMORY_REPS; rep++) {
      const pass = await memoryWithoutInspector({
        origin: system.origin,
        email: system.email,
        password: system.password,
        products: raws[0].productsTotal,
        balances: raws[0].balancesTotal,
        searches: SEARCHES,
      });
      say(`  memory pass without the network inspector: ${seconds(pass.ms)}, peak ${megabytes(pass.peak)}`);
      plain.push(pass.peak);
    }
    rows.push(repeatedLimitRow(`renderer memory peak at ${count(LARGE.products)} products (private, no network inspector)`, plain, MEMORY_LIMIT_BYTES, megabytes));
    rows.push({ figure: '  the same under Playwright, whose network inspector keeps every answer', app: spreadText(appOf((a) => a.peak), megabytes) });
    rows.push({ figure: '  of it, API answers the automation\'s network inspector keeps (at the end)', app: spreadText(appOf((a) => a.held), megabytes) });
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
