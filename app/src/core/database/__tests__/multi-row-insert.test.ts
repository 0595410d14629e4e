/*
 * Checks multi-row forms of an INSERT against a plain reference. Two databases start with the same
 * schema and the same pending row; one runs a statement per row, the other gets the rows in
 * multi-row statements or JSON arrays, and both must end up equal. The remaining tests pin how
 * rows are split and which values or statements are refused with null.
 */
import { UPSERT_BALANCE } from '@/features/inventory/data/inventory-merge';
import { createSchemaFixture } from './multi-row-fixture';
import { jsonRows, multiRowInsert, runMultiRow } from '@/core/database/multi-row-insert';
import type { SqlValue } from '@/core/database/sql-database';

/**
 * Fourteen positional values, one for each placeholder of UPSERT_BALANCE, so their order must
 * follow that statement; the id goes in twice.
 */
const balance = (id: string, cantidad: number): SqlValue[] => [
  id,
  id,
  `N-${id}`,
  'Guzmania',
  'Mesa 1',
  null,
  null,
  null,
  null,
  cantidad,
  'T0',
  'T1',
  'Ana',
  'Ana',
];

const balanceRows = (count: number) => Array.from({ length: count }, (_, i) => balance(`b${i % 50}`, i + 1));

describe('multi-row inserts', () => {
  // Ids repeat after 50 rows: with 61 rows, b0 to b10 come twice. The pending b3 is first met in
  // the fourth row, so the runs of 0 and 1 rows do not reach it.
  it.each([0, 1, 61, 62, 63, 200])(
    'leave the same rows as one statement per row, duplicates and protected rows included (%p rows)',
    async (count) => {
      const rows = Array.from({ length: count }, (_, i) => balance(`b${i % 50}`, i + 1));
      const perRow = await createSchemaFixture();
      const multi = await createSchemaFixture();
      for (const db of [perRow, multi]) {
        await db.run(
          "INSERT INTO inventory_balances (local_id, zoho_id, name, cantidad, sync_status) VALUES ('b3', 'b3', 'x', 9, 'pending_update')",
        );
      }
      for (const row of rows) await perRow.run(UPSERT_BALANCE, row);
      const statements: number[] = [];
      await runMultiRow(multiRowInsert(UPSERT_BALANCE)!, rows, (sql, args) => {
        statements.push(args.length);
        return multi.run(sql, args);
      });
      const read = 'SELECT * FROM inventory_balances ORDER BY local_id';
      expect(await multi.all(read)).toEqual(await perRow.all(read));
      // At 14 values a row, 71 rows bind 994; a 72nd would pass 999.
      expect(statements.every((bound) => bound <= 999)).toBe(true);
      // Shows that no row was dropped or sent twice, which equal tables could hide where ids
      // repeat.
      expect(statements.reduce((sum, bound) => sum + bound, 0)).toBe(count * 14);
      await perRow.close();
      await multi.close();
    },
  );

  it('spread rows over few statements with few distinct texts', () => {
    const insert = multiRowInsert(UPSERT_BALANCE)!;
    // 14 parameters a row: 71 rows a statement.
    expect(insert.chunks(300)).toEqual([71, 71, 71, 71, 16]);
    // Five rows become 4 and 1, not one statement of 5: each row count needs its own SQL text, and
    // reusing a few sizes keeps the texts few.
    expect(insert.chunks(5)).toEqual([4, 1]);
    expect(insert.sqlFor(2)).toContain("'synced', NULL), (?");
  });

  // The last two entries of a case are the rows expected in the read and the number of JSON
  // values. 120 balances hold 50 distinct ids, b3 among them. In the last case four rows make
  // three values, and k1 must still end as its later text.
  it.each([
    [
      'upserts of balances, duplicates and a protected row among them',
      UPSERT_BALANCE,
      balanceRows(120),
      'SELECT * FROM inventory_balances ORDER BY local_id',
      50,
      1,
    ],
    [
      'inserts that leave a taken key alone, with a literal holding a question mark',
      "INSERT OR IGNORE INTO meta (key, value) VALUES (?, 'why? ' || ?)",
      [['k1', 'a'], ['k2', 'b'], ['k1', 'c'], ['k3', 'ñandú 🌱']],
      "SELECT * FROM meta WHERE key LIKE 'k%' ORDER BY key",
      3,
      1,
    ],
    [
      'rows too long for one JSON value, each value kept short and the rows in order',
      'INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)',
      [['k1', 'a'.repeat(40_000)], ['k2', 'b'.repeat(40_000)], ['k1', 'c'.repeat(20_000)], ['k3', 'd'.repeat(70_000)]],
      "SELECT * FROM meta WHERE key LIKE 'k%' ORDER BY key",
      3,
      3,
    ],
  ])('as statements over JSON arrays, leave the same rows as one statement per row: %s', async (_label, sql, rows, read, count, values) => {
    const perRow = await createSchemaFixture();
    const json = await createSchemaFixture();
    for (const db of [perRow, json]) {
      await db.run(
        "INSERT INTO inventory_balances (local_id, zoho_id, name, cantidad, sync_status) VALUES ('b3', 'b3', 'x', 9, 'pending_update')",
      );
    }
    for (const row of rows) await perRow.run(sql, row);
    const insert = multiRowInsert(sql)!;
    const chunks = jsonRows(rows)!;
    expect(chunks).toHaveLength(values);
    for (const chunk of chunks) await json.run(insert.jsonRowsSql, [chunk]);
    const expected = await perRow.all(read);
    expect(expected).toHaveLength(count);
    expect(await json.all(read)).toEqual(expected);
    await perRow.close();
    await json.close();
  });

  it.each([
    ['a blob', new Uint8Array([1, 2])],
    ['a big integer', 12n],
    ['an integer past 2^53', 2 ** 60],
    ['a fraction', 0.1],
    ['a text with a NUL', 'a\u0000b'],
    ['a lone surrogate', 'a\ud800'],
  ])('bind rows holding %s one by one, never through JSON', (_label, value) => {
    // One such value makes the whole batch null, although the first row is plain.
    expect(jsonRows([['ok', 1, null], ['ok', value, null]])).toBeNull();
  });

  it.each([
    ['UPDATE outbox SET status = ? WHERE id = ?'],
    ['DELETE FROM outbox WHERE id = ?'],
    ['INSERT INTO meta (key, value) SELECT ?, ?'],
    ['INSERT INTO meta (key, value) VALUES (NULL, NULL)'],
  ])('leave other statements to one execution a row: %s', (sql) => {
    // The last statement is an insert, but it has no placeholder to repeat.
    expect(multiRowInsert(sql)).toBeNull();
  });
});
