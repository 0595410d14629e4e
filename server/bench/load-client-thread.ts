// One thread of a load run's field clients: runs its share of the clients when told to go, and
// reports what they were answered. Started by load-client-threads.ts.
import { parentPort, workerData } from 'node:worker_threads';

import { Balancer, type ClientPlan, emptySendTally, runClient } from './load-clients';
import { call, closeConnections, Timings } from './load-http';

export interface ThreadJob {
  readonly baseUrls: readonly string[];
  readonly firstInstance: number;
  readonly clients: readonly { readonly client: number; readonly plan: ClientPlan }[];
}

export interface ThreadReport {
  /** Each client's last value per record, by client. */
  readonly lastSent: readonly (readonly [number, readonly (readonly [string, string | number])[]])[];
  readonly accepted: readonly (readonly [string, number])[];
  readonly requeued: number;
  readonly refused: number;
  readonly resends: number;
  readonly timings: readonly number[];
  /** When its clients began and when the last of them had its last answer, as epoch milliseconds. */
  readonly began: number;
  readonly ended: number;
}

const port = parentPort;
if (!port) throw new Error('This file runs as a worker thread of the load tool.');
const job = workerData as ThreadJob;

const epochNow = () => performance.timeOrigin + performance.now();

port.once('message', () => {
  const began = epochNow();
  const balancer = new Balancer(job.baseUrls, job.firstInstance);
  const tally = emptySendTally();
  const timings = new Timings();
  Promise.all(job.clients.map(({ client, plan }) => runClient(client, plan, balancer, tally, timings)))
    .then((lasts) => {
      const ended = epochNow();
      const report: ThreadReport = {
        lastSent: lasts.map((last, i) => [job.clients[i].client, [...last]]),
        accepted: [...tally.accepted],
        requeued: tally.requeued,
        refused: tally.refused,
        resends: tally.resends,
        timings: timings.samples(),
        began,
        ended,
      };
      port.postMessage({ report });
    })
    .catch((error: unknown) =>
      port.postMessage({ failure: error instanceof Error ? error.message : String(error) }),
    )
    .finally(closeConnections);
});
// Every client's connection to every instance is opened before the run, as they would be held by a
// field that has been working for a while: the run measures edits, not handshakes.
Promise.all(job.baseUrls.flatMap((baseUrl) => job.clients.map(() => call('GET', `${baseUrl}/health`)))).then(
  () => port.postMessage({ ready: true }),
  (error: unknown) => port.postMessage({ failure: error instanceof Error ? error.message : String(error) }),
);
