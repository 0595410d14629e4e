/*
 * Drives the real product and inventory stores against a test database and checks what a local
 * edit leaves behind in two places, the module's row and the outbox. An edit writes the row and
 * normally an outbox entry, which then moves from pending to enqueued to removed, or to error and
 * back to pending. The send id (local_uuid) ties a server answer to its entry, so the tests follow
 * when it is kept and when it is replaced. The last group covers edits that arrive between
 * beginSend and endSend. Tests share only the fixture, and each takes its own environment from it.
 */
import { SyncQueueItem } from '@/core/network/api-models';
import { Product } from '@/features/products/domain/product';
import { InventoryBalance } from '@/features/inventory/domain/inventory-balance';
import { DEFAULT_SYNC_ERROR } from '@/core/sync/module-store';
import { storeFixture } from './store-fixture';

/**
 * The tests insert the same ids again and again and query tables without a WHERE, so they rely on
 * next() handing out empty tables and a clock standing at 08:00:00.
 */
const fixture = storeFixture();
afterAll(() => fixture.cleanup());

/**
 * Builds the server's answer for a finished queue item. The spread comes last so that a test can
 * override any default; with none, the answer carries neither a Zoho id nor a modified time.
 */
const done = (localUuid: string, extra: Partial<ConstructorParameters<typeof SyncQueueItem>[0]> = {}) =>
  new SyncQueueItem({
    id: 1,
    localUuid,
    module: 'Products',
    action: 'update',
    zohoId: null,
    zohoModifiedTime: null,
    status: 'done',
    attempts: 1,
    lastError: null,
    ...extra,
  });

/**
 * Inserts a row that already has a Zoho id, so that an edit of it is sent as an update and not
 * held back behind a create. Reading it back through fromDb gives the store the column defaults
 * too.
 */
async function syncedProduct(env: Awaited<ReturnType<typeof fixture.next>>, id = 'z1') {
  await env.db.run(
    "INSERT INTO products (local_id, zoho_id, product_name, modified_time) VALUES (?, ?, 'Vriesea', 'T0')",
    [id, id],
  );
  return Product.fromDb((await env.db.first('SELECT * FROM products WHERE local_id = ?', [id]))!);
}

/**
 * The starting quantity is 5, so the later edits to 7 and 8 are both real changes.
 */
async function syncedBalance(env: Awaited<ReturnType<typeof fixture.next>>) {
  await env.db.run(
    "INSERT INTO inventory_balances (local_id, zoho_id, name, cantidad) VALUES ('b1', 'b1', 'Saldo', 5)",
  );
  return InventoryBalance.fromDb(
    (await env.db.first("SELECT * FROM inventory_balances WHERE local_id = 'b1'"))!,
  );
}

describe('recording local edits', () => {
  it('collapses two edits before any sync into one entry with the latest full payload', async () => {
    const env = await fixture.next();
    const product = await syncedProduct(env);
    const first = await env.products.updateLocalProduct(product, { habitat: 'Epífita' });
    const [before] = await env.outbox();
    // Moving the clock between the edits separates the two timestamps: created_at stays at
    // 08:00:00 while updated_at becomes 08:00:05.
    env.clock.advance(5000);
    // The edit starts from the product returned by the first call. Passing the original object
    // would offer a product without the new habitat.
    await env.products.updateLocalProduct(first, { gender: 'Macho' });
    const entries = await env.outbox();
    expect(entries).toHaveLength(1);
    expect(before.revision).toBe(1);
    expect(entries[0]).toMatchObject({
      local_uuid: before.local_uuid,
      // A new payload under the same send id: a copy of the first still on the network must lose to it.
      revision: 2,
      created_at: '2026-01-05T08:00:00.000Z',
      updated_at: '2026-01-05T08:00:05.000Z',
      action: 'update',
    });
    // Product_Name was never edited, yet it is in the payload: an entry carries the whole product,
    // so replacing the older payload loses nothing.
    expect(JSON.parse(entries[0].payload as string)).toMatchObject({
      Product_Name: 'Vriesea',
      HABITAT: 'Epífita',
      GENDER: 'Macho',
    });
  });

  it('reuses a failed entry: pending again, fresh send id, created anew, error cleared, attempts kept', async () => {
    const env = await fixture.next();
    const product = await syncedProduct(env);
    await env.products.updateLocalProduct(product, { habitat: 'Epífita' });
    const [sent] = await env.outbox();
    // A count written by hand makes the later check meaningful: 3 must survive both the failure
    // and the reuse, where a reset would give 0.
    await env.db.run('UPDATE outbox SET attempts = 3 WHERE id = ?', [sent.id as number]);
    // A message of blanks counts as no message, so the default text is stored on the product row
    // as well as on the entry.
    await env.products.markOutboxErrorByUuid(sent.local_uuid as string, '  ');
    expect(await env.db.first('SELECT sync_status, last_sync_error FROM products')).toEqual({
      sync_status: 'error',
      last_sync_error: DEFAULT_SYNC_ERROR,
    });
    expect((await env.outbox())[0]).toMatchObject({ status: 'error', last_error: DEFAULT_SYNC_ERROR });

    env.clock.advance(60_000);
    // Reads the row again because the product held from before the failure does not know about the
    // error state.
    const failed = Product.fromDb((await env.db.first('SELECT * FROM products'))!);
    await env.products.updateLocalProduct(failed, { habitat: 'Terrestre' });
    const [entry] = await env.outbox();
    // Same row id, but created_at moves on to 08:01:00, unlike a merge into a pending entry, which
    // keeps the first time.
    expect(entry).toMatchObject({
      id: sent.id,
      status: 'pending',
      last_error: null,
      attempts: 3,
      created_at: '2026-01-05T08:01:00.000Z',
      updated_at: '2026-01-05T08:01:00.000Z',
    });
    // With a new send id, a late answer to the failed send no longer finds this entry.
    expect(entry.local_uuid).not.toBe(sent.local_uuid);
    expect(entry.local_uuid).toMatch(/^[0-9a-f]{32}$/);
  });

  it('writes no entry for an edit of a device-made product whose create is enqueued, but changes the row', async () => {
    const env = await fixture.next();
    const created = await env.products.createLocalProduct({ product_name: 'Nueva' });
    const [entry] = await env.outbox();
    await env.products.markOutboxEnqueued(entry.local_uuid as string, 41);
    await env.products.updateLocalProduct(created, { product_name: 'Nueva 2' });
    // toMatchObject also compares array length, so this proves that no second entry was written.
    // The product has no Zoho id yet that an update could name.
    expect(await env.outbox()).toMatchObject([{ id: entry.id, status: 'enqueued', queue_id: 41 }]);
    expect(await env.db.first('SELECT product_name FROM products')).toEqual({ product_name: 'Nueva 2' });
  });

  it('cuts error texts to 1000 characters and ignores answers about unknown send ids', async () => {
    const env = await fixture.next();
    const product = await syncedProduct(env);
    await env.products.updateLocalProduct(product, { habitat: 'Epífita' });
    const [entry] = await env.outbox();
    await env.products.markOutboxEnqueued('unknown', 9);
    await env.products.markOutboxErrorByUuid('unknown', 'x');
    await env.products.completeOutboxItem(done('unknown'));
    // Compares whole rows, so none of the three calls may touch even one column of the unrelated
    // entry.
    expect(await env.outbox()).toEqual([entry]);
    // The letter is one character but two bytes in UTF-8, which shows that the limit counts
    // characters: 1200 letters plus four blanks come down to 1000.
    await env.products.markOutboxErrorByUuid(entry.local_uuid as string, `  ${'é'.repeat(1200)}  `);
    expect(((await env.outbox())[0].last_error as string).length).toBe(1000);
  });

  it('reads an entry whose payload does not decode as an empty payload', async () => {
    const env = await fixture.next();
    // The payload is valid JSON but an array, not an object, so parsing alone would let it
    // through. The status is left to the column default.
    await env.db.run(
      "INSERT INTO outbox (local_uuid, local_id, module, action, payload, created_at, updated_at) VALUES ('u', 'x', 'Products', 'update', '[1,2]', 't', 't')",
    );
    const [item] = await env.products.getOutboxItems();
    expect([item.payload, item.status, item.module]).toEqual([{}, 'pending', 'Products']);
  });
});

describe('completing and retrying entries', () => {
  it('keeps a product unsynced while a later entry waits, so that a pull cannot overwrite the edit', async () => {
    const env = await fixture.next();
    const product = await syncedProduct(env);
    const edited = await env.products.updateLocalProduct(product, { habitat: 'Epífita' });
    const [first] = await env.outbox();
    await env.products.markOutboxEnqueued(first.local_uuid as string, 1);
    await env.products.updateLocalProduct(edited, { habitat: 'Terrestre' });
    // The first entry is already enqueued, so the second edit cannot merge into it; the count
    // includes enqueued entries as well as pending ones.
    expect(await env.products.getOutboxCount()).toBe(2);
    await env.products.completeOutboxItem(done(first.local_uuid as string, { zohoModifiedTime: 'T1' }));
    expect(await env.db.first('SELECT sync_status, habitat FROM products')).toEqual({
      sync_status: 'pending_update',
      habitat: 'Terrestre',
    });
    // The first entry was removed on completion, so the waiting one now leads the list.
    const [second] = await env.outbox();
    expect(second).toMatchObject({ status: 'pending' });
    // The pulled habitat is the one from the first edit. Had the row been marked synced above,
    // this would overwrite 'Terrestre' before it was ever sent.
    await env.products.applyRemoteChanges([{ id: 'z1', Product_Name: 'Vriesea', HABITAT: 'Epífita' }], '2');
    expect(await env.db.first('SELECT habitat FROM products')).toEqual({ habitat: 'Terrestre' });
    await env.products.completeOutboxItem(done(second.local_uuid as string, { zohoModifiedTime: 'T2' }));
    expect(await env.db.first('SELECT sync_status, modified_time FROM products')).toEqual({
      sync_status: 'synced',
      modified_time: 'T2',
    });
  });

  it('keeps a balance pending until the last of its entries completes', async () => {
    const env = await fixture.next();
    const balance = await syncedBalance(env);
    const edited = await env.inventory.updateLocalQuantity(balance, 7);
    const [first] = await env.outbox();
    await env.inventory.markOutboxEnqueued(first.local_uuid as string, 1);
    await env.inventory.updateLocalQuantity(edited, 8);
    const [, second] = await env.outbox();
    expect(second).toMatchObject({ status: 'pending', payload: '{"IF_SummOfCantidad":8}' });

    // The answer names a different Zoho id on purpose: the balance already has 'b1' and must keep
    // it.
    await env.inventory.completeOutboxItem(
      done(first.local_uuid as string, { module: 'SdosINVENT', zohoId: 'other' }),
    );
    expect(await env.db.first('SELECT sync_status, zoho_id FROM inventory_balances')).toEqual({
      sync_status: 'pending_update',
      zoho_id: 'b1',
    });
    await env.inventory.completeOutboxItem(
      done(second.local_uuid as string, { module: 'SdosINVENT', zohoModifiedTime: 'T9' }),
    );
    expect(await env.db.first('SELECT sync_status, modified_time FROM inventory_balances')).toEqual({
      sync_status: 'synced',
      modified_time: 'T9',
    });
    // The sync time comes from the fixture's clock, which has not moved, and not from the server's
    // 'T9'.
    expect(await env.db.first("SELECT last_sync_at FROM sync_state WHERE module = 'SdosINVENT'")).toEqual({
      last_sync_at: '2026-01-05T08:00:00.000Z',
    });
  });

  it('gives every failed entry a fresh send id on retry, leaving the others alone', async () => {
    const env = await fixture.next();
    for (const id of ['a', 'b', 'c', 'd', 'e']) {
      await env.products.updateLocalProduct(await syncedProduct(env, id), { habitat: 'Epífita' });
    }
    const before = await env.outbox();
    // Sets up three states: entries 0 to 2 failed, entry 3 enqueued, entry 4 still pending.
    for (const entry of before.slice(0, 3))
      await env.products.markOutboxErrorByUuid(entry.local_uuid as string, 'no');
    await env.products.markOutboxEnqueued(before[3].local_uuid as string, 12);
    await env.products.prepareFailedOutboxForRetry();
    const after = await env.outbox();
    const retried = after.slice(0, 3);
    expect(retried.map((e) => e.status)).toEqual(['pending', 'pending', 'pending']);
    expect(retried.map((e) => e.revision)).toEqual([2, 2, 2]);
    // Comparing with the old ids is not enough, since one new id shared by all three would pass
    // that; the set shows they also differ from each other.
    expect(new Set(retried.map((e) => e.local_uuid)).size).toBe(3);
    retried.forEach((entry, i) => expect(entry.local_uuid).not.toBe(before[i].local_uuid));
    // Index 0 of this slice is entry 3, whose only changes come from being enqueued; entry 4 must
    // equal its earlier copy in every column.
    expect(after.slice(3)).toEqual(
      before.slice(3).map((e, i) => (i === 0 ? { ...e, status: 'enqueued', queue_id: 12 } : e)),
    );
    // Preparing the retry resets the entries only, so the three product rows still show their
    // error.
    expect(await env.db.first("SELECT COUNT(*) AS n FROM products WHERE sync_status = 'error'")).toEqual({
      n: 3,
    });
  });
});

describe('edits while an entry is on its way', () => {
  it('files an update made during the send as a new entry instead of merging it into the sent one', async () => {
    const env = await fixture.next();
    const product = await syncedProduct(env);
    const edited = await env.products.updateLocalProduct(product, { habitat: 'Epífita' });
    const [sent] = await env.products.getOutboxItems();
    // Marks the entry as being sent. Without the mark the next edit would merge into it, and the
    // enqueued answer would then cover a habitat that was never sent.
    env.products.beginSend([sent.id]);
    await env.products.updateLocalProduct(edited, { habitat: 'Terrestre' });
    await env.products.markOutboxEnqueued(sent.localUuid, 3);
    // Comes after markOutboxEnqueued so that there is no gap in which the entry is neither marked
    // as being sent nor enqueued.
    env.products.endSend([sent.id]);
    const entries = await env.outbox();
    expect(entries.map((e) => [e.status, JSON.parse(e.payload as string).HABITAT])).toEqual([
      ['enqueued', 'Epífita'],
      ['pending', 'Terrestre'],
    ]);
  });

  it('sends the edits made while a create was queued once the create completes', async () => {
    const env = await fixture.next();
    const created = await env.products.createLocalProduct({ product_name: 'Nueva' });
    const [sent] = await env.products.getOutboxItems();
    env.products.beginSend([sent.id]);
    await env.products.updateLocalProduct(created, { product_name: 'Nueva editada' });
    await env.products.markOutboxEnqueued(sent.localUuid, 3);
    env.products.endSend([sent.id]);
    // Unlike an update made during a send, this edit gets no entry of its own; for now it lives
    // only in the product row.
    expect(await env.outbox()).toHaveLength(1);

    // Completion supplies the Zoho id that was lacking. The row's name differs from the one sent,
    // so the store files an update and leaves the row pending_update instead of synced.
    await env.products.completeOutboxItem(done(sent.localUuid, { zohoId: '528', zohoModifiedTime: 'T1' }));
    expect(
      await env.db.first('SELECT local_id, zoho_id, product_name, sync_status, modified_time FROM products'),
    ).toEqual({
      local_id: created.localId,
      zoho_id: '528',
      product_name: 'Nueva editada',
      sync_status: 'pending_update',
      modified_time: 'T1',
    });
    expect(await env.outbox()).toMatchObject([
      { action: 'update', zoho_id: '528', status: 'pending', local_id: created.localId },
    ]);
    expect(JSON.parse((await env.outbox())[0].payload as string).Product_Name).toBe('Nueva editada');

    // The pull that follows brings the server's copy of the create; the local edit is kept.
    await env.products.applyRemoteChanges([{ id: '528', Product_Name: 'Nueva' }], '10');
    expect(await env.db.first('SELECT product_name FROM products')).toEqual({
      product_name: 'Nueva editada',
    });
  });

  it('marks a create synced as usual when nothing changed since it was sent', async () => {
    const env = await fixture.next();
    await env.products.createLocalProduct({ product_name: 'Nueva' });
    const [sent] = await env.products.getOutboxItems();
    // The row still matches what was sent, so completion files no follow-up update and the outbox
    // ends up empty.
    await env.products.completeOutboxItem(done(sent.localUuid, { zohoId: '528' }));
    expect(await env.db.first('SELECT zoho_id, sync_status FROM products')).toEqual({
      zoho_id: '528',
      sync_status: 'synced',
    });
    expect(await env.outbox()).toEqual([]);
  });
});
