import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { appFont } from '@/core/theme/font-families';
import { paddingOf, type EdgeInsets } from './edge-insets';
import type { IconName } from './icon-name';
import { MaterialIcons } from './material-icons';

export interface StatusChipProps {
  label: string;
  icon?: IconName;
  background: string;
  /** Text and icon colour. */
  foreground: string;
  fontSize?: number;
  iconSize?: number;
  insets?: EdgeInsets;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * A pill label, as narrow as its content wherever it stands (a row or a column): an optional icon,
 * then one line of bold text cut with an ellipsis when the room runs out. `style` places the chip.
 */
export function StatusChip({
  label,
  icon,
  background,
  foreground,
  fontSize = 12,
  iconSize = 13,
  insets = { horizontal: 10, vertical: 6 },
  style,
  testID,
}: StatusChipProps) {
  // The pill sits in a row of its own: a column would stretch it across, a row keeps it to its content.
  return (
    <View style={[styles.slot, style]}>
      <View style={[styles.chip, { backgroundColor: background }, paddingOf(insets)]} testID={testID}>
        {icon ? (
          <MaterialIcons
            name={icon}
            size={iconSize}
            color={foreground}
            style={{ marginRight: 0.38 * iconSize }}
            testID={testID ? `${testID}_icon` : undefined}
          />
        ) : null}
        <Text
          numberOfLines={1}
          ellipsizeMode="tail"
          style={[styles.label, { color: foreground, fontSize, lineHeight: fontSize * 1.1 }]}
        >
          {label}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  slot: { flexDirection: 'row', maxWidth: '100%', flexShrink: 1 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    flexShrink: 1,
    borderRadius: 999,
  },
  label: { ...appFont(700), flexShrink: 1 },
});
