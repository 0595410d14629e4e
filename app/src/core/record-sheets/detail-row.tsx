import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '@/core/theme/app-theme';
import { appFont } from '@/core/theme/font-families';
import { colorPairs, type ColorPair } from '@/core/theme/status-colors';
import type { IconName } from '@/core/widgets/icon-name';
import { MaterialIcons } from '@/core/widgets/material-icons';

export const ABSENT_VALUE = '—';

/** The text of a value that may be absent: an em dash when it is missing or blank. */
export function displayValue(value: string | null | undefined): string {
  return value == null || value.trim() === '' ? ABSENT_VALUE : value;
}

export interface DetailRowProps {
  icon: IconName;
  label: string;
  /** Shown as text, "—" when absent or blank; ignored when `children` draw the value. */
  value?: string | null;
  children?: ReactNode;
  /** Colours of the icon's tile. */
  pair?: ColorPair;
}

/** One read-only line of a record sheet: an icon on a tinted tile, the label and the value under it. */
export function DetailRow({ icon, label, value, children, pair = colorPairs.mint }: DetailRowProps) {
  const { palette, textStyles } = useAppTheme();
  return (
    <View
      style={styles.row}
      accessible={children === undefined}
      accessibilityLabel={children === undefined ? `${label}: ${displayValue(value)}` : undefined}
    >
      <View style={[styles.tile, { backgroundColor: pair.background }]}>
        <MaterialIcons name={icon} size={19} color={pair.foreground} />
      </View>
      <View style={styles.texts}>
        <Text style={[textStyles.labelMedium, { color: palette.textMuted }]}>{label}</Text>
        {children ?? (
          <Text style={[textStyles.bodyLarge, appFont(600), { color: palette.textDark }]}>
            {displayValue(value)}
          </Text>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10 },
  tile: { width: 38, height: 38, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, minWidth: 0, gap: 2 },
});
