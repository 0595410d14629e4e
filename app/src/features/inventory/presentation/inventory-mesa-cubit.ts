/*
 * Pages and searches the balances of a single mesa by handing the work to a PageLoader. The loader
 * reads through the DAO and publishes its changes back into this cubit's state. A new query has to
 * be in the state before a load starts, because the read callback takes it from there.
 */
import { Cubit } from '@/core/state/cubit';
import { PageLoader, type PageRead } from '@/core/state/page-loader';
import type { InventoryBalanceDao } from '@/features/inventory/data/inventory-balance-dao';
import type { InventoryBalance } from '@/features/inventory/domain/inventory-balance';
import { InventoryMesaState } from './inventory-mesa-state';

/** One mesa's balances; created and closed with the mesa's screen. */
export class InventoryMesaCubit extends Cubit<InventoryMesaState> {
  private readonly pages: PageLoader<InventoryBalance, PageRead<InventoryBalance>>;

  constructor(
    private readonly dao: InventoryBalanceDao,
    readonly mesa: string,
  ) {
    super(InventoryMesaState.initial());
    this.pages = new PageLoader(this, {
      read: (page) => this.dao.getBalancesPage(this.mesa, page, this.state.query),
      publish: (changes) => this.emit(this.state.copyWith(changes)),
      backToLastPage: true,
    });
  }

  initialize(): Promise<void> {
    return this.loadPage(0, { showLoading: true });
  }

  nextPage(): Promise<void> {
    return this.pages.next();
  }

  previousPage(): Promise<void> {
    return this.pages.previous();
  }

  async setQuery(query: string): Promise<void> {
    if (query === this.state.query) return;
    this.emit(this.state.copyWith({ query }));
    await this.loadPage(0);
  }

  reload(): Promise<void> {
    // Stays on the current page and shows no loading state, so a refresh does not disturb the
    // list.
    return this.loadPage(this.state.page, { showLoading: false });
  }

  private loadPage(page: number, options: { showLoading?: boolean } = {}): Promise<void> {
    // Loading is shown unless the caller passes false.
    return this.pages.load(page, options.showLoading ?? true);
  }
}
