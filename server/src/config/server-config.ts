import { resolve } from 'node:path';

import type { LoginLimits } from '../auth/auth-service';
import { describeDatabase, isPostgresUrl } from '../database/database-target';
import { parseProxyTrust, type ProxyTrust } from '../http/proxy-trust';
import type { AdmissionOptions } from '../sync/queue-admission';
import { type ZohoSettings, zohoSettingsFromEnv } from '../zoho/zoho-settings';

export interface WorkerConfig {
  readonly batchSize: number;
  readonly idleIntervalMs: number;
  readonly retryDelaysMs: readonly number[];
  /** False leaves the worker to the caller (tests that look at items before they are applied). */
  readonly autoStart: boolean;
}

/** How long a client may take, and how many may be connected at once. */
export interface HttpLimits {
  /** To send the request line and headers. */
  readonly headersTimeoutMs: number;
  /** To send the whole request, body included. */
  readonly requestTimeoutMs: number;
  /** Without a byte either way, while a request is open. */
  readonly idleTimeoutMs: number;
  /** Between requests on a kept-alive connection. */
  readonly keepAliveTimeoutMs: number;
  readonly maxConnections: number;
  /** Connections from one address (behind a trusted proxy: requests under way of one client). */
  readonly maxConnectionsPerAddress: number;
}

export interface ServerConfig {
  /** The SQLite file; created with its folder on first start. */
  readonly databaseFile: string;
  /** A `postgres://` URL: the server uses that database instead of the file, shareable by several servers. */
  readonly databaseUrl?: string;
  readonly host: string;
  /** 0 takes any free port. */
  readonly port: number;
  readonly sessionTtlMs: number;
  readonly loginLimits: LoginLimits;
  readonly worker: WorkerConfig;
  /** When POST /sync turns new changes away: the depth of pending items. */
  readonly admission: AdmissionOptions;
  /** The proxies whose X-Forwarded-For names the client; `false` for none. */
  readonly trustProxy: ProxyTrust;
  readonly http: HttpLimits;
  /**
   * How long a server keeps trying to reach its PostgreSQL database at start-up before it gives up;
   * 0 tries once.
   */
  readonly databaseWaitMs: number;
  /** Told of each failed try to reach the database at start-up, and the pause before the next. */
  readonly onDatabaseWait?: (reason: string, pauseMs: number) => void;
  /** `GET /ready` answers 503 below this much free space beside the database file. */
  readonly minFreeDiskBytes: number;
  /** A pino level, or "silent". */
  readonly logLevel: string;
  /** Where the logs go; standard output unless given. */
  readonly logStream?: NodeJS.WritableStream;
  readonly now: () => Date;
  /** Records per changes answer; the feeds' own page size when absent. */
  readonly changesPageSize?: number;
  /** The app's browser build, served beside the API from the same origin; none when absent. */
  readonly webRoot?: string;
  /** The organisation's Zoho CRM as the back office; the embedded one when absent. Holds secrets. */
  readonly zoho?: ZohoSettings | null;
  /** The bearer token of `GET /metrics`; without it there is no /metrics. A secret. */
  readonly metricsToken?: string | null;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export const DEFAULT_DATABASE_FILE = resolve(__dirname, '../../data/orvenna-server.db');

export const DEFAULT_SERVER_CONFIG: ServerConfig = {
  databaseFile: DEFAULT_DATABASE_FILE,
  host: '127.0.0.1',
  port: 8787,
  sessionTtlMs: 30 * DAY,
  loginLimits: {
    perAccount: { freeFailures: 5, firstDelayMs: 15_000, maxDelayMs: 15 * MINUTE, forgetAfterMs: DAY },
    perAddress: { freeFailures: 30, firstDelayMs: 15_000, maxDelayMs: 15 * MINUTE, forgetAfterMs: HOUR },
  },
  worker: { batchSize: 50, idleIntervalMs: 1000, retryDelaysMs: [1000, 10_000, 60_000], autoStart: true },
  // About 15 s of applying at the measured 6,500 items a second.
  admission: { maxPending: 100_000, countEveryMs: 250 },
  trustProxy: false,
  // A phone on a poor line sends the largest body (1 MiB) well within the request time-out, and the
  // app's reachability probe, every 8 s, keeps its connection alive.
  http: {
    headersTimeoutMs: 15_000,
    requestTimeoutMs: 120_000,
    idleTimeoutMs: 60_000,
    keepAliveTimeoutMs: 10_000,
    maxConnections: 500,
    // A shift of fifty phones behind one NAT, each with a connection or two.
    maxConnectionsPerAddress: 100,
  },
  databaseWaitMs: 2 * MINUTE,
  minFreeDiskBytes: 64 * 1024 * 1024,
  logLevel: 'info',
  now: () => new Date(),
};

const MIN_METRICS_TOKEN_LENGTH = 24;

function metricsTokenSetting(env: NodeJS.ProcessEnv): string | null {
  const token = env.ORVENNA_METRICS_TOKEN?.trim() ?? '';
  if (token === '') return null;
  if (token.length < MIN_METRICS_TOKEN_LENGTH || !/^\S+$/.test(token))
    throw new Error(
      `ORVENNA_METRICS_TOKEN must have ${MIN_METRICS_TOKEN_LENGTH} characters or more, without spaces.`,
    );
  return token;
}

function databaseFileSetting(env: NodeJS.ProcessEnv): string {
  const file = env.ORVENNA_DATABASE_FILE?.trim();
  if (!file) return DEFAULT_SERVER_CONFIG.databaseFile;
  // Taken as a path, a URL would quietly become a SQLite file in a folder named after it.
  if (isPostgresUrl(file))
    throw new Error('ORVENNA_DATABASE_FILE names a file; give a postgres:// URL as ORVENNA_DATABASE_URL.');
  return resolve(file);
}

function databaseUrlSetting(env: NodeJS.ProcessEnv): { databaseUrl?: string } {
  const url = env.ORVENNA_DATABASE_URL?.trim();
  if (!url) return {};
  if (!isPostgresUrl(url)) throw new Error('ORVENNA_DATABASE_URL must be a postgres:// URL.');
  return { databaseUrl: url };
}

function inProcessWorkerSetting(env: NodeJS.ProcessEnv): boolean {
  const value = env.ORVENNA_WORKER?.trim().toLowerCase() ?? '';
  if (value === '' || value === 'on') return true;
  if (value === 'off') return false;
  throw new Error(`ORVENNA_WORKER must be on or off, not "${value}".`);
}

/** Where the server keeps its data, for messages: the file, or the URL without its password. */
export function databaseDescription(config: Pick<ServerConfig, 'databaseFile' | 'databaseUrl'>): string {
  return describeDatabase(config.databaseUrl ?? config.databaseFile);
}

function integerSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name]?.trim();
  if (!text) return fallback;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < 0)
    throw new Error(`${name} must be a whole number, not "${text}".`);
  return value;
}

/**
 * The settings of the environment over the defaults: ORVENNA_DATABASE_FILE, ORVENNA_HOST, ORVENNA_PORT,
 * ORVENNA_DATABASE_URL, ORVENNA_WORKER (off: no worker in this process), ORVENNA_SESSION_DAYS, ORVENNA_TRUST_PROXY (see parseProxyTrust), ORVENNA_LOG_LEVEL,
 * ORVENNA_DATABASE_WAIT_SECONDS, ORVENNA_MAX_PENDING_ITEMS (0: no limit), ORVENNA_MAX_CONNECTIONS_PER_ADDRESS,
 * ORVENNA_METRICS_TOKEN (enables GET /metrics). The Zoho connector's are zohoSettingsFromEnv's.
 */
export function serverConfigFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const days = integerSetting(env, 'ORVENNA_SESSION_DAYS', DEFAULT_SERVER_CONFIG.sessionTtlMs / DAY);
  return {
    ...DEFAULT_SERVER_CONFIG,
    databaseFile: databaseFileSetting(env),
    host: env.ORVENNA_HOST?.trim() || DEFAULT_SERVER_CONFIG.host,
    port: integerSetting(env, 'ORVENNA_PORT', DEFAULT_SERVER_CONFIG.port),
    sessionTtlMs: Math.max(1, days) * DAY,
    trustProxy: parseProxyTrust(env.ORVENNA_TRUST_PROXY),
    admission: {
      ...DEFAULT_SERVER_CONFIG.admission,
      maxPending: integerSetting(
        env,
        'ORVENNA_MAX_PENDING_ITEMS',
        DEFAULT_SERVER_CONFIG.admission.maxPending,
      ),
    },
    databaseWaitMs:
      1000 *
      integerSetting(env, 'ORVENNA_DATABASE_WAIT_SECONDS', DEFAULT_SERVER_CONFIG.databaseWaitMs / 1000),
    logLevel: env.ORVENNA_LOG_LEVEL?.trim() || DEFAULT_SERVER_CONFIG.logLevel,
    ...databaseUrlSetting(env),
    worker: { ...DEFAULT_SERVER_CONFIG.worker, autoStart: inProcessWorkerSetting(env) },
    http: {
      ...DEFAULT_SERVER_CONFIG.http,
      maxConnectionsPerAddress: Math.max(
        1,
        integerSetting(
          env,
          'ORVENNA_MAX_CONNECTIONS_PER_ADDRESS',
          DEFAULT_SERVER_CONFIG.http.maxConnectionsPerAddress,
        ),
      ),
    },
    zoho: zohoSettingsFromEnv(env),
    metricsToken: metricsTokenSetting(env),
  };
}
