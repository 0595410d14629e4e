// The app as a field worker has it: a mid-range phone (Chromium's CPU throttling, on the page and on
// its database worker) on a rural link (shaped through the DevTools protocol), each figure on the
// page's own clock, from the input event to what it brings on screen.
import { CdpBrowser, type CdpPage } from './bench-web-cdp';
import { PAGE_PROBE_SCRIPT } from './bench-web-probes';

export const FIELD_PHONE = {
  cpuSlowdown: 4,
  downKbitPerS: 1600,
  upKbitPerS: 750,
  roundTripMs: 150,
};

const SCREEN_WAIT_MS = 120_000;
const SYNC_WAIT_MS = 10 * 60_000;
const BROWSER_SETTLE_MS = 1000;
const SCROLL_STEPS = 24;
const SCROLL_STEP_PX = 300;
const SCROLL_PAUSE_MS = 40;

export interface FieldInput {
  origin: string;
  email: string;
  password: string;
  products: number;
  searches: readonly string[];
  debounceMs: number;
}

export interface FieldRun {
  syncMs: number;
  /** After the debounce, one per search text. */
  searchMs: number[];
  nextPageMs: number;
  sheetMs: number;
  longestScrollFrameMs: number;
  /** Whether the database worker took the CPU throttling too. */
  workerThrottled: boolean;
}

const network = {
  offline: false,
  latency: FIELD_PHONE.roundTripMs,
  downloadThroughput: (FIELD_PHONE.downKbitPerS * 1000) / 8,
  uploadThroughput: (FIELD_PHONE.upKbitPerS * 1000) / 8,
};

/**
 * Every worker the page starts is held at its start, given the same slowdown, and let go: the
 * database's worker runs on the same phone.
 */
function throttleWorkers(browser: CdpBrowser, page: CdpPage, seen: { throttled: boolean; workers: number }) {
  browser.on('Target.attachedToTarget', (params, parent) => {
    if (parent !== page.sessionId) return;
    const child = params.sessionId as string;
    const type = (params.targetInfo as { type?: string } | undefined)?.type;
    void (async () => {
      if (type === 'worker') {
        seen.workers += 1;
        try {
          await browser.send('Emulation.setCPUThrottlingRate', { rate: FIELD_PHONE.cpuSlowdown }, child);
          seen.throttled = true;
        } catch {
          // An older Chromium throttles only pages: the figures then say so.
        }
        await browser.send('Network.enable', {}, child).catch(() => undefined);
        await browser.send('Network.emulateNetworkConditions', network, child).catch(() => undefined);
      }
      await browser.send('Runtime.runIfWaitingForDebugger', {}, child).catch(() => undefined);
    })();
  });
  return page.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
}

/** Plain JavaScript: stamps `mark` on the page's clock once `test()` holds after a change on screen. */
function markWhen(mark: string, test: string): string {
  return `(() => {
    const probe = window.__benchProbe;
    delete probe.marks[${JSON.stringify(mark)}];
    const test = ${test};
    const observer = new MutationObserver(() => {
      if (!test()) return;
      probe.marks[${JSON.stringify(mark)}] = performance.now();
      observer.disconnect();
    });
    observer.observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
    document.addEventListener('click', () => { probe.marks.tap = performance.now(); }, { capture: true, once: true });
  })()`;
}

const totalTest = (listId: string, busyId: string, test: string) => `() => {
  const text = document.querySelector('[data-testid=${JSON.stringify(listId)}]')?.textContent ?? '';
  const total = Number(/Mostrando \\d+\\u2013\\d+ de (\\d+)/.exec(text)?.[1] ?? -1);
  return total >= 0 && (${test})(total) && !document.querySelector('[data-testid=${JSON.stringify(busyId)}]');
}`;

const FIRST_CARD = `document.querySelector('[data-testid^="product_"]')?.getAttribute('data-testid') ?? null`;

async function untilMark(page: CdpPage, mark: string, what: string, timeoutMs = SCREEN_WAIT_MS): Promise<number> {
  return page.until<number>(`window.__benchProbe.marks[${JSON.stringify(mark)}]`, what, timeoutMs);
}

const markValue = (page: CdpPage, expression: string) => page.evaluate<number>(expression);

/** Taps `testId` and waits for `mark`; the time from the tap's click event to the mark. */
async function tapUntil(page: CdpPage, testId: string, mark: string, test: string, what: string, timeoutMs?: number) {
  await page.evaluate(markWhen(mark, test));
  await page.tap(testId);
  await untilMark(page, mark, what, timeoutMs);
  return markValue(page, `window.__benchProbe.marks[${JSON.stringify(mark)}] - window.__benchProbe.marks.tap`);
}

async function searchOnce(page: CdpPage, text: string, all: number, debounceMs: number): Promise<number> {
  await page.evaluate(markWhen('search', totalTest('products_list', 'products_refresh_busy', `(n) => n < ${all}`)));
  await page.type('products_search', text);
  await untilMark(page, 'search', `the search "${text}"`);
  const ms = await markValue(page, 'window.__benchProbe.marks.search - window.__benchProbe.inputAt');
  await tapUntil(
    page,
    'products_search_clear',
    'cleared',
    totalTest('products_list', 'products_refresh_busy', `(n) => n === ${all}`),
    'the cleared search',
  );
  return ms - debounceMs;
}

/** The longest time between two frames while the list is scrolled by the wheel, step after step. */
async function longestScrollFrame(page: CdpPage): Promise<number> {
  const at = await page.evaluate<{ x: number; y: number }>(`(() => {
    const r = document.querySelector('[data-testid="products_list"]').getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + Math.min(r.height, innerHeight - r.top) / 2 };
  })()`);
  await page.evaluate(`(() => {
    const probe = window.__benchProbe;
    probe.frames = { last: null, longest: 0, running: true };
    const frame = (now) => {
      const f = probe.frames;
      if (f.last !== null) f.longest = Math.max(f.longest, now - f.last);
      f.last = now;
      if (f.running) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })()`);
  for (let step = 0; step < SCROLL_STEPS; step++) {
    await page.send('Input.dispatchMouseEvent', { type: 'mouseWheel', x: at.x, y: at.y, deltaX: 0, deltaY: SCROLL_STEP_PX });
    await new Promise((resolve) => setTimeout(resolve, SCROLL_PAUSE_MS));
  }
  for (let step = 0; step < SCROLL_STEPS; step++) {
    await page.send('Input.dispatchMouseEvent', { type: 'mouseWheel', x: at.x, y: at.y, deltaX: 0, deltaY: -SCROLL_STEP_PX });
    await new Promise((resolve) => setTimeout(resolve, SCROLL_PAUSE_MS));
  }
  return page.evaluate<number>(`(() => {
    const f = window.__benchProbe.frames;
    f.running = false;
    return f.longest;
  })()`);
}

/** One fresh browser on the field phone's profile: sign in, first products sync, then the reads. */
export async function fieldPhoneRun(input: FieldInput): Promise<FieldRun> {
  const browser = await CdpBrowser.launch();
  try {
    const page = await browser.firstPage();
    await page.emulatePhone();
    await page.send('Page.enable');
    await page.send('Page.addScriptToEvaluateOnNewDocument', { source: PAGE_PROBE_SCRIPT });
    const seen = { throttled: false, workers: 0 };
    await throttleWorkers(browser, page, seen);
    await page.send('Network.enable');
    await page.send('Network.emulateNetworkConditions', network);
    await page.send('Emulation.setCPUThrottlingRate', { rate: FIELD_PHONE.cpuSlowdown });
    await new Promise((resolve) => setTimeout(resolve, BROWSER_SETTLE_MS));

    await page.navigate(`${input.origin}/`);
    await page.waitForTestId('login_email', SCREEN_WAIT_MS);
    await page.type('login_email', input.email);
    await page.type('login_password', input.password);
    await page.tap('login_submit');
    await page.waitForTestId('nav_products', SCREEN_WAIT_MS);

    const syncMs = await tapUntil(
      page,
      'nav_products',
      'synced',
      totalTest('products_list', 'products_refresh_busy', `(n) => n >= ${input.products}`),
      'the first products sync',
      SYNC_WAIT_MS,
    );
    const searchMs: number[] = [];
    for (const text of input.searches) searchMs.push(await searchOnce(page, text, input.products, input.debounceMs));

    const before = await page.evaluate<string | null>(FIRST_CARD);
    const nextPageMs = await tapUntil(page, 'products_next', 'next', `() => (${FIRST_CARD}) !== ${JSON.stringify(before)}`, 'the next page');
    const longestScrollFrameMs = await longestScrollFrame(page);
    const card = await page.evaluate<string>(FIRST_CARD);
    const sheetMs = await tapUntil(page, card, 'sheet', `() => !!document.querySelector('[data-testid="product_edit"]')`, 'the product sheet');
    return { syncMs, searchMs, nextPageMs, sheetMs, longestScrollFrameMs, workerThrottled: seen.throttled && seen.workers > 0 };
  } finally {
    await browser.close();
  }
}
