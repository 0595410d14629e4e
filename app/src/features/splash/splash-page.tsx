/*
 * Shows the brand while the app gets ready, then replaces itself with the shell or the login
 * screen. Two effects run side by side: one animates the logo, the other starts the three list
 * loads at once and sets the timer that leads to navigation. The stored session decides the
 * target, and only with a session does the page wait longer for the loads, up to a limit.
 */
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Animated, Easing, StyleSheet, Text, View } from 'react-native';

import {
  useInventoryBalancesCubit,
  useLocationsCubit,
  useProductsCubit,
  useSessionStore,
} from '@/app/app-dependencies-provider';
import { useAppNavigation } from '@/core/navigation/routes';
import { heroGradient } from '@/core/theme/status-colors';
import { appFont } from '@/core/theme/font-families';
import { useAppTheme } from '@/core/theme/app-theme';
import { BotanicalBackdrop } from '@/core/widgets/botanical-backdrop';
import { BrandLogo } from '@/core/widgets/brand-logo';
import { DiagonalGradient } from '@/core/widgets/diagonal-gradient';
import { useNativeDriver } from '@/core/widgets/native-driver';

export const SPLASH_DELAY_MS = 1700;
/**
 * Half of `SPLASH_DELAY_MS`, so the logo is at rest well before the screen can change.
 */
const LOGO_ANIMATION_MS = 850;
/** The longest the splash waits for the lists' first loads after its own delay. */
const LOADS_WAIT_MS = 3000;

/** The first screen: the brand for a moment, then the login screen or, with a stored session, the shell. */
export function SplashPage() {
  const theme = useAppTheme();
  const p = theme.palette;
  const sessionStore = useSessionStore();
  const navigation = useAppNavigation();
  // The lazy initialiser creates the animated value once; later renders reuse the same object, so
  // the running animation is not lost.
  const [progress] = useState(() => new Animated.Value(0));

  useEffect(() => {
    Animated.timing(progress, {
      toValue: 1,
      duration: LOGO_ANIMATION_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver,
    }).start();
  }, [progress]);

  const products = useProductsCubit();
  const locations = useLocationsCubit();
  const inventory = useInventoryBalancesCubit();

  useEffect(() => {
    // Belongs to this run of the effect, so a callback from an earlier run cannot navigate after
    // its cleanup.
    let mounted = true;
    // The lists' first loads run during the splash, and the shell waits for them: its dashboard's
    // first paint shows the stored counts, not the zeros of an empty state.
    const loaded = Promise.all(
      [products, locations, inventory].map((cubit) => cubit.initialize().catch(() => undefined)),
    );
    const timer = setTimeout(async () => {
      if (!mounted) return;
      // A failed read counts as no session and leads to the login screen instead of leaving the
      // splash up.
      const session = await sessionStore.readSession().catch(() => null);
      // `loaded` cannot reject, since each load's failure is caught above, so the race ends with
      // the loads or after 3000 ms. The wait after mounting is thus about 1700 + 3000 = 4700 ms at
      // most, plus the session read.
      if (session) await Promise.race([loaded, new Promise((resolve) => setTimeout(resolve, LOADS_WAIT_MS))]);
      // Checked again because the page may have gone during the awaits.
      if (!mounted) return;
      // Replacing, not pushing, keeps the splash out of the back history.
      navigation.replace(session ? 'HomeShell' : 'Login');
    }, SPLASH_DELAY_MS);
    // Both steps are needed: clearing the timer stops a callback that has not started, the flag
    // stops one already waiting.
    return () => {
      mounted = false;
      clearTimeout(timer);
    };
  }, [navigation, sessionStore, products, locations, inventory]);

  // The same value drives opacity and size: at 0.5 the logo is half opaque and at scale 0.93.
  const scale = progress.interpolate({ inputRange: [0, 1], outputRange: [0.86, 1] });
  return (
    <View style={styles.screen} testID="splash_page">
      <StatusBar style="light" />
      <DiagonalGradient colors={heroGradient.colors} locations={heroGradient.locations} />
      <BotanicalBackdrop color={p.white} opacity={0.14} />
      <View style={styles.center}>
        <Animated.View style={{ opacity: progress, transform: [{ scale }] }}>
          <BrandLogo size={124} radius={34} withShadow />
        </Animated.View>
        <Text style={[styles.word, theme.textStyles.displayLarge, appFont(800), { color: p.white }]}>
          Orvenna
        </Text>
        <Text style={[styles.tagline, theme.textStyles.labelSmall, appFont(700), { color: p.gold }]}>
          DE VEZEVAVE
        </Text>
        <Text style={[theme.textStyles.bodyMedium, { color: p.white }]}>
          Gestión de campo que florece contigo
        </Text>
        <ActivityIndicator style={styles.progress} size="small" color={p.white} />
      </View>
      <Text style={[styles.version, theme.textStyles.labelSmall, { color: p.white }]}>Versión 1.0.0</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, overflow: 'hidden' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  word: { marginTop: 26 },
  tagline: { letterSpacing: 4.2, marginTop: 6, marginBottom: 14 },
  progress: { marginTop: 48 },
  version: { textAlign: 'center', marginBottom: 28, opacity: 0.8 },
});
