import { appDatabasePlatform } from '../database/app-database-platform';
import type { AppPlatform } from '../app-dependencies/app-dependencies';
import { expoRandomSource } from './random-source';
import { createSecureStorage } from './secure-storage';

/** The phone's (and the browser build's) platform services; Metro picks each file's platform variant. */
export function appPlatform(): AppPlatform {
  return { database: appDatabasePlatform, secureStorage: createSecureStorage(), random: expoRandomSource };
}
