/*
 * Checks how connections are shared out between client addresses, by opening many sockets from
 * different loopback addresses and seeing which survive. Each test starts its own server, because
 * the proxy setting differs between them, and the sockets it opens go into a shared list that is
 * emptied after the test. Held connections are counted only once their number has settled; a
 * health call from another address then shows whether others still get in.
 */
import { connect, type Socket } from 'node:net';

import { DEFAULT_SERVER_CONFIG, type HttpLimits } from '../../config/server-config';
import { httpCall } from '../../__tests__/support/http-call';
import { type RunningServer, scratchFolder, startTestServer } from '../../__tests__/support/test-server';
import { TOO_MANY_AT_ONCE_MESSAGE } from '../connection-guard';

const scratch = scratchFolder();
afterAll(() => scratch.remove());
jest.setTimeout(20_000);

/**
 * Three addresses at their cap of 10 fill the server's 30 places exactly, which the second test
 * relies on.
 */
const LIMITS: HttpLimits = {
  ...DEFAULT_SERVER_CONFIG.http,
  maxConnections: 30,
  maxConnectionsPerAddress: 10,
};

let running: RunningServer;
let port: number;
const sockets: Socket[] = [];
afterEach(async () => {
  // Emptying the list leaves nothing for the next test, and destroying the sockets first means the
  // server is not closed with them still held.
  for (const socket of sockets.splice(0)) socket.destroy();
  await running.close();
});

async function start(trustProxy: false | { hops: number } = false) {
  running = await startTestServer(scratch.nextDatabase(), { http: LIMITS, trustProxy });
  port = Number(new URL(running.baseUrl).port);
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** `count` connections from `address` that send `head` (nothing by default); resolves with those still open. */
async function holdConnections(address: string, count: number, head = ''): Promise<Socket[]> {
  const opened = Array.from({ length: count }, () => {
    // Binding to another 127.x.x.x address makes the server see a different client, though
    // everything runs on one machine.
    const socket = connect({ port, host: '127.0.0.1', localAddress: address });
    socket.on('error', () => undefined);
    socket.on('connect', () => head && socket.write(head));
    sockets.push(socket);
    return socket;
  });
  // Those the server closes see it a moment later: wait until no more are closed for 300 ms.
  const stillOpen = () => opened.filter((socket) => !socket.destroyed && socket.readyState === 'open').length;
  // No count equals -1, so there is at least one pause before the number is taken as settled.
  let before = -1;
  const connecting = () => opened.some((socket) => socket.readyState === 'opening');
  // Goes on while a socket is still connecting or the count changed since the last look, for at
  // most 40 rounds of 300 ms, or 12 s.
  for (let tries = 0; tries < 40 && (connecting() || stillOpen() !== before); tries += 1) {
    before = stillOpen();
    await pause(300);
  }
  return opened.filter((socket) => !socket.destroyed && socket.readyState === 'open');
}

const health = (localAddress: string, headers?: Record<string, string>) =>
  httpCall('GET', `${running.baseUrl}/health`, { localAddress, headers, timeoutMs: 10_000 }).then(
    (answer) => answer.status,
    (error: NodeJS.ErrnoException) => error.code ?? error.message,
  );

describe('connections from one address', () => {
  it('are capped, so that one address holding idle sockets keeps nobody else out', async () => {
    await start();
    // Tries 40 connections, more than the whole server takes, yet only 10 may stay.
    const held = await holdConnections('127.0.0.2', LIMITS.maxConnections + 10);
    expect(held).toHaveLength(LIMITS.maxConnectionsPerAddress);
    expect(await health('127.0.0.3')).toBe(200);
  });

  it('make room on a full server: an idle or trickling one of the address holding most is closed for a newcomer', async () => {
    await start();
    // A request line without the blank line that ends the headers, so these requests never get
    // complete.
    const trickling = await holdConnections('127.0.0.2', 10, 'GET /api/orvenna/health HTTP/1.1\r\n');
    await holdConnections('127.0.0.4', 10);
    await holdConnections('127.0.0.5', 10);
    for (let n = 0; n < 5; n += 1) expect(await health('127.0.0.6')).toBe(200);
    // The server was full at 30, so the newcomers' answers needed room; at least one of these ten
    // must have given up its place.
    expect(trickling.filter((socket) => !socket.destroyed).length).toBeLessThan(10);
  });

  it('behind a trusted proxy are not capped, but each forwarded client has at most that many requests under way', async () => {
    await start({ hops: 1 });
    const head = (client: string) =>
      `POST /api/orvenna/login HTTP/1.1\r\nHost: x\r\nX-Forwarded-For: ${client}\r\n` +
      'Content-Type: application/json\r\nContent-Length: 100\r\n\r\n{';
    // Requests whose bodies never finish: each one under way until the request time-out.
    expect(await holdConnections('127.0.0.7', 10, head('203.0.113.9'))).toHaveLength(10);
    // Only the forwarded header ties this call to the ten requests under way.
    const refused = await httpCall('GET', `${running.baseUrl}/health`, {
      headers: { 'X-Forwarded-For': '203.0.113.9' },
    });
    expect([refused.status, refused.json, refused.headers['retry-after']]).toEqual([
      429,
      { message: TOO_MANY_AT_ONCE_MESSAGE },
      '1',
    ]);
    expect(await health('127.0.0.7', { 'X-Forwarded-For': '203.0.113.10' })).toBe(200);
  });
});
