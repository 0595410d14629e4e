// npm run load -w @orvenna/server: the server under many field clients at once, on loopback. One
// instance on SQLite; one and three instances on one PostgreSQL database when there is one
// (ORVENNA_LOAD_DATABASE_URL, or a throwaway cluster when PostgreSQL is installed). Each run: 50 clients
// × 200 edits in batches of 40 (some sent again), and 20 readers following the changes feeds; each
// instance warmed first, the run measured three times. Prints the speed, the latencies, and whether
// every edit was applied exactly once with the last value kept.
import { sql } from 'kysely';

import { EmbeddedBackOffice } from '../src/back-office/embedded-back-office';
import type { ZohoModule } from '../src/back-office/zoho-modules';
import { openServerDatabase, type ServerDatabase } from '../src/database/server-database';
import {
  Balancer,
  type ClientPlan,
  emptySendTally,
  FEEDS,
  FeedReader,
  type OwnedRecord,
} from './load-clients';
import { ClientThreads } from './load-client-threads';
import { call, closeConnections, Timings } from './load-http';
import { loadDatabases, loadUsers, pendingItems, seedLoadDatabase, startServerProcess } from './load-servers';

const CLIENTS = 50;
const EDITS = 200;
const BATCH = 40;
const READERS = 20;
/** Threads the clients run on, so that the tool is never what limits a run. */
const CLIENT_THREADS = 5;
/** A reader pulls its three feeds again this long after the last answer. */
const READER_PAUSE_MS = 500;
/** Rounds of the whole run's edits that each instance takes before the measured run. */
const WARM_UP_ROUNDS = 2;
/**
 * Measured rounds of the run's edits, each applied before the next; the median speed is printed. One
 * round against three instances lasts about a tenth of a second; on a shared machine single rounds of
 * the same configuration differed by a fifth, and the first after the warm-up was often the fastest.
 */
const MEASURED_ROUNDS = 5;
const SIZE = { products: 2 * CLIENTS, locations: 2 * CLIENTS, balances: 6 * CLIENTS };
const RUN_TIMEOUT_MS = 240_000;
const DRAIN_TIMEOUT_MS = 120_000;

interface Outcome {
  readonly name: string;
  readonly instances: number;
  readonly editsPerSecond: number;
  /** Each measured round's edits/s, in order. */
  readonly roundSpeeds: readonly number[];
  readonly appliedPerSecond: number;
  readonly sync: Timings;
  readonly feeds: Timings;
  readonly accepted: number;
  readonly applied: number;
  readonly lost: number;
  readonly duplicated: number;
  readonly lastValues: { held: number; of: number };
  readonly readers: { whole: number; of: number };
  readonly resends: number;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const sequenceTotal = async (database: ServerDatabase) => {
  const rows = await database.db.selectFrom('counters').select(['name', 'value']).execute();
  return rows.filter((row) => row.name.startsWith('seq:')).reduce((sum, row) => sum + row.value, 0);
};

/** Each client owns two products, two locations and six balances of the nursery. */
function ownedRecords(client: number, demo: Awaited<ReturnType<typeof seedLoadDatabase>>): OwnedRecord[] {
  const pick = (list: readonly { id: string }[], per: number, module: ZohoModule, field: string) =>
    list.slice(client * per, (client + 1) * per).map((record) => ({ module, id: record.id, field }));
  return [
    ...pick(demo.products, 2, 'Products', 'IF_ShortDescription'),
    ...pick(demo.locations, 2, 'InvtLocations', 'Responsable'),
    ...pick(demo.balances, 6, 'SdosINVENT', 'IF_SummOfCantidad'),
  ];
}

async function untilDrained(database: ServerDatabase): Promise<void> {
  const deadline = Date.now() + DRAIN_TIMEOUT_MS;
  while ((await pendingItems(database)) > 0) {
    if (Date.now() > deadline) throw new Error('The queue was not drained in time.');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Every instance takes the whole run's edits, alone, before anything is measured, and the queue is
 * applied. Warmed with a few batches each, three instances were measured while their code was still
 * being optimised: each had taken a third of the requests that one instance had, and spent up to
 * twice as long per request in unoptimised code.
 */
async function warmUp(
  baseUrls: readonly string[],
  plans: readonly ClientPlan[],
  database: ServerDatabase,
): Promise<void> {
  for (const [instance, baseUrl] of baseUrls.entries()) {
    for (let round = 0; round < WARM_UP_ROUNDS; round += 1) {
      const warming = plans.map((plan) => ({ ...plan, round: instance * WARM_UP_ROUNDS + round + 1 }));
      const clients = await ClientThreads.start(CLIENT_THREADS, [baseUrl], warming);
      await clients.run(emptySendTally(), new Timings());
    }
  }
  await untilDrained(database);
  // As autovacuum would have by then: the warm-up's finished items are not in the measured run's way.
  if (database.dialect === 'postgres') await sql`VACUUM ANALYZE sync_queue`.execute(database.db);
}

async function runConfiguration(name: string, target: string, instances: number): Promise<Outcome> {
  const users = loadUsers(CLIENTS);
  const demo = await seedLoadDatabase(target, SIZE, users);
  const servers = await Promise.all(
    Array.from({ length: instances }, () => startServerProcess(target, true)),
  );
  const database = await openServerDatabase(target);
  try {
    const balancer = new Balancer(servers.map((server) => server.baseUrl));
    const tokens: string[] = [];
    for (const user of users) {
      const answer = await call('POST', `${balancer.pick()}/login`, {
        body: { email: user.email, password: user.password },
      });
      if (answer.status !== 200) throw new Error(`Sign-in answered ${answer.status}`);
      tokens.push(answer.json.token);
    }
    const plans = users.map((_, client) => ({
      token: tokens[client],
      records: ownedRecords(client, demo),
      edits: EDITS,
      batchSize: BATCH,
      round: 0,
    }));
    await warmUp(
      servers.map((server) => server.baseUrl),
      plans,
      database,
    );
    const sequenceBefore = await sequenceTotal(database);
    // Every reader starts from a full pull, which is not measured.
    const feeds = new Timings();
    const following = Array.from(
      { length: READERS },
      (_, i) => new FeedReader(tokens[i], balancer, new Timings()),
    );
    await Promise.all(following.map((reader) => reader.pullAll()));
    for (const reader of following) reader.timings = feeds;

    const sync = new Timings();
    const tally = emptySendTally();
    const speeds: { sent: number; applied: number }[] = [];
    let lastSent: Map<string, string | number>[] = [];
    for (let round = 1; round <= MEASURED_ROUNDS; round += 1) {
      let drained = false;
      const clients = await ClientThreads.start(
        CLIENT_THREADS,
        servers.map((server) => server.baseUrl),
        plans.map((plan) => ({ ...plan, round: 1000 + round })),
      );
      const reading = following.map((reader) => reader.follow(() => drained, READER_PAUSE_MS));
      // The clients' own window, from the first send to the last answer: the tool's gathering of
      // their reports took a further 10 to 30 ms, a fifth of a round against three instances.
      const run = await clients.run(tally, sync);
      lastSent = run.lastSent;
      await untilDrained(database);
      const applied = performance.timeOrigin + performance.now();
      drained = true;
      await Promise.all(reading);
      const seconds = (until: number) => (until - run.began) / 1000;
      speeds.push({
        sent: (CLIENTS * EDITS) / seconds(run.ended),
        applied: (CLIENTS * EDITS) / seconds(applied),
      });
    }
    await Promise.all(following.map((reader) => reader.pullAll()));

    // What the database holds: every accepted edit's item, the change sequences, the records.
    const rows = await database.db.selectFrom('sync_queue').select(['local_uuid', 'status']).execute();
    const byUuid = new Map<string, string[]>();
    for (const row of rows) byUuid.set(row.local_uuid, [...(byUuid.get(row.local_uuid) ?? []), row.status]);
    let lost = 0;
    let queuedTwice = tally.requeued;
    let done = 0;
    let doneItems = 0;
    for (const uuid of tally.accepted.keys()) {
      const statuses = byUuid.get(uuid) ?? [];
      queuedTwice += Math.max(0, statuses.length - 1);
      doneItems += statuses.filter((status) => status === 'done').length;
      if (statuses.includes('done')) done += 1;
      else lost += 1;
    }
    // The change steps taken since the warm-up against the measured items applied: one each. Every
    // item of the queue counted instead, the warm-up's items hid up to as many extra steps.
    const sequenceSteps = (await sequenceTotal(database)) - sequenceBefore;
    const appliedTwice = Math.max(0, sequenceSteps - doneItems);

    const backOffice = await EmbeddedBackOffice.open(database);
    let held = 0;
    let of = 0;
    for (const [client, plan] of plans.entries()) {
      for (const record of plan.records) {
        of += 1;
        const stored = await backOffice.record(record.module, record.id);
        if (stored?.[record.field] === lastSent[client].get(`${record.module}:${record.id}`)) held += 1;
      }
    }
    const whole = new Map<ZohoModule, Map<string, string>>();
    for (const { module } of FEEDS) {
      const records = await backOffice.records(module);
      whole.set(module, new Map(records.map((record) => [record.id, JSON.stringify(record)])));
    }
    const complete = following.filter((reader) =>
      FEEDS.every(({ module }) => {
        const mine = reader.held.get(module) as Map<string, string>;
        const theirs = whole.get(module) as Map<string, string>;
        return mine.size === theirs.size && [...theirs].every(([id, text]) => mine.get(id) === text);
      }),
    ).length;

    return {
      name,
      instances,
      editsPerSecond: median(speeds.map((speed) => speed.sent)),
      roundSpeeds: speeds.map((speed) => speed.sent),
      appliedPerSecond: median(speeds.map((speed) => speed.applied)),
      sync,
      feeds,
      accepted: tally.accepted.size,
      applied: done,
      lost: lost + tally.refused,
      duplicated: queuedTwice + appliedTwice,
      lastValues: { held, of },
      readers: { whole: complete, of: following.length },
      resends: tally.resends,
    };
  } finally {
    await database.close();
    await Promise.all(servers.map((server) => server.stop()));
  }
}

function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took more than ${ms / 1000} s.`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

const ms = (value: number) => (Number.isNaN(value) ? '-' : value.toFixed(1));
const pad = (text: string | number, width: number) => String(text).padStart(width);

function print(outcomes: readonly Outcome[], postgresNote: string): boolean {
  const say = (line: string) => process.stdout.write(`${line}\n`);
  say('');
  say(`${CLIENTS} clients × ${EDITS} edits in batches of ${BATCH}, ${READERS} feed readers, on 127.0.0.1`);
  say(
    `each instance warmed with ${WARM_UP_ROUNDS} rounds alone; ${MEASURED_ROUNDS} measured rounds, ` +
      'speeds their median, latencies over all of them',
  );
  say('');
  say('configuration      edits/s  applied/s  sync p50  sync p99  feeds p50  feeds p99   (ms)');
  for (const o of outcomes) {
    say(
      `${o.name.padEnd(16)}${pad(o.editsPerSecond.toFixed(0), 9)}${pad(o.appliedPerSecond.toFixed(0), 11)}` +
        `${pad(ms(o.sync.percentile(50)), 10)}${pad(ms(o.sync.percentile(99)), 10)}` +
        `${pad(ms(o.feeds.percentile(50)), 11)}${pad(ms(o.feeds.percentile(99)), 11)}`,
    );
  }
  say('');
  say('edits/s of each measured round');
  for (const o of outcomes)
    say(`${o.name.padEnd(16)}${o.roundSpeeds.map((speed) => pad(speed.toFixed(0), 9)).join('')}`);
  say('');
  say('correctness        accepted  applied  lost  duplicated  last value held  readers whole  re-sends');
  let correct = true;
  for (const o of outcomes) {
    const ok =
      o.lost === 0 &&
      o.duplicated === 0 &&
      o.lastValues.held === o.lastValues.of &&
      o.readers.whole === o.readers.of;
    correct &&= ok && o.accepted === MEASURED_ROUNDS * CLIENTS * EDITS;
    say(
      `${o.name.padEnd(16)}${pad(o.accepted, 10)}${pad(o.applied, 9)}${pad(o.lost, 6)}${pad(o.duplicated, 12)}` +
        `${pad(`${o.lastValues.held}/${o.lastValues.of}`, 17)}${pad(`${o.readers.whole}/${o.readers.of}`, 15)}${pad(o.resends, 10)}`,
    );
  }
  say('');
  const single = outcomes.filter((o) => o.instances === 1);
  for (const o of single) {
    const p99 = o.sync.percentile(99);
    say(
      `target: p99 POST /sync ≤ 500 ms with one instance (${o.name}): ${ms(p99)} ms ${p99 <= 500 ? 'met' : 'MISSED'}`,
    );
  }
  const pgOne = outcomes.find((o) => o.name === 'postgres ×1');
  const pgThree = outcomes.find((o) => o.name === 'postgres ×3');
  if (pgOne && pgThree) {
    const ratio = pgThree.editsPerSecond / pgOne.editsPerSecond;
    say(
      `target: 3 instances ≥ 2 × the edits/s of one on PostgreSQL: ${ratio.toFixed(2)} × ${ratio >= 2 ? 'met' : 'MISSED'}`,
    );
  }
  say(postgresNote);
  say(`target: lost 0, duplicated 0, last values held, readers whole: ${correct ? 'met' : 'MISSED'}`);
  return correct;
}

const CONFIGURATIONS: readonly { name: string; postgres: boolean; database: string; instances: number }[] = [
  { name: 'sqlite ×1', postgres: false, database: 'one', instances: 1 },
  { name: 'postgres ×1', postgres: true, database: 'one', instances: 1 },
  { name: 'postgres ×3', postgres: true, database: 'three', instances: 3 },
];

async function main(): Promise<number> {
  // `npm run load -- postgres` runs only the configurations whose names hold one of the words given.
  const words = process.argv.slice(2);
  const wanted = CONFIGURATIONS.filter(
    ({ name }) => words.length === 0 || words.some((word) => name.includes(word)),
  );
  const databases = await loadDatabases(wanted.some((configuration) => configuration.postgres));
  const outcomes: Outcome[] = [];
  try {
    for (const { name, postgres, database, instances } of wanted) {
      const target = postgres ? databases.postgres(database) : databases.sqlite(database);
      if (target === null) continue;
      process.stdout.write(`running ${name} ...\n`);
      outcomes.push(await withTimeout(runConfiguration(name, target, instances), RUN_TIMEOUT_MS, name));
    }
  } finally {
    closeConnections();
    databases.close();
  }
  return print(outcomes, databases.postgresNote) ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exit(1);
  },
);
