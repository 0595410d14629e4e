/*
 * Pins down how a product is read from a Zoho record or a database row, and how it is written back
 * as a row or an API payload. The two readers clean their input differently, so they are tested
 * apart. The edit test then checks that changes produce new products and leave the original as it
 * was.
 */
import { Product } from '@/features/products/domain/product';

/**
 * The id has 19 digits, more than a JavaScript number can hold exactly, so it is written as a
 * bigint and turned into text. The other fields cover padded text, a number, a blank, and users
 * given as an object or as plain text.
 */
const zoho = {
  id: 5284976000001234567n.toString(),
  Product_Name: '  Guzmania Rana ',
  Product_Code: 7,
  HABITAT: '   ',
  FLOWER_COLOR: 'Rojo',
  Created_Time: '2025-03-04T15:06:07-05:00',
  Created_By: { name: ' ', email: 'ana@rizadedu.co', id: '9' },
  Modified_By: 'Luis ',
};

describe('Product', () => {
  it('reads a Zoho record: trimmed texts, numbers as text, blank as absent, users by name or e-mail', () => {
    const product = Product.fromZoho(zoho);
    expect(product.localId).toBe('5284976000001234567');
    expect(product.zohoId).toBe('5284976000001234567');
    expect(product.productName).toBe('Guzmania Rana');
    expect(product.productCode).toBe('7');
    expect(product.habitat).toBeNull();
    expect(product.createdTime).toBe('2025-03-04T15:06:07-05:00');
    // The name is only a space, so the e-mail is used; with neither of them, as in the empty
    // object below, the user is null.
    expect(product.createdBy).toBe('ana@rizadedu.co');
    expect(product.modifiedBy).toBe('Luis');
    expect(product.syncStatus).toBe('synced');
    expect(Product.fromZoho({ ...zoho, Created_By: {} }).createdBy).toBeNull();
  });

  it('keeps a given local id, and reads a record without id as empty local id and no Zoho id', () => {
    expect(Product.fromZoho(zoho, { localIdOverride: 'local-abc' }).localId).toBe('local-abc');
    const orphan = Product.fromZoho({ Product_Name: 'X' });
    expect([orphan.localId, orphan.zohoId]).toEqual(['', null]);
  });

  it('reads a row with defaults for name and status, and writes it back column for column', () => {
    const row = {
      local_id: ' local-1 ',
      zoho_id: null,
      product_name: null,
      habitat: 'Epífita',
      sync_status: '  ',
      last_sync_error: 'boom',
    };
    const product = Product.fromDb(row);
    // Unlike a Zoho record, a row keeps its local id untrimmed. A null name reads as empty text
    // and a blank status as "synced".
    expect(product.localId).toBe(' local-1 ');
    expect(product.productName).toBe('');
    expect(product.syncStatus).toBe('synced');
    const map = product.toDbMap();
    expect(Object.keys(map)).toEqual([
      'local_id',
      'zoho_id',
      ...Product.editableColumns,
      'created_time',
      'modified_time',
      'created_by',
      'modified_by',
      'sync_status',
      'last_sync_error',
    ]);
    expect(map).toMatchObject({ local_id: ' local-1 ', habitat: 'Epífita', last_sync_error: 'boom', gender: null });
    // A second pass through reading and writing changes nothing, so the defaults filled in the
    // first time are stable.
    expect(Product.fromDb(map).toDbMap()).toEqual(map);
  });

  it('sends all twelve Zoho fields in column order, absent ones as null', () => {
    const payload = Product.fromDb({ local_id: 'p', product_name: 'Solo nombre' }).toEditableApiPayload();
    expect(Object.keys(payload)).toEqual(Product.editableColumns.map((c) => Product.apiFieldByColumn[c]));
    expect(Object.keys(payload)[0]).toBe('Product_Name');
    // Twelve fields with only the name set leave eleven nulls.
    expect(Object.values(payload).filter((v) => v === null)).toHaveLength(11);
    // Checks the serialised text as well, since JSON drops undefined values: an absent field has
    // to be a real null to be sent.
    expect(JSON.stringify(payload).startsWith('{"Product_Name":"Solo nombre","Product_Code":null')).toBe(true);
  });

  it('edits only the given columns, and a local edit clears the last error', () => {
    const product = Product.fromDb({ local_id: 'p', product_name: 'A', habitat: 'Epífita', sync_status: 'error', last_sync_error: 'x' });
    // The null name becomes empty text, the habitat isn't given and stays, and the error "x"
    // survives. Only copyWith with a new status clears the error.
    const edited = product.withEditable({ product_name: null, gender: 'Macho' });
    expect([edited.productName, edited.gender, edited.habitat, edited.lastSyncError]).toEqual(['', 'Macho', 'Epífita', 'x']);
    expect(product.productName).toBe('A');
    const pending = product.copyWith('pending_update');
    expect([pending.syncStatus, pending.lastSyncError, pending.isPending, pending.hasError]).toEqual([
      'pending_update',
      null,
      true,
      false,
    ]);
    // The source product still has its error, so copyWith returned a new product and didn't change
    // this one.
    expect(product.hasError).toBe(true);
    expect(product.editableColumnValues()).toMatchObject({ product_name: 'A', habitat: 'Epífita', gender: null });
  });
});
