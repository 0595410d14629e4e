import type { AppFiles } from '@/core/platform/app-files';
import type { ObservableValue } from '@/core/state/observable-value';
import type { SqlDatabase } from './sql-database';

/** What opening the app's database needs from the platform. */
export interface DatabasePlatform {
  files: AppFiles;
  /** Opens (creating when missing) the named file in `directory`, or in the platform's own place. */
  openDatabase(directory: string | null, name: string): Promise<SqlDatabase>;
  /**
   * Starts opening `name` in the platform's own place before the app asks for it; the next
   * `openDatabase` of that name takes this opening, with its outcome. Settles once the opening is
   * under way.
   */
  prepare?(name: string): Promise<void>;
  /**
   * The seed imports take their place in the database's queue and opening returns without waiting
   * for them; every later call waits behind them. Where the exports come over the network (the
   * browser), start-up need not wait for the download.
   */
  queueSeedImports?: boolean;
  /**
   * True while the opening waits for another tab of the same browser to let the database go (the
   * browser); the opening goes on by itself once it does.
   */
  waitingForOtherTab?: ObservableValue<boolean>;
}
