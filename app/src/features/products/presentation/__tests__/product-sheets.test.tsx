/*
 * Drives the product form and detail sheets through the rendered products page, against a real
 * database that the tests seed and read back with SQL. A save is followed from the typed fields to
 * the message bar and then to the stored row and its sync status. Failures and waits come from the
 * database itself, through a refusing trigger or a held transaction, so the form's own error and
 * busy states are exercised. Sheets slide away after they close, so tests that save wait for
 * sheetsGone() before they look at what is left.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import type { AppDependencies } from '@/app/app-dependencies';
import { SAVE_FAILED_MESSAGE } from '@/core/forms/record-form';
import {
  finishSheetAnimations,
  insertOptions,
  insertRows,
  loadIconFont,
  productRow,
} from '@/test-support/record-fixtures';
import { Product } from '@/features/products/domain/product';
import { PRODUCT_NAME_REQUIRED } from '@/features/products/presentation/product-form-sheet';
import { PRODUCT_CREATED_MESSAGE, PRODUCT_UPDATED_MESSAGE } from '@/features/products/presentation/products-page';
import { sheetsGone } from '@/test-support/screen-harness';
import { renderProductsPage } from './support/render-products-page';

beforeAll(loadIconFont);
// The back-button test replaces BackHandler.addEventListener and must not leave that to the next
// test.
afterEach(() => jest.restoreAllMocks());

const field = (column: string) => screen.getByTestId(`product_field_${column}`);
const type = (column: string, text: string) => fireEvent.changeText(field(column), text);
/**
 * The bar's single text as a raw string. It throws while no bar is shown, so callers wrap it in
 * waitFor.
 */
const message = () => within(screen.getByTestId('message_bar')).getByText(/./).props.children;

/** Opens a dropdown and picks its item at `index` (0 is "Sin selección"). */
function choose(column: string, index: number) {
  fireEvent.press(field(column));
  fireEvent.press(screen.getByTestId(`product_field_${column}_option_${index}`));
}

/** The texts of a dropdown's items, in order; the menu closes on its selected item again. */
function choicesOf(column: string): string[] {
  fireEvent.press(field(column));
  // The digits at the end keep the pattern to the option items and leave out the field itself.
  const items = screen.getAllByTestId(new RegExp(`^product_field_${column}_option_\\d+$`));
  const texts = items.map((item) => within(item).getByText(/./).props.children);
  // Picking the item already selected closes the menu without changing the value, so a later save
  // is unaffected.
  fireEvent.press(items.find((item) => item.props.accessibilityState?.selected)!);
  return texts;
}

/**
 * The page behind shows some of the same texts on its cards, so queries meant for the open sheet
 * start here.
 */
const sheet = () => within(screen.getByTestId('modal_sheet'));

// Inside act(): a closed sheet may finish sliding away meanwhile.
const storedProducts = (deps: AppDependencies) =>
  act(() =>
    deps.productDao.db.all<Record<string, string | null>>('SELECT * FROM products ORDER BY product_name'),
  );

/**
 * The stored habitat 'Rupícola' is not among the options while the gender 'Guzmania' is, and the
 * edit test needs both cases. The blank modified_by serves the check of the audit lines.
 */
async function seedCatalogue(deps: AppDependencies) {
  await insertOptions(deps.productDao.db, 'habitat', ['Epífita', 'Terrestre']);
  await insertOptions(deps.productDao.db, 'gender', ['Aechmea', 'Guzmania']);
  await insertRows(deps.productDao.db, 'products', [
    productRow({
      local_id: 'p-ruped',
      product_name: 'Dyckia rupestre',
      product_code: 'DYCK-7',
      habitat: 'Rupícola',
      gender: 'Guzmania',
      created_time: '2024-03-05T12:00:00Z',
      created_by: 'Ana Gómez',
      modified_time: '2024-03-06T12:00:00Z',
      modified_by: '  ',
    }),
  ]);
}

describe('creating a product', () => {
  it('stores it as pending, lists it and says so', async () => {
    const { deps } = await renderProductsPage(seedCatalogue);
    fireEvent.press(screen.getByTestId('products_add'));
    expect(screen.getByText('Nuevo producto')).toBeTruthy();
    expect(screen.getByText('Se guardará en el dispositivo y se enviará a Zoho.')).toBeTruthy();
    // The outer spaces must be gone in storage: the row is looked up below by the trimmed name.
    type('product_name', '  Tillandsia cyanea ');
    type('product_code', 'TILL-01');
    type('long_description', 'Hojas finas\nFlor rosada');
    // Index 0 is the empty choice, so 2 is the second seeded habitat, 'Terrestre'.
    choose('habitat', 2);
    expect(within(field('habitat')).getByText('Terrestre')).toBeTruthy();
    fireEvent.press(screen.getByTestId('product_save'));
    await waitFor(() => expect(message()).toBe(PRODUCT_CREATED_MESSAGE));
    await sheetsGone();

    const created = (await storedProducts(deps)).find((row) => row.product_name === 'Tillandsia cyanea');
    expect(created).toMatchObject({
      product_code: 'TILL-01',
      long_description: 'Hojas finas\nFlor rosada',
      habitat: 'Terrestre',
      gender: null,
      sync_status: 'pending_create',
    });
    // The seeded product went straight into its table, so the one outbox entry belongs to the new
    // product.
    expect(await act(() => deps.productDao.getOutboxCount())).toBe(1);
    expect(within(screen.getByTestId(`product_${created!.local_id}`)).getByText('Pendiente')).toBeTruthy();
    // Gone at once for the user; out of the tree once it has slid away.
    expect(screen.queryByText('Nuevo producto')).toBeNull();
    await finishSheetAnimations();
    expect(screen.queryAllByTestId('modal_sheet', { includeHiddenElements: true })).toHaveLength(0);
  });

  it('has a keyed field per editable column, in record order, with the name marked required', async () => {
    await renderProductsPage();
    fireEvent.press(screen.getByTestId('products_add'));
    // `[a-z_]` has no digits, so option items such as product_field_habitat_option_0 would stay
    // out of the list.
    const keys = screen.getAllByTestId(/^product_field_[a-z_]+$/).map((node) => node.props.testID);
    expect(keys).toEqual(Product.editableColumns.map((column) => `product_field_${column}`));
    expect(screen.getByText('Nombre del producto *')).toBeTruthy();
    expect(screen.getByText('Cód. producto')).toBeTruthy();
    expect(field('product_code').props.autoCapitalize).toBe('characters');
    expect(field('product_name').props.autoCapitalize).toBe('sentences');
  });

  // A name of spaces and an empty one are refused alike: the rule's message appears, the sheet
  // stays and the table remains empty.
  it.each([
    ['only spaces', '   '],
    ['nothing', ''],
  ])('is blocked by the name rule when the name is %s', async (_case, name) => {
    const { deps } = await renderProductsPage();
    fireEvent.press(screen.getByTestId('products_add'));
    type('product_name', name);
    fireEvent.press(screen.getByTestId('product_save'));
    expect(await screen.findByText(PRODUCT_NAME_REQUIRED)).toBeTruthy();
    expect(screen.getByText('Nuevo producto')).toBeTruthy();
    expect(await storedProducts(deps)).toEqual([]);
  });
});

it('edits through the detail sheet, keeps a stored value outside the options and clears "Sin selección"', async () => {
  const { deps } = await renderProductsPage(seedCatalogue);
  fireEvent.press(screen.getByTestId('product_p-ruped'));
  fireEvent.press(screen.getByTestId('product_edit'));
  expect(await screen.findByText('Editar producto')).toBeTruthy();
  expect(screen.getByText('Los cambios quedan locales y se sincronizan con Zoho.')).toBeTruthy();
  expect(field('product_name').props.value).toBe('Dyckia rupestre');
  // A stored value missing from the options is listed right after the empty choice; a known one,
  // as with gender below, is not listed twice.
  expect(choicesOf('habitat')).toEqual(['Sin selección', 'Rupícola', 'Epífita', 'Terrestre']);
  expect(choicesOf('gender')).toEqual(['Sin selección', 'Aechmea', 'Guzmania']);
  // The empty choice is stored as null, while habitat, opened but left unchanged, keeps
  // 'Rupícola'.
  choose('gender', 0);
  type('product_name', 'Dyckia rupestre roja');
  fireEvent.press(screen.getByText('Guardar cambios'));
  await waitFor(() => expect(message()).toBe(PRODUCT_UPDATED_MESSAGE));
  await sheetsGone();
  const [row] = await storedProducts(deps);
  expect(row).toMatchObject({
    local_id: 'p-ruped',
    product_name: 'Dyckia rupestre roja',
    habitat: 'Rupícola',
    gender: null,
    sync_status: 'pending_update',
  });
});

it('keeps the sheet open with the typed values after a failed save, and the next save clears the message', async () => {
  const { deps } = await renderProductsPage();
  // The trigger aborts each insert into products, so the save fails inside SQLite and not in a
  // mock.
  await deps.productDao.db.execScript(
    "CREATE TRIGGER refuse_products BEFORE INSERT ON products BEGIN SELECT RAISE(ABORT, 'disco lleno'); END;",
  );
  fireEvent.press(screen.getByTestId('products_add'));
  type('product_name', 'Vriesea nueva');
  type('variedad_specie', 'Vriesea splendens');
  fireEvent.press(screen.getByTestId('product_save'));
  expect(await screen.findByText(SAVE_FAILED_MESSAGE)).toBeTruthy();
  expect(field('product_name').props.value).toBe('Vriesea nueva');
  expect(field('variedad_specie').props.value).toBe('Vriesea splendens');
  // The form must be usable again after the failure: the button and fields that a running save
  // locks are released.
  expect(screen.getByTestId('product_save')).toBeEnabled();
  expect(screen.getByTestId('product_field_product_name').props.editable).toBe(true);

  // With the trigger gone, the same sheet saves the values it kept, with nothing typed again.
  await deps.productDao.db.execScript('DROP TRIGGER refuse_products;');
  fireEvent.press(screen.getByTestId('product_save'));
  await waitFor(() => expect(message()).toBe(PRODUCT_CREATED_MESSAGE));
  await sheetsGone();
  expect(screen.queryByText(SAVE_FAILED_MESSAGE)).toBeNull();
  // Exactly one row: the refused attempt left none behind.
  expect((await storedProducts(deps)).map((row) => row.product_name)).toEqual(['Vriesea nueva']);
});

it('cannot be closed by back, a tap outside or its close button while saving', async () => {
  // Holds the listeners in order of registration. The spy has to be in place before the page
  // renders, or those added while rendering would go to the real BackHandler.
  const backListeners: Parameters<typeof BackHandler.addEventListener>[1][] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
    backListeners.push(listener);
    return { remove: () => backListeners.splice(backListeners.indexOf(listener), 1) };
  });
  const { deps } = await renderProductsPage();
  // An open transaction holds the database, so the save waits.
  let release = () => {};
  // `release` does nothing until the transaction callback runs and swaps in the promise's own
  // resolve; `held` settles once that has been called.
  const held = deps.productDao.db.transaction(() => new Promise<void>((resolve) => (release = resolve)));
  fireEvent.press(screen.getByTestId('products_add'));
  type('product_name', 'Guzmania en espera');
  fireEvent.press(screen.getByTestId('product_save'));
  expect(await screen.findByText('Guardando en el dispositivo...')).toBeTruthy();
  expect(screen.getByTestId('product_save')).toBeDisabled();
  expect(screen.getByRole('button', { name: 'Cerrar' })).toBeDisabled();
  expect(field('product_name').props.editable).toBe(false);
  act(() => {
    const event = { type: 'hardwareBackPress', timeStamp: Date.now() };
    // React Native asks the newest listener first and stops at the first that returns true. The
    // loop does the same, on a copy, since a listener may remove itself.
    for (const listener of [...backListeners].reverse()) if (listener(event)) break;
  });
  fireEvent.press(screen.getByTestId('sheet_barrier', { includeHiddenElements: true }));
  expect(screen.getByText('Nuevo producto')).toBeTruthy();

  // Release and wait share one act(), so updates that follow the end of the transaction are
  // applied before the checks.
  await act(async () => {
    release();
    await held;
  });
  await waitFor(() => expect(message()).toBe(PRODUCT_CREATED_MESSAGE));
  await sheetsGone();
});

it('closes without saving from its close button, never from a tap outside', async () => {
  const { deps, cubit } = await renderProductsPage();
  // The spy still calls the real method, so a save started by mistake would also show as a stored
  // row at the end.
  const save = jest.spyOn(cubit, 'saveProduct');
  fireEvent.press(screen.getByTestId('products_add'));
  type('product_name', 'Sin guardar');
  fireEvent.press(screen.getByTestId('sheet_barrier', { includeHiddenElements: true }));
  expect(screen.getByText('Nuevo producto')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }));
  await waitFor(() => expect(screen.queryByText('Nuevo producto')).toBeNull());
  expect(save).not.toHaveBeenCalled();
  expect(screen.queryByTestId('message_bar')).toBeNull();
  expect(await storedProducts(deps)).toEqual([]);
});

describe('detail sheet', () => {
  it('shows absent values as "—", the audit lines and no edit form when closed', async () => {
    await renderProductsPage(seedCatalogue);
    fireEvent.press(screen.getByTestId('product_p-ruped'));
    expect(sheet().getByText('Cód. producto: DYCK-7')).toBeTruthy();
    for (const row of [
      'Variedad / especie: —',
      'BreederPick: —',
      'Género: Guzmania',
      'Hábitat: Rupícola',
      'Color de flor: —',
      'Follaje: —',
      'Requerimiento de luz: —',
      'País de origen: —',
    ]) {
      expect(screen.getByLabelText(row)).toBeTruthy();
    }
    // The time is matched by shape only, and noon UTC falls on the same date for offsets from
    // -12:00 to +11:59, so the machine's time zone hardly matters.
    expect(screen.getByText(/^05\/03\/2024 \d\d:\d\d · Ana Gómez$/)).toBeTruthy();
    // modified_by holds only blanks, so the line ends after the time, with no separator or name.
    expect(screen.getByText(/^06\/03\/2024 \d\d:\d\d$/)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }));
    await waitFor(() => expect(screen.queryByTestId('product_edit')).toBeNull());
    expect(screen.queryByText('Editar producto')).toBeNull();
  });

  it('marks a product made on the device and one whose send failed', async () => {
    let localId = '';
    await renderProductsPage(async (deps) => {
      await insertRows(deps.productDao.db, 'products', [
        productRow({
          local_id: 'p-error',
          product_name: 'Aechmea fallida',
          sync_status: 'error',
          last_sync_error: 'Código duplicado en Zoho',
        }),
      ]);
      localId = (await deps.productDao.createLocalProduct({ product_name: 'Catopsis local' })).localId;
    });
    fireEvent.press(screen.getByTestId(`product_${localId}`));
    expect(screen.getByText('Pendiente de sincronizar')).toBeTruthy();
    expect(sheet().getByText('Cód. producto: Sin código')).toBeTruthy();
    // The new product has neither a created nor a modified time, hence two.
    expect(sheet().getAllByText('Sin fecha')).toHaveLength(2);
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }));
    // The first sheet has to be gone before the next card is pressed, as sheet() accepts only one
    // match.
    await waitFor(() => expect(screen.queryByText('Pendiente de sincronizar')).toBeNull());

    fireEvent.press(screen.getByTestId('product_p-error'));
    expect(await screen.findByText('Código duplicado en Zoho')).toBeTruthy();
    expect(sheet().getByText('Error al sincronizar')).toBeTruthy();
  });
});
