/*
 * Draws the card that stands in for a list without content. It holds no state: icon, colours and
 * texts come from the caller, and a press on the button goes straight to the caller's handler.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '@/core/theme/app-theme';
import { appFont } from '@/core/theme/font-families';
import type { ColorPair } from '@/core/theme/status-colors';
import { AppButton } from '@/core/widgets/app-button';
import { AppCard } from '@/core/widgets/app-card';
import type { IconName } from '@/core/widgets/icon-name';
import { MaterialIcons } from '@/core/widgets/material-icons';

/**
 * The caller chooses the label and the handler, but the button's refresh icon is fixed, so the
 * action should be some kind of retry or reload.
 */
export interface ListEmptyAction {
  label: string;
  onPress: () => void;
  testID?: string;
}

export interface ListEmptyCardProps {
  icon: IconName;
  /** Fill of the icon's circle and the icon's colour. */
  colors: ColorPair;
  title: string;
  message: string;
  /**
   * Leave it out for a card without a button.
   */
  action?: ListEmptyAction;
}

/** What a list shows when it has nothing: an icon in a circle, a title, a text and an optional button. */
export function ListEmptyCard({ icon, colors, title, message, action }: ListEmptyCardProps) {
  const { palette } = useAppTheme();
  return (
    <AppCard insets={{ horizontal: 20, vertical: 28 }} radius={24}>
      <View style={[styles.circle, { backgroundColor: colors.background }]}>
        <MaterialIcons name={icon} size={30} color={colors.foreground} />
      </View>
      <Text style={[styles.title, { color: palette.textDark }]}>{title}</Text>
      <Text style={[styles.message, { color: palette.textMuted }]}>{message}</Text>
      {action ? (
        <AppButton
          mode="outlined"
          icon="refresh"
          label={action.label}
          onPress={action.onPress}
          testID={action.testID}
          style={styles.button}
        />
      ) : null}
    </AppCard>
  );
}

/**
 * The circle's radius is half its side, 31 of 62; change both together or it stops being round.
 */
const styles = StyleSheet.create({
  circle: { width: 62, height: 62, borderRadius: 31, alignItems: 'center', justifyContent: 'center', alignSelf: 'center' },
  title: { ...appFont(700), fontSize: 18, textAlign: 'center', marginTop: 16 },
  message: { ...appFont(400), fontSize: 14.5, lineHeight: 21, textAlign: 'center', marginTop: 6 },
  button: { marginTop: 18 },
});
