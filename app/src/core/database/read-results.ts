import type { SqlRow, SqlValue } from './sql-database';

/** Above this many rows a result is not kept: large reads are rare, and copying them costs. */
const MAX_KEPT_ROWS = 64;

/**
 * Results of reads on the database object, kept until the connection's next write. The connection
 * is the only writer of its file, so until a write a repeated read can only give the same rows: a
 * screen that reloads its counters and its page asks the database only for what may have changed.
 * Each caller gets its own copy of the rows.
 */
export class ReadResults {
  private readonly kept = new Map<string, SqlRow[]>();

  constructor(private readonly capacity: number) {}

  get enabled(): boolean {
    return this.capacity > 0;
  }

  take(sql: string, args: readonly SqlValue[]): SqlRow[] | undefined {
    const key = keyOf(sql, args);
    const rows = key === null ? undefined : this.kept.get(key);
    if (rows === undefined || key === null) return undefined;
    // The most recently used stays longest.
    this.kept.delete(key);
    this.kept.set(key, rows);
    return rows.map((row) => ({ ...row }));
  }

  keep(sql: string, args: readonly SqlValue[], rows: readonly SqlRow[]): void {
    const key = keyOf(sql, args);
    if (key === null || !this.enabled || rows.length > MAX_KEPT_ROWS) return;
    this.kept.delete(key);
    this.kept.set(key, rows.map((row) => ({ ...row })));
    while (this.kept.size > this.capacity) this.kept.delete(this.kept.keys().next().value as string);
  }

  /** Every write, and every transaction, may change what any read returns. */
  forget(): void {
    this.kept.clear();
  }
}

/** Texts, numbers and nulls identify a read; a read bound to anything else is never kept. */
function keyOf(sql: string, args: readonly SqlValue[]): string | null {
  if (!args.every((value) => value === null || typeof value === 'string' || typeof value === 'number')) {
    return null;
  }
  return `${sql}\u0000${JSON.stringify(args)}`;
}
