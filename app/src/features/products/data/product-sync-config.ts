import type { ModuleSyncConfig } from '@/core/sync/module-sync-service';

/** Products are created on the device, so their pull waits for a create still on its way. */
export const productSyncConfig: ModuleSyncConfig = {
  pullWaitsForCreates: true,
  fetchChanges: (client, cursor, token) => client.fetchProductChanges(cursor, token),
};
