// npm run load:drain -w @orvenna/server: how a server answers GET /health while its worker drains a
// backlog of 20,000 queued items, on SQLite and (when there is one) on PostgreSQL. The backlog is
// queued through a server started without its worker; then a server with its worker starts on it,
// and /health is asked every 5 ms, one request at a time, until the last item is applied.
import { openServerDatabase } from '../src/database/server-database';
import { call, closeConnections, Timings } from './load-http';
import { loadDatabases, loadUsers, pendingItems, seedLoadDatabase, startServerProcess } from './load-servers';

const ITEMS = 20_000;
const BATCH = 40;
const SENDERS = 10;
const PROBE_EVERY_MS = 5;
const DRAIN_TIMEOUT_MS = 180_000;
const TARGET_P99_MS = 100;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Fills the queue through a server whose worker is off, stops that server, then times a second one
 * that has its worker on. Both use the same `target`, so the second server finds the whole backlog
 * waiting.
 */
async function measure(target: string) {
  const [user] = loadUsers(1);
  const demo = await seedLoadDatabase(target, { products: 50, locations: 50, balances: 400 }, [user]);
  const filling = await startServerProcess(target, false);
  try {
    const login = await call('POST', `${filling.baseUrl}/login`, {
      body: { email: user.email, password: user.password },
    });
    const token = login.json.token as string;
    // Shared by the senders. Each reads and advances it with no await in between, so no two take
    // the same range: the first three start at 0, 40 and 80. `ITEMS` has to stay a multiple of
    // `BATCH`, or the last batch would queue more than `ITEMS`.
    let next = 0;
    const sender = async () => {
      while (next < ITEMS) {
        const first = next;
        next += BATCH;
        // The send id is the item's number from 1 in hexadecimal, padded to 32 digits, so it is
        // unique within the run: item 40 ends in 28. Balances are reused in turn once the list is
        // exhausted.
        const items = Array.from({ length: BATCH }, (_, i) => ({
          local_uuid: (first + i + 1).toString(16).padStart(32, '0'),
          module: 'SdosINVENT',
          action: 'update',
          zoho_id: demo.balances[(first + i) % demo.balances.length].id,
          payload: { IF_SummOfCantidad: first + i + 1 },
        }));
        const answer = await call('POST', `${filling.baseUrl}/sync`, { token, body: { items } });
        if (answer.status !== 200) throw new Error(`POST /sync answered ${answer.status}`);
      }
    };
    await Promise.all(Array.from({ length: SENDERS }, sender));
  } finally {
    await filling.stop();
  }

  const database = await openServerDatabase(target);
  const health = new Timings();
  let failures = 0;
  // Taken before the server starts, so `seconds` includes its start-up; the deadline below begins
  // only once it is up.
  const started = performance.now();
  const server = await startServerProcess(target, true);
  try {
    const deadline = Date.now() + DRAIN_TIMEOUT_MS;
    let left = await pendingItems(database);
    let lastCount = performance.now();
    while (left > 0) {
      if (Date.now() > deadline)
        throw new Error(`${left} items were still pending after ${DRAIN_TIMEOUT_MS / 1000} s.`);
      const answer = await health.time(() => call('GET', `${server.baseUrl}/health`, { timeoutMs: 10_000 }));
      // Only an answer with another status counts here. A request that rejects, as on a timeout,
      // leaves the loop and ends the run.
      if (answer.status !== 200) failures += 1;
      await sleep(PROBE_EVERY_MS);
      // The pending count is a database query, so it runs about four times a second rather than
      // after every probe. The loop can therefore go on for roughly 250 ms after the last item is
      // applied.
      if (performance.now() - lastCount > 250) {
        left = await pendingItems(database);
        lastCount = performance.now();
      }
    }
    return { seconds: (performance.now() - started) / 1000, health, failures };
  } finally {
    await server.stop();
    await database.close();
  }
}

async function main(): Promise<number> {
  const databases = await loadDatabases(true);
  const rows: [string, Awaited<ReturnType<typeof measure>>][] = [];
  try {
    for (const [name, target] of [
      ['sqlite', databases.sqlite('drain')],
      ['postgres', databases.postgres('drain')],
    ] as const) {
      if (target === null) continue;
      process.stdout.write(`draining ${ITEMS} items on ${name} ...\n`);
      rows.push([name, await measure(target)]);
    }
  } finally {
    closeConnections();
    databases.close();
  }
  const say = (line: string) => process.stdout.write(`${line}\n`);
  say('');
  say(
    `GET /health while ${ITEMS} queued items drain (start-up included), one probe every ${PROBE_EVERY_MS} ms`,
  );
  say('database   drain s  items/s  probes  p50 ms  p99 ms  max ms  failed');
  let met = true;
  for (const [name, { seconds, health, failures }] of rows) {
    // One database that misses keeps `met` false for the rest. Without any probes the percentile
    // is NaN, which fails the comparison and counts as a miss.
    met &&= health.percentile(99) <= TARGET_P99_MS && failures === 0;
    say(
      `${name.padEnd(9)}${seconds.toFixed(1).padStart(8)}${(ITEMS / seconds).toFixed(0).padStart(9)}` +
        `${String(health.count).padStart(8)}${health.percentile(50).toFixed(1).padStart(8)}` +
        `${health.percentile(99).toFixed(1).padStart(8)}${health.max.toFixed(1).padStart(8)}${String(failures).padStart(8)}`,
    );
  }
  say(databases.postgresNote);
  say(`target: p99 ≤ ${TARGET_P99_MS} ms and no failed probe: ${met ? 'met' : 'MISSED'}`);
  return met ? 0 : 1;
}

// A missed target and an error both exit with 1. Exiting explicitly also fires the exit handler in
// load-servers, which kills server processes still running.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exit(1);
  },
);
