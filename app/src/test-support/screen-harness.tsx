import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppDependencies } from '@/app/app-dependencies';
import { AppDependenciesProvider } from '@/app/app-dependencies-provider';
import { AuthSession } from '@/core/auth/auth-session';
import { nodeDatabasePlatform } from '@/core/database/node-database-platform';
import type { RootStackParamList } from '@/core/navigation/routes';
import type { HttpTransport } from '@/core/platform/http-transport';
import { MemorySecureStorage } from '@/core/platform/memory-secure-storage';
import { nodeRandomSource } from '@/core/platform/node-random-source';
import { buildAppTheme } from '@/core/theme/app-theme';
import { nodeHttpTransport } from './node-http-transport';
import { OverlayHost } from '@/core/widgets/overlay-host';

const folders: string[] = [];
afterAll(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** A transport with no network behind it: every request fails as offline. */
export const offlineTransport: HttpTransport = {
  send: async () => {
    throw new Error('offline');
  },
};

export interface ScreenDepsOptions {
  /** Start from the shipped seed assets (default) or from an empty database. */
  seeded?: boolean;
  transport?: HttpTransport;
  /** A loopback server, for example the test sync server, reached through node's HTTP client. */
  baseUrl?: string;
  /** Store a session (token "test-token") before the screen starts. */
  signedIn?: boolean;
}

/** The app's real services over a fresh SQLite file, as start-up builds them. */
export async function screenDeps(options: ScreenDepsOptions = {}): Promise<AppDependencies> {
  const folder = mkdtempSync(join(tmpdir(), 'orvenna-screen-'));
  folders.push(folder);
  let assetsRoot: string | undefined;
  if (options.seeded === false) {
    assetsRoot = join(folder, 'no-assets');
    mkdirSync(assetsRoot);
  }
  const deps = await AppDependencies.bootstrap({
    database: nodeDatabasePlatform(folder, assetsRoot),
    secureStorage: new MemorySecureStorage(),
    random: nodeRandomSource,
    transport: options.transport ?? (options.baseUrl ? nodeHttpTransport : offlineTransport),
    baseUrl: options.baseUrl,
  });
  if (options.signedIn) {
    await deps.sessionStore.saveSession(
      new AuthSession({
        token: 'test-token',
        email: 'ana@rizadedu.co',
        name: 'Ana María López',
        expiresAt: null,
      }),
    );
  }
  return deps;
}

const Stack = createNativeStackNavigator<RootStackParamList>();
const ROUTES = Object.keys({
  Splash: 0,
  Login: 0,
  HomeShell: 0,
  Locations: 0,
  InventoryBalances: 0,
  InventoryMesa: 0,
} satisfies Record<keyof RootStackParamList, 0>) as (keyof RootStackParamList)[];

/** Stands in for a route that is not under test, showing its name and parameters. */
function RouteMarker({ route }: { route: { name: string; params?: object } }) {
  return <Text testID={`route_${route.name}`}>{`${route.name} ${JSON.stringify(route.params ?? {})}`}</Text>;
}

export const phoneMetrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 44, left: 0, right: 0, bottom: 34 },
};

/**
 * Renders `screen` as the route `as` (the first route of the stack) inside the app's providers; the
 * other routes are markers, so a test can see where the screen navigated to.
 */
export function renderScreen(
  deps: AppDependencies,
  screen: ReactElement,
  options: { as?: keyof RootStackParamList; params?: object } = {},
) {
  const name = options.as ?? 'HomeShell';
  return render(
    <AppDependenciesProvider dependencies={deps}>
      <SafeAreaProvider initialMetrics={phoneMetrics}>
        <PaperProvider theme={buildAppTheme()}>
          <NavigationContainer>
            <OverlayHost>
              <Stack.Navigator
                initialRouteName={name}
                screenOptions={{ headerShown: false, animation: 'none' }}
              >
                {ROUTES.map((route) =>
                  route === name ? (
                    <Stack.Screen key={route} name={route} initialParams={options.params as never}>
                      {() => screen}
                    </Stack.Screen>
                  ) : (
                    <Stack.Screen key={route} name={route} component={RouteMarker} />
                  ),
                )}
              </Stack.Navigator>
            </OverlayHost>
          </NavigationContainer>
        </PaperProvider>
      </SafeAreaProvider>
    </AppDependenciesProvider>,
  );
}

/**
 * Waits until every closed sheet has slid away and left the tree, so that its last update lands
 * inside the test. The slide ends on a timer that a busy test run may delay for seconds.
 */
export function sheetsGone() {
  return waitFor(
    () => expect(screen.queryByTestId('modal_sheet', { includeHiddenElements: true })).toBeNull(),
    {
      timeout: 10_000,
    },
  );
}
