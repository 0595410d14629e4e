import * as SQLite from 'expo-sqlite';

import { multiRowInsert, runMultiRow } from './multi-row-insert';
import { QueuedSqlDatabase } from './queued-sql-database';
import type { RawConnection } from './raw-connection';
import type { SqlDatabase, SqlRow, SqlValue } from './sql-database';

type Bindable = SQLite.SQLiteBindValue[];

/**
 * On the web every call is a message to the database's worker: statements that write are prepared
 * once and kept, and batches of inserts go as multi-row statements. Reads are prepared per call, so
 * that no stepped statement keeps a read snapshot open between calls.
 */
class ExpoSqliteConnection implements RawConnection {
  private readonly statements = new Map<string, Promise<SQLite.SQLiteStatement>>();

  constructor(private readonly db: SQLite.SQLiteDatabase) {}

  private statement(sql: string): Promise<SQLite.SQLiteStatement> {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepareAsync(sql);
      this.statements.set(sql, statement);
      // A statement that failed to prepare is not kept.
      statement.catch(() => this.statements.delete(sql));
    }
    return statement;
  }

  async run(sql: string, args: SqlValue[]) {
    const result = await (await this.statement(sql)).executeAsync(args as Bindable);
    return { changes: result.changes, lastInsertRowId: result.lastInsertRowId };
  }

  all(sql: string, args: SqlValue[]) {
    return this.db.getAllAsync<SqlRow>(sql, args as Bindable);
  }

  first(sql: string, args: SqlValue[]) {
    return this.db.getFirstAsync<SqlRow>(sql, args as Bindable);
  }

  exec(sql: string) {
    return this.db.execAsync(sql);
  }

  async batch(sql: string, rows: SqlValue[][]) {
    const insert = multiRowInsert(sql);
    if (insert) {
      await runMultiRow(insert, rows, async (text, args) => (await this.statement(text)).executeAsync(args as Bindable));
      return;
    }
    const statement = await this.statement(sql);
    for (const row of rows) await statement.executeAsync(row as Bindable);
  }

  async close() {
    const statements = [...this.statements.values()];
    this.statements.clear();
    for (const statement of statements) {
      await statement.then((prepared) => prepared.finalizeAsync()).catch(() => undefined);
    }
    await this.db.closeAsync();
  }
}

/**
 * Opens an SQLite file through expo-sqlite's asynchronous API (native and web). `directory` is where
 * the file lives; on web it is ignored and the browser's private storage is used.
 */
export async function openExpoSqlDatabase(name: string, directory?: string): Promise<SqlDatabase> {
  const db = await SQLite.openDatabaseAsync(name, undefined, directory);
  return new QueuedSqlDatabase(new ExpoSqliteConnection(db));
}
