/*
 * Keeps one server's figures and serves them to a scraper that sends the right token.
 * `countRequests` and `batchTook` feed their metrics as things happen, while a metric with a
 * `collect` function asks its source in `MetricsSources` each time the registry is rendered. The
 * route checks the token before rendering, so a refused request sets off none of those reads.
 */
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

import { sameToken } from '../admin/admin-session';
import { outstandingByModule } from '../admin/admin-summary';
import { ZOHO_MODULES } from '../back-office/zoho-modules';
import type { EmbeddedBackOffice } from '../back-office/embedded-back-office';
import type { ServerDatabase } from '../database/server-database';
import { ApiError } from '../http/api-error';
import type { ZohoConnector } from '../zoho/zoho-connector';

export const METRICS_PATH = '/metrics';

export interface MetricsSources {
  readonly database: ServerDatabase;
  readonly mirror: EmbeddedBackOffice;
  /**
   * Null leaves out the metrics about Zoho altogether, rather than reporting them as zero.
   */
  readonly zoho: ZohoConnector | null;
  /** Items this process's worker applied since it started. */
  readonly applied: () => number;
  readonly now: () => Date;
}

/**
 * The server's metrics in one registry of its own (several servers may share a process in tests).
 * What the database holds is read when scraped; requests and batches are counted as they happen.
 */
export class ServerMetrics {
  readonly registry = new Registry();
  private readonly requests: Counter<'method' | 'route' | 'status'>;
  private readonly durations: Histogram<'method' | 'route' | 'status'>;
  private readonly batches: Histogram;

  constructor(sources: MetricsSources) {
    // Given to each metric created here. Without it prom-client would use its global registry,
    // where registering the same name a second time throws.
    const registers = [this.registry];
    collectDefaultMetrics({ register: this.registry, prefix: 'orvenna_' });
    this.requests = new Counter({
      name: 'orvenna_http_requests_total',
      help: 'HTTP requests answered, by route and status.',
      labelNames: ['method', 'route', 'status'],
      registers,
    });
    // Buckets are upper bounds in seconds and are cumulative: an answer that took 0.3 s counts
    // under 0.5 and every larger bound. One slower than 10 s shows only in the implicit `+Inf`
    // bucket.
    this.durations = new Histogram({
      name: 'orvenna_http_request_duration_seconds',
      help: 'Time to answer HTTP requests, by route and status.',
      labelNames: ['method', 'route', 'status'],
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      registers,
    });
    this.batches = new Histogram({
      name: 'orvenna_worker_batch_seconds',
      help: "Time of this process's worker batches that applied items.",
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
      registers,
    });
    // No reference is kept: the registry holds the gauge and calls its `collect` on each scrape.
    new Gauge({
      name: 'orvenna_queue_items',
      help: 'Queue items waiting (pending) and failed (error), by module.',
      labelNames: ['status', 'module'],
      registers,
      async collect() {
        // The query is awaited before the reset. From there to the last `set` nothing waits, so
        // scrapes running at the same time cannot see a half-filled gauge.
        const rows = await outstandingByModule(sources.database.db);
        this.reset();
        // Zeros go in first, so a module whose last item has been dealt with reports 0 instead of
        // disappearing, whether or not the query has a row for it.
        for (const status of ['pending', 'error'])
          for (const module of ZOHO_MODULES) this.set({ status, module }, 0);
        for (const row of rows) this.set({ status: row.status, module: row.module }, row.count);
      },
    });
    new Gauge({
      name: 'orvenna_worker_items_applied',
      help: "Items this process's worker applied since it started.",
      registers,
      collect() {
        this.set(sources.applied());
      },
    });
    const database = sources.database;
    if (database.connections) {
      new Gauge({
        name: 'orvenna_database_connections',
        help: "The database pool's connections in use and idle, and the queries waiting for one.",
        labelNames: ['state'],
        registers,
        collect() {
          const now = database.connections?.();
          // Without figures the gauge keeps the values of the scrape before.
          if (!now) return;
          this.set({ state: 'in_use' }, now.inUse);
          this.set({ state: 'idle' }, now.idle);
          this.set({ state: 'waiting' }, now.waiting);
        },
      });
    }
    // A local constant lets the null check below hold inside the `collect` callbacks too.
    const zoho = sources.zoho;
    if (zoho) {
      new Counter({
        name: 'orvenna_zoho_api_failures_total',
        help: 'Calls to Zoho that failed since the process started, by how.',
        labelNames: ['kind'],
        registers,
        collect() {
          // The source gives totals, while a counter can only be added to. Without the reset, a
          // total of 3 scraped twice would read 6.
          this.reset();
          for (const [kind, count] of Object.entries(zoho.calls.failures())) this.inc({ kind }, count);
        },
      });
      new Gauge({
        name: 'orvenna_zoho_api_calls_this_hour',
        help: 'Calls to the Zoho API in the current hour, by what they were about.',
        labelNames: ['subject'],
        registers,
        collect() {
          // Drops subjects that the current report no longer lists; they would otherwise keep
          // their old count.
          this.reset();
          for (const [subject, count] of Object.entries(zoho.calls.report().calls))
            this.set({ subject }, count);
        },
      });
      new Gauge({
        name: 'orvenna_zoho_mirror_lag_seconds',
        help: "Seconds since the mirror's last pass of each module began.",
        labelNames: ['module'],
        registers,
        async collect() {
          this.reset();
          for (const module of ZOHO_MODULES) {
            const text = await sources.mirror.metaValue(`zoho_mirror:${module}`);
            // A module with no stored state, or with no time in it, gets no sample: a 0 would look
            // like a mirror that is up to date.
            const since = text ? (JSON.parse(text) as { deletedSince?: string }).deletedSince : undefined;
            // With a stored time of 10:00:00 and a clock at 10:01:30 the lag is 90.
            if (since) this.set({ module }, (sources.now().getTime() - Date.parse(since)) / 1000);
          }
        },
      });
    }
  }

  /**
   * Takes milliseconds and records seconds, the unit of the buckets: 250 becomes 0.25.
   */
  batchTook(ms: number): void {
    this.batches.observe(ms / 1000);
  }

  /** Counts every answer of the server, under its route's pattern (never its address). */
  countRequests(app: FastifyInstance): void {
    // Runs once the answer has been sent, when its status and elapsed time are final. Fastify
    // applies the hook to the context of `app` and those inside it.
    app.addHook('onResponse', async (request, reply) => {
      // A request that matched no route is labelled `unmatched`, so unknown paths share a series
      // for each method and status instead of adding one per path.
      const labels = {
        method: request.method,
        route: request.routeOptions.url ?? 'unmatched',
        status: String(reply.statusCode),
      };
      this.requests.inc(labels);
      this.durations.observe(labels, reply.elapsedTime / 1000);
    });
  }
}

/** GET /metrics in the Prometheus text format, for a bearer of the configured token only. */
export function metricsRoute(metrics: ServerMetrics, token: string): FastifyPluginAsync {
  return async (app) => {
    app.get(METRICS_PATH, async (request, reply) => {
      // `Bearer abc` gives `abc`; a missing header or another scheme gives undefined.
      const sent = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '')?.[1];
      if (!sameToken(token, sent)) throw new ApiError(401, 'Falta el token de las métricas o no es válido.');
      return reply
        .header('Cache-Control', 'no-store')
        .type(metrics.registry.contentType)
        .send(await metrics.registry.metrics());
    });
  };
}
