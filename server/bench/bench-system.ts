/*
 * Builds a complete system for a benchmark: a seeded server listening on loopback, and the app's
 * own client and database code to use against it. startBenchSystem seeds the data and adds the
 * user before it listens, then returns functions that share that server and one scratch folder. A
 * caller signs in through device(), makes app databases as needed, and must call close() at the
 * end. The transport that device() returns is the one its client sends through, so its counts show
 * the traffic of that client alone.
 */
import { type DemoDataOptions, generateDemoData } from '@orvenna/demo-data';

import { SecureSessionStore } from '../../app/src/core/auth/session-store';
import { AppDatabase } from '../../app/src/app/app-database';
import { openNodeSqlDatabase } from '../../app/src/core/database/node-sql-database';
import type { SqlDatabase } from '../../app/src/core/database/sql-database';
import { AppConnectivity } from '../../app/src/core/network/connectivity-status';
import { OrvennaApiClient } from '../../app/src/core/network/orvenna-api-client';
import { fetchHttpTransport, type HttpTransport } from '../../app/src/core/platform/http-transport';
import { MemorySecureStorage } from '../../app/src/core/platform/memory-secure-storage';
import { scratchDir } from '../../app/scripts/bench-support';
import { buildServer, type OrvennaServer } from '../src/build-server';
import { DEFAULT_SERVER_CONFIG } from '../src/config/server-config';
import { seedBackOffice } from '../src/seeds/seed-back-office';

const BENCH_USER = {
  email: 'bench@orvenna.example',
  name: 'Banco de pruebas',
  password: 'clave-de-medicion-1',
};

/** Counts the app's requests by method and path, as they leave the device. */
export class CountingTransport implements HttpTransport {
  readonly counts = new Map<string, number>();

  async send(request: Parameters<HttpTransport['send']>[0]) {
    // Leaves out the query and the API prefix, so pages fetched with different cursors share one
    // key, such as "GET /products/changes".
    const key = `${request.method} ${new URL(request.url).pathname.replace('/api/orvenna', '')}`;
    // Counted before sending, so a request that fails is counted as well.
    this.counts.set(key, (this.counts.get(key) ?? 0) + 1);
    return fetchHttpTransport.send(request);
  }

  count(key: string): number {
    return this.counts.get(key) ?? 0;
  }
}

export interface BenchSystem {
  readonly server: OrvennaServer;
  readonly baseUrl: string;
  /** A folder for app database files, removed on close. */
  readonly scratch: ReturnType<typeof scratchDir>;
  /** A signed-in session store and a client over a counting transport. */
  device(): Promise<{
    client: OrvennaApiClient;
    sessions: SecureSessionStore;
    transport: CountingTransport;
    token: string;
  }>;
  /** An app database file with the schema and nothing else. */
  emptyAppDatabase(name: string): Promise<SqlDatabase>;
  close(): Promise<void>;
}

/** The real server on loopback over a fresh database seeded with a demo nursery of the given size. */
export async function startBenchSystem(
  size: Omit<DemoDataOptions, 'seed'>,
  options: { changesPageSize?: number } = {},
): Promise<BenchSystem> {
  const scratch = scratchDir('orvenna-bench-server-');
  // The options are spread last, so a page size given by the caller replaces the default.
  const server = await buildServer({
    ...DEFAULT_SERVER_CONFIG,
    databaseFile: scratch.join('server.db'),
    port: 0,
    logLevel: 'silent',
    ...options,
  });
  await seedBackOffice(server.backOffice, generateDemoData(size));
  await server.auth.addUser(BENCH_USER);
  // With port 0 the system picks a free port, so the address is known only once the server
  // listens.
  const baseUrl = await server.listen();
  return {
    server,
    baseUrl,
    scratch,
    async device() {
      const transport = new CountingTransport();
      const client = new OrvennaApiClient({ connectivity: new AppConnectivity(), baseUrl, transport });
      const session = await client.login(BENCH_USER.email, BENCH_USER.password);
      const sessions = new SecureSessionStore(new MemorySecureStorage());
      await sessions.saveSession(session);
      // Drops the sign-in request, so callers start counting from zero.
      transport.counts.clear();
      return { client, sessions, transport, token: session.token };
    },
    async emptyAppDatabase(name) {
      const db = await openNodeSqlDatabase(scratch.join(name));
      await db.transaction((tx) => AppDatabase.createSchema(tx));
      return db;
    },
    async close() {
      // The server goes first because its database file is in the folder removed next.
      await server.close();
      scratch.remove();
    },
  };
}
