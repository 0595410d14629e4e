import * as fc from 'fast-check';

import type { ScheduleResult } from './run-schedule';
import { describeSchedule } from './schedule';
import { describeViolations, type SimCase, ScheduleViolation, simulationProperty } from './sim-property';
import type { SimTemplate } from './sim-template';

/** What a number of schedules did, summed. */
export interface Tally {
  schedules: number;
  operations: number;
  /** Faults and other events injected, by kind. */
  readonly events: Record<string, number>;
  /** Schedules that broke each invariant. */
  readonly violations: Record<string, number>;
  /** Time spent running schedules, in milliseconds. */
  ms: number;
}

export const emptyTally = (): Tally => ({ schedules: 0, operations: 0, events: {}, violations: {}, ms: 0 });

export function addToTally(tally: Tally, result: ScheduleResult): void {
  tally.schedules += 1;
  tally.operations += result.stats.ops;
  tally.ms += result.ms;
  for (const [kind, times] of Object.entries(result.stats.events)) tally.events[kind] = (tally.events[kind] ?? 0) + times;
  for (const kind of new Set(result.violations.map((v) => v.invariant))) {
    tally.violations[kind] = (tally.violations[kind] ?? 0) + 1;
  }
}

export function mergeTallies(into: Tally, from: Tally): void {
  into.schedules += from.schedules;
  into.operations += from.operations;
  into.ms += from.ms;
  for (const [kind, times] of Object.entries(from.events)) into.events[kind] = (into.events[kind] ?? 0) + times;
  for (const [kind, times] of Object.entries(from.violations)) into.violations[kind] = (into.violations[kind] ?? 0) + times;
}

export interface LaneOptions {
  readonly seed: number;
  readonly runs: number;
  /** A shrink path from a report: replays that very schedule. */
  readonly path?: string;
  readonly shrinkBudgetMs: number;
}

export interface LaneFailure {
  readonly seed: number;
  readonly path: string;
  readonly invariants: readonly string[];
  /** The shrunk schedule, what it broke, and how to replay it. */
  readonly text: string;
}

export interface LaneResult {
  readonly seed: number;
  /** Schedules of the search itself, before any shrinking. */
  readonly tally: Tally;
  readonly failure: LaneFailure | null;
}

export function replayHint(seed: number, path: string): string {
  return `SIM_SEED=${seed} SIM_PATH=${path} npm run jest -w @orvenna/server -- test/sim`;
}

function failureOf(seed: number, path: string, simCase: SimCase, error: unknown): LaneFailure {
  const violations = error instanceof ScheduleViolation ? error.result.violations : [];
  const broken = violations.length > 0 ? describeViolations(violations) : String(error);
  return {
    seed,
    path,
    invariants: [...new Set(violations.map((v) => v.invariant))],
    text: [
      `Sync simulation: seed ${seed}, path ${path}`,
      `Schedule (phones' random seed ${simCase.seed}):`,
      describeSchedule(simCase.schedule),
      broken,
      `Replay: ${replayHint(seed, path)}`,
    ].join('\n'),
  };
}

/** Up to `runs` schedules from `seed`; the first that breaks an invariant is shrunk and reported. */
export async function runLane(template: SimTemplate, options: LaneOptions): Promise<LaneResult> {
  const tally = emptyTally();
  let searching = true;
  const property = simulationProperty(template, {
    shrinkBudgetMs: options.shrinkBudgetMs,
    observe: (result) => {
      if (!searching) return;
      addToTally(tally, result);
      if (result.violations.length > 0) searching = false;
    },
  });
  const details = await fc.check(property, {
    seed: options.seed,
    numRuns: options.runs,
    ...(options.path ? { path: options.path } : {}),
  });
  if (!details.failed || details.counterexample === null) return { seed: options.seed, tally, failure: null };
  const path = details.counterexamplePath ?? options.path ?? '0';
  return { seed: options.seed, tally, failure: failureOf(options.seed, path, details.counterexample[0], details.errorInstance) };
}

export interface SweepOptions {
  readonly from: number;
  readonly count: number;
  /** No schedule starts after this time (milliseconds since the epoch). */
  readonly deadline: number;
}

/** One schedule per seed, each judged on its own, none shrunk: for long runs that count. */
export async function sweepSeeds(
  template: SimTemplate,
  options: SweepOptions,
  each: (seed: number, result: ScheduleResult) => void,
): Promise<void> {
  for (let seed = options.from; seed < options.from + options.count && Date.now() < options.deadline; seed += 1) {
    let last: ScheduleResult | null = null;
    const property = simulationProperty(template, { observe: (result) => (last = result) });
    await fc.check(property, { seed, numRuns: 1, endOnFailure: true });
    if (last) each(seed, last);
  }
}
