/*
 * Connects the shared paged list logic to the product DAO. The base class receives the reads as
 * callbacks and runs paging, filtering and syncing; this class adds the product filter and the
 * choice of write.
 */
import { PagedListCubit } from '@/core/state/paged-list-cubit';
import type { SyncRunner } from '@/core/state/module-cubit';
import type { ProductDao } from '@/features/products/data/product-dao';
import type { Product } from '@/features/products/domain/product';
import { ProductsState } from './products-state';

export const PRODUCTS_RELOAD_FAILED = 'No se pudieron recargar los productos locales.';

type FormValues = Readonly<Record<string, string | null | undefined>>;

/** The products screen's state: the catalogue list, its sync runs and product saves. */
export class ProductsCubit extends PagedListCubit<Product, ProductsState> {
  constructor(
    private readonly dao: ProductDao,
    syncService: SyncRunner,
  ) {
    super(
      ProductsState.initial(),
      {
        // These closures use the `dao` parameter, since `this` is not available until `super` has
        // returned.
        getFieldOptions: () => dao.getFieldOptions(),
        getOutboxCount: () => dao.getOutboxCount(),
        getLastSyncAt: () => dao.getLastSyncAt(),
        countAll: () => dao.countAll(),
        getPage: (page, query, habitat) => dao.getProductsPage(page, query, habitat),
      },
      syncService,
      { reloadFailedMessage: PRODUCTS_RELOAD_FAILED, firstPageAfterCreate: false },
    );
  }

  setHabitat(habitat: string | null): Promise<void> {
    return this.setFilter(habitat);
  }

  saveProduct(product: Product | null, values: FormValues): Promise<Product> {
    // The write is passed as a function, so the base `save` decides when it runs; a null product
    // creates a record, any other updates it.
    return this.save(product, () =>
      product === null ? this.dao.createLocalProduct(values) : this.dao.updateLocalProduct(product, values),
    );
  }
}
