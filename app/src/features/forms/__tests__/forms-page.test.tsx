/*
 * Renders the forms page through the shared screen harness and checks which template cards remain
 * after a search, a filter pill or both. Each page test starts with renderForms, which mounts a
 * new page and hands back the mock for opening products, then reads the screen through shownCards.
 * The dependencies are built once and shared by the tests. One table exercises _normalize
 * directly, without rendering.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { fireEvent, screen, within } from '@testing-library/react-native';
import { loadAsync } from 'expo-font';

import type { AppDependencies } from '@/app/app-dependencies';
import { renderScreen, screenDeps } from '@/test-support/screen-harness';
import { _normalize, FormsPage } from '@/features/forms/forms-page';

let deps: AppDependencies;
beforeAll(async () => {
  await loadAsync(MaterialIcons.font);
  deps = await screenDeps({ seeded: false });
});

/**
 * shownCards walks this list, so its results come in this order, and a new template has to be
 * added here before these tests can see its card.
 */
const IDS = ['productos', 'ubicaciones', 'saldos_inventario'];

function renderForms() {
  const onOpenProducts = jest.fn();
  renderScreen(deps, <FormsPage onOpenProducts={onOpenProducts} />);
  return onOpenProducts;
}

/** The ids of the template cards on screen, in order. */
const shownCards = () => IDS.filter((id) => screen.queryByTestId(`forms_${id}_card`) !== null);

const search = (text: string) => fireEvent.changeText(screen.getByTestId('forms_search'), text);

// The last row fixes the limit of the folding: ñ and é lose their marks, but à is not among the
// replaced letters and stays.
it.each([
  ['  Catálogo ', 'catalogo'],
  ['ÁÉÍÓÚÜÑ', 'aeiouun'],
  ['Mañana à la CAFÉ', 'manana à la cafe'],
])('_normalize(%p) is %p', (text, expected) => {
  expect(_normalize(text)).toBe(expected);
});

it('lists the three templates under "Todos los formularios" with the fixed chip', () => {
  renderForms();
  expect(shownCards()).toEqual(IDS);
  expect(screen.getByText('Todos los formularios')).toBeTruthy();
  expect(screen.getByText('3 formularios')).toBeTruthy();
  expect(within(screen.getByTestId('forms_available_count')).getByText('3 disponibles')).toBeTruthy();
  expect(screen.getByTestId('forms_tag_all')).toBeSelected();
  expect(screen.queryByTestId('forms_search_clear')).toBeNull();
});

// Both spellings of catálogo find the same card because query and card text are normalised alike.
// The last row shows that spaces around a query don't matter.
it.each<[string, string[], string]>([
  ['catalogo', ['productos'], '1 formulario'],
  ['CATÁLOGO', ['productos'], '1 formulario'],
  ['fincas', ['ubicaciones'], '1 formulario'],
  ['zoho', ['productos', 'saldos_inventario'], '2 formularios'],
  ['  inventario ', ['saldos_inventario'], '1 formulario'],
])('the search %p shows %p', (text, expected, counter) => {
  renderForms();
  search(text);
  expect(shownCards()).toEqual(expected);
  expect(screen.getByText('Resultados')).toBeTruthy();
  expect(screen.getByText(counter)).toBeTruthy();
});

it('does not search the chips: módulo finds nothing although two cards say "Módulo Zoho"', () => {
  renderForms();
  expect(screen.getAllByText('Módulo Zoho')).toHaveLength(2);
  // The query becomes "modulo" and is compared with title and description only; the chip text
  // comes from the tag, which is not searched.
  search('módulo');
  expect(shownCards()).toEqual([]);
  expect(screen.getByText('Sin resultados')).toBeTruthy();
  expect(screen.getByText('0 formularios')).toBeTruthy();
});

it('a search of spaces keeps every template but heads them "Resultados", with the clear button', () => {
  renderForms();
  search('   ');
  expect(shownCards()).toEqual(IDS);
  expect(screen.getByText('Resultados')).toBeTruthy();
  expect(screen.getByTestId('forms_search_clear')).toBeTruthy();
});

it('a filter and a search that exclude each other show the empty card, and "Limpiar filtros" undoes both', () => {
  renderForms();
  fireEvent.press(screen.getByTestId('forms_tag_ubicaciones'));
  expect(shownCards()).toEqual(['ubicaciones']);
  expect(screen.getByTestId('forms_tag_ubicaciones')).toBeSelected();
  // "zoho" matches productos and saldos_inventario, while the filter admits only ubicaciones, so
  // nothing is left.
  search('zoho');
  expect(shownCards()).toEqual([]);
  expect(screen.getByText('No encontramos formularios con esos filtros. Prueba con otra búsqueda.')).toBeTruthy();
  fireEvent.press(screen.getByText('Limpiar filtros'));
  expect(shownCards()).toEqual(IDS);
  expect(screen.getByText('Todos los formularios')).toBeTruthy();
  expect(screen.getByTestId('forms_tag_all')).toBeSelected();
  expect(screen.getByTestId('forms_search').props.value).toBe('');
});

it('the clear button empties the search and keeps the filter', () => {
  renderForms();
  fireEvent.press(screen.getByTestId('forms_tag_saldos_inventario'));
  search('mesa');
  fireEvent.press(screen.getByTestId('forms_search_clear'));
  expect(screen.getByTestId('forms_search').props.value).toBe('');
  expect(screen.queryByTestId('forms_search_clear')).toBeNull();
  // The heading stays "Resultados" here because a filter alone also counts as narrowing.
  expect(shownCards()).toEqual(['saldos_inventario']);
  expect(screen.getByText('Resultados')).toBeTruthy();
  fireEvent.press(screen.getByTestId('forms_tag_saldos_inventario'));
  expect(shownCards()).toEqual(['saldos_inventario']);
});

it.each([
  ['ubicaciones', 'route_Locations'],
  ['saldos_inventario', 'route_InventoryBalances'],
])('the %s card pushes its screen', async (id, route) => {
  const onOpenProducts = renderForms();
  fireEvent.press(screen.getByTestId(`forms_${id}_card`));
  // The pushed screen may appear after the press has returned, so the query waits for it.
  expect(await screen.findByTestId(route)).toBeTruthy();
  expect(onOpenProducts).not.toHaveBeenCalled();
});

it('the products card runs the action that opens the catalogue tab, without a new route', () => {
  const onOpenProducts = renderForms();
  fireEvent.press(screen.getByTestId('forms_productos_card'));
  expect(onOpenProducts).toHaveBeenCalledTimes(1);
  expect(screen.queryByTestId('route_Locations')).toBeNull();
  expect(screen.queryByTestId('route_InventoryBalances')).toBeNull();
});
