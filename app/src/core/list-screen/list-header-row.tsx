import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { withAlpha } from '../theme/color-alpha';
import { useAppTheme } from '../theme/app-theme';
import { statusColors } from '../theme/status-colors';
import { AppTooltip } from '../widgets/app-tooltip';
import { StatusChip } from '../widgets/status-chip';
import { rangeLine } from './range-line';

export const REFRESH_TOOLTIP = 'Actualizar';

export interface ListHeaderRowProps {
  heading: string;
  page: number;
  total: number;
  pendingCount: number;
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
      <AppTooltip title={REFRESH_TOOLTIP}>
        <Pressable
          testID={refreshTestID}
          onPress={syncing ? undefined : onRefresh}
          disabled={syncing}
          accessibilityRole="button"
          accessibilityLabel={REFRESH_TOOLTIP}
          accessibilityState={{ disabled: syncing, busy: syncing }}
          android_ripple={{ color: withAlpha(palette.brandGreen, 0.12) }}
          style={[
            styles.refresh,
            { backgroundColor: palette.white, borderColor: palette.outline },
            !syncing && styles.active,
          ]}
        >
          {syncing ? (
            <ActivityIndicator size={18} color={palette.secondaryGreen} testID={`${refreshTestID}_busy`} />
          ) : (
            <MaterialIcons name="sync" size={22} color={palette.brandGreen} />
          )}
        </Pressable>
      </AppTooltip>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  titles: { flex: 1, minWidth: 0, gap: 2 },
  pending: { alignSelf: 'center' },
  refresh: {
    width: 42,
    height: 42,
    borderRadius: 21,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  active: { cursor: 'pointer' },
});
