import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildServer, type OrvennaServer } from '../../build-server';
import { DEFAULT_SERVER_CONFIG, type ServerConfig } from '../../config/server-config';

export type TestConfig = Omit<Partial<ServerConfig>, 'worker'> & { worker?: Partial<ServerConfig['worker']> };

/** A clock that moves only when told to. */
export class TestClock {
  constructor(private current = new Date(Date.UTC(2026, 0, 5, 13, 0, 0))) {}
  readonly now = () => new Date(this.current);
  advance(ms: number): void {
    this.current = new Date(this.current.getTime() + ms);
  }
}

/** Fresh folders for server databases, removed after the test file. */
export function scratchFolder(prefix = 'orvenna-server-') {
  const path = mkdtempSync(join(tmpdir(), prefix));
  let n = 0;
  return {
    path,
    file: (name: string) => join(path, name),
    nextDatabase: () => join(path, `server-${++n}.db`),
    remove: () => rmSync(path, { recursive: true, force: true }),
  };
}

/** The server's settings for a test: loopback, any port, quiet, a quick worker. */
export function testServerConfig(databaseFile: string, overrides: TestConfig = {}): ServerConfig {
  return {
    ...DEFAULT_SERVER_CONFIG,
    databaseFile,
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
  return { server, baseUrl, close: () => (closing ??= server.close()) };
}
