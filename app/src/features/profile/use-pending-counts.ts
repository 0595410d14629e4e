import {
  useConnectivityState,
  useInventoryBalancesCubit,
  useLocationsCubit,
  useProductsCubit,
} from '@/app/app-dependencies-provider';
import { useCubitState } from '@/core/state/use-cubit-state';

export interface PendingCounts {
  products: number;
  locations: number;
  inventory: number;
  total: number;
  /** Only a known loss of the server; an unknown state counts as online. */
  offline: boolean;
}

/** The outbox counts of the three modules and the connectivity, re-read on every change of either. */
export function usePendingCounts(): PendingCounts {
  const products = useCubitState(useProductsCubit()).pendingCount;
  const locations = useCubitState(useLocationsCubit()).pendingCount;
  const inventory = useCubitState(useInventoryBalancesCubit()).pendingCount;
  const offline = useConnectivityState() === 'offline';
  return { products, locations, inventory, total: products + locations + inventory, offline };
}
