import type { AddressInfo } from 'node:net';

import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';

import { ADMIN_PREFIX, adminConsole } from './admin/admin-plugin';
import { readConnectorState } from './admin/connector-state';
import { InstanceHeartbeat } from './admin/instance-heartbeat';
import { AuthService } from './auth/auth-service';
import { EmbeddedBackOffice } from './back-office/embedded-back-office';
import { databaseDescription, type ServerConfig } from './config/server-config';
import { openWhenReachable } from './database/first-connection';
import { openServerDatabase, type ServerDatabase } from './database/server-database';
import { API_BASE_PATH } from './http/api-base-path';
import { authRoutes } from './http/auth-routes';
import { installUserSlot } from './http/authentication';
import { changesRoutes } from './http/changes-routes';
import { guardConnections } from './http/connection-guard';
import { installClosingAnswer } from './http/closing-answer';
import { installErrorHandling } from './http/error-handling';
import { healthRoutes } from './http/health-route';
import { ProbeLogController } from './http/probe-logging';
import { trustedHop } from './http/proxy-trust';
import { installRequestTextChecks } from './http/request-text-checks';
import { installSecurityHeaders } from './http/security-headers';
import { decorateServices } from './http/server-services';
import { syncRoutes } from './http/sync-routes';
import { webAppRoute } from './http/web-app-route';
import { metricsRoute, ServerMetrics } from './metrics/server-metrics';
import { QueueAdmission } from './sync/queue-admission';
import { QueueWorker } from './sync/queue-worker';
import { SyncQueue } from './sync/sync-queue';
import { openZohoConnector, type ZohoConnector } from './zoho/zoho-connector';

export { API_BASE_PATH } from './http/api-base-path';

/** Every request body is at most this big, unless its route allows more. */
const DEFAULT_BODY_LIMIT = 64 * 1024;
/**
 * Status polls carry every queue id in the address: the most a poll may ask, MAX_STATUS_IDS ids of
 * 15 digits with their commas (16,000 characters), takes half of it, and the rest leaves room for
 * the other headers.
 */
const MAX_HEADER_BYTES = 32 * 1024;

export interface OrvennaServer {
  readonly app: FastifyInstance;
  readonly database: ServerDatabase;
  /** The records the feeds serve: the back office itself, or the mirror of the organisation's Zoho. */
  readonly backOffice: EmbeddedBackOffice;
  /** The connector to the organisation's Zoho, when configured; the worker then applies through it. */
  readonly zoho: ZohoConnector | null;
  readonly auth: AuthService;
  readonly queue: SyncQueue;
  readonly worker: QueueWorker;
  /** Listens on the configured host and port (or `port`); resolves with the API's base URL. */
  listen(port?: number): Promise<string>;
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
      // The path and its route, never the query: a token put in the address must not be kept.
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: request.url.split('?', 1)[0],
        route: request.routeOptions.url,
        remoteAddress: request.ip,
      }),
    },
  };
}

/**
 * Opens the configured database, waiting for it while it cannot be reached; a failure names it,
 * which the database's own errors do not.
 */
async function openConfiguredDatabase(config: ServerConfig): Promise<ServerDatabase> {
  try {
    return await openWhenReachable(() => openServerDatabase(config.databaseUrl ?? config.databaseFile), {
      waitMs: config.databaseWaitMs,
      onRetry: (error, pauseMs) =>
        config.onDatabaseWait?.(error instanceof Error ? error.message : String(error), pauseMs),
    });
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`Cannot open the database ${databaseDescription(config)}: ${reason}`, { cause: error });
  }
}

/** The organisation's server over its database file; the worker starts unless the config says not. */
export async function buildServer(config: ServerConfig): Promise<OrvennaServer> {
  const database = await openConfiguredDatabase(config);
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
      logController: new ProbeLogController(),
      bodyLimit: DEFAULT_BODY_LIMIT,
      trustProxy: trustedHop(config.trustProxy),
      requestTimeout: config.http.requestTimeoutMs,
      connectionTimeout: config.http.idleTimeoutMs,
      keepAliveTimeout: config.http.keepAliveTimeoutMs,
      http: {
        maxHeaderSize: MAX_HEADER_BYTES,
        headersTimeout: config.http.headersTimeoutMs,
        requestTimeout: config.http.requestTimeoutMs,
        // How often the two time-outs above are looked at: Node's 30 s would let them run long.
        connectionsCheckingInterval: Math.min(1000, config.http.headersTimeoutMs / 2),
      },
      // A value of the wrong type is refused, never converted (a list is no password). The routes'
      // TypeBox schemas are plain JSON Schema, so this Ajv checks them and its refusals keep their words.
      ajv: { customOptions: { coerceTypes: false } },
      // The closing answer below speaks Spanish.
      return503OnClosing: false,
    });
    app = fastify;
    const trusted = trustedHop(config.trustProxy);
    guardConnections(fastify, fastify.server, {
      maxConnections: config.http.maxConnections,
      maxPerAddress: config.http.maxConnectionsPerAddress,
      isTrustedProxy: (address) => (trusted ? trusted(address, 0) : false),
    });
    const zohoLog = fastify.log.child({ component: 'zoho' });
    const zoho = config.zoho
      ? openZohoConnector(database, backOffice, config.zoho, zohoLog, config.now)
      : null;
    let applied = () => 0;
    const metrics = config.metricsToken
      ? new ServerMetrics({ database, mirror: backOffice, zoho, applied: () => applied(), now: config.now })
      : null;
    const worker = new QueueWorker(database, zoho?.backOffice ?? backOffice, {
      ...(metrics ? { onBatch: (ms: number) => metrics.batchTook(ms) } : {}),
      now: config.now,
      batchSize: config.worker.batchSize,
      idleIntervalMs: config.worker.idleIntervalMs,
      retryDelaysMs: config.worker.retryDelaysMs,
      log: fastify.log.child({ component: 'sync-worker' }),
    });
    applied = () => worker.applied;
    const queue = new SyncQueue(
      database,
      config.now,
      () => worker.wake(),
      zoho ? (item) => zoho.backOffice.refusalOf(item) : undefined,
    );

    installErrorHandling(fastify);
    installRequestTextChecks(fastify);
    installClosingAnswer(fastify);
    installSecurityHeaders(fastify, API_BASE_PATH);
    installUserSlot(fastify);
    metrics?.countRequests(fastify);
    if (metrics && config.metricsToken) await fastify.register(metricsRoute(metrics, config.metricsToken));
    decorateServices(fastify, { database, auth, syncQueue: queue, backOffice });
    await fastify.register(
      async (api) => {
        await api.register(healthRoutes, {
          databaseFile: config.databaseUrl ? undefined : config.databaseFile,
          minFreeDiskBytes: config.minFreeDiskBytes,
          now: config.now,
          ...(zoho
            ? {
                report: () => ({ zoho_api_calls: zoho.calls.report() }),
                failing: () => {
                  const reason = zoho.state.status().failing;
                  return reason === null ? null : { part: 'zoho', reason };
                },
              }
            : {}),
        });
        await api.register(authRoutes);
        await api.register(syncRoutes, { admission: new QueueAdmission(database, config.admission) });
        await api.register(changesRoutes, { pageSize: config.changesPageSize });
      },
      { prefix: API_BASE_PATH },
    );
    await fastify.register(adminConsole, {
      prefix: ADMIN_PREFIX,
      database,
      auth,
      mirror: backOffice,
      connectorState: () => readConnectorState(zoho, backOffice),
      onQueued: () => worker.wake(),
      now: config.now,
    });
    if (config.webRoot) await fastify.register(webAppRoute, { root: config.webRoot });
    const heartbeat = new InstanceHeartbeat(database, config.now, (error) =>
      fastify.log.warn({ err: error }, 'instance heartbeat failed'),
    );
    let beating = false;
    fastify.addHook('onClose', async () => {
      if (beating) await heartbeat.stop().catch(() => undefined);
      await zoho?.mirror.stop();
      await worker.stop();
      await database.close();
    });
    await fastify.ready();
    if (config.worker.autoStart) worker.start();
    // Every instance runs the loop; a lease in the database lets one of them pass at a time.
    if (config.worker.autoStart) zoho?.mirror.start();

    return {
      app: fastify,
      database,
      backOffice,
      zoho,
      auth,
      queue,
      worker,
      async listen(chosen = config.port) {
        await fastify.listen({ host: config.host, port: chosen });
        await heartbeat.start();
        beating = true;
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
