/*
 * Shows how many entries each module has waiting and runs a manual sync over the three module
 * cubits. The displayed numbers and the offline flag come from usePendingCounts, while a run talks
 * to the cubits directly and collects their messages. When the last module has ended,
 * syncResultText turns the connection state, the messages and the remaining count into the one
 * text shown in the result box. The sheet can't be closed with its button during a run.
 */
import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import {
  useConnectivity,
  useInventoryBalancesCubit,
  useLocationsCubit,
  useProductsCubit,
} from '@/app/app-dependencies-provider';
import { useAppTheme } from '@/core/theme/app-theme';
import { appFont } from '@/core/theme/font-families';
import { colorPairs, type ColorPair } from '@/core/theme/status-colors';
import { useMounted } from '@/core/utils/use-mounted';
import { AppButton } from '@/core/widgets/app-button';
import { IconBadge } from '@/core/widgets/icon-badge';
import type { IconName } from '@/core/widgets/icon-name';
import { MaterialIcons } from '@/core/widgets/material-icons';
import { SheetFrame } from '@/core/widgets/sheet-frame';
import { StatusChip } from '@/core/widgets/status-chip';
import { SheetCloseButton } from '@/core/widgets/sheet-close-button';
import { moduleCountLabel, syncResultText } from './pending-sync-texts';
import { usePendingCounts } from './use-pending-counts';

/** The per-module counts and the one button that sends all three modules, failed entries included. */
export function PendingSyncSheet({ onClose }: { onClose: () => void }) {
  const theme = useAppTheme();
  const p = theme.palette;
  const counts = usePendingCounts();
  const connectivity = useConnectivity();
  const products = useProductsCubit();
  const locations = useLocationsCubit();
  const inventory = useInventoryBalancesCubit();
  // Checked after the awaits in _syncNow, since the sheet may leave the screen while a run is
  // under way.
  const mounted = useMounted();
  const [syncing, setSyncing] = useState(false);
  const [result, setResult] = useState<string | null>(null);
  // Guards against a second run. The syncing state is fixed per render, so two quick presses could
  // both read false from it; the ref changes at once.
  const syncingRef = useRef(false);

  const _syncNow = async () => {
    if (syncingRef.current) return;
    syncingRef.current = true;
    setSyncing(true);
    // Removes the previous text, so an old result is never shown beside a run in progress.
    setResult(null);
    const messages: string[] = [];
    // One module after the other, each waited for before the next.
    for (const [prefix, cubit] of [
      ['Productos: ', products],
      ['Ubicaciones: ', locations],
      ['Saldos de inventario: ', inventory],
    ] as const) {
      // retryFailed makes the run include entries that ended in error before. A module that fails
      // with a message does not stop the loop, so the next ones still get their turn.
      const message = await cubit.refreshFromServer({ retryFailed: true });
      // Null or blank means the module has nothing to report. The prefix names the source:
      // 'Productos: ' and 'Zoho no responde.' become 'Productos: Zoho no responde.'
      if (message !== null && message.trim() !== '') messages.push(prefix + message);
    }
    // The entries have been handled by now; only the screen updates are skipped.
    if (!mounted.current) return;
    // Read from the cubits after the run, because `counts` in this closure still holds the numbers
    // from the render that was pressed. With 4 waiting and 1 refused, `counts.total` is 4 here and
    // this sum is 1.
    const remaining = products.state.pendingCount + locations.state.pendingCount + inventory.state.pendingCount;
    syncingRef.current = false;
    setSyncing(false);
    // The connection is also read now, so one lost during the run gives the offline text even if
    // modules left messages.
    setResult(syncResultText({ offline: connectivity.state === 'offline', messages, remaining }));
  };

  // Only being offline disables the button through `disabled`; a total of 0 does not, so a manual
  // sync stays possible with nothing waiting. The offline notice and the result box are
  // independent, and both show after a run that lost its connection.
  return (
    <SheetFrame
      footer={
        <AppButton
          testID="profile_sync_now"
          icon="sync"
          label={syncing ? 'Sincronizando...' : 'Sincronizar ahora'}
          busy={syncing}
          disabled={counts.offline}
          onPress={() => void _syncNow()}
        />
      }
    >
      <View style={styles.header}>
        <IconBadge icon="cloud-sync" size={48} iconSize={24} radius={16} {...colorPairs.green} />
        <View style={styles.headerText}>
          <Text accessibilityRole="header" style={theme.textStyles.titleLarge}>Pendientes de sincronización</Text>
        </View>
        <SheetCloseButton onPress={onClose} disabled={syncing} testID="profile_sync_close" />
      </View>
      <Text style={[theme.textStyles.bodySmall, styles.intro, { color: p.textMuted }]}>
        Registros guardados en este dispositivo que aún no se han enviado a Zoho. Al sincronizar también se
        reintentan los envíos con error.
      </Text>

      <View style={styles.rows}>
        <PendingModuleRow
          testID="pending_module_productos"
          icon="local-florist"
          colors={colorPairs.green}
          label="Productos"
          count={counts.products}
        />
        <PendingModuleRow
          testID="pending_module_ubicaciones"
          icon="place"
          colors={colorPairs.blue}
          label="Ubicaciones"
          count={counts.locations}
        />
        <PendingModuleRow
          testID="pending_module_saldos"
          icon="table-view"
          colors={colorPairs.terracotta}
          label="Saldos de inventario"
          count={counts.inventory}
        />
      </View>

      <View style={[styles.box, styles.total, { backgroundColor: p.canvas, borderColor: p.outline }]}>
        <Text style={[styles.totalLabel, { color: p.textDark }]}>Total pendiente</Text>
        <Text testID="pending_total_count" style={[styles.totalCount, { color: p.textDark }]}>
          {String(counts.total)}
        </Text>
      </View>

      {counts.offline ? (
        <View style={[styles.notice, { backgroundColor: p.paleAmber }]}>
          <MaterialIcons name="wifi-off" size={20} color={p.amber} />
          <Text style={[styles.noticeText, { color: p.amber }]}>
            Sin conexión. Los pendientes se conservan en el dispositivo; conéctate para poder sincronizar.
          </Text>
        </View>
      ) : null}

      {result !== null ? (
        <View testID="profile_sync_result" style={[styles.notice, { backgroundColor: p.paleGreen }]}>
          <Text style={[styles.noticeText, { color: p.brandGreen }]}>{result}</Text>
        </View>
      ) : null}
    </SheetFrame>
  );
}

/**
 * One module's line. The given colours tint only the badge; the chip picks its own from the count,
 * green for 0 and amber otherwise, so 2 gives an amber '2 pendientes'. The label is cut to one
 * line, which keeps the chip in view.
 */
function PendingModuleRow({
  icon,
  colors,
  label,
  count,
  testID,
}: {
  icon: IconName;
  colors: ColorPair;
  label: string;
  count: number;
  /**
   * Set on the outer view, so tests can search within a single row.
   */
  testID: string;
}) {
  const p = useAppTheme().palette;
  return (
    <View testID={testID} style={[styles.box, styles.row, { backgroundColor: p.canvas, borderColor: p.outline }]}>
      <IconBadge icon={icon} size={40} iconSize={20} radius={13} {...colors} />
      <Text style={[styles.rowLabel, { color: p.textDark }]} numberOfLines={1}>
        {label}
      </Text>
      <StatusChip label={moduleCountLabel(count)} {...(count === 0 ? colorPairs.green : colorPairs.amber)} />
    </View>
  );
}

/**
 * `box` is the frame shared by the module rows and the total, and `notice` serves both the offline
 * and the result message; a change to either shows in both places. Colours are left out because
 * they come from the palette at render time.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  headerText: { flex: 1 },
  intro: { marginTop: 10 },
  rows: { marginTop: 18, gap: 10 },
  box: { borderRadius: 18, borderWidth: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12 },
  rowLabel: { ...appFont(700), fontSize: 14, flex: 1 },
  total: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 10, padding: 14 },
  totalLabel: { ...appFont(700), fontSize: 14 },
  totalCount: { ...appFont(800), fontSize: 18 },
  notice: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 12, padding: 14, borderRadius: 18 },
  noticeText: { ...appFont(700), fontSize: 12.5, lineHeight: 18, flex: 1 },
});
