// Builds the seed assets the app ships: the server's export of a back office freshly seeded with the
// demo nursery, with each module's cursor (npm run build:assets).
import { resolve } from 'node:path';

import { exportDemoSeedAssets } from './export-seed-assets';

async function main(): Promise<void> {
  const result = await exportDemoSeedAssets(resolve(__dirname, '..'));
  process.stdout.write(
    `Seed assets written as of ${result.exportedAt}: ${result.counts.Products} products, ` +
      `${result.counts.InvtLocations} locations, ${result.counts.SdosINVENT} balances.\n`,
  );
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exitCode = 1;
});
