import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';

import { ApiError } from './api-error';
import { requireSignedInUser, signedInUser } from './authentication';

/** The app sends 40 changes a request; a little room above that. */
export const MAX_SYNC_ITEMS = 100;
export const SYNC_BODY_LIMIT = 2 * 1024 * 1024;
export const MAX_STATUS_IDS = 1000;

// The items stay unknown here: each one is checked on its own, and a bad one is refused alone.
const SyncBody = Type.Object({ items: Type.Array(Type.Unknown(), { maxItems: MAX_SYNC_ITEMS }) });

const StatusQuery = Type.Object({
  ids: Type.String({ maxLength: MAX_STATUS_IDS * 16, pattern: '^[0-9]{1,15}(,[0-9]{1,15})*$' }),
});

/** POST /sync and GET /sync/status?ids=. */
export const syncRoutes: FastifyPluginAsyncTypebox = async (app) => {
  requireSignedInUser(app);

  app.post('/sync', { bodyLimit: SYNC_BODY_LIMIT, schema: { body: SyncBody } }, async (request) => {
    return { items: await app.syncQueue.enqueue(signedInUser(request).id, request.body.items) };
  });

  app.get('/sync/status', { schema: { querystring: StatusQuery } }, async (request) => {
    const ids = request.query.ids.split(',').map(Number);
    if (ids.length > MAX_STATUS_IDS) {
      const message = `Se pueden consultar como máximo ${MAX_STATUS_IDS} cambios a la vez.`;
      throw new ApiError(400, message, { errors: { ids: [message] } });
    }
    return { items: await app.syncQueue.status(signedInUser(request).id, ids) };
  });
};
