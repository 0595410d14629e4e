import { mkdtempSync, rmSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DEMO_REFERENCE_TIME, generateDemoData } from '@orvenna/demo-data';
import {
  formatUtcTimestamp,
  INVENTORY_SEED_ASSET,
  LOCATIONS_SEED_ASSET,
  PREBUILT_ASSET,
  PRODUCTS_SEED_ASSET,
} from '@orvenna/shared';

import { seedJsonText, toProductsSeed, toSeedDocuments, writePrebuiltDatabase } from './seed-export';
import type { BackOffice, ZohoRecord } from '../../server/src/back-office/back-office';
import { EmbeddedBackOffice } from '../../server/src/back-office/embedded-back-office';
import type { ZohoModule } from '../../server/src/back-office/zoho-modules';
import { openServerDatabase } from '../../server/src/database/server-database';
import { seedBackOffice } from '../../server/src/seeds/seed-back-office';

export interface SeedExport {
  readonly counts: Readonly<Record<ZohoModule, number>>;
  /** Where each module's first pull on a fresh install starts. */
  readonly cursors: Readonly<Record<ZohoModule, string>>;
  readonly exportedAt: string;
}

async function snapshot(backOffice: BackOffice, module: ZohoModule) {
  const page = await backOffice.changesSince(module, null);
  return { records: page.records.map((text) => JSON.parse(text) as ZohoRecord), cursor: page.cursor };
}

/**
 * Writes the app's seed assets under `appRoot` from the back office as it stands: the prebuilt
 * products database (and the same products as an export, for the browser, which has no prebuilt
 * file) and the locations and inventory exports, each stamped with its module's cursor, so that a
 * freshly installed app pulls only what changed after the export.
 */
export async function exportSeedAssets(
  backOffice: BackOffice,
  appRoot: string,
  exportedAt: Date,
): Promise<SeedExport> {
  // Each cursor is read with its records: a change after it is in the next pull, never lost.
  const products = await snapshot(backOffice, 'Products');
  const locations = await snapshot(backOffice, 'InvtLocations');
  const balances = await snapshot(backOffice, 'SdosINVENT');
  const options = await backOffice.fieldOptions();
  const at = formatUtcTimestamp(exportedAt);
  const documents = toSeedDocuments(
    { locations: locations.records, balances: balances.records, options },
    {
      locations: { cursor: locations.cursor, exportedAt: at },
      saldos: { cursor: balances.cursor, exportedAt: at },
    },
  );
  await mkdir(join(appRoot, 'assets/database'), { recursive: true });
  await writeFile(join(appRoot, LOCATIONS_SEED_ASSET), seedJsonText(documents.locations));
  await writeFile(join(appRoot, INVENTORY_SEED_ASSET), seedJsonText(documents.saldos));
  const productsStamp = { cursor: products.cursor, exportedAt: at };
  await writeFile(
    join(appRoot, PRODUCTS_SEED_ASSET),
    seedJsonText(toProductsSeed(products.records, productsStamp)),
  );
  await writePrebuiltDatabase(join(appRoot, PREBUILT_ASSET), products.records, productsStamp);
  return {
    counts: {
      Products: products.records.length,
      InvtLocations: locations.records.length,
      SdosINVENT: balances.records.length,
    },
    cursors: { Products: products.cursor, InvtLocations: locations.cursor, SdosINVENT: balances.cursor },
    exportedAt: at,
  };
}

/**
 * The assets the app ships: the export of a back office freshly seeded with the demo nursery, as
 * of the demo's reference time. A server seeded the same way agrees with them, cursors included.
 */
export async function exportDemoSeedAssets(appRoot: string): Promise<SeedExport> {
  const scratch = mkdtempSync(join(tmpdir(), 'orvenna-demo-export-'));
  try {
    const database = await openServerDatabase(join(scratch, 'back-office.db'));
    try {
      const backOffice = await EmbeddedBackOffice.open(database);
      await seedBackOffice(backOffice, generateDemoData());
      return await exportSeedAssets(backOffice, appRoot, new Date(DEMO_REFERENCE_TIME));
    } finally {
      await database.close();
    }
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}
