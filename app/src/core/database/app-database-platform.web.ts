import { expoAppFiles } from '@/core/platform/expo-app-files';
import { DatabaseInUseError } from './database-in-use-error';
import type { DatabasePlatform } from './database-platform';
import type { SqlDatabase } from './sql-database';
import { openExpoSqlDatabase } from './expo-sql-database';
import { WEB_CONNECTION_SETTINGS } from './web-connection-settings';

const LOCK_NAME = 'orvenna-database';

/**
 * Takes the origin-wide lock of the database for the life of this page; a second tab cannot open
 * the same file in the browser's private storage, and is told so instead of failing obscurely.
 */
async function holdDatabaseLock(): Promise<void> {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  if (!locks) return;
  await new Promise<void>((acquired, refused) => {
    void locks.request(LOCK_NAME, { ifAvailable: true }, (lock) => {
      if (!lock) {
        refused(new DatabaseInUseError());
        return undefined;
      }
      acquired();
      // Never settles: the lock is released only when the page goes away.
      return new Promise<never>(() => undefined);
    });
  });
}

/** `started` is called once the worker was asked to open the file, or the lock was refused. */
async function openInPrivateStorage(
  name: string,
  started: () => void = () => undefined,
): Promise<SqlDatabase> {
  try {
    await holdDatabaseLock();
  } catch (error) {
    started();
    throw error;
  }
  const opening = openExpoSqlDatabase(name);
  started();
  const db = await opening;
  await db.execScript(WEB_CONNECTION_SETTINGS.join(';\n'));
  return db;
}

let prepared: { name: string; opening: Promise<SqlDatabase> } | null = null;

/** The browser's database platform: expo-sqlite's web build in the origin's private storage. */
export const appDatabasePlatform: DatabasePlatform = {
  files: expoAppFiles,
  queueSeedImports: true,
  prepare(name) {
    if (prepared) return Promise.resolve();
    let started!: () => void;
    const underWay = new Promise<void>((resolve) => (started = resolve));
    const opening = openInPrivateStorage(name, started);
    // Its failure is the app's to report when it asks for the database.
    opening.catch(() => undefined);
    prepared = { name, opening };
    return underWay;
  },
  openDatabase: async (_directory, name) => {
    if (prepared?.name === name) {
      const { opening } = prepared;
      prepared = null;
      return opening;
    }
    return openInPrivateStorage(name);
  },
};
