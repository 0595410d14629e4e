import { PAGE_SIZE } from '@/core/data/paged-query';
import { ValueState } from './value-state';

export interface PageCounts {
  /** Current page, from 0. */
  readonly page: number;
  /** Rows that match the current search. */
  readonly total: number;
}

/** A value state shown a page at a time. */
export abstract class PagedState<F extends PageCounts, Self extends PagedState<F, Self>> extends ValueState<F, Self> {
  readonly pageSize = PAGE_SIZE;

  get totalPages(): number {
    return totalPagesFor(this.current.total, this.pageSize);
  }

  get hasNextPage(): boolean {
    return this.current.page + 1 < this.totalPages;
  }
}

/** Pages of 15 for `total` rows; an empty list still has one page. */
export function totalPagesFor(total: number, pageSize = PAGE_SIZE): number {
  return total > 0 ? Math.ceil(total / pageSize) : 1;
}
