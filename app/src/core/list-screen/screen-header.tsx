/*
 * Lays out a row with a back button, a text column and whatever node the caller passes as
 * trailing. The back button pops the current route through the app navigator, so this component
 * must be rendered inside it. Colours come from the theme, while the caller can override the text
 * styles.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

import { useAppNavigation } from '@/core/navigation/routes';
import { useAppTheme } from '@/core/theme/app-theme';
import { appFont } from '@/core/theme/font-families';
import { RoundIconButton } from '@/core/widgets/round-icon-button';
import { wholeWords } from '@/core/widgets/whole-words';

export interface ScreenHeaderProps {
  title: string;
  subtitle: string;
  backTooltip: string;
  backTestID: string;
  /** The button at the right. */
  trailing: ReactNode;
  /**
   * Both style overrides come last in their style arrays, so they win over the built-in size and
   * the theme colour.
   */
  titleStyle?: StyleProp<TextStyle>;
  subtitleStyle?: StyleProp<TextStyle>;
  titleLines?: number;
}

/** The header of a pushed screen: a back button that closes it, title with subtitle, and one action at the right. */
export function ScreenHeader({
  title,
  subtitle,
  backTooltip,
  backTestID,
  trailing,
  titleStyle,
  subtitleStyle,
  titleLines = 2,
}: ScreenHeaderProps) {
  const { palette } = useAppTheme();
  const navigation = useAppNavigation();
  // A pushed screen closes itself; there is always a route below it.
  const onBack = () => {
    // With no route below, the press does nothing instead of sending an action that no navigator
    // can handle.
    if (navigation.canGoBack()) navigation.goBack();
  };
  return (
    <View style={styles.row}>
      <RoundIconButton
        icon="arrow-back"
        tooltip={backTooltip}
        onTap={onBack}
        size={46}
        iconSize={24}
        testID={backTestID}
      />
      <View style={styles.titles}>
        <Text
          numberOfLines={titleLines}
          ellipsizeMode="tail"
          style={[styles.title, { color: palette.textDark }, titleStyle]}
        >
          {title}
        </Text>
        <Text style={[styles.subtitle, { color: palette.textMuted }, subtitleStyle]}>{subtitle}</Text>
      </View>
      {trailing}
    </View>
  );
}

/**
 * The column's flex of 1 takes the width left between the two buttons, so a long title wraps and
 * is then cut instead of pushing trailing off the row.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 14 },
  titles: { flex: 1, paddingTop: 2 },
  title: { ...appFont(700), fontSize: 27, lineHeight: 30, letterSpacing: -0.6, ...wholeWords },
  subtitle: { ...appFont(400), fontSize: 15, lineHeight: 21, marginTop: 4 },
});
