import { expoAppFiles } from '@/core/platform/expo-app-files';
import { ObservableValue } from '@/core/state/observable-value';
import type { DatabasePlatform } from './database-platform';
import type { SqlDatabase } from './sql-database';
import { openExpoSqlDatabase } from './expo-sql-database';
import { WEB_CONNECTION_SETTINGS } from './web-connection-settings';

const LOCK_NAME = 'orvenna-database';

const waitingForOtherTab = new ObservableValue(false);

/** Holds the lock from inside its callback for the life of this page: it is released only when the page goes away. */
const holdForever = () => new Promise<never>(() => undefined);

/**
 * Takes the origin-wide lock of the database for the life of this page: a second tab cannot open
 * the same file in the browser's private storage. A tab that finds it taken says so (`waiting`)
 * and queues for it, so that it opens by itself once the other tab closes or reloads.
 */
async function holdDatabaseLock(waiting: () => void): Promise<void> {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  if (!locks) return;
  const atOnce = await new Promise<boolean>((settled, failed) => {
    locks
      .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
        settled(lock !== null);
        return lock === null ? undefined : holdForever();
      })
      .catch(failed);
  });
  if (atOnce) return;
  waitingForOtherTab.value = true;
  waiting();
  await new Promise<void>((acquired, failed) => {
    locks
      .request(LOCK_NAME, () => {
        acquired();
        return holdForever();
      })
      .catch(failed);
  });
  waitingForOtherTab.value = false;
}

/** `started` is called once the worker was asked to open the file, or the lock was found taken. */
async function openInPrivateStorage(
  name: string,
  started: () => void = () => undefined,
): Promise<SqlDatabase> {
  try {
    // While another tab holds the database the app starts and shows why it waits.
    await holdDatabaseLock(started);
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
  waitingForOtherTab,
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
