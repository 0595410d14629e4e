/*
 * Exercises the balance store against a fixture database: paged reads first, then quantity edits
 * together with the outbox entries they file. withBalances seeds rows through plain SQL, so each
 * test knows the stored state before it calls the store. The edit tests look at both the row and
 * the outbox, because a refused edit must leave the two untouched and an accepted one must change
 * them together. The last group moves an outbox entry towards the server between two edits, which
 * decides whether the second edit is taken.
 */
import { storeFixture } from '@/core/sync/__tests__/store-fixture';
import { InventoryBalance } from '@/features/inventory/domain/inventory-balance';
import {
  BALANCE_BEING_REMOVED,
  BALANCE_GONE,
  BALANCE_WITHOUT_ZOHO_ID,
  QUANTITY_INVALID,
} from '@/features/inventory/data/inventory-balance-dao';

const fixture = storeFixture();
afterAll(() => fixture.cleanup());

/**
 * Each tuple is id, mesa, producto, cohorte, cantidad. The id serves as both local and Zoho id,
 * and a null mesa is stored as 'Sin mesa'. The sync status is left to the column default, while
 * last_sync_error starts as 'old' so that a test can see an edit clear it.
 */
async function withBalances(rows: [string, string | null, string | null, string | null, number][]) {
  const env = await fixture.next();
  for (const [id, mesa, producto, cohorte, cantidad] of rows) {
    await env.db.run(
      'INSERT INTO inventory_balances (local_id, zoho_id, name, location_name, producto, cohorte, cantidad, modified_time, last_sync_error) VALUES (?, ?, ?, COALESCE(?, ?), ?, ?, ?, ?, ?)',
      [id, id, `N-${id}`, mesa, 'Sin mesa', producto, cohorte, cantidad, 'T0', 'old'],
    );
  }
  return env;
}

/**
 * The rows are picked for their edges: 'Mesa 1' and 'mesa 1' differ only in case, 'Mesa 12'
 * extends 'Mesa 1', 'MESA A' has one balance at 0 and one at 4, and 'Bodega' holds only a negative
 * quantity, so it must not be listed at all.
 */
const mesas: [string, string | null, string | null, string | null, number][] = [
  ['a', 'Mesa 1', 'Guzmania', 'C2', 5],
  ['b', 'Mesa 1', 'Guzmania', 'C1', 7],
  ['c', 'mesa 1', 'Aechmea', null, 1],
  ['d', 'Mesa 12', null, null, 2],
  ['e', 'MESA A', 'Vriesea', null, 0],
  ['f', 'MESA A', 'Vriesea', null, 4],
  ['g', 'Bodega', 'Vriesea', null, -2],
  ['h', 'Mesa_9', 'Vriesea', null, 1],
];

describe('InventoryBalanceDao reads', () => {
  it('groups mesas by exact name, ordered case-insensitively, leaving out balances without stock', async () => {
    const env = await withBalances(mesas);
    const page = await env.inventory.getMesasPage(0, '');
    // Mesa 1 adds 5 and 7 to 12 over two balances. It comes before 'mesa 1' because the two tie
    // without case and the plain comparison puts 'M' first. MESA A counts one balance, since its
    // row at 0 is filtered out before grouping.
    expect(page.items).toEqual([
      { mesa: 'Mesa 1', total: 2, cantidad: 12 },
      { mesa: 'mesa 1', total: 1, cantidad: 1 },
      { mesa: 'Mesa 12', total: 1, cantidad: 2 },
      { mesa: 'MESA A', total: 1, cantidad: 4 },
      { mesa: 'Mesa_9', total: 1, cantidad: 1 },
    ]);
    expect(page.total).toBe(5);
    expect(await env.inventory.countMesas()).toBe(5);
  });

  it.each([
    ['mesa', ['Mesa 1', 'mesa 1', 'Mesa 12', 'MESA A', 'Mesa_9']],
    ['a 1', ['Mesa 1', 'mesa 1', 'Mesa 12']],
    ['a_9', ['Mesa_9']],
    ['   ', ['Mesa 1', 'mesa 1', 'Mesa 12', 'MESA A', 'Mesa_9']],
  ])('searches mesas for %p', async (query, expected) => {
    const env = await withBalances(mesas);
    // A query of blanks trims to nothing and adds no condition, so it gives the full list. 'a 1'
    // matches inside the name and in either case, which brings in 'Mesa 12' but not 'MESA A'.
    expect((await env.inventory.getMesasPage(0, query)).items.map((m) => m.mesa)).toEqual(expected);
  });

  it('lists the balances of one exact mesa by product, cohort, name; past the end gives none', async () => {
    const env = await withBalances([...mesas, ['i', 'Mesa 1', null, null, 3]]);
    const page = await env.inventory.getBalancesPage('Mesa 1', 0, '');
    // Balance i has neither product nor cohort; both sort as empty text, which puts it first. Then
    // b (C1) precedes a (C2) within the same product. Balance c stays out because 'mesa 1' is
    // another mesa.
    expect([page.items.map((b) => b.localId), page.total]).toEqual([['i', 'b', 'a'], 3]);
    expect((await env.inventory.getBalancesPage('Mesa 1', 0, 'c1')).items.map((b) => b.localId)).toEqual([
      'b',
    ]);
    // The total still counts all 3 matches although this page is empty.
    expect(await env.inventory.getBalancesPage('Mesa 1', 1, '')).toEqual({ items: [], total: 3 });
  });
});

describe('InventoryBalanceDao quantity edits', () => {
  // A partial row is enough here, because the edit uses only the local id of the object it is
  // given and reads the rest from the database.
  const balance = (zohoId: string | null) =>
    InventoryBalance.fromDb({ local_id: 'a', zoho_id: zohoId, cantidad: 5 });

  // The first case breaks two rules at once and expects the quantity message, so the quantity is
  // tested before the Zoho id. 2 ** 53 is the first whole number past the safe integer range.
  it.each([
    [-1, null, QUANTITY_INVALID],
    [2 ** 53, 'a', QUANTITY_INVALID],
    [1.5, 'a', QUANTITY_INVALID],
    [3, null, BALANCE_WITHOUT_ZOHO_ID],
    [3, '  ', BALANCE_WITHOUT_ZOHO_ID],
  ])('refuses %p for a balance with Zoho id %p', async (cantidad, zohoId, message) => {
    const env = await withBalances([['a', 'Mesa 1', 'Guzmania', null, 5]]);
    // The stored row is what counts, not the object the caller holds.
    await env.db.run('UPDATE inventory_balances SET zoho_id = ?', [zohoId]);
    await expect(env.inventory.updateLocalQuantity(balance(zohoId), cantidad)).rejects.toThrow(message);
    expect(await env.db.first('SELECT cantidad, sync_status FROM inventory_balances')).toEqual({
      cantidad: 5,
      sync_status: 'synced',
    });
    expect(await env.outbox()).toEqual([]);
  });

  it('refuses a quantity for a balance a pull removed after the sheet read it, filing nothing', async () => {
    const env = await withBalances([['a', 'Mesa 1', 'Guzmania', null, 5]]);
    const read = (await env.inventory.getBalancesPage('Mesa 1', 0, '')).items[0];
    // The row is still synced, so the removal deletes it outright, while the object read above
    // goes on existing in memory.
    await env.inventory.applyRemoteChanges([], 'c-2', ['a']);
    await expect(env.inventory.updateLocalQuantity(read, 7)).rejects.toThrow(BALANCE_GONE);
    expect(await env.db.all('SELECT local_id FROM inventory_balances')).toEqual([]);
    expect(await env.outbox()).toEqual([]);
  });

  it('stores the quantity alone with its entry; at 0 the balance and its empty mesa disappear', async () => {
    const env = await withBalances([
      ['a', 'Mesa 1', 'Guzmania', null, 5],
      ['b', 'Mesa 2', 'Guzmania', null, 5],
    ]);
    const updated = await env.inventory.updateLocalQuantity(balance('a'), 0);
    expect([updated.cantidad, updated.syncStatus]).toEqual([0, 'pending_update']);
    // Name and modified_time keep their seeded values, which shows that the edit writes the
    // quantity and the sync columns and nothing else.
    expect(
      await env.db.first(
        "SELECT name, cantidad, modified_time, sync_status, last_sync_error FROM inventory_balances WHERE local_id = 'a'",
      ),
    ).toEqual({
      name: 'N-a',
      cantidad: 0,
      modified_time: 'T0',
      sync_status: 'pending_update',
      last_sync_error: null,
    });
    expect(await env.outbox()).toMatchObject([
      {
        module: 'SdosINVENT',
        action: 'update',
        zoho_id: 'a',
        payload: '{"IF_SummOfCantidad":0}',
        status: 'pending',
      },
    ]);
    // The row at 0 is still stored and waiting to be sent; the mesa vanishes only because the
    // reads ask for a quantity above 0.
    expect(await env.inventory.countMesas()).toBe(1);
    expect((await env.inventory.getMesasPage(0, '')).items.map((m) => m.mesa)).toEqual(['Mesa 2']);
  });
});

describe('InventoryBalanceDao quantity edits after a change to 0', () => {
  type Env = Awaited<ReturnType<typeof withBalances>>;
  // Marks the single waiting entry as enqueued by its localUuid, the state in which the server
  // already has the change.
  const enqueue = async (env: Env) => {
    const [entry] = await env.inventory.getOutboxItems();
    await env.inventory.markOutboxEnqueued(entry.localUuid, 7);
  };
  // beginSend takes the entry's id instead and is called without await; the refusal must hold in
  // this state too.
  const onTheWire = async (env: Env) => {
    const [entry] = await env.inventory.getOutboxItems();
    env.inventory.beginSend([entry.id]);
  };

  it.each([
    ['queued on the server', enqueue],
    ['on its way to the server', onTheWire],
  ])('refuses a new quantity while the change to 0 is %s, filing nothing', async (_case, send) => {
    const env = await withBalances([['a', 'Mesa 1', 'Guzmania', null, 5]]);
    const sheet = (await env.inventory.getBalancesPage('Mesa 1', 0, '')).items[0];
    await env.inventory.updateLocalQuantity(sheet, 0);
    await send(env);
    // Taken after the send step, so the comparison at the end covers only what the refused edit
    // might have added or altered.
    const entries = await env.outbox();
    await expect(env.inventory.updateLocalQuantity(sheet, 40)).rejects.toThrow(BALANCE_BEING_REMOVED);
    expect(await env.db.first('SELECT cantidad, sync_status FROM inventory_balances')).toEqual({
      cantidad: 0,
      sync_status: 'pending_update',
    });
    expect(await env.outbox()).toEqual(entries);
  });

  // An unsent entry is replaced, so 0 followed by 12 leaves just [12]. A queued entry is kept and
  // the new quantity gets its own, giving [3, 12] in sending order.
  it.each([
    ['a change to 0 not sent yet', 0, null, [12]],
    ['a queued change to another quantity', 3, enqueue, [3, 12]],
  ])('takes a new quantity over %s', async (_case, first, send, payloads) => {
    const env = await withBalances([['a', 'Mesa 1', 'Guzmania', null, 5]]);
    const sheet = (await env.inventory.getBalancesPage('Mesa 1', 0, '')).items[0];
    await env.inventory.updateLocalQuantity(sheet, first);
    // The first case has no send step; its null skips the call.
    await send?.(env);
    // The sheet object still says 5, which does not matter: the edit starts from the stored row.
    await env.inventory.updateLocalQuantity(sheet, 12);
    expect(await env.db.first('SELECT cantidad FROM inventory_balances')).toEqual({ cantidad: 12 });
    expect((await env.outbox()).map((entry) => JSON.parse(entry.payload as string).IF_SummOfCantidad)).toEqual(
      payloads,
    );
  });
});
