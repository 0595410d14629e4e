import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import { useConnectivityState } from './app-dependencies-provider';
import { boxShadow } from '@/core/theme/app-shadows';
import { appFont } from '@/core/theme/font-families';
import { useAppTheme } from '@/core/theme/app-theme';
import { MaterialIcons } from '@/core/widgets/material-icons';

export const OFFLINE_TEXT = 'Sin conexión · Trabajando con datos locales';

/** `_OfflineBanner`: the warm bar that says the app works on local data. */

/** Wraps every route: while offline, the banner on top and the route below it. */
export function OfflineOverlay({ children }: { children: ReactNode }) {
  const offline = useConnectivityState() === 'offline';
  const insets = useSafeAreaInsets();
  // One tree in both states: the route below is never remounted when the banner comes or goes.
  return (
    <View style={styles.column}>
      {offline ? <OfflineBanner topInset={insets.top} /> : null}
      {/* The banner already covers the status bar: the route below draws without the top inset. */}
      <SafeAreaInsetsContext.Provider value={offline ? { ...insets, top: 0 } : insets}>
        <View style={styles.fill}>{children}</View>
      </SafeAreaInsetsContext.Provider>
    </View>
  );
}

export function OfflineBanner({ topInset }: { topInset: number }) {
  const theme = useAppTheme();
  const p = theme.palette;
  return (
    <View
      testID="offline_banner"
      accessibilityRole="alert"
      style={[
        styles.banner,
        { paddingTop: topInset + 8, backgroundColor: p.paleAmber, boxShadow: boxShadow(2, 6, p.deepGreen, 0.12) },
      ]}
    >
      <MaterialIcons name="wifi-off" size={18} color={p.amber} />
      <Text style={[theme.textStyles.labelLarge, appFont(700), { color: p.amber }]}>{OFFLINE_TEXT}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1 },
  fill: { flex: 1 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingBottom: 8,
    paddingHorizontal: 16,
    zIndex: 2,
  },
});
