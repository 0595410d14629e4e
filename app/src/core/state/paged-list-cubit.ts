import type { PageResult } from '@/core/data/paged-query';
import { ModuleCubit, type SyncRunner } from './module-cubit';
import { PageLoader } from './page-loader';
import type { FieldOptions, PagedListState } from './paged-list-state';

/** The reads of a module store that a paged list needs. */
export interface PagedListSource<R> {
  getFieldOptions(): Promise<FieldOptions>;
  getOutboxCount(): Promise<number>;
  getLastSyncAt(): Promise<Date | null>;
  /** Rows of the whole table, when the list shows them. */
  countAll?(): Promise<number>;
  getPage(page: number, query: string, filter: string | null): Promise<PageResult<R>>;
}

export interface PagedListConfig {
  reloadFailedMessage: string;
  /** A create returns the list to its first page, where the new record is easiest to find. */
  firstPageAfterCreate: boolean;
}

interface ListPageRead<R> extends PageResult<R> {
  readonly pendingCount: number;
  readonly catalogTotal: number | undefined;
  readonly lastSyncAt: Date | null;
}

/** Search, one filter, paging, refresh and save of a module's list; products and locations configure it. */
export abstract class PagedListCubit<R, S extends PagedListState<R, S>> extends ModuleCubit<S> {
  private readonly pages: PageLoader<R, ListPageRead<R>>;

  protected constructor(
    initial: S,
    private readonly source: PagedListSource<R>,
    syncService: SyncRunner,
    private readonly config: PagedListConfig,
  ) {
    super(initial, syncService, config.reloadFailedMessage);
    this.pages = new PageLoader(this, {
      read: (page) => this.readPage(page),
      publish: (changes) => this.emit(this.state.withChanges(changes)),
      backToLastPage: false,
    });
  }

  protected async initializeInternal(): Promise<void> {
    const options = await this.source.getFieldOptions();
    const pendingCount = await this.source.getOutboxCount();
    const catalogTotal = this.source.countAll ? await this.source.countAll() : undefined;
    const lastSyncAt = await this.source.getLastSyncAt();
    const result = await this.source.getPage(0, this.state.query, this.state.filter);
    this.emit(
      this.state.withChanges({
        options,
        pendingCount,
        items: result.items,
        total: result.total,
        catalogTotal,
        lastSyncAt,
        page: 0,
        loading: false,
        initialized: true,
      }),
    );
  }

  protected loadPage(page: number, options: { showLoading?: boolean } = {}): Promise<void> {
    return this.pages.load(page, options.showLoading ?? true);
  }

  protected reloadQuietly(): Promise<void> {
    return this.loadPage(this.state.page, { showLoading: false });
  }

  nextPage(): Promise<void> {
    return this.pages.next();
  }

  previousPage(): Promise<void> {
    return this.pages.previous();
  }

  async setQuery(query: string): Promise<void> {
    if (query === this.state.query) return;
    this.emit(this.state.withChanges({ query }));
    await this.loadPage(0);
  }

  protected async setFilter(filter: string | null): Promise<void> {
    if (filter === this.state.filter) return;
    this.emit(this.state.withChanges({ filter }));
    await this.loadPage(0);
  }

  async clearFilters(): Promise<void> {
    this.emit(this.state.withChanges({ query: '', filter: null }));
    await this.loadPage(0);
  }

  /** Stores a create (no record) or an update, shows it, then starts a sync without waiting. */
  protected async save(record: R | null, store: () => Promise<R>): Promise<R> {
    const saved = await store();
    const page = record === null && this.config.firstPageAfterCreate ? 0 : this.state.page;
    await this.afterSave(() => this.loadPage(page, { showLoading: false }));
    return saved;
  }

  private async readPage(page: number): Promise<ListPageRead<R>> {
    // Asked for together: the database runs them in turn, without a round trip between them.
    const [pendingCount, catalogTotal, lastSyncAt, { items, total }] = await Promise.all([
      this.source.getOutboxCount(),
      this.source.countAll ? this.source.countAll() : undefined,
      this.source.getLastSyncAt(),
      this.source.getPage(page, this.state.query, this.state.filter),
    ]);
    return { items, total, pendingCount, catalogTotal, lastSyncAt };
  }
}
