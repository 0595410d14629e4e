import {
  INITIAL_LIST_FIELDS,
  PagedListState,
  type PagedListChanges,
  type PagedListFields,
} from '@/core/state/paged-list-state';
import type { Product } from '@/features/products/domain/product';

export type ProductsChanges = Omit<PagedListChanges<Product>, 'filter'> & {
  /** Null clears the filter; leaving it out keeps it. */
  habitat?: string | null;
};

/** What the products screen shows: a page of the catalogue, its search and habitat filter. */
export class ProductsState extends PagedListState<Product, ProductsState> {
  static initial(): ProductsState {
    return new ProductsState(INITIAL_LIST_FIELDS);
  }

  get habitat(): string | null {
    return this.filter;
  }

  copyWith({ habitat, ...changes }: ProductsChanges): ProductsState {
    return this.withChanges(habitat === undefined ? changes : { ...changes, filter: habitat });
  }

  protected make(fields: PagedListFields<Product>): ProductsState {
    return new ProductsState(fields);
  }
}
