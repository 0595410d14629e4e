import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type DemoData, generateDemoData } from '@orvenna/demo-data';

import { SecureSessionStore } from '../../../../app/src/core/auth/session-store';
import { AppDatabase } from '../../../../app/src/app/app-database';
import { nodeDatabasePlatform } from '../../../../app/src/core/database/node-database-platform';
import type { SqlDatabase } from '../../../../app/src/core/database/sql-database';
import { AppConnectivity } from '../../../../app/src/core/network/connectivity-status';
import { OrvennaApiClient } from '../../../../app/src/core/network/orvenna-api-client';
import {
  fetchHttpTransport,
  type HttpRequest,
  type HttpTransport,
} from '../../../../app/src/core/platform/http-transport';
import { MemorySecureStorage } from '../../../../app/src/core/platform/memory-secure-storage';
import { nodeRandomSource } from '../../../../app/src/core/platform/node-random-source';
import { InventoryBalanceDao } from '../../../../app/src/features/inventory/data/inventory-balance-dao';
import { inventoryBalanceSyncConfig } from '../../../../app/src/features/inventory/data/inventory-balance-sync-config';
import { LocationDao } from '../../../../app/src/features/locations/data/location-dao';
import { locationSyncConfig } from '../../../../app/src/features/locations/data/location-sync-config';
import { ProductDao } from '../../../../app/src/features/products/data/product-dao';
import { productSyncConfig } from '../../../../app/src/features/products/data/product-sync-config';
import { ModuleSyncService, sleep } from '../../../../app/src/core/sync/module-sync-service';
import { API_BASE_PATH, buildServer, type OrvennaServer } from '../../../src/build-server';
import { openServerDatabase } from '../../../src/database/server-database';
import { EmbeddedBackOffice } from '../../../src/back-office/embedded-back-office';
import type { ZohoModule } from '../../../src/back-office/zoho-modules';
import { exportSeedAssets, type SeedExport } from '../../../../app/scripts/export-seed-assets';
import { seedBackOffice } from '../../../src/seeds/seed-back-office';
import { AuthService } from '../../../src/auth/auth-service';
import { DEFAULT_SERVER_CONFIG } from '../../../src/config/server-config';
import {
  copyTestDatabase,
  dropTestDatabase,
  newTestDatabase,
} from '../../../src/__tests__/support/test-database';
import { testServerConfig } from '../../../src/__tests__/support/test-server';
import type { ZohoSettings } from '../../../src/zoho/zoho-settings';
import { CuttableProxy } from './cuttable-proxy';

export const FIELD_USER = {
  email: 'tecnico@orvenna.example',
  name: 'Camila Técnica',
  password: 'clave-del-campo-2026',
};

/** A seeded back office with its export: every test starts from a copy of it. */
export interface SeededOrganisation {
  readonly demo: DemoData;
  readonly exported: SeedExport;
  /** The app folder holding the exported assets/database. */
  readonly appRoot: string;
  fresh(options?: FieldSystemOptions): Promise<FieldSystem>;
  remove(): Promise<void>;
}

export interface FieldSystemOptions {
  /** False leaves the queue to `drainQueue`, so a test decides when changes are applied. */
  readonly autoWorker?: boolean;
  /** Records per changes answer; the server's own when absent. */
  readonly changesPageSize?: number;
  /** The pause between status polls of a run; the app's own when absent. */
  readonly pollPauseMs?: number;
  /** A Zoho CRM (the fake one) as the back office, the seeded records as its mirror. */
  readonly zoho?: ZohoSettings;
  /** Where the server's log goes; none when absent. */
  readonly logStream?: NodeJS.WritableStream;
}

/** Runs before each request of the device leaves it; a test can hold a request or act meanwhile. */
export type RequestGate = (request: HttpRequest) => Promise<void>;

/** The server and one device running the app's own core against it, through a proxy. */
export interface FieldSystem {
  readonly server: OrvennaServer;
  readonly backOffice: EmbeddedBackOffice;
  readonly proxy: CuttableProxy;
  readonly db: SqlDatabase;
  /** The server's database: its file, or its URL when the tests run on PostgreSQL. */
  readonly databaseFile: string;
  /** The device's documents folder, where its database file lives. */
  readonly documents: string;
  readonly products: ProductDao;
  readonly locations: LocationDao;
  readonly inventory: InventoryBalanceDao;
  readonly connectivity: AppConnectivity;
  readonly sessions: SecureSessionStore;
  readonly client: OrvennaApiClient;
  readonly productSync: ModuleSyncService;
  readonly locationSync: ModuleSyncService;
  readonly inventorySync: ModuleSyncService;
  /** Messages the session store announced on session loss. */
  readonly invalidations: (string | null)[];
  /** Null lets every request through. */
  gate: RequestGate | null;
  signIn(user?: { email: string; password: string }): Promise<void>;
  /** Applies every queued change now (for systems started without the automatic worker). */
  drainQueue(): Promise<void>;
  stopServer(): Promise<void>;
  startServer(): Promise<void>;
  /** The back office's cursor of a module now. */
  cursor(module: ZohoModule): Promise<string>;
  close(): Promise<void>;
}

/** Seeds a back office with a small demo nursery and the field user, and exports the app's seeds from it. */
export async function seedOrganisation(): Promise<SeededOrganisation> {
  const root = mkdtempSync(join(tmpdir(), 'orvenna-e2e-'));
  const template = newTestDatabase(join(root, 'template.db'));
  const appRoot = join(root, 'app');
  const demo = generateDemoData({ seed: 11, products: 30, locations: 40, balances: 150 });
  const database = await openServerDatabase(template);
  let exported: SeedExport;
  try {
    const backOffice = await EmbeddedBackOffice.open(database);
    await seedBackOffice(backOffice, demo);
    const auth = new AuthService(database, { ...DEFAULT_SERVER_CONFIG, now: () => new Date() });
    await auth.addUser(FIELD_USER);
    exported = await exportSeedAssets(backOffice, appRoot, new Date());
  } finally {
    await database.close();
  }
  let runs = 0;
  const databases = [template];
  return {
    demo,
    exported,
    appRoot,
    async fresh(options = {}) {
      runs += 1;
      const folder = join(root, `run-${runs}`);
      mkdirSync(join(folder, 'documents'), { recursive: true });
      const databaseFile = newTestDatabase(join(folder, 'server.db'));
      databases.push(databaseFile);
      await copyTestDatabase(template, databaseFile);
      return startFieldSystem(databaseFile, join(folder, 'documents'), appRoot, options);
    },
    async remove() {
      rmSync(root, { recursive: true, force: true });
      await Promise.all(databases.map((database) => dropTestDatabase(database).catch(() => undefined)));
    },
  };
}

async function startFieldSystem(
  databaseFile: string,
  documents: string,
  appRoot: string,
  options: FieldSystemOptions,
): Promise<FieldSystem> {
  const proxy = await CuttableProxy.start(API_BASE_PATH);
  let server: OrvennaServer | null = null;
  const startServer = async () => {
    server = await buildServer(
      testServerConfig(databaseFile, {
        changesPageSize: options.changesPageSize,
        worker: { autoStart: options.autoWorker ?? true },
        ...(options.zoho ? { zoho: options.zoho } : {}),
        ...(options.logStream ? { logStream: options.logStream, logLevel: 'info' } : {}),
      }),
    );
    const url = new URL(await server.listen());
    proxy.upstreamPort = Number(url.port);
  };
  const stopServer = async () => {
    proxy.upstreamPort = null;
    await server?.close();
    server = null;
  };
  await startServer();

  const db = await AppDatabase.open(nodeDatabasePlatform(documents, appRoot));
  const products = new ProductDao(db, nodeRandomSource);
  const locations = new LocationDao(db, nodeRandomSource);
  const inventory = new InventoryBalanceDao(db, nodeRandomSource);
  const connectivity = new AppConnectivity();
  const sessions = new SecureSessionStore(new MemorySecureStorage());
  const invalidations: (string | null)[] = [];
  sessions.sessionInvalidated.subscribe((message) => invalidations.push(message));
  const gated: { gate: RequestGate | null } = { gate: null };
  const transport: HttpTransport = {
    async send(request) {
      await gated.gate?.(request);
      return fetchHttpTransport.send(request);
    },
  };
  const client = new OrvennaApiClient({
    connectivity,
    transport,
    baseUrl: proxy.baseUrl,
    timeouts: { default: 5000, session: 5000, inventoryChanges: 10_000 },
  });
  const pause = (ms: number) => sleep(options.pollPauseMs ?? ms);
  const running = () => {
    if (!server) throw new Error('The server is stopped.');
    return server;
  };
  return {
    get server() {
      return running();
    },
    get backOffice() {
      return running().backOffice;
    },
    proxy,
    db,
    databaseFile,
    documents,
    products,
    locations,
    inventory,
    connectivity,
    sessions,
    client,
    productSync: new ModuleSyncService(client, products, sessions, productSyncConfig, pause),
    locationSync: new ModuleSyncService(client, locations, sessions, locationSyncConfig, pause),
    inventorySync: new ModuleSyncService(client, inventory, sessions, inventoryBalanceSyncConfig, pause),
    invalidations,
    get gate() {
      return gated.gate;
    },
    set gate(gate: RequestGate | null) {
      gated.gate = gate;
    },
    async signIn(user = FIELD_USER) {
      await sessions.saveSession(await client.login(user.email, user.password));
    },
    drainQueue: () => running().worker.drain(),
    stopServer,
    startServer,
    cursor: (module) => running().backOffice.currentCursor(module),
    async close() {
      await db.close();
      await stopServer();
      await proxy.close();
    },
  };
}
