/*
 * Checks how JSON log lines become text for a person, and when that happens. The first table feeds
 * single lines to readableLogLine and compares whole strings, so spacing and order of the parts
 * count. The other tests go through logOutput, which picks the form from ORVENNA_LOG_FORMAT or,
 * without it, from whether the output is a terminal.
 */
import { PassThrough } from 'node:stream';

import { logOutput, readableLogLine } from '../log-output';

/**
 * Built from local parts because the readable form prints local hours, so 13:05:09 holds in
 * whatever time zone the tests run.
 */
const at = new Date(2026, 0, 5, 13, 5, 9).getTime();
/**
 * The given members are spread last, so a case can replace a default: level 40 in place of 30
 * gives WARN.
 */
const line = (members: Record<string, unknown>) =>
  JSON.stringify({ level: 30, time: at, pid: 4242, hostname: 'campo', ...members });

describe('readable server logs', () => {
  it.each([
    [
      'an incoming request',
      line({
        reqId: 'req-1',
        req: { method: 'GET', url: '/api/orvenna/health', remoteAddress: '127.0.0.1' },
        msg: 'incoming request',
      }),
      '13:05:09 INFO  incoming request GET /api/orvenna/health reqId=req-1',
    ],
    [
      'a completed request',
      line({ reqId: 'req-1', res: { statusCode: 200 }, responseTime: 1.234, msg: 'request completed' }),
      '13:05:09 INFO  request completed 200 1.2 ms reqId=req-1',
    ],
    [
      'a line with details',
      line({
        level: 40,
        component: 'sync-worker',
        queueId: 7,
        detail: { attempts: 2 },
        msg: 'sync item retried',
      }),
      '13:05:09 WARN  sync item retried component=sync-worker queueId=7 detail={"attempts":2}',
    ],
    [
      'an error with its stack',
      line({
        level: 50,
        err: { message: 'disco lleno', stack: 'Error: disco lleno\n    at worker.ts:1' },
        msg: 'request failed',
      }),
      '13:05:09 ERROR request failed\n  Error: disco lleno\n    at worker.ts:1',
    ],
    ['a line that is not JSON', 'not a JSON line', 'not a JSON line'],
    ['JSON that is no log entry', '[1,2]', '[1,2]'],
  ])('shows %s as a line for a person', (_label, json, readable) => {
    expect(readableLogLine(json)).toBe(readable);
  });

  it('writes whole lines only, however the logger cuts its writes', () => {
    const out = new PassThrough();
    let text = '';
    out.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    const stream = logOutput(out, { ORVENNA_LOG_FORMAT: 'text' });
    const two = `${line({ msg: 'uno' })}\n${line({ msg: 'dos' })}\n`;
    // The first 20 characters end inside the first line, so nothing can be written yet. The second
    // piece completes "uno" but holds back the last five characters, newline included, so "dos"
    // must wait for the third write.
    stream.write(two.slice(0, 20));
    stream.write(two.slice(20, two.length - 5));
    expect(text).toBe('13:05:09 INFO  uno\n');
    stream.write(two.slice(two.length - 5));
    expect(text).toBe('13:05:09 INFO  uno\n13:05:09 INFO  dos\n');
  });

  it.each([
    ['a terminal', 'text', true, {}],
    ['a pipe', 'json', false, {}],
    ['a terminal asked for JSON', 'json', true, { ORVENNA_LOG_FORMAT: 'JSON' }],
    ['a pipe asked for text', 'text', false, { ORVENNA_LOG_FORMAT: 'text' }],
  ])('on %s writes %s', (_label, format, isTTY, env: Record<string, string>) => {
    const out = Object.assign(new PassThrough(), { isTTY });
    // For JSON logOutput hands back the very stream it was given, so identity tells the two forms
    // apart.
    expect(logOutput(out, env) === out ? 'json' : 'text').toBe(format);
  });

  it('refuses a format it does not know', () => {
    expect(() => logOutput(new PassThrough(), { ORVENNA_LOG_FORMAT: 'pretty' })).toThrow(
      'ORVENNA_LOG_FORMAT must be json or text, not "pretty".',
    );
  });
});
