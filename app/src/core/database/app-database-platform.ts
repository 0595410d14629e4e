import { expoAppFiles } from '../platform/expo-app-files';
import type { DatabasePlatform } from './database-platform';
import { openExpoSqlDatabase } from './expo-sql-database';

function sqlitePath(directoryUri: string): string {
  return decodeURI(directoryUri.replace(/^file:\/\//, ''));
}

/** The phone's database platform: expo-sqlite over a file in the documents directory. */
export const appDatabasePlatform: DatabasePlatform = {
  files: expoAppFiles,
  openDatabase: (directory, name) =>
    openExpoSqlDatabase(name, directory === null ? undefined : sqlitePath(directory)),
};
