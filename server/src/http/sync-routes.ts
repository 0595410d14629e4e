import type { FastifyInstance } from 'fastify';

import type { AuthService } from '../auth/auth-service';
import type { SyncQueue } from '../sync/sync-queue';
import { ApiError } from './api-error';
import { requireSignedInUser, signedInUser } from './authentication';

/** The app sends 40 changes a request; a little room above that. */
export const MAX_SYNC_ITEMS = 100;
export const SYNC_BODY_LIMIT = 2 * 1024 * 1024;
export const MAX_STATUS_IDS = 1000;

const syncSchema = {
  body: {
    type: 'object',
    required: ['items'],
    properties: { items: { type: 'array', maxItems: MAX_SYNC_ITEMS } },
  },
} as const;

const statusSchema = {
  querystring: {
    type: 'object',
    required: ['ids'],
    properties: {
      ids: { type: 'string', maxLength: MAX_STATUS_IDS * 16, pattern: '^[0-9]{1,15}(,[0-9]{1,15})*$' },
    },
  },
} as const;

/** POST /sync and GET /sync/status?ids=. */
export function registerSyncRoutes(app: FastifyInstance, auth: AuthService, queue: SyncQueue): void {
  void app.register(async (scope) => {
    requireSignedInUser(scope, auth);

    scope.post('/sync', { bodyLimit: SYNC_BODY_LIMIT, schema: syncSchema }, async (request) => {
      const { items } = request.body as { items: unknown[] };
      return { items: await queue.enqueue(signedInUser(request).id, items) };
    });

    scope.get('/sync/status', { schema: statusSchema }, async (request) => {
      const ids = (request.query as { ids: string }).ids.split(',').map(Number);
      if (ids.length > MAX_STATUS_IDS) {
        const message = `Se pueden consultar como máximo ${MAX_STATUS_IDS} cambios a la vez.`;
        throw new ApiError(400, message, { errors: { ids: [message] } });
      }
      return { items: await queue.status(signedInUser(request).id, ids) };
    });
  });
}
