// The raw baseline of the browser benchmark, bundled into a worker of its own: the SQLite build the
// app ships (wa-sqlite on the origin-private file system), driven directly inside the worker, with
// no message per statement. Only the benchmark loads it.
import { AppDatabase } from '@/app/app-database';
import { multiRowInsert } from '@/core/database/multi-row-insert';
import { QueuedSqlDatabase } from '@/core/database/queued-sql-database';
import type { RawConnection } from '@/core/database/raw-connection';
import type { SqlRow, SqlValue } from '@/core/database/sql-database';
import { balanceUpsertValues, UPSERT_BALANCE } from '@/features/inventory/data/inventory-merge';
import { InventoryBalance } from '@/features/inventory/domain/inventory-balance';
import { InventoryBalanceDao } from '@/features/inventory/data/inventory-balance-dao';
import { ProductDao } from '@/features/products/data/product-dao';
import { Product } from '@/features/products/domain/product';
import type { RawTask } from './bench-web-raw-tasks';

// wa-sqlite ships JavaScript without types.
export interface WaSqlite {
  /**
   * `locateFile` is the loader's hook for finding its binary; `startRawWorker` answers it with the
   * task's own URL whatever name is asked for.
   */
  Module: (options: { locateFile: () => string }) => Promise<any>;
  SQLite: { Factory(module: any): any };
  AccessHandlePoolVFS: { create(name: string, module: any): Promise<any> };
}

/**
 * The result code of a step that has produced a row; any other result ends the read loop in
 * `rows`.
 */
const SQLITE_ROW = 100;
const OPEN_FLAGS = 0x02 | 0x04; // read-write, create

// The baseline never creates records: its stores need no randomness.
const unusedRandom = { bytes: (count: number) => new Uint8Array(count) };

/**
 * One open database plus a cache of prepared statements keyed by their exact SQL text. Calls with
 * the same text share one statement, and `rows` awaits between steps, so two overlapping calls
 * would reset each other's cursor. Callers must let one finish before starting the next.
 */
class DirectConnection implements RawConnection {
  private readonly prepared = new Map<string, number>();

  constructor(
    private readonly sqlite3: any,
    private readonly db: number,
  ) {}

  async statement(sql: string): Promise<number> {
    let pointer = this.prepared.get(sql);
    if (pointer === undefined) {
      // `unscoped` keeps the statement alive after the iterator ends; otherwise the cached pointer
      // would refer to a finalized statement. Only the first statement in the text is taken, so
      // scripts of several statements belong in `exec`.
      const iterator = this.sqlite3.statements(this.db, sql, { unscoped: true })[Symbol.asyncIterator]();
      pointer = (await iterator.next()).value as number;
      await iterator.return?.();
      this.prepared.set(sql, pointer);
    }
    return pointer;
  }

  private async rows(sql: string, args: SqlValue[]): Promise<SqlRow[]> {
    const statement = await this.statement(sql);
    // A reused statement must be rewound before it can be bound again. Clearing the bindings also
    // turns any parameter missing from `args` into NULL instead of the previous call's value.
    this.sqlite3.reset(statement);
    this.sqlite3.clear_bindings(statement);
    if (args.length > 0) this.sqlite3.bind_collection(statement, args);
    const names: string[] = this.sqlite3.column_names(statement);
    const rows: SqlRow[] = [];
    // A plain INSERT or UPDATE gives no row, so the loop body never runs and the result is an
    // empty array; `run` depends on this to share the method.
    while ((await this.sqlite3.step(statement)) === SQLITE_ROW) {
      const values: unknown[] = this.sqlite3.row(statement);
      rows.push(Object.fromEntries(names.map((name, index) => [name, values[index]])));
    }
    this.sqlite3.reset(statement);
    return rows;
  }

  async run(sql: string, args: SqlValue[]) {
    await this.rows(sql, args);
    // `changes` counts the rows touched by the last INSERT, UPDATE or DELETE on the connection.
    // `lastInsertRowId` is a fixed 0, not a row's id.
    return { changes: this.sqlite3.changes(this.db), lastInsertRowId: 0 };
  }

  all(sql: string, args: SqlValue[]) {
    return this.rows(sql, args);
  }

  async first(sql: string, args: SqlValue[]) {
    // The query is stepped to its end before the first row is picked, so a query that matches many
    // rows costs as much as `all`. No match gives null.
    return (await this.rows(sql, args))[0] ?? null;
  }

  async exec(sql: string) {
    await this.sqlite3.exec(this.db, sql);
  }

  /**
   * Opens no transaction itself: outside one, SQLite commits after each row.
   */
  async batch(sql: string, rows: SqlValue[][]) {
    for (const row of rows) await this.rows(sql, row);
  }

  async close() {
    // Statements go first, because SQLite refuses to close a connection that still has unfinalized
    // ones.
    for (const pointer of this.prepared.values()) await this.sqlite3.finalize(pointer);
    this.prepared.clear();
    await this.sqlite3.close(this.db);
  }
}

interface Opened {
  connection: DirectConnection;
  products: ProductDao;
  balances: InventoryBalanceDao;
}

/** Every page of a changes feed, parsed, in the order the server sent them. */
async function fetchFeed(apiUrl: string, path: string, token: string): Promise<Record<string, unknown>[]> {
  const items: Record<string, unknown>[] = [];
  let cursor: string | null = null;
  // Bounds the requests at 1000; reaching the bound returns what has been gathered so far.
  for (let page = 0; page < 1000; page++) {
    const address: string = cursor === null ? `${apiUrl}${path}` : `${apiUrl}${path}?since=${encodeURIComponent(cursor)}`;
    const response: Response = await fetch(address, { headers: { Authorization: `Bearer ${token}` } });
    if (!response.ok) throw new Error(`${path} answered ${response.status}`);
    const body = (await response.json()) as { data: Record<string, unknown>[]; cursor: string; has_more?: boolean };
    items.push(...body.data);
    // The page's items are already kept when this decides to stop. A cursor equal to the one just
    // sent means no progress: asking since "a" and getting "a" back ends the loop even if
    // `has_more` is true.
    if (!body.has_more || body.cursor === cursor) break;
    cursor = body.cursor;
  }
  return items;
}

/**
 * One answer of a changes feed. `cursor` becomes the `since` of the next request, and a missing
 * `has_more` counts as the last page.
 */
interface FeedPage {
  data: Record<string, unknown>[];
  cursor: string;
  has_more?: boolean;
}

function fetchPage(apiUrl: string, path: string, token: string, cursor: string | null): Promise<FeedPage> {
  const address = cursor === null ? `${apiUrl}${path}` : `${apiUrl}${path}?since=${encodeURIComponent(cursor)}`;
  return fetch(address, { headers: { Authorization: `Bearer ${token}` } }).then((response) => {
    if (!response.ok) throw new Error(`${path} answered ${response.status}`);
    return response.json() as Promise<FeedPage>;
  });
}

/**
 * The limit of the app's own techniques: the next page is asked for while the current one is
 * stored, and each page is one transaction of one statement over the page's rows as one JSON array.
 * Returns the records stored and the time spent waiting for pages.
 */
async function pipelinedFeed(
  apiUrl: string,
  path: string,
  token: string,
  store: (items: readonly Record<string, unknown>[]) => Promise<number>,
): Promise<{ records: number; waitMs: number }> {
  let records = 0;
  let waitMs = 0;
  let cursor: string | null = null;
  // The first request has nothing to overlap with, so its whole duration counts as waiting.
  let ahead: Promise<FeedPage> = fetchPage(apiUrl, path, token, null);
  for (let page = 0; page < 1000; page++) {
    // Counts only what is left of the request once the previous page is stored: a 300 ms request
    // sent just before a 200 ms store adds about 100 ms.
    const waiting = performance.now();
    const body: FeedPage = await ahead;
    waitMs += performance.now() - waiting;
    const last = !body.has_more || body.cursor === cursor;
    if (!last) {
      // Sent before `store` starts, which is what makes the two overlap. At most one page is
      // requested ahead.
      ahead = fetchPage(apiUrl, path, token, body.cursor);
      // Marks a failure as handled while `store` is still running, so it raises no unhandled
      // rejection. `ahead` keeps the original promise, so the error still surfaces at the next
      // turn's await.
      ahead.catch(() => undefined);
    }
    records += await store(body.data);
    if (last) break;
    cursor = body.cursor;
  }
  return { records, waitMs };
}

/** One transaction of one statement: the rows travel as one bound JSON array. */
async function insertPage(connection: DirectConnection, jsonSql: string, rows: SqlValue[][]) {
  await connection.exec('BEGIN');
  // The statement takes a single parameter however many rows there are: the text of an array of
  // arrays, each inner one in column order.
  await connection.run(jsonSql, [JSON.stringify(rows)]);
  await connection.exec('COMMIT');
}

/** Runs one statement per row with one prepared statement, all in one transaction. */
async function insertAll(sqlite3: any, connection: DirectConnection, sql: string, rows: SqlValue[][]) {
  await connection.exec('BEGIN');
  const statement = await connection.statement(sql);
  // Steps the cached statement directly instead of calling `run`, which saves reading column names
  // and building row arrays for each insert.
  for (const row of rows) {
    sqlite3.reset(statement);
    sqlite3.clear_bindings(statement);
    sqlite3.bind_collection(statement, row);
    await sqlite3.step(statement);
  }
  sqlite3.reset(statement);
  await connection.exec('COMMIT');
}

function productRows(items: readonly Record<string, unknown>[]): { sql: string; rows: SqlValue[][] } {
  const rows: SqlValue[][] = [];
  let sql = '';
  for (const json of items) {
    const product = Product.fromZoho(json);
    // Items without an id are dropped, so `records` can be lower than the number of items fetched.
    if (!product.zohoId) continue;
    const row = product.toDbMap();
    if (sql === '') {
      // The first kept product fixes the column list for all rows. Values are bound by position,
      // so `toDbMap` must give the same keys in the same order for every product.
      const columns = Object.keys(row);
      // A row that conflicts with an existing unique key is skipped silently but still counted in
      // `rows`: 500 rows with 20 already stored report 500 records.
      sql = `INSERT OR IGNORE INTO products (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
    }
    rows.push(Object.values(row) as SqlValue[]);
  }
  return { sql, rows };
}

function balanceRows(items: readonly Record<string, unknown>[]): SqlValue[][] {
  const rows: SqlValue[][] = [];
  for (const json of items) {
    const balance = InventoryBalance.fromZoho(json);
    // Balances of zero or less are left out here, so they neither reach the upsert nor count as
    // records.
    if (balance.zohoId && balance.cantidad > 0) rows.push(balanceUpsertValues(balance, balance.zohoId));
  }
  return rows;
}

const since = (start: number) => performance.now() - start;

/**
 * Holds one database for the worker's life. `opened` is set only when the whole `open` task has
 * succeeded, so the sender must wait for that answer before posting other tasks.
 */
export function startRawWorker(wa: WaSqlite): void {
  let opened: Opened | null = null;
  let sqlite3: any = null;

  async function handle(task: RawTask): Promise<unknown> {
    if (task.kind === 'open') {
      const module = await wa.Module({ locateFile: () => task.wasmUrl });
      sqlite3 = wa.SQLite.Factory(module);
      // Must come before `open_v2`, which looks the file system up by this name; the last argument
      // also makes it the default.
      sqlite3.vfs_register(await wa.AccessHandlePoolVFS.create('expo-sqlite', module), true);
      const pointer: number = await sqlite3.open_v2(task.name, OPEN_FLAGS, 'expo-sqlite');
      const connection = new DirectConnection(sqlite3, pointer);
      // The DAOs read through this queue, while the pulls write on `connection` directly and
      // bypass it. Both use the same SQLite connection, so no other task should run during a pull.
      const db = new QueuedSqlDatabase(connection);
      for (const setting of task.settings) await db.execScript(setting);
      await db.transaction((tx) => AppDatabase.createSchema(tx));
      opened = {
        connection,
        products: new ProductDao(db, unusedRandom),
        balances: new InventoryBalanceDao(db, unusedRandom),
      };
      return null;
    }
    if (!opened) throw new Error('Open the database first.');
    const { connection, products, balances } = opened;
    switch (task.kind) {
      case 'pull-products': {
        const start = performance.now();
        const items = await fetchFeed(task.apiUrl, '/products/changes', task.token);
        const fetchMs = since(start);
        const { sql, rows } = productRows(items);
        await insertAll(sqlite3, connection, sql, rows);
        // Reading the first page through the app's DAO is part of the measured time, and its
        // `total` is the count in the list rather than the rows sent.
        const page = await products.getProductsPage(0, '', null);
        return { ms: since(start), fetchMs, records: rows.length, total: page.total };
      }
      case 'pull-balances': {
        const start = performance.now();
        const items = await fetchFeed(task.apiUrl, '/saldos/changes', task.token);
        const fetchMs = since(start);
        const rows = balanceRows(items);
        await insertAll(sqlite3, connection, UPSERT_BALANCE, rows);
        const page = await balances.getMesasPage(0, '');
        return { ms: since(start), fetchMs, records: rows.length, total: page.total };
      }
      case 'pipelined-products': {
        const start = performance.now();
        let jsonSql = '';
        const pulled = await pipelinedFeed(task.apiUrl, '/products/changes', task.token, async (items) => {
          const { sql, rows } = productRows(items);
          if (rows.length === 0) return 0;
          // Built from the first page that has rows, then reused, so later pages run the same
          // cached statement.
          jsonSql ||= multiRowInsert(sql)?.jsonRowsSql ?? '';
          await insertPage(connection, jsonSql, rows);
          return rows.length;
        });
        const page = await products.getProductsPage(0, '', null);
        // `fetchMs` here is only the time storage stood idle, so it is not comparable with the
        // full request time of `pull-products`.
        return { ms: since(start), fetchMs: pulled.waitMs, records: pulled.records, total: page.total };
      }
      case 'pipelined-balances': {
        const start = performance.now();
        const jsonSql = multiRowInsert(UPSERT_BALANCE)?.jsonRowsSql ?? '';
        const pulled = await pipelinedFeed(task.apiUrl, '/saldos/changes', task.token, async (items) => {
          const rows = balanceRows(items);
          // A page with nothing to store skips the transaction but still returns 0, and the feed
          // goes on.
          if (rows.length > 0) await insertPage(connection, jsonSql, rows);
          return rows.length;
        });
        const page = await balances.getMesasPage(0, '');
        return { ms: since(start), fetchMs: pulled.waitMs, records: pulled.records, total: page.total };
      }
      case 'products-page': {
        const start = performance.now();
        const page = await products.getProductsPage(task.page, task.query, null);
        // Timed inside the worker, so the message's trip to and from the page is not included.
        return { ms: since(start), total: page.total };
      }
    }
  }

  // Tasks are not queued: a message arriving while another task awaits starts at once, and answers
  // may come back out of order. The echoed `id` lets the sender match them.
  self.onmessage = (event: MessageEvent<{ id: number; task: RawTask }>) => {
    const { id, task } = event.data;
    handle(task).then(
      (result) => self.postMessage({ id, result }),
      (error: unknown) => self.postMessage({ id, error: error instanceof Error ? error.stack ?? error.message : String(error) }),
    );
  };
}
