/*
 * Runs the pending sheet against a test sync server and checks each outcome on screen, and in
 * several tests on the server too. The tests queue four entries with fourPending, open the sheet
 * from the profile card with openSheet, press the sync button and wait for the result box. Faults,
 * holds and seeded records on the server steer a run, so they have to be in place before the press
 * that starts it.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { loadAsync } from 'expo-font';

import type { AppDependencies } from '@/app/app-dependencies';
import { startTestSyncServer, type TestSyncServer } from '@/core/sync/__tests__/support/test-sync-server';
import { screenDeps } from '@/test-support/screen-harness';
import { addPending, renderProfile, zohoBalance } from './profile-fixture';

// Icons stay blank until their font has loaded and then update their own state; loading it first
// keeps that update out of the tests.
beforeAll(() => loadAsync(MaterialIcons.font));

let server: TestSyncServer;
// A new server for each test, so faults, recorded requests and queue entries start afresh.
beforeEach(async () => {
  server = await startTestSyncServer();
});
afterEach(() => server.close());

const SIGN_IN = 'Inicia sesión para sincronizar.';

/** Two product creates, a location create and a balance edit; the balance is known to the server. */
async function fourPending(options: { signedIn?: boolean; balanceOnServer?: boolean } = {}): Promise<AppDependencies> {
  const deps = await screenDeps({
    seeded: false,
    signedIn: options.signedIn ?? true,
    baseUrl: server.baseUrl,
  });
  await addPending(deps, { products: 2, locations: 1, inventory: 1 });
  // The same record, with the same id, that addPending stored on the device. Without it the server
  // refuses the quantity edit, and a run ends with 1 of the 4 entries still waiting.
  if (options.balanceOnServer ?? true) server.seedRecords('SdosINVENT', [zohoBalance(1)]);
  return deps;
}

async function openSheet(deps: AppDependencies) {
  await renderProfile(deps);
  fireEvent.press(screen.getByTestId('profile_sync_card'));
  expect(screen.getByTestId('pending_total_count')).toHaveTextContent('4');
}

/**
 * The box appears only after the last module has finished, so finding it means the run is over.
 * The long timeout leaves room for the requests of all three.
 */
const result = () => screen.findByTestId('profile_sync_result', {}, { timeout: 8000 });

const changesRoutes = () =>
  server.requests.map((request) => request.route).filter((route) => route?.endsWith('-changes'));

it('sends the three modules one after the other and reports that nothing is left', async () => {
  const deps = await fourPending();
  await openSheet(deps);
  fireEvent.press(screen.getByTestId('profile_sync_now'));
  expect(await result()).toHaveTextContent('Sincronización completada. No quedan pendientes.');
  // Two products wait but their route shows up once: one module run covers all its entries.
  expect(changesRoutes()).toEqual(['products-changes', 'locations-changes', 'saldos-changes']);
  expect(server.queue().map((item) => [item.module, item.status])).toEqual([
    ['Products', 'done'],
    ['Products', 'done'],
    ['InvtLocations', 'done'],
    ['SdosINVENT', 'done'],
  ]);
  expect(screen.getByTestId('pending_total_count')).toHaveTextContent('0');
  for (const key of ['pending_module_productos', 'pending_module_ubicaciones', 'pending_module_saldos']) {
    expect(within(screen.getByTestId(key)).getByText('Sin pendientes')).toBeTruthy();
  }
  expect(within(screen.getByTestId('profile_sync_card')).getByText('Todo está sincronizado')).toBeTruthy();
});

// Columns: label, fourPending options, server set-up, expected text. Together the rows pin the
// order in syncResultText: a lost connection wins over module messages, which are joined by a
// space, and those win over the remaining count.
it.each<[string, { signedIn?: boolean; balanceOnServer?: boolean }, (server: TestSyncServer) => void, string]>([
  [
    'a module message, prefixed with its module',
    {},
    (s) => (s.faults['products-changes'] = { answer: { status: 500, message: 'Zoho no responde.' } }),
    'Productos: Zoho no responde.',
  ],
  [
    'every module message in order, when signed out',
    { signedIn: false },
    () => undefined,
    `Productos: ${SIGN_IN} Ubicaciones: ${SIGN_IN} Saldos de inventario: ${SIGN_IN}`,
  ],
  [
    'what is still waiting, when Zoho refused an entry',
    { balanceOnServer: false },
    () => undefined,
    'Quedaron 1 pendientes por enviar. Intenta de nuevo.',
  ],
  [
    'the offline result, when the connection is lost on the way',
    {},
    (s) => (s.faults['*'] = { answer: 'drop' }),
    'Sin conexión. Los pendientes quedaron guardados en el dispositivo.',
  ],
])('shows %s', async (_label, options, arrange, expected) => {
  const deps = await fourPending(options);
  arrange(server);
  await openSheet(deps);
  fireEvent.press(screen.getByTestId('profile_sync_now'));
  expect(await result()).toHaveTextContent(expected);
  // Anchored at the end only, so that an icon glyph rendered before the label does not matter.
  expect(screen.getByTestId('profile_sync_now')).toHaveTextContent(/Sincronizar ahora$/);
});

it('once offline, keeps the button disabled and says why', async () => {
  const deps = await fourPending();
  // The button still takes the press below, because it is the failed run that discovers the lost
  // connection.
  server.faults['*'] = { answer: 'drop' };
  await openSheet(deps);
  fireEvent.press(screen.getByTestId('profile_sync_now'));
  await result();
  expect(screen.getByTestId('profile_sync_now')).toBeDisabled();
  expect(
    screen.getByText('Sin conexión. Los pendientes se conservan en el dispositivo; conéctate para poder sincronizar.'),
  ).toBeTruthy();
  expect(screen.getByTestId('pending_total_count')).toHaveTextContent('4');
});

it('clears the last result on the next press, is busy meanwhile, and retries the entry that failed', async () => {
  const deps = await fourPending({ balanceOnServer: false });
  await openSheet(deps);
  fireEvent.press(screen.getByTestId('profile_sync_now'));
  expect(await result()).toHaveTextContent('Quedaron 1 pendientes por enviar. Intenta de nuevo.');

  server.seedRecords('SdosINVENT', [zohoBalance(1)]);
  // Set before the press, so the run stops at its first module and the busy state can be checked
  // without racing the server.
  const held = server.hold('products-changes');
  fireEvent.press(screen.getByTestId('profile_sync_now'));
  await act(() => held.arrived);
  expect(screen.queryByTestId('profile_sync_result')).toBeNull();
  const button = screen.getByTestId('profile_sync_now');
  expect(button).toHaveTextContent(/Sincronizando\.\.\.$/);
  expect(button).toBeDisabled();
  expect(screen.getByTestId('profile_sync_close')).toBeDisabled();
  // A press during a run must start nothing; the request count below would rise to 3 if it did.
  fireEvent.press(button);

  held.release();
  expect(await result()).toHaveTextContent('Sincronización completada. No quedan pendientes.');
  expect(server.requestsTo('products-changes')).toHaveLength(2);
  // The retry is a second queue item; the refused one keeps its 'error' status.
  expect(server.queue().filter((item) => item.module === 'SdosINVENT').map((item) => item.status)).toEqual([
    'error',
    'done',
  ]);
  expect(screen.getByTestId('profile_sync_close')).toBeEnabled();
});
