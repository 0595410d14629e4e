/*
 * Renders the inventory overview and the mesa screen with their quantity sheet over a database
 * filled by `withBalances`, and checks what the user sees against what is stored. Tests open a
 * screen with `openOverview` or `openMesa`, which wait until the opening work has settled, then
 * press and type by test ID. No user is signed in, so a sync run ends in the sign-in message while
 * the lists still reload from the device. Saves are checked in the table and in the outbox too,
 * because a message alone does not prove that anything was stored. The last block tests the
 * quantity parser without a screen.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { loadAsync } from 'expo-font';
import { StyleSheet } from 'react-native';

import type { AppDependencies } from '@/app/app-dependencies';
import { renderScreen, screenDeps, sheetsGone } from '@/test-support/screen-harness';
import { InventoryBalancesPage } from '@/features/inventory/presentation/inventory-balances-page';
import { InventoryMesaPage } from '@/features/inventory/presentation/inventory-mesa-page';
import { parseQuantity } from '@/features/inventory/presentation/quantity-sheet';

// Loaded once up front, so that icons do not start out waiting for their font in the middle of a
// test.
beforeAll(() => loadAsync(MaterialIcons.font));
// Several tests switch to fake timers halfway; restoring them here works even when such a test
// fails early.
afterEach(() => jest.useRealTimers());

/**
 * Seed data for one balance. For `producto` and `zohoId`, leaving the field out and passing null
 * differ: an omitted field gets a default, while null is stored as NULL.
 */
interface BalanceRow {
  id: string;
  mesa: string;
  cantidad: number;
  producto?: string | null;
  name?: string;
  cohorte?: string | null;
  siembra?: string | null;
  trasplante?: string | null;
  floracion?: string | null;
  zohoId?: string | null;
}

/**
 * Starts from an unseeded store and inserts the rows in one transaction, so counts on screen come
 * from the given rows alone. Values are stored untrimmed and unchecked, which lets tests supply
 * blank or padded text.
 */
async function withBalances(rows: BalanceRow[]): Promise<AppDependencies> {
  const deps = await screenDeps({ seeded: false });
  await deps.inventoryBalanceDao.db.transaction((tx) =>
    tx.batch(
      'INSERT INTO inventory_balances (local_id, zoho_id, name, producto, location_name, cohorte, semana_siembra, ' +
        'semana_trasplante, semana_floracion, cantidad) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      rows.map((row) => [
        row.id,
        row.zohoId === undefined ? `z-${row.id}` : row.zohoId,
        row.name ?? `SDO-${row.id}`,
        row.producto === undefined ? 'Aechmea fasciata' : row.producto,
        row.mesa,
        row.cohorte ?? null,
        row.siembra ?? null,
        row.trasplante ?? null,
        row.floracion ?? null,
        row.cantidad,
      ]),
    ),
  );
  return deps;
}

/**
 * Builds a row with a quantity of 5 unless told otherwise; `extra` is spread last, so its fields
 * win.
 */
const balance = (id: string, mesa: string, cantidad = 5, extra: Partial<BalanceRow> = {}): BalanceRow => ({
  id,
  mesa,
  cantidad,
  ...extra,
});

/** Lets a reload that shows nothing new (the store answers within microtasks) reach the screen. */
const reloadDone = () => act(() => new Promise<void>((resolve) => setImmediate(resolve)));

/** Whether an element is on screen; cheap to check again and again while waiting. */
const shown = (testID: string) => screen.queryByTestId(testID) !== null;

/**
 * Looks among hidden elements too, as the default query would skip a barrier that is hidden from
 * accessibility.
 */
const barrier = () => screen.getByTestId('sheet_barrier', { includeHiddenElements: true });

/**
 * Reads the table directly, past any screen state. Gives undefined when no such row exists, so a
 * missing balance cannot pass for a quantity of 0.
 */
const storedQuantity = async (deps: AppDependencies, id: string) =>
  (
    await deps.inventoryBalanceDao.db.first<{ cantidad: number }>(
      'SELECT cantidad FROM inventory_balances WHERE local_id = ?',
      [id],
    )
  )?.cantidad;

/**
 * Returns only after the sync run of the opening has reported, so that its reload does not
 * interfere with the steps of the test.
 */
const openOverview = async (deps: AppDependencies) => {
  renderScreen(deps, <InventoryBalancesPage />, { as: 'InventoryBalances' });
  // Not signed in: the synchronisation run of the opening reports it.
  await screen.findByText('Inicia sesión para sincronizar.');
};

const openMesa = async (deps: AppDependencies, mesa: string) => {
  renderScreen(deps, <InventoryMesaPage mesa={mesa} />, { as: 'InventoryMesa', params: { mesa } });
  // Comparing with null first keeps the matcher working on a boolean instead of a whole element
  // tree at each retry.
  await waitFor(() => expect(screen.queryByText('Cargando saldos de la mesa...') === null).toBe(true));
};

describe('InventoryBalancesPage', () => {
  // Only mesas with stock count: in the second case Mesa C holds 0, so the chip says 2 for three
  // mesas. Mesa A sums 7 + 5 = 12 over two balances. The first case also covers the singular
  // forms.
  it.each([
    { rows: [balance('a', 'Mesa A', 7)], chip: '1 mesa', lines: { 'Mesa A': '1 saldo · Cantidad total 7' } },
    {
      rows: [
        balance('a', 'Mesa A', 7),
        balance('b', 'Mesa A', 5),
        balance('c', 'Mesa B', 1),
        balance('d', 'Mesa C', 0),
      ],
      chip: '2 mesas',
      lines: { 'Mesa A': '2 saldos · Cantidad total 12', 'Mesa B': '1 saldo · Cantidad total 1' },
    },
  ])('counts $chip with one line per mesa in stock', async ({ rows, chip, lines }) => {
    const deps = await withBalances(rows);
    await openOverview(deps);
    expect(within(screen.getByTestId('inventory_mesas_count')).getByText(chip)).toBeTruthy();
    for (const [mesa, line] of Object.entries(lines)) {
      expect(within(screen.getByTestId(`inventory_mesa_${mesa}`)).getByText(line)).toBeTruthy();
    }
    expect(screen.queryByTestId('inventory_mesa_Mesa C')).toBeNull();
  });

  it('shows "0 mesas" and the empty card that refreshes when nothing has stock', async () => {
    const deps = await withBalances([balance('a', 'Mesa A', 0)]);
    await openOverview(deps);
    // The text appears twice on the screen, so a query for a single match would throw here.
    expect(screen.getAllByText('0 mesas')).toHaveLength(2);
    expect(screen.getByText('Aún no hay saldos de inventario')).toBeTruthy();
    fireEvent.press(screen.getByText('Actualizar ahora'));
    await waitFor(() => expect(screen.getByText('Inicia sesión para sincronizar.')).toBeTruthy());
  });

  it('searches on every keystroke, without waiting', async () => {
    const deps = await withBalances([
      balance('a', 'Mesa 12', 3),
      balance('b', 'MESA A', 4),
      balance('c', 'Banco 3', 2),
    ]);
    await openOverview(deps);
    // Switched on only after the screen has opened, since the opening relies on real timers.
    jest.useFakeTimers();
    fireEvent.changeText(screen.getByTestId('inventory_mesa_search'), 'mesa');
    expect(screen.getByText('Resultados')).toBeTruthy();
    // The 50 ms limit is the point of the test: it is shorter than the 250 ms pause of the mesa
    // screen, so a delayed search would fail here. The match ignores case, which keeps both "Mesa
    // 12" and "MESA A".
    await waitFor(() => expect(shown('inventory_mesa_Banco 3')).toBe(false), { timeout: 50 });
    expect(screen.getByTestId('inventory_mesa_Mesa 12')).toBeTruthy();
    expect(screen.getByTestId('inventory_mesa_MESA A')).toBeTruthy();

    fireEvent.changeText(screen.getByTestId('inventory_mesa_search'), 'zzz');
    await waitFor(() => expect(screen.getByText('Sin resultados')).toBeTruthy(), { timeout: 50 });
    // Clearing from the empty result must restore the full list, empty the field and take the
    // clear button away.
    fireEvent.press(screen.getByText('Limpiar búsqueda'));
    await waitFor(() => expect(screen.getByTestId('inventory_mesa_Banco 3')).toBeTruthy(), { timeout: 50 });
    expect(screen.getByTestId('inventory_mesa_search').props.value).toBe('');
    expect(screen.queryByTestId('inventory_mesa_search_clear')).toBeNull();
  });

  it('treats a search of spaces as no search, though the clear button shows', async () => {
    const deps = await withBalances([balance('a', 'Mesa A'), balance('b', 'Mesa B')]);
    await openOverview(deps);
    fireEvent.changeText(screen.getByTestId('inventory_mesa_search'), '   ');
    // The button follows the raw text, whereas the heading and the list follow the trimmed query,
    // so they stay as they were without a search.
    expect(screen.getByTestId('inventory_mesa_search_clear')).toBeTruthy();
    await waitFor(() => expect(screen.getByText('Mostrando 1–2 de 2')).toBeTruthy());
    expect(screen.getByText('Mesas')).toBeTruthy();
    expect(screen.queryByText('Sin resultados')).toBeNull();
  });

  it('pages through 31 mesas to "Mostrando 31–31 de 31" on page 3 of 3, where next is inert', async () => {
    // 31 is two full pages of 15 plus one, which gives a last page with a single row. The padded
    // names keep text order and numeric order the same.
    const rows = Array.from({ length: 31 }, (_, i) =>
      balance(`b${i}`, `Mesa ${String(i + 1).padStart(2, '0')}`),
    );
    const deps = await withBalances(rows);
    await openOverview(deps);
    expect(screen.getByText('Mostrando 1–15 de 31')).toBeTruthy();
    fireEvent.press(screen.getByTestId('inventory_mesas_next'));
    await screen.findByText('Mostrando 16–30 de 31');
    fireEvent.press(screen.getByTestId('inventory_mesas_next'));
    // Waits for the row and not for the page text, because the page number is published before its
    // list arrives.
    await screen.findByTestId('inventory_mesa_Mesa 31');
    expect(screen.getByText('Mostrando 31–31 de 31')).toBeTruthy();
    expect(screen.getByText('Página 3 de 3')).toBeTruthy();
    expect(screen.getByTestId('inventory_mesas_next')).toBeDisabled();
    fireEvent.press(screen.getByTestId('inventory_mesas_prev'));
    await screen.findByText('Mostrando 16–30 de 31');
  });

  it('opens a mesa by pushing its route with the exact mesa name', async () => {
    const deps = await withBalances([balance('a', 'Mesa ROS-I1-09')]);
    await openOverview(deps);
    fireEvent.press(screen.getByTestId('inventory_mesa_Mesa ROS-I1-09'));
    // The route placeholder prints its name and parameters, so this proves that spaces and dashes
    // of the mesa name reach the route unchanged.
    expect(await screen.findByTestId('route_InventoryMesa')).toHaveTextContent(
      'InventoryMesa {"mesa":"Mesa ROS-I1-09"}',
    );
  });

  it('has every control key of the screen', async () => {
    // 16 mesas are one more than a page holds, so there is a second page to move to.
    const deps = await withBalances(Array.from({ length: 16 }, (_, i) => balance(`b${i}`, `Mesa ${i}`)));
    await openOverview(deps);
    // Brings up the clear button while still matching all 16 mesas, so the row and the paging
    // controls stay.
    fireEvent.changeText(screen.getByTestId('inventory_mesa_search'), 'Mesa');
    // The result equals the list already shown, so there is no visible change to wait for.
    await reloadDone();
    for (const key of [
      'inventory_back',
      'inventory_refresh',
      'inventory_mesas_count',
      'inventory_mesa_search',
      'inventory_mesa_search_clear',
      'inventory_mesa_Mesa 0',
      'inventory_mesas_prev',
      'inventory_mesas_next',
    ]) {
      expect(screen.getByTestId(key)).toBeTruthy();
    }
  });
});

describe('InventoryMesaPage', () => {
  // The title is the product, then the name, then "Sin producto", with blank text counting as
  // absent. The name becomes a second line only when a product is the title and the two differ;
  // that comparison is case-sensitive, so "aechmea FASCIATA" is still shown under "Aechmea
  // fasciata".
  it.each([
    { producto: 'Aechmea fasciata', name: 'SDO-1', title: 'Aechmea fasciata', second: 'SDO-1' },
    { producto: 'Aechmea fasciata', name: 'Aechmea fasciata', title: 'Aechmea fasciata', second: null },
    {
      producto: 'Aechmea fasciata',
      name: 'aechmea FASCIATA',
      title: 'Aechmea fasciata',
      second: 'aechmea FASCIATA',
    },
    { producto: 'Aechmea fasciata', name: '', title: 'Aechmea fasciata', second: null },
    { producto: null, name: 'SDO-2', title: 'SDO-2', second: null },
    { producto: '   ', name: '  ', title: 'Sin producto', second: null },
  ])(
    'titles a balance "$title" (product "$producto", name "$name")',
    async ({ producto, name, title, second }) => {
      const deps = await withBalances([balance('b1', 'Mesa A', 5, { producto, name })]);
      await openMesa(deps, 'Mesa A');
      const card = within(screen.getByTestId('inventory_balance_b1'));
      expect(card.getByText(title)).toBeTruthy();
      // Title, the optional second line and the quantity are the card's texts when it has no chips.
      const texts = card
        .getAllByText(/.+/)
        .map((node) => node.props.children)
        .filter((text) => typeof text === 'string');
      // Comparing the complete list in order also proves that no second line is rendered where
      // none is expected, which a lookup of the title alone would miss.
      expect(texts).toEqual([title, ...(second === null ? [] : [second]), '5', 'Cantidad']);
    },
  );

  it('shows the facts that are present as chips, and the quantity in its box', async () => {
    // The padded cohort must appear trimmed, and the transplant week made of spaces must give no
    // chip at all.
    const deps = await withBalances([
      balance('b1', 'Mesa A', 57, {
        cohorte: ' C2418-A ',
        siembra: '2024-18',
        trasplante: '  ',
        floracion: '2025-02',
      }),
    ]);
    await openMesa(deps, 'Mesa A');
    const card = within(screen.getByTestId('inventory_balance_b1'));
    for (const chip of ['Cohorte: C2418-A', 'Siembra: 2024-18', 'Floración: 2025-02'])
      expect(card.getByText(chip)).toBeTruthy();
    expect(card.queryByText(/Trasplante/)).toBeNull();
    expect(card.queryByText('Pendiente')).toBeNull();
    expect(within(screen.getByTestId('inventory_qty_b1')).getByText('57')).toBeTruthy();
  });

  it('searches only after a pause of 250 ms, and clearing reloads at once', async () => {
    // The third balance has a matching product in another mesa; the later "1–1 de 1" shows that
    // the search stays within the open mesa.
    const deps = await withBalances([
      balance('b1', 'Mesa A', 5, { producto: 'Guzmania lingulata' }),
      balance('b2', 'Mesa A', 5, { producto: 'Vriesea splendens' }),
      balance('b3', 'Mesa B', 5, { producto: 'Guzmania lingulata' }),
    ]);
    await openMesa(deps, 'Mesa A');
    expect(screen.getByText('Mostrando 1–2 de 2')).toBeTruthy();
    jest.useFakeTimers();
    fireEvent.changeText(screen.getByTestId('inventory_balance_search'), 'guz');
    // Before the pause ends the clear button already follows the field; the list does not.
    expect(screen.getByTestId('inventory_balance_search_clear')).toBeTruthy();
    // 249 ms is the last moment at which the search must not have run; the single millisecond
    // added below completes the pause.
    await act(async () => jest.advanceTimersByTime(249));
    expect(screen.getByText('Saldos de la mesa')).toBeTruthy();
    expect(screen.getByTestId('inventory_balance_b2')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(1));
    // The pause is over, so the short limit leaves room only for the database read and the new
    // render.
    await waitFor(() => expect(shown('inventory_balance_b2')).toBe(false), { timeout: 50 });
    expect(screen.getByText('Resultados')).toBeTruthy();
    expect(screen.getByText('Mostrando 1–1 de 1')).toBeTruthy();

    fireEvent.changeText(screen.getByTestId('inventory_balance_search'), 'zzz');
    await act(async () => jest.advanceTimersByTime(250));
    await waitFor(
      () => expect(screen.getByText('No encontramos saldos con esa búsqueda en esta mesa.')).toBeTruthy(),
      {
        timeout: 50,
      },
    );
    // Clearing skips the pause: the balance has to be back within 50 ms, with no advance of 250 ms
    // as after typing.
    fireEvent.press(screen.getByTestId('inventory_balance_search_clear'));
    await waitFor(() => expect(screen.getByTestId('inventory_balance_b2')).toBeTruthy(), { timeout: 50 });
    expect(screen.getByText('Saldos de la mesa')).toBeTruthy();
  });

  it('treats a search of spaces as no search', async () => {
    const deps = await withBalances([balance('b1', 'Mesa A'), balance('b2', 'Mesa A')]);
    await openMesa(deps, 'Mesa A');
    jest.useFakeTimers();
    fireEvent.changeText(screen.getByTestId('inventory_balance_search'), '  ');
    // Lets the whole pause go by, so that the unchanged list is the outcome of the search and not
    // just of waiting too briefly.
    await act(async () => jest.advanceTimersByTime(250));
    expect(screen.getByTestId('inventory_balance_search_clear')).toBeTruthy();
    expect(screen.getByText('Saldos de la mesa')).toBeTruthy();
    expect(screen.getByTestId('inventory_balance_b2')).toBeTruthy();
  });

  it('says so when the mesa has no balances in stock', async () => {
    // The balance exists but has no stock, so the screen must treat the mesa as empty. As nothing
    // was searched, it must not offer to clear a search either.
    const deps = await withBalances([balance('b1', 'Mesa A', 0)]);
    await openMesa(deps, 'Mesa A');
    expect(screen.getByText('Esta mesa no tiene saldos')).toBeTruthy();
    expect(screen.getByText('No hay saldos de inventario sincronizados para esta mesa.')).toBeTruthy();
    expect(screen.queryByText('Limpiar búsqueda')).toBeNull();
  });

  it('has every control key of the screen and of the quantity sheet', async () => {
    const deps = await withBalances(Array.from({ length: 16 }, (_, i) => balance(`b${i}`, 'Mesa A')));
    await openMesa(deps, 'Mesa A');
    // The text only has to bring up the clear button. The keys are checked right away, before the
    // 250 ms pause would apply it to the list.
    fireEvent.changeText(screen.getByTestId('inventory_balance_search'), 'x');
    for (const key of [
      'inventory_mesa_back',
      'inventory_mesa_refresh',
      'inventory_balance_search',
      'inventory_balance_search_clear',
      'inventory_balance_b0',
      'inventory_qty_b0',
      'inventory_prev',
      'inventory_next',
    ]) {
      expect(screen.getByTestId(key)).toBeTruthy();
    }
    fireEvent.press(screen.getByTestId('inventory_balance_b0'));
    expect(await screen.findByTestId('inventory_field_cantidad')).toBeTruthy();
    expect(screen.getByTestId('inventory_save')).toBeTruthy();
  });

  it('reloads its list after a refresh of the module and shows the refresh message', async () => {
    const deps = await withBalances([balance('b1', 'Mesa A', 5)]);
    await openMesa(deps, 'Mesa A');
    // Written behind the screen's back, so the 9 can appear only if the refresh reads the list
    // again. It does so although the sync itself ends in the sign-in message.
    await deps.inventoryBalanceDao.db.run("UPDATE inventory_balances SET cantidad = 9 WHERE local_id = 'b1'");
    fireEvent.press(screen.getByTestId('inventory_mesa_refresh'));
    expect(await screen.findByText('Inicia sesión para sincronizar.')).toBeTruthy();
    expect(within(screen.getByTestId('inventory_qty_b1')).getByText('9')).toBeTruthy();
  });
});

describe('Quantity sheet', () => {
  // Expects the mesa screen to be open with the balance listed, and hands back the quantity field
  // once the sheet has rendered it.
  const openSheet = async (id: string) => {
    fireEvent.press(screen.getByTestId(`inventory_balance_${id}`));
    return screen.findByTestId('inventory_field_cantidad');
  };

  it('shows the Zoho fields read-only and the quantity to edit', async () => {
    const deps = await withBalances([
      balance('b1', 'Mesa A', 57, {
        name: 'SDO-000001',
        producto: 'Aechmea nudicaulis',
        cohorte: 'C2418-A',
        siembra: '2024-18',
      }),
    ]);
    await openMesa(deps, 'Mesa A');
    const field = await openSheet('b1');
    expect(field.props.value).toBe('57');
    const sheet = within(screen.getByTestId('inventory_quantity_sheet'));
    for (const [label, value] of [
      ['Name', 'SDO-000001'],
      ['Producto', 'Aechmea nudicaulis'],
      ['INVT_Location_Name', 'Mesa A'],
      ['S_COHORTE', 'C2418-A'],
      ['S_SemanaSiembra_PROD', '2024-18'],
    ]) {
      expect(sheet.getByText(label)).toBeTruthy();
      expect(sheet.getByText(value)).toBeTruthy();
    }
    // The two weeks left out of the seed row, transplant and flowering, are shown as dashes and
    // not dropped.
    expect(sheet.getAllByText('—')).toHaveLength(2);
    // The quantity stands out: 20 bold, behind an outlined inventory box.
    expect(StyleSheet.flatten(field.props.style)).toMatchObject({
      fontSize: 20,
      fontFamily: 'OrvennaSans-Bold',
    });
    expect(
      within(screen.getByTestId('box_inventory_field_cantidad')).getByTestId('inventory_outline_icon'),
    ).toBeTruthy();
  });

  it('keeps only the digits of what is typed or pasted', async () => {
    const deps = await withBalances([balance('b1', 'Mesa A', 5)]);
    await openMesa(deps, 'Mesa A');
    const field = await openSheet('b1');
    // Letters, spaces, the minus sign and both separators are removed, which leaves 1, 2 and 5.
    // Neither a negative nor a decimal number can therefore be entered through the field.
    fireEvent.changeText(field, 'a1 b-2,5.c');
    expect(screen.getByTestId('inventory_field_cantidad').props.value).toBe('125');
  });

  it('saves "0012" as 12, shows it pending on the mesa and confirms on the device', async () => {
    const deps = await withBalances([balance('b1', 'Mesa A', 5)]);
    await openMesa(deps, 'Mesa A');
    // Leading zeros are allowed while typing and vanish only when the text is parsed, so the table
    // gets the number 12.
    fireEvent.changeText(await openSheet('b1'), '0012');
    fireEvent.press(screen.getByTestId('inventory_save'));
    expect(await screen.findByText('Cantidad guardada en el dispositivo.')).toBeTruthy();
    await sheetsGone();
    await waitFor(() => expect(shown('inventory_quantity_sheet')).toBe(false));
    expect(await storedQuantity(deps, 'b1')).toBe(12);
    // The new quantity has to be queued for sending as well as stored; the outbox entry goes with
    // the "Pendiente" chip checked below.
    expect(await deps.inventoryBalanceDao.getOutboxCount()).toBe(1);
    const card = within(screen.getByTestId('inventory_balance_b1'));
    expect(within(screen.getByTestId('inventory_qty_b1')).getByText('12')).toBeTruthy();
    expect(card.getByText('Pendiente')).toBeTruthy();
  });

  // An empty field has its own message. Twenty nines and 9007199254740992, which is one above the
  // largest safe integer, are digits only and so pass the field's filter; they are refused when
  // parsed.
  it.each([
    { typed: '', message: 'Escribe la cantidad' },
    { typed: '9'.repeat(20), message: 'Escribe un número entero mayor o igual a cero' },
    { typed: '9007199254740992', message: 'Escribe un número entero mayor o igual a cero' },
  ])('refuses "$typed" with "$message" and stores nothing', async ({ typed, message }) => {
    const deps = await withBalances([balance('b1', 'Mesa A', 5)]);
    await openMesa(deps, 'Mesa A');
    fireEvent.changeText(await openSheet('b1'), typed);
    // Submits from the keyboard instead of the save button, so this path must validate too.
    fireEvent(screen.getByTestId('inventory_field_cantidad'), 'submitEditing');
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByTestId('inventory_quantity_sheet')).toBeTruthy();
    // The old quantity and an empty outbox together show that the refusal came before any write.
    expect(await storedQuantity(deps, 'b1')).toBe(5);
    expect(await deps.inventoryBalanceDao.getOutboxCount()).toBe(0);
  });

  it("shows the store's message for a balance without Zoho id and stays open with the typed quantity", async () => {
    // The explicit null keeps the default Zoho id from being filled in, so the save gets past the
    // input check and is refused by the store.
    const deps = await withBalances([balance('b1', 'Mesa A', 5, { zohoId: null })]);
    await openMesa(deps, 'Mesa A');
    fireEvent.changeText(await openSheet('b1'), '8');
    fireEvent.press(screen.getByTestId('inventory_save'));
    expect(await screen.findByText('Este saldo no tiene un id de Zoho para editarse.')).toBeTruthy();
    // After a failed save the typed 8 must survive and the button must show its normal label
    // again, so that the user can retry.
    expect(screen.getByTestId('inventory_field_cantidad').props.value).toBe('8');
    expect(screen.getByText('Guardar cantidad')).toBeTruthy();
    expect(await storedQuantity(deps, 'b1')).toBe(5);
    expect(screen.queryByText('Cantidad guardada en el dispositivo.')).toBeNull();
  });

  it('cannot be closed while saving, and closes once the store confirmed', async () => {
    const deps = await withBalances([balance('b1', 'Mesa A', 5)]);
    await openMesa(deps, 'Mesa A');
    await openSheet('b1');
    // An open transaction holds the database: the save waits behind it.
    let release!: () => void;
    // The promise stays open until `release` is called, and `release` is assigned only once the
    // transaction body runs. It may therefore be called only after the awaited saving text below.
    const held = deps.inventoryBalanceDao.db.transaction(
      () => new Promise<void>((resolve) => (release = resolve)),
    );
    fireEvent.press(screen.getByTestId('inventory_save'));
    expect(await screen.findByText('Guardando en el dispositivo...')).toBeTruthy();
    expect(screen.getByTestId('inventory_field_cantidad').props.editable).toBe(false);
    // While the save is waiting, the barrier, the close button and a second press on save must all
    // do nothing. The outbox count of 1 at the end confirms that the extra press queued nothing
    // more.
    fireEvent.press(barrier());
    fireEvent.press(screen.getByLabelText('Cerrar'));
    fireEvent.press(screen.getByTestId('inventory_save'));
    expect(screen.getByTestId('inventory_quantity_sheet')).toBeTruthy();
    release();
    // Waits for the blocking transaction to end, since the save can reach the database only after
    // it.
    await held;
    expect(await screen.findByText('Cantidad guardada en el dispositivo.')).toBeTruthy();
    await sheetsGone();
    expect(await deps.inventoryBalanceDao.getOutboxCount()).toBe(1);
  });

  it('closes with the close button without saving or a message', async () => {
    const deps = await withBalances([balance('b1', 'Mesa A', 5)]);
    await openMesa(deps, 'Mesa A');
    fireEvent.changeText(await openSheet('b1'), '9');
    // A press on the barrier leaves the sheet open, here with an unsaved 9 in the field. The close
    // button does close it and drops the 9, so the table still has 5.
    fireEvent.press(barrier());
    expect(screen.getByTestId('inventory_quantity_sheet')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Cerrar'));
    await waitFor(() => expect(shown('inventory_quantity_sheet')).toBe(false));
    expect(screen.queryByTestId('message_bar')).toBeNull();
    expect(await storedQuantity(deps, 'b1')).toBe(5);
  });

  it('removes a balance saved at 0 from its mesa, and the mesa from the overview with its last balance', async () => {
    const deps = await withBalances([
      balance('b1', 'Mesa A', 5),
      balance('b2', 'Mesa B', 3),
      balance('b3', 'Mesa B', 4),
    ]);
    // Both screens over one app-wide holder, as when the mesa is pushed over the overview.
    renderScreen(
      deps,
      <>
        <InventoryBalancesPage />
        <InventoryMesaPage mesa="Mesa B" />
      </>,
      { as: 'InventoryBalances' },
    );
    // Both screens load on their own, so the test waits for the overview's sync message and for a
    // balance of the mesa before it starts.
    await screen.findByText('Inicia sesión para sincronizar.');
    await screen.findByTestId('inventory_balance_b3');
    expect(within(screen.getByTestId('inventory_mesas_count')).getByText('2 mesas')).toBeTruthy();

    // Mesa B starts with 3 + 4. Saving b2 at 0 leaves one balance with a total of 4; saving b3 at
    // 0 leaves nothing, so there is no line to look for and the row itself must go.
    for (const [id, left] of [
      ['b2', '1 saldo · Cantidad total 4'],
      ['b3', null],
    ] as const) {
      fireEvent.changeText(await openSheet(id), '0');
      fireEvent.press(screen.getByTestId('inventory_save'));
      // A quantity of 0 is not stored by the save button alone; the question has to be confirmed
      // first.
      fireEvent.press(await screen.findByTestId('inventory_zero_confirm'));
      await waitFor(() => expect(shown(`inventory_balance_${id}`)).toBe(false));
      if (left) expect(within(screen.getByTestId('inventory_mesa_Mesa B')).getByText(left)).toBeTruthy();
    }
    // The mesa screen stays open and turns to its empty text, while the overview drops the mesa
    // and counts only Mesa A.
    expect(screen.getByText('Esta mesa no tiene saldos')).toBeTruthy();
    await waitFor(() => expect(shown('inventory_mesa_Mesa B')).toBe(false));
    expect(within(screen.getByTestId('inventory_mesas_count')).getByText('1 mesa')).toBeTruthy();
    await sheetsGone();
    expect(screen.getByTestId('inventory_mesa_Mesa A')).toBeTruthy();
  });
});

describe('saving 0', () => {
  // Names the product of the balance in the next test, so the dialog must build its text from the
  // row.
  const question = '¿Dejar esta mesa sin «Aechmea nudicaulis»?';

  it('asks first; "Cancelar" stores nothing and leaves the sheet open, "Guardar 0" stores it', async () => {
    const deps = await withBalances([balance('b1', 'Mesa A', 5, { producto: 'Aechmea nudicaulis' })]);
    await openMesa(deps, 'Mesa A');
    fireEvent.press(screen.getByTestId('inventory_balance_b1'));
    // Three zeros show that the question depends on the parsed value and not on the exact text
    // "0".
    fireEvent.changeText(await screen.findByTestId('inventory_field_cantidad'), '000');
    fireEvent.press(screen.getByTestId('inventory_save'));
    const dialog = within(await screen.findByTestId('modal_dialog'));
    expect(dialog.getByText(question)).toBeTruthy();
    expect(
      dialog.getByText('Al sincronizar, el saldo se retira y no se puede recuperar desde el dispositivo.'),
    ).toBeTruthy();
    fireEvent.press(dialog.getByText('Cancelar'));
    await waitFor(() => expect(shown('modal_dialog')).toBe(false));
    expect(screen.getByTestId('inventory_quantity_sheet')).toBeTruthy();
    // Cancelling leaves the raw text as typed, not a normalised "0", and the checks below show
    // that neither the row nor the outbox was touched.
    expect(screen.getByTestId('inventory_field_cantidad').props.value).toBe('000');
    expect(await storedQuantity(deps, 'b1')).toBe(5);
    expect(await deps.inventoryBalanceDao.getOutboxCount()).toBe(0);

    // Saves again from the same open sheet, so a cancelled question must not block the next
    // attempt.
    fireEvent.press(screen.getByTestId('inventory_save'));
    fireEvent.press(within(await screen.findByTestId('modal_dialog')).getByText('Guardar 0'));
    expect(await screen.findByText('Cantidad guardada en el dispositivo.')).toBeTruthy();
    // The row stays in the table with quantity 0, and one outbox entry carries the change; the
    // save does not delete the balance locally.
    expect(await storedQuantity(deps, 'b1')).toBe(0);
    expect(await deps.inventoryBalanceDao.getOutboxCount()).toBe(1);
  });

  // The first row has no product, so the question falls back to the balance name. The second has a
  // padded product, which must appear trimmed between the quotes.
  it.each([
    { row: { producto: null, name: 'SDO-000077' }, name: 'SDO-000077' },
    { row: { producto: '  Vriesea splendens ', name: 'SDO-1' }, name: 'Vriesea splendens' },
  ])('names the product, or the balance without one: «$name»', async ({ row, name }) => {
    const deps = await withBalances([balance('b1', 'Mesa A', 5, row)]);
    await openMesa(deps, 'Mesa A');
    fireEvent.press(screen.getByTestId('inventory_balance_b1'));
    fireEvent.changeText(await screen.findByTestId('inventory_field_cantidad'), '0');
    // Submitting from the keyboard must lead to the same question as the save button.
    fireEvent(screen.getByTestId('inventory_field_cantidad'), 'submitEditing');
    expect(await screen.findByText(`¿Dejar esta mesa sin «${name}»?`)).toBeTruthy();
  });

  it('asks nothing for any other quantity', async () => {
    const deps = await withBalances([balance('b1', 'Mesa A', 5)]);
    await openMesa(deps, 'Mesa A');
    fireEvent.press(screen.getByTestId('inventory_balance_b1'));
    // 10 contains a zero without being zero, so it has to be saved with no question in between.
    fireEvent.changeText(await screen.findByTestId('inventory_field_cantidad'), '10');
    fireEvent.press(screen.getByTestId('inventory_save'));
    expect(await screen.findByText('Cantidad guardada en el dispositivo.')).toBeTruthy();
    expect(screen.queryByTestId('modal_dialog')).toBeNull();
  });
});

describe('a balance saved on the mesa screen', () => {
  it('loses its "Pendiente" chip once a sync run elsewhere has sent it, while the screen stays open', async () => {
    const deps = await withBalances([balance('b1', 'Mesa A', 5)]);
    // The overview under the mesa, as when the mesa is pushed over it: both share the module's holder.
    renderScreen(
      deps,
      <>
        <InventoryBalancesPage />
        <InventoryMesaPage mesa="Mesa A" />
      </>,
      { as: 'InventoryBalances' },
    );
    await screen.findByText('Inicia sesión para sincronizar.');
    // Balance b1 is on the mesa screen; the overview beneath lists mesas only, so the press is
    // unambiguous.
    fireEvent.press(await screen.findByTestId('inventory_balance_b1'));
    fireEvent.changeText(await screen.findByTestId('inventory_field_cantidad'), '7');
    fireEvent.press(screen.getByTestId('inventory_save'));
    expect(await screen.findByText('Cantidad guardada en el dispositivo.')).toBeTruthy();
    await sheetsGone();
    // A function, because the card changes between the checks and has to be queried afresh each
    // time.
    const chip = () => within(screen.getByTestId('inventory_balance_b1')).queryByText('Pendiente');
    await waitFor(() => expect(chip()).toBeTruthy());
    // What a completed send leaves on the device: the row synced and its outbox entry gone.
    await deps.inventoryBalanceDao.db.run("UPDATE inventory_balances SET sync_status = 'synced'");
    await deps.inventoryBalanceDao.db.run('DELETE FROM outbox');
    // Gives a possible reload time to finish, so the chip still being there shows that the screen
    // does not notice changes made directly in the tables.
    await reloadDone();
    expect(chip()).toBeTruthy();
    // A sync run of the module that the mesa screen did not start.
    fireEvent.press(screen.getByTestId('inventory_refresh'));
    await waitFor(() => expect(chip()).toBeNull());
  });
});

describe('parseQuantity', () => {
  // Surrounding spaces and leading zeros are accepted, and 0 is a valid quantity. Null marks text
  // that is no usable quantity: empty, negative, decimal, or above the largest safe integer, where
  // a number could no longer hold each integer exactly. 9007199254740991 is therefore the last
  // value accepted.
  it.each([
    ['0012', 12],
    ['0', 0],
    [' 57 ', 57],
    ['9007199254740991', Number.MAX_SAFE_INTEGER],
    ['9007199254740992', null],
    ['9223372036854775807', null],
    ['9'.repeat(20), null],
    ['-1', null],
    ['', null],
    ['1.5', null],
  ])('reads %j as %p', (text, expected) => {
    // The strict comparison keeps null apart from 0, which callers need in order to tell a refused
    // text from an emptied balance.
    expect(parseQuantity(text)).toBe(expected);
  });
});
