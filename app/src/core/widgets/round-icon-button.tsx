/*
 * Fills in palette and size defaults for a header button and hands the drawing and pressing to
 * `IconButton`, with the optional dot passed as its child. The dot's offsets are fractions of the
 * diameter, so it keeps its relative place when the button is drawn larger or smaller, while the
 * dot itself stays one fixed size.
 */
import { StyleSheet, View } from 'react-native';

import { useAppTheme } from '@/core/theme/app-theme';
import { IconButton } from './icon-button';
import type { IconName } from './icon-name';

export interface RoundIconButtonProps {
  icon: IconName;
  /** Tooltip and accessible label. */
  tooltip: string;
  onTap?: () => void;
  /** Diameter. */
  size?: number;
  iconSize?: number;
  /**
   * Left out, this becomes the palette's white, and a missing `iconColor` becomes its brand green.
   */
  background?: string;
  iconColor?: string;
  showDot?: boolean;
  disabled?: boolean;
  testID?: string;
}

export const ROUND_BUTTON_DOT_SIZE = 9;

/** Where the notification dot sits inside a button of diameter `size`. */
export function roundIconButtonDotPlacement(size: number): { top: number; right: number } {
  // The default diameter of 46 gives top 10.12 and right 10.58, both measured inwards from the
  // button's edges because the dot is positioned absolutely.
  return { top: 0.22 * size, right: 0.23 * size };
}

/** A white circular header button with a tooltip and, optionally, a notification dot over its icon. */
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
  return (
    <IconButton
      icon={icon}
      iconSize={iconSize}
      iconColor={iconColor ?? palette.brandGreen}
      size={size}
      tooltip={tooltip}
      onPress={onTap}
      disabled={disabled}
      background={background ?? palette.white}
      borderColor={palette.outline}
      testID={testID}
    >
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
    </IconButton>
  );
}

const styles = StyleSheet.create({
  dot: {
    position: 'absolute',
    width: ROUND_BUTTON_DOT_SIZE,
    height: ROUND_BUTTON_DOT_SIZE,
    borderRadius: ROUND_BUTTON_DOT_SIZE / 2,
    borderWidth: 1.6,
  },
});
