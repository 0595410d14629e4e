/*
 * Checks the two ways of reading a list page against real SQLite files: the page read with a
 * separate count, and the filtered page that carries its count in the same statement. Both suites
 * compare rows and totals, and take the difference in the database's statement counter around a
 * call to pin how many statements it ran. The first suite expects fixed numbers; the second
 * compares with a plain count and page query over the same table.
 */
import { openNodeSqlDatabase } from '@/core/database/node-sql-database';
import type { SqlDatabase } from '@/core/database/sql-database';
import { tempDir } from '@/core/database/__tests__/temp-db';
import { PAGE_SIZE, readMatchingPage, readPage } from '@/core/data/paged-query';

const dir = tempDir();
let db: SqlDatabase;

beforeAll(async () => {
  db = await openNodeSqlDatabase(dir.file('pages.db'));
  await db.execScript('CREATE TABLE t (id INTEGER PRIMARY KEY, kind TEXT NOT NULL)');
  // 40 rows of kind "a" (two full pages and a third of 10), 15 of kind "b" (exactly one page).
  await db.transaction((tx) =>
    tx.batch('INSERT INTO t (kind) VALUES (?)', [
      ...Array.from({ length: 40 }, () => ['a']),
      ...Array.from({ length: 15 }, () => ['b']),
    ]),
  );
});
afterAll(async () => {
  // Closed before the directory goes; the nested suite's own afterAll has already closed the other
  // database file in it.
  await db.close();
  dir.remove();
});

const pageOf = (kind: string, page: number) =>
  readPage(db, {
    countSql: 'SELECT COUNT(*) AS total FROM t',
    selectSql: 'SELECT id FROM t',
    conditions: ['kind = ?'],
    args: [kind],
    tail: 'ORDER BY id',
    page,
    fromRow: (row) => Number(row.id),
  });

describe('a page and its count', () => {
  // Page 2 of "a" starts at offset 30 and gets 10 rows, so the total is 30 + 10 with no count run.
  // A full page, even the last one as for "b", cannot tell whether more rows follow and needs the
  // second statement, as does an empty page after the first.
  it.each([
    // kind, page, rows on the page, total, statements
    ['a', 0, PAGE_SIZE, 40, 2],
    ['a', 1, PAGE_SIZE, 40, 2],
    ['a', 2, 10, 40, 1],
    ['a', 3, 0, 40, 2],
    ['b', 0, PAGE_SIZE, 15, 2],
    ['b', 1, 0, 15, 2],
    ['c', 0, 0, 0, 1],
  ])('kind %p, page %p: %p rows of %p, in %p statements', async (kind, page, rows, total, statements) => {
    const before = db.statementCount;
    const result = await pageOf(kind, page);
    expect([result.items.length, result.total, db.statementCount - before]).toEqual([rows, total, statements]);
  });

  it('reads the rows of the page in order', async () => {
    const result = await pageOf('a', 2);
    // The "a" rows were inserted first and hold ids 1 to 40, so offset 30 starts at id 31.
    expect(result.items).toEqual(Array.from({ length: 10 }, (_, i) => 31 + i));
  });
});

describe('a filtered page read in one scan', () => {
  let names: SqlDatabase;

  beforeAll(async () => {
    names = await openNodeSqlDatabase(dir.file('names.db'));
    await names.execScript('CREATE TABLE n (id TEXT PRIMARY KEY, name TEXT NOT NULL, code TEXT, kind TEXT NOT NULL)');
    // Names that tie without regard to case, codes that tie or are missing, two kinds.
    const rows = Array.from({ length: 50 }, (_, i) => [
      `id-${String(i).padStart(2, '0')}`,
      ['Guzmania', 'guzmania', 'Aechmea', 'VRIESEA'][i % 4],
      i % 3 === 0 ? null : ['b', 'A', 'a'][i % 3],
      i % 5 === 0 ? 'y' : 'x',
    ]);
    await names.transaction((tx) => tx.batch('INSERT INTO n (id, name, code, kind) VALUES (?, ?, ?, ?)', rows));
  });
  afterAll(() => names.close());

  // Ending the order on the unique id leaves no ties, so the rows can be compared by position.
  const reference = async (condition: string, args: string[], page: number) => {
    const order = "ORDER BY name COLLATE NOCASE ASC, COALESCE(code, '') COLLATE NOCASE ASC, id ASC";
    const rows = await names.all<{ id: string }>(`SELECT id FROM n WHERE ${condition} ${order} LIMIT ? OFFSET ?`, [
      ...args,
      PAGE_SIZE,
      page * PAGE_SIZE,
    ]);
    const count = await names.first<{ total: number }>(`SELECT COUNT(*) AS total FROM n WHERE ${condition}`, args);
    return { items: rows.map((row) => row.id), total: count?.total ?? 0 };
  };

  // "guz" matches 26 of the 50 rows, giving pages of 15 and 11; kind "x" has 40 rows and "y" has
  // 10, so page 1 of "y" is past the end.
  it.each([
    ["name LIKE ? COLLATE NOCASE", ['%guz%'], 0],
    ["name LIKE ? COLLATE NOCASE", ['%guz%'], 1],
    ["kind = ?", ['x'], 2],
    ["kind = ?", ['y'], 0],
    ["kind = ?", ['y'], 1],
    ["name LIKE ? COLLATE NOCASE", ['%zzz%'], 0],
  ] as const)('where %s %p, page %p: the rows and count of a count and a page read apart', async (condition, args, page) => {
    const before = names.statementCount;
    const result = await readMatchingPage(names, {
      table: 'n',
      columns: ['id', 'name', 'code', 'kind'],
      conditions: [condition],
      args: [...args],
      sortKeys: "name AS sort_name, COALESCE(code, '') AS sort_code, id AS sort_id",
      sortOrder: ['sort_name COLLATE NOCASE ASC', 'sort_code COLLATE NOCASE ASC', 'sort_id ASC'],
      page,
      fromRow: (row) => String(row.id),
    });
    // Taken before the reference queries, which run on the same database and would raise the
    // counter too.
    const statements = names.statementCount - before;
    const expected = await reference(condition, [...args], page);
    expect(result).toEqual(expected);
    // One statement, unless the page is past the end and the count has no row to ride on.
    expect(statements).toBe(expected.items.length === 0 && page > 0 ? 2 : 1);
  });
});
