import type { BrowserContext, Page, Response } from 'playwright-core';

import { freshProfile, type Profile } from './bench-web-browser';

import { PAGE_PROBE_SCRIPT, type PageProbe } from './bench-web-probes';

export const SEARCH_DEBOUNCE_MS = 320;
const LONG_WAIT_MS = 15 * 60_000;
const BROWSER_SETTLE_MS = 1000;

type ProbeWindow = Window & { __benchProbe: PageProbe };

/** One file of the first load as it came over the wire. */
export interface LoadedFile {
  path: string;
  encoding: string;
  wireBytes: number;
}

/** The app in a fresh browser profile of a phone's size, with the probe installed. */
export class AppSession {
  readonly files: LoadedFile[] = [];
  /** Answers of the server's API, whose bodies the browser's network inspector may still hold. */
  private readonly apiResponses: Response[] = [];

  private constructor(
    private readonly profile: Profile,
    readonly page: Page,
  ) {}

  get context(): BrowserContext {
    return this.profile.context;
  }

  /** The browser's user-data folder, which names its process. */
  get profileDir(): string {
    return this.profile.dir;
  }

  static async open(): Promise<AppSession> {
    const profile = await freshProfile({ viewport: { width: 390, height: 844 } });
    await profile.context.addInitScript({ content: PAGE_PROBE_SCRIPT });
    const page = profile.context.pages()[0] ?? (await profile.context.newPage());
    // A user's browser is already running when the app's address is opened.
    await page.goto('about:blank');
    await page.waitForTimeout(BROWSER_SETTLE_MS);
    const session = new AppSession(profile, page);
    page.on('requestfinished', (request) => {
      void (async () => {
        const response = await request.response();
        if (!response) return;
        if (new URL(request.url()).pathname.startsWith('/api/')) session.apiResponses.push(response);
        const sizes = await request.sizes();
        session.files.push({
          path: new URL(request.url()).pathname,
          encoding: (await response.headerValue('content-encoding')) ?? 'identity',
          wireBytes: sizes.responseBodySize,
        });
      })().catch(() => undefined);
    });
    return session;
  }

  /** Navigation to the splash and to the login field on screen, on the page's clock (its origin is the navigation). */
  async loadToLogin(origin: string): Promise<{ splash: number; login: number }> {
    await this.page.goto(`${origin}/`);
    await this.page.getByTestId('login_email').waitFor({ timeout: 60_000 });
    return this.page.evaluate(() => {
      const { splash, login } = (window as unknown as ProbeWindow).__benchProbe.marks;
      return { splash, login };
    });
  }

  async signIn(email: string, password: string): Promise<void> {
    await this.fill('login_email', email);
    await this.fill('login_password', password);
    await this.page.getByTestId('login_submit').click();
    await this.page.getByTestId('nav_products').waitFor({ timeout: 60_000 });
  }

  async fill(testId: string, text: string): Promise<void> {
    const control = this.page.getByTestId(testId).first();
    const tag = await control.evaluate((node) => node.tagName.toLowerCase());
    const input = tag === 'input' || tag === 'textarea' ? control : control.locator('input, textarea').first();
    await input.fill(text);
  }

  async resetMessages(): Promise<void> {
    await this.page.evaluate(() => {
      (window as unknown as ProbeWindow).__benchProbe.messages = {};
    });
  }

  messages(): Promise<Record<string, number>> {
    return this.page.evaluate(() => ({ ...(window as unknown as ProbeWindow).__benchProbe.messages }));
  }

  /**
   * Waits until the range line in `listTestId` counts at least `minTotal` rows and `busyTestId` is
   * gone; returns the total shown.
   */
  async untilTotal(listTestId: string, minTotal: number, busyTestId: string): Promise<number> {
    const handle = await this.page.waitForFunction(
      ({ id, least, busy }) => {
        const text = document.querySelector(`[data-testid="${id}"]`)?.textContent ?? '';
        const total = Number(/Mostrando \d+\u2013\d+ de (\d+)/.exec(text)?.[1] ?? -1);
        return total >= least && !document.querySelector(`[data-testid="${busy}"]`) ? total : false;
      },
      { id: listTestId, least: minTotal, busy: busyTestId },
      { timeout: LONG_WAIT_MS, polling: 50 },
    );
    return (await handle.jsonValue()) as number;
  }

  /** From the input event of `query` until the list no longer shows `before` (its range line). */
  async searchLatency(query: string, listTestId: string, before: string): Promise<number> {
    await this.page.evaluate(
      ({ id, text }) => (window as unknown as ProbeWindow).__benchProbe.watchGone(id, text, 'search'),
      { id: listTestId, text: before },
    );
    await this.fill('products_search', query);
    await this.page.waitForFunction(
      () => (window as unknown as ProbeWindow).__benchProbe.marks.search !== undefined,
      undefined,
      { timeout: 60_000, polling: 20 },
    );
    return this.page.evaluate(() => {
      const probe = (window as unknown as ProbeWindow).__benchProbe;
      return probe.marks.search - (probe.inputAt ?? probe.marks.search);
    });
  }

  /**
   * From a tap on `testId` until the first element whose key starts with `cardPrefix` is another
   * one: the new page's rows on screen, not just its range line.
   */
  async untilFirstCardChanges(testId: string, cardPrefix: string): Promise<number> {
    // Plain JavaScript text: the page runs it as it stands.
    await this.page.evaluate(`(() => {
      const probe = window.__benchProbe;
      const first = () => document.querySelector('[data-testid^=${JSON.stringify(cardPrefix)}]')?.getAttribute('data-testid');
      const before = first();
      delete probe.marks.card;
      const observer = new MutationObserver(() => {
        if (first() === before) return;
        probe.marks.card = performance.now();
        observer.disconnect();
      });
      observer.observe(document, { subtree: true, childList: true, attributes: true });
      document.addEventListener('click', () => { probe.marks.tap = performance.now(); }, { capture: true, once: true });
    })()`);
    await this.page.getByTestId(testId).click();
    await this.page.waitForFunction(
      () => (window as unknown as ProbeWindow).__benchProbe.marks.card !== undefined,
      undefined,
      { timeout: 60_000, polling: 20 },
    );
    return this.page.evaluate(() => {
      const { card, tap } = (window as unknown as ProbeWindow).__benchProbe.marks;
      return card - tap;
    });
  }

  /**
   * The bytes of API answers that the network inspector the automation enables still keeps in the
   * renderer (a user's browser keeps none): those it can still hand out.
   */
  async inspectorHeldBytes(): Promise<number> {
    let total = 0;
    for (const response of this.apiResponses) total += (await response.body().catch(() => null))?.length ?? 0;
    return total;
  }

  close(): Promise<void> {
    return this.profile.close();
  }
}

/** Statements among a count of worker messages: each `run` or `exec` executes SQL, the rest serve them. */
export function statementsOf(messages: Record<string, number>): { statements: number; messages: number } {
  const all = Object.values(messages).reduce((sum, n) => sum + n, 0);
  return { statements: (messages.run ?? 0) + (messages.exec ?? 0), messages: all };
}
