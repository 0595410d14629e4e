import { readText } from '@orvenna/shared';

/** Local sync state of a record row (`sync_status`). */
export type SyncStatus = 'synced' | 'pending_create' | 'pending_update' | 'error';

export const SYNCED = 'synced' satisfies SyncStatus;
export const PENDING_CREATE = 'pending_create' satisfies SyncStatus;
export const PENDING_UPDATE = 'pending_update' satisfies SyncStatus;
export const SYNC_ERROR = 'error' satisfies SyncStatus;

const KNOWN: readonly string[] = [SYNCED, PENDING_CREATE, PENDING_UPDATE, SYNC_ERROR];

/** A stored status; a missing or unknown one reads as synced, the column's default. */
export function readSyncStatus(value: unknown): SyncStatus {
  const text = readText(value);
  return text !== null && KNOWN.includes(text) ? (text as SyncStatus) : SYNCED;
}

/** The record carries a local change that is not yet confirmed by the server. */
export const isPendingStatus = (status: SyncStatus) => status === PENDING_CREATE || status === PENDING_UPDATE;
