/*
 * Tests the products page as the user sees it, from search, paging and filters to sync marks,
 * refresh and download progress, and also how often cards are drawn. Apart from the palette check,
 * tests render the page over a database, seeded first where rows are needed, then act on the
 * screen or the cubit and check what is shown. Spies are placed after the first rendering, so they
 * record only what the test's own actions cause. Fake timers control the search delay, while
 * promises held by the test control the slow server answer and the slow page read.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import type { HttpTransport } from '@/core/platform/http-transport';
import * as dateFormat from '@/core/utils/date-format';
import { cardBadgePairs } from '@/core/theme/status-colors';
import {
  insertOptions,
  insertRows,
  loadIconFont,
  productRow,
} from '@/test-support/record-fixtures';
import { _paletteFor } from '@/features/products/presentation/products-page';
import { cardNames, renderProductsPage } from './support/render-products-page';

beforeAll(loadIconFont);
// Also covers a search test that fails before it switches back to real timers.
afterEach(() => jest.useRealTimers());

/**
 * Rows given just a name; productRow fills in the rest.
 */
const named = (...names: string[]) => names.map((product_name) => productRow({ product_name }));

describe('search', () => {
  it('applies one search 320 ms after the last key, with the text as typed', async () => {
    const { cubit } = await renderProductsPage((deps) =>
      insertRows(
        deps.productDao.db,
        'products',
        named('Aechmea fasciata', 'Guzmania lingulata', 'Vriesea splendens'),
      ),
    );
    const setQuery = jest.spyOn(cubit, 'setQuery');
    // Faked only after the page is up, so rendering and its database reads run on real time.
    jest.useFakeTimers();
    const field = screen.getByTestId('products_search');
    for (const text of ['g', 'gu', 'guz']) {
      fireEvent.changeText(field, text);
      // 150 ms is under the 320 ms delay, so each key starts the wait anew.
      act(() => jest.advanceTimersByTime(150));
    }
    // The 150 ms since the last key plus 169 make 319, one short; the next millisecond completes
    // 320.
    act(() => jest.advanceTimersByTime(169));
    expect(setQuery).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(setQuery.mock.calls).toEqual([['guz']]);
    // The search now goes to the database, which has to run on real time again.
    jest.useRealTimers();
    await waitFor(() => expect(cardNames()).toEqual(['Guzmania lingulata']));
    expect(screen.getByText('Resultados')).toBeTruthy();
  });

  it('keeps the catalogue heading for spaces, and the clear button empties the search at once', async () => {
    const { cubit } = await renderProductsPage((deps) =>
      insertRows(deps.productDao.db, 'products', named('Aechmea fasciata', 'Guzmania lingulata')),
    );
    expect(screen.queryByTestId('products_search_clear')).toBeNull();
    fireEvent.changeText(screen.getByTestId('products_search'), '   ');
    await waitFor(() => expect(cubit.state.query).toBe('   '));
    // Spaces reach the state as typed but do not count as a search: the heading and the list stay
    // as they were.
    expect(screen.getByText('Catálogo de productos')).toBeTruthy();
    expect(cardNames()).toEqual(['Aechmea fasciata', 'Guzmania lingulata']);

    fireEvent.changeText(screen.getByTestId('products_search'), 'guz');
    await waitFor(() => expect(cardNames()).toEqual(['Guzmania lingulata']));
    const setQuery = jest.spyOn(cubit, 'setQuery');
    fireEvent.press(screen.getByTestId('products_search_clear'));
    // No waitFor here, because clearing skips the typing delay.
    expect(setQuery).toHaveBeenCalledWith('');
    expect(screen.getByTestId('products_search').props.value).toBe('');
    expect(screen.queryByTestId('products_search_clear')).toBeNull();
    await waitFor(() => expect(cardNames()).toHaveLength(2));
  });
});

it('shows the range line and page 3 of 3 on the third page of 31 products, with the next button inert', async () => {
  // Padded numbers sort by name in counting order, so the third page, rows 31 to 31, holds 'Planta
  // 31'.
  const names = Array.from({ length: 31 }, (_, i) => `Planta ${String(i + 1).padStart(2, '0')}`);
  const { cubit } = await renderProductsPage((deps) =>
    insertRows(deps.productDao.db, 'products', named(...names)),
  );
  expect(screen.getByText('Mostrando 1–15 de 31')).toBeTruthy();
  fireEvent.press(screen.getByTestId('products_next'));
  await screen.findByText('Mostrando 16–30 de 31');
  fireEvent.press(screen.getByTestId('products_next'));
  await screen.findByText('Mostrando 31–31 de 31');
  expect(screen.getByText('Página 3 de 3')).toBeTruthy();
  expect(cardNames()).toEqual(['Planta 31']);
  expect(screen.getByTestId('products_next')).toBeDisabled();
  expect(screen.getByTestId('products_prev')).toBeEnabled();
  // Watches the button and not the cubit's own guard: a press while disabled must not reach
  // nextPage() at all.
  const nextPage = jest.spyOn(cubit, 'nextPage');
  fireEvent.press(screen.getByTestId('products_next'));
  expect(nextPage).not.toHaveBeenCalled();
});

it('filters by habitat with "Todos" first, selected until a habitat is chosen', async () => {
  await renderProductsPage(async (deps) => {
    await insertOptions(deps.productDao.db, 'habitat', ['Terrestre', 'Epífita']);
    await insertRows(deps.productDao.db, 'products', [
      productRow({ product_name: 'Aechmea fasciata', habitat: 'Epífita' }),
      productRow({ product_name: 'Guzmania lingulata', habitat: 'Terrestre' }),
    ]);
  });
  // Cards are buttons too, and name their habitat in a chip.
  const pill = (name: string) => {
    // Pills have no testID, which tells them from cards; a second match would make the name
    // ambiguous and fails the test.
    const [match, ...others] = screen.getAllByRole('button', { name }).filter((node) => !node.props.testID);
    expect(others).toHaveLength(0);
    return match;
  };
  expect(pill('Todos')).toBeSelected();
  expect(pill('Terrestre')).not.toBeSelected();
  fireEvent.press(pill('Terrestre'));
  await waitFor(() => expect(cardNames()).toEqual(['Guzmania lingulata']));
  expect(pill('Terrestre')).toBeSelected();
  expect(pill('Todos')).not.toBeSelected();
  expect(screen.getByText('Resultados')).toBeTruthy();
  fireEvent.press(pill('Todos'));
  await waitFor(() => expect(cardNames()).toHaveLength(2));
});

describe('empty states', () => {
  it('says the catalogue is empty, without habitat pills, range line or button', async () => {
    await renderProductsPage();
    expect(screen.getByText('Aún no hay productos')).toBeTruthy();
    expect(screen.getByText('Cuando sincronices el catálogo, los productos aparecerán aquí.')).toBeTruthy();
    expect(screen.queryByText('Todos')).toBeNull();
    expect(screen.queryByText(/^Mostrando/)).toBeNull();
    expect(screen.queryByTestId('products_clear_filters')).toBeNull();
  });

  it('offers "Limpiar filtros" when a search finds nothing, which empties the field and reloads', async () => {
    const { cubit } = await renderProductsPage(async (deps) => {
      await insertOptions(deps.productDao.db, 'habitat', ['Epífita']);
      await insertRows(deps.productDao.db, 'products', named('Aechmea fasciata'));
    });
    // Both filters are set, first the pill and then the text, so that one press has to undo the
    // two.
    fireEvent.press(screen.getByRole('button', { name: 'Epífita' }));
    fireEvent.changeText(screen.getByTestId('products_search'), 'zzz');
    await screen.findByText('Sin resultados');
    expect(
      screen.getByText('No encontramos productos con esos filtros. Prueba con otra búsqueda.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByTestId('products_clear_filters'));
    await waitFor(() => expect(cardNames()).toEqual(['Aechmea fasciata']));
    expect(screen.getByTestId('products_search').props.value).toBe('');
    expect(cubit.state.habitat).toBeNull();
    expect(screen.getByText('Catálogo de productos')).toBeTruthy();
  });
});

it('marks pending and failed products, shows chips only when there is something to show, and "Sin fecha"', async () => {
  let pendingId = '';
  await renderProductsPage(async (deps) => {
    await insertRows(deps.productDao.db, 'products', [
      productRow({
        local_id: 'p-plain',
        product_name: 'Aechmea sin datos',
        modified_time: '2024-03-05T12:00:00Z',
      }),
      productRow({
        local_id: 'p-failed',
        product_name: 'Billbergia fallida',
        sync_status: 'error',
        last_sync_error: 'Código duplicado',
        habitat: 'Epífita',
        flower_color: 'Rosa',
        product_code: 'BILL-9',
        variedad_specie: 'Billbergia nutans',
      }),
    ]);
    pendingId = (await deps.productDao.createLocalProduct({ product_name: 'Catopsis nueva' })).localId;
  });
  const card = (id: string) => within(screen.getByTestId(`product_${id}`));
  const plain = card('p-plain');
  // The seeded time is noon UTC, so the date is 5 March in almost every time zone.
  expect(plain.getByText('05/03/2024')).toBeTruthy();
  expect(plain.getByText('Cód. producto: Sin código')).toBeTruthy();
  // Absent values leave no chip or line at all, whereas a missing code gets its own wording.
  for (const text of ['Pendiente', 'Error al sincronizar', /^Variedad/])
    expect(plain.queryByText(text)).toBeNull();

  const failed = card('p-failed');
  for (const text of [
    'Error al sincronizar',
    'Epífita',
    'Rosa',
    'Cód. producto: BILL-9',
    'Variedad / especie: Billbergia nutans',
  ]) {
    expect(failed.getByText(text)).toBeTruthy();
  }
  expect(failed.queryByText('Pendiente')).toBeNull();

  expect(card(pendingId).getByText('Pendiente')).toBeTruthy();
  expect(card(pendingId).getByText('Sin fecha')).toBeTruthy();
  // The failed product does not add to this count; only the one made locally does.
  expect(screen.getByText('1 pend.')).toBeTruthy();
});

it('refreshes: spinner and disabled while syncing, a pull meanwhile ends at once, then the message', async () => {
  // Holds the server's answer back, so the page stays in its syncing state until release() is
  // called.
  let release = () => {};
  const answered = new Promise<void>((resolve) => (release = resolve));
  const transport: HttpTransport = {
    send: async () => {
      await answered;
      // A 503 is the server asking to be left alone for a while (offline for the run): no message.
      return {
        status: 500,
        body: new Uint8Array(Buffer.from(JSON.stringify({ message: 'Servidor en mantenimiento' }))),
      };
    },
  };
  const { cubit } = await renderProductsPage(undefined, { signedIn: true, transport });
  const refresh = jest.spyOn(cubit, 'refreshFromServer');
  const button = () => screen.getByTestId('products_refresh');
  fireEvent.press(button());
  await waitFor(() => expect(button()).toBeDisabled());
  expect(screen.getByTestId('products_refresh_busy')).toBeTruthy();
  // Pulling down calls the same method as the button. With one refresh under way the second call
  // gives null at once, so the pull need not wait for the first.
  fireEvent(screen.UNSAFE_getByType(RefreshControl), 'refresh');
  expect(refresh).toHaveBeenCalledTimes(2);
  await expect(refresh.mock.results[1].value).resolves.toBeNull();
  release();
  await waitFor(() => expect(button()).toBeEnabled());
  // The text comes from the first call's promise and is then looked for in the bar, so the exact
  // wording is not fixed here.
  const message = await refresh.mock.results[0].value;
  expect(message).toEqual(expect.any(String));
  expect(within(screen.getByTestId('message_bar')).getByText(message)).toBeTruthy();
});

// The index is the sum of the id's code units modulo 4: '' gives 0, 'ab' gives 97 + 98 = 195 and
// 195 % 4 = 3, 'local-1' gives 617 and 617 % 4 = 1.
it.each([
  ['', cardBadgePairs[0]],
  ['ab', cardBadgePairs[3]],
  ['local-1', cardBadgePairs[(108 + 111 + 99 + 97 + 108 + 45 + 49) % 4]],
])('_paletteFor(%p) picks the pair of its code-unit sum', (localId, pair) => {
  expect(_paletteFor(localId)).toBe(pair);
});

describe('the progress of a long first download', () => {
  const EMPTY = 'Cuando sincronices el catálogo, los productos aparecerán aquí.';
  const HINT = 'Toca un producto para ver su ficha y editarlo.';

  // With no names the catalogue is empty and the progress replaces its text; with one card it
  // replaces the hint.
  it.each([
    ['in place of the empty catalogue text', [] as string[], EMPTY],
    ['in place of the hint under the list', ['Aechmea fasciata'], HINT],
  ])('shows it %s while pages arrive, and the usual text after', async (_where, names, usual) => {
    const { deps } = await renderProductsPage((d) => insertRows(d.productDao.db, 'products', named(...names)));
    const progress = deps.productSyncService.pullProgress;
    act(() => {
      // Set straight on the sync service, with no download running; act() lets the page redraw.
      progress.value = { received: 12000, total: 100000 };
    });
    expect(screen.getByText('Descargando productos… 12.000 de 100.000')).toBeTruthy();
    expect(screen.queryByText(usual)).toBeNull();
    act(() => {
      // Without a known total the line drops its 'de ...' part.
      progress.value = { received: 14000, total: null };
    });
    expect(screen.getByText('Descargando productos… 14.000')).toBeTruthy();
    act(() => {
      // null stands for no download in progress, so the usual text returns.
      progress.value = null;
    });
    expect(screen.getByText(usual)).toBeTruthy();
    expect(screen.queryByText(/^Descargando/)).toBeNull();
  });
});

describe('drawing', () => {
  // Puts back formatZohoDate and the page read, or their spies would go on into later tests.
  afterEach(() => jest.restoreAllMocks());
  // Each card writes its date once per drawing: the calls count the cards drawn.
  const drawnCards = () => jest.spyOn(dateFormat, 'formatZohoDate');

  it('draws the cards on screen once per search, when its page arrives, not when it starts', async () => {
    const { deps, cubit } = await renderProductsPage((d) =>
      insertRows(d.productDao.db, 'products', named('Aechmea fasciata', 'Guzmania lingulata', 'Guzmania musaica')),
    );
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Taken before the spy is set, or the mock would end up calling itself.
    const read = deps.productDao.getProductsPage.bind(deps.productDao);
    jest.spyOn(deps.productDao, 'getProductsPage').mockImplementation(async (...args) => {
      await held;
      return read(...args);
    });
    // Watched only after the first drawing, so the three cards already on screen are not counted.
    const drawn = drawnCards();
    let search!: Promise<void>;
    act(() => {
      // Not awaited: the page read is held, so the checks below see the search while it loads.
      search = cubit.setQuery('guz');
    });
    expect(cubit.state.loading).toBe(true);
    expect(screen.getByText('Resultados')).toBeTruthy();
    expect(cardNames()).toHaveLength(3);
    expect(drawn).not.toHaveBeenCalled();
    await act(async () => {
      release();
      await search;
    });
    expect(cardNames()).toEqual(['Guzmania lingulata', 'Guzmania musaica']);
    // Two cards, one drawing each. A drawing at the start as well would add the three old cards
    // and make 5.
    expect(drawn).toHaveBeenCalledTimes(2);
  });

  // clearFilters() serves as the reload, since it reads page 0 again even when no filter is set.
  it('draws no card again when a reload brings the same products', async () => {
    const { cubit } = await renderProductsPage((d) =>
      insertRows(d.productDao.db, 'products', named('Aechmea fasciata', 'Guzmania lingulata')),
    );
    const drawn = drawnCards();
    // A reload reads the same rows into new records: the cards stay as drawn.
    await act(() => cubit.clearFilters());
    expect(cardNames()).toEqual(['Aechmea fasciata', 'Guzmania lingulata']);
    expect(drawn).not.toHaveBeenCalled();
  });
});
