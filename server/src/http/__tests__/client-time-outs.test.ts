/*
 * Drives a real server over raw TCP sockets that stall on purpose, to see when it cuts them off
 * and whether it still serves others meanwhile. Each test gets its own server with shortened
 * limits, kept in module variables that the client and polling helpers read, so both work only
 * once the set-up hook has run. A slow client reports its lifetime and the bytes it received when
 * its socket closes, and health polling runs until all those reports are in. The last test fills
 * the connection cap with such clients and tries one more.
 */
import { connect, type Socket } from 'node:net';

import { DEFAULT_SERVER_CONFIG, type HttpLimits } from '../../config/server-config';
import { httpCall } from '../../__tests__/support/http-call';
import { type RunningServer, scratchFolder, startTestServer } from '../../__tests__/support/test-server';

const scratch = scratchFolder();
afterAll(() => scratch.remove());
jest.setTimeout(20_000);

/**
 * The limits under test differ (800, 1000 and 1500 ms), and the idle limit is far above them so
 * that it does not end a connection first.
 */
const LIMITS: HttpLimits = {
  ...DEFAULT_SERVER_CONFIG.http,
  headersTimeoutMs: 800,
  requestTimeoutMs: 1500,
  idleTimeoutMs: 5000,
  keepAliveTimeoutMs: 1000,
  maxConnections: 30,
};

let running: RunningServer;
let port: number;
beforeEach(async () => {
  running = await startTestServer(scratch.nextDatabase(), { http: LIMITS });
  port = Number(new URL(running.baseUrl).port);
});
afterEach(() => running.close());

interface SlowClient {
  readonly socket: Socket;
  /** Resolves when the server closed the connection: after how long, and what it answered. */
  readonly closed: Promise<{ afterMs: number; answer: string }>;
  stop(): void;
}

/** A client that connects, writes `head`, then writes `drip` every 100 ms until the server closes on it. */
function slowClient(head: string, drip: string | null): SlowClient {
  // Taken before connecting, so the measured time includes the connection set-up.
  const started = Date.now();
  const socket = connect(port, '127.0.0.1');
  let answer = '';
  let timer: ReturnType<typeof setInterval> | undefined;
  socket.on('connect', () => {
    if (head) socket.write(head);
    // With a null drip no timer is set and the client stays silent after its head. The writable
    // check skips ticks that fall after the socket has ended.
    if (drip !== null) timer = setInterval(() => socket.writable && socket.write(drip), 100);
  });
  socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
  // A reset would otherwise be an unhandled 'error' event and throw. 'close' still follows it, so
  // the promise below resolves either way.
  socket.on('error', () => undefined);
  const closed = new Promise<{ afterMs: number; answer: string }>((resolve) =>
    socket.on('close', () => {
      clearInterval(timer);
      resolve({ afterMs: Date.now() - started, answer });
    }),
  );
  return { socket, closed, stop: () => (clearInterval(timer), socket.destroy()) };
}

/** Calls GET /health every 100 ms until `until` settles; the status and time of each answer. */
async function pollHealth(until: Promise<unknown>) {
  const answers: { status: number; ms: number }[] = [];
  let done = false;
  void until.finally(() => (done = true));
  // The flag is read only between calls, so the last answer may come after `until` has settled.
  while (!done) {
    const started = Date.now();
    // A failed call becomes status 0, which the caller's check for 200 then reports like any bad
    // answer.
    const status = await httpCall('GET', `${running.baseUrl}/health`).then(
      (answer) => answer.status,
      () => 0,
    );
    answers.push({ status, ms: Date.now() - started });
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return answers;
}

/**
 * Complete headers, but only 1 of the 10000 announced body bytes. At one more byte every 100 ms
 * the rest would take over 16 minutes, so the request time-out has to end it.
 */
const bodyHead =
  'POST /api/orvenna/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 10000\r\n\r\n{';

describe('clients too slow to finish', () => {
  // The header case drips X without a line end, so its header section never finishes. In the idle
  // case the request is complete, and the limit runs after the answer.
  it.each([
    ['trickles its body', bodyHead, 'x', LIMITS.requestTimeoutMs, /^HTTP\/1\.1 408 /],
    [
      'trickles its headers',
      'GET /api/orvenna/health HTTP/1.1\r\n',
      'X',
      LIMITS.headersTimeoutMs,
      /^HTTP\/1\.1 408 /,
    ],
    ['connects and says nothing', '', null, LIMITS.headersTimeoutMs, /^HTTP\/1\.1 408 /],
    [
      'keeps its connection idle after an answer',
      'GET /api/orvenna/health HTTP/1.1\r\nHost: x\r\n\r\n',
      null,
      LIMITS.keepAliveTimeoutMs,
      /^HTTP\/1\.1 200 /,
    ],
  ])(
    'are cut off when a client %s, while /health keeps answering',
    async (_label, head, drip, limitMs, answered) => {
      const clients = Array.from({ length: 10 }, () => slowClient(head, drip));
      const cutOff = Promise.all(clients.map((client) => client.closed));
      const health = await pollHealth(cutOff);
      for (const { afterMs, answer } of await cutOff) {
        expect(answer).toMatch(answered);
        // The time-outs are looked at every half of the headers time-out.
        expect(afterMs).toBeGreaterThanOrEqual(limitMs - 100);
        // For the trickled body this allows 1400 to 2800 ms: 1500 less 100, and 1500 plus 800 plus
        // 500.
        expect(afterMs).toBeLessThan(limitMs + LIMITS.headersTimeoutMs + 500);
      }
      // Without this, the filter below would also pass on an empty list.
      expect(health.length).toBeGreaterThan(3);
      expect(health.filter((answer) => answer.status !== 200 || answer.ms > 250)).toEqual([]);
    },
  );
});

describe('the connection cap', () => {
  it('closes connections beyond it at once, and takes new ones as soon as the slow ones are cut off', async () => {
    // Every connection carries a request under way: none is idle for the server to close instead.
    let underWay = 0;
    // Node emits 'request' once the headers are parsed, so these count although their bodies are
    // unfinished.
    running.server.app.server.on('request', () => (underWay += 1));
    const clients = Array.from({ length: LIMITS.maxConnections }, () => slowClient(bodyHead, 'x'));
    // Gives up after about 5 s. All 30 places must be taken before the extra call, or it would
    // simply be answered.
    for (let wait = 0; underWay < LIMITS.maxConnections && wait < 100; wait += 1)
      await new Promise((resolve) => setTimeout(resolve, 50));
    const started = Date.now();
    const beyond = await httpCall('GET', `${running.baseUrl}/health`).then(
      (answer) => `answered ${answer.status}`,
      (error: NodeJS.ErrnoException) => error.code ?? error.message,
    );
    // A reset means the connection was closed without any HTTP answer. Comparing both values at
    // once shows the code and the timing in one failure.
    expect([beyond, Date.now() - started < 500]).toEqual(['ECONNRESET', true]);
    await Promise.all(clients.map((client) => client.closed));
    expect((await httpCall('GET', `${running.baseUrl}/health`)).status).toBe(200);
  });
});
