import { appDatabasePlatform } from '@/core/database/app-database-platform';
import type { AppPlatform } from './app-dependencies';
import { expoRandomSource } from '@/core/platform/random-source';
import { createSecureStorage } from '@/core/platform/secure-storage';

/** The phone's (and the browser build's) platform services; Metro picks each file's platform variant. */
export function appPlatform(): AppPlatform {
  return { database: appDatabasePlatform, secureStorage: createSecureStorage(), random: expoRandomSource };
}
