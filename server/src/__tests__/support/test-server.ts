import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildServer, type OrvennaServer } from '../../build-server';
import { DEFAULT_SERVER_CONFIG, type ServerConfig } from '../../config/server-config';
import { isPostgresUrl } from '../../database/database-target';
import { dropTestDatabase, newTestDatabase } from './test-database';

export type TestConfig = Omit<Partial<ServerConfig>, 'worker'> & { worker?: Partial<ServerConfig['worker']> };

/** A clock that moves only when told to. */
export class TestClock {
  constructor(private current = new Date(Date.UTC(2026, 0, 5, 13, 0, 0))) {}
  readonly now = () => new Date(this.current);
  advance(ms: number): void {
    this.current = new Date(this.current.getTime() + ms);
  }
}

/**
 * Fresh folders for server databases, removed after the test file. Its databases are files in it,
 * or schemas of the test PostgreSQL (see test-database.ts), dropped with it.
 */
export function scratchFolder(prefix = 'orvenna-server-') {
  const path = mkdtempSync(join(tmpdir(), prefix));
  const databases: string[] = [];
  let n = 0;
  return {
    path,
    file: (name: string) => join(path, name),
    nextDatabase: () => {
      const database = newTestDatabase(join(path, `server-${++n}.db`));
      databases.push(database);
      return database;
    },
    remove: async () => {
      rmSync(path, { recursive: true, force: true });
      const schemas = databases.filter(isPostgresUrl);
      await Promise.all(schemas.map((database) => dropTestDatabase(database).catch(() => undefined)));
    },
  };
}

/** The server's settings for a test: loopback, any port, quiet, a quick worker. */
export function testServerConfig(database: string, overrides: TestConfig = {}): ServerConfig {
  return {
    ...DEFAULT_SERVER_CONFIG,
    // A test's messages name the database it was given, file or URL.
    databaseFile: database,
    ...(isPostgresUrl(database) ? { databaseUrl: database } : {}),
    port: 0,
    logLevel: 'silent',
    ...overrides,
    worker: { ...DEFAULT_SERVER_CONFIG.worker, idleIntervalMs: 50, ...overrides.worker },
  };
}

export interface RunningServer {
  readonly server: OrvennaServer;
  /** http://127.0.0.1:PORT/api/orvenna */
  readonly baseUrl: string;
  close(): Promise<void>;
}

export async function startTestServer(
  databaseFile: string,
  overrides: TestConfig = {},
): Promise<RunningServer> {
  const server = await buildServer(testServerConfig(databaseFile, overrides));
  const baseUrl = await server.listen();
  let closing: Promise<void> | null = null;
  return { server, baseUrl, close: () => (closing ??= closeSoon(server)) };
}

/**
 * Closes the server, and its connections too once a moment has passed: a kept-alive socket that the
 * client had not handed back when the close began would hold it until the socket's idle time-out.
 */
async function closeSoon(server: OrvennaServer): Promise<void> {
  const closed = server.close();
  const cut = setTimeout(() => server.app.server.closeAllConnections(), 250);
  try {
    await closed;
  } finally {
    clearTimeout(cut);
  }
}
