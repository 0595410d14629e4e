import { type ColumnDescription, columnNames, type TableDescription } from '@/core/database/table-description';
import type { SqlValue } from '@/core/database/sql-database';

/** A column of a record's own data, always mirrored from one Zoho field. */
export interface FieldColumn extends ColumnDescription {
  readonly zohoField: string;
}

/** A table whose rows mirror the records of one Zoho module. */
export interface RecordTable<F extends FieldColumn = FieldColumn> extends TableDescription {
  /** The record's own columns, between its identity and its audit columns, in table order. */
  readonly fields: readonly F[];
}

const IDENTITY = [
  { name: 'local_id', type: 'TEXT', primaryKey: true },
  { name: 'zoho_id', type: 'TEXT', unique: true, zohoField: 'id' },
] as const satisfies readonly ColumnDescription[];

const AUDIT = [
  { name: 'created_time', type: 'TEXT', zohoField: 'Created_Time' },
  { name: 'modified_time', type: 'TEXT', zohoField: 'Modified_Time' },
  { name: 'created_by', type: 'TEXT', zohoField: 'Created_By' },
  { name: 'modified_by', type: 'TEXT', zohoField: 'Modified_By' },
] as const satisfies readonly ColumnDescription[];

// Last in every record table, so that rows arriving synced bind every column before them.
const SYNC = [
  { name: 'sync_status', type: 'TEXT', notNull: true, default: 'synced' },
  { name: 'last_sync_error', type: 'TEXT' },
] as const satisfies readonly ColumnDescription[];
const SYNC_NAMES: ReadonlySet<string> = new Set(SYNC.map((column) => column.name));

/** The columns of every record table: identity, audit and sync state. */
export type EnvelopeColumn = (typeof IDENTITY | typeof AUDIT | typeof SYNC)[number]['name'];

/** Every column name of a record table. */
export type RecordColumn<T extends RecordTable> = EnvelopeColumn | T['fields'][number]['name'];

/** Every record table has the same identity, audit and sync columns around its own. */
export function recordTable<const F extends readonly FieldColumn[]>(name: string, fields: F): RecordTable<F[number]> {
  return { name, fields, columns: [...IDENTITY, ...fields, ...AUDIT, ...SYNC] };
}

// Kept per table: a merge builds the values of every row it receives.
const boundColumns = new WeakMap<RecordTable, readonly string[]>();

/** The columns a pulled or imported row binds, in table order: all but its sync state. */
export function syncedRowColumns(table: RecordTable): readonly string[] {
  let columns = boundColumns.get(table);
  if (columns === undefined) {
    columns = columnNames(table).filter((column) => !SYNC_NAMES.has(column));
    boundColumns.set(table, columns);
  }
  return columns;
}

/** The bound values of a row that arrives synced, in the order of `syncedRowColumns`. */
export function syncedRowValues(table: RecordTable, row: Readonly<Record<string, SqlValue>>): SqlValue[] {
  return syncedRowColumns(table).map((column) => row[column] ?? null);
}

/** Inserts a row that arrives synced and without error. */
export function insertSyncedSql(table: RecordTable, verb: 'INSERT' | 'INSERT OR IGNORE'): string {
  const bound = syncedRowColumns(table);
  return (
    `${verb} INTO ${table.name} (${columnNames(table).join(', ')}) ` +
    `VALUES (${bound.map(() => '?').join(', ')}, 'synced', NULL)`
  );
}

/** Inserts a row that arrives synced, or overwrites the row of its key only while that row is synced. */
export function upsertSyncedSql(table: RecordTable): string {
  const key = table.columns.find((column) => column.primaryKey)?.name ?? 'local_id';
  const updates = syncedRowColumns(table)
    .filter((column) => column !== key)
    .map((column) => `${column} = excluded.${column}`);
  return (
    `${insertSyncedSql(table, 'INSERT')} ON CONFLICT(${key}) DO UPDATE SET ${updates.join(', ')}, ` +
    `sync_status = 'synced', last_sync_error = NULL WHERE ${table.name}.sync_status = 'synced'`
  );
}
