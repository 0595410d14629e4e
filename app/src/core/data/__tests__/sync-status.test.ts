/*
 * Pins how stored values become a sync status and which statuses count as pending.
 */
import { isPendingStatus, readSyncStatus, type SyncStatus } from '@/core/data/sync-status';

describe('readSyncStatus', () => {
  // Surrounding spaces are dropped but case is not folded, and whatever is absent or unknown reads
  // as synced.
  it.each<[unknown, SyncStatus]>([
    ['synced', 'synced'],
    ['pending_create', 'pending_create'],
    [' pending_update ', 'pending_update'],
    ['error', 'error'],
    [null, 'synced'],
    [undefined, 'synced'],
    ['', 'synced'],
    ['PENDING_UPDATE', 'synced'],
    ['deleted', 'synced'],
  ])('reads %p as %p', (value, expected) => {
    expect(readSyncStatus(value)).toBe(expected);
  });
});

describe('isPendingStatus', () => {
  // A failed send is not pending.
  it.each<[SyncStatus, boolean]>([
    ['synced', false],
    ['pending_create', true],
    ['pending_update', true],
    ['error', false],
  ])('%p is pending: %p', (status, expected) => {
    expect(isPendingStatus(status)).toBe(expected);
  });
});
