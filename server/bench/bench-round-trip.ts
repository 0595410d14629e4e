// A full round of 1,000 local edits through the real server on loopback: flush, poll, pull.
import { nodeRandomSource } from '../../app/src/core/platform/node-random-source';
import { ModuleSyncService } from '../../app/src/core/sync/module-sync-service';
import { ProductDao } from '../../app/src/features/products/data/product-dao';
import { productSyncConfig } from '../../app/src/features/products/data/product-sync-config';
import { Product } from '../../app/src/features/products/domain/product';
import { median, ms, report, RUNS, timed } from '../../app/scripts/bench-support';
import { startBenchSystem } from './bench-system';

/**
 * Also the number of products seeded, so one edit of each product gives this many edits. With the
 * target of 25 POST requests below, that means 40 edits in a request.
 */
const EDITS = 1_000;

/**
 * Each run builds its own server and app database, so no run starts with the edits of the one
 * before. The time reported is the median of all runs, while the counts are those of the last.
 */
async function main() {
  const times: number[] = [];
  // left starts at -1 because 0 is the target: a value that was never filled in cannot pass as an
  // empty outbox.
  const last = { posts: 0, polls: 0, pulls: 0, left: -1, applied: 0, pulled: 0 };
  for (let run = 0; run < RUNS; run += 1) {
    const system = await startBenchSystem({ products: EDITS, locations: 20, balances: 0 });
    const db = await system.emptyAppDatabase(`round-${run}.db`);
    try {
      const { client, sessions, transport } = await system.device();
      const dao = new ProductDao(db, nodeRandomSource);
      const service = new ModuleSyncService(client, dao, sessions, productSyncConfig);
      // The catalogue on the device first, then one edit of every product.
      if ((await service.syncNow()) !== null) throw new Error('The first pull failed.');
      const products = (await db.all('SELECT * FROM products')).map((row) => Product.fromDb(row));
      for (const product of products) await dao.updateLocalProduct(product, { habitat: 'Litófita' });
      // Read after the local edits but before they are sent, so changesSince returns only what
      // this round changed in the back office.
      const before = await system.server.backOffice.currentCursor('Products');
      // Forgets the requests of the first pull; otherwise they would be added to the round's and
      // the target of one pull could not be met.
      transport.counts.clear();

      const { ms: elapsed, value } = await timed(() => service.syncNow());
      if (value !== null) throw new Error(`The sync failed: ${value}`);
      times.push(elapsed);
      const changed = await system.server.backOffice.changesSince('Products', before);
      Object.assign(last, {
        posts: transport.count('POST /sync'),
        polls: transport.count('GET /sync/status'),
        pulls: transport.count('GET /products/changes'),
        left: await dao.getOutboxCount(),
        applied: changed.records.length,
        pulled: Number(
          (
            await db.first<{ n: number }>(
              "SELECT COUNT(*) AS n FROM products WHERE habitat = 'Litófita' AND sync_status = 'synced'",
            )
          )?.n,
        ),
      });
    } finally {
      // The app database is closed first, because closing the system removes the folder its file
      // is in.
      await db.close();
      await system.close();
    }
  }
  // The time per edit turns milliseconds into microseconds: a median of 2,500 ms over 1,000 edits
  // is 2.5 ms, shown as 2500 µs.
  report(`Full round of ${EDITS} local product edits through the real server (median of ${RUNS})`, [
    { figure: 'whole round (send, follow, pull)', value: ms(median(times)) },
    {
      figure: '  per edit',
      value: `${((median(times) / EDITS) * 1000).toFixed(0)} µs`,
    },
    { figure: 'POST /sync requests', value: String(last.posts), target: '25', met: last.posts === 25 },
    { figure: 'GET /sync/status polls', value: String(last.polls), target: '<= 4', met: last.polls <= 4 },
    { figure: 'GET /products/changes pulls', value: String(last.pulls), target: '1', met: last.pulls === 1 },
    {
      figure: 'changes applied in the back office',
      value: String(last.applied),
      target: String(EDITS),
      met: last.applied === EDITS,
    },
    { figure: 'entries left in the outbox', value: String(last.left), target: '0', met: last.left === 0 },
    {
      figure: 'edited rows synced on the device',
      value: String(last.pulled),
      target: String(EDITS),
      met: last.pulled === EDITS,
    },
  ]);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
