// A load run's field clients, spread over worker threads: one event loop driving all of them became
// the slowest part of a run against three instances, and then measured itself.
import { Worker } from 'node:worker_threads';

import type { ClientPlan, SendTally } from './load-clients';
import type { ThreadJob, ThreadReport } from './load-client-thread';
import type { Timings } from './load-http';

const THREAD_FILE = require.resolve('./load-client-thread.ts');
const TSX = require.resolve('tsx/cjs');

export interface ClientsRun {
  readonly lastSent: Map<string, string | number>[];
  readonly began: number;
  readonly ended: number;
}

type ThreadMessage = { ready: true } | { report: ThreadReport } | { failure: string };

/** The threads, started and waiting: `run` sets them going at once. */
export class ClientThreads {
  private constructor(private readonly threads: readonly Worker[]) {}

  /** Starts `count` threads sharing `plans` (index = client) out, and waits until each is ready. */
  static async start(count: number, baseUrls: readonly string[], plans: readonly ClientPlan[]) {
    const threads = Array.from({ length: count }, (_, thread) => {
      const job: ThreadJob = {
        baseUrls,
        firstInstance: thread % baseUrls.length,
        clients: plans.flatMap((plan, client) => (client % count === thread ? [{ client, plan }] : [])),
      };
      return new Worker(`require(${JSON.stringify(TSX)}); require(${JSON.stringify(THREAD_FILE)});`, {
        eval: true,
        workerData: job,
      });
    });
    try {
      await Promise.all(
        threads.map(async (thread) => {
          const message = await nextMessage(thread);
          if ('failure' in message) throw new Error(message.failure);
        }),
      );
    } catch (error) {
      await Promise.all(threads.map((thread) => thread.terminate()));
      throw error;
    }
    return new ClientThreads(threads);
  }

  /**
   * Runs every client; their answers go into `tally` and `timings`. Resolves with each client's last
   * values, and the epoch milliseconds from the first thread's start to the last thread's last answer.
   */
  async run(tally: SendTally, timings: Timings): Promise<ClientsRun> {
    try {
      const reports = await Promise.all(
        this.threads.map(async (thread) => {
          const answer = nextMessage(thread);
          thread.postMessage('go');
          const message = await answer;
          if ('failure' in message) throw new Error(message.failure);
          if (!('report' in message)) throw new Error('A client thread answered out of turn.');
          return message.report;
        }),
      );
      const lastSent: Map<string, string | number>[] = [];
      for (const report of reports) {
        for (const [client, entries] of report.lastSent) lastSent[client] = new Map(entries);
        for (const [uuid, id] of report.accepted) {
          const known = tally.accepted.get(uuid);
          if (known === undefined) tally.accepted.set(uuid, id);
          else if (known !== id) tally.requeued += 1;
        }
        tally.requeued += report.requeued;
        tally.refused += report.refused;
        tally.resends += report.resends;
        for (const ms of report.timings) timings.add(ms);
      }
      return {
        lastSent,
        began: Math.min(...reports.map((report) => report.began)),
        ended: Math.max(...reports.map((report) => report.ended)),
      };
    } finally {
      await Promise.all(this.threads.map((thread) => thread.terminate()));
    }
  }
}

function nextMessage(thread: Worker): Promise<ThreadMessage> {
  return new Promise((resolve, reject) => {
    const failed = (error: Error) => {
      thread.off('message', answered);
      reject(error);
    };
    const answered = (message: ThreadMessage) => {
      thread.off('error', failed);
      resolve(message);
    };
    thread.once('message', answered);
    thread.once('error', failed);
  });
}
