// The load runs' HTTP: kept-alive connections over loopback, and the timing of every request.
import { Agent } from 'node:http';

import { type HttpAnswer, httpCall } from '../src/__tests__/support/http-call';

export type Answer = HttpAnswer;

const agent = new Agent({ keepAlive: true, maxSockets: 256 });

/** One JSON exchange on the runs' kept-alive connections; rejects after `timeoutMs` (30 s unless given). */
export function call(
  method: string,
  url: string,
  options: { token?: string; body?: unknown; localAddress?: string; timeoutMs?: number } = {},
): Promise<Answer> {
  return httpCall(method, url, { ...options, agent, timeoutMs: options.timeoutMs ?? 30_000 });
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

  /** Every duration kept, to be carried to another thread's `add`. */
  samples(): readonly number[] {
    return this.values;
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
