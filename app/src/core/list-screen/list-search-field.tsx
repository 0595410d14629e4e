import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet } from 'react-native';

import { InputField } from '../forms/input-field';
import { withAlpha } from '../theme/color-alpha';
import { useAppTheme } from '../theme/app-theme';
import { AppTooltip } from '../widgets/app-tooltip';

export const CLEAR_SEARCH_TOOLTIP = 'Limpiar búsqueda';

export interface ListSearchFieldProps {
  testID: string;
  clearTestID: string;
  hint: string;
  value: string;
  onChangeText: (text: string) => void;
  onClear: () => void;
  /** Whether the clear button shows; by default while the field holds any text, spaces included. */
  showClear?: boolean;
}

/** The search field of a list screen, with a clear button at its end. */
export function ListSearchField({
  testID,
  clearTestID,
  hint,
  value,
  onChangeText,
  onClear,
  showClear = value !== '',
}: ListSearchFieldProps) {
  const { palette, components } = useAppTheme();
  return (
    <InputField
      testID={testID}
      accessibilityLabel={hint}
      value={value}
      onChangeText={onChangeText}
      hint={hint}
      prefixIcon="search"
      fillColor={palette.white}
      returnKeyType="search"
      autoCorrect={false}
      suffix={
        showClear ? (
          <AppTooltip title={CLEAR_SEARCH_TOOLTIP}>
            <Pressable
              testID={clearTestID}
              onPress={onClear}
              accessibilityRole="button"
              accessibilityLabel={CLEAR_SEARCH_TOOLTIP}
              android_ripple={{ color: withAlpha(palette.brandGreen, 0.12), borderless: true }}
              style={styles.clear}
            >
              <MaterialIcons name="close" size={20} color={components.input.suffixIconColor} />
            </Pressable>
          </AppTooltip>
        ) : null
      }
    />
  );
}

const styles = StyleSheet.create({
  clear: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 6,
    cursor: 'pointer',
  },
});
