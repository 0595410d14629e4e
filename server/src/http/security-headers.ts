import type { FastifyInstance } from 'fastify';

/** The API answers JSON only: nothing in it may load, run or be framed. */
export const API_CONTENT_SECURITY_POLICY = "default-src 'none'; frame-ancestors 'none'";

/**
 * Headers on every answer: no type sniffing, no referrer, no framing; under the API also no
 * caching (its answers carry tokens and records) and a policy that allows nothing. The web app's
 * own policy is set by its route.
 */
export function installSecurityHeaders(app: FastifyInstance, apiBasePath: string): void {
  app.addHook('onSend', async (request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('X-Frame-Options', 'DENY');
    const path = request.url.split('?', 1)[0];
    if (path === apiBasePath || path.startsWith(`${apiBasePath}/`)) {
      reply.header('Cache-Control', 'no-store');
      reply.header('Content-Security-Policy', API_CONTENT_SECURITY_POLICY);
    } else if (!reply.hasHeader('Content-Security-Policy')) {
      reply.header('Content-Security-Policy', API_CONTENT_SECURITY_POLICY);
    }
  });
}
