import { statSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';

import Database from 'better-sqlite3';

import { scratchFolder } from '../../__tests__/support/test-server';
import { WalCheckpointer } from '../wal-checkpointer';

const scratch = scratchFolder();
afterAll(() => scratch.remove());

const sizeOf = (path: string) => statSync(path, { throwIfNoEntry: false })?.size ?? 0;

async function until(condition: () => boolean, timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) return false;
    await sleep(20);
  }
  return true;
}

it('copies a large write-ahead log into the database file on another thread while the writer goes on', async () => {
  const file = scratch.file('checkpointed.db');
  const writer = new Database(file);
  writer.pragma('journal_mode = WAL');
  // The writer never checkpoints: whatever reaches the database file was copied by the thread.
  writer.pragma('wal_autocheckpoint = 0');
  writer.exec('CREATE TABLE blobs (data BLOB)');
  const insert = writer.prepare('INSERT INTO blobs (data) VALUES (randomblob(?))');
  const checkpointer = new WalCheckpointer(file);
  try {
    const commit = () => {
      writer.transaction(() => {
        for (let i = 0; i < 10; i += 1) insert.run(10_000);
      })();
      checkpointer.afterCommit();
    };
    for (let i = 0; i < 20; i += 1) commit();
    // Below SQLite's own threshold nothing starts: the database file holds only the schema.
    expect(sizeOf(`${file}-wal`)).toBeLessThan(4 * 1024 * 1024);
    expect(sizeOf(file)).toBeLessThan(64 * 1024);

    for (let i = 0; i < 40; i += 1) commit();
    expect(await until(() => sizeOf(file) > 4 * 1024 * 1024, 10_000)).toBe(true);
    // The writer was never refused meanwhile, and keeps writing.
    commit();
    expect(writer.prepare('SELECT count(*) AS n FROM blobs').get()).toEqual({ n: 610 });
  } finally {
    await checkpointer.close();
    writer.close();
  }
});
