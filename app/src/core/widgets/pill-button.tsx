import { Pressable, StyleSheet, Text, View, type TextStyle } from 'react-native';

import { touchTargetStyle } from './touch-target';

/** Label line, padding and border of a pill: it is drawn 44 high. */
const LABEL_LINE = 20;
const PADDING_VERTICAL = 11;
export const PILL_HEIGHT = LABEL_LINE + 2 * PADDING_VERTICAL + 2;

export interface PillButtonProps {
  label: string;
  selected: boolean;
  onTap: () => void;
  fill: string;
  border: string;
  /** Colour, weight and family of the label. */
  labelStyle: TextStyle;
  testID?: string;
}

/** A stadium-shaped button drawn in the given colours, with a touch area a little taller than the pill. */
export function PillButton({ label, selected, onTap, fill, border, labelStyle, testID }: PillButtonProps) {
  return (
    <Pressable
      onPress={onTap}
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      style={[styles.target, touchTargetStyle({ height: PILL_HEIGHT })]}
    >
      <View
        testID={testID ? `${testID}_pill` : undefined}
        style={[styles.pill, { backgroundColor: fill, borderColor: border }]}
      >
        <Text numberOfLines={1} style={[styles.label, labelStyle]}>
          {label}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: { cursor: 'pointer' },
  pill: {
    borderRadius: 999,
    borderWidth: 1,
    paddingHorizontal: 17,
    paddingVertical: PADDING_VERTICAL,
    overflow: 'hidden',
  },
  label: { fontSize: 14.5, lineHeight: LABEL_LINE },
});
