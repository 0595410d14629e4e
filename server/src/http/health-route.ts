import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

import type { ServerDatabase } from '../database/server-database';
import { ApiError } from './api-error';

/** GET /health: 200 while the database answers, for load balancers and start-up scripts. */
export function registerHealthRoute(app: FastifyInstance, database: ServerDatabase): void {
  app.get('/health', async () => {
    try {
      await sql`SELECT 1`.execute(database.db);
    } catch {
      throw new ApiError(503, 'El servidor no está disponible en este momento.');
    }
    return { status: 'ok' };
  });
}
