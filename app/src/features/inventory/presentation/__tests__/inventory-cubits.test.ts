import { ControlledSync, recordStates } from '@/core/state/__tests__/state-fixture';
import { storeFixture } from '@/core/sync/__tests__/store-fixture';
import { InventoryBalancesCubit, QUANTITY_SAVED } from '@/features/inventory/presentation/inventory-balances-cubit';
import type { InventoryBalancesState } from '@/features/inventory/presentation/inventory-balances-state';
import { InventoryMesaCubit } from '@/features/inventory/presentation/inventory-mesa-cubit';
import type { InventoryMesaState } from '@/features/inventory/presentation/inventory-mesa-state';

/**
 * One fixture serves all tests; each `setup` takes its own environment from it, and cleanup runs
 * once at the end.
 */
const fixture = storeFixture();
afterAll(() => fixture.cleanup());

/** `mesas` mesas named "Mesa 00".. with `perMesa` balances each. */
async function setup(mesas: number, perMesa = 1) {
  const env = await fixture.next();
  const rows: (string | number)[][] = [];
  for (let m = 0; m < mesas; m += 1) {
    for (let b = 0; b < perMesa; b += 1) {
      const id = `b${m}-${b}`;
      // Two-digit padding makes text order equal numeric order ("Mesa 02" before "Mesa 10"), which
      // the `>=` updates below rely on. Every balance starts at 5.
      rows.push([id, id, `Mesa ${String(m).padStart(2, '0')}`, `Producto ${String(b).padStart(2, '0')}`, 5]);
    }
  }
  await env.db.transaction((tx) =>
    tx.batch('INSERT INTO inventory_balances (local_id, zoho_id, location_name, producto, cantidad) VALUES (?, ?, ?, ?, ?)', rows),
  );
  const sync = new ControlledSync();
  sync.immediate = null;
  return { ...env, sync };
}

describe('InventoryBalancesCubit', () => {
  it('starts with loading, then page 0 with the counts', async () => {
    const env = await setup(20);
    const cubit = new InventoryBalancesCubit(env.inventory, env.sync);
    const states = recordStates<InventoryBalancesState>(cubit);
    await cubit.initialize();
    // A page holds 15 mesas, so 20 mesas give 15 in the list while both counts say 20.
    expect(states.map((s) => [s.loading, s.initialized, s.mesas.length, s.totalMesas, s.total])).toEqual([
      [true, false, 0, 0, 0],
      [false, true, 15, 20, 20],
    ]);
  });

  it.each([
    ['only 20 mesas are left', 20, 1],
    ['no mesa is left', 0, 0],
  ])('falls back from the third page when %s', async (_case, left, page) => {
    const env = await setup(40);
    const cubit = new InventoryBalancesCubit(env.inventory, env.sync);
    await cubit.initialize();
    await cubit.nextMesaPage();
    await cubit.nextMesaPage();
    expect(cubit.state.page).toBe(2);
    // Only quantities above zero count as stock, so this empties every mesa from number `left` on
    // without deleting rows.
    await env.db.run('UPDATE inventory_balances SET cantidad = 0 WHERE location_name >= ?', [`Mesa ${String(left).padStart(2, '0')}`]);
    const states = recordStates<InventoryBalancesState>(cubit);
    await cubit.refreshFromServer();
    // The refresh publishes two states still on page 2 before the list is read again and the page
    // drops to the last one that exists.
    expect(states.map((s) => s.page)).toEqual([2, 2, page, page]);
    // With 20 left, page 1 holds 20 - 15 = 5 mesas; with none left, page 0 holds 0.
    expect([cubit.state.total, cubit.state.mesas.length]).toEqual([left, Math.min(left - page * 15, 15)]);
  });

  it('moves pages showing the new number before the list, and searches from page 0', async () => {
    const env = await setup(20);
    const cubit = new InventoryBalancesCubit(env.inventory, env.sync);
    await cubit.initialize();
    const states = recordStates<InventoryBalancesState>(cubit);
    await cubit.nextMesaPage();
    // The first state already carries page 1 but still the old list, so its first mesa is "Mesa
    // 00".
    expect(states.map((s) => [s.page, s.mesas[0]?.mesa])).toEqual([
      [1, 'Mesa 00'],
      [1, 'Mesa 15'],
    ]);
    // Matches "Mesa 00" to "Mesa 09" despite the lower case, hence 10.
    await cubit.setMesaQuery('mesa 0');
    expect([cubit.state.page, cubit.state.total]).toEqual([0, 10]);
    const count = states.length;
    // Repeating the current query must publish nothing.
    await cubit.setMesaQuery('mesa 0');
    expect(states).toHaveLength(count);
  });

  it('saves a quantity: new totals and pending count before the sync ends', async () => {
    const env = await setup(2, 2);
    // Used in place of `env.sync`, so the run that the save starts stays open until `resolve`
    // below.
    const sync = new ControlledSync();
    const cubit = new InventoryBalancesCubit(env.inventory, sync);
    await cubit.initialize();
    const mesa = new InventoryMesaCubit(env.inventory, 'Mesa 00');
    await mesa.initialize();
    expect(await cubit.saveQuantity(mesa.state.items[0], 12)).toBe(QUANTITY_SAVED);
    // One of the two balances goes from 5 to 12, so the mesa holds 12 + 5 = 17 in still 2
    // balances.
    expect(cubit.state.mesas[0]).toEqual({ mesa: 'Mesa 00', total: 2, cantidad: 17 });
    expect([cubit.state.pendingCount, cubit.state.syncing, sync.calls.length]).toEqual([1, true, 1]);
    sync.resolve();
  });
});

describe('InventoryMesaCubit', () => {
  it.each([
    ['20 balances remain', 20, [1], 5],
    ['none remain', 0, [3], 0],
  ])('falls back from page 3 when %s', async (_case, remain, pages, items) => {
    const env = await setup(1, 60);
    const cubit = new InventoryMesaCubit(env.inventory, 'Mesa 00');
    await cubit.initialize();
    // 60 balances at 15 a page fill pages 0 to 3, so three steps reach the last one.
    for (let i = 0; i < 3; i += 1) await cubit.nextPage();
    expect(cubit.state.page).toBe(3);
    await env.db.run('UPDATE inventory_balances SET cantidad = 0 WHERE producto >= ?', [`Producto ${String(remain).padStart(2, '0')}`]);
    const states = recordStates<InventoryMesaState>(cubit);
    await cubit.reload();
    // A reload publishes a single state. With 20 left it lands on page 1 with 5 items; with none
    // left the page number stays at 3 over an empty list.
    expect(states.map((s) => s.page)).toEqual(pages);
    expect([cubit.state.items.length, cubit.state.total]).toEqual([items, remain]);
  });

  it('pages no further than its ends and publishes nothing after close', async () => {
    const env = await setup(1, 3);
    const cubit = new InventoryMesaCubit(env.inventory, 'Mesa 00');
    const states = recordStates<InventoryMesaState>(cubit);
    await cubit.initialize();
    // Three balances fit on one page, so neither step may publish a state.
    await cubit.nextPage();
    await cubit.previousPage();
    expect(states.map((s) => [s.loading, s.items.length])).toEqual([
      [true, 0],
      [false, 3],
    ]);
    // Left unawaited on purpose: the close has to fall between the start of the load and its
    // result.
    const load = cubit.setQuery('Producto 01');
    cubit.close();
    await load;
    // The search and its loading state went out before the close; its result never does.
    expect(states.slice(2).map((s) => [s.query, s.loading])).toEqual([
      ['Producto 01', false],
      ['Producto 01', true],
    ]);
  });
});
