/*
 * Binds the shared module sync to inventory balances. Pulls use fetchInventoryChanges and do not
 * wait for creates, as balances are never created on the device. A caller can pass its own pause
 * in place of sleep.
 */
import type { SessionStore } from '../../../core/auth/session-store';
import type { OrvennaApiClient } from '../../../core/network/orvenna-api-client';
import { ModuleSyncService, sleep } from '../../../core/sync/module-sync-service';
import type { InventoryBalanceDao } from './inventory-balance-dao';

export class InventoryBalanceSyncService extends ModuleSyncService {
  constructor(client: OrvennaApiClient, store: InventoryBalanceDao, sessionStore: SessionStore, pause = sleep) {
    super(
      client,
      store,
      sessionStore,
      { pullWaitsForCreates: false, fetchChanges: (api, cursor, token) => api.fetchInventoryChanges(cursor, token) },
      pause,
    );
  }
}
