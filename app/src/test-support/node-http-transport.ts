import { request as httpRequest } from 'node:http';

import type { HttpTransport } from '@/core/platform/http-transport';

/**
 * Server calls through node's own HTTP client: the component test environment replaces `fetch` with
 * a stand-in that never reaches the network, so tests against a loopback server use this instead.
 */
export const nodeHttpTransport: HttpTransport = {
  send: (request) =>
    new Promise((resolve, reject) => {
      const outgoing = httpRequest(
        request.url,
        { method: request.method, headers: request.headers, timeout: request.timeoutMs },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => {
            if (!response.complete) reject(new Error('The response was cut short.'));
            else resolve({ status: response.statusCode ?? 0, body: new Uint8Array(Buffer.concat(chunks)) });
          });
          response.on('error', reject);
        },
      );
      outgoing.on('timeout', () => outgoing.destroy(new Error(`No response within ${request.timeoutMs} ms`)));
      outgoing.on('error', reject);
      outgoing.end(request.body);
    }),
};
