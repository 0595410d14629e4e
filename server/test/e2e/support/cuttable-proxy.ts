import { createServer, type IncomingHttpHeaders, request, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';

export interface ProxiedExchange {
  readonly method: string;
  /** Path and query as sent. */
  readonly url: string;
  /** The request's JSON body; undefined when it had none. */
  readonly sent: any;
  /** 0 when no answer reached the client. */
  readonly status: number;
  /** The answer's JSON, decompressed; undefined when there was none. */
  readonly json: any;
}

const HOP_BY_HOP = ['connection', 'keep-alive', 'transfer-encoding', 'content-length'];

function decode(headers: IncomingHttpHeaders, body: Buffer): unknown {
  if (body.length === 0) return undefined;
  const text = (headers['content-encoding'] === 'gzip' ? gunzipSync(body) : body).toString('utf8');
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * A loopback proxy in front of the server, for the device's side of the network: it passes every
 * exchange through, drops the connection when the server is down, and can lose chosen answers after
 * the server has handled the request (a connection that breaks on the way back).
 */
export class CuttableProxy {
  /** The server's port; null while it is down. */
  upstreamPort: number | null = null;
  readonly exchanges: ProxiedExchange[] = [];
  private readonly losses: { method: string; path: string; left: number }[] = [];

  private constructor(
    private readonly server: ReturnType<typeof createServer>,
    readonly baseUrl: string,
  ) {}

  static async start(basePath: string): Promise<CuttableProxy> {
    let proxy!: CuttableProxy;
    const server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () =>
        proxy.forward(req.method ?? 'GET', req.url ?? '/', req.headers, Buffer.concat(chunks), res),
      );
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    proxy = new CuttableProxy(
      server,
      `http://127.0.0.1:${(server.address() as AddressInfo).port}${basePath}`,
    );
    return proxy;
  }

  /** The next `times` answers to METHOD on a path ending in `path` never reach the client. */
  loseAnswers(method: string, path: string, times = 1): void {
    this.losses.push({ method, path, left: times });
  }

  exchangesTo(method: string, path: string): ProxiedExchange[] {
    return this.exchanges.filter((e) => e.method === method && e.url.split('?')[0].endsWith(path));
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private takeLoss(method: string, url: string): boolean {
    const path = url.split('?')[0];
    const loss = this.losses.find((l) => l.left > 0 && l.method === method && path.endsWith(l.path));
    if (!loss) return false;
    loss.left -= 1;
    return true;
  }

  private forward(
    method: string,
    url: string,
    headers: IncomingHttpHeaders,
    body: Buffer,
    res: ServerResponse,
  ): void {
    const sent = decode({}, body);
    const cut = () => {
      this.exchanges.push({ method, url, sent, status: 0, json: undefined });
      res.socket?.destroy();
    };
    if (this.upstreamPort === null) return cut();
    const upstream = request(
      { host: '127.0.0.1', port: this.upstreamPort, method, path: url, headers, agent: false },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('error', cut);
        answer.on('end', () => {
          // The server has done its work by now; only the way back breaks.
          if (this.takeLoss(method, url)) return cut();
          const data = Buffer.concat(chunks);
          const passed = Object.fromEntries(
            Object.entries(answer.headers).filter(([name]) => !HOP_BY_HOP.includes(name)),
          );
          this.exchanges.push({
            method,
            url,
            sent,
            status: answer.statusCode ?? 0,
            json: decode(answer.headers, data),
          });
          res.writeHead(answer.statusCode ?? 502, { ...passed, 'content-length': data.length });
          res.end(data);
        });
      },
    );
    upstream.on('error', cut);
    upstream.end(body);
  }
}
