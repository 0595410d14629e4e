const NO_VALUE = '—';

/** One measured figure: the app's value, the raw baseline's when there is one, and a target if set. */
export interface WebBenchRow {
  figure: string;
  app: string;
  raw?: string;
  /** App over raw, when both are times of the same work. */
  ratio?: number;
  /** Shown after the ratio, in parentheses. */
  ratioNote?: string;
  target?: string;
  met?: boolean;
}

/** The figures as a text table of ratios; cells without a value, and rows without a target, print "—". */
export function webBenchTable(title: string, rows: readonly WebBenchRow[]): string {
  const header = ['figure', 'app', 'raw wasm', 'ratio', 'target', 'met'];
  const cells = rows.map((row) => [
    row.figure,
    row.app,
    row.raw ?? NO_VALUE,
    row.ratio === undefined ? NO_VALUE : `${row.ratio.toFixed(2)}${row.ratioNote ? ` (${row.ratioNote})` : ''}`,
    row.target ?? NO_VALUE,
    row.target === undefined ? NO_VALUE : row.met ? 'yes' : 'NO',
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c: string[]) => `| ${c.map((x, i) => x.padEnd(widths[i])).join(' | ')} |`;
  const rule = `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`;
  return [title, line(header), rule, ...cells.map(line)].join('\n');
}

export const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
export const millis = (ms: number) => `${ms.toFixed(0)} ms`;
export const kilobytes = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
export const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

/** A row comparing the app's time with the raw baseline's, against a most-allowed ratio. */
export function ratioRow(figure: string, appMs: number, rawMs: number, maxRatio?: number): WebBenchRow {
  const ratio = appMs / rawMs;
  return {
    figure,
    app: seconds(appMs),
    raw: seconds(rawMs),
    ratio,
    ...(maxRatio === undefined ? {} : { target: `ratio <= ${maxRatio}`, met: ratio <= maxRatio }),
  };
}

/** A row of one value against a most-allowed value of the same unit. */
export function limitRow(figure: string, value: number, limit: number, format: (n: number) => string): WebBenchRow {
  return { figure, app: format(value), target: `<= ${format(limit)}`, met: value <= limit };
}

/** The lowest and the middle of repeated measurements of one figure. */
export function spread(values: readonly number[]): { min: number; median: number } {
  if (values.length === 0) throw new Error('A figure was never measured.');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return {
    min: sorted[0],
    median: sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2,
  };
}

/** "median (min …)" of repeated measurements. */
export function spreadText(values: readonly number[], format: (n: number) => string): string {
  const { min, median } = spread(values);
  return values.length === 1 ? format(median) : `${format(median)} (min ${format(min)})`;
}

/** The median of the repetitions' own ratios, app over the raw run beside it. */
function pairedRatios(appMs: readonly number[], rawMs: readonly number[]): string {
  const ratios = appMs.slice(0, rawMs.length).map((ms, index) => ms / rawMs[index]);
  return spread(ratios).median.toFixed(2);
}

/**
 * App against raw over interleaved repetitions: the ratio of the medians decides; the ratio of the
 * minimums, the least disturbed runs of each, is shown beside it.
 */
export function repeatedRatioRow(
  figure: string,
  appMs: readonly number[],
  rawMs: readonly number[],
  maxRatio?: number,
  format: (n: number) => string = seconds,
): WebBenchRow {
  const app = spread(appMs);
  const raw = spread(rawMs);
  const ratio = app.median / raw.median;
  return {
    figure: `${figure} ×${appMs.length}`,
    app: spreadText(appMs, format),
    raw: spreadText(rawMs, format),
    ratio,
    // Each repetition's own ratio, app against the baseline run next to it, follows a machine whose
    // load drifts better than either median does.
    ratioNote: `min ${(app.min / raw.min).toFixed(2)}, paired ${pairedRatios(appMs, rawMs)}`,
    ...(maxRatio === undefined ? {} : { target: `ratio <= ${maxRatio}`, met: ratio <= maxRatio }),
  };
}

/** Repeated values of one figure against a most-allowed value: the median decides. */
export function repeatedLimitRow(
  figure: string,
  values: readonly number[],
  limit: number,
  format: (n: number) => string,
): WebBenchRow {
  return {
    figure: `${figure} ×${values.length}`,
    app: spreadText(values, format),
    target: `<= ${format(limit)}`,
    met: spread(values).median <= limit,
  };
}
