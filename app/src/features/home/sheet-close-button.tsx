/*
 * Draws the round close icon with its tooltip and reports presses to the caller; it closes nothing
 * itself.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet } from 'react-native';

import { useAppTheme } from '../../core/theme/app-theme';
import { withAlpha } from '../../core/theme/color-alpha';
import { AppTooltip } from '../../core/widgets/app-tooltip';

/** The close icon at the right of a sheet's header. */
export function SheetCloseButton({
  onPress,
  disabled = false,
  testID,
}: {
  onPress: () => void;
  /**
   * Turns the button off fully: the handler is dropped, the state is announced to assistive
   * technology, the icon fades to 38% opacity and the pointer cursor goes.
   */
  disabled?: boolean;
  testID?: string;
}) {
  const p = useAppTheme().palette;
  return (
    <AppTooltip title="Cerrar">
      <Pressable
        onPress={disabled ? undefined : onPress}
        disabled={disabled}
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel="Cerrar"
        accessibilityState={{ disabled }}
        android_ripple={{ color: withAlpha(p.brandGreen, 0.12), borderless: true }}
        style={[styles.button, !disabled && styles.active]}
      >
        <MaterialIcons name="close" size={22} color={disabled ? withAlpha(p.textMuted, 0.38) : p.textMuted} />
      </Pressable>
    </AppTooltip>
  );
}

/**
 * A radius of half the side, 40 / 2 = 20, makes the button a circle.
 */
const styles = StyleSheet.create({
  button: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  active: { cursor: 'pointer' },
});
