import type { SqlRow, SqlRunResult, SqlValue } from './sql-database';

/** What a platform's SQLite binding must offer; the queue and transactions are built on top once. */
export interface RawConnection {
  run(sql: string, args: SqlValue[]): Promise<SqlRunResult>;
  all(sql: string, args: SqlValue[]): Promise<SqlRow[]>;
  first(sql: string, args: SqlValue[]): Promise<SqlRow | null>;
  exec(sql: string): Promise<void>;
  batch(sql: string, rows: SqlValue[][]): Promise<void>;
  close(): Promise<void>;
}

/**
 * Tells whether the current asynchronous flow runs inside a transaction's callback. Where the
 * platform has asynchronous context (node's AsyncLocalStorage) the answer is exact.
 */
export interface TransactionContext {
  run<T>(marker: object, fn: () => T): T;
  current(): object | undefined;
}
