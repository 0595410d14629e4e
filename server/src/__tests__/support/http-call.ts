import { type Agent, request } from 'node:http';

export interface HttpAnswer {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly text: string;
  /** The body as JSON; undefined when it is empty or not JSON. */
  readonly json: any;
}

export interface CallOptions {
  readonly body?: unknown;
  /** Sent as is, with a JSON content type. */
  readonly rawBody?: string;
  readonly token?: string;
  readonly headers?: Record<string, string>;
  /** The client's own loopback address (127.0.0.x), to act as another device. */
  readonly localAddress?: string;
  /** The connections to use; the process's shared agent when absent. */
  readonly agent?: Agent;
  /** Rejects when the exchange is idle this long, so that a run never hangs on a request. */
  readonly timeoutMs?: number;
}

/** One real HTTP exchange over loopback. */
export function httpCall(method: string, url: string, options: CallOptions = {}): Promise<HttpAnswer> {
  const text = options.rawBody ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
  const headers: Record<string, string> = { Accept: 'application/json', ...options.headers };
  if (text !== undefined) headers['Content-Type'] ??= 'application/json';
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  return new Promise((resolve, reject) => {
    const { agent, localAddress, timeoutMs: timeout } = options;
    const outgoing = request(url, { method, headers, agent, localAddress, timeout }, (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('error', reject);
      incoming.on('end', () => {
        const body = Buffer.concat(chunks).toString('utf8');
        let json: unknown;
        try {
          json = body === '' ? undefined : JSON.parse(body);
        } catch {
          json = undefined;
        }
        resolve({ status: incoming.statusCode ?? 0, headers: incoming.headers, text: body, json });
      });
    });
    outgoing.on('timeout', () => outgoing.destroy(new Error(`${method} ${url} timed out`)));
    outgoing.on('error', reject);
    outgoing.end(text);
  });
}
