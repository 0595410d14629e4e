// The load runs' HTTP: kept-alive connections over loopback, and the timing of every request.
import { Agent, request } from 'node:http';

export interface Answer {
  readonly status: number;
  readonly json: any;
}

const agent = new Agent({ keepAlive: true, maxSockets: 256 });

/** One JSON exchange; rejects after `timeoutMs`, so that a run never hangs on a request. */
export function call(
  method: string,
  url: string,
  options: { token?: string; body?: unknown; localAddress?: string; timeoutMs?: number } = {},
): Promise<Answer> {
  const text = options.body === undefined ? undefined : JSON.stringify(options.body);
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (text !== undefined) headers['Content-Type'] = 'application/json';
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  return new Promise((resolve, reject) => {
    const outgoing = request(
      url,
      { method, headers, agent, localAddress: options.localAddress, timeout: options.timeoutMs ?? 30_000 },
      (incoming) => {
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
          resolve({ status: incoming.statusCode ?? 0, json });
        });
      },
    );
    outgoing.on('timeout', () => outgoing.destroy(new Error(`${method} ${url} timed out`)));
    outgoing.on('error', reject);
    outgoing.end(text);
  });
}

/** Durations in milliseconds, and their percentiles. */
export class Timings {
  private readonly values: number[] = [];

  async time<T>(work: () => Promise<T>): Promise<T> {
    const started = performance.now();
    try {
      return await work();
    } finally {
      this.values.push(performance.now() - started);
    }
  }

  add(ms: number): void {
    this.values.push(ms);
  }

  get count(): number {
    return this.values.length;
  }

  percentile(p: number): number {
    if (this.values.length === 0) return NaN;
    const sorted = [...this.values].sort((a, b) => a - b);
    return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
  }

  get max(): number {
    return this.values.length === 0 ? NaN : Math.max(...this.values);
  }
}

export function closeConnections(): void {
  agent.destroy();
}
