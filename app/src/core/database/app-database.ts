import { joinPath } from '../platform/app-files';
import type { DatabasePlatform } from './database-platform';
import { ensureProductsSeed } from './products-seed-import';
import { BASE_GROUP, INVENTORY_GROUP, LOCATIONS_GROUP, SCHEMA_VERSION } from './schema';
import { ensureInventorySeed, ensureLocationsSeed } from './seed-import';
import type { SqlDatabase, SqlExecutor } from './sql-database';

export const DATABASE_FILE = 'orvenna.db';
export const PREBUILT_ASSET = 'assets/database/orvenna_seed.db';

async function runGroup(db: SqlExecutor, group: readonly string[]): Promise<void> {
  for (const statement of group) await db.run(statement);
}

async function readUserVersion(db: SqlExecutor): Promise<number> {
  const row = await db.first<{ user_version: number }>('PRAGMA user_version');
  return Number(row?.user_version ?? 0);
}

/** The app's single SQLite database: its file, its prebuilt first copy, its schema and seeds. */
export const AppDatabase = {
  /**
   * Opens "orvenna.db" ready for use: first-run copy of the prebuilt file, schema created or upgraded
   * to the current version, then the seed imports. A file written by a newer app version is opened
   * as it is: there is no downgrade, and its data is the user's.
   */
  async open(platform: DatabasePlatform): Promise<SqlDatabase> {
    const directory = platform.files.documentsDirectory();
    if (directory !== null) {
      const path = joinPath(directory, DATABASE_FILE);
      if (!(await platform.files.exists(path).catch(() => true))) await AppDatabase._copySeed(platform, path);
    }
    const db = await platform.openDatabase(directory, DATABASE_FILE);
    try {
      const version = await readUserVersion(db);
      if (version === 0) {
        await db.transaction((tx) => AppDatabase.createSchema(tx));
      } else if (version < SCHEMA_VERSION) {
        await db.transaction((tx) => AppDatabase.upgradeSchema(tx, version));
      }
    } catch (error) {
      await db.close().catch(() => undefined);
      throw error;
    }
    await AppDatabase.ensureLocationsSeed(db, platform.files);
    await AppDatabase.ensureInventorySeed(db, platform.files);
    await ensureProductsSeed(db);
    return db;
  },

  async createSchema(db: SqlExecutor): Promise<void> {
    await runGroup(db, BASE_GROUP);
    await runGroup(db, LOCATIONS_GROUP);
    await runGroup(db, INVENTORY_GROUP);
    await db.run(`PRAGMA user_version = ${SCHEMA_VERSION}`);
  },

  async upgradeSchema(db: SqlExecutor, oldVersion: number): Promise<void> {
    if (oldVersion < 2) await runGroup(db, LOCATIONS_GROUP);
    if (oldVersion < 3) await runGroup(db, INVENTORY_GROUP);
    await db.run(`PRAGMA user_version = ${SCHEMA_VERSION}`);
  },

  ensureLocationsSeed,
  ensureInventorySeed,

  /** Best effort: without the prebuilt copy the app starts from an empty database. */
  async _copySeed(platform: DatabasePlatform, path: string): Promise<void> {
    try {
      const bytes = await platform.files.readAssetBytes(PREBUILT_ASSET);
      await platform.files.writeBytes(path, bytes);
    } catch {
      // Retried at the next start, when the file is still missing.
    }
  },
};
