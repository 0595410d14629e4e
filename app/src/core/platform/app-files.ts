/** The assets shipped in the app package that the database reads. */
export type DatabaseAsset =
  | 'assets/database/orvenna_seed.db'
  | 'assets/database/locations_seed.json'
  | 'assets/database/saldos_seed.json';

/** The app's private documents directory and its read-only asset bundle. */
export interface AppFiles {
  /** Where the app's own files live, or null where the platform keeps the database itself (web). */
  documentsDirectory(): string | null;
  exists(path: string): Promise<boolean>;
  /** Writes the whole file and flushes it; a failed write leaves no partial file behind. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  readAssetBytes(asset: DatabaseAsset): Promise<Uint8Array>;
  /** Loads and parses a JSON asset; fails on a missing asset or invalid JSON. */
  readAssetJson(asset: DatabaseAsset): Promise<unknown>;
}

export function joinPath(directory: string, name: string): string {
  return directory.endsWith('/') ? directory + name : `${directory}/${name}`;
}
