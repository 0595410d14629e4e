/*
 * Binds the shared sync service to locations: changes are fetched by fetchLocationChanges and kept
 * through LocationDao, with pulls set to wait for creates.
 */
import type { SessionStore } from '../../../core/auth/session-store';
import type { OrvennaApiClient } from '../../../core/network/orvenna-api-client';
import { ModuleSyncService, sleep } from '../../../core/sync/module-sync-service';
import type { LocationDao } from './location-dao';

export class LocationSyncService extends ModuleSyncService {
  /**
   * The pause is a parameter so that a caller can replace the real sleep.
   */
  constructor(client: OrvennaApiClient, store: LocationDao, sessionStore: SessionStore, pause = sleep) {
    super(
      client,
      store,
      sessionStore,
      { pullWaitsForCreates: true, fetchChanges: (api, cursor, token) => api.fetchLocationChanges(cursor, token) },
      pause,
    );
  }
}
