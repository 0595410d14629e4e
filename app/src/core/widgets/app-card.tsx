import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { withAlpha } from '@/core/theme/color-alpha';
import { appShadows } from '@/core/theme/app-shadows';
import { useAppTheme } from '@/core/theme/app-theme';
import { paddingOf, type EdgeInsets } from './edge-insets';

export interface AppCardProps {
  children: ReactNode;
  insets?: EdgeInsets;
  onTap?: () => void;
  /** Background; white, with the soft shadow, when none. */
  color?: string;
  borderColor?: string;
  radius?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
}

/** The tappable card every list and dashboard is built from. */
export function AppCard({
  children,
  insets = 16,
  onTap,
  color,
  borderColor,
  radius = 24,
  style,
  testID,
  accessibilityLabel,
}: AppCardProps) {
  const { palette } = useAppTheme();
  const frame: ViewStyle = {
    borderRadius: radius,
    backgroundColor: color ?? palette.white,
    borderWidth: 1,
    borderColor: borderColor ?? (color !== undefined ? 'transparent' : palette.outline),
  };
  // The shadow sits on an outer box: the inner one clips the content to the rounded corners.
  const shadow: ViewStyle | undefined = color === undefined ? { boxShadow: appShadows.card } : undefined;
  const content = <View style={paddingOf(insets)}>{children}</View>;

  if (!onTap) {
    return (
      <View style={[{ borderRadius: radius }, shadow, style]} testID={testID} accessibilityLabel={accessibilityLabel}>
        <View style={[frame, styles.clip]}>{content}</View>
      </View>
    );
  }
  return (
    <View style={[{ borderRadius: radius }, shadow, style]}>
      <Pressable
        onPress={onTap}
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        android_ripple={{ color: withAlpha(palette.paleGreen, 0.55), foreground: false }}
        style={[frame, styles.clip, styles.pressable]}
      >
        {({ pressed }) => (
          <>
            {pressed ? (
              <View
                pointerEvents="none"
                testID={testID ? `${testID}_highlight` : undefined}
                style={[StyleSheet.absoluteFill, { backgroundColor: withAlpha(palette.mintSurface, 0.65) }]}
              />
            ) : null}
            {content}
          </>
        )}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
  pressable: { cursor: 'pointer' },
});
