import type { FastifyInstance } from 'fastify';

export const SHUTTING_DOWN_MESSAGE = 'El servidor se está deteniendo. Intenta de nuevo en unos segundos.';

/**
 * While the server shuts down, requests that still arrive on open connections get a 503 in the
 * shape of every other error answer, in Spanish (Fastify's own is an English text), and the
 * connection is closed after it. Build the server with `return503OnClosing: false`.
 */
export function installClosingAnswer(app: FastifyInstance): void {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onRequest', async (_request, reply) => {
    if (!closing) return;
    return reply.code(503).header('connection', 'close').send({ message: SHUTTING_DOWN_MESSAGE });
  });
}
