/*
 * Opens a real SQLite database in a scratch folder and reads the permission bits of what appears
 * on disk.
 */
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { sql } from 'kysely';

import { openServerDatabase } from '../server-database';
import { scratchFolder } from '../../__tests__/support/test-server';

const scratch = scratchFolder();
afterAll(() => scratch.remove());

const modeOf = (path: string) => (statSync(path).mode & 0o777).toString(8);

it('creates the database file, its write-ahead log and shared memory, and their folder for its owner alone', async () => {
  // Under this umask new files would ordinarily get 644 and folders 755, so 600 and 700 cannot
  // come from a strict umask inherited by the test run.
  const before = process.umask(0o022);
  try {
    const folder = scratch.file('data');
    const database = await openServerDatabase(join(folder, 'server.db'));
    try {
      // The write brings the -wal and -shm files into being; they are checked before close, which
      // normally removes them.
      await sql`CREATE TABLE written (n INTEGER)`.execute(database.db);
      const files = readdirSync(folder).sort();
      expect(files).toEqual(['server.db', 'server.db-shm', 'server.db-wal']);
      expect(files.map((name) => [name, modeOf(join(folder, name))])).toEqual(
        files.map((name) => [name, '600']),
      );
      expect(modeOf(folder)).toBe('700');
    } finally {
      await database.close();
    }
  } finally {
    process.umask(before);
  }
});
