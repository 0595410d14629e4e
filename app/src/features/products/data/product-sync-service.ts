/*
 * Runs the shared module sync for products: changes come from the client's product endpoint, the
 * pull waits for outstanding creates, and `pause` lets a caller replace the default sleep between
 * steps.
 */
import type { SessionStore } from '../../../core/auth/session-store';
import type { OrvennaApiClient } from '../../../core/network/orvenna-api-client';
import { ModuleSyncService, sleep } from '../../../core/sync/module-sync-service';
import type { ProductDao } from './product-dao';

export class ProductSyncService extends ModuleSyncService {
  constructor(client: OrvennaApiClient, store: ProductDao, sessionStore: SessionStore, pause = sleep) {
    super(
      client,
      store,
      sessionStore,
      { pullWaitsForCreates: true, fetchChanges: (api, cursor, token) => api.fetchProductChanges(cursor, token) },
      pause,
    );
  }
}
