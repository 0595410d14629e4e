import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { UNAVAILABLE_RETRY_SECONDS } from './health-route';

export const STARTING_MESSAGE = 'El servidor se está iniciando. Intenta de nuevo en unos segundos.';

/**
 * Holds the server's port while it waits for its database: every request, /health and /ready
 * among them, is answered 503 "starting", so that a load balancer and the app see a server on its
 * way rather than none.
 */
export class StartingListener {
  private constructor(private readonly server: Server) {}

  static async listen(host: string, port: number): Promise<StartingListener> {
    const body = JSON.stringify({ status: 'starting', message: STARTING_MESSAGE });
    const server = createServer((request, response) => {
      response.writeHead(503, {
        'Content-Type': 'application/json; charset=utf-8',
        'Retry-After': String(UNAVAILABLE_RETRY_SECONDS),
        'Cache-Control': 'no-store',
        Connection: 'close',
      });
      response.end(body);
      request.resume();
    });
    server.headersTimeout = 10_000;
    server.requestTimeout = 10_000;
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
    return new StartingListener(server);
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  /** Lets the port go, for the real server to listen on it. */
  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
