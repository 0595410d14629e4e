// Writes the app's seed assets from the back office into an app folder:
//   npm run export-seeds -w @orvenna/server -- --app DIR [--demo]
//   --app DIR    the app folder to write into (DIR/assets/database); required, so that an export of
//                an organisation's own data never replaces the demo assets the repository's tests check
//   --demo       from a back office freshly seeded with the demo nursery instead of the configured one
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { exportDemoSeedAssets, exportSeedAssets, type SeedExport } from './export-seed-assets';
import { withMaintenanceServer } from '../../server/src/cli/maintenance-server';
import { runCli } from '../../server/src/cli/run-cli';
import { databaseDescription } from '../../server/src/config/server-config';

const REPOSITORY_APP = resolve(__dirname, '..');

const USAGE =
  'Usage: npm run export-seeds -w @orvenna/server -- --app DIR [--demo] ' +
  '(the demo assets of this repository are rebuilt by npm run build:assets -w app)';

function fromServerDatabase(appRoot: string): Promise<SeedExport> {
  return withMaintenanceServer(async (server, config) => {
    if (await server.backOffice.isEmpty()) {
      throw new Error(`The back office in ${databaseDescription(config)} is empty: run npm run seed first.`);
    }
    return exportSeedAssets(server.backOffice, appRoot, new Date());
  });
}

runCli(async () => {
  const { values } = parseArgs({ options: { demo: { type: 'boolean' }, app: { type: 'string' } } });
  if (!values.app?.trim()) throw new Error(USAGE);
  // Relative to where npm was run, not to the workspace folder npm runs the script in.
  const appRoot = resolve(process.env.INIT_CWD ?? process.cwd(), values.app);
  const result = values.demo ? await exportDemoSeedAssets(appRoot) : await fromServerDatabase(appRoot);
  process.stdout.write(
    `Seed assets written to ${appRoot}/assets/database as of ${result.exportedAt}: ` +
      `${result.counts.Products} products (${result.cursors.Products}), ` +
      `${result.counts.InvtLocations} locations (${result.cursors.InvtLocations}), ` +
      `${result.counts.SdosINVENT} balances (${result.cursors.SdosINVENT}).\n`,
  );
  if (appRoot === REPOSITORY_APP && !values.demo) {
    process.stdout.write(
      "These replace the repository's demo assets, which its tests check: ship them from a release " +
        'build, do not commit them; npm run build:assets -w app brings the demo assets back.\n',
    );
  }
});
