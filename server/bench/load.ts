// npm run load -w @orvenna/server: the server under many field clients at once, on loopback. One
// instance on SQLite; one and three instances on one PostgreSQL database when there is one
// (ORVENNA_LOAD_DATABASE_URL, or a throwaway cluster when PostgreSQL is installed). Each run: 50 clients
// × 200 edits in batches of 40 (some sent again), and 20 readers following the changes feeds; each
// instance warmed first, the run measured five times. Prints the speed, the latencies, and whether
// every edit was applied exactly once with the last value kept.
import {
  BATCH,
  CLIENTS,
  ConfigurationRun,
  EDITS,
  MEASURED_ROUNDS,
  type Outcome,
  READERS,
  WARM_UP_ROUNDS,
} from './load-configuration';
import { closeConnections } from './load-http';
import { loadDatabases } from './load-servers';

/** Longest that one step of a configuration may take: its preparation, a measured round, its checks. */
const STEP_TIMEOUT_MS = 240_000;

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
    const ofRounds = pgThree.roundSpeeds.map((speed, i) => (speed / pgOne.roundSpeeds[i]).toFixed(2));
    say(`postgres ×3 / ×1, round by round (taken in turn): ${ofRounds.join('  ')}`);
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
    // The configurations on one kind of database take their measured rounds in turn, so that what
    // else the shared machine does at the time weighs on both alike.
    for (const postgres of [false, true]) {
      const runs: ConfigurationRun[] = [];
      try {
        for (const { name, database, instances } of wanted.filter((c) => c.postgres === postgres)) {
          const target = postgres ? databases.postgres(database) : databases.sqlite(database);
          if (target === null) continue;
          process.stdout.write(`preparing ${name} ...\n`);
          runs.push(
            await withTimeout(ConfigurationRun.prepare(name, target, instances), STEP_TIMEOUT_MS, name),
          );
        }
        for (let round = 1; round <= MEASURED_ROUNDS; round += 1) {
          for (const run of runs) {
            process.stdout.write(`measuring ${run.name}, round ${round} ...\n`);
            await withTimeout(run.measure(round), STEP_TIMEOUT_MS, `${run.name}, round ${round}`);
          }
        }
        for (const run of runs) outcomes.push(await withTimeout(run.finish(), STEP_TIMEOUT_MS, run.name));
      } finally {
        for (const run of runs) await run.close();
      }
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
