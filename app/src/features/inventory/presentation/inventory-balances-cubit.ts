/*
 * Keeps the state behind the paged mesas overview and stores quantity changes through the DAO.
 * Activation, quiet reloads, paging and a new query all end in one loader, which takes page and
 * query from the state, reads the page, the counts and the last sync time, and emits them
 * together. Loads may overlap; a shared sequence number lets only the newest one publish its
 * result.
 */
import { ModuleCubit, type SyncRunner } from '@/core/state/module-cubit';
import { totalPagesFor } from '@/core/state/paged-state';
import type { InventoryBalanceDao } from '@/features/inventory/data/inventory-balance-dao';
import type { InventoryBalance } from '@/features/inventory/domain/inventory-balance';
import { InventoryBalancesState } from './inventory-balances-state';

export const BALANCES_RELOAD_FAILED = 'No se pudieron recargar los saldos locales.';
export const QUANTITY_SAVED = 'Cantidad guardada en el dispositivo.';

/** The inventory module's state: the mesas overview, its counts, sync runs and quantity saves. */
export class InventoryBalancesCubit extends ModuleCubit<InventoryBalancesState> {
  private loadSequence = 0;

  constructor(
    private readonly dao: InventoryBalanceDao,
    syncService: SyncRunner,
  ) {
    super(InventoryBalancesState.initial(), syncService, BALANCES_RELOAD_FAILED);
  }

  protected initializeInternal(): Promise<void> {
    return this.loadMesas({ showLoading: true });
  }

  protected reloadQuietly(): Promise<void> {
    return this.loadMesas();
  }

  private async loadMesas(options: { showLoading?: boolean } = {}): Promise<void> {
    this.loadSequence += 1;
    const sequence = this.loadSequence;
    if (options.showLoading) this.emit(this.state.copyWith({ loading: true }));
    const { page, mesaQuery } = this.state;
    const result = await this.dao.getMesasPage(page, mesaQuery);
    const totalMesas = await this.dao.countMesas();
    const pendingCount = await this.dao.getOutboxCount();
    const lastSyncAt = await this.dao.getLastSyncAt();
    // A later load has raised the counter during the awaits, so this result may belong to an older
    // page or query and is dropped.
    if (this.isClosed || sequence !== this.loadSequence) return;
    if (result.items.length === 0 && page > 0) {
      // The page fell off the end, for example when the last mesa of the last page lost its stock.
      const target = Math.min(result.total > 0 ? totalPagesFor(result.total) - 1 : 0, page);
      // With page 3 empty and a total that fills 3 pages, target is min(2, 3) = 2 and the load
      // runs again there. The page only ever goes down here, so the recursion ends.
      if (target !== page) {
        this.emit(this.state.copyWith({ page: target }));
        return this.loadMesas();
      }
    }
    this.emit(
      this.state.copyWith({
        mesas: result.items,
        total: result.total,
        totalMesas,
        page,
        pendingCount,
        lastSyncAt,
        loading: false,
        initialized: true,
      }),
    );
  }

  async nextMesaPage(): Promise<void> {
    if (!this.state.hasNextPage) return;
    this.emit(this.state.copyWith({ page: this.state.page + 1 }));
    await this.loadMesas();
  }

  async previousMesaPage(): Promise<void> {
    if (this.state.page <= 0) return;
    this.emit(this.state.copyWith({ page: this.state.page - 1 }));
    await this.loadMesas();
  }

  async setMesaQuery(mesaQuery: string): Promise<void> {
    if (mesaQuery === this.state.mesaQuery) return;
    // The old page index belongs to the old result, so a new query starts at page 0.
    this.emit(this.state.copyWith({ mesaQuery, page: 0 }));
    await this.loadMesas();
  }

  async saveQuantity(balance: InventoryBalance, cantidad: number): Promise<string> {
    await this.dao.updateLocalQuantity(balance, cantidad);
    // A failed write rejects before this step, so neither the reload nor the success text follows
    // it.
    await this.afterSave(() => this.loadMesas());
    return QUANTITY_SAVED;
  }
}
