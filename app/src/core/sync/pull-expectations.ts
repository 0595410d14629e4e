import type { SqlExecutor } from '../database/sql-database';
import { isNewerThan } from './remote-versions';

/**
 * A change of ours the server confirmed: the next pull must bring that record at least as new as
 * the confirmed version (or its removal), unless the device's cursor already stood after it. If it
 * does not, the server no longer has the change (restored from a backup taken before it, while the
 * cursor came from before the backup too), and only a pull from the beginning makes the device
 * equal to it again.
 */
export const expectationPrefix = (module: string) => `pull_expects:${module}:`;

export async function expectInNextPull(
  tx: SqlExecutor,
  module: string,
  recordId: string,
  modifiedTime: string,
): Promise<void> {
  await tx.run('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)', [
    `${expectationPrefix(module)}${recordId}`,
    modifiedTime,
  ]);
}

/** What a pull brought: each record's Zoho id with its modification time, and removed ids. */
export interface PulledVersions {
  readonly records: ReadonlyMap<string, string | null>;
  readonly removed: ReadonlySet<string>;
}

/** Forgets the expectations the pull met; returns how many it did not. */
export async function settleExpectations(tx: SqlExecutor, module: string, pulled: PulledVersions): Promise<number> {
  const prefix = expectationPrefix(module);
  const notes = await tx.all<{ key: string; value: unknown }>(
    'SELECT key, value FROM meta WHERE substr(key, 1, ?) = ?',
    [prefix.length, prefix],
  );
  let unmet = 0;
  for (const note of notes) {
    const id = note.key.slice(prefix.length);
    const expected = note.value === null ? null : String(note.value);
    const brought = pulled.records.get(id);
    const met = pulled.removed.has(id) || (brought !== undefined && !isNewerThan(expected, brought));
    if (met) await tx.run('DELETE FROM meta WHERE key = ?', [note.key]);
    else unmet += 1;
  }
  return unmet;
}

export async function dropExpectations(tx: SqlExecutor, module: string): Promise<void> {
  const prefix = expectationPrefix(module);
  await tx.run('DELETE FROM meta WHERE substr(key, 1, ?) = ?', [prefix.length, prefix]);
}
