/*
 * Renders the whole profile page through renderProfile and checks what the user reads and taps:
 * the card, the sync status, the menu rows, the switches and both ways out of the sign-out
 * question. Pending entries and the offline state are set on the dependencies before the render,
 * so the page shows them from the start. Outcomes are read from the screen, or from the
 * dependencies where the effect lies outside it.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { loadAsync } from 'expo-font';

import { screenDeps } from '@/test-support/screen-harness';
import { _initials } from '@/features/profile/profile-initials';
import { addPending, renderProfile } from './profile-fixture';

beforeAll(() => loadAsync(MaterialIcons.font));

/** Lets a sheet's exit animation run to its end. */
const afterSheetAnimation = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 300)));

// The initials come from the first and the last word, so 'maría del carmen  ruiz' gives M and R
// and skips the two between. One word gives one letter, tabs and line breaks count as blanks, and
// a name with no words falls back to 'EC'.
it.each([
  ['Ana María López', 'AL'],
  ['  ana   maría  ', 'AM'],
  ['ana', 'A'],
  ['\tÑandú\n', 'Ñ'],
  ['maría del carmen  ruiz', 'MR'],
  ['', 'EC'],
  ['   ', 'EC'],
])('_initials(%p) is %p', (name, expected) => {
  expect(_initials(name)).toBe(expected);
});

it('shows the user card with the initials, the name and the e-mail', async () => {
  await renderProfile(await screenDeps({ seeded: false }), { displayName: 'Lucía Gómez', email: 'lucia@rizadedu.co' });
  expect(screen.getByText('LG')).toBeTruthy();
  expect(screen.getByText('Lucía Gómez')).toBeTruthy();
  expect(screen.getByText('lucia@rizadedu.co')).toBeTruthy();
  expect(screen.getByText('Cuenta verificada')).toBeTruthy();
});

describe('the sync status card', () => {
  // Columns: label, entries for addPending, offline or not, title, hint, chips that must show and
  // chips that must not. The title depends on the total alone, while being offline replaces the
  // hint whatever the total is.
  it.each<[string, { products?: number; locations?: number; inventory?: number }, boolean, string, string, string[], string[]]>([
    ['nothing pending', {}, false, 'Todo está sincronizado', 'Toca para revisar o sincronizar manualmente', ['En línea'], ['Sin conexión']],
    ['one location', { locations: 1 }, false, 'Tienes 1 registro pendiente', 'Toca para ver por módulo y sincronizar', ['En línea', '1 pend.'], []],
    ['two products and a balance', { products: 2, inventory: 1 }, false, 'Tienes 3 registros pendientes', 'Toca para ver por módulo y sincronizar', ['En línea', '3 pend.'], []],
    ['nothing pending, offline', {}, true, 'Todo está sincronizado', 'Sin conexión · Se enviarán cuando vuelva el internet', ['Sin conexión'], ['En línea']],
    ['three pending, offline', { products: 3 }, true, 'Tienes 3 registros pendientes', 'Sin conexión · Se enviarán cuando vuelva el internet', ['Sin conexión', '3 pend.'], ['En línea']],
  ])('with %s', async (_label, pending, offline, title, hint, chips, absent) => {
    const deps = await screenDeps({ seeded: false });
    // For a balance only the quantity edit counts as pending, not the downloaded record it
    // changes: 2 products and 1 balance make 3.
    await addPending(deps, pending);
    // Comes before the render, so the card is offline without any request having failed.
    if (offline) deps.connectivity.markOffline();
    await renderProfile(deps);
    const card = within(screen.getByTestId('profile_sync_card'));
    expect(card.getByText(title)).toBeTruthy();
    expect(card.getByText(hint)).toBeTruthy();
    for (const chip of chips) expect(card.getByText(chip)).toBeTruthy();
    for (const chip of absent) expect(card.queryByText(chip)).toBeNull();
    // A single chip in the row means only the connection is shown, so no count chip may appear,
    // not even one for zero.
    if (chips.length === 1) expect(card.queryByText(/pend\.$/)).toBeNull();
  });

  it('opens the sheet with each module, its count and the total', async () => {
    const deps = await screenDeps({ seeded: false });
    await addPending(deps, { products: 2, inventory: 1 });
    await renderProfile(deps);
    expect(screen.getByText('Tienes 3 registros pendientes')).toBeTruthy();
    fireEvent.press(screen.getByTestId('profile_sync_card'));
    expect(screen.getByText('Pendientes de sincronización')).toBeTruthy();
    // Covers the three wordings of moduleCountLabel: plural for 2, its own text for 0 and singular
    // for 1.
    const rows: [string, string, string][] = [
      ['pending_module_productos', 'Productos', '2 pendientes'],
      ['pending_module_ubicaciones', 'Ubicaciones', 'Sin pendientes'],
      ['pending_module_saldos', 'Saldos de inventario', '1 pendiente'],
    ];
    for (const [key, label, count] of rows) {
      const row = within(screen.getByTestId(key));
      expect(row.getByText(label)).toBeTruthy();
      expect(row.getByText(count)).toBeTruthy();
    }
    expect(screen.getByTestId('pending_total_count')).toHaveTextContent('3');
    expect(screen.getByTestId('profile_sync_now')).toBeEnabled();
    // No result box before the first run, even with entries waiting.
    expect(screen.queryByTestId('profile_sync_result')).toBeNull();
    fireEvent.press(screen.getByTestId('profile_sync_close'));
    // The sheet stays mounted while it slides out, so its title would still be found right after
    // the press.
    await afterSheetAnimation();
    expect(screen.queryByText('Pendientes de sincronización')).toBeNull();
  });

  it('opens the sheet offline with nothing pending, with the notice and the button disabled', async () => {
    const deps = await screenDeps({ seeded: false });
    deps.connectivity.markOffline();
    await renderProfile(deps);
    fireEvent.press(screen.getByTestId('profile_sync_card'));
    expect(screen.getByTestId('pending_total_count')).toHaveTextContent('0');
    expect(
      screen.getByText('Sin conexión. Los pendientes se conservan en el dispositivo; conéctate para poder sincronizar.'),
    ).toBeTruthy();
    // Being offline is what disables the button, not the total of 0; the notice above it likewise
    // needs no failed run.
    expect(screen.getByTestId('profile_sync_now')).toBeDisabled();
  });
});

it.each([
  ['Idioma', 'Idioma: Español (Rizadedu).'],
  ['Ayuda y soporte', 'Centro de ayuda (demostración).'],
  ['Política de privacidad', 'Política de privacidad (demostración).'],
])('the menu row %s shows one message, also when tapped twice', async (row, message) => {
  await renderProfile(await screenDeps({ seeded: false }));
  fireEvent.press(screen.getByText(row));
  fireEvent.press(screen.getByText(row));
  // getAllByText throws when nothing matches, so this fails both for a missing message and for a
  // second copy left by the second tap.
  expect(screen.getAllByText(message)).toHaveLength(1);
});

it('flips a switch from a tap anywhere on its row or on the switch, each switch on its own', async () => {
  await renderProfile(await screenDeps({ seeded: false }));
  // Reads the switches afresh on each call, in screen order: notices, automatic sync, high
  // contrast. Comparing all three values after each step shows that the other two stayed put.
  const values = () => screen.getAllByRole('switch').map((toggle) => toggle.props.value);
  expect(values()).toEqual([true, true, false]);
  fireEvent.press(screen.getByText('Avisos de registros y sincronización'));
  expect(values()).toEqual([false, true, false]);
  // Goes through the switch's own change event instead of the row's press, and turns the second
  // one off; the row press that follows turns it on again.
  fireEvent(screen.getAllByRole('switch')[1], 'valueChange', false);
  expect(values()).toEqual([false, false, false]);
  fireEvent.press(screen.getByText('Sincronización automática'));
  expect(values()).toEqual([false, true, false]);
});

it('switches the high-contrast look for the whole app from its row, and keeps it on the device', async () => {
  const deps = await screenDeps({ seeded: false });
  await renderProfile(deps);
  const row = screen.getByTestId('profile_high_contrast');
  expect(within(row).getByText('Alto contraste')).toBeTruthy();
  expect(within(row).getByText('Textos y bordes más oscuros para trabajar al sol')).toBeTruthy();
  // The async act lets the work started by the press settle before the preference is read.
  await act(async () => fireEvent.press(row));
  expect(deps.displayPreferences.highContrast.value).toBe(true);
  // Only the third value differs from the starting [true, true, false], so the row and its switch
  // show the shared preference.
  expect(screen.getAllByRole('switch').map((toggle) => toggle.props.value)).toEqual([true, true, true]);
  await act(async () => fireEvent(screen.getAllByRole('switch')[2], 'valueChange', false));
  expect(deps.displayPreferences.highContrast.value).toBe(false);
});

it('shows the about sheet until its button closes it', async () => {
  await renderProfile(await screenDeps({ seeded: false }));
  fireEvent.press(screen.getByText('Acerca de Orvenna'));
  expect(screen.getByText('Hecha con cariño para las comunidades de Rizadedu.')).toBeTruthy();
  fireEvent.press(screen.getByText('Cerrar'));
  // As with the pending sheet, the text leaves the screen only after the exit animation.
  await afterSheetAnimation();
  expect(screen.queryByText('Hecha con cariño para las comunidades de Rizadedu.')).toBeNull();
});

describe('sign-out', () => {
  // The answers are functions because the table is built before anything is rendered; the buttons
  // can be looked up only once the question is open.
  it.each([
    ['cancelled', () => fireEvent.press(screen.getByText('Cancelar')), true],
    ['confirmed', () => fireEvent.press(screen.getByTestId('logout_confirm')), false],
  ])('%s', async (_label, answer, staysSignedIn) => {
    // Starts signed in, so that a null session at the end can only come from the confirmed answer.
    const deps = await screenDeps({ seeded: false, signedIn: true });
    await renderProfile(deps);
    fireEvent.press(screen.getByTestId('profile_logout'));
    expect(screen.getByText('¿Cerrar sesión?')).toBeTruthy();
    expect(
      screen.getByText('Volverás a la pantalla de ingreso. Podrás entrar de nuevo cuando quieras.'),
    ).toBeTruthy();
    await act(async () => answer());
    expect(screen.queryByText('¿Cerrar sesión?')).toBeNull();
    // renderProfile's default onLogout clears the session store, so the stored session tells
    // whether the page called it.
    expect((await deps.sessionStore.readSession()) !== null).toBe(staysSignedIn);
  });
});
