import { PagedState } from '@/core/state/paged-state';
import type { InventoryMesaSummary } from '@/features/inventory/data/inventory-balance-dao';

export interface InventoryBalancesFields {
  readonly mesas: readonly InventoryMesaSummary[];
  readonly totalMesas: number;
  readonly page: number;
  readonly total: number;
  readonly mesaQuery: string;
  readonly loading: boolean;
  readonly syncing: boolean;
  readonly initialized: boolean;
  readonly pendingCount: number;
  readonly lastSyncAt: Date | null;
}

const INITIAL: InventoryBalancesFields = {
  mesas: [],
  totalMesas: 0,
  page: 0,
  total: 0,
  mesaQuery: '',
  loading: false,
  syncing: false,
  initialized: false,
  pendingCount: 0,
  lastSyncAt: null,
};

// The fields become the instance's properties (see ValueState); declared here once.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface InventoryBalancesState extends InventoryBalancesFields {}

/** What the mesas overview shows: a page of mesas with stock, its search, and the module's counts. */
export class InventoryBalancesState extends PagedState<InventoryBalancesFields, InventoryBalancesState> {
  static initial(): InventoryBalancesState {
    return new InventoryBalancesState(INITIAL);
  }

  /** Replaces the given fields; none keeps a field, so the last sync time is never cleared. */
  copyWith({ lastSyncAt, ...changes }: Partial<InventoryBalancesFields>): InventoryBalancesState {
    return this.replace({ ...changes, lastSyncAt: lastSyncAt ?? undefined });
  }

  withSyncing(syncing: boolean): InventoryBalancesState {
    return this.copyWith({ syncing });
  }

  protected make(fields: InventoryBalancesFields): InventoryBalancesState {
    return new InventoryBalancesState(fields);
  }
}
