import { formatUtcTimestamp } from '../../../app/src/core/utils/utc-timestamp';
import type { BackOffice, ZohoUser } from '../back-office/back-office';
import type { ZohoModule } from '../back-office/zoho-modules';
import { findUserById, zohoUserFor } from '../auth/users';
import type { ServerDatabase, ServerDb } from '../database/server-database';
import type { SyncQueueRow } from '../database/server-schema';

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
}

type Step = 'worked' | 'idle';

/**
 * Applies queued items to the back office in queue order. Each batch is one write transaction in
 * which the items are read, applied and marked: a second worker on the same database waits for the
 * lock and then finds them done, and a crash before the commit leaves both the back office and the
 * items as they were, so no item is ever applied twice.
 */
export class QueueWorker {
  private running: Promise<void> | null = null;
  private wanted = false;
  private started = false;
  private stopped = false;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly database: ServerDatabase,
    private readonly backOffice: BackOffice,
    private readonly options: QueueWorkerOptions,
  ) {}

  start(): void {
    if (this.started || this.stopped) return;
    this.started = true;
    this.timer = setInterval(() => this.wake(), this.options.idleIntervalMs);
    this.wake();
  }

  /** Asks a started worker for a run soon, outside the caller's request. */
  wake(): void {
    if (this.started) this.schedule();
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
    while (this.running) await this.running;
  }

  private async runWhileWanted(): Promise<void> {
    while (this.wanted && !this.stopped) {
      this.wanted = false;
      while (!this.stopped && (await this.step()) === 'worked') {
        // Next batch.
      }
    }
  }

  private async step(): Promise<Step> {
    const progress: { current: SyncQueueRow | null } = { current: null };
    try {
      return await this.database.write(async (db) => {
        const now = this.options.now();
        const nowText = formatUtcTimestamp(now);
        const items = await db
          .selectFrom('sync_queue')
          .selectAll()
          .where('status', '=', 'pending')
          .orderBy('id')
          .limit(this.options.batchSize)
          .execute();
        const actors = new Map<number, ZohoUser>();
        let applied = 0;
        for (const item of items) {
          // An item waiting for its retry holds back the items after it: the order is the queue's.
          if (item.available_at > nowText) break;
          progress.current = item;
          await this.apply(db, item, actors, nowText);
          applied += 1;
        }
        progress.current = null;
        return applied > 0 ? 'worked' : 'idle';
      });
    } catch (error) {
      if (progress.current === null) {
        this.options.log.error({ err: error }, 'sync queue batch failed');
        return 'idle';
      }
      return this.recordFailure(progress.current, error);
    }
  }

  private async apply(db: ServerDb, item: SyncQueueRow, actors: Map<number, ZohoUser>, nowText: string) {
    let actor = actors.get(item.user_id);
    if (!actor) {
      const user = await findUserById(db, item.user_id);
      if (!user) throw new Error(`Queue item ${item.id} belongs to no user.`);
      actor = zohoUserFor(user);
      actors.set(item.user_id, actor);
    }
    const outcome = await this.backOffice.apply(db, {
      module: item.module as ZohoModule,
      action: item.action as 'create' | 'update',
      zohoId: item.zoho_id,
      fields: JSON.parse(item.payload) as Record<string, unknown>,
      actor,
    });
    const marked = await db
      .updateTable('sync_queue')
      .set(
        outcome.status === 'done'
          ? {
              status: 'done',
              zoho_id: outcome.zohoId,
              zoho_modified_time: outcome.modifiedTime,
              last_error: null,
            }
          : { status: 'error', last_error: outcome.reason },
      )
      .set({ attempts: item.attempts + 1, updated_at: nowText })
      .where('id', '=', item.id)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    if (Number(marked.numUpdatedRows) !== 1) throw new Error(`Queue item ${item.id} was no longer pending.`);
    this.options.log.info(
      { queueId: item.id, module: item.module, action: item.action, status: outcome.status },
      'sync item applied',
    );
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
