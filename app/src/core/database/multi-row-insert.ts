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
  /**
   * The statement that takes many rows at once as one bound JSON array of arrays: the engine
   * unpacks it, so a batch is a few calls of one bound value each.
   */
  readonly jsonRowsSql: string;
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
  // "WHERE true" keeps an upsert's ON CONFLICT from being read as a join of the SELECT.
  const jsonRowsSql =
    `${sql.slice(0, values.index)}SELECT ${tuple.slice(1, -1).replace(/'[^']*'|\?/g, jsonColumn())} ` +
    `FROM json_each(?) WHERE true${tail}`;
  const perStatement = Math.max(1, Math.min(MAX_ROWS, Math.floor(MAX_PARAMETERS / parameters)));
  return {
    jsonRowsSql,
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

/** Replaces each `?` of a tuple, in order, by the element of the JSON row it stands for. */
function jsonColumn(): (match: string) => string {
  let index = 0;
  return (match) => (match === '?' ? `(json_each.value ->> ${index++})` : match);
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * Whether a value reads back from JSON exactly as it would bind: texts the engine stores alike,
 * nulls and safe integers. Fractions are bound (a decimal text may not parse back to the same
 * double in every engine build), and so are blobs, big integers and texts JSON cannot carry as they are.
 */
function travelsAsJson(value: SqlValue): boolean {
  if (value === null) return true;
  if (typeof value === 'string') return !value.includes('\u0000') && !LONE_SURROGATE.test(value);
  if (typeof value === 'number') return Number.isSafeInteger(value);
  return false;
}

/**
 * Characters of one JSON value at most (a larger row goes alone). A short text dies young in the
 * engine's collector on both sides of the worker's message; a long one waits for a full collection,
 * and a first sync makes hundreds of them.
 */
export const JSON_CHUNK_CHARS = 64 * 1024;

/**
 * The rows as bound values of `jsonRowsSql`, in order, each at most `JSON_CHUNK_CHARS` long; null
 * when a value must be bound itself.
 */
export function jsonRows(rows: readonly SqlValue[][]): string[] | null {
  for (const row of rows) for (const value of row) if (!travelsAsJson(value)) return null;
  return jsonArrays(rows, (row) => JSON.stringify(row));
}

/** `values` as JSON arrays of at most `JSON_CHUNK_CHARS` characters each (a longer value goes alone). */
export function jsonArrays<T>(values: Iterable<T>, json: (value: T) => string): string[] {
  const chunks: string[] = [];
  let parts: string[] = [];
  let size = 0;
  for (const value of values) {
    const text = json(value);
    if (parts.length > 0 && size + text.length + 1 > JSON_CHUNK_CHARS) {
      chunks.push(`[${parts.join(',')}]`);
      parts = [];
      size = 0;
    }
    parts.push(text);
    size += text.length + 1;
  }
  if (parts.length > 0) chunks.push(`[${parts.join(',')}]`);
  return chunks;
}
