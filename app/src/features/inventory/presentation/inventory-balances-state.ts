import { PAGE_SIZE } from '../../../core/data/paged-query';
import { sameItems, sameTime, totalPagesFor } from '../../../core/state/cubit';
import type { InventoryMesaSummary } from '../data/inventory-balance-dao';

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

/** What the mesas overview shows: a page of mesas with stock, its search, and the module's counts. */
export class InventoryBalancesState implements InventoryBalancesFields {
  readonly pageSize = PAGE_SIZE;
  readonly mesas!: readonly InventoryMesaSummary[];
  readonly totalMesas!: number;
  readonly page!: number;
  readonly total!: number;
  readonly mesaQuery!: string;
  readonly loading!: boolean;
  readonly syncing!: boolean;
  readonly initialized!: boolean;
  readonly pendingCount!: number;
  readonly lastSyncAt!: Date | null;

  private constructor(fields: InventoryBalancesFields) {
    Object.assign(this, fields);
  }

  static initial(): InventoryBalancesState {
    return new InventoryBalancesState(INITIAL);
  }

  get totalPages(): number {
    return totalPagesFor(this.total, this.pageSize);
  }

  get hasNextPage(): boolean {
    return this.page + 1 < this.totalPages;
  }

  /** Replaces the given fields; none keeps a field, so the last sync time is never cleared. */
  copyWith(changes: Partial<InventoryBalancesFields>): InventoryBalancesState {
    const next = { ...this.fields() };
    for (const [key, value] of Object.entries(changes)) {
      if (value !== undefined && value !== null) (next as Record<string, unknown>)[key] = value;
    }
    return new InventoryBalancesState(next);
  }

  withSyncing(syncing: boolean): InventoryBalancesState {
    return this.copyWith({ syncing });
  }

  equals(other: InventoryBalancesState): boolean {
    return (
      sameItems(this.mesas, other.mesas) &&
      this.totalMesas === other.totalMesas &&
      this.page === other.page &&
      this.total === other.total &&
      this.mesaQuery === other.mesaQuery &&
      this.loading === other.loading &&
      this.syncing === other.syncing &&
      this.initialized === other.initialized &&
      this.pendingCount === other.pendingCount &&
      sameTime(this.lastSyncAt, other.lastSyncAt)
    );
  }

  private fields(): InventoryBalancesFields {
    const { mesas, totalMesas, page, total, mesaQuery, loading, syncing, initialized, pendingCount, lastSyncAt } = this;
    return { mesas, totalMesas, page, total, mesaQuery, loading, syncing, initialized, pendingCount, lastSyncAt };
  }
}
