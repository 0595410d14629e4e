// A backlog of 1,000 pending edits sent in one sync run to a loopback sync server.
import { AuthSession } from '@/core/auth/auth-session';
import { SecureSessionStore } from '@/core/auth/session-store';
import { AppDatabase } from '@/app/app-database';
import { openNodeSqlDatabase } from '@/core/database/node-sql-database';
import { AppConnectivity } from '@/core/network/connectivity-status';
import { OrvennaApiClient } from '@/core/network/orvenna-api-client';
import { MemorySecureStorage } from '@/core/platform/memory-secure-storage';
import { nodeRandomSource } from '@/core/platform/node-random-source';
import { ModuleSyncService } from '@/core/sync/module-sync-service';
import { startTestSyncServer } from '@/core/sync/__tests__/support/test-sync-server';
import { ProductDao } from '@/features/products/data/product-dao';
import { productSyncConfig } from '@/features/products/data/product-sync-config';
import { Product } from '@/features/products/domain/product';
import { median, ms, report, RUNS, scratchDir, timed } from './bench-support';

const ENTRIES = 1_000;

async function main() {
  const scratch = scratchDir('orvenna-bench-flush-');
  const times: number[] = [];
  // Both hold the figure of the latest run, while `times` gathers one entry per run. The starting
  // values 0 and -1 miss their targets of 25 and 0, so neither figure can pass without having been
  // set.
  let posts = 0;
  let left = -1;
  try {
    for (let run = 0; run < RUNS; run += 1) {
      const server = await startTestSyncServer({ worker: { completeAt: 'enqueue' } });
      // A new server and a new database file per run leave nothing pending from the run before.
      const db = await openNodeSqlDatabase(scratch.join(`flush-${run}.db`));
      try {
        await db.transaction((tx) => AppDatabase.createSchema(tx));
        const dao = new ProductDao(db, nodeRandomSource);
        const records = Array.from({ length: ENTRIES }, (_, i) => ({
          id: `z${i}`,
          Product_Name: `Producto ${i}`,
        }));
        // The same records go to the server and, with the server's cursor read after seeding, into
        // the local store, so the edits below change rows that both sides already hold.
        server.seedRecords('Products', records);
        await dao.applyRemoteChanges(records, server.cursor('Products'));
        const products = (await db.all('SELECT * FROM products')).map((row) => Product.fromDb(row));
        // One edit per product, awaited in turn and kept outside the timed part.
        for (const product of products) await dao.updateLocalProduct(product, { habitat: 'Epífita' });

        const sessions = new SecureSessionStore(new MemorySecureStorage());
        await sessions.saveSession(
          new AuthSession({ token: 'test-token', email: '', name: '', expiresAt: null }),
        );
        const client = new OrvennaApiClient({ connectivity: new AppConnectivity(), baseUrl: server.baseUrl });
        const service = new ModuleSyncService(client, dao, sessions, productSyncConfig);
        const { ms: elapsed, value } = await timed(() => service.syncNow());
        // A value other than null counts as a failed sync. Throwing before the push ends the bench
        // without a table, and the finally blocks still close the database and server and remove
        // the folder.
        if (value !== null) throw new Error(`Sync failed: ${value}`);
        times.push(elapsed);
        posts = server.requestsTo('sync').length;
        left = await dao.getOutboxCount();
      } finally {
        await db.close();
        await server.close();
      }
    }
    // Milliseconds per entry, turned into microseconds for the table: a median of 2,000 ms gives 2
    // ms per entry, shown as 2000 µs.
    const perEntry = median(times) / ENTRIES;
    report(`Flush of ${ENTRIES} pending entries in one sync run (median of ${RUNS})`, [
      { figure: 'POST /sync requests', value: String(posts), target: '25', met: posts === 25 },
      { figure: 'entries left in the outbox', value: String(left), target: '0', met: left === 0 },
      { figure: 'whole run (send, follow, pull)', value: ms(median(times)) },
      { figure: 'time per entry', value: `${(perEntry * 1000).toFixed(0)} µs` },
    ]);
  } finally {
    scratch.remove();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
