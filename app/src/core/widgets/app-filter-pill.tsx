import { Pressable, StyleSheet, Text } from 'react-native';

import { useAppTheme } from '../theme/app-theme';
import { appFont } from '../theme/font-families';

export interface AppFilterPillProps {
  label: string;
  selected: boolean;
  onTap: () => void;
  testID?: string;
}

/** A stadium-shaped filter button; it shows `selected` and never changes it itself. */
export function AppFilterPill({ label, selected, onTap, testID }: AppFilterPillProps) {
  const { palette } = useAppTheme();
  return (
    <Pressable
      onPress={onTap}
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      style={[
        styles.pill,
        selected
          ? { backgroundColor: palette.brandGreen, borderColor: palette.brandGreen }
          : { backgroundColor: palette.white, borderColor: palette.outline },
      ]}
    >
      <Text
        numberOfLines={1}
        style={[styles.label, selected ? { ...appFont(700), color: palette.white } : { ...appFont(400), color: palette.textMuted }]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pill: {
    borderRadius: 999,
    borderWidth: 1,
    paddingHorizontal: 17,
    paddingVertical: 11,
    overflow: 'hidden',
    cursor: 'pointer',
  },
  label: { fontSize: 14.5 },
});
