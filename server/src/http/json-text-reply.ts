import { promisify } from 'node:util';
import { gzip } from 'node:zlib';

import type { FastifyReply, FastifyRequest } from 'fastify';

const gzipAsync = promisify(gzip);
/** Below this a compressed answer saves less than it costs. */
const COMPRESS_FROM_BYTES = 16 * 1024;

/** Sends JSON already in text form, gzip-compressed when it is large and the client takes gzip. */
export async function sendJsonText(
  request: FastifyRequest,
  reply: FastifyReply,
  text: string,
): Promise<void> {
  void reply.type('application/json; charset=utf-8').header('Vary', 'Accept-Encoding');
  const body = Buffer.from(text, 'utf8');
  const acceptsGzip = /\bgzip\b/i.test(String(request.headers['accept-encoding'] ?? ''));
  if (body.length < COMPRESS_FROM_BYTES || !acceptsGzip) {
    await reply.send(body);
    return;
  }
  await reply.header('Content-Encoding', 'gzip').send(await gzipAsync(body, { level: 4 }));
}
