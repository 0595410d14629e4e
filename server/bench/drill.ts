// npm run drill -w @orvenna/server: the fault drill. Three server instances on a throwaway PostgreSQL
// cluster under a bounded steady load of edits; PostgreSQL is restarted fast, restarted immediately
// (as after a crash), stopped for 20 s, and then one instance is killed. Per step it prints the
// edits accepted and applied, those lost or queued twice, the processes alive, how long after the
// database's return every instance was ready again, and what /ready answered meanwhile.
import { openServerDatabase, type ServerDatabase } from '../src/database/server-database';
import { DrillTally, runSteadyLoad } from './drill-load';
import { call, closeConnections } from './load-http';
import {
  loadUsers,
  pendingItems,
  type ServerProcess,
  seedLoadDatabase,
  startServerProcess,
} from './load-servers';
import { startThrowawayPostgres } from '../test/support/throwaway-postgres';

const INSTANCES = 3;
const CLIENTS = 8;
/**
 * Each client gets its own 4 balances, 32 in all, so no two clients edit the same one.
 */
const BALANCES_PER_CLIENT = 4;
/**
 * At most 750 batches of 20 for each client. With 100 ms after each, an uninterrupted load lasts
 * at least 75 s, longer than the 41 s of fixed waits in the steps.
 */
const LOAD = { batch: 20, pauseMs: 100, retryPauseMs: 200, maxEditsPerClient: 15_000 };
/** Load before and after each fault. */
const SETTLE_MS = 3000;
const STOP_MS = 20_000;
/**
 * The pause between two rounds of /ready requests; the time the answers take comes on top.
 */
const READY_EVERY_MS = 100;
const RECOVERY_TARGET_MS = 2000;
/**
 * A recovery of 5 s is still measured and printed, though it misses the target; after this limit
 * it is recorded as null.
 */
const RECOVERY_GIVE_UP_MS = 30_000;
const DRAIN_TIMEOUT_MS = 60_000;
/** The whole drill ends with a failure after this long, whatever it is doing. */
const DRILL_TIMEOUT_MS = 240_000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const say = (line: string) => process.stdout.write(`${line}\n`);

interface Step {
  readonly name: string;
  /** Processes expected alive at its end. */
  readonly expectAlive: number;
  /** Applies the fault; resolves with the moment recovery is measured from (the database's return). */
  readonly fault: (() => Promise<number>) | null;
  /** How recovery is seen: every live instance ready again, or every client accepted again. */
  readonly recovery: 'ready' | 'clients' | null;
}

interface StepOutcome {
  readonly name: string;
  readonly alive: number;
  readonly expectAlive: number;
  /**
   * Null both when the step measures no recovery and when recovery was never seen; the recovery
   * field tells the two apart.
   */
  readonly recoveryMs: number | null;
  readonly recovery: Step['recovery'];
  readonly ready: string;
}

/** /ready of every live instance, asked every READY_EVERY_MS: the answers of each round in order. */
class ReadyWatch {
  /**
   * The time is taken before the requests go out, so a round belongs to the moment it was asked,
   * not answered.
   */
  readonly rounds: { at: number; state: string }[] = [];
  private stopped = false;
  private readonly running: Promise<void>;

  constructor(private readonly servers: () => readonly ServerProcess[]) {
    // Watching starts with construction. The promise is kept so that stop() can wait for the loop
    // to end.
    this.running = this.watch();
  }

  private async watch(): Promise<void> {
    while (!this.stopped) {
      const at = performance.now();
      // The list is asked for anew in each round, so a killed instance drops out. readyLabel turns
      // a failed call into a label, so one silent instance does not end the watch.
      const labels = await Promise.all(this.servers().map((server) => readyLabel(server.baseUrl)));
      const distinct = [...new Set(labels)];
      // Three answers of 200 become "200"; if the second instance is silent, the state is "200/no
      // answer/200".
      this.rounds.push({ at, state: distinct.length === 1 ? distinct[0] : labels.join('/') });
      await sleep(READY_EVERY_MS);
    }
  }

  /** The states seen between the two moments, repeats collapsed: "200 → 503 → 200". */
  between(from: number, to: number): string {
    const states: string[] = [];
    for (const round of this.rounds) {
      if (round.at < from || round.at > to) continue;
      // Compares with the last state kept, not with all of them, so a return to an earlier state
      // shows: 200, 200, 503, 200 gives "200 → 503 → 200".
      if (states[states.length - 1] !== round.state) states.push(round.state);
    }
    return states.join(' → ');
  }

  async stop(): Promise<void> {
    this.stopped = true;
    // Waits for the round under way, so no request is still open when the servers are stopped.
    await this.running;
  }
}

async function readyLabel(baseUrl: string): Promise<string> {
  const answer = await call('GET', `${baseUrl}/ready`, { timeoutMs: 1000 }).catch(() => null);
  if (answer === null) return 'no answer';
  // Tells a starting instance from one that answers 503 for another reason. Neither label equals
  // "200", so both count as not ready.
  if (answer.status === 503 && answer.json?.status === 'starting') return '503 starting';
  return String(answer.status);
}

/** Milliseconds from `since` until `check` holds, asked every 20 ms; null when it never did. */
async function timeUntil(since: number, check: () => Promise<boolean> | boolean): Promise<number | null> {
  // The limit is tested before each check, so a check begun just inside it may end a little later
  // and still count.
  while (performance.now() - since < RECOVERY_GIVE_UP_MS) {
    if (await check()) return performance.now() - since;
    await sleep(20);
  }
  return null;
}

/**
 * Adds up every counter whose name begins with "seq:". Only the growth between two calls is used,
 * as the number of changes applied.
 */
const sequenceTotal = async (database: ServerDatabase) => {
  const rows = await database.db.selectFrom('counters').select(['name', 'value']).execute();
  return rows.filter((row) => row.name.startsWith('seq:')).reduce((sum, row) => sum + row.value, 0);
};

async function drill(): Promise<boolean> {
  const cluster = await startThrowawayPostgres({ durable: true });
  const servers: ServerProcess[] = [];
  // Stays null until the database is open, so the cleanup also works when an earlier step fails.
  let database: ServerDatabase | null = null;
  try {
    const url = new URL(cluster.url);
    url.searchParams.set('schema', 'drill');
    const target = url.toString();
    const users = loadUsers(CLIENTS);
    say(`PostgreSQL: a throwaway cluster at ${cluster.url}; seeding and starting ${INSTANCES} instances ...`);
    const balancesNeeded = CLIENTS * BALANCES_PER_CLIENT;
    const demo = await seedLoadDatabase(
      target,
      { products: 20, locations: 20, balances: balancesNeeded },
      users,
    );
    servers.push(
      ...(await Promise.all(Array.from({ length: INSTANCES }, () => startServerProcess(target, true)))),
    );
    database = await openServerDatabase(target);
    // Evaluated at each call, so it reflects the processes alive at that moment.
    const live = () => servers.filter((server) => server.alive());
    const clients = [];
    for (const [i, user] of users.entries()) {
      // Sign-ins go round the instances: with three of them, the fourth client uses the first
      // again.
      const answer = await call('POST', `${servers[i % INSTANCES].baseUrl}/login`, {
        body: { email: user.email, password: user.password },
      });
      if (answer.status !== 200) throw new Error(`Sign-in answered ${answer.status}`);
      const balances = demo.balances.slice(i * BALANCES_PER_CLIENT, (i + 1) * BALANCES_PER_CLIENT);
      clients.push({ token: answer.json.token as string, balances: balances.map((balance) => balance.id) });
    }
    // Read after seeding and before the load, so changes made by the seed are not taken for
    // applied edits.
    const sequenceBefore = await sequenceTotal(database);

    // The load goes to the instances that were not killed, as a load balancer's health checks would.
    let killed: ServerProcess | null = null;
    // The order matters: a step's index is also the number stored with each edit and the place of
    // its figures in perStep.
    const steps: Step[] = [
      { name: 'steady load', expectAlive: INSTANCES, fault: null, recovery: null },
      {
        name: 'pg fast restart',
        expectAlive: INSTANCES,
        // The comma expression waits for the restart and then yields the current time, so recovery
        // is measured from the end of the restart.
        fault: async () => (await cluster.restart('fast'), performance.now()),
        recovery: 'ready',
      },
      {
        name: 'pg immediate restart',
        expectAlive: INSTANCES,
        fault: async () => (await cluster.restart('immediate'), performance.now()),
        recovery: 'ready',
      },
      {
        name: `pg stopped ${STOP_MS / 1000} s`,
        expectAlive: INSTANCES,
        // The time is read after resume(), so the 20 s outage is not part of the recovery time.
        fault: async () => {
          await cluster.halt('fast');
          await sleep(STOP_MS);
          await cluster.resume();
          return performance.now();
        },
        recovery: 'ready',
      },
      {
        name: 'instance killed',
        expectAlive: INSTANCES - 1,
        fault: async () => {
          // Set before the kill is awaited, so the load stops choosing this instance at once.
          killed = servers[INSTANCES - 1];
          await killed.kill();
          return performance.now();
        },
        recovery: 'clients',
      },
    ];

    const tally = new DrillTally();
    let current = 0;
    let stopLoad = false;
    // Not awaited here: the load runs beside the steps and reads current and stopLoad through the
    // two callbacks. An edit sent again keeps the step of its first sending.
    const load = runSteadyLoad(
      clients,
      () => servers.filter((server) => server !== killed).map((server) => server.baseUrl),
      tally,
      LOAD,
      () => current,
      () => stopLoad,
    );
    const watch = new ReadyWatch(live);
    const outcomes: StepOutcome[] = [];
    try {
      for (const [index, step] of steps.entries()) {
        current = index;
        const began = performance.now();
        say(`step ${index + 1}: ${step.name} ...`);
        // Gives each faulty step 1.5 s of load under its own number before the fault. The first
        // step has no fault and needs no lead.
        if (index > 0) await sleep(SETTLE_MS / 2);
        let recoveryMs: number | null = null;
        if (step.fault) {
          const from = await step.fault();
          // A ready step needs a 200 from every live instance, and at least one instance, since
          // every() is true for an empty list. Otherwise each client must have had a batch
          // accepted after the fault.
          recoveryMs =
            step.recovery === 'ready'
              ? await timeUntil(from, async () => {
                  const labels = await Promise.all(live().map((server) => readyLabel(server.baseUrl)));
                  return labels.length > 0 && labels.every((label) => label === '200');
                })
              : await timeUntil(from, () => tally.lastAccepted.every((at) => at > from));
        }
        await sleep(SETTLE_MS);
        // Taken after the settling time, so a process that dies shortly after recovery is still
        // noticed.
        outcomes.push({
          name: step.name,
          alive: live().length,
          expectAlive: step.expectAlive,
          recoveryMs,
          recovery: step.recovery,
          ready: watch.between(began, performance.now()),
        });
      }
    } finally {
      // The flag must be set before the load is awaited, or the wait would last until the clients
      // reach their edit limit. In finally, so that a failed step also stops them.
      stopLoad = true;
      await load;
      await watch.stop();
    }

    say('load stopped; waiting for the queue to be applied ...');
    // Items still pending when no instance is left to apply them, or after the time-out, count as lost.
    const deadline = Date.now() + DRAIN_TIMEOUT_MS;
    while ((await pendingItems(database)) > 0 && live().length > 0 && Date.now() < deadline) await sleep(200);
    const rows = await database.db.selectFrom('sync_queue').select(['local_uuid', 'status']).execute();
    const byUuid = new Map<string, string[]>();
    // Collects the status of every queue row under its send id; more than one row for an id means
    // the edit was queued more than once.
    for (const row of rows) byUuid.set(row.local_uuid, [...(byUuid.get(row.local_uuid) ?? []), row.status]);
    const perStep = steps.map(() => ({ accepted: 0, applied: 0, lost: 0, duplicated: 0 }));
    let doneItems = 0;
    // Two rows, both done, give one accepted, one applied and one duplicated, and add 2 to
    // doneItems. No row at all gives one lost, and Math.max keeps duplicated at 0.
    for (const [uuid, edit] of tally.accepted) {
      const statuses = byUuid.get(uuid) ?? [];
      const figures = perStep[edit.step];
      figures.accepted += 1;
      figures.duplicated += Math.max(0, statuses.length - 1);
      doneItems += statuses.filter((status) => status === 'done').length;
      if (statuses.includes('done')) figures.applied += 1;
      else figures.lost += 1;
    }
    // Compares the growth of the sequences with the done rows: 1,003 against 1,000 means 3 changes
    // were applied once too often.
    const appliedTwice = Math.max(0, (await sequenceTotal(database)) - sequenceBefore - doneItems);

    say('');
    say(
      `${INSTANCES} instances, ${CLIENTS} clients sending ${LOAD.batch} edits, ${LOAD.pauseMs} ms apart; ` +
        `recovery: every live instance's /ready 200 again after the database's return ` +
        '(after a kill: every client accepted again)',
    );
    say('');
    say('step                   accepted  applied  lost  duplicated  alive  recovery ms  /ready said');
    // Starts from the conditions for the whole run; each step can only turn it false, never back
    // to true.
    let met = tally.refused === 0 && tally.requeued === 0 && appliedTwice === 0;
    for (const [index, outcome] of outcomes.entries()) {
      const figures = perStep[index];
      // After a kill it is enough that the clients recovered before the give-up limit. A database
      // fault must also meet the target: 1,800 ms passes, 2,400 ms does not.
      const recovered =
        outcome.recovery === null ||
        (outcome.recoveryMs !== null &&
          (outcome.recovery === 'clients' || outcome.recoveryMs <= RECOVERY_TARGET_MS));
      met &&=
        figures.lost === 0 && figures.duplicated === 0 && outcome.alive === outcome.expectAlive && recovered;
      // In the recovery column "-" means not measured, and "never" that the wait was given up.
      say(
        `${outcome.name.padEnd(21)}${String(figures.accepted).padStart(9)}${String(figures.applied).padStart(9)}` +
          `${String(figures.lost).padStart(6)}${String(figures.duplicated).padStart(12)}` +
          `${`${outcome.alive}/${INSTANCES}`.padStart(7)}` +
          `${(outcome.recoveryMs === null ? (outcome.recovery === null ? '-' : 'never') : outcome.recoveryMs.toFixed(0)).padStart(13)}` +
          `  ${outcome.ready}`,
      );
    }
    say('');
    say(
      `answers to POST /sync: ${[...tally.answers].map(([kind, n]) => `${kind} ×${n}`).join(', ')}; ` +
        `batches sent again: ${tally.resends}`,
    );
    say(`refused items: ${tally.refused}; queued twice: ${tally.requeued}; applied twice: ${appliedTwice}`);
    for (const server of servers) {
      // The instance killed on purpose is left out; any other dead one shows its output, to help
      // find the cause.
      if (!server.alive() && server !== killed) say(`an instance died; its last output:\n${server.output()}`);
    }
    say(
      `target: 0 lost, 0 duplicated, no process dead but the one killed, ready within ` +
        `${RECOVERY_TARGET_MS / 1000} s of the database's return: ${met ? 'met' : 'MISSED'}`,
    );
    return met;
  } finally {
    // The cluster is stopped last because the database connection and the servers use it. An error
    // on closing the connection is ignored so that the rest is still stopped.
    closeConnections();
    await database?.close().catch(() => undefined);
    await Promise.all(servers.map((server) => server.stop()));
    cluster.stop();
  }
}

/**
 * The longest planned waits add up to 221 s: 41 s fixed, four recoveries of 30 s and 60 s for the
 * queue. Raising one of them may mean raising this limit too.
 */
const overall = setTimeout(() => {
  process.stderr.write(`The drill took more than ${DRILL_TIMEOUT_MS / 1000} s.\n`);
  process.exit(1);
}, DRILL_TIMEOUT_MS);

drill().then(
  (met) => {
    clearTimeout(overall);
    // A missed target ends with code 1, as an error does, so a calling script sees both as
    // failures.
    process.exit(met ? 0 : 1);
  },
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exit(1);
  },
);
