/** One column of a table: its SQL type and constraints, and the Zoho field it mirrors if any. */
export interface ColumnDescription {
  readonly name: string;
  readonly type: 'TEXT' | 'INTEGER';
  readonly primaryKey?: true;
  readonly notNull?: true;
  readonly unique?: true;
  /** The value the table gives a row that leaves the column out. */
  readonly default?: string | number;
  readonly zohoField?: string;
}

export interface TableDescription {
  readonly name: string;
  /** In table order. */
  readonly columns: readonly ColumnDescription[];
}

/** A default as SQLite writes it back in `PRAGMA table_info`. */
export function sqlLiteral(value: string | number): string {
  return typeof value === 'number' ? String(value) : `'${value.replace(/'/g, "''")}'`;
}

export function columnSql(column: ColumnDescription): string {
  const parts = [column.name, column.type];
  if (column.primaryKey) parts.push('PRIMARY KEY');
  if (column.notNull) parts.push('NOT NULL');
  if (column.unique) parts.push('UNIQUE');
  if (column.default !== undefined) parts.push(`DEFAULT ${sqlLiteral(column.default)}`);
  return parts.join(' ');
}

/** The create statement, laid out as the schema has always written it. */
export function createTableSql(table: TableDescription): string {
  const columns = table.columns.map((column) => `    ${columnSql(column)}`).join(',\n');
  return `CREATE TABLE IF NOT EXISTS ${table.name} (\n${columns}\n  )`;
}

export function columnNames(table: TableDescription): string[] {
  return table.columns.map((column) => column.name);
}

/** The select list of every column, in table order. */
export function selectList(table: TableDescription): string {
  return columnNames(table).join(', ');
}
