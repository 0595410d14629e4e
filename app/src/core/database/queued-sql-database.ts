import type { RawConnection, TransactionContext } from './raw-connection';
import { ReadResults } from './read-results';
import type { SqlDatabase, SqlRow, SqlRunResult, SqlTransaction, SqlValue } from './sql-database';

export const NESTED_CALL_MESSAGE =
  'Database called outside the open transaction from inside its callback; use the transaction handle.';

const noop = () => undefined;

interface ActiveTransaction {
  marker: object;
  /** Statements of the transaction in flight; zero means the callback is doing something else. */
  busy: number;
  idleSince: number;
}

/**
 * The single FIFO queue in front of one SQLite connection, shared by every platform adapter.
 *
 * A call on the database object made from inside a transaction's callback would wait for the
 * transaction that waits for it. With an asynchronous context the call is refused at once; without
 * one, a waiting call is refused once the open transaction has been idle for `stallMs`, so the
 * mistake fails loudly instead of hanging the app.
 *
 * With `readResults`, reads on the database object are answered from earlier identical reads until
 * the next write; reads inside a transaction always go to the database.
 */
export class QueuedSqlDatabase implements SqlDatabase {
  private tail: Promise<void> = Promise.resolve();
  private active: ActiveTransaction | null = null;
  private closed = false;
  private count = 0;

  constructor(
    private readonly raw: RawConnection,
    private readonly context?: TransactionContext,
    private readonly stallMs = 5000,
    private readonly readResults = new ReadResults(0),
  ) {}

  get statementCount(): number {
    return this.count;
  }

  run(sql: string, args: SqlValue[] = []): Promise<SqlRunResult> {
    return this.call(() => this.write(() => this.raw.run(sql, args)));
  }

  all<T = SqlRow>(sql: string, args: SqlValue[] = []): Promise<T[]> {
    return this.read(sql, args, () => this.raw.all(sql, args)) as Promise<T[]>;
  }

  async first<T = SqlRow>(sql: string, args: SqlValue[] = []): Promise<T | null> {
    const rows = await this.read(sql, args, async () => {
      const row = await this.raw.first(sql, args);
      return row === null ? [] : [row];
    });
    return (rows[0] as T | undefined) ?? null;
  }

  execScript(sql: string): Promise<void> {
    return this.call(() => this.write(() => this.raw.exec(sql)));
  }

  transaction<T>(work: (tx: SqlTransaction) => Promise<T>, options: { after?: Promise<unknown> } = {}): Promise<T> {
    const refused = this.refusal();
    if (refused) return Promise.reject(refused);
    const { after } = options;
    return this.enqueue(async () => {
      if (after) await after.then(noop, noop);
      return this.runTransaction(work);
    });
  }

  close(): Promise<void> {
    const done = this.enqueue(async () => {
      this.closed = true;
      this.readResults.forget();
      await this.raw.close();
    });
    return done;
  }

  private async write<T>(statement: () => Promise<T>): Promise<T> {
    this.readResults.forget();
    try {
      return await statement();
    } finally {
      this.readResults.forget();
    }
  }

  /** A read answered from the kept results when it can be; only an executed one counts. */
  private read(sql: string, args: SqlValue[], statement: () => Promise<SqlRow[]>): Promise<SqlRow[]> {
    const refused = this.refusal();
    if (refused) return Promise.reject(refused);
    return this.enqueue(async () => {
      const kept = this.readResults.take(sql, args);
      if (kept) return kept;
      this.count += 1;
      const rows = await statement();
      this.readResults.keep(sql, args, rows);
      return rows;
    });
  }

  private call<T>(statement: () => Promise<T>): Promise<T> {
    const refused = this.refusal();
    if (refused) return Promise.reject(refused);
    return this.enqueue(() => {
      this.count += 1;
      return statement();
    });
  }

  private refusal(): Error | null {
    if (this.closed) return new Error('The database is closed.');
    if (this.active && this.context && this.context.current() === this.active.marker) {
      return new Error(NESTED_CALL_MESSAGE);
    }
    return null;
  }

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    const waitingBehind = this.active;
    let refused = false;
    const result = this.tail.then(() => {
      if (refused) throw new Error(NESTED_CALL_MESSAGE);
      if (this.closed) throw new Error('The database is closed.');
      return task();
    });
    this.tail = result.then(noop, noop);
    if (waitingBehind && !this.context) {
      return this.watchForStall(result, waitingBehind, () => (refused = true));
    }
    return result;
  }

  private watchForStall<T>(result: Promise<T>, blocking: ActiveTransaction, refuse: () => void): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let settled = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const check = () => {
        if (settled) return;
        if (this.active !== blocking) return;
        const idle = Date.now() - blocking.idleSince;
        if (blocking.busy === 0 && idle >= this.stallMs) {
          settled = true;
          refuse();
          reject(new Error(NESTED_CALL_MESSAGE));
          return;
        }
        timer = setTimeout(check, Math.max(10, this.stallMs - (blocking.busy === 0 ? idle : 0)));
      };
      timer = setTimeout(check, this.stallMs);
      result.then(
        (value: T) => {
          if (timer) clearTimeout(timer);
          if (!settled) resolve(value);
          settled = true;
        },
        (error) => {
          if (timer) clearTimeout(timer);
          if (!settled) reject(error);
          settled = true;
        },
      );
    });
  }

  private async runTransaction<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T> {
    this.readResults.forget();
    this.count += 1;
    await this.raw.exec('BEGIN');
    const active: ActiveTransaction = { marker: {}, busy: 0, idleSince: Date.now() };
    this.active = active;
    const handle = new QueuedTransaction(this.raw, active, (n) => (this.count += n));
    try {
      const value = await (this.context
        ? this.context.run(active.marker, () => work(handle))
        : work(handle));
      await handle.drain();
      this.count += 1;
      await this.raw.exec('COMMIT');
      return value;
    } catch (error) {
      await handle.drain().catch(noop);
      try {
        this.count += 1;
        await this.raw.exec('ROLLBACK');
      } catch {
        // Nothing more can be done; the original failure is what the caller needs.
      }
      throw error;
    } finally {
      handle.end();
      this.active = null;
      this.readResults.forget();
    }
  }
}

class QueuedTransaction implements SqlTransaction {
  private chain: Promise<void> = Promise.resolve();
  private ended = false;

  constructor(
    private readonly raw: RawConnection,
    private readonly active: ActiveTransaction,
    private readonly counted: (statements: number) => void,
  ) {}

  run(sql: string, args: SqlValue[] = []): Promise<SqlRunResult> {
    return this.step(1, () => this.raw.run(sql, args));
  }

  all<T = SqlRow>(sql: string, args: SqlValue[] = []): Promise<T[]> {
    return this.step(1, () => this.raw.all(sql, args) as Promise<T[]>);
  }

  first<T = SqlRow>(sql: string, args: SqlValue[] = []): Promise<T | null> {
    return this.step(1, () => this.raw.first(sql, args) as Promise<T | null>);
  }

  batch(sql: string, rows: SqlValue[][]): Promise<void> {
    if (rows.length === 0) return Promise.resolve();
    return this.step(rows.length, () => this.raw.batch(sql, rows));
  }

  drain(): Promise<void> {
    return this.chain;
  }

  end(): void {
    this.ended = true;
  }

  /** Statements of one transaction also run one at a time, in the order they were issued. */
  private step<T>(statements: number, statement: () => Promise<T>): Promise<T> {
    if (this.ended) return Promise.reject(new Error('The transaction has already ended.'));
    this.active.busy += 1;
    const result = this.chain.then(() => {
      this.counted(statements);
      return statement();
    });
    const settle = () => {
      this.active.busy -= 1;
      this.active.idleSince = Date.now();
    };
    this.chain = result.then(settle, settle);
    return result;
  }
}
