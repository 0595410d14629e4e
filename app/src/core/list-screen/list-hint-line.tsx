/*
 * Draws a small centred hint, a touch icon followed by the text it is given.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '@/core/theme/app-theme';
import { appFont } from '@/core/theme/font-families';
import { MaterialIcons } from '@/core/widgets/material-icons';

/** The centred line under a list that says what a tap on a card does. */
export function ListHintLine({ text }: { text: string }) {
  const { palette } = useAppTheme();
  return (
    <View style={styles.row}>
      <MaterialIcons name="touch-app" size={17} color={palette.textHint} />
      <Text style={[styles.text, { color: palette.textMuted }]}>{text}</Text>
    </View>
  );
}

/**
 * The text may shrink, so a long hint wraps beside the icon instead of running past the row; a
 * short one stays centred together with it.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, marginTop: 14 },
  text: { ...appFont(400), fontSize: 13.5, flexShrink: 1, textAlign: 'center' },
});
