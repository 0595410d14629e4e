// Builds the three seed assets the app ships from the demo nursery: npm run build:assets
import { mkdir, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';

import { generateDemoData } from '@orvenna/demo-data';

import { PREBUILT_ASSET } from '../src/core/database/app-database';
import { INVENTORY_SEED_ASSET, LOCATIONS_SEED_ASSET } from '../src/core/database/seed-import';
import { seedJsonText, toSeedDocuments, writePrebuiltDatabase } from './seed-export';

async function main(): Promise<void> {
  const appRoot = resolve(__dirname, '..');
  const data = generateDemoData();
  const documents = toSeedDocuments(data);
  await mkdir(join(appRoot, 'assets/database'), { recursive: true });
  await writeFile(join(appRoot, LOCATIONS_SEED_ASSET), seedJsonText(documents.locations));
  await writeFile(join(appRoot, INVENTORY_SEED_ASSET), seedJsonText(documents.saldos));
  await writePrebuiltDatabase(join(appRoot, PREBUILT_ASSET), data.products);
  process.stdout.write(
    `Seed assets written: ${data.products.length} products, ${data.locations.length} locations, ` +
      `${data.balances.length} balances.\n`,
  );
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exitCode = 1;
});
