import { demoFieldOptions } from './demo-field-options';
import { MESA_TYPE } from './farm-layout';
import { generateBalances } from './generate-balances';
import { generateLocations } from './generate-locations';
import { generateProducts } from './generate-products';
import { MAX_RECORDS_PER_MODULE } from './zoho-id-sequence';
import type { FieldOptions, ZohoBalance, ZohoLocation, ZohoProduct } from './zoho-records';

export type DemoDataOptions = {
  seed: number;
  products: number;
  locations: number;
  balances: number;
};

export type DemoData = {
  products: ZohoProduct[];
  locations: ZohoLocation[];
  balances: ZohoBalance[];
  options: FieldOptions;
};

export const DEFAULT_DEMO_SEED = 20250901;

/** The size of the shipped demo: enough to page through, small enough to ship. */
export const DEFAULT_DEMO_SIZE = { products: 320, locations: 120, balances: 2000 } as const;

/** The size the benchmarks use. */
export const BENCHMARK_SIZE = { products: 100_000, locations: 5_000, balances: 50_000 } as const;

function checkCount(name: string, value: number): void {
  if (!Number.isSafeInteger(value) || value < 0 || value > MAX_RECORDS_PER_MODULE) {
    throw new RangeError(`${name} must be a whole number from 0 to ${MAX_RECORDS_PER_MODULE}, not ${value}.`);
  }
}

/**
 * A plausible nursery, the same for the same seed and sizes, byte for byte. Each module draws from
 * its own stream of the seed, so changing one size leaves the other modules' records unchanged
 * (balances excepted: they refer to products and mesas).
 */
export function generateDemoData(options: Partial<DemoDataOptions> = {}): DemoData {
  const { seed = DEFAULT_DEMO_SEED, ...sizes } = options;
  const {
    products: productCount,
    locations: locationCount,
    balances: balanceCount,
  } = { ...DEFAULT_DEMO_SIZE, ...sizes };
  if (!Number.isSafeInteger(seed)) throw new RangeError(`The seed must be a whole number, not ${seed}.`);
  checkCount('products', productCount);
  checkCount('locations', locationCount);
  checkCount('balances', balanceCount);

  const products = generateProducts(seed, productCount);
  const locations = generateLocations(seed, locationCount);
  const mesas = locations.filter((location) => location.TipoUbicacion === MESA_TYPE);
  const balances = generateBalances(seed, balanceCount, products, mesas);
  return { products, locations, balances, options: demoFieldOptions() };
}
