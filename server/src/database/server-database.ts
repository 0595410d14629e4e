import { AsyncLocalStorage } from 'node:async_hooks';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import Database from 'better-sqlite3';
import { Kysely, Migrator, sql, type SqliteDatabase, SqliteDialect } from 'kysely';

import { migrationProvider } from './migrations';
import type { ServerSchema } from './server-schema';

export type ServerDb = Kysely<ServerSchema>;

/** The server's one database: users, sessions, the sync queue and the embedded back office. */
export interface ServerDatabase {
  readonly db: ServerDb;
  /**
   * One write transaction. It takes the write lock with its first statement, so that two workers
   * (or two processes) on the same database never read the same queue state and both act on it.
   */
  write<T>(work: (tx: ServerDb) => Promise<T>): Promise<T>;
  /** Several reads that see one state of the database. */
  read<T>(work: (tx: ServerDb) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

const BUSY_TIMEOUT_MS = 5000;
const STATEMENT_CACHE_SIZE = 256;

/**
 * The connection as Kysely sees it, with its prepared statements kept: Kysely prepares every query
 * anew, which costs more than running it for the short statements of the queue and the back office.
 */
function withStatementCache(sqlite: Database.Database): SqliteDatabase {
  const statements = new Map<string, Database.Statement>();
  return {
    close: () => {
      statements.clear();
      sqlite.close();
    },
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text) {
      let statement = statements.get(text);
      if (!statement) {
        // Lists of ids make many shapes of one query; the cache never holds more than a few hundred.
        if (statements.size >= STATEMENT_CACHE_SIZE) statements.clear();
        statement = sqlite.prepare(text);
        statements.set(text, statement);
      }
      return statement;
    },
  };
}

/** Opens (creating when missing) the SQLite file, in write-ahead-log mode, migrated to the latest schema. */
export async function openServerDatabase(file: string): Promise<ServerDatabase> {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const sqlite = new Database(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  sqlite.pragma('foreign_keys = ON');
  const db = new Kysely<ServerSchema>({
    dialect: new SqliteDialect({ database: withStatementCache(sqlite) }),
  });
  const { error } = await new Migrator({ db, provider: migrationProvider }).migrateToLatest();
  if (error) {
    await db.destroy();
    throw error;
  }

  // The connection is held for the whole transaction: a nested call would wait for itself.
  const inTransaction = new AsyncLocalStorage<true>();
  const guard = () => {
    if (inTransaction.getStore()) throw new Error('A transaction was started inside another transaction.');
  };

  return {
    db,
    write(work) {
      guard();
      return db.connection().execute((connection) =>
        inTransaction.run(true, async () => {
          await sql`BEGIN IMMEDIATE`.execute(connection);
          try {
            const result = await work(connection);
            await sql`COMMIT`.execute(connection);
            return result;
          } catch (failure) {
            if (sqlite.inTransaction) await sql`ROLLBACK`.execute(connection);
            throw failure;
          }
        }),
      );
    },
    read(work) {
      guard();
      return inTransaction.run(true, () => db.transaction().execute(work));
    },
    close: () => db.destroy(),
  };
}
