// The fault drill's steady load: field clients that each send a batch of edits, wait a moment and
// send the next, spread over the instances in turn. A batch that gets no answer, or a 503, is sent
// again as it was (same send ids) to the next instance after a short pause, as the app keeps its
// entries and sends them again; so every edit is either accepted once or still being tried.
import { randomBytes } from 'node:crypto';

import { call } from './load-http';

export interface DrillClient {
  readonly token: string;
  /** The balances this client alone edits. */
  readonly balances: readonly string[];
}

export interface SentEdit {
  /** The step under way when the edit was first sent. */
  readonly step: number;
  /** The value sent: unique in the run. */
  readonly value: number;
}

/** What the clients saw, shared by all of them. */
export class DrillTally {
  /** Send id → the edit, for every edit answered with a queue item. */
  readonly accepted = new Map<string, SentEdit>();
  /** Send id → queue id of its first answer; a later answer with another id is a change queued twice. */
  readonly queueIds = new Map<string, number>();
  requeued = 0;
  refused = 0;
  /** Answers by kind: 200, 503 and so on, and "no answer". */
  readonly answers = new Map<string, number>();
  resends = 0;
  /** When each client last had a batch accepted (performance.now()). */
  readonly lastAccepted: number[] = [];

  count(kind: string): void {
    this.answers.set(kind, (this.answers.get(kind) ?? 0) + 1);
  }
}

export interface LoadOptions {
  readonly batch: number;
  /** Pause after an accepted batch. */
  readonly pauseMs: number;
  /** Pause before a batch is sent again. */
  readonly retryPauseMs: number;
  /** Edits a client sends at most, whatever happens: the load is bounded. */
  readonly maxEditsPerClient: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Runs the clients until `stopped()` says so; `step()` names the step under way. */
export async function runSteadyLoad(
  clients: readonly DrillClient[],
  baseUrls: () => readonly string[],
  tally: DrillTally,
  options: LoadOptions,
  step: () => number,
  stopped: () => boolean,
): Promise<void> {
  let turn = 0;
  const next = () => {
    const urls = baseUrls();
    return urls[turn++ % urls.length];
  };
  await Promise.all(
    clients.map(async (client, index) => {
      tally.lastAccepted[index] = performance.now();
      for (let sent = 0; sent < options.maxEditsPerClient && !stopped(); sent += options.batch) {
        const ids = randomBytes(16 * options.batch).toString('hex');
        const items = Array.from({ length: options.batch }, (_, i) => ({
          local_uuid: ids.slice(32 * i, 32 * (i + 1)),
          module: 'SdosINVENT',
          action: 'update',
          zoho_id: client.balances[(sent + i) % client.balances.length],
          payload: { IF_SummOfCantidad: index * options.maxEditsPerClient + sent + i + 1 },
        }));
        const edits = items.map((item) => ({ step: step(), value: item.payload.IF_SummOfCantidad }));
        for (let attempt = 0; ; attempt += 1) {
          if (attempt > 0) {
            tally.resends += 1;
            await sleep(options.retryPauseMs);
          }
          const answer = await call('POST', `${next()}/sync`, {
            token: client.token,
            body: { items },
            timeoutMs: 10_000,
          }).catch(() => null);
          tally.count(answer === null ? 'no answer' : String(answer.status));
          if (answer?.status !== 200) {
            // Stopping leaves the batch unsent, as a device switched off would: never counted.
            if (stopped()) return;
            continue;
          }
          answer.json.items.forEach((item: { id: number | null; status: string }, i: number) => {
            const uuid = items[i].local_uuid;
            if (item.id === null || item.status === 'error') {
              tally.refused += 1;
              return;
            }
            const known = tally.queueIds.get(uuid);
            if (known === undefined) {
              tally.queueIds.set(uuid, item.id);
              tally.accepted.set(uuid, edits[i]);
            } else if (known !== item.id) tally.requeued += 1;
          });
          tally.lastAccepted[index] = performance.now();
          break;
        }
        await sleep(options.pauseMs);
      }
    }),
  );
}
