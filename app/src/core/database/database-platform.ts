import type { AppFiles } from '../platform/app-files';
import type { SqlDatabase } from './sql-database';

/** What opening the app's database needs from the platform. */
export interface DatabasePlatform {
  files: AppFiles;
  /** Opens (creating when missing) the named file in `directory`, or in the platform's own place. */
  openDatabase(directory: string | null, name: string): Promise<SqlDatabase>;
}
