import { sql } from 'kysely';

import type { ServerDatabase } from '../database/server-database';

export interface AdmissionOptions {
  /** Pending items past which new changes are turned away; 0 for no limit. */
  readonly maxPending: number;
  /** How old the count of pending items may be before a request counts them again. */
  readonly countEveryMs: number;
}

/**
 * Whether the queue takes more changes: its pending items, counted at most every `countEveryMs`
 * (by one request at a time, and never beyond the limit), plus what this process queued since.
 */
export class QueueAdmission {
  private pending = 0;
  private countedAt = Number.NEGATIVE_INFINITY;
  private counting: Promise<void> | null = null;

  constructor(
    private readonly database: ServerDatabase,
    private readonly options: AdmissionOptions,
  ) {}

  async admits(): Promise<boolean> {
    const { maxPending, countEveryMs } = this.options;
    if (maxPending <= 0) return true;
    if (performance.now() - this.countedAt >= countEveryMs) await (this.counting ??= this.count());
    return this.pending < maxPending;
  }

  /** Items this process has just queued, until the next count sees them. */
  queued(items: number): void {
    this.pending += items;
  }

  private async count(): Promise<void> {
    try {
      const { rows } = await sql<{ n: number | string }>`
        select count(*) as n from (
          select 1 from sync_queue where status = 'pending' limit ${this.options.maxPending + 1}
        ) as pending
      `.execute(this.database.db);
      this.pending = Number(rows[0]?.n ?? 0);
      this.countedAt = performance.now();
    } finally {
      this.counting = null;
    }
  }
}
