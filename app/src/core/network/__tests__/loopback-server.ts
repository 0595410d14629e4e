/*
 * Gives the network tests a real HTTP server whose answers, including broken ones, are set from
 * the test. When a request has been read in full it is recorded, handed to the oldest waiter if
 * there is one, and then answered with the reply in force at that moment. A test sets the reply
 * before making its call and closes the server afterwards.
 */
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedRequest {
  method: string;
  /** Path and query exactly as sent. */
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/** How the server answers: a response, or one of the ways of giving none. */
export type Reply =
  | { status: number; body?: string | Uint8Array; contentType?: string }
  | 'hang'
  | 'drop'
  | 'cut-body'
  | 'stall-body';

export const json = (status: number, value: unknown): Reply => ({ status, body: JSON.stringify(value) });

export interface LoopbackServer {
  /** http://127.0.0.1:port/api/orvenna */
  readonly baseUrl: string;
  readonly requests: ReceivedRequest[];
  /** Sets the answer to every following request. */
  reply(answer: Reply | ((request: ReceivedRequest) => Reply)): void;
  /** Resolves with the next request to arrive (or the first one not yet waited for). */
  nextRequest(): Promise<ReceivedRequest>;
  close(): Promise<void>;
}

/** A real HTTP server on 127.0.0.1 that records what it receives. */
export async function startLoopbackServer(): Promise<LoopbackServer> {
  const requests: ReceivedRequest[] = [];
  const waiters: ((request: ReceivedRequest) => void)[] = [];
  // Index of the first recorded request not yet handed out by nextRequest. Delivery to a waiter
  // advances it too, so a later call does not return the same request again.
  let awaited = 0;
  let answer: Reply | ((request: ReceivedRequest) => Reply) = json(200, {});

  const send = (res: ServerResponse, reply: Reply) => {
    // The response is left open without even a status line, so the client waits until its own
    // limit.
    if (reply === 'hang') return;
    if (reply === 'drop') {
      res.socket?.destroy();
      return;
    }
    if (reply === 'cut-body' || reply === 'stall-body') {
      // The headers promise 64 bytes but only 11 follow, so the client keeps waiting for 53 more.
      // 'stall-body' leaves it there; 'cut-body' destroys the socket after 20 ms, which gives the
      // first part time to leave.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '64' });
      res.write('{"items": [');
      if (reply === 'cut-body') setTimeout(() => res.socket?.destroy(), 20);
      return;
    }
    const body = reply.body ?? '';
    res.writeHead(reply.status, { 'Content-Type': reply.contentType ?? 'application/json' });
    res.end(body);
  };

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request: ReceivedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(request);
      const waiter = waiters.shift();
      if (waiter) {
        awaited++;
        waiter(request);
      }
      send(res, typeof answer === 'function' ? answer(request) : answer);
    });
  });
  // Port 0 lets the system pick a free port, so test files running in parallel do not collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    baseUrl: `http://127.0.0.1:${port}/api/orvenna`,
    requests,
    reply: (next) => {
      answer = next;
    },
    nextRequest: () =>
      awaited < requests.length
        ? Promise.resolve(requests[awaited++])
        : new Promise((resolve) => waiters.push(resolve)),
    close: () =>
      new Promise<void>((resolve) => {
        // Connections left open by 'hang' or 'stall-body' would otherwise hold back the close
        // callback, and the test's clean-up with it.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** An address on 127.0.0.1 where nothing listens: connections are refused. */
export async function refusedBaseUrl(): Promise<string> {
  // Listening briefly obtains a port that was free a moment ago; once closed, connections to it
  // are refused unless another process takes it.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}/api/orvenna`;
}
