/*
 * Bootstraps the full set of app services over a real database in a temporary directory and checks
 * how they are wired. The network is replaced by a transport that records each request and then
 * fails, and secure storage lives in memory. Most checks compare object identity, since two equal
 * but separate connections or stores would let the parts of the app drift apart. The last tests
 * put `StateHolders` on top of the same services.
 */
import { nodeDatabasePlatform } from '@/core/database/node-database-platform';
import { tempDir } from '@/core/database/__tests__/temp-db';
import type { HttpRequest } from '@/core/platform/http-transport';
import { MemorySecureStorage } from '@/core/platform/memory-secure-storage';
import type { RandomSource } from '@/core/platform/random-source';
import { nodeRandomSource } from '@/core/platform/node-random-source';
import { AppDependencies } from '@/app/app-dependencies';
import { StateHolders } from '@/app/app-dependencies-provider';

const dir = tempDir();
afterAll(() => dir.remove());

async function bootstrap() {
  const requests: HttpRequest[] = [];
  // A fresh wrapper for each call, so the identity check on the stores' `random` proves they hold
  // the object passed in here and did not reach for `nodeRandomSource` themselves.
  const random: RandomSource = { bytes: (n) => nodeRandomSource.bytes(n) };
  const deps = await AppDependencies.bootstrap({
    database: nodeDatabasePlatform(dir.path),
    secureStorage: new MemorySecureStorage(),
    random,
    transport: {
      send: async (request) => {
        // Recorded before the throw, so an attempt whose error is swallowed by the caller still
        // shows up in `requests`.
        requests.push(request);
        throw new Error('no network in this test');
      },
    },
  });
  return { deps, requests, random };
}

describe('AppDependencies.bootstrap', () => {
  it('opens the seeded database and builds the services without calling the server', async () => {
    const { deps, requests } = await bootstrap();
    expect(requests).toEqual([]);
    expect(deps.connectivity.state).toBe('unknown');
    expect(await deps.locationDao.getLocationsPage(0, '', null)).toMatchObject({ total: expect.any(Number) });
    expect((await deps.inventoryBalanceDao.countMesas()) > 0).toBe(true);
    expect(Object.isFrozen(deps)).toBe(true);
  });

  it('gives the three stores one connection and one random source, and each sync service its own store', async () => {
    const { deps, random } = await bootstrap();
    const stores = [deps.productDao, deps.locationDao, deps.inventoryBalanceDao];
    // One distinct `db` among three stores means they share a single connection, and with it one
    // order of writes.
    expect(new Set(stores.map((store) => store.db)).size).toBe(1);
    for (const store of stores) expect((store as unknown as { random: RandomSource }).random).toBe(random);
    const wiring = (service: object) => service as unknown as { client: unknown; store: unknown; sessionStore: unknown };
    // Listed in the same order as `stores`, because the loop pairs service and store by index. A
    // service added to one list needs its store at the same position in the other.
    const services = [deps.productSyncService, deps.locationSyncService, deps.inventoryBalanceSyncService].map(wiring);
    services.forEach((service, i) => {
      expect(service.client).toBe(deps.apiClient);
      expect(service.sessionStore).toBe(deps.sessionStore);
      expect(service.store).toBe(stores[i]);
    });
  });

  it('makes each list state holder on its first lookup and keeps it', async () => {
    const { deps } = await bootstrap();
    const cubits = new StateHolders(deps);
    // `created` must not build anything itself, or reading it here would already turn the flags
    // true.
    expect(cubits.created).toEqual({ products: false, locations: false, inventory: false });
    const products = cubits.productsCubit;
    expect(cubits.created).toEqual({ products: true, locations: false, inventory: false });
    expect(cubits.productsCubit).toBe(products);
    expect(cubits.locationsCubit).toBe(cubits.locationsCubit);
    expect(cubits.inventoryBalancesCubit).toBe(cubits.inventoryBalancesCubit);
  });

  it('makes a new holder for each mesa screen, over the shared inventory store', async () => {
    const { deps } = await bootstrap();
    const holders = new StateHolders(deps);
    // The same mesa name is used twice on purpose: different objects for equal names show that
    // nothing is cached by name.
    const first = holders.inventoryMesaCubit('Mesa 01');
    const second = holders.inventoryMesaCubit('Mesa 01');
    expect(first).not.toBe(second);
    expect(first.mesa).toBe('Mesa 01');
    expect((first as unknown as { dao: unknown }).dao).toBe(deps.inventoryBalanceDao);
    // Mesa holders leave the three flags alone, so opening a mesa screen does not create the
    // inventory list holder.
    expect(holders.created).toEqual({ products: false, locations: false, inventory: false });
  });
});
