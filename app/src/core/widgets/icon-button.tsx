import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { withAlpha } from '@/core/theme/color-alpha';
import { useAppTheme } from '@/core/theme/app-theme';
import { AppTooltip } from './app-tooltip';
import type { IconName } from './icon-name';
import { MaterialIcons } from './material-icons';
import { touchTargetStyle } from './touch-target';

export interface IconButtonProps {
  icon: IconName;
  iconSize: number;
  iconColor: string;
  /** Diameter of the drawn circle; the touch area is at least 48 × 48 however small it is. */
  size: number;
  /** Tooltip and accessible label. */
  tooltip: string;
  onPress?: () => void;
  disabled?: boolean;
  /** Shows `content` (a spinner) in place of the icon and reports the button as busy. */
  busy?: boolean;
  content?: ReactNode;
  /** Fill of the circle; none by default. */
  background?: string;
  /** A 1.0 border around the circle; none by default. */
  borderColor?: string;
  /** Drawn over the icon, inside the circle (a notification dot). */
  children?: ReactNode;
  testID?: string;
}

/** A round icon button with a tooltip; its drawing keeps its size, its touch area fits a gloved finger. */
export function IconButton({
  icon,
  iconSize,
  iconColor,
  size,
  tooltip,
  onPress,
  disabled = false,
  busy = false,
  content,
  background,
  borderColor,
  children,
  testID,
}: IconButtonProps) {
  const { palette } = useAppTheme();
  const inert = disabled || busy || !onPress;
  return (
    <AppTooltip title={tooltip}>
      <Pressable
        onPress={inert ? undefined : onPress}
        disabled={inert}
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={tooltip}
        accessibilityState={{ disabled: inert, busy }}
        style={[styles.target, touchTargetStyle({ width: size, height: size }), !inert && styles.active]}
      >
        {({ pressed }) => (
          <View
            testID={testID ? `${testID}_circle` : undefined}
            style={[
              styles.circle,
              {
                width: size,
                height: size,
                borderRadius: size / 2,
                backgroundColor: background ?? 'transparent',
              },
              borderColor !== undefined && { borderWidth: 1, borderColor },
            ]}
          >
            {busy && content ? (
              content
            ) : (
              <MaterialIcons
                name={icon}
                size={iconSize}
                color={iconColor}
                testID={testID ? `${testID}_icon` : undefined}
              />
            )}
            {pressed && !inert ? (
              <View
                pointerEvents="none"
                style={[StyleSheet.absoluteFill, { backgroundColor: withAlpha(palette.brandGreen, 0.12) }]}
              />
            ) : null}
            {children}
          </View>
        )}
      </Pressable>
    </AppTooltip>
  );
}

const styles = StyleSheet.create({
  target: { alignItems: 'center', justifyContent: 'center' },
  active: { cursor: 'pointer' },
  circle: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
