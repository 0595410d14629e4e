/*
 * Checks the state behind the products list against a real database and a sync that the test
 * settles by hand. setup() seeds the tables, builds the cubit and records the states it publishes,
 * so tests can compare the exact sequence as well as the last state. Where a read has to fail or
 * be slow, the test replaces one method on the same products object that the cubit holds.
 */
import { flush, ControlledSync, gate, recordStates } from '@/core/state/__tests__/state-fixture';
import { SYNC_FAILED_MESSAGE } from '@/core/sync/module-sync-service';
import { storeFixture } from '@/core/sync/__tests__/store-fixture';
import { ProductsCubit, PRODUCTS_RELOAD_FAILED } from '@/features/products/presentation/products-cubit';
import { ProductsState } from '@/features/products/presentation/products-state';

const fixture = storeFixture();
afterAll(() => fixture.cleanup());

/**
 * The default 31 rows, p00 to p30, fill pages of 15, 15 and 1. The 15 odd ones have the habitat
 * 'Epífita' and the 16 even ones 'Terrestre'.
 */
async function setup(count = 31) {
  const env = await fixture.next();
  await env.db.transaction((tx) =>
    tx.batch(
      'INSERT INTO products (local_id, zoho_id, product_name, habitat) VALUES (?, ?, ?, ?)',
      Array.from({ length: count }, (_, i) => {
        const id = `p${String(i).padStart(2, '0')}`;
        return [id, id, `Producto ${id}`, i % 2 ? 'Epífita' : 'Terrestre'];
      }),
    ),
  );
  await env.db.run("INSERT INTO field_options (field, value, sort_order) VALUES ('habitat', 'Epífita', 0)");
  const sync = new ControlledSync();
  const cubit = new ProductsCubit(env.products, sync);
  return { ...env, sync, cubit, states: recordStates<ProductsState>(cubit) };
}

const summary = (s: ProductsState) => ({ page: s.page, loading: s.loading, syncing: s.syncing, total: s.total, query: s.query, habitat: s.habitat, n: s.items.length });

describe('ProductsState', () => {
  // Pages hold 15 rows: 16 rows spill onto a second page, and 0 rows still count as one page. The
  // last page has index pages - 1.
  it.each([
    [0, 1],
    [15, 1],
    [16, 2],
    [31, 3],
  ])('has %i rows on %i pages', (total, pages) => {
    const state = ProductsState.initial().copyWith({ total });
    expect(state.totalPages).toBe(pages);
    expect(state.copyWith({ page: pages - 1 }).hasNextPage).toBe(false);
  });

  it('clears the habitat only when given as none, and never clears the last sync time', () => {
    const time = new Date(5);
    const state = ProductsState.initial().copyWith({ habitat: 'Epífita', lastSyncAt: time });
    // For the habitat, left out means keep and null means clear; lastSyncAt below is kept in both
    // cases.
    expect(state.copyWith({ query: 'x' }).habitat).toBe('Epífita');
    expect(state.copyWith({ habitat: null }).habitat).toBeNull();
    expect(state.copyWith({ lastSyncAt: null }).lastSyncAt).toBe(time);
    expect(state.copyWith({ query: '' }).equals(state)).toBe(true);
    // A fresh empty list equals the one already held, so equality is not plain list identity.
    expect(state.copyWith({ items: [] }).equals(state)).toBe(true);
  });
});

describe('ProductsCubit', () => {
  it('starts with one loaded state holding counts, options and page 0', async () => {
    const { cubit, states } = await setup();
    await cubit.initialize();
    expect(states).toHaveLength(1);
    expect(states[0]).toMatchObject({ initialized: true, page: 0, total: 31, catalogTotal: 31, pendingCount: 0, options: { habitat: ['Epífita'] } });
    expect(states[0].items).toHaveLength(15);
  });

  it('shares one initialisation between concurrent callers and retries a failed one', async () => {
    const { cubit, products } = await setup();
    // Bound first, because the replacement below takes its place and the original needs its
    // `this`.
    const original = products.getFieldOptions.bind(products);
    let calls = 0;
    products.getFieldOptions = async () => {
      calls += 1;
      if (calls === 1) throw new Error('busy');
      return original();
    };
    // Both calls start before either is awaited, so they meet in the same attempt: one read, two
    // rejections.
    const [a, b] = [cubit.initialize(), cubit.initialize()];
    await expect(a).rejects.toThrow('busy');
    await expect(b).rejects.toThrow('busy');
    await cubit.initialize();
    expect(calls).toBe(2);
    expect(cubit.state.initialized).toBe(true);
    await cubit.initialize();
    expect(calls).toBe(2);
  });

  it('publishes the search, the loading page, then the result; an equal search does nothing', async () => {
    const { cubit, states } = await setup();
    await cubit.initialize();
    // Emptied in place, as the recorder keeps adding to this same array.
    states.length = 0;
    await cubit.setQuery('p1');
    // The old rows and the old total of 31 stay until the result arrives; 'p1' then matches p10 to
    // p19, which makes 10.
    expect(states.map(summary)).toEqual([
      { page: 0, loading: false, syncing: false, total: 31, query: 'p1', habitat: null, n: 15 },
      { page: 0, loading: true, syncing: false, total: 31, query: 'p1', habitat: null, n: 15 },
      { page: 0, loading: false, syncing: false, total: 10, query: 'p1', habitat: null, n: 10 },
    ]);
    await cubit.setQuery('p1');
    expect(states).toHaveLength(3);
  });

  it('pages forward to the last page and no further, and back to 0 and no further', async () => {
    const { cubit, states } = await setup();
    await cubit.initialize();
    await cubit.nextPage();
    await cubit.nextPage();
    expect([cubit.state.page, cubit.state.items.length]).toEqual([2, 1]);
    const count = states.length;
    await cubit.nextPage();
    expect(states).toHaveLength(count);
    await cubit.previousPage();
    await cubit.previousPage();
    await cubit.previousPage();
    // Two real steps back publish two states each, loading and result; the third call, at page 0,
    // adds none, so the sum is 4.
    expect(states).toHaveLength(count + 4);
    expect(cubit.state.page).toBe(0);
  });

  it('filters by habitat and clears every filter, reloading page 0 even with none set', async () => {
    const { cubit, states } = await setup();
    await cubit.initialize();
    await cubit.setHabitat('Epífita');
    expect(cubit.state.total).toBe(15);
    await cubit.clearFilters();
    expect([cubit.state.habitat, cubit.state.query, cubit.state.total]).toEqual([null, '', 31]);
    const count = states.length;
    await cubit.clearFilters();
    // With nothing to clear there is no filter state, just the loading one and the result.
    expect(states.slice(count).map((state) => state.loading)).toEqual([true, false]);
  });

  it('never publishes a slow load superseded by a newer search', async () => {
    const { cubit, states, products } = await setup();
    await cubit.initialize();
    const slow = gate();
    const original = products.getProductsPage.bind(products);
    products.getProductsPage = async (page, query, habitat) => {
      if (query === 'p0') await slow.opened;
      return original(page, query, habitat);
    };
    const first = cubit.setQuery('p0');
    // Lets the first load get as far as the closed gate before the next search starts.
    await flush();
    await cubit.setQuery('p2');
    slow.open();
    await first;
    expect(cubit.state.query).toBe('p2');
    expect(cubit.state.items.every((p) => p.productName.includes('p2'))).toBe(true);
    // A published 'p0' result would have a total of 10. The state that only announces the search
    // still carries 31, so the total tells them apart.
    expect(states.filter((s) => !s.loading && s.query === 'p0' && s.total < 31)).toEqual([]);
  });

  it('refreshes: syncing, not syncing, then the quiet reload; a second refresh returns none at once', async () => {
    const { cubit, sync, states } = await setup();
    await cubit.initialize();
    states.length = 0;
    const refresh = cubit.refreshFromServer({ retryFailed: true });
    expect(cubit.state.syncing).toBe(true);
    // The first refresh is still waiting, so this call ends with null and starts no second sync.
    expect(await cubit.refreshFromServer()).toBeNull();
    expect(sync.calls).toEqual([{ retryFailed: true }]);
    sync.resolve('Zoho no responde');
    expect(await refresh).toBe('Zoho no responde');
    expect(states.map((s) => [s.syncing, s.loading])).toEqual([
      [true, false],
      [false, false],
      [false, false],
    ]);
    expect(states[2].items).not.toBe(states[1].items);
  });

  // The sync's own message wins over a failed reload; the reload's message is used when the sync
  // had none.
  it.each([
    ['a failed sync', (sync: ControlledSync) => sync.reject(new Error('x')), false, SYNC_FAILED_MESSAGE],
    ['a failed reload after a quiet sync', (sync: ControlledSync) => sync.resolve(null), true, PRODUCTS_RELOAD_FAILED],
    ['a failed reload after a sync message', (sync: ControlledSync) => sync.resolve('Hola'), true, 'Hola'],
  ])('reports %s', async (_case, end, breakReload, message) => {
    const { cubit, sync, products } = await setup();
    await cubit.initialize();
    // Broken only after initialize(), so that the reload fails and not the start.
    if (breakReload) products.countAll = () => Promise.reject(new Error('disk'));
    const refresh = cubit.refreshFromServer();
    end(sync);
    expect(await refresh).toBe(message);
  });

  it('shows a saved product as pending before its sync ends, and keeps the last sync time', async () => {
    const { cubit, sync, products } = await setup(3);
    await products.touchLastSyncAt();
    await cubit.initialize();
    const stamped = cubit.state.lastSyncAt;
    expect(stamped).not.toBeNull();
    // With the stored time gone, a reload finds none, and the state must keep the one it has.
    await products.db.run('DELETE FROM sync_state');
    const saved = await cubit.saveProduct(null, { product_name: 'Aaa nueva' });
    // 'Aaa nueva' sorts before the 'Producto ...' names, hence index 0. saveProduct() has returned
    // while its sync is still open, as the checks below show.
    expect(cubit.state.items[0]).toMatchObject({ localId: saved.localId, syncStatus: 'pending_create' });
    expect(cubit.state.pendingCount).toBe(1);
    expect(cubit.state.lastSyncAt).toEqual(stamped);
    expect(sync.calls).toHaveLength(1);
    expect(cubit.state.syncing).toBe(true);
    sync.resolve();
  });

  it('publishes nothing once closed', async () => {
    const { cubit, states, sync } = await setup();
    const load = cubit.initialize();
    // Closed while the load is under way: both it and a later refresh must end without an error or
    // a state.
    cubit.close();
    await load;
    const refresh = cubit.refreshFromServer();
    sync.resolve();
    await refresh;
    expect(states).toEqual([]);
  });
});
