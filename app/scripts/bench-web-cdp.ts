// Chromium driven over the DevTools protocol on a pipe, with no domain enabled that keeps copies of
// what the page loads: the network inspector that automation libraries turn on holds every answer's
// body in the renderer, which a user's browser never does.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';

import { chromiumPath } from '../../e2e/support/browser';
import { BROWSER_ARGS } from './bench-web-browser';

const COMMAND_TIMEOUT_MS = 60_000;
const CLOSE_TIMEOUT_MS = 10_000;
const POLL_MS = 50;
const STDERR_KEPT = 4000;

/** Chromium is gone: nothing sent to it will be answered. */
export class BrowserExited extends Error {}

interface Pending {
  method: string;
  resolve: (result: Record<string, unknown>) => void;
  reject: (error: Error) => void;
  timer: ReturnType<typeof setTimeout>;
}

interface Reply {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  sessionId?: string;
  result?: Record<string, unknown>;
  error?: { message: string; data?: string };
}

/** One headless Chromium in a fresh profile, spoken to over --remote-debugging-pipe (fds 3 and 4). */
export class CdpBrowser {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private buffered = '';
  private stderr = '';
  private exited: string | null = null;
  private readonly listeners = new Map<string, ((params: Record<string, unknown>, sessionId?: string) => void)[]>();

  private constructor(
    private readonly child: ChildProcess,
    private readonly toBrowser: Writable,
    readonly profileDir: string,
  ) {
    const fromBrowser = child.stdio[4] as Readable;
    fromBrowser.setEncoding('utf8');
    fromBrowser.on('data', (chunk: string) => this.receive(chunk));
    // A pipe breaks when Chromium ends; the exit handler below reports that.
    for (const stream of [fromBrowser, toBrowser, child.stderr]) stream?.on('error', () => undefined);
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => {
      this.stderr = (this.stderr + chunk).slice(-STDERR_KEPT);
    });
    child.on('exit', (code, signal) => this.gone(`Chromium exited (${signal ?? code})`));
    child.on('error', (error) => this.gone(`Chromium could not start (${error.message})`));
  }

  private gone(reason: string): void {
    this.exited ??= reason;
    for (const [id, call] of this.pending) {
      clearTimeout(call.timer);
      call.reject(new BrowserExited(`${this.exited} during ${call.method}.\n${this.stderr}`));
      this.pending.delete(id);
    }
  }

  static async launch(): Promise<CdpBrowser> {
    const profileDir = mkdtempSync(join(tmpdir(), 'orvenna-bench-cdp-'));
    const child = spawn(
      chromiumPath(),
      // Without a sandbox, as Playwright starts it (and as root it starts no other way).
      [...BROWSER_ARGS, '--headless', '--no-sandbox', '--remote-debugging-pipe', `--user-data-dir=${profileDir}`, 'about:blank'],
      { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'] },
    );
    const browser = new CdpBrowser(child, child.stdio[3] as Writable, profileDir);
    try {
      // The first answer proves the pipe is up.
      await browser.send('Browser.getVersion');
    } catch (error) {
      await browser.close();
      throw error;
    }
    return browser;
  }

  send(method: string, params: object = {}, sessionId?: string): Promise<Record<string, unknown>> {
    if (this.exited) return Promise.reject(new BrowserExited(`${this.exited}; cannot send ${method}.`));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new Error(`${method} had no answer within ${COMMAND_TIMEOUT_MS / 1000} s.`));
      }, COMMAND_TIMEOUT_MS);
      this.pending.set(id, { method, resolve, reject, timer });
      this.toBrowser.write(`${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`);
    });
  }

  /** Calls `listener` with every event `method` of any session, and the session it came from. */
  on(method: string, listener: (params: Record<string, unknown>, sessionId?: string) => void): void {
    this.listeners.set(method, [...(this.listeners.get(method) ?? []), listener]);
  }

  /** The first page's target, attached in flat mode: its commands carry the session id. */
  async firstPage(): Promise<CdpPage> {
    const { targetInfos } = (await this.send('Target.getTargets')) as { targetInfos: { targetId: string; type: string }[] };
    const target = targetInfos.find((info) => info.type === 'page');
    if (!target) throw new Error('Chromium started without a page.');
    const { sessionId } = (await this.send('Target.attachToTarget', { targetId: target.targetId, flatten: true })) as {
      sessionId: string;
    };
    return new CdpPage((method, params) => this.send(method, params, sessionId), sessionId);
  }

  async close(): Promise<void> {
    if (!this.exited) {
      const gone = new Promise<void>((resolve) => this.child.once('exit', () => resolve()));
      this.send('Browser.close').catch(() => undefined);
      const timer = setTimeout(() => this.child.kill('SIGKILL'), CLOSE_TIMEOUT_MS);
      await gone;
      clearTimeout(timer);
    }
    rmSync(this.profileDir, { recursive: true, force: true });
  }

  private receive(chunk: string): void {
    this.buffered += chunk;
    let end = this.buffered.indexOf('\0');
    while (end >= 0) {
      const reply = JSON.parse(this.buffered.slice(0, end)) as Reply;
      this.buffered = this.buffered.slice(end + 1);
      end = this.buffered.indexOf('\0');
      if (reply.method !== undefined) {
        for (const listener of this.listeners.get(reply.method) ?? []) listener(reply.params ?? {}, reply.sessionId);
        continue;
      }
      const call = reply.id === undefined ? undefined : this.pending.get(reply.id);
      if (!call || reply.id === undefined) continue;
      this.pending.delete(reply.id);
      clearTimeout(call.timer);
      if (reply.error) call.reject(new Error(`${call.method}: ${reply.error.message}${reply.error.data ? ` (${reply.error.data})` : ''}`));
      else call.resolve(reply.result ?? {});
    }
  }
}

type Send = (method: string, params?: object) => Promise<Record<string, unknown>>;

interface Evaluated {
  result: { value?: unknown };
  exceptionDetails?: { text: string; exception?: { description?: string } };
}

/** The element with `testId`, or the input inside it (the app's fields put the id on their wrapper). */
const FIND = `(id, input) => {
  const node = document.querySelector('[data-testid="' + id + '"]');
  if (!node || !input || node.matches('input, textarea')) return node;
  return node.querySelector('input, textarea');
}`;

/** A page driven as a user would: taps and typing arrive as input events at the element's place. */
export class CdpPage {
  constructor(
    readonly send: Send,
    readonly sessionId?: string,
  ) {}

  /** A phone's screen, as the other passes of the bench use. */
  async emulatePhone(): Promise<void> {
    await this.send('Emulation.setDeviceMetricsOverride', { width: 390, height: 844, deviceScaleFactor: 2, mobile: false });
    // Headless windows have no focus of their own; without it, focused fields take no typing.
    await this.send('Emulation.setFocusEmulationEnabled', { enabled: true });
  }

  async navigate(url: string): Promise<void> {
    const answer = (await this.send('Page.navigate', { url })) as { errorText?: string };
    if (answer.errorText) throw new Error(`Navigation to ${url} failed: ${answer.errorText}`);
  }

  /** The value of a JavaScript expression in the page; its exceptions are thrown here. */
  async evaluate<T>(expression: string): Promise<T> {
    const answer = (await this.send('Runtime.evaluate', {
      expression,
      returnByValue: true,
      awaitPromise: true,
    })) as unknown as Evaluated;
    if (answer.exceptionDetails) {
      const { text, exception } = answer.exceptionDetails;
      throw new Error(`In the page: ${exception?.description ?? text}`);
    }
    return answer.result.value as T;
  }

  /**
   * Evaluates `expression` until it gives something other than null, false or undefined, and returns
   * that; errors in the page (one still loading, a busy one that does not answer) count as not yet.
   */
  async until<T>(expression: string, what: string, timeoutMs: number): Promise<T> {
    const deadline = performance.now() + timeoutMs;
    let last = '';
    for (;;) {
      try {
        const value = await this.evaluate<T | null | false | undefined>(expression);
        if (value !== null && value !== false && value !== undefined) return value;
      } catch (error) {
        if (error instanceof BrowserExited) throw error;
        last = ` (last error: ${error instanceof Error ? error.message : String(error)})`;
      }
      if (performance.now() > deadline) throw new Error(`Timed out after ${timeoutMs / 1000} s waiting for ${what}${last}.`);
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    }
  }

  async waitForTestId(testId: string, timeoutMs: number): Promise<void> {
    await this.until(`!!document.querySelector('[data-testid=${JSON.stringify(testId)}]')`, `"${testId}" on screen`, timeoutMs);
  }

  /** A mouse press and release at the centre of the element, scrolled into view first. */
  async tap(testId: string, options: { input?: boolean } = {}): Promise<void> {
    const centre = await this.evaluate<{ x: number; y: number } | null>(`(() => {
      const node = (${FIND})(${JSON.stringify(testId)}, ${options.input === true});
      if (!node) return null;
      node.scrollIntoView({ block: 'center', inline: 'center' });
      const r = node.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    })()`);
    if (!centre) throw new Error(`No element "${testId}" to tap.`);
    const at = { x: centre.x, y: centre.y, button: 'left', clickCount: 1 };
    await this.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: at.x, y: at.y });
    await this.send('Input.dispatchMouseEvent', { type: 'mousePressed', buttons: 1, ...at });
    await this.send('Input.dispatchMouseEvent', { type: 'mouseReleased', buttons: 0, ...at });
  }

  /** Taps the field, selects what it holds and types `text` over it. */
  async type(testId: string, text: string): Promise<void> {
    await this.tap(testId, { input: true });
    const focused = await this.evaluate<boolean>(`(() => {
      const node = (${FIND})(${JSON.stringify(testId)}, true);
      if (!node || document.activeElement !== node) return false;
      node.select();
      return true;
    })()`);
    if (!focused) throw new Error(`The field "${testId}" took no focus from a tap.`);
    await this.send('Input.insertText', { text });
  }
}
