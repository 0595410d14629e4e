// The queue worker as a process of its own, beside servers started with ORVENNA_WORKER=off, all on
// one PostgreSQL database: npm run worker -w @orvenna/server
import { EmbeddedBackOffice } from '../back-office/embedded-back-office';
import { databaseDescription, serverConfigFromEnv } from '../config/server-config';
import { openWhenReachable } from '../database/first-connection';
import { openServerDatabase } from '../database/server-database';
import { QueueWorker, type WorkerLog } from '../sync/queue-worker';
import { openZohoConnector } from '../zoho/zoho-connector';
import { logOutput } from './log-output';
import { runCli } from './run-cli';

const LEVELS = { info: 30, error: 50 } as const;

/** JSON log lines in the servers' own form, at ORVENNA_LOG_LEVEL (info, error or silent). */
function workerLog(levelName: string, out: NodeJS.WritableStream): WorkerLog {
  const threshold = levelName === 'silent' ? Infinity : levelName === 'error' ? LEVELS.error : LEVELS.info;
  const line = (level: number, fields: object, msg: string) => {
    if (level < threshold) return;
    const { err, ...rest } = fields as { err?: unknown };
    const error = err instanceof Error ? { message: err.message, stack: err.stack } : err;
    out.write(
      `${JSON.stringify({ level, time: Date.now(), pid: process.pid, component: 'sync-worker', ...rest, ...(err === undefined ? {} : { err: error }), msg })}\n`,
    );
  };
  return {
    info: (fields, msg) => line(LEVELS.info, fields, msg),
    error: (fields, msg) => line(LEVELS.error, fields, msg),
  };
}

runCli(async () => {
  const config = serverConfigFromEnv();
  if (!config.databaseUrl) {
    throw new Error(
      'The worker runs as a process of its own only on PostgreSQL: set ORVENNA_DATABASE_URL. ' +
        'On a SQLite file the server applies the queue itself.',
    );
  }
  const url = config.databaseUrl;
  // Started before its database, it waits for it as a server does.
  const database = await openWhenReachable(() => openServerDatabase(url), {
    waitMs: config.databaseWaitMs,
    onRetry: (error, pauseMs) =>
      process.stderr.write(
        `The database ${databaseDescription(config)} cannot be reached (${error instanceof Error ? error.message : String(error)}); trying again in ${pauseMs} ms.\n`,
      ),
  });
  const backOffice = await EmbeddedBackOffice.open(database, config.now);
  const log = workerLog(config.logLevel, logOutput());
  // With Zoho configured the worker sends to Zoho and keeps the mirror, as a server's own worker does.
  const zoho = config.zoho ? openZohoConnector(database, backOffice, config.zoho, log, config.now) : null;
  const worker = new QueueWorker(database, zoho?.backOffice ?? backOffice, {
    ...config.worker,
    now: config.now,
    log,
  });
  worker.start();
  zoho?.mirror.start();
  process.stdout.write(`Orvenna queue worker on ${databaseDescription(config)}\n`);
  const stop = () => {
    worker
      .stop()
      .then(() => zoho?.mirror.stop())
      .then(() => database.close())
      .then(
        () => process.exit(0),
        () => process.exit(1),
      );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
});
