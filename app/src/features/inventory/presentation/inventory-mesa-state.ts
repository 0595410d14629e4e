import { PAGE_SIZE } from '../../../core/data/paged-query';
import { sameItems, totalPagesFor } from '../../../core/state/cubit';
import type { InventoryBalance } from '../domain/inventory-balance';

export interface InventoryMesaFields {
  readonly items: readonly InventoryBalance[];
  readonly page: number;
  readonly total: number;
  readonly loading: boolean;
  readonly initialized: boolean;
  readonly query: string;
}

/** What one mesa's screen shows: a page of its balances and their search. */
export class InventoryMesaState implements InventoryMesaFields {
  readonly pageSize = PAGE_SIZE;
  readonly items!: readonly InventoryBalance[];
  readonly page!: number;
  readonly total!: number;
  readonly loading!: boolean;
  readonly initialized!: boolean;
  readonly query!: string;

  private constructor(fields: InventoryMesaFields) {
    Object.assign(this, fields);
  }

  static initial(): InventoryMesaState {
    return new InventoryMesaState({ items: [], page: 0, total: 0, loading: false, initialized: false, query: '' });
  }

  get totalPages(): number {
    return totalPagesFor(this.total, this.pageSize);
  }

  get hasNextPage(): boolean {
    return this.page + 1 < this.totalPages;
  }

  copyWith(changes: Partial<InventoryMesaFields>): InventoryMesaState {
    const { items, page, total, loading, initialized, query } = this;
    const next: InventoryMesaFields = { items, page, total, loading, initialized, query };
    for (const [key, value] of Object.entries(changes)) {
      if (value !== undefined && value !== null) (next as unknown as Record<string, unknown>)[key] = value;
    }
    return new InventoryMesaState(next);
  }

  equals(other: InventoryMesaState): boolean {
    return (
      sameItems(this.items, other.items) &&
      this.page === other.page &&
      this.total === other.total &&
      this.loading === other.loading &&
      this.initialized === other.initialized &&
      this.query === other.query
    );
  }
}
