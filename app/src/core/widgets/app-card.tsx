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
  const { outer, frame, content: contentStyle } = cardStyles(
    radius,
    color ?? palette.white,
    borderColor ?? (color !== undefined ? 'transparent' : palette.outline),
    color === undefined,
    insets,
  );
  const content = <View style={contentStyle}>{children}</View>;

  if (!onTap) {
    return (
      <View style={[outer, style]} testID={testID} accessibilityLabel={accessibilityLabel}>
        <View style={[frame, styles.clip]}>{content}</View>
      </View>
    );
  }
  return (
    <View style={[outer, style]}>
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

interface CardStyles {
  outer: ViewStyle;
  frame: ViewStyle;
  content: ViewStyle;
}

const cardStyleCache = new Map<string, CardStyles>();

/**
 * The styles of one look of card, made once: a list draws many cards of the same look, and a
 * registered style costs nothing to draw again where a new style object is resolved each time.
 */
function cardStyles(radius: number, background: string, border: string, shadow: boolean, insets: EdgeInsets) {
  const key = JSON.stringify([radius, background, border, shadow, insets]);
  let found = cardStyleCache.get(key);
  if (!found) {
    found = StyleSheet.create({
      // The shadow sits on an outer box: the inner one clips the content to the rounded corners.
      outer: shadow ? { borderRadius: radius, boxShadow: appShadows.card } : { borderRadius: radius },
      frame: { borderRadius: radius, backgroundColor: background, borderWidth: 1, borderColor: border },
      content: paddingOf(insets),
    });
    cardStyleCache.set(key, found);
  }
  return found;
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
  pressable: { cursor: 'pointer' },
});
