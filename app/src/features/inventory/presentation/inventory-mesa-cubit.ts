import { Cubit, totalPagesFor } from '../../../core/state/cubit';
import type { InventoryBalanceDao } from '../data/inventory-balance-dao';
import { InventoryMesaState } from './inventory-mesa-state';

/** One mesa's balances; created and closed with the mesa's screen. */
export class InventoryMesaCubit extends Cubit<InventoryMesaState> {
  private loadSequence = 0;

  constructor(
    private readonly dao: InventoryBalanceDao,
    readonly mesa: string,
  ) {
    super(InventoryMesaState.initial());
  }

  initialize(): Promise<void> {
    return this._loadPage(0, { showLoading: true });
  }

  async _loadPage(page: number, options: { showLoading?: boolean } = {}): Promise<void> {
    const showLoading = options.showLoading ?? true;
    this.loadSequence += 1;
    const sequence = this.loadSequence;
    if (showLoading) this.emit(this.state.copyWith({ loading: true, page }));
    const result = await this.dao.getBalancesPage(this.mesa, page, this.state.query);
    if (this.isClosed || sequence !== this.loadSequence) return;
    if (result.items.length === 0 && page > 0 && result.total > 0) {
      return this._loadPage(totalPagesFor(result.total) - 1, { showLoading });
    }
    this.emit(this.state.copyWith({ items: result.items, total: result.total, page, loading: false, initialized: true }));
  }

  async nextPage(): Promise<void> {
    if (this.state.hasNextPage) await this._loadPage(this.state.page + 1);
  }

  async previousPage(): Promise<void> {
    if (this.state.page > 0) await this._loadPage(this.state.page - 1);
  }

  async setQuery(query: string): Promise<void> {
    if (query === this.state.query) return;
    this.emit(this.state.copyWith({ query }));
    await this._loadPage(0);
  }

  reload(): Promise<void> {
    return this._loadPage(this.state.page, { showLoading: false });
  }
}
