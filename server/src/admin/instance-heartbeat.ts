import { randomUUID } from 'node:crypto';
import { hostname } from 'node:os';

import { formatUtcTimestamp } from '@orvenna/shared';
import type { ServerDatabase } from '../database/server-database';

export const HEARTBEAT_MS = 10_000;
/** An instance unheard of for this long is shown as gone; its row is removed after a day. */
export const ALIVE_WITHIN_MS = 3 * HEARTBEAT_MS;
const FORGET_AFTER_MS = 86_400_000;

export interface InstanceView {
  readonly id: string;
  readonly host: string;
  readonly pid: number;
  readonly startedAt: string;
  readonly seenAt: string;
  readonly alive: boolean;
}

/** A server process telling the database, every few seconds, that it is alive. */
export class InstanceHeartbeat {
  readonly id = randomUUID();
  private timer: ReturnType<typeof setInterval> | null = null;
  private readonly startedAt: string;

  constructor(
    private readonly database: ServerDatabase,
    private readonly now: () => Date,
    private readonly onError: (error: unknown) => void,
  ) {
    this.startedAt = formatUtcTimestamp(now());
  }

  async start(): Promise<void> {
    await this.beat();
    this.timer = setInterval(() => void this.beat().catch(this.onError), HEARTBEAT_MS);
    // A process whose server was never closed may still end.
    (this.timer as { unref?: () => void }).unref?.();
  }

  /** Stops beating; the row stays, shown without a heartbeat, until it is a day old. */
  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  private async beat(): Promise<void> {
    const now = this.now();
    const seenAt = formatUtcTimestamp(now);
    await this.database.db
      .insertInto('instance_heartbeats')
      .values({
        id: this.id,
        host: hostname(),
        pid: process.pid,
        started_at: this.startedAt,
        seen_at: seenAt,
      })
      .onConflict((conflict) => conflict.column('id').doUpdateSet({ seen_at: seenAt }))
      .execute();
    await this.database.db
      .deleteFrom('instance_heartbeats')
      .where('seen_at', '<', formatUtcTimestamp(new Date(now.getTime() - FORGET_AFTER_MS)))
      .execute();
  }
}

export async function instancesSeen(database: ServerDatabase, now: Date): Promise<InstanceView[]> {
  const rows = await database.db
    .selectFrom('instance_heartbeats')
    .selectAll()
    .orderBy('started_at')
    .execute();
  const aliveAfter = formatUtcTimestamp(new Date(now.getTime() - ALIVE_WITHIN_MS));
  return rows.map((row) => ({
    id: row.id,
    host: row.host,
    pid: row.pid,
    startedAt: row.started_at,
    seenAt: row.seen_at,
    alive: row.seen_at >= aliveAfter,
  }));
}
