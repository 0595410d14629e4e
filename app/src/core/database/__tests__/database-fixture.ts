import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { nodeDatabasePlatform } from '@/core/database/node-database-platform';
import { tempDir } from './temp-db';

/** A documents folder and an assets folder of the test's own, for real database files. */
export function databaseFixture() {
  const root = tempDir('orvenna-db-');
  let n = 0;
  return {
    remove: root.remove,
    /** A new, empty pair of folders. */
    next() {
      n += 1;
      const documents = join(root.path, `docs-${n}`);
      const assets = join(root.path, `assets-${n}`);
      mkdirSync(join(assets, 'assets/database'), { recursive: true });
      mkdirSync(documents, { recursive: true });
      const asset = (name: string) => join(assets, 'assets/database', name);
      return {
        documents,
        dbPath: join(documents, 'orvenna.db'),
        platform: nodeDatabasePlatform(documents, assets),
        writeAsset(name: string, content: unknown) {
          writeFileSync(asset(name), typeof content === 'string' ? content : JSON.stringify(content));
        },
        assetPath: asset,
      };
    },
  };
}

/** Runs SQL on a file directly, outside the app's port, to prepare or inspect it. */
export function withRawFile<T>(path: string, work: (db: Database.Database) => T): T {
  const db = new Database(path);
  try {
    return work(db);
  } finally {
    db.close();
  }
}

export function schemaObjects(path: string): { tables: string[]; indexes: string[]; version: number } {
  return withRawFile(path, (db) => {
    const names = (type: string) =>
      (
        db
          .prepare("SELECT name FROM sqlite_master WHERE type = ? AND name NOT LIKE 'sqlite_%' ORDER BY name")
          .all(type) as { name: string }[]
      ).map((r) => r.name);
    return { tables: names('table'), indexes: names('index'), version: db.pragma('user_version', { simple: true }) as number };
  });
}
