// The server suite and the end-to-end suite on a PostgreSQL cluster of their own, started for the run
// and removed after it: npm run test:pg -w @orvenna/server [-- more jest arguments]
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { startThrowawayPostgres } from './throwaway-postgres';

async function main(): Promise<number> {
  const started = Date.now();
  const cluster = await startThrowawayPostgres();
  process.stdout.write(`PostgreSQL test cluster at ${cluster.url}\n`);
  try {
    const jest = spawn(
      process.execPath,
      // Half the cores: every worker's servers share the one cluster, and timing tests lose at full tilt.
      [require.resolve('jest/bin/jest'), '--maxWorkers=50%', 'src/', 'test/e2e/', ...process.argv.slice(2)],
      {
        cwd: join(__dirname, '../..'),
        stdio: 'inherit',
        env: { ...process.env, ORVENNA_TEST_DATABASE_URL: cluster.url },
      },
    );
    const stop = () => jest.kill('SIGTERM');
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
    const code = await new Promise<number>((resolve) => jest.once('exit', (exit) => resolve(exit ?? 1)));
    return code;
  } finally {
    cluster.stop();
    process.stdout.write(`PostgreSQL suites done in ${((Date.now() - started) / 1000).toFixed(1)} s\n`);
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  },
);
