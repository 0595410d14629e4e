// The whole sync system under random schedules: the app's own core on one or two phones (real
// database files, stores, sync services, client over fetch) against the real server through a
// fault proxy, with edits, overlapping runs, network faults, worker failures, session loss, app
// restarts and updates, back-office changes, skewed clocks and a server restored from a backup.
// After each schedule everything comes back online and syncs until quiet; then nothing is left
// pending, every phone equals the back office, every create is there once, and every field holds
// the last value saved unless a later change replaced it.
//
// SIM_RUNS schedules (200 unless given) in SIM_LANES processes; SIM_SEED and SIM_PATH, as a
// failure prints them, replay one schedule in this process.
import { cpus } from 'node:os';

import { runSchedule } from './run-schedule';
import type { Schedule } from './schedule';
import { runChild } from './sim-children';
import { emptyTally, type LaneResult, mergeTallies, runLane } from './sim-lane';
import { buildSimTemplate } from './sim-template';

const RUNS = Number(process.env.SIM_RUNS ?? 200);
const REPLAY_SEED = process.env.SIM_SEED?.trim() ? Number(process.env.SIM_SEED) : null;
const REPLAY_PATH = process.env.SIM_PATH?.trim() || undefined;
const LANES = REPLAY_SEED !== null ? 1 : Number(process.env.SIM_LANES ?? Math.min(6, Math.max(1, Math.floor(cpus().length / 2))));
/** A failure is shrunk for this long at most, then reported as it stands. */
const SHRINK_BUDGET_MS = Number(process.env.SIM_SHRINK_MS ?? 60_000);

jest.setTimeout(15 * 60_000);

/**
 * The suite's schedules come from a fixed seed, so that a run of the tests decides nothing by chance;
 * SIM_BASE_SEED=random (or a number) explores others, as the soak does.
 */
function baseSeed(): number {
  const given = process.env.SIM_BASE_SEED?.trim();
  if (given === 'random') return (Date.now() ^ Math.floor(Math.random() * 0x7fffffff)) >>> 0;
  return given ? Number(given) >>> 0 : 20_261_230;
}

async function inThisProcess(seed: number, runs: number): Promise<LaneResult> {
  const template = await buildSimTemplate();
  try {
    return await runLane(template, { seed, runs, path: REPLAY_PATH, shrinkBudgetMs: SHRINK_BUDGET_MS });
  } finally {
    template.remove();
  }
}

it('keeps every save exactly once, and nothing pending, whatever the schedule', async () => {
  const base = REPLAY_SEED ?? baseSeed();
  const shares = Array.from({ length: LANES }, (_, lane) => Math.floor(RUNS / LANES) + (lane < RUNS % LANES ? 1 : 0));
  const results =
    LANES === 1
      ? [await inThisProcess(base, RUNS)]
      : await Promise.all(
          shares.map((runs, lane) =>
            runChild<LaneResult>({ kind: 'lane', seed: (base + lane) >>> 0, runs, shrinkBudgetMs: SHRINK_BUDGET_MS }),
          ),
        );
  const failures = results.flatMap((result) => (result.failure ? [result.failure.text] : []));
  if (failures.length > 0) throw new Error(failures.join('\n\n'));
  const tally = emptyTally();
  for (const result of results) mergeTallies(tally, result.tally);
  expect(tally.violations).toEqual({});
  // A replayed path that passes lets fast-check go on with the rest of the run from that seed.
  if (REPLAY_PATH) expect(tally.schedules).toBeGreaterThan(0);
  else expect(tally.schedules).toBe(RUNS);
});

/** Two phones, runs held at every network step, a lost answer, a stall and a restart in between. */
const BUSY_SCHEDULE: Schedule = {
  users: [0, 0],
  clocks: [3, -5],
  ops: [
    { t: 'edit', d: 0, kind: 'product', pick: 0, field: 0 },
    { t: 'quantity', d: 1, pick: 2, zero: false },
    { t: 'fault', kind: 'lose-answer', target: 'POST /sync', times: 1 },
    { t: 'sync', d: 0, module: 'Products', retry: false },
    { t: 'sync', d: 1, module: 'SdosINVENT', retry: false },
    { t: 'step', k: 0 },
    { t: 'step', k: 1 },
    { t: 'edit', d: 1, kind: 'product', pick: 0, field: 1 },
    { t: 'fault', kind: 'stall', target: 'GET /sync/status', times: 1 },
    { t: 'step', k: 0 },
    { t: 'drain' },
    { t: 'restart', d: 1 },
    { t: 'settle' },
    { t: 'sync', d: 1, module: 'Products', retry: false },
    { t: 'settle' },
  ],
};

it('replays a schedule exactly: the same exchanges, results and findings', async () => {
  const template = await buildSimTemplate();
  try {
    const first = await runSchedule(template, BUSY_SCHEDULE, 7);
    const second = await runSchedule(template, BUSY_SCHEDULE, 7);
    expect(first.stats.events).toMatchObject({ 'network: lose-answer': 1, 'network: stall': 1, 'app restarts': 1 });
    expect(second.trace).toBe(first.trace);
    expect(second.violations).toEqual(first.violations);
  } finally {
    template.remove();
  }
});
