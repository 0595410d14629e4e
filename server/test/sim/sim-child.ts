// A simulation process started by the jest test (one lane) or by the soak (a range of seeds). It
// reads its task as JSON from its first argument and writes one JSON line per result to stdout.
import { type LaneOptions, runLane, type SweepOptions, sweepSeeds } from './sim-lane';
import { buildSimTemplate } from './sim-template';

export type ChildTask = ({ kind: 'lane' } & LaneOptions) | ({ kind: 'sweep' } & SweepOptions);

export const RESULT_PREFIX = 'SIM-RESULT ';
export const SCHEDULE_PREFIX = 'SIM-SCHEDULE ';

async function main(task: ChildTask): Promise<void> {
  const template = await buildSimTemplate();
  try {
    if (task.kind === 'lane') {
      process.stdout.write(`${RESULT_PREFIX}${JSON.stringify(await runLane(template, task))}\n`);
      return;
    }
    await sweepSeeds(template, task, (seed, result) => {
      const line = {
        seed,
        ops: result.stats.ops,
        events: result.stats.events,
        ms: result.ms,
        violations: [...new Set(result.violations.map((v) => v.invariant))],
        // The first finding of each kind, so that a long run shows what it found.
        details: Object.fromEntries(result.violations.map((v) => [v.invariant, v.detail.slice(0, 1500)]).reverse()),
      };
      process.stdout.write(`${SCHEDULE_PREFIX}${JSON.stringify(line)}\n`);
    });
    process.stdout.write(`${RESULT_PREFIX}{}\n`);
  } finally {
    template.remove();
  }
}

if (require.main === module) {
  main(JSON.parse(process.argv[2] ?? '{}') as ChildTask).then(
    () => process.exit(0),
    (error: unknown) => {
      process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
      process.exit(1);
    },
  );
}
