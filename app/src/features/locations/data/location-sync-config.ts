import type { ModuleSyncConfig } from '@/core/sync/module-sync-service';

/** Locations are created on the device, so their pull waits for a create still on its way. */
export const locationSyncConfig: ModuleSyncConfig = {
  pullWaitsForCreates: true,
  fetchChanges: (client, cursor, token) => client.fetchLocationChanges(cursor, token),
};
