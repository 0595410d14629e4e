import { createContext, type ReactNode, useContext, useState, useSyncExternalStore } from 'react';

import { InventoryBalancesCubit } from '@/features/inventory/presentation/inventory-balances-cubit';
import { InventoryMesaCubit } from '@/features/inventory/presentation/inventory-mesa-cubit';
import { LocationsCubit } from '@/features/locations/presentation/locations-cubit';
import { ProductsCubit } from '@/features/products/presentation/products-cubit';
import { SessionHolder } from '@/core/auth/session-holder';
import type { AppConnectivityState } from '@/core/network/connectivity-status';
import type { AppDependencies } from './app-dependencies';

/**
 * The state holders screens use: the three list holders, each made on its first lookup and kept for
 * the provider's life, and one mesa's holder, made anew for each mesa screen.
 */
export class StateHolders {
  private products?: ProductsCubit;
  private locations?: LocationsCubit;
  private inventory?: InventoryBalancesCubit;

  constructor(private readonly deps: AppDependencies) {}

  get productsCubit(): ProductsCubit {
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

  /** A new holder for one mesa's screen; the screen closes it when it goes away. */
  inventoryMesaCubit(mesa: string): InventoryMesaCubit {
    return new InventoryMesaCubit(this.deps.inventoryBalanceDao, mesa);
  }

  /** Which list holders exist so far. */
  get created(): { products: boolean; locations: boolean; inventory: boolean } {
    return { products: !!this.products, locations: !!this.locations, inventory: !!this.inventory };
  }
}

interface Wiring {
  deps: AppDependencies;
  holders: StateHolders;
  session: SessionHolder;
}

const WiringContext = createContext<Wiring | null>(null);

/** Makes the services and state holders reachable from every screen, sheet and dialog. */
export function AppDependenciesProvider({ dependencies, children }: { dependencies: AppDependencies; children: ReactNode }) {
  const [wiring] = useState<Wiring>(() => ({
    deps: dependencies,
    holders: new StateHolders(dependencies),
    session: new SessionHolder(dependencies.sessionStore, dependencies.apiClient),
  }));
  return <WiringContext.Provider value={wiring}>{children}</WiringContext.Provider>;
}

function useWiring(): Wiring {
  const wiring = useContext(WiringContext);
  if (!wiring) throw new Error('AppDependenciesProvider is missing above this component.');
  return wiring;
}

export const useSessionStore = () => useWiring().deps.sessionStore;
export const useSessionHolder = () => useWiring().session;
export const useConnectivity = () => useWiring().deps.connectivity;
export const useDisplayPreferences = () => useWiring().deps.displayPreferences;

/** Whether the high-contrast look is on; the component re-renders when it is switched. */
export function useHighContrast(): boolean {
  const { highContrast } = useDisplayPreferences();
  return useSyncExternalStore(
    (listener) => highContrast.subscribe(listener),
    () => highContrast.value,
  );
}
export const useProductSyncService = () => useWiring().deps.productSyncService;
export const useLocationSyncService = () => useWiring().deps.locationSyncService;
export const useInventoryBalanceSyncService = () => useWiring().deps.inventoryBalanceSyncService;
export const useProductsCubit = () => useWiring().holders.productsCubit;
export const useLocationsCubit = () => useWiring().holders.locationsCubit;
export const useInventoryBalancesCubit = () => useWiring().holders.inventoryBalancesCubit;

/** The calling screen's own holder for `mesa`, made on its first render and kept across renders. */
export function useInventoryMesaCubit(mesa: string): InventoryMesaCubit {
  const holders = useWiring().holders;
  const [cubit] = useState(() => holders.inventoryMesaCubit(mesa));
  return cubit;
}

/** The reachability state; the component re-renders when it changes. */
export function useConnectivityState(): AppConnectivityState {
  const connectivity = useConnectivity();
  return useSyncExternalStore(
    (listener) => connectivity.subscribe(listener),
    () => connectivity.state,
  );
}
