/*
 * Holds each table description against the table SQLite really has, the record class that maps
 * Zoho's JSON, and the store that merges and reads it. Each case brings one JSON record, its
 * mapper and a function that merges the JSON and reads a page back. The expected row comes from
 * the mapper's toDbMap(), and both the page and a plain SELECT must return it, so a new Zoho field
 * has to be added to the description, the JSON and the record together.
 */
import { storeFixture } from '@/core/sync/__tests__/store-fixture';
import type { RecordTable } from '@/core/data/record-table';
import { sqlLiteral } from '@/core/database/table-description';
import { InventoryBalance } from '@/features/inventory/domain/inventory-balance';
import { inventoryBalanceTable } from '@/features/inventory/domain/inventory-balance-table';
import { LocationRecord } from '@/features/locations/domain/location-record';
import { locationTable } from '@/features/locations/domain/location-table';
import { Product } from '@/features/products/domain/product';
import { productTable } from '@/features/products/domain/product-table';

const fixture = storeFixture();
afterAll(() => fixture.cleanup());

/**
 * Taken from the fixture itself, so the type follows whatever next() resolves to.
 */
type Store = Awaited<ReturnType<typeof fixture.next>>;
type Json = Readonly<Record<string, unknown>>;
type Mapped = { toDbMap(): Record<string, unknown> };

const audit = {
  Created_Time: '2025-11-03T08:15:00-05:00',
  Modified_Time: '2026-01-02T16:40:00-05:00',
  Created_By: { name: 'Ana Finley', id: '4100', email: 'ana@orvenna.co' },
  Modified_By: { name: 'Luis Toro', id: '4101', email: 'luis@orvenna.co' },
};

// Each record as Zoho sends it, every field of its module filled in.
const cases: [string, RecordTable, Json, (json: Json) => Mapped, (store: Store, json: Json) => Promise<readonly Mapped[]>][] = [
  [
    'products',
    productTable,
    {
      id: '5120000001',
      Product_Name: 'Guzmania Rana',
      Product_Code: 'GZ-041',
      IF_ShortDescription: 'Bromelia de hoja ancha',
      IF_LongDescription: 'Roseta compacta, bráctea roja',
      BreederPick: 'Sí',
      GENDER: 'Guzmania',
      VARIEDAD_specie: 'lingulata',
      HABITAT: 'Epífita',
      FLOWER_COLOR: 'Rojo',
      FOLIAGE: 'Verde',
      LIGHT_REQUIREMENT: 'Media sombra',
      PAIS_de_ORIGEN: 'Colombia',
      ...audit,
    },
    (json) => Product.fromZoho(json),
    async (store, json) => {
      await store.products.applyRemoteChanges([json], 'c1');
      return (await store.products.getProductsPage(0, '', null)).items;
    },
  ],
  [
    'locations',
    locationTable,
    {
      id: '6230000007',
      Name: 'Mesa 3',
      ShortLocation: 'M3',
      L_Prdn_Site: 'PRPD',
      Finca: 'Finca La Esperanza',
      Responsable: 'Ana Finley',
      TipoUbicacion: 'Mesa',
      UbicacionesSeccion: 'Bloque 1',
      NivelUbicacion: '2',
      SeccionFinca: 'Norte',
      ...audit,
    },
    (json) => LocationRecord.fromZoho(json),
    async (store, json) => {
      await store.locations.applyRemoteChanges([json], 'c1');
      return (await store.locations.getLocationsPage(0, '', null)).items;
    },
  ],
  [
    'inventory_balances',
    inventoryBalanceTable,
    {
      id: '7340000012',
      Name: 'Saldo GZ-041 C-12',
      Producto: { name: 'Guzmania Rana', id: '5120000001' },
      INVT_Location_Name: { name: 'Mesa 3', id: '6230000007' },
      S_COHORTE: 'C-12',
      S_SemanaSiembra_PROD: '2025-W40',
      S_SemanaTrasplante_PROD: '2025-W48',
      S_SemanaFloracion_PROY: '2026-W20',
      IF_SummOfCantidad: 120,
      ...audit,
    },
    (json) => InventoryBalance.fromZoho(json),
    async (store, json) => {
      await store.inventory.applyRemoteChanges([json], 'c1', []);
      // 'Mesa 3' is the name inside INVT_Location_Name above; the two have to stay the same for
      // the page to hold the record.
      return (await store.inventory.getBalancesPage('Mesa 3', 0, '')).items;
    },
  ],
];

describe.each(cases)('the %s table', (name, table, json, fromZoho, mergeThenRead) => {
  it('is in the database file as described, column for column', async () => {
    const store = await fixture.next();
    const info = await store.db.all('SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(?)', [name]);
    // dflt_value is the default as SQL text, so a text default comes back with its quotes and the
    // described value goes through sqlLiteral. pk is the column's position in the key, so 1 fits a
    // one-column key. Comparing arrays also fixes the column order.
    expect(info).toEqual(
      table.columns.map((column) => ({
        name: column.name,
        type: column.type,
        notnull: column.notNull ? 1 : 0,
        dflt_value: column.default === undefined ? null : sqlLiteral(column.default),
        pk: column.primaryKey ? 1 : 0,
      })),
    );
    // Origin 'u' selects the indexes made by UNIQUE constraints, leaving out those of the primary
    // key and of CREATE INDEX.
    const unique = await store.db.all<{ name: string }>(
      "SELECT info.name FROM pragma_index_list(?) AS list, pragma_index_info(list.name) AS info WHERE list.origin = 'u'",
      [name],
    );
    expect(unique.map((row) => row.name)).toEqual(table.columns.filter((c) => c.unique).map((c) => c.name));
  });

  it('keeps a record read from Zoho unchanged through a merge and a read, twice', async () => {
    const store = await fixture.next();
    // The JSON must name exactly the described Zoho fields, or a forgotten one would go untested;
    // a column without a zohoField yields an empty list and drops out.
    expect(Object.keys(json).sort()).toEqual(table.columns.flatMap((c) => c.zohoField ?? []).sort());
    const pulled = fromZoho(json).toDbMap();
    // Every described Zoho field reaches its column.
    const unread = table.columns.filter((c) => c.zohoField !== undefined && pulled[c.name] === null);
    // Comparing names makes a failure show which columns stayed null. A key missing from the map
    // is undefined, not null, and is caught by the next check, which also fixes the key order.
    expect(unread.map((c) => c.name)).toEqual([]);
    expect(Object.keys(pulled)).toEqual(table.columns.map((c) => c.name));

    // The first merge inserts the row, the second overwrites it.
    for (let pass = 0; pass < 2; pass += 1) {
      // Both passes use one store, so a duplicate row or a column altered by the overwrite would
      // show.
      const read = await mergeThenRead(store, json);
      expect(read.map((record) => record.toDbMap())).toEqual([pulled]);
      // Reads around the store, so errors that cancel out between its writing and reading are
      // seen. SQLite cannot bind a table name, hence the name in the text.
      expect(await store.db.all(`SELECT * FROM ${name}`)).toEqual([pulled]);
    }
  });
});
