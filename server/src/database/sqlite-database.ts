import { closeSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';

import Database from 'better-sqlite3';
import { type Driver, Kysely, Migrator, sql, type SqliteDatabase, SqliteDialect } from 'kysely';

import { ConnectionTurns, takingTurns } from './connection-turns';
import { migrationProvider } from './migrations';
import type { ServerDatabase } from './server-database';
import type { ServerSchema } from './server-schema';
import { TransactionScope } from './transaction-scope';
import { FALLBACK_AUTOCHECKPOINT_PAGES, WalCheckpointer } from './wal-checkpointer';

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

/** Kysely's SQLite dialect, with the one connection handed out by `turns` rather than to whoever asks. */
class TakingTurnsDialect extends SqliteDialect {
  constructor(
    database: SqliteDatabase,
    private readonly turns: ConnectionTurns,
  ) {
    super({ database });
  }

  override createDriver(): Driver {
    return takingTurns(super.createDriver(), this.turns);
  }
}

/** Opens (creating when missing) the SQLite file, in write-ahead-log mode, migrated to the latest schema. */
export async function openSqliteDatabase(file: string): Promise<ServerDatabase> {
  if (file !== ':memory:') {
    mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
    // Made private before SQLite opens it: SQLite gives its -wal and -shm files the mode of the database.
    closeSync(openSync(file, 'a', 0o600));
  }
  const sqlite = new Database(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma(`wal_autocheckpoint = ${FALLBACK_AUTOCHECKPOINT_PAGES}`);
  const turns = new ConnectionTurns();
  const db = new Kysely<ServerSchema>({
    dialect: new TakingTurnsDialect(withStatementCache(sqlite), turns),
  });
  const { error } = await new Migrator({ db, provider: migrationProvider }).migrateToLatest();
  if (error) {
    await db.destroy();
    throw error;
  }

  const checkpointer = file === ':memory:' ? null : new WalCheckpointer(file);
  const scope = new TransactionScope();
  // One writer at a time: BEGIN IMMEDIATE takes the write lock with its first statement, so that two
  // workers (or two processes) on the file never read the same queue state and both act on it.
  const write: ServerDatabase['write'] = (work) =>
    scope.enter(() =>
      db.connection().execute(async (connection) => {
        await sql`BEGIN IMMEDIATE`.execute(connection);
        scope.open(connection);
        try {
          const result = await work(connection);
          await scope.finish(connection);
          await sql`COMMIT`.execute(connection);
          checkpointer?.afterCommit();
          return result;
        } catch (failure) {
          scope.discard(connection);
          if (sqlite.inTransaction) await sql`ROLLBACK`.execute(connection);
          throw failure;
        }
      }),
    );

  return {
    dialect: 'sqlite',
    db,
    write,
    // The queue worker's batches: requests waiting for the connection go first.
    writeWithLocks: (work) => turns.inBackground(() => write(work)),
    read: (work) => scope.enter(() => db.transaction().execute(work)),
    beforeCommit: (tx, task) => scope.add(tx, task),
    // The processes on one file are the server and the tools run beside it; none has a worker to wake.
    announceQueued: () => undefined,
    onQueued: async () => async () => undefined,
    async close() {
      await checkpointer?.close();
      await db.destroy();
    },
  };
}
