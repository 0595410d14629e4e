import { appDatabasePlatform } from '@/core/database/app-database-platform';
import { DATABASE_FILE } from './database-file';
import { registerServiceWorker } from './service-worker-registration';

// In the browser the database's worker starts, compiles SQLite and opens the file while the rest of
// the app is fetched and evaluated, not after it. The rest is fetched once the worker is asked to
// open: the worker's own start needs a few turns of this thread.
const underWay = appDatabasePlatform.prepare?.(DATABASE_FILE) ?? Promise.resolve();
void underWay.then(() => import('./app-entry'));

registerServiceWorker();
