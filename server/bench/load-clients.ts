// What drives a load run: field clients that send edits in batches (some of them again), and readers
// that follow the three changes feeds. The run balances requests over the instances itself.
import { randomBytes } from 'node:crypto';

import { SeededRandom } from '@orvenna/demo-data';

import type { ZohoModule } from '../src/back-office/zoho-modules';
import { call, type Timings } from './load-http';

/** A record one client edits, and no other: its last value is the one that client sent last. */
export interface OwnedRecord {
  readonly module: ZohoModule;
  readonly id: string;
  /** The field the client changes. */
  readonly field: string;
}

export interface ClientPlan {
  readonly token: string;
  readonly records: readonly OwnedRecord[];
  readonly edits: number;
  readonly batchSize: number;
  /** Which round of sends this is: its values and its draws are its own. */
  readonly round: number;
}

/** Sends spread over the instances in turn, whoever sends. */
export class Balancer {
  constructor(
    readonly baseUrls: readonly string[],
    /** Where the turn starts, so that several balancers do not all begin at the same instance. */
    private next = 0,
  ) {}
  pick(): string {
    return this.baseUrls[this.next++ % this.baseUrls.length];
  }
}

/** Counts shared by the clients of a run. */
export interface SendTally {
  /** Send ids the server answered with a queue item. */
  readonly accepted: Map<string, number>;
  /** Re-sends answered with another item than the first answer: a change queued twice. */
  requeued: number;
  /** Items refused or answered with an error as sent. */
  refused: number;
  resends: number;
}

export const emptySendTally = (): SendTally => ({ accepted: new Map(), requeued: 0, refused: 0, resends: 0 });

const RESEND_AFTER = 0.12;
const RESEND_AT_ONCE = 0.04;

// Each value is sent once in a whole run, so a last value found stored is that round's own.
const valueOf = (record: OwnedRecord, client: number, edit: number, round: number) =>
  record.module === 'SdosINVENT'
    ? (round * 1000 + client) * 100_000 + edit + 1
    : `r${round}-c${client}-e${edit}`;

/**
 * One field client: `edits` edits of its own records, round after round, in batches of `batchSize`,
 * each batch sent after the answer to the one before. Some batches are sent again after their
 * answer, some to two instances at once (an answer lost on the way, sent anew elsewhere).
 */
export async function runClient(
  client: number,
  plan: ClientPlan,
  balancer: Balancer,
  tally: SendTally,
  timings: Timings,
): Promise<Map<string, string | number>> {
  const random = new SeededRandom(plan.round * 1000 + client);
  const last = new Map<string, string | number>();
  const post = (baseUrl: string, items: unknown[]) =>
    timings.time(() => call('POST', `${baseUrl}/sync`, { token: plan.token, body: { items } }));
  for (let first = 0; first < plan.edits; first += plan.batchSize) {
    const items: {
      local_uuid: string;
      module: ZohoModule;
      action: string;
      zoho_id: string;
      payload: object;
    }[] = [];
    const end = Math.min(plan.edits, first + plan.batchSize);
    // The batch's send ids from one draw: a draw per id took a fifth of this process's time, and
    // with three servers to feed it, the run measured this process more than the servers.
    const ids = randomBytes(16 * (end - first)).toString('hex');
    for (let edit = first; edit < end; edit += 1) {
      const record = plan.records[edit % plan.records.length];
      const value = valueOf(record, client, edit, plan.round);
      last.set(`${record.module}:${record.id}`, value);
      items.push({
        local_uuid: ids.slice(32 * (edit - first), 32 * (edit - first + 1)),
        module: record.module,
        action: 'update',
        zoho_id: record.id,
        payload: { [record.field]: value },
      });
    }
    const atOnce = random.next() < RESEND_AT_ONCE;
    const answers = await Promise.all(
      (atOnce ? [balancer.pick(), balancer.pick()] : [balancer.pick()]).map((url) => post(url, items)),
    );
    if (random.next() < RESEND_AFTER) answers.push(await post(balancer.pick(), items));
    tally.resends += answers.length - 1;
    for (const answer of answers) {
      if (answer.status !== 200) throw new Error(`POST /sync answered ${answer.status}`);
      answer.json.items.forEach((item: { id: number | null; status: string }, i: number) => {
        const uuid = items[i].local_uuid;
        if (item.id === null || item.status === 'error') {
          tally.refused += 1;
          return;
        }
        const known = tally.accepted.get(uuid);
        if (known === undefined) tally.accepted.set(uuid, item.id);
        else if (known !== item.id) tally.requeued += 1;
      });
    }
  }
  return last;
}

export const FEEDS: readonly { module: ZohoModule; path: string }[] = [
  { module: 'Products', path: '/products/changes' },
  { module: 'InvtLocations', path: '/locations/changes' },
  { module: 'SdosINVENT', path: '/saldos/changes' },
];

/** A reader of the three feeds, as a device keeps them: each record's latest JSON, by module. */
export class FeedReader {
  readonly held = new Map<ZohoModule, Map<string, string>>(FEEDS.map(({ module }) => [module, new Map()]));
  private readonly cursors = new Map<ZohoModule, string>();

  constructor(
    private readonly token: string,
    private readonly balancer: Balancer,
    /** Where the durations of its pulls go. */
    public timings: Timings,
  ) {}

  /** One pull of every feed, page after page, each page from whichever instance is next. */
  async pullAll(): Promise<void> {
    for (const { module, path } of FEEDS) {
      for (;;) {
        const cursor = this.cursors.get(module);
        const query = cursor === undefined ? '' : `?since=${encodeURIComponent(cursor)}`;
        const answer = await this.timings.time(() =>
          call('GET', `${this.balancer.pick()}${path}${query}`, { token: this.token, timeoutMs: 60_000 }),
        );
        if (answer.status !== 200) throw new Error(`GET ${path} answered ${answer.status}`);
        const records = this.held.get(module) as Map<string, string>;
        for (const record of answer.json.data as { id: string }[])
          records.set(record.id, JSON.stringify(record));
        for (const id of (answer.json.removed_ids ?? []) as string[]) records.delete(id);
        this.cursors.set(module, answer.json.cursor);
        if (answer.json.has_more !== true) break;
      }
    }
  }

  /** Pulls until `done()` says stop, `pauseMs` apart. */
  async follow(done: () => boolean, pauseMs: number): Promise<void> {
    while (!done()) {
      await this.pullAll();
      await new Promise((resolve) => setTimeout(resolve, pauseMs));
    }
  }
}
