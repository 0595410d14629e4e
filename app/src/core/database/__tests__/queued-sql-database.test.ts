/*
 * Exercises the queue that gives the connection to one call or transaction at a time. Each test
 * issues overlapping, failing or nested calls on a new file, then reads the table back to see what
 * was committed. Work inside a callback must go through tx: a call on the database object would
 * wait for the very transaction that awaits it, and the tests cover both ways of ending that, at
 * once or after a stall.
 */
import { openNodeSqlDatabase } from '@/core/database/node-sql-database';
import { NESTED_CALL_MESSAGE, QueuedSqlDatabase } from '@/core/database/queued-sql-database';
import type { RawConnection } from '@/core/database/raw-connection';
import type { SqlDatabase } from '@/core/database/sql-database';
import { tempDir } from './temp-db';

const dir = tempDir();
afterAll(() => dir.remove());

let db: SqlDatabase;
let n = 0;
beforeEach(async () => {
  db = await openNodeSqlDatabase(dir.file(`queue-${n++}.db`));
  await db.execScript('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)');
});
afterEach(() => db.close());

/**
 * Waits for a timer, not just a settled promise, so that other pending work gets a turn.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 1));

describe('the connection queue', () => {
  it('never interleaves two concurrent transactions', async () => {
    const events: string[] = [];
    const work = (name: string) =>
      db.transaction(async (tx) => {
        events.push(`${name} begin`);
        await tx.run('INSERT INTO t (v) VALUES (?)', [name]);
        await tick();
        await tx.run('INSERT INTO t (v) VALUES (?)', [name]);
        events.push(`${name} end`);
      });
    // Without the queue, b could begin during a's tick and the events would start with 'a begin',
    // 'b begin'.
    await Promise.all([work('a'), work('b')]);
    expect(events).toEqual(['a begin', 'a end', 'b begin', 'b end']);
    const rows = await db.all<{ v: string }>('SELECT v FROM t ORDER BY id');
    expect(rows.map((r) => r.v)).toEqual(['a', 'a', 'b', 'b']);
  });

  it('runs a read issued during a transaction after it, seeing its result', async () => {
    let release!: () => void;
    // The executor runs synchronously, so release is set before the transaction starts; the gate
    // then holds the transaction open between its two writes.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const transaction = db.transaction(async (tx) => {
      await tx.run('INSERT INTO t (v) VALUES (?)', ['x']);
      await gate;
      await tx.run('UPDATE t SET v = ?', ['y']);
    });
    await tick();
    // Issued from outside the callback, so it queues instead of being refused. Awaiting it before
    // release() would leave both waiting.
    const read = db.all<{ v: string }>('SELECT v FROM t');
    release();
    await transaction;
    expect(await read).toEqual([{ v: 'y' }]);
  });

  it('rolls a failing transaction back whole and rethrows its error', async () => {
    const failing = db.transaction(async (tx) => {
      await tx.run('INSERT INTO t (v) VALUES (?)', ['kept?']);
      // The null breaks NOT NULL on v, so the first, valid insert must vanish too.
      await tx.run('INSERT INTO t (v) VALUES (?)', [null]);
    });
    await expect(failing).rejects.toThrow(/NOT NULL/);
    expect(await db.first('SELECT COUNT(*) AS c FROM t')).toEqual({ c: 0 });
    // The connection is usable afterwards, outside any transaction.
    await db.run('INSERT INTO t (v) VALUES (?)', ['after']);
    expect(await db.first('SELECT COUNT(*) AS c FROM t')).toEqual({ c: 1 });
  });

  it('refuses at once a call on the database object from inside a transaction callback', async () => {
    const nested = db.transaction(async (tx) => {
      await tx.run('INSERT INTO t (v) VALUES (?)', ['a']);
      await db.run('INSERT INTO t (v) VALUES (?)', ['b']);
    });
    await expect(nested).rejects.toThrow(NESTED_CALL_MESSAGE);
    const nestedTransaction = db.transaction(() => db.transaction(async () => undefined));
    await expect(nestedTransaction).rejects.toThrow(NESTED_CALL_MESSAGE);
    // The insert of 'a' had already run, so zero rows shows that the refusal rolled it back.
    expect(await db.first('SELECT COUNT(*) AS c FROM t')).toEqual({ c: 0 });
  });

  it('binds 401 parameters in one statement and batches one prepared statement over many rows', async () => {
    await db.transaction((tx) =>
      tx.batch(
        'INSERT INTO t (id, v) VALUES (?, ?)',
        Array.from({ length: 1000 }, (_, i) => [i + 1, `v${i}`]),
      ),
    );
    // 400 ids and the LIKE pattern make the 401 parameters; deleting 400 of 1000 rows leaves 600.
    const ids = Array.from({ length: 400 }, (_, i) => i + 1);
    const result = await db.run(`DELETE FROM t WHERE id IN (${ids.map(() => '?').join(',')}) AND v LIKE ?`, [
      ...ids,
      'v%',
    ]);
    expect(result.changes).toBe(400);
    expect(await db.first('SELECT COUNT(*) AS c FROM t')).toEqual({ c: 600 });
  });
});

describe('a platform without asynchronous context', () => {
  it('fails a deadlocked call once the transaction stalls, instead of hanging', async () => {
    const file = dir.file('stall.db');
    // The cast reaches the connection inside, which is then wrapped again without an asynchronous
    // context. Both wrappers share it, so it is closed once, through the second.
    const inner = (await openNodeSqlDatabase(file)) as unknown as { raw: RawConnection };
    const noContext = new QueuedSqlDatabase(inner.raw, undefined, 50);
    await noContext.execScript('CREATE TABLE s (v TEXT)');
    const nested = noContext.transaction(async (tx) => {
      await tx.run('INSERT INTO s VALUES (?)', ['a']);
      // Nothing marks this call as coming from the callback, so it queues behind the transaction
      // that is awaiting it.
      await noContext.run('INSERT INTO s VALUES (?)', ['b']);
    });
    await expect(nested).rejects.toThrow(NESTED_CALL_MESSAGE);
    // 'a' was rolled back, and the queued 'b' left no row either.
    expect(await noContext.first('SELECT COUNT(*) AS c FROM s')).toEqual({ c: 0 });
    await noContext.close();
  });
});
