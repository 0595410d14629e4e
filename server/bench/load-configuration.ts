// One configuration of `npm run load` (see load.ts): its instances on one database, warmed, measured
// round by round, and its figures.
import { sql } from 'kysely';

import { EmbeddedBackOffice } from '../src/back-office/embedded-back-office';
import type { ZohoModule } from '../src/back-office/zoho-modules';
import { openServerDatabase, type ServerDatabase } from '../src/database/server-database';
import { ClientThreads } from './load-client-threads';
import {
  Balancer,
  type ClientPlan,
  emptySendTally,
  FEEDS,
  FeedReader,
  type OwnedRecord,
} from './load-clients';
import { call, Timings } from './load-http';
import {
  loadUsers,
  pendingItems,
  type ServerProcess,
  seedLoadDatabase,
  startServerProcess,
} from './load-servers';

export const CLIENTS = 50;
export const EDITS = 200;
export const BATCH = 40;
export const READERS = 20;
/** Threads the clients run on, so that the tool is never what limits a run. */
const CLIENT_THREADS = 5;
/** A reader pulls its three feeds again this long after the last answer. */
const READER_PAUSE_MS = 500;
/** Rounds of the whole run's edits that each instance takes before the measured run. */
export const WARM_UP_ROUNDS = 2;
/**
 * Measured rounds of the run's edits, each applied before the next; the median speed is printed. One
 * round against three instances lasts about a tenth of a second; on a shared machine single rounds of
 * the same configuration differed by a fifth, and the first after the warm-up was often the fastest;
 * with five, the medians of two runs of the same code differed by a tenth.
 */
export const MEASURED_ROUNDS = 9;
const SIZE = { products: 2 * CLIENTS, locations: 2 * CLIENTS, balances: 6 * CLIENTS };
const DRAIN_TIMEOUT_MS = 120_000;

export interface Outcome {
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

/**
 * One configuration of a load run: its database seeded, its instances started, signed in and warmed,
 * and its readers holding a full pull. `measure` takes one measured round; `finish` checks what the
 * database holds and gives the figures; `close` stops the instances.
 */
export class ConfigurationRun {
  private readonly sync = new Timings();
  private readonly feeds = new Timings();
  private readonly tally = emptySendTally();
  private readonly speeds: { sent: number; applied: number }[] = [];
  private lastSent: Map<string, string | number>[] = [];

  private constructor(
    readonly name: string,
    readonly instances: number,
    private readonly servers: readonly ServerProcess[],
    private readonly database: ServerDatabase,
    private readonly plans: readonly ClientPlan[],
    private readonly following: readonly FeedReader[],
    private readonly sequenceBefore: number,
  ) {}

  static async prepare(name: string, target: string, instances: number): Promise<ConfigurationRun> {
    const users = loadUsers(CLIENTS);
    const demo = await seedLoadDatabase(target, SIZE, users);
    const servers = await Promise.all(
      Array.from({ length: instances }, () => startServerProcess(target, true)),
    );
    let database: ServerDatabase | null = null;
    try {
      database = await openServerDatabase(target);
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
      const following = Array.from(
        { length: READERS },
        (_, i) => new FeedReader(tokens[i], balancer, new Timings()),
      );
      await Promise.all(following.map((reader) => reader.pullAll()));
      const run = new ConfigurationRun(name, instances, servers, database, plans, following, sequenceBefore);
      for (const reader of following) reader.timings = run.feeds;
      return run;
    } catch (error) {
      await database?.close();
      await Promise.all(servers.map((server) => server.stop()));
      throw error;
    }
  }

  /** Measured round `round` (from 1): every client's edits, and then the queue applied. */
  async measure(round: number): Promise<void> {
    let drained = false;
    const clients = await ClientThreads.start(
      CLIENT_THREADS,
      this.servers.map((server) => server.baseUrl),
      this.plans.map((plan) => ({ ...plan, round: 1000 + round })),
    );
    const reading = this.following.map((reader) => reader.follow(() => drained, READER_PAUSE_MS));
    // The clients' own window, from the first send to the last answer: the tool's gathering of
    // their reports took a further 10 to 30 ms, a fifth of a round against three instances.
    const run = await clients.run(this.tally, this.sync);
    this.lastSent = run.lastSent;
    await untilDrained(this.database);
    const applied = performance.timeOrigin + performance.now();
    drained = true;
    await Promise.all(reading);
    const seconds = (until: number) => (until - run.began) / 1000;
    this.speeds.push({
      sent: (CLIENTS * EDITS) / seconds(run.ended),
      applied: (CLIENTS * EDITS) / seconds(applied),
    });
  }

  async finish(): Promise<Outcome> {
    const { database, tally, plans, following, lastSent, speeds } = this;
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
    const sequenceSteps = (await sequenceTotal(database)) - this.sequenceBefore;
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
      name: this.name,
      instances: this.instances,
      editsPerSecond: median(speeds.map((speed) => speed.sent)),
      roundSpeeds: speeds.map((speed) => speed.sent),
      appliedPerSecond: median(speeds.map((speed) => speed.applied)),
      sync: this.sync,
      feeds: this.feeds,
      accepted: tally.accepted.size,
      applied: done,
      lost: lost + tally.refused,
      duplicated: queuedTwice + appliedTwice,
      lastValues: { held, of },
      readers: { whole: complete, of: following.length },
      resends: tally.resends,
    };
  }

  async close(): Promise<void> {
    await this.database.close();
    await Promise.all(this.servers.map((server) => server.stop()));
  }
}
