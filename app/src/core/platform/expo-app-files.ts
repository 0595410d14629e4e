/*
 * Gives the app its files on the phone. Bytes are written under a temporary name and moved into
 * place, and the binary and JSON assets take separate loading paths.
 */
import { Asset } from 'expo-asset';
import { File, Paths } from 'expo-file-system';

import type { AppFiles } from './app-files';
import { loadBundledSeedJson } from './seed-json-assets';

/** The documents directory and asset bundle of the phone, through expo-file-system and expo-asset. */
export const expoAppFiles: AppFiles = {
  documentsDirectory: () => Paths.document.uri,

  exists: async (path) => new File(path).exists,

  writeBytes: async (path, bytes) => {
    const partial = new File(`${path}.partial`);
    // A partial file left by an interrupted write would make create() fail.
    if (partial.exists) partial.delete();
    partial.create();
    partial.write(bytes);
    partial.move(new File(path));
  },

  readAssetBytes: async (asset) => {
    if (asset !== 'assets/database/orvenna_seed.db') throw new Error(`${asset} is not a binary asset.`);
    // Metro resolves the literal path at build time, so it cannot be built from the argument.
    const module = Asset.fromModule(require('../../../assets/database/orvenna_seed.db'));
    await module.downloadAsync();
    if (!module.localUri) throw new Error('The prebuilt database is not available.');
    return new File(module.localUri).bytes();
  },

  readAssetJson: loadBundledSeedJson,
};
