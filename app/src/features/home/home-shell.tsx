/*
 * Hosts the signed-in part of the app. All four tab pages stay mounted and only the selected one
 * is displayed, so each keeps its state across tab changes. On mount it starts the loads of three
 * cubits, shows the stored session and has it validated, then repeats that check on a timer and
 * whenever the app becomes active. Tab changes pass through _selectTab, which also activates
 * products, and HomeTab merges the cubits' states into the dashboard's figures.
 */
import { useIsFocused } from '@react-navigation/native';
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { AppState, StyleSheet, View, useWindowDimensions } from 'react-native';

import {
  useConnectivityState,
  useInventoryBalancesCubit,
  useLocationsCubit,
  useProductsCubit,
  useSessionHolder,
} from '@/app/app-dependencies-provider';
import type { AuthSession } from '@/core/auth/auth-session';
import { appForms } from '@/core/widgets/app-forms';
import { useAppNavigation } from '@/core/navigation/routes';
import { useCubitState } from '@/core/state/use-cubit-state';
import { useAppTheme } from '@/core/theme/app-theme';
import { useMounted } from '@/core/utils/use-mounted';
import { AppBottomNav, NAV_ITEMS, tabsPerRow } from '@/core/widgets/app-bottom-nav';
import { MAX_CONTENT_WIDTH, useWideWindow } from '@/core/widgets/wide-layout';
import { useBottomObstruction, useMessenger } from '@/core/widgets/overlay-context';
import { FormsPage } from '@/features/forms/forms-page';
import { ProductsPage } from '@/features/products/presentation/products-page';
import { ProfilePage } from '@/features/profile/profile-page';
import { HomePage } from './home-page';
import { _latestSyncAt, _userFirstName, profileEmail, profileName } from '@/core/widgets/shell-values';

/**
 * 300,000 ms is five minutes.
 */
export const SESSION_CHECK_PERIOD_MS = 300_000;
/**
 * Must equal the position of ProductsPage in the tabs array below.
 */
export const PRODUCTS_TAB = 2;

/** The signed-in frame: four live tabs, the start-up loads and the periodic session check. */
export function HomeShell() {
  const { palette } = useAppTheme();
  const sessions = useSessionHolder();
  const navigation = useAppNavigation();
  const messenger = useMessenger();
  const productsCubit = useProductsCubit();
  const locationsCubit = useLocationsCubit();
  const inventoryCubit = useInventoryBalancesCubit();
  const mounted = useMounted();
  const [selected, setSelected] = useState(0);
  // Mirrors selected, but changes at once, whereas the state value in a handler stays that of its
  // render.
  const selectedRef = useRef(0);
  // Null until the stored session is read, and again after a rejection; name and email then come
  // from the fallbacks in shell-values.
  const [session, setSession] = useState<AuthSession | null>(null);
  // Null until the bar is first laid out. The value outlives a switch to the wide layout, which is
  // why the obstruction below also tests wide.
  const [navHeight, setNavHeight] = useState<number | null>(null);
  // A tablet or a laptop: the tabs are a rail at the left, the content a centred column.
  const wide = useWideWindow();
  const { width, fontScale } = useWindowDimensions();
  // A bar of several rows (large text, a narrow window) takes its own room instead of floating.
  const navInFlow = !wide && tabsPerRow(width, fontScale) < 4;
  // Messages show above the tab bar while the shell is the screen on top.
  useBottomObstruction(useIsFocused() && !wide ? navHeight : null);

  // Memoised because the effect below depends on it: a new checker on each render would restart
  // the timer and the loads each time.
  const sessionCheck = useMemo(
    () =>
      sessions.sessionCheck({
        // A getter, so that the checker sees the current value at each read; a plain property
        // would keep the value from creation.
        get mounted() {
          return mounted.current;
        },
        // Clears only the copy shown here; this callback does no navigation.
        sessionRejected: () => setSession(null),
      }),
    [sessions, mounted],
  );

  // The cleanup stops the timer and the listener. Loads and reads already under way are not
  // cancelled, hence the mounted check after the await.
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') void sessionCheck.validateStoredSession();
    });
    const timer = setInterval(() => void sessionCheck.validateStoredSession(), SESSION_CHECK_PERIOD_MS);
    // The three loads run side by side, and each swallows its own failure, so one that fails
    // neither stops the others nor becomes an unhandled rejection.
    productsCubit.initialize().catch(() => undefined);
    locationsCubit.initialize().catch(() => undefined);
    inventoryCubit.initialize().catch(() => undefined);
    void (async () => {
      const stored = await sessions.readSession();
      if (!mounted.current) return;
      // Shown before validation, so the greeting does not wait for the check.
      setSession(stored);
      if (stored) await sessionCheck.validateSession(stored);
    })();
    return () => {
      clearInterval(timer);
      subscription.remove();
    };
  }, [sessionCheck, sessions, productsCubit, locationsCubit, inventoryCubit, mounted]);

  // activate gives a message to show or nothing; a failure is treated as nothing.
  const _activateProducts = async () => {
    const message = await productsCubit.activate().catch(() => null);
    if (message && mounted.current) messenger.show(message);
  };

  // The ref makes a quick double tap harmless: the first tap moves 0 to 2 and activates, the
  // second finds 2 === 2 and returns, even if no render came between. Leaving the tab and coming
  // back activates again.
  const _selectTab = (index: number) => {
    if (index === selectedRef.current) return;
    selectedRef.current = index;
    setSelected(index);
    if (index === PRODUCTS_TAB) void _activateProducts();
  };

  // The session is cleared before the move. Reset replaces the whole history, so going back cannot
  // return to the shell.
  const _logout = async () => {
    await sessions.signOut();
    if (mounted.current) navigation.reset({ index: 0, routes: [{ name: 'Login' }] });
  };

  // The order is a contract: the index picks the visible page, its label in NAV_ITEMS and the
  // activation of products.
  const tabs = [
    <HomeTab key="home" session={session} onSelectTab={_selectTab} />,
    <FormsPage key="forms" onOpenProducts={() => _selectTab(PRODUCTS_TAB)} />,
    <ProductsPage key="products" />,
    <ProfilePage
      key="profile"
      onLogout={_logout}
      displayName={profileName(session)}
      email={profileEmail(session)}
    />,
  ];
  return (
    <View
      style={[styles.screen, wide && styles.wideScreen, { backgroundColor: palette.canvas }]}
      testID="home_shell"
    >
      {wide ? (
        <View role="navigation" aria-label="Navegación principal" style={styles.railSlot}>
          <AppBottomNav selected={selected} onSelect={_selectTab} rail />
        </View>
      ) : null}
      <View role="main" style={[styles.tabs, wide && styles.wideTabs]}>
        {tabs.map((tab, index) => (
          <View
            key={index}
            role="tabpanel"
            aria-label={NAV_ITEMS[index].label}
            style={[styles.tab, index !== selected && styles.hidden]}
          >
            {tab}
          </View>
        ))}
      </View>
      {wide ? null : (
        <View
          role="navigation"
          aria-label="Navegación principal"
          style={navInFlow ? undefined : styles.nav}
          pointerEvents="box-none"
          onLayout={(event) => setNavHeight(event.nativeEvent.layout.height)}
        >
          <AppBottomNav selected={selected} onSelect={_selectTab} />
        </View>
      )}
    </View>
  );
}

/** The dashboard, rebuilt with connectivity and every state of the three holders. */
// The tab follows every state of the lists (a search is two of them); the dashboard is drawn again
// only when one of the figures it shows changed.
const Dashboard = memo(HomePage);

/**
 * Subscribes to the cubits here rather than in HomeShell, so their changes do not render the other
 * tabs. The memo compares lastSyncAt by identity, which works because _latestSyncAt returns one of
 * the given Date objects instead of a copy.
 */
function HomeTab({
  session,
  onSelectTab,
}: {
  session: AuthSession | null;
  onSelectTab: (index: number) => void;
}) {
  const products = useCubitState(useProductsCubit());
  const locations = useCubitState(useLocationsCubit());
  const inventory = useCubitState(useInventoryBalancesCubit());
  const connectivity = useConnectivityState();
  return (
    <Dashboard
      onSelectTab={onSelectTab}
      firstName={_userFirstName(session)}
      catalogTotal={products.catalogTotal}
      formsTotal={appForms.length}
      pendingCount={products.pendingCount + locations.pendingCount + inventory.pendingCount}
      lastSyncAt={_latestSyncAt(products.lastSyncAt, locations.lastSyncAt, inventory.lastSyncAt)}
      offline={connectivity === 'offline'}
    />
  );
}

/**
 * The tabs all fill the same area, one over another; display: 'none' removes the unselected ones
 * from view and layout without unmounting them.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  tabs: { flex: 1 },
  wideScreen: { flexDirection: 'row' },
  railSlot: { alignSelf: 'flex-start' },
  wideTabs: { maxWidth: MAX_CONTENT_WIDTH, width: '100%', marginHorizontal: 'auto' },
  tab: StyleSheet.absoluteFill,
  hidden: { display: 'none' },
  nav: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
