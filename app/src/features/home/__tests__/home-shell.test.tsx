/*
 * Runs the real shell screen on harness dependencies and checks two flows through the tab bar:
 * activating products, and signing out from the profile tab. openShell wraps syncNow to log its
 * calls, renders the shell and waits for the greeting, so a test starts with the session already
 * loaded.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderScreen, screenDeps } from '@/test-support/screen-harness';
import { NAV_ANIMATION_MS } from '@/core/widgets/app-bottom-nav';
import { HomeShell } from '@/features/home/home-shell';

async function openShell() {
  const deps = await screenDeps({ seeded: false, signedIn: true });
  const activations: number[] = [];
  const service = deps.productSyncService;
  // The original is bound to the service and kept before the property is replaced; the wrapper
  // would otherwise call itself.
  const syncNow = service.syncNow.bind(service);
  service.syncNow = (options) => {
    activations.push(Date.now());
    return syncNow(options);
  };
  renderScreen(deps, <HomeShell />);
  await screen.findByText(/Hola, Ana/);
  return { deps, activations };
}

// Puts real timers back even when a test fails halfway, since the second test needs them.
afterEach(() => jest.useRealTimers());

describe('HomeShell', () => {
  it('activates products once for two taps on the tab, and the selected tab is announced', async () => {
    const { activations } = await openShell();
    // The tab bar animates the change of tab.
    jest.useFakeTimers();
    fireEvent.press(screen.getByTestId('nav_products'));
    fireEvent.press(screen.getByTestId('nav_products'));
    await waitFor(() => expect(activations).toHaveLength(1));
    expect(screen.getByTestId('nav_products')).toHaveProp('accessibilityState', { selected: true });
    expect(screen.getByTestId('nav_home')).toHaveProp('accessibilityState', { selected: false });
    // Finishes the tab animation inside act, so its last updates do not land after the test.
    act(() => jest.advanceTimersByTime(NAV_ANIMATION_MS));
  });

  it('signs out offline: the server call fails, the session is cleared, the login screen opens', async () => {
    const { deps } = await openShell();
    fireEvent.press(screen.getByTestId('nav_profile'));
    fireEvent.press(screen.getByTestId('profile_logout'));
    fireEvent.press(await screen.findByTestId('logout_confirm'));
    expect(await screen.findByTestId('route_Login')).toBeTruthy();
    expect(await deps.sessionStore.readSession()).toBeNull();
  });
});
