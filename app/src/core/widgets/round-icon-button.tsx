import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, View } from 'react-native';

import { withAlpha } from '../theme/color-alpha';
import { useAppTheme } from '../theme/app-theme';
import { AppTooltip } from './app-tooltip';
import type { IconName } from './icon-name';

export interface RoundIconButtonProps {
  icon: IconName;
  /** Tooltip and accessible label. */
  tooltip: string;
  onTap?: () => void;
  /** Diameter. */
  size?: number;
  iconSize?: number;
  background?: string;
  iconColor?: string;
  showDot?: boolean;
  disabled?: boolean;
  testID?: string;
}

export const ROUND_BUTTON_DOT_SIZE = 9;

/** Where the notification dot sits inside a button of diameter `size`. */
export function roundIconButtonDotPlacement(size: number): { top: number; right: number } {
  return { top: 0.22 * size, right: 0.23 * size };
}

/** A circular header button with a tooltip and, optionally, a notification dot over its icon. */
export function RoundIconButton({
  icon,
  tooltip,
  onTap,
  size = 46,
  iconSize = 24,
  background,
  iconColor,
  showDot = false,
  disabled = false,
  testID,
}: RoundIconButtonProps) {
  const { palette } = useAppTheme();
  const inert = disabled || !onTap;
  return (
    <AppTooltip title={tooltip}>
      <Pressable
        onPress={inert ? undefined : onTap}
        disabled={inert}
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={tooltip}
        accessibilityState={{ disabled: inert }}
        android_ripple={{ color: withAlpha(palette.brandGreen, 0.12), borderless: false }}
        style={[
          styles.circle,
          {
            width: size,
            height: size,
            borderRadius: size / 2,
            backgroundColor: background ?? palette.white,
            borderColor: palette.outline,
          },
        ]}
      >
        <MaterialIcons name={icon} size={iconSize} color={iconColor ?? palette.brandGreen} />
        {showDot ? (
          <View
            testID={testID ? `${testID}_dot` : undefined}
            style={[
              styles.dot,
              roundIconButtonDotPlacement(size),
              { backgroundColor: palette.gold, borderColor: palette.white },
            ]}
          />
        ) : null}
      </Pressable>
    </AppTooltip>
  );
}

const styles = StyleSheet.create({
  circle: { alignItems: 'center', justifyContent: 'center', borderWidth: 1, overflow: 'hidden', cursor: 'pointer' },
  dot: {
    position: 'absolute',
    width: ROUND_BUTTON_DOT_SIZE,
    height: ROUND_BUTTON_DOT_SIZE,
    borderRadius: ROUND_BUTTON_DOT_SIZE / 2,
    borderWidth: 1.6,
  },
});
