import type { FastifyInstance } from 'fastify';

import type { AuthService } from '../auth/auth-service';
import { MAX_PASSWORD_LENGTH } from '../auth/password-hashing';
import { requireSignedInUser, signedInUser } from './authentication';

const LOGIN_BODY_LIMIT = 16 * 1024;

const loginSchema = {
  body: {
    type: 'object',
    required: ['email', 'password'],
    properties: {
      email: { type: 'string', minLength: 1, maxLength: 254 },
      password: { type: 'string', minLength: 1, maxLength: MAX_PASSWORD_LENGTH },
    },
  },
} as const;

/** POST /login, GET /session, POST /logout. */
export function registerAuthRoutes(app: FastifyInstance, auth: AuthService): void {
  app.post('/login', { bodyLimit: LOGIN_BODY_LIMIT, schema: loginSchema }, async (request) => {
    const { email, password } = request.body as { email: string; password: string };
    const session = await auth.login(email, password, request.ip);
    return {
      token: session.token,
      user: { email: session.user.email, name: session.user.name },
      expires_at: session.user.expiresAt,
    };
  });

  void app.register(async (scope) => {
    requireSignedInUser(scope, auth);
    scope.get('/session', async (request) => {
      const user = signedInUser(request);
      return { user: { email: user.email, name: user.name }, expires_at: user.expiresAt };
    });
  });

  // Not in the signed-in scope: signing out checks the token itself, and revokes it.
  app.post('/logout', async (request, reply) => {
    await auth.logout(request.headers.authorization);
    await reply.code(204).send();
  });
}
