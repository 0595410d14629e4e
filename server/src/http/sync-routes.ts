import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';

import type { QueueAdmission } from '../sync/queue-admission';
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

export const QUEUE_FULL_MESSAGE =
  'El servidor tiene demasiados cambios en espera. Intenta de nuevo en unos segundos.';
/** Seconds a client waits before it sends again while the queue is full. */
export const QUEUE_FULL_RETRY_SECONDS = 10;

const queueFull = () =>
  new ApiError(503, QUEUE_FULL_MESSAGE, {
    code: 'queue_full',
    headers: { 'Retry-After': String(QUEUE_FULL_RETRY_SECONDS) },
  });

/**
 * POST /sync and GET /sync/status?ids=. Past the admission's depth of pending items, POST /sync
 * turns changes away with 503; status polls keep being answered.
 */
export const syncRoutes: FastifyPluginAsyncTypebox<{ admission: QueueAdmission }> = async (
  app,
  { admission },
) => {
  requireSignedInUser(app);

  app.post('/sync', { bodyLimit: SYNC_BODY_LIMIT, schema: { body: SyncBody } }, async (request) => {
    if (!(await admission.admits())) throw queueFull();
    const items = await app.syncQueue.enqueue(signedInUser(request).id, request.body.items);
    admission.queued(items.filter((item) => item.status === 'pending').length);
    return { items };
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
