import * as SQLite from 'expo-sqlite';

import { QueuedSqlDatabase } from './queued-sql-database';
import type { RawConnection } from './raw-connection';
import type { SqlDatabase, SqlRow, SqlValue } from './sql-database';

type Bindable = SQLite.SQLiteBindValue[];

class ExpoSqliteConnection implements RawConnection {
  constructor(private readonly db: SQLite.SQLiteDatabase) {}

  async run(sql: string, args: SqlValue[]) {
    const result = await this.db.runAsync(sql, args as Bindable);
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
    const statement = await this.db.prepareAsync(sql);
    try {
      for (const row of rows) await statement.executeAsync(row as Bindable);
    } finally {
      await statement.finalizeAsync();
    }
  }

  close() {
    return this.db.closeAsync();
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
