import type { PageFields } from '@/core/state/page-loader';
import { PagedState } from '@/core/state/paged-state';
import type { InventoryBalance } from '@/features/inventory/domain/inventory-balance';

export type InventoryMesaFields = PageFields<InventoryBalance>;

// The fields become the instance's properties (see ValueState); declared here once.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface InventoryMesaState extends InventoryMesaFields {}

/** What one mesa's screen shows: a page of its balances and their search. */
export class InventoryMesaState extends PagedState<InventoryMesaFields, InventoryMesaState> {
  static initial(): InventoryMesaState {
    return new InventoryMesaState({ items: [], page: 0, total: 0, loading: false, initialized: false, query: '' });
  }

  copyWith(changes: Partial<InventoryMesaFields>): InventoryMesaState {
    return this.replace(changes);
  }

  protected make(fields: InventoryMesaFields): InventoryMesaState {
    return new InventoryMesaState(fields);
  }
}
