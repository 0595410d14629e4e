// The long run of the sync simulation: SOAK_RUNS schedules (10,000 unless given), each judged on its
// own, in SOAK_WORKERS processes (one per core but one), each a range of seeds; then a table of
// what ran and what broke. The first failing seed of each broken invariant is shrunk afterwards
// (SOAK_SHRINK=0 skips that). SOAK_SEED fixes the first seed; SOAK_MINUTES bounds the whole run.
import { cpus } from 'node:os';

import { runChild } from './sim-children';
import { emptyTally, type LaneResult, replayHint, type Tally } from './sim-lane';

/**
 * What a sweep process reports for one finished schedule. `violations` lists the kinds of
 * invariant it broke, and `details` is looked up by those same kinds.
 */
interface ScheduleLine {
  readonly seed: number;
  readonly ops: number;
  readonly events: Record<string, number>;
  readonly ms: number;
  readonly violations: readonly string[];
  readonly details: Readonly<Record<string, string>>;
}

const env = process.env;
const RUNS = Number(env.SOAK_RUNS ?? 10_000);
/**
 * The floor of 1 matters on a single core, where `cpus().length - 1` is 0 and the split below
 * would divide by it.
 */
const WORKERS = Math.max(1, Number(env.SOAK_WORKERS ?? cpus().length - 1));
/**
 * Without a given seed each soak explores a random range. The seed is printed before the work
 * starts, so setting SOAK_SEED to it covers the same range again.
 */
const FIRST_SEED = env.SOAK_SEED?.trim() ? Number(env.SOAK_SEED) : Math.floor(Math.random() * 1_000_000_000);
const MINUTES = Number(env.SOAK_MINUTES ?? 60);
const SHRINK = env.SOAK_SHRINK !== '0';
const SHRINK_BUDGET_MS = 120_000;

/**
 * Pads the label to 44 characters and right-aligns the value in 12. Padding never cuts, so a
 * longer label pushes its value out of the column.
 */
function row(label: string, value: string | number): string {
  return `${label.padEnd(44)} ${String(value).padStart(12)}`;
}

/** The figures the soak is run for, as [label, event]: how many, and in how many schedules. */
const HEADLINES: readonly [string, string][] = [
  ['late deliveries', 'network: delivered late'],
  ['paged pulls', 'feeds: paged pulls'],
  ['cursor resets mid-pull', 'feeds: cursor resets mid-pull'],
  ['restores', 'server restores'],
  ['restores whose queue ids were reused', 'restores whose queue ids were reused'],
];

function table(
  tally: Tally,
  reached: Readonly<Record<string, number>>,
  wallMs: number,
  firstSeeds: Map<string, number[]>,
  firstDetails: Map<string, string>,
): string {
  // An event that never happened has no key in the tally, hence the `?? 0` in the headlines. Time
  // per schedule divides the milliseconds summed over all processes, not the wall time, and the
  // floor of 1 avoids dividing by zero when no schedule ran.
  const lines = [
    row('schedules', tally.schedules),
    row('operations', tally.operations),
    ...HEADLINES.map(([label, event]) =>
      row(`${label} (in schedules)`, `${tally.events[event] ?? 0} (${reached[event] ?? 0})`),
    ),
    row('faults and events injected', Object.values(tally.events).reduce((a, b) => a + b, 0)),
    ...Object.entries(tally.events)
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([kind, times]) => row(`  ${kind}`, times)),
    row('invariant violations (schedules)', Object.values(tally.violations).reduce((a, b) => a + b, 0)),
    ...Object.entries(tally.violations).map(([kind, times]) => row(`  ${kind}`, times)),
    row('wall time', `${(wallMs / 1000).toFixed(1)} s`),
    row('time per schedule, one process', `${(tally.ms / Math.max(1, tally.schedules)).toFixed(0)} ms`),
  ];
  for (const [kind, seeds] of firstSeeds) {
    lines.push('', `${kind}: first seeds ${seeds.join(', ')}; replay one with ${replayHint(seeds[0], '0')}`);
    lines.push(`  seed ${seeds[0]}: ${firstDetails.get(kind) ?? ''}`);
  }
  return lines.join('\n');
}

async function main(): Promise<number> {
  const started = Date.now();
  // An absolute time, computed once and handed to every sweep, so that they share one end however
  // late a child starts. The shrinking runs do not get it; they have a budget of their own.
  const deadline = started + MINUTES * 60_000;
  const tally = emptyTally();
  /** Schedules in which each event happened. */
  const reached: Record<string, number> = {};
  const firstSeeds = new Map<string, number[]>();
  const firstDetails = new Map<string, { seed: number; detail: string }>();
  let reported = 0;
  // Adds one schedule to the totals. Lines of different children arrive interleaved, but nothing
  // in here awaits, so each is counted whole before the next.
  const take = (line: ScheduleLine) => {
    tally.schedules += 1;
    tally.operations += line.ops;
    tally.ms += line.ms;
    for (const [kind, times] of Object.entries(line.events)) {
      tally.events[kind] = (tally.events[kind] ?? 0) + times;
      // An event that happens three times in one schedule adds 3 to the tally but 1 here, which
      // the table shows as `3 (1)`.
      if (times > 0) reached[kind] = (reached[kind] ?? 0) + 1;
    }
    for (const kind of line.violations) {
      tally.violations[kind] = (tally.violations[kind] ?? 0) + 1;
      const seeds = firstSeeds.get(kind) ?? [];
      if (seeds.length < 5) firstSeeds.set(kind, [...seeds, line.seed].sort((a, b) => a - b));
      const known = firstDetails.get(kind);
      if (!known || line.seed < known.seed) firstDetails.set(kind, { seed: line.seed, detail: line.details[kind] ?? '' });
    }
    // Progress comes every twentieth of the run but at least 100 schedules apart: every 500 for
    // 10,000 runs, every 100 for 1,000.
    if (tally.schedules - reported >= Math.max(100, Math.floor(RUNS / 20))) {
      reported = tally.schedules;
      const broken = Object.values(tally.violations).reduce((a, b) => a + b, 0);
      process.stdout.write(`  ${tally.schedules}/${RUNS} schedules, ${broken} broken, ${((Date.now() - started) / 1000).toFixed(0)} s\n`);
    }
  };
  process.stdout.write(`Sync simulation soak: ${RUNS} schedules from seed ${FIRST_SEED} in ${WORKERS} processes\n`);
  const share = Math.ceil(RUNS / WORKERS);
  await Promise.all(
    Array.from({ length: WORKERS }, (_, worker) => {
      // The ranges are contiguous and never overlap, so no seed runs twice. With 5 runs and 4
      // workers the share is 2 and the counts are 2, 2, 1 and 0; a worker left with 0 starts no
      // process.
      const from = FIRST_SEED + worker * share;
      const count = Math.max(0, Math.min(share, RUNS - worker * share));
      if (count === 0) return Promise.resolve();
      return runChild({ kind: 'sweep', from, count, deadline }, (line) => take(line as ScheduleLine));
    }),
  );
  const details = new Map([...firstDetails].map(([kind, { detail }]) => [kind, detail]));
  process.stdout.write(`\n${table(tally, reached, Date.now() - started, firstSeeds, details)}\n`);

  if (SHRINK && firstSeeds.size > 0) {
    // One schedule can be the first listed for several invariants; the set makes sure it is shrunk
    // only once.
    const seeds = [...new Set([...firstSeeds.values()].map((list) => list[0]))];
    process.stdout.write(`\nShrinking seeds ${seeds.join(', ')} (at most ${SHRINK_BUDGET_MS / 1000} s each)…\n`);
    // One child per distinct seed, all at once and not limited by WORKERS. `runs: 1` keeps the
    // lane to that single schedule.
    const shrunk = await Promise.all(
      seeds.map((seed) => runChild<LaneResult>({ kind: 'lane', seed, runs: 1, shrinkBudgetMs: SHRINK_BUDGET_MS })),
    );
    for (const result of shrunk) if (result.failure) process.stdout.write(`\n${result.failure.text}\n`);
  }
  const broken = Object.values(tally.violations).reduce((a, b) => a + b, 0);
  if (tally.schedules < RUNS) process.stdout.write(`\nOnly ${tally.schedules} of ${RUNS} schedules ran within ${MINUTES} minutes.\n`);
  // Success needs both no violation and the full number of schedules, so a soak cut short by the
  // deadline exits with 1 even when nothing broke.
  return broken === 0 && tally.schedules === RUNS ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exit(1);
  },
);
