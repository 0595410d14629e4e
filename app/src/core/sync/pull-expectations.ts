import type { SqlExecutor, SqlTransaction } from '@/core/database/sql-database';
import type { JsonObject } from '@/core/network/api-models';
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
export async function settleExpectations(
  tx: SqlExecutor,
  module: string,
  pulled: PulledVersions,
): Promise<number> {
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

/** The confirmed versions the module's pulls still owe, by Zoho id. */
export async function readExpectations(tx: SqlExecutor, module: string): Promise<Map<string, string>> {
  const prefix = expectationPrefix(module);
  const notes = await tx.all<{ key: string; value: unknown }>(
    'SELECT key, value FROM meta WHERE substr(key, 1, ?) = ?',
    [prefix.length, prefix],
  );
  const owed = new Map<string, string>();
  for (const note of notes)
    if (note.value !== null) owed.set(note.key.slice(prefix.length), String(note.value));
  return owed;
}

/**
 * A pulled version older than the one the server confirmed of our change: the server lost the
 * change (restored from a backup taken before it). A record's modification time only ever grows on
 * the server, so an older one is never a later change by someone else, and the record existed
 * before the change was confirmed: it is the same record, not one that took its id since.
 */
export function losesConfirmedChange(
  owed: ReadonlyMap<string, string>,
  zohoId: string,
  json: JsonObject,
): boolean {
  const expected = owed.get(zohoId);
  if (expected === undefined) return false;
  const brought = typeof json.Modified_Time === 'string' ? json.Modified_Time : null;
  return brought !== null && isNewerThan(expected, brought);
}

/** Sends a synced row's values again, inside the merge's transaction, for a change the server lost. */
export type ResendLostChange = (
  tx: SqlTransaction,
  localId: string,
  zohoId: string,
  json: JsonObject,
) => Promise<void>;

export async function forgetExpectation(tx: SqlExecutor, module: string, zohoId: string): Promise<void> {
  await tx.run('DELETE FROM meta WHERE key = ?', [`${expectationPrefix(module)}${zohoId}`]);
}

export async function dropExpectations(tx: SqlExecutor, module: string): Promise<void> {
  const prefix = expectationPrefix(module);
  await tx.run('DELETE FROM meta WHERE substr(key, 1, ?) = ?', [prefix.length, prefix]);
}
