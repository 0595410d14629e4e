/*
 * Shows the state of unsent changes as a tappable card and opens the detailed sheet on a tap. One
 * hook supplies the total and the offline flag, from which icon, colours, texts and chips are
 * derived at render, so they cannot contradict each other. The card needs no props and refreshes
 * itself when the counts or the connectivity change.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '@/core/theme/app-theme';
import { appFont } from '@/core/theme/font-families';
import { colorPairs } from '@/core/theme/status-colors';
import { AppCard } from '@/core/widgets/app-card';
import { IconBadge } from '@/core/widgets/icon-badge';
import { MaterialIcons } from '@/core/widgets/material-icons';
import { useSheets } from '@/core/widgets/overlay-context';
import { StatusChip } from '@/core/widgets/status-chip';
import { PendingSyncSheet } from './pending-sync-sheet';
import { pendingHint, pendingSummary } from './pending-sync-texts';
import { usePendingCounts } from './use-pending-counts';

/** How many local changes still wait for the server, and whether it can be reached; opens the sheet. */
export function SyncStatusCard() {
  const p = useAppTheme().palette;
  const sheets = useSheets();
  // `total` is the sum over three modules: 2 products, 0 locations and 1 inventory change give 3.
  const { total, offline } = usePendingCounts();
  // Depends on the count alone: with nothing waiting the badge stays green even while offline.
  const badge = total < 1 ? colorPairs.green : colorPairs.amber;

  const _openPendingSheet = () => {
    void sheets.showSheet<void>((sheet) => <PendingSyncSheet onClose={() => sheet.close()} />);
  };

  // The connectivity chip is always present, the count chip from 1 upwards. Offline with 3 changes
  // shows "Sin conexión" and "3 pend."; online with none shows just "En línea".
  return (
    <AppCard onTap={_openPendingSheet} insets={16} radius={24} testID="profile_sync_card">
      <View style={styles.row}>
        <IconBadge icon={total < 1 ? 'cloud-done' : 'cloud-upload'} size={46} iconSize={23} radius={15} {...badge} />
        <View style={styles.text}>
          <Text style={[styles.title, { color: p.textDark }]}>{pendingSummary(total)}</Text>
          <Text style={[styles.hint, { color: p.textMuted }]}>{pendingHint(total, offline)}</Text>
        </View>
        <MaterialIcons name="chevron-right" size={22} color={p.textHint} />
      </View>
      <View style={styles.chips}>
        {offline ? (
          <StatusChip label="Sin conexión" icon="wifi-off" {...colorPairs.terracotta} />
        ) : (
          <StatusChip label="En línea" icon="wifi" {...colorPairs.green} />
        )}
        {total >= 1 ? <StatusChip label={`${total} pend.`} icon="sync-problem" {...colorPairs.amber} /> : null}
      </View>
    </AppCard>
  );
}

/**
 * `flexWrap` lets the second chip drop to a new line on a narrow screen.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  text: { flex: 1 },
  title: { ...appFont(700), fontSize: 14.5, lineHeight: 19 },
  hint: { ...appFont(400), fontSize: 12, lineHeight: 17, marginTop: 2 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 12 },
});
