import { promises as fs } from 'node:fs';
import { dirname } from 'node:path';

import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';

import { formatUtcTimestamp } from '@orvenna/shared';
import type { ServerDatabase } from '../database/server-database';
import { ApiError } from './api-error';

export const UNAVAILABLE_MESSAGE = 'El servidor no está disponible en este momento.';
/** Seconds a load balancer or client waits before it asks again. */
export const UNAVAILABLE_RETRY_SECONDS = 5;

const unavailable = () =>
  new ApiError(503, UNAVAILABLE_MESSAGE, {
    headers: { 'Retry-After': String(UNAVAILABLE_RETRY_SECONDS) },
  });

export interface ReadinessOptions {
  /** The SQLite file whose disk must have room; none for a database elsewhere. */
  readonly databaseFile?: string;
  readonly minFreeDiskBytes: number;
  readonly now: () => Date;
  /** More for the ready answer (the Zoho connector's API calls this hour). */
  readonly report?: () => Record<string, unknown>;
  /** Why a part the server needs (the Zoho connector) cannot work, with no secret; null while it can. */
  readonly failing?: () => { readonly part: string; readonly reason: string } | null;
}

interface ReadyChecksTable {
  name: string;
  checked_at: string;
}

async function freeBytesBeside(file: string): Promise<number> {
  const disk = await fs.statfs(dirname(file));
  return disk.bavail * disk.bsize;
}

/** Why the server cannot take writes now; null when it can. */
async function notReadyReason(database: ServerDatabase, options: ReadinessOptions): Promise<string | null> {
  const { databaseFile } = options;
  if (databaseFile && databaseFile !== ':memory:') {
    const free = await freeBytesBeside(databaseFile).catch(() => 0);
    if (free < options.minFreeDiskBytes)
      return `${free} bytes free beside ${databaseFile}, below the ${options.minFreeDiskBytes} required`;
  }
  const checkedAt = formatUtcTimestamp(options.now());
  try {
    await database.write((tx) =>
      tx
        .withTables<{ ready_checks: ReadyChecksTable }>()
        .insertInto('ready_checks')
        .values({ name: 'ready', checked_at: checkedAt })
        .onConflict((conflict) => conflict.column('name').doUpdateSet({ checked_at: checkedAt }))
        .execute(),
    );
  } catch (error) {
    return `the database takes no write: ${error instanceof Error ? error.message : String(error)}`;
  }
  return null;
}

/** One check at a time: probes that arrive meanwhile share its answer rather than queue writes. */
function sharedCheck(check: () => Promise<string | null>): () => Promise<string | null> {
  let running: Promise<string | null> | null = null;
  return () => (running ??= check().finally(() => (running = null)));
}

/**
 * GET /health: liveness, 200 while the process answers and its database reads.
 * GET /ready: readiness, 200 only when a write commits and the disk has room, for load balancers
 * that should send no traffic to a server that cannot keep it.
 */
export const healthRoutes: FastifyPluginAsync<ReadinessOptions> = async (app, readiness) => {
  app.get('/health', async (request) => {
    try {
      await sql`SELECT 1`.execute(app.database.db);
    } catch (error) {
      request.log.warn(
        { reason: error instanceof Error ? error.message : String(error) },
        'database does not answer',
      );
      throw unavailable();
    }
    return { status: 'ok' };
  });

  const check = sharedCheck(() => notReadyReason(app.database, readiness));
  app.get('/ready', async (request, reply) => {
    const reason = await check();
    if (reason !== null) {
      request.log.warn({ reason }, 'not ready');
      throw unavailable();
    }
    const failing = readiness.failing?.() ?? null;
    if (failing !== null) {
      request.log.warn({ part: failing.part, reason: failing.reason }, 'not ready');
      return reply.code(503).send({
        status: 'failing',
        message: UNAVAILABLE_MESSAGE,
        failing: { [failing.part]: failing.reason },
        ...readiness.report?.(),
      });
    }
    return { status: 'ready', ...readiness.report?.() };
  });
};
