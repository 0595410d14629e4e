import { join } from 'node:path';

import { NodeAppFiles } from '@/core/platform/node-app-files';
import type { DatabasePlatform } from './database-platform';
import { openNodeSqlDatabase } from './node-sql-database';

/** The database platform on node: better-sqlite3 files in `documents`, assets read from `assetsRoot`. */
export function nodeDatabasePlatform(documents: string, assetsRoot?: string): DatabasePlatform {
  return {
    files: new NodeAppFiles(documents, assetsRoot),
    openDatabase: (directory, name) => openNodeSqlDatabase(join(directory ?? documents, name)),
  };
}
