/*
 * Carries the app's services and its list state holders down the React tree in one context value.
 * The provider builds that value once and the hooks read it through `useWiring`, so a component
 * outside the provider gets an error instead of undefined. A list holder is created when it is
 * first asked for and then shared by later callers under the same provider.
 */
import { createContext, type ReactNode, useContext, useState, useSyncExternalStore } from 'react';

import { InventoryBalancesCubit } from '../../features/inventory/presentation/inventory-balances-cubit';
import { LocationsCubit } from '../../features/locations/presentation/locations-cubit';
import { ProductsCubit } from '../../features/products/presentation/products-cubit';
import type { AppConnectivityState } from '../network/connectivity-status';
import type { AppDependencies } from './app-dependencies';

/** The three list state holders, each made on its first lookup and kept for the provider's life. */
export class ListCubits {
  private products?: ProductsCubit;
  private locations?: LocationsCubit;
  private inventory?: InventoryBalancesCubit;

  constructor(private readonly deps: AppDependencies) {}

  get productsCubit(): ProductsCubit {
    // `??=` stores the new cubit in the field before it is returned, so a second read gives the
    // same instance and its state outlives the screen that asked first.
    return (this.products ??= new ProductsCubit(this.deps.productDao, this.deps.productSyncService));
  }

  get locationsCubit(): LocationsCubit {
    return (this.locations ??= new LocationsCubit(this.deps.locationDao, this.deps.locationSyncService));
  }

  get inventoryBalancesCubit(): InventoryBalancesCubit {
    return (this.inventory ??= new InventoryBalancesCubit(
      this.deps.inventoryBalanceDao,
      this.deps.inventoryBalanceSyncService,
    ));
  }

  /** Which holders exist so far. */
  get created(): { products: boolean; locations: boolean; inventory: boolean } {
    // Reads the private fields and not the getters: a getter would create the very holder it is
    // asked about.
    return { products: !!this.products, locations: !!this.locations, inventory: !!this.inventory };
  }
}

interface Wiring {
  deps: AppDependencies;
  cubits: ListCubits;
}

const WiringContext = createContext<Wiring | null>(null);

/** Makes the services and list state holders reachable from every screen, sheet and dialog. */
export function AppDependenciesProvider({ dependencies, children }: { dependencies: AppDependencies; children: ReactNode }) {
  // The value of the first render is kept, so a different `dependencies` prop passed later is
  // ignored; new services need a remount of the provider.
  const [wiring] = useState<Wiring>(() => ({ deps: dependencies, cubits: new ListCubits(dependencies) }));
  return <WiringContext.Provider value={wiring}>{children}</WiringContext.Provider>;
}

function useWiring(): Wiring {
  const wiring = useContext(WiringContext);
  if (!wiring) throw new Error('AppDependenciesProvider is missing above this component.');
  return wiring;
}

export const useAppDependencies = () => useWiring().deps;
export const useSessionStore = () => useWiring().deps.sessionStore;
export const useApiClient = () => useWiring().deps.apiClient;
export const useConnectivity = () => useWiring().deps.connectivity;
export const useProductDao = () => useWiring().deps.productDao;
export const useProductSyncService = () => useWiring().deps.productSyncService;
export const useLocationDao = () => useWiring().deps.locationDao;
export const useLocationSyncService = () => useWiring().deps.locationSyncService;
export const useInventoryBalanceDao = () => useWiring().deps.inventoryBalanceDao;
export const useInventoryBalanceSyncService = () => useWiring().deps.inventoryBalanceSyncService;
/**
 * Calling one of these three hooks creates the cubit if it does not exist yet. They return the
 * instance only and do not re-render the component when its state changes.
 */
export const useProductsCubit = () => useWiring().cubits.productsCubit;
export const useLocationsCubit = () => useWiring().cubits.locationsCubit;
export const useInventoryBalancesCubit = () => useWiring().cubits.inventoryBalancesCubit;

/** The reachability state; the component re-renders when it changes. */
export function useConnectivityState(): AppConnectivityState {
  const connectivity = useConnectivity();
  // React compares successive snapshots by identity, so `connectivity.state` must stay the same
  // object until something changes; a fresh object on each read would re-render without end.
  return useSyncExternalStore(
    (listener) => connectivity.subscribe(listener),
    () => connectivity.state,
  );
}
