/*
 * Checks the generator through the records it returns: repeatable output, requested sizes, refused
 * input, unique ids, references between modules, dropdown options, times and the share of missing
 * values. Several tests read one data set built once with the defaults, while others generate
 * their own with chosen seeds and sizes. Because the seeds are fixed, even the checks on shares
 * give the same result on each run. Broken records are filtered out and compared with an empty
 * list, so a failure prints the offenders.
 */
import { DEMO_REFERENCE_TIME } from '../demo-calendar';
import { MESA_TYPE } from '../farm-layout';
import { BENCHMARK_SIZE, DEFAULT_DEMO_SIZE, type DemoData, generateDemoData } from '../generate-demo-data';

const ZOHO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}-05:00$/;
const WEEK = /^\d{4}-\d{2}$/;
/**
 * Nineteen digits: a fixed prefix of seven and twelve that vary.
 */
const ZOHO_ID = /^5284976\d{12}$/;

/**
 * Shared by the tests below, which must only read it: a change made in one would show up in the
 * others.
 */
const demo = generateDemoData();

/**
 * Maps each option column to the record field that holds its value; the two spellings differ, so
 * neither can be derived from the other.
 */
const PRODUCT_DROPDOWNS = {
  breeder_pick: 'BreederPick',
  gender: 'GENDER',
  habitat: 'HABITAT',
  flower_color: 'FLOWER_COLOR',
  foliage: 'FOLIAGE',
  light_requirement: 'LIGHT_REQUIREMENT',
  pais_de_origen: 'PAIS_de_ORIGEN',
} as const;
const LOCATION_DROPDOWNS = { l_prdn_site: 'L_Prdn_Site', tipo_ubicacion: 'TipoUbicacion' } as const;

function allIds(data: DemoData): string[] {
  return [...data.products, ...data.locations, ...data.balances].map((record) => record.id);
}

describe('generateDemoData', () => {
  it('gives the same output, byte for byte, for the same seed and sizes, and another for another seed', () => {
    const sizes = { products: 40, locations: 60, balances: 300 };
    // Comparing the JSON text also pins the order of the properties, which toEqual would ignore.
    const first = JSON.stringify(generateDemoData({ seed: 99, ...sizes }));
    expect(JSON.stringify(generateDemoData({ seed: 99, ...sizes }))).toBe(first);
    expect(JSON.stringify(generateDemoData({ seed: 100, ...sizes }))).not.toBe(first);
    // The defaults are generated again after runs with other seeds, so state carried over from one
    // call to the next would show here.
    expect(JSON.stringify(generateDemoData())).toBe(JSON.stringify(demo));
  });

  // Holds only while each module draws from its own random stream; with a shared one, extra draws
  // in one module could shift the records of another.
  it('keeps products and locations unchanged when only the number of balances changes', () => {
    const few = generateDemoData({ seed: 5, products: 30, locations: 40, balances: 10 });
    const many = generateDemoData({ seed: 5, products: 30, locations: 40, balances: 200 });
    expect(many.products).toEqual(few.products);
    expect(many.locations).toEqual(few.locations);
  });

  // Three locations are the fewest that can carry a balance: below ten there are no logistics
  // places, so they become a finca, a section and one mesa.
  it.each([
    { products: 0, locations: 0, balances: 0 },
    { products: 1, locations: 3, balances: 1 },
    { products: 57, locations: 211, balances: 1234 },
  ])('honours the sizes %o', (sizes) => {
    const data = generateDemoData({ seed: 3, ...sizes });
    expect([data.products.length, data.locations.length, data.balances.length]).toEqual([
      sizes.products,
      sizes.locations,
      sizes.balances,
    ]);
  });

  it('defaults to the demo size', () => {
    expect(demo.products).toHaveLength(DEFAULT_DEMO_SIZE.products);
    expect(demo.locations).toHaveLength(DEFAULT_DEMO_SIZE.locations);
    expect(demo.balances).toHaveLength(DEFAULT_DEMO_SIZE.balances);
  });

  // The first two cases pass the size checks and fail later, when balances find no product or no
  // mesa: two locations give only a finca and a section. The other three are stopped by the size
  // check, whose message names the option.
  it.each([
    [{ products: 0, locations: 10, balances: 1 }, /product/],
    [{ products: 5, locations: 2, balances: 1 }, /mesa/],
    [{ products: -1 }, /products/],
    [{ balances: 2.5 }, /balances/],
    [{ locations: 1_000_001 }, /locations/],
  ])('refuses %o', (options, message) => {
    expect(() => generateDemoData(options)).toThrow(message);
  });

  it('gives every record of every module its own Zoho id and every product its own code, at benchmark size', () => {
    // This size makes finca names repeat. A finca yields at most 1 + 6 × 17 = 103 places, so the
    // 4,990 places left after the ten logistics places need far more than the twelve listed names,
    // and mesa names stay unique only through the number added to the finca code.
    const large = generateDemoData({ seed: 11, ...BENCHMARK_SIZE });
    const ids = allIds(large);
    expect(ids).toHaveLength(BENCHMARK_SIZE.products + BENCHMARK_SIZE.locations + BENCHMARK_SIZE.balances);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.every((id) => ZOHO_ID.test(id))).toBe(true);
    const codes = large.products.map((product) => product.Product_Code);
    expect(new Set(codes).size).toBe(codes.length);
    const mesaNames = large.locations.filter((l) => l.TipoUbicacion === MESA_TYPE).map((l) => l.Name);
    expect(new Set(mesaNames).size).toBe(mesaNames.length);
  }, 30_000);

  it('puts every balance on a generated mesa and refers to a generated product, by id and name', () => {
    // The second data set has 500 balances for only three products, so the same references recur
    // many times.
    for (const data of [demo, generateDemoData({ seed: 8, products: 3, locations: 25, balances: 500 })]) {
      const products = new Map(data.products.map((product) => [product.id, product]));
      const mesas = new Map(
        data.locations.filter((l) => l.TipoUbicacion === MESA_TYPE).map((l) => [l.id, l]),
      );
      // A missing id makes the optional chain undefined, which differs from the name, so one
      // comparison catches both a dangling reference and a wrong name.
      const broken = data.balances.filter(
        (balance) =>
          products.get(balance.Producto.id)?.Product_Name !== balance.Producto.name ||
          mesas.get(balance.INVT_Location_Name.id)?.Name !== balance.INVT_Location_Name.name,
      );
      expect(broken).toEqual([]);
    }
  });

  it('offers a dropdown option, once, for every value a record uses', () => {
    const check = (records: readonly Record<string, unknown>[], fields: Record<string, string>) => {
      for (const [column, field] of Object.entries(fields)) {
        const offered = demo.options[column];
        expect(new Set(offered).size).toBe(offered.length);
        const used = new Set(records.map((record) => record[field]).filter((value) => value !== null));
        // Without this, a misspelt field or a column of nulls would leave nothing to compare and
        // the next check would pass.
        expect(used.size).toBeGreaterThan(0);
        expect([...used].filter((value) => !offered.includes(value as string))).toEqual([]);
      }
    };
    check(demo.products, PRODUCT_DROPDOWNS);
    check(demo.locations, LOCATION_DROPDOWNS);
    // Ties the two maps above to the generated options: a dropdown added without an entry there
    // fails here instead of going unchecked.
    expect(Object.keys(demo.options).sort()).toEqual(
      [...Object.keys(PRODUCT_DROPDOWNS), ...Object.keys(LOCATION_DROPDOWNS)].sort(),
    );
  });

  it('writes times in Zoho form, modified after created and never after the reference time', () => {
    const reference = Date.parse(DEMO_REFERENCE_TIME);
    // Equal created and modified times are accepted, because a record that was never changed keeps
    // its creation time.
    const badTimes = [...demo.products, ...demo.locations, ...demo.balances].filter(
      (record) =>
        !ZOHO_TIME.test(record.Created_Time) ||
        !ZOHO_TIME.test(record.Modified_Time) ||
        Date.parse(record.Modified_Time) < Date.parse(record.Created_Time) ||
        Date.parse(record.Modified_Time) > reference,
    );
    expect(badTimes).toEqual([]);
    const badBalances = demo.balances.filter(
      (balance) =>
        !Number.isInteger(balance.IF_SummOfCantidad) ||
        [balance.S_SemanaSiembra_PROD, balance.S_SemanaTrasplante_PROD, balance.S_SemanaFloracion_PROY].some(
          (week) => week !== null && !WEEK.test(week),
        ),
    );
    expect(badBalances).toEqual([]);
  });

  it('leaves some optional values absent and some quantities at zero, but not many', () => {
    const share = (count: number, total: number) => count / total;
    // Quantities are zero with a chance of 0.04, so about 80 of the 2,000 balances are expected,
    // well under the limit of 200.
    const zeros = demo.balances.filter((balance) => balance.IF_SummOfCantidad === 0).length;
    expect(share(zeros, demo.balances.length)).toBeGreaterThan(0);
    expect(share(zeros, demo.balances.length)).toBeLessThan(0.1);
    for (const field of ['IF_LongDescription', 'FLOWER_COLOR', 'PAIS_de_ORIGEN'] as const) {
      const absent = demo.products.filter((product) => product[field] === null).length;
      expect(share(absent, demo.products.length)).toBeGreaterThan(0);
      expect(share(absent, demo.products.length)).toBeLessThan(0.4);
    }
  });
});
