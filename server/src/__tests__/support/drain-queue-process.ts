// Another server process's worker, for tests: opens the database file given, says "ready", waits for a
// line on standard input, drains the queue and exits. Two of them started together race for the items.
import { once } from 'node:events';

import { EmbeddedBackOffice } from '../../back-office/embedded-back-office';
import { openServerDatabase } from '../../database/server-database';
import { QueueWorker } from '../../sync/queue-worker';

async function main(file: string): Promise<void> {
  const database = await openServerDatabase(file);
  const backOffice = await EmbeddedBackOffice.open(database);
  const silent = {
    info: () => undefined,
    error: (fields: object) => process.stderr.write(`${JSON.stringify(fields)}\n`),
  };
  const worker = new QueueWorker(database, backOffice, {
    now: () => new Date(),
    batchSize: 3,
    idleIntervalMs: 1000,
    retryDelaysMs: [],
    log: silent,
  });
  process.stdout.write('ready\n');
  await once(process.stdin, 'data');
  process.stdin.destroy();
  await worker.drain();
  await database.close();
}

main(process.argv[2]).catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exitCode = 1;
});
