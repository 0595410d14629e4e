/*
 * Runs the locations store against a database handed out by a shared store fixture. The read tests
 * seed rows or options by plain SQL and compare pages, totals and dropdown options. The edit tests
 * go through the store and then look at the table and the outbox, since a local change has to
 * leave its mark in both and a refused one in neither. Each test takes a fresh environment, and
 * cleanup runs once at the end.
 */
import { storeFixture } from '@/core/sync/__tests__/store-fixture';
import { LocationRecord } from '@/features/locations/domain/location-record';
import { LOCATION_NAME_REQUIRED } from '@/features/locations/data/location-dao';

const fixture = storeFixture();
afterAll(() => fixture.cleanup());

async function withLocations() {
  const env = await fixture.next();
  // The ids are out of order, and l1 and l3 have names differing only in case, so the expected
  // order can come only from the query. l5 holds "FINC" and "Fin" in site and type, two columns
  // the text search must ignore.
  const rows = [
    ['l3', 'Mesa 2', null, 'Finca La Esperanza', null, null, 'PRPD', 'Bloque'],
    ['l1', 'mesa 2', 'M2', null, null, null, 'prpd', null],
    ['l2', 'Bodega', null, null, 'Ana Finley', null, 'LORV', null],
    ['l4', 'Patio', null, null, null, 'Sección fin', null, null],
    ['l5', 'Vivero', null, null, null, null, 'FINC', 'Fin'],
  ];
  // The tuple follows the column order of the INSERT, with the id bound twice, as local and as
  // Zoho id.
  for (const [id, name, short, finca, responsable, seccion, site, tipo] of rows) {
    await env.db.run(
      'INSERT INTO locations (local_id, zoho_id, name, short_location, finca, responsable, ubicaciones_seccion, l_prdn_site, tipo_ubicacion) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      [id, id, name, short, finca, responsable, seccion, site, tipo],
    );
  }
  return env;
}

describe('LocationDao page reads', () => {
  it.each([
    ['all, by name then local id', '', null, ['l2', 'l1', 'l3', 'l4', 'l5']],
    ['fin over name, short location, farm, person and section only', 'fin', null, ['l2', 'l3', 'l4']],
    ['an exact trimmed site', '', ' PRPD ', ['l3']],
    ['a site in other case', '', 'prpd', ['l1']],
  ])('reads %s', async (_case, query, site, expected) => {
    const env = await withLocations();
    const result = await env.locations.getLocationsPage(0, query, site);
    expect(result.items.map((l) => l.localId)).toEqual(expected);
    // The total comes from a separate count, and equals the number of items because these few rows
    // fit on page 0.
    expect(result.total).toBe(expected.length);
  });

  it('reads only the site and type options', async () => {
    const env = await fixture.next();
    // LORV goes in before PRPD but has the higher sort_order, so the expected list shows that
    // sort_order decides. The habitat row must be left out.
    await env.db.transaction((tx) =>
      tx.batch('INSERT INTO field_options (field, value, sort_order) VALUES (?, ?, ?)', [
        ['tipo_ubicacion', 'Mesa', 0],
        ['l_prdn_site', 'LORV', 1],
        ['l_prdn_site', 'PRPD', 0],
        ['habitat', 'Epífita', 0],
      ]),
    );
    expect(await env.locations.getFieldOptions()).toEqual({ l_prdn_site: ['PRPD', 'LORV'], tipo_ubicacion: ['Mesa'] });
  });
});

describe('LocationDao local edits', () => {
  it('creates with a trimmed name and a local-loc id, filed for InvtLocations', async () => {
    const env = await fixture.next();
    const created = await env.locations.createLocalLocation({ name: '  Mesa 7 ', l_prdn_site: 'LORV' });
    expect(created.localId).toMatch(/^local-loc-[0-9a-f]{32}$/);
    expect(created.name).toBe('Mesa 7');
    expect(await env.db.first('SELECT name, sync_status FROM locations')).toEqual({ name: 'Mesa 7', sync_status: 'pending_create' });
    expect(await env.outbox()).toMatchObject([{ module: 'InvtLocations', action: 'create', local_id: created.localId }]);
  });

  it('refuses a blank name on create and on update, writing nothing', async () => {
    const env = await fixture.next();
    await expect(env.locations.createLocalLocation({ name: '   ', finca: 'X' })).rejects.toThrow(LOCATION_NAME_REQUIRED);
    const location = LocationRecord.fromDb({ local_id: 'z1', zoho_id: 'z1', name: 'Mesa 1' });
    await env.db.run("INSERT INTO locations (local_id, zoho_id, name) VALUES ('z1', 'z1', 'Mesa 1')");
    await expect(env.locations.updateLocalLocation(location, { name: ' ' })).rejects.toThrow(LOCATION_NAME_REQUIRED);
    // The single row also shows that the refused create inserted nothing, and its status is still
    // the column default because the INSERT names none.
    expect(await env.db.all('SELECT name, sync_status FROM locations')).toEqual([{ name: 'Mesa 1', sync_status: 'synced' }]);
    expect(await env.outbox()).toEqual([]);
  });
});
