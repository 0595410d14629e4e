import { totalPagesFor, type PageCounts } from './paged-state';

/** The fields a searched list shown a page at a time has in common. */
export interface PageFields<R> extends PageCounts {
  readonly items: readonly R[];
  /** A load with visible progress is under way. */
  readonly loading: boolean;
  /** A load has completed. */
  readonly initialized: boolean;
  /** Search text as last applied. */
  readonly query: string;
}

/** What one page read brings: the rows, their count, and whatever else the list shows beside them. */
export interface PageRead<R> {
  readonly items: readonly R[];
  readonly total: number;
}

/** The holder a loader works for (a state holder is one): its current state and whether it is closed. */
export interface PagingHost {
  readonly state: PageCounts & { readonly hasNextPage: boolean };
  readonly isClosed: boolean;
}

export interface PageLoaderConfig<R, C extends PageRead<R>> {
  /** Reads the page; the search it applies is the holder's at the time of the read. */
  read(page: number): Promise<C>;
  /** Publishes the holder's state with these fields replaced. */
  publish(changes: Partial<PageFields<R>> | (C & Partial<PageFields<R>>)): void;
  /**
   * A page read empty while rows remain (they went away since it was chosen) is replaced by the last
   * page that has rows.
   */
  backToLastPage: boolean;
}

/** Page loads of a list holder: the latest load wins, an earlier one that ends later is dropped. */
export class PageLoader<R, C extends PageRead<R>> {
  private loadSequence = 0;

  constructor(
    private readonly host: PagingHost,
    private readonly config: PageLoaderConfig<R, C>,
  ) {}

  async load(page: number, showLoading = true): Promise<void> {
    this.loadSequence += 1;
    const sequence = this.loadSequence;
    if (showLoading) this.config.publish({ loading: true, page });
    const result = await this.config.read(page);
    if (this.host.isClosed || sequence !== this.loadSequence) return;
    if (this.config.backToLastPage && result.items.length === 0 && page > 0 && result.total > 0) {
      return this.load(totalPagesFor(result.total) - 1, showLoading);
    }
    this.config.publish({ ...result, page, loading: false, initialized: true });
  }

  async next(): Promise<void> {
    if (this.host.state.hasNextPage) await this.load(this.host.state.page + 1);
  }

  async previous(): Promise<void> {
    if (this.host.state.page > 0) await this.load(this.host.state.page - 1);
  }
}
