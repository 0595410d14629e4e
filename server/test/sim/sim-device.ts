import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { SecureSessionStore, SESSION_TOKEN_KEY } from '../../../app/src/core/auth/session-store';
import { AppDatabase, DATABASE_FILE } from '../../../app/src/app/app-database';
import { nodeDatabasePlatform } from '../../../app/src/core/database/node-database-platform';
import type { SqlDatabase } from '../../../app/src/core/database/sql-database';
import { AppConnectivity } from '../../../app/src/core/network/connectivity-status';
import { OrvennaApiClient } from '../../../app/src/core/network/orvenna-api-client';
import { MemorySecureStorage } from '../../../app/src/core/platform/memory-secure-storage';
import { ModuleSyncService } from '../../../app/src/core/sync/module-sync-service';
import { InventoryBalanceDao } from '../../../app/src/features/inventory/data/inventory-balance-dao';
import { inventoryBalanceSyncConfig } from '../../../app/src/features/inventory/data/inventory-balance-sync-config';
import type { InventoryBalance } from '../../../app/src/features/inventory/domain/inventory-balance';
import { LocationDao } from '../../../app/src/features/locations/data/location-dao';
import { locationSyncConfig } from '../../../app/src/features/locations/data/location-sync-config';
import type { LocationRecord } from '../../../app/src/features/locations/domain/location-record';
import { ProductDao } from '../../../app/src/features/products/data/product-dao';
import { productSyncConfig } from '../../../app/src/features/products/data/product-sync-config';
import type { Product } from '../../../app/src/features/products/domain/product';
import type { NetworkGate, SimModule } from './network-gate';
import { seededRandomSource } from './seeded-random';
import { copyDatabase } from './sim-template';
import { DeviceClock, type SimClock } from './sim-clock';

/** Limits no answer on loopback reaches; the network gate shortens them for a stalled answer. */
export const SIM_TIMEOUTS = { default: 10_000, session: 10_000, probe: 10_000, inventoryChanges: 10_000 };

/** Secure storage that reports the token it is about to forget. */
class WatchedStorage extends MemorySecureStorage {
  onTokenCleared: ((token: string) => void) | null = null;

  override async deleteItem(key: string): Promise<void> {
    const token = this.entries.get(key);
    if (key === SESSION_TOKEN_KEY && token !== undefined) this.onTokenCleared?.(token);
    return super.deleteItem(key);
  }
}

/** One start of the app on a phone: its database and the long-lived services built on it. */
export interface DeviceApp {
  readonly db: SqlDatabase;
  readonly products: ProductDao;
  readonly locations: LocationDao;
  readonly inventory: InventoryBalanceDao;
  readonly client: OrvennaApiClient;
  readonly services: Readonly<Record<SimModule, ModuleSyncService>>;
}

/** A record object a form or quantity sheet read and still holds. */
export type OpenSheet =
  | { readonly kind: 'product'; readonly record: Product }
  | { readonly kind: 'location'; readonly record: LocationRecord }
  | { readonly kind: 'balance'; readonly record: InventoryBalance };

/**
 * A phone: its documents folder and secure storage outlive every start of the app; the database
 * connection, stores, client and services are made anew at each start.
 */
export class SimDevice {
  readonly storage = new WatchedStorage();
  readonly sessions = new SecureSessionStore(this.storage);
  readonly connectivity = new AppConnectivity();
  readonly clock: DeviceClock;
  readonly documents: string;
  appRoot: string;
  /** The user this phone signs in as. */
  user: number;
  sheet: OpenSheet | null = null;
  private current: DeviceApp | null = null;
  private starts = 0;

  constructor(
    readonly index: number,
    folder: string,
    templateFile: string,
    appRoot: string,
    user: number,
    simClock: SimClock,
    private readonly gate: NetworkGate,
    private readonly baseUrl: string,
    private readonly seed: number,
    /** What passes while a run waits between two status polls. */
    private readonly pause: () => Promise<void>,
  ) {
    this.documents = join(folder, `phone-${index + 1}`);
    mkdirSync(this.documents, { recursive: true });
    copyDatabase(templateFile, join(this.documents, DATABASE_FILE));
    this.appRoot = appRoot;
    this.user = user;
    this.clock = new DeviceClock(simClock);
  }

  get running(): boolean {
    return this.current !== null;
  }

  get app(): DeviceApp {
    if (!this.current) throw new Error(`Phone ${this.index + 1} is not running.`);
    return this.current;
  }

  async open(): Promise<void> {
    this.starts += 1;
    const db = await AppDatabase.open(nodeDatabasePlatform(this.documents, this.appRoot));
    const random = seededRandomSource((this.seed * 31 + this.index * 7919 + this.starts * 104729) >>> 0);
    const products = new ProductDao(db, random, this.clock);
    const locations = new LocationDao(db, random, this.clock);
    const inventory = new InventoryBalanceDao(db, random, this.clock);
    const client = new OrvennaApiClient({
      connectivity: this.connectivity,
      transport: this.gate.transport,
      baseUrl: this.baseUrl,
      timeouts: SIM_TIMEOUTS,
    });
    this.current = {
      db,
      products,
      locations,
      inventory,
      client,
      services: {
        Products: new ModuleSyncService(client, products, this.sessions, productSyncConfig, this.pause),
        InvtLocations: new ModuleSyncService(
          client,
          locations,
          this.sessions,
          locationSyncConfig,
          this.pause,
        ),
        SdosINVENT: new ModuleSyncService(
          client,
          inventory,
          this.sessions,
          inventoryBalanceSyncConfig,
          this.pause,
        ),
      },
    };
  }

  /** The app dies: the file is closed, whatever its runs were waiting for is lost. */
  async crash(): Promise<void> {
    const app = this.app;
    this.current = null;
    this.sheet = null;
    await app.db.close();
    for (;;) {
      this.gate.kill(this.index, new Error('The app was closed.'));
      await this.gate.quiet();
      if (!this.gate.liveRuns.some((run) => run.device === this.index)) return;
    }
  }

  async close(): Promise<void> {
    if (this.current) await this.crash();
  }
}
