import { expoAppFiles } from '../platform/expo-app-files';
import type { DatabasePlatform } from './database-platform';
import { openExpoSqlDatabase } from './expo-sql-database';

/** The browser's database platform: expo-sqlite's web build in the origin's private storage. */
export const appDatabasePlatform: DatabasePlatform = {
  files: expoAppFiles,
  openDatabase: (_directory, name) => openExpoSqlDatabase(name),
};
