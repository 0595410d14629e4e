// Server processes for the load runs: the real start command, each on its own loopback port, over one
// database (a SQLite file, or a schema of a PostgreSQL database), stopped when the run ends.
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { generateDemoData, type DemoData } from '@orvenna/demo-data';

import { buildServer } from '../src/build-server';
import { DEFAULT_SERVER_CONFIG } from '../src/config/server-config';
import { isPostgresUrl } from '../src/database/database-target';
import type { ServerDatabase } from '../src/database/server-database';
import { seedBackOffice } from '../src/seeds/seed-back-office';
import {
  startThrowawayPostgres,
  type ThrowawayPostgres,
  postgresBinaries,
} from '../test/support/throwaway-postgres';

const SERVER_ROOT = join(__dirname, '..');
const START_TIMEOUT_MS = 60_000;

// A run that fails half-way must not leave servers listening behind it.
const children = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of children) child.kill('SIGKILL');
});

export interface LoadUser {
  readonly email: string;
  readonly name: string;
  readonly password: string;
}

export const loadUsers = (count: number): LoadUser[] =>
  Array.from({ length: count }, (_, i) => ({
    email: `carga${i + 1}@orvenna.example`,
    name: `Cliente de carga ${i + 1}`,
    password: `clave-de-carga-${i + 1}`,
  }));

/** Where a run's databases live: SQLite files in a folder, and PostgreSQL when there is one. */
export interface LoadDatabases {
  sqlite(name: string): string;
  /** Null when no PostgreSQL is configured or installed, or none was asked for. */
  postgres(name: string): string | null;
  /** Where the PostgreSQL runs go, or why there are none. */
  readonly postgresNote: string;
  close(): void;
}

/**
 * ORVENNA_LOAD_DATABASE_URL when set; otherwise a throwaway cluster when PostgreSQL is installed,
 * started only when `wantPostgres`.
 */
export async function loadDatabases(wantPostgres: boolean): Promise<LoadDatabases> {
  const folder = mkdtempSync(join(tmpdir(), 'orvenna-load-'));
  const given = process.env.ORVENNA_LOAD_DATABASE_URL?.trim() || null;
  const binaries = given ? null : postgresBinaries();
  let cluster: ThrowawayPostgres | null = null;
  if (wantPostgres && !given && binaries) cluster = await startThrowawayPostgres({ durable: true });
  const base = wantPostgres ? (given ?? cluster?.url ?? null) : null;
  const postgresNote = !wantPostgres
    ? 'PostgreSQL: not asked for in this run.'
    : given
      ? 'PostgreSQL: the database of ORVENNA_LOAD_DATABASE_URL.'
      : binaries
        ? `PostgreSQL: a throwaway cluster of ${binaries}.`
        : 'PostgreSQL: not installed (no initdb and pg_ctl on the PATH or in /usr/lib/postgresql) and ' +
          'ORVENNA_LOAD_DATABASE_URL not set; only SQLite was run.';
  return {
    postgresNote,
    sqlite: (name) => join(folder, `${name}.db`),
    postgres(name) {
      if (base === null) return null;
      const url = new URL(base);
      url.searchParams.set('schema', `load_${name}_${process.pid}`);
      return url.toString();
    },
    close() {
      cluster?.stop();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** A fresh back office with the demo nursery of `size`, and the users; through the server's own code. */
export async function seedLoadDatabase(
  database: string,
  size: { products: number; locations: number; balances: number },
  users: readonly LoadUser[],
): Promise<DemoData> {
  const server = await buildServer({
    ...DEFAULT_SERVER_CONFIG,
    databaseFile: database,
    ...(isPostgresUrl(database) ? { databaseUrl: database } : {}),
    port: 0,
    logLevel: 'silent',
    worker: { ...DEFAULT_SERVER_CONFIG.worker, autoStart: false },
  });
  try {
    const demo = generateDemoData({ seed: 16, ...size });
    await seedBackOffice(server.backOffice, demo);
    await Promise.all(users.map((user) => server.auth.addUser(user)));
    return demo;
  } finally {
    await server.close();
  }
}

/** Queue items not yet applied, in every process's queue on that database. */
export async function pendingItems(database: ServerDatabase): Promise<number> {
  const row = await database.db
    .selectFrom('sync_queue')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '=', 'pending')
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('No free port.')),
      );
    });
  });
}

export interface ServerProcess {
  /** http://127.0.0.1:PORT/api/orvenna */
  readonly baseUrl: string;
  /** Whether the process is still running. */
  alive(): boolean;
  /** The last few thousand characters the process wrote. */
  output(): string;
  /** Ends the process at once (SIGKILL), as a crash or an out-of-memory kill would. */
  kill(): Promise<void>;
  stop(): Promise<void>;
}

/** `npm start -w @orvenna/server` as a process of its own on the database, with or without its worker. */
export async function startServerProcess(database: string, worker: boolean): Promise<ServerProcess> {
  // A port found free can be taken by another program before the server listens on it.
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await startOnPort(database, worker, await freePort());
    } catch (error) {
      if (attempt >= 3 || !String(error).includes('EADDRINUSE')) throw error;
    }
  }
}

async function startOnPort(database: string, worker: boolean, port: number): Promise<ServerProcess> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/cli/start.ts'], {
    cwd: SERVER_ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      ...(isPostgresUrl(database) ? { ORVENNA_DATABASE_URL: database } : { ORVENNA_DATABASE_FILE: database }),
      ORVENNA_HOST: '127.0.0.1',
      ORVENNA_PORT: String(port),
      ORVENNA_WORKER: worker ? 'on' : 'off',
      ORVENNA_LOG_LEVEL: 'warn',
      ORVENNA_LOG_FORMAT: 'json',
    },
  });
  children.add(child);
  child.once('exit', () => children.delete(child));
  let output = '';
  const started = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`The server did not start:\n${output}`)),
      START_TIMEOUT_MS,
    );
    const read = (chunk: Buffer) => {
      output = (output + chunk.toString('utf8')).slice(-4000);
      if (output.includes('Orvenna server on')) {
        clearTimeout(timer);
        resolve();
      } else if (output.includes('EADDRINUSE')) {
        clearTimeout(timer);
        child.kill('SIGKILL');
        reject(new Error(`EADDRINUSE on port ${port}`));
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The server exited with ${code}:\n${output}`));
    });
  });
  await started;
  return {
    baseUrl: `http://127.0.0.1:${port}/api/orvenna`,
    alive: () => child.exitCode === null && child.signalCode === null,
    output: () => output,
    async kill() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = once(child, 'exit');
      child.kill('SIGKILL');
      await exited;
    },
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = once(child, 'exit');
      child.kill('SIGTERM');
      await exited;
    },
  };
}
