import { AsyncLocalStorage } from 'node:async_hooks';

import type { HttpRequest, HttpResponse, HttpTransport } from '../../../app/src/core/platform/http-transport';
import { keepStorage } from './storage-reaper';

export type SimModule = 'Products' | 'InvtLocations' | 'SdosINVENT';
export const SIM_MODULES: readonly SimModule[] = ['Products', 'InvtLocations', 'SdosINVENT'];

/** One `syncNow` call started by the schedule. */
export interface RunTag {
  readonly serial: number;
  readonly device: number;
  readonly module: SimModule;
}

/** A request about to leave the phone, or its answer (or failure) about to reach the caller. */
export interface HeldStep {
  readonly run: RunTag;
  readonly phase: 'send' | 'answer';
  /** METHOD and path below the API base, query aside. */
  readonly label: string;
}

interface Held extends HeldStep {
  release(): void;
  kill(error: Error): void;
}

export interface RunOutcome {
  readonly tag: RunTag;
  /** The call's result; undefined while it runs or when it raised. */
  readonly message?: string | null;
  /** What it raised, when it did: syncNow must never raise. */
  readonly raised?: unknown;
}

interface LiveRun {
  readonly tag: RunTag;
  readonly promise: Promise<void>;
}

/** The last answer a run received: its status (0 for none) and the token it was sent with. */
export interface SeenAnswer {
  readonly status: number;
  readonly token: string | null;
}

export class HangError extends Error {}

export interface GateOptions {
  /** How long local work between two network steps may take before the run counts as hung. */
  readonly hangMs?: number;
  /** A time limit of the caller's own for this request, in place of the client's. */
  readonly timeoutFor?: (request: HttpRequest) => number | undefined;
  /** Waited for after every exchange of a run: the far side is done with it too. */
  readonly afterExchange?: () => Promise<void>;
}

/** One for the process: each run carries its own tag, whatever world it belongs to. */
const runContext = keepStorage(new AsyncLocalStorage<RunTag>());

const BASE_PATH = '/api/orvenna';
const ORDER = (step: HeldStep) => [step.run.device, SIM_MODULES.indexOf(step.run.module), step.run.serial];

function labelOf(request: HttpRequest): string {
  const path = new URL(request.url).pathname;
  return `${request.method} ${path.startsWith(BASE_PATH) ? path.slice(BASE_PATH.length) : path}`;
}

function tokenOf(request: HttpRequest): string | null {
  const header = request.headers.Authorization ?? request.headers.authorization;
  return header?.startsWith('Bearer ') ? header.slice('Bearer '.length) : null;
}

/**
 * The phones' side of the network, run by the schedule: while `holding`, every request of a sync
 * run waits before it leaves and again before its answer is handed back, until the schedule
 * releases it. Between those points a run does only local work, so once every run waits
 * (`quiet`) the order of everything that follows is the schedule's alone, and a seed replays.
 */
export class NetworkGate {
  private holdingRequests = true;
  private readonly context = runContext;
  private held: Held[] = [];
  private readonly live = new Map<number, LiveRun>();
  private waiters: (() => void)[] = [];
  private serial = 0;
  private readonly answers = new Map<number, SeenAnswer>();
  /** Runs whose latest feed page said more follows. */
  private readonly midPull = new Set<number>();
  readonly outcomes: RunOutcome[] = [];
  /** What the feeds' paging did: pulls of several pages, pages after the first, resets between pages. */
  readonly paging = { 'paged pulls': 0, 'pages after the first': 0, 'cursor resets mid-pull': 0 };

  constructor(
    private readonly inner: HttpTransport,
    private readonly options: GateOptions = {},
  ) {}

  readonly transport: HttpTransport = { send: (request) => this.send(request) };

  get holding(): boolean {
    return this.holdingRequests;
  }

  /** Stops holding: every waiting step goes on, and later ones do not wait. */
  openAll(): void {
    this.holdingRequests = false;
    const waiting = this.held;
    this.held = [];
    for (const step of waiting) step.release();
  }

  /** The run whose work is going on now, if any. */
  currentRun(): RunTag | undefined {
    return this.context.getStore();
  }

  lastAnswer(run: RunTag): SeenAnswer | undefined {
    return this.answers.get(run.serial);
  }

  /** Runs that received a page of a feed with more to follow and have not asked for the rest yet, or are asking. */
  get runsMidPull(): readonly RunTag[] {
    return this.liveRuns.filter((run) => this.midPull.has(run.serial));
  }

  /** Starts `work` as a run of `module` on `device`; it is followed until it returns. */
  start(device: number, module: SimModule, work: () => Promise<string | null>): RunTag {
    const tag: RunTag = { serial: ++this.serial, device, module };
    const promise = this.context
      .run(tag, work)
      .then(
        (message) => {
          this.outcomes.push({ tag, message });
        },
        (raised: unknown) => {
          this.outcomes.push({ tag, raised });
        },
      )
      .finally(() => {
        this.live.delete(tag.serial);
        this.notify();
      });
    this.live.set(tag.serial, { tag, promise });
    return tag;
  }

  /** Steps waiting now, in a fixed order: by phone, then module, then run. */
  get waiting(): readonly HeldStep[] {
    return [...this.held].sort((a, b) => {
      const [x, y] = [ORDER(a), ORDER(b)];
      return x[0] - y[0] || x[1] - y[1] || x[2] - y[2];
    });
  }

  get liveRuns(): readonly RunTag[] {
    return [...this.live.values()].map((run) => run.tag);
  }

  /** Lets the `index`-th waiting step (modulo their number) go on; false when none waits. */
  release(index: number): boolean {
    const waiting = this.waiting;
    if (waiting.length === 0) return false;
    const chosen = waiting[index % waiting.length] as Held;
    this.held = this.held.filter((step) => step !== chosen);
    chosen.release();
    return true;
  }

  /** Fails every waiting step of a phone's runs, as when the app dies: nothing more goes out. */
  kill(device: number, error: Error): void {
    const [dead, alive] = [
      this.held.filter((step) => step.run.device === device),
      this.held.filter((step) => step.run.device !== device),
    ];
    this.held = alive;
    for (const step of dead) step.kill(error);
  }

  /** Resolves once every run waits at a step or has returned. */
  quiet(): Promise<void> {
    if (this.isQuiet()) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      const waiter = () => {
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w !== waiter);
        const busy = this.liveRuns.filter((run) => !this.held.some((step) => step.run.serial === run.serial));
        reject(new HangError(`runs ${busy.map((r) => `${r.module}@phone${r.device + 1}`).join(', ')} never reached the network again or returned`));
      }, this.options.hangMs ?? 20_000);
      this.waiters.push(waiter);
    });
  }

  /** Resolves once no run is left; waiting steps are released in order. */
  async settle(): Promise<void> {
    for (;;) {
      await this.quiet();
      if (this.live.size === 0) return;
      this.release(0);
    }
  }

  private isQuiet(): boolean {
    for (const run of this.live.values()) {
      if (!this.held.some((step) => step.run.serial === run.tag.serial)) return false;
    }
    return true;
  }

  private notify(): void {
    if (!this.isQuiet()) return;
    const waiters = this.waiters;
    this.waiters = [];
    for (const waiter of waiters) waiter();
  }

  private wait(run: RunTag, phase: HeldStep['phase'], label: string): Promise<void> {
    return new Promise<void>((release, kill) => {
      this.held.push({ run, phase, label, release, kill });
      this.notify();
    });
  }

  private notePage(run: RunTag, request: HttpRequest, response: HttpResponse | undefined): void {
    const continuing = this.midPull.has(run.serial) && new URL(request.url).searchParams.has('since');
    if (continuing) this.paging['pages after the first'] += 1;
    if (continuing && response?.status === 410) this.paging['cursor resets mid-pull'] += 1;
    let more = false;
    if (response?.status === 200) {
      try {
        more = (JSON.parse(Buffer.from(response.body).toString('utf8')) as { has_more?: unknown }).has_more === true;
      } catch {
        // A cut answer is no page.
      }
    }
    if (more && !this.midPull.has(run.serial)) this.paging['paged pulls'] += 1;
    if (more) this.midPull.add(run.serial);
    else if (response !== undefined) this.midPull.delete(run.serial);
  }

  private async send(request: HttpRequest): Promise<HttpResponse> {
    const run = this.context.getStore();
    if (!run) return this.inner.send(request);
    const label = labelOf(request);
    if (this.holdingRequests) await this.wait(run, 'send', label);
    let response: HttpResponse | undefined;
    let failure: unknown;
    try {
      response = await this.inner.send({ ...request, timeoutMs: this.options.timeoutFor?.(request) ?? request.timeoutMs });
    } catch (error) {
      failure = error;
    }
    await this.options.afterExchange?.();
    this.answers.set(run.serial, { status: response?.status ?? 0, token: tokenOf(request) });
    if (label.endsWith('/changes')) this.notePage(run, request, response);
    if (this.holdingRequests) await this.wait(run, 'answer', label);
    if (response === undefined) throw failure;
    return response;
  }
}
