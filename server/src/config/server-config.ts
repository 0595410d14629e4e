import { resolve } from 'node:path';

import type { LoginLimits } from '../auth/auth-service';

export interface WorkerConfig {
  readonly batchSize: number;
  readonly idleIntervalMs: number;
  readonly retryDelaysMs: readonly number[];
  /** False leaves the worker to the caller (tests that look at items before they are applied). */
  readonly autoStart: boolean;
}

export interface ServerConfig {
  /** The SQLite file; created with its folder on first start. */
  readonly databaseFile: string;
  readonly host: string;
  /** 0 takes any free port. */
  readonly port: number;
  readonly sessionTtlMs: number;
  readonly loginLimits: LoginLimits;
  readonly worker: WorkerConfig;
  /** Take the client address from X-Forwarded-For: only behind a proxy that sets it. */
  readonly trustProxy: boolean;
  /** A pino level, or "silent". */
  readonly logLevel: string;
  /** Where the logs go; standard output unless given. */
  readonly logStream?: NodeJS.WritableStream;
  readonly now: () => Date;
  /** The app's browser build, served beside the API from the same origin; none when absent. */
  readonly webRoot?: string;
}

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

export const DEFAULT_DATABASE_FILE = resolve(__dirname, '../../data/orvenna-server.db');

export const DEFAULT_SERVER_CONFIG: ServerConfig = {
  databaseFile: DEFAULT_DATABASE_FILE,
  host: '127.0.0.1',
  port: 8787,
  sessionTtlMs: 30 * DAY,
  loginLimits: {
    perAddress: { max: 30, windowMs: 10 * MINUTE },
    perEmail: { max: 8, windowMs: 15 * MINUTE },
  },
  worker: { batchSize: 50, idleIntervalMs: 1000, retryDelaysMs: [1000, 10_000, 60_000], autoStart: true },
  trustProxy: false,
  logLevel: 'info',
  now: () => new Date(),
};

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
 * ORVENNA_SESSION_DAYS, ORVENNA_TRUST_PROXY (1 or true), ORVENNA_LOG_LEVEL.
 */
export function serverConfigFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const days = integerSetting(env, 'ORVENNA_SESSION_DAYS', DEFAULT_SERVER_CONFIG.sessionTtlMs / DAY);
  return {
    ...DEFAULT_SERVER_CONFIG,
    databaseFile: env.ORVENNA_DATABASE_FILE?.trim()
      ? resolve(env.ORVENNA_DATABASE_FILE.trim())
      : DEFAULT_SERVER_CONFIG.databaseFile,
    host: env.ORVENNA_HOST?.trim() || DEFAULT_SERVER_CONFIG.host,
    port: integerSetting(env, 'ORVENNA_PORT', DEFAULT_SERVER_CONFIG.port),
    sessionTtlMs: Math.max(1, days) * DAY,
    trustProxy: /^(1|true)$/i.test(env.ORVENNA_TRUST_PROXY?.trim() ?? ''),
    logLevel: env.ORVENNA_LOG_LEVEL?.trim() || DEFAULT_SERVER_CONFIG.logLevel,
  };
}
