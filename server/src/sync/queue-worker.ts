import { setImmediate as nextTurn, setTimeout as sleep } from 'node:timers/promises';

import { sql } from 'kysely';

import { formatUtcTimestamp } from '@orvenna/shared';
import {
  type BackOffice,
  type BackOfficeChange,
  type ChangeOutcome,
  isRemoteBackOffice,
  type RemoteBackOffice,
  type ZohoUser,
} from '../back-office/back-office';
import { findUserById, zohoUserFor, zohoUsersOf } from '../auth/users';
import { isDatabaseOutage } from '../database/database-outage';
import type { ServerDatabase, ServerDb } from '../database/server-database';
import type { SyncQueueRow } from '../database/server-schema';
import { claimPending, withoutOvertaking } from './queue-claim';
import { type Applied, markingStatement } from './queue-marks';

export const APPLY_FAILED_MESSAGE = 'No se pudo aplicar el cambio en Zoho. Vuelve a intentarlo más tarde.';

/** The little of a logger the worker uses; Fastify's logger is one. */
export interface WorkerLog {
  info(fields: object, message: string): void;
  error(fields: object, message: string): void;
}

export interface QueueWorkerOptions {
  readonly now: () => Date;
  /** Items applied per transaction. */
  readonly batchSize: number;
  /** How often the worker looks for work nobody told it about (another process's items, retries). */
  readonly idleIntervalMs: number;
  /** Waits before the retries of an item whose application failed; one more failure marks it "error". */
  readonly retryDelaysMs: readonly number[];
  readonly log: WorkerLog;
  /** Told how long each batch that applied items took, in milliseconds. */
  readonly onBatch?: (ms: number) => void;
}

/** `blocked`: every item it could take waits behind an earlier one of its record that another process holds. */
type Step = 'worked' | 'blocked' | 'idle';

/**
 * The first item that may go, and after it those of its module and action that may go with it in
 * one call: one item per record (the record's later items wait for the next call), and none whose
 * record has an item left out before it.
 */
function sameKindBatch(ready: readonly SyncQueueRow[], limit: number): SyncQueueRow[] {
  const [first] = ready;
  if (!first) return [];
  // A create is a record of its own until Zoho gives it an id.
  const record = (item: SyncQueueRow) =>
    item.zoho_id === null ? `new:${item.id}` : `${item.module}:${item.zoho_id}`;
  const batch = [first];
  const seen = new Set([record(first)]);
  for (const item of ready.slice(1)) {
    if (batch.length >= limit) break;
    const key = record(item);
    const fits = item.module === first.module && item.action === first.action && !seen.has(key);
    seen.add(key);
    if (fits) batch.push(item);
  }
  return batch;
}

/** How long to wait for another process to finish the earlier items of a record, and how often. */
const BLOCKED_PAUSE_MS = 20;
const MAX_BLOCKED_STEPS = 50;

/** A back office that can read the records of a whole batch at once, before the batch applies. */
interface PreparingBackOffice extends BackOffice {
  prepare(tx: ServerDb, changes: readonly Pick<BackOfficeChange, 'module' | 'zohoId'>[]): Promise<void>;
}

const prepares = (backOffice: BackOffice): backOffice is PreparingBackOffice =>
  typeof (backOffice as Partial<PreparingBackOffice>).prepare === 'function';

/**
 * Applies queued items to the back office in queue order. Each batch is one write transaction in
 * which the items are claimed, applied and marked, and a crash before the commit leaves both the
 * back office and the items as they were. On SQLite a second worker waits for the write lock and
 * then finds the items done. On PostgreSQL the claim locks the item rows and skips rows that other
 * processes hold, so several processes work at once and never on the same item; what keeps the
 * items of one record in order among them is `withoutOvertaking`. Between batches the worker gives
 * the event loop back, so that requests never wait for more than one batch.
 */
export class QueueWorker {
  /** Items applied by this worker since it was made. */
  applied = 0;
  private running: Promise<void> | null = null;
  private wanted = false;
  private started = false;
  private stopped = false;
  private timer: ReturnType<typeof setInterval> | null = null;
  private stopListening: Promise<() => Promise<void>> | null = null;

  constructor(
    private readonly database: ServerDatabase,
    private readonly backOffice: BackOffice,
    private readonly options: QueueWorkerOptions,
  ) {}

  start(): void {
    if (this.started || this.stopped) return;
    this.started = true;
    this.timer = setInterval(() => this.wake(), this.options.idleIntervalMs);
    // Work queued by other processes (servers without a worker of their own) is announced.
    this.stopListening = this.database
      .onQueued(() => this.wake())
      .catch((error: unknown) => {
        this.options.log.error({ err: error }, 'sync worker cannot hear of queued work; it looks on its own');
        return async () => undefined;
      });
    this.wake();
  }

  /**
   * Asks for a run soon, outside the caller's request: of this worker when it is started, otherwise
   * of the workers of other processes on the database.
   */
  wake(): void {
    if (this.started) this.schedule();
    else if (!this.stopped) this.database.announceQueued();
  }

  /** Applies everything that can be applied now, started or not; resolves when nothing more can be. */
  async drain(): Promise<void> {
    this.schedule();
    while (this.running) await this.running;
  }

  private schedule(): void {
    if (this.stopped) return;
    this.wanted = true;
    if (this.running) return;
    this.running = new Promise<void>((resolve) => setImmediate(resolve))
      .then(() => this.runWhileWanted())
      .finally(() => {
        this.running = null;
      });
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    if (this.stopListening) await (await this.stopListening)();
    this.stopListening = null;
    while (this.running) await this.running;
  }

  private async runWhileWanted(): Promise<void> {
    while (this.wanted && !this.stopped) {
      this.wanted = false;
      let blocked = 0;
      while (!this.stopped) {
        const started = performance.now();
        const step = await this.step();
        if (step === 'worked') this.options.onBatch?.(performance.now() - started);
        if (step === 'idle' || (step === 'blocked' && ++blocked > MAX_BLOCKED_STEPS)) break;
        if (step === 'worked') blocked = 0;
        // Requests that arrived during the batch go first.
        await (step === 'blocked' ? sleep(BLOCKED_PAUSE_MS) : nextTurn());
      }
    }
  }

  private async step(): Promise<Step> {
    if (isRemoteBackOffice(this.backOffice)) return this.remoteStep(this.backOffice);
    const progress: { current: SyncQueueRow | null } = { current: null };
    try {
      return await this.database.writeWithLocks(async (db) => {
        const nowText = formatUtcTimestamp(this.options.now());
        const claim = await claimPending(db, this.database.dialect, this.options.batchSize, nowText);
        const items = withoutOvertaking(claim);
        // The batch's users in one statement, not one round trip each.
        const actors = await zohoUsersOf(
          db,
          items.map((item) => item.user_id),
        );
        const outcomes: Applied[] = [];
        if (prepares(this.backOffice) && items.length > 0) {
          await this.backOffice.prepare(
            db,
            items.map((item) => ({ module: item.module, zohoId: item.zoho_id })),
          );
        }
        for (const item of items) {
          progress.current = item;
          outcomes.push({ item, outcome: await this.apply(db, item, actors) });
        }
        progress.current = null;
        await this.mark(db, outcomes, nowText);
        this.applied += items.length;
        return items.length > 0 ? 'worked' : claim.claimed.length > 0 ? 'blocked' : 'idle';
      });
    } catch (error) {
      // The database went away under the batch, which it rolled back: no item's fault, none counts
      // an attempt, and the batch is claimed again once the database is back.
      if (progress.current === null || isDatabaseOutage(error)) {
        this.options.log.error({ err: error }, 'sync queue batch failed');
        return 'idle';
      }
      return this.recordFailure(progress.current, error);
    }
  }

  private async apply(
    db: ServerDb,
    item: SyncQueueRow,
    actors: Map<number, ZohoUser>,
  ): Promise<ChangeOutcome> {
    let actor = actors.get(item.user_id);
    if (!actor) {
      const user = await findUserById(db, item.user_id);
      if (!user) throw new Error(`Queue item ${item.id} belongs to no user.`);
      actor = zohoUserFor(user);
      actors.set(item.user_id, actor);
    }
    const outcome = await this.backOffice.apply(db, {
      module: item.module,
      action: item.action,
      zohoId: item.zoho_id,
      fields: JSON.parse(item.payload) as Record<string, unknown>,
      actor,
    });
    this.options.log.info(
      { queueId: item.id, module: item.module, action: item.action, status: outcome.status },
      'sync item applied',
    );
    return outcome;
  }

  /** Marks the batch's items with their outcomes, in one statement, in the batch's transaction. */
  private async mark(db: ServerDb, applied: readonly Applied[], nowText: string): Promise<void> {
    if (applied.length === 0) return;
    const marked = await markingStatement(db, applied, nowText).executeTakeFirst();
    if (Number(marked.numUpdatedRows) !== applied.length) throw new Error('Queue items were not found.');
  }

  /**
   * Items to a back office outside the database, in three steps so that no transaction stays open
   * during the call: a short one takes the first item that may go, with the items of its module and
   * action that may go with it when the back office sends batches, and leases them (their attempts
   * counted, their `available_at` moved past the lease, which holds every later item back as a retry
   * does, in every process); the call; a short one records each answer. A crash during the call
   * leaves the items leased until the lease ends, then they are taken again with `earlierAttempts` >
   * 0, which tells the back office to look for what the lost attempt did before doing it again.
   */
  private async remoteStep(remote: RemoteBackOffice): Promise<Step> {
    let items: SyncQueueRow[] = [];
    try {
      const limit = remote.sendBatch ? Math.max(1, remote.batchSize ?? 1) : 1;
      const taken = await this.database.writeWithLocks(async (db) => {
        const now = this.options.now();
        const nowText = formatUtcTimestamp(now);
        const claim = await claimPending(
          db,
          this.database.dialect,
          Math.max(this.options.batchSize, limit),
          nowText,
        );
        const batch = sameKindBatch(withoutOvertaking(claim), limit);
        if (batch.length === 0) return claim.claimed.length > 0 ? 'blocked' : 'idle';
        const actors = await zohoUsersOf(
          db,
          batch.map((item) => item.user_id),
        );
        for (const item of batch) {
          if (!actors.has(item.user_id)) {
            const user = await findUserById(db, item.user_id);
            if (!user) throw new Error(`Queue item ${item.id} belongs to no user.`);
            actors.set(item.user_id, zohoUserFor(user));
          }
        }
        await db
          .updateTable('sync_queue')
          .set({
            attempts: sql<number>`attempts + 1`,
            available_at: formatUtcTimestamp(new Date(now.getTime() + remote.leaseMs)),
            updated_at: nowText,
          })
          .where(
            'id',
            'in',
            batch.map((item) => item.id),
          )
          .where('status', '=', 'pending')
          .execute();
        return { rows: batch, actors };
      });
      if (taken === 'idle' || taken === 'blocked') return taken;
      items = taken.rows;
      const changes = items.map((item) => ({
        queueId: item.id,
        earlierAttempts: item.attempts,
        sendId: item.local_uuid,
        module: item.module,
        action: item.action,
        zohoId: item.zoho_id,
        fields: JSON.parse(item.payload) as Record<string, unknown>,
        actor: taken.actors.get(item.user_id)!,
      }));
      const answers =
        remote.sendBatch && changes.length > 1
          ? await remote.sendBatch(changes)
          : [await remote.send(changes[0])];
      if (answers.length !== items.length) throw new Error('The back office did not answer every change.');
      await this.database.writeWithLocks(async (db) => {
        for (const [index, { sent, outcome }] of answers.entries()) {
          await remote.settle(db, sent);
          await this.markRemote(db, items[index], outcome);
        }
      });
      for (const [index, { outcome }] of answers.entries()) {
        const item = items[index];
        this.options.log.info(
          { queueId: item.id, module: item.module, action: item.action, status: outcome.status },
          'sync item applied',
        );
        if (outcome.status !== 'retry') this.applied += 1;
      }
      return 'worked';
    } catch (error) {
      if (items.length === 0) {
        this.options.log.error({ err: error }, 'sync queue batch failed');
        return 'idle';
      }
      let step: Step = 'worked';
      for (const item of items) step = await this.recordFailure(item, error);
      return step;
    }
  }

  /**
   * The answer of one sent item. A newer version of the change may have replaced its payload during
   * the call: that one is still to be sent, so the item stays pending (a create already made becomes
   * an update of what it made), and goes again now.
   */
  private async markRemote(db: ServerDb, sent: SyncQueueRow, outcome: ChangeOutcome): Promise<void> {
    const nowText = formatUtcTimestamp(this.options.now());
    // Locked until the commit, so that a newer version cannot replace the payload unseen meanwhile.
    let read = db.selectFrom('sync_queue').select(['payload', 'status']).where('id', '=', sent.id);
    if (this.database.dialect === 'postgres') read = read.forUpdate();
    const current = await read.executeTakeFirst();
    if (current?.status !== 'pending') return;
    const replaced = current.payload !== sent.payload;
    const update = db.updateTable('sync_queue').where('id', '=', sent.id).where('status', '=', 'pending');
    if (outcome.status === 'retry') {
      const later = new Date(Date.parse(nowText) + (replaced ? 0 : outcome.afterMs));
      await update.set({ available_at: formatUtcTimestamp(later), updated_at: nowText }).execute();
    } else if (replaced) {
      const made = outcome.status === 'done' ? { action: 'update' as const, zoho_id: outcome.zohoId } : {};
      await update.set({ ...made, available_at: nowText, updated_at: nowText }).execute();
    } else if (outcome.status === 'done') {
      await update
        .set({
          status: 'done',
          zoho_id: outcome.zohoId,
          zoho_modified_time: outcome.modifiedTime,
          last_error: null,
          updated_at: nowText,
        })
        .execute();
    } else {
      await update.set({ status: 'error', last_error: outcome.reason, updated_at: nowText }).execute();
    }
  }

  /** Nothing of the batch was kept; the item it failed on waits for a retry, or fails for good. */
  private async recordFailure(item: SyncQueueRow, error: unknown): Promise<Step> {
    this.options.log.error({ queueId: item.id, err: error }, 'sync item could not be applied');
    try {
      const attempts = item.attempts + 1;
      const now = this.options.now();
      const delay = this.options.retryDelaysMs[attempts - 1];
      await this.database.db
        .updateTable('sync_queue')
        .set(
          delay === undefined
            ? { status: 'error', last_error: APPLY_FAILED_MESSAGE }
            : { available_at: formatUtcTimestamp(new Date(now.getTime() + delay)) },
        )
        .set({ attempts, updated_at: formatUtcTimestamp(now) })
        .where('id', '=', item.id)
        .where('status', '=', 'pending')
        .execute();
      // The items before it in the batch can go now.
      return 'worked';
    } catch (failure) {
      this.options.log.error({ queueId: item.id, err: failure }, 'sync item failure could not be recorded');
      return 'idle';
    }
  }
}
