/*
 * Runs a whole schedule in a fresh world and turns what went wrong into a list of violations. It
 * builds the world, the model and the runner, executes the ops, lets phones and server converge,
 * and only then checks the final state. Errors thrown along the way become violations too, so the
 * caller still gets a result with tallies and a trace. The world is closed in every case once its
 * proxy and gate have been read.
 */
import { createHash } from 'node:crypto';
import { join } from 'node:path';

import { InventoryBalance } from '../../../app/src/features/inventory/domain/inventory-balance';
import { converge, MAX_ROUNDS } from './converge';
import { checkInvariants } from './invariants';
import type { Violation } from './violation';
import { HangError } from './network-gate';
import { OpRunner, type ScheduleStats } from './op-runner';
import type { Schedule } from './schedule';
import { quantityValue, specOfModule } from './sim-records';
import type { SimTemplate } from './sim-template';
import { SimWorld } from './sim-world';
import { type ModelValue, WriteModel } from './write-model';

export interface ScheduleResult {
  readonly violations: readonly Violation[];
  readonly stats: ScheduleStats;
  /** Rounds the end took to get quiet; null when it did not. */
  readonly rounds: number | null;
  /**
   * Spans the whole call, including the building and closing of the world.
   */
  readonly ms: number;
  /** A digest of every exchange and run result: the same schedule and seed give the same one. */
  readonly trace: string;
}

/**
 * Returns a lookup into one of the template's two sets of records. It gives undefined when the
 * record does not exist there, but null when the record exists and lacks the field.
 */
function startValues(template: SimTemplate, source: 'records' | 'shipped') {
  return (module: 'Products' | 'InvtLocations' | 'SdosINVENT', key: string, field: string): ModelValue | undefined => {
    const record = template[source][module].get(key);
    if (!record) return undefined;
    const spec = specOfModule(module);
    // A module without an editable spec is treated as balances, whose one value is the quantity,
    // so `field` is not consulted.
    if (!spec) return quantityValue(InventoryBalance.fromZoho(record).cantidad);
    return spec.values(record, 'zoho')[field] ?? null;
  };
}

/**
 * Together with the process id this gives each world its own directory, both within a process and
 * between parallel ones.
 */
let worlds = 0;

/** Runs one schedule in a world of its own and checks it; the world is gone afterwards. */
export async function runSchedule(template: SimTemplate, schedule: Schedule, seed: number): Promise<ScheduleResult> {
  const started = Date.now();
  worlds += 1;
  // Stands outside the `try`, so a world that cannot be built rejects the call instead of becoming
  // a violation.
  const world = await SimWorld.create(template, join(template.root, `world-${process.pid}-${worlds}`), schedule, seed);
  const model = new WriteModel(startValues(template, 'records'), startValues(template, 'shipped'));
  const runner = new OpRunner(world, model);
  const violations: Violation[] = [];
  let rounds: number | null = null;
  let trace = '';
  for (const phone of world.devices) {
    // A schedule may list fewer clocks than phones; the rest run at the server's time.
    phone.clock.offsetHours = schedule.clocks[phone.index] ?? 0;
    // A sync run may drop the stored session only for a 401 to that very session; outside a run
    // it is the user signing out.
    phone.storage.onTokenCleared = (token) => {
      const run = world.gate.currentRun();
      if (!run) return;
      const answer = world.gate.lastAnswer(run);
      // Both parts must hold. If the last answer was a 401 for token A and the phone clears token
      // B, the run threw away a session nobody had rejected.
      if (answer?.status === 401 && answer.token === token) return;
      const why = answer ? `its last answer was ${answer.status} for ${answer.token === token ? 'this' : 'another'} session` : 'no answer came';
      violations.push({
        invariant: 'session cleared wrongly',
        detail: `phone ${phone.index + 1}: a ${run.module} run cleared the stored session, but ${why}`,
      });
    };
  }
  try {
    await runner.prepare(schedule.backupFirst ?? false);
    for (const [index, op] of schedule.ops.entries()) await runner.run(op, index + 1);
    // Runs after the last op, so the checks made while converging carry that op's step number.
    rounds = await converge(world, () => runner.checkBetweenSteps(schedule.ops.length));
    violations.push(...runner.violations);
    await runner.finish();
    if (rounds === null) {
      violations.push({ invariant: 'not quiet', detail: `still changing after ${MAX_ROUNDS} rounds of drain and sync` });
    }
    // Runs are not awaited by the steps that start them, so their errors surface only here, from
    // the outcomes the gate collected.
    for (const outcome of world.gate.outcomes) {
      if (outcome.raised === undefined) continue;
      violations.push({
        invariant: 'sync raised',
        detail: `${outcome.tag.module} on phone ${outcome.tag.device + 1} raised ${String(outcome.raised)}`,
      });
    }
    violations.push(...(await checkInvariants(world, model, runner.creates)));
  } catch (error) {
    // A hang gets a name of its own, to tell a run that stopped making progress from a step that
    // threw.
    const invariant = error instanceof HangError ? 'hung' : 'step failed';
    violations.push({ invariant, detail: error instanceof Error ? (error.stack ?? error.message) : String(error) });
  } finally {
    // In `finally`, so the network and feed tallies are filled in even when a step failed. Kinds
    // that did not occur are left out.
    for (const [kind, times] of Object.entries(world.proxy.injected)) {
      if (times > 0) runner.stats.events[`network: ${kind}`] = times;
    }
    if (world.proxy.lateDelivered > 0) runner.stats.events['network: delivered late'] = world.proxy.lateDelivered;
    for (const [kind, times] of Object.entries(world.gate.paging)) {
      if (times > 0) runner.stats.events[`feeds: ${kind}`] = times;
    }
    // Only repeatable facts belong in the digest; the elapsed time, for example, would change it
    // on each run. Errors are turned into strings because JSON would drop their message.
    const seen = [
      world.proxy.exchanges.map((e) => [e.method, e.url, e.status, e.fault]),
      world.gate.outcomes.map((o) => [o.tag, o.message ?? null, o.raised === undefined ? null : String(o.raised)]),
      violations.map((v) => v.detail),
    ];
    trace = createHash('sha256').update(JSON.stringify(seen)).digest('hex');
    await world.close();
  }
  // `rounds` is null both when the end never got quiet and when an error struck before converging
  // finished; the violations tell which.
  return { violations, stats: runner.stats, rounds, ms: Date.now() - started, trace };
}
