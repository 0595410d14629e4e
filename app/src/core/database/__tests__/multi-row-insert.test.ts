import { UPSERT_BALANCE } from '../../sync/inventory-merge';
import { createSchemaFixture } from './multi-row-fixture';
import { multiRowInsert, runMultiRow } from '../multi-row-insert';
import type { SqlValue } from '../sql-database';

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

describe('multi-row inserts', () => {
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
      expect(statements.every((bound) => bound <= 999)).toBe(true);
      expect(statements.reduce((sum, bound) => sum + bound, 0)).toBe(count * 14);
      await perRow.close();
      await multi.close();
    },
  );

  it('spread rows over few statements with few distinct texts', () => {
    const insert = multiRowInsert(UPSERT_BALANCE)!;
    // 14 parameters a row: 71 rows a statement.
    expect(insert.chunks(300)).toEqual([71, 71, 71, 71, 16]);
    expect(insert.chunks(5)).toEqual([4, 1]);
    expect(insert.sqlFor(2)).toContain("'synced', NULL), (?");
  });

  it.each([
    ['UPDATE outbox SET status = ? WHERE id = ?'],
    ['DELETE FROM outbox WHERE id = ?'],
    ['INSERT INTO meta (key, value) SELECT ?, ?'],
    ['INSERT INTO meta (key, value) VALUES (NULL, NULL)'],
  ])('leave other statements to one execution a row: %s', (sql) => {
    expect(multiRowInsert(sql)).toBeNull();
  });
});
