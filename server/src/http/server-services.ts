import type { FastifyInstance } from 'fastify';

import type { AuthService } from '../auth/auth-service';
import type { BackOffice } from '../back-office/back-office';
import type { ServerDatabase } from '../database/server-database';
import type { SyncQueue } from '../sync/sync-queue';

/** What the routes work with, one of each per server. */
export interface ServerServices {
  readonly database: ServerDatabase;
  readonly auth: AuthService;
  readonly syncQueue: SyncQueue;
  readonly backOffice: BackOffice;
}

declare module 'fastify' {
  interface FastifyInstance {
    readonly database: ServerDatabase;
    readonly auth: AuthService;
    readonly syncQueue: SyncQueue;
    readonly backOffice: BackOffice;
  }
}

/** Puts the services on the root instance, before any route is registered, so every plugin sees them. */
export function decorateServices(app: FastifyInstance, services: ServerServices): void {
  app.decorate('database', services.database);
  app.decorate('auth', services.auth);
  app.decorate('syncQueue', services.syncQueue);
  app.decorate('backOffice', services.backOffice);
}
