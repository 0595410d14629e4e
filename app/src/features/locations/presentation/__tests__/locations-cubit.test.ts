/*
 * Drives the locations cubit over a seeded database, with a controllable sync object handed in as
 * its sync service. Each test gets its own environment from setup, which inserts the rows before
 * initialize so that the first load finds them. Assertions read the cubit's current state or the
 * length of the recorded state list, where an unchanged length proves that a call emitted nothing.
 */
import { ControlledSync, recordStates } from '@/core/state/__tests__/state-fixture';
import { storeFixture } from '@/core/sync/__tests__/store-fixture';
import { LOCATION_NAME_REQUIRED } from '@/features/locations/data/location-dao';
import { LocationsCubit } from '@/features/locations/presentation/locations-cubit';
import type { LocationsState } from '@/features/locations/presentation/locations-state';

const fixture = storeFixture();
afterAll(() => fixture.cleanup());

async function setup(count: number) {
  const env = await fixture.next();
  await env.db.transaction((tx) =>
    tx.batch(
      'INSERT INTO locations (local_id, zoho_id, name, l_prdn_site) VALUES (?, ?, ?, ?)',
      Array.from({ length: count }, (_, i) => {
        // Padding makes text order match number order, so l02 sorts before l10. The first three
        // rows get PRPD and the rest LORV, hence the total of 3 under that filter.
        const id = `l${String(i).padStart(2, '0')}`;
        return [id, id, `Mesa ${id}`, i < 3 ? 'PRPD' : 'LORV'];
      }),
    ),
  );
  const sync = new ControlledSync();
  sync.immediate = null;
  const cubit = new LocationsCubit(env.locations, sync);
  await cubit.initialize();
  // Recording starts after initialize, so an empty list means no state since the first load.
  return { ...env, sync, cubit, states: recordStates<LocationsState>(cubit) };
}

describe('LocationsCubit', () => {
  it('returns to the first page after a create and stays on the page after an edit', async () => {
    const { cubit } = await setup(40);
    await cubit.nextPage();
    await cubit.nextPage();
    expect(cubit.state.page).toBe(2);
    const edited = await cubit.saveLocation(cubit.state.items[0], { responsable: 'Ana' });
    expect(cubit.state.page).toBe(2);
    expect(cubit.state.items[0]).toMatchObject({ localId: edited.localId, syncStatus: 'pending_update' });
    await cubit.saveLocation(null, { name: 'A nueva' });
    expect(cubit.state.page).toBe(0);
    expect(cubit.state.items[0].name).toBe('A nueva');
    // One edit plus one create, both not yet sent, make two pending changes.
    expect(cubit.state.pendingCount).toBe(2);
  });

  it('passes a refused save on, with no reload or sync', async () => {
    const { cubit, sync, states } = await setup(2);
    await expect(cubit.saveLocation(null, { name: '  ' })).rejects.toThrow(LOCATION_NAME_REQUIRED);
    expect(states).toEqual([]);
    expect(sync.calls).toEqual([]);
  });

  it('filters by site, ignores the same site again, and clears it with none', async () => {
    const { cubit, states } = await setup(16);
    // Sixteen rows fill a page of 15 and put one row on a second page.
    expect([cubit.state.totalPages, cubit.state.hasNextPage]).toEqual([2, true]);
    await cubit.nextPage();
    const count = states.length;
    // The cubit is already on the last page here, so this call must emit no state.
    await cubit.nextPage();
    expect(states).toHaveLength(count);
    await cubit.setSiteFilter('PRPD');
    expect([cubit.state.siteFilter, cubit.state.total, cubit.state.page]).toEqual(['PRPD', 3, 0]);
    const filtered = states.length;
    await cubit.setSiteFilter('PRPD');
    expect(states).toHaveLength(filtered);
    await cubit.setSiteFilter(null);
    expect(cubit.state.total).toBe(16);
  });
});
