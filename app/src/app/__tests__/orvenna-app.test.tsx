/*
 * Drives the whole app from the splash to its first screen and checks where it lands. `screenDeps`
 * decides whether the database holds rows and whether a session is stored, and a test may then
 * alter those services before rendering. The order matters, because the app starts reading the
 * session and the lists as soon as it is mounted. Later steps wait with `findBy` queries whose
 * timeouts leave room for the splash.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { UnauthorizedException } from '@/core/network/api-exceptions';
import { OrvennaApp } from '@/app/orvenna-app';
import { phoneMetrics, screenDeps } from '@/test-support/screen-harness';

// The splash waits 1.7 s on real timers; the database under the app is real too.
jest.setTimeout(20_000);

describe('OrvennaApp', () => {
  it('routes from the splash to the login screen without a session, showing the offline banner', async () => {
    const deps = await screenDeps({ seeded: false });
    render(<OrvennaApp dependencies={deps} safeAreaMetrics={phoneMetrics} />);
    expect(screen.getByTestId('splash_page')).toBeTruthy();
    // The default timeout of `findByText` is shorter than the splash, hence the 5 seconds.
    expect(await screen.findByText('Bienvenida de nuevo', {}, { timeout: 5000 })).toBeTruthy();
    // The first reachability probe found no server.
    await waitFor(() => expect(screen.getByTestId('offline_banner')).toBeTruthy());
    expect(screen.getByText('Sin conexión · Trabajando con datos locales')).toBeTruthy();
  });

  it('opens the shell with a stored session', async () => {
    const deps = await screenDeps({ seeded: false, signedIn: true });
    render(<OrvennaApp dependencies={deps} safeAreaMetrics={phoneMetrics} />);
    expect(await screen.findByTestId('home_shell', {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.getByText(/Hola, Ana/)).toBeTruthy();
  });

  it('paints the dashboard with the stored counts, also on a slow database', async () => {
    const deps = await screenDeps({ signedIn: true });
    // Read before the delays are installed, and checked to be above zero, since a stored count of
    // 0 could not be told from an unloaded dashboard.
    const stored = await deps.productDao.countAll();
    expect(stored).toBeGreaterThan(0);
    // Each read takes a moment, as on a phone's storage: a shell that loaded its lists only once
    // on screen would first show zeros.
    const db = deps.productDao.db;
    for (const read of ['all', 'first'] as const) {
      // The original method is bound before its replacement is assigned. Looking it up inside the
      // replacement would find the replacement again and recurse without end.
      const original = db[read].bind(db) as (...args: unknown[]) => Promise<unknown>;
      (db as unknown as Record<string, unknown>)[read] = async (...args: unknown[]) => {
        await new Promise((resolve) => setTimeout(resolve, 500));
        return original(...args);
      };
    }
    render(<OrvennaApp dependencies={deps} safeAreaMetrics={phoneMetrics} />);
    await screen.findByTestId('home_shell', {}, { timeout: 8000 });
    // Uses `getBy` without waiting, so the total must already be right when the shell is found. A
    // `findBy` or `waitFor` here would also accept a zero that is corrected a moment later.
    expect(screen.getByTestId('home_products_total')).toHaveTextContent(String(stored));
  });

  it('counts a failing session store as signed out', async () => {
    const deps = await screenDeps({ seeded: false, signedIn: true });
    // A session is stored, so only this rejected read can lead to the login screen. The app has to
    // treat the error as no session instead of staying on the splash.
    deps.sessionStore.readSession = () => Promise.reject(new Error('keystore'));
    render(<OrvennaApp dependencies={deps} safeAreaMetrics={phoneMetrics} />);
    expect(await screen.findByText('Bienvenida de nuevo', {}, { timeout: 5000 })).toBeTruthy();
  });

  it('turns two invalidations into one dialog, then the login screen with the notice', async () => {
    const deps = await screenDeps({ seeded: false, signedIn: true });
    render(<OrvennaApp dependencies={deps} safeAreaMetrics={phoneMetrics} />);
    await screen.findByTestId('home_shell', {}, { timeout: 5000 });
    // Both notifications go out inside one `act`, so the second arrives before the test can see or
    // answer a dialog for the first, as when two requests fail together.
    act(() => {
      deps.sessionStore.notifySessionInvalidated(new UnauthorizedException('Tu sesión venció').message);
      deps.sessionStore.notifySessionInvalidated('Otra vez');
    });
    expect(await screen.findByText('Sesión cerrada')).toBeTruthy();
    expect(screen.getAllByTestId('session_relogin')).toHaveLength(1);
    fireEvent.press(screen.getByTestId('session_relogin'));
    expect(await screen.findByTestId('login_session_notice')).toBeTruthy();
    // The notice shows the first message. `Otra vez` came second and did not replace it.
    expect(screen.getByText('Tu sesión venció')).toBeTruthy();
    expect(screen.queryByTestId('home_shell')).toBeNull();
  });
});
