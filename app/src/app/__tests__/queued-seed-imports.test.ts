/*
 * Checks opening with `queueSeedImports` on, where `AppDatabase.open` returns before the seed
 * exports are loaded and the imports follow in the background. The helpers swap the platform's
 * `readAssetJson`, so a test can hold a load back, record it or make it fail. Queries made after
 * opening must still see the imported rows, which means they wait behind the imports. A failed
 * load may cost the seed data but never the use of the database.
 */
import { AppDatabase } from '@/app/app-database';
import type { DatabasePlatform } from '@/core/database/database-platform';
import type { AppFiles, DatabaseAsset } from '@/core/platform/app-files';
import { databaseFixture } from '@/core/database/__tests__/database-fixture';

const fixture = databaseFixture();
afterAll(() => fixture.remove());

const LOCATIONS = {
  locations: [{ local_id: 'l1', zoho_id: 'l1', name: 'Mesa 1' }],
  options: { l_prdn_site: ['PRPD'] },
  cursor: 'loc-cursor',
};
const SALDOS = {
  balances: [{ zoho_id: 'b1', name: 'Saldo 1', location_name: 'Mesa 1', cantidad: 4 }],
  cursor: 'saldos-cursor',
};

/** The platform's files, with exports loaded by `readAssetJson`. */
function loading(platform: DatabasePlatform, readAssetJson: AppFiles['readAssetJson']): DatabasePlatform {
  // Each file method is forwarded by an explicit call. That keeps `this` right, and it also works
  // when the methods sit on a class prototype, which an object spread would not copy.
  const files = platform.files;
  return {
    ...platform,
    queueSeedImports: true,
    files: {
      documentsDirectory: () => files.documentsDirectory(),
      exists: (path) => files.exists(path),
      writeBytes: (path, bytes) => files.writeBytes(path, bytes),
      readAssetBytes: (asset) => files.readAssetBytes(asset),
      readAssetJson,
    },
  };
}

/** A platform whose exports load only when the test lets them, counting each load. */
function slowExports() {
  const env = fixture.next();
  env.writeAsset('locations_seed.json', LOCATIONS);
  env.writeAsset('saldos_seed.json', SALDOS);
  const loads: DatabaseAsset[] = [];
  let release!: () => void;
  // A promise runs its executor at once, so `release` is assigned before `slowExports` returns it.
  // This is what makes the `!` in its declaration hold.
  const released = new Promise<void>((resolve) => (release = resolve));
  const platform = loading(env.platform, async (asset) => {
    // Recorded before the wait, so a test can see that a load has started while its data is still
    // held back.
    loads.push(asset);
    await released;
    return env.platform.files.readAssetJson(asset);
  });
  return { platform, loads, release };
}

describe('seed imports queued behind opening', () => {
  it('opens before the exports load, and every later call sees the imports', async () => {
    const { platform, loads, release } = slowExports();
    // Nothing has been released yet. If opening waited for the exports, this line would hang until
    // the test timed out.
    const db = await AppDatabase.open(platform);
    // Both exports load together, while neither import can have run.
    while (loads.length < 2) await new Promise((resolve) => setTimeout(resolve, 10));
    expect(loads).toEqual(['assets/database/locations_seed.json', 'assets/database/saldos_seed.json']);
    // The reads start before `release`, so they are already pending when the exports arrive. Run
    // at once, they would return empty lists; the rows expected below show that they waited.
    const reads = Promise.all([
      db.all('SELECT local_id FROM locations'),
      db.all('SELECT local_id, cantidad FROM inventory_balances'),
      db.all('SELECT module, last_modified FROM sync_state ORDER BY module'),
    ]);
    release();
    expect(await reads).toEqual([
      [{ local_id: 'l1' }],
      [{ local_id: 'b1', cantidad: 4 }],
      [
        { module: 'InvtLocations', last_modified: 'loc-cursor' },
        { module: 'SdosINVENT', last_modified: 'saldos-cursor' },
      ],
    ]);
    await db.close();
  });

  it('loads no export at a later start, when nothing is due', async () => {
    const first = slowExports();
    first.release();
    const db = await AppDatabase.open(first.platform);
    // No query comes between opening and closing. The second start cannot load anything, so the
    // one location counted there must have been imported before this close finished.
    await db.close();
    const loads: DatabaseAsset[] = [];
    const again = await AppDatabase.open(
      loading(first.platform, async (asset) => {
        loads.push(asset);
        throw new Error('not loaded');
      }),
    );
    expect(loads).toEqual([]);
    expect(await again.first('SELECT COUNT(*) AS n FROM locations')).toEqual({ n: 1 });
    await again.close();
  });

  it('leaves the database usable and the import due when an export fails to load', async () => {
    const env = fixture.next();
    const platform = loading(env.platform, () => Promise.reject(new Error('offline')));
    const db = await AppDatabase.open(platform);
    // An empty `meta` means no marker was written, so the imports remain due at the next start.
    // The query also has to get through after the rejected loads.
    expect(await db.all('SELECT key FROM meta')).toEqual([]);
    await db.run("INSERT INTO locations (local_id, name) VALUES ('mine', 'Mía')");
    expect(await db.first('SELECT COUNT(*) AS n FROM locations')).toEqual({ n: 1 });
    await db.close();
  });
});
