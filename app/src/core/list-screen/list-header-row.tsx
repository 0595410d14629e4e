/*
 * Draws the row above a list from the counts and flags it is given, without state of its own. The
 * heading takes the free width, while the pending chip and the refresh button keep their place at
 * the end.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '@/core/theme/app-theme';
import { statusColors } from '@/core/theme/status-colors';
import { IconButton } from '@/core/widgets/icon-button';
import { StatusChip } from '@/core/widgets/status-chip';
import { rangeLine } from './range-line';

export const REFRESH_TOOLTIP = 'Actualizar';

export interface ListHeaderRowProps {
  heading: string;
  page: number;
  total: number;
  /**
   * The chip appears from 1 up, so 3 reads "3 pend." and 0 leaves no gap in the row.
   */
  pendingCount: number;
  /**
   * Marks the refresh button busy, with the spinner as its busy content; the spinner's test ID is
   * `refreshTestID` plus "_busy".
   */
  syncing: boolean;
  onRefresh: () => void;
  refreshTestID: string;
}

/** Above a list: heading and range line, the pending counter and the refresh button. */
export function ListHeaderRow({
  heading,
  page,
  total,
  pendingCount,
  syncing,
  onRefresh,
  refreshTestID,
}: ListHeaderRowProps) {
  const { palette, textStyles } = useAppTheme();
  // An empty list has no range to describe, so with a total of 0 the line is left out and the
  // heading stands alone.
  const range = total > 0 ? rangeLine(page, total) : null;
  return (
    <View style={styles.row}>
      <View style={styles.titles}>
        <Text style={textStyles.titleLarge}>{heading}</Text>
        {range ? <Text style={[textStyles.bodySmall, { color: palette.textMuted }]}>{range}</Text> : null}
      </View>
      {pendingCount >= 1 ? (
        <StatusChip
          label={`${pendingCount} pend.`}
          icon="cloud-upload"
          background={statusColors.pending.background}
          foreground={statusColors.pending.foreground}
          style={styles.pending}
        />
      ) : null}
      <IconButton
        icon="sync"
        iconSize={22}
        iconColor={palette.brandGreen}
        size={42}
        tooltip={REFRESH_TOOLTIP}
        onPress={onRefresh}
        busy={syncing}
        content={
          <ActivityIndicator size={18} color={palette.secondaryGreen} testID={`${refreshTestID}_busy`} />
        }
        background={palette.white}
        borderColor={palette.outline}
        testID={refreshTestID}
      />
    </View>
  );
}

/**
 * The zero minimum width lets a long heading shrink and wrap instead of pushing the button out of
 * the row.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  titles: { flex: 1, minWidth: 0, gap: 2 },
  pending: { alignSelf: 'center' },
});
