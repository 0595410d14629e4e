import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const RUNS = 5;

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export async function timed<T>(work: () => Promise<T> | T): Promise<{ ms: number; value: T }> {
  const start = process.hrtime.bigint();
  const value = await work();
  return { ms: Number(process.hrtime.bigint() - start) / 1e6, value };
}

/**
 * Runs the measured code and its raw baseline alternately, RUNS times each, in this process, so both
 * see the same machine load; `prepare` builds fresh inputs before every single run and is not timed.
 */
export async function compare<P>(
  prepare: (run: number, side: 'ours' | 'raw') => Promise<P> | P,
  ours: (input: P) => Promise<unknown> | unknown,
  raw: (input: P) => Promise<unknown> | unknown,
  cleanup: (input: P) => Promise<void> | void = () => undefined,
): Promise<{ ours: number; raw: number; ratio: number }> {
  const oursTimes: number[] = [];
  const rawTimes: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    for (const side of run % 2 === 0 ? (['ours', 'raw'] as const) : (['raw', 'ours'] as const)) {
      const input = await prepare(run, side);
      const { ms } = await timed(() => (side === 'ours' ? ours(input) : raw(input)));
      (side === 'ours' ? oursTimes : rawTimes).push(ms);
      await cleanup(input);
    }
  }
  const o = median(oursTimes);
  const r = median(rawTimes);
  return { ours: o, raw: r, ratio: o / r };
}

export function scratchDir(prefix: string) {
  const path = mkdtempSync(join(tmpdir(), prefix));
  return {
    path,
    join: (...parts: string[]) => join(path, ...parts),
    remove: () => rmSync(path, { recursive: true, force: true }),
  };
}

/** One figure of a table; a row with a target says whether it was met. */
export type BenchRow =
  | { figure: string; value: string; target?: undefined }
  | { figure: string; value: string; target: string; met: boolean };

const NO_TARGET = '—';

/** The figures as a text table; a row without a target shows "—" where others say whether they met it. */
export function benchTable(title: string, rows: readonly BenchRow[]): string {
  const header = ['figure', 'value', 'target', 'met'];
  const cells = rows.map((r) =>
    r.target === undefined
      ? [r.figure, r.value, NO_TARGET, NO_TARGET]
      : [r.figure, r.value, r.target, r.met ? 'yes' : 'NO'],
  );
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c: string[]) => `| ${c.map((x, i) => x.padEnd(widths[i])).join(' | ')} |`;
  const rule = `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`;
  return [title, line(header), rule, ...cells.map(line)].join('\n');
}

/** Prints the figures as a table; the process fails when a target is missed. */
export function report(title: string, rows: readonly BenchRow[]): void {
  console.log(`\n${benchTable(title, rows)}`);
  if (rows.some((r) => r.target !== undefined && !r.met)) process.exitCode = 1;
}

export const ms = (value: number) => `${value.toFixed(1)} ms`;
export const ratio = (value: number) => value.toFixed(2);
