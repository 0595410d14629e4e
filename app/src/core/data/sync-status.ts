/** Local sync state of a record row (`sync_status`). */
export type SyncStatus = 'synced' | 'pending_create' | 'pending_update' | 'error';

export const SYNCED: SyncStatus = 'synced';
export const PENDING_CREATE: SyncStatus = 'pending_create';
export const PENDING_UPDATE: SyncStatus = 'pending_update';
export const SYNC_ERROR: SyncStatus = 'error';
