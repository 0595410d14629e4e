import type { SqlExecutor, SqlRow, SqlValue } from '../database/sql-database';

/** Rows per page of every list; pages are numbered from 0. */
export const PAGE_SIZE = 15;

export interface PageResult<T> {
  readonly items: readonly T[];
  readonly total: number;
}

export interface PagedQuery<T> {
  /** The statement that counts the matching rows, up to its where clause. */
  countSql: string;
  /** The statement that reads the rows, up to its where clause. */
  selectSql: string;
  conditions: readonly string[];
  args: readonly SqlValue[];
  /** Ordering and grouping after the where clause. */
  tail: string;
  page: number;
  fromRow(row: SqlRow): T;
}

export const likeArgument = (trimmed: string) => `%${trimmed}%`;

/** A count and a page of rows, as two separate statements: they may briefly disagree. */
export async function readPage<T>(db: SqlExecutor, query: PagedQuery<T>): Promise<PageResult<T>> {
  const where = query.conditions.length > 0 ? `WHERE ${query.conditions.join(' AND ')}` : '';
  const count = await db.first<{ total: unknown }>(`${query.countSql} ${where}`, [...query.args]);
  const rows = await db.all(`${query.selectSql} ${where} ${query.tail} LIMIT ? OFFSET ?`, [
    ...query.args,
    PAGE_SIZE,
    query.page * PAGE_SIZE,
  ]);
  return { items: rows.map(query.fromRow), total: Number(count?.total ?? 0) || 0 };
}

/** Values of `field_options`, field by field in stored order, skipping empty fields and values. */
export async function readFieldOptions(
  db: SqlExecutor,
  fields?: readonly string[],
): Promise<Record<string, string[]>> {
  const filter = fields ? `WHERE field IN (${fields.map(() => '?').join(', ')}) ` : '';
  const rows = await db.all<{ field: unknown; value: unknown }>(
    `SELECT field, value FROM field_options ${filter}ORDER BY field ASC, sort_order ASC, value ASC`,
    fields ? [...fields] : [],
  );
  const options: Record<string, string[]> = {};
  for (const row of rows) {
    const field = row.field === null || row.field === undefined ? '' : String(row.field);
    const value = row.value === null || row.value === undefined ? '' : String(row.value);
    if (field === '' || value === '') continue;
    (options[field] ??= []).push(value);
  }
  return options;
}
