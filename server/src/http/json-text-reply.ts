import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

import type { FastifyReply, FastifyRequest } from 'fastify';

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);
/** Below this a compressed answer saves less than it costs. */
const COMPRESS_FROM_BYTES = 16 * 1024;
/**
 * Brotli at quality 5 makes a feed page about a third smaller than gzip at level 4, for about the
 * same time on the server; on a slow link the bytes are what the device waits for.
 */
const BROTLI_QUALITY = 5;

/** The encodings the request's Accept-Encoding takes (a coding given q=0 is refused). */
function acceptedEncodings(header: unknown): Set<string> {
  const taken = new Set<string>();
  for (const part of String(header ?? '').split(',')) {
    const [coding, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q\s*=\s*([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    if (coding && (q === undefined || Number(q) > 0)) taken.add(coding.trim());
  }
  return taken;
}

/**
 * Sends JSON already in text form, compressed when it is large and the client takes brotli (the
 * smaller) or gzip.
 */
export async function sendJsonText(
  request: FastifyRequest,
  reply: FastifyReply,
  text: string,
): Promise<void> {
  void reply.type('application/json; charset=utf-8').header('Vary', 'Accept-Encoding');
  const body = Buffer.from(text, 'utf8');
  const accepted =
    body.length < COMPRESS_FROM_BYTES
      ? new Set<string>()
      : acceptedEncodings(request.headers['accept-encoding']);
  if (accepted.has('br')) {
    const compressed = await brotliAsync(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
    await reply.header('Content-Encoding', 'br').send(compressed);
  } else if (accepted.has('gzip')) {
    await reply.header('Content-Encoding', 'gzip').send(await gzipAsync(body, { level: 4 }));
  } else {
    await reply.send(body);
  }
}
