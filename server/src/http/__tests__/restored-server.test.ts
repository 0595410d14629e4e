/*
 * Plays through a restore from backup and checks that devices holding cursors or changes from the
 * lost stretch of history end up right. The helpers close the server, copy the database file one
 * way or the other and start again, so running is replaced on each restart while the file path and
 * the token stay. The tests then pull the product feed with cursors from before and after the
 * copy, or send a change again that the restored database has forgotten. A cursor is honoured as
 * long as the history it was read from still stands, and is otherwise answered with a reset.
 */
import { DEMO_USERS, generateDemoData } from '@orvenna/demo-data';

import { UNKNOWN_CURSOR } from '../../back-office/change-cursor';
import { seedBackOffice } from '../../seeds/seed-back-office';
import { httpCall } from '../../__tests__/support/http-call';
import { copyTestDatabase, siblingDatabase } from '../../__tests__/support/test-database';
import { type RunningServer, scratchFolder, startTestServer } from '../../__tests__/support/test-server';
import { signedInUser } from '../../__tests__/support/test-users';

// A server whose database file is put back to an earlier copy of itself, as a restore from a backup does.

// Each test restarts its server two or three times, on a database copied back under it.
jest.setTimeout(30_000);

const scratch = scratchFolder('orvenna-restore-');
afterAll(() => scratch.remove());

const demo = generateDemoData({ seed: 9, products: 4, locations: 10, balances: 3 });
const clerk = DEMO_USERS[1];
let file: string;
let running: RunningServer;
let token: string;

/**
 * Read when a server starts, so a test that sets it has to restart before it takes effect.
 */
let pageSize: number | undefined;
const start = async () => {
  running = await startTestServer(file, { worker: { autoStart: false }, changesPageSize: pageSize });
};
beforeEach(async () => {
  pageSize = undefined;
  file = scratch.nextDatabase();
  await start();
  await seedBackOffice(running.server.backOffice, demo);
  // Signing in comes before any backup, so the session is in the copy and the token still works
  // after a restore.
  token = await signedInUser(running);
});
afterEach(() => running.close());

/**
 * Computed on each call because every test gets a new file.
 */
const backup = () => siblingDatabase(file, 'backup');
/**
 * The server is closed before the copy and started after it, so the file does not change while it
 * is read.
 */
async function takeBackup(): Promise<void> {
  await running.close();
  await copyTestDatabase(file, backup());
  await start();
}
async function restart(): Promise<void> {
  await running.close();
  await start();
}
/**
 * Everything written since takeBackup is lost here, queue rows and record changes alike.
 */
async function restoreBackup(): Promise<void> {
  await running.close();
  await copyTestDatabase(backup(), file);
  await start();
}

/**
 * Changes the record in the back office directly, without the sync queue, so the feed moves on at
 * once and no drain is needed.
 */
const rename = (n: number, name: string) =>
  running.server.backOffice.updateRecord('Products', demo.products[n].id, { Product_Name: name }, clerk);
/**
 * Without a cursor the request asks for the whole feed; an empty string would still be sent as a
 * cursor.
 */
const pull = (since?: string) =>
  httpCall(
    'GET',
    `${running.baseUrl}/products/changes${since === undefined ? '' : `?since=${encodeURIComponent(since)}`}`,
    { token },
  );
const names = (answer: { json: { data: { Product_Name: string }[] } }) =>
  answer.json.data.map((record) => record.Product_Name);
/**
 * The third dot-separated part of a cursor is its sequence number.
 */
const sequenceOf = (cursor: string) => Number(cursor.split('.')[2]);
const resetBody = { message: UNKNOWN_CURSOR, code: 'cursor_reset', errors: { since: [UNKNOWN_CURSOR] } };

describe('a server restored from an older copy of its database', () => {
  it("answers a device's cursor from after the copy with a reset, and goes on honouring older ones", async () => {
    // The cursor as it stands after the seed and before the copy, so it belongs to the history
    // both databases share.
    const seeded = (await pull()).json.cursor as string;
    await takeBackup();
    await rename(0, 'Visto A');
    await rename(1, 'Visto B');
    const seen = await pull(seeded);
    expect(names(seen)).toEqual(['Visto A', 'Visto B']);
    const newer = seen.json.cursor as string;

    await restoreBackup();
    // At this point the device's cursor is ahead of anything the restored database has.
    const rightAfter = await pull(newer);
    expect([rightAfter.status, rightAfter.json]).toEqual([410, resetBody]);

    // More changes than the device had seen: the restored sequence passes the device's cursor.
    await rename(2, 'Nuevo C');
    await rename(3, 'Nuevo D');
    await rename(0, 'Nuevo A');
    // The device saw two changes after the copy and three were made after the restore, so by
    // number alone its cursor now looks like an ordinary past position.
    expect(sequenceOf(await running.server.backOffice.currentCursor('Products'))).toBeGreaterThan(
      sequenceOf(newer),
    );
    // Still a reset: going on from that number would skip new changes the device has not seen.
    const late = await pull(newer);
    expect([late.status, late.json]).toEqual([410, resetBody]);

    // The older cursor gets all three new changes, in the order they were made.
    const fromSeed = await pull(seeded);
    expect([fromSeed.status, names(fromSeed)]).toEqual([200, ['Nuevo C', 'Nuevo D', 'Nuevo A']]);
    // A full pull lists each record once, by its latest change. Product 1 comes first under its
    // seed name, because 'Visto B' was lost with the restore.
    const again = await pull();
    expect(names(again)).toEqual([demo.products[1].Product_Name, 'Nuevo C', 'Nuevo D', 'Nuevo A']);
    expect((await pull(again.json.cursor)).json.count).toBe(0);
  });

  it('answers a reset to the cursor of a page read past the copy, where a record moved beyond the page', async () => {
    pageSize = 2;
    await restart();
    const seeded = await running.server.backOffice.currentCursor('Products');
    await rename(0, 'Antes A');
    await rename(1, 'Antes B');
    await rename(2, 'Antes C');
    await takeBackup();
    // After the copy, A moves past the page the device is about to read.
    await rename(0, 'Después A');
    // Renaming A again moved it behind B and C, so with two records a page the device reads B and
    // C and A is left for the next page.
    const page = await pull(seeded);
    expect([names(page), page.json.has_more]).toEqual([['Antes B', 'Antes C'], true]);

    // Restored, A is back behind that page's last change: going on from there would never bring it.
    await restoreBackup();
    // The restored order is A, B, C and the page ended at C, a change the copy also holds. The
    // reset therefore cannot rest on the position alone.
    const next = await pull(page.json.cursor);
    expect([next.status, next.json]).toEqual([410, resetBody]);
    const again = await pull();
    expect(names(again)).toContain('Antes A');
  });

  // The counterpart of the test above: without a restore a page cursor has to keep working, even
  // when new changes arrive between two pages.
  it('goes on from a page cursor while the history it was read from stands', async () => {
    pageSize = 2;
    await restart();
    const seeded = await running.server.backOffice.currentCursor('Products');
    for (const [n, name] of ['A', 'B', 'C'].entries()) await rename(n, `Visto ${name}`);
    const first = await pull(seeded);
    expect([names(first), first.json.has_more]).toEqual([['Visto A', 'Visto B'], true]);
    await rename(3, 'Visto D');
    // The second page holds the third rename and the one made after the first page was read, with
    // nothing skipped or repeated.
    const second = await pull(first.json.cursor);
    expect([second.status, names(second), second.json.has_more]).toEqual([
      200,
      ['Visto C', 'Visto D'],
      false,
    ]);
  });

  it('answers a cursor of the older form with a reset', async () => {
    const answer = await pull(`v1.products.${demo.products.length}`);
    expect([answer.status, answer.json.code]).toEqual([410, 'cursor_reset']);
  });

  it('queues again, and applies, a change it has never seen since the copy was made', async () => {
    await takeBackup();
    const item = {
      local_uuid: 'c0'.repeat(16),
      module: 'Products',
      action: 'update',
      zoho_id: demo.products[2].id,
      payload: { Product_Name: 'Guzmania Restaurada' },
    };
    const send = () => httpCall('POST', `${running.baseUrl}/sync`, { token, body: { items: [item] } });
    await send();
    await running.server.worker.drain();
    // Sent again before the restore, the change is recognised as done and not queued twice.
    expect((await send()).json.items[0]).toMatchObject({ status: 'done' });

    await restoreBackup();
    expect(await running.server.backOffice.record('Products', item.zoho_id)).toMatchObject({
      Product_Name: demo.products[2].Product_Name,
    });
    // The restored queue does not know the send id, so the same change counts as new. Without this
    // the edit would be lost, as the record is back to its old name.
    const [queued] = (await send()).json.items;
    expect(queued).toMatchObject({ status: 'pending', action: 'update', zoho_id: item.zoho_id });
    await running.server.worker.drain();
    const status = await httpCall('GET', `${running.baseUrl}/sync/status?ids=${queued.id}`, { token });
    expect(status.json.items).toEqual([expect.objectContaining({ id: queued.id, status: 'done' })]);
    expect(await running.server.backOffice.record('Products', item.zoho_id)).toMatchObject({
      Product_Name: 'Guzmania Restaurada',
    });
  });
});
