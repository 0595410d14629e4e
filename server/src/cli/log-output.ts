import { Writable } from 'node:stream';

const LEVELS: Readonly<Record<number, string>> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
};

/** Members every line has, or that the readable form shows in its own way. */
const SHOWN_APART = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'req', 'res', 'responseTime', 'err']);

const two = (n: number) => String(n).padStart(2, '0');

function detailText(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** One JSON log line as a line for a person: local time, level, message and the details after it. */
export function readableLogLine(json: string): string {
  let entry: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(json);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return json;
    entry = parsed as Record<string, unknown>;
  } catch {
    return json;
  }
  const time = new Date(typeof entry.time === 'number' ? entry.time : Date.now());
  const parts = [
    `${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}`,
    (LEVELS[entry.level as number] ?? String(entry.level)).padEnd(5),
    String(entry.msg ?? ''),
  ];
  const req = entry.req as { method?: string; url?: string } | undefined;
  if (req?.method) parts.push(`${req.method} ${req.url ?? ''}`);
  const res = entry.res as { statusCode?: number } | undefined;
  if (res?.statusCode !== undefined) parts.push(String(res.statusCode));
  if (typeof entry.responseTime === 'number') parts.push(`${entry.responseTime.toFixed(1)} ms`);
  for (const [key, value] of Object.entries(entry)) {
    if (!SHOWN_APART.has(key) && value !== undefined) parts.push(`${key}=${detailText(value)}`);
  }
  const err = entry.err as { stack?: string; message?: string } | undefined;
  const text = parts.filter((part) => part !== '').join(' ');
  return err ? `${text}\n  ${err.stack ?? err.message ?? detailText(err)}` : text;
}

/** Writes each complete JSON line it is given to `out` in its readable form. */
class ReadableLogStream extends Writable {
  private pending = '';

  constructor(private readonly out: NodeJS.WritableStream) {
    super({ decodeStrings: false });
  }

  override _write(
    chunk: Buffer | string,
    _encoding: BufferEncoding,
    done: (error?: Error | null) => void,
  ): void {
    this.pending += typeof chunk === 'string' ? chunk : chunk.toString('utf8');
    const lines = this.pending.split('\n');
    this.pending = lines.pop() ?? '';
    for (const line of lines) if (line.trim() !== '') this.out.write(`${readableLogLine(line)}\n`);
    done();
  }
}

/**
 * Where a command's server logs go: readable lines on a terminal, JSON lines otherwise, or as
 * ORVENNA_LOG_FORMAT asks ("json" or "text"). Logs share `out` with the command's own lines, so the
 * two keep their order.
 */
export function logOutput(
  out: NodeJS.WritableStream & { isTTY?: boolean } = process.stdout,
  env: Readonly<Record<string, string | undefined>> = process.env,
): NodeJS.WritableStream {
  const format = env.ORVENNA_LOG_FORMAT?.trim().toLowerCase() || (out.isTTY ? 'text' : 'json');
  if (format === 'json') return out;
  if (format === 'text') return new ReadableLogStream(out);
  throw new Error(`ORVENNA_LOG_FORMAT must be json or text, not "${env.ORVENNA_LOG_FORMAT}".`);
}
