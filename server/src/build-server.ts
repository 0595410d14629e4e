import type { AddressInfo } from 'node:net';

import Fastify, { type FastifyInstance } from 'fastify';

import { AuthService } from './auth/auth-service';
import { EmbeddedBackOffice } from './back-office/embedded-back-office';
import type { ServerConfig } from './config/server-config';
import { openServerDatabase, type ServerDatabase } from './database/server-database';
import { installUserSlot } from './http/authentication';
import { registerAuthRoutes } from './http/auth-routes';
import { registerChangesRoutes } from './http/changes-routes';
import { installErrorHandling } from './http/error-handling';
import { registerHealthRoute } from './http/health-route';
import { registerSyncRoutes } from './http/sync-routes';
import { registerWebApp } from './http/web-app-route';
import { QueueWorker } from './sync/queue-worker';
import { SyncQueue } from './sync/sync-queue';

export const API_BASE_PATH = '/api/orvenna';

/** Every request body is at most this big, unless its route allows more. */
const DEFAULT_BODY_LIMIT = 64 * 1024;
/** Status polls carry every queue id in the address. */
const MAX_HEADER_BYTES = 64 * 1024;

export interface OrvennaServer {
  readonly app: FastifyInstance;
  readonly database: ServerDatabase;
  readonly backOffice: EmbeddedBackOffice;
  readonly auth: AuthService;
  readonly queue: SyncQueue;
  readonly worker: QueueWorker;
  /** Listens on the configured host and port; resolves with the API's base URL. */
  listen(): Promise<string>;
  /** Stops taking requests, lets the worker finish its batch, closes the database. */
  close(): Promise<void>;
}

function loggerOptions(config: ServerConfig) {
  if (config.logLevel === 'silent') return false;
  return {
    level: config.logLevel,
    ...(config.logStream ? { stream: config.logStream } : {}),
    // Bodies are never logged; the token travels in a header, which is never logged either.
    redact: { paths: ['req.headers.authorization', 'req.headers.cookie'], censor: '[oculto]' },
    serializers: {
      req: (request: { method: string; url: string; ip: string }) => ({
        method: request.method,
        url: request.url,
        remoteAddress: request.ip,
      }),
    },
  };
}

/** The organisation's server over its database file; the worker starts unless the config says not. */
export async function buildServer(config: ServerConfig): Promise<OrvennaServer> {
  const database = await openServerDatabase(config.databaseFile);
  let app: FastifyInstance | undefined;
  try {
    const backOffice = await EmbeddedBackOffice.open(database, config.now);
    const auth = new AuthService(database, {
      sessionTtlMs: config.sessionTtlMs,
      loginLimits: config.loginLimits,
      now: config.now,
    });
    const fastify = Fastify({
      logger: loggerOptions(config),
      bodyLimit: DEFAULT_BODY_LIMIT,
      trustProxy: config.trustProxy,
      http: { maxHeaderSize: MAX_HEADER_BYTES },
      // A value of the wrong type is refused, never converted (a list is no password).
      ajv: { customOptions: { coerceTypes: false } },
    });
    app = fastify;
    const worker = new QueueWorker(database, backOffice, {
      now: config.now,
      batchSize: config.worker.batchSize,
      idleIntervalMs: config.worker.idleIntervalMs,
      retryDelaysMs: config.worker.retryDelaysMs,
      log: fastify.log.child({ component: 'sync-worker' }),
    });
    const queue = new SyncQueue(database, config.now, () => worker.wake());

    installErrorHandling(fastify);
    installUserSlot(fastify);
    await fastify.register(
      async (api) => {
        registerHealthRoute(api, database);
        registerAuthRoutes(api, auth);
        registerSyncRoutes(api, auth, queue);
        registerChangesRoutes(api, auth, backOffice);
      },
      { prefix: API_BASE_PATH },
    );
    if (config.webRoot) registerWebApp(fastify, config.webRoot);
    fastify.addHook('onClose', async () => {
      await worker.stop();
      await database.close();
    });
    await fastify.ready();
    if (config.worker.autoStart) worker.start();

    return {
      app: fastify,
      database,
      backOffice,
      auth,
      queue,
      worker,
      async listen() {
        await fastify.listen({ host: config.host, port: config.port });
        const { port } = fastify.server.address() as AddressInfo;
        const host = config.host.includes(':') ? `[${config.host}]` : config.host;
        return `http://${host}:${port}${API_BASE_PATH}`;
      },
      close: () => fastify.close(),
    };
  } catch (error) {
    if (app) await app.close().catch(() => undefined);
    await database.close().catch(() => undefined);
    throw error;
  }
}
