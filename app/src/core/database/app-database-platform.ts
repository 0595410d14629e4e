import { expoAppFiles } from '@/core/platform/expo-app-files';
import type { DatabasePlatform } from './database-platform';
import { openExpoSqlDatabase } from './expo-sql-database';

function sqlitePath(directoryUri: string): string {
  return decodeURI(directoryUri.replace(/^file:\/\//, ''));
}

/** The phone's database platform: expo-sqlite over a file in the documents directory. */
export const appDatabasePlatform: DatabasePlatform = {
  files: expoAppFiles,
  openDatabase: async (directory, name) => {
    const db = await openExpoSqlDatabase(name, directory === null ? undefined : sqlitePath(directory));
    // A write-ahead log: each commit appends instead of rewriting a journal.
    await db.execScript('PRAGMA journal_mode = WAL');
    return db;
  },
};
