import type { FastifyInstance } from 'fastify';

import type { SignedInUser } from '../auth/auth-service';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user of a route that requires one. */
    user: SignedInUser | null;
  }
}

/** Gives every request the `user` slot, once for the whole server. */
export function installUserSlot(app: FastifyInstance): void {
  app.decorateRequest('user', null);
}

/** Every route of `scope` requires a valid bearer token; checked before the body is even read. */
export function requireSignedInUser(scope: FastifyInstance): void {
  scope.addHook('onRequest', async (request) => {
    request.user = await scope.auth.authenticate(request.headers.authorization);
  });
}

export function signedInUser(request: { user: SignedInUser | null }): SignedInUser {
  if (!request.user) throw new Error('The route was registered outside the signed-in scope.');
  return request.user;
}
