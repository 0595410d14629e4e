/*
 * Checks when a repeated read may be answered from memory instead of by SQLite. Each test opens a
 * new file with one row and room for 8 kept reads; executed() compares the statement counter
 * before and after a call, so 0 means a kept answer and 1 a real read. Writes must drop what was
 * kept, and reads inside a transaction bypass it.
 */
import { openNodeSqlDatabase } from '@/core/database/node-sql-database';
import type { SqlDatabase } from '@/core/database/sql-database';
import { tempDir } from './temp-db';

const dir = tempDir();
afterAll(() => dir.remove());

let db: SqlDatabase;
let n = 0;
beforeEach(async () => {
  db = await openNodeSqlDatabase(dir.file(`kept-${n++}.db`), { keptReads: 8 });
  await db.execScript('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
  await db.run("INSERT INTO t (v) VALUES ('a')");
});
afterEach(() => db.close());

const COUNT = 'SELECT COUNT(*) AS c FROM t';

/** Statements that a call actually sent to SQLite. */
async function executed(call: () => Promise<unknown>): Promise<number> {
  // The counter belongs to the whole database object, so nothing else may run on it during the
  // call.
  const before = db.statementCount;
  await call();
  return db.statementCount - before;
}

describe('read results kept until the next write', () => {
  it('answers a repeated read without executing it, with the same rows', async () => {
    expect(await db.first(COUNT)).toEqual({ c: 1 });
    expect(await executed(() => db.first(COUNT))).toBe(0);
    expect(await db.all('SELECT v FROM t WHERE id = ?', [1])).toEqual([{ v: 'a' }]);
    expect(await executed(() => db.all('SELECT v FROM t WHERE id = ?', [1]))).toBe(0);
    // Other arguments are another read.
    expect(await executed(() => db.all('SELECT v FROM t WHERE id = ?', [2]))).toBe(1);
  });

  it.each([
    ['run', () => db.run("INSERT INTO t (v) VALUES ('b')")],
    ['execScript', () => db.execScript("INSERT INTO t (v) VALUES ('b')")],
    ['transaction', () => db.transaction((tx) => tx.run("INSERT INTO t (v) VALUES ('b')"))],
  ])('reads again after a write through %s, and sees it', async (_name, write) => {
    await db.first(COUNT);
    await write();
    // executed() discards the rows, so the value is checked by a further read.
    expect(await executed(() => db.first(COUNT))).toBe(1);
    expect(await db.first(COUNT)).toEqual({ c: 2 });
  });

  it('reads again after a transaction that failed, whatever it wrote before failing', async () => {
    await db.first(COUNT);
    await expect(
      db.transaction(async (tx) => {
        await tx.run("INSERT INTO t (v) VALUES ('b')");
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    // The rollback leaves the count at 1, so the value alone could not reveal a stale answer; the
    // statement counter does.
    expect(await executed(() => db.first(COUNT))).toBe(1);
    expect(await db.first(COUNT)).toEqual({ c: 1 });
  });

  it('runs a read queued behind a write after that write, never from an older result', async () => {
    await db.first(COUNT);
    const write = db.run("INSERT INTO t (v) VALUES ('b')");
    // Asked before the write is awaited: an answer taken from what was kept earlier would give 1.
    const read = db.first(COUNT);
    await write;
    expect(await read).toEqual({ c: 2 });
  });

  it('gives each caller rows of its own', async () => {
    const first = await db.all<{ v: string }>('SELECT v FROM t');
    // Changes a row object as well as the array, so copying the array alone would not pass.
    first[0].v = 'changed by the caller';
    first.push({ v: 'added by the caller' });
    expect(await db.all('SELECT v FROM t')).toEqual([{ v: 'a' }]);
  });

  it('always executes reads inside a transaction', async () => {
    await db.first(COUNT);
    const counts = await db.transaction(async (tx) => {
      const before = db.statementCount;
      // COUNT was kept just before, so one executed statement shows that tx passes the kept result
      // by.
      await tx.first(COUNT);
      return db.statementCount - before;
    });
    expect(counts).toBe(1);
  });

  it('keeps neither large results nor reads bound to bytes', async () => {
    await db.transaction((tx) =>
      tx.batch(
        'INSERT INTO t (v) VALUES (?)',
        Array.from({ length: 100 }, (_, i) => [`row ${i}`]),
      ),
    );
    await db.all('SELECT v FROM t');
    // The table now holds 101 rows, too many to be kept.
    expect(await executed(() => db.all('SELECT v FROM t'))).toBe(1);
    const bytes = new Uint8Array([1, 2]);
    await db.first('SELECT ? AS b', [bytes]);
    // Bytes can be changed in place, so even the same array object does not prove the same
    // argument.
    expect(await executed(() => db.first('SELECT ? AS b', [bytes]))).toBe(1);
  });

  it('keeps the most recently used reads when more are asked than it holds', async () => {
    for (let id = 0; id < 12; id++) await db.first('SELECT ? AS id', [id]);
    // Of the reads for ids 0 to 11, the last eight, 4 to 11, fit; 0 was pushed out.
    expect(await executed(() => db.first('SELECT ? AS id', [11]))).toBe(0);
    expect(await executed(() => db.first('SELECT ? AS id', [0]))).toBe(1);
  });
});
