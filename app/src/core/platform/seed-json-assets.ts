import type { DatabaseAsset } from './app-files';

/**
 * The seed exports, each loaded only when an import actually runs. In the browser each is a file of
 * its own, fetched at that first start, so it never weighs on the bundle every start loads.
 */
export async function loadBundledSeedJson(asset: DatabaseAsset): Promise<unknown> {
  switch (asset) {
    case 'assets/database/locations_seed.json':
      return (await import('../../../assets/database/locations_seed.json')).default;
    case 'assets/database/saldos_seed.json':
      return (await import('../../../assets/database/saldos_seed.json')).default;
    default:
      throw new Error(`${asset} is not a JSON asset.`);
  }
}
