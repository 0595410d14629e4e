import { useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet, Text, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '@/core/theme/app-theme';
import { useNativeDriver } from './native-driver';

const FADE_MS = 150;
const ASSUMED_HEIGHT = 48;

/**
 * How far above the bottom edge the bar sits: its inset above whatever covers the bottom (the
 * tab bar, an open sheet, or at least the safe area), but never so high that it leaves the screen;
 * above a sheet that fills the screen it sits at the top.
 */
export function messageBarBottom(options: {
  covered: number;
  safeBottom: number;
  safeTop: number;
  windowHeight: number;
  barHeight: number;
  inset: number;
}): number {
  const { covered, safeBottom, safeTop, windowHeight, barHeight, inset } = options;
  const wanted = Math.max(covered, safeBottom) + inset;
  const highest = windowHeight - safeTop - inset - barHeight;
  return Math.max(inset, Math.min(wanted, highest));
}

export interface MessageBarProps {
  text: string;
  onDismiss: () => void;
  /** Height covered at the bottom of the screen, which the bar keeps clear of. */
  covered: number;
}

/** The transient message bar: one floating bar in the app's colours that goes by itself. */
export function MessageBar({ text, onDismiss, covered }: MessageBarProps) {
  const { snackBar } = useAppTheme().components;
  const { height: windowHeight } = useWindowDimensions();
  const safeArea = useSafeAreaInsets();
  const [barHeight, setBarHeight] = useState(ASSUMED_HEIGHT);
  const [opacity] = useState(() => new Animated.Value(0));

  const dismiss = useRef(onDismiss);
  useEffect(() => {
    dismiss.current = onDismiss;
  }, [onDismiss]);

  // The bar lives for one message: a new message mounts a new bar.
  useEffect(() => {
    Animated.timing(opacity, {
      toValue: 1,
      duration: FADE_MS,
      useNativeDriver,
    }).start();
    const timer = setTimeout(() => dismiss.current(), snackBar.durationMs);
    return () => clearTimeout(timer);
  }, [opacity, snackBar.durationMs]);

  const bottom = messageBarBottom({
    covered,
    safeBottom: safeArea.bottom,
    safeTop: safeArea.top,
    windowHeight,
    barHeight,
    inset: snackBar.margin,
  });
  return (
    <Animated.View
      testID="message_bar"
      accessibilityLiveRegion="polite"
      role="status"
      pointerEvents="none"
      onLayout={(event) => setBarHeight(event.nativeEvent.layout.height)}
      style={[
        styles.bar,
        {
          left: snackBar.margin,
          right: snackBar.margin,
          bottom,
          opacity,
          backgroundColor: snackBar.backgroundColor,
          borderRadius: snackBar.borderRadius,
        },
      ]}
    >
      <Text style={snackBar.text}>{text}</Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    minHeight: ASSUMED_HEIGHT,
    justifyContent: 'center',
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
});
