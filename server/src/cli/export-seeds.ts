// Writes the app's three seed assets from the back office: npm run export-seeds -w @orvenna/server
//   (no option)  from the configured server database, as of now
//   --demo       from a back office freshly seeded with the demo nursery: the assets the app ships
//   --app DIR    the app folder to write into (the repository's app/ by default)
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { exportDemoSeedAssets, exportSeedAssets, type SeedExport } from '../seeds/export-seed-assets';
import { withMaintenanceServer } from './maintenance-server';
import { runCli } from './run-cli';

const DEFAULT_APP_ROOT = resolve(__dirname, '../../../app');

function fromServerDatabase(appRoot: string): Promise<SeedExport> {
  return withMaintenanceServer(async (server, config) => {
    if (await server.backOffice.isEmpty()) {
      throw new Error(`The back office in ${config.databaseFile} is empty: run npm run seed first.`);
    }
    return exportSeedAssets(server.backOffice, appRoot, new Date());
  });
}

runCli(async () => {
  const { values } = parseArgs({ options: { demo: { type: 'boolean' }, app: { type: 'string' } } });
  const appRoot = values.app ? resolve(values.app) : DEFAULT_APP_ROOT;
  const result = values.demo ? await exportDemoSeedAssets(appRoot) : await fromServerDatabase(appRoot);
  process.stdout.write(
    `Seed assets written to ${appRoot}/assets/database as of ${result.exportedAt}: ` +
      `${result.counts.Products} products (${result.cursors.Products}), ` +
      `${result.counts.InvtLocations} locations (${result.cursors.InvtLocations}), ` +
      `${result.counts.SdosINVENT} balances (${result.cursors.SdosINVENT}).\n`,
  );
});
