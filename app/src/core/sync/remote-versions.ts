import type { SqlExecutor } from '@/core/database/sql-database';
import { isRecordObject, parseIsoDateTime } from '@orvenna/shared';
import type { JsonObject } from '@/core/network/api-models';

/**
 * The server's version of a record that a pull received while the row held unconfirmed local
 * changes. It is kept (in `meta`, one key per record) until the row's entries complete: if it is
 * newer than the version the server confirmed for them, the server moved on from the device's
 * change and the row takes it instead of the local values.
 */
export interface RemoteVersion {
  readonly record: JsonObject;
  readonly modifiedTime: string | null;
}

const key = (module: string, localId: string) => `remote_version:${module}:${localId}`;

export async function keepRemoteVersion(
  tx: SqlExecutor,
  module: string,
  localId: string,
  record: JsonObject,
): Promise<void> {
  const modified = record.Modified_Time;
  const value = JSON.stringify({ record, modifiedTime: typeof modified === 'string' ? modified : null });
  await tx.run('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)', [key(module, localId), value]);
}

/** Reads and forgets the kept version of a record. */
export async function takeRemoteVersion(
  tx: SqlExecutor,
  module: string,
  localId: string,
): Promise<RemoteVersion | null> {
  const version = await peekRemoteVersion(tx, module, localId);
  await dropRemoteVersion(tx, module, localId);
  return version;
}

/** The kept version of a record, left in place. */
export async function peekRemoteVersion(
  tx: SqlExecutor,
  module: string,
  localId: string,
): Promise<RemoteVersion | null> {
  const row = await tx.first<{ value: unknown }>('SELECT value FROM meta WHERE key = ? LIMIT 1', [
    key(module, localId),
  ]);
  if (!row) return null;
  try {
    const parsed: unknown = JSON.parse(String(row.value));
    if (!isRecordObject(parsed) || !isRecordObject(parsed.record)) return null;
    return {
      record: parsed.record,
      modifiedTime: typeof parsed.modifiedTime === 'string' ? parsed.modifiedTime : null,
    };
  } catch {
    return null;
  }
}

export async function dropRemoteVersion(tx: SqlExecutor, module: string, localId: string): Promise<void> {
  await tx.run('DELETE FROM meta WHERE key = ?', [key(module, localId)]);
}

/** True when `remote` is strictly newer than `confirmed`; an unreadable time never wins. */
export function isNewerThan(remote: string | null, confirmed: string | null): boolean {
  const remoteAt = remote ? parseIsoDateTime(remote)?.instant.getTime() : undefined;
  if (remoteAt === undefined || Number.isNaN(remoteAt)) return false;
  const confirmedAt = confirmed ? parseIsoDateTime(confirmed)?.instant.getTime() : undefined;
  if (confirmedAt === undefined || Number.isNaN(confirmedAt)) return true;
  return remoteAt > confirmedAt;
}
