import type { SqlValue } from './sql-database';

/** Keeps every statement within SQLite's oldest limit on bound parameters. */
const MAX_PARAMETERS = 999;
const MAX_ROWS = 256;

/**
 * An INSERT of one `VALUES (…)` tuple, split so that one statement can carry many rows: where each
 * bound value is a message to a database in a worker, rows per statement is what makes bulk writes fast.
 */
export interface MultiRowInsert {
  /** The statement for `rows` tuples. */
  sqlFor(rows: number): string;
  /** Rows per statement, largest first, for `total` rows: few distinct statement texts. */
  chunks(total: number): number[];
}

/** Null for a statement that is not an INSERT of one tuple (an UPDATE, a DELETE, an INSERT … SELECT). */
export function multiRowInsert(sql: string): MultiRowInsert | null {
  if (!/^\s*INSERT\b/i.test(sql)) return null;
  const values = /\bVALUES\s*\(/i.exec(sql);
  if (!values) return null;
  const open = values.index + values[0].length - 1;
  let depth = 0;
  let close = -1;
  for (let index = open; index < sql.length; index++) {
    const char = sql[index];
    if (char === "'") {
      index = sql.indexOf("'", index + 1);
      if (index < 0) return null;
    } else if (char === '(') depth++;
    else if (char === ')' && --depth === 0) {
      close = index;
      break;
    }
  }
  if (close < 0) return null;
  const head = sql.slice(0, open);
  const tuple = sql.slice(open, close + 1);
  const tail = sql.slice(close + 1);
  if (/\bVALUES\s*\(/i.test(tail)) return null;
  const parameters = (tuple.match(/\?/g) ?? []).length;
  if (parameters === 0) return null;
  const perStatement = Math.max(1, Math.min(MAX_ROWS, Math.floor(MAX_PARAMETERS / parameters)));
  return {
    sqlFor: (rows) => `${head}${Array.from({ length: rows }, () => tuple).join(', ')}${tail}`,
    chunks(total) {
      const sizes: number[] = [];
      let left = total;
      while (left >= perStatement) {
        sizes.push(perStatement);
        left -= perStatement;
      }
      // The rest in powers of two, so a statement cache sees at most a handful of texts.
      for (let size = 1 << Math.floor(Math.log2(perStatement)); size >= 1; size >>= 1) {
        if (left >= size) {
          sizes.push(size);
          left -= size;
        }
      }
      return sizes;
    },
  };
}

/** Runs `rows` through `execute` in multi-row statements, in order. */
export async function runMultiRow(
  insert: MultiRowInsert,
  rows: readonly SqlValue[][],
  execute: (sql: string, args: SqlValue[]) => Promise<unknown>,
): Promise<void> {
  let start = 0;
  for (const size of insert.chunks(rows.length)) {
    await execute(insert.sqlFor(size), rows.slice(start, start + size).flat());
    start += size;
  }
}
