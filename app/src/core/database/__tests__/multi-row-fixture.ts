/*
 * Gives each call a new SQLite file with the app's schema created in one transaction; the files
 * share one temporary folder, removed after the importing test file's last test.
 */
import { AppDatabase } from '@/app/app-database';
import { openNodeSqlDatabase } from '@/core/database/node-sql-database';
import type { SqlDatabase } from '@/core/database/sql-database';
import { tempDir } from './temp-db';

const dir = tempDir();
afterAll(() => dir.remove());
let n = 0;

/** A database file holding the app's schema and nothing else. */
export async function createSchemaFixture(): Promise<SqlDatabase> {
  const db = await openNodeSqlDatabase(dir.file(`schema-${n++}.db`));
  await db.transaction((tx) => AppDatabase.createSchema(tx));
  return db;
}
