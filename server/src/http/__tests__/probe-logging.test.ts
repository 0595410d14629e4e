/*
 * Runs a server whose log goes into memory, makes a few requests, and compares the log lines level
 * by level. One helper does the whole round: start, call, close, then parse and group the lines by
 * request. The tests check that reachability probes and browser files are logged only at debug,
 * while other refused requests keep their lines at info.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { PassThrough } from 'node:stream';

import { httpCall } from '../../__tests__/support/http-call';
import { scratchFolder, startTestServer } from '../../__tests__/support/test-server';

const scratch = scratchFolder();
afterAll(() => scratch.remove());

const DEBUG = 20;
const INFO = 30;

/**
 * Lines written outside a request carry no `reqId`, and the filter below drops them.
 */
type LogLine = { level: number; msg: string; reqId?: string; req?: { url: string } };

/** The log lines of the requests a server at `level` answers, grouped by request. */
async function requestLines(level: string, calls: (baseUrl: string) => Promise<unknown>, webRoot?: string) {
  const stream = new PassThrough();
  let text = '';
  stream.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
  const running = await startTestServer(scratch.nextDatabase(), {
    logLevel: level,
    logStream: stream,
    ...(webRoot ? { webRoot } : {}),
  });
  try {
    await calls(running.baseUrl);
  } finally {
    // The calls hold expectations that may throw, and no hook closes this server, so it is closed
    // here in any case. The log is read only after that.
    await running.close();
  }
  // Each line is one JSON object. Parsing needs at least one line, since an empty text would still
  // give one empty string and `JSON.parse` would throw on it.
  const lines = text
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as LogLine)
    .filter((line) => line.reqId !== undefined);
  // A Map keeps insertion order, so the groups come in the order in which each request first
  // logged.
  const byRequest = new Map<string, string[]>();
  for (const line of lines)
    byRequest.set(line.reqId!, [...(byRequest.get(line.reqId!) ?? []), `${line.level} ${line.msg}`]);
  return [...byRequest.values()];
}

describe('the reachability probe (GET /session without a token)', () => {
  const probeThenBadToken = async (baseUrl: string) => {
    // The calls run one after another, so the groups have a fixed order: three probes, then the
    // refused token.
    for (let i = 0; i < 3; i += 1) expect((await httpCall('GET', `${baseUrl}/session`)).status).toBe(401);
    expect((await httpCall('GET', `${baseUrl}/session`, { token: 'x'.repeat(43) })).status).toBe(401);
  };
  const refusedSessionCheck = [
    `${INFO} incoming request`,
    `${INFO} request refused`,
    `${INFO} request completed`,
  ];

  it('leaves no line at info level, while a refused token still logs its refusal', async () => {
    // Four requests but a single group: the three probes wrote nothing at this level.
    expect(await requestLines('info', probeThenBadToken)).toEqual([refusedSessionCheck]);
  });

  it('is logged at debug level', async () => {
    // The same three messages as for a refused token, only at the lower level.
    const probe = [`${DEBUG} incoming request`, `${DEBUG} request refused`, `${DEBUG} request completed`];
    expect(await requestLines('debug', probeThenBadToken)).toEqual([
      probe,
      probe,
      probe,
      refusedSessionCheck,
    ]);
  });

  it('is only GET /session: other refused requests without a token stay at info', async () => {
    // Neither call sends a token, so its absence alone does not lower the level; the route counts
    // too.
    const lines = await requestLines('info', async (baseUrl) => {
      expect((await httpCall('GET', `${baseUrl}/products/changes`)).status).toBe(401);
      expect((await httpCall('POST', `${baseUrl}/logout`)).status).toBe(401);
    });
    expect(lines).toEqual([refusedSessionCheck, refusedSessionCheck]);
  });
});

describe('the files of the browser build', () => {
  const web = () => {
    const root = scratch.file('web');
    // `recursive` also accepts a folder that is already there.
    mkdirSync(`${root}/_expo/static/js`, { recursive: true });
    writeFileSync(`${root}/index.html`, '<!doctype html><title>Orvenna</title>');
    writeFileSync(`${root}/_expo/static/js/index-0123456789abcdef0123.js`, 'console.log(1)');
    return root;
  };
  const loadPage = async (baseUrl: string) => {
    // The build is served from the root of the origin, outside the API's path.
    const origin = baseUrl.replace(/\/api\/orvenna$/, '');
    for (const path of ['/', '/_expo/static/js/index-0123456789abcdef0123.js', '/missing.js'])
      await httpCall('GET', `${origin}${path}`);
    // An API request beside them keeps its lines at info.
    expect((await httpCall('POST', `${baseUrl}/logout`)).status).toBe(401);
  };
  const refused = [`${INFO} incoming request`, `${INFO} request refused`, `${INFO} request completed`];
  // No refusal line here, and the path with no file behind it is expected to log just like the two
  // that exist.
  const served = [`${DEBUG} incoming request`, `${DEBUG} request completed`];

  it.each([
    ['info', [refused]],
    ['debug', [served, served, served, refused]],
  ])('are logged at debug level only (server at %s)', async (level, expected) => {
    // At info only the logout's group is left; at debug the three page requests come before it.
    expect(await requestLines(level, loadPage, web())).toEqual(expected);
  });
});
