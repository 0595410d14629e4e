/*
 * Renders the locations page over a seeded database and checks what the user sees and can press.
 * Each test seeds through withLocations, then calls open, which waits until the sync run started
 * by the page has reported, so that later assertions do not mix with the opening. Tests that
 * measure the search pause switch to fake timers after that point. Changes are checked through
 * test IDs, Spanish texts and, for saving, the outbox count of the same DAO the page uses.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { loadAsync } from 'expo-font';
import { StyleSheet } from 'react-native';

import type { AppDependencies } from '@/app/app-dependencies';
import { appPalette } from '@/core/theme/app-palette';
import { renderScreen, screenDeps, sheetsGone } from '@/test-support/screen-harness';
import { LocationsPage } from '@/features/locations/presentation/locations-page';

beforeAll(() => loadAsync(MaterialIcons.font));
// Runs even when a test fails halfway, so fake timers cannot leak into the next test, whose
// opening waits on real time.
afterEach(() => jest.useRealTimers());

/**
 * A row needs just an id and a name; withLocations stores null for an omitted site, type or farm,
 * and 'synced' for an omitted status.
 */
interface LocationRow {
  id: string;
  name: string;
  site?: string | null;
  tipo?: string | null;
  finca?: string | null;
  status?: string;
}

/**
 * Seeds locations and site options in one transaction and returns the dependencies to render with.
 * The two lists are independent: a location may carry a site that is no option, and the filter
 * pills come from `sites`, not from the rows. All rows share one modified time, so date assertions
 * have a fixed answer.
 */
async function withLocations(rows: LocationRow[], sites: string[] = []): Promise<AppDependencies> {
  const deps = await screenDeps({ seeded: false });
  await deps.locationDao.db.transaction(async (tx) => {
    await tx.batch(
      'INSERT INTO locations (local_id, zoho_id, name, l_prdn_site, tipo_ubicacion, finca, modified_time, sync_status) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      rows.map((row) => [
        row.id,
        `z-${row.id}`,
        row.name,
        row.site ?? null,
        row.tipo ?? null,
        row.finca ?? null,
        '2024-03-05T14:07:00',
        row.status ?? 'synced',
      ]),
    );
    // The array index becomes the sort order. With the default empty list this adds no option,
    // which is the case where the page draws no filter strip.
    await tx.batch(
      'INSERT INTO field_options (field, value, sort_order) VALUES (?, ?, ?)',
      sites.map((site, i) => ['l_prdn_site', site, i]),
    );
  });
  return deps;
}

/**
 * Ids count from 0 and names from 1, so loc-0 is "Banco 01". The padding keeps "Banco 02" ahead of
 * "Banco 10" when names are sorted as text.
 */
const numbered = (count: number) =>
  Array.from({ length: count }, (_, i) => ({
    id: `loc-${i}`,
    name: `Banco ${String(i + 1).padStart(2, '0')}`,
  }));

/**
 * The query form returns null for a missing element instead of throwing, so the result can be
 * compared with true or false inside waitFor.
 */
const shown = (testID: string) => screen.queryByTestId(testID) !== null;

/**
 * Tests must await this before they act: until the message appears, the run begun by the opening
 * may still be changing the screen.
 */
const open = async (deps: AppDependencies) => {
  renderScreen(deps, <LocationsPage />, { as: 'Locations' });
  // Not signed in: the synchronisation run started by the opening reports it in the message bar.
  await screen.findByText('Inicia sesión para sincronizar.');
};

/**
 * Reads the drawn colours of one pill. Styles are flattened because a style prop may be a nested
 * array, and the label is looked up inside the pill because a card's chip can show the same site
 * text.
 */
const pillColors = (site: string) => {
  const pill = screen.getByTestId(`locations_site_${site}_pill`);
  const style = StyleSheet.flatten(pill.props.style);
  return {
    background: style.backgroundColor,
    border: style.borderColor,
    label: StyleSheet.flatten(within(pill).getByText(site).props.style).color,
  };
};

describe('LocationsPage', () => {
  it.each([
    // A site of the table, and one outside it: 'X' + 'Y' + 'Z' = 267, pair 267 mod 12 = 3 (CAMR) of the palette.
    { site: 'PRPD', background: '#dcebfa', foreground: '#135a9c' },
    { site: 'XYZ', background: '#fde8d5', foreground: '#9a4a08' },
  ])(
    'draws the $site pill in its site colours, filled with the foreground once selected',
    async ({ site, background, foreground }) => {
      const deps = await withLocations([{ id: 'a', name: 'Oficina', site }], ['PRPD', 'XYZ']);
      await open(deps);
      // Unselected, the pill has the pale fill and a label in the foreground colour, with that
      // same colour at 0.4 opacity as border.
      expect(pillColors(site)).toEqual({
        background,
        border: 'rgba(' + hexRgb(foreground) + ', 0.4)',
        label: foreground,
      });
      expect(screen.getByTestId('locations_site_all')).toBeSelected();

      fireEvent.press(screen.getByTestId(`locations_site_${site}`));
      // Selection passes through the cubit before the pill is redrawn, so the new fill has to be
      // awaited; the assertions after it can then read the screen directly.
      await waitFor(() => expect(pillColors(site).background).toBe(foreground));
      expect(pillColors(site).label).toBe(appPalette.white);
      expect(screen.getByText('Resultados')).toBeTruthy();
      expect(screen.getByTestId('locations_site_all')).not.toBeSelected();
    },
  );

  it('filters by site and shows all again with "Todos"', async () => {
    const deps = await withLocations(
      [
        { id: 'a', name: 'Oficina', site: 'HQTR' },
        { id: 'b', name: 'Banco 1', site: 'PRPD' },
      ],
      ['HQTR', 'PRPD'],
    );
    await open(deps);
    fireEvent.press(screen.getByTestId('locations_site_PRPD'));
    // Location a belongs to HQTR, so its disappearance shows that the PRPD filter has reached the
    // list.
    await waitFor(() => expect(shown('location_a')).toBe(false));
    expect(screen.getByText('Mostrando 1–1 de 1')).toBeTruthy();
    fireEvent.press(screen.getByText('Todos'));
    await waitFor(() => expect(shown('location_a')).toBe(true));
    expect(screen.getByText('Todas las ubicaciones')).toBeTruthy();
  });

  it('shows no site row without site options', async () => {
    const deps = await withLocations([{ id: 'a', name: 'Oficina' }]);
    await open(deps);
    expect(screen.queryByText('Todos')).toBeNull();
  });

  it('shows "—" for absent fields and no chip row for a plain location', async () => {
    const deps = await withLocations([
      { id: 'plain', name: 'Bodega', finca: 'La Esperanza' },
      { id: 'full', name: 'Invernadero', site: 'LORV', tipo: 'Invernadero', status: 'pending_update' },
      { id: 'failed', name: 'Zona de carga', status: 'error' },
    ]);
    await open(deps);
    const plain = within(screen.getByTestId('location_plain'));
    expect(plain.getByText('Finca: La Esperanza')).toBeTruthy();
    // Finca is left out of these labels because the seeded row has a value for it, checked just
    // above.
    for (const label of [
      'Ubicación corta',
      'Responsable',
      'Ubicaciones sección',
      'Nivel de ubicación',
      'Sección finca',
    ]) {
      expect(plain.getByText(`${label}: —`)).toBeTruthy();
    }
    // Name, the six labels and the date: no chip.
    const texts = plain
      .getAllByText(/.+/)
      .map((node) => node.props.children)
      .filter((text) => typeof text === 'string');
    // The filter keeps nodes whose children are one plain string. A field line holds a nested
    // label plus a value, so its outer node has an array and drops out while its label stays. That
    // leaves the name, six labels and the date, eight texts; a chip would add a ninth.
    expect(texts).toEqual([
      'Bodega',
      ...[
        'Ubicación corta',
        'Finca',
        'Responsable',
        'Ubicaciones sección',
        'Nivel de ubicación',
        'Sección finca',
      ].map((label) => `${label}: `),
      '05/03/2024',
    ]);

    const full = within(screen.getByTestId('location_full'));
    // "Invernadero" is both the name and the type of this location, so a lookup that expects a
    // single match would throw.
    for (const chip of ['LORV', 'Invernadero', 'Pendiente'])
      expect(full.getAllByText(chip).length).toBeGreaterThan(0);
    expect(within(screen.getByTestId('location_failed')).getByText('Error al sincronizar')).toBeTruthy();
  });

  it('applies a typed search 320 ms after the last keystroke', async () => {
    const deps = await withLocations([
      { id: 'a', name: 'Oficina principal' },
      { id: 'b', name: 'Banco 1' },
    ]);
    await open(deps);
    // Installed after the opening has settled, so that from here the search pause advances by
    // exact amounts.
    jest.useFakeTimers();
    fireEvent.changeText(screen.getByTestId('locations_search'), 'ofi');
    expect(screen.getByTestId('locations_search_clear')).toBeTruthy();
    // The two steps pin the limit: after 319 ms the old list and heading must still stand, and one
    // more millisecond completes the 320.
    await act(async () => jest.advanceTimersByTime(319));
    expect(screen.getByTestId('location_b')).toBeTruthy();
    expect(screen.getByText('Todas las ubicaciones')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(1));
    await waitFor(() => expect(shown('location_b')).toBe(false), { timeout: 50 });
    expect(screen.getByText('Resultados')).toBeTruthy();

    fireEvent.press(screen.getByTestId('locations_search_clear'));
    // The 50 ms limit is shorter than the 320 ms pause, so this passes only if clearing applies at
    // once instead of going through the typing delay.
    await waitFor(() => expect(shown('location_b')).toBe(true), { timeout: 50 });
    expect(screen.getByTestId('locations_search').props.value).toBe('');
  });

  it('keeps "Todas las ubicaciones" for a search of spaces, with the clear button shown', async () => {
    const deps = await withLocations([{ id: 'a', name: 'Oficina' }]);
    await open(deps);
    jest.useFakeTimers();
    fireEvent.changeText(screen.getByTestId('locations_search'), '   ');
    // After the full pause the query has been handed over, yet three spaces trim to nothing: the
    // heading stays unfiltered, while the clear button follows the raw text in the field.
    await act(async () => jest.advanceTimersByTime(320));
    expect(screen.getByText('Todas las ubicaciones')).toBeTruthy();
    expect(screen.getByTestId('locations_search_clear')).toBeTruthy();
    expect(screen.getByTestId('location_a')).toBeTruthy();
  });

  it('offers "Limpiar filtros" when a search finds nothing, and the first-run text when there is nothing', async () => {
    const deps = await withLocations([{ id: 'a', name: 'Oficina' }]);
    await open(deps);
    jest.useFakeTimers();
    fireEvent.changeText(screen.getByTestId('locations_search'), 'zzz');
    await act(async () => jest.advanceTimersByTime(320));
    await waitFor(() => expect(screen.getByText('Sin resultados')).toBeTruthy(), { timeout: 50 });
    expect(
      screen.getByText('No encontramos ubicaciones con esos filtros. Prueba con otra búsqueda.'),
    ).toBeTruthy();
    // One press has to undo both sides: the query, so that the row returns, and the text in the
    // field.
    fireEvent.press(screen.getByTestId('locations_clear_filters'));
    await waitFor(() => expect(shown('location_a')).toBe(true), { timeout: 50 });
    expect(screen.getByTestId('locations_search').props.value).toBe('');

    // Real time is needed again for the refresh and the wait below. The row is removed directly in
    // the database, and the refresh makes the page load the now empty table.
    jest.useRealTimers();
    await deps.locationDao.db.run('DELETE FROM locations');
    fireEvent.press(screen.getByTestId('locations_refresh'));
    expect(await screen.findByText('Aún no hay ubicaciones')).toBeTruthy();
    expect(screen.getByText('Cuando sincronices el catálogo, las ubicaciones aparecerán aquí.')).toBeTruthy();
    // With no query and no site chosen there is nothing to clear, so the empty card comes without
    // its button.
    expect(screen.queryByTestId('locations_clear_filters')).toBeNull();
  });

  it('pages to "Mostrando 31–31 de 31" on page 3 of 3, and a create returns to the first page', async () => {
    // At 15 rows a page, 31 rows make pages of 15, 15 and 1, so the last page shows the range
    // 31–31.
    const deps = await withLocations(numbered(31));
    await open(deps);
    fireEvent.press(screen.getByTestId('locations_next'));
    await screen.findByText('Mostrando 16–30 de 31');
    fireEvent.press(screen.getByTestId('locations_next'));
    await screen.findByText('Mostrando 31–31 de 31');
    expect(screen.getByText('Página 3 de 3')).toBeTruthy();
    expect(screen.getByTestId('locations_next')).toBeDisabled();

    fireEvent.press(screen.getByTestId('locations_add'));
    // "Aaa" sorts ahead of every "Banco" name, which puts the new location on the first page,
    // where the test looks for it.
    fireEvent.changeText(await screen.findByTestId('location_field_name'), 'Aaa vivero nuevo');
    // The done action of the last field submits the form.
    fireEvent(screen.getByTestId('location_field_seccion_finca'), 'submitEditing');
    expect(await screen.findByText('Ubicación guardada en el dispositivo.')).toBeTruthy();
    // The total grows to 32 and the page count stays at three, now 15, 15 and 2.
    await screen.findByText('Mostrando 1–15 de 32');
    expect(screen.getByText('Página 1 de 3')).toBeTruthy();
    expect(within(screen.getByTestId('locations_list')).getByText('Aaa vivero nuevo')).toBeTruthy();
    expect(screen.getByText('1 pend.')).toBeTruthy();
    await sheetsGone();
  });

  it('keeps the form open, saving nothing, when the name is only spaces', async () => {
    const deps = await withLocations([{ id: 'a', name: 'Oficina' }]);
    await open(deps);
    fireEvent.press(screen.getByTestId('locations_add'));
    fireEvent.changeText(await screen.findByTestId('location_field_name'), '   ');
    fireEvent.press(screen.getByTestId('location_save'));
    expect(await screen.findByText('Escribe el nombre de la ubicación')).toBeTruthy();
    expect(screen.getByTestId('location_save')).toBeTruthy();
    // An empty outbox shows that the refused name left no change queued, beyond the message on
    // screen.
    expect(await deps.locationDao.getOutboxCount()).toBe(0);
  });

  it('opens the detail of a location without site, then edits it', async () => {
    const deps = await withLocations([{ id: 'a', name: 'Bodega' }]);
    await open(deps);
    fireEvent.press(screen.getByTestId('location_a'));
    expect(await screen.findByText('Sin L_Prdn_Site')).toBeTruthy();
    fireEvent.press(screen.getByTestId('location_edit'));
    fireEvent.changeText(await screen.findByTestId('location_field_finca'), 'La Esperanza');
    fireEvent.press(screen.getByTestId('location_save'));
    expect(await screen.findByText('Cambios guardados en el dispositivo.')).toBeTruthy();
    await sheetsGone();
    // The card behind the sheet is redrawn after the save has reloaded the list, so the new value
    // is awaited.
    await waitFor(() =>
      expect(within(screen.getByTestId('location_a')).getByText('Finca: La Esperanza')).toBeTruthy(),
    );
    expect(within(screen.getByTestId('location_a')).getByText('Pendiente')).toBeTruthy();
  });

  it('has every control key of the screen', async () => {
    // Sixteen numbered rows and one more make 17, enough for a second page.
    const deps = await withLocations([...numbered(16), { id: 'x', name: 'Zzz' }], ['PRPD']);
    await open(deps);
    for (const key of [
      'locations_back',
      'locations_add',
      'locations_search',
      'locations_refresh',
      'locations_prev',
      'locations_next',
      'location_loc-0',
    ]) {
      expect(screen.getByTestId(key)).toBeTruthy();
    }
    fireEvent.changeText(screen.getByTestId('locations_search'), 'x');
    expect(screen.getByTestId('locations_search_clear')).toBeTruthy();
    // The search runs once typing pauses.
    expect(await screen.findByText('Resultados')).toBeTruthy();
    // With the table empty and a site then selected, the page shows the filtered kind of empty
    // card, the one that carries the clear button.
    await deps.locationDao.db.run('DELETE FROM locations');
    fireEvent.press(screen.getByTestId('locations_site_PRPD'));
    expect(await screen.findByTestId('locations_clear_filters')).toBeTruthy();
  });
});

/**
 * Turns "#135a9c" into "19, 90, 156" by shifting out one byte per channel. The comma and space
 * match the text of the rgba border colour it is compared with.
 */
function hexRgb(hex: string): string {
  const value = parseInt(hex.slice(1), 16);
  return `${(value >> 16) & 0xff}, ${(value >> 8) & 0xff}, ${value & 0xff}`;
}
