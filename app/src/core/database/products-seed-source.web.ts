import type { ProductsSeedSource } from './products-seed-source';

// The browser ships no prebuilt database. The export is a chunk of its own, fetched only when the
// import runs, so it never weighs on the bundle of every start.
export const bundledProductsSeed: ProductsSeedSource = async () =>
  (await import('../../../assets/database/products_seed.json')).default;
