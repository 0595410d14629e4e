import type { ModuleSyncConfig } from '@/core/sync/module-sync-service';

/** Balances are never created on the device: nothing holds their pull back. */
export const inventoryBalanceSyncConfig: ModuleSyncConfig = {
  pullWaitsForCreates: false,
  fetchChanges: (client, cursor, token) => client.fetchInventoryChanges(cursor, token),
};
