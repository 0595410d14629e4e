import { PAGE_SIZE } from '../data/paged-query';
import { sameItems, sameOptions, sameTime, totalPagesFor } from './cubit';

export type FieldOptions = Readonly<Record<string, readonly string[]>>;

export interface PagedListFields<R> {
  readonly items: readonly R[];
  readonly page: number;
  readonly total: number;
  /** Rows of the whole table; only the catalogue shows it. */
  readonly catalogTotal: number;
  readonly loading: boolean;
  readonly syncing: boolean;
  readonly initialized: boolean;
  readonly query: string;
  /** The list's one filter: habitat of products, production site of locations. */
  readonly filter: string | null;
  readonly options: FieldOptions;
  readonly pendingCount: number;
  readonly lastSyncAt: Date | null;
}

export type PagedListChanges<R> = Partial<PagedListFields<R>>;

export const INITIAL_LIST_FIELDS: PagedListFields<never> = Object.freeze({
  items: [],
  page: 0,
  total: 0,
  catalogTotal: 0,
  loading: false,
  syncing: false,
  initialized: false,
  query: '',
  filter: null,
  options: {},
  pendingCount: 0,
  lastSyncAt: null,
});

/** The immutable state of a searched, filtered and paged list of one module. */
export abstract class PagedListState<R, Self extends PagedListState<R, Self>> implements PagedListFields<R> {
  readonly pageSize = PAGE_SIZE;
  readonly items: readonly R[];
  readonly page: number;
  readonly total: number;
  readonly catalogTotal: number;
  readonly loading: boolean;
  readonly syncing: boolean;
  readonly initialized: boolean;
  readonly query: string;
  readonly filter: string | null;
  readonly options: FieldOptions;
  readonly pendingCount: number;
  readonly lastSyncAt: Date | null;

  protected constructor(fields: PagedListFields<R>) {
    this.items = fields.items;
    this.page = fields.page;
    this.total = fields.total;
    this.catalogTotal = fields.catalogTotal;
    this.loading = fields.loading;
    this.syncing = fields.syncing;
    this.initialized = fields.initialized;
    this.query = fields.query;
    this.filter = fields.filter;
    this.options = fields.options;
    this.pendingCount = fields.pendingCount;
    this.lastSyncAt = fields.lastSyncAt;
  }

  protected abstract make(fields: PagedListFields<R>): Self;

  get totalPages(): number {
    return totalPagesFor(this.total, this.pageSize);
  }

  get hasNextPage(): boolean {
    return this.page + 1 < this.totalPages;
  }

  /** Replaces the given fields; a filter given as null clears it, a last sync time of null is ignored. */
  withChanges(changes: PagedListChanges<R>): Self {
    const { lastSyncAt, ...rest } = changes;
    return this.make({ ...this.fields(), ...stripUndefined(rest), lastSyncAt: lastSyncAt ?? this.lastSyncAt });
  }

  withSyncing(syncing: boolean): Self {
    return this.withChanges({ syncing });
  }

  equals(other: Self): boolean {
    return (
      sameItems(this.items, other.items) &&
      this.page === other.page &&
      this.total === other.total &&
      this.catalogTotal === other.catalogTotal &&
      this.loading === other.loading &&
      this.syncing === other.syncing &&
      this.initialized === other.initialized &&
      this.query === other.query &&
      this.filter === other.filter &&
      sameOptions(this.options, other.options) &&
      this.pendingCount === other.pendingCount &&
      sameTime(this.lastSyncAt, other.lastSyncAt)
    );
  }

  private fields(): PagedListFields<R> {
    return {
      items: this.items,
      page: this.page,
      total: this.total,
      catalogTotal: this.catalogTotal,
      loading: this.loading,
      syncing: this.syncing,
      initialized: this.initialized,
      query: this.query,
      filter: this.filter,
      options: this.options,
      pendingCount: this.pendingCount,
      lastSyncAt: this.lastSyncAt,
    };
  }
}

function stripUndefined<T extends object>(changes: T): Partial<T> {
  const result: Partial<T> = {};
  for (const [key, value] of Object.entries(changes)) {
    if (value !== undefined) (result as Record<string, unknown>)[key] = value;
  }
  return result;
}
