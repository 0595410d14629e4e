import { Agent, createServer, type IncomingHttpHeaders, request, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { UNAUTHORIZED_MESSAGE } from '../../../src/http/api-error';

/**
 * What the next matching request meets:
 * - `lose-answer`: the server handles it, the connection then breaks before any byte of the answer;
 * - `cut-body`: the server handles it, the answer's head and half its body arrive, then the break;
 * - `stall`: the server handles it, the answer is held until the client gives up (closes);
 * - `html-500`: a 500 with an HTML page, from a gateway; the server never sees the request;
 * - `unauthorized`: a 401, as for a token the server refuses; the server never sees the request;
 * - `late`: the network holds the request until the client gives up, and delivers it to the server
 *   once later requests of the same device (the same session) to the same path have been answered,
 *   or when `deliverLate` is called; its answer reaches nobody.
 */
export type FaultKind = 'lose-answer' | 'cut-body' | 'stall' | 'html-500' | 'unauthorized' | 'late';

export const FAULT_KINDS: readonly FaultKind[] = ['lose-answer', 'cut-body', 'stall', 'html-500', 'unauthorized', 'late'];

export interface FaultExchange {
  readonly method: string;
  /** Path and query as sent. */
  readonly url: string;
  /** The status the client received; 0 when no whole answer reached it. */
  readonly status: number;
  readonly fault: FaultKind | null;
}

interface ArmedFault {
  readonly kind: FaultKind;
  readonly method: string;
  readonly path: string;
  left: number;
  /** For `late`: how many later requests of the device overtake it. */
  readonly after: number;
}

/** A request the network holds, to be delivered after `after` more requests of its device. */
interface LateRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
  after: number;
}

const HOP_BY_HOP = ['connection', 'keep-alive', 'transfer-encoding', 'content-length'];
const GATEWAY_PAGE =
  '<html><head><title>500 Internal Server Error</title></head><body><h1>500 Internal Server Error</h1></body></html>';
/** A stalled answer is dropped after this long even if the client keeps waiting. */
const STALL_LIMIT_MS = 15_000;

/**
 * A loopback proxy in front of the server, for the device's side of the network. Every exchange
 * passes through unchanged unless a fault was armed for it; while the server is down
 * (`upstreamPort` null) every connection is dropped.
 *
 *   const proxy = await FaultProxy.start('/api/orvenna');
 *   proxy.upstreamPort = serverPort;
 *   proxy.inject('lose-answer', 'POST', '/sync');       // the next POST /sync only
 *   proxy.inject('html-500', 'GET', '/sync/status', 2); // the next two status polls
 */
export class FaultProxy {
  /** The server's port; null while it is down. */
  upstreamPort: number | null = null;
  /** Every exchange, in the order the requests arrived. */
  readonly exchanges: FaultExchange[] = [];
  /** Faults met so far, by kind. */
  readonly injected: Record<FaultKind, number> = {
    'lose-answer': 0,
    'cut-body': 0,
    stall: 0,
    'html-500': 0,
    unauthorized: 0,
    late: 0,
  };
  /** Held requests the server has received since, out of their order. */
  lateDelivered = 0;
  private armed: ArmedFault[] = [];
  private held: LateRequest[] = [];
  /** Connections to the server are kept between exchanges; a restarted server gets new ones. */
  private readonly agent = new Agent({ keepAlive: true });
  private forwarding = 0;
  private idleWaiters: (() => void)[] = [];

  private constructor(
    private readonly server: ReturnType<typeof createServer>,
    /** The API's base URL through the proxy. */
    readonly baseUrl: string,
  ) {}

  static async start(basePath: string): Promise<FaultProxy> {
    let proxy!: FaultProxy;
    const server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => proxy.handle(req.method ?? 'GET', req.url ?? '/', req.headers, Buffer.concat(chunks), res));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    proxy = new FaultProxy(server, `http://127.0.0.1:${(server.address() as AddressInfo).port}${basePath}`);
    return proxy;
  }

  /**
   * The next `times` requests of METHOD to a path ending in `path` (query aside) meet `kind`; a
   * `late` one is overtaken by `after` requests of its device to the same path.
   */
  inject(kind: FaultKind, method: string, path: string, times = 1, after = 1): void {
    if (times > 0) this.armed.push({ kind, method, path, left: times, after: Math.max(1, after) });
  }

  /** Requests held to be delivered late, not delivered yet. */
  get heldLate(): number {
    return this.held.length;
  }

  /** Delivers every held request now, in the order they were sent; resolves once the server answered. */
  async deliverLate(): Promise<void> {
    const held = this.held;
    this.held = [];
    for (const late of held) this.deliver(late);
    await this.idle();
  }

  /** The fault the next request of METHOD to `url` would meet, without using it up. */
  nextFault(method: string, url: string): FaultKind | null {
    const path = url.split('?')[0];
    return this.armed.find((f) => f.method === method && path.endsWith(f.path))?.kind ?? null;
  }

  /** Resolves once the server has answered every request passed to it (answers lost included). */
  idle(): Promise<void> {
    if (this.forwarding === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** Faults armed and not met yet. */
  get pendingFaults(): number {
    return this.armed.reduce((sum, fault) => sum + fault.left, 0);
  }

  /** Forgets every fault not met yet. */
  clearFaults(): void {
    this.armed = [];
  }

  close(): Promise<void> {
    this.held = [];
    this.agent.destroy();
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private take(method: string, url: string): ArmedFault | null {
    const path = url.split('?')[0];
    const fault = this.armed.find((f) => f.left > 0 && f.method === method && path.endsWith(f.path));
    if (!fault) return null;
    fault.left -= 1;
    this.armed = this.armed.filter((f) => f.left > 0);
    this.injected[fault.kind] += 1;
    return fault;
  }

  /**
   * A request of a device reached the server: held requests of that device to the same path come
   * one nearer, and those overtaken enough are delivered now, before its answer goes back.
   */
  private overtaken(method: string, url: string, headers: IncomingHttpHeaders): void {
    const path = url.split('?')[0];
    const due: LateRequest[] = [];
    for (const late of this.held) {
      if (late.method !== method || late.url.split('?')[0] !== path) continue;
      if (late.headers.authorization !== headers.authorization) continue;
      late.after -= 1;
      if (late.after <= 0) due.push(late);
    }
    if (due.length === 0) return;
    this.held = this.held.filter((late) => !due.includes(late));
    for (const late of due) this.deliver(late);
  }

  /** Sends a held request to the server; nobody waits for its answer. */
  private deliver(late: LateRequest): void {
    if (this.upstreamPort === null) {
      this.exchanges.push({ method: late.method, url: late.url, status: 0, fault: 'late' });
      return;
    }
    this.forwarding += 1;
    this.lateDelivered += 1;
    let finished = false;
    const finish = (status: number) => {
      if (finished) return;
      finished = true;
      this.exchanges.push({ method: late.method, url: late.url, status, fault: 'late' });
      this.forwarded();
    };
    const upstream = request(
      { host: '127.0.0.1', port: this.upstreamPort, method: late.method, path: late.url, headers: late.headers, agent: this.agent },
      (answer) => {
        answer.resume();
        answer.on('end', () => finish(answer.statusCode ?? 0));
        answer.on('error', () => finish(0));
      },
    );
    upstream.on('error', () => finish(0));
    upstream.end(late.body);
  }

  private forwarded(): void {
    this.forwarding -= 1;
    if (this.forwarding > 0) return;
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const waiter of waiters) waiter();
  }

  private handle(method: string, url: string, headers: IncomingHttpHeaders, body: Buffer, res: ServerResponse): void {
    const armed = this.take(method, url);
    const fault = armed?.kind ?? null;
    let logged = false;
    const log = (status: number) => {
      if (!logged) this.exchanges.push({ method, url, status, fault });
      logged = true;
    };
    const drop = () => {
      log(0);
      res.socket?.destroy();
    };
    if (fault === 'html-500') {
      log(500);
      res.writeHead(500, { 'content-type': 'text/html; charset=utf-8' });
      res.end(GATEWAY_PAGE);
      return;
    }
    if (fault === 'unauthorized') {
      log(401);
      res.writeHead(401, { 'content-type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify({ message: UNAUTHORIZED_MESSAGE }));
      return;
    }
    if (fault === 'late') {
      // Nothing reaches the server yet; the client gives up on its own time limit.
      this.held.push({ method, url, headers, body, after: armed?.after ?? 1 });
      res.once('close', () => log(0));
      return;
    }
    if (this.upstreamPort === null) return drop();
    this.forwarding += 1;
    let answered = false;
    const done = () => {
      if (answered) return;
      answered = true;
      this.forwarded();
    };
    const upstream = request(
      { host: '127.0.0.1', port: this.upstreamPort, method, path: url, headers, agent: this.agent },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('error', () => {
          done();
          drop();
        });
        answer.on('end', () => {
          this.overtaken(method, url, headers);
          done();
          // From here on the server has done its work; only the way back can break.
          if (fault === 'lose-answer') return drop();
          if (fault === 'stall') return this.stall(res, drop);
          const data = Buffer.concat(chunks);
          const passed = Object.fromEntries(
            Object.entries(answer.headers).filter(([name]) => !HOP_BY_HOP.includes(name)),
          );
          res.writeHead(answer.statusCode ?? 502, { ...passed, 'content-length': data.length });
          if (fault === 'cut-body') {
            log(0);
            res.write(data.subarray(0, Math.floor(data.length / 2)), () => res.socket?.destroy());
            return;
          }
          log(answer.statusCode ?? 0);
          res.end(data);
        });
      },
    );
    upstream.on('error', () => {
      done();
      drop();
    });
    upstream.end(body);
  }

  /** Holds the answer back until the client hangs up, or for the stall limit at most. */
  private stall(res: ServerResponse, drop: () => void): void {
    const timer = setTimeout(drop, STALL_LIMIT_MS);
    res.once('close', () => {
      clearTimeout(timer);
      drop();
    });
  }
}
