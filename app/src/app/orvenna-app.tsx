/*
 * Starts the app and holds its root tree. Main loads the fonts and bootstraps the services side by
 * side, showing a plain view or a failure message until both are settled, then renders OrvennaApp.
 * That component wires theme, navigator and offline overlay, runs the connectivity monitor while
 * the app is in the foreground, and connects the session invalidation handler to React: the
 * handler asks for a dialog, the dialog's button resolves its promise, and the navigator is reset
 * to the login screen.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { AppState, StyleSheet, Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, type Metrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { AppDependencies } from './app-dependencies';
import { AppDependenciesProvider } from './app-dependencies-provider';
import { OfflineOverlay } from './offline-banner';
import { SessionClosedDialog } from './session-closed-dialog';
import { SessionInvalidationHandler } from './session-invalidation';
import { appDatabasePlatform } from '@/core/database/app-database-platform';
import { DatabaseInUseError } from '@/core/database/database-in-use-error';
import { ObservableValue } from '@/core/state/observable-value';
import { navigationRef, type RootStackParamList } from '@/core/navigation/routes';
import { CONNECTIVITY_CHECK_INTERVAL_MS, ConnectivityMonitor } from '@/core/network/connectivity-monitor';
import { appPlatform } from './app-platform';
import { useAppFonts } from '@/core/theme/app-fonts';
import { appPalette } from '@/core/theme/app-palette';
import { appFont } from '@/core/theme/font-families';
import { buildAppTheme } from '@/core/theme/app-theme';
import { OverlayHost } from '@/core/widgets/overlay-host';
import { CentredColumn } from '@/core/widgets/centred-column';
import { LoginPage } from '@/features/auth/login-page';
import { HomeShell } from '@/features/home/home-shell';
import { InventoryBalancesPage } from '@/features/inventory/presentation/inventory-balances-page';
import { InventoryMesaPage } from '@/features/inventory/presentation/inventory-mesa-page';
import { LocationsPage } from '@/features/locations/presentation/locations-page';
import { SplashPage } from '@/features/splash/splash-page';

export const APP_TITLE = 'Orvenna de Rizadedu';
export const IN_OTHER_TAB =
  'Orvenna ya está abierta en otra pestaña de este navegador. Ciérrala o vuelve a esa pestaña para seguir trabajando.';
export const START_FAILED =
  'No se pudo abrir la base de datos del dispositivo. Cierra la aplicación e inténtalo de nuevo.';

const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * Platforms without tab locking get a constant false. It is created once at module level so that
 * every render of Main subscribes to the same object.
 */
const LOCK_WAIT = appDatabasePlatform.waitingForOtherTab ?? new ObservableValue(false);

/** Program entry: waits for the fonts and the service bundle, then runs the root. */
export default function Main() {
  const fonts = useAppFonts();
  const [dependencies, setDependencies] = useState<AppDependencies | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  // Another tab holds the database: its message shows until that tab lets it go, then the app opens.
  const otherTab = useSyncExternalStore(
    (listener) => LOCK_WAIT.subscribe(listener),
    () => LOCK_WAIT.value,
  );
  // The empty dependency list opens the database once per mount instead of on each render. The
  // rejection handler sits in the same then call, so it covers bootstrap alone.
  useEffect(() => {
    AppDependencies.bootstrap(appPlatform()).then(setDependencies, (error) =>
      setFailure(error instanceof DatabaseInUseError ? IN_OTHER_TAB : START_FAILED),
    );
  }, []);
  // A font error counts as ready too, so a font that fails to load does not hold the app on the
  // starting view.
  const fontsReady = fonts.loaded || !!fonts.error;
  if (failure && fontsReady) return <StartFailure message={failure} />;
  // Checked after a real failure and only while there are no dependencies: once the database is
  // open, a late change of the lock flag cannot cover the running app.
  if (otherTab && !dependencies && fontsReady) return <StartFailure message={IN_OTHER_TAB} />;
  if (!dependencies || !fontsReady) return <View style={styles.starting} />;
  return <OrvennaApp dependencies={dependencies} />;
}

/** The root of the screen tree: wiring, theme, navigator, offline banner and the session-closed flow. */
export function OrvennaApp({
  dependencies,
  safeAreaMetrics = initialWindowMetrics,
}: {
  dependencies: AppDependencies;
  /** The screen's insets before the first layout; tests give fixed ones. */
  safeAreaMetrics?: Metrics | null;
}) {
  // Subscribing here rebuilds the theme for the whole tree when the setting is switched, with no
  // restart.
  const { highContrast } = dependencies.displayPreferences;
  const theme = buildAppTheme({
    highContrast: useSyncExternalStore(
      (listener) => highContrast.subscribe(listener),
      () => highContrast.value,
    ),
  });
  const [closedMessage, setClosedMessage] = useState<string | null>(null);
  // Holds the resolver of the open dialog's promise. A ref is enough, since changing it needs no
  // render; the message in state is what shows the dialog.
  const acknowledge = useRef<(() => void) | null>(null);
  const mounted = useRef(true);

  // Kept for as long as the dependencies are the same. A new monitor on each render would rerun
  // the effect below, which lists it, and tear down the session handler each time.
  const monitor = useMemo(
    () =>
      new ConnectivityMonitor({
        apiClient: dependencies.apiClient,
        connectivity: dependencies.connectivity,
        intervalMs: CONNECTIVITY_CHECK_INTERVAL_MS,
      }),
    [dependencies],
  );

  useEffect(() => {
    // Set again because the cleanup sets it to false and the ref outlives a rerun of the effect.
    mounted.current = true;
    const handler = new SessionInvalidationHandler(dependencies.sessionStore, {
      // Getters, so the handler reads the value of the moment. A plain property would keep what
      // was true when the effect ran, when the navigator may not be ready yet.
      get mounted() {
        return mounted.current;
      },
      get canShowDialog() {
        return navigationRef.isReady();
      },
      afterFrame: (callback) => requestAnimationFrame(() => callback()),
      // The promise settles only when relogin runs, which keeps the handler waiting while the
      // dialog is open.
      showDialog: (message) =>
        new Promise<void>((resolve) => {
          acknowledge.current = resolve;
          setClosedMessage(message);
        }),
      // Replaces the whole stack with Login, so going back cannot reach a screen of the closed
      // session. The notice travels as a route parameter and is shown by the login page.
      resetToLogin: (notice) =>
        navigationRef.reset({ index: 0, routes: [{ name: 'Login', params: { notice } }] }),
    });
    handler.start();
    // Other states, such as the brief 'inactive' on iOS, leave the monitor as it is.
    const lifecycle = AppState.addEventListener('change', (state) => {
      if (state === 'active') monitor.start();
      else if (state === 'background') monitor.pause();
    });
    // The listener reports changes only, so an app that is already active at mount needs this
    // first start.
    monitor.start();
    // Goes false first, so a handler step still pending can tell that the root is gone. The
    // listener, monitor and handler are released for the instances this run of the effect used.
    return () => {
      mounted.current = false;
      lifecycle.remove();
      monitor.pause();
      handler.stop();
    };
  }, [dependencies, monitor]);

  // Hides the dialog, then lets the waiting handler continue. Clearing the resolver makes a second
  // tap do nothing.
  const relogin = () => {
    setClosedMessage(null);
    acknowledge.current?.();
    acknowledge.current = null;
  };

  return (
    <AppDependenciesProvider dependencies={dependencies}>
      <SafeAreaProvider initialMetrics={safeAreaMetrics}>
        <PaperProvider theme={theme}>
          <StatusBar style="dark" />
          <NavigationContainer ref={navigationRef} documentTitle={{ formatter: () => APP_TITLE }}>
            <OverlayHost>
              <Stack.Navigator
                initialRouteName="Splash"
                screenOptions={{ headerShown: false, contentStyle: { backgroundColor: appPalette.canvas } }}
                screenLayout={({ children, route }) => (
                  <OfflineOverlay>
                    {/* The home shell holds its own main part beside its tab bar. */}
                    {route.name === 'HomeShell' ? (
                      children
                    ) : (
                      <View role="main" style={styles.main}>
                        {/* The splash fills the window; every other screen is a centred column of at most 720. */}
                        {route.name === 'Splash' ? children : <CentredColumn>{children}</CentredColumn>}
                      </View>
                    )}
                  </OfflineOverlay>
                )}
              >
                <Stack.Screen name="Splash" component={SplashPage} />
                <Stack.Screen name="Login" options={{ animation: 'fade', animationDuration: 450 }}>
                  {({ route }) => <LoginPage notice={route.params?.notice ?? null} />}
                </Stack.Screen>
                <Stack.Screen
                  name="HomeShell"
                  component={HomeShell}
                  options={{ animation: 'fade', animationDuration: 450 }}
                />
                <Stack.Screen name="Locations" component={LocationsPage} />
                <Stack.Screen name="InventoryBalances" component={InventoryBalancesPage} />
                <Stack.Screen name="InventoryMesa">
                  {({ route }) => <InventoryMesaPage mesa={route.params.mesa} />}
                </Stack.Screen>
              </Stack.Navigator>
            </OverlayHost>
            <SessionClosedDialog message={closedMessage} onRelogin={relogin} />
          </NavigationContainer>
        </PaperProvider>
      </SafeAreaProvider>
    </AppDependenciesProvider>
  );
}

/**
 * Drawn while there is no OrvennaApp, hence outside its theme provider: colours and fonts come
 * straight from the palette and font helpers.
 */
function StartFailure({ message }: { message: string }) {
  return (
    <View style={styles.failure} testID="start_failure">
      <Text style={styles.failureTitle}>{APP_TITLE}</Text>
      <Text style={styles.failureText}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  main: { flex: 1 },
  // Auto side margins centre it; a wide child (a strip of filter pills) scrolls inside it instead of widening it.
  starting: { flex: 1, backgroundColor: appPalette.brandGreen },
  failure: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
    backgroundColor: appPalette.canvas,
  },
  failureTitle: {
    ...appFont(700),
    fontSize: 23,
    color: appPalette.brandGreen,
    marginBottom: 12,
    textAlign: 'center',
  },
  failureText: {
    ...appFont(400),
    fontSize: 16,
    color: appPalette.textDark,
    textAlign: 'center',
    lineHeight: 22,
  },
});
