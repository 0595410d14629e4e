import type { PageFields } from './page-loader';
import { PagedState } from './paged-state';

export type FieldOptions = Readonly<Record<string, readonly string[]>>;

export interface PagedListFields<R> extends PageFields<R> {
  /** Rows of the whole table; only the catalogue shows it. */
  readonly catalogTotal: number;
  readonly syncing: boolean;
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

// The fields become the instance's properties (see ValueState); declared here once.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PagedListState<R, Self extends PagedListState<R, Self>> extends PagedListFields<R> {}

/** The immutable state of a searched, filtered and paged list of one module. */
export abstract class PagedListState<R, Self extends PagedListState<R, Self>> extends PagedState<
  PagedListFields<R>,
  Self
> {
  /** Replaces the given fields; a filter given as null clears it, a last sync time of null is ignored. */
  withChanges({ lastSyncAt, ...changes }: PagedListChanges<R>): Self {
    return this.replace({ ...changes, lastSyncAt: lastSyncAt ?? undefined });
  }

  withSyncing(syncing: boolean): Self {
    return this.withChanges({ syncing });
  }
}
