import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { useAppTheme } from '../theme/app-theme';
import type { IconName } from './icon-name';

export type AppButtonMode = 'filled' | 'outlined' | 'text';

export interface AppButtonProps {
  label: string;
  onPress?: () => void;
  /** filled: the primary action; outlined: a secondary one; text: a small inline one. */
  mode?: AppButtonMode;
  icon?: IconName;
  disabled?: boolean;
  /** Disabled, with a small spinner in place of the icon. */
  busy?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The app's buttons, styled as the theme sets them. */
export function AppButton({
  label,
  onPress,
  mode = 'filled',
  icon,
  disabled = false,
  busy = false,
  style,
  testID,
}: AppButtonProps) {
  const { components } = useAppTheme();
  const inert = disabled || busy || !onPress;
  const look =
    mode === 'filled' ? components.filledButton : mode === 'outlined' ? components.outlinedButton : components.textButton;
  const labelColor =
    mode === 'filled'
      ? inert
        ? components.filledButton.disabledLabelColor
        : look.label.color
      : inert
        ? components.disabledForeground
        : look.label.color;
  const background =
    mode === 'filled' && inert ? { backgroundColor: components.filledButton.disabledBackgroundColor } : null;
  const iconSize = Math.round(look.label.fontSize * 1.25);
  return (
    <Pressable
      onPress={inert ? undefined : onPress}
      disabled={inert}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inert, busy }}
      android_ripple={{ color: look.rippleColor }}
      style={[styles.base, look.container, background, !inert && styles.active, style]}
    >
      <View style={styles.row}>
        {busy ? (
          <ActivityIndicator size="small" color={labelColor} style={styles.leading} testID={testID ? `${testID}_busy` : undefined} />
        ) : icon ? (
          <MaterialIcons name={icon} size={iconSize} color={labelColor} style={styles.leading} />
        ) : null}
        <Text numberOfLines={1} style={[look.label, { color: labelColor }]}>
          {label}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: { overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  active: { cursor: 'pointer' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  leading: { marginRight: 8 },
});
