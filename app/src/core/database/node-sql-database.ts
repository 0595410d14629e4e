import { AsyncLocalStorage } from 'node:async_hooks';

import Database from 'better-sqlite3';

import { QueuedSqlDatabase } from './queued-sql-database';
import type { RawConnection, TransactionContext } from './raw-connection';
import { ReadResults } from './read-results';
import type { SqlDatabase, SqlRow, SqlValue } from './sql-database';

class BetterSqliteConnection implements RawConnection {
  private readonly statements = new Map<string, Database.Statement>();

  constructor(private readonly db: Database.Database) {}

  private prepare(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  async run(sql: string, args: SqlValue[]) {
    const info = this.prepare(sql).run(...args);
    return { changes: info.changes, lastInsertRowId: Number(info.lastInsertRowid) };
  }

  async all(sql: string, args: SqlValue[]) {
    return this.prepare(sql).all(...args) as SqlRow[];
  }

  async first(sql: string, args: SqlValue[]) {
    return (this.prepare(sql).get(...args) as SqlRow | undefined) ?? null;
  }

  async exec(sql: string) {
    this.db.exec(sql);
  }

  async batch(sql: string, rows: SqlValue[][]) {
    const statement = this.prepare(sql);
    for (const row of rows) statement.run(...row);
  }

  async close() {
    this.statements.clear();
    this.db.close();
  }
}

class AsyncLocalTransactionContext implements TransactionContext {
  private readonly storage = new AsyncLocalStorage<object>();

  run<T>(marker: object, fn: () => T): T {
    return this.storage.run(marker, fn);
  }

  current(): object | undefined {
    return this.storage.getStore();
  }
}

/**
 * Opens (creating when missing) an SQLite file through better-sqlite3: tests, scripts, benchmarks.
 * `keptReads` keeps that many read results until the next write, as the app's own adapter does.
 */
export async function openNodeSqlDatabase(path: string, options: { keptReads?: number } = {}): Promise<SqlDatabase> {
  const db = new Database(path);
  // As on the phone: a write-ahead log, so a commit costs one append instead of a journal rewrite.
  db.pragma('journal_mode = WAL');
  return new QueuedSqlDatabase(
    new BetterSqliteConnection(db),
    new AsyncLocalTransactionContext(),
    undefined,
    new ReadResults(options.keptReads ?? 0),
  );
}
