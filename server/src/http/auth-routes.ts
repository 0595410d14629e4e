/*
 * Turns sign-in requests into calls on `app.auth` and shapes its sessions for the client. Signing
 * in hands out a token, which the client then sends in the authorization header to read its
 * session or end it.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';

import { MAX_PASSWORD_LENGTH } from '../auth/password-hashing';
import { requireSignedInUser, signedInUser } from './authentication';

const LOGIN_BODY_LIMIT = 16 * 1024;

const LoginBody = Type.Object({
  email: Type.String({ minLength: 1, maxLength: 254 }),
  password: Type.String({ minLength: 1, maxLength: MAX_PASSWORD_LENGTH }),
});

/** POST /login, GET /session, POST /logout. */
export const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Fastify refuses a body over 16,384 bytes or outside the schema before the handler runs, so no
  // password is checked for it.
  app.post('/login', { bodyLimit: LOGIN_BODY_LIMIT, schema: { body: LoginBody } }, async (request) => {
    const { email, password } = request.body;
    const session = await app.auth.login(email, password, {
      address: request.ip,
      client: request.headers['user-agent'],
    });
    return {
      token: session.token,
      user: { email: session.user.email, name: session.user.name },
      expires_at: session.user.expiresAt,
    };
  });

  // `register` opens a scope of its own, so the token hook added inside does not reach `/login`,
  // which has no token yet.
  await app.register(async (scope) => {
    requireSignedInUser(scope);
    scope.get('/session', async (request) => {
      const user = signedInUser(request);
      return { user: { email: user.email, name: user.name }, expires_at: user.expiresAt };
    });
  });

  // Not in the signed-in scope: signing out checks the token itself, and revokes it.
  app.post('/logout', async (request, reply) => {
    await app.auth.logout(request.headers.authorization);
    await reply.code(204).send();
  });
};
