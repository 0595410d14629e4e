import { ActivityIndicator, StyleSheet, Text } from 'react-native';

import { useAppTheme } from '@/core/theme/app-theme';
import { appFont } from '@/core/theme/font-families';
import { AppCard } from '@/core/widgets/app-card';

/** The card a list shows while its first page loads: a spinner, a text and an optional fainter note. */
export function ListLoadingCard({ text, note }: { text: string; note?: string }) {
  const { palette } = useAppTheme();
  return (
    <AppCard insets={{ horizontal: 20, vertical: 30 }} radius={24}>
      <ActivityIndicator size={28} color={palette.brandGreen} style={styles.spinner} />
      <Text style={[styles.text, { color: palette.textMuted }]}>{text}</Text>
      {note ? <Text style={[styles.note, { color: palette.textHint }]}>{note}</Text> : null}
    </AppCard>
  );
}

const styles = StyleSheet.create({
  spinner: { alignSelf: 'center', marginBottom: 14 },
  text: { ...appFont(700), fontSize: 16.5, textAlign: 'center' },
  note: { ...appFont(400), fontSize: 13.5, textAlign: 'center', marginTop: 6 },
});
