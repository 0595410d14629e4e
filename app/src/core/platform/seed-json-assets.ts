import type { DatabaseAsset } from './app-files';

/**
 * The seed exports as bundled modules, required lazily so that they are evaluated only when an import
 * actually runs (not at every start).
 */
export async function loadBundledSeedJson(asset: DatabaseAsset): Promise<unknown> {
  switch (asset) {
    case 'assets/database/locations_seed.json':
      return require('../../../assets/database/locations_seed.json');
    case 'assets/database/saldos_seed.json':
      return require('../../../assets/database/saldos_seed.json');
    default:
      throw new Error(`${asset} is not a JSON asset.`);
  }
}
