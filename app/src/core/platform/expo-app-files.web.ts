import type { AppFiles } from './app-files';
import { loadBundledSeedJson } from './seed-json-assets';

// The browser keeps the database in its private storage, so there is no documents directory and no
// prebuilt copy; the seed exports are still imported.
export const expoAppFiles: AppFiles = {
  documentsDirectory: () => null,
  exists: async () => false,
  writeBytes: async () => {
    throw new Error('The browser build has no documents directory.');
  },
  readAssetBytes: async () => {
    throw new Error('The browser build ships no prebuilt database.');
  },
  readAssetJson: loadBundledSeedJson,
};
