import type { SqlExecutor, SqlRow, SqlValue } from '@/core/database/sql-database';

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

/**
 * A page of rows and the count of all matching rows. The page is read first: a page that is neither
 * full nor past the end is the last one, and says the count itself, so only the others also run the
 * count. The two statements are separate reads and may briefly disagree.
 */
export async function readPage<T>(db: SqlExecutor, query: PagedQuery<T>): Promise<PageResult<T>> {
  const where = query.conditions.length > 0 ? `WHERE ${query.conditions.join(' AND ')}` : '';
  const offset = query.page * PAGE_SIZE;
  const rows = await db.all(`${query.selectSql} ${where} ${query.tail} LIMIT ? OFFSET ?`, [
    ...query.args,
    PAGE_SIZE,
    offset,
  ]);
  const items = rows.map((row) => query.fromRow(row));
  if (rows.length > 0 && rows.length < PAGE_SIZE) return { items, total: offset + rows.length };
  if (rows.length === 0 && query.page === 0) return { items, total: 0 };
  const count = await db.first<{ total: unknown }>(`${query.countSql} ${where}`, [...query.args]);
  return { items, total: Number(count?.total ?? 0) || 0 };
}

/** A page of a filtered list that is read by scanning the table once for the rows that match. */
export interface MatchingPageQuery<T> {
  table: string;
  /** The columns of a row, as the page returns them. */
  columns: readonly string[];
  /** At least one: without a filter, `readPage` walks an index instead. */
  conditions: readonly string[];
  args: readonly SqlValue[];
  /** The sort keys as `expression AS name`, and the order: terms that each start with a key's name. */
  sortKeys: string;
  sortOrder: readonly string[];
  page: number;
  fromRow(row: SqlRow): T;
}

const TOTAL_COLUMN = 'page_total';

/**
 * A page of a filtered list and its count in one statement over one scan: the keys of every
 * matching row are gathered and counted, only the page's rows are read whole. Where a filter cannot
 * use an index, a count and a page read apart scan the table twice. Only a page past the end, with
 * no row to carry the count, counts apart.
 */
export async function readMatchingPage<T>(db: SqlExecutor, query: MatchingPageQuery<T>): Promise<PageResult<T>> {
  const where = `WHERE ${query.conditions.join(' AND ')}`;
  const rows = await db.all(
    `SELECT ${query.columns.map((column) => `${query.table}.${column}`).join(', ')}, matching.${TOTAL_COLUMN} ` +
      `FROM (SELECT rowid AS row_key, COUNT(*) OVER () AS ${TOTAL_COLUMN}, ${query.sortKeys} FROM ${query.table} ` +
      `${where} ORDER BY ${query.sortOrder.join(', ')} LIMIT ? OFFSET ?) AS matching ` +
      `JOIN ${query.table} ON ${query.table}.rowid = matching.row_key ` +
      `ORDER BY ${query.sortOrder.map((term) => `matching.${term}`).join(', ')}`,
    [...query.args, PAGE_SIZE, query.page * PAGE_SIZE],
  );
  if (rows.length > 0) {
    return { items: rows.map((row) => query.fromRow(row)), total: Number(rows[0][TOTAL_COLUMN]) || 0 };
  }
  if (query.page === 0) return { items: [], total: 0 };
  const count = await db.first<{ total: unknown }>(`SELECT COUNT(*) AS total FROM ${query.table} ${where}`, [
    ...query.args,
  ]);
  return { items: [], total: Number(count?.total ?? 0) || 0 };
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
