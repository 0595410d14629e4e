/*
 * Drives the location detail and form sheets through a rendered overlay host, with a locations
 * holder working on a real database. A test seeds rows, opens a sheet without awaiting its result,
 * presses and types in it, and then awaits the outcome or looks at what was stored. The detail
 * sheet answers "edit" or null; the form answers true after a save and false when closed without
 * one. The expected site colours come from the same functions the app uses, not from copied
 * values.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';

import type { AppDependencies } from '@/app/app-dependencies';
import { useLocationsCubit } from '@/app/app-dependencies-provider';
import { colorPairs } from '@/core/theme/status-colors';
import { useSheets } from '@/core/widgets/overlay-context';
import {
  hookProbe,
  insertOptions,
  insertRows,
  loadIconFont,
  locationRow,
} from '@/test-support/record-fixtures';
import { renderScreen, screenDeps, sheetsGone } from '@/test-support/screen-harness';
import { LOCATION_NAME_REQUIRED } from '@/features/locations/data/location-dao';
import { argbToCss, locationColorForSite } from '@/features/locations/domain/location-colors';
import { LocationRecord } from '@/features/locations/domain/location-record';
import { showLocationDetailSheet } from '@/features/locations/presentation/location-detail-sheet';
import { LOCATION_NAME_MISSING, showLocationFormSheet } from '@/features/locations/presentation/location-form-sheet';

beforeAll(loadIconFont);

/**
 * A null site gives the NONE pair, the same as a blank one.
 */
const css = (site: string | null) => {
  const pair = locationColorForSite(site);
  return { background: argbToCss(pair.background), foreground: argbToCss(pair.foreground) };
};

/** The overlay host and a real locations holder over a database with sites, types and `rows`. */
async function setUp(rows: Record<string, string | null>[] = []) {
  // Unseeded, so the tables hold just what a test passes in and index 0 or an empty result can be
  // relied on.
  const deps = await screenDeps({ seeded: false });
  await insertOptions(deps.locationDao.db, 'l_prdn_site', ['PRPD', 'LORV']);
  await insertOptions(deps.locationDao.db, 'tipo_ubicacion', ['Mesa', 'Sección']);
  await insertRows(deps.locationDao.db, 'locations', rows);
  // The probes expose what the hooks return inside the rendered tree, so their elements must be
  // rendered before `current` is read.
  const sheets = hookProbe(useSheets);
  const cubit = hookProbe(useLocationsCubit);
  renderScreen(
    deps,
    <View>
      {sheets.element}
      {cubit.element}
    </View>,
    { as: 'Locations' },
  );
  // Runs after the rows and options are inserted, because the state loaded here supplies both
  // `first` and the form's options.
  await act(() => cubit.current.initialize());
  // Undefined when no rows were given; the tests that create do not use it.
  const [first] = cubit.current.state.items;
  return { deps, sheets: sheets.current, cubit: cubit.current, first };
}

function open<T>(show: () => Promise<T>): Promise<T> {
  let result!: Promise<T>;
  // The braces keep the callback from returning the promise. Returning it would make act() wait
  // for a sheet that closes only after later presses.
  act(() => {
    result = show();
  });
  return result;
}

/**
 * A sheet's result, awaited inside act(): the sheet closes as the save it waits for completes.
 * Then the sheet slides away, so that nothing of it is left to update after the test.
 */
const outcome = async <T,>(result: Promise<T>) => {
  const value = await act(() => result);
  await sheetsGone();
  return value;
};

const stored = (deps: AppDependencies) =>
  act(() => deps.locationDao.db.all<Record<string, string | null>>('SELECT * FROM locations ORDER BY name'));
const field = (column: string) => screen.getByTestId(`location_field_${column}`);
/**
 * Index 0 is "Sin selección", so the given options start at 1, or at 2 when a stored value outside
 * them is put first.
 */
const option = (column: string, index: number) =>
  screen.getByTestId(`location_field_${column}_option_${index}`);
type Node = ReturnType<typeof screen.getByText>;

/**
 * flatten gives undefined for a node without a style, hence the empty object.
 */
const styleOf = (node: Node) => StyleSheet.flatten(node.props.style) ?? {};

/** The fill of the closest element around `node` that has one: the chip around a label. */
function fillAround(node: Node): string | undefined {
  // Starts at the node itself and climbs, so a fill on the label would win over that of its chip.
  for (let current: Node | null = node; current; current = current.parent) {
    if (styleOf(current).backgroundColor) return styleOf(current).backgroundColor as string;
  }
  return undefined;
}

describe('detail sheet', () => {
  it('shows a location without a site: "Sin L_Prdn_Site" in the NONE colours and "—" for what is absent', async () => {
    const { sheets, first } = await setUp([locationRow({ name: 'Invernadero 4' })]);
    const result = open(() => showLocationDetailSheet(sheets, first));
    expect(fillAround(screen.getByText('Sin L_Prdn_Site'))).toBe(css(null).background);
    for (const label of [
      'Ubicación corta',
      'Finca',
      'Responsable',
      'Tipo de ubicación',
      'Ubicaciones sección',
      'Nivel de ubicación',
      'Sección finca',
    ]) {
      expect(screen.getByLabelText(`${label}: —`)).toBeTruthy();
    }
    expect(screen.getByLabelText('Nombre: Invernadero 4')).toBeTruthy();
    // Eight dashes for the eight columns besides name: the seven labels above and the site.
    expect(screen.getAllByText('—')).toHaveLength(8);
    expect(screen.getAllByText('Sin fecha')).toHaveLength(2);
    fireEvent.press(screen.getByTestId('location_edit'));
    expect(await outcome(result)).toBe('edit');
  });

  it('shows the site, type and error chips and the send error, and closes with nothing', async () => {
    const { sheets, first } = await setUp([
      locationRow({
        name: 'Mesa 12',
        l_prdn_site: 'PRPD',
        tipo_ubicacion: 'Mesa',
        sync_status: 'error',
        last_sync_error: 'Zoho rechazó la ubicación',
        created_time: '2024-03-05T12:00:00Z',
        created_by: 'Ana Gómez',
      }),
    ]);
    const result = open(() => showLocationDetailSheet(sheets, first));
    // The site code shows twice on the sheet, and both places must carry its colour.
    const siteChips = screen.getAllByText('PRPD');
    expect(siteChips).toHaveLength(2);
    for (const chip of siteChips) expect(fillAround(chip)).toBe(css('PRPD').background);
    // The text match is exact, so the name "Mesa 12" is not among these. One of the matches has to
    // be the green type chip; the others may have any fill.
    expect(screen.getAllByText('Mesa').map(fillAround)).toContain(colorPairs.green.background);
    for (const text of ['Error al sincronizar', 'Zoho rechazó la ubicación'])
      expect(screen.getByText(text)).toBeTruthy();
    // Day comes before month. The time is left open because it depends on the time zone of the
    // machine, while noon UTC stays on 5 March for offsets from -12 up to just under +12 hours.
    expect(screen.getByText(/^05\/03\/2024 \d\d:\d\d · Ana Gómez$/)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }));
    expect(await outcome(result)).toBeNull();
  });
});

describe('form sheet', () => {
  it('creates from the done key of "Sección finca", with a site chosen among coloured choices', async () => {
    const { deps, sheets, cubit } = await setUp();
    const result = open(() =>
      showLocationFormSheet(sheets, null, (values) => cubit.saveLocation(null, values), cubit.state.options),
    );
    expect(screen.getByText('Nueva ubicación')).toBeTruthy();
    expect(
      screen.getByText('Se guarda primero en el dispositivo y luego se sincroniza con Zoho.'),
    ).toBeTruthy();
    expect(screen.getByText('Guardar ubicación')).toBeTruthy();
    fireEvent.changeText(field('name'), ' Mesa 7 ');
    fireEvent.changeText(field('finca'), 'Finca La Esperanza');
    fireEvent.press(field('l_prdn_site'));
    // With no stored site the choices are "Sin selección", PRPD and LORV, so LORV is index 2.
    const lorv = within(option('l_prdn_site', 2)).getByText('LORV');
    expect(StyleSheet.flatten(lorv.props.style).color).toBe(css('LORV').foreground);
    fireEvent.press(option('l_prdn_site', 2));
    fireEvent.changeText(field('seccion_finca'), 'Sección A');
    // The keyboard's done key on the last field must save by itself; the save button is not
    // pressed in this test.
    fireEvent(field('seccion_finca'), 'submitEditing');
    expect(await outcome(result)).toBe(true);
    const [row] = await stored(deps);
    // The name is stored trimmed, and the type that was never chosen is null, not an empty string.
    expect(row).toMatchObject({
      name: 'Mesa 7',
      finca: 'Finca La Esperanza',
      l_prdn_site: 'LORV',
      tipo_ubicacion: null,
      seccion_finca: 'Sección A',
      sync_status: 'pending_create',
    });
    expect(row.local_id).toMatch(/^local-loc-[0-9a-f]{32}$/);
  });

  it('edits: a stored site outside the options comes first in its colours, "Sin selección" clears the type', async () => {
    // ZZZZ is missing from the site options, so an edit could lose it unless the form adds it to
    // the choices.
    const { deps, sheets, cubit, first } = await setUp([
      locationRow({ name: 'Mesa 3', l_prdn_site: 'ZZZZ', tipo_ubicacion: 'Mesa', finca: 'Norte' }),
    ]);
    const result = open(() =>
      showLocationFormSheet(
        sheets,
        first,
        (values) => cubit.saveLocation(first, values),
        cubit.state.options,
      ),
    );
    expect(screen.getByText('Editar ubicación')).toBeTruthy();
    expect(field('finca').props.value).toBe('Norte');
    fireEvent.press(field('l_prdn_site'));
    const choices = screen.getAllByTestId(/^location_field_l_prdn_site_option_\d+$/);
    // The pattern matches any non-empty text, which reads the label of a choice without knowing it
    // beforehand.
    expect(choices.map((item) => within(item).getByText(/./).props.children)).toEqual([
      'Sin selección',
      'ZZZZ',
      'PRPD',
      'LORV',
    ]);
    // The colour dot has no test id and is found by its border width of 2, so a change to that
    // style breaks this lookup.
    const [dot] = choices[1].findAll((node: Node) => node.type === 'View' && styleOf(node).borderWidth === 2);
    // ZZZZ is an unknown code: 4 × 90 = 360, and 360 % 12 = 0, so it takes the first palette pair,
    // the one of PRPD.
    expect(styleOf(dot)).toMatchObject({
      backgroundColor: css('ZZZZ').background,
      borderColor: css('ZZZZ').foreground,
    });
    expect(styleOf(within(choices[1]).getByText('ZZZZ')).color).toBe(css('ZZZZ').foreground);
    fireEvent.press(choices[1]);
    fireEvent.press(field('tipo_ubicacion'));
    // Choice 0 is "Sin selección", which must end up as null in the row, while the untouched farm
    // keeps its value.
    fireEvent.press(option('tipo_ubicacion', 0));
    fireEvent.press(screen.getByTestId('location_save'));
    expect(await outcome(result)).toBe(true);
    const [row] = await stored(deps);
    expect(row).toMatchObject({
      name: 'Mesa 3',
      l_prdn_site: 'ZZZZ',
      tipo_ubicacion: null,
      finca: 'Norte',
      sync_status: 'pending_update',
    });
  });

  it('has a keyed field per editable column, in record order', async () => {
    const { sheets, cubit } = await setUp();
    // The result is dropped on purpose: this sheet is never closed, so awaiting it would hang the
    // test.
    void open(() =>
      showLocationFormSheet(sheets, null, (values) => cubit.saveLocation(null, values), cubit.state.options),
    );
    // Ids of dropdown choices end in a digit and so do not match, which leaves the fields
    // themselves in the order they are rendered.
    const keys = screen.getAllByTestId(/^location_field_[a-z_]+$/).map((node) => node.props.testID);
    expect(keys).toEqual(LocationRecord.editableColumns.map((column) => `location_field_${column}`));
    expect(screen.getByText('Nombre *')).toBeTruthy();
  });

  it('blocks a blank name with its own message', async () => {
    const { deps, sheets, cubit } = await setUp();
    void open(() =>
      showLocationFormSheet(sheets, null, (values) => cubit.saveLocation(null, values), cubit.state.options),
    );
    // Two spaces count as blank. The form answers with its own text, LOCATION_NAME_MISSING, not
    // the store's LOCATION_NAME_REQUIRED, and no row is written.
    fireEvent.changeText(field('name'), '  ');
    fireEvent(field('seccion_finca'), 'submitEditing');
    expect(await screen.findByText(LOCATION_NAME_MISSING)).toBeTruthy();
    expect(await stored(deps)).toEqual([]);
  });

  it("shows the store's refusal as it is and stays open with the typed values", async () => {
    const { deps, sheets } = await setUp();
    // Tells whether the sheet has closed, which cannot be asked of a promise directly.
    let settled = false;
    const result = open(() =>
      // A save action whose record reaches the store without a name.
      showLocationFormSheet(
        sheets,
        null,
        (values) => deps.locationDao.createLocalLocation({ ...values, name: ' ' }),
        {},
      ),
    );
    void result.then(() => (settled = true));
    fireEvent.changeText(field('name'), 'Mesa 9');
    fireEvent.changeText(field('responsable'), 'Mariana Restrepo');
    fireEvent.press(screen.getByTestId('location_save'));
    expect(await screen.findByText(LOCATION_NAME_REQUIRED)).toBeTruthy();
    expect(field('responsable').props.value).toBe('Mariana Restrepo');
    // The button has to be usable again after the failed save, so that the user can retry.
    expect(screen.getByTestId('location_save')).toBeEnabled();
    expect(settled).toBe(false);
    expect(await stored(deps)).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }));
    // Only closing the sheet settles the result, and with nothing saved it is false.
    await waitFor(() => expect(settled).toBe(true));
    expect(await outcome(result)).toBe(false);
  });
});
