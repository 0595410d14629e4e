export type SqlValue = string | number | bigint | null | Uint8Array;

export type SqlRow = Record<string, unknown>;

export interface SqlRunResult {
  changes: number;
  lastInsertRowId: number;
}

export interface SqlExecutor {
  run(sql: string, args?: SqlValue[]): Promise<SqlRunResult>;
  all<T = SqlRow>(sql: string, args?: SqlValue[]): Promise<T[]>;
  first<T = SqlRow>(sql: string, args?: SqlValue[]): Promise<T | null>;
}

export interface SqlTransaction extends SqlExecutor {
  /** One prepared statement executed once per row. */
  batch(sql: string, rows: SqlValue[][]): Promise<void>;
}

/**
 * One connection behind one FIFO queue. A transaction holds the queue from BEGIN to COMMIT or
 * ROLLBACK: calls on the database object made meanwhile wait for it and never run inside it.
 */
export interface SqlDatabase extends SqlExecutor {
  /** Several statements, no arguments. */
  execScript(sql: string): Promise<void>;
  /**
   * With `after`, the transaction takes its place in the queue now and begins once `after` has
   * settled: calls made meanwhile wait behind it, and no transaction is open while it waits.
   */
  transaction<T>(work: (tx: SqlTransaction) => Promise<T>, options?: { after?: Promise<unknown> }): Promise<T>;
  close(): Promise<void>;
  /** Statements executed so far on this connection (a batch counts one per row). */
  readonly statementCount: number;
}
