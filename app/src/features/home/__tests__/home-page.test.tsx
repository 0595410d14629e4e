/**
 * @jest-environment ./src/test-support/react-native-time-zone-environment.js
 * @jest-environment-options {"timeZone": "America/Bogota"}
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { loadAsync } from 'expo-font';

import type { AppDependencies } from '@/app/app-dependencies';
import { renderScreen, screenDeps } from '@/test-support/screen-harness';
import { HomePage, type HomePageProps } from '@/features/home/home-page';
import { _lastSyncLabel } from '@/features/home/sync-banner';

/**
 * One set of dependencies serves the whole file, so a test that writes to a service has to put the
 * value back before it ends.
 */
let deps: AppDependencies;
beforeAll(async () => {
  await loadAsync(MaterialIcons.font);
  deps = await screenDeps({ seeded: false });
});

/**
 * The quiet baseline: online, nothing pending and never synchronised. onSelectTab is left out
 * because renderHome supplies a new mock each time.
 */
const values: Omit<HomePageProps, 'onSelectTab'> = {
  firstName: 'Ana',
  catalogTotal: 320,
  formsTotal: 3,
  pendingCount: 0,
  lastSyncAt: null,
  offline: false,
};

/**
 * Overrides are spread last and so win over the baseline. The mock is returned for tests that
 * check tab changes.
 */
function renderHome(overrides: Partial<HomePageProps> = {}) {
  const onSelectTab = jest.fn();
  renderScreen(deps, <HomePage onSelectTab={onSelectTab} {...values} {...overrides} />);
  return onSelectTab;
}

/** Lets a sheet's exit animation run to its end. */
const afterSheetAnimation = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 300)));

// 10:00 in Bogotá (UTC−5) on 5 March 2025.
const NOW = new Date('2025-03-05T15:00:00Z');

// Guards the expectations below, which are written in local time. 04:59 UTC on 5 March is 23:59 on
// the 4th in Bogotá, so getDate has to give 4; in another zone the labels would differ.
it('runs in Bogotá, five hours behind UTC', () => {
  expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe('America/Bogota');
  expect(NOW.getHours()).toBe(10);
  expect(new Date('2025-03-05T04:59:00Z').getDate()).toBe(4);
});

it('greets the user and shows the three numbers of the hero card', () => {
  renderHome({ pendingCount: 7 });
  expect(screen.getByText('Hola, Ana')).toBeTruthy();
  expect(screen.getByTestId('home_products_total')).toHaveTextContent('320');
  expect(screen.getByTestId('home_forms_total')).toHaveTextContent('3');
  expect(screen.getByTestId('home_pending_total')).toHaveTextContent('7');
});

describe('the sync banner', () => {
  // Only Date is faked: the label compares with the current local day.
  beforeEach(() => {
    // Jest fakes every API not named in doNotFake, so the list has to name the timers and frame
    // callbacks that should keep running for real.
    jest.useFakeTimers({
      now: NOW,
      doNotFake: [
        'hrtime',
        'nextTick',
        'performance',
        'queueMicrotask',
        'requestAnimationFrame',
        'cancelAnimationFrame',
        'requestIdleCallback',
        'cancelIdleCallback',
        'setImmediate',
        'clearImmediate',
        'setInterval',
        'clearInterval',
        'setTimeout',
        'clearTimeout',
      ],
    });
  });
  // Gives the real Date back, so the fixed day does not reach the tests after this block.
  afterEach(() => jest.useRealTimers());

  // The two rows around midnight mark the edge of "hoy": 05:00 UTC is 00:00 local on 5 March and
  // still today, while 04:59 UTC is one minute earlier and gets the full date. The first row sets
  // both offline and pending to show which wins, and the last two check singular and plural.
  it.each<[string, Partial<HomePageProps>, string, string]>([
    ['offline beats pending', { offline: true, pendingCount: 4 }, 'Sin conexión', 'Mostrando datos locales guardados en el dispositivo.'],
    ['never synchronised', {}, 'Todo está sincronizado', 'Aún no se ha sincronizado con Zoho.'],
    ['synchronised this morning', { lastSyncAt: new Date('2025-03-05T14:05:00Z') }, 'Todo está sincronizado', 'Última actualización: hoy, 09:05'],
    ['synchronised at local midnight', { lastSyncAt: new Date('2025-03-05T05:00:00Z') }, 'Todo está sincronizado', 'Última actualización: hoy, 00:00'],
    [
      'synchronised yesterday at 23:59, already today in UTC',
      { lastSyncAt: new Date('2025-03-05T04:59:00Z') },
      'Todo está sincronizado',
      'Última actualización: 04/03/2025, 23:59',
    ],
    ['one entry pending', { pendingCount: 1 }, 'Sincronización pendiente', 'Tienes 1 registro pendiente. Puedes sincronizarlo desde Perfil.'],
    ['two entries pending', { pendingCount: 2 }, 'Sincronización pendiente', 'Tienes 2 registros pendientes. Puedes sincronizarlos desde Perfil.'],
  ])('%s', (_label, overrides, title, text) => {
    renderHome(overrides);
    // Looking only inside the banner keeps the same words elsewhere on the page from satisfying
    // the test.
    const banner = within(screen.getByTestId('home_sync_banner'));
    expect(banner.getByText(title)).toBeTruthy();
    expect(banner.getByText(text)).toBeTruthy();
    // The hero card keeps its pending number even when the banner talks about something else, as
    // in the offline row.
    if (overrides.pendingCount !== undefined) {
      expect(screen.getByTestId('home_pending_total')).toHaveTextContent(String(overrides.pendingCount));
    }
  });

  // Progress is written straight to the service, with no real download. Thousands are grouped with
  // a dot, so 12_000 reads 12.000, and a null total drops the "de …" part.
  it.each<[string, 'productSyncService' | 'inventoryBalanceSyncService', Partial<HomePageProps>, { received: number; total: number | null }, string]>([
    ['with the total the server gives', 'productSyncService', { pendingCount: 2 }, { received: 12_000, total: 100_000 }, 'Descargando productos… 12.000 de 100.000'],
    ['without a total', 'inventoryBalanceSyncService', {}, { received: 2_000, total: null }, 'Descargando saldos… 2.000'],
  ])('follows a long download %s, and goes back to its case when it ends', (_label, service, overrides, progress, text) => {
    renderHome(overrides);
    // The write happens outside any user event, so act is needed to apply the resulting render
    // before the queries run.
    act(() => {
      deps[service].pullProgress.value = progress;
    });
    // A function, not a stored value, so that each check looks the banner up again after the
    // updates.
    const banner = () => within(screen.getByTestId('home_sync_banner'));
    expect(banner().getByText('Sincronizando con Zoho')).toBeTruthy();
    expect(banner().getByText(text)).toBeTruthy();
    act(() => {
      deps[service].pullProgress.value = null;
    });
    expect(banner().queryByText(text)).toBeNull();
    // The first row has 2 pending and returns to the pending title; the second has none and
    // returns to the synchronised one.
    expect(banner().getByText(overrides.pendingCount ? 'Sincronización pendiente' : 'Todo está sincronizado')).toBeTruthy();
  });

  it('keeps the offline case during a download', () => {
    renderHome({ offline: true });
    act(() => {
      deps.productSyncService.pullProgress.value = { received: 2_000, total: 4_000 };
    });
    expect(within(screen.getByTestId('home_sync_banner')).getByText('Sin conexión')).toBeTruthy();
    // The progress belongs to the shared dependencies; left set, it would carry over into later
    // tests.
    act(() => {
      deps.productSyncService.pullProgress.value = null;
    });
  });
});

// NOW is passed in as the current moment, so no fake clock is needed. Day, month and year all have
// to match for "hoy": 5 March 2024 is written in full, and so is a day after NOW.
it.each([
  ['a date of another year', new Date('2024-12-31T12:30:00Z'), 'Última actualización: 31/12/2024, 07:30'],
  ['the same day and month of another year', new Date('2024-03-05T15:00:00Z'), 'Última actualización: 05/03/2024, 10:00'],
  ['a later day', new Date('2025-03-06T05:00:00Z'), 'Última actualización: 06/03/2025, 00:00'],
])('_lastSyncLabel writes %s in full', (_label, lastSyncAt, expected) => {
  expect(_lastSyncLabel(lastSyncAt, NOW)).toBe(expected);
});

it.each([
  ['Crear en Productos', 2],
  ['3 disponibles', 1],
  ['Catálogo Zoho', 2],
])('the quick action "%s" selects tab %i and nothing else', (subtitle, index) => {
  const onSelectTab = renderHome();
  fireEvent.press(screen.getByText(subtitle));
  // Comparing the whole call list proves a single call with the index as its sole argument.
  expect(onSelectTab.mock.calls).toEqual([[index]]);
  expect(screen.queryByTestId('modal_sheet')).toBeNull();
});

it.each([
  ['home_notifications', 'No tienes notificaciones nuevas.'],
  ['Personalizar', 'Personalización de accesos (demostración).'],
])('%s shows its message', (target, message) => {
  renderHome();
  // Targets starting with "home_" are test ids; the others are visible texts.
  fireEvent.press(target.startsWith('home_') ? screen.getByTestId(target) : screen.getByText(target));
  expect(screen.getByText(message)).toBeTruthy();
});

describe('the reports sheet', () => {
  it.each([
    ['Reporte PDF', 'Reporte PDF generado (demostración).'],
    ['Hoja de cálculo', 'Hoja de cálculo generada (demostración).'],
    ['Compartir resumen', 'Resumen listo para compartir (demostración).'],
  ])('%s closes the sheet and replaces the message on screen with its result', async (option, result) => {
    const onSelectTab = renderHome();
    // Puts a message on screen first, so the last checks can tell that the result replaced it and
    // did not just join it.
    fireEvent.press(screen.getByTestId('home_notifications'));
    fireEvent.press(screen.getByText('Exportar datos'));
    expect(screen.getByText('Exporta la información de tu trabajo de campo.')).toBeTruthy();
    fireEvent.press(screen.getByText(option));
    // The sheet stays mounted while it animates out, so its absence can be checked only after this
    // wait, which runs on real timers.
    await afterSheetAnimation();
    expect(screen.queryByTestId('modal_sheet')).toBeNull();
    expect(screen.getByText(result)).toBeTruthy();
    expect(screen.queryByText('No tienes notificaciones nuevas.')).toBeNull();
    expect(onSelectTab).not.toHaveBeenCalled();
  });

  it('shows nothing when closed by its close button', async () => {
    renderHome();
    fireEvent.press(screen.getByText('Exportar datos'));
    fireEvent.press(screen.getByLabelText('Cerrar'));
    await afterSheetAnimation();
    expect(screen.queryByTestId('modal_sheet')).toBeNull();
    // Closing without choosing an option has to leave no message at all, whatever its text, so the
    // bar itself is looked up.
    expect(screen.queryByTestId('message_bar')).toBeNull();
  });
});
