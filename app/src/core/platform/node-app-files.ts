/*
 * Implements the app's files with node's fs module, resolving assets against a root folder and
 * writing through a temporary file.
 */
import { promises as fs } from 'node:fs';
import { join, resolve } from 'node:path';

import type { AppFiles, DatabaseAsset } from './app-files';

/** Files of the app on node: a documents folder of the caller's choosing and an assets folder. */
export class NodeAppFiles implements AppFiles {
  /**
   * The default root is three levels above this folder, where paths starting with "assets/"
   * resolve.
   */
  constructor(
    private readonly documents: string,
    private readonly assetsRoot: string = resolve(__dirname, '../../..'),
  ) {}

  documentsDirectory(): string {
    return this.documents;
  }

  async exists(path: string): Promise<boolean> {
    try {
      await fs.access(path);
      return true;
    } catch {
      // Every access error counts as absent, not just a missing file.
      return false;
    }
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const partial = `${path}.partial`;
    const handle = await fs.open(partial, 'w');
    try {
      await handle.writeFile(bytes);
      // Flushed before the rename, so the final name never points to contents still waiting to
      // reach the disk.
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.rename(partial, path);
  }

  readAssetBytes(asset: DatabaseAsset): Promise<Uint8Array> {
    return fs.readFile(join(this.assetsRoot, asset)).then((buffer) => new Uint8Array(buffer));
  }

  async readAssetJson(asset: DatabaseAsset): Promise<unknown> {
    return JSON.parse(await fs.readFile(join(this.assetsRoot, asset), 'utf8'));
  }
}
