/*
 * Draws a message box whose colours all derive from one pair: the background fills the box, while
 * the foreground colours the text, the optional icon and a faint border. The theme supplies the
 * text style alone, so the caller's pair decides how the notice reads.
 */
import { StyleSheet, Text, View } from 'react-native';

import { withAlpha } from '@/core/theme/color-alpha';
import { useAppTheme } from '@/core/theme/app-theme';
import { appFont } from '@/core/theme/font-families';
import type { ColorPair } from '@/core/theme/status-colors';
import type { IconName } from '@/core/widgets/icon-name';
import { MaterialIcons } from '@/core/widgets/material-icons';

/** A box with soft corners in one colour pair: a sync error, a failed save. */
export function NoticeBox({
  pair,
  text,
  icon,
  testID,
}: {
  pair: ColorPair;
  text: string;
  icon?: IconName;
  testID?: string;
}) {
  // The palette is left out on purpose of the styles below: the pair's foreground is applied last
  // in the text's style list, so it wins over a colour set by the earlier entries.
  const { textStyles } = useAppTheme();
  return (
    <View
      testID={testID}
      style={[
        styles.box,
        { backgroundColor: pair.background, borderColor: withAlpha(pair.foreground, 0.18) },
      ]}
    >
      {icon ? <MaterialIcons name={icon} size={20} color={pair.foreground} /> : null}
      <Text style={[styles.text, textStyles.bodyMedium, appFont(600), { color: pair.foreground }]}>
        {text}
      </Text>
    </View>
  );
}

/**
 * Items align to the top so that the icon stays beside the first line when the text wraps; `flex:
 * 1` gives the text the width the icon leaves.
 */
const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 10,
    padding: 14,
    borderRadius: 16,
    borderWidth: 1,
  },
  text: { flex: 1 },
});
