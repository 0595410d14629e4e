// Paths of the seed assets inside the app, relative to its folder: the app reads them as bundled
// assets, the server's export writes them.
export const PREBUILT_ASSET = 'assets/database/orvenna_seed.db';
export const PRODUCTS_SEED_ASSET = 'assets/database/products_seed.json';
export const LOCATIONS_SEED_ASSET = 'assets/database/locations_seed.json';
export const INVENTORY_SEED_ASSET = 'assets/database/saldos_seed.json';
