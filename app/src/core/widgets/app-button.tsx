/*
 * Draws the app's button in three looks taken from the theme. The props are first reduced to one
 * inert flag, which then decides the colours, the press handler and the accessibility state
 * together. The content is built once and placed in one of two frames: a text button gets an outer
 * touch area around its drawn box, while the other modes are pressable over their own box.
 */
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { useAppTheme } from '@/core/theme/app-theme';
import type { IconName } from './icon-name';
import { MaterialIcons } from './material-icons';
import { withTouchTarget } from './touch-target';

export type AppButtonMode = 'filled' | 'outlined' | 'text';

export interface AppButtonProps {
  label: string;
  /**
   * Leaving it out makes the button inert, just as `disabled` does.
   */
  onPress?: () => void;
  /** filled: the primary action; outlined: a secondary one; text: a small inline one. */
  mode?: AppButtonMode;
  /** Before the label. */
  icon?: IconName;
  /** After the label. */
  trailingIcon?: IconName;
  /** Label colour of an outlined or text button in place of the theme's. */
  color?: string;
  disabled?: boolean;
  /** Disabled, with a small spinner in place of the icon. */
  busy?: boolean;
  /** While busy, the spinner alone, without the label. */
  spinnerOnly?: boolean;
  /**
   * Goes to the outermost element: for a text button that is the touch area, not the drawn box.
   */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The app's buttons, styled as the theme sets them. */
export function AppButton({
  label,
  onPress,
  mode = 'filled',
  icon,
  trailingIcon,
  color,
  disabled = false,
  busy = false,
  spinnerOnly = false,
  style,
  testID,
}: AppButtonProps) {
  const { components } = useAppTheme();
  // A busy button is inert too, so a second press can't start the action again while it runs.
  const inert = disabled || busy || !onPress;
  const look =
    mode === 'filled'
      ? components.filledButton
      : mode === 'outlined'
        ? components.outlinedButton
        : components.textButton;
  // `color` applies only to a live outlined or text button; a filled or inert one keeps the
  // theme's colour.
  const labelColor =
    mode === 'filled'
      ? inert
        ? components.filledButton.disabledLabelColor
        : look.label.color
      : inert
        ? components.disabledForeground
        : (color ?? look.label.color);
  const background =
    mode === 'filled' && inert ? { backgroundColor: components.filledButton.disabledBackgroundColor } : null;
  // A label of 14 gives 17.5, rounded to an icon of 18.
  const iconSize = Math.round(look.label.fontSize * 1.25);
  // The margin separates the spinner from the label, so it is dropped when the spinner stands
  // alone.
  const spinner = (
    <ActivityIndicator
      size="small"
      color={labelColor}
      style={spinnerOnly ? undefined : styles.leading}
      testID={testID ? `${testID}_busy` : undefined}
    />
  );
  // While busy, the spinner takes the leading icon's place and the trailing icon is hidden.
  const content =
    busy && spinnerOnly ? (
      spinner
    ) : (
      <View style={styles.row}>
        {busy ? (
          spinner
        ) : icon ? (
          <MaterialIcons name={icon} size={iconSize} color={labelColor} style={styles.leading} />
        ) : null}
        <Text numberOfLines={1} style={[look.label, { color: labelColor }]}>
          {label}
        </Text>
        {trailingIcon && !busy ? (
          <MaterialIcons name={trailingIcon} size={iconSize} color={labelColor} style={styles.trailing} />
        ) : null}
      </View>
    );
  // The label is given explicitly, so the button keeps its name even when only the spinner is
  // drawn.
  const a11y = {
    testID,
    accessibilityRole: 'button' as const,
    accessibilityLabel: label,
    accessibilityState: { disabled: inert, busy },
  };

  if (mode === 'text') {
    // Drawn at its own size; the touch area around it is at least 48 high.
    const drawnHeight =
      components.textButton.label.lineHeight + 2 * components.textButton.container.paddingVertical;
    // The touch area is taller than the drawn box, so the pressed colour is painted on the inner
    // view; a ripple on the Pressable would spread over the invisible margin as well.
    return (
      <Pressable
        {...a11y}
        onPress={inert ? undefined : onPress}
        disabled={inert}
        style={[styles.target, !inert && styles.active, withTouchTarget(style, { height: drawnHeight })]}
      >
        {({ pressed }) => (
          <View
            testID={testID ? `${testID}_drawn` : undefined}
            style={[styles.base, look.container, pressed && !inert && { backgroundColor: look.rippleColor }]}
          >
            {content}
          </View>
        )}
      </Pressable>
    );
  }
  // `style` comes last, so a caller's values override the theme's container and the inert
  // background.
  return (
    <Pressable
      {...a11y}
      onPress={inert ? undefined : onPress}
      disabled={inert}
      android_ripple={{ color: look.rippleColor }}
      style={[styles.base, look.container, background, !inert && styles.active, style]}
    >
      {content}
    </Pressable>
  );
}

/**
 * `overflow: 'hidden'` in `base` keeps content and press feedback within the container's rounded
 * corners.
 */
const styles = StyleSheet.create({
  base: { overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  target: { alignItems: 'center', justifyContent: 'center' },
  active: { cursor: 'pointer' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  leading: { marginRight: 8 },
  trailing: { marginLeft: 8 },
});
