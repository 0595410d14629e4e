import * as SQLite from 'expo-sqlite';

import { jsonRows, multiRowInsert, runMultiRow } from './multi-row-insert';
import { QueuedSqlDatabase } from './queued-sql-database';
import type { RawConnection } from './raw-connection';
import { ReadResults } from './read-results';
import type { SqlDatabase, SqlRow, SqlValue } from './sql-database';

type Bindable = SQLite.SQLiteBindValue[];

/** Prepared statements kept per connection; the least recently used one is finalized beyond that. */
const KEPT_STATEMENTS = 64;
/** Read results kept until the next write. */
const KEPT_READS = 32;

/**
 * On the web every call is a message to the database's worker, so statements are prepared once
 * and kept, and a batch of inserts goes as one statement over a JSON array of its rows (or, for
 * values JSON cannot carry, as multi-row statements). A read is always stepped to its end:
 * a kept statement left in the middle of its rows would hold a read snapshot open between calls.
 */
class ExpoSqliteConnection implements RawConnection {
  private readonly statements = new Map<string, Promise<SQLite.SQLiteStatement>>();

  constructor(private readonly db: SQLite.SQLiteDatabase) {}

  private async statement(sql: string): Promise<SQLite.SQLiteStatement> {
    let statement = this.statements.get(sql);
    if (statement) {
      this.statements.delete(sql);
      this.statements.set(sql, statement);
      return statement;
    }
    statement = this.db.prepareAsync(sql);
    this.statements.set(sql, statement);
    // A statement that failed to prepare is not kept.
    statement.catch(() => this.statements.delete(sql));
    // Calls run one at a time, so the statement evicted here is not in use.
    while (this.statements.size > KEPT_STATEMENTS) {
      const [oldest, evicted] = this.statements.entries().next().value as [string, Promise<SQLite.SQLiteStatement>];
      this.statements.delete(oldest);
      await evicted.then((prepared) => prepared.finalizeAsync()).catch(() => undefined);
    }
    return statement;
  }

  async run(sql: string, args: SqlValue[]) {
    const result = await (await this.statement(sql)).executeAsync(args as Bindable);
    return { changes: result.changes, lastInsertRowId: result.lastInsertRowId };
  }

  async all(sql: string, args: SqlValue[]) {
    const result = await (await this.statement(sql)).executeAsync<SqlRow>(args as Bindable);
    return result.getAllAsync();
  }

  async first(sql: string, args: SqlValue[]) {
    return (await this.all(sql, args))[0] ?? null;
  }

  exec(sql: string) {
    return this.db.execAsync(sql);
  }

  /**
   * The statements of a batch are sent to the worker together, not one after the other's answer:
   * the worker runs them in the order sent, and the caller waits once for all of them. Should one
   * fail, the batch fails, and the transaction it belongs to is rolled back whole.
   */
  async batch(sql: string, rows: SqlValue[][]) {
    const sent: Promise<unknown>[] = [];
    const insert = multiRowInsert(sql);
    const json = insert && rows.length > 1 ? jsonRows(rows) : null;
    if (insert && json !== null) {
      // A few messages of one bound value each however many rows: binding is the worker's costliest part.
      const statement = await this.statement(insert.jsonRowsSql);
      for (const chunk of json) sent.push(statement.executeAsync([chunk]));
    } else if (insert) {
      await runMultiRow(insert, rows, async (text, args) => {
        sent.push((await this.statement(text)).executeAsync(args as Bindable));
      });
    } else {
      const statement = await this.statement(sql);
      for (const row of rows) sent.push(statement.executeAsync(row as Bindable));
    }
    await settleAll(sent);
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

/** Waits for every promise, then fails with the first failure if any failed. */
async function settleAll(promises: readonly Promise<unknown>[]): Promise<void> {
  const outcomes = await Promise.allSettled(promises);
  const failed = outcomes.find((outcome) => outcome.status === 'rejected');
  if (failed) throw (failed as PromiseRejectedResult).reason;
}

/**
 * Opens an SQLite file through expo-sqlite's asynchronous API (native and web). `directory` is where
 * the file lives; on web it is ignored and the browser's private storage is used.
 */
export async function openExpoSqlDatabase(name: string, directory?: string): Promise<SqlDatabase> {
  const db = await SQLite.openDatabaseAsync(name, undefined, directory);
  return new QueuedSqlDatabase(new ExpoSqliteConnection(db), undefined, undefined, new ReadResults(KEPT_READS));
}
