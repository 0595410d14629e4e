/*
 * Reads and edits the products table on top of the shared editable store. List requests are turned
 * into SQL conditions and go down one of two paths, a matching read when there is a search or
 * filter and a plain paged read otherwise; both turn rows into products through the same mapper.
 * Creates and updates are handed to the base class, which gets its product-specific rules from the
 * options passed in the constructor.
 */
import type { SqlDatabase } from '@/core/database/sql-database';
import { columnNames } from '@/core/database/table-description';
import {
  likeArgument,
  type PageResult,
  readFieldOptions,
  readMatchingPage,
  readPage,
} from '@/core/data/paged-query';
import { type Clock, systemClock } from '@/core/platform/clock';
import type { RandomSource } from '@/core/platform/random-source';
import { EditableModuleStore } from '@/core/sync/editable-module-store';
import { Product } from '@/features/products/domain/product';
import { productTable } from '@/features/products/domain/product-table';

export type ProductPageResult = PageResult<Product>;

export const DEFAULT_PRODUCT_NAME = 'Sin nombre';

const COLUMNS = columnNames(productTable);
const PRODUCT_COLUMNS = COLUMNS.join(', ');
/** The catalogue's order: by name, then code, then local id, the first two without regard to case. */
const ORDER =
  "ORDER BY product_name COLLATE NOCASE ASC, COALESCE(product_code, '') COLLATE NOCASE ASC, local_id ASC";
/**
 * The same order as ORDER, spelled as aliased keys for the matching read. The two must change
 * together, or the list would be sorted differently once a search or filter is set.
 */
const SORT_KEYS = "product_name AS sort_name, COALESCE(product_code, '') AS sort_code, local_id AS sort_id";
const SORT_ORDER = ['sort_name COLLATE NOCASE ASC', 'sort_code COLLATE NOCASE ASC', 'sort_id ASC'];

/** All SQL of the products table: the catalogue list, its options, local edits, outbox and merge. */
export class ProductDao extends EditableModuleStore<Product> {
  constructor(db: SqlDatabase, random: RandomSource, clock: Clock = systemClock) {
    super(db, random, clock, {
      module: 'Products',
      table: 'products',
      editableColumns: Product.editableColumns,
      localIdPrefix: 'local-',
      fromDb: Product.fromDb,
      fromZoho: Product.fromZoho,
      // Renaming "Guzmania" to " " keeps "Guzmania"; a create has no current product, so a blank
      // name there becomes "Sin nombre".
      nameWhenBlank: (current) =>
        current && current.productName.trim() !== '' ? current.productName : DEFAULT_PRODUCT_NAME,
    });
  }

  /**
   * Pages count from 0. Search and habitat are trimmed first, so text made only of spaces counts
   * as no condition.
   */
  getProductsPage(page: number, query: string, habitat: string | null): Promise<ProductPageResult> {
    const conditions: string[] = [];
    const args: string[] = [];
    const search = query.trim();
    if (search !== '') {
      // The parentheses keep the three alternatives together when the habitat condition is added.
      // Each placeholder needs its own argument, which is why the same search text is pushed three
      // times.
      conditions.push(
        '(product_name LIKE ? COLLATE NOCASE OR product_code LIKE ? COLLATE NOCASE OR variedad_specie LIKE ? COLLATE NOCASE)',
      );
      args.push(likeArgument(search), likeArgument(search), likeArgument(search));
    }
    const filter = habitat?.trim() ?? '';
    if (filter !== '') {
      // An exact comparison, unlike the search: "epífita" doesn't match "Epífita".
      conditions.push('habitat = ?');
      args.push(filter);
    }
    // A search or a filter scans the table, once; the whole catalogue is paged along its name index.
    if (conditions.length > 0) {
      return readMatchingPage(this.db, {
        table: 'products',
        columns: COLUMNS,
        conditions,
        args,
        sortKeys: SORT_KEYS,
        sortOrder: SORT_ORDER,
        page,
        fromRow: Product.fromDb,
      });
    }
    return readPage(this.db, {
      countSql: 'SELECT COUNT(*) AS total FROM products',
      selectSql: `SELECT ${PRODUCT_COLUMNS} FROM products`,
      conditions,
      args,
      tail: ORDER,
      page,
      fromRow: Product.fromDb,
    });
  }

  async countAll(): Promise<number> {
    const row = await this.db.first<{ total: unknown }>('SELECT COUNT(*) AS total FROM products');
    // A missing row or a total that isn't a number counts as 0.
    return Number(row?.total ?? 0) || 0;
  }

  getFieldOptions(): Promise<Record<string, string[]>> {
    return readFieldOptions(this.db);
  }

  createLocalProduct(values: Readonly<Record<string, string | null | undefined>>): Promise<Product> {
    return this.createLocal(values);
  }

  updateLocalProduct(
    product: Product,
    values: Readonly<Record<string, string | null | undefined>>,
  ): Promise<Product> {
    return this.updateLocal(product, values);
  }
}
