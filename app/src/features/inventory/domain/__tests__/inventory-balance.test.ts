/*
 * Checks how a balance is read from Zoho records and database rows, above all what replaces
 * missing or malformed values, and how a quantity edit yields a changed copy.
 */
import { InventoryBalance } from '@/features/inventory/domain/inventory-balance';

describe('InventoryBalance', () => {
  it.each([
    [{ name: ' ', id: '77' }, '77'],
    [{ name: 'Mesa 3', id: '77' }, 'Mesa 3'],
    [' Mesa 9 ', 'Mesa 9'],
    [undefined, 'Sin mesa'],
  ])('reads the mesa lookup %p as %p', (lookup, expected) => {
    // A blank lookup name falls back to the id, plain text is trimmed, and an absent lookup gives
    // the 'Sin mesa' default.
    expect(InventoryBalance.fromZoho({ id: '1', INVT_Location_Name: lookup }).locationName).toBe(expected);
  });

  it.each([
    [12.0, 12],
    [' 12 ', 12],
    ['doce', 0],
    ['12.5', 0],
    [undefined, 0],
    [2 ** 60, 0],
  ])('reads the quantity %p as %p', (quantity, expected) => {
    // Fractions and whole numbers beyond the safe range are not rounded; they read as 0, like text
    // that is no number.
    expect(InventoryBalance.fromZoho({ id: '1', IF_SummOfCantidad: quantity }).cantidad).toBe(expected);
  });

  it('reads lookups and rows with their fallbacks', () => {
    const balance = InventoryBalance.fromZoho({
      Producto: { name: 'Guzmania Rana', id: '5' },
      Created_By: { id: '9' },
      S_COHORTE: ' C-12 ',
    });
    // Without an id the Zoho id is null and the local id empty. Created_By has no name, so its id
    // is shown.
    expect([balance.localId, balance.zohoId, balance.producto, balance.createdBy, balance.cohorte]).toEqual([
      '',
      null,
      'Guzmania Rana',
      '9',
      'C-12',
    ]);
    const row = InventoryBalance.fromDb({ local_id: 'b', location_name: null, sync_status: null, cantidad: null });
    expect([row.locationName, row.syncStatus, row.cantidad]).toEqual(['Sin mesa', 'synced', 0]);
  });

  it('becomes pending on a quantity edit, even from an error', () => {
    const failed = InventoryBalance.fromDb({ local_id: 'b', cantidad: 4, sync_status: 'error' });
    expect([failed.isPending, failed.hasError]).toEqual([false, true]);
    const edited = failed.copyWith(0);
    expect([edited.cantidad, edited.syncStatus, edited.isPending, edited.hasError]).toEqual([0, 'pending_update', true, false]);
    // The edit made a new object; the original keeps its 4.
    expect(failed.cantidad).toBe(4);
    expect(JSON.stringify(InventoryBalance.quantityPayload(0))).toBe('{"IF_SummOfCantidad":0}');
  });
});
