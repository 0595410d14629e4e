/*
 * Builds the app's long-lived services by hand, in dependency order, and hands them out as one
 * frozen bundle. The database opens first, because the data access objects need it; the session
 * store, API client and those objects then feed one sync service per module. The same session
 * store, client and connectivity instances are shared throughout, so a change in one is seen by
 * whatever holds it.
 */
import { SecureSessionStore, type SessionStore } from '@/core/auth/session-store';
import { AppDatabase } from './app-database';
import type { DatabasePlatform } from '@/core/database/database-platform';
import { AppConnectivity } from '@/core/network/connectivity-status';
import { OrvennaApiClient } from '@/core/network/orvenna-api-client';
import { type Clock, systemClock } from '@/core/platform/clock';
import type { HttpTransport } from '@/core/platform/http-transport';
import type { RandomSource } from '@/core/platform/random-source';
import type { SecureStorage } from '@/core/platform/secure-storage';
import { ModuleSyncService } from '@/core/sync/module-sync-service';
import { DisplayPreferences } from '@/core/theme/display-preferences';
import { InventoryBalanceDao } from '@/features/inventory/data/inventory-balance-dao';
import { inventoryBalanceSyncConfig } from '@/features/inventory/data/inventory-balance-sync-config';
import { LocationDao } from '@/features/locations/data/location-dao';
import { locationSyncConfig } from '@/features/locations/data/location-sync-config';
import { ProductDao } from '@/features/products/data/product-dao';
import { productSyncConfig } from '@/features/products/data/product-sync-config';

/** The platform services start-up is built on; the app passes its own, tests theirs. */
export interface AppPlatform {
  database: DatabasePlatform;
  secureStorage: SecureStorage;
  random: RandomSource;
  transport?: HttpTransport;
  /** The server's base URL when not the app's own. */
  baseUrl?: string;
  /**
   * Left out, the system clock is used; a test can pass a fixed one.
   */
  clock?: Clock;
}

/** The long-lived services of the app, built once at start-up and never replaced. */
export class AppDependencies {
  /**
   * Private, so bootstrap is the one way to get an instance and no caller holds a half-built
   * bundle.
   */
  private constructor(
    readonly sessionStore: SessionStore,
    readonly apiClient: OrvennaApiClient,
    readonly connectivity: AppConnectivity,
    readonly productDao: ProductDao,
    readonly productSyncService: ModuleSyncService,
    readonly locationDao: LocationDao,
    readonly locationSyncService: ModuleSyncService,
    readonly inventoryBalanceDao: InventoryBalanceDao,
    readonly inventoryBalanceSyncService: ModuleSyncService,
    readonly displayPreferences: DisplayPreferences,
  ) {
    // readonly is checked only at compile time; freezing also blocks reassignment at run time. It
    // is shallow: the services keep changing their own state.
    Object.freeze(this);
  }

  /** Opens the database, then only creates objects: no server call is made. */
  static async bootstrap(platform: AppPlatform): Promise<AppDependencies> {
    // A failure here rejects bootstrap before anything else is built, and the root component turns
    // it into a message.
    const db = await AppDatabase.open(platform.database);
    const sessionStore = new SecureSessionStore(platform.secureStorage);
    // Read before the first screen, which is drawn in the look it chose.
    const displayPreferences = new DisplayPreferences(platform.secureStorage);
    await displayPreferences.load();
    // The client gets this same instance, which the bundle also exposes to the connectivity
    // monitor and the offline banner.
    const connectivity = new AppConnectivity();
    const apiClient = new OrvennaApiClient({ connectivity, transport: platform.transport, baseUrl: platform.baseUrl });
    const random = platform.random;
    const clock = platform.clock ?? systemClock;
    const productDao = new ProductDao(db, random, clock);
    // The sync service is generic: the data access object and the config passed together make it
    // serve one module, so the two must belong to the same one.
    const productSyncService = new ModuleSyncService(apiClient, productDao, sessionStore, productSyncConfig);
    const locationDao = new LocationDao(db, random, clock);
    const locationSyncService = new ModuleSyncService(apiClient, locationDao, sessionStore, locationSyncConfig);
    const inventoryBalanceDao = new InventoryBalanceDao(db, random, clock);
    const inventoryBalanceSyncService = new ModuleSyncService(
      apiClient,
      inventoryBalanceDao,
      sessionStore,
      inventoryBalanceSyncConfig,
    );
    // Arguments go by position, and the three sync services share one type: swapping two of them
    // would still compile.
    return new AppDependencies(
      sessionStore,
      apiClient,
      connectivity,
      productDao,
      productSyncService,
      locationDao,
      locationSyncService,
      inventoryBalanceDao,
      inventoryBalanceSyncService,
      displayPreferences,
    );
  }
}
