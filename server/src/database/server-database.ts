import type { Kysely } from 'kysely';

import { type DatabaseDialect, isPostgresUrl } from './database-target';
import { openPostgresDatabase } from './postgres-database';
import type { ServerSchema } from './server-schema';
import { openSqliteDatabase } from './sqlite-database';

export type ServerDb = Kysely<ServerSchema>;

/**
 * The server's one database: users, sessions, the sync queue and the embedded back office. A SQLite
 * file by default; PostgreSQL for several server processes on one database.
 */
export interface DatabaseConnections {
  readonly inUse: number;
  readonly idle: number;
  /** Queries waiting for a connection of the pool. */
  readonly waiting: number;
}

export interface ServerDatabase {
  readonly dialect: DatabaseDialect;
  readonly db: ServerDb;
  /**
   * One write transaction that behaves as if it ran alone. SQLite runs one at a time; PostgreSQL
   * runs it at REPEATABLE READ and runs it again when a concurrent one made it fail (a row changed
   * under it, a key another one took first), so `work` must be safe to run more than once.
   */
  write<T>(work: (tx: ServerDb) => Promise<T>): Promise<T>;
  /**
   * One write transaction in which every statement sees what had committed when it began (READ
   * COMMITTED on PostgreSQL): for work that takes its own row locks and must wait for other writers
   * rather than fail. Never run again; on SQLite the same as `write`.
   */
  writeWithLocks<T>(work: (tx: ServerDb) => Promise<T>): Promise<T>;
  /** Several reads that see one state of the database. */
  read<T>(work: (tx: ServerDb) => Promise<T>): Promise<T>;
  /** Runs `task` in the write transaction `tx` after its work, just before the commit. */
  beforeCommit(tx: ServerDb, task: () => Promise<void>): void;
  /** Tells the other processes on the database that work was queued (PostgreSQL; nothing on SQLite). */
  announceQueued(): void;
  /** The pool's connections now (PostgreSQL); absent where there is no pool (SQLite's one connection). */
  connections?(): DatabaseConnections;
  /** Calls `listener` whenever another process announces queued work; resolves with how to stop. */
  onQueued(listener: () => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

/**
 * Opens the database at `target`, migrated to the latest schema: a `postgres://` URL, or else the path
 * of a SQLite file (created with its folder when missing).
 */
export function openServerDatabase(target: string): Promise<ServerDatabase> {
  return isPostgresUrl(target) ? openPostgresDatabase(target) : openSqliteDatabase(target);
}
