/** Loads the products export; null where the catalogue comes with the app's prebuilt database. */
export type ProductsSeedSource = (() => Promise<unknown>) | null;

// The phone copies the prebuilt database on its first start, products and their cursor included.
export const bundledProductsSeed: ProductsSeedSource = null;
