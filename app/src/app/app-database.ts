import { INVENTORY_SEED_ASSET, LOCATIONS_SEED_ASSET, PREBUILT_ASSET } from '@orvenna/shared';

import { type AppFiles, joinPath } from '@/core/platform/app-files';
import type { DatabasePlatform } from '@/core/database/database-platform';
import {
  ensureProductsSeed,
  importProductsSeed,
  productsSeedNeeded,
} from '@/features/products/data/products-seed-import';
import { bundledProductsSeed } from '@/core/database/products-seed-source';
import { DATABASE_FILE } from './database-file';
import { BASE_GROUP, INVENTORY_GROUP, LOCATIONS_GROUP, OUTBOX_REVISION_COLUMN, SCHEMA_VERSION } from './schema';
import {
  ensureInventorySeed,
  ensureLocationsSeed,
  importInventorySeed,
  importLocationsSeed,
  inventorySeedStart,
  locationsSeedNeeded,
} from './seed-import';
import type { SqlDatabase, SqlExecutor } from '@/core/database/sql-database';

export { DATABASE_FILE };

async function runGroup(db: SqlExecutor, group: readonly string[]): Promise<void> {
  for (const statement of group) await db.run(statement);
}

/** A queued import never holds the queue longer than this waiting for its export. */
const EXPORT_WAIT_MS = 60_000;
/**
 * Queued imports start loading their exports this long after opening: turning a loaded export
 * into data takes the main thread for a while, and the first screen is drawn before that.
 */
const EXPORT_LOAD_DELAY_MS = 250;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** `work`, or a failure once `ms` have passed without it settling. */
function within<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('The export did not load in time.')), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** A check of whether an import is due; a failed check leaves that import to the next start. */
async function checked<T>(check: () => Promise<T>): Promise<T | undefined> {
  try {
    return await check();
  } catch {
    return undefined;
  }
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
    let version: number;
    try {
      version = await readUserVersion(db);
      if (version === 0) {
        await AppDatabase.createSchemaAtOnce(db);
      } else if (version < SCHEMA_VERSION) {
        await db.transaction((tx) => AppDatabase.upgradeSchema(tx, version));
      }
    } catch (error) {
      await db.close().catch(() => undefined);
      throw error;
    }
    if (platform.queueSeedImports) {
      await AppDatabase.queueSeedImports(db, platform.files, version === 0);
    } else {
      await AppDatabase.ensureLocationsSeed(db, platform.files);
      await AppDatabase.ensureInventorySeed(db, platform.files);
      await ensureProductsSeed(db);
    }
    return db;
  },

  /**
   * Decides which seed imports are due, loads their exports together once the first screen had its
   * turn, and queues the imports in order without waiting for them. The checks come first: a check made after an import
   * was queued would wait for it; a database created just now holds no import and no cursor, and
   * needs none. Each import fails silently and is tried again at the next start.
   */
  async queueSeedImports(db: SqlDatabase, files: AppFiles, created = false): Promise<void> {
    const locations = created || (await checked(() => locationsSeedNeeded(db)));
    const inventory = created ? { held: null } : await checked(() => inventorySeedStart(db));
    const products =
      bundledProductsSeed !== null && (created || (await checked(() => productsSeedNeeded(db))));
    const exported = (load: () => Promise<unknown>) =>
      within(delay(EXPORT_LOAD_DELAY_MS).then(load), EXPORT_WAIT_MS);
    const queued = [
      locations
        ? importLocationsSeed(
            db,
            exported(() => files.readAssetJson(LOCATIONS_SEED_ASSET)),
          )
        : null,
      inventory
        ? importInventorySeed(
            db,
            inventory.held,
            exported(() => files.readAssetJson(INVENTORY_SEED_ASSET)),
          )
        : null,
      products && bundledProductsSeed ? importProductsSeed(db, exported(bundledProductsSeed)) : null,
    ];
    for (const done of queued) done?.catch(() => undefined);
  },

  /** The whole schema as one script in one transaction: a single call where each call is a message. */
  async createSchemaAtOnce(db: SqlDatabase): Promise<void> {
    const statements = [
      ...BASE_GROUP,
      ...LOCATIONS_GROUP,
      ...INVENTORY_GROUP,
      `PRAGMA user_version = ${SCHEMA_VERSION}`,
    ];
    const script = ['BEGIN', ...statements, 'COMMIT'];
    try {
      await db.execScript(script.join(';\n'));
    } catch (error) {
      await db.execScript('ROLLBACK').catch(() => undefined);
      throw error;
    }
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
    if (oldVersion < 4) await db.run(OUTBOX_REVISION_COLUMN);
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
