import { StyleSheet, View } from 'react-native';

import { InputField } from '@/core/forms/input-field';
import { useAppTheme } from '@/core/theme/app-theme';
import { IconButton } from '@/core/widgets/icon-button';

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
  const { components } = useAppTheme();
  return (
    <InputField
      testID={testID}
      accessibilityLabel={hint}
      value={value}
      onChangeText={onChangeText}
      hint={hint}
      prefixIcon="search"
      returnKeyType="search"
      autoCorrect={false}
      suffix={
        showClear ? (
          <View style={styles.clear}>
            <IconButton
              icon="close"
              iconSize={20}
              iconColor={components.input.suffixIconColor}
              size={36}
              tooltip={CLEAR_SEARCH_TOOLTIP}
              onPress={onClear}
              testID={clearTestID}
            />
          </View>
        ) : null
      }
    />
  );
}

const styles = StyleSheet.create({ clear: { marginLeft: 6 } });
