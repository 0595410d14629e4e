import type { DemoData } from '@orvenna/demo-data';

import type { FieldSystem } from './field-system';
import { FakeZoho, type FakeZohoOptions } from '../../support/fake-zoho/fake-zoho-server';

/** A fake Zoho holding the demo nursery a seeded organisation's server holds: its mirror is in step. */
export async function fakeZohoOf(demo: DemoData, options: FakeZohoOptions = {}): Promise<FakeZoho> {
  const zoho = await FakeZoho.start(options);
  zoho.load('Products', demo.products);
  zoho.load('InvtLocations', demo.locations);
  zoho.load('SdosINVENT', demo.balances);
  zoho.options = demo.options;
  return zoho;
}

/** Waits until `check` holds, looking every 25 ms; fails after `ms`. */
export async function eventually(check: () => Promise<boolean> | boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('The condition did not hold in time.');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** The device's outbox, oldest first. */
export async function outboxOf(system: FieldSystem) {
  return system.db.all<{ module: string; status: string; last_error: string | null }>(
    'SELECT module, status, last_error FROM outbox ORDER BY id',
  );
}

/** Syncs every module until the outbox holds nothing but failures. */
export async function syncUntilSent(system: FieldSystem, ms = 15_000): Promise<void> {
  await eventually(async () => {
    await system.productSync.syncNow();
    await system.locationSync.syncNow();
    await system.inventorySync.syncNow();
    return (await outboxOf(system)).every((row) => row.status === 'error');
  }, ms);
}

/** One mirror pass by the server's own loop (the lease is its own), awaited. */
export async function mirrorNow(system: FieldSystem): Promise<void> {
  const zoho = system.server.zoho;
  if (!zoho) throw new Error('The server has no Zoho connector.');
  await zoho.mirror.tick();
  await zoho.mirror.tick();
}
