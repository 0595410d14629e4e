// The large run's workload once more, in a browser that keeps no copy of the API's answers, so that
// the renderer's memory is the app's own as a user's browser holds it.
import { CdpBrowser, type CdpPage } from './bench-web-cdp';
import { RendererMemory } from './bench-web-probes';

const BROWSER_SETTLE_MS = 1000;
const SCREEN_WAIT_MS = 60_000;
const SYNC_WAIT_MS = 15 * 60_000;

export interface MemoryPassInput {
  origin: string;
  email: string;
  password: string;
  /** The rows each first sync must show before the pass goes on. */
  products: number;
  balances: number;
  searches: readonly string[];
}

/** Waits until the range line of `listTestId` counts `test`-passing rows and `busyTestId` is gone. */
function untilTotal(page: CdpPage, listTestId: string, busyTestId: string, test: string, what: string) {
  return page.until<number>(
    `(() => {
      const text = document.querySelector('[data-testid=${JSON.stringify(listTestId)}]')?.textContent ?? '';
      const total = Number(/Mostrando \\d+\\u2013\\d+ de (\\d+)/.exec(text)?.[1] ?? -1);
      return total >= 0 && (${test})(total) && !document.querySelector('[data-testid=${JSON.stringify(busyTestId)}]') ? total : false;
    })()`,
    what,
    SYNC_WAIT_MS,
  );
}

const firstCard = `document.querySelector('[data-testid^="product_"]')?.getAttribute('data-testid') ?? null`;

async function workload(page: CdpPage, input: MemoryPassInput): Promise<void> {
  await page.navigate(`${input.origin}/`);
  await page.waitForTestId('login_email', SCREEN_WAIT_MS);
  await page.type('login_email', input.email);
  await page.type('login_password', input.password);
  await page.tap('login_submit');
  await page.waitForTestId('nav_products', SCREEN_WAIT_MS);

  await page.tap('nav_products');
  const all = await untilTotal(page, 'products_list', 'products_refresh_busy', `(n) => n >= ${input.products}`, 'the first products sync');
  for (const text of input.searches) {
    await page.type('products_search', text);
    await untilTotal(page, 'products_list', 'products_refresh_busy', `(n) => n < ${all}`, `the search "${text}"`);
    await page.tap('products_search_clear');
    await untilTotal(page, 'products_list', 'products_refresh_busy', `(n) => n === ${all}`, 'the cleared search');
  }
  const before = await page.evaluate<string | null>(firstCard);
  await page.tap('products_next');
  await page.until(`(${firstCard}) !== ${JSON.stringify(before)}`, 'the next page of products', SCREEN_WAIT_MS);

  await page.tap('nav_forms');
  await page.waitForTestId('forms_saldos_inventario_card', SCREEN_WAIT_MS);
  await page.tap('forms_saldos_inventario_card');
  await untilTotal(page, 'inventory_list', 'inventory_syncing', `(n) => n >= ${input.balances}`, 'the first balances sync');
}

/** The renderer's private memory peak over the pass, sampled as in the other passes, and the pass's time. */
export async function memoryWithoutInspector(input: MemoryPassInput): Promise<{ peak: number; ms: number }> {
  const start = performance.now();
  const browser = await CdpBrowser.launch();
  const memory = new RendererMemory(browser.profileDir);
  let peak = 0;
  try {
    const page = await browser.firstPage();
    await page.emulatePhone();
    // A user's browser is already running when the app's address is opened.
    await new Promise((resolve) => setTimeout(resolve, BROWSER_SETTLE_MS));
    memory.start();
    try {
      await workload(page, input);
    } finally {
      peak = memory.stop();
    }
  } finally {
    await browser.close();
  }
  return { peak, ms: performance.now() - start };
}
