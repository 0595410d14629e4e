import * as fc from 'fast-check';

import type { Violation } from './violation';
import { runSchedule, type ScheduleResult } from './run-schedule';
import { describeSchedule, type Schedule, scheduleArbitrary } from './schedule';
import type { SimTemplate } from './sim-template';

/** A schedule and the seed of the phones' random sources, printed as a numbered list of steps. */
export interface SimCase {
  readonly schedule: Schedule;
  readonly seed: number;
}

export const simCaseArbitrary: fc.Arbitrary<SimCase> = fc
  .record({ schedule: scheduleArbitrary, seed: fc.nat() })
  .map((value) => ({ ...value, [fc.toStringMethod]: () => `\n${describeSchedule(value.schedule)}\n` }));

/** Violations grouped by invariant, a few of each. */
export function describeViolations(violations: readonly Violation[]): string {
  const byKind = new Map<string, string[]>();
  for (const violation of violations) {
    const list = byKind.get(violation.invariant) ?? [];
    list.push(violation.detail);
    byKind.set(violation.invariant, list);
  }
  return [...byKind]
    .map(([kind, details]) => {
      const shown = details.slice(0, 4).map((detail) => `  - ${detail}`);
      if (details.length > 4) shown.push(`  … and ${details.length - 4} more`);
      return [`${kind}:`, ...shown].join('\n');
    })
    .join('\n');
}

export class ScheduleViolation extends Error {
  constructor(readonly result: ScheduleResult) {
    super(`invariants broken:\n${describeViolations(result.violations)}`);
  }
}

export interface PropertyOptions {
  /** Called with the result of every schedule run, shrinking included. */
  readonly observe?: (result: ScheduleResult) => void;
  /**
   * How long shrinking may go on after the first failure; past it, candidates pass unrun, so
   * fast-check ends with the smallest failing schedule found so far.
   */
  readonly shrinkBudgetMs?: number;
}

/** The property every schedule must keep. */
export function simulationProperty(template: SimTemplate, options: PropertyOptions = {}) {
  let firstFailure: number | null = null;
  return fc.asyncProperty(simCaseArbitrary, async ({ schedule, seed }) => {
    const budget = options.shrinkBudgetMs ?? Infinity;
    if (firstFailure !== null && Date.now() - firstFailure > budget) return;
    const result = await runSchedule(template, schedule, seed);
    options.observe?.(result);
    if (result.violations.length === 0) return;
    firstFailure ??= Date.now();
    throw new ScheduleViolation(result);
  });
}
