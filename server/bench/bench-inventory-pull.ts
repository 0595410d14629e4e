// The first inventory pull of 50,000 balances from the real server into an empty app database.
import { request } from 'node:http';

import Database from 'better-sqlite3';

import { openNodeSqlDatabase } from '../../app/src/core/database/node-sql-database';
import { ModuleSyncService } from '../../app/src/core/sync/module-sync-service';
import type { JsonObject } from '../../app/src/core/network/api-models';
import { nodeRandomSource } from '../../app/src/core/platform/node-random-source';
import { balanceUpsertValues, UPSERT_BALANCE } from '../../app/src/features/inventory/data/inventory-merge';
import { InventoryBalanceDao } from '../../app/src/features/inventory/data/inventory-balance-dao';
import { inventoryBalanceSyncConfig } from '../../app/src/features/inventory/data/inventory-balance-sync-config';
import { InventoryBalance } from '../../app/src/features/inventory/domain/inventory-balance';
import { compare, median, ms, ratio, report, RUNS, timed } from '../../app/scripts/bench-support';
import { startBenchSystem } from './bench-system';

/**
 * Sets the seed size, the server's page size and the target row count in the report, so the three
 * stay in step when it changes.
 */
const BALANCES = 50_000;
/**
 * A binary megabyte: 3,145,728 bytes are shown as 3.00 MB.
 */
const MB = 1024 * 1024;

/** One GET as a phone makes it, taking gzip: time to the first byte, and the bytes on the wire. */
function rawPull(
  url: string,
  token: string,
): Promise<{ firstByteMs: number; totalMs: number; wireBytes: number }> {
  // The subtraction is done on whole nanoseconds and only the difference becomes a Number, so no
  // precision is lost; 2,500,000 ns gives 2.5 ms.
  const start = process.hrtime.bigint();
  const elapsed = () => Number(process.hrtime.bigint() - start) / 1e6;
  return new Promise((resolve, reject) => {
    const outgoing = request(
      url,
      { headers: { Authorization: `Bearer ${token}`, 'Accept-Encoding': 'gzip, deflate' } },
      (answer) => {
        // Node calls this back once the response headers are in and before the body is read, so
        // the reading leaves out the transfer of the rows.
        const firstByteMs = elapsed();
        let wireBytes = 0;
        // Node's http does not decompress, so these are the compressed body bytes; headers are not
        // counted. The listener also sets the stream flowing, without which 'end' would not come.
        answer.on('data', (chunk: Buffer) => (wireBytes += chunk.length));
        answer.on('end', () => resolve({ firstByteMs, totalMs: elapsed(), wireBytes }));
        answer.on('error', reject);
      },
    );
    outgoing.on('error', reject);
    outgoing.end();
  });
}

/** The baseline: the same rows upserted by hand on better-sqlite3 in one transaction, with the cursor. */
function rawMerge(file: string, records: readonly JsonObject[], cursor: string) {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  const upsert = db.prepare(UPSERT_BALANCE);
  const state = db.prepare(
    "INSERT OR REPLACE INTO sync_state (module, last_modified, last_sync_at) VALUES ('SdosINVENT', ?, ?)",
  );
  // transaction() only returns a function; the call at the end of the block runs it. It commits on
  // return and rolls back on a throw, so rows and cursor are stored together, without a commit for
  // each row.
  db.transaction(() => {
    for (const json of records) {
      const b = InventoryBalance.fromZoho(json);
      // Skips a record without an id or with a quantity of 0 or less: 0 and -3 are left out, 1 is
      // stored.
      if (!b.zohoId || b.cantidad <= 0) continue;
      upsert.run(...balanceUpsertValues(b, b.zohoId as string));
    }
    state.run(cursor, new Date().toISOString());
  })();
  db.close();
}

/**
 * Times the parts one after another (raw transfer, fetch, merge) and then the whole pull, all
 * against one server and one signed-in session.
 */
async function main() {
  // One answer of every balance: what is measured is the parse and merge of it, not the paging.
  const system = await startBenchSystem(
    { products: 4_000, locations: 2_000, balances: BALANCES },
    { changesPageSize: BALANCES },
  );
  try {
    const { client, sessions, token } = await system.device();
    const url = `${system.baseUrl}/saldos/changes`;
    await rawPull(url, token); // warm-up

    const wire: { firstByteMs: number; totalMs: number; wireBytes: number }[] = [];
    // Each pull is awaited before the next starts, so the requests do not compete with each other.
    for (let run = 0; run < RUNS; run += 1) wire.push(await rawPull(url, token));
    const firstByte = median(wire.map((w) => w.firstByteMs));
    const wireBytes = wire[0].wireBytes;

    // A single reading, not a median. Its items and cursor feed both merges below, so the two work
    // on the same input.
    const fetched = await timed(() => client.fetchInventoryChanges(null, token));
    const { items, cursor } = fetched.value;
    // Counts UTF-8 bytes rather than string length, because an accented letter is one character in
    // the string but two bytes in the answer.
    const jsonBytes = Buffer.byteLength(
      JSON.stringify({ data: items, removed_ids: [], cursor, count: items.length }),
    );

    let run = 0;
    const merge = await compare(
      async () => {
        // Each call makes a new file, merge-0.db and then merge-1.db, so it never hands out a
        // database that already holds merged rows.
        const name = `merge-${run++}.db`;
        await (await system.emptyAppDatabase(name)).close();
        return system.scratch.join(name);
      },
      async (file) => {
        // Opening and closing belong to the work here just as in rawMerge, which keeps the two
        // sides comparable.
        const db = await openNodeSqlDatabase(file);
        await new InventoryBalanceDao(db, nodeRandomSource).applyRemoteChanges(items, cursor, []);
        await db.close();
      },
      (file) => rawMerge(file, items, cursor ?? ''),
    );

    const firstPulls: number[] = [];
    let stored = 0;
    for (let i = 0; i < RUNS; i += 1) {
      // A new database for each run: on a used one the second syncNow would no longer be a first
      // pull.
      const db = await system.emptyAppDatabase(`first-pull-${i}.db`);
      try {
        const dao = new InventoryBalanceDao(db, nodeRandomSource);
        const service = new ModuleSyncService(client, dao, sessions, inventoryBalanceSyncConfig);
        const { ms: elapsed, value } = await timed(() => service.syncNow());
        // Any value but null is taken as a failure and ends the benchmark, since the time of a
        // failed pull would distort the median.
        if (value !== null) throw new Error(`The pull failed: ${value}`);
        firstPulls.push(elapsed);
        stored = Number((await db.first<{ n: number }>('SELECT COUNT(*) AS n FROM inventory_balances'))?.n);
      } finally {
        await db.close();
      }
    }
    // The expected number of stored rows, by the same rule as in rawMerge. A quantity that is not
    // a number compares as false and is not counted.
    const positive = items.filter((json) => Number(json.IF_SummOfCantidad) > 0).length;

    report(`First inventory pull of ${BALANCES} balances from the real server (median of ${RUNS})`, [
      {
        figure: 'balances in the answer',
        value: String(items.length),
        target: String(BALANCES),
        met: items.length === BALANCES,
      },
      {
        figure: 'server: request to first byte (read, build, gzip)',
        value: ms(firstByte),
      },
      {
        figure: 'server: whole answer on loopback',
        value: ms(median(wire.map((w) => w.totalMs))),
      },
      { figure: 'transfer size (gzip)', value: `${(wireBytes / MB).toFixed(2)} MB` },
      {
        figure: '  JSON size before compression',
        value: `${(jsonBytes / MB).toFixed(2)} MB`,
      },
      { figure: 'client: fetch and read the answer', value: ms(fetched.ms) },
      { figure: 'merge into the empty database', value: ms(merge.ours) },
      { figure: '  raw better-sqlite3 upserts', value: ms(merge.raw) },
      { figure: '  ratio', value: ratio(merge.ratio), target: '<= 2.0', met: merge.ratio <= 2.0 },
      { figure: 'whole first pull (syncNow)', value: ms(median(firstPulls)) },
      {
        figure: 'balances stored (quantity above 0)',
        value: String(stored),
        target: String(positive),
        met: stored === positive,
      },
    ]);
  } finally {
    // Runs after a failure too, and removes the scratch folder with all the databases made above.
    await system.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
